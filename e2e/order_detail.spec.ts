/*
 * Checks the order detail screen for a driver inside the route service's area, for one outside it
 * and for one who refuses the location, and how fast a tapped card opens it. Each `describe` fixes
 * the browser's position and permission before its pages open. `openTodaysDelivery` then picks a
 * delivery from the backend's state, signs in and finds its card by box number. It returns only
 * when the loader has gone, because the checks for no pins, no route or no toast would otherwise
 * pass before the work was done.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import { backendState, deliveriesOf } from './records';
import { DRIVER, expect, loginAs, overlay, test, toast, top } from './support';

// A point inside the local route service's area, and one outside it.
const RIYADH = { latitude: 24.7136, longitude: 46.6753 };
const JEDDAH = { latitude: 21.5433, longitude: 39.1728 };

/** The driver's presence record, read through the test hook (the database itself wants a token). */
async function presence(backend: APIRequestContext): Promise<Record<string, unknown> | null> {
  // Driver 1 is the account `DRIVER` signs in with. A missing level gives null instead of an
  // exception, so a poll on the latitude keeps trying until the first record is written.
  return (await backendState(backend, '')).presence?.driverId?.['1'] ?? null;
}

const detail = (page: Page) => page.locator('section.route-top[data-route="OrderDetailScreen"]');
/**
 * Leaflet puts this class on its marker images, so the count takes in the pins but not the map
 * tiles.
 */
const markers = (screen: Locator) => screen.locator('img.leaflet-marker-icon');
const route = (screen: Locator) => screen.locator('path.map-route-poly');

/** Home → search a ready delivery of today → its detail screen, once the route work is over. */
async function openTodaysDelivery(page: Page, backend: APIRequestContext): Promise<Locator> {
  // Grouped deliveries are left out, so the one found is a delivery on its own. The backend is
  // asked before the login, while the status is still untouched.
  const ready = (await deliveriesOf(backend, 1)).find(
    (d) => d.delivery_status === 'Ready' && !d.delivery_group,
  );
  // A precondition on the test data: it fails here, with a clear cause, and makes the `!` below
  // hold.
  expect(ready).toBeDefined();
  await loginAs(page, DRIVER);
  const box = String(ready!.box_unique_id);
  const home = top(page);
  // Searching first brings the card into the list wherever it stands in the day.
  await home.locator('input[name="search"]').fill(box);
  await home.locator(`.order-card[data-box="${box}"]`).first().click();
  const screen = detail(page);
  await expect(screen).toBeVisible();
  // The loader covers the route work. Counts of pins and lines mean something only after it.
  await expect(screen.locator('.custom-loader-layer')).toHaveCount(0);
  return screen;
}

