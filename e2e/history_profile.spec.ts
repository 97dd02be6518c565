/*
 * Checks the order history, the profile with its picture and password, and the problem report,
 * each as the signed-in demo driver. Screens are reached through the side menu, and the helpers
 * wait until the wanted route is on top before a test goes on. The tests compare what the page
 * shows with what the backend holds, read from its request log, its state endpoint or a direct
 * login. The exact request and report counts hold only when the backend starts each test without
 * leftovers.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { backendRequests, DRIVER, expect, loginAs, SERVER, test, toast, top } from './support';

/**
 * The path is resolved against this module, so the working directory does not matter. The cast
 * lets any key through, so a misspelt one is not reported as an unknown property.
 */
const en = JSON.parse(
  readFileSync(new URL('../src/localization/languageFiles/en.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/** Bodies of the history requests sent since the last reset. */
async function historyStatuses(request: Parameters<typeof backendRequests>[0]): Promise<string[]> {
  // Filtering and mapping keep the order of the log, so callers can check the sequence of fetches
  // as well as their number.
  return (await backendRequests(request))
    .filter((r) => r.path.endsWith('driver/deliveries/status'))
    .map((r) => (JSON.parse(r.body) as { status: string }).status);
}

async function openMenu(page: Page): Promise<Locator> {
  await top(page).getByRole('button', { name: /menu/i }).first().click();
  const menu = page.locator('.side-menu.is-open');
  await expect(menu).toBeVisible();
  // The returned locator includes the is-open class, so it stops matching once the menu closes;
  // call this again for each visit.
  return menu;
}

async function openFromMenu(page: Page, entry: string, route: string): Promise<void> {
  const menu = await openMenu(page);
  // The exact match keeps an entry from also matching a longer one that contains its text.
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await expect(page.locator(`section.route-top[data-route="${route}"]`)).toBeVisible();
}

/** Signs the demo driver in and opens one screen from the side menu. */
async function openAsDriver(page: Page, entry: string, route: string): Promise<void> {
  await loginAs(page, DRIVER);
  await openFromMenu(page, entry, route);
}

/**
 * Locators are looked up anew at each use, so a test can hold the pages of two tabs and switch
 * between them.
 */
const historyPage = (page: Page, key: 'ongoing' | 'delivered' | 'all') =>
  top(page).locator(`[data-history-page="${key}"]`);
const tab = (page: Page, label: string) => top(page).getByRole('tab', { name: label, exact: true });

test.describe('order history', () => {
  test('each tab is fetched once, the first time it is shown; the search narrows one tab only', async ({
    page,
    backend,
  }) => {
    await openAsDriver(page, en.order_history, 'OrderHistoryScreen');

    const ongoing = historyPage(page, 'ongoing');
    await expect(ongoing.locator('.order-card').first()).toBeVisible();
    // A visible card means the reply has arrived, so the log can be read now. Comparing the whole
    // list would also reveal a tab fetched ahead of time.
    expect(await historyStatuses(backend)).toEqual(['Ongoing']);

    await tab(page, en.delivered).click();
    const delivered = historyPage(page, 'delivered');
    await expect(delivered.locator('.order-card').first()).toBeVisible();
    expect(await historyStatuses(backend)).toEqual(['Ongoing', 'Delivered']);
    const allDelivered = await delivered.locator('.order-card').count();
    // With a single delivered order, the count of 1 after the search would prove nothing.
    expect(allDelivered).toBeGreaterThan(1);

    // Digits only: letters and blanks never reach the field.
    const box = (await delivered.locator('.order-card').first().getAttribute('data-box')) ?? '';
    const search = delivered.getByRole('searchbox');
    // Keys are sent one at a time, so the field handles each character as typed. A box 48213 would
    // be typed as "48a b213" and has to read 48213 again.
    await search.pressSequentially(`${box.slice(0, 2)}a b${box.slice(2)}`);
    await expect(search).toHaveValue(box);
    await expect(delivered.locator('.order-card')).toHaveCount(1);

    await tab(page, en.on_going).click();
    await expect(ongoing.locator('.order-card').first()).toBeVisible();
    // More than one card here shows that the search text of the delivered tab did not reach this
    // one.
    expect(await ongoing.locator('.order-card').count()).toBeGreaterThan(1);
    await tab(page, en.delivered).click();
    await expect(search).toHaveValue(box);
    await expect(delivered.locator('.order-card')).toHaveCount(1);
    // Both tabs have now been shown twice, yet the log still has two entries: coming back reuses
    // the loaded list.
    expect(await historyStatuses(backend)).toEqual(['Ongoing', 'Delivered']);

    await delivered.getByRole('button', { name: en.close }).click();
    await expect(search).toHaveValue('');
    await expect(delivered.locator('.order-card')).toHaveCount(allDelivered);
  });

  test('a delivered order opens read-only and leads to its attachments', async ({ page, backend }) => {
    // The detail screen reads the position; without access its permission popup would cover the screen.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 24.75, longitude: 46.7 });
    await loginAs(page, DRIVER);
    const state = (await (await backend.get(`${SERVER}/__test__/state?driver_id=1`)).json()) as {
      deliveries: {
        box_unique_id: string | number;
        receiving_notes: string | null;
        delivery_status: string;
      }[];
    };
    // The order needs a note as well, because the last step looks for that text on the attachments
    // screen. The check below fails the test first if there is none, which is what the later
    // non-null assertions rely on.
    const withNotes = state.deliveries.find((d) => d.delivery_status === 'Delivered' && d.receiving_notes);
    expect(withNotes).toBeDefined();

    await openFromMenu(page, en.order_history, 'OrderHistoryScreen');
    await tab(page, en.delivered).click();
    const delivered = historyPage(page, 'delivered');
    await delivered.locator(`.order-card[data-box="${String(withNotes!.box_unique_id)}"]`).click();

    const detail = page.locator('section.route-top[data-route="OrderDetailScreen"]');
    await expect(detail).toBeVisible();
    await expect(detail.getByRole('button', { name: en.start_now })).toHaveCount(0);
    await detail.getByRole('button', { name: en.attachments }).click();
    const attachments = page.locator('section.route-top[data-route="CustomDeliveryAttachmentScreen"]');
    await expect(attachments.getByText(withNotes!.receiving_notes!)).toBeVisible();
  });
});

test.describe('profile, picture and password', () => {
  test('the profile shows the backend record; a new picture shows in the side menu next time', async ({
    page,
    backend,
  }) => {
    await openAsDriver(page, en.profile, 'ProfileScreen');
    const profile = top(page);
    await expect(profile.getByRole('textbox', { name: en.email })).toHaveValue(DRIVER.email);
    await expect(profile.getByRole('textbox', { name: en.license_number })).toHaveValue(/^LIC-/);
    await expect(profile.getByRole('textbox', { name: en.full_name })).not.toHaveValue('');
    // The field checks above wait for the record to load, so its request is already logged when it
    // is counted.
    expect((await backendRequests(backend)).filter((r) => r.path.endsWith('driver/profile'))).toHaveLength(1);
    // Read-only fields take no focus.
    await expect(profile.getByRole('textbox', { name: en.full_name })).toHaveAttribute('readonly', '');

    // Start listening before the click, or the chooser event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await profile.locator('.profile-picture').click();
    // This relative path is resolved against the working directory, so the run has to start in the
    // folder that contains public.
    await (await chooser).setFiles('public/assets/images/van.png');
    await expect(profile.locator('.profile-picture img')).toBeVisible();
    expect(
      (await backendRequests(backend)).filter((r) => r.path.endsWith('driver/picture/update')),
    ).toHaveLength(1);

    await profile.getByRole('button', { name: en.back }).click();
    const menu = await openMenu(page);
    await expect(menu.locator('.drawer-header img')).toBeVisible();
  });

  test('a wrong current password shows the backend error; a right one changes it', async ({
    page,
    backend,
  }) => {
    await openAsDriver(page, en.profile, 'ProfileScreen');
    await top(page).getByRole('button', { name: en.change_password }).click();
    const screen = page.locator('section.route-top[data-route="ChangePasswordScreen"]');
    await expect(screen).toBeVisible();

    // Selected by name because the type attribute changes when the button below is pressed, and a
    // password input has no textbox role.
    const current = screen.locator('input[name="current_password"]');
    await expect(current).toHaveAttribute('type', 'password');
    await screen.getByRole('button', { name: en.current_password }).click();
    await expect(current).toHaveAttribute('type', 'text');

    // Submitted with all fields still empty, so the app's own message is expected here, not a
    // reply about the current password.
    await screen.getByRole('button', { name: en.submit }).click();
    await expect(toast(page)).toHaveText(en.invalid_password);

    await current.fill('not-the-password');
    // The blanks around the password are deliberate: the login at the end uses "newpass1" without
    // them, so it succeeds only if they were dropped on the way.
    await screen.locator('input[name="new_password"]').fill('  newpass1 ');
    await screen.getByRole('button', { name: en.submit }).click();
    await expect(toast(page)).toHaveText('The current password is not correct.');
    await expect(screen).toBeVisible();

    // Only the current password is filled again; the new one must still be in its field after the
    // refusal.
    await current.fill(DRIVER.password);
    await screen.getByRole('button', { name: en.submit }).click();
    await expect(toast(page)).toHaveText('Password changed successfully.');
    await expect(page.locator('section.route-top[data-route="ProfileScreen"]')).toBeVisible();

    const login = (password: string) =>
      backend.post(`${SERVER}/api/login/driver`, {
        data: { email: DRIVER.email, password, firebase_token: null },
      });
    // Both logins are needed: the first shows that the old password stopped working, the second
    // that the new one took its place. The result is read from the code in the body, not from the
    // HTTP status.
    expect(((await (await login(DRIVER.password)).json()) as { code: string }).code).not.toBe('200');
    expect(((await (await login('newpass1')).json()) as { code: string }).code).toBe('200');
  });
});

test('a report keeps only the digits of a pasted order number and closes once sent', async ({
  page,
  backend,
}) => {
  await openAsDriver(page, en.report_an_problem, 'ReportScreen');
  const screen = top(page);
  const order = screen.getByPlaceholder('#13574s');

  // Nothing is filled in yet, and the order number is the first thing complained about; the
  // content message appears only once the number is accepted.
  await screen.getByRole('button', { name: en.send_issue }).click();
  await expect(toast(page)).toHaveText(en.enter_valid_order_number);

  // A real paste from the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => navigator.clipboard.writeText('AB-13 57x4'));
  await order.focus();
  // The shortcut takes Control or Meta depending on the platform. From "AB-13 57x4" the field
  // keeps 13 57 4, joined as 13574.
  await page.keyboard.press('ControlOrMeta+V');
  await expect(order).toHaveValue('13574');

  // A toast shown while the previous one is up replaces it instead of queueing.
  await screen.getByRole('button', { name: en.send_issue }).click();
  await expect(toast(page)).toHaveText(en.enter_valid_content);
  await expect(toast(page)).toHaveCount(1);

  await screen.getByPlaceholder(en.whats_the_problem).fill('The box was wet');
  await screen.getByRole('button', { name: en.send_issue }).click();
  await expect(toast(page)).toHaveText('Thank you, your report has been sent.');
  await expect(page.locator('section.route-top[data-route="HomeScreen"]')).toBeVisible();
  const state = (await (await backend.get(`${SERVER}/__test__/state`)).json()) as {
    reports: { subject: string; content: string }[];
  };
  // Exactly one report is expected, so the two refused submissions above must not have stored
  // anything.
  expect(state.reports.map((r) => [r.subject, r.content])).toEqual([['13574', 'The box was wet']]);
});
