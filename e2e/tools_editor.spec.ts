// The image editor opened from the toolbox tab: a rotation saved through to the result preview, Back to
// the toolbox, and a photo past the pixel cap refused before the editor opens.
import { execFileSync, spawnSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { noisyPng, toast } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { magickWrite, saveFile } from './image_magick.ts';
import { identify, saveOne } from './tools_batch_support.ts';

/**
 * Photos go in through openEditor, and rotateAndSave takes an open editor to the result preview by
 * a quarter turn and a save. Tests of the written file then fetch it with saveOne and hold it
 * against ImageMagick's own turn of the same photo, within a tolerance because saving may compress
 * again. The refusal and close tests end without a preview and check that no editor is left on the
 * page.
 */
type Toolbox = typeof import('../src/harness/toolbox.tsx');
declare const window: { harness: { toolbox: Toolbox } };

/** Turns the photo a quarter and saves it: the result preview replaces the editor. */
async function rotateAndSave(page: Page): Promise<void> {
  // Nothing below can work until the editor has drawn its canvas, which gets 15 seconds.
  await expect(page.locator('.fb-image-edit-page .FIE_canvas-node canvas').first()).toBeVisible({ timeout: 15_000 });
  // The tabs sit in a drawer, so it is opened before Adjust can be picked.
  await page.locator('.FIE_topbar-tabs-navbar-toggle_btn').click();
  await page.locator('.FIE_tabs-drawer .FIE_tab', { hasText: 'Adjust' }).click();
  await page.locator('.FIE_rotate-tool-button').click();
  await page.locator('.FIE_tool-options-wrapper button').last().click();
  // The turn has to show in the slider before the save, or the save could run on the unturned
  // picture.
  await expect(page.locator('.FIE_rotate-slider')).toContainText('90');
  await page.locator('.FIE_buttons-save-btn-button').click();
  await expect(page.locator('.fb-route[data-phase="active"] img.fb-result-image').first()).toBeVisible({ timeout: 15_000 });
}

/**
 * Returns as soon as the file is handed over, without waiting for the editor, because a refused
 * photo never opens one. Callers wait for the canvas or the toast themselves.
 */
async function openEditor(page: Page, photo: Buffer, name = 'photo.png', mimeType = 'image/png'): Promise<void> {
  await openHarness(page);
  await page.evaluate(() => window.harness.toolbox.mountShell());
  await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.fb-toolbox-tile[data-key="edit"]').click();
  await (await chooser).setFiles({ name, mimeType, buffer: photo });
}

test('a rotated photo saved from the editor replaces it by the preview; Back returns to the toolbox', async ({ page }) => {
  await openEditor(page, noisyPng(300, 200));
  await expect(page.locator('.fb-image-edit-page .FIE_canvas-node canvas').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.FIE_image_info')).toContainText('300 × 200');
  await snap(page, 'tool-editor');
  await rotateAndSave(page);
  const preview = page.locator('.fb-route[data-phase="active"] img.fb-result-image').first();
  // The natural size is that of the saved file, whatever size the preview is laid out at; a
  // quarter turn of 300 x 200 has to give 200 x 300.
  const size = await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(size).toEqual([200, 300]);
  // Gone from the document, not just hidden: the preview took the editor's place, which is why
  // Back leads to the toolbox.
  await expect(page.locator('.fb-image-edit-page')).toHaveCount(0);
  await page.locator('.fb-route[data-phase="active"]').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-toolbox-page')).toBeVisible();
});

test('leaving the editor without changes opens nothing', async ({ page }) => {
  await openEditor(page, noisyPng(120, 80));
  await expect(page.locator('.fb-image-edit-page .FIE_canvas-node canvas').first()).toBeVisible({ timeout: 15_000 });
  await page.locator('.FIE_buttons-close-btn').click();
  await expect(page.locator('.fb-image-edit-page')).toHaveCount(0);
  // Waiting for the toolbox first means the zero count below is taken after the editor has closed.
  await expect(page.locator('.fb-route[data-phase="active"] .fb-toolbox-page')).toBeVisible();
  await expect(page.locator('.fb-result-image')).toHaveCount(0);
});

test('a photo past the pixel cap is refused before the editor opens', async ({ page }) => {
  // A PNG header claiming 20000 x 20000 pixels.
  const huge = noisyPng(8, 8);
  // A PNG starts with an 8-byte signature and the header chunk's 4-byte length and 4-byte type, so
  // the width lies at byte 16 and the height at byte 20, both big-endian. The picture data stays
  // that of 8 x 8 pixels.
  huge.writeUInt32BE(20000, 16);
  huge.writeUInt32BE(20000, 20);
  await openEditor(page, huge);
  // The toast comes first because the zero counts below would also hold before the photo had been
  // looked at.
  await expect(toast(page)).toHaveText('Operation failed, please try again.');
  await expect(page.locator('.fb-image-edit-page')).toHaveCount(0);
  await expect(page.locator('.FIE_root')).toHaveCount(0);
});

test('a TIFF opens in the editor at its own size', async ({ page }) => {
  const tiff = Buffer.from(magickWrite('photo.tif', '-size', '300x200', 'gradient:red-blue', '-depth', '8'), 'base64');
  await openEditor(page, tiff, 'photo.tif', 'image/tiff');
  await expect(page.locator('.fb-image-edit-page .FIE_canvas-node canvas').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.FIE_image_info')).toContainText('300 × 200');
  // An object URL must not turn up as text in the editor, for instance in place of the photo's
  // name.
  await expect(page.locator('.fb-image-edit-page')).not.toContainText('blob:');
});

// Saved in the photo's own format, straight from the save button (no dialog with a made-up name).
for (const [name, mimeType, args, format] of [
  ['photo.jpg', 'image/jpeg', ['-size', '300x200', 'plasma:fractal', '-quality', '90'], 'JPEG 200x300'],
  ['photo.tif', 'image/tiff', ['-size', '300x200', 'plasma:fractal', '-depth', '8'], 'TIFF 200x300'],
  ['photo.bmp', 'image/bmp', ['-size', '300x200', 'plasma:fractal'], 'BMP3 200x300'],
] as const) {
  test(`a turned ${name} is saved as ${format}`, async ({ page }) => {
    const photo = Buffer.from(magickWrite(name, ...args), 'base64');
    await openEditor(page, photo, name, mimeType);
    await rotateAndSave(page);
    // The save button must not have brought up the editor's own save dialog.
    await expect(page.locator('.FIE_save-modal')).toHaveCount(0);
    const out = await saveOne(page, name);
    // The 3 becomes optional, so the BMP case accepts both BMP and BMP3 as the format name; the
    // other formats pass through unchanged.
    expect(identify(out, '%m %wx%h')).toMatch(new RegExp(`^${format.replace('BMP3', 'BMP3?')}$`));
    // The same picture as ImageMagick's quarter turn of the photo.
    const turned = saveFile('turned.png', Buffer.from(magickWrite('turned.png', saveFile(name, photo), '-rotate', '90'), 'base64'));
    // compare answers on stderr, and exits 1 when the pictures differ at all.
    const psnr = Number.parseFloat(spawnSync('compare', ['-metric', 'PSNR', out, turned, 'null:'], { encoding: 'utf8' }).stderr);
    // PSNR is in decibels and grows as the pictures get closer. 30 stands for a root mean square
    // error of about 8 in 255, which leaves room for a second JPEG compression.
    expect(psnr).toBeGreaterThan(30);
  });
}

test('a turned Adobe RGB photo keeps the colours it showed', async ({ page }) => {
  // The test needs the Ghostscript colour profiles installed under this directory; the sRGB one
  // below comes from there too.
  const a98 = '/usr/share/color/icc/ghostscript/a98.icc';
  // biome-ignore format: the picture's rows
  const photo = Buffer.from(magickWrite('a98.jpg',
    '(', '-size', '32x24', 'xc:rgb(0,200,30)', 'xc:rgb(200,40,120)', '+append', ')',
    '(', '-size', '32x24', 'xc:rgb(30,60,220)', 'xc:rgb(240,230,40)', '+append', ')',
    '-append', '-profile', a98, '-quality', '98'), 'base64');
  await openEditor(page, photo, 'a98.jpg', 'image/jpeg');
  await rotateAndSave(page);
  const out = await saveOne(page, 'a98.jpg');
  // As each shows in sRGB (a file without a profile is taken as sRGB), at the middle of each block: its edges
  // are the JPEG's own business. Values kept raw would be off by 30 in the green's blue.
  const shown = (path: string, ...turn: string[]) =>
    execFileSync('convert', [path, ...turn, '-profile', '/usr/share/color/icc/ghostscript/srgb.icc', '-depth', '8', 'rgb:-']);
  // Only the source is turned here, as the saved file already is. Both then go through the same
  // conversion to sRGB, so a difference between them comes from the editor's way through.
  const want = shown(saveFile('a98.jpg', photo), '-rotate', '90');
  const got = shown(out);
  // The source is 64 x 48, so turned it is 48 x 64, and at three bytes a pixel each side should
  // hold 9216 bytes.
  expect(got.length).toBe(want.length);
  for (const [x, y] of [
    [12, 16],
    [36, 16],
    [12, 48],
    [36, 48],
  ]) {
    // Rows are 48 pixels wide after the turn and each block is 24 x 32, which puts the centres at
    // 12 or 36 across and 16 or 48 down. For (36, 48) the offset is (48 * 48 + 36) * 3 = 7020.
    const at = (y * 48 + x) * 3;
    // Four steps a channel are allowed for JPEG rounding.
    for (let c = 0; c < 3; c++) expect(Math.abs(got[at + c] - want[at + c]), `(${x}, ${y}) channel ${c}`).toBeLessThanOrEqual(4);
  }
});

test('the editor speaks the app language where the catalogue has the text', async ({ page }) => {
  // openEditor is no use here: the language has to be loaded between opening the harness and
  // mounting the shell, and the tab's button then has a German name.
  await openHarness(page);
  await page.evaluate(async () => {
    // The window declared at the top knows only the toolbox, hence the cast to reach the l10n
    // harness.
    const { S, Locale } = (window as unknown as { harness: { l10n: typeof import('../src/harness/l10n.ts') } }).harness.l10n;
    await S.load(new Locale('de', 'DE'));
  });
  await page.evaluate(() => window.harness.toolbox.mountShell());
  await page.getByRole('button', { name: 'Werkzeugkasten', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.fb-toolbox-tile[data-key="edit"]').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: noisyPng(120, 80) });
  await expect(page.locator('.fb-image-edit-page .FIE_canvas-node canvas').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.FIE_buttons-save-btn-button')).toHaveText('Speichern');
  await page.locator('.FIE_topbar-tabs-navbar-toggle_btn').click();
  await expect(page.locator('.FIE_tabs-drawer')).toContainText('Größe ändern');
  await expect(page.locator('.FIE_tabs-drawer')).toContainText('Wasserzeichen');
});
