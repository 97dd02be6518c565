/*
 * Checks how a screen is classed as phone or tablet and how the design size follows from that
 * class. `fakeScreen` swaps the metrics source of the static `Device`, which also forgets the
 * earlier classification, so a test installs its screen first and asks afterwards. The state is
 * shared by the whole module, and a plain phone is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  Device,
  Responsive,
  getAppDynamicSize,
  portraitMobile,
  type DesignSize,
  type ViewMetrics,
} from './device_info';

// A test seam, not a React hook (its name only looks like one).
const installMetrics: typeof Device.useSource = Device.useSource.bind(Device);

/** Metrics of a screen whose logical diagonal is `w`×`h` at ratio `dpr`. */
function fakeScreen(
  w: number,
  h: number,
  dpr = 2,
  pads: Partial<ViewMetrics> = {},
): { change(m: Partial<ViewMetrics>): void } {
  // Sizes are given in logical pixels and stored as physical ones, while `pads` are taken as
  // physical already.
  let metrics: ViewMetrics = {
    width: w * dpr,
    height: h * dpr,
    devicePixelRatio: dpr,
    padLeft: 0,
    padRight: 0,
    padTop: 0,
    padBottom: 0,
    ...pads,
  };
  let handler: (() => void) | undefined;
  // `onChange` runs on the first `Device.get()`, not here. Until then `change` only alters what
  // that first reading will return.
  installMetrics({
    read: () => metrics,
    onChange: (fn) => (handler = fn),
    media: () => ({ width: w, height: h }),
  });
  return {
    change(m) {
      metrics = { ...metrics, ...m };
      handler?.();
    },
  };
}

afterEach(() => fakeScreen(390, 844));

describe('Device classification by diagonal', () => {
  it.each<[string, number, number, number, boolean]>([
    // 672 × 896 is a 3-4-5 triangle: exactly 1120 logical pixels = 7.0 inches at 160 ppi.
    ['exactly 7.0 inches', 672, 896, 2, true],
    ['6.99 inches', 671.04, 894.72, 2, false],
    ['7.0 inches in landscape', 896, 672, 3, true],
    ['a common phone', 390, 844, 3, false],
    ['a common tablet', 820, 1180, 2, true],
  ])('%s → tablet %s', (_name, w, h, dpr, tablet) => {
    // The diagonal decides: 390 × 844 gives about 929.8 logical pixels, or 5.8 inches, and 820 ×
    // 1180 about 1436.9, or 9.0 inches.
    fakeScreen(w, h, dpr);
    expect(Device.get().isTablet).toBe(tablet);
    expect(Device.get().isPhone).toBe(!tablet);
  });

  it('counts the system insets, scaled by the aspect in landscape', () => {
    fakeScreen(1000, 500, 1, { padLeft: 40, padRight: 60, padTop: 10, padBottom: 20 });
    // `_calWidth` and `_calHeight` return 0 until a first `get()` has read the metrics.
    Device.get();
    // The side insets add up to 100 and are multiplied by 1000 / 500; the height below takes its
    // 30 unscaled.
    expect(Device._calWidth()).toBe(1000 + 100 * 2);
    expect(Device._calHeight()).toBe(530);
  });

  it('classifies again after a metrics change, with the first pixel ratio', () => {
    const screen = fakeScreen(390, 844, 2);
    // This call matters beyond its result: it fixes the ratio at 2 and hooks the change handler
    // that the next step relies on.
    expect(Device.get().isTablet).toBe(false);
    // The window grows to a tablet's size and the reported ratio changes: the first ratio stays.
    screen.change({ width: 1344, height: 1792, devicePixelRatio: 1 });
    expect(Device.devicePixelRatio).toBe(2);
    // 1344 × 1792 over the kept ratio of 2 is 672 × 896, exactly 7 inches.
    expect(Device.get().isTablet).toBe(true);
  });
});

describe('design size and predicates', () => {
  const phone = () => fakeScreen(390, 844);
  const tablet = () => fakeScreen(820, 1180);
  const m = (width: number, height: number): DesignSize => ({ width, height });

  // The media size is passed in apart from the device, so the installed screen settles only phone
  // or tablet, and the media size settles the orientation.
  it.each<[string, () => void, DesignSize, DesignSize, boolean]>([
    ['phone portrait keeps the media size', phone, m(390, 844), m(390, 844), true],
    ['phone landscape halves both dimensions', phone, m(844, 390), m(422, 195), false],
    ['phone square counts as portrait', phone, m(500, 500), m(500, 500), true],
    ['tablet portrait takes two thirds', tablet, m(900, 1200), m(600, 800), false],
    ['tablet landscape divides that again by 1.3', tablet, m(1200, 900), m(800 / 1.3, 600 / 1.3), false],
  ])('%s', (_name, device, media, expected, portraitPhone) => {
    device();
    const s = getAppDynamicSize(media);
    expect(s.width).toBeCloseTo(expected.width, 9);
    expect(s.height).toBeCloseTo(expected.height, 9);
    expect(portraitMobile(media)).toBe(portraitPhone);
  });

  // The limit is exclusive: 650 itself is no longer mobile.
  it.each([
    [649.9, true],
    [650, false],
    [390, true],
    [1024, false],
  ])('Responsive.isMobile at width %s → %s', (width, mobile) => {
    expect(Responsive.isMobile(m(width, 800))).toBe(mobile);
  });
});
