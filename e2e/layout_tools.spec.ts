// The toolbox and the tool screens whose texts run longest, in every language on a 360 px wide phone:
// no text wider than its box, no hint wider than its field, no control off the screen.
import type { Page } from '@playwright/test';
import { noisyPng } from './actions_support.ts';
import { expect, snap, test, untilStill } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { checkLayout } from './layout_check.ts';

type Toolbox = typeof import('../src/harness/toolbox.tsx');
declare const window: { harness: { toolbox: Toolbox } };

const locales: [string, string | null][] = [
  ['en', null],
  ['bn', 'BD'],
  ['de', 'DE'],
  ['es', 'ES'],
  ['fr', 'FR'],
  ['hi', 'IN'],
  ['it', 'IT'],
  ['ja', 'JP'],
  ['ko', 'KR'],
  ['pt', 'PT'],
  ['ru', 'RU'],
  ['zh', 'CN'],
  ['zh', 'HK'],
  ['zh', 'TW'],
];

const active = (screen: string) => `.fb-route[data-phase="active"] ${screen}`;

/** Taps a tool's tile and, for the tools that take photos, picks one. */
async function openFromToolbox(page: Page, key: string, screen: string, photo?: Buffer): Promise<void> {
  const chooser = photo ? page.waitForEvent('filechooser') : null;
  await page.locator(`.fb-toolbox-tile[data-key="${key}"]`).click();
  if (chooser && photo) await (await chooser).setFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: photo }]);
  await expect(page.locator(active(screen))).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.locator('.fb-route[data-phase="active"] .fb-back-button').click();
  await expect(page.locator(active('.fb-toolbox-tile')).first()).toBeVisible();
}

/** The screen as it stands must have no layout fault; a picture of it is kept either way. */
async function fits(page: Page, name: string): Promise<void> {
  await untilStill(page);
  await snap(page, name);
  expect.soft(await checkLayout(page), name).toEqual([]);
}

for (const [language, country] of locales) {
  const name = country ? `${language}_${country}` : language;
  test(`toolbox, images to GIF, resize and the QR generator fit 360 px in ${name}`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await openHarness(page);
    await page.evaluate(([l, c]) => window.harness.toolbox.showLanguage(l as string, c ?? undefined), [language, country]);
    await page.evaluate(() => window.harness.toolbox.mountShell());
    await page.locator('.fb-tab-item').nth(1).click();
    await expect(page.locator(active('.fb-toolbox-tile')).first()).toBeVisible();
    await fits(page, `layout-360-toolbox-${name}`);

    const photo = noisyPng(40, 30);
    await openFromToolbox(page, 'image2gif', '.fb-base-image-batch-page', photo);
    await expect(page.locator('.fb-gif-width')).toHaveValue('40');
    // The hints show in empty fields.
    await page.locator('.fb-gif-width').fill('');
    await page.locator('.fb-gif-height').fill('');
    await page.locator('.fb-gif-seconds').click();
    await fits(page, `layout-360-image2gif-${name}`);
    await back(page);

    await openFromToolbox(page, 'size', '.fb-base-image-processing-page', photo);
    await fits(page, `layout-360-size-${name}`);
    await back(page);

    await openFromToolbox(page, 'qrcode', '.fb-qrcode-page');
    await page.locator('.fb-qrcode-content').blur();
    await fits(page, `layout-360-qrcode-${name}`);
  });
}
