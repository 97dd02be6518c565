// The contract between the app and the backend, written once: for each endpoint path, the keys of
// its request body in the order the app sends them, and the shape of its reply's "data". The app
// builds its bodies from this table and the backend's handlers read bodies typed from it, so a key
// renamed on one side no longer type-checks against the other.

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** A driver's record; its fields are the record readers' and writers' business, not the table's. */
export type DriverRecord = { [field: string]: Json };
/** A delivery's record, as for `DriverRecord`. */
export type DeliveryRecord = { [field: string]: Json };

// A type, not an interface: it is JSON, and only a type alias is seen to be.
export type DayStatistics = {
  total_deliveries: number;
  total_estimated_distance_km: number;
  total_estimated_time_hour: number;
};

/** The words of a status change the driver makes. */
export type StatusWord = 'On The Way' | 'Delivered' | 'Not Delivered';
/** The history tabs, as the backend names them. */
export type HistoryWord = 'All' | 'Ongoing' | 'Delivered';

/** A box marked ready at the warehouse. */
export interface IdStatus {
  id: string;
  status: 'Ready';
}

/** A box named in the signed pickup. */
export interface PickupItem {
  delivery_id: string;
  status: 'Ready';
}

/** One delivery of a group hand-over. */
export interface Receiving {
  delivery_id: string;
  receiving_status: 'Received' | 'Not Received';
  receiving_notes: string;
  receiving_images: string[];
}

/** The session every endpoint but the sign-in carries first. */
interface Session {
  validation_token: string;
  driver_id: string;
}

/** What each endpoint takes and what its reply's "data" holds (null: nothing). */
export interface Endpoints {
  'login/driver': {
    request: { email: string; password: string; firebase_token: string | null };
    reply: DriverRecord;
  };
  'logout/driver': { request: Session; reply: null };
  'driver/today/deliveries': {
    // "delivery_type" is sent by a warehouse driver only; the backend reads its presence.
    request: Session & { time_slot: string; delivery_date: string; delivery_type?: 'arrow' };
    reply: { deliveries: DeliveryRecord[]; statistics: DayStatistics };
  };
  'today/assigned/deliveries': {
    request: Session & { time_slot: string; delivery_date: string };
    reply: DeliveryRecord[];
  };
  'driver/deliveries/status': {
    request: Session & { status: HistoryWord; delivery_date: string; delivery_type?: 'arrow' };
    reply: { deliveries: DeliveryRecord[] };
  };
  'deliveries/mark/as/ready': {
    request: Session & { ids_statuses: IdStatus[]; delivery_date: string };
    reply: null;
  };
  'confirm/deliveries': {
    request: Session & { deliveries: PickupItem[]; driver_signature: string; warehouse_signature: string };
    reply: null;
  };
  'update/delivery/status': {
    // Absent reason and code travel as JSON null; the photograph's three keys come with it only.
    request: Session & {
      delivery_date: string;
      delivery_id: string;
      status: StatusWord;
      not_delivered_reason: string | null;
      secret_code: string | null;
      total_delivery_time: number;
      total_distance_travelled_km: string;
      delivered_longitude?: number;
      delivered_latitude?: number;
      delivered_image?: string;
      delivery_type?: 'arrow';
    };
    reply: DeliveryRecord;
  };
  'deliveries/receiving': {
    request: Session & {
      delivery_type?: 'arrow';
      receivings: Receiving[];
      driver_signature: string;
      customer_signature: string;
    };
    reply: null;
  };
  'driver/profile': { request: Session; reply: DriverRecord };
  'driver/picture/update': { request: Session & { profile_picture: string }; reply: DriverRecord };
  'change/password': {
    request: Session & { current_password: string; new_password: string };
    reply: null;
  };
  'report/issue': { request: Session & { subject: string; content: string }; reply: null };
}

export type EndpointPath = keyof Endpoints;
export type RequestOf<P extends EndpointPath> = Endpoints[P]['request'];
export type ReplyOf<P extends EndpointPath> = Endpoints[P]['reply'];

const SESSION = ['validation_token', 'driver_id'] as const;

/** Each body's keys in the order they are sent (JSON keeps it; the replay cache hashes the text). */
export const REQUEST_KEYS = {
  'login/driver': ['email', 'password', 'firebase_token'],
  'logout/driver': [...SESSION],
  'driver/today/deliveries': [...SESSION, 'time_slot', 'delivery_date', 'delivery_type'],
  'today/assigned/deliveries': [...SESSION, 'time_slot', 'delivery_date'],
  'driver/deliveries/status': [...SESSION, 'status', 'delivery_date', 'delivery_type'],
  'deliveries/mark/as/ready': [...SESSION, 'ids_statuses', 'delivery_date'],
  'confirm/deliveries': [...SESSION, 'deliveries', 'driver_signature', 'warehouse_signature'],
  'update/delivery/status': [
    ...SESSION,
    'delivery_date',
    'delivery_id',
    'status',
    'not_delivered_reason',
    'secret_code',
    'total_delivery_time',
    'total_distance_travelled_km',
    'delivered_longitude',
    'delivered_latitude',
    'delivered_image',
    'delivery_type',
  ],
  'deliveries/receiving': [
    ...SESSION,
    'delivery_type',
    'receivings',
    'driver_signature',
    'customer_signature',
  ],
  'driver/profile': [...SESSION],
  'driver/picture/update': [...SESSION, 'profile_picture'],
  'change/password': [...SESSION, 'current_password', 'new_password'],
  'report/issue': [...SESSION, 'subject', 'content'],
} as const satisfies { readonly [P in EndpointPath]: readonly (keyof RequestOf<P>)[] };

/** The keys of a request type that its order list leaves out: never, for every endpoint. */
export type UnorderedKeys = {
  [P in EndpointPath]: Exclude<keyof RequestOf<P>, (typeof REQUEST_KEYS)[P][number]>;
}[EndpointPath];

type NoneLeftOut<T extends never> = T;
/** Fails to compile while a request key has no place in its order list. */
export type EveryKeyOrdered = NoneLeftOut<UnorderedKeys>;

/**
 * The body of a request, its keys in the table's order. A key given as undefined is left out
 * (an optional key not sent); null is sent as null.
 */
export function requestBody<P extends EndpointPath>(path: P, fields: RequestOf<P>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  const given = fields as Record<string, unknown>;
  for (const key of REQUEST_KEYS[path] as readonly string[]) {
    if (given[key] !== undefined) body[key] = given[key];
  }
  return body;
}
