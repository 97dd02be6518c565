/*
 * Checks how HomeProvider starts and ends a session. At start-up it reads the stored token and
 * record, may prepare the login screen ahead, and then leaves a single screen on the stack. At
 * logout it clears the session at once, while the stored preferences and the backend follow later.
 * Providers come from readProvider, so the tests use the registered instance, and the import of
 * wired_app must stay although no name is taken from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../test_support/wired_app';
import { getFromPreference } from '../session/preferences';
import { navigator } from '../navigation/navigation_service';
import { Statistics } from '../model/statistics';
import type { FakePlatform } from '../platform/fakes';
import { resetClient, localBackend } from '../test_support/backend';
import { readProvider } from './provider_lookup';
import { DataManager } from '../session/application_shared_instance';
import { HomeProvider } from './home_provider';

let fake: FakePlatform;
const backend = localBackend();
const loggedRequests = backend.requests;

beforeEach(() => {
  fake = resetClient();
});

/**
 * The id has 21 digits, more than a JavaScript number can hold exactly, so reading it as a plain
 * number would change it. The record's own token differs from the stored one to show which of the
 * two is used.
 */
const record = '{"id":123456789012345678901,"validation_token":"in-record","warehouse_id":0,"name":"Sam"}';

describe('HomeProvider.checkUserData', () => {
  // The last column: whether the splash draws the login screen ahead (only without a token).
  it.each([
    ['no stored token', {}, 'LoginScreen', true],
    ['a token of blanks', { authToken: '   ', userData: record }, 'LoginScreen', true],
    ['userData that is not JSON', { authToken: 'tok', userData: '{broken' }, 'LoginScreen', false],
    ['userData that is a list', { authToken: 'tok', userData: '[1]' }, 'LoginScreen', false],
    ['userData missing', { authToken: 'tok' }, 'LoginScreen', false],
    ['a token and a record', { authToken: ' tok ', userData: record }, 'HomeScreen', false],
  ])('%s → %s as the only screen, no backend request', async (_name, stored, expected, prepares) => {
    for (const [k, v] of Object.entries(stored)) fake.state.stored.set(k, v);
    const splash = navigator.push('SplashScreen', {});
    // Runs before checkUserData, as the second call is expected to use the screen prepared here.
    await readProvider(HomeProvider).prepareFirstScreen(splash.context);
    const prepared = navigator.prepared;
    expect(prepared?.name).toBe(prepares ? 'LoginScreen' : undefined);

    await readProvider(HomeProvider).checkUserData(splash.context);

    expect(navigator.stack.map((r) => r.name)).toEqual([expected]);
    expect(navigator.prepared).toBeUndefined();
    // Compares identity, not the name: the route prepared ahead must be the very one shown, not a
    // second LoginScreen.
    if (prepared) expect(navigator.stack[0]).toBe(prepared);
    // The choice of the first screen rests on stored data alone, so it also works without a
    // connection.
    expect(await loggedRequests()).toEqual([]);
    const session = DataManager.instance;
    if (expected === 'HomeScreen') {
      // The stored token as it is, not the record's copy; the id keeps every digit.
      expect(session.validationToken).toBe(' tok ');
      expect(session.driverId).toBe('123456789012345678901');
      expect(session.warehouseId).toBe('0');
      expect(session.user.name).toBe('Sam');
    } else {
      // A stored token with an unusable record must not leave half a session: for 'tok' with
      // '{broken', the token stays empty too.
      expect(session.validationToken).toBe('');
      expect(session.driverId).toBe('');
    }
  });

  it('draws nothing ahead once the splash screen has gone', async () => {
    const splash = navigator.push('SplashScreen', {});
    // Deliberately not awaited yet, so the splash screen is replaced while the stored values are
    // still being read.
    const reading = readProvider(HomeProvider).prepareFirstScreen(splash.context);
    navigator.pushReplacement('HomeScreen', {});
    await reading;
    expect(navigator.prepared).toBeUndefined();
  });

  it('does nothing when the splash screen has gone', async () => {
    fake.state.stored.set('authToken', 'tok');
    fake.state.stored.set('userData', record);
    navigator.push('SplashScreen', {});
    // Taken before the replacement, because afterwards the top route is the login screen and its
    // context is another one.
    const context = navigator.top()!.context;
    navigator.pushReplacement('LoginScreen', {});

    await readProvider(HomeProvider).checkUserData(context);

    expect(navigator.stack.map((r) => r.name)).toEqual(['LoginScreen']);
  });
});

describe('HomeProvider.logout', () => {
  it('tells the backend with the old token, empties the session and preferences but the language, and leaves login alone', async () => {
    const user = await backend.signIn();
    const session = DataManager.instance;
    // Filled so that the check for an empty warehouse id after logout has something to prove.
    session.warehouseId = '7';
    for (const key of ['authToken', 'driverId', 'userData', 'firstTime']) fake.state.stored.set(key, 'x');
    fake.state.stored.set('appLanguage', 'ur');
    navigator.push('HomeScreen', {});
    navigator.push('ProfileScreen', {});
    const home = readProvider(HomeProvider);
    home.isLoading = true;

    // Nothing is awaited here, so the screen, session and flag checks that follow show that those
    // changes happen within the call itself. Storage and the backend are polled further down
    // because they finish later.
    home.logout();

    expect(navigator.stack.map((r) => r.name)).toEqual(['LoginScreen']);
    expect([session.validationToken, session.driverId, session.warehouseId, session.user.id]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(home.isLoading).toBe(false);
    expect(home.statistics).toEqual(new Statistics());
    expect(await getFromPreference('firstTime')).toBe('');
    // The chosen language is the phone's: the next start shows it again.
    await expect.poll(() => [...fake.state.stored.entries()]).toEqual([['appLanguage', 'ur']]);
    expect(await getFromPreference('appLanguage')).toBe('ur');

    // The session is already empty by now, so the expected values come from the user returned by
    // signIn. The request must therefore have picked up its token and id before the session was
    // cleared.
    await expect
      .poll(async () =>
        (await loggedRequests())
          .filter((r) => r.path === 'logout/driver')
          .map((r) => JSON.parse(r.body) as unknown),
      )
      .toEqual([{ validation_token: user.validationToken, driver_id: user.id }]);
    // The backend has ended that session.
    // The request is logged as it arrives; its handling may still be under way.
    await expect
      .poll(async () => {
        const { drivers } = await backend.state<{ drivers: { id: number; signed_in: boolean }[] }>();
        // The backend keeps ids as numbers and the session keeps them as text, hence the
        // conversion before comparing.
        return drivers.find((d) => String(d.id) === user.id)?.signed_in;
      })
      .toBe(false);
  });
});
