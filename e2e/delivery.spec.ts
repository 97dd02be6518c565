/*
 * Drives a delivery through the browser, from the home list to its end by customer code,
 * photograph or cancellation, and compares the screen with what the backend recorded. The flows
 * that carry out a delivery begin in startDelivery, which leaves the ongoing screen open and
 * returns the record whose id and code the later checks use. They then wait for the first status
 * update to land before touching the finish or cancel controls, since the screen can be ahead of
 * the request. The second group lets a reply or the timed close meet a driver who has already
 * moved on, and counts the stacked pages afterwards.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import { backendState, requestBodies, type StateDelivery } from './records';
import {
  backendRequests,
  DRIVER,
  expect,
  holdRequests,
  loginAs,
  overlay,
  SERVER,
  test,
  toast,
  top,
} from './support';

/**
 * The browser reports this position, and the photograph test expects the same two numbers back in
 * the request. They are compared as numbers, so a rounded value or a string would fail there.
 */
const HERE = { latitude: 24.7136123, longitude: 46.6753456 };
test.use({ geolocation: HERE, permissions: ['geolocation'] });

/**
 * The tests rely on these bodies being in the order of sending: the first is the start of the
 * delivery, and at(-1) is the latest finish or cancel.
 */
const statusBodies = (backend: APIRequestContext) => requestBodies(backend, 'update/delivery/status');

/** Whether today's deliveries were fetched after the last status update. */
async function refreshedAfterLastUpdate(backend: APIRequestContext): Promise<boolean> {
  // With paths login, today, update, today the last update is at index 2, and the slice from there
  // still holds a today fetch, so the answer is true. A list fetched before the update does not
  // count.
  const paths = (await backendRequests(backend)).map((r) => r.path);
  const at = paths.map((p) => p.endsWith('update/delivery/status')).lastIndexOf(true);
  // lastIndexOf gives -1 when no update was sent. Without the first check slice(-1) would look at
  // the last request alone and could answer true for a start that never happened.
  return at >= 0 && paths.slice(at).some((p) => p.endsWith('driver/today/deliveries'));
}

/**
 * Matches while this screen is the top one. A screen that is still in the stack under another does
 * not count as visible here, which is what lets the tests tell "left" from "covered".
 */
const ongoing = (page: Page) => page.locator('section.route-top[data-route="OngoingOrderScreen"]');
const home = (page: Page) => page.locator('section.route-top[data-route="HomeScreen"]');

/** Home → search the box → detail → "start_now": the ongoing screen of one ready delivery. */
async function startDelivery(page: Page, backend: APIRequestContext): Promise<StateDelivery> {
  const state = await backendState(backend);
  // A delivery that belongs to a group is passed over, as is one in another status, so the caller
  // gets a single delivery that can still be started.
  const today = state.deliveries.filter((d) => d.delivery_status === 'Ready' && !d.delivery_group);
  const delivery = today[0];
  // Fails here, with a clear cause, when the seeded data holds no such delivery; otherwise the box
  // lookup below would throw on undefined.
  expect(delivery).toBeDefined();
  await loginAs(page, DRIVER);
  const box = String(delivery.box_unique_id);
  await home(page).locator('input[name="search"]').fill(box);
  await home(page).locator(`.order-card[data-box="${box}"]`).first().click();
  // The detail screen has to be on top before the next line looks for its button, because
  // top(page) is searched for whatever screen is there at that moment.
  await expect(page.locator('section.route-top[data-route="OrderDetailScreen"]')).toBeVisible();
  await top(page).getByRole('button', { name: en.start_now }).click();
  // A visible screen does not prove that the "On The Way" update has reached the backend. Callers
  // therefore poll statusBodies before they arm a fault, hold requests or count updates.
  await expect(ongoing(page)).toBeVisible();
  return delivery;
}

/**
 * Stops at the photograph question and leaves the answer to the caller: "close" finishes without a
 * picture, "confirm" goes on to choose one. A wrong code gets this far as well, since its refusal
 * comes only after the question is answered.
 */
