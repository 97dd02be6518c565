import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { overlayStore, type OverlayEntry } from '../overlays/overlay';

// How long after a tap its second tap of a double tap may begin (Android's double-tap time).
const DOUBLE_TAP_MS = 300;

// The text a popup asks or tells; the screen reader reads it with the popup's name.
const MESSAGE = '[data-popup-message], .popup-message, .custom-dialogue-message';

function OverlayLayer({ entry, isTop }: { entry: OverlayEntry; isTop: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  // Only a tap that began on the backdrop, after the popup opened, closes it through the backdrop:
  // the second tap of a double tap on the button that opened it is part of that tap, not an answer.
  const pressedBackdrop = useRef(false);
  const openedAt = useRef(performance.now());
  const messageId = `overlay-message-${entry.id}`;
  useLayoutEffect(() => {
    const message = panel.current?.querySelector<HTMLElement>(MESSAGE);
    if (!message) return;
    message.id ||= messageId;
    panel.current?.setAttribute('aria-describedby', message.id);
  });
  useEffect(() => {
    // Focus moves into the popup and comes back where it was when it closes.
    const before = document.activeElement as HTMLElement | null;
    const first = panel.current?.querySelector<HTMLElement>(
      'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])',
    );
    (first ?? panel.current)?.focus({ preventScroll: true });
    return () => before?.focus?.({ preventScroll: true });
  }, []);
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === 'Escape' && entry.dismissible) {
      e.stopPropagation();
      entry.close(undefined);
    }
    if (e.key !== 'Tab' || !panel.current) return;
    const items = [
      ...panel.current.querySelectorAll<HTMLElement>(
        'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])',
      ),
    ].filter((el) => !el.hasAttribute('disabled'));
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };
  return (
    <div
      className={`overlay-backdrop overlay-${entry.kind}`}
      inert={!isTop}
      onPointerDown={(e) => {
        pressedBackdrop.current =
          e.target === e.currentTarget && performance.now() - openedAt.current > DOUBLE_TAP_MS;
      }}
      onClick={(e) => {
        const began = pressedBackdrop.current;
        pressedBackdrop.current = false;
        if (e.target === e.currentTarget && began && entry.dismissible) entry.close(undefined);
      }}
    >
      <div
        ref={panel}
        className={`overlay-panel overlay-panel-${entry.kind}`}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {entry.render((r) => entry.close(r))}
      </div>
    </div>
  );
}

/** What a toast may never hide: the buttons of the top screen and of the open popup. */
const ACTIONS = '.custom-button, button.mini-button, [data-main-action]';
const TOAST_GAP = 8;

/**
 * Moves the toast up until it covers none of the actions under it. It takes no taps either
 * (pointer-events: none), so this is about what the driver can see.
 */
function placeToast(region: HTMLElement): void {
  region.style.removeProperty('bottom');
  const scopes = [
    document.querySelector('section.route-top'),
    [...document.querySelectorAll('.overlay-backdrop')].at(-1),
  ];
  const actions = scopes
    .flatMap((s) => (s ? [...s.querySelectorAll(ACTIONS)] : []))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0);
  const toast = region.firstElementChild;
  if (!toast) return;
  const viewport = window.innerHeight;
  for (let i = 0; i < actions.length; i++) {
    const t = toast.getBoundingClientRect();
    const hit = actions.filter(
      (r) => r.left < t.right && r.right > t.left && r.top < t.bottom + TOAST_GAP && r.bottom > t.top,
    );
    if (hit.length === 0) return;
    const above = Math.min(...hit.map((r) => r.top)) - TOAST_GAP;
    // Never pushed off the top: there it would hide the title instead.
    if (above - t.height < viewport * 0.1) return;
    region.style.bottom = `${viewport - above}px`;
  }
}

/** Draws the popups, sheets and the toast above every screen. */
export function OverlayHost() {
  useSyncExternalStore(overlayStore.subscribe, () => overlayStore.entries);
  const toast = useSyncExternalStore(overlayStore.subscribe, () => overlayStore.toast);
  const entries = overlayStore.entries;
  const open = entries.length > 0;
  const toastRegion = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const region = toastRegion.current;
    if (!toast || !region) return;
    placeToast(region);
    // The page under the toast may still draw its buttons (a reply, an empty state): place it again
    // whenever the page changes while it shows, at most once a frame.
    let frame = 0;
    const again = () => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          placeToast(region);
        });
    };
    const watcher = new MutationObserver((changes) => {
      if (changes.some((c) => !region.contains(c.target))) again();
    });
    watcher.observe(document.body, { childList: true, subtree: true, attributes: true });
    // Once a screen's slide has ended its buttons stand where they stay.
    const later = setTimeout(again, 400);
    return () => {
      watcher.disconnect();
      clearTimeout(later);
      cancelAnimationFrame(frame);
    };
  }, [toast]);
  // The screens behind a popup leave the tab order and the screen reader's reach. This runs before a
  // closing popup hands the focus back, so the control it returns to can take it.
  useLayoutEffect(() => {
    const screens = document.querySelector('.navigator');
    if (!screens) return;
    if (open) screens.setAttribute('inert', '');
    else screens.removeAttribute('inert');
  }, [open]);
  return (
    <>
      {entries.map((e, i) => (
        <OverlayLayer key={e.id} entry={e} isTop={i === entries.length - 1} />
      ))}
      <div ref={toastRegion} className="toast-region" role="status" aria-live="polite">
        {toast && (
          <div key={toast.id} className="app-toast">
            {toast.message}
          </div>
        )}
      </div>
    </>
  );
}
