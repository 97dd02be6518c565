/*
 * Follows a sign-in from the typed input through the login request to the stored session and the
 * change of screen, then covers password visibility and the location prompt. Some tests replace
 * the dialog, the request or the reply with a spy to isolate one step; others run against the
 * local backend and read the requests it logged. Each test starts on a new fake platform and ends
 * with its spies restored and its overlays closed, so neither carries over into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../test_support/wired_app';
import { getFromPreference } from '../session/preferences';
import { navigator, type ScreenContext } from '../navigation/navigation_service';
import { ApiManager } from '../api/api_manager';
import en from '../localization/languageFiles/en.json';
import type { FakePlatform } from '../platform/fakes';
import { resetClient, localBackend } from '../test_support/backend';
import { DataManager } from '../session/application_shared_instance';
import { overlayStore } from '../overlays/overlay';
import { CustomDialogue } from '../widgets/custom_dialogue';
import { LoginProvider } from './login_provider';
import { AppNavigation } from '../navigation/app_navigation';
import { HomeProvider } from './home_provider';
import { readProvider } from './provider_lookup';

const size = { width: 390, height: 844 };
/**
 * A new object for each call, because some tests set `mounted` to false to stand for a screen that
 * has closed.
 */
const screen = (): ScreenContext & { mounted: boolean } => ({ mounted: true, size });

let fake: FakePlatform;
const { requests: loggedRequests } = localBackend();

beforeEach(() => {
  fake = resetClient();
});

afterEach(() => {
  vi.restoreAllMocks();
  overlayStore.closeAll();
});

describe('LoginProvider.doLogin validation', () => {
  // Each row has either a message key, when the input is refused, or the e-mail expected in the
  // request. "driver@localhost" passes because no dot is demanded after the "@". In the last row
  // both fields are bad, yet the e-mail message is the single one shown.
  it.each([
    [
      'blank-padded valid e-mail passes, trimmed',
      '  driver@velto.test  ',
      'velto123',
      null,
      'driver@velto.test',
    ],
    ['an e-mail without "@"', 'driver.velto.test', 'velto123', 'invalid_email', null],
    ['an e-mail without a dot after "@"', 'driver@localhost', 'velto123', null, 'driver@localhost'],
    ['an empty e-mail', '   ', 'velto123', 'invalid_email', null],
    ['a password of blanks', 'driver@velto.test', '   ', 'invalid_password', null],
    ['the e-mail is checked first', 'nope', '', 'invalid_email', null],
  ])('%s', async (_name, email, password, messageKey, sentEmail) => {
    const provider = new LoginProvider();
    // Resolves at once, since nobody is there to close a real dialog that `doLogin` may be waiting
    // for.
    const dialog = vi.spyOn(CustomDialogue, 'showDialogue').mockResolvedValue(undefined);
    const call = vi.spyOn(provider, '_loginApiCall').mockResolvedValue(undefined);
    const context = screen();

    await provider.doLogin(context, email, password, size);

    // Holds for refused input as well as for valid input.
    expect(fake.state.keyboardHidden).toBe(1);
    if (messageKey === null) {
      expect(dialog).not.toHaveBeenCalled();
      // The e-mail goes on trimmed, the password exactly as typed.
      expect(call).toHaveBeenCalledWith(context, sentEmail, password, size);
    } else {
      expect(call).not.toHaveBeenCalled();
      expect(dialog).toHaveBeenCalledTimes(1);
      expect(dialog).toHaveBeenCalledWith(context, en.error, en[messageKey as keyof typeof en], size);
    }
  });
});

