// Checks an uploaded picture without trusting it: PNG chunks, checksums and the whole compressed
// pixel stream (inflated into no more than the header promises), JPEG fully decoded within a pixel
// and memory bound. Runs in the picture workers (picture_pool), never on the server's event loop.
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/** Phone pictures come at most 640 × 480 and signatures at the pad's size; this leaves room. */
export const MAX_IMAGE_SIDE = 2048;
/**
 * The pixels one request's pictures may declare together: a hand-over body full of the app's
 * 640 × 480 photos (about 600 in 15 MB) fits; the same bytes of large pictures do not.
 */
export const MAX_REQUEST_PIXELS = 192 * 1024 * 1024;

export type PictureVerdict = { ok: true; mime: string; ext: string } | { ok: false; error: string };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const TOO_LARGE = `is larger than ${MAX_IMAGE_SIDE} × ${MAX_IMAGE_SIDE} pixels`;
const NOT_PNG = 'is not a readable PNG image';
const NOT_JPEG = 'is not a readable JPEG image';

/** The base64 text of a field, without a data-URI prefix (tolerated; the app sends plain base64). */
const cleaned = (value: string) => value.replace(/^data:image\/(png|jpe?g);base64,/i, '').replace(/\s+/g, '');

/** The bytes of a picture that passed `checkPicture`. */
export function pictureBytes(value: string): Buffer {
  return Buffer.from(cleaned(value), 'base64');
}

type Decoded = { bytes: Buffer } | { error: string };

function decodeBase64(value: string): Decoded {
  const text = cleaned(value);
  if (text.length === 0) return { error: 'is empty' };
  if (text.length % 4 === 1 || !BASE64.test(text)) return { error: 'is not base64 text' };
  if (Math.floor((text.length * 3) / 4) > MAX_IMAGE_BYTES + 3) return { error: 'is larger than 5 MB' };
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > MAX_IMAGE_BYTES) return { error: 'is larger than 5 MB' };
  return { bytes };
}

const isPng = (b: Buffer) => b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE);
const isJpeg = (b: Buffer) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/** The pixels a picture's header declares (0 when none can be read): the request's budget counts these. */
export function declaredPixels(bytes: Buffer): number {
  if (isPng(bytes) && bytes.length >= 24) return bytes.readUInt32BE(16) * bytes.readUInt32BE(20);
  if (isJpeg(bytes)) {
    const f = jpegFrame(bytes);
    return f ? f.width * f.height : 0;
  }
  return 0;
}

/** The checks of one request's pictures, in order; over the pixel budget the rest are refused unread. */
export function checkPictures(values: string[]): PictureVerdict[] {
  const decoded = values.map(decodeBase64);
  let budget = MAX_REQUEST_PIXELS;
  return decoded.map((d) => {
    if ('error' in d) return { ok: false, error: d.error };
    const pixels = declaredPixels(d.bytes);
    // One picture over its own bound is refused by its check, at no cost to the others.
    if (pixels > MAX_IMAGE_SIDE * MAX_IMAGE_SIDE) return checkBytes(d.bytes);
    if (pixels > budget) return { ok: false, error: 'makes the pictures of this request too large together' };
    budget -= pixels;
    return checkBytes(d.bytes);
  });
}

export function checkPicture(value: string): PictureVerdict {
  return checkPictures([value])[0];
}

function checkBytes(bytes: Buffer): PictureVerdict {
  if (isPng(bytes)) {
    const error = checkPng(bytes);
    return error ? { ok: false, error } : { ok: true, mime: 'image/png', ext: 'png' };
  }
  if (isJpeg(bytes)) {
    const error = checkJpeg(bytes);
    return error ? { ok: false, error } : { ok: true, mime: 'image/jpeg', ext: 'jpg' };
  }
  return { ok: false, error: 'is not a PNG or JPEG image' };
}

const tooLarge = (w: number, h: number) =>
  w > MAX_IMAGE_SIDE || h > MAX_IMAGE_SIDE || w * h > MAX_IMAGE_SIDE * MAX_IMAGE_SIDE;

/** Channels of each PNG colour type, and the bit depths it allows. */
const PNG_TYPES: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** Adam7: for each pass its start column, start row, column step and row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The width (pixels) and row count of each sub-image, one only when not interlaced. */
export function subImages(w: number, h: number, interlaced: boolean): [number, number][] {
  if (!interlaced) return [[w, h]];
  return ADAM7.map(([x0, y0, dx, dy]) => [Math.ceil((w - x0) / dx), Math.ceil((h - y0) / dy)]).filter(
    ([pw, ph]) => pw > 0 && ph > 0,
  ) as [number, number][];
}

