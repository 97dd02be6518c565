/*
 * Drives the retry check of the no-connection screen against a fake platform and the real
 * navigator. A test pushes screens, sets what the connectivity probe answers, awaits the check and
 * then looks at the top of the stack. Both the platform and the stack are shared module state, so
 * they are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../navigation/navigation_service';
import { makeFakePlatform, type FakePlatform } from '../platform/fakes';
import { setPlatform, type ConnectionKind } from '../platform';
import { checkInternetAvailibility } from './no_internet_screen';

let fake: FakePlatform;
beforeEach(() => {
  fake = makeFakePlatform();
  setPlatform(fake);
  navigator.reset();
});

describe('checkInternetAvailibility', () => {
  it.each<[ConnectionKind, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['none', false],
    ['ethernet', false],
    ['vpn', false],
    ['bluetooth', false],
    ['other', false],
  ])('%s closes the screen: %s', async (kind, closes) => {
    // A screen underneath shows that exactly one route is popped.
    navigator.push('LoginScreen', {});
    const screen = navigator.push('NoInternetScreen', {});
    fake.state.connection = kind;
    await checkInternetAvailibility(screen.context);
    expect(navigator.top()?.name).toBe(closes ? 'LoginScreen' : 'NoInternetScreen');
  });

  it('each copy of the screen needs its own retry', async () => {
    navigator.push('LoginScreen', {});
    const first = navigator.push('NoInternetScreen', {});
    const second = navigator.push('NoInternetScreen', {});
    await checkInternetAvailibility(second.context);
    expect(navigator.top()).toBe(first);
    // The second copy has already left the stack, so its context matches no route and the first
    // copy stays open.
    await checkInternetAvailibility(second.context);
    expect(navigator.top()).toBe(first);
    await checkInternetAvailibility(first.context);
    expect(navigator.top()?.name).toBe('LoginScreen');
  });

  it('a failing probe leaves the screen open', async () => {
    const screen = navigator.push('NoInternetScreen', {});
    // Replaces the probe on this test's fake only; the check must swallow the rejection, or the
    // await below would throw.
    fake.connectivity.current = () => Promise.reject(new Error('probe'));
    await checkInternetAvailibility(screen.context);
    expect(navigator.top()).toBe(screen);
  });
});
