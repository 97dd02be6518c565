/*
 * Plays whole driver sessions through the browser, with a backend whose test hooks expose its
 * records and logged requests. Small helpers each walk one stretch of the app (sign in, open and
 * start a delivery, finish, cancel, log out), and the tests chain them in that order. A check
 * usually has two sides: what the page shows, and which request bodies the backend logged. Races
 * are made repeatable by holding a request or its reply, so such a hold must be in place before
 * the tap that sends the request. Deliveries are picked from the backend's state by status, not by
 * fixed ids.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import { backendState, requestBodies, type StateDelivery } from './records';
import {
  DRIVER,
  expect,
  holdRequests,
  loginAs,
  overlay,
  recordToasts,
  SERVER,
  settled,
  test,
  toast,
  top,
} from './support';

// Where two things meet: a popup and the screen that closes it, two deliveries, one driver's late
// reply and the next driver's session.

const HERE = { latitude: 24.7136123, longitude: 46.6753456 };
// The position is granted before any page opens, so no permission prompt can get in the way of a
// tap.
test.use({ geolocation: HERE, permissions: ['geolocation'] });

/**
 * Counts only what reached the backend: a request still held in the browser is not in this list
 * yet.
 */
const statusBodies = (backend: APIRequestContext) => requestBodies(backend, 'update/delivery/status');

/**
 * Matches only while the section carries `route-top`, so a visible result also says that this
 * screen is the one in front. Checks that must count covered screens as well use a plain
 * `section[data-route=…]` instead.
 */
const screen = (page: Page, route: string) => page.locator(`section.route-top[data-route="${route}"]`);
const ongoing = (page: Page) => screen(page, 'OngoingOrderScreen');
const home = (page: Page) => screen(page, 'HomeScreen');
const login = (page: Page) => screen(page, 'LoginScreen');

/**
 * Callers take the first one or two entries, so an empty result shows up as `undefined` in their
 * destructuring. Call it before the delivery is started, because a started one is no longer
 * "Ready".
 */
async function readyDeliveries(backend: APIRequestContext, driverId = 1): Promise<StateDelivery[]> {
  const today = new Date();
  // Built from the local calendar day; `toISOString()` would give the UTC day, which differs near
  // midnight. `getMonth()` counts from 0, so month 2 and day 5 end up as "-03-05".
  const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  // Grouped deliveries are left out because finishing one first asks about the group, while
  // `finishUpToPhotoQuestion` expects the code field straight away.
  return (await backendState(backend, `driver_id=${driverId}&date=${date}`)).deliveries.filter(
    (d) => d.delivery_status === 'Ready' && !d.delivery_group,
  );
}

/** From the home screen: search the box, open it, "start_now". */
async function openAndStart(page: Page, delivery: StateDelivery): Promise<void> {
  const box = String(delivery.box_unique_id);
  await home(page).locator('input[name="search"]').fill(box);
  // `first()` is needed because a locator that matches two cards makes the click throw, and one
  // box may be drawn more than once.
  await home(page).locator(`.order-card[data-box="${box}"]`).first().click();
  await expect(screen(page, 'OrderDetailScreen')).toBeVisible();
  await top(page).getByRole('button', { name: en.start_now }).click();
  // Returns once the screen is open, not once the "On The Way" request is answered. Tests that
  // hold that request depend on this.
  await expect(ongoing(page)).toBeVisible();
}

/**
 * The plain start, for tests that don't hold the status request: with a hold in place the poll at
 * the end would never see its one body.
 */
async function startDelivery(page: Page, backend: APIRequestContext): Promise<StateDelivery> {
  const [delivery] = await readyDeliveries(backend);
  expect(delivery).toBeDefined();
  await loginAs(page, DRIVER);
  await openAndStart(page, delivery);
  // From here the log holds exactly one body, so later checks can compare the whole list or take
  // its last entry without racing the start.
  await expect.poll(async () => (await statusBodies(backend)).length).toBe(1);
  return delivery;
}

/** Finish with `code`, up to the photo question. */
async function finishUpToPhotoQuestion(page: Page, code: string): Promise<void> {
  // Needs the ongoing screen in front and a delivery without a group. It leaves the photo question
  // open, so the caller decides whether to answer it or let something else close it.
  await ongoing(page).getByRole('button', { name: en.finish_delivery }).click();
  const field = overlay(page).getByRole('textbox', { name: en.enter_code_to_finish_delivery });
  await field.fill(code);
  // Without `exact`, a name matches any button whose label merely contains it, in any letter case.
  await overlay(page).getByRole('button', { name: en.finish, exact: true }).click();
  await expect(overlay(page).getByText(en.want_to_upload_delivery_image)).toBeVisible();
}