function checkPng(bytes: Buffer): string | null {
  let pos = 8;
  let header: { w: number; h: number; depth: number; type: number; interlaced: boolean } | null = null;
  let palette = false;
  const idat: Buffer[] = [];
  let idatDone = false;
  let ended = false;
  while (pos + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(pos);
    const type = bytes.toString('latin1', pos + 4, pos + 8);
    if (length > bytes.length - pos - 12) return NOT_PNG;
    const data = bytes.subarray(pos + 8, pos + 8 + length);
    if (zlib.crc32(bytes.subarray(pos + 4, pos + 8 + length)) !== bytes.readUInt32BE(pos + 8 + length))
      return NOT_PNG;
    pos += 12 + length;
    if (!header) {
      if (type !== 'IHDR' || length !== 13) return NOT_PNG;
      const w = data.readUInt32BE(0);
      const h = data.readUInt32BE(4);
      if (w === 0 || h === 0) return NOT_PNG;
      if (tooLarge(w, h)) return TOO_LARGE;
      const kind = PNG_TYPES[data[9]];
      if (!kind || !kind.depths.includes(data[8]) || data[10] !== 0 || data[11] !== 0 || data[12] > 1)
        return NOT_PNG;
      header = { w, h, depth: data[8], type: data[9], interlaced: data[12] === 1 };
      continue;
    }
    if (type === 'PLTE') palette = true;
    else if (type === 'IDAT') {
      if (idatDone) return NOT_PNG;
      idat.push(data);
    } else if (idat.length > 0) idatDone = true;
    if (type === 'IEND') {
      ended = true;
      break;
    }
  }
  if (!header || !ended || idat.length === 0 || (header.type === 3 && !palette)) return NOT_PNG;
  const bits = header.depth * PNG_TYPES[header.type].channels;
  const rows = subImages(header.w, header.h, header.interlaced).flatMap(([pw, ph]) =>
    Array<number>(ph).fill(Math.ceil((pw * bits) / 8) + 1),
  );
  const expected = rows.reduce((a, b) => a + b, 0);
  let raw: Buffer;
  try {
    // Never more than the header promises: a stream that inflates past it is refused, not held.
    raw = zlib.inflateSync(Buffer.concat(idat), { maxOutputLength: expected + 1 });
  } catch {
    return NOT_PNG;
  }
  if (raw.length !== expected) return NOT_PNG;
  let at = 0;
  for (const rowBytes of rows) {
    if (raw[at] > 4) return NOT_PNG;
    at += rowBytes;
  }
  return null;
}

/** The frame size from a JPEG's SOF marker, walking the marker segments. */
function jpegFrame(bytes: Buffer): { width: number; height: number } | null {
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return null;
    const marker = bytes[pos + 1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    const length = bytes.readUInt16BE(pos + 2);
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (sof && pos + 9 <= bytes.length)
      return { height: bytes.readUInt16BE(pos + 5), width: bytes.readUInt16BE(pos + 7) };
    if (marker === 0xda) return null;
    pos += 2 + length;
  }
  return null;
}

function checkJpeg(bytes: Buffer): string | null {
  const frame = jpegFrame(bytes);
  if (!frame || frame.width === 0 || frame.height === 0) return NOT_JPEG;
  if (tooLarge(frame.width, frame.height)) return TOO_LARGE;
  // A cut-off picture decodes to grey: the end marker must follow the last scan.
  const lastScan = bytes.lastIndexOf(Buffer.from([0xff, 0xda]));
  const end = bytes.lastIndexOf(Buffer.from([0xff, 0xd9]));
  if (lastScan < 0 || end < lastScan) return NOT_JPEG;
  try {
    const img = jpeg.decode(bytes, {
      useTArray: true,
      maxResolutionInMP: (MAX_IMAGE_SIDE * MAX_IMAGE_SIDE) / 1e6,
      maxMemoryUsageInMB: 96,
    });
    if (tooLarge(img.width, img.height)) return TOO_LARGE;
    return img.width > 0 && img.height > 0 ? null : NOT_JPEG;
  } catch (e) {
    return /maxResolutionInMP|maxMemoryUsageInMB/.test(String(e)) ? TOO_LARGE : NOT_JPEG;
  }
}
