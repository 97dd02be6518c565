import { expect, test } from './support';

test('the splash paints, then the login screen follows', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.splash-logo').first()).toBeVisible();
  await expect(page.locator('section.route-top[data-route="LoginScreen"]')).toBeVisible({ timeout: 10_000 });
});
