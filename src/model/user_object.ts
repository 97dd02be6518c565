import {
  isJsonObject,
  readText,
  readTextOrInt,
  readTextOrNumber,
  readValue,
  type JsonObject,
} from './json_read';

/** One area assigned to the driver. */
export class AssignedAreas {
  areaName = '';
  id = '';
  driverId = '';
  areaId = '';
  createdAt = '';
  updatedAt = '';

  static fromJson(json: unknown): AssignedAreas {
    const a = new AssignedAreas();
    a.areaName = readText(json, 'area_name', a.areaName);
    a.id = readTextOrInt(json, 'id', a.id);
    a.driverId = readTextOrInt(json, 'driver_id', a.driverId);
    a.areaId = readTextOrInt(json, 'area_id', a.areaId);
    a.createdAt = readText(json, 'created_at', a.createdAt);
    a.updatedAt = readText(json, 'updated_at', a.updatedAt);
    return a;
  }

  toJson(): JsonObject {
    return {
      area_name: this.areaName,
      id: this.id,
      driver_id: this.driverId,
      area_id: this.areaId,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

/** The signed-in driver; also the form kept on the device as "userData". */
export class UserObject {
  id = '';
  name = '';
  email = '';
  validationToken = '';
  firebaseToken = '';
  emailVerifiedAt = '';
  verified = '';
  iqNum = '';
  dob = '';
  medicalNum = '';
  licenseNum = '';
  lExpireNum = '';
  mobileNum = '';
  address = '';
  profileImg = '';
  status = '';
  token = '';
  createdAt = '';
  updatedAt = '';
  createdBy = '';
  updatedBy = '';
  isDriverOnline = '';
  isDriverBusy = '';
  currentLat = '';
  currentLang = '';
  assignedAreas: AssignedAreas[] = [];
  radarColor = '#000000';
  morningStartTime = '';
  eveningStartTime = '';
  driverStartingLatlng = '';
  warehouseId = '';

  static fromJson(json: unknown): UserObject {
    const u = new UserObject();
    u.id = readTextOrInt(json, 'id', u.id);
    u.name = readText(json, 'name', u.name);
    u.email = readText(json, 'email', u.email);
    u.validationToken = readText(json, 'validation_token', u.validationToken);
    u.firebaseToken = readText(json, 'firebase_token', u.firebaseToken);
    u.emailVerifiedAt = readText(json, 'email_verified_at', u.emailVerifiedAt);
    u.verified = readTextOrInt(json, 'verified', u.verified);
    u.iqNum = readTextOrNumber(json, 'iq_num', u.iqNum);
    u.dob = readText(json, 'dob', u.dob);
    u.medicalNum = readTextOrNumber(json, 'medical_num', u.medicalNum);
    u.licenseNum = readTextOrNumber(json, 'license_num', u.licenseNum);
    u.lExpireNum = readTextOrNumber(json, 'l_expire_num', u.lExpireNum);
    u.mobileNum = readTextOrNumber(json, 'mobile_num', u.mobileNum);
    u.address = readText(json, 'address', u.address);
    u.profileImg = readText(json, 'profile_img', u.profileImg);
    u.status = readTextOrInt(json, 'status', u.status);
    u.token = readText(json, 'token', u.token);
    u.createdAt = readText(json, 'created_at', u.createdAt);
    u.updatedAt = readText(json, 'updated_at', u.updatedAt);
    u.createdBy = readTextOrInt(json, 'created_by', u.createdBy);
    u.updatedBy = readText(json, 'updated_by', u.updatedBy);
    u.isDriverOnline = readTextOrInt(json, 'is_driver_online', u.isDriverOnline);
    u.isDriverBusy = readTextOrInt(json, 'is_driver_busy', u.isDriverBusy);
    u.currentLat = readText(json, 'current_lat', u.currentLat);
    u.currentLang = readText(json, 'current_lang', u.currentLang);
    u.assignedAreas = readAreas(json, u.assignedAreas);
    u.radarColor = readTextOrNumber(json, 'radar_color', u.radarColor);
    u.morningStartTime = readTextOrNumber(json, 'morning_start_time', u.morningStartTime);
    u.eveningStartTime = readTextOrNumber(json, 'evening_start_time', u.eveningStartTime);
    u.driverStartingLatlng = readTextOrNumber(json, 'driver_starting_latlng', u.driverStartingLatlng);
    u.warehouseId = readTextOrNumber(json, 'warehouse_id', u.warehouseId);
    return u;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      validation_token: this.validationToken,
      firebase_token: this.firebaseToken,
      email_verified_at: this.emailVerifiedAt,
      verified: this.verified,
      iq_num: this.iqNum,
      dob: this.dob,
      medical_num: this.medicalNum,
      license_num: this.licenseNum,
      l_expire_num: this.lExpireNum,
      mobile_num: this.mobileNum,
      address: this.address,
      profile_img: this.profileImg,
      status: this.status,
      token: this.token,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      created_by: this.createdBy,
      updated_by: this.updatedBy,
      is_driver_online: this.isDriverOnline,
      is_driver_busy: this.isDriverBusy,
      current_lat: this.currentLat,
      current_lang: this.currentLang,
      assigned_areas: this.assignedAreas.map((area) => area.toJson()),
      radar_color: this.radarColor,
      morning_start_time: this.morningStartTime,
      evening_start_time: this.eveningStartTime,
      driver_starting_latlng: this.driverStartingLatlng,
      warehouse_id: this.warehouseId,
    };
  }
}

/**
 * Null or missing keeps the default; any other value rebuilds the list: a list gives one area per
 * object element (other elements are skipped), anything else gives no areas.
 */
function readAreas(json: unknown, def: AssignedAreas[]): AssignedAreas[] {
  const value = readValue(json, 'assigned_areas');
  if (value === undefined || value === null) return def;
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((area) => AssignedAreas.fromJson(area));
}
