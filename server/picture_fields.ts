import type { Json, JsonObject } from './records';
import { isObject, type Incoming } from './validate';
import type { EndpointPath, Receiving, RequestOf } from '../shared/endpoints';

/** Deliveries one hand-over may list; a longer list is refused by the handler unread. */
const DELIVERIES = 200;

const texts = (...vs: (Json | undefined)[]): string[] =>
  vs.filter((v): v is string => typeof v === 'string' && v !== '');

/** The picture fields of a request body, by endpoint: what the workers check before the handler runs. */
export function picturesOf(path: string, body: JsonObject): string[] {
  // The body read by the table's keys of the endpoint the case names.
  const of = <P extends EndpointPath>(_: P) => body as Incoming<RequestOf<P>>;
  switch (path) {
    case 'confirm/deliveries': {
      const b = of(path);
      return texts(b.driver_signature, b.warehouse_signature);
    }
    case 'deliveries/receiving': {
      const b = of(path);
      const items = Array.isArray(b.receivings) ? b.receivings.slice(0, DELIVERIES) : [];
      const photos = items.flatMap((item) => {
        const received = isObject(item) ? (item as Incoming<Receiving>) : undefined;
        return Array.isArray(received?.receiving_images) ? texts(...received.receiving_images) : [];
      });
      return [...photos, ...texts(b.driver_signature, b.customer_signature)];
    }
    case 'update/delivery/status': {
      const b = of(path);
      return b.status === 'Delivered' ? texts(b.delivered_image) : [];
    }
    case 'driver/picture/update':
      return texts(of(path).profile_picture);
    default:
      return [];
  }
}
