// One promise of the oldest engines, kept everywhere: README, Xcode, Podfile, Android shell, Vite.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { BUILD_TARGET, unsupportedRegexFeatures } from './engine_floor.js';

const root = join(import.meta.dirname, '..');
const read = (p: string) => readFileSync(join(root, p), 'utf8');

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
    const messages = unsupportedRegexFeatures(pattern, flags);
    expect(messages).toHaveLength(found.length);
    found.forEach((f, i) => expect(messages[i]).toContain(f));
  });

  it('lint refuses a lookbehind put back, as a literal or through RegExp', async () => {
    const eslint = new ESLint({ cwd: root });
    const [literal] = await eslint.lintText('export const R = /(?<=-0)x/g;\n', {
      filePath: join(root, 'src/model/json_read.ts'),
    });
    const [built] = await eslint.lintText("export const R = new RegExp('(?<=a)b');\n", {
      filePath: join(root, 'src/model/json_read.ts'),
    });
    for (const r of [literal, built])
      expect(r.messages.map((m) => m.ruleId)).toContain('engine-floor/regex-floor');
  });

  it('lint refuses built-ins newer than those engines', async () => {
    const eslint = new ESLint({ cwd: root });
    const [r] = await eslint.lintText(
      'export const a = [1].findLast((x) => x > 0);\nexport const b = Promise.withResolvers();\nexport const c = structuredClone({});\n',
      { filePath: join(root, 'src/model/statistics.ts') },
    );
    expect(r.messages.map((m) => m.ruleId)).toEqual([
      'no-restricted-properties',
      'no-restricted-properties',
      'no-restricted-globals',
    ]);
  });
});

describe('the oldest engines, one promise', () => {
  it('README, Xcode, Podfile, the Android shell and the build agree on iOS 16.0 and web view 89', () => {
    const readme = read('README.md');
    expect(readme).toMatch(/iOS 16\.0/);
    expect(readme).toMatch(/Android System WebView 89/);
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = [...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(['16.0']));
    expect(read('ios/App/Podfile')).toContain("platform :ios, '16.0'");
    expect(config.android?.minWebViewVersion).toBe(89);
    expect(read(`public/${config.server?.errorPath}`)).toContain('Android System WebView');
    expect(read('android/variables.gradle')).toMatch(/minSdkVersion = 23\b/);
    expect(BUILD_TARGET).toEqual(['safari16', 'chrome89']);
  });

  it('iOS bundles the messaging plugin only with the Firebase project file', () => {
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
