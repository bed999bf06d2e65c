// Images to GIF opened from the toolbox tab: the GIF it writes read back with gifsicle and ImageMagick.
import { execFileSync } from 'node:child_process';
import { noisyPng, toast } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { identify, magickPhoto, openTool, pixels, pngClaiming, saveOne } from './tools_batch_support.ts';

/**
 * The tests follow the size and duration fields from the picked photos through Start to the saved
 * GIF. gifInfo answers for the container, such as frame count, screen size, delays and disposal,
 * while decoded pixels show what a frame looks like. The size fields are filled from the first
 * photo after the tool opens, so tests that rely on them wait for their values before pressing
 * Start or editing.
 */
const screen = '.fb-base-image-batch-page';
const gifInfo = (path: string) => execFileSync('gifsicle', ['--info', path], { encoding: 'utf8' });

test('fields from the first photo, three steps up: a looping GIF of every photo stretched to the size, 79 cs a frame', async ({ page }) => {
  const wide = magickPhoto('wide.jpg', ['-size', '1200x900', 'gradient:red-blue']);
  // At 90 x 300 this is far from the first photo's 4:3, so a full 1000 x 750 frame can only come
  // from stretching it.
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
  // 1200 x 900 is over the limit of 1000 and is scaled by 5 / 6, which keeps its shape: 1000 x
  // 750.
  await expect(page.locator('.fb-gif-width')).toHaveValue('1000');
  await expect(page.locator('.fb-gif-height')).toHaveValue('750');
  await expect(page.locator('.fb-quantity-value')).toHaveText('0.5');
  await expect(page.locator('.fb-gif-seconds')).toContainText('Duration Per Image (Seconds):');
  // Each press adds 0.1: 0.5, 0.6, 0.7, 0.8.
  for (let i = 0; i < 3; i++) await page.locator('.fb-quantity-plus').click();
  await expect(page.locator('.fb-quantity-value')).toHaveText('0.8');
  await snap(page, 'tool-image2gif');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
  const out = await saveOne(page, 'out.gif');
  const info = gifInfo(out);
  expect(info).toMatch(/ 2 images/);
  expect(info).toContain('logical screen 1000x750');
  expect(info).toContain('loop forever');
  // GIF delays are whole hundredths of a second. The field shows 0.8, yet 79 is expected: in
  // floating point 0.5 plus three times 0.1 comes to 0.7999999999999999, and cutting that down to
  // hundredths leaves 79.
  expect(info.match(/delay [\d.]+s/g)).toEqual(['delay 0.79s', 'delay 0.79s']);
  expect(identify(out, '%wx%h %k\n').trim().split('\n').length).toBe(2);
  // identify prints the format once a frame, so this shows both frames at the full size.
  expect(identify(out, '%wx%h,')).toBe('1000x750,1000x750,');
  // The gradient's top row is red and its bottom row blue, also after the stretch and the palette.
  const px = pixels(`${out}[0]`);
  // Rows are 1000 pixels of four bytes, and the alpha byte is left out. (500, 749) starts at (749
  // * 1000 + 500) * 4 = 2998000.
  const at = (x: number, y: number) => [...px.subarray((y * 1000 + x) * 4, (y * 1000 + x) * 4 + 3)];
  expect(at(500, 0)[0]).toBeGreaterThan(200);
  expect(at(500, 749)[2]).toBeGreaterThan(200);
});

test('leaving a field keeps it within 50-1000, also at Start; an empty field at Start fails', async ({ page }) => {
  await openTool(page, 'image2gif', [{ name: 'small.png', buffer: noisyPng(40, 30) }], screen);
  const width = page.locator('.fb-gif-width');
  const height = page.locator('.fb-gif-height');
  await expect(width).toHaveValue('40');
  await expect(height).toHaveValue('30');
  await width.fill('20');
  // Filling a field does not leave it; clicking the other one does, and that is when 20 is raised
  // to 50.
  await height.click();
  await expect(width).toHaveValue('50');
  await height.fill('5000');
  await width.click();
  await expect(height).toHaveValue('1000');
  // An empty field is not replaced by a bound: Start fails with the toast and the tool stays open,
  // so the test can go on in the same fields.
  await width.fill('');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(toast(page)).toHaveText('Operation failed, please try again.');
  await expect(page.locator('.fb-route[data-phase="active"] .fb-base-image-batch-page')).toBeVisible();
  // Typed straight into the field and never left: kept within bounds at Start, in the field first.
  await height.fill('60');
  await width.fill('1200');
  // The preview replaces the tool screen: what the field shows once Start has left it is kept here.
  await width.evaluate((el: HTMLInputElement) =>
    el.addEventListener('blur', () => requestAnimationFrame(() => document.body.setAttribute('data-width-at-start', el.value))),
  );
  // This click is what takes the focus from the width. The listener then waits a frame, so the
  // field's own blur handling is done before the value is read, and keeps it on the body, which
  // outlives the tool screen.
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
  await expect(page.locator('body')).toHaveAttribute('data-width-at-start', '1000');
  const out = await saveOne(page, 'small.gif');
  expect(gifInfo(out)).toContain('logical screen 1000x60');
});

test('a 40 x 30 first photo left as the fields show it gives a 40 x 30 GIF', async ({ page }) => {
  await openTool(page, 'image2gif', [{ name: 'small.png', buffer: noisyPng(40, 30) }], screen);
  await expect(page.locator('.fb-gif-width')).toHaveValue('40');
  await expect(page.locator('.fb-gif-height')).toHaveValue('30');
  // Neither field has been entered, so the lower bound of 50 must not be applied to 40 x 30.
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
  const out = await saveOne(page, 'small.gif');
  expect(gifInfo(out)).toContain('logical screen 40x30');
  expect(identify(out, '%wx%h')).toBe('40x30');
});

