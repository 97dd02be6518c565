/*
 * Fills in a warehouse hand-over in the browser, reloads, then leaves it and reloads again,
 * comparing what the list shows each time. openRows picks a box from the backend's state, and
 * openGroup walks from the home screen to the delivery list of that box. openGroup starts by
 * clicking a card on the top screen, so each reload is followed by a wait for HomeScreen before it
 * runs again.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import { encodeGreyPng } from '../src/helpers/signature_png';
import { expect, loginAs, overlay, SERVER, test, top, WAREHOUSE } from './support';

// A reload (or a crash) in the middle of a hand-over keeps its ticks, notes and photos until the
// hand-over is uploaded or the driver leaves it.

type Row = Record<string, unknown>;
const route = (page: Page, name: string) => page.locator(`section.route-top[data-route="${name}"]`);

async function openGroup(page: Page, box: string): Promise<void> {
  await top(page).locator(`[data-box="${box}"]`).first().click();
  await expect(route(page, 'OrderDetailScreen')).toBeVisible();
  // The pattern accepts either label because the same box is opened again after its order has been
  // started. The anchors make it match the whole button name, not a part of a longer one.
  await top(page)
    .getByRole('button', { name: new RegExp(`^(${en.start_now}|${en.continuee})$`) })
    .click();
  await expect(route(page, 'OngoingOrderScreen')).toBeVisible();
  await top(page).getByRole('button', { name: en.finish_delivery, exact: true }).click();
  await overlay(page).getByRole('button', { name: en.confirm, exact: true }).click();
  await expect(route(page, 'DeliverySelectionScreen')).toBeVisible();
}

async function openRows(backend: APIRequestContext): Promise<Row[]> {
  const res = await backend.get(`${SERVER}/__test__/state?driver_id=2`);
  // Keeps grouped warehouse rows that are still open. The test reads the first one directly, so it
  // needs at least one such row to remain.
  return ((await res.json()) as { deliveries: Row[] }).deliveries.filter(
    (r) =>
      r.delivery_group &&
      r.warehouse_id &&
      !['Delivered', 'Not Delivered'].includes(r.delivery_status as string),
  );
}

test('a reload in the middle of a hand-over keeps its ticks, note and photo; leaving it drops them', async ({
  page,
  backend,
}) => {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 24.75, longitude: 46.7 });
  await loginAs(page, WAREHOUSE);
  const box = String((await openRows(backend))[0].box_unique_id);
  await openGroup(page, box);
  const rows = top(page).locator('.receiving-cell');

  await rows.first().locator('.receiving-cell-more').click();
  await overlay(page).getByRole('menuitem', { name: en.add_note }).click();
  await overlay(page).getByRole('textbox').fill('Left with the neighbour');
  await overlay(page).getByRole('button', { name: en.save }).click();
  await rows.first().locator('.receiving-cell-more').click();
  await overlay(page).getByRole('menuitem', { name: en.add_images }).click();
  await top(page).getByRole('button', { name: en.add_images }).click();
  // The wait is registered before the tap that opens the chooser and awaited after it; otherwise
  // the event could fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  // The label under the circle answers a tap too.
  await overlay(page).locator('.image-option-label', { hasText: en.gallery }).click();
  // The pixel array holds one byte per pixel: 8 × 8 = 64, each with the grey value 90.
  const png = Buffer.from(await encodeGreyPng({ width: 8, height: 8, pixels: new Uint8Array(64).fill(90) }));
  await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: png });
  await expect(top(page).getByTestId('preview-cell')).toHaveCount(1);
  await top(page).getByRole('button', { name: en.continuee }).click();
  // One tap leaves the second row unticked while the first stays ticked, so the two rows must
  // still differ after the reload.
  await rows.nth(1).click();
  await expect(rows.nth(1).locator('input[type="checkbox"]')).not.toBeChecked();

  await page.reload();
  await expect(route(page, 'HomeScreen')).toBeVisible({ timeout: 15_000 });
  await openGroup(page, box);
  await expect(rows.first()).toContainText(`${en.note}: Left with the neighbour`);
  await expect(rows.first()).toContainText(`${en.attachments} : 1`);
  await expect(rows.nth(1).locator('input[type="checkbox"]')).not.toBeChecked();
  await expect(rows.first().locator('input[type="checkbox"]')).toBeChecked();

  // Leaving the hand-over drops it: opened again, the list starts afresh.
  await top(page).getByRole('button', { name: en.back, exact: true }).first().click();
  await expect(route(page, 'OngoingOrderScreen')).toBeVisible();
  await top(page).getByRole('button', { name: en.finish_delivery, exact: true }).click();
  await overlay(page).getByRole('button', { name: en.confirm, exact: true }).click();
  await expect(route(page, 'DeliverySelectionScreen')).toBeVisible();
  // Reloading once more shows that the draft is gone from what outlives the page, not just from
  // the running screen.
  await page.reload();
  await expect(route(page, 'HomeScreen')).toBeVisible({ timeout: 15_000 });
  await openGroup(page, box);
  await expect(rows.first()).not.toContainText(`${en.note}:`);
  await expect(rows.first()).toContainText(`${en.attachments} : 0`);
});
