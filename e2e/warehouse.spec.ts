/*
 * End-to-end tests of a driver's pickup at the warehouse and of the hand-over to the customer,
 * driven through the page and checked against what the backend received and stored. A test signs
 * in with a seeded account, works on the topmost screen, then reads the logged request bodies and
 * the delivery rows. The backend is reset before each test, which is what lets exact counts hold.
 * Signatures are drawn with mouse strokes and decoded again from the PNG that was sent. The tests
 * of repeated input let the page settle before they count, since a duplicate may come late.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import { readPng } from '../src/test_support/png_reader';
import { encodeGreyPng } from '../src/helpers/signature_png';
import { deliveriesOf, requestBodies, type Row } from './records';
import {
  arm,
  backendRequests,
  expect,
  loginAs,
  overlay,
  PICKUP,
  settled,
  test,
  toast,
  top,
  WAREHOUSE,
  WH_PICKUP,
} from './support';

/** Width, height and the set of grey values of an 8-bit PNG (greyscale or RGB). */
function pngFacts(base64: string): { width: number; height: number; values: Set<number> } {
  const png = readPng(base64);
  // The samples of all pixels go into one set, so a purely black and white image gives {0, 255}
  // whether it is greyscale or RGB. A single smoothed edge pixel would add a third value and fail
  // the callers' comparison.
  const values = new Set<number>();
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) for (const v of png.samples(x, y)) values.add(v);
  }
  return { width: png.width, height: png.height, values };
}

/** Draws one stroke with the pointer, from one fraction of the pad to another. */
async function drawOn(
  page: Page,
  pad: Locator,
  from: [number, number],
  to: [number, number],
): Promise<number> {
  // The box is null for a pad that is not visible, so the receiving screen has to be showing
  // first. Its coordinates are relative to the viewport, as the mouse's are. For a pad 300 wide at
  // x = 20, the fractions 0.2 to 0.7 run from x = 80 to x = 230, and 150 is returned.
  const box = (await pad.boundingBox())!;
  const [x0, y0] = [box.x + box.width * from[0], box.y + box.height * from[1]];
  const [x1, y1] = [box.x + box.width * to[0], box.y + box.height * to[1]];
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  // Twelve intermediate moves give the pad a path to follow instead of one jump to the end point.
  await page.mouse.move(x1, y1, { steps: 12 });
  await page.mouse.up();
  // The horizontal extent alone is returned; the pickup test compares it with the width of the
  // image sent.
  return Math.abs(x1 - x0);
}

/**
 * Matches a screen while it is on top of the stack. A count of 0 therefore means that the screen
 * is no longer on top, not that it has left the DOM.
 */
const route = (page: Page, name: string) => page.locator(`section.route-top[data-route="${name}"]`);
/**
 * The pads come in DOM order. On the warehouse pickup the first one is the warehouse's: its stroke
 * is measured against `warehouse_signature`.
 */
const pads = (page: Page) => top(page).locator('.signature-pad canvas');

/** A warehouse driver starts a grouped delivery and finishes it: the selection screen of its group. */
async function openHandover(
  page: Page,
  backend: APIRequestContext,
): Promise<{ opened: Row; group: Row[]; rows: Locator }> {
  // The detail and ongoing screens read the position; without access their popup covers the screen.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 24.75, longitude: 46.7 });
  await loginAs(page, WAREHOUSE);
  // The number goes with the account that signed in: 2 with WAREHOUSE here, 3 with PICKUP and 4
  // with WH_PICKUP further down. Changing one without the other would check another driver's rows.
  const open = (await deliveriesOf(backend, 2)).filter(
    (r) => r.delivery_group && r.warehouse_id && !['Delivered', 'Not Delivered'].includes(r.delivery_status),
  );
  // The first open grouped row is opened, so it is also `group[0]`: an earlier open row of the
  // same group would have been picked itself. The callers rely on this when they match `group`
  // with the rows on the screen by index.
  const opened = open[0];
  const group = open.filter((r) => r.delivery_group === opened.delivery_group);
  // The hand-over tests untick the second row and look up `group[1]`, so a group of one would not
  // do.
  expect(group.length).toBeGreaterThanOrEqual(2);

  await top(page)
    .locator(`[data-box="${String(opened.box_unique_id)}"]`)
    .first()
    .click();
  await expect(route(page, 'OrderDetailScreen')).toBeVisible();
  await top(page).getByRole('button', { name: en.start_now }).click();
  await expect(route(page, 'OngoingOrderScreen')).toBeVisible();
  await top(page).getByRole('button', { name: en.finish_delivery, exact: true }).click();
  await overlay(page).getByRole('button', { name: en.confirm, exact: true }).click();
  await expect(route(page, 'DeliverySelectionScreen')).toBeVisible();

  const rows = top(page).locator('.receiving-cell');
  await expect(rows).toHaveCount(group.length);
  // The opened delivery has to head the list, because the callers treat the first row as the one
  // being finished.
  await expect(rows.first()).toHaveAttribute('data-box', String(opened.box_unique_id));

  return { opened, group, rows };
}

