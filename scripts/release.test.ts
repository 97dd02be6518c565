/*
 * Checks that a release cannot be built with unsuitable settings and that what is built holds
 * nothing meant for tests. The setting checks of the Vite config are first called directly, then
 * exercised through real builds in child processes; after that come the native projects and the
 * content security policy. Trial builds go to folders of their own under one temporary directory,
 * but the native test builds into the repository's dist and syncs the native projects in place, so
 * it changes the working tree.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { insecureUrlSettings, unsetUrlSettings } from '../vite.config';

const root = join(import.meta.dirname, '..');
const read = (p: string) => readFileSync(join(root, p), 'utf8');
const out = mkdtempSync(join(tmpdir(), 'velto-release-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Returns the finished process instead of throwing, so callers can expect a failure and must check
 * the status themselves. Values in env win over the caller's environment, but anything else set
 * there, VITE_ variables included, still reaches the build. Vite does not empty a folder outside
 * its root unless told to, hence the flag.
 */
function viteBuild(outDir: string, env: Record<string, string>, args: string[] = []) {
  return spawnSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', ...args], {
    cwd: root,
    // The test runner's NODE_ENV=test would turn the build into a development one.
    env: { ...process.env, NODE_ENV: 'production', ...env },
    encoding: 'utf8',
  });
}

