// The initial bundle (what index.html loads before any screen asks for more) stays within its budget,
// and the map, the signature pad and the animation player are loaded only when a screen needs them.
// Sizes only: times belong to bench/.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Measured at 141.4 kB JS + 5.6 kB CSS (gzip -9) when the budget was set; about 10 % headroom. The CSS
// budget was raised when the screens' lengths moved from inline styles into the stylesheets (5.8 kB →
// 6.1 kB measured then, the JS 140.6 kB → 140.5 kB).
const BUDGET_JS_GZIP = 156 * 1024;
const BUDGET_CSS_GZIP = 6.7 * 1024;

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

// Texts that each library's own code carries, whatever the minifier renames.
const LAZY = [
  {
    name: 'leaflet',
    module: /node_modules\/leaflet\/|leaflet_map_surface/,
    markers: ['_leaflet_id', 'leaflet-container'],
  },
  { name: 'signature_pad', module: /node_modules\/signature_pad\//, markers: ['beginStroke', 'endStroke'] },
  { name: 'lottie', module: /node_modules\/lottie-web\//, markers: ['bodymovin'] },
  // Asked for by screens after the login, or by a driver's tap: none is drawn before it takes input.
  {
    name: "Ionic's content element",
    module: /@ionic\/core\/components\/ion-content\.js/,
    markers: ['ionScrollStart'],
  },
  { name: 'the Directions client', module: /src\/maps\/map_data_service/, markers: ['overview_polyline'] },
  { name: 'the photo source sheet', module: /image_source_sheet/, markers: ['odw-sheet-row'] },
  { name: 'the camera plugin', module: /node_modules\/@capacitor\/camera\//, markers: ['Take Picture'] },
  {
    name: 'the settings plugin',
    module: /node_modules\/capacitor-native-settings\//,
    markers: ['application_details'],
  },
];

const root = join(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'velto-budget-'));
let manifest: Manifest;
let initial: Chunk[];

/** The entry and everything it imports statically, each chunk once. */
function initialChunks(m: Manifest): Chunk[] {
  const entryKey = Object.keys(m).find((k) => m[k].isEntry);
  if (!entryKey) throw new Error('no entry chunk in the manifest');
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of m[key].imports ?? []) walk(dep);
  };
  walk(entryKey);
  return [...seen].map((k) => ({ ...m[k], src: m[k].src ?? k }));
}

const gzip = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length;

beforeAll(() => {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--bypass-lock', '--outDir', out, '--emptyOutDir', '--manifest'],
    {
      cwd: root,
      // The test runner's NODE_ENV=test would turn the build into a development one.
      env: { ...process.env, NODE_ENV: 'production' },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`build failed:\n${r.stderr}`);
  manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Manifest;
  initial = initialChunks(manifest);
}, 180_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('initial bundle', () => {
  it('stays within the gzip budget for JS and CSS', () => {
    const js = initial.reduce((n, c) => n + gzip(c.file), 0);
    const css = [...new Set(initial.flatMap((c) => c.css ?? []))].reduce((n, f) => n + gzip(f), 0);
    const kB = (b: number) => `${(b / 1024).toFixed(1)} kB`;
    console.log(
      `initial bundle: JS ${kB(js)} gzip (budget ${kB(BUDGET_JS_GZIP)}), CSS ${kB(css)} gzip (budget ${kB(BUDGET_CSS_GZIP)})`,
    );
    expect(js, `initial JS ${kB(js)} gzip`).toBeLessThanOrEqual(BUDGET_JS_GZIP);
    expect(css, `initial CSS ${kB(css)} gzip`).toBeLessThanOrEqual(BUDGET_CSS_GZIP);
  });

  it('is what index.html loads', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const entry = initial.find((c) => c.isEntry)!;
    expect(html).toContain(entry.file);
    for (const c of initial) expect(html, c.file).toContain(c.file);
  });

  it("carries no screen's icons: each travels with the screens that draw it", () => {
    const text = initial.map((c) => readFileSync(join(out, c.file), 'utf8')).join('\n');
    expect(text.match(/class='ionicon'/g) ?? []).toEqual([]);
    // The login's own are in its chunk.
    const login = Object.values(manifest).find((c) => c.src === 'src/views/login/login_screen.tsx')!;
    const loginText = [login.file, ...(login.imports ?? []).map((k) => manifest[k].file)]
      .map((f) => readFileSync(join(out, f), 'utf8'))
      .join('\n');
    expect(loginText).toContain("class='ionicon'");
  });

  it.each(LAZY)('$name is loaded on demand, not with the initial chunks', ({ module, markers }) => {
    expect(initial.filter((c) => module.test(c.src ?? '')).map((c) => c.src)).toEqual([]);
    const text = initial.map((c) => readFileSync(join(out, c.file), 'utf8')).join('\n');
    for (const marker of markers) expect(text.includes(marker), marker).toBe(false);
    // And it is really part of the app, behind a dynamic import.
    const lazy = Object.entries(manifest).filter(([key, c]) => module.test(c.src ?? key) && c.isDynamicEntry);
    expect(lazy.length).toBeGreaterThan(0);
    const lazyText = lazy.map(([, c]) => readFileSync(join(out, c.file), 'utf8')).join('\n');
    expect(markers.some((m) => lazyText.includes(m))).toBe(true);
  });
});
