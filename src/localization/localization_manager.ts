import type { AppLocale } from '../session/application_shared_instance';
import { DataManager } from '../session/application_shared_instance';

import en from './languageFiles/en.json';

type TableLoader = () => Promise<{ default: Record<string, unknown> }>;

// English ships with the shell (the first screens need it at once); the others are
// their own chunks, fetched when their locale becomes current.
const TABLES: Record<string, TableLoader> = {
  en: () => Promise.resolve({ default: en }),
  ar: () => import('./languageFiles/ar.json'),
  ur: () => import('./languageFiles/ur.json'),
};

/** The string table of one language. */
export class AppLocalization {
  readonly locale: AppLocale;
  private _localizedValues: Map<string, string> | undefined;

  constructor(locale: AppLocale) {
    this.locale = locale;
  }

  async load(): Promise<void> {
    const loader = TABLES[this.locale.languageCode];
    if (!loader) throw new Error(`no string table for ${this.locale.languageCode}`);
    const table = (await loader()).default;
    if (table === null || typeof table !== 'object' || Array.isArray(table))
      throw new Error('string table is not an object');
    this._localizedValues = AppLocalization.fromObject(table);
  }

  /** Values that are not strings are kept as their text (null becomes "null"). */
  static fromObject(table: Record<string, unknown>): Map<string, string> {
    const values = new Map<string, string>();
    for (const [k, v] of Object.entries(table)) values.set(k, typeof v === 'string' ? v : String(v));
    return values;
  }

  /** Test seam: a table from an object. */
  static withValues(locale: AppLocale, table: Record<string, unknown>): AppLocalization {
    const l = new AppLocalization(locale);
    l._localizedValues = AppLocalization.fromObject(table);
    return l;
  }

  translate(key: string): string {
    if (!this._localizedValues) throw new Error('string table read before it was loaded');
    return this._localizedValues.get(key) ?? '';
  }

  private static current: AppLocalization | undefined;

  /** The table in effect. Every screen lies below the shell, which installs one before any screen. */
  static of(_context?: unknown): AppLocalization {
    const c = AppLocalization.current;
    if (!c) throw new Error('no string table installed');
    return c;
  }

  private static readonly listeners = new Set<() => void>();

  /** A new table tells every listener: whatever drew the old one's texts draws again. */
  static install(table: AppLocalization | undefined): void {
    if (AppLocalization.current === table) return;
    AppLocalization.current = table;
    for (const l of [...AppLocalization.listeners]) l();
  }

  /** Calls `listener` after each install of a different table; returns the unsubscribe. */
  static subscribe(listener: () => void): () => void {
    AppLocalization.listeners.add(listener);
    return () => AppLocalization.listeners.delete(listener);
  }

  static get installed(): AppLocalization | undefined {
    return AppLocalization.current;
  }
}

export class _DemoLocalizationsDelegate {
  isSupported(locale: AppLocale): boolean {
    return DataManager.instance.supportedLocales.some((l) => l.languageCode === locale.languageCode);
  }

  async load(locale: AppLocale): Promise<AppLocalization> {
    const table = new AppLocalization(locale);
    await table.load();
    return table;
  }

  shouldReload(_old: _DemoLocalizationsDelegate): boolean {
    return false;
  }
}

/** The current language's text for `key`; "" when the table has none. */
/** A key of the string tables: the English table is the list, and the others have its keys. */
export type TranslationKey = keyof typeof en;

export function getTranslated(context: unknown, key: TranslationKey): string {
  return AppLocalization.of(context).translate(key);
}

/**
 * The word for `count` things in the current language: the key with the count's plural form
 * ("boxes_one", "boxes_two", … as the language's rules name them), else the key itself.
 */
export function getTranslatedCount(context: unknown, key: string, count: number): string {
  const table = AppLocalization.of(context);
  const { languageCode, countryCode } = table.locale;
  const form = new Intl.PluralRules(`${languageCode}-${countryCode}`).select(count);
  return table.translate(`${key}_${form}`) || table.translate(key);
}

const DEPRECATED_LANGUAGES: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aju: 'jrb',
  sh: 'sr',
  tl: 'fil',
  no: 'nb',
};
const DEPRECATED_REGIONS: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function canonical(locale: AppLocale): AppLocale {
  const lang = locale.languageCode.toLowerCase();
  const country = locale.countryCode.toUpperCase();
  return {
    languageCode: DEPRECATED_LANGUAGES[lang] ?? lang,
    countryCode: DEPRECATED_REGIONS[country] ?? country,
  };
}

/** The first supported locale equal in language and country to the requested one, else the first. */
export function resolveLocale(requested: AppLocale | undefined, supported: readonly AppLocale[]): AppLocale {
  if (requested) {
    const r = canonical(requested);
    for (const s of supported) {
      const c = canonical(s);
      if (c.languageCode === r.languageCode && c.countryCode === r.countryCode) return requested;
    }
  }
  return supported[0];
}
