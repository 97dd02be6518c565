/*
 * Exercises how a locale is chosen, how its string table is loaded and read, and how a change of
 * table is announced. Most lookups run on tables built from plain objects or imported JSON, which
 * avoids the loader; only the delegate test loads one asynchronously. The installed table is
 * static state shared by the tests of this module, so a test that reads through getTranslated or
 * getTranslatedCount must install its own first.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocale } from '../session/application_shared_instance';
import { DataManager } from '../session/application_shared_instance';
import {
  AppLocalization,
  _DemoLocalizationsDelegate,
  getTranslated,
  getTranslatedCount,
  resolveLocale,
  type TranslationKey,
} from './localization_manager';
import ar from './languageFiles/ar.json';
import en from './languageFiles/en.json';
import ur from './languageFiles/ur.json';

const loc = (languageCode: string, countryCode: string): AppLocale => ({ languageCode, countryCode });
/**
 * The fallback cases below rely on English (US) being the first entry, because resolveLocale falls
 * back to the first supported locale.
 */
const APP = DataManager.instance.supportedLocales;
/**
 * These hold the current codes, while the cases ask with the deprecated ones; both sides are made
 * canonical before they are compared.
 */
const OTHER = [loc('en', 'US'), loc('he', 'IL'), loc('id', 'ID'), loc('my', 'MM'), loc('de', 'DE')];

describe('resolveLocale', () => {
  it.each<[string, AppLocale | undefined, readonly AppLocale[], AppLocale]>([
    ['English (US) as it is', loc('en', 'US'), APP, loc('en', 'US')],
    ['Arabic (Saudi Arabia) as it is', loc('ar', 'SA'), APP, loc('ar', 'SA')],
    ['Urdu (Pakistan) as it is', loc('ur', 'PK'), APP, loc('ur', 'PK')],
    ['Arabic (Egypt): the country differs, so English (US)', loc('ar', 'EG'), APP, loc('en', 'US')],
    ['English (UK) likewise', loc('en', 'GB'), APP, loc('en', 'US')],
    ['an unsupported language', loc('fr', 'FR'), APP, loc('en', 'US')],
    ['no requested locale', undefined, APP, loc('en', 'US')],
    ['deprecated language "iw" matches "he"', loc('iw', 'IL'), OTHER, loc('iw', 'IL')],
    ['deprecated language "in" matches "id"', loc('in', 'ID'), OTHER, loc('in', 'ID')],
    ['deprecated region "BU" matches "MM"', loc('my', 'BU'), OTHER, loc('my', 'BU')],
    ['deprecated region "DD" matches "DE"', loc('de', 'DD'), OTHER, loc('de', 'DD')],
  ])('%s', (_name, requested, supported, expected) => {
    // A match returns the requested locale, not the supported entry: "iw" is compared as "he" yet
    // comes back as "iw".
    expect(resolveLocale(requested, supported)).toEqual(expected);
  });
});

describe('translation lookups', () => {
  // withValues converts like a real load, so the number 2.5 is stored as "2.5" and null as the
  // text "null", while a missing key gives "".
  const table = AppLocalization.withValues(loc('en', 'US'), {
    text: 'Hello',
    decimal: 2.5,
    integer: 10,
    flag: true,
    nothing: null,
  });

  it.each([
    ['text', 'Hello'],
    ['missing_key', ''],
    ['decimal', '2.5'],
    ['integer', '10'],
    ['flag', 'true'],
    ['nothing', 'null'],
  ])('%s → %j', (key, expected) => {
    AppLocalization.install(table);
    expect(table.translate(key)).toBe(expected);
    // Keys of this test table only, outside the typed English list.
    expect(getTranslated(null, key as TranslationKey)).toBe(expected);
  });

  it('a table read before it is loaded is a programming error', () => {
    // The constructor alone leaves the values undefined, and translate throws then instead of
    // returning the "" of a missing key.
    expect(() => new AppLocalization(loc('en', 'US')).translate('text')).toThrow();
  });
});

describe('_DemoLocalizationsDelegate', () => {
  const delegate = new _DemoLocalizationsDelegate();

  it.each<[AppLocale, boolean]>([
    [loc('ar', 'EG'), true],
    [loc('ur', 'IN'), true],
    [loc('en', 'GB'), true],
    [loc('fr', 'FR'), false],
  ])('supports %j: %s', (locale, supported) => {
    // Only the language is compared here, unlike in resolveLocale: Arabic (Egypt) is supported by
    // the delegate but resolves to English (US) there.
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('any Arabic locale reads the "ar" table', async () => {
    const t = await delegate.load(loc('ar', 'EG'));
    expect(t.translate('try_again')).toMatch(/[\u0600-\u06FF]/);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('getTranslatedCount', () => {
  // Each table is paired with its locale because the plural rules are built from the locale of the
  // installed table, not from the words.
  const tables: Record<string, [AppLocale, Record<string, unknown>]> = {
    en: [loc('en', 'US'), en],
    ar: [loc('ar', 'SA'), ar],
    ur: [loc('ur', 'PK'), ur],
  };
  // Arabic has six plural forms; the existing "boxes" text stays the form for 3-10.
  it.each<[string, number, string]>([
    ['en', 1, 'Box'],
    ['en', 0, 'Boxes'],
    ['en', 2, 'Boxes'],
    ['ur', 1, 'ڈبہ'],
    ['ur', 7, 'ڈبے'],
    ['ar', 0, 'صناديق'],
    ['ar', 1, 'صندوق'],
    ['ar', 2, 'صندوقان'],
    ['ar', 3, 'صناديق'],
    ['ar', 10, 'صناديق'],
    ['ar', 11, 'صندوقًا'],
    ['ar', 100, 'صندوق'],
  ])('%s: %i boxes reads "%s"', (code, count, word) => {
    const [locale, table] = tables[code];
    AppLocalization.install(AppLocalization.withValues(locale, table));
    try {
      // The count's form is tried first: 11 is "many" in Arabic, so "boxes_many" is looked up, and
      // 3 is "few". A form the table lacks gives "", which falls back to plain "boxes".
      expect(getTranslatedCount(undefined, 'boxes', count)).toBe(word);
      expect(getTranslated(undefined, 'boxes')).toBe(table.boxes);
    } finally {
      // Clearing in finally keeps a failed case from leaving its table to the next test.
      AppLocalization.install(undefined);
    }
  });
});

describe('installing a string table', () => {
  it('tells the listeners once per different table, and no more after they leave', () => {
    const locale: AppLocale = { languageCode: 'en', countryCode: 'US' };
    // Both tables have the same content but are separate objects; install compares identity, so
    // the second counts as a change.
    const first = AppLocalization.withValues(locale, en);
    const second = AppLocalization.withValues(locale, en);
    let heard = 0;
    const leave = AppLocalization.subscribe(() => heard++);
    try {
      AppLocalization.install(first);
      AppLocalization.install(first);
      expect(heard).toBe(1);
      AppLocalization.install(second);
      expect(heard).toBe(2);
      expect(AppLocalization.installed).toBe(second);
      leave();
      AppLocalization.install(first);
      expect(heard).toBe(2);
    } finally {
      // A second call does no harm, as deleting an absent listener from the set does nothing. It
      // covers a failure before the first call.
      leave();
      AppLocalization.install(undefined);
    }
  });
});
