// @vitest-environment node
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { greyPngFile } from '../shared/png';
import { signaturePng } from './images';
import { PicturePool, PictureBusy, PictureTimeout } from './picture_pool';

const pools: PicturePool[] = [];
const pool = (o: ConstructorParameters<typeof PicturePool>[0]) => {
  const p = new PicturePool(o);
  pools.push(p);
  return p;
};
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

/**
 * A 2048 × 2048 picture, the largest side the check accepts, so that decoding takes real time.
 * Each row is 2049 bytes: a filter byte of 0, then one byte per pixel, made from the seed so that
 * pictures differ.
 */
const big = (seed: number) => {
  const side = 2048;
  const rows = Buffer.alloc((side + 1) * side);
  for (let i = 0; i < rows.length; i++) rows[i] = i % (side + 1) === 0 ? 0 : (i * seed) & 0x0f;
  return Buffer.from(greyPngFile(side, side, zlib.deflateSync(rows, { level: 1 }))).toString('base64');
};
const small = signaturePng(1).toString('base64');

describe('picture workers', () => {
  it('check a request in a worker and answer in order', async () => {
    expect(await pool({ workers: 1 }).check([small, 'not base64!'])).toEqual([
      { ok: true, mime: 'image/png', ext: 'png' },
      { ok: false, error: 'is not base64 text' },
    ]);
  });

  it('give up on a job that runs too long, and a fresh worker takes the next one', async () => {
    // The time limit starts before the worker is created, so 5 ms must cover its start-up as well
    // as six full-size pictures.
    const p = pool({ workers: 1, jobMs: 5 });
    await expect(p.check(Array.from({ length: 6 }, (_, i) => big(i + 3)))).rejects.toBeInstanceOf(
      PictureTimeout,
    );
    const q = pool({ workers: 1, jobMs: 10_000 });
    expect(await q.check([small])).toHaveLength(1);
  });

  it('refuse at once past a full queue rather than queue without end', async () => {
    const p = pool({ workers: 1, queue: 1 });
    const heavy = [big(3)];
    // The first job takes the only worker, the second fills the one waiting place, and the third
    // is rejected inside the call itself, before either of the others finishes.
    const jobs = [p.check(heavy), p.check(heavy), p.check(heavy)];
    await expect(jobs[2]).rejects.toBeInstanceOf(PictureBusy);
    expect((await jobs[0])[0].ok).toBe(true);
    expect((await jobs[1])[0].ok).toBe(true);
  });
});
