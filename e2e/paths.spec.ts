// Every path the app offers ends on the backend: a delivery continued from the history or whose
// start was lost still closes with its code, alone or as a hand-over.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import ar from '../src/localization/languageFiles/ar.json' with { type: 'json' };
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import { deliveriesOf, requestBodies, type Row, type StateDelivery } from './records';
import { arm, DRIVER, expect, loginAs, overlay, test, toast, top, WAREHOUSE } from './support';

// Holds for every test below. With the location granted, the permission popup cannot mix with the
// popups that `overlay(page)` looks for.
test.use({ geolocation: { latitude: 24.75, longitude: 46.7 }, permissions: ['geolocation'] });

/** The status words sent so far. */
async function statusWords(backend: APIRequestContext): Promise<unknown[]> {
  // One entry per status request the backend recorded. An empty list therefore means that no start
  // ever got there, and `['On The Way']` that nothing followed it.
  return (await requestBodies(backend, 'update/delivery/status')).map((b) => b.status);
}

const route = (page: Page, name: string) => page.locator(`section.route-top[data-route="${name}"]`);
/**
 * Two statuses close a delivery, and any other counts as open: "Ready" gives true, "Not Delivered"
 * false.
 */
const isOpen = (r: Row) => !['Delivered', 'Not Delivered'].includes(r.delivery_status as string);

/**
 * Works from any top screen that has a menu button, and returns only when the history is on top,
 * so callers can use `top(page)` for it straight away.
 */
async function openHistory(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: /menu/i }).first().click();
  await page
    .locator('.side-menu.is-open')
    .getByRole('button', { name: en.order_history, exact: true })
    .click();
  await expect(route(page, 'OrderHistoryScreen')).toBeVisible();
}

async function draw(page: Page, pad: Locator): Promise<void> {
  // The box is in viewport coordinates, as the mouse expects. It is null for a pad that is not
  // visible, so the receiving screen must be up first.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
  await page.mouse.down();
  // A pad of 300 by 100 gets a stroke from (60, 30) to (240, 70). The ten steps send moves in
  // between, so the pad sees a drawn line and not a single jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.7, { steps: 10 });
  await page.mouse.up();
}

/**
 * Expects the ongoing screen on top. The code is typed in a popup, and the toast that ends this
 * helper is looked for once the popup after it has been closed.
 */
async function finishWithCode(page: Page, code: string): Promise<void> {
  await route(page, 'OngoingOrderScreen').getByRole('button', { name: en.finish_delivery }).click();
  await overlay(page).getByRole('textbox', { name: en.enter_code_to_finish_delivery }).fill(code);
  await overlay(page).getByRole('button', { name: en.finish, exact: true }).click();
  await overlay(page).getByRole('button', { name: en.close }).click();
  await expect(toast(page)).toHaveText(en.order_delivery_success_text);
}

/**
 * The same button as in `finishWithCode`, but for these deliveries it leads through a
 * confirmation, the selection and the receiving screen instead of a code popup.
 */
async function handOver(page: Page): Promise<void> {
  await route(page, 'OngoingOrderScreen').getByRole('button', { name: en.finish_delivery }).click();
  await overlay(page).getByRole('button', { name: en.confirm, exact: true }).click();
  await expect(route(page, 'DeliverySelectionScreen')).toBeVisible();
  await top(page).getByRole('button', { name: en.continuee }).click();
  await expect(route(page, 'ReceivingScreen')).toBeVisible();
  // Two canvases, one for each signature. Both are drawn on before the screen is confirmed.
  const pads = top(page).locator('.signature-pad canvas');
  await draw(page, pads.first());
  await draw(page, pads.nth(1));
  // Two buttons share this name. The one at the bottom of the screen opens a popup, and the
  // popup's own button, tapped next, sends the hand-over.
  await top(page).locator('.receiving-bottom').getByRole('button', { name: en.confirm, exact: true }).click();
  await overlay(page).getByRole('button', { name: en.confirm, exact: true }).click();
  await expect(toast(page)).toHaveText('Deliveries are updated successfully.');
}

