/*
 * Exports strokes to PNG, decodes the bytes again and checks the picture pixel by pixel: its size,
 * its margin and where the ink lies. The decoding helper also asserts the file's format, so each
 * image test checks that too. The base64 writer is tested separately against Node's own encoder.
 */
import { describe, expect, it } from 'vitest';
import { readPng } from '../test_support/png_reader';
import { bytesToBase64, exportSignaturePng, type Stroke } from './signature_png';

/** The export's pixels: 8-bit, unfiltered rows, every pixel a grey (equal colour samples). */
function readGreyPng(base64: string): {
  width: number;
  height: number;
  grey: (x: number, y: number) => number;
} {
  const png = readPng(base64);
  expect(png.signature).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(png.bitDepth).toBe(8);
  for (const filter of png.filters) expect(filter).toBe(0);
  const grey = (x: number, y: number) => {
    // Compares the first three samples of a pixel; a set of size 1 means they are equal, and any
    // one of them is the grey value.
    const values = png.samples(x, y).slice(0, 3);
    expect(new Set(values).size).toBe(1);
    return values[0];
  };
  return { width: png.width, height: png.height, grey };
}

describe('signature export', () => {
  it('gives nothing for an empty pad', async () => {
    expect(await exportSignaturePng([])).toBeNull();
    // A stroke without points counts as no stroke: flattening the list leaves no point to measure.
    expect(await exportSignaturePng([[]])).toBeNull();
  });

  it.each<[string, Stroke[], number, number]>([
    [
      'one horizontal line',
      [
        [
          { x: 10, y: 20 },
          { x: 60, y: 20 },
        ],
      ],
      54,
      4,
    ],
    [
      'two strokes far apart',
      [
        [
          { x: 5.5, y: 7 },
          { x: 30, y: 40 },
        ],
        [{ x: 100, y: 12 }],
      ],
      99,
      37,
    ],
    ['a single dot', [[{ x: 3, y: 3 }]], 4, 4],
  ])('%s: the strokes extent plus 2 on every side, black on white', async (_name, strokes, width, height) => {
    const png = await exportSignaturePng(strokes);
    const image = readGreyPng(bytesToBase64(png!));
    // Sizes are the extent rounded up plus 4. The two strokes span 94.5 by 33, giving 95 + 4 = 99
    // and 33 + 4 = 37; a dot has no extent, so it gives 4 by 4.
    expect([image.width, image.height]).toEqual([width, height]);
    let black = 0;
    const seen = new Set<number>();
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const v = image.grey(x, y);
        seen.add(v);
        if (v === 0) black++;
      }
    }
    // Only pure black and white may occur, which rules out smoothed edges.
    expect([...seen].sort()).toEqual([0, 255]);
    // The 2-unit margin stays white: the pen is 2 wide, so it reaches 1 unit past the points.
    for (let x = 0; x < width; x++) expect([image.grey(x, 0), image.grey(x, height - 1)]).toEqual([255, 255]);
    expect(black).toBeGreaterThan(0);
  });

  it('draws along the stroke, 2 units wide', async () => {
    const image = readGreyPng(
      bytesToBase64(
        (await exportSignaturePng([
          [
            { x: 0, y: 0 },
            { x: 20, y: 0 },
          ],
        ]))!,
      ),
    );
    // Points lie on y = 2 (the margin): rows 1 and 2 are ink, rows 0 and 3 paper.
    expect([0, 1, 2, 3].map((y) => image.grey(10, y))).toEqual([255, 0, 0, 255]);
  });

  it('writes standard base64 without line breaks or a data: prefix', () => {
    // Long enough to need three chunks of up to 32768 bytes. That chunk size is not a multiple of
    // 3, so encoding the chunks separately would put padding in the middle and fail here.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });
});
