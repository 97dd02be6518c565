import { useSyncExternalStore } from 'react';

// The system text size reaches the web view as a factor on every computed font size (Android's text
// zoom, iOS's text-size-adjust). A hidden probe of a known size reads that factor back, and a resize
// observer on it tells when it changes.
const PROBE_PX = 100;
let probe: HTMLSpanElement | undefined;
let scale = 1;
const listeners = new Set<() => void>();

function read(): number {
  if (!probe) return 1;
  const px = parseFloat(getComputedStyle(probe).fontSize);
  return Number.isFinite(px) && px > 0 ? Math.round((px / PROBE_PX) * 100) / 100 : 1;
}

function ensureProbe(): void {
  if (probe || typeof document === 'undefined' || typeof ResizeObserver === 'undefined') return;
  probe = document.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.textContent = 'M';
  // Only its size is read: a device face, so that the probe fetches none of the app's faces.
  probe.style.cssText = `position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;font-family:sans-serif;font-size:${PROBE_PX / 16}rem;line-height:1;`;
  document.body.appendChild(probe);
  scale = read();
  new ResizeObserver(() => {
    const next = read();
    if (next === scale) return;
    scale = next;
    for (const l of [...listeners]) l();
  }).observe(probe);
}

function subscribe(cb: () => void): () => void {
  ensureProbe();
  listeners.add(cb);
  return () => listeners.delete(cb);
}

function snapshot(): number {
  ensureProbe();
  return scale;
}

/** How much larger than designed the system draws text: 1 normally, 2 at a 200 % text size. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 1);
}
