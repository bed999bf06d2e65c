// The compress tool opened from the toolbox tab: results read back with ImageMagick and exiftool.
import { readFileSync } from 'node:fs';
import { noisyPng, toast } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { cameraPhoto, exifTags, identify, magickPhoto, openTool, saveAll, saveOne, thumbnailOf } from './tools_batch_support.ts';

/**
 * Passed to openTool, which waits for this selector inside the active route, so each test goes on
 * only after its picked files have opened the batch page.
 */
const screen = '.fb-base-image-batch-page';
/**
 * Quality 98 leaves plenty to lose, so a rewrite at 75 comes out smaller. `#=` makes exiftool take
 * the orientation as the raw number 1.
 */
const exifPhoto = () =>
  magickPhoto(
    'exif.jpg',
    ['-size', '300x200', 'plasma:fractal', '-quality', '98'],
    ['-Make=Fotobrisk', '-Model=T1', '-DateTimeOriginal=2024:01:02 03:04:05', '-Orientation#=1'],
  );

test('the slider runs from 0% to 100% in whole numbers, starting at 75%', async ({ page }) => {
  await openTool(page, 'compress', [{ name: 'a.png', buffer: noisyPng(40, 30) }], screen);
  const value = page.locator('.fb-compress-value');
  await expect(value).toHaveText('75%');
  await expect(page.locator('.fb-compress-exif')).toContainText('Keep Image Metadata (EXIF)');
  await expect(page.locator('.fb-compress-exif input')).not.toBeChecked();
  await snap(page, 'tool-compress');
  const thumb = page.locator('.fb-compress-slider input');
  await thumb.focus();
  await page.keyboard.press('Home');
  await expect(value).toHaveText('0%');
  await page.keyboard.press('End');
  await expect(value).toHaveText('100%');
  // A position between two whole numbers counts as the lower one.
  await page.keyboard.press('ArrowLeft');
  // Rounding to the nearest whole number would leave a step of less than half a percent at 100%;
  // counting down gives 99%.
  await expect(value).toHaveText('99%');
});

test('one JPEG with EXIF kept: the single preview; same size, the EXIF tags carried over, a quality-75 JPEG', async ({ page }) => {
  const photo = exifPhoto();
  await openTool(page, 'compress', [{ name: 'exif.jpg', buffer: photo }], screen);
  await page.locator('.fb-compress-exif input').check();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
  const out = await saveOne(page, 'compressed.jpg');
  // The slider was left alone, so its starting 75 must come back as the quality ImageMagick
  // estimates from the file.
  expect(identify(out, '%m %wx%h %Q')).toBe('JPEG 300x200 75');
  const t = exifTags(out);
  expect([t['IFD0:Make'], t['IFD0:Model'], t['ExifIFD:DateTimeOriginal']]).toEqual(['Fotobrisk', 'T1', '2024:01:02 03:04:05']);
  expect(readFileSync(out).length).toBeLessThan(photo.length);
});

test('EXIF off, a broken file among good ones: the list of the good ones with green saving labels, the count told', async ({ page }) => {
  const jpeg = exifPhoto();
  const png = noisyPng(120, 80);
  // The first 300 bytes keep the JPEG's opening but not its whole picture. The file sits between
  // the two good ones, so the list also shows that a failure leaves the names and order of the
  // others intact.
  const broken = jpeg.subarray(0, 300);
  await openTool(
    page,
    'compress',
    [
      { name: 'a.jpg', buffer: jpeg },
      { name: 'broken.jpg', buffer: broken },
      { name: 'c.png', buffer: png },
    ],
    screen,
  );
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-preview-row')).toHaveCount(2);
  // Read before saving, because saveAll waits for the toast to carry the saved message instead.
  await expect(toast(page)).toHaveText('Operation failed, please try again. (1/3)');
  await expect(page.locator('.fb-preview-name')).toHaveText(['a.jpg', 'c.png']);
  const info = page.locator('.fb-preview-info');
  await expect(info.first()).toHaveCSS('color', 'rgb(76, 175, 80)');
  await snap(page, 'tool-compress-list');
  const files = await saveAll(page, 2, 'compressed.jpg');
  for (const [i, src] of [jpeg, png].entries()) {
    const size = readFileSync(files[i]).length;
    // The label's share is the saving over the source size: 40000 bytes down to 10000 saves 30000,
    // so the label must end in "(75.00%)". The dot is escaped in the pattern so that it matches
    // only a dot.
    const saved = src.length - size;
    const pct = (((saved / 1024) * 100) / (src.length / 1024)).toFixed(2);
    await expect(info.nth(i)).toHaveText(new RegExp(`^-.+\\(${pct.replace('.', '\\.')}%\\)$`));
    expect(identify(files[i], '%m %Q')).toBe('JPEG 75');
    expect(exifTags(files[i])['IFD0:Make']).toBeUndefined();
  }
  // saveAll answers in list order, so index 1 is c.png, which has become a JPEG of unchanged size.
  expect(identify(files[1], '%wx%h')).toBe('120x80');
});

// Pixels turned upright with the orientation reset to 1: a thumbnail still as the camera stored it
// would show turned in a gallery, so it is left out; an upright photo keeps its thumbnail as it was.
for (const orientation of [1, 3, 6, 7, 8]) {
  test(`EXIF kept from a photo of orientation ${orientation}: ${orientation === 1 ? 'the thumbnail as it was' : 'no thumbnail'}`, async ({
    page,
  }) => {
    const { photo, thumbnail } = cameraPhoto(orientation);
    // Proves that the source carries a thumbnail; without this, the check for an empty one below
    // could pass for a photo that never had any.
    expect(thumbnail.length).toBeGreaterThan(100);
    await openTool(page, 'compress', [{ name: 'camera.jpg', buffer: photo }], screen);
    await page.locator('.fb-compress-exif input').check();
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
    const out = await saveOne(page, 'compressed.jpg');
    const t = exifTags(out);
    expect([t['IFD0:Make'], t['IFD0:Orientation']]).toEqual(['Fotobrisk', 1]);
    // Orientations 5 to 8 swap the sides, so 300x200 stored becomes 200x300 upright; 3 is a half
    // turn and keeps 300x200.
    expect(identify(out, '%wx%h')).toBe(orientation >= 5 ? '200x300' : '300x200');
    if (orientation === 1) expect(thumbnailOf(out).equals(thumbnail)).toBe(true);
    else expect(thumbnailOf(out).length).toBe(0);
  });
}
