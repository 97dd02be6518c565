/*
 * Pins how the driver record and its areas are read from JSON and written back. Replies are parsed
 * with `lossless-json`, so numbers reach the field readers with their digits intact, and each case
 * then looks at the resulting texts. The last group feeds written records back into the reader,
 * since the same form is kept on the device.
 */
import { parse, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { AssignedAreas, USER_FIELDS, UserObject } from './user_object';

const read = (text: string): UserObject => UserObject.fromJson(parse(text));

describe('UserObject.fromJson', () => {
  // Each row gives a title, the JSON text, the property to look at and its expected value. The
  // twenty-digit id is beyond what a JavaScript number holds exactly, so it would come back
  // rounded if it passed through one. 5.0 is kept for `mobileNum` but 17.0 is dropped for `id`,
  // because only the latter insists on an integer.
  it.each<[string, string, keyof typeof USER_FIELDS, unknown]>([
    ['integer id', '{"id": 17}', 'id', '17'],
    ['id 17.0 is not an integer', '{"id": 17.0}', 'id', ''],
    ['id as text', '{"id": "17"}', 'id', '17'],
    ['twenty-digit id', '{"id": 12345678901234567890}', 'id', '12345678901234567890'],
    ['twelve-digit mobile', '{"mobile_num": 966501234567}', 'mobileNum', '966501234567'],
    ['mobile with a fraction', '{"mobile_num": 5.0}', 'mobileNum', '5.0'],
    ['warehouse 3', '{"warehouse_id": 3}', 'warehouseId', '3'],
    ['warehouse 0', '{"warehouse_id": 0}', 'warehouseId', '0'],
    ['warehouse null', '{"warehouse_id": null}', 'warehouseId', ''],
    ['name null', '{"name": null}', 'name', ''],
    ['name missing', '{}', 'name', ''],
    ['name a number', '{"name": 42}', 'name', ''],
    ['verified with a fraction', '{"verified": 1.5}', 'verified', ''],
    ['updated_by a number', '{"updated_by": 4}', 'updatedBy', ''],
    ['created_by a number', '{"created_by": 4}', 'createdBy', '4'],
    ['radar colour missing', '{}', 'radarColor', '#000000'],
    ['radar colour null', '{"radar_color": null}', 'radarColor', '#000000'],
    ['radar colour text', '{"radar_color": "#FF9300"}', 'radarColor', '#FF9300'],
    ['current_lat a number', '{"current_lat": 24.7}', 'currentLat', ''],
  ])('%s', (_, text, field, expected) => {
    expect(read(text)[field]).toEqual(expected);
  });

  // In the mixed row, 3, null and the empty list are skipped since they are not objects. The last
  // element stays as an area, but its 2.0 is not an integer, so all three printed parts are empty
  // and only the slashes remain.
  it.each([
    ['missing', '{}', []],
    ['null', '{"assigned_areas": null}', []],
    ['empty', '{"assigned_areas": []}', []],
    ['an object', '{"assigned_areas": {"id": 1}}', []],
    ['a text', '{"assigned_areas": "north"}', []],
    [
      'mixed',
      '{"assigned_areas": [{"id": 1, "area_name": "North"}, 3, null, [], {"area_id": 2.0}]}',
      ['1/North/', '//'],
    ],
  ])('assigned areas %s', (_, text, expected) => {
    expect(read(text).assignedAreas.map((a) => `${a.id}/${a.areaName}/${a.areaId}`)).toEqual(expected);
  });

  it('reads the area fields', () => {
    const area = AssignedAreas.fromJson(
      parse(
        '{"area_name": "North", "id": 5, "driver_id": 7, "area_id": 9, "created_at": "c", "updated_at": "u"}',
      ),
    );
    expect(area.toJson()).toEqual({
      area_name: 'North',
      id: '5',
      driver_id: '7',
      area_id: '9',
      created_at: 'c',
      updated_at: 'u',
    });
  });
});

describe('UserObject round trip', () => {
  // Numbers and texts are mixed on purpose: 16.5 becomes the text '16.5' on the first read, so the
  // round trip below must accept as text what first came as a number.
  const reply = `{"id": 12, "name": "Sara", "email": "sara@example.com", "validation_token": "tok",
    "firebase_token": "fcm", "email_verified_at": "2024-01-01", "verified": 1, "iq_num": 1234567890.5,
    "dob": "1990-01-01", "medical_num": 55, "license_num": "L-1", "l_expire_num": 2030, "mobile_num": 966501234567,
    "address": "Riyadh", "profile_img": "p.png", "status": 1, "token": "t", "created_at": "c", "updated_at": "u",
    "created_by": 2, "updated_by": "admin", "is_driver_online": 1, "is_driver_busy": 0, "current_lat": "24.7",
    "current_lang": "46.6", "assigned_areas": [{"area_name": "North", "id": 1, "driver_id": 12, "area_id": 3}],
    "radar_color": "#123456", "morning_start_time": "08:00", "evening_start_time": 16.5,
    "driver_starting_latlng": "24.7,46.6", "warehouse_id": 0}`;

  // Array equality depends on position, so moving an entry in `USER_FIELDS` fails here even when
  // no key is lost.
  it('writes the 31 keys in order', () => {
    // prettier-ignore
    expect(Object.keys(read(reply).toJson())).toEqual([
      'id', 'name', 'email', 'validation_token', 'firebase_token', 'email_verified_at', 'verified', 'iq_num',
      'dob', 'medical_num', 'license_num', 'l_expire_num', 'mobile_num', 'address', 'profile_img', 'status',
      'token', 'created_at', 'updated_at', 'created_by', 'updated_by', 'is_driver_online', 'is_driver_busy',
      'current_lat', 'current_lang', 'assigned_areas', 'radar_color', 'morning_start_time', 'evening_start_time',
      'driver_starting_latlng', 'warehouse_id',
    ]);
  });

  it.each([
    ['a read reply', () => read(reply)],
    ['a fresh record', () => new UserObject()],
  ])('gives an equal record for %s, also through stored text', (_, make) => {
    const user = make();
    // Writing then reading must change nothing, including defaults such as the '#000000' colour of
    // a fresh record.
    expect(UserObject.fromJson(user.toJson())).toEqual(user);
    expect(UserObject.fromJson(parse(stringify(user.toJson()) ?? ''))).toEqual(user);
  });
});