/**
 * Returns right after the submit tap. Callers wait for the toast before they read the log.
 */
async function cancelWithFirstReason(page: Page): Promise<void> {
  await ongoing(page).getByRole('button', { name: en.cancel_delivery }).click();
  await overlay(page).getByRole('radio', { name: en.customer_is_not_available }).check();
  await overlay(page).getByRole('button', { name: en.submit }).click();
}

/**
 * Works from a screen whose top bar has the menu button, such as home; the ongoing screen has to
 * be left first.
 */
async function logoutFromMenu(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: /menu/i }).first().click();
  const menu = page.locator('.side-menu.is-open');
  await menu.getByRole('button', { name: en.logout, exact: true }).click();
  await overlay(page).getByRole('button', { name: en.confirm }).click();
  await expect(login(page)).toBeVisible();
}

/**
 * Types into the login screen already open, without loading the page again. Whatever the page
 * still keeps in memory from the driver before therefore lives on into this session, which the
 * late-reply tests need.
 */
async function signInOnLoginScreen(page: Page, account: { email: string; password: string }): Promise<void> {
  await login(page).locator('input[type="email"], input[name="email"]').first().fill(account.email);
  await login(page).locator('input[name="password"]').first().fill(account.password);
  await login(page)
    .getByRole('button', { name: /log\s?in/i })
    .click();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
}

/** A PNG whose left half is clear and right half red. */
async function halfClearPng(page: Page): Promise<Buffer> {
  // A new canvas is fully transparent, so filling only x 20 to 39 leaves x 0 to 19 clear. PNG
  // keeps that transparency, and the split drops the "data:…;base64" prefix before the comma.
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 20;
    const g = c.getContext('2d')!;
    g.fillStyle = '#ff0000';
    g.fillRect(20, 0, 20, 20);
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** The colour of one pixel of a sent Base64 JPEG, as the browser decodes it. */
async function pixelOf(page: Page, base64: string, x: number, y: number): Promise<number[]> {
  // The function runs inside the page and can't see variables of the test, so the values are
  // handed over as one argument.
  return page.evaluate(
    async ({ base64, x, y }) => {
      const img = new Image();
      img.src = `data:image/jpeg;base64,${base64}`;
      // Decoding must finish first: before that the natural size is 0 and there is nothing to
      // draw.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // `getImageData` gives red, green, blue and alpha; the slice drops alpha, which a JPEG
      // doesn't have.
      return Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
    },
    { base64, x, y },
  );
}

test.describe('the browser picker', () => {
  test('a transparent PNG keeps its look: clear pixels are sent white, not black', async ({
    page,
    backend,
  }) => {
    const delivery = await startDelivery(page, backend);
    await finishUpToPhotoQuestion(page, delivery.secret_code);
    await overlay(page).getByRole('button', { name: en.confirm }).click();
    // Start waiting before the tap, since the chooser event could otherwise fire with nobody
    // listening. The promise is awaited only after the tap.
    const chooser = page.waitForEvent('filechooser');
    await overlay(page).getByRole('button', { name: en.gallery }).click();
    await (
      await chooser
    ).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: await halfClearPng(page) });
    // The toast marks the end of the upload. Reading the log earlier could find "On The Way" as
    // the last body, which has no image to check.
    await expect(toast(page)).toHaveText(en.order_delivery_success_text);

    const image = String((await statusBodies(backend)).at(-1)!.delivered_image);
    // The colour edge is at x = 20. JPEG blurs within blocks at most 16 pixels wide in common
    // encodings, so x = 5 (block 0 to 15) and x = 35 (block 32 to 47) stay clear of the edge's
    // block, 16 to 31, as long as the picture keeps its size.
    const [clear, red] = [await pixelOf(page, image, 5, 10), await pixelOf(page, image, 35, 10)];
    // JPEG is lossy, so the checks allow a margin: white may drop a little below 255, while a
    // clear pixel turned black would be near 0.
    for (const channel of clear) expect(channel).toBeGreaterThan(235);
    expect(red[0]).toBeGreaterThan(200);
    expect(red[1]).toBeLessThan(60);
  });
});

