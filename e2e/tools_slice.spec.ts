// The slice tool opened from the toolbox tab: the grid lines over the photo, and pieces cut from the
// full-resolution photo, saved and compared with ImageMagick's crop of the same pixels.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { noisyPng, toast } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { saveFile } from './image_magick.ts';

/**
 * A type-only import is erased before the test runs, so the harness module is not loaded into
 * Node. The real object exists only in the browser, inside page.evaluate.
 */
type Toolbox = typeof import('../src/harness/toolbox.tsx');
declare const window: { harness: { toolbox: Toolbox } };

/**
 * Mounts the app's shell and goes through the toolbox as a user would. The wait for the file
 * chooser is set up before the click, because an event fired earlier than its wait would be
 * missed. The tile's key must match the page's attribute letter for letter.
 */
async function openSlice(page: Page, photo: Buffer): Promise<void> {
  await openHarness(page);
  await page.evaluate(() => window.harness.toolbox.mountShell());
  await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.fb-toolbox-tile[data-key="imageClice"]').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
  await expect(page.locator('.fb-route[data-phase="active"] .fb-image-slice-page')).toBeVisible();
}

/** Raw RGBA of a file, or of a rectangle of it, as ImageMagick reads it. */
function rgba(path: string, crop?: string): Buffer {
  const args = crop ? [path, '-crop', crop, '+repage'] : [path];
  // The raw pixels of the 1000 x 750 source would take 1000 * 750 * 4 = 3,000,000 bytes, above
  // Node's default output limit of 1 MiB, so the limit is raised to 256 MiB.
  return execFileSync('convert', [...args, '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 28 });
}

function size(path: string): string {
  return execFileSync('identify', ['-format', '%wx%h', path], { encoding: 'utf8' });
}

/**
 * One click starts several downloads, so a listener collects them instead of a single wait. They
 * are kept in order of arrival, and the caller compares file i with rectangle i, so the app must
 * save the pieces in order. The count is polled because downloads may still arrive after the
 * toast.
 */
async function saveAll(page: Page, count: number): Promise<string[]> {
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await page.getByRole('button', { name: 'Save to Gallery' }).click();
  await expect(toast(page)).toHaveText("Image has been saved to your phone's gallery.");
  await expect.poll(() => downloads.length).toBe(count);
  return Promise.all(downloads.map(async (d, i) => saveFile(`piece-${i}.png`, readFileSync((await d.path()) as string))));
}

/**
 * Grids are named rows x columns. For 3x3, 1000 / 3 is cut to 333, so the columns start at 0, 333
 * and 666 and the last pixel column belongs to no piece. Mapping y outside x lists the origins row
 * by row: index 4 is 333,250.
 */
const cases = [
  { grid: '3x3', piece: [333, 250], origins: [0, 250, 500].flatMap((y) => [0, 333, 666].map((x) => [x, y])) },
  { grid: '2x4', piece: [250, 375], origins: [0, 375].flatMap((y) => [0, 250, 500, 750].map((x) => [x, y])) },
];

for (const c of cases) {
  test(`a 1000 x 750 photo cut ${c.grid}: pieces in row-major order, each the exact pixels of its rectangle`, async ({ page }) => {
    const photo = noisyPng(1000, 750);
    const source = saveFile('source.png', photo);
    await openSlice(page, photo);
    // 3x3 is the grid chosen at start, so only the other one needs a click.
    if (c.grid !== '3x3') await page.locator(`.fb-slice-grid[data-grid="grid${c.grid}"]`).click();
    await page.getByRole('button', { name: 'Start' }).click();
    const rows = page.locator('.fb-route[data-phase="active"] .fb-preview-row');
    await expect(rows).toHaveCount(c.origins.length);
    await expect(page.locator('.fb-preview-name')).toHaveText(c.origins.map((_, i) => String(i + 1)));
    await expect(page.locator('.fb-preview-info')).toHaveCount(0);
    const files = await saveAll(page, c.origins.length);
    const [w, h] = c.piece;
    for (const [i, file] of files.entries()) {
      expect(size(file)).toBe(`${w}x${h}`);
      const [x, y] = c.origins[i];
      // Byte equality is possible because PNG is lossless: any resampling, or an origin off by one
      // pixel, would fail here.
      expect(rgba(file).equals(rgba(source, `${w}x${h}+${x}+${y}`)), `piece ${i + 1} at ${x},${y}`).toBe(true);
    }
  });
}

test('the lines lie over the fitted photo and follow the chosen grid; a small photo is drawn at the fitted size', async ({ page }) => {
  // 200 x 100: smaller than the preview, so it is scaled up to the lines' area.
  await openSlice(page, noisyPng(200, 100));
  const preview = page.locator('.fb-slice-preview');
  const img = preview.locator('img');
  await expect(img).toBeVisible();
  const box = await preview.boundingBox();
  const imgBox = await img.boundingBox();
  expect(box && imgBox && Math.abs(imgBox.width - box.width) < 1 && Math.abs(imgBox.height - box.height) < 1).toBe(true);
  expect(box && Math.abs(box.width / box.height - 2) < 0.02).toBe(true);
  // Three columns need two vertical lines and three rows two horizontal ones: 2 + 2 = 4. The 1x2
  // grid below needs 0 + 1 = 1.
  await expect(preview.locator('line')).toHaveCount(4);
  await expect(page.locator('.fb-slice-grid[aria-pressed="true"]')).toHaveAttribute('data-grid', 'grid3x3');
  await expect(page.locator('.fb-slice-grid')).toHaveCount(12);
  await snap(page, 'tool-slice');
  await page.locator('.fb-slice-grid[data-grid="grid1x2"]').click();
  const lines = preview.locator('line');
  await expect(lines).toHaveCount(1);
  // One vertical line halfway across.
  const x1 = Number(await lines.first().getAttribute('x1'));
  // The line's coordinate is compared directly with the box's width, so the lines must be drawn in
  // CSS pixels of the preview.
  expect(Math.abs(x1 - (box?.width ?? 0) / 2)).toBeLessThan(0.5);
});

test('a photo that cannot be decoded: the failure toast, nothing opened, the screen stays', async ({ page }) => {
  // The first 400 bytes keep the PNG's header but lose most of its pixel data, so the file still
  // looks like a PNG and fails only when decoded.
  const broken = noisyPng(300, 200).subarray(0, 400);
  await openSlice(page, Buffer.from(broken));
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(toast(page)).toHaveText('Operation failed, please try again.');
  await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
  await expect(page.locator('.fb-route[data-phase="active"] .fb-image-slice-page')).toBeVisible();
});