/** The receiving screen's own confirm (the popup has one too). */
const confirmButton = (page: Page) =>
  top(page).locator('.receiving-bottom').getByRole('button', { name: en.confirm, exact: true });

test.describe('warehouse pickup', () => {
  test('an ordinary driver picks up with one box unticked and the home screen shows the boxes taken', async ({
    page,
    backend,
  }) => {
    // The pickup list opens over the home screen, which may be on top only for a moment.
    await loginAs(page, PICKUP, 'AssignedOrdersScreen');
    const cards = top(page).locator('.order-card');
    await expect(cards.first()).toBeVisible();
    // The seeded day gives this account 13 cards. With one unticked, 12 ids are sent and the home
    // screen shows 12 orders; after the second pickup it shows 13.
    const count = 13;
    await expect(cards).toHaveCount(count);
    const left = await cards.first().getAttribute('data-box');
    await cards.first().locator('input[type="checkbox"]').uncheck();
    await top(page).getByRole('button', { name: en.confirm, exact: true }).click();

    // The click returns before the request has reached the backend, so the log is polled until the
    // marks are in it.
    await expect.poll(async () => (await requestBodies(backend, 'deliveries/mark/as/ready')).length).toBe(1);
    const [ready] = await requestBodies(backend, 'deliveries/mark/as/ready');
    const rows = await deliveriesOf(backend, 3);
    // Ids are turned into numbers on both sides, so a string id and a numeric one still match.
    const ids = (ready.ids_statuses as Row[]).map((r) => Number(r.id));
    expect(ids).toHaveLength(count - 1);
    // The box left at the warehouse stays assigned, but no longer holds the driver at the pickup.
    expect(rows.find((r) => r.box_unique_id === left)?.delivery_status).toBe('Pending');
    for (const id of ids) expect(rows.find((r) => Number(r.id) === id)?.delivery_status).toBe('Ready');
    const home = route(page, 'HomeScreen');
    await expect(home).toBeVisible();
    await expect(home.getByText(`${count - 1} ${en.orders}`, { exact: true })).toBeVisible();
    const log = (await backendRequests(backend)).map((r) => r.path);
    // The last fetch of the day must come after the last mark, or the home screen would be showing
    // a list from before the pickup. If the fetch were absent its index would be -1, and the
    // comparison would fail as well.
    expect(log.lastIndexOf('driver/today/deliveries') > log.lastIndexOf('deliveries/mark/as/ready')).toBe(
      true,
    );
    // A refresh (here: the app started again) lands on the same home, not on the pickup list.
    await page.reload();
    // The seeding script runs again on the reload, finds its mark in `sessionStorage` and leaves
    // the stored preferences alone. The app goes through its whole start, hence the longer
    // timeout.
    await expect(route(page, 'HomeScreen')).toBeVisible({ timeout: 15_000 });
    await expect(
      route(page, 'HomeScreen').getByText(`${count - 1} ${en.orders}`, { exact: true }),
    ).toBeVisible();
    await expect(route(page, 'AssignedOrdersScreen')).toHaveCount(0);

    // Later the same day the side menu's pickup entry lists the box left behind, and picks it up.
    await top(page).getByRole('button', { name: /menu/i }).first().click();
    await page
      .locator('.side-menu.is-open')
      .getByRole('button', { name: en.pickup_orders, exact: true })
      .click();
    await expect(route(page, 'AssignedOrdersScreen')).toBeVisible();
    await expect(top(page).locator('.order-card')).toHaveCount(1);
    // Comparing the box as well as the count shows that this is the very card unticked earlier.
    await expect(top(page).locator('.order-card').first()).toHaveAttribute('data-box', left!);
    await top(page).getByRole('button', { name: en.confirm, exact: true }).click();
    await expect(route(page, 'HomeScreen').getByText(`${count} ${en.orders}`, { exact: true })).toBeVisible();
    expect((await deliveriesOf(backend, 3)).find((r) => r.box_unique_id === left)?.delivery_status).toBe(
      'Ready',
    );
  });

  test('a warehouse driver signs both pads; an empty pad is refused; the backend stores both images', async ({
    page,
    backend,
  }) => {
    await loginAs(page, WH_PICKUP, 'AssignedOrdersScreen');
    await expect(top(page).locator('.order-card').first()).toBeVisible();
    // One box stays at the warehouse: the pickup's signatures are not stored on it.
    const left = await top(page).locator('.order-card').first().getAttribute('data-box');
    await top(page).locator('.order-card').first().locator('input[type="checkbox"]').uncheck();
    await top(page).getByRole('button', { name: en.confirm, exact: true }).click();
    await expect(route(page, 'ReceivingScreen')).toBeVisible();
    await expect(top(page).getByText(`${en.warehouse_signature}:`)).toBeVisible();

    const confirm = top(page)
      .locator('.receiving-bottom')
      .getByRole('button', { name: en.confirm, exact: true });
    await confirm.click();
    await expect(toast(page)).toHaveText(en.please_add_both_signatures);
    // The width of this stroke is kept for the check of the image: half the pad's width, from 0.2
    // to 0.7.
    const width = await drawOn(page, pads(page).first(), [0.2, 0.3], [0.7, 0.6]);
    await drawOn(page, pads(page).first(), [0.3, 0.7], [0.5, 0.7]);
    await top(page).getByRole('button', { name: en.redo }).first().click();
    // The first refusal has to be gone before the next confirm. Both refusals carry the same text,
    // so a toast still on screen would satisfy the second check without a second refusal.
    await expect(toast(page)).toBeHidden();
    // One pad is signed by now and the other is empty, which must be refused just like two empty
    // pads.
    await confirm.click();
    await expect(toast(page)).toHaveText(en.please_add_both_signatures);
    // The second pad gets its stroke last, which completes the pair and lets the next confirm
    // through.
    await drawOn(page, pads(page).nth(1), [0.1, 0.5], [0.9, 0.4]);
    await confirm.click();

    await expect(route(page, 'ReceivingScreen')).toHaveCount(0);
    const [sent] = await requestBodies(backend, 'confirm/deliveries');
    const warehouse = pngFacts(sent.warehouse_signature as string);
    // The undone second stroke is gone: the image spans the first stroke plus 2 on each side.
    expect(Math.abs(warehouse.width - (width + 4))).toBeLessThanOrEqual(2);
    // A set keeps its values in the order they were met, so they are sorted before the comparison.
    expect([...warehouse.values].sort((a, b) => a - b)).toEqual([0, 255]);
    // The field carries bare base64. A "data:image/png;base64," prefix would fail here, since the
    // pattern allows neither a colon nor a semicolon.
    expect(sent.driver_signature).toMatch(/^[A-Za-z0-9+/]+=*$/);
    await expect.poll(async () => (await requestBodies(backend, 'deliveries/mark/as/ready')).length).toBe(1);
    // The body lists the unticked box too. That is why `all` contains it, and why exactly one row
    // of `all` is expected to have no warehouse signature.
    const assigned = new Set((sent.deliveries as Row[]).map((d) => Number(d.delivery_id)));
    const all = (await deliveriesOf(backend, 4)).filter((r) => assigned.has(Number(r.id)));
    const rows = all.filter((r) => r.confirm_warehouse_sign);
    expect(rows).toHaveLength(all.length - 1);
    for (const r of rows) expect(r.confirm_driver_sign).toBeTruthy();
    expect(all.find((r) => r.box_unique_id === left)).toMatchObject({
      delivery_status: 'Pending',
      confirm_warehouse_sign: '',
    });
  });
});