test.describe('a delivery continued from the history closes with its code', () => {
  // Each: how the driver finishes, and which deliveries close with the one continued.
  for (const { what, account, driverId, grouped, finish, closing } of [
    {
      what: 'directly, with the customer code',
      account: DRIVER,
      driverId: 1,
      grouped: false,
      // The customer code is taken from the backend's own record, since the driver would be told
      // it at the door.
      finish: (page: Page, target: StateDelivery) => finishWithCode(page, target.secret_code),
      // A single delivery closes alone, so there is nothing to check besides the target.
      closing: (_after: StateDelivery[], _target: StateDelivery): StateDelivery[] => [],
    },
    {
      what: 'as a hand-over, with the group code',
      account: WAREHOUSE,
      driverId: 2,
      grouped: true,
      finish: (page: Page) => handOver(page),
      // The result includes the target itself, so the list is never empty for a grouped delivery.
      closing: (after: StateDelivery[], target: StateDelivery) =>
        after.filter((r) => r.delivery_group === target.delivery_group),
    },
  ]) {
    test(what, async ({ page, backend }) => {
      // `Boolean(...)` makes an empty or missing id comparable with the flag. With `grouped`
      // false, both the warehouse and the group must be empty; with true, both must be set. A
      // delivery with only one of them fits neither case.
      const day = (await deliveriesOf(backend, driverId)).filter(
        (r) =>
          r.delivery_status === 'Ready' &&
          Boolean(r.warehouse_id) === grouped &&
          Boolean(r.delivery_group) === grouped,
      );
      const target = day[0];
      await loginAs(page, account);
      await openHistory(page);
      // The status is still "Ready", so the card is looked for on the ongoing page and not on the
      // delivered one.
      await top(page)
        .locator(`[data-history-page="ongoing"] .order-card[data-box="${String(target.box_unique_id)}"]`)
        .first()
        .click();
      await route(page, 'OrderDetailScreen').getByRole('button', { name: en.continuee, exact: true }).click();
      await expect(route(page, 'OngoingOrderScreen')).toBeVisible();

      await finish(page, target);

      // The toast belongs to the app and the status to the backend, so the record itself is polled
      // until the change is in.
      await expect
        .poll(
          async () =>
            (await deliveriesOf(backend, driverId)).find((r) => r.id === target.id)?.delivery_status,
        )
        .toBe('Delivered');
      // Read again after the poll, because `day` was taken before the delivery closed. The id
      // given as message names the delivery that fails.
      const after = await deliveriesOf(backend, driverId);
      for (const m of closing(after, target)) expect(m.delivery_status, String(m.id)).toBe('Delivered');
    });
  }

  test('a start sent offline: back online, the driver finishes from the ongoing screen', async ({
    page,
    context,
    backend,
  }) => {
    const target = (await deliveriesOf(backend, 1)).filter(
      (r) => r.delivery_status === 'Ready' && !r.delivery_group && isOpen(r),
    )[0];
    await loginAs(page, DRIVER);
    const box = String(target.box_unique_id);
    await route(page, 'HomeScreen').locator('input[name="search"]').fill(box);
    await route(page, 'HomeScreen').locator(`.order-card[data-box="${box}"]`).first().click();
    // The detail's own requests are over before the connection goes, so the start is what fails
    // offline.
    await expect(route(page, 'OrderDetailScreen').locator('.custom-loader-layer')).toHaveCount(0);
    await context.setOffline(true);
    await route(page, 'OrderDetailScreen').getByRole('button', { name: en.start_now }).click();
    const offline = route(page, 'NoInternetScreen');
    await expect(offline).toBeVisible();
    // Back online before "Try again", or the tap would meet the same failure.
    await context.setOffline(false);
    await offline.getByRole('button', { name: en.try_again }).click();
    await expect(route(page, 'OngoingOrderScreen')).toBeVisible();
    // Trying again opens the ongoing screen without sending the start. The backend still has the
    // delivery as it was, and the code has to close it from there.
    expect(await statusWords(backend)).toEqual([]);

    await finishWithCode(page, target.secret_code);
    await expect(route(page, 'HomeScreen')).toBeVisible({ timeout: 5_000 });
    // Read once without polling: the home screen comes back only at the end of the finish.
    expect((await deliveriesOf(backend, 1)).find((r) => r.id === target.id)?.delivery_status).toBe(
      'Delivered',
    );
  });

  test('a start lost on the way: the driver finishes from the ongoing screen', async ({ page, backend }) => {
    const target = (await deliveriesOf(backend, 1)).filter(
      (r) => r.delivery_status === 'Ready' && !r.delivery_group && isOpen(r),
    )[0];
    await loginAs(page, DRIVER);
    // Armed after the login and right before the start, so it is the status request that gets the
    // error answer.
    await arm(backend, 'update/delivery/status', 'html500');
    const box = String(target.box_unique_id);
    await route(page, 'HomeScreen').locator('input[name="search"]').fill(box);
    await route(page, 'HomeScreen').locator(`.order-card[data-box="${box}"]`).first().click();
    await route(page, 'OrderDetailScreen').getByRole('button', { name: en.start_now }).click();
    await expect(route(page, 'OngoingOrderScreen')).toBeVisible();
    await expect(toast(page)).toBeVisible();
    // The app moved on to the ongoing screen although the backend kept "Ready". This gap between
    // the two is what the finish below has to bridge.
    expect((await deliveriesOf(backend, 1)).find((r) => r.id === target.id)?.delivery_status).toBe('Ready');

    await finishWithCode(page, target.secret_code);
    await expect(route(page, 'HomeScreen')).toBeVisible({ timeout: 5_000 });
    expect((await deliveriesOf(backend, 1)).find((r) => r.id === target.id)?.delivery_status).toBe(
      'Delivered',
    );
  });
});

