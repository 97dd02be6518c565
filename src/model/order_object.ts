import type { JsonObject } from './json_read';
import { DELIVERY_FIELDS } from './delivery_fields';
import { DeliveryFields } from './delivery_fields.generated';
import { ownFields, recordKind } from './record_fields';

export { DELIVERY_FIELDS };

const Delivery = recordKind(DELIVERY_FIELDS);

/**
 * One delivery as the backend sends it, plus the selection, group colour and photographs kept on
 * the phone. Its fields, reader and writer come from `DELIVERY_FIELDS`; the fields and the reader
 * are written out from it (a day holds thousands of deliveries). `new DeliveryObject()` has the defaults.
 */
export class DeliveryObject extends DeliveryFields {
  static fromJson(json: unknown): DeliveryObject {
    return new DeliveryObject(ownFields(json));
  }

  toJson(): JsonObject {
    return Delivery.write(this);
  }
}
