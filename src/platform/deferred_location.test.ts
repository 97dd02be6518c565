/*
 * Checks that the location wrapper holds its loader back until a method is called, shares one load
 * between calls and loads again after a failure. The loader is a mock, so its calls can be
 * counted. The fake service gives its count of watches as the timestamp of a single read, which
 * shows whether that read reached the service watched earlier.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredLocation } from './deferred_location';
import type { LocationService, Position } from './types';

const HERE: Position = { latitude: 24.7, longitude: 46.7 };

function fakeService(): LocationService {
  // Kept per fake: a second service would start at 0, so a read through it would give timestamp 0,
  // not 1.
  let watched = 0;
  return {
    isServiceEnabled: () => Promise.resolve(true),
    requestService: () => Promise.resolve(true),
    checkPermission: () => Promise.resolve('granted'),
    requestPermission: () => Promise.resolve('granted'),
    getCurrentPosition: () => Promise.resolve({ ...HERE, timestamp: watched }),
    watchPosition: (onPosition) => {
      watched++;
      onPosition(HERE);
      return Promise.resolve(() => {});
    },
  };
}

describe('the location binding fetched at its first call', () => {
  it('loads once for every call, and the calls reach one service', async () => {
    const load = vi.fn(() => Promise.resolve(fakeService()));
    const location = deferredLocation(load);
    expect(load).not.toHaveBeenCalled();
    const seen: Position[] = [];
    // Both calls start before the load has settled, so remembering only a finished load would
    // fetch twice.
    const [permission, stop] = await Promise.all([
      location.checkPermission(),
      location.watchPosition((p) => seen.push(p)),
    ]);
    expect(permission).toBe('granted');
    expect(typeof stop).toBe('function');
    expect(seen).toEqual([HERE]);
    // The same service: its watch is the one this read sees.
    expect(await location.getCurrentPosition()).toEqual({ ...HERE, timestamp: 1 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again at the next call', async () => {
    const load = vi
      .fn<() => Promise<LocationService>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(fakeService());
    const location = deferredLocation(load);
    await expect(location.isServiceEnabled()).rejects.toThrow(/Failed to fetch/);
    await expect(location.isServiceEnabled()).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
