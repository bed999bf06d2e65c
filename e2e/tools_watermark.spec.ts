// The watermark tool opened from the toolbox tab: the layer over the photo, the drag and its clamps, and
// the exported JPEG read back with ImageMagick, where the watermark lies where the preview showed it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { toast } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { identify, magickPixels, saveFile } from './image_magick.ts';
import { cameraPhoto, thumbnailOf } from './tools_batch_support.ts';

type Toolbox = typeof import('../src/harness/toolbox.tsx');
declare const window: { harness: { toolbox: Toolbox } };

/**
 * Equal channels of 128 stay below the 180 that exportMask asks of red, so the bare photo never
 * counts as watermark. It is also the value an unchanged export is measured against.
 */
const GREY = 128;

function greyPhoto(w: number, h: number): Buffer {
  return execFileSync('convert', ['-size', `${w}x${h}`, `xc:rgb(${GREY},${GREY},${GREY})`, 'png:-']);
}

/**
 * The MIME type follows the file name's ending. Waiting for Start to be enabled means the photo
 * has been decoded, so this helper cannot be used for a broken photo, where Start stays disabled.
 */
async function openWatermark(page: Page, photo: Buffer, name = 'photo.png'): Promise<void> {
  await openHarness(page);
  await page.evaluate(() => window.harness.toolbox.mountShell());
  await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.fb-toolbox-tile[data-key="imageWatermark"]').click();
  await (await chooser).setFiles({ name, mimeType: name.endsWith('.jpg') ? 'image/jpeg' : 'image/png', buffer: photo });
  await expect(page.locator('.fb-route[data-phase="active"] .fb-image-watermark-page')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
}

const layer = (page: Page) => page.locator('.fb-route[data-phase="active"] .fb-watermark-layer');

/**
 * Position and size of the watermark in the preview's CSS pixels, as the layer publishes them in
 * its attributes. A missing attribute would read as 0, since Number(null) is 0.
 */
async function layerState(page: Page) {
  const l = layer(page);
  const n = async (a: string) => Number(await l.getAttribute(a));
  return { x: await n('data-x'), y: await n('data-y'), w: await n('data-mark-width'), h: await n('data-mark-height') };
}

/**
 * Preview and export have different pixel sizes, so both are reduced to this one grid. Cell i then
 * covers the same part of the picture in either mask, and the masks can be compared index by
 * index.
 */
const CELLS_X = 80;
const CELLS_Y = 60;

/** Which cells of an 80 x 60 grid over the picture hold the watermark (more than 10% of their pixels). */
function cellMask(width: number, height: number, marked: (i: number) => boolean): boolean[] {
  const counts = new Array<number>(CELLS_X * CELLS_Y).fill(0);
  for (let y = 0; y < height; y++) {
    const cy = Math.floor((y * CELLS_Y) / height);
    for (let x = 0; x < width; x++) {
      // Cells are numbered row by row. In a 1000 x 750 picture the pixel 500,375 falls in column
      // 40 of row 30, index 30 * 80 + 40 = 2440. Rounding down keeps the last pixel, x = 999, in
      // column 79, inside the grid.
      if (marked(y * width + x)) counts[cy * CELLS_X + Math.floor((x * CELLS_X) / width)]++;
    }
  }
  // The average area serves for every cell, although whole pixels do not divide evenly. At 1000 x
  // 750 it is 12.5 * 12.5 = 156.25, so a cell counts from 16 marked pixels on.
  const cellArea = (width / CELLS_X) * (height / CELLS_Y);
  return counts.map((c) => c / cellArea > 0.1);
}

/** The preview layer's marked cells: where it drew anything opaque. */
async function previewMask(page: Page): Promise<boolean[]> {
  // The callback runs in the browser, and its result is serialised on the way back, hence a plain
  // array of 0 and 1. The canvas's own width and height are used, which can differ from its CSS
  // size on a dense screen; cellMask evens that out.
  const { width, height, alpha } = await layer(page).evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
    const a: number[] = [];
    // Alpha is the fourth byte of each pixel, so the walk starts at 3. Pixels at most half opaque,
    // such as the soft edges of letters, are left out.
    for (let i = 3; i < data.length; i += 4) a.push(data[i] > 128 ? 1 : 0);
    return { width: c.width, height: c.height, alpha: a };
  });
  return cellMask(width, height, (i) => alpha[i] === 1);
}

