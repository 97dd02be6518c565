// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_paint';

describe('afterNextPaint', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const settled = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    // A few turns of the event loop (tasks the engine queues, not timers).
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    return done;
  };

  it('waits for the next frame, then resolves in a task after it', async () => {
    const p = afterNextPaint();
    expect(await settled(p)).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(await settled(p)).toBe(true);
  });

  it('does not wait forever in a page that draws no frames', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const p = afterNextPaint();
    vi.advanceTimersByTime(99);
    expect(await settled(p)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await settled(p)).toBe(true);
  });

  it('asks once for the frame for everyone who waits on it, then resolves each in a task of its own', async () => {
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    const order: string[] = [];
    const first = afterNextPaint().then(() => {
      order.push('first');
      // Queued tasks have not run yet: the second one is not folded into this task.
      queueMicrotask(() => order.push('first, microtask'));
    });
    const second = afterNextPaint().then(() => order.push('second'));
    expect(frames).toHaveBeenCalledTimes(1);
    vi.advanceTimersToNextFrame();
    expect(await settled(Promise.all([first, second]).then(() => {}))).toBe(true);
    expect(order).toEqual(['first', 'first, microtask', 'second']);
    // Asked after that frame: it waits for the next one.
    const later = afterNextPaint();
    expect(frames).toHaveBeenCalledTimes(2);
    expect(await settled(later)).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(await settled(later)).toBe(true);
  });
});
