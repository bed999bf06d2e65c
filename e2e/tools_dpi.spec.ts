// The DPI tool opened from the toolbox tab: densities read back with exiftool and ImageMagick, pixels
// and scan bytes untouched.
import { readFileSync } from 'node:fs';
import { crc32 } from '../src/platform/image/crc32.ts';
import { noisyPng, toast } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { saveFile } from './image_magick.ts';
import { exifTags, magickPhoto, openTool, pixels, pngClaiming, saveAll, saveOne } from './tools_batch_support.ts';

/**
 * Also looked for again after a refused or failed run, to show that the tool's own page is still
 * the active route.
 */
const screen = '.fb-base-image-batch-page';

/** A PNG whole in its chunks and checksums whose compressed image data is garbage past its header. */
function damagedImageData(png: Buffer): Buffer {
  // Buffer.from copies a buffer, so the caller's PNG stays whole.
  const out = Buffer.from(png);
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The search finds the
  // type of the first IDAT, so the chunk starts 4 bytes earlier.
  const at = out.indexOf('IDAT') - 4;
  const length = out.readUInt32BE(at);
  // Data starts at `at + 8`, and the 2 bytes of zlib header are spared. With `at` 33 and a length
  // of 100, bytes 43 to 140 are overwritten and the CRC stands at 141.
  out.fill(0xa5, at + 8 + 2, at + 8 + length);
  // The CRC covers type and data but not the length. Writing it anew means a checksum test alone
  // cannot reject the file; the image data has to be unpacked for the damage to show.
  out.writeUInt32BE(crc32([out.subarray(at + 4, at + 8 + length)]), at + 8 + length);
  return out;
}

/** Everything from the first scan's marker to the end. */
function fromScan(b: Buffer): Buffer {
  // Starts after the two-byte start marker and compares plain bytes without walking the segments,
  // so the JPEG must hold no earlier FF DA pair, such as one in an embedded thumbnail. The result
  // is a view into `b`, not a copy.
  for (let i = 2; i < b.length - 1; i++) if (b[i] === 0xff && b[i + 1] === 0xda) return b.subarray(i);
  throw new Error('no scan');
}

test('the drop-down lists the eight densities and starts on 72 DPI', async ({ page }) => {
  await openTool(page, 'dpi', [{ name: 'a.png', buffer: noisyPng(40, 30) }], screen);
  await expect(page.locator('.fb-dpi-row')).toContainText('Select DPI:');
  await expect(page.locator('.fb-dpi-select')).toHaveText('72 DPI');
  await snap(page, 'tool-dpi');
  await page.locator('.fb-dpi-select').click();
  // Given an array, toHaveText checks the number of options and their order as well as each text.
  await expect(page.getByRole('option')).toHaveText(['72', '96', '150', '200', '300', '350', '500', '1000'].map((d) => `${d} DPI`));
  await snap(page, 'tool-dpi-menu');
});

