// The engines the suite drives, each behind one small page interface: WebKit (WPE and GTK) over
// classic WebDriver, Firefox ESR over WebDriver BiDi through puppeteer-core. Every process started
// here is stopped by its own pid (its process group), never by name.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

/** What a flow needs from a page, whatever drives it. */
export interface EnginePage {
  readonly name: string;
  goto(url: string): Promise<void>;
  /** Runs a function body in the page (`arguments` holds `args`) and returns its JSON result. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** A real click in the middle of the element that `css` finds. */
  click(css: string): Promise<void>;
  /** Real key strokes into the element that `css` finds. */
  type(css: string, text: string): Promise<void>;
  /** One pointer stroke across the element, between fractions of its box. */
  stroke(css: string, from: [number, number], to: [number, number]): Promise<void>;
  close(): Promise<void>;
}

export interface EngineSetup {
  name: string;
  /** Binaries that must be present, with the Debian package that brings each. */
  needs: [string, string][];
  open(): Promise<EnginePage>;
}

/** A free port, read from the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

const started = new Set<ChildProcess>();
// A run cut short (a time-out, Ctrl-C) still stops what it started, by the groups' own pids.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
process.once('exit', () => {
  for (const child of started) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

/** Starts a process in its own group, so that stopping its pid stops what it started too. */
export function startProcess(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  const child = spawn(cmd, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  started.add(child);
  child.once('exit', () => started.delete(child));
  return child;
}

export async function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, 3_000);
  await gone;
  clearTimeout(timer);
}

export function missing(engine: EngineSetup): string[] {
  return engine.needs.filter(([bin]) => !existsSync(bin)).map(([bin, pkg]) => `${bin} (apt package ${pkg})`);
}

