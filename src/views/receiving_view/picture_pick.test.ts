/*
 * Checks the picture helper against a fake platform: the picked bytes must come back unchanged,
 * and a cancel or failure must give null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { makeFakePlatform, type FakePlatform } from '../../platform/fakes';
import { pickPictureBase64 } from './picture_pick';

describe('picked pictures', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = makeFakePlatform();
    setPlatform(fake);
  });

  it('keeps the exact bytes of the picked file', async () => {
    // The 14 bytes do not divide by three, so their base64 ends in padding, which must survive
    // too. Several values are not valid UTF-8 and would change if handled as text.
    const file = Uint8Array.from([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xfe, 0x7f, 0x80,
    ]);
    fake.state.nextPick = {
      path: 'p.jpg',
      base64: Buffer.from(file).toString('base64'),
      mimeType: 'image/jpeg',
    };
    const text = await pickPictureBase64('gallery');
    expect(new Uint8Array(Buffer.from(text!, 'base64'))).toEqual(file);
    expect(fake.state.picks).toEqual(['gallery']);
  });

  it.each([
    ['a cancel', null],
    ['a picker failure', new Error('camera busy')],
  ])('gives nothing after %s', async (_name, next) => {
    fake.state.nextPick = next;
    expect(await pickPictureBase64('camera')).toBeNull();
  });
});
