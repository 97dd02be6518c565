// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Component, Suspense, type ComponentType, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetFailedLoads, onDemandScreen, preloadScreen } from './screen_loader';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

class Caught extends Component<{ children: ReactNode }, { error: unknown }> {
  state: { error: unknown } = { error: undefined };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    return this.state.error === undefined ? this.props.children : <p>failed</p>;
  }
}

/** A screen whose code fails to come `failures` times, then comes. */
function flaky(failures: number) {
  let calls = 0;
  const factory = vi.fn(() => {
    calls++;
    if (calls <= failures) return Promise.reject(new Error('offline'));
    return Promise.resolve({ default: () => <p>drawn</p> });
  });
  return { factory, Screen: onDemandScreen(factory) };
}

/** Draws the screen (inside act, so that React answers the fetch's end) and expects `outcome`. */
const draw = async (Screen: ComponentType, outcome: 'drawn' | 'failed') => {
  let view!: ReturnType<typeof render>;
  // eslint-disable-next-line @typescript-eslint/require-await -- the async act waits for what the draw scheduled
  await act(async () => {
    view = render(
      <Caught>
        <Suspense fallback={<p>loading</p>}>
          <Screen />
        </Suspense>
      </Caught>,
    );
  });
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(view.getByText(outcome)).toBeTruthy();
  return view;
};

describe('screens loaded on demand', () => {
  it('a warm-up that failed before any draw leaves no failure behind: the first draw fetches again', async () => {
    const { factory, Screen } = flaky(1);
    expect(await preloadScreen(Screen)).toBe(false);
    await draw(Screen, 'drawn');
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('a draw that met a failure keeps it until the failure is answered, then fetches once more', async () => {
    const { factory, Screen } = flaky(1);
    // React reports each error its boundary catches.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = await draw(Screen, 'failed');
    // A warm-up in the meantime neither fetches nor clears what the draw met.
    expect(await preloadScreen(Screen)).toBe(false);
    first.unmount();
    await draw(Screen, 'failed');
    expect(factory).toHaveBeenCalledTimes(1);
    cleanup();
    forgetFailedLoads();
    await draw(Screen, 'drawn');
    expect(factory).toHaveBeenCalledTimes(2);
  });
});