test.describe('a driver at a position the route service covers', () => {
  // The grant is given in advance, so no permission popup gets in the way of the clicks.
  test.use({ geolocation: RIYADH, permissions: ['geolocation'] });

  test('sees both pins and the route; "start_now" replaces the detail screen and shows the length', async ({
    page,
    context,
    backend,
  }) => {
    const screen = await openTodaysDelivery(page, backend);
    await expect(markers(screen)).toHaveCount(2);
    // The pattern is tied only to the end of the address, so the host and any path in front of it
    // do not matter.
    await expect(screen.getByRole('img', { name: en.a11y_your_position, exact: true })).toHaveAttribute(
      'src',
      /assets\/images\/driving_pin\.png$/,
    );
    await expect(screen.getByRole('img', { name: en.a11y_customer_pin, exact: true })).toHaveAttribute(
      'src',
      /assets\/images\/destination_map_marker\.png$/,
    );
    await expect(route(screen)).toHaveCount(1);
    await expect(route(screen)).toHaveAttribute('stroke', '#003247');
    await expect(toast(page)).toHaveCount(0);

    // The default opening acts on the delivery.
    await expect(screen.getByRole('button', { name: en.start_now, exact: true })).toBeVisible();
    await expect(
      screen.locator('.ods-footer').getByRole('button', { name: en.back, exact: true }),
    ).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Call' })).toBeVisible();
    // Attachments and the reason belong to closed deliveries, so this opening must offer neither.
    await expect(screen.getByRole('button', { name: en.attachments })).toHaveCount(0);
    await expect(screen.getByText(en.reason, { exact: true })).toHaveCount(0);

    // The live position follows the browser's.
    await expect.poll(async () => (await presence(backend))?.latitude).toBe(RIYADH.latitude);
    // Moved only after the first position has arrived. The new latitude then proves that the
    // record follows the browser and was not just written once.
    await context.setGeolocation({ latitude: 24.75, longitude: 46.7 });
    await expect.poll(async () => (await presence(backend))?.latitude).toBe(24.75);

    await screen.getByRole('button', { name: en.start_now, exact: true }).click();
    const ongoing = page.locator('section.route-top[data-route="OngoingOrderScreen"]');
    await expect(ongoing).toBeVisible();
    // No `route-top` here: the detail screen must be gone altogether, not lying under the ongoing
    // one.
    await expect(page.locator('section[data-route="OrderDetailScreen"]')).toHaveCount(0);
    // Two decimals, as in "3.20 KM", mean a measured length. Without a location the screen shows a
    // bare "0 KM".
    await expect(ongoing.getByText(/^\d+\.\d\d KM$/)).toBeVisible();
  });

  test('the history openings show their own buttons', async ({ page, backend }) => {
    const deliveries = await deliveriesOf(backend, 1);
    const delivered = deliveries.find((d) => d.delivery_status === 'Delivered');
    const ready = deliveries.find((d) => d.delivery_status === 'Ready');
    // Both kinds must exist in the test data; the `!` on each further down relies on it.
    expect(delivered && ready).toBeTruthy();
    await loginAs(page, DRIVER);
    await top(page).getByRole('button', { name: /menu/i }).first().click();
    await page
      .locator('.side-menu.is-open')
      .getByRole('button', { name: en.order_history, exact: true })
      .click();
    await expect(page.locator('section.route-top[data-route="OrderHistoryScreen"]')).toBeVisible();

    // Scoped to one history page, so a card on the other tab's page cannot be taken by mistake.
    await top(page)
      .locator(`[data-history-page="ongoing"] .order-card[data-box="${String(ready!.box_unique_id)}"]`)
      .first()
      .click();
    let screen = detail(page);
    await expect(screen.getByRole('button', { name: en.continuee, exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: en.start_now, exact: true })).toHaveCount(0);
    // The footer scope leaves out any other button with the same name on the screen.
    await screen.locator('.ods-footer').getByRole('button', { name: en.back, exact: true }).click();
    await expect(page.locator('section.route-top[data-route="OrderHistoryScreen"]')).toBeVisible();

    await top(page).getByRole('tab', { name: en.delivered, exact: true }).click();
    await top(page)
      .locator(`[data-history-page="delivered"] .order-card[data-box="${String(delivered!.box_unique_id)}"]`)
      .first()
      .click();
    screen = detail(page);
    await expect(screen.getByRole('button', { name: en.attachments, exact: true })).toBeVisible();
    // A delivered order can be neither started nor continued, so the footer holds none of the
    // three.
    for (const name of [en.start_now, en.continuee, en.back]) {
      await expect(screen.locator('.ods-footer').getByRole('button', { name, exact: true })).toHaveCount(0);
    }
    await expect(screen.getByRole('button', { name: 'Call' })).toHaveCount(0);
  });
});