test.describe('order history', () => {
  test('a closed delivery opened from the "all" tab offers no "Start Now"; an open one still does', async ({
    page,
    backend,
  }) => {
    // One reading is enough for all three cases, because the test changes no status; its last
    // check confirms that no status request was sent.
    const mine = (await backendState(backend)).deliveries;
    await loginAs(page, DRIVER);
    await top(page).getByRole('button', { name: /menu/i }).first().click();
    await page
      .locator('.side-menu.is-open')
      .getByRole('button', { name: en.order_history, exact: true })
      .click();
    await expect(screen(page, 'OrderHistoryScreen')).toBeVisible();
    await top(page).getByRole('tab', { name: en.all, exact: true }).click();
    const all = top(page).locator('[data-history-page="all"]');
    await expect(all.locator('.order-card').first()).toBeVisible();

    const cases = [
      { status: 'Delivered', startNow: 0 },
      { status: 'Not Delivered', startNow: 0 },
      { status: 'Ready', startNow: 1 },
    ];
    for (const c of cases) {
      // The backend may keep deliveries that this tab doesn't draw, so a case is chosen only among
      // boxes really on the page. The set is read anew in each round, after coming back from the
      // detail screen.
      const boxes = new Set(
        await all.locator('.order-card').evaluateAll((cards) => cards.map((e) => e.getAttribute('data-box'))),
      );
      const delivery = mine.find((d) => d.delivery_status === c.status && boxes.has(String(d.box_unique_id)));
      expect(delivery, c.status).toBeDefined();
      await all.locator(`.order-card[data-box="${delivery!.box_unique_id}"]`).first().click();
      await expect(screen(page, 'OrderDetailScreen')).toBeVisible();
      // Waiting for the status text first matters for the cases with 0 buttons: a count of 0 would
      // also pass on a detail screen that hasn't drawn its content yet.
      await expect(top(page).getByText(c.status, { exact: true }).first()).toBeVisible();
      await expect(top(page).getByRole('button', { name: en.start_now }), c.status).toHaveCount(c.startNow);
      await page.goBack();
      await expect(screen(page, 'OrderHistoryScreen')).toBeVisible();
    }
    expect(await statusBodies(backend)).toHaveLength(0);
  });
});

/** Sends the later requests to `path` on at once, but holds each reply in the browser until released, in order. */
async function holdReplies(
  page: Page,
  path: string,
): Promise<{ release: (n: number) => void; held: () => number }> {
  // `waits[n]` is the promise reply n waits on and `gates[n]` is the function that resolves it.
  // Both lists grow together, so their indexes always match.
  const gates: (() => void)[] = [];
  const waits: Promise<void>[] = [];
  let held = 0;
  const gate = (n: number) => {
    // Fills the lists up to n. A promise runs its executor at once, so `gates[n]` exists as soon
    // as this returns: with both lists empty, `gate(1)` creates entries 0 and 1.
    while (waits.length <= n) waits.push(new Promise<void>((r) => gates.push(r)));
    return waits[n];
  };
  await page.route(`**/api/${path}`, async (route) => {
    // The number is taken before the first `await`, so it follows the order in which requests
    // arrive, even if the backend answers them in another order.
    const n = held++;
    // The backend handles the request here, before the gate. Its records have already changed
    // while the app still waits for the reply.
    const response = await route.fetch();
    await gate(n);
    await route.fulfill({ response });
  });
  return {
    release: (n) => {
      // Makes sure the gate exists when `release` comes before its request; otherwise `gates[n]`
      // would be undefined and the call would throw. A reply released early passes straight
      // through, and a second release does nothing.
      void gate(n);
      gates[n]();
    },
    // Counts requests that have arrived, including those whose replies were released already, so
    // it never goes down.
    held: () => held,
  };
}

async function driverId(backend: APIRequestContext, email: string): Promise<number> {
  const { drivers } = await backendState(backend);
  // The `!` only quiets the type checker: an email the backend doesn't list makes this throw.
  return drivers.find((d) => d.email === email)!.id;
}

const WAREHOUSE = { email: 'warehouse@velto.test', password: 'velto123' };

