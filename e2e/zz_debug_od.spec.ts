/*
 * Signs in as the seeded driver, opens one Ready delivery from the search field and prints what
 * the page sees: console lines, uncaught errors, map and asset requests, the position, the top
 * screen's markup and the permission state. The listeners go on before the login so that its
 * traffic is printed too. Its one expectation holds for whatever is printed, so the output is the
 * result.
 */
import { DRIVER, expect, loginAs, SERVER, test, top } from './support';
test.use({ geolocation: { latitude: 24.7136, longitude: 46.6753 }, permissions: ['geolocation'] });
test('debug', async ({ page, backend }) => {
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  page.on('request', (r) => { if (r.url().includes('maps') || r.url().includes('assets')) console.log('REQ', r.url()); });
  const st = (await (await backend.get(`${SERVER}/__test__/state?driver_id=1`)).json()) as { deliveries: { box_unique_id: string; delivery_status: string; delivery_group: string | null }[] };
  const ready = st.deliveries.find((d) => d.delivery_status === 'Ready' && !d.delivery_group)!;
  await loginAs(page, DRIVER);
  await top(page).locator('input[name="search"]').fill(String(ready.box_unique_id));
  await top(page).locator(`.order-card[data-box="${ready.box_unique_id}"]`).first().click();
  await page.waitForTimeout(6000);
  // Both callbacks resolve, so a refused or timed-out position is printed as "ERR" text.
  console.log('POS', await page.evaluate(() => new Promise((r) => navigator.geolocation.getCurrentPosition((p) => r(JSON.stringify([p.coords.latitude, p.coords.longitude])), (e) => r('ERR ' + e.code + e.message), { enableHighAccuracy: true, timeout: 5000 }))));
  console.log(await page.locator('section.route-top').innerHTML().then((h) => h.slice(0, 1500)));
  console.log(await page.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)));
  expect(1).toBe(1);
});
