/*
 * Gathers stateless helpers that screens can call through one class: stored preferences, device
 * actions, and text, date and distance calculations. Device actions go through platform(), looked
 * up at each call, so a platform installed later is the one used. Failures are handled differently
 * by method: picking an image and opening a link swallow them, while opening the map rejects and
 * leaves the caller to react.
 */
import { doubleText, parseNumberText } from '../model/json_read';
import type { ScreenContext } from '../navigation/navigation_service';
import { getDateTimeString, todayDateText } from '../model/date_time_text';
import { clearPreference, getFromPreference, saveInPreference } from '../session/preferences';
import { platform, type ImageSource, type PickedImage } from '../platform';

/**
 * Each domain label starts and ends with a letter or digit and holds at most 1 + 253 + 1 = 255
 * characters. The anchors make the whole text count, so surrounding spaces fail.
 */
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

export class HelperFunctions {
  static getFromPreference(key: string): Promise<string> {
    // The bare name is the imported function, not this static method, so the call does not
    // recurse.
    return getFromPreference(key);
  }

  static saveInPreference(key: string, value: string): Promise<void> {
    return saveInPreference(key, value);
  }

  static clearPreference(): Promise<void> {
    return clearPreference();
  }

  /** Removes the focus, which closes the on-screen keyboard. */
  static hideKeyboard(_context?: ScreenContext): void {
    platform().shell.hideKeyboard();
  }

  /** One picture from the camera or gallery, at most 640 x 480 at quality 50; none on cancel or failure. */
  static async pickImage(source: ImageSource): Promise<PickedImage | null> {
    try {
      // The await matters: returning the bare promise would let a rejection bypass the catch and
      // reach the caller.
      return await platform().imagePicker.pick(source, { maxWidth: 640, maxHeight: 480, quality: 50 });
    } catch {
      return null;
    }
  }

  static isValidEmail(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  }

  static checkSlot(now: Date = new Date()): string {
    const hour = now.getHours();
    // Both ends are whole hours and inclusive, so 10:59 is still morning and 11:00 is afternoon.
    // Hours 18 to 23 and 0 to 3 fall through to the last return.
    if (hour >= 4 && hour <= 10) return 'morning';
    if (hour >= 11 && hour <= 14) return 'afternoon';
    if (hour >= 15 && hour <= 17) return 'evening';
    return 'delayed';
  }

  static getDateTimeString(text: string, pattern: string): string {
    return getDateTimeString(text, pattern);
  }

  static todayDateText(now: Date = new Date()): string {
    return todayDateText(now);
  }

  static getHoursText(text: string): string {
    const hours = parseNumberText(text);
    if (hours === undefined) return '0 Hour';
    return `${doubleText(hours)} ${hours <= 1 ? 'Hour' : 'Hours'}`;
  }

  static calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const p = 0.017453292519943295;
    // Haversine formula, with sin²(x/2) written as (1 - cos x) / 2; p turns degrees into radians.
    // From pole to pole the latitude part is 0.5 + 0.5 = 1 and the longitude part vanishes, so the
    // result is 12742 * π / 2, about 20015 km.
    const a =
      0.5 -
      Math.cos((lat2 - lat1) * p) / 2 +
      (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lon2 - lon1) * p))) / 2;
    return 12742 * Math.asin(Math.sqrt(a));
  }

  /** Opens an address; one without a scheme becomes https. A refusal by the launcher shows nothing. */
  static async launchInBrowser(url: string): Promise<void> {
    let address = url;
    if (
      !address.includes('https://') &&
      !address.includes('http://') &&
      !/^(mailto:|tel:|sms:)/.test(address)
    ) {
      address = encodeURI(`https://${address}`);
    }
    try {
      await platform().urlLauncher.launch(address);
    } catch {
      // Nothing to tell the driver.
    }
  }

  /** Turn-by-turn driving navigation to the point in the maps application. */
  static async openMap(latitude: number, longitude: number): Promise<void> {
    const address = `google.navigation:q=${doubleText(latitude)},${doubleText(longitude)}&mode=d`;
    // Asked first so that an unsupported address rejects with a readable message before any launch
    // is tried.
    if (!(await platform().urlLauncher.canLaunch(address))) throw new Error(`Could not launch ${address}`);
    await platform().urlLauncher.launch(address);
  }
}
