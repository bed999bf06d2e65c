// How the tools with several results end: a run that made nothing opens no result screen.
import type { Page } from '@playwright/test';
import { noisyPng, toast } from './actions_support.ts';
import { expect, test, untilStill } from './fixtures.ts';
import { openTool } from './tools_batch_support.ts';

/** Start: the failure toast, the indicator gone, the tool screen still there and no result screen. */
async function startAndFindNoResults(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(toast(page)).toHaveText('Operation failed, please try again.');
  await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
  // A result screen would have come in with the toast: once every transition is over, none is there.
  await untilStill(page);
  expect(await page.locator('.fb-multiple-preview-page, .fb-asset-preview-page').count()).toBe(0);
  await expect(page.locator('.fb-route[data-phase="active"] .fb-base-image-batch-page')).toBeVisible();
}

test('a batch where every photo fails: the failure toast, the tool screen stays, no result list', async ({ page }) => {
  const png = noisyPng(40, 30);
  await openTool(
    page,
    'compress',
    [
      { name: 'a.png', buffer: png.subarray(0, 200) },
      { name: 'b.png', buffer: png.subarray(0, 120) },
    ],
    '.fb-base-image-batch-page',
  );
  await startAndFindNoResults(page);
});

test('a batch whose worker cannot start (the network gone): the failure toast, no result list', async ({ page }) => {
  // The app's files were served; the image worker's script no longer comes.
  await page.route('**/assets/image_worker-*.js', (route) => route.abort('internetdisconnected'));
  await openTool(
    page,
    'compress',
    [
      { name: 'a.png', buffer: noisyPng(40, 30) },
      { name: 'b.png', buffer: noisyPng(30, 40) },
    ],
    '.fb-base-image-batch-page',
  );
  await startAndFindNoResults(page);
});