/** Starts the export, saves the result and answers the JPEG's path. */
async function exportJpeg(page: Page): Promise<string> {
  // The tool screen must be showing. Afterwards the result screen is open, so a second export has
  // to go back first.
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-result-compare')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save to Gallery' }).click();
  const path = (await (await download).path()) as string;
  return saveFile('watermarked.jpg', readFileSync(path));
}

function exportMask(file: string): { width: number; height: number; mask: boolean[]; red: (x: number, y: number) => boolean } {
  const { width, height, data } = magickPixels(file);
  const px = Buffer.from(data, 'base64');
  // The limits are loose because JPEG compression shifts colours, above all at the edges of thin
  // letters.
  const redAt = (i: number) => px[i * 4] > 180 && px[i * 4 + 1] < 120 && px[i * 4 + 2] < 120;
  return { width, height, mask: cellMask(width, height, redAt), red: (x, y) => redAt(y * width + x) };
}

/**
 * Cells marked in both masks divided by cells marked in either: 90 shared out of 100 gives 0.9.
 * Two empty masks count as full agreement, so a caller must prove separately that a watermark is
 * there at all.
 */
function agreement(a: boolean[], b: boolean[]): number {
  let both = 0;
  let either = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] && b[i]) both++;
    if (a[i] || b[i]) either++;
  }
  return either ? both / either : 1;
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 320, height: 700 },
]) {
  // Two screen widths give two different scales from preview to photo, so a position that is not
  // scaled properly cannot fit both.
  test(`shown ${viewport.width} wide: the export is as wide as the photo, its watermark where the preview showed it`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await openWatermark(page, greyPhoto(1000, 750));
    const preview = await page.locator('.fb-watermark-preview').boundingBox();
    if (!preview) throw new Error('no preview');
    // Custom: centred at start.
    const s = await layerState(page);
    expect(s.w).toBeGreaterThan(40);
    // Centred means that half of the free space lies on either side: a mark 120 wide in a preview
    // 400 wide starts at (400 - 120) / 2 = 140.
    expect(Math.abs(s.x - (preview.width - s.w) / 2)).toBeLessThan(0.5);
    expect(Math.abs(s.y - (preview.height - s.h) / 2)).toBeLessThan(0.5);
    await snap(page, `tool-watermark-${viewport.width}`);
    const custom = await exportJpeg(page);
    expect(identify(custom, '%wx%h %m %Q').out).toBe('1000x750 JPEG 95');
    const c = exportMask(custom);
    // Photo pixels per preview pixel: a preview 400 wide would give 2.5, and a mark at x = 140
    // would then start at 350 in the export.
    const k = 1000 / preview.width;
    // The red text lies inside the watermark's box scaled to the photo, and spans most of its width.
    let minX = Number.POSITIVE_INFINITY;
    // The bounds start inside out. If no red pixel is found they stay that way, and the check on
    // the spanned width fails instead of passing on nothing.
    let maxX = -1;
    let minY = Number.POSITIVE_INFINITY;
    let maxY = -1;
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        if (!c.red(x, y)) continue;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
    // The 3 pixels of slack allow for rounding and for colour that JPEG spreads past an edge.
    expect(minX).toBeGreaterThanOrEqual(s.x * k - 3);
    expect(maxX).toBeLessThanOrEqual((s.x + s.w) * k + 3);
    expect(minY).toBeGreaterThanOrEqual(s.y * k - 3);
    expect(maxY).toBeLessThanOrEqual((s.y + s.h) * k + 3);
    // The four bounds alone would also accept a watermark drawn too small; this one demands at
    // least 85% of the expected width.
    expect(maxX - minX).toBeGreaterThan(0.85 * s.w * k);
    expect(agreement(await previewMask(page), c.mask)).toBeGreaterThan(0.8);

    // Tiled: the turned grid over the whole photo, the same in the export as on screen.
    await page.locator('.fb-route[data-phase="active"]').getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('.fb-route[data-phase="active"] .fb-image-watermark-page')).toBeVisible();
    await page.locator('.fb-watermark-location[data-location="tiled"] input').check();
    await expect(page.locator('.fb-watermark-location[data-location="tiled"] input')).toBeChecked();
    await snap(page, `tool-watermark-tiled-${viewport.width}`);
    const shown = await previewMask(page);
    // Copies cover much of the photo, including its corners.
    expect(shown.filter(Boolean).length).toBeGreaterThan(0.2 * shown.length);
    const tiled = exportMask(await exportJpeg(page));
    expect(`${tiled.width}x${tiled.height}`).toBe('1000x750');
    expect(agreement(shown, tiled.mask)).toBeGreaterThan(0.8);
  });
}

