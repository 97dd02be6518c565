import { isJsonObject, type JsonObject } from './json_read';
import { recordKind, text, textOrInt, textOrNumber, type Field } from './record_fields';

/** The areas' fields in their order. */
export const AREA_FIELDS = {
  areaName: text('area_name'),
  id: textOrInt('id'),
  driverId: textOrInt('driver_id'),
  areaId: textOrInt('area_id'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
};

const Area = recordKind(AREA_FIELDS);

/** One area assigned to the driver. */
export class AssignedAreas extends Area.Base {
  static fromJson(json: unknown): AssignedAreas {
    return Area.read(new AssignedAreas(), json);
  }
}

/**
 * Null or missing keeps the default (none); any other value rebuilds the list: a list gives one
 * area per object element (other elements are skipped), anything else gives no areas.
 */
const areas: Field<AssignedAreas[]> = {
  init: () => [],
  read: (json) => {
    const value = json.assigned_areas;
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonObject).map((area) => AssignedAreas.fromJson(area));
  },
  key: 'assigned_areas',
  write: (list): JsonObject[] => list.map((area) => area.toJson()),
};

/** The driver's fields in their order. */
export const USER_FIELDS = {
  id: textOrInt('id'),
  name: text('name'),
  email: text('email'),
  validationToken: text('validation_token'),
  firebaseToken: text('firebase_token'),
  emailVerifiedAt: text('email_verified_at'),
  verified: textOrInt('verified'),
  iqNum: textOrNumber('iq_num'),
  dob: text('dob'),
  medicalNum: textOrNumber('medical_num'),
  licenseNum: textOrNumber('license_num'),
  lExpireNum: textOrNumber('l_expire_num'),
  mobileNum: textOrNumber('mobile_num'),
  address: text('address'),
  profileImg: text('profile_img'),
  status: textOrInt('status'),
  token: text('token'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
  createdBy: textOrInt('created_by'),
  updatedBy: text('updated_by'),
  isDriverOnline: textOrInt('is_driver_online'),
  isDriverBusy: textOrInt('is_driver_busy'),
  currentLat: text('current_lat'),
  currentLang: text('current_lang'),
  assignedAreas: areas,
  radarColor: textOrNumber('radar_color', { def: '#000000' }),
  morningStartTime: textOrNumber('morning_start_time'),
  eveningStartTime: textOrNumber('evening_start_time'),
  driverStartingLatlng: textOrNumber('driver_starting_latlng'),
  warehouseId: textOrNumber('warehouse_id'),
};

const User = recordKind(USER_FIELDS);

/** The signed-in driver; also the form kept on the device as "userData". */
export class UserObject extends User.Base {
  static fromJson(json: unknown): UserObject {
    return User.read(new UserObject(), json);
  }
}
