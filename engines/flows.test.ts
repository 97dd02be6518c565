// The day's main flows in the engines besides Chromium: WPE WebKit 2.38 (the oldest iPhones),
// WebKitGTK and Firefox ESR. Each engine gets its own backend and a test build made for it; every
// step checks the backend's record and that the page reported no uncaught error or rejection.
// What the page holds is checked, never pixels (text painting differs between engines).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ar from '../src/localization/languageFiles/ar.json' with { type: 'json' };
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import { startBackend, type Backend } from './backend';
import { ENGINES, missing, type EnginePage } from './drivers';

/**
 * Fields stay `unknown`, so values that go into selectors or key strokes pass through `String()`
 * first.
 */
type Row = Record<string, unknown>;
interface State {
  deliveries: Row[];
  drivers?: { id: number; signed_in: boolean }[];
}
/**
 * `body` is the request's raw text; `bodies` parses it.
 */
interface Logged {
  path: string;
  body: string;
}

/**
 * Unset or empty leaves no names, which selects every engine. "webkitgtk," gives just
 * ["webkitgtk"]. Names are not trimmed, so a space after a comma makes the name unknown and stops
 * the run.
 */
const chosen = (process.env.VELTO_ENGINES ?? '').split(',').filter(Boolean);
const engines = ENGINES.filter((e) => chosen.length === 0 || chosen.includes(e.name));
// A name that matches no engine would pass with nothing run.
const unknown = chosen.filter((name) => !ENGINES.some((e) => e.name === name));
if (unknown.length > 0)
  throw new Error(
    `VELTO_ENGINES names no engine: ${unknown.join(', ')} (there are ${ENGINES.map((e) => e.name).join(', ')})`,
  );

/** In-page: the route on top of the navigator, or "" while the app has not drawn one. */
const TOP_ROUTE = `const s = document.querySelector('section.route-top'); return s ? s.dataset.route : '';`;

/**
 * In-page: tags the button under `scope` whose text (or label) is `text` and returns a selector for
 * it, or "" when there is none yet.
 */
const MARK = `const [scope, text, tag] = arguments;
const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
const roots = Array.from(document.querySelectorAll(scope));
for (const root of roots.reverse()) {
  for (const el of root.querySelectorAll('button, [role="button"], [role="radio"]')) {
    if (norm(el.textContent) === text || el.getAttribute('aria-label') === text) {
      el.setAttribute('data-engine-mark', tag);
      return '[data-engine-mark="' + tag + '"]';
    }
  }
}
return '';`;

/** In-page: the element's box in the viewport (scrolled into view first), or "" when there is none. */
const SETTLED = `const el = document.querySelector(arguments[0]);
if (!el) return '';
let r = el.getBoundingClientRect();
if (r.top < 0 || r.bottom > innerHeight) {
  el.scrollIntoView({ block: 'center' });
  r = el.getBoundingClientRect();
}
return r.width > 0 && r.height > 0 ? [r.left, r.top, r.width, r.height].join(',') : '';`;

/**
 * When the page has no error list, this returns a one-item list instead of an empty one, so
 * `noPageErrors` fails rather than passing without having looked.
 */
const ERRORS = `return window.__engineErrors || ['the error probe did not run'];`;
// The login's background as the page chose it, the splash logo decoded on its own, whether
// the login's texts have their faces, and whether a face of the Latin file beyond ASCII was loaded.
const LIGHTER_START = `const img = document.querySelector('section.route-top img.login-background');
const logo = new Image();
logo.src = 'assets/images/splash_logo.png';
const beyondAscii = Array.from(document.fonts).some(
  (f) => f.status === 'loaded' && f.family.replace(/["']/g, '') === 'AvenirLTPro' && /A0/i.test(f.unicodeRange),
);
return logo.decode().then(() => logo.naturalWidth, () => 0).then((w) => [
  img ? img.currentSrc.split('/').pop() : '',
  !!img && img.complete && img.naturalWidth > 0,
  w,
  document.fonts.check('700 16px AvenirLTProLogin', 'Welcome') && document.fonts.check('400 16px AvenirLTProLogin', 'Email'),
  beyondAscii,
]);`;

