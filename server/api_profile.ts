// The driver's profile, its picture, and the issue reports.

import { nowText } from './db';
import { storeImage } from './images';
import { driverJson } from './records';
import { TEXT_LIMITS } from '../shared/limits';
import { requiredText } from './validate';
import { imageField, ok, type Handlers } from './api_common';

/** A report repeated within this time is the same report. */
export const REPORT_REPEAT_MS = 10 * 60 * 1000;

export const PROFILE_HANDLERS: Handlers<'driver/profile' | 'driver/picture/update' | 'report/issue'> = {
  'driver/profile': (c) => ok(driverJson(c.driver, c.baseUrl), 'Driver profile.'),

  'driver/picture/update': (c) => {
    // The new picture is read and stored before the old row is deleted and the driver's row is
    // updated, so an error while reading or storing leaves the current picture in place.
    const img = imageField(c, 'profile_picture');
    const name = storeImage(c.db, img.bytes, img.mime, img.ext);
    if (c.driver.profile_img) c.db.prepare('DELETE FROM images WHERE name = ?').run(c.driver.profile_img);
    const now = nowText();
    c.db
      .prepare('UPDATE drivers SET profile_img = ?, updated_at = ? WHERE id = ?')
      .run(name, now, c.driver.id);
    // `c.driver` still holds the values from before the UPDATE, so the reply is built from a copy
    // carrying the new name and time.
    return ok(
      driverJson({ ...c.driver, profile_img: name, updated_at: now }, c.baseUrl),
      'The profile picture is updated.',
    );
  },

  'report/issue': (c) => {
    const subject = requiredText(c.body, 'subject', { max: TEXT_LIMITS.subject }).trim();
    const content = requiredText(c.body, 'content', { max: TEXT_LIMITS.content }).trim();
    // One clock reading serves both the repeat check and `created_ms`. A report stored at T hides
    // repeats until just before T + 600,000 ms.
    const now = Date.now();
    const same = c.db
      .prepare('SELECT 1 FROM reports WHERE driver_id = ? AND subject = ? AND content = ? AND created_ms > ?')
      .get(c.driver.id, subject, content, now - REPORT_REPEAT_MS);
    // A repeat gets the same reply but leaves `created_ms` alone, so with sendings at 0, 9 and 11
    // minutes the second is dropped and the third is stored.
    if (!same) {
      c.db
        .prepare(
          'INSERT INTO reports (driver_id, subject, content, created_at, created_ms) VALUES (?, ?, ?, ?, ?)',
        )
        .run(c.driver.id, subject, content, nowText(), now);
    }
    return ok(null, 'Thank you, your report has been sent.');
  },
};
