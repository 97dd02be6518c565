import type { JsonObject } from './json_read';
import { DELIVERY_FIELDS } from './delivery_fields';
import { DeliveryFields, readDeliveryFields } from './delivery_fields.generated';
import { ownFields, recordKind } from './record_fields';

export { DELIVERY_FIELDS };

const Delivery = recordKind(DELIVERY_FIELDS);

/**
 * One delivery as the backend sends it, plus the selection, group colour and photographs kept on
 * the phone. Its fields, reader and writer come from `DELIVERY_FIELDS`; the fields and the reader
 * are written out from it (a day holds thousands of deliveries).
 */
export class DeliveryObject extends DeliveryFields {
  static fromJson(json: unknown): DeliveryObject {
    const d = new DeliveryObject();
    readDeliveryFields(d, ownFields(json));
    return d;
  }

  toJson(): JsonObject {
    return Delivery.write(this);
  }
}
