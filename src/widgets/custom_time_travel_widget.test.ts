/*
 * Drives the travel clock with fake timers and checks the text it shows against the minutes it
 * reports. Most cases construct a clock, start it, advance time and read the result. One injects
 * its own time source, so that ticks and elapsed time can drift apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeTravelClock } from './custom_time_travel_widget';

describe('travel clock', () => {
  beforeEach(() => {
    // The clock reads performance.now() by default, so that reading has to advance together with
    // the interval that ticks.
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
    // 61 minutes is 3660 s: 1 hour, 3660 / 60 % 60 = 1 minute, 0 seconds. Hours are not wrapped at
    // 24 or cut to two digits.
    expect(clock.getFormattedTime()).toBe(shown);
    expect(reported).toBe(minutes);
    clock.cancel();
  });

  it('counts the time since its start, not its ticks: missed ticks in the background still count', () => {
    let now = 1_000_000;
    const reported: number[] = [];
    const clock = new TimeTravelClock(
      (m) => reported.push(m),
      undefined,
      () => now,
    );
    clock.startTimer();
    now += 30_000;
    vi.advanceTimersByTime(1_000);
    expect(clock.getFormattedTime()).toBe('00:00:30');
    // The page slept for 61 minutes; its first tick after waking shows all of them.
    now += 61 * 60_000;
    vi.advanceTimersByTime(1_000);
    expect(clock.getFormattedTime()).toBe('01:01:30');
    // At 30 s the total is still 0, the starting value, so nothing was reported; the jump gives
    // one report, not 61.
    expect(reported).toEqual([61]);
    // A clock set back never shows a negative time.
    now = 0;
    vi.advanceTimersByTime(1_000);
    expect(clock.getFormattedTime()).toBe('00:00:00');
    clock.cancel();
  });

  it.each([
    { change: 'set back an hour', shift: -3_600_000 },
    { change: 'set forward a day', shift: 86_400_000 },
  ])('measures elapsed time: the phone clock $change after 30 minutes changes nothing', ({ shift }) => {
    let reported = 0;
    const clock = new TimeTravelClock((m) => (reported = m));
    clock.startTimer();
    vi.advanceTimersByTime(30 * 60_000);
    // Moves only the wall-clock date; performance.now() keeps running evenly.
    vi.setSystemTime(Date.now() + shift);
    vi.advanceTimersByTime(1_000);
    expect(clock.getFormattedTime()).toBe('00:30:01');
    expect(reported).toBe(30);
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
