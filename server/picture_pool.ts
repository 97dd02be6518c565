// Pictures are checked in worker threads, so one driver's big upload never holds up the event loop
// (every other request). Each request's pictures go to one worker as one job, bounded in time: a job
// that runs too long ends its worker, which is replaced. Jobs wait in a short queue; past it the
// request is refused at once rather than queued without end.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { PictureVerdict } from './picture_check';

export interface PoolOptions {
  workers?: number;
  /** How long one request's pictures may take to check. */
  jobMs?: number;
  /** Requests that may wait for a worker. */
  queue?: number;
}

export class PictureBusy extends Error {}
export class PictureTimeout extends Error {}

interface Job {
  id: number;
  values: string[];
  resolve: (v: PictureVerdict[]) => void;
  reject: (e: Error) => void;
}

const WORKER_FILE = new URL('./picture_worker.ts', import.meta.url).href;
// The backend runs its TypeScript through tsx; a worker registers the same loader before it starts.
const BOOT = `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(WORKER_FILE)}); })`;

class Slot {
  worker: Worker | null = null;
  job: Job | null = null;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class PicturePool {
  private readonly slots: Slot[];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;
  private readonly jobMs: number;
  private readonly queue: number;

  constructor(options: PoolOptions = {}) {
    const n = options.workers ?? Math.max(1, Math.min(4, os.availableParallelism() - 2));
    this.slots = Array.from({ length: n }, () => new Slot());
    this.jobMs = options.jobMs ?? 15_000;
    this.queue = options.queue ?? 32;
  }

  check(values: string[]): Promise<PictureVerdict[]> {
    if (values.length === 0) return Promise.resolve([]);
    if (this.closed) return Promise.reject(new PictureBusy('closed'));
    return new Promise((resolve, reject) => {
      const job = { id: this.nextId++, values, resolve, reject };
      const free = this.slots.find((s) => !s.job);
      if (free) this.start(free, job);
      else if (this.waiting.length < this.queue) this.waiting.push(job);
      else reject(new PictureBusy('queue full'));
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const j of this.waiting.splice(0)) j.reject(new PictureBusy('closed'));
    await Promise.all(
      this.slots.map(async (s) => {
        clearTimeout(s.timer);
        s.job?.reject(new PictureBusy('closed'));
        s.job = null;
        const w = s.worker;
        s.worker = null;
        await w?.terminate();
      }),
    );
  }

  private workerOf(slot: Slot): Worker {
    if (slot.worker) return slot.worker;
    const w = new Worker(BOOT, { eval: true, resourceLimits: { maxOldGenerationSizeMb: 256 } });
    w.unref();
    w.on('message', (m: { id: number; verdicts: PictureVerdict[] }) => {
      if (slot.job?.id !== m.id) return;
      const job = slot.job;
      this.finish(slot);
      job.resolve(m.verdicts);
    });
    const lost = (e: Error) => {
      if (slot.worker !== w) return;
      slot.worker = null;
      const job = slot.job;
      this.finish(slot);
      job?.reject(e);
    };
    w.on('error', lost);
    w.on('exit', () => lost(new Error('picture worker ended')));
    slot.worker = w;
    return w;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.timer = setTimeout(() => {
      // Too long: the worker goes (with whatever it holds) and a fresh one takes the next job.
      const w = slot.worker;
      slot.worker = null;
      this.finish(slot);
      job.reject(new PictureTimeout('too long'));
      void w?.terminate();
    }, this.jobMs);
    this.workerOf(slot).postMessage({ id: job.id, values: job.values });
  }

  private finish(slot: Slot): void {
    clearTimeout(slot.timer);
    slot.job = null;
    const next = this.closed ? undefined : this.waiting.shift();
    if (next) this.start(slot, next);
  }
}
