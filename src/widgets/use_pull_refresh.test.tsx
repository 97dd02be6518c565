// @vitest-environment jsdom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { RefresherEventDetail } from './ionic';
import { usePullRefresh } from './use_pull_refresh';

afterEach(cleanup);

function refreshEvent(): { event: CustomEvent<RefresherEventDetail>; complete: ReturnType<typeof vi.fn> } {
  // The spy stands in for the refresher's own callback, the only part of the event the hook uses.
  const complete = vi.fn();
  return { event: new CustomEvent('ionRefresh', { detail: { complete } }), complete };
}

it('fetches once per touch: a refresher firing again before the next touch only completes', async () => {
  const fetch = vi.fn(() => Promise.resolve());
  const { result } = renderHook(() => usePullRefresh(fetch));
  // Dispatched on the body, the event passes the hook's capturing listener on the document, which
  // re-arms it.
  const touch = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));

  touch();
  const first = refreshEvent();
  result.current(first.event);
  // Fired again on the move or on release of the same pull.
  const again = refreshEvent();
  result.current(again.event);
  // The repeated event completes synchronously; the first one completes only after the fetch
  // promise settles, hence the wait below.
  expect(again.complete).toHaveBeenCalledOnce();
  await vi.waitFor(() => expect(first.complete).toHaveBeenCalledOnce());
  expect(fetch).toHaveBeenCalledOnce();

  touch();
  const next = refreshEvent();
  result.current(next.event);
  await vi.waitFor(() => expect(next.complete).toHaveBeenCalledOnce());
  // Three events but two touches, so two fetches.
  expect(fetch).toHaveBeenCalledTimes(2);
});
