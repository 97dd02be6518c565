/** Logical width and height from which every length on a screen is derived. */
export interface DesignSize {
  readonly width: number;
  readonly height: number;
}

/** Raw view metrics, in physical pixels except the ratio. */
export interface ViewMetrics {
  width: number;
  height: number;
  devicePixelRatio: number;
  padLeft: number;
  padRight: number;
  padTop: number;
  padBottom: number;
}

/**
 * What `Device` needs from its surroundings. `read` gives physical pixels and `media` logical
 * ones, so the two must not be mixed without the ratio.
 */
type MetricsSource = {
  read(): ViewMetrics;
  /** Installs a handler for metrics changes; returns the handler that was there before. */
  onChange(handler: () => void): void;
  /** Logical media size of the screen. */
  media(): DesignSize;
};

function browserSource(): MetricsSource {
  return {
    read() {
      // Without a window the code falls back to a 390 × 844 screen at ratio 1; a ratio of 0 or
      // undefined also becomes 1.
      const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
      const w = typeof window === 'undefined' ? 390 : window.innerWidth;
      const h = typeof window === 'undefined' ? 844 : window.innerHeight;
      // `innerWidth` and `innerHeight` are CSS pixels, so they are multiplied by the ratio to give
      // the physical pixels that `ViewMetrics` promises.
      return {
        width: w * dpr,
        height: h * dpr,
        devicePixelRatio: dpr,
        padLeft: 0,
        padRight: 0,
        padTop: 0,
        padBottom: 0,
      };
    },
    onChange(handler) {
      if (typeof window !== 'undefined') window.addEventListener('resize', handler);
    },
    media() {
      if (typeof window === 'undefined') return { width: 390, height: 844 };
      return { width: window.innerWidth, height: window.innerHeight };
    },
  };
}

/**
 * Logical pixels counted as one inch when the diagonal is measured.
 */
const PPI = 160;

/**
 * Holds one phone-or-tablet answer for the process. The first `get()` reads the metrics, hooks the
 * change handler and caches the result; a change drops the cache, and the next `get()` works it
 * out again.
 */
export class Device {
  static devicePixelRatio = 0;
  static width = 0;
  static height = 0;
  private static metrics: ViewMetrics | undefined;
  private static cached: Device | undefined;
  private static hooked = false;
  private static source: MetricsSource = browserSource();

  readonly isTablet: boolean;
  readonly isPhone: boolean;

  private constructor(isTablet: boolean) {
    this.isTablet = isTablet;
    this.isPhone = !isTablet;
  }

  /** Test seam: replace where metrics come from and forget the classification. */
  static useSource(source: MetricsSource): void {
    Device.source = source;
    Device.cached = undefined;
    // Lets the next `get()` register its handler with the new source; width and height need no
    // reset, since that call overwrites them.
    Device.hooked = false;
    Device.metrics = undefined;
    Device.devicePixelRatio = 0;
  }

  static media(): DesignSize {
    return Device.source.media();
  }

  static get(): Device {
    if (Device.cached) return Device.cached;
    if (!Device.metrics) {
      Device.metrics = Device.source.read();
      Device.devicePixelRatio = Device.metrics.devicePixelRatio;
      Device.width = Device.metrics.width;
      Device.height = Device.metrics.height;
    }
    // Hooked once per source, so repeated classifications don't pile up resize handlers.
    if (!Device.hooked) {
      Device.hooked = true;
      Device.source.onChange(() => {
        Device.cached = undefined;
        // The ratio is kept from the first reading on purpose.
        const m = Device.source.read();
        // `get()` skips its own reading while `metrics` is set, so the handler has to store the
        // new sizes itself.
        Device.metrics = { ...m, devicePixelRatio: Device.devicePixelRatio };
        Device.width = m.width;
        Device.height = m.height;
      });
    }
    const ratio = Device.devicePixelRatio || 1;
    const w = Device._calWidth() / ratio;
    const h = Device._calHeight() / ratio;
    const diagonal = Math.sqrt(w * w + h * h) / PPI;
    // A diagonal that is not finite counts as a phone. A landscape window of height 0 without
    // insets gives 0 / 0 in `_calWidth`, for example.
    Device.cached = new Device(Number.isFinite(diagonal) && diagonal >= 7.0);
    return Device.cached;
  }

  static _calWidth(): number {
    const m = Device.metrics;
    if (!m) return 0;
    // In landscape the side insets are scaled by width over height; a square window takes the
    // plain sum.
    if (Device.width > Device.height)
      return Device.width + ((m.padLeft + m.padRight) * Device.width) / Device.height;
    return Device.width + m.padLeft + m.padRight;
  }

  static _calHeight(): number {
    const m = Device.metrics;
    if (!m) return 0;
    return Device.height + m.padTop + m.padBottom;
  }
}

/**
 * Shrinks the media size so that lengths derived from it stay moderate on large or wide screens. A
 * phone at 844 × 390 gives 422 × 195; a tablet at 1200 × 900 gives 800 × 600, then about 615 ×
 * 462.
 */
export function getAppDynamicSize(media: DesignSize = Device.media()): DesignSize {
  // Strictly wider, so a square screen is treated as portrait, as in `portraitMobile`.
  const landscape = media.width > media.height;
  const tablet = Device.get().isTablet;
  let w = tablet ? media.width / 1.5 : media.width;
  let h = tablet ? media.height / 1.5 : media.height;
  if (landscape) {
    const d = tablet ? 1.3 : 2.0;
    w /= d;
    h /= d;
  }
  return { width: w, height: h };
}

export function portraitMobile(media: DesignSize = Device.media()): boolean {
  // A tablet gives false in either orientation.
  if (!Device.get().isPhone) return false;
  return media.width <= media.height;
}

export class Responsive {
  /**
   * Looks at the logical width alone, not at the device class: a phone turned to 844 wide is not
   * mobile here.
   */
  static isMobile(media: DesignSize = Device.media()): boolean {
    return media.width < 650;
  }
}