describe('LoginProvider.doLogin order', () => {
  it('a valid sign-in sends its request before the keyboard goes (the blur would hold it back); the keyboard still goes', async () => {
    navigator.push('LoginScreen', {});
    const context = navigator.top()!.context;
    const hiddenWhenSent: number[] = [];
    // The real request to the local backend, only watched.
    const fetchOf = globalThis.fetch.bind(globalThis);
    // The mock calls the function bound above; calling `globalThis.fetch` in here would reach the
    // mock itself and never end.
    vi.spyOn(globalThis, 'fetch').mockImplementation((...args: Parameters<typeof fetch>) => {
      hiddenWhenSent.push(fake.state.keyboardHidden);
      return fetchOf(...args);
    });
    const provider = new LoginProvider();
    const done = provider.doLogin(context, 'driver@velto.test', 'velto123', size);
    await vi.waitFor(() => expect(fake.state.keyboardHidden).toBe(1));
    await done;
    // One entry means a single request went out, and its 0 means the keyboard had not yet been
    // hidden at that moment.
    expect(hiddenWhenSent).toEqual([0]);
    expect(navigator.top()?.name).toBe('HomeScreen');
  });
});

describe('LoginProvider._loginApiCall against the local backend', () => {
  it('sends exactly email, password, firebase_token in order, installs the session and replaces login by home', async () => {
    fake.state.pushToken = 'device-token-1';
    navigator.push('LoginScreen', {});
    const context = navigator.top()!.context;
    const provider = new LoginProvider();
    const seen: boolean[] = [];
    // Records the loading flag at each notification, so the list checked below also proves that
    // there were exactly two.
    provider.addListener(() => seen.push(provider.isLoading));

    await provider._loginApiCall(context, 'driver@velto.test', 'velto123', size);

    const [login] = await loggedRequests();
    expect(login.path).toBe('login/driver');
    const sent = JSON.parse(login.body) as Record<string, unknown>;
    // The key order needs its own check, as `toEqual` ignores the order of an object's keys.
    expect(Object.keys(sent)).toEqual(['email', 'password', 'firebase_token']);
    expect(sent).toEqual({
      email: 'driver@velto.test',
      password: 'velto123',
      firebase_token: 'device-token-1',
    });

    expect(seen).toEqual([true, false]);
    const session = DataManager.instance;
    expect(session.validationToken).not.toBe('');
    expect(session.driverId).toBe(session.user.id);
    expect(await getFromPreference('authToken')).toBe(session.validationToken);
    expect(await getFromPreference('driverId')).toBe(session.driverId);
    expect(JSON.parse(await getFromPreference('userData'))).toEqual(session.user.toJson());
    // Reads the platform's storage directly, so the token is shown to have reached it and not just
    // to be readable through the preferences.
    expect(fake.state.stored.get('authToken')).toBe(session.validationToken);
    // The whole stack is compared: a login screen left underneath would let the user go back to
    // it.
    expect(navigator.stack.map((r) => r.name)).toEqual(['HomeScreen']);
  });

  it('a failing push service still signs in, with a null token, and the overlay comes off', async () => {
    fake.state.pushToken = new Error('push service unavailable');
    navigator.push('LoginScreen', {});
    const provider = new LoginProvider();

    await provider._loginApiCall(navigator.top()!.context, 'driver@velto.test', 'velto123', size);

    const [login] = await loggedRequests();
    // The key has to be present with null. An undefined value would be dropped by
    // `JSON.stringify`, and the match would fail.
    expect(JSON.parse(login.body)).toMatchObject({ firebase_token: null });
    expect(provider.isLoading).toBe(false);
    expect(navigator.top()?.name).toBe('HomeScreen');
  });

  it('a refused login shows the backend\'s "error" as it came and stores nothing', async () => {
    const dialog = vi.spyOn(CustomDialogue, 'showDialogue').mockResolvedValue(undefined);
    navigator.push('LoginScreen', {});
    const context = navigator.top()!.context;
    const provider = new LoginProvider();

    await provider._loginApiCall(context, 'driver@velto.test', 'wrong-password', size);

    // The text is the backend's own wording, not an entry of the language file, while the title is
    // still translated.
    expect(dialog).toHaveBeenCalledWith(context, en.error, 'Invalid email or password.', size);
    expect(provider.isLoading).toBe(false);
    expect(DataManager.instance.validationToken).toBe('');
    expect(fake.state.stored.size).toBe(0);
    expect(navigator.top()?.name).toBe('LoginScreen');
  });

  it('no connection: no dialog, the fallback toast once the no-connection screen closes, the overlay off', async () => {
    const dialog = vi.spyOn(CustomDialogue, 'showDialogue').mockResolvedValue(undefined);
    fake.state.connection = 'none';
    navigator.push('LoginScreen', {});
    const provider = new LoginProvider();

    // Not awaited here: the call stays pending until the no-connection screen closes, so waiting
    // for it before `pop` would hang the test.
    const done = provider._loginApiCall(navigator.top()!.context, 'driver@velto.test', 'velto123', size);
    await vi.waitFor(() => expect(navigator.top()?.name).toBe('NoInternetScreen'));
    navigator.pop();
    await done;

    expect(dialog).not.toHaveBeenCalled();
    expect(overlayStore.toast?.message).toBe(en.something_went_wrong);
    expect(provider.isLoading).toBe(false);
    expect(await loggedRequests()).toEqual([]);
  });

  // Replies that hold neither a usable session nor an error text. The number 200 does not count as
  // the string "200", and "200" alone is not enough when `data` is no record.
  it.each([
    ['no reply at all', {}],
    ['a numeric "code"', { code: 200 }],
    ['a bare string', { value: 'Service temporarily unavailable' }],
    ['"200" without a driver record', { code: '200', data: 'ok' }],
  ])('%s: no dialog, no session, the fallback toast', async (_name, reply) => {
    const dialog = vi.spyOn(CustomDialogue, 'showDialogue').mockResolvedValue(undefined);
    // The spy sits on the prototype, so it covers whichever instance the provider uses.
    vi.spyOn(ApiManager.prototype, 'callPostAPI').mockResolvedValue(reply);
    navigator.push('LoginScreen', {});
    await new LoginProvider()._loginApiCall(navigator.top()!.context, 'driver@velto.test', 'x', size);
    expect(dialog).not.toHaveBeenCalled();
    expect(overlayStore.toast?.message).toBe(en.something_went_wrong);
    expect(DataManager.instance.validationToken).toBe('');
    expect(navigator.top()?.name).toBe('LoginScreen');
  });

  it('a second sign-in while the first is on its way sends nothing', async () => {
    vi.spyOn(CustomDialogue, 'showDialogue').mockResolvedValue(undefined);
    // Set anew by each mocked request, so it settles the latest one. It has no value before the
    // first request, which is why the test waits for the post before calling it.
    let answer!: (r: Record<string, unknown>) => void;
    const post = vi
      .spyOn(ApiManager.prototype, 'callPostAPI')
      .mockImplementation(() => new Promise((r) => (answer = r)));
    navigator.push('LoginScreen', {});
    const context = navigator.top()!.context;
    const provider = new LoginProvider();
    const first = provider.doLogin(context, 'driver@velto.test', 'velto123', size);
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    // Resolves while the first request is still unanswered, so the second call neither sends nor
    // waits for the first.
    await provider.doLogin(context, 'driver@velto.test', 'velto123', size);
    expect(post).toHaveBeenCalledTimes(1);
    // A refusal keeps the login screen in place, so the same context can be used for the third
    // sign-in.
    answer({ code: '500', error: 'Later.' });
    await first;
    // Once the reply is handled, the next tap signs in again.
    const third = provider.doLogin(context, 'driver@velto.test', 'velto123', size);
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    answer({ code: '500', error: 'Later.' });
    await third;
  });

  it('a logout while the reply is on its way: the home screen drawn for it goes unshown, the reply changes nothing', async () => {
    vi.spyOn(CustomDialogue, 'showDialogue').mockResolvedValue(undefined);
    navigator.push('LoginScreen', {});
    const context = navigator.top()!.context;
    const provider = new LoginProvider();
    // The backend's real reply, held until the logout has happened.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Describes the one method needed, as `send` is reached through a cast and not through the
    // class's own type.
    type Sender = { send(url: string): Promise<string> };
    // Called with the instance as `this` below.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const send = (ApiManager.prototype as unknown as Sender).send;
    const answered = vi.fn();
    // A plain function, not an arrow, so that `this` is the real instance and can be handed on to
    // the original `send`.
    vi.spyOn(ApiManager.prototype as unknown as Sender, 'send').mockImplementation(async function (
      this: Sender,
      url: string,
    ) {
      const text = await send.call(this, url);
      answered();
      await held;
      return text;
    });
    const done = provider._loginApiCall(context, 'driver@velto.test', 'velto123', size);
    // As the login screen does while the request is under way.
    AppNavigation.prepareHomeScreen(context);
    // Kept in a variable because `navigator.prepared` is empty after the logout, and the removal
    // of this screen still has to be observed.
    const drawn = navigator.prepared!;
    // Waits until the backend has replied, so the logout falls between the arrival of the reply
    // and its handling. A logout any earlier would test a different order.
    await vi.waitFor(() => expect(answered).toHaveBeenCalled());
    readProvider(HomeProvider).logout();
    release();
    await done;

    await drawn.removed;
    expect(drawn.context.mounted).toBe(false);
    expect(navigator.prepared).toBeUndefined();
    expect(navigator.stack.map((r) => r.name)).toEqual(['LoginScreen']);
    // The stack holds a screen of the same name, so the context is compared too: this is a new
    // login screen, not the one the request was sent from.
    expect(navigator.top()!.context).not.toBe(context);
    expect(DataManager.instance.validationToken).toBe('');
    // The late reply is dropped silently, with no loading overlay, dialog or toast left over the
    // new login screen.
    expect(overlayStore.entries).toEqual([]);
    expect(overlayStore.toast).toBeNull();
  });

  it('a screen closed while the token was awaited sends nothing', async () => {
    const context = screen();
    context.mounted = false;
    const provider = new LoginProvider();

    await provider._loginApiCall(context, 'driver@velto.test', 'velto123', size);

    // Leaving early must still switch the loading flag off, or the provider would go on reporting
    // a sign-in under way.
    expect(provider.isLoading).toBe(false);
    expect(await loggedRequests()).toEqual([]);
  });
});

