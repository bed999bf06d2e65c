// Images to GIF opened from the toolbox tab: the GIF it writes read back with gifsicle and ImageMagick.
import { execFileSync } from 'node:child_process';
import { noisyPng, toast } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { identify, magickPhoto, openTool, pixels, saveOne } from './tools_batch_support.ts';

/**
 * Photos go in through openTool, the size and duration fields are read or changed, and Start
 * writes one GIF that saveOne fetches from the preview. gifsicle reports the frame count, canvas,
 * delays and looping, and ImageMagick supplies frame sizes and pixels. The first photo sets the
 * initial size, and later photos are stretched to whatever size the fields hold at Start.
 */
const screen = '.fb-base-image-batch-page';
const gifInfo = (path: string) => execFileSync('gifsicle', ['--info', path], { encoding: 'utf8' });

test('fields from the first photo, three steps up: a looping GIF of every photo stretched to the size, 79 cs a frame', async ({ page }) => {
  const wide = magickPhoto('wide.jpg', ['-size', '1200x900', 'gradient:red-blue']);
  const tall = noisyPng(90, 300);
  await openTool(
    page,
    'image2gif',
    [
      { name: 'wide.jpg', buffer: wide },
      { name: 'tall.png', buffer: tall },
    ],
    screen,
  );
  // The longer side is brought down to 1000 and the other follows in proportion: 1200x900 times
  // 1000/1200 gives 1000x750.
  await expect(page.locator('.fb-gif-width')).toHaveValue('1000');
  await expect(page.locator('.fb-gif-height')).toHaveValue('750');
  await expect(page.locator('.fb-quantity-value')).toHaveText('0.5');
  await expect(page.locator('.fb-gif-seconds')).toContainText('Duration Per Image (Seconds):');
  // Each press adds a tenth of a second, so 0.5 becomes 0.8.
  for (let i = 0; i < 3; i++) await page.locator('.fb-quantity-plus').click();
  await expect(page.locator('.fb-quantity-value')).toHaveText('0.8');
  await snap(page, 'tool-image2gif');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
  const out = await saveOne(page, 'out.gif');
  const info = gifInfo(out);
  // The leading space keeps a count such as 12 from matching.
  expect(info).toMatch(/ 2 images/);
  expect(info).toContain('logical screen 1000x750');
  expect(info).toContain('loop forever');
  // The field shows 0.8, yet 79 hundredths are expected. In floating point, adding 0.1 three times
  // to 0.5 gives 0.7999999999999999, which cut down to whole hundredths is 79.
  expect(info.match(/delay [\d.]+s/g)).toEqual(['delay 0.79s', 'delay 0.79s']);
  expect(identify(out, '%wx%h %k\n').trim().split('\n').length).toBe(2);
  // The format is printed once per frame, so this also proves that the 90x300 photo fills the
  // whole canvas instead of keeping its shape.
  expect(identify(out, '%wx%h,')).toBe('1000x750,1000x750,');
  // The gradient's top row is red and its bottom row blue, also after the stretch and the palette.
  const px = pixels(`${out}[0]`);
  // Four bytes per pixel, rows of 1000: (500, 749) starts at (749 * 1000 + 500) * 4 = 2998000.
  // Alpha is left off, so index 0 is red and index 2 is blue.
  const at = (x: number, y: number) => [...px.subarray((y * 1000 + x) * 4, (y * 1000 + x) * 4 + 3)];
  expect(at(500, 0)[0]).toBeGreaterThan(200);
  expect(at(500, 749)[2]).toBeGreaterThan(200);
});

test('leaving a field keeps it within 50-1000, also at Start; an empty field at Start fails', async ({ page }) => {
  await openTool(page, 'image2gif', [{ name: 'small.png', buffer: noisyPng(40, 30) }], screen);
  const width = page.locator('.fb-gif-width');
  const height = page.locator('.fb-gif-height');
  // The first photo's size is shown as it is, even below 50; the bounds take effect once a field
  // is left.
  await expect(width).toHaveValue('40');
  await expect(height).toHaveValue('30');
  await width.fill('20');
  // Clicking the other field takes the focus away, which is what triggers the correction: 20 rises
  // to 50, and below 5000 falls to 1000.
  await height.click();
  await expect(width).toHaveValue('50');
  await height.fill('5000');
  await width.click();
  await expect(height).toHaveValue('1000');
  await width.fill('');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(toast(page)).toHaveText('Operation failed, please try again.');
  // The failure must not navigate away, because the same page is corrected and started again
  // below.
  await expect(page.locator('.fb-route[data-phase="active"] .fb-base-image-batch-page')).toBeVisible();
  // Typed straight into the field and never left: still kept within bounds at Start.
  await width.fill('20');
  await height.fill('60');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
  const out = await saveOne(page, 'small.gif');
  // 20 was raised to the lower bound of 50, while 60 was already within range and stays.
  expect(gifInfo(out)).toContain('logical screen 50x60');
});

test('a photo that cannot be decoded is left out and counted', async ({ page }) => {
  const good = noisyPng(120, 80);
  await openTool(
    page,
    'image2gif',
    [
      { name: 'a.png', buffer: good },
      { name: 'broken.png', buffer: good.subarray(0, 60) },
      { name: 'c.png', buffer: noisyPng(80, 120) },
    ],
    screen,
  );
  // The size comes from a.png, so c.png with its 80x120 is stretched to 120x80 too. The broken
  // photo between them costs one frame and is reported as one of three.
  await expect(page.locator('.fb-gif-width')).toHaveValue('120');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
  await expect(toast(page)).toHaveText('Operation failed, please try again. (1/3)');
  const out = await saveOne(page, 'two.gif');
  expect(gifInfo(out)).toMatch(/ 2 images/);
  expect(gifInfo(out)).toContain('logical screen 120x80');
});
