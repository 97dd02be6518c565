/*
 * Checks that a position text is accepted only as two numbers within range, and that the fixed
 * service gives its place to a single read and to a stream alike.
 */
import { describe, expect, it } from 'vitest';
import { makeFixedLocation, parseFixedPosition } from './fixed_location';

describe('a test build fixed position', () => {
  it.each([
    ['24.7136,46.6753', { latitude: 24.7136, longitude: 46.6753 }],
    [' -33.9 , 151 ', { latitude: -33.9, longitude: 151 }],
    ['', undefined],
    ['24.7', undefined],
    ['91,0', undefined],
    ['0,181', undefined],
    ['a,b', undefined],
  ])('%j reads as %j', (text, position) => {
    expect(parseFixedPosition(text)).toEqual(position);
  });

  it('answers reads and streams at that place without asking', async () => {
    const location = makeFixedLocation({ latitude: 24.7, longitude: 46.6 });
    expect(await location.checkPermission()).toBe('granted');
    // A partial match, because a reading also carries an accuracy and the current time.
    expect(await location.getCurrentPosition()).toMatchObject({ latitude: 24.7, longitude: 46.6 });
    // Settles with the first streamed reading; the stop function is not needed here.
    const seen = await new Promise((resolve) => void location.watchPosition(resolve));
    expect(seen).toMatchObject({ latitude: 24.7, longitude: 46.6 });
  });
});
