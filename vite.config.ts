import { readFile } from 'node:fs/promises';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { BUILD_TARGET } from './scripts/engine_floor.js';

const URL_SETTINGS = ['VITE_API_BASE_URL', 'VITE_DIRECTIONS_URL', 'VITE_FIREBASE_DATABASE_URL'];
const DEFAULTS: Record<string, string> = {
  VITE_API_BASE_URL: 'http://127.0.0.1:8787/api/',
  VITE_DIRECTIONS_URL: 'http://127.0.0.1:8787/maps/api/directions/json',
  VITE_FIREBASE_DATABASE_URL: 'http://127.0.0.1:8787/rtdb',
};

/** A release build talks https only; a local backend is the one exception. */
export function insecureUrlSettings(env: Record<string, string | undefined>): string[] {
  const bad: string[] = [];
  for (const name of URL_SETTINGS) {
    const value = env[name] || DEFAULTS[name];
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      bad.push(`${name}=${value} (not a URL)`);
      continue;
    }
    const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) bad.push(`${name}=${value}`);
  }
  const tiles = env.VITE_MAP_TILE_URL ?? '';
  const tileHost = /^(https?):\/\/([^/:]+)/.exec(tiles);
  if (
    tiles !== '' &&
    !(tileHost?.[1] === 'https' || ['localhost', '127.0.0.1'].includes(tileHost?.[2] ?? ''))
  )
    bad.push(`VITE_MAP_TILE_URL=${tiles}`);
  return bad;
}

const isLocal = (value: string) => {
  try {
    return ['localhost', '127.0.0.1', '[::1]'].includes(new URL(value).hostname);
  } catch {
    return false;
  }
};

/**
 * A build that names a backend elsewhere is one for phones: every address must then be set, so no
 * default keeps the presence or Directions address (and the session token in its query) on
 * http://127.0.0.1.
 */
export function unsetUrlSettings(env: Record<string, string | undefined>): string[] {
  const set = URL_SETTINGS.filter((name) => env[name]);
  if (!set.some((name) => !isLocal(env[name]!))) return [];
  return URL_SETTINGS.filter((name) => !env[name]);
}

/** Every build, whatever its `--mode`: a phone build is refused until its addresses are sound. */
function releaseGuard(mode: string): Plugin {
  return {
    name: 'velto-release-guard',
    apply: 'build',
    configResolved() {
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
      const bad = insecureUrlSettings(env);
      if (bad.length > 0)
        throw new Error(`release builds need https:// URLs (localhost excepted): ${bad.join(', ')}`);
      const unset = unsetUrlSettings(env);
      if (unset.length > 0)
        throw new Error(
          `a build for another backend must set every address; still on the local default: ${unset.join(', ')}`,
        );
      if (mode !== 'engines' && env.VITE_TEST_POSITION)
        throw new Error('VITE_TEST_POSITION belongs to test builds (--mode engines), not to phones');
    },
  };
}

function originOf(value: string): string | undefined {
  try {
    return new URL(value).origin;
  } catch {
    return undefined;
  }
}

/** The web build may reach only the configured hosts. */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const hosts = new Set<string>();
  for (const name of URL_SETTINGS) {
    const o = originOf(env[name] || DEFAULTS[name]);
    if (o) hosts.add(o);
  }
  // Street tiles are pictures from the tile server; "{s}" stands for any of its sub-domains.
  const tiles = /^https?:\/\/[^/]+/.exec(env.VITE_MAP_TILE_URL ?? '')?.[0].replace('{s}', '*');
  const google = env.VITE_GOOGLE_API_KEY
    ? ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://*.googleapis.com']
    : [];
  const remote = [...hosts, ...google].join(' ');
  return [
    "default-src 'self'",
    `connect-src 'self' ${remote}`,
    `img-src 'self' data: blob: ${[remote, tiles].filter(Boolean).join(' ')}`,
    `script-src 'self' ${google.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

function cspPlugin(mode: string): Plugin {
  return {
    name: 'velto-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}" />`;
      return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}`);
    },
  };
}

/**
 * The entry stylesheet is fetched at once but held back from the first paint: the splash that
 * index.html paints needs nothing from it. `main` applies it before the shell renders.
 */
function deferredStylesheet(): Plugin {
  return {
    name: 'velto-deferred-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g,
          '<link rel="preload" as="style"$1 href="$2" data-app-style>',
        ),
    },
  };
}

const ICON_PREFIX = '\0ionicon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Ionicons exports every icon from one module, and a module goes to one chunk: shared by several
 * screens, it landed whole in the first bundle, so the login carried the icons of every screen.
 * Each named import becomes a module of its own, which travels with the screens that draw it.
 */
export function iconPerModule(): Plugin {
  let icons: Promise<Map<string, string>> | undefined;
  const readIcons = (file: string) =>
    readFile(file, 'utf8').then(
      (text) => new Map([...text.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1], m[2]])),
    );
  return {
    name: 'velto-icon-per-module',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      if (!icons) {
        const resolved = await this.resolve('ionicons/icons', id);
        if (!resolved) return null;
        icons = readIcons(resolved.id);
      }
      return code.replace(ICON_IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [imported, local = imported] = name.split(/\s+as\s+/);
            return `import ${local} from '${ICON_PREFIX}${imported}';`;
          })
          .join(' '),
      );
    },
    resolveId: (id) => (id.startsWith(ICON_PREFIX) ? id : null),
    async load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      const name = id.slice(ICON_PREFIX.length);
      const value = (await icons)?.get(name);
      if (value === undefined) this.error(`ionicons has no icon "${name}"`);
      return `export default ${value};`;
    },
  };
}

/**
 * Test builds for other engines (`--mode engines`): a classic script, run before the app's module,
 * records every uncaught error and unhandled rejection, a parse failure of the app's chunk included.
 */
function engineProbe(mode: string): Plugin {
  const probe = `window.__engineErrors = [];
addEventListener('error', function (e) { __engineErrors.push(String((e.error && e.error.stack) || e.message)); });
addEventListener('unhandledrejection', function (e) { __engineErrors.push('unhandled rejection: ' + String(e.reason && (e.reason.stack || e.reason))); });
`;
  return {
    name: 'velto-engine-probe',
    apply: () => mode === 'engines',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'engine_probe.js', source: probe });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('</title>', '</title>\n    <script src="./engine_probe.js"></script>'),
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    react(),
    iconPerModule(),
    releaseGuard(mode),
    cspPlugin(mode),
    deferredStylesheet(),
    engineProbe(mode),
  ],
  server: { port: 5173, strictPort: true, host: '127.0.0.1' },
  preview: { port: 4180, strictPort: true, host: '127.0.0.1' },
  build: {
    // The oldest engines the README promises: newer syntax is lowered to what they parse.
    target: BUILD_TARGET,
    sourcemap: false,
    chunkSizeWarningLimit: 1600,
    rolldownOptions: {
      // Ionic's element modules only define classes until `defineCustomElement` is called, but
      // their package does not say so: without this, every element imported anywhere would ship.
      treeshake: {
        moduleSideEffects: [{ test: /node_modules\/@ionic\/core\/components\//, sideEffects: false }],
      },
    },
  },
}));
