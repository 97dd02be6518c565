/*
 * Exercises ProfileProvider partly against the local backend, where requests really change a
 * password or a picture, and partly with the sending step or callPostAPI stubbed, where only the
 * validation or one particular reply matters. Each test begins with resetClient, whose fake
 * platform counts keyboard hides and holds gallery picks and stored preferences. Results are read
 * from shared state: toasts from overlayStore, screens from the navigator stack and the driver
 * record from DataManager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PNG_BASE64 } from '../../server/test_support';
import { ApiManager } from '../api/api_manager';
import { navigator, type ScreenContext } from '../navigation/navigation_service';
import en from '../localization/languageFiles/en.json';
import { UserObject } from '../model/user_object';
import type { FakePlatform } from '../platform/fakes';
import { resetClient, localBackend } from '../test_support/backend';
import { DataManager } from '../session/application_shared_instance';
import { overlayStore } from '../overlays/overlay';
import { ProfileProvider } from './profile_provider';

const size = { width: 390, height: 844 };
/**
 * This context belongs to no route on the navigator stack, so a lookup of the route by context
 * finds nothing to pop.
 */
const screen = (): ScreenContext => ({ mounted: true, size });

let fake: FakePlatform;
const backend = localBackend();
const { post, sent } = backend;
const signIn = () => backend.signIn();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake = resetClient();
});
// Some tests spy on ApiManager.prototype; without the restore, that canned reply would also answer
// the requests of later tests.
afterEach(() => vi.restoreAllMocks());

describe('changePassword validation', () => {
  // Each row holds the two typed texts and the arguments expected to be sent on, or null where the
  // toast must stop the attempt. For example, "  velto123 " goes on as "velto123", while "   "
  // trims to nothing and is refused.
  it.each([
    ['both blank', '', '', null],
    ['current only blanks', '   ', 'newpass1', null],
    ['new only blanks', 'velto123', ' \t ', null],
    ['padded texts are trimmed', '  velto123 ', ' newpass1  ', ['velto123', 'newpass1']],
    ['no length or equality rule', 'a', 'a', ['a', 'a']],
  ])('%s', async (_name, current, next, expected) => {
    const p = new ProfileProvider();
    // Replaces the sending step on this one instance, so the trimming and blank checks run but no
    // request is made.
    const call = vi.spyOn(p, '_updateUserPassword').mockResolvedValue(undefined);
    p.currentPasswordController.text = current;
    p.newPasswordController.text = next;
    const context = screen();

    await p.changePassword(context);

    // The keyboard is hidden before the texts are checked, so the count is 1 for refused rows too.
    expect(fake.state.keyboardHidden).toBe(1);
    if (expected === null) {
      expect(call).not.toHaveBeenCalled();
      expect(overlayStore.toast?.message).toBe(en.invalid_password);
    } else {
      expect(call).toHaveBeenCalledWith(context, ...expected);
      expect(overlayStore.toast).toBeNull();
    }
  });
});

describe('password change against the local backend', () => {
  it('a wrong current password shows the backend error and stays; a right one changes it and leaves', async () => {
    await signIn();
    navigator.push('ProfileScreen', {});
    // ProfileScreen lies underneath so that the pop has somewhere to land. The provider finds the
    // route to close by comparing contexts, which is why route.context is passed and not a context
    // from screen().
    const route = navigator.push('ChangePasswordScreen', {});
    const p = new ProfileProvider();

    p.currentPasswordController.text = 'wrong-one';
    p.newPasswordController.text = 'newpass1';
    await p.changePassword(route.context);
    expect(overlayStore.toast?.message).toBe('The current password is not correct.');
    expect(navigator.top()?.name).toBe('ChangePasswordScreen');

    // The same provider is used again, so this also shows that the guard lets a new attempt
    // through after a refused one. The new password needs no retyping because its field still
    // holds "newpass1".
    p.currentPasswordController.text = ' velto123 ';
    await p.changePassword(route.context);
    expect(overlayStore.toast?.message).toBe('Password changed successfully.');
    expect(navigator.top()?.name).toBe('ProfileScreen');
    expect(p.isLoading).toBe(false);
    // Not cleared by the change itself.
    expect(p.newPasswordController.text).toBe('newpass1');
    // The first logged request is the refused attempt, so it is skipped. The comparison of keys
    // covers their order too: the session's two keys come before the endpoint's own fields.
    const [, second] = await sent('change/password');
    expect(Object.keys(second)).toEqual([
      'validation_token',
      'driver_id',
      'current_password',
      'new_password',
    ]);
    expect(second.current_password).toBe('velto123');

    // Logging in with each password proves the change on the backend itself: the old one is
    // refused and the new one accepted.
    expect(
      (await post('login/driver', { email: 'driver@velto.test', password: 'velto123', firebase_token: null }))
        .code,
    ).not.toBe('200');
    expect(
      (await post('login/driver', { email: 'driver@velto.test', password: 'newpass1', firebase_token: null }))
        .code,
    ).toBe('200');
  });

  it('a success without "message" shows the translated fallback', async () => {
    // The stub sits on the prototype because the provider creates its request object internally,
    // out of the test's reach.
    vi.spyOn(ApiManager.prototype, 'callPostAPI').mockResolvedValue({ code: '200' });
    navigator.push('ProfileScreen', {});
    const route = navigator.push('ChangePasswordScreen', {});
    // Calls the sending step directly, so neither the guard nor the blank checks take part.
    await new ProfileProvider()._updateUserPassword(route.context, 'a', 'b');
    expect(overlayStore.toast?.message).toBe(en.password_successfully_changed);
    expect(navigator.stack.map((r) => r.name)).toEqual(['ProfileScreen']);
  });
});