test.describe('a tap on a card', () => {
  test.use({ geolocation: RIYADH, permissions: ['geolocation'] });

  test('once the list has been shown a moment, the first tap is answered by a frame of the detail itself and the focus follows; a double tap opens one; Back right after a tap returns to the list', async ({
    page,
  }) => {
    // The detail's code comes while the list is shown, before any tap.
    const fetched = page.waitForResponse((r) => /order_detail_screen-[^/]*\.js$/.test(r.url()));
    await loginAs(page, DRIVER);
    // The wait was registered before the login so that the response could not slip by. Finishing
    // it here makes sure the tap does not have to load any code.
    await fetched;
    const home = top(page);
    const card = home.locator('.order-card[role="button"]').first();
    const box = (await card.getAttribute('data-box'))!;
    const name = (await card.locator('.order-card-name').textContent())!;
    const detail = page.locator('section.route-top[data-route="OrderDetailScreen"]');
    const details = page.locator('section[data-route="OrderDetailScreen"]');
    // The focus is on the list's title before the tap, so finding it on the detail's title later
    // shows that it moved.
    await expect(home.locator('h1')).toBeFocused();

    // What the frame that answers the tap holds (read in that frame, before it is painted).
    const frame = page.evaluate(
      () =>
        new Promise<{ title: string; order: string; rows: number; focused: boolean }>((resolve) =>
          document.addEventListener(
            'click',
            () =>
              requestAnimationFrame(() => {
                // The listener sits on the document in the capture phase and so runs before the
                // card's own handler. The frame callback it requests runs after the click has been
                // handled and before the paint, so it reads just what that frame will show.
                const shown = document.querySelector('section.route-top[data-route="OrderDetailScreen"]');
                const title = shown?.querySelector('h1');
                resolve({
                  title: title?.textContent ?? '',
                  order: shown?.querySelector('.ods-order-number')?.textContent ?? '',
                  rows: shown?.querySelectorAll('.ods-list .ods-row').length ?? 0,
                  // Moving the focus forces style and layout of the new screen: not before its frame.
                  focused: !!title && document.activeElement === title,
                });
              }),
            { once: true, capture: true },
          ),
        ),
    );
    // `frame` is still pending at this point and must be: it resolves only through this click, and
    // awaiting it earlier would never end.
    await card.click();
    expect(await frame).toEqual({
      title: en.order_detail,
      order: `${en.order} # ${box}`,
      rows: 5,
      focused: false,
    });
    await expect(detail.getByText(name, { exact: true })).toBeVisible();
    await expect(detail.locator('h1')).toBeFocused();
    await expect(page).toHaveTitle(`${en.order_detail} – Velto`);
    // The screen has more than one button with this name, and `last()` takes the final one in
    // document order.
    await detail.getByRole('button', { name: en.back, exact: true }).last().click();
    await expect(home.locator('h1')).toBeFocused();
    await expect(page).toHaveTitle(`${en.home} – Velto`);

    // Two taps in a row: one screen pushed, and one Back returns to the list.
    await card.dblclick();
    await expect(detail.locator('h1')).toBeFocused();
    // Counted without `route-top`, so a second copy pushed beneath the first would show as 2.
    await expect(details).toHaveCount(1);
    await page.evaluate(() => history.back());
    await expect(details).toHaveCount(0);
    await expect(home.locator('h1')).toBeFocused();

    // Back in the same moment as the tap: the list again, announced; the closed screen takes no focus.
    await page.evaluate(() => (document.title = ''));
    // Tap and Back run in one go inside the page. Two separate Playwright actions would leave the
    // app time to finish opening the screen in between.
    await card.evaluate((el) => {
      (el as HTMLElement).click();
      history.back();
    });
    await expect(details).toHaveCount(0);
    await expect(page.locator('section.route-top')).toHaveAttribute('data-route', 'HomeScreen');
    await expect(home.locator('h1')).toBeFocused();
    // The title was emptied before the tap, so it matches only if the return to the list sets it
    // again.
    await expect(page).toHaveTitle(`${en.home} – Velto`);
  });
});

test.describe('a driver outside the route service area', () => {
  test.use({ geolocation: JEDDAH, permissions: ['geolocation'] });

  test('sees both pins and no route, without a message', async ({ page, backend }) => {
    const screen = await openTodaysDelivery(page, backend);
    await expect(markers(screen)).toHaveCount(2);
    // The missing route must stay silent: the pins are still there and no toast appears.
    await expect(route(screen)).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0);
  });
});

test.describe('a driver who refuses the location', () => {
  // No grant: the browser asks at the first read, and the test browser answers no.

  test('sees no pins and the permission popup, no message; the length stays "0"', async ({
    page,
    backend,
  }) => {
    const screen = await openTodaysDelivery(page, backend);
    await expect(overlay(page).getByText(en.location_disable_msg)).toBeVisible();
    await expect(overlay(page).getByRole('button', { name: en.settings })).toBeVisible();
    await expect(markers(screen)).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0);
    // Closed first, because the popup lies over the button tapped next.
    await overlay(page).getByRole('button', { name: en.cancel }).click();
    await screen.getByRole('button', { name: en.start_now, exact: true }).click();
    // `exact` matters: as a part of the text, "0 KM" would also be found in "12.30 KM".
    await expect(
      page.locator('section.route-top[data-route="OngoingOrderScreen"]').getByText('0 KM', { exact: true }),
    ).toBeVisible();
  });
});
