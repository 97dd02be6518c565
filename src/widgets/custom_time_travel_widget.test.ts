import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeTravelClock } from './custom_time_travel_widget';

describe('travel clock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { elapsed: 59_000, shown: '00:00:59', minutes: 0 },
    { elapsed: 60_000, shown: '00:01:00', minutes: 1 },
    { elapsed: 61 * 60_000, shown: '01:01:00', minutes: 61 },
    { elapsed: 100 * 3_600_000 + 5_000, shown: '100:00:05', minutes: 6000 },
  ])('after $elapsed ms shows $shown and reports $minutes whole minutes', ({ elapsed, shown, minutes }) => {
    let reported = 0;
    const clock = new TimeTravelClock((m) => (reported = m));
    expect(clock.getFormattedTime()).toBe('00:00:00');
    clock.startTimer();
    vi.advanceTimersByTime(elapsed);
    expect(clock.getFormattedTime()).toBe(shown);
    expect(reported).toBe(minutes);
    clock.cancel();
  });

  it('stops counting once cancelled', () => {
    const clock = new TimeTravelClock(() => {});
    clock.startTimer();
    vi.advanceTimersByTime(3_000);
    clock.cancel();
    vi.advanceTimersByTime(10_000);
    expect(clock.getFormattedTime()).toBe('00:00:03');
  });
});
