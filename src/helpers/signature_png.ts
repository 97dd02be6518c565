// Signature export: the strokes of a pad redrawn black, width 2, on white, cropped to the strokes'
// extent plus 2 on every side, one pixel per logical unit, as PNG. Drawn by hand rather than on a
// canvas so the picture is the same on every device (no anti-aliasing, no pixel ratio).

import { greyPngFile, greyScanlines } from '../../shared/png';

export interface StrokePoint {
  x: number;
  y: number;
}

export type Stroke = readonly StrokePoint[];

export const EXPORT_STROKE_WIDTH = 2;

export interface Raster {
  width: number;
  height: number;
  /** One grey byte per pixel: 0 black, 255 white. */
  pixels: Uint8Array;
}

/** Rasterises the strokes; none when there is no point at all. */
export function rasterizeSignature(strokes: readonly Stroke[]): Raster | null {
  const points = strokes.flat().filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  if (points.length === 0) return null;
  const pad = EXPORT_STROKE_WIDTH;
  const radius = EXPORT_STROKE_WIDTH / 2;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  const width = Math.ceil(maxX - minX) + 2 * pad;
  const height = Math.ceil(maxY - minY) + 2 * pad;
  const pixels = new Uint8Array(width * height).fill(255);
  const ox = minX - pad;
  const oy = minY - pad;

  const stamp = (ax: number, ay: number, bx: number, by: number) => {
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - radius));
    const x1 = Math.min(width - 1, Math.ceil(Math.max(ax, bx) + radius));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - radius));
    const y1 = Math.min(height - 1, Math.ceil(Math.max(ay, by) + radius));
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
        const ex = px - (ax + t * dx);
        const ey = py - (ay + t * dy);
        if (ex * ex + ey * ey <= radius * radius) pixels[y * width + x] = 0;
      }
    }
  };

  for (const stroke of strokes) {
    const s = stroke.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
    if (s.length === 0) continue;
    if (s.length === 1) stamp(s[0].x - ox, s[0].y - oy, s[0].x - ox, s[0].y - oy);
    for (let i = 1; i < s.length; i++) stamp(s[i - 1].x - ox, s[i - 1].y - oy, s[i].x - ox, s[i].y - oy);
  }
  return { width, height, pixels };
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const v of bytes) {
    a = (a + v) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** zlib stream of uncompressed blocks: used where the platform has no compressor. */
function zlibStored(data: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(data.length / 65535));
  const out = new Uint8Array(2 + data.length + blocks * 5 + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let o = 2;
  for (let i = 0; i < blocks; i++) {
    const chunk = data.subarray(i * 65535, Math.min(data.length, (i + 1) * 65535));
    out[o++] = i === blocks - 1 ? 1 : 0;
    out[o++] = chunk.length & 0xff;
    out[o++] = chunk.length >>> 8;
    out[o++] = ~chunk.length & 0xff;
    out[o++] = (~chunk.length >>> 8) & 0xff;
    out.set(chunk, o);
    o += chunk.length;
  }
  new DataView(out.buffer).setUint32(o, adler32(data));
  return out;
}

async function zlibDeflate(data: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream === 'undefined') return zlibStored(data);
  try {
    const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  } catch {
    return zlibStored(data);
  }
}

/** An 8-bit greyscale PNG of the raster. */
export async function encodeGreyPng(r: Raster): Promise<Uint8Array> {
  const rows = greyScanlines(r.width, r.height, r.pixels);
  return greyPngFile(r.width, r.height, await zlibDeflate(rows));
}

/** PNG bytes of the strokes, or none when the pad has no stroke. */
export async function exportSignaturePng(strokes: readonly Stroke[]): Promise<Uint8Array | null> {
  const raster = rasterizeSignature(strokes);
  return raster ? encodeGreyPng(raster) : null;
}

/** Standard base64 (RFC 4648, "=" padding, no line breaks). */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
