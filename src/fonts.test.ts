import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import en from './localization/languageFiles/en.json';

const root = path.resolve(import.meta.dirname, '..');
const css = readFileSync(path.join(root, 'src/fonts.css'), 'utf8');

/** Every @font-face of a family: its weight, file and the characters its unicode-range covers. */
function faces(family: string) {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)]
    .map((m) => m[1])
    .filter((body) => body.includes(`font-family: '${family}'`))
    .map((body) => {
      const chars = new Set<string>();
      for (const part of /unicode-range:([^;]+);/.exec(body)![1].split(',')) {
        // Drops the "U+" and splits the range: "U+41-43" gives 41 and 43 in hex, so A, B and C. A
        // single code has no dash, and `to` takes the value of `from`.
        const [from, to = from] = part.trim().slice(2).split('-');
        for (let c = parseInt(from, 16); c <= parseInt(to, 16); c++) chars.add(String.fromCodePoint(c));
      }
      return {
        weight: /font-weight: (\d+)/.exec(body)![1],
        file: /url\('([^']+)'\)/.exec(body)![1],
        chars,
      };
    });
}

describe("the login's small font cut", () => {
  const login = faces('AvenirLTProLogin');

  it('has a face of each weight the app draws, each file in place', () => {
    expect(login.map((f) => f.weight)).toEqual(['400', '600', '700']);
    for (const f of login) expect(existsSync(path.join(root, 'public', f.file)), f.file).toBe(true);
  });

  // A text outside the cut would fetch the whole ASCII face before the login takes input.
  it.each(['appName', 'welcome', 'email', 'password', 'login'] as const)(
    'covers every character of the English "%s" the splash or login draws',
    (key) => {
      for (const f of login) for (const ch of en[key]) expect(f.chars, `${f.weight}: "${ch}"`).toContain(ch);
    },
  );
});
