// @vitest-environment jsdom
import { person, receipt } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addIconStyleOnce } from './glyph';

/** Pictures that load at once, and canvases that read back as `read` says. */
function fakeEngine(read: () => string) {
  // Loading is reported in a microtask, so a handler attached just after `src` is set still runs.
  // The error handler is never called.
  vi.stubGlobal(
    'Image',
    class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(_: string) {
        queueMicrotask(() => this.onload?.());
      }
    },
  );
  // Bound before the spy goes in; calling `document.createElement` inside the mock would recurse
  // without end.
  const make = document.createElement.bind(document);
  const sizes: number[] = [];
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const el = make(tag);
    if (tag === 'canvas') {
      Object.assign(el, {
        // Keeps only the width passed to each draw, the fourth argument.
        getContext: () => ({ drawImage: (_i: unknown, _x: number, _y: number, w: number) => sizes.push(w) }),
        toDataURL: read,
      });
    }
    return el;
  });
  // The caller holds this same array, which fills later as canvases are drawn.
  return sizes;
}

const rules = () => [
  { selector: '.a::before', icon: person, color: '#003247', share: 0.05 },
  { selector: '.b', icon: receipt, color: '#003247', share: 0.04 },
];
const text = (id: string) => document.getElementById(id)?.textContent ?? '';

// Removes the style element and `--dw` too, so the next case starts with no rules under the id
// 'icons'.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.head.replaceChildren();
  document.documentElement.style.removeProperty('--dw');
});

describe('background icons', () => {
  it.each([
    ['bitmaps at the pixel size of the screen', () => 'data:image/png;base64,AAAA', 'image/png'],
    [
      'the SVG kept where the engine will not read a picture back',
      () => {
        // Browsers raise this error when a tainted canvas is read back. It comes after the
        // drawing, so the widths are recorded in this case as well.
        throw new DOMException('tainted', 'SecurityError');
      },
      'image/svg\\+xml',
    ],
  ])('are drawn from SVG at once, then from %s', async (_name, read, finally_) => {
    // Only `setTimeout` is faked; the microtasks that report the pictures as loaded keep running.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vi.stubGlobal('devicePixelRatio', 3);
    document.documentElement.style.setProperty('--dw', '390px');
    const sizes = fakeEngine(read);
    addIconStyleOnce('icons', rules);
    expect(text('icons')).toContain('.a::before { background-image: url("data:image/svg+xml');
    expect(text('icons')).toContain('.b { background-image: url("data:image/svg+xml');
    // The async form also lets promises settle between timers, which the loading of the pictures
    // needs.
    await vi.advanceTimersByTimeAsync(1000);
    // One match per rule, so neither icon may be left in the other format.
    expect(text('icons').match(new RegExp(finally_, 'g'))).toHaveLength(2);
    // 0.05 and 0.04 of 390 CSS pixels, three device pixels each.
    expect(sizes).toEqual([59, 47]);
    // Once per page.
    addIconStyleOnce('icons', rules);
    expect(document.head.querySelectorAll('#icons')).toHaveLength(1);
  });
});