test.describe('a popup closed with its screen is no answer', () => {
  test('after a successful close, finish and cancel stay shut until the screen has closed', async ({
    page,
    backend,
  }) => {
    await startDelivery(page, backend);
    await cancelWithFirstReason(page);
    await expect(toast(page)).toHaveText(en.delivered_not_successfully_completed);
    // The 2-second pause: the screen is still there, its buttons open nothing.
    for (const action of [en.finish_delivery, en.cancel_delivery]) {
      await ongoing(page).getByRole('button', { name: action }).click();
      await expect(overlay(page)).toHaveCount(0);
    }
    // The limit leaves room for the 2-second pause that comes before the screen closes.
    await expect(home(page)).toBeVisible({ timeout: 5_000 });
    // Compares the whole log, so a second cancel or a finish slipping out during the pause would
    // show as a third entry.
    expect((await statusBodies(backend)).map((b) => b.status)).toEqual(['On The Way', 'Not Delivered']);
  });

  test('a logout by an "Invalid token" reply while the photo question is open sends nothing more and logs out once', async ({
    page,
    backend,
  }) => {
    // `startDelivery` can't be used here: it waits for the "On The Way" body to reach the backend,
    // and this test holds that request.
    const [delivery] = await readyDeliveries(backend);
    await loginAs(page, DRIVER);
    const release = await holdRequests(page, 'update/delivery/status');
    // The fault applies once, so it is spent on the held "On The Way". A "Delivered" sent by
    // mistake afterwards would not be refused by it and would appear in the log.
    await backend.post(`${SERVER}/__test__/fault`, {
      data: { path: 'update/delivery/status', mode: 'invalid_token', times: 1 },
    });
    await openAndStart(page, delivery);
    await finishUpToPhotoQuestion(page, delivery.secret_code);
    // Let go only now, so that the "Invalid token" reply arrives while the photo question is open.
    release();

    await expect(login(page)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // Long enough for a "Delivered" sent on the driver's behalf and its reply.
    await settled(page);
    // The refused request is logged too, which is why one "On The Way" is expected rather than an
    // empty list.
    expect((await statusBodies(backend)).map((b) => b.status)).toEqual(['On The Way']);
    expect(await requestBodies(backend, 'logout/driver')).toHaveLength(1);
    // One page section in all: the login screen was not opened twice, and no screen of the ended
    // session remains beneath it.
    await expect(page.locator('section.route-page')).toHaveCount(1);
  });
});

test.describe('one guard per delivery, one screen per tap', () => {
  test('starting B while A\'s "On The Way" is in flight sends B\'s own', async ({ page, backend }) => {
    // Needs two ready deliveries without a group; both are picked before either is started.
    const [a, b] = await readyDeliveries(backend);
    await loginAs(page, DRIVER);
    const release = await holdRequests(page, 'update/delivery/status');
    await openAndStart(page, a);
    // Leaves A while its request is still held. A guard shared by all deliveries would still be
    // busy at this point and would swallow B's start.
    await ongoing(page).getByRole('button', { name: en.back }).first().click();
    await overlay(page).getByRole('button', { name: en.confirm }).click();
    await expect(home(page)).toBeVisible();
    await openAndStart(page, b);
    release();
    await expect
      .poll(async () => (await statusBodies(backend)).map((x) => [x.delivery_id, x.status]))
      .toEqual([
        [String(a.id), 'On The Way'],
        [String(b.id), 'On The Way'],
      ]);
  });

  // Whether the group has a warehouse decides what a confirmed finish opens, so the same double
  // tap is tried on both ways.
  for (const c of [
    {
      group: 'a group with a warehouse',
      warehouse: true,
      opens: 'the delivery selection screen',
      opened: 'section[data-route="DeliverySelectionScreen"]',
    },
    {
      group: 'a group without one',
      warehouse: false,
      opens: 'the finish popup',
      opened: '[data-testid="finish-popup"]',
    },
  ]) {
    test(`a second finish tap during the pause after the group message opens nothing (${c.group})`, async ({
      page,
      backend,
    }) => {
      const today = (await backendState(backend)).deliveries.filter(
        (d) => d.delivery_status === 'Ready' && d.delivery_group && Boolean(d.warehouse_id) === c.warehouse,
      );
      const delivery = today[0];
      expect(delivery, c.opens).toBeDefined();
      await loginAs(page, DRIVER);
      await openAndStart(page, delivery);
      const finish = ongoing(page).getByRole('button', { name: en.finish_delivery });
      await finish.click();
      await overlay(page).getByRole('button', { name: en.confirm }).click();
      // The tap may land during the pause or find the button already covered. Both are acceptable,
      // so a failed tap is ignored after 250 ms; what counts is what is open afterwards.
      await finish.click({ timeout: 250 }).catch(() => {});
      // Gives a second screen or popup time to appear, since the count of 1 below would pass as
      // soon as the first one is there.
      await settled(page);
      await expect(page.locator('.overlay-backdrop').getByText(en.group_deliveries_finish_text)).toHaveCount(
        0,
      );
      await expect(page.locator(c.opened), c.opens).toHaveCount(1);
    });
  }

  for (const c of [
    {
      group: 'a group with a warehouse',
      warehouse: true,
      opened: 'section[data-route="DeliverySelectionScreen"]',
      // Each case brings its own way back to the ongoing screen: the selection screen has a back
      // button, the popup closes on Escape.
      putAway: (page: Page) => top(page).getByRole('button', { name: en.back }).first().click(),
    },
    {
      group: 'a group without one',
      warehouse: false,
      opened: '[data-testid="finish-popup"]',
      putAway: (page: Page) => page.keyboard.press('Escape'),
    },
  ]) {
    test(`one question at a time: a cancel during the pause after the group message opens nothing, a later one is sent (${c.group})`, async ({
      page,
      backend,
    }) => {
      const delivery = (await backendState(backend)).deliveries.find(
        (d) => d.delivery_status === 'Ready' && d.delivery_group && Boolean(d.warehouse_id) === c.warehouse,
      );
      expect(delivery).toBeDefined();
      // Must come before the app loads, so that the timers it sets belong to the controlled clock.
      await page.clock.install();
      await loginAs(page, DRIVER);
      await openAndStart(page, delivery!);
      await ongoing(page).getByRole('button', { name: en.finish_delivery }).click();
      // Time stands still from here: the group message's pause lasts as long as the test wants.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
      await overlay(page).getByRole('button', { name: en.confirm }).click();
      // With the clock stopped, the message is gone but the pause after it can't run out, so the
      // next tap surely falls inside it.
      await expect(overlay(page)).toHaveCount(0);
      await ongoing(page).getByRole('button', { name: en.cancel_delivery }).click();
      // Moves the clock on by 400 ms and fires the timers due in that span, enough for the pause
      // to end and the finish to open its target.
      await page.clock.runFor(400);
      await expect(page.locator(c.opened)).toHaveCount(1);
      await expect(page.locator('[data-testid="canceled-popup"]')).toHaveCount(0);
      // The toast and the pauses of the second half need time to run again.
      await page.clock.resume();

      // What the finish opened put away, the cancel is asked for on its own and goes out.
      await c.putAway(page);
      await expect(overlay(page)).toHaveCount(0);
      await expect(ongoing(page)).toBeVisible();
      await cancelWithFirstReason(page);
      await expect(toast(page)).toHaveText(en.delivered_not_successfully_completed);
      // Exactly two bodies: the cancel tapped during the pause left no trace, and the later one
      // went out once.
      expect((await statusBodies(backend)).map((b) => [b.delivery_id, b.status])).toEqual([
        [String(delivery!.id), 'On The Way'],
        [String(delivery!.id), 'Not Delivered'],
      ]);
    });
  }
});

test.describe('a reply belongs to the session that asked', () => {
  for (const c of [
    {
      name: 'held before the backend sees it ("Invalid token" then)',
      // The backend gets this request only after A has logged out, so it answers with "Invalid
      // token". That reply must not end B's session.
      hold: (page: Page) => holdRequests(page, 'update/delivery/status'),
      stored: 0,
    },
    {
      name: 'stored, its success held until the next driver is in',
      // The hold numbers replies from 0, and A's start is the first status request after it is
      // set, so 0 is the one to release.
      hold: async (page: Page) => {
        const replies = await holdReplies(page, 'update/delivery/status');
        return () => replies.release(0);
      },
      stored: 1,
    },
  ]) {
    test(`A's "On The Way" ${c.name}: nothing of B's session changes`, async ({ page, backend }) => {
      const [delivery] = await readyDeliveries(backend);
      await loginAs(page, DRIVER);
      // Set before the start, or the "On The Way" could slip through unheld.
      const release = await c.hold(page);
      await openAndStart(page, delivery);
      // Confirms which side of the backend the hold is on: 0 bodies when the request itself is
      // held, 1 when only the reply is.
      await expect.poll(async () => (await statusBodies(backend)).length).toBe(c.stored);
      await ongoing(page).getByRole('button', { name: en.back }).first().click();
      await overlay(page).getByRole('button', { name: en.confirm }).click();
      await logoutFromMenu(page);
      await signInOnLoginScreen(page, WAREHOUSE);
      const b = await driverId(backend, WAREHOUSE.email);
      // B's own first fetch is counted once it has reached the backend.
      await expect
        .poll(async () =>
          (await requestBodies(backend, 'driver/today/deliveries')).some((r) => r.driver_id === String(b)),
        )
        .toBe(true);
      // Taken just before the release, so any further fetch counted at the end was caused by A's
      // late reply.
      const homeFetches = (await requestBodies(backend, 'driver/today/deliveries')).length;

      release();
      // One body in both cases: the held request arrives now, or the stored one was there already.
      await expect.poll(async () => (await statusBodies(backend)).length).toBe(1);
      await settled(page);
      await expect(home(page)).toBeVisible();
      // The single logout is A's own, from the menu. A second one would mean that A's refused
      // request logged B out.
      expect(await requestBodies(backend, 'logout/driver')).toHaveLength(1);
      const state = await backendState(backend);
      expect(state.drivers.find((d) => d.id === b)?.signed_in).toBe(true);
      // Passes both when B has no presence entry and when the entry names no delivery; it fails if
      // A's delivery was attached to B.
      expect(state.presence?.driverId?.[String(b)]?.delivery_id).toBeUndefined();
      // No refetch of B's day on A's behalf either.
      expect(await requestBodies(backend, 'driver/today/deliveries')).toHaveLength(homeFetches);
    });
  }

  test("B's home never shows A's day: A's late list neither ends B's loading nor fills B's lists", async ({
    page,
    backend,
  }) => {
    const aBoxes = (await backendState(backend, 'driver_id=1')).deliveries.map((d) =>
      String(d.box_unique_id),
    );
    // Set before the sign-in, so A's first list is reply 0 and B's is reply 1.
    const lists = await holdReplies(page, 'driver/today/deliveries');
    await loginAs(page, DRIVER);
    await expect.poll(() => lists.held()).toBe(1);
    await logoutFromMenu(page);
    await signInOnLoginScreen(page, WAREHOUSE);
    await expect.poll(() => lists.held()).toBe(2);

    // A's list comes in while B's is still held. B's loader must stay, because only B's own reply
    // may end it.
    lists.release(0);
    // Without this wait the checks below could pass before A's reply had any effect.
    await settled(page);
    await expect(home(page).locator('.custom-loader-layer')).toBeVisible();
    for (const box of aBoxes)
      await expect(home(page).locator(`.order-card[data-box="${box}"]`)).toHaveCount(0);

    lists.release(1);
    await expect(home(page).locator('.custom-loader-layer')).toHaveCount(0);
    await expect(home(page).locator('.order-card').first()).toBeVisible();
    const shown = await home(page)
      .locator('.order-card')
      .evaluateAll((cards) => cards.map((e) => e.getAttribute('data-box')));
    // Intersects the drawn boxes with A's. An empty array is compared rather than a count, so a
    // failure names the boxes that leaked.
    expect(shown.filter((box) => aBoxes.includes(String(box)))).toEqual([]);
  });
});

/** Draws one stroke across a signature pad. */
async function sign(page: Page, nth: number): Promise<void> {
  // The box is in viewport coordinates, as the mouse calls expect. A 300 by 100 pad at the origin
  // gets a stroke from (60, 30) to (240, 70).
  const box = (await top(page).locator('.signature-pad canvas').nth(nth).boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
  await page.mouse.down();
  // The steps send moves in between, so the pad receives a drawn line instead of a single jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.7, { steps: 12 });
  await page.mouse.up();
}

test.describe('a status update the backend stored, its reply cut', () => {
  test('the hand-over: the fresh home shows the upload\'s success and no "Something went wrong" after it', async ({
    page,
    backend,
  }) => {
    // Recording starts before the sign-in, so the final comparison covers every toast of the
    // session.
    const toasts = await recordToasts(page);
    const b = await driverId(backend, WAREHOUSE.email);
    const open = (await backendState(backend, `driver_id=${b}`)).deliveries.filter(
      (d) => d.delivery_group && d.warehouse_id && d.delivery_status === 'Ready',
    );
    const opened = open[0];
    await loginAs(page, WAREHOUSE);
    await openAndStart(page, opened);
    // The start must have reached the backend before the route below is set, or its reply would be
    // cut as well.
    await expect.poll(async () => (await statusBodies(backend)).length).toBe(1);
    await ongoing(page).getByRole('button', { name: en.finish_delivery }).click();
    await overlay(page).getByRole('button', { name: en.confirm }).click();
    await expect(screen(page, 'DeliverySelectionScreen')).toBeVisible();
    await top(page).getByRole('button', { name: en.continuee }).click();
    await expect(screen(page, 'ReceivingScreen')).toBeVisible();
    await sign(page, 0);
    await sign(page, 1);
    // The backend stores the "Delivered"; its reply is lost on the way back.
    await page.route('**/api/update/delivery/status', async (route) => {
      // Forward first, then abort: the record changes, yet the app sees only a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await top(page)
      .locator('.receiving-bottom')
      .getByRole('button', { name: en.confirm, exact: true })
      .click();
    await overlay(page).getByRole('button', { name: en.confirm, exact: true }).click();

    await expect(home(page)).toBeVisible();
    await expect(toast(page)).toHaveText('Deliveries are updated successfully.');
    // The screen alone can't prove the update was stored, so the record itself is read.
    await expect
      .poll(
        async () => (await backendState(backend, `delivery_id=${opened.id}`)).deliveries[0].delivery_status,
      )
      .toBe('Delivered');
    // Long enough for the cut reply's own toast to follow the upload's.
    await settled(page);
    expect(await toasts()).toEqual(['Deliveries are updated successfully.']);
  });
});

async function openHistoryFromMenu(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: /menu/i }).first().click();
  await page
    .locator('.side-menu.is-open')
    .getByRole('button', { name: en.order_history, exact: true })
    .click();
}

/**
 * Not tied to `route-top`, so copies lying under one another are all counted.
 */
const noConnection = (page: Page) => page.locator('section[data-route="NoInternetScreen"]');

test.describe('the no-connection screen', () => {
  test("offline, with that screen's own code never fetched: one screen per failure, one retry gets back", async ({
    page,
  }) => {
    // Its code is not to be had: the splash's warm-up fails as the network would.
    await page.route('**/assets/no_internet_screen-*.js', (route) => route.abort('internetdisconnected'));
    await loginAs(page, DRIVER);
    // The day and the home screen's own files are in before the connection goes: a fetch still
    // under way would rightly open the no-connection screen before the menu is reached.
    await expect(top(page).locator('.order-card').first()).toBeVisible();
    // Lets running fetches end while still online, so that the menu tap is the first thing to
    // fail.
    await settled(page);
    await page.context().setOffline(true);
    await openHistoryFromMenu(page);
    await expect(noConnection(page)).toHaveCount(1);
    // A pile would grow over a few seconds.
    await settled(page);
    await expect(noConnection(page)).toHaveCount(1);

    await page.context().setOffline(false);
    // The route blocking the screen's own file is still active, so the retry has to work without
    // that file.
    await top(page).getByRole('button', { name: en.try_again }).click();
    await expect(screen(page, 'OrderHistoryScreen')).toBeVisible();
    await expect(noConnection(page)).toHaveCount(0);
  });

  test('a screen file answered 404 while online: the app loads its new version and keeps the session', async ({
    page,
  }) => {
    await loginAs(page, DRIVER);
    // The release has replaced the file: it stays gone until the app loads its new version.
    let missing = 0;
    // The route outlives the page load, so this flag decides when the file is available again.
    let gone = true;
    await page.route('**/assets/order_history_screen-*.js', (route) => {
      if (!gone) return route.continue();
      missing++;
      return route.fulfill({ status: 404, body: 'Not Found' });
    });
    // Listening starts before the menu tap, so the reload can't be missed. The flag is cleared
    // before the test goes on.
    const reloaded = page.waitForEvent('load').then(() => (gone = false));
    await openHistoryFromMenu(page);
    await reloaded;
    // Asked for once or twice before the reload, never in a loop of draws.
    expect(missing).toBeGreaterThan(0);
    expect(missing).toBeLessThanOrEqual(3);
    // Home instead of the login screen shows that the session survived the reload.
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await expect(noConnection(page)).toHaveCount(0);
    // The file is served now, so the same tap that failed before has to open the screen.
    await openHistoryFromMenu(page);
    await expect(screen(page, 'OrderHistoryScreen')).toBeVisible();
  });
});
