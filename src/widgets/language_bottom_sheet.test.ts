/*
 * Checks how the app language is restored from storage and how a choice from the sheet is saved,
 * without drawing the sheet. Each test gets a fresh fake platform and fresh providers, then reads
 * the outcome from the fake's stored values and from the language and home providers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../test_support/wired_app';
import { resetPreferenceCache } from '../session/preferences';
import { LangEnum } from '../localization/language_constrants';
import { setPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fakes';
import { HomeProvider } from '../provider/home_provider';
import { LanguageProvider } from '../provider/language_provider';
import { readProvider, resetAppProviders } from '../provider/provider_lookup';
import { saveLanguageChoice } from './language_bottom_sheet';

let fake: FakePlatform;

/**
 * The order counts: the stored code and the platform are in place and the old caches dropped
 * before the provider is read, and `ready` is awaited so that the restored language is settled.
 */
async function start(stored?: string): Promise<LanguageProvider> {
  fake = makeFakePlatform();
  if (stored !== undefined) fake.state.stored.set('appLanguage', stored);
  setPlatform(fake);
  resetPreferenceCache();
  resetAppProviders();
  const language = readProvider(LanguageProvider);
  await language.ready;
  return language;
}

beforeEach(async () => {
  await start();
});

describe('restoring the stored language', () => {
  it.each([
    ['nothing stored', undefined, 0, 'AvenirLTPro', false],
    ['Arabic', 'ar', 1, 'ArbFONTS', true],
    ['Urdu keeps the Latin face', 'ur', 2, 'AvenirLTPro', true],
    ['an unknown code falls back to English', 'fr', 0, 'AvenirLTPro', false],
  ])('%s', async (_name, stored, index, font, rtl) => {
    // Starts again over the plain start from beforeEach, this time with the row's stored code.
    const language = await start(stored);
    expect(language.selectedLanguageIndex).toBe(index);
    expect(language.fontFamily).toBe(font);
    expect(language.isRtl).toBe(rtl);
  });
});

describe('saving a choice from the sheet', () => {
  it('a first save of English stores "en" although nothing visible changes', async () => {
    await saveLanguageChoice(LangEnum.english);
    // Nothing was stored, so "en" differs from the stored value and the save goes through, though
    // English was already showing.
    expect(fake.state.stored.get('appLanguage')).toBe('en');
    expect(readProvider(LanguageProvider).selectedLanguageIndex).toBe(0);
  });

  it('a new language switches the locale, stores its code and tells the home screen', async () => {
    await saveLanguageChoice(LangEnum.arabic);
    const language = readProvider(LanguageProvider);
    expect(language.currentLocale).toEqual({ languageCode: 'ar', countryCode: 'SA' });
    expect(fake.state.stored.get('appLanguage')).toBe('ar');
    expect(readProvider(HomeProvider).selectedLanguage).toBe(LangEnum.arabic);
  });

  it('saving the stored language again changes and notifies nothing', async () => {
    const language = await start('ur');
    let notified = 0;
    // Listeners are added after the start, so the restore itself is not counted.
    language.addListener(() => notified++);
    readProvider(HomeProvider).addListener(() => notified++);
    await saveLanguageChoice(LangEnum.urdu);
    // "ur" equals the stored code, so saveLanguageChoice returns before it touches either
    // provider.
    expect(notified).toBe(0);
    expect(language.selectedLanguageIndex).toBe(2);
  });
});