test('the fields follow the first photo until the user changes a value; a tap is no change', async ({ page }) => {
  const wide = magickPhoto('wide.jpg', ['-size', '1200x900', 'gradient:red-blue']);
  await openTool(
    page,
    'image2gif',
    [
      { name: 'wide.jpg', buffer: wide },
      { name: 'small.png', buffer: noisyPng(90, 60) },
      { name: 'tall.png', buffer: noisyPng(80, 120) },
    ],
    screen,
  );
  const width = page.locator('.fb-gif-width');
  const height = page.locator('.fb-gif-height');
  await expect(width).toHaveValue('1000');
  await expect(height).toHaveValue('750');
  // Tapped and left without typing.
  await width.click();
  // This leaves the width, and the click on the label below leaves the height. If that counted as
  // a change, both would stay at 1000 x 750 when the first photo goes.
  await height.click();
  await page.locator('.fb-gif-seconds').click();
  // small.png moves up to first place, so the fields take its 90 x 60.
  await page.locator('.fb-batch-remove').first().click();
  await expect(width).toHaveValue('90');
  await expect(height).toHaveValue('60');
  // Typed: the width stays, the height still follows.
  await width.fill('600');
  await page.locator('.fb-gif-seconds').click();
  // Now tall.png, 80 x 120, is first: the height takes 120, while the width keeps the typed 600
  // instead of 80.
  await page.locator('.fb-batch-remove').first().click();
  // The height goes first because its change shows that the new photo has been taken in; only then
  // does an unchanged width mean anything.
  await expect(height).toHaveValue('120');
  await expect(width).toHaveValue('600');
});

test('a first photo that cannot be read does not fill the fields', async ({ page }) => {
  // Set up before the tool opens, since the message may be logged while openTool is still running.
  const noSize = page.waitForEvent('console', (m) => m.text().includes('the first photo gave no size'));
  await openTool(
    page,
    'image2gif',
    [
      { name: 'huge.png', buffer: pngClaiming(100000, 100000, noisyPng(40, 30)) },
      { name: 'good.png', buffer: noisyPng(120, 80) },
    ],
    screen,
  );
  // The fields are empty at the start as well, so the message is what tells that the first photo
  // has been tried. The readable second photo must not stand in for it.
  await noSize;
  await expect(page.locator('.fb-gif-width')).toHaveValue('');
  await expect(page.locator('.fb-gif-height')).toHaveValue('');
});

test('a photo with clear parts shows only itself in its frame, never the frame before', async ({ page }) => {
  const red = magickPhoto('red.jpg', ['-size', '60x40', 'xc:red']);
  // The left 30 columns are clear and the right 30 lime, making the same 60 x 40 as its
  // neighbours.
  const halfClear = magickPhoto('half.png', ['-size', '30x40', 'xc:none', '-size', '30x40', 'xc:lime', '+append']);
  const blue = magickPhoto('blue.jpg', ['-size', '60x40', 'xc:blue']);
  await openTool(
    page,
    'image2gif',
    [
      { name: 'red.jpg', buffer: red },
      { name: 'half.png', buffer: halfClear },
      { name: 'blue.jpg', buffer: blue },
    ],
    screen,
  );
  await expect(page.locator('.fb-gif-width')).toHaveValue('60');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
  const out = await saveOne(page, 'clear.gif');
  // The red frame is cleared away before the one with clear parts draws.
  expect(gifInfo(out).match(/disposal \w+/g)).toEqual(['disposal background', 'disposal background']);
  // -coalesce builds each frame as a viewer would show it, on top of what the one before leaves
  // behind, so any red left over would appear in the clear half.
  const frames = execFileSync('convert', [out, '-coalesce', '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 24 });
  // Whole frames of 60 * 40 pixels come first, then rows, then columns: frame 1 at (35, 20) starts
  // at (2400 + 1200 + 35) * 4 = 14540.
  const at = (f: number, x: number, y: number) => [...frames.subarray((f * 60 * 40 + y * 60 + x) * 4, (f * 60 * 40 + y * 60 + x) * 4 + 4)];
  const look = (px: number[]) =>
    px[3] === 0 ? 'clear' : px[0] > 200 && px[1] < 60 ? 'red' : px[1] > 200 && px[0] < 60 ? 'green' : px[2] > 200 ? 'blue' : px.join();
  // Four columns, two on each side of the split at 30, with three heights in each. A colour that
  // look has no name for comes out as its numbers, so a failure shows what was there.
  const seen = [0, 1, 2].map((f) => [5, 25, 35, 55].map((x) => [3, 20, 36].map((y) => look(at(f, x, y))).join(' ')));
  expect(seen).toEqual([
    Array(4).fill('red red red'),
    ['clear clear clear', 'clear clear clear', 'green green green', 'green green green'],
    Array(4).fill('blue blue blue'),
  ]);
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
  // The size comes from the first photo, which is readable; the broken one is second and has no
  // part in it.
  await expect(page.locator('.fb-gif-width')).toHaveValue('120');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
  await expect(toast(page)).toHaveText('Operation failed, please try again. (1/3)');
  const out = await saveOne(page, 'two.gif');
  // The broken photo leaves no empty frame behind: three were picked and two are written.
  expect(gifInfo(out)).toMatch(/ 2 images/);
  expect(gifInfo(out)).toContain('logical screen 120x80');
});
