// The colour dropper opened from the toolbox tab: the colour under the finger at known pixels of a small
// picture shown at two sizes, the card's code and text colour, and the copied text.
import type { Page } from '@playwright/test';
import { encodePng } from '../server/png.ts';
import { toast } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { magickWrite } from './image_magick.ts';
import { pngClaiming } from './tools_batch_support.ts';

/**
 * Each test mounts the toolbox shell, hands a picture to the dropper tile through the file
 * chooser, then moves the mouse over the photo and reads the card. Touch points are fractions of
 * the photo's measured box, so the same pixels are hit at whatever size the layout gives the
 * picture. The box has to be measured after openDropper, which brings the dropper page up and,
 * unless told otherwise, waits for the pixels.
 */
type Toolbox = typeof import('../src/harness/toolbox.tsx');
declare const window: { harness: { toolbox: Toolbox } };

// A 4 x 2 picture of eight known colours.
const COLOURS: [number, number, number, number][] = [
  [255, 255, 255, 255],
  [0, 0, 0, 255],
  [255, 0, 0, 255],
  [0, 128, 255, 255],
  [18, 52, 86, 255],
  [250, 240, 10, 255],
  [1, 2, 3, 255],
  [200, 100, 50, 255],
];

function fixture(): Buffer {
  // Four bytes a pixel, row by row: colour i starts at byte i * 4, so colour 5 fills bytes 20 to
  // 23 and is the second pixel of the second row.
  const rgba = new Uint8Array(4 * 2 * 4);
  for (const [i, c] of COLOURS.entries()) rgba.set(c, i * 4);
  return encodePng(4, 2, rgba);
}

/**
 * Alpha is dropped by the destructuring. The padding keeps small channels two digits long: 1, 2, 3
 * gives #010203, not #123.
 */