async function openFinishPopup(page: Page, code: string): Promise<void> {
  await ongoing(page).getByRole('button', { name: en.finish_delivery }).click();
  const popup = overlay(page);
  const field = popup.getByRole('textbox', { name: en.enter_code_to_finish_delivery });
  await field.fill(code);
  // Waits until the field really holds the code, so that "finish" is not pressed on a value the
  // field has filtered or not yet taken.
  await expect(field).toHaveValue(code);
  await popup.getByRole('button', { name: en.finish, exact: true }).click();
  await expect(overlay(page).getByText(en.want_to_upload_delivery_image)).toBeVisible();
}

/**
 * The running time as a locator, not as text: it is read anew at each use, so two reads can be
 * compared to see whether the clock moves.
 */
function clock(page: Page): Locator {
  return ongoing(page).locator('.custom-time-travel time');
}

test.describe('carrying out a delivery', () => {
  test('start, then finish with the customer code and no photo: back on the refreshed home list', async ({
    page,
    backend,
  }) => {
    const delivery = await startDelivery(page, backend);
    const id = String(delivery.id);

    // Polled as a whole list, so this also proves that the start was sent once: a repeated "On The
    // Way" would make two entries and never match.
    await expect.poll(async () => (await statusBodies(backend)).map((b) => b.status)).toEqual(['On The Way']);
    const [start] = await statusBodies(backend);
    expect(start).toMatchObject({ delivery_id: id, not_delivered_reason: null, secret_code: null });
    await expect
      .poll(async () => (await backendState(backend)).presence?.driverId?.['1']?.delivery_id)
      .toBe(id);
    // Two decimals are required: "3.40 KM" matches, "3.4 KM" does not.
    await expect(ongoing(page).getByText(/^\d+\.\d{2} KM$/)).toBeVisible();

    // Letters never reach the code field; a pasted code keeps only its digits.
    await ongoing(page).getByRole('button', { name: en.finish_delivery }).click();
    const field = overlay(page).getByRole('textbox', { name: en.enter_code_to_finish_delivery });
    // Typed key by key, so the letter is offered to the field and dropped: "1a2" leaves "12".
    await field.pressSequentially('1a2');
    await expect(field).toHaveValue('12');
    await field.fill('');
    // insertText goes to whatever has the focus and raises no key events, much like a paste. The
    // field was emptied first, or the earlier "12" would stay in front of the code. A code 12345
    // goes in as "12 -345" and must come out as 12345.
    await overlay(page).locator('.odw-code-input').focus();
    await page.keyboard.insertText(`${delivery.secret_code.slice(0, 2)} -${delivery.secret_code.slice(2)}`);
    await expect(field).toHaveValue(delivery.secret_code);
    await expect(overlay(page).locator('.odw-code-box').last()).toHaveText(delivery.secret_code.slice(-1));
    await overlay(page).getByRole('button', { name: en.finish, exact: true }).click();
    await overlay(page).getByRole('button', { name: en.close }).click();

    await expect(toast(page)).toHaveText(en.order_delivery_success_text);
    // The toast comes while the ongoing screen is still up; the home list follows after a short
    // delay. This order matters to the late-reply tests below, which act inside that gap.
    await expect(ongoing(page)).toBeVisible();
    await expect(home(page)).toBeVisible({ timeout: 5_000 });
    // Read once, without polling: on this path the refreshed list must already have been requested
    // by the time the home screen shows.
    expect(await refreshedAfterLastUpdate(backend)).toBe(true);
    const finish = (await statusBodies(backend)).at(-1)!;
    expect(finish).toMatchObject({
      status: 'Delivered',
      secret_code: delivery.secret_code,
      not_delivered_reason: null,
    });
    // toMatchObject ignores extra keys, so the absence of a picture needs a check of its own.
    expect(finish).not.toHaveProperty('delivered_image');
    expect((await backendState(backend, `delivery_id=${id}`)).deliveries[0].delivery_status).toBe(
      'Delivered',
    );
  });

  test('finish with a photograph sends the picture and the delivered position', async ({ page, backend }) => {
    const delivery = await startDelivery(page, backend);
    await expect.poll(async () => (await statusBodies(backend)).length).toBe(1);
    await openFinishPopup(page, delivery.secret_code);
    await overlay(page).getByRole('button', { name: en.confirm }).click();

    // Draws a small JPEG in the page, so no image file is needed. The data URL reads
    // "data:image/jpeg;base64,…", and the part after the comma is the Base64 that Buffer decodes
    // below.
    const jpeg = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 8;
      c.height = 6;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 8, 6);
      return c.toDataURL('image/jpeg', 0.8).split(',')[1];
    });
    // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await overlay(page).getByRole('button', { name: en.gallery }).click();
    await (
      await chooser
    ).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });

    await expect(toast(page)).toHaveText(en.order_delivery_success_text);
    await expect(home(page)).toBeVisible({ timeout: 5_000 });
    const body = (await statusBodies(backend)).at(-1)!;
    // Comparing the key list with toEqual fixes the order of the fields as well as their names: a
    // field added, dropped or moved fails.
    expect(Object.keys(body)).toEqual([
      'validation_token',
      'driver_id',
      'delivery_date',
      'delivery_id',
      'status',
      'not_delivered_reason',
      'secret_code',
      'total_delivery_time',
      'total_distance_travelled_km',
      'delivered_longitude',
      'delivered_latitude',
      'delivered_image',
    ]);
    // On this path the reason is an empty string, while the finish without a photograph sends null
    // for it.
    expect(body).toMatchObject({
      status: 'Delivered',
      not_delivered_reason: '',
      delivered_latitude: HERE.latitude,
      delivered_longitude: HERE.longitude,
    });
    // Bare Base64 is expected. A data URL prefix would fail on its colon and comma, and an empty
    // picture fails on the "+".
    expect(body.delivered_image).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const saved = (await backendState(backend, `delivery_id=${delivery.id}`)).deliveries[0];
    expect(saved.delivery_status).toBe('Delivered');
    // The photograph path refreshes today's list too.
    await expect.poll(() => refreshedAfterLastUpdate(backend)).toBe(true);
  });

  test('a wrong code keeps the screen; leaving asks first and "cancel" keeps the clock running', async ({
    page,
    backend,
  }) => {
    // Installed before the page loads, so the app's timers are made on the controlled clock and
    // runFor can move them later.
    await page.clock.install();
    await startDelivery(page, backend);
    await expect.poll(async () => (await statusBodies(backend)).length).toBe(1);
    await openFinishPopup(page, '00000');
    await overlay(page).getByRole('button', { name: en.close }).click();
    await expect(toast(page)).toHaveText('Invalid secret code.');
    // A successful finish closes the screen after 2 seconds. Running 2.3 seconds past the refusal
    // shows that a wrong code sets no such close going.
    await page.clock.runFor(2_300);
    await expect(ongoing(page)).toBeVisible();

    // The app-bar arrow.
    await ongoing(page).getByRole('button', { name: en.back }).first().click();
    await expect(overlay(page).getByText(en.do_you_want_to_go_back)).toBeVisible();
    await overlay(page).getByRole('button', { name: en.cancel }).click();
    await expect(overlay(page)).toHaveCount(0);
    // The time is noted once the popup has gone, then polled until it differs, so a clock that
    // stopped when the question opened would be caught.
    const shown = await clock(page).innerText();
    await expect.poll(() => clock(page).innerText()).not.toBe(shown);
    await expect(ongoing(page)).toBeVisible();

    // The browser's back asks the same; confirming leaves to the list (the detail screen was replaced).
    await page.goBack();
    await expect(overlay(page).getByText(en.do_you_want_to_go_back)).toBeVisible();
    await overlay(page).getByRole('button', { name: en.confirm }).click();
    await expect(home(page)).toBeVisible();
  });

  test('Escape in the code field closes the finish popup and sends nothing', async ({ page, backend }) => {
    await startDelivery(page, backend);
    await expect.poll(async () => (await statusBodies(backend)).length).toBe(1);
    const finish = ongoing(page).getByRole('button', { name: en.finish_delivery });
    // Declared before the popup exists. A locator is resolved at each use, so this one serves all
    // three rounds below.
    const field = overlay(page).getByRole('textbox', { name: en.enter_code_to_finish_delivery });
    // An empty field, a half-typed code, a whole one: Escape answers nothing in each.
    for (const typed of ['', '123', '12345']) {
      // Opened from the keyboard so that the button is the place the focus must return to; the
      // check at the end of the round confirms it.
      await finish.focus();
      await page.keyboard.press('Enter');
      await expect(field).toBeFocused();
      await field.pressSequentially(typed);
      await page.keyboard.press('Escape');
      // No backdrop at all may remain. This also rules out the photograph question having opened
      // after the complete code.
      await expect(page.locator('.overlay-backdrop')).toHaveCount(0);
      await expect(finish).toBeFocused();
    }
    await expect(ongoing(page)).toBeVisible();
    expect((await statusBodies(backend)).map((b) => b.status)).toEqual(['On The Way']);
  });

  test('cancel with a marked reason sends it in English and closes the screen', async ({ page, backend }) => {
    const delivery = await startDelivery(page, backend);
    await expect.poll(async () => (await statusBodies(backend)).length).toBe(1);
    await ongoing(page).getByRole('button', { name: en.cancel_delivery }).click();
    const popup = overlay(page);
    // Submitting with no reason marked must give the toast and send nothing, so the count stays at
    // the one start update.
    await popup.getByRole('button', { name: en.submit }).click();
    await expect(toast(page)).toHaveText(en.enter_valid_reason);
    expect(await statusBodies(backend)).toHaveLength(1);

    await ongoing(page).getByRole('button', { name: en.cancel_delivery }).click();
    // Marks one reason and then another: the second must clear the first, and it is the second
    // that has to arrive in the request.
    await overlay(page).getByRole('radio', { name: en.customer_is_not_available }).check();
    await overlay(page).getByRole('radio', { name: en.customer_cancelled_the_order }).check();
    await expect(overlay(page).getByRole('radio', { name: en.customer_is_not_available })).not.toBeChecked();
    await overlay(page).getByRole('button', { name: en.submit }).click();

    await expect(toast(page)).toHaveText(en.delivered_not_successfully_completed);
    await expect(home(page)).toBeVisible({ timeout: 5_000 });
    // The reason is compared with a literal, not with the label from en, because the text sent is
    // independent of the text shown.
    expect((await statusBodies(backend)).at(-1)).toMatchObject({
      status: 'Not Delivered',
      not_delivered_reason: 'Customer cancelled order',
      secret_code: null,
    });
    expect((await backendState(backend, `delivery_id=${delivery.id}`)).deliveries[0].delivery_status).toBe(
      'Not Delivered',
    );
  });

  test('the attachments of a delivered group order show its notes and four signatures', async ({
    page,
    backend,
  }) => {
    const state = await backendState(backend);
    const withSigns = state.deliveries.find((d) => d.delivery_status === 'Delivered' && d.receiving_notes);
    // Stops the test here if the data holds no delivered order with notes; the steps below use the
    // record without checking again.
    expect(withSigns).toBeDefined();
    await loginAs(page, DRIVER);
    await top(page).getByRole('button', { name: /menu/i }).first().click();
    await page
      .locator('.side-menu.is-open')
      .getByRole('button', { name: en.order_history, exact: true })
      .click();
    await expect(page.locator('section.route-top[data-route="OrderHistoryScreen"]')).toBeVisible();
    await top(page).getByRole('tab', { name: en.delivered, exact: true }).click();
    // Scoped to the delivered page of the history, so a card for the same box on another page
    // cannot be taken by mistake.
    await top(page)
      .locator(`[data-history-page="delivered"] .order-card[data-box="${String(withSigns!.box_unique_id)}"]`)
      .click();
    await expect(page.locator('section.route-top[data-route="OrderDetailScreen"]')).toBeVisible();
    await top(page).getByRole('button', { name: en.attachments }).click();

    const screen = page.locator('section.route-top[data-route="CustomDeliveryAttachmentScreen"]');
    await expect(screen.getByText(withSigns!.receiving_notes!)).toBeVisible();
    const rows = screen.locator('.odw-image-row');
    // The order of the rows is part of the check: the driver signs twice, in the second and the
    // fourth row, so the label alone would not tell those two apart.
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0)).toContainText(en.warehouse_signature);
    await expect(rows.nth(1)).toContainText(en.driver_signature);
    await expect(rows.nth(2)).toContainText(en.customer_signature);
    await expect(rows.nth(3)).toContainText(en.driver_signature);
    await expect(rows.locator('.odw-thumb img[style*="visible"]')).toHaveCount(4);

    await rows.nth(2).click();
    await expect(overlay(page).locator('.odw-image-popup-img')).toBeVisible();
    await overlay(page).getByRole('button', { name: 'Close' }).click();
    await expect(overlay(page)).toHaveCount(0);
  });
});

