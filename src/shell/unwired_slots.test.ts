/*
 * Calls each slot before anything has filled it and expects a rejection whose message speaks of
 * wiring or providing. The cases import their modules themselves, at the moment they run, because
 * a static import at the top would be shared by them all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../navigation/navigation_service';

// A call the shell forgot to wire fails loudly instead of doing nothing.
describe('slots the shell wires, left unwired', () => {
  beforeEach(() => {
    // A slot such as `refresh` in today_refresh.ts is a module variable; after the reset the next
    // `import()` evaluates the module again and finds its default.
    vi.resetModules();
  });
  const context = {} as ScreenContext;

  it.each([
    ['the device facilities', async () => (await import('../platform')).platform()],
    [
      'the logout a rejected token asks for',
      async () => {
        const api = await import('../api/api_manager');
        const { DataManager } = await import('../session/application_shared_instance');
        const { UserObject } = await import('../model/user_object');
        // Someone is signed in, so the rejected token has a session to end.
        DataManager.instance.install('token', UserObject.fromJson({ id: 1 }));
        api.applyResponsePolicy(context, { code: '401', error: api.INVALID_TOKEN_ERROR });
      },
    ],
    [
      "the refresh of today's list",
      async () => (await import('../provider/today_refresh')).refreshTodayDeliveries(context),
    ],
    [
      'leaving the last screen',
      async () => (await import('../navigation/navigation_service')).navigator.exitApp(),
    ],
    [
      'the kit popups',
      async () =>
        (await import('../overlays/popups')).popups().chooseImageSource(context, { width: 1, height: 1 }),
    ],
  ])('%s', async (_name, call) => {
    // Each call is an async function, so a slot that throws at once also arrives here as a
    // rejection.
    await expect(call()).rejects.toThrow(/wire|provided/);
  });
});
