// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../localization/languageFiles/en.json';
import type { CameraPosition, MapSurface } from '../../platform/map_surface';
import type { FakePlatform } from '../../platform/fakes';
import { resetClient } from '../../test_support/client';
import { overlayStore } from '../../overlays/overlay';

/** A map surface that records its camera moves; `ready` hands it to the view when the test says so. */
const surface = vi.hoisted(() => {
  // Built in a hoisted block because the module mock below is moved above the imports and its
  // factory needs this object.
  const moves: CameraPosition[] = [];
  // Does nothing until a map is being opened, so calling ready earlier has no effect.
  let open: (s: MapSurface) => void = () => {};
  const fake: MapSurface = {
    kind: 'leaflet',
    setMarkers: async () => {},
    setPolylines: async () => {},
    animateCamera: (camera) => {
      moves.push(camera);
      return Promise.resolve();
    },
    destroy: async () => {},
  };
  return {
    moves,
    fake,
    ready: () => open(fake),
    // Each opening stores its own resolver, so ready settles the most recent one.
    opened: () => new Promise<MapSurface>((resolve) => (open = resolve)),
  };
});

vi.mock('../../platform/open_map_surface', () => ({ openMapSurface: () => surface.opened() }));

const { CustomGoogleMap, CustomGoogleMapState } = await import('./custom_google_map');

const size = { width: 390, height: 844 };
const target = { latitude: 24.7, longitude: 46.7 };
let fake: FakePlatform;

// The fake clock must be in place before a state is built, since its constructor may start the
// follow interval.
beforeEach(() => {
  vi.useFakeTimers();
  fake = resetClient();
  // Emptied in place, because the fake surface keeps pushing to this same array.
  surface.moves.length = 0;
});
// Unmounts while the clock is still fake, so the view's interval is cleared by the same timers
// that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const context = { mounted: true, size };
const reads = () => fake.state.locationCalls.filter((c) => c === 'getCurrentPosition').length;

describe('the delivery map', () => {
  it('follows the driver once a minute, the first move a minute after it opened; none once closed', async () => {
    const state = new CustomGoogleMapState(context, size, target, 10, true);
    state.onMapCreated(surface.fake);
    // One millisecond short of the 60,000 interval: opening the map must not move the camera by
    // itself.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(surface.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(surface.moves).toEqual([{ target: fake.state.position, zoom: 14, bearing: 0, tilt: 0 }]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(surface.moves).toHaveLength(2);
    state.dispose();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(surface.moves).toHaveLength(2);
    expect(reads()).toBe(2);
  });

  it('never follows on the order detail screen', async () => {
    const state = new CustomGoogleMapState(context, size, target, 10, false);
    state.onMapCreated(surface.fake);
    // Long enough for ten ticks, had the timer been started.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(reads()).toBe(0);
    state.dispose();
  });

  it.each([
    ['a longitude of 190', { latitude: 24.7, longitude: 190 }, { latitude: 24.7, longitude: -170 }],
    [
      'a longitude of 180 and a latitude of 95',
      { latitude: 95, longitude: 180 },
      { latitude: 90, longitude: -180 },
    ],
  ])('moves the camera for %s to the wrapped point', async (_, read, moved) => {
    // Longitude wraps and latitude is clamped: 190 becomes 190 - 360 = -170, 180 becomes -180, and
    // 95 stops at 90.
    fake.state.position = read;
    const state = new CustomGoogleMapState(context, size, target, 10, false);
    state.onMapCreated(surface.fake);
    // This await can finish only because the surface was handed over first; the camera move waits
    // for it.
    await state.getUserCurrentLocation();
    expect(surface.moves.map((m) => ({ ...m.target }))).toEqual([moved]);
    state.dispose();
  });

  it('a refused permission on a tick shows the permission popup and moves nothing', async () => {
    fake.state.permission = 'prompt';
    fake.state.permissionAfterRequest = 'denied';
    const state = new CustomGoogleMapState(context, size, target, 10, true);
    state.onMapCreated(surface.fake);
    // The first tick asks for access, is refused and returns before reading a position.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(overlayStore.entries.map((e) => e.label)).toEqual([en.alert]);
    expect(surface.moves).toEqual([]);
    state.dispose();
  });

  it('a tap on my-location before the map is ready moves the camera once it is; closing stops the timer', async () => {
    const view = render(
      <CustomGoogleMap
        size={size}
        markers={[]}
        polylines={[]}
        target={target}
        initialZoom={10}
        followDriver
      />,
    );
    await act(async () => {
      fireEvent.click(view.getByRole('button'));
      // Past the screen's first frame: the map has begun to open, and is not ready yet.
      await vi.advanceTimersByTimeAsync(100);
    });
    // The tap has already read the position, but its move is still waiting for the surface.
    expect(reads()).toBe(1);
    expect(surface.moves).toEqual([]);
    // Opening now resolves: the view draws the lines and markers, then hands over the surface,
    // which releases the waiting move. Advancing by zero lets those promise steps run.
    await act(async () => {
      surface.ready();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(surface.moves).toHaveLength(1);

    // Only 100 ms have passed, so no follow tick has fired yet. Unmounting disposes the state and
    // its interval, and both counts stay at the single tap.
    view.unmount();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(surface.moves).toHaveLength(1);
    expect(reads()).toBe(1);
  });
});