test.describe('grouped hand-over', () => {
  test('ticks, a note and a photo, both signatures; the backend keeps them and the attachments show them', async ({
    page,
    backend,
  }) => {
    const { opened, group, rows } = await openHandover(page, backend);

    // A note on the first row.
    await rows.first().locator('.receiving-cell-more').click();
    await overlay(page).getByRole('menuitem', { name: en.add_note }).click();
    // The surrounding spaces are deliberate: the row on the screen, the request and the stored
    // delivery must all show the trimmed note.
    await overlay(page).getByRole('textbox').fill('  Left with the neighbour  ');
    await overlay(page).getByRole('button', { name: en.save }).click();
    await expect(rows.first()).toContainText(`${en.note}: Left with the neighbour`);

    // A photo on the same row.
    await rows.first().locator('.receiving-cell-more').click();
    await overlay(page).getByRole('menuitem', { name: en.add_images }).click();
    await expect(route(page, 'DeliveryImagePreviewScreen')).toBeVisible();
    await expect(top(page).getByText(en.no_image_found)).toBeVisible();
    await top(page).getByRole('button', { name: en.add_images }).click();
    // The wait starts before the tap that opens the chooser and is awaited afterwards; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await overlay(page).getByRole('button', { name: en.gallery }).click();
    // An 8 by 8 image needs 64 grey values, here all 90, so the test makes its own photo and needs
    // no file on disk.
    const png = Buffer.from(
      await encodeGreyPng({ width: 8, height: 8, pixels: new Uint8Array(64).fill(90) }),
    );
    await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: png });
    await expect(top(page).getByTestId('preview-cell')).toHaveCount(1);
    await top(page).getByRole('button', { name: en.continuee }).click();
    await expect(route(page, 'DeliverySelectionScreen')).toBeVisible();
    await expect(rows.first()).toContainText(`${en.attachments} : 1`);

    // The second row was not handed over: a tap on the card unticks it.
    await rows.nth(1).click();
    await expect(rows.nth(1).locator('input[type="checkbox"]')).not.toBeChecked();

    await top(page).getByRole('button', { name: en.continuee }).click();
    await expect(route(page, 'ReceivingScreen')).toBeVisible();
    await expect(top(page).getByText(`${en.customer_signature}:`)).toBeVisible();
    await drawOn(page, pads(page).first(), [0.2, 0.3], [0.8, 0.7]);
    await drawOn(page, pads(page).nth(1), [0.2, 0.6], [0.6, 0.3]);
    await top(page)
      .locator('.receiving-bottom')
      .getByRole('button', { name: en.confirm, exact: true })
      .click();
    // The screen's confirm opens a popup that asks again, and this is the popup's button. Looking
    // inside the overlay keeps the two buttons of the same name apart.
    await overlay(page).getByRole('button', { name: en.confirm, exact: true }).click();

    await expect(toast(page)).toHaveText('Deliveries are updated successfully.');
    await expect(route(page, 'HomeScreen')).toBeVisible();

    // Starting the delivery may have logged other statuses on the same route, so the body is
    // picked by its status and not by its position.
    const [status] = (await requestBodies(backend, 'update/delivery/status')).filter(
      (b) => b.status === 'Delivered',
    );
    expect(status).toMatchObject({
      delivery_id: String(opened.id),
      secret_code: '12345',
      delivery_type: 'arrow',
    });
    const [receiving] = await requestBodies(backend, 'deliveries/receiving');
    const receivings = receiving.receivings as Row[];
    // The receivings must follow the order of the group. For a group of three this gives Received,
    // Not Received, Received, the middle one being the row unticked above.
    expect(receivings.map((r) => r.receiving_status)).toEqual(
      group.map((_, i) => (i === 1 ? 'Not Received' : 'Received')),
    );
    expect(receivings[0].receiving_notes).toBe('Left with the neighbour');
    expect(receivings[0].receiving_images as string[]).toHaveLength(1);
    // Both images have to hold pure black and white, with no grey from smoothing.
    for (const key of ['driver_signature', 'customer_signature'] as const) {
      expect(pngFacts(receiving[key] as string).values).toEqual(new Set([0, 255]));
    }
    // The rows are read again because those in `group` date from before the hand-over.
    const after = await deliveriesOf(backend, 2);
    const first = after.find((r) => r.id === opened.id)!;
    expect(first).toMatchObject({
      delivery_status: 'Delivered',
      receiving_status: 'Received',
      receiving_notes: 'Left with the neighbour',
    });
    expect(first.receive_customer_sign).toBeTruthy();
    expect(first.receive_driver_sign).toBeTruthy();
    expect(after.find((r) => r.id === group[1].id)).toMatchObject({ receiving_status: 'Not Received' });

    // The attachments of the delivered delivery show those signatures.
    await top(page).getByRole('button', { name: /menu/i }).first().click();
    await page
      .locator('.side-menu.is-open')
      .getByRole('button', { name: en.order_history, exact: true })
      .click();
    await expect(route(page, 'OrderHistoryScreen')).toBeVisible();
    await top(page).getByRole('tab', { name: en.delivered, exact: true }).click();
    // The search is confined to the delivered tab's page, so a card for the same box in another
    // tab cannot be opened instead.
    await top(page)
      .locator(`[data-history-page="delivered"] [data-box="${String(opened.box_unique_id)}"]`)
      .first()
      .click();
    await expect(route(page, 'OrderDetailScreen')).toBeVisible();
    await top(page).getByRole('button', { name: en.attachments }).first().click();
    await expect(route(page, 'CustomDeliveryAttachmentScreen')).toBeVisible();
    await expect(top(page).getByText(en.customer_signature)).toBeVisible();
    await expect(top(page).getByText('Left with the neighbour')).toBeVisible();
    const shown = top(page).locator('img');
    await expect(shown.first()).toBeVisible();
    // `currentSrc` is empty until the browser has chosen a source, so `src` stands in for it. Both
    // are absolute addresses, so the stored signatures are expected to be absolute too.
    const sources = await shown.evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).currentSrc || (i as HTMLImageElement).src),
    );
    // Order and additional images, such as the door photo, do not matter; the two signatures must
    // be among the sources.
    expect(sources).toEqual(expect.arrayContaining([first.receive_customer_sign, first.receive_driver_sign]));
  });
});