test('one EXIF-first JPEG at 300 DPI: before/after preview; JFIF and EXIF densities 300, every other tag and every scan byte kept', async ({
  page,
}) => {
  // Removing JFIF leaves EXIF as the first segment. The densities are given per centimetre, so the
  // tool must change the unit along with the numbers, and orientation 6 is a tag that has to
  // survive.
  const photo = magickPhoto(
    'exif-first.jpg',
    ['-size', '160x120', 'plasma:fractal', '-quality', '90'],
    ['-JFIF:all=', '-Make=Fotobrisk', '-Model=T1', '-XResolution=72', '-YResolution=72', '-ResolutionUnit=cm', '-Orientation#=6'],
  );
  // Bytes 2 and 3 directly follow the start marker; FF E1 there is the EXIF segment, which
  // confirms that the JFIF one is gone.
  expect(photo.subarray(2, 4).equals(Buffer.from([0xff, 0xe1]))).toBe(true);
  const source = saveFile('source.jpg', photo);
  await openTool(page, 'dpi', [{ name: 'exif-first.jpg', buffer: photo }], screen);
  await page.locator('.fb-dpi-select').click();
  await page.getByRole('option', { name: '300 DPI' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-result-compare')).toBeVisible();
  await snap(page, 'tool-dpi-compare');
  const out = await saveOne(page, 'dpi.jpg');
  const after = exifTags(out);
  expect(after['JFIF:ResolutionUnit']).toBe(1);
  expect([after['JFIF:XResolution'], after['JFIF:YResolution']]).toEqual([300, 300]);
  // Inches are unit 2 in EXIF but unit 1 in JFIF, hence the different numbers for the same
  // density.
  expect([after['IFD0:XResolution'], after['IFD0:YResolution'], after['IFD0:ResolutionUnit']]).toEqual([300, 300, 2]);
  const before = exifTags(source);
  // Takes out what may differ: the whole JFIF group, which the source lacks and the result gains,
  // the EXIF densities with their unit, and facts about the file on disk. Whatever is left must be
  // equal in both files.
  const density =
    /^(JFIF:|IFD0:[XY]Resolution|IFD0:ResolutionUnit|File:(FileSize|FileName|Directory|FileModifyDate|FileAccessDate|FileInodeChangeDate|FilePermissions))/;
  const rest = (t: Record<string, unknown>) => Object.fromEntries(Object.entries(t).filter(([k]) => !density.test(k)));
  expect(rest(after)).toEqual(rest(before));
  const bytes = readFileSync(out);
  // Equal bytes from the scan on show that the picture was not encoded again, which equal pixels
  // alone would not prove.
  expect(fromScan(bytes).equals(fromScan(photo))).toBe(true);
  expect(pixels(out).equals(pixels(source))).toBe(true);
});

test('two PNGs at 1000 DPI: the list with grey labels, each a pHYs of 39370 pixels per metre and the same pixels', async ({ page }) => {
  const a = noisyPng(50, 40);
  const b = magickPhoto('b.png', ['-size', '30x20', 'gradient:red-blue', '-density', '72', '-units', 'PixelsPerInch']);
  await openTool(
    page,
    'dpi',
    [
      { name: 'a.png', buffer: a },
      { name: 'b.png', buffer: b },
    ],
    screen,
  );
  await page.locator('.fb-dpi-select').click();
  await page.getByRole('option', { name: '1000 DPI' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  const rows = page.locator('.fb-route[data-phase="active"] .fb-preview-row');
  await expect(rows).toHaveCount(2);
  await expect(page.locator('.fb-preview-name')).toHaveText(['a.png', 'b.png']);
  await expect(page.locator('.fb-preview-info')).toHaveText(['Resolution(DPI):1000', 'Resolution(DPI):1000']);
  await expect(page.locator('.fb-preview-info').first()).toHaveCSS('color', 'rgb(158, 158, 158)');
  const files = await saveAll(page, 2, 'dpi.png');
  for (const [i, src] of [a, b].entries()) {
    const t = exifTags(files[i]);
    // pHYs counts pixels per metre, marked by unit 1: 1000 / 0.0254 = 39370.08, stored as the
    // whole number 39370.
    expect([t['PNG-pHYs:PixelsPerUnitX'], t['PNG-pHYs:PixelsPerUnitY'], t['PNG-pHYs:PixelUnits']]).toEqual([39370, 39370, 1]);
    expect(pixels(files[i]).equals(pixels(saveFile('src.png', src)))).toBe(true);
  }
});

// With the WebP behind two good PNGs, a tool that worked file by file would already have results
// to show; the run has to be refused as a whole.
test('a WebP third among four: the fixed toast, nothing opens, not even for the first two', async ({ page }) => {
  const webp = magickPhoto('c.webp', ['-size', '20x20', 'xc:green']);
  await openTool(
    page,
    'dpi',
    [
      { name: 'a.png', buffer: noisyPng(20, 20) },
      { name: 'b.png', buffer: noisyPng(21, 20) },
      { name: 'c.webp', buffer: webp },
      { name: 'd.png', buffer: noisyPng(22, 20) },
    ],
    screen,
  );
  await page.getByRole('button', { name: 'Start' }).click();
  // The text says that only JPEG and PNG are supported for now and asks to convert the picture
  // first. It is expected in Chinese although the other messages in these tests are English.
  await expect(toast(page)).toHaveText('当前仅支持JPEG和PNG的图片格式，请先将图片转换为JPEG或PNG格式。');
  await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
  await expect(page.locator(`.fb-route[data-phase="active"] ${screen}`)).toBeVisible();
  await expect(page.locator('.fb-preview-row')).toHaveCount(0);
});

test('a JPEG cut short, a PNG claiming too many pixels and one with damaged image data are left out and counted; the others come out', async ({
  page,
}) => {
  const whole = magickPhoto('whole.jpg', ['-size', '80x60', 'plasma:fractal', '-quality', '90']);
  const png = noisyPng(30, 20);
  // The good files stand first and last with three different kinds of failure between them: half a
  // JPEG, a header claiming 100000 x 100000 (ten thousand million pixels) with a matching CRC, and
  // unreadable image data behind a correct checksum.
  await openTool(
    page,
    'dpi',
    [
      { name: 'whole.jpg', buffer: whole },
      { name: 'cut.jpg', buffer: whole.subarray(0, Math.floor(whole.length / 2)) },
      { name: 'bomb.png', buffer: pngClaiming(100000, 100000, noisyPng(4, 4)) },
      { name: 'damaged.png', buffer: damagedImageData(noisyPng(30, 20)) },
      { name: 'fine.png', buffer: png },
    ],
    screen,
  );
  await page.locator('.fb-dpi-select').click();
  await page.getByRole('option', { name: '300 DPI' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-preview-row')).toHaveCount(2);
  await expect(page.locator('.fb-preview-name')).toHaveText(['whole.jpg', 'fine.png']);
  // Three failures out of five picked, matching the two rows above. Checked before saveAll, which
  // waits for another toast text.
  await expect(toast(page)).toHaveText('Operation failed, please try again. (3/5)');
  // Results come in list order, so the first is whole.jpg and the second fine.png. The saved names
  // carry no extension; the outside tools recognise the formats by content.
  const [jpg, out] = await saveAll(page, 2, 'dpi');
  expect(exifTags(jpg)['JFIF:XResolution']).toBe(300);
  expect(pixels(out).equals(pixels(saveFile('fine.png', png)))).toBe(true);
});

test('only photos that would not decode: the failure toast, no result screen', async ({ page }) => {
  const whole = magickPhoto('whole.jpg', ['-size', '80x60', 'plasma:fractal', '-quality', '90']);
  // Only the last 200 bytes are missing, so the headers are whole and the loss shows only towards
  // the end of the scan.
  await openTool(page, 'dpi', [{ name: 'cut.jpg', buffer: whole.subarray(0, whole.length - 200) }], screen);
  await page.getByRole('button', { name: 'Start' }).click();
  // With no good result left, the toast carries no "(failed/total)" count, unlike a run that fails
  // in part.
  await expect(toast(page)).toHaveText('Operation failed, please try again.');
  await expect(page.locator(`.fb-route[data-phase="active"] ${screen}`)).toBeVisible();
});
