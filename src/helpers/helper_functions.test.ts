/*
 * Pins down the pure functions of HelperFunctions with tables of inputs and expected results,
 * mostly at the edges where an answer changes. Nothing here needs a platform or shared state, so
 * the cases can run in any order. Dates are built from local clock parts or compared through local
 * formatting, which keeps the results independent of the machine's time zone.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { HelperFunctions } from './helper_functions';

describe('HelperFunctions.isValidEmail', () => {
  // A domain label may have 255 characters and no more, hence the pair of 255 and 256. A domain
  // without a dot passes, while spaces or a line break at either end fail because nothing is
  // trimmed.
  it.each([
    ['driver@example.com', true],
    ['first.last+tag@mail.example.co', true],
    ["o'brien!#$%&*/=?^_`{|}~-@x.y", true],
    ['driver@localhost', true],
    ['driver@a-b.c', true],
    [`a@${'b'.repeat(255)}`, true],
    [`a@${'b'.repeat(256)}`, false],
    ['driverexample.com', false],
    ['@example.com', false],
    ['driver@', false],
    ['driver@-example.com', false],
    ['driver@example-.com', false],
    ['driver@example..com', false],
    ['driver@example.com.', false],
    [' driver@example.com', false],
    ['driver@example.com ', false],
    ['driver@example.com\n', false],
    ['dri ver@example.com', false],
    ['driver@exämple.com', false],
    ['a@b@c', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(HelperFunctions.isValidEmail(text)).toBe(expected);
  });
});

describe('HelperFunctions.checkSlot', () => {
  it.each([
    [3, 59, 'delayed'],
    [4, 0, 'morning'],
    [10, 59, 'morning'],
    [11, 0, 'afternoon'],
    [14, 59, 'afternoon'],
    [15, 0, 'evening'],
    [17, 59, 'evening'],
    [18, 0, 'delayed'],
    [0, 0, 'delayed'],
    [23, 59, 'delayed'],
  ])('%i:%i local → %s', (hour, minute, slot) => {
    // Second 59 is added to each case, so 10:59:59 must still be morning: the hour alone decides.
    expect(HelperFunctions.checkSlot(new Date(2024, 4, 1, hour, minute, 59))).toBe(slot);
  });
});

describe('HelperFunctions.getHoursText', () => {
  // The plural starts just above 1, so 0 and -3 stay singular. Text that is not wholly a number
  // gives "0 Hour" without a decimal, unlike a real zero, which gives "0.0 Hour".
  it.each([
    ['2', '2.0 Hours'],
    ['2.5', '2.5 Hours'],
    ['0.5', '0.5 Hour'],
    ['1', '1.0 Hour'],
    ['1.01', '1.01 Hours'],
    ['0', '0.0 Hour'],
    ['-3', '-3.0 Hour'],
    [' 4 ', '4.0 Hours'],
    ['12.50', '12.5 Hours'],
    ['', '0 Hour'],
    ['abc', '0 Hour'],
    ['2h', '0 Hour'],
  ])('%j → %j', (text, expected) => {
    expect(HelperFunctions.getHoursText(text)).toBe(expected);
  });
});

describe('HelperFunctions.getDateTimeString', () => {
  const shown = 'dd-MM-yyyy hh:mm a';
  it.each([
    ['2024-05-01T14:05:00', shown, '01-05-2024 02:05 PM'],
    ['2024-05-01 14:05:00', shown, '01-05-2024 02:05 PM'],
    ['2024-05-01 14:05', shown, '01-05-2024 02:05 PM'],
    ['2024-05-01 00:05:00.123456', shown, '01-05-2024 12:05 AM'],
    ['2024-05-01T12:00:00,5', shown, '01-05-2024 12:00 PM'],
    ['2024-05-01T14:05:00', 'yyyy-MM-dd', '2024-05-01'],
    ['2024-12-31 23:59:59', 'yyyy-MM-dd', '2024-12-31'],
    ['2024-05-01', 'yyyy-MM-dd', ''],
    ['2024-02-30 10:00:00', shown, ''],
    ['2024-13-01 10:00:00', shown, ''],
    ['2024-05-01 25:00:00', shown, ''],
    ['2024-05-01x14:05:00', shown, ''],
    ['01-05-2024 14:05', shown, ''],
    ['tomorrow', shown, ''],
    ['', shown, ''],
  ])('%j with %j → %j', (text, pattern, expected) => {
    expect(HelperFunctions.getDateTimeString(text, pattern)).toBe(expected);
  });

  it.each([
    ['2024-05-01T14:05:00Z'],
    ['2024-05-01T14:05:00.000Z'],
    ['2024-05-01 17:05:00+03:00'],
    ['2024-05-01T17:05:00+0300'],
    ['2024-05-01T09:05:00-05'],
  ])('%j is shown in local time', (text) => {
    // The five texts name this same instant: 17:05 at +03:00 and 09:05 at -05 are both 14:05 UTC.
    // Formatting the instant locally gives the expected text in whatever zone the test runs.
    const instant = new Date(Date.UTC(2024, 4, 1, 14, 5));
    expect(HelperFunctions.getDateTimeString(text, shown)).toBe(format(instant, shown));
  });

  it('gives today as yyyy-MM-dd from the local clock', () => {
    // Months count from 0, so 0 is January. The last millisecond and the first minute of a day
    // would land on a neighbouring date in some zones if the UTC date were used.
    expect(HelperFunctions.todayDateText(new Date(2024, 0, 9, 23, 59, 59, 999))).toBe('2024-01-09');
    expect(HelperFunctions.todayDateText(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
  });
});

describe('HelperFunctions.calculateDistance', () => {
  // 12742 km is the earth's diameter, so one degree of a great circle is 12742 * π / 360, about
  // 111.19 km, and pole to pole is half the circumference, about 20015 km.
  it.each([
    ['a point to itself', [24.7136, 46.6753, 24.7136, 46.6753], 0],
    ['one degree along a meridian', [10, 30, 11, 30], (12742 * Math.PI) / 360],
    ['one degree along the equator', [0, 0, 0, 1], (12742 * Math.PI) / 360],
    ['pole to pole', [90, 0, -90, 0], (12742 * Math.PI) / 2],
  ])('%s', (_, [lat1, lon1, lat2, lon2], km) => {
    expect(HelperFunctions.calculateDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 9);
  });

  it('is symmetric and in kilometres', () => {
    const riyadhToJeddah = HelperFunctions.calculateDistance(24.7136, 46.6753, 21.4858, 39.1925);
    expect(riyadhToJeddah).toBeCloseTo(
      HelperFunctions.calculateDistance(21.4858, 39.1925, 24.7136, 46.6753),
      9,
    );
    // The bounds are loose but catch a wrong unit: the same distance in miles or metres falls far
    // outside 840 to 860.
    expect(riyadhToJeddah).toBeGreaterThan(840);
    expect(riyadhToJeddah).toBeLessThan(860);
  });
});