const hex = ([r, g, b]: number[]) =>
  `#${[r, g, b]
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

/**
 * With ready false the wait for data-ready is skipped, for a file whose pixels never arrive and on
 * which that wait would time out.
 */
async function openDropper(
  page: Page,
  file = { name: 'colours.png', mimeType: 'image/png', buffer: fixture() },
  { ready = true } = {},
): Promise<void> {
  await openHarness(page);
  await page.evaluate(() => window.harness.toolbox.mountShell());
  await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
  // The wait starts before the click and is awaited after it, since a chooser that opened during
  // the click would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.fb-toolbox-tile[data-key="dropper"]').click();
  await (await chooser).setFiles(file);
  await expect(page.locator('.fb-route[data-phase="active"] .fb-image-dropper-page')).toBeVisible();
  // A touch reads a colour once the photo's pixels have come from the worker.
  if (ready) await expect(page.locator('.fb-dropper-photo')).toHaveAttribute('data-ready', 'true');
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 300, height: 600 },
]) {
  test(`the colour of the pixel under the finger, shown ${viewport.width} wide`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await openDropper(page);
    const card = page.locator('.fb-dropper-card');
    // White is what the card shows before any touch.
    await expect(page.locator('.fb-dropper-code')).toHaveText('#FFFFFF');
    await expect(page.locator('.fb-dropper-values')).toHaveText('Red:255   Green:255   Blue:255');
    const photo = page.locator('.fb-dropper-photo');
    await expect(photo.locator('img')).toBeVisible();
    const box = await photo.boundingBox();
    if (!box) throw new Error('no photo box');
    // A wide picture fills the width.
    expect(Math.abs(box.width / box.height - 2)).toBeLessThan(0.02);
    for (const [i, colour] of COLOURS.entries()) {
      // Column and row come from i, and the added half aims at the pixel's centre, away from its
      // neighbours. For i = 6 that is column 2, row 1: 2.5 / 4 of the width and 1.5 / 2 of the
      // height.
      const x = box.x + ((i % 4) + 0.5) * (box.width / 4);
      const y = box.y + (Math.floor(i / 4) + 0.5) * (box.height / 2);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await expect(page.locator('.fb-dropper-code')).toHaveText(hex(colour));
      await page.mouse.up();
    }
    // The button is up by now, so this also shows that the last colour stays on the card after the
    // release.
    await expect(page.locator('.fb-dropper-values')).toHaveText('Red:200   Green:100   Blue:50');
    // Dark colours take white text, light ones black.
    await page.mouse.move(box.x + box.width * 0.375, box.y + box.height * 0.25);
    // 0.375 is 1.5 / 4 and 0.25 is 0.5 / 2: the centre of the second pixel in the top row, the
    // black one.
    await page.mouse.down();
    await expect(page.locator('.fb-dropper-code')).toHaveText('#000000');
    await expect(card).toHaveCSS('color', 'rgb(255, 255, 255)');
    // The button is still down, so this is a drag: the card has to follow to the white first pixel
    // without a new press.
    await page.mouse.move(box.x + box.width * 0.125, box.y + box.height * 0.25);
    await expect(page.locator('.fb-dropper-code')).toHaveText('#FFFFFF');
    await expect(card).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(page.locator('.fb-dropper-lens')).toBeVisible();
    // The lens belongs in the picture, so it is taken before the release, and at one width because
    // both runs would use the same name.
    if (viewport.width === 412) await snap(page, 'tool-dropper');
    await page.mouse.up();
  });
}

test('copy puts the code on the clipboard with the success toast', async ({ page, context }) => {
  // Reading the clipboard back at the end needs the read permission as well as the write one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openDropper(page);
  const box = await page.locator('.fb-dropper-photo').boundingBox();
  if (!box) throw new Error('no photo box');
  // The centre of the third pixel in the top row, 2.5 / 4 across: red.
  await page.mouse.click(box.x + box.width * 0.625, box.y + box.height * 0.25);
  await expect(page.locator('.fb-dropper-code')).toHaveText('#FF0000');
  await page.locator('.fb-dropper-copy').click();
  await expect(toast(page)).toHaveText('Successfully Copied to Clipboard.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('#FF0000');
});

// ImageMagick writes gAMA and cHRM into a PNG by default: the browser would colour-manage those values.
for (const [name, mimeType, options] of [
  ['gamma.png', 'image/png', ['-define', 'png:color-type=2']],
  ['photo.tif', 'image/tiff', []],
] as const) {
  test(`${name}: the values as stored, and the photo shown`, async ({ page }) => {
    // +append puts the two single pixels side by side, giving a 2 x 1 picture with one colour in
    // each half.
    const file = magickWrite(name, '-size', '1x1', 'xc:#12AB7F', '-size', '1x1', 'xc:#0A0B0C', '+append', '-depth', '8', ...options);
    await openDropper(page, { name, mimeType, buffer: Buffer.from(file, 'base64') });
    const photo = page.locator('.fb-dropper-photo');
    // An image that failed to load also reports complete, but its natural width stays 0, so only a
    // decoded photo ends the poll.
    await expect
      .poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
      .toBeGreaterThan(0);
    const box = await photo.boundingBox();
    if (!box) throw new Error('no photo box');
    for (const [x, code] of [
      [0.25, '#12AB7F'],
      [0.75, '#0A0B0C'],
    ] as const) {
      await page.mouse.move(box.x + box.width * x, box.y + box.height / 2);
      await page.mouse.down();
      await expect(page.locator('.fb-dropper-code')).toHaveText(code);
      await page.mouse.up();
    }
  });
}

test('a photo of more pixels than a picture may have: the failure toast, no colour read', async ({ page }) => {
  await openDropper(page, { name: 'bomb.png', mimeType: 'image/png', buffer: pngClaiming(100_000, 100_000, fixture()) }, { ready: false });
  await expect(toast(page)).toHaveText('Failed to process image, please try again.');
  // No pixels came: a touch leaves the card as it was.
  const photo = page.locator('.fb-dropper-photo');
  // This passes at once on an attribute not set yet; waiting for the toast first is what makes it
  // mean that reading has failed.
  await expect(photo).not.toHaveAttribute('data-ready', 'true');
  const box = await photo.boundingBox();
  if (!box) throw new Error('no photo box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  await expect(page.locator('.fb-dropper-code')).toHaveText('#FFFFFF');
});
