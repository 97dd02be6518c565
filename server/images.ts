import crypto from 'node:crypto';
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Db } from './db';
import { nowText } from './db';
import { greyPngFile, greyScanlines, PNG_SIGNATURE } from '../shared/png';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/** Phone pictures come at most 640 × 480 and signatures at the pad's size; this leaves room. */
export const MAX_IMAGE_SIDE = 4096;

export type ImageCheck =
  { ok: true; bytes: Buffer; mime: string; ext: string } | { ok: false; error: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes a base64 picture and accepts only PNG or JPEG bytes of a bounded size. */
export function decodeImage(value: string): ImageCheck {
  // A data-URI prefix is tolerated; the app sends plain base64.
  const text = value.replace(/^data:image\/(png|jpe?g);base64,/i, '').replace(/\s+/g, '');
  if (text.length === 0) return { ok: false, error: 'is empty' };
  if (text.length % 4 === 1 || !BASE64.test(text)) return { ok: false, error: 'is not base64 text' };
  if (Math.floor((text.length * 3) / 4) > MAX_IMAGE_BYTES + 3)
    return { ok: false, error: 'is larger than 5 MB' };
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > MAX_IMAGE_BYTES) return { ok: false, error: 'is larger than 5 MB' };
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    const error = checkPng(bytes);
    return error ? { ok: false, error } : { ok: true, bytes, mime: 'image/png', ext: 'png' };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    const error = checkJpeg(bytes);
    return error ? { ok: false, error } : { ok: true, bytes, mime: 'image/jpeg', ext: 'jpg' };
  }
  return { ok: false, error: 'is not a PNG or JPEG image' };
}

const TOO_LARGE = `is larger than ${MAX_IMAGE_SIDE} × ${MAX_IMAGE_SIDE} pixels`;
const tooLarge = (w: number, h: number) => w > MAX_IMAGE_SIDE || h > MAX_IMAGE_SIDE;

/** The whole PNG is decoded (chunks, checksums, pixel data); the size is read first, so a huge one costs nothing. */
function checkPng(bytes: Buffer): string | null {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return 'is not a readable PNG image';
  if (tooLarge(bytes.readUInt32BE(16), bytes.readUInt32BE(20))) return TOO_LARGE;
  try {
    const png = PNG.sync.read(bytes);
    return png.width > 0 && png.height > 0 ? null : 'is not a readable PNG image';
  } catch {
    return 'is not a readable PNG image';
  }
}

function checkJpeg(bytes: Buffer): string | null {
  try {
    const img = jpeg.decode(bytes, {
      useTArray: true,
      maxResolutionInMP: (MAX_IMAGE_SIDE * MAX_IMAGE_SIDE) / 1e6,
      maxMemoryUsageInMB: 256,
    });
    if (tooLarge(img.width, img.height)) return TOO_LARGE;
    return img.width > 0 && img.height > 0 ? null : 'is not a readable JPEG image';
  } catch (e) {
    return /maxResolutionInMP|maxMemoryUsageInMB/.test(String(e))
      ? TOO_LARGE
      : 'is not a readable JPEG image';
  }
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