/**
 * Polls `probe` until `ok` accepts its value, and returns that value. A probe that throws counts
 * as "not yet", so callers may probe elements or records that do not exist so far. The deadline is
 * looked at after each attempt: there is at least one try, and a slow probe can run past `ms`.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T>,
  ok: (v: T) => boolean,
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms;
  let last: T | undefined;
  for (;;) {
    try {
      last = await probe();
      if (ok(last)) return last;
    } catch (e) {
      // Kept only for the time-out message; `ok` sees nothing but values a probe returned.
      last = String(e) as T;
    }
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(last)} after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Joins one engine's page with that engine's backend. Actions go through the page, and their
 * effects are then awaited with `until`, either on the page or in the backend's record, because
 * neither changes at the moment of the click.
 */
class Flow {
  /**
   * Counts taps so that each one gets its own tag: m1, m2 and so on. Marks stay on the elements
   * afterwards, and a reused tag could make the selector find a button from an earlier tap.
   */
  private marks = 0;
  constructor(
    readonly page: EnginePage,
    readonly backend: Backend,
  ) {}

  route(): Promise<string> {
    return this.page.run<string>(TOP_ROUTE);
  }

  async onRoute(name: string, ms = 15_000): Promise<void> {
    await until(
      `${this.page.name}: route ${name}`,
      () => this.route(),
      (r) => r === name,
      ms,
    );
  }

  /** Clicks the button with this text inside `scope` (the top screen unless told). */
  async tap(text: string, scope = 'section.route-top'): Promise<void> {
    const tag = `m${++this.marks}`;
    const css = await until(
      `${this.page.name}: button "${text}" in ${scope}`,
      () => this.page.run<string>(MARK, scope, text, tag),
      (s) => s !== '',
    );
    await this.press(css);
  }

  /** A click, tried again while the element is still sliding in or under a passing layer. */
  async press(css: string): Promise<void> {
    // As Playwright does: tap only once the element has stopped moving (sheets and menus slide in).
    await until(
      `${this.page.name}: ${css} settled`,
      async () => {
        // Two readings 60 ms apart must be the same text. "0,300,390,48" followed by
        // "0,280,390,48" is still moving, so the probe answers false and runs again. An absent or
        // zero-sized element reads as "" and is never settled.
        const first = await this.page.run<string>(SETTLED, css);
        await new Promise((r) => setTimeout(r, 60));
        return first !== '' && first === (await this.page.run<string>(SETTLED, css));
      },
      Boolean,
      5_000,
    );
    // A click that throws is repeated for up to 5 s; the first one that goes through ends the
    // loop.
    await until(
      `${this.page.name}: click ${css}`,
      () => this.page.click(css).then(() => true),
      Boolean,
      5_000,
    );
  }

  has(css: string): Promise<boolean> {
    return this.page.run<boolean>('return document.querySelector(arguments[0]) !== null;', css);
  }

  /**
   * An absent element reads as "", so a wait for some text just goes on until the element appears.
   */
  text(css: string): Promise<string> {
    return this.page.run<string>(
      'const el = document.querySelector(arguments[0]); return el ? el.textContent : "";',
      css,
    );
  }

  /**
   * Nothing here empties the list, so an error raised in an earlier step still fails the next
   * check, as long as the page has not been loaded anew.
   */
  async noPageErrors(): Promise<void> {
    assert.deepEqual(await this.page.run<string[]>(ERRORS), [], `${this.page.name} reported errors`);
  }

  requests(): Promise<Logged[]> {
    // Accepts a bare list or an object holding one; an object without `requests` counts as no
    // requests.
    return this.backend
      .get<{ requests?: Logged[] } | Logged[]>('/__test__/requests')
      .then((j) => (Array.isArray(j) ? j : (j.requests ?? [])));
  }

  /**
   * Keeps the order of the backend's log, which callers rely on when they take the first or last
   * entry. Paths match by their ending. A matching request whose body is not JSON makes this
   * throw.
   */
  async bodies(path: string): Promise<Row[]> {
    return (await this.requests()).filter((r) => r.path.endsWith(path)).map((r) => JSON.parse(r.body) as Row);
  }