test('the delivered tab lists the closed deliveries; a "Not Delivered" one shows its reason', async ({
  page,
  backend,
}) => {
  const day = await deliveriesOf(backend, 1);
  // The test data must hold one delivery of each closed status for driver 1; the `!` relies on it.
  const notDelivered = day.find((r) => r.delivery_status === 'Not Delivered')!;
  const delivered = day.find((r) => r.delivery_status === 'Delivered')!;
  await loginAs(page, DRIVER);
  await openHistory(page);
  await top(page).getByRole('tab', { name: en.delivered, exact: true }).click();
  // Bound to the delivered page of the history, so finding a card also shows that it is listed
  // under the right tab.
  const card = (r: Row) =>
    top(page).locator(`[data-history-page="delivered"] .order-card[data-box="${String(r.box_unique_id)}"]`);
  await expect(card(delivered).first()).toBeVisible();
  await card(notDelivered).first().click();
  const screen = route(page, 'OrderDetailScreen');
  await expect(screen.getByText(en.reason, { exact: true })).toBeVisible();
  // Compared with the text the backend holds, so the reason shown is that of this delivery and not
  // a general wording.
  await expect(screen.getByText(notDelivered.not_delivered_reason as string, { exact: true })).toBeVisible();
});

test.describe("a text longer than the backend keeps is stopped in the app, in the driver's language", () => {
  test('a typed cancel reason, in Arabic: the popup stays and nothing is sent', async ({ page, backend }) => {
    const target = (await deliveriesOf(backend, 1)).find(
      (r) => r.delivery_status === 'Ready' && !r.delivery_group,
    )!;
    await loginAs(page, DRIVER);
    // Written straight to storage under the preference prefix, then picked up by the reload. The
    // session is stored too, so home opens again without a login.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.appLanguage', 'ar'));
    await page.reload();
    await expect(route(page, 'HomeScreen')).toBeVisible({ timeout: 15_000 });
    const box = String(target.box_unique_id);
    await route(page, 'HomeScreen').locator('input[name="search"]').fill(box);
    await route(page, 'HomeScreen').locator(`.order-card[data-box="${box}"]`).first().click();
    // From here on the labels come from `ar`. A button still in English would not be found.
    await route(page, 'OrderDetailScreen').getByRole('button', { name: ar.start_now }).click();
    await expect(route(page, 'OngoingOrderScreen')).toBeVisible();
    // The start has to be recorded first. The list at the end can then show that the cancel added
    // nothing to it.
    await expect.poll(async () => (await statusWords(backend)).length).toBe(1);

    await route(page, 'OngoingOrderScreen').getByRole('button', { name: ar.cancel_delivery }).click();
    // One character over the limit of 500, the smallest text that must be stopped.
    await overlay(page).locator('input[name="other_reason"]').fill('x'.repeat(501));
    await overlay(page).getByRole('button', { name: ar.submit }).click();
    // The message holds a `{max}` placeholder, filled in here the way the app is expected to do
    // it.
    await expect(toast(page)).toHaveText(ar.text_too_long.replace('{max}', '500'));
    // The full 501 characters must still be there, so that the driver can shorten the text and not
    // type it again.
    await expect(overlay(page).locator('input[name="other_reason"]')).toHaveValue('x'.repeat(501));
    expect(await statusWords(backend)).toEqual(['On The Way']);
  });

  test('a hand-over note: the dialog stays, and no request goes out', async ({ page, backend }) => {
    // Needs both a group and a warehouse, which is what leads to the hand-over and its selection
    // screen, where notes are added.
    const target = (await deliveriesOf(backend, 2)).find(
      (r) => r.delivery_status === 'Ready' && r.delivery_group && r.warehouse_id,
    )!;
    await loginAs(page, WAREHOUSE);
    await top(page)
      .locator(`[data-box="${String(target.box_unique_id)}"]`)
      .first()
      .click();
    await route(page, 'OrderDetailScreen').getByRole('button', { name: en.start_now }).click();
    await route(page, 'OngoingOrderScreen').getByRole('button', { name: en.finish_delivery }).click();
    await overlay(page).getByRole('button', { name: en.confirm, exact: true }).click();
    const rows = route(page, 'DeliverySelectionScreen').locator('.receiving-cell');
    // The note is opened from the row's own menu, and the same row is checked for it at the end.
    await rows.first().locator('.receiving-cell-more').click();
    await overlay(page).getByRole('menuitem', { name: en.add_note }).click();
    // 2,001 characters are refused and 2,000 are accepted just below, so the limit itself is still
    // allowed.
    await overlay(page).getByRole('textbox').fill('n'.repeat(2001));
    await overlay(page).getByRole('button', { name: en.save }).click();
    await expect(toast(page)).toHaveText(en.text_too_long.replace('{max}', '2000'));
    await expect(overlay(page).getByRole('textbox')).toHaveValue('n'.repeat(2001));
    await overlay(page).getByRole('textbox').fill('n'.repeat(2000));
    await overlay(page).getByRole('button', { name: en.save }).click();
    await expect(rows.first()).toContainText(`${en.note}: nnn`);
    // Only the start has reached the backend. Both the refused and the saved note stay in the app
    // at this point.
    expect(await statusWords(backend)).toEqual(['On The Way']);
  });
});

