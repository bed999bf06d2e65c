// The format conversion tool opened from the toolbox tab: each output read back by ImageMagick.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { pngPhoto, toast } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { saveFile } from './image_magick.ts';
import { identify, magickPhoto, openTool, pixels, saveAll, saveOne } from './tools_batch_support.ts';

/**
 * Every test opens the tool with this selector as the screen to expect, and those that convert
 * press Start and save the results from the preview that follows. What is asked of a file depends
 * on its target: lossless formats must give back the source's pixels, a JPEG kept as JPEG its very
 * bytes, and a PNG turned into JPEG only its size and quality.
 */
const screen = '.fb-base-image-batch-page';

/** Four flat colours in quarters: few enough for GIF to keep exactly. */
const quarters = () =>
  magickPhoto('quarters.png', [
    '-size',
    '40x30',
    'xc:#c83214',
    '(',
    '-size',
    '40x30',
    'xc:#1478c8',
    ')',
    '+append',
    '(',
    '-size',
    '80x30',
    'xc:#32c850',
    ')',
    '-append',
    '-define',
    'png:color-type=2',
  ]);

test('the five choices, JPEG ticked first; tapping the ticked one keeps it ticked', async ({ page }) => {
  await openTool(page, 'format', [{ name: 'a.png', buffer: pngPhoto(20, 20) }], screen);
  await expect(page.locator('.fb-format-block')).toContainText('Output Format');
  await expect(page.locator('.fb-format-choice')).toHaveText(['JPEG', 'PNG', 'GIF', 'BMP', 'TIFF']);
  const box = (name: string) => page.getByRole('checkbox', { name });
  await expect(box('JPEG')).toBeChecked();
  await snap(page, 'tool-format');
  // The choices have the checkbox role but act as a single choice: ticking GIF has to untick JPEG.
  await box('GIF').click();
  await expect(box('GIF')).toBeChecked();
  await expect(box('JPEG')).not.toBeChecked();
  // A second tap must not untick it, or no format would be left for Start; the count below
  // confirms that exactly one remains.
  await box('GIF').click();
  await expect(box('GIF')).toBeChecked();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(1);
});

for (const target of [
  { name: 'PNG', magick: 'PNG' },
  { name: 'GIF', magick: 'GIF' },
  { name: 'BMP', magick: 'BMP3' },
  { name: 'TIFF', magick: 'TIFF' },
]) {
  test(`into ${target.name}: the pixels of the source, exactly (a JPEG, or for GIF four flat colours)`, async ({ page }) => {
    // The decoded JPEG's pixels are what a lossless writer must keep.
    const jpeg = magickPhoto('src.jpg', ['-size', '80x60', 'plasma:fractal', '-quality', '95']);
    // A GIF frame holds at most 256 colours, too few for the plasma JPEG to survive exactly. Both
    // sources are 80 x 60, so the size check below serves all the targets.
    const src = target.name === 'GIF' ? quarters() : jpeg;
    const name = target.name === 'GIF' ? 'quarters.png' : 'src.jpg';
    await openTool(page, 'format', [{ name, buffer: src }], screen);
    await page.getByRole('checkbox', { name: target.name }).click();
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
    const out = await saveOne(page, `out.${target.name.toLowerCase()}`);
    // The digit at the end is cut off and any single digit is allowed back, so BMP3 is matched by
    // BMP as well as BMP3.
    expect(identify(out, '%m %wx%h')).toMatch(new RegExp(`^${target.magick.replace(/\d$/, '')}\\d? 80x60$`));
    // Pixels the browser decoded, against the written file; for a JPEG source both sides use the
    // browser's own decode, which ImageMagick's libjpeg matches.
    const ref = saveFile(name, src);
    // AE counts the pixels that differ. compare exits 1 when there are any, which makes
    // execFileSync throw; the count goes to stderr, so on a match the output is empty and is read
    // as 0 below.
    const diff = execFileSync('compare', ['-metric', 'AE', ref, out, 'null:'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
      .toString()
      .trim();
    expect(diff || '0').toBe('0');
  });
}

test('a JPEG kept as JPEG byte for byte and a PNG into JPEG: the list with empty green labels; a broken file left out and counted', async ({
  page,
}) => {
  // The Make tag gives the JPEG some metadata, so the byte comparison below covers that too.
  const jpeg = magickPhoto('keep.jpg', ['-size', '60x40', 'plasma:fractal', '-quality', '80'], ['-Make=Fotobrisk']);
  // The first 60 bytes of this, used as the broken photo, keep the 33 bytes of signature and
  // header but not the whole picture data.
  const png = pngPhoto(50, 30);
  await openTool(
    page,
    'format',
    [
      { name: 'keep.jpg', buffer: jpeg },
      { name: 'broken.png', buffer: png.subarray(0, 60) },
      { name: 'b.png', buffer: png },
    ],
    screen,
  );
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-preview-row')).toHaveCount(2);
  // One failed out of three; the other two are still converted.
  await expect(toast(page)).toHaveText('Operation failed, please try again. (1/3)');
  // Each row keeps the number of the photo it came from.
  await expect(page.locator('.fb-preview-name')).toHaveText(['1', '3']);
  await expect(page.locator('.fb-preview-info')).toHaveText(['', '']);
  const files = await saveAll(page, 2, 'converted');
  // The files are taken in row order: the untouched JPEG first, then the converted PNG.
  expect(readFileSync(files[0]).equals(jpeg)).toBe(true);
  expect(identify(files[1], '%m %wx%h %Q')).toBe('JPEG 50x30 100');
  // Four bytes a pixel, 6000 in all: the JPEG decodes to its full size.
  expect(pixels(files[1]).length).toBe(50 * 30 * 4);
});
