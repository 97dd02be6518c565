// One promise of the oldest engines, kept everywhere: README, Xcode, Podfile, Android shell, Vite.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { parse } from 'espree';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { BUILD_TARGET, unsupportedRegexFeatures } from './engine_floor.js';

const root = join(import.meta.dirname, '..');
const read = (p: string) => readFileSync(join(root, p), 'utf8');
/** The type-aware lint builds the project's whole program first: seconds, more on a loaded machine. */
const LINT_TIMEOUT = 120_000;

describe('regular expressions the oldest engines cannot parse', () => {
  it.each([
    ['(?<=-0)(?![.\\deE])', '', ['lookbehind']],
    ['(?<!a)b', '', ['lookbehind']],
    ['a(?=b)(?!c)', '', []],
    ['(?<year>\\d{4})-(?<m>\\d\\d)', 'u', []],
    ['\\p{L}+', 'u', []],
    ['[\\p{L}--[a-z]]', 'v', ['"v"']],
    ['a', 'd', ['"d"']],
    ['(?i:a)b', '', ['modifiers']],
    ['(?<x>a)|(?<x>b)', '', ['duplicate group name']],
  ])('/%s/%s → %j', (pattern, flags, found) => {
    // The length is compared first because the loop below checks only what is expected: for
    // `a(?=b)(?!c)` the list is empty, and a false alarm would otherwise pass unseen.
    const messages = unsupportedRegexFeatures(pattern, flags);
    expect(messages).toHaveLength(found.length);
    found.forEach((f, i) => expect(messages[i]).toContain(f));
  });

  it(
    'lint refuses a lookbehind put back, as a literal or through RegExp',
    async () => {
      const eslint = new ESLint({ cwd: root });
      const [literal] = await eslint.lintText('export const R = /(?<=-0)x/g;\n', {
        filePath: join(root, 'src/model/json_read.ts'),
      });
      // The pattern here is a string argument, so this reaches the rule through its
      // `NewExpression` handler, not the `Literal` one that catches the case above.
      const [built] = await eslint.lintText("export const R = new RegExp('(?<=a)b');\n", {
        filePath: join(root, 'src/model/json_read.ts'),
      });
      for (const r of [literal, built])
        expect(r.messages.map((m) => m.ruleId)).toContain('engine-floor/regex-floor');
    },
    LINT_TIMEOUT,
  );

  it(
    'lint refuses built-ins newer than those engines',
    async () => {
      const eslint = new ESLint({ cwd: root });
      // One statement per kind of ban: a property refused on any object, a property refused only
      // on `Promise`, and a global. ESLint reports in source order, so the expected ids follow the
      // three lines.
      const [r] = await eslint.lintText(
        'export const a = [1].findLast((x) => x > 0);\nexport const b = Promise.withResolvers();\nexport const c = structuredClone({});\n',
        { filePath: join(root, 'src/model/statistics.ts') },
      );
      // Other rules may speak too (the type-aware ones about a built-in the types do not know).
      expect(r.messages.map((m) => m.ruleId).filter((id) => id?.startsWith('no-restricted'))).toEqual([
        'no-restricted-properties',
        'no-restricted-properties',
        'no-restricted-globals',
      ]);
    },
    LINT_TIMEOUT,
  );
});

describe('the oldest engines, one promise', () => {
  it('README, Xcode, Podfile, the Android shell and the build agree on iOS 16.0 and web view 89', () => {
    const readme = read('README.md');
    expect(readme).toMatch(/iOS 16\.0/);
    expect(readme).toMatch(/Android System WebView 89/);
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // The setting can occur several times in the project file. The set below folds equal values,
    // so a single 15.0 among the 16.0s leaves two members and fails.
    const targets = [...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(['16.0']));
    expect(read('ios/App/Podfile')).toContain("platform :ios, '16.0'");
    expect(config.android?.minWebViewVersion).toBe(89);
    // The path comes from the config itself, so renaming the page without updating `errorPath`
    // makes this read throw.
    expect(read(`public/${config.server?.errorPath}`)).toContain('Android System WebView');
    // The word boundary keeps a longer number such as 230 from matching.
    expect(read('android/variables.gradle')).toMatch(/minSdkVersion = 23\b/);
    expect(BUILD_TARGET).toEqual(['safari16', 'chrome89']);
  });

  it('iOS bundles the messaging plugin only with the Firebase project file', () => {
    // Being able to read the file is the test for its presence. The result is then compared both
    // ways: with the file the plugin must be listed, without it the plugin must be absent.
    const hasFile = (() => {
      try {
        read('ios/App/App/GoogleService-Info.plist');
        return true;
      } catch {
        return false;
      }
    })();
    expect(config.ios?.includePlugins?.includes('@capacitor-firebase/messaging')).toBe(hasFile);
    expect(config.ios?.includePlugins).toContain('@capacitor/geolocation');
    expect(read('ios/App/App/AppDelegate.swift')).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(read('ios/App/App/App.entitlements')).toContain('aps-environment');
  });
});

