import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { Db } from './db';
import { nowText } from './db';
import { checkPicture, pictureBytes, type PictureVerdict } from './picture_check';
import { greyPngFile, greyScanlines } from '../shared/png';

export { MAX_IMAGE_BYTES, MAX_IMAGE_SIDE } from './picture_check';

export type ImageCheck =
  { ok: true; bytes: Buffer; mime: string; ext: string } | { ok: false; error: string };

/** The bytes of a picture with its verdict (from the picture workers, or checked here when none was). */
export function withBytes(value: string, verdict: PictureVerdict): ImageCheck {
  return verdict.ok ? { ...verdict, bytes: pictureBytes(value) } : verdict;
}

/** Decodes a base64 picture and accepts only PNG or JPEG bytes of a bounded size (on this thread). */
export function decodeImage(value: string): ImageCheck {
  return withBytes(value, checkPicture(value));
}

/** Stores the bytes under a generated name and returns that name. */
export function storeImage(db: Db, bytes: Buffer, mime: string, ext: string): string {
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
  db.prepare('INSERT INTO images (name, mime, data, created_at) VALUES (?, ?, ?, ?)').run(
    name,
    mime,
    bytes,
    nowText(),
  );
  return name;
}

export const IMAGE_NAME = /^[a-f0-9]{32}\.(png|jpg)$/;

export function readImage(db: Db, name: string): { mime: string; data: Buffer } | undefined {
  if (!IMAGE_NAME.test(name)) return undefined;
  return db.prepare('SELECT mime, data FROM images WHERE name = ?').get(name) as
    { mime: string; data: Buffer } | undefined;
}

export function imageUrl(baseUrl: string, name: string | null | undefined): string {
  return name ? `${baseUrl}/uploads/${name}` : '';
}

/** Greyscale PNG from a width × height array of 0 (black) … 255 (white). */
export function encodeGreyPng(width: number, height: number, pixels: Uint8Array): Buffer {
  const file = greyPngFile(width, height, zlib.deflateSync(greyScanlines(width, height, pixels)));
  return Buffer.from(file.buffer, file.byteOffset, file.byteLength);
}

/** A signature-like squiggle: black strokes on white, different for every seed value. */
export function signaturePng(seed: number): Buffer {
  const w = 160;
  const h = 60;
  const px = new Uint8Array(w * h).fill(255);
  const a = 8 + (seed % 7);
  const f = 0.08 + (seed % 5) * 0.02;
  for (let x = 6; x < w - 6; x++) {
    const y = Math.round(h / 2 + a * Math.sin(x * f) + 6 * Math.sin(x * f * 2.7 + seed));
    for (let dy = -1; dy <= 1; dy++) {
      const yy = Math.min(h - 1, Math.max(0, y + dy));
      px[yy * w + x] = 0;
    }
  }
  return encodeGreyPng(w, h, px);
}
