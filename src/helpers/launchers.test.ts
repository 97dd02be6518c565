/*
 * Checks which addresses the two launch helpers hand to the platform, and how each behaves when
 * nothing can open them. A fake platform is installed before each test; it records launches in its
 * state and lets a test decide what is launchable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fakes';
import { HelperFunctions } from './helper_functions';

let fake: FakePlatform;
beforeEach(() => {
  // A new fake each time keeps recorded launches and a changed `launchable` from leaking into the
  // next test.
  fake = makeFakePlatform();
  setPlatform(fake);
});

describe('HelperFunctions.launchInBrowser', () => {
  it.each([
    ['tel:+966500000001', 'tel:+966500000001'],
    ['mailto:ops@example.com', 'mailto:ops@example.com'],
    ['https://example.com/a b', 'https://example.com/a b'],
    ['example.com/a b?x=1&y=2', 'https://example.com/a%20b?x=1&y=2'],
  ])('%s opens %s', async (url, opened) => {
    await HelperFunctions.launchInBrowser(url);
    expect(fake.state.launched).toEqual([opened]);
  });

  it('shows nothing and does not fail when the launcher refuses', async () => {
    fake.state.launchable = () => false;
    await expect(HelperFunctions.launchInBrowser('tel:123')).resolves.toBeUndefined();
  });
});

describe('HelperFunctions.openMap', () => {
  it('opens driving navigation, whole numbers written with .0', async () => {
    await HelperFunctions.openMap(24, 46.6753);
    expect(fake.state.launched).toEqual(['google.navigation:q=24.0,46.6753&mode=d']);
  });

  it('fails with "Could not launch" when nothing can open it', async () => {
    fake.state.launchable = () => false;
    await expect(HelperFunctions.openMap(0, 0)).rejects.toThrow(
      'Could not launch google.navigation:q=0.0,0.0&mode=d',
    );
    // The rejection must come before the launch, so nothing may have been recorded.
    expect(fake.state.launched).toEqual([]);
  });
});
