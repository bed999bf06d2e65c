/*
 * Checks that the root page loads and shows its name.
 */
import { expect, test } from './fixtures.ts';

test('the app page loads from the stand-in server', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Fotobrisk')).toBeVisible();
});
