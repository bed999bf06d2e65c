/*
 * Drives the filter tool in a real browser, from its toolbox tile to the before/after preview, and
 * checks what it leaves on the navigation stack and in the temporary directory. openFilterTool
 * brings a page to the filter screen with a photo picked, and the tests act from there. The stack
 * depth and the PNG listing are read inside the page through window.harness. The app may react
 * later than a click returns, so a change that is awaited is polled rather than read once.
 */
import type { Page } from '@playwright/test';
import { pngPhoto } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

type Toolbox = typeof import('../src/harness/toolbox.tsx');
type Cache = typeof import('../src/harness/cache.ts');
declare const window: { harness: { toolbox: Toolbox; cache: Cache } };

/** The PNG files directly in the temporary directory, by path, with their lengths. */
const tempPngs = (page: Page) =>
  page.evaluate(async () =>
    Object.entries(await window.harness.cache.listTempFiles()).filter(([path]) => /^\/tmp\/[^/]+\.png$/.test(path)),
  );

const depth = (page: Page) => page.evaluate(() => window.harness.toolbox.depth());

/**
 * Ends on the filter screen with a 300 x 200 photo loaded and a first thumbnail drawn. It loads
 * the harness page anew, so a second call within one test starts from a new shell.
 */
async function openFilterTool(page: Page) {
  await openHarness(page);
  await page.evaluate(() => window.harness.toolbox.mountShell());
  await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
  // The wait has to begin before the click, because a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.fb-toolbox-tile[data-key="filter"]').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: pngPhoto(300, 200) });
  await expect(page.locator('.fb-route[data-phase="active"] .fb-photo-filter')).toBeVisible();
  await expect(page.locator('.fb-filter-thumb img').first()).toBeVisible();
}

test.describe('filter tool from the toolbox', () => {
  test('apply with a preset shows the picked photo and the filtered one on the before/after preview', async ({ page }) => {
    await openFilterTool(page);
    await page.getByRole('tab', { name: 'Retro' }).click();
    await page.locator('.fb-filter-thumb').nth(9).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('.fb-asset-preview-page .fb-compare-slider')).toBeVisible();
    expect(await depth(page)).toBe(2);
    const sizes = await page
      .locator('.fb-asset-preview-page .fb-compare-slider img')
      .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => `${i.naturalWidth}x${i.naturalHeight}`));
    expect(sizes.length).toBeGreaterThanOrEqual(2);
    // The set folds equal sizes together, so a single image of another size would add a second
    // entry and fail this.
    expect(new Set(sizes)).toEqual(new Set(['300x200']));
    await snap(page, 'filter-result-preview');
  });

  test('the filtered file stays in the temporary directory while its preview is shown and goes with it', async ({ page }) => {
    await openFilterTool(page);
    // Taken after the photo is picked, so a PNG left by the picking itself counts as already
    // there.
    const before = await tempPngs(page);
    await page.getByRole('tab', { name: 'Retro' }).click();
    await page.locator('.fb-filter-thumb').nth(9).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('.fb-asset-preview-page .fb-compare-slider')).toBeVisible();
    const shown = await tempPngs(page);
    expect(shown).toHaveLength(before.length + 1);
    await page.evaluate(() => window.harness.toolbox.Navigator.pop());
    await expect.poll(() => depth(page)).toBe(1);
    // Paths and lengths must both match the earlier listing, so a changed file shows up as well as
    // one left over.
    await expect.poll(() => tempPngs(page)).toEqual(before);
    // The settings page's count is what is left.
    const total = Object.values(await page.evaluate(() => window.harness.cache.listTempFiles())).reduce((n, v) => n + v, 0);
    expect(await page.evaluate(() => window.harness.cache.helpers.calculateCacheSize())).toBe(total);
  });

  test('apply with "None" and cancel both go back to the toolbox with nothing opened', async ({ page }) => {
    await openFilterTool(page);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('.fb-toolbox-page')).toBeVisible();
    await expect.poll(() => depth(page)).toBe(1);
    await openFilterTool(page);
    await page.getByRole('button', { name: 'cancel' }).click();
    await expect.poll(() => depth(page)).toBe(1);
  });
});