  state(query: string): Promise<State> {
    return this.backend.get<State>(`/__test__/state?${query}`);
  }

  /** Splash, then the login screen with its first-run location disclosure confirmed. */
  async splashToLogin(): Promise<void> {
    await this.onRoute('LoginScreen');
    await this.tap(en.confirm, '.overlay-backdrop');
    await until(
      `${this.page.name}: disclosure closed`,
      () => this.has('.overlay-backdrop'),
      (open) => !open,
    );
  }

  /**
   * `lands` is the route expected after the login, which differs between the drivers used below:
   * HomeScreen for one, AssignedOrdersScreen for the other.
   */
  async signIn(email: string, lands: string): Promise<void> {
    const screen = 'section.route-top[data-route="LoginScreen"]';
    // The screen prefix is repeated because a comma starts a new selector; without it the second
    // half could match a field on another screen. Typing does not clear a field, so both fields
    // must be empty at this point.
    await this.page.type(`${screen} input[type="email"], ${screen} input[name="email"]`, email);
    await this.page.type(`${screen} input[name="password"]`, 'velto123');
    await this.tap(en.login, screen);
    await this.onRoute(lands);
  }

  async openMenu(): Promise<void> {
    await this.press('section.route-top .home-app-bar .home-app-bar-button');
    await until(`${this.page.name}: side menu`, () => this.has('.side-menu.is-open'), Boolean);
  }

  /**
   * `texts` must be the language now on screen, because `tap` compares the whole label. The menu
   * must be closed on entry, since `openMenu` presses the app bar's button.
   */
  async logOut(texts: Record<string, string>, driverId: number): Promise<void> {
    await this.openMenu();
    await this.tap(texts.logout, '.side-menu.is-open');
    await this.tap(texts.confirm, '.overlay-backdrop');
    await this.onRoute('LoginScreen');
    // The login screen can show before the backend has recorded the logout, so the record is
    // polled. A driver missing from the answer gives undefined, which is not taken for signed out.
    await until(
      `${this.page.name}: backend ends the session of driver ${driverId}`,
      async () =>
        (await this.state(`driver_id=${driverId}`)).drivers?.find((d) => d.id === driverId)?.signed_in,
      (signedIn) => signedIn === false,
    );
    await this.noPageErrors();
  }
}