describe('LoginProvider.updatePasswordVisibility', () => {
  it('starts hidden and flips, telling observers each time', () => {
    const provider = new LoginProvider();
    let notified = 0;
    provider.addListener(() => notified++);
    expect(provider.isPasswordHidden).toBe(true);
    provider.updatePasswordVisibility();
    provider.updatePasswordVisibility();
    provider.updatePasswordVisibility();
    // Three flips from true give false, true, false, so an odd number of calls ends with the
    // password visible.
    expect(provider.isPasswordHidden).toBe(false);
    expect(notified).toBe(3);
  });
});

describe('LoginProvider.getUserLocation', () => {
  // The last two columns say whether the screen is still open and how many popups follow. Fields a
  // row leaves out keep the fake's defaults, so "left off" relies on the fake's service request
  // not switching the service on. The last row repeats that refusal over a closed screen, where
  // the popup is held back.
  it.each([
    ['service on, permission granted', { serviceEnabled: true, permission: 'granted' }, true, 0],
    ['service left off', { serviceEnabled: false }, true, 1],
    ['permission asked and refused', { permission: 'prompt', permissionAfterRequest: 'denied' }, true, 1],
    ['refused, but the screen has closed', { serviceEnabled: false }, false, 0],
  ] as const)('%s → %i popup(s)', async (_name, state, mounted, popups) => {
    Object.assign(fake.state, state);
    const context = screen();
    context.mounted = mounted;

    await new LoginProvider().getUserLocation(context);

    // Compares the labels of all open overlays, so an unexpected one of another kind fails the
    // test as well.
    expect(overlayStore.entries.map((e) => e.label)).toEqual(Array(popups).fill(en.alert));
  });

  it('swallows a failing location service', async () => {
    // Fails at the first question asked, before there is any answer to treat as a refusal, which
    // is why no popup is expected either.
    fake.location.isServiceEnabled = () => Promise.reject(new Error('no service'));
    await expect(new LoginProvider().getUserLocation(screen())).resolves.toBeUndefined();
    expect(overlayStore.entries).toEqual([]);
  });
});