test('the hand-over keeps the minutes and km when its upload reaches the backend first', async ({
  page,
  backend,
}) => {
  const target = (await deliveriesOf(backend, 2)).find(
    (r) => r.delivery_status === 'Ready' && r.delivery_group && r.warehouse_id,
  )!;
  // Installed before the app loads but not paused: time goes on by itself, and `runFor` adds to it
  // later.
  await page.clock.install();
  await loginAs(page, WAREHOUSE);
  await top(page)
    .locator(`[data-box="${String(target.box_unique_id)}"]`)
    .first()
    .click();
  await route(page, 'OrderDetailScreen').getByRole('button', { name: en.start_now }).click();
  await expect(route(page, 'OngoingOrderScreen')).toBeVisible();
  // The start uses the same address that is held back below. Were it still on its way when that
  // handler is installed, it would wait for an upload that comes only with the hand-over.
  await expect.poll(() => statusWords(backend)).toEqual(['On The Way']);
  // Minutes on the way: the start carried 0, the finish carries these.
  await page.clock.runFor(125_000);

  // The status request waits until the upload has been answered.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/deliveries/receiving'));
  // Filled by the handler when the finish goes out; the expected minutes and distance come from
  // what the app really sent.
  let sent: Row = {};
  await page.route('**/api/update/delivery/status', async (r) => {
    sent = JSON.parse(r.request().postData() ?? '{}') as Row;
    // Turns the order round: the upload is answered first, and only then may the status with the
    // minutes and km go on.
    await uploaded;
    await r.continue();
  });
  await handOver(page);
  // The expected value is read once, when this statement runs. `handOver` has waited for its toast
  // by then, so the request body has been captured.
  await expect
    .poll(
      async () =>
        (await deliveriesOf(backend, 2)).find((r) => r.id === target.id)?.total_distance_travelled_km,
    )
    .toBe(sent.total_distance_travelled_km);
  const opened = (await deliveriesOf(backend, 2)).find((r) => r.id === target.id)!;
  expect(opened).toMatchObject({
    delivery_status: 'Delivered',
    total_delivery_time: sent.total_delivery_time,
  });
  // Without this check, a distance missing on both sides would have counted as equal in the poll
  // above.
  expect(typeof sent.total_distance_travelled_km).toBe('string');
  // 125,000 ms are 2 minutes and 5 seconds, sent as 2. The clock also runs during the hand-over,
  // which leaves some room before the next minute.
  expect(sent.total_delivery_time).toBe(2);
  // The whole group closes with the one delivery that was opened, not just the target.
  for (const m of (await deliveriesOf(backend, 2)).filter((r) => r.delivery_group === target.delivery_group))
    expect(m.delivery_status, String(m.id)).toBe('Delivered');
});
