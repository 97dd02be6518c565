import type { Json, JsonObject } from './records';
import { isObject } from './validate';

/** Deliveries one hand-over may list; a longer list is refused by the handler unread. */
const DELIVERIES = 200;

const texts = (...vs: (Json | undefined)[]): string[] =>
  vs.filter((v): v is string => typeof v === 'string' && v !== '');

/** The picture fields of a request body, by endpoint: what the workers check before the handler runs. */
export function picturesOf(path: string, body: JsonObject): string[] {
  switch (path) {
    case 'confirm/deliveries':
      return texts(body.driver_signature, body.warehouse_signature);
    case 'deliveries/receiving': {
      const items = Array.isArray(body.receivings) ? body.receivings.slice(0, DELIVERIES) : [];
      const photos = items.flatMap((item) =>
        isObject(item) && Array.isArray(item.receiving_images) ? texts(...item.receiving_images) : [],
      );
      return [...photos, ...texts(body.driver_signature, body.customer_signature)];
    }
    case 'update/delivery/status':
      return body.status === 'Delivered' ? texts(body.delivered_image) : [];
    case 'driver/picture/update':
      return texts(body.profile_picture);
    default:
      return [];
  }
}