test.describe('a reply that comes after the driver has moved on', () => {
  test('leaving before the finish reply: the home screen stays and the stack is never emptied', async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    const delivery = await startDelivery(page, backend);
    await expect.poll(async () => (await statusBodies(backend)).length).toBe(1);
    // Set after the start update has landed, so that one goes through and the finish is the
    // request held back.
    const release = await holdRequests(page, 'update/delivery/status');
    await openFinishPopup(page, delivery.secret_code);
    await overlay(page).getByRole('button', { name: en.close }).click();

    await ongoing(page).getByRole('button', { name: en.back }).first().click();
    await overlay(page).getByRole('button', { name: en.confirm }).click();
    await expect(home(page)).toBeVisible();
    // The reply now arrives with the ongoing screen gone. The toast must still appear, since the
    // delivery did succeed.
    release();
    await expect(toast(page)).toHaveText(en.order_delivery_success_text);
    // Past the 2-second close: it closes nothing, since the screen that asked has gone.
    await page.clock.runFor(2_600);
    await expect(home(page)).toBeVisible();
    // One page is the home screen alone. A late close that removed the top page regardless would
    // have taken that one and left none.
    await expect(page.locator('section.route-page')).toHaveCount(1);
    expect((await statusBodies(backend)).map((b) => b.status)).toEqual(['On The Way', 'Delivered']);
  });

  test('the leave question closes with its screen when that screen closes itself; no answer runs', async ({
    page,
    backend,
  }) => {
    const delivery = await startDelivery(page, backend);
    await expect.poll(async () => (await statusBodies(backend)).length).toBe(1);
    await openFinishPopup(page, delivery.secret_code);
    await overlay(page).getByRole('button', { name: en.close }).click();
    await expect(toast(page)).toHaveText(en.order_delivery_success_text);
    // Pressed in the gap between the success toast and the timed close, so the question is open
    // when its screen goes. Nobody answers it in this test.
    await page.goBack();
    await expect(overlay(page).getByText(en.do_you_want_to_go_back)).toBeVisible();

    await expect(home(page)).toBeVisible({ timeout: 5_000 });
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.locator('section.route-page')).toHaveCount(1);
    // The browser's back on the home screen alone leaves it where it is.
    await page.goBack();
    await expect(home(page)).toBeVisible();
  });

  test('a logout by a rejected token closes the popup of the screen it removed', async ({
    page,
    backend,
  }) => {
    await startDelivery(page, backend);
    await expect.poll(async () => (await statusBodies(backend)).length).toBe(1);
    // The request waits in the browser while the fault waits at the backend. The single fault is
    // not spent on the start, which has already been recorded, so the cancel meets it once
    // released.
    const release = await holdRequests(page, 'update/delivery/status');
    await backend.post(`${SERVER}/__test__/fault`, {
      data: { path: 'update/delivery/status', mode: 'invalid_token', times: 1 },
    });
    await ongoing(page).getByRole('button', { name: en.cancel_delivery }).click();
    await overlay(page).getByRole('radio', { name: en.customer_is_not_available }).check();
    await overlay(page).getByRole('button', { name: en.submit }).click();
    // Opens the leave question while the cancel is still unanswered, so there is a popup whose
    // owner the logout will remove.
    await ongoing(page).getByRole('button', { name: en.back }).first().click();
    await expect(overlay(page).getByText(en.do_you_want_to_go_back)).toBeVisible();

    release();
    await expect(page.locator('section.route-top[data-route="LoginScreen"]')).toBeVisible();
    // Whatever the login screen opens itself, the question of the removed screen is not among them.
    await expect(page.locator('.overlay-backdrop').getByText(en.do_you_want_to_go_back)).toHaveCount(0);
    // The login screen has replaced the whole stack, with neither the home screen nor the ongoing
    // one left beneath it.
    await expect(page.locator('section.route-page')).toHaveCount(1);
  });
});