test('dragging stops at the edges; a tap on the checked box keeps it; an empty text exports the photo unchanged', async ({ page }) => {
  await openWatermark(page, greyPhoto(1000, 750));
  const box = await layer(page).boundingBox();
  if (!box) throw new Error('no layer');
  const start = await layerState(page);
  // The position is read anew on each call, because the previous drag moved the watermark. The
  // button is left pressed: the caller moves and releases.
  const grab = async () => {
    const s = await layerState(page);
    await page.mouse.move(box.x + s.x + s.w / 2, box.y + s.y + s.h / 2);
    await page.mouse.down();
  };
  await grab();
  // The target lies 200 pixels outside the layer, so an unclamped drag would give negative
  // positions. The steps send intermediate moves, as a real drag does.
  await page.mouse.move(box.x - 200, box.y - 200, { steps: 4 });
  await page.mouse.up();
  await expect(layer(page)).toHaveAttribute('data-x', '0');
  await expect(layer(page)).toHaveAttribute('data-y', '0');
  await grab();
  await page.mouse.move(box.x + box.width + 300, box.y + box.height + 300, { steps: 4 });
  await page.mouse.up();
  const end = await layerState(page);
  // The furthest position is the layer's size less the mark's: 400 wide with a mark of 120 stops
  // at 280. Start's size is still valid here because dragging does not resize.
  expect(end.x).toBeCloseTo(box.width - start.w, 1);
  expect(end.y).toBeCloseTo(box.height - start.h, 1);
  // Outside the watermark a drag moves nothing.
  await page.mouse.move(box.x + 5, box.y + 5);
  await page.mouse.down();
  await page.mouse.move(box.x + 50, box.y + 50, { steps: 2 });
  await page.mouse.up();
  expect(await layerState(page)).toEqual(end);

  const custom = page.locator('.fb-watermark-location[data-location="custom"] input');
  // A plain click, since check() does nothing on a box that is already checked and would prove
  // nothing here.
  await custom.click();
  await expect(custom).toBeChecked();

  await page.locator('.fb-watermark-text').fill('');
  // Waits until the layer has taken over the empty text, so that the export cannot start with the
  // old one.
  await expect(layer(page)).toHaveAttribute('data-mark-width', '0');
  const file = await exportJpeg(page);
  const { width, height, data } = magickPixels(file);
  expect(`${width}x${height}`).toBe('1000x750');
  const px = Buffer.from(data, 'base64');
  // The largest distance of any colour channel from the photo's grey. JPEG may shift a flat colour
  // slightly, hence the limit of 4, while red text would be off by far more.
  let worst = 0;
  for (let i = 0; i < px.length; i += 4)
    worst = Math.max(worst, Math.abs(px[i] - GREY), Math.abs(px[i + 1] - GREY), Math.abs(px[i + 2] - GREY));
  expect(worst).toBeLessThan(4);
});