/**
 * Just enough of a syntax tree node to walk it: any key may hold a child, a list of children or a
 * plain value.
 */
type Node = { type?: string; [key: string]: unknown };

/** A string the code spells out: a literal or a template without substitutions. */
function spelled(n: unknown): string | undefined {
  const node = n as Node | undefined;
  // The type of the value is checked too, since numbers, booleans and regexes are `Literal` nodes
  // as well.
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  const quasis = node?.quasis as { value: { cooked: string } }[] | undefined;
  if (node?.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0)
    return quasis?.[0].value.cooked;
  return undefined;
}

/**
 * Every regex literal, and every `RegExp(text)` whose text is spelled out: the build turns a literal
 * its target cannot parse into such a call, which would then fail when its module runs.
 */
function regexesIn(ast: unknown): [string, string][] {
  const found: [string, string][] = [];
  const walk = (n: unknown): void => {
    // Statement lists and arguments are arrays, so they are walked item by item; strings, numbers
    // and null end the descent on the next line.
    if (Array.isArray(n)) return n.forEach(walk);
    if (typeof n !== 'object' || n === null) return;
    const node = n as Node;
    const regex = node.regex as { pattern: string; flags: string } | undefined;
    if (node.type === 'Literal' && regex) found.push([regex.pattern, regex.flags]);
    const callee = node.callee as Node | undefined;
    if ((node.type === 'NewExpression' || node.type === 'CallExpression') && callee?.name === 'RegExp') {
      const args = node.arguments as unknown[];
      const pattern = spelled(args[0]);
      // A pattern put together at run time is passed over. Flags that are missing or not spelled
      // out count as none, so `RegExp('a')` gives the pair `a` and an empty string.
      if (pattern !== undefined) found.push([pattern, spelled(args[1]) ?? '']);
    }
    // Going through every key finds regexes at any depth without a list of node types. A `parent`
    // link would lead back up and never end.
    for (const key of Object.keys(node)) if (key !== 'parent') walk(node[key]);
  };
  walk(ast);
  return found;
}

describe('the built bundle', () => {
  it('holds no regular expression the oldest engines cannot parse, from our code or a library', () => {
    // The build goes to a directory of its own, so the test neither reads nor overwrites `dist`.
    const out = mkdtempSync(join(tmpdir(), 'velto-floor-'));
    try {
      // Production mode is set by hand because the test runner's own `NODE_ENV` would be inherited
      // and change what gets built.
      const r = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', out, '--emptyOutDir'], {
        cwd: root,
        env: { ...process.env, NODE_ENV: 'production' },
        encoding: 'utf8',
      });
      expect(r.status, r.stderr).toBe(0);
      const found: string[] = [];
      let regexes = 0;
      for (const file of readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))) {
        // The newest grammar is used on purpose: an older one would throw at a lookbehind or a `v`
        // flag before the check could name it. Chunks import one another, hence module source.
        const ast = parse(readFileSync(join(out, 'assets', file), 'utf8'), {
          ecmaVersion: 'latest',
          sourceType: 'module',
        });
        for (const [pattern, flags] of regexesIn(ast)) {
          regexes++;
          for (const f of unsupportedRegexFeatures(pattern, flags)) found.push(`${file}: ${f}`);
        }
      }
      // Guards against an empty success: if the walk stopped recognising regexes, `found` would be
      // empty too and the next line would pass.
      expect(regexes).toBeGreaterThan(50);
      expect(found).toEqual([]);
    } finally {
      // Runs after a failed build or expectation as well, so no bundle is left in the temporary
      // directory.
      rmSync(out, { recursive: true, force: true });
    }
  }, 120_000);
});
