// The backend's records as its test hook "/__test__/state" shows them, and the request bodies it
// logged: what the browser tests check after the app has acted.
import type { APIRequestContext } from '@playwright/test';
import { backendRequests, SERVER } from './support';
import type { EndpointPath, RequestOf } from '../shared/endpoints';

/** A field of a record or a request body the test reads without a declared type. */
export type Row = Record<string, unknown>;

/** A delivery as the backend keeps it, with the customer's secret code the phone never gets. */
export interface StateDelivery {
  readonly [field: string]: unknown;
  id: number;
  box_unique_id: string;
  invoice_no?: string;
  secret_code: string;
  delivery_status: string;
  delivery_date: string;
  time_slot: string;
  delivery_group: string | null;
  warehouse_id: number | null;
  not_delivered_reason: string | null;
  receiving_notes: string | null;
  confirmed_at: string | null;
  received_at: string | null;
  delivered_latitude?: unknown;
  delivered_longitude?: unknown;
}

export interface BackendState {
  drivers: { id: number; email: string; signed_in: boolean }[];
  deliveries: StateDelivery[];
  reports: { subject: string; content: string }[];
  presence: { driverId?: Record<string, Record<string, unknown>> } | null;
}

/** The state, narrowed by the hook's query ("driver_id", "date", "delivery_id", "box_unique_id"). */
export async function backendState(backend: APIRequestContext, query = 'driver_id=1'): Promise<BackendState> {
  return (await (await backend.get(`${SERVER}/__test__/state?${query}`)).json()) as BackendState;
}

/** Every delivery of one driver, of any day. */
export async function deliveriesOf(backend: APIRequestContext, driverId: number): Promise<StateDelivery[]> {
  return (await backendState(backend, `driver_id=${driverId}`)).deliveries;
}

/** A logged request body: the endpoint table's keys, each holding whatever the app sent. */
export type SentBody<P extends EndpointPath> = { readonly [K in keyof RequestOf<P>]?: unknown };

/** The bodies of the requests to one endpoint since the last reset, in order. */
export async function requestBodies<P extends EndpointPath>(
  backend: APIRequestContext,
  path: P,
): Promise<SentBody<P>[]> {
  return (await backendRequests(backend))
    .filter((r) => r.path.endsWith(path))
    .map((r) => JSON.parse(r.body) as SentBody<P>);
}