describe('profile and picture', () => {
  it('the fetched record replaces the session record in memory and fills the four fields', async () => {
    const stored = await signIn();
    // Gives the session a name that differs from the backend's, so the fetch has something visible
    // to replace.
    DataManager.instance.user = UserObject.fromJson({ ...stored.toJson(), name: 'Old Name' });
    // The stored copy gets the old name as well; finding it there afterwards proves that the fetch
    // did not write to storage.
    fake.state.stored.set('userData', JSON.stringify(DataManager.instance.user.toJson()));
    const p = new ProfileProvider();

    await p.fetchUserProfile(screen());

    const user = DataManager.instance.user;
    expect(user.name).toBe(stored.name);
    expect([
      p.nameController.text,
      p.phoneController.text,
      p.emailController.text,
      p.licenseController.text,
    ]).toEqual([stored.name, stored.mobileNum, 'driver@velto.test', stored.licenseNum]);
    expect(fake.state.stored.get('userData')).toContain('Old Name');
    expect(overlayStore.toast).toBeNull();
  });

  it('a picture from the gallery is uploaded and becomes the session picture', async () => {
    await signIn();
    fake.state.nextPick = { path: 'p.png', base64: PNG_BASE64, mimeType: 'image/png' };
    const p = new ProfileProvider();

    await p.pickImage(screen());

    expect(fake.state.picks).toEqual(['gallery']);
    // Only the base64 text of the pick is sent; its path and MIME type stay on the phone.
    const [body] = await sent('driver/picture/update');
    expect(body.profile_picture).toBe(PNG_BASE64);
    // The session takes the picture from the driver record in the reply, where it is a web address
    // and not the uploaded text. Fetching that address shows that the backend serves the image.
    expect(DataManager.instance.user.profileImg).toMatch(/^http/);
    const image = await fetch(DataManager.instance.user.profileImg);
    expect(image.ok).toBe(true);
  });

  it('a cancelled gallery sends nothing', async () => {
    await signIn();
    fake.state.nextPick = null;
    await new ProfileProvider().pickImage(screen());
    expect(await sent('driver/picture/update')).toEqual([]);
  });

  it('a success without "data" leaves the fields and shows no toast', async () => {
    // With null data there is no record to take, so the provider returns before it refills the
    // fields.
    vi.spyOn(ApiManager.prototype, 'callPostAPI').mockResolvedValue({ code: '200', data: null });
    const p = new ProfileProvider();
    p.nameController.text = 'Kept';
    await p.fetchUserProfile(screen());
    expect(p.nameController.text).toBe('Kept');
    expect(overlayStore.toast).toBeNull();
  });

  it('reset clears every text and hides both passwords without notifying', () => {
    const p = new ProfileProvider();
    p.currentPasswordController.text = 'x';
    p.nameController.text = 'y';
    p.updateCurrentPasswordVisibility();
    p.updateNewPasswordVisibility();
    p.isLoading = true;
    // Read after the two toggles because they notify as well; between this reading and the last
    // check only resetProvider runs.
    const before = p.version;
    p.resetProvider();
    expect([p.currentPasswordController.text, p.nameController.text]).toEqual(['', '']);
    expect([p.obscureCurrentPassword, p.obscureNewPassword, p.isLoading]).toEqual([true, true, false]);
    expect(p.version).toBe(before);
  });
});