// The engines run side by side, each on its own backend and build; the steps of one engine run in order.
void describe('every engine', { concurrency: true }, () => {
  for (const engine of engines) {
    // Each step starts from the page and records the one before it left: signed in, order
    // finished, logged out, then the warehouse driver. Run alone or in another order, the later
    // steps would not find the screen they expect.
    void describe(engine.name, { concurrency: false }, () => {
      let backend: Backend;
      let page: EnginePage;
      let flow: Flow;

      // A missing binary fails the engine instead of skipping it, and is found before time goes
      // into a backend and a build.
      before(async () => {
        const lacking = missing(engine);
        if (lacking.length > 0)
          throw new Error(
            `${engine.name} is not installed: ${lacking.join(', ')} (bash .ci/run installs it)`,
          );
        backend = await startBackend();
        page = await engine.open();
        flow = new Flow(page, backend);
      });

      // `before` may have thrown before either was assigned, hence the optional calls.
      after(async () => {
        await page?.close();
        await backend?.stop();
      });

      void it('the splash ends in the login screen', async () => {
        await page.goto(`${backend.url}/`);
        // index.html paints the splash logo before any script runs.
        assert.ok(await flow.has('.splash-logo'), 'the splash logo is painted');
        // "" means nothing is drawn yet and must not count as having left the splash.
        await until(
          `${engine.name}: the app leaves the splash`,
          () => flow.route(),
          (r) => r !== '' && r !== 'SplashScreen',
          // 3 s of splash, and a slow engine's first parse.
          12_000,
        ).catch(async (e: Error) => {
          // A script that failed at start shows only as a route that never changes, so the page's
          // own errors are added to the message.
          throw new Error(`${e.message}; page errors: ${JSON.stringify(await page.run(ERRORS))}`);
        });
        await flow.splashToLogin();
        await flow.noPageErrors();
      });

      void it('the login draws its pictures and the small cut of its faces', async () => {
        // The wait covers the drawn background, the decoded logo and the loaded faces. The
        // background's file name and the last flag are left to the assertions, so a wrong value
        // there is reported by itself and not as a time-out. A passing result is ["velto_bg.png",
        // true, 512, true, false].
        const [background, drawn, logoWidth, faces, restOfLatin] = await until(
          `${engine.name}: the login's pictures and faces`,
          () => page.run<[string, boolean, number, boolean, boolean]>(LIGHTER_START),
          (r) => r[1] && r[2] > 0 && r[3],
          10_000,
        );
        assert.equal(background, 'velto_bg.png', 'the background is its picture');
        assert.ok(drawn, 'the background is drawn');
        assert.equal(logoWidth, 512, 'the splash logo decodes');
        assert.ok(faces, 'the login text has its faces');
        assert.equal(restOfLatin, false, 'plain Latin text did not bring the rest of the Latin face');
      });

      void it("signs in and shows today's deliveries", async () => {
        await flow.signIn('driver@velto.test', 'HomeScreen');
        const [login] = await flow.bodies('login/driver');
        assert.equal(login.email, 'driver@velto.test');
        const ready = (await flow.state('driver_id=1')).deliveries.filter(
          (d) => d.delivery_status === 'Ready' && !d.delivery_group,
        );
        assert.ok(ready.length > 0);
        await until(`${engine.name}: order cards`, () => flow.has('section.route-top .order-card'), Boolean);
        // At least one, because the app may fetch the list more than once.
        assert.ok((await flow.bodies('driver/today/deliveries')).length >= 1);
        await flow.noPageErrors();
      });

      void it('opens an order, starts it and finishes it with the customer code', async () => {
        // The step before has asserted that such a delivery exists, which is what the `!` rests
        // on. Its box id, id and code are read from the backend, so no seeded value is written
        // here.
        const delivery = (await flow.state('driver_id=1')).deliveries.find(
          (d) => d.delivery_status === 'Ready' && !d.delivery_group,
        )!;
        const box = String(delivery.box_unique_id);
        await page.type('section.route-top input[name="search"]', box);
        const card = `section.route-top .order-card[data-box="${box}"]`;
        await until(`${engine.name}: card ${box}`, () => flow.has(card), Boolean);
        await flow.press(card);
        await flow.onRoute('OrderDetailScreen');
        await until(
          `${engine.name}: the order's box`,
          () => flow.text('section.route-top'),
          (t) => t.includes(box),
        );

        await flow.tap(en.start_now);
        await flow.onRoute('OngoingOrderScreen');
        const id = String(delivery.id);
        // The screen may change before the status is stored, so the record is awaited before going
        // on to finish the order.
        await until(
          `${engine.name}: "On The Way" recorded`,
          async () => (await flow.state(`delivery_id=${id}`)).deliveries[0]?.delivery_status,
          (s) => s === 'On The Way',
        );

        await flow.tap(en.finish_delivery);
        await until(
          `${engine.name}: code field`,
          () => flow.has('.overlay-backdrop .odw-code-input'),
          Boolean,
        );
        await page.type('.overlay-backdrop .odw-code-input', String(delivery.secret_code));
        await flow.tap(en.finish, '.overlay-backdrop');
        await flow.tap(en.close, '.overlay-backdrop');
        // Looked for straight after closing the sheet and ahead of the route check, since a toast
        // may be gone by the time the home screen is up.
        await until(
          `${engine.name}: success toast`,
          () => flow.text('.app-toast'),
          (t) => t.includes(en.order_delivery_success_text),
        );
        await flow.onRoute('HomeScreen', 8_000);
        // The last entry is the finishing one, whatever was posted to this path earlier.
        const finish = (await flow.bodies('update/delivery/status')).at(-1)!;
        assert.equal(finish.status, 'Delivered');
        assert.equal(finish.secret_code, delivery.secret_code);
        // Read once without polling: by the time the home screen is back, the record must already
        // say so.
        assert.equal((await flow.state(`delivery_id=${id}`)).deliveries[0].delivery_status, 'Delivered');
        await flow.noPageErrors();
      });

      void it('logs out', async () => {
        await flow.logOut(en, 1);
        // Exactly one, so a doubled request fails. It is counted here because the Arabic logout
        // later adds another to the same log.
        assert.equal((await flow.bodies('logout/driver')).length, 1);
      });

      void it('a warehouse driver picks up with both signatures', async () => {
        // The disclosure may not come back after a logout. The tap then gives up after 15 s and
        // the error is dropped; if the login screen itself is not there, `signIn` fails on its
        // own.
        await flow.splashToLogin().catch(() => {});
        await flow.signIn('whpickup@velto.test', 'AssignedOrdersScreen');
        await until(`${engine.name}: boxes`, () => flow.has('section.route-top .order-card'), Boolean);
        await flow.tap(en.confirm);
        await flow.onRoute('ReceivingScreen');
        // The pads load on demand.
        await until(
          `${engine.name}: two signature pads`,
          () =>
            page.run<number>(`const pads = document.querySelectorAll('section.route-top .signature-pad canvas');
  pads.forEach((c, i) => c.setAttribute('data-engine-pad', String(i)));
  return pads.length;`),
          (n) => n === 2,
        );
        // Fractions run from the pad's top left corner. On a pad of 300 by 150 pixels this stroke
        // goes from (60, 45) to (210, 90). Each pad gets its own stroke, because both signatures
        // are checked below.
        await page.stroke('[data-engine-pad="0"]', [0.2, 0.3], [0.7, 0.6]);
        await page.stroke('[data-engine-pad="1"]', [0.1, 0.5], [0.9, 0.4]);
        await flow.tap(en.confirm, 'section.route-top .receiving-bottom');
        await flow.onRoute('HomeScreen');

        const [sent] = await flow.bodies('confirm/deliveries');
        // Bare base64 of at least 40 characters: an empty signature fails, and so does one with a
        // "data:image/png;base64," prefix, because the colon, semicolon and comma are outside the
        // set.
        assert.match(String(sent.warehouse_signature), /^[A-Za-z0-9+/]{40,}=*$/);
        assert.match(String(sent.driver_signature), /^[A-Za-z0-9+/]{40,}=*$/);
        // Waits for exactly one request. If two were sent, the count would pass 1 and the wait
        // would end in a time-out.
        await until(
          `${engine.name}: "Ready" marks`,
          async () => (await flow.bodies('deliveries/mark/as/ready')).length,
          (n) => n === 1,
        );
        // Deliveries without the warehouse's signature are left out; each one that has it must
        // carry the driver's as well. The length check keeps the loop from passing over an empty
        // list.
        const signed = (await flow.state('driver_id=4')).deliveries.filter((d) => d.confirm_warehouse_sign);
        assert.ok(signed.length > 0);
        for (const d of signed) assert.ok(d.confirm_driver_sign);
        await flow.noPageErrors();
      });

      // Labels come from `en` up to and including the save, as the app is still in English; from
      // then on they come from `ar`.
      void it('switches to Arabic and logs out in Arabic', async () => {
        await flow.openMenu();
        await flow.tap(en.choose_language, '.side-menu.is-open');
        // The sheet names each language in its own script.
        await flow.tap('العربية', '.overlay-backdrop');
        await flow.tap(en.save, '.overlay-backdrop');
        await until(
          `${engine.name}: right to left`,
          () => page.run<string[]>('return [document.documentElement.dir, document.documentElement.lang];'),
          ([dir, lang]) => dir === 'rtl' && lang === 'ar-SA',
        );
        // `logOut` opens the menu again. With the old one still open, its wait for `.is-open`
        // would be met at once by a menu that is on its way out.
        await until(
          `${engine.name}: the sheet and the menu closed`,
          () => page.run<boolean>(`return !document.querySelector('.overlay-backdrop, .side-menu.is-open');`),
          Boolean,
        );
        await flow.logOut(ar, 4);
      });
    });
  }
});