async function waitUntil(what: string, ok: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      if (await ok()) return;
    } catch {
      // Not up yet.
    }
    if (Date.now() > end) throw new Error(`${what} did not come up in ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** In-page: the centre of the element, scrolled into view, in viewport pixels. */
const BOX = `const el = document.querySelector(arguments[0]);
if (!el) throw new Error('no element ' + arguments[0]);
el.scrollIntoView({ block: 'center', inline: 'center' });
const r = el.getBoundingClientRect();
return { x: r.left, y: r.top, w: r.width, h: r.height };`;

type Box = { x: number; y: number; w: number; h: number };

/** A classic WebDriver session (WPEWebDriver, WebKitWebDriver). */
class WebDriverPage implements EnginePage {
  constructor(
    readonly name: string,
    private readonly base: string,
    private readonly driver: ChildProcess,
  ) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.base}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (!res.ok)
      throw new Error(`${this.name} ${method} ${path}: ${json.value?.error} ${json.value?.message}`);
    return json.value;
  }

  static async start(name: string, cmd: string[], capabilities: object): Promise<WebDriverPage> {
    const port = await freePort();
    const driver = startProcess(cmd[0], [...cmd.slice(1), `--port=${port}`]);
    // Its log is not read: keep the pipes flowing so that a chatty driver never blocks.
    driver.stdout?.resume();
    driver.stderr?.resume();
    const root = `http://127.0.0.1:${port}`;
    await waitUntil(`${name} driver`, async () => (await fetch(`${root}/status`)).ok, 20_000);
    const res = await fetch(`${root}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ capabilities: { alwaysMatch: capabilities } }),
    });
    const json = (await res.json()) as { value: { sessionId?: string; message?: string } };
    if (!json.value.sessionId) {
      await stopProcess(driver);
      throw new Error(`${name}: no session (${json.value.message})`);
    }
    return new WebDriverPage(name, `${root}/session/${json.value.sessionId}`, driver);
  }

  async goto(url: string): Promise<void> {
    await this.call('POST', '/url', { url });
  }

  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.call<T>('POST', '/execute/sync', { script: body, args });
  }

  private async find(css: string): Promise<string> {
    const el = await this.call<Record<string, string>>('POST', '/element', {
      using: 'css selector',
      value: css,
    });
    return Object.values(el)[0];
  }

  async click(css: string): Promise<void> {
    await this.call('POST', `/element/${await this.find(css)}/click`, {});
  }

  async type(css: string, text: string): Promise<void> {
    await this.call('POST', `/element/${await this.find(css)}/value`, { text });
  }

  async stroke(css: string, from: [number, number], to: [number, number]): Promise<void> {
    const b = await this.run<Box>(BOX, css);
    const at = (f: [number, number]) => ({
      x: Math.round(b.x + b.w * f[0]),
      y: Math.round(b.y + b.h * f[1]),
    });
    const steps = Array.from({ length: 8 }, (_, i) => {
      const t = (i + 1) / 8;
      return {
        type: 'pointerMove',
        origin: 'viewport',
        duration: 16,
        ...at([from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t]),
      };
    });
    await this.call('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: 'viewport', duration: 0, ...at(from) },
            { type: 'pointerDown', button: 0 },
            ...steps,
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    await this.call('DELETE', '/actions').catch(() => {});
  }

  async close(): Promise<void> {
    await this.call('DELETE', '').catch(() => {});
    await stopProcess(this.driver);
  }
}

/** Firefox over WebDriver BiDi (puppeteer-core drives the installed binary; nothing is downloaded). */
class BidiPage implements EnginePage {
  readonly name = 'firefox-esr';
  // Typed loosely: puppeteer's types are not worth a dependency of the type check on its version.
  constructor(
    private readonly browser: { close(): Promise<void>; process(): ChildProcess | null },
    private readonly page: {
      goto(url: string): Promise<unknown>;
      evaluate(expression: string): Promise<unknown>;
      click(css: string): Promise<void>;
      type(css: string, text: string): Promise<void>;
      mouse: {
        move(x: number, y: number, o?: { steps?: number }): Promise<void>;
        down(): Promise<void>;
        up(): Promise<void>;
      };
    },
  ) {}

  static async start(): Promise<BidiPage> {
    const puppeteer = (await import('puppeteer-core')).default;
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: '/usr/bin/firefox-esr',
      headless: true,
      protocol: 'webDriverBiDi',
      defaultViewport: { width: 390, height: 844 },
      extraPrefsFirefox: {
        // Nothing leaves the machine: everything but the local backend goes to a closed local port.
        'network.proxy.type': 1,
        'network.proxy.http': '127.0.0.1',
        'network.proxy.http_port': 9,
        'network.proxy.ssl': '127.0.0.1',
        'network.proxy.ssl_port': 9,
        'network.proxy.no_proxies_on': 'localhost, 127.0.0.1',
        'network.captive-portal-service.enabled': false,
        'network.connectivity-service.enabled': false,
        'app.update.enabled': false,
        'browser.safebrowsing.malware.enabled': false,
        'browser.safebrowsing.phishing.enabled': false,
        'datareporting.policy.dataSubmissionEnabled': false,
        'toolkit.telemetry.enabled': false,
      },
    });
    const page = await browser.newPage();
    return new BidiPage(browser, page);
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async run<T>(body: string, ...args: unknown[]): Promise<T> {
    // The same function body as the WebDriver engines run, with its arguments spelled as JSON.
    return (await this.page.evaluate(
      `(function () {\n${body}\n}).apply(null, ${JSON.stringify(args)})`,
    )) as T;
  }

  async click(css: string): Promise<void> {
    await this.page.click(css);
  }

  async type(css: string, text: string): Promise<void> {
    await this.page.type(css, text);
  }

  async stroke(css: string, from: [number, number], to: [number, number]): Promise<void> {
    const b = await this.run<Box>(BOX, css);
    await this.page.mouse.move(b.x + b.w * from[0], b.y + b.h * from[1]);
    await this.page.mouse.down();
    await this.page.mouse.move(b.x + b.w * to[0], b.y + b.h * to[1], { steps: 8 });
    await this.page.mouse.up();
  }

  async close(): Promise<void> {
    const child = this.browser.process();
    await this.browser.close().catch(() => {});
    await stopProcess(child ?? undefined);
  }
}

const GTK_MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

export const ENGINES: EngineSetup[] = [
  {
    // WPE WebKit 2.38 reports itself as Safari 16.0: it stands for the oldest iPhones.
    name: 'wpe-webkit',
    needs: [
      ['/usr/bin/WPEWebDriver', 'wpewebkit-driver'],
      ['/usr/bin/cog', 'cog'],
    ],
    open: () =>
      WebDriverPage.start('wpe-webkit', ['/usr/bin/WPEWebDriver'], {
        'wpe:browserOptions': { binary: '/usr/bin/cog', args: ['--automation', '--platform=headless'] },
      }),
  },
  {
    name: 'webkitgtk',
    needs: [
      ['/usr/bin/WebKitWebDriver', 'webkit2gtk-driver'],
      [GTK_MINIBROWSER, 'webkit2gtk-driver'],
      ['/usr/bin/xvfb-run', 'xvfb'],
      ['/usr/bin/xauth', 'xauth'],
    ],
    open: () =>
      WebDriverPage.start(
        'webkitgtk',
        [
          '/usr/bin/xvfb-run',
          '--auto-servernum',
          '--server-args=-screen 0 1280x1024x24',
          '/usr/bin/WebKitWebDriver',
        ],
        { 'webkitgtk:browserOptions': { binary: GTK_MINIBROWSER, args: ['--automation'] } },
      ),
  },
  {
    name: 'firefox-esr',
    needs: [['/usr/bin/firefox-esr', 'firefox-esr']],
    open: () => BidiPage.start(),
  },
];