describe('release build settings', () => {
  it.each([
    [{ VITE_API_BASE_URL: 'https://api.velto.example/api/' }, []],
    [{ VITE_API_BASE_URL: 'http://localhost:8787/api/' }, []],
    [{ VITE_API_BASE_URL: 'http://127.0.0.1:8787/api/' }, []],
    [
      { VITE_API_BASE_URL: 'http://api.velto.example/api/' },
      ['VITE_API_BASE_URL=http://api.velto.example/api/'],
    ],
    [
      { VITE_FIREBASE_DATABASE_URL: 'http://rtdb.example' },
      ['VITE_FIREBASE_DATABASE_URL=http://rtdb.example'],
    ],
    [{ VITE_DIRECTIONS_URL: 'ftp://maps.example' }, ['VITE_DIRECTIONS_URL=ftp://maps.example']],
    [{ VITE_MAP_TILE_URL: '' }, []],
    [{ VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' }, []],
    [{ VITE_MAP_TILE_URL: 'http://127.0.0.1:8080/{z}/{x}/{y}.png' }, []],
    [
      { VITE_MAP_TILE_URL: 'http://tiles.example/{z}/{x}/{y}.png' },
      ['VITE_MAP_TILE_URL=http://tiles.example/{z}/{x}/{y}.png'],
    ],
  ])('%j → %j', (env, bad) => {
    expect(insecureUrlSettings(env)).toEqual(bad);
  });

  const API = 'https://api.velto.example/api/';
  const ALL = {
    VITE_API_BASE_URL: API,
    VITE_DIRECTIONS_URL: 'https://maps.velto.example/maps/api/directions/json',
    VITE_FIREBASE_DATABASE_URL: 'https://velto.firebaseio.example',
  };
  // With no backend set, or a local one, nothing is reported. Once the backend is a remote host
  // the other two addresses must be set as well, and an empty string counts as unset.
  it.each<[Record<string, string>, string[]]>([
    [{}, []],
    [{ VITE_API_BASE_URL: 'http://127.0.0.1:9000/api/' }, []],
    [ALL, []],
    [{ VITE_API_BASE_URL: API }, ['VITE_DIRECTIONS_URL', 'VITE_FIREBASE_DATABASE_URL']],
    [{ ...ALL, VITE_FIREBASE_DATABASE_URL: '' }, ['VITE_FIREBASE_DATABASE_URL']],
  ])('a build with %j leaves unset: %j', (env, unset) => {
    expect(unsetUrlSettings(env)).toEqual(unset);
  });

  it.each([
    [
      '--mode release with an http:// backend',
      { VITE_API_BASE_URL: 'http://api.velto.example/api/' },
      'https://',
    ],
    ['--mode staging that sets only the backend', { VITE_API_BASE_URL: API }, 'VITE_FIREBASE_DATABASE_URL'],
  ])(
    'refuses a build in %s',
    (what, env, message) => {
      const mode = what.split(' ')[1];
      const r = viteBuild(join(out, `refused-${mode}`), env, ['--mode', mode]);
      expect(r.status).not.toBe(0);
      // Both streams are joined, so the check does not depend on which one carries the message.
      expect(r.stdout + r.stderr).toContain(message);
    },
    120_000,
  );

  // Without a --mode argument vite build runs in production mode, so this covers the default path
  // beside the named modes above.
  it('a production build with an http:// backend fails', () => {
    const r = viteBuild(join(out, 'bad'), { VITE_API_BASE_URL: 'http://api.velto.example/api/' });
    expect(r.status).not.toBe(0);
    expect(r.stdout + r.stderr).toContain('https://');
  }, 120_000);

  it("a production build with the test builds' fixed position fails", () => {
    const r = viteBuild(join(out, 'fixed'), { VITE_TEST_POSITION: '24.7,46.6' });
    expect(r.status).not.toBe(0);
    expect(r.stdout + r.stderr).toContain('VITE_TEST_POSITION');
  }, 120_000);

  it('the release bundle carries no developer log and no fake device facilities', () => {
    // The status check carries stderr as its message, so a broken build shows its own error rather
    // than just a number.
    const r = viteBuild(join(out, 'ok'), {});
    expect(r.status, r.stderr).toBe(0);
    const dir = join(out, 'ok', 'assets');
    // All chunks are searched, since a string may land in any of them. The line break between
    // files keeps a match from forming across two of them.
    const js = readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .join('\n');
    // The last two are property names of the tests' fake platform only.
    for (const needle of [
      'curl -X POST',
      'TimeOut: ',
      'Malformed reply',
      'locationCalls',
      'permissionAfterRequest',
    ]) {
      // Compares a boolean and passes the needle as the message, so a failure names the string
      // found instead of printing the whole bundle.
      expect(js.includes(needle), needle).toBe(false);
    }
    // The error probe belongs to the other engines' test builds only.
    expect(readFileSync(join(out, 'ok', 'index.html'), 'utf8')).not.toContain('engine_probe');
  }, 120_000);
});

describe('native projects', () => {
  it('sync offline and declare the permissions and queries the app needs', () => {
    // A fresh clone has no web build yet; sync copies it into the native projects.
    expect(viteBuild(join(root, 'dist'), {}).status).toBe(0);
    // Must follow the build above, because sync copies dist. A non-zero exit throws here and fails
    // the test.
    execFileSync('npx', ['cap', 'sync'], { cwd: root, stdio: 'pipe' });
    const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    for (const p of ['INTERNET', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA']) {
      expect(manifest).toContain(`android.permission.${p}`);
    }
    // The gallery is the system photo picker: no photo permission.
    expect(manifest).not.toMatch(/READ_MEDIA_IMAGES|READ_EXTERNAL_STORAGE/);
    // The Google map reads its key from the manifest, filled from the build setting.
    expect(manifest).toContain('android:name="com.google.android.geo.API_KEY"');
    expect(read('android/app/build.gradle')).toContain('MAPS_API_KEY: googleApiKey()');
    expect(manifest).toContain('android:scheme="tel"');
    expect(manifest).toContain('android:scheme="google.navigation"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:screenOrientation="portrait"');
    const plist = readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8');
    for (const k of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'comgooglemaps',
    ]) {
      expect(plist).toContain(k);
    }
    // This is the copy of the Capacitor config that sync writes into the Android project, so it
    // shows what the app will really read, not just what the source config says.
    const synced = JSON.parse(
      readFileSync(join(root, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
    ) as {
      appName: unknown;
      plugins: { CapacitorHttp: { enabled: unknown } };
      android: { minWebViewVersion: unknown };
    };
    expect(synced.appName).toBe('Velto');
    expect(synced.plugins.CapacitorHttp.enabled).toBe(true);
    expect(synced.android.minWebViewVersion).toBe(89);
  }, 120_000);
});

describe('content security policy', () => {
  it('names only the configured hosts', async () => {
    const { contentSecurityPolicy } = await import('../vite.config');
    // Paths are dropped: the directions address ends in /x, yet only its origin is expected in the
    // policy. The local backend on port 8787 is expected too, though these settings do not name
    // it.
    const csp = contentSecurityPolicy({
      VITE_API_BASE_URL: 'https://api.velto.example/api/',
      VITE_DIRECTIONS_URL: 'https://maps.velto.example/x',
    });
    expect(csp).toContain(
      "connect-src 'self' https://api.velto.example https://maps.velto.example http://127.0.0.1:8787",
    );
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('googleapis');
    // Google's host appears only once a key is set; the policy above, built without one, must not
    // mention it.
    expect(contentSecurityPolicy({ VITE_GOOGLE_API_KEY: 'k' })).toContain('https://maps.googleapis.com');
    // Street tiles are pictures: the tile server may send images and nothing else.
    const tiles = contentSecurityPolicy({ VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' });
    expect(tiles).toContain("img-src 'self' data: blob: http://127.0.0.1:8787 https://*.tiles.example");
    // The pattern stops at a semicolon, so it looks only inside connect-src and does not trip over
    // the same host in img-src.
    expect(tiles).not.toMatch(/connect-src[^;]*tiles\.example/);
  });
});