test.describe('one tap, one record', () => {
  test('a double tap on the pickup confirm sends the pickup and the "Ready" marks once; no notes button', async ({
    page,
    backend,
  }) => {
    await loginAs(page, WH_PICKUP, 'AssignedOrdersScreen');
    await expect(route(page, 'AssignedOrdersScreen')).toBeVisible();
    await expect(top(page).locator('.order-card').first()).toBeVisible();
    await top(page).getByRole('button', { name: en.confirm, exact: true }).click();
    await expect(route(page, 'ReceivingScreen')).toBeVisible();
    // A note typed here would go nowhere: the form does not offer one.
    await expect(top(page).getByRole('button', { name: en.notes })).toHaveCount(0);
    await drawOn(page, pads(page).first(), [0.2, 0.3], [0.7, 0.6]);
    await drawOn(page, pads(page).nth(1), [0.1, 0.5], [0.9, 0.4]);
    // The second click follows the first at once, before the app can have finished sending.
    await confirmButton(page).dblclick();

    await expect(route(page, 'ReceivingScreen')).toHaveCount(0);
    // The marks are waited for first, then the page is left to settle. Counting straight after the
    // poll would miss a second request that was still to come.
    await expect.poll(async () => (await requestBodies(backend, 'deliveries/mark/as/ready')).length).toBe(1);
    await settled(page);
    expect(await requestBodies(backend, 'confirm/deliveries')).toHaveLength(1);
    expect(await requestBodies(backend, 'deliveries/mark/as/ready')).toHaveLength(1);
  });

  test('while the "Ready" marks are on their way, Enter and Space on the page send nothing more', async ({
    page,
    backend,
  }) => {
    await loginAs(page, PICKUP, 'AssignedOrdersScreen');
    await expect(top(page).locator('.order-card').first()).toBeVisible();
    // The fault is armed for one request, the default of `arm`. A second one would not be stalled,
    // and it would show up in the count below.
    await arm(backend, 'deliveries/mark/as/ready', 'stall');
    const confirm = top(page).getByRole('button', { name: en.confirm, exact: true });
    await confirm.click();
    // The loader shows that the marks are under way, so the keys below are pressed while the reply
    // is outstanding.
    await expect(top(page).locator('.custom-loader-layer')).toHaveCount(1);
    // Enter and Space first act on whatever holds the focus after the click. Tab and Shift+Tab
    // then move it, so that other controls are tried as well.
    for (const key of ['Enter', 'Space', 'Tab', 'Enter', 'Shift+Tab', 'Enter'])
      await page.keyboard.press(key);
    // The stalled reply does not hold this up, because `settled` looks at when requests start and
    // end, not at those still open.
    await settled(page);
    expect(await requestBodies(backend, 'deliveries/mark/as/ready')).toHaveLength(1);
  });

  test('hand-over: a double tap asks once, the opened delivery stays ticked, and home is alone afterwards', async ({
    page,
    backend,
  }) => {
    const { opened, group, rows } = await openHandover(page, backend);
    // The delivery being finished is sent "Delivered": it cannot also be reported not received.
    const first = rows.first().locator('input[type="checkbox"]');
    await expect(first).toBeDisabled();
    // The tap goes to the card, which unticks an ordinary row as the second one shows. The first
    // must stay ticked.
    await rows.first().click();
    await expect(first).toBeChecked();
    await rows.nth(1).click();
    await expect(rows.nth(1).locator('input[type="checkbox"]')).not.toBeChecked();

    await top(page).getByRole('button', { name: en.continuee }).click();
    await expect(route(page, 'ReceivingScreen')).toBeVisible();
    await drawOn(page, pads(page).first(), [0.2, 0.3], [0.8, 0.7]);
    await drawOn(page, pads(page).nth(1), [0.2, 0.6], [0.6, 0.3]);
    await confirmButton(page).dblclick();
    await expect(overlay(page).getByText(en.finish_delivery_text)).toBeVisible();
    await settled(page);
    // `overlay` picks the last popup and would hide a second one beneath it, so the backdrops
    // themselves are counted.
    await expect(page.locator('.overlay-backdrop')).toHaveCount(1);
    await overlay(page).getByRole('button', { name: en.confirm, exact: true }).click();

    await expect(toast(page)).toHaveText('Deliveries are updated successfully.');
    await expect(route(page, 'HomeScreen')).toBeVisible();
    // Hidden pages stay in the DOM as `route-page` sections, so a count of one means that nothing
    // is left under the home screen to go back to.
    await expect(page.locator('section.route-page')).toHaveCount(1);
    // Back cannot reopen the finished hand-over.
    await page.goBack();
    await expect(route(page, 'HomeScreen')).toBeVisible();
    await expect(page.locator('section.route-page')).toHaveCount(1);

    expect(await requestBodies(backend, 'deliveries/receiving')).toHaveLength(1);
    // The route carries other statuses too, so the single send is checked for "Delivered" alone.
    const statuses = (await requestBodies(backend, 'update/delivery/status')).map((b) => b.status);
    expect(statuses.filter((s) => s === 'Delivered')).toHaveLength(1);
    const [receiving] = await requestBodies(backend, 'deliveries/receiving');
    expect((receiving.receivings as Row[]).map((r) => r.receiving_status)).toEqual(
      group.map((_, i) => (i === 1 ? 'Not Received' : 'Received')),
    );
    // The stored row confirms that the one request sent took effect, which the request counts
    // alone cannot show.
    const after = await deliveriesOf(backend, 2);
    expect(after.find((r) => r.id === opened.id)).toMatchObject({
      delivery_status: 'Delivered',
      receiving_status: 'Received',
    });
  });
});
