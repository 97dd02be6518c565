import { describe, expect, it } from 'vitest';
import ar from './languageFiles/ar.json';
import en from './languageFiles/en.json';
import ur from './languageFiles/ur.json';

// The code may look up only keys of the English table (`TranslationKey`); the other tables need them all.
describe('translation keys', () => {
  it.each([
    ['ar', ar],
    ['ur', ur],
  ] as const)('%s has every key of the English table', (_code, table) => {
    expect(Object.keys(en).filter((k) => !Object.hasOwn(table, k))).toEqual([]);
  });
});
