// Just enough of a PNG reader for the tests that check exported signatures: 8-bit samples, greyscale
// or RGB(A), no interlace. Only tests import this module (it needs Node's zlib).
import { inflateSync } from 'node:zlib';

export interface ReadPng {
  /** The first eight bytes of the file. */
  signature: number[];
  width: number;
  height: number;
  bitDepth: number;
  /** Samples per pixel: 1 grey, 3 RGB, 4 RGBA; 0 for a colour type this reader does not know. */
  channels: number;
  /** The filter byte that leads each row. */
  filters: number[];
  /** Every sample of one pixel, alpha included. */
  samples(x: number, y: number): number[];
}

export function readPng(base64: string): ReadPng {
  const bytes = Buffer.from(base64, 'base64');
  let o = 8;
  let width = 0;
  let height = 0;
  let bitDepth = 0;
  let channels = 1;
  const idat: Buffer[] = [];
  while (o < bytes.length) {
    const len = bytes.readUInt32BE(o);
    const type = bytes.toString('latin1', o + 4, o + 8);
    const data = bytes.subarray(o + 8, o + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      bitDepth = data[8];
      channels = { 0: 1, 2: 3, 6: 4 }[data[9]] ?? 0;
    }
    if (type === 'IDAT') idat.push(data);
    o += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels + 1;
  return {
    signature: [...bytes.subarray(0, 8)],
    width,
    height,
    bitDepth,
    channels,
    filters: Array.from({ length: height }, (_, y) => raw[y * stride]),
    samples: (x, y) => [...raw.subarray(y * stride + 1 + x * channels, y * stride + 1 + (x + 1) * channels)],
  };
}
