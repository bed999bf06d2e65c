// The resize tool opened from the toolbox tab: the proportion rule as the user types, and the written
// photo read back by ImageMagick.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { toast } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { identify, magickPhoto, openTool, saveOne } from './tools_batch_support.ts';

const screen = '.fb-base-image-processing-page';
const field = (page: Page, name: 'Width' | 'Height') => page.getByRole('textbox', { name });

// The photo is 4:3, so the height is the width times 3/4. 1000 gives exactly 750, while 1001 gives
// 750.75 and must show 751: cutting off the fraction would leave 750, so this second value proves
// rounding.
test('a 4032 x 3024 photo: the height follows the typed width (1000 gives 750, 1001 gives 751, 0800 reads 800); the PNG comes out 800 x 600', async ({
  page,
}) => {
  const photo = magickPhoto('big.png', ['-size', '4032x3024', 'gradient:red-blue']);
  await openTool(page, 'size', [{ name: 'big.png', buffer: photo }], screen);
  await expect(page.locator('.fb-size-value')).toHaveText('4032 x 3024');
  await snap(page, 'tool-resize');
  const w = field(page, 'Width');
  const h = field(page, 'Height');
  await w.fill('1000');
  await expect(h).toHaveValue('750');
  await w.fill('1001');
  await expect(h).toHaveValue('751');
  // Clearing the width must clear the height too, instead of leaving the stale 751 or showing a
  // zero.
  await w.fill('');
  await expect(h).toHaveValue('');
  // A leading zero must not change the number: 0800 is read as 800, and 800 * 3/4 = 600. The saved
  // file's size then shows that the export read the text the same way.
  await w.fill('0800');
  await expect(h).toHaveValue('600');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
  const out = await saveOne(page, 'resized.png');
  expect(identify(out, '%m %wx%h')).toBe('PNG 800x600');
});

// The photo is 3:2, so linked fields would answer 33 with 22, and 70 with 105. Neither number may
// appear.
test('keep-ratio off: the fields are independent and the result is stretched to exactly both numbers', async ({ page }) => {
  const photo = magickPhoto('p.bmp', ['-size', '90x60', 'plasma:fractal']);
  await openTool(page, 'size', [{ name: 'p.bmp', buffer: photo }], screen);
  // This has to come before the first fill, or typing 33 would fill in the height as well.
  await page.getByRole('checkbox').uncheck();
  await field(page, 'Width').fill('33');
  await expect(field(page, 'Height')).toHaveValue('');
  await field(page, 'Height').fill('70');
  await expect(field(page, 'Width')).toHaveValue('33');
  await page.getByRole('button', { name: 'Start' }).click();
  const out = await saveOne(page, 'resized.bmp');
  // ImageMagick may name the format BMP or BMP3 depending on the header's version, so both are
  // accepted.
  expect(identify(out, '%m %wx%h')).toMatch(/^BMP3? 33x70$/);
});

// Orientation 6 asks for a quarter turn clockwise, which brings the stored left edge to the top
// and swaps the sides. The ratio must come from the turned size: 20 * 60/40 = 30, where the stored
// sides would give 13.
test('an orientation-6 JPEG is turned upright first: 60 x 40 stored shows 40 x 60, and comes out a JPEG of 20 x 30, top up', async ({
  page,
}) => {
  // Red on the left, blue on the right as stored; upright, red is on top.
  const photo = magickPhoto(
    'rot.jpg',
    ['-size', '30x40', 'xc:red', '(', '-size', '30x40', 'xc:blue', ')', '+append', '-quality', '95'],
    ['-Orientation#=6'],
  );
  await openTool(page, 'size', [{ name: 'rot.jpg', buffer: photo }], screen);
  await expect(page.locator('.fb-size-value')).toHaveText('40 x 60');
  await field(page, 'Width').fill('20');
  await expect(field(page, 'Height')).toHaveValue('30');
  await page.getByRole('button', { name: 'Start' }).click();
  const out = await saveOne(page, 'resized.jpg');
  expect(identify(out, '%m %wx%h')).toBe('JPEG 20x30');
  // Reads one pixel in column 10, the middle of the 20 wide result, as three raw bytes: red,
  // green, blue. Any orientation tag left in the output is applied first, so y counts from the top
  // as a viewer would show it.
  const px = (y: number) =>
    execFileSync('convert', [out, '-auto-orient', '-crop', `1x1+10+${y}`, '-depth', '8', 'rgb:-']).toJSON().data as number[];
  // Rows 3 and 26 of 30 lie well away from the seam at row 15, where resampling and JPEG
  // compression mix the two colours.
  const [top, bottom] = [px(3), px(26)];
  expect(top[0] > 200 && top[2] < 60).toBe(true);
  expect(bottom[2] > 200 && bottom[0] < 60).toBe(true);
});

test('empty fields: the hint toast and no loading; a target past the pixel cap: the failure toast, the screen stays', async ({ page }) => {
  const photo = magickPhoto('s.png', ['-size', '40x30', 'xc:green']);
  await openTool(page, 'size', [{ name: 's.png', buffer: photo }], screen);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(toast(page)).toHaveText('Please enter the correct width and height.');
  await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
  // 40000 * 30/40 = 30000, so the fields hold a valid pair and pass the check for empty input. The
  // 1.2 billion pixels are refused only after Start.
  await field(page, 'Width').fill('40000');
  await expect(field(page, 'Height')).toHaveValue('30000');
  await page.getByRole('button', { name: 'Start' }).click();
  // The hint from the first Start may still be on the page, so the newest toast is the one to
  // check.
  await expect(toast(page).last()).toHaveText('Operation failed, please try again.');
  await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
  await expect(page.locator(`.fb-route[data-phase="active"] ${screen}`)).toBeVisible();
});

test('a TIFF is shown in the preview', async ({ page }) => {
  const photo = magickPhoto('p.tif', ['-size', '90x60', 'plasma:fractal', '-depth', '8']);
  await openTool(page, 'size', [{ name: 'p.tif', buffer: photo }], screen);
  await expect(page.locator('.fb-size-value')).toHaveText('90 x 60');
  const img = page.locator(`${screen} .fb-image-box img`);
  // A broken image also reports complete, but its natural width is 0, so only a decoded picture
  // reaches 90.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0))).toBe(90);
  await expect(page.locator(`${screen} .fb-image-box`)).toBeVisible();
});