test('the colour sheet sets the text colour; a dismissed sheet keeps it', async ({ page }) => {
  await openWatermark(page, greyPhoto(600, 400));
  const square = page.locator('.fb-watermark-color');
  await expect(square).toHaveAttribute('data-color', '#F44336');
  await square.click();
  await expect(page.locator('.fb-color-picker')).toBeVisible();
  await snap(page, 'tool-watermark-colors');
  await page.locator('.fb-color-swatch[data-color="#2196F3"]').click();
  await expect(page.locator('.fb-color-picker')).toHaveCount(0);
  await expect(square).toHaveAttribute('data-color', '#2196F3');
  // The second opening is closed without a choice. It must keep the blue picked before, and not
  // fall back to the red from the start.
  await square.click();
  await expect(page.locator('.fb-color-picker')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.fb-color-picker')).toHaveCount(0);
  await expect(square).toHaveAttribute('data-color', '#2196F3');
});

test('an image watermark picked from the library is drawn 35 points wide at scale 1', async ({ page }) => {
  await openWatermark(page, greyPhoto(600, 400));
  await page.getByRole('button', { name: 'Image', exact: true }).click();
  // The width is fixed before any picture is picked. The height then follows the picture's 2:1
  // shape: 35 * 100 / 200 = 17.5.
  await expect(layer(page)).toHaveAttribute('data-mark-width', '35');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.fb-watermark-image').click();
  // Pure red, so that exportMask finds this picture with the same colour test as the text.
  const mark = execFileSync('convert', ['-size', '200x100', 'xc:rgb(255,0,0)', 'png:-']);
  await (await chooser).setFiles({ name: 'mark.png', mimeType: 'image/png', buffer: mark });
  await expect(layer(page)).toHaveAttribute('data-mark-height', '17.5');
  const file = exportMask(await exportJpeg(page));
  expect(`${file.width}x${file.height}`).toBe('600x400');
  expect(file.mask.some(Boolean)).toBe(true);
});

test('a photo that cannot be decoded: the failure toast, Start stays disabled', async ({ page }) => {
  // The steps are repeated by hand because openWatermark would wait for Start to become enabled,
  // which must not happen here.
  await openHarness(page);
  await page.evaluate(() => window.harness.toolbox.mountShell());
  await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.fb-toolbox-tile[data-key="imageWatermark"]').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: greyPhoto(300, 200).subarray(0, 60) });
  await expect(toast(page)).toHaveText('Operation failed, please try again.');
  await expect(page.getByRole('button', { name: 'Start' })).toBeDisabled();
});

// Orientation 1 is stored upright. Orientation 6 has to be turned, so the tag must become 1, or a
// viewer would turn the picture a second time. A thumbnail still lying the old way would no longer
// match, so none is expected.
for (const orientation of [1, 6]) {
  test(`a JPEG of orientation ${orientation}: its EXIF carried with orientation 1, ${orientation === 1 ? 'the thumbnail as it was' : 'no thumbnail'}`, async ({
    page,
  }) => {
    const { photo, thumbnail } = cameraPhoto(orientation);
    await openWatermark(page, photo, 'camera.jpg');
    const file = await exportJpeg(page);
    // The -n option gives the orientation as a number rather than as words, and -j answers an
    // array with one object per file, hence the first element.
    const tags = JSON.parse(execFileSync('exiftool', ['-j', '-n', '-Orientation', '-Make', file], { encoding: 'utf8' }))[0];
    expect([tags.Make, tags.Orientation]).toEqual(['Fotobrisk', 1]);
    if (orientation === 1) expect(thumbnailOf(file).equals(thumbnail)).toBe(true);
    else expect(thumbnailOf(file).length).toBe(0);
  });
}
