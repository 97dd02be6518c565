/*
 * Exercises the navigator together with the overlay store, without drawing any screen. Routes are
 * pushed, prepared and removed on the shared `navigator`, and the tests watch the stack, the
 * `mounted` flag of each context and the promises that settle when a route or popup goes. Both
 * objects live for the whole process, so each test counts on starting from an empty stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fakes';
import { resetClient } from '../test_support/client';
import { overlayStore, showOverlay } from '../overlays/overlay';
import { navigator } from './navigation_service';

let fake: FakePlatform;
let exits = 0;
beforeEach(() => {
  fake = resetClient();
  exits = 0;
  // The default `exitApp` throws until it is wired, so a counter takes its place and shows whether
  // the back action tried to leave the app.
  navigator.exitApp = () => exits++;
});

const names = () => navigator.stack.map((r) => r.name);

describe('the navigator never leaves the driver without a screen', () => {
  it('never removes the last screen, by route or by context', () => {
    const home = navigator.push('HomeScreen', {});
    navigator.pop();
    navigator.pop(home);
    navigator.popScreen(home.context);
    expect(names()).toEqual(['HomeScreen']);
    expect(home.context.mounted).toBe(true);
  });

  it('closes only the screen that asked, and nothing once that screen has gone', () => {
    navigator.push('HomeScreen', {});
    // `as never` gets past the argument type: no screen is drawn here, so the delivery is not
    // needed.
    const ongoing = navigator.push('OngoingOrderScreen', {} as never);
    navigator.push('DeliverySelectionScreen', {} as never);
    navigator.popScreen(ongoing.context);
    expect(names()).toEqual(['HomeScreen', 'DeliverySelectionScreen']);
    // The context is matched by identity against the stack, so a second request finds no route and
    // must not fall through to closing the top screen.
    navigator.popScreen(ongoing.context);
    expect(names()).toEqual(['HomeScreen', 'DeliverySelectionScreen']);
  });
});

describe('a popup belongs to the screen that opened it', () => {
  it.each([
    ['the screen is removed', () => navigator.pop()],
    ['the screen is replaced', () => navigator.pushReplacement('HomeScreen', {})],
    ['the stack is cleared (logout)', () => navigator.pushAndRemoveUntil('LoginScreen', {})],
  ])('closes without an answer when %s', async (_, leave) => {
    navigator.push('HomeScreen', {});
    navigator.push('ReportScreen', {});
    // The popup takes its owner at this moment, from the top route, so it has to open after
    // `ReportScreen` is pushed and before `leave` runs.
    const answer = showOverlay<boolean>(() => null);
    leave();
    await expect(answer).resolves.toBeUndefined();
    expect(overlayStore.entries).toEqual([]);
  });

  it("stays when another screen goes, and a screen's own later popups belong to it", async () => {
    navigator.push('HomeScreen', {});
    const below = showOverlay(() => null);
    navigator.push('ReportScreen', {});
    const mine = showOverlay(() => null);
    navigator.pop();
    await expect(mine).resolves.toBeUndefined();
    expect(overlayStore.entries).toHaveLength(1);
    // The remaining popup belongs to `HomeScreen`. Closing it settles `below`, which would
    // otherwise keep the test waiting.
    overlayStore.closeTop();
    await below;
  });

  it('a leave question whose screen closed meanwhile decides nothing: no exit, no second close', async () => {
    navigator.push('HomeScreen', {});
    const ongoing = navigator.push('OngoingOrderScreen', {} as never);
    let asked!: (yes: boolean) => void;
    ongoing.backGuard = () => new Promise<boolean>((r) => (asked = r));
    // Not awaited yet: `maybePop` runs up to the guard's question at once, which sets `asked`, and
    // then waits for the answer.
    const back = navigator.maybePop();
    navigator.pop(ongoing);
    // By now only `HomeScreen` is left, so if the yes still counted, the back action would find a
    // single screen and call `exitApp`.
    asked(true);
    await back;
    expect(names()).toEqual(['HomeScreen']);
    expect(exits).toBe(0);
    expect(fake.state.exited).toBe(0);
  });
});

describe('a screen prepared under the splash', () => {
  it('is off the stack until its push: back, popups and the top see only the splash', async () => {
    const splash = navigator.push('SplashScreen', {});
    navigator.prepare('LoginScreen');
    const prepared = navigator.prepared!;
    expect(names()).toEqual(['SplashScreen']);
    expect(navigator.top()).toBe(splash);
    expect(prepared.context.mounted).toBe(false);
    const popup = showOverlay(() => null);
    expect(overlayStore.entries[0].owner).toBe(splash.id);
    // The popup has to go first, because the back action closes an open overlay before it
    // considers the screens.
    overlayStore.closeTop();
    await popup;

    await navigator.maybePop();
    expect(exits).toBe(1);
    expect(names()).toEqual(['SplashScreen']);
    expect(navigator.prepared).toBe(prepared);
  });

  it('is taken up by the push of the same screen, as the only new route', () => {
    const splash = navigator.push('SplashScreen', {});
    navigator.prepare('LoginScreen');
    const prepared = navigator.prepared!;
    // Preparing the same screen twice keeps the first route, and dropping by another name leaves
    // it alone.
    navigator.prepare('LoginScreen');
    expect(navigator.prepared).toBe(prepared);
    navigator.unprepare('HomeScreen');
    expect(navigator.prepared).toBe(prepared);

    // Identity matters here: getting the same route object back means the screen drawn ahead is
    // shown rather than built again.
    expect(navigator.pushAndRemoveUntil('LoginScreen', {})).toBe(prepared);
    expect(navigator.stack).toEqual([prepared]);
    expect(navigator.prepared).toBeUndefined();
    expect(prepared.context.mounted).toBe(true);
    expect(splash.context.mounted).toBe(false);
  });

  it.each([
    ['another screen replaces the splash', () => navigator.pushReplacement('HomeScreen', {})],
    ['another screen is pushed', () => navigator.push('ReportScreen', {})],
    ['a screen is popped', () => navigator.pop()],
    ['the navigator is reset', () => navigator.reset()],
    ['it is dropped by its name (a sign-in that failed)', () => navigator.unprepare('LoginScreen')],
  ])('is discarded when %s, and a later push makes a new route', async (_, change) => {
    // With `HomeScreen` underneath, the pop case has two routes; a lone splash would not be
    // removed and the prepared screen would stay.
    navigator.push('HomeScreen', {});
    navigator.push('SplashScreen', {});
    navigator.prepare('LoginScreen');
    const prepared = navigator.prepared!;
    change();
    expect(navigator.prepared).toBeUndefined();
    // Discarding settles `removed` even for a route that was never on the stack, so anything
    // waiting on it is released.
    await prepared.removed;
    expect(prepared.context.mounted).toBe(false);
    expect(navigator.push('LoginScreen', {})).not.toBe(prepared);
  });
});
