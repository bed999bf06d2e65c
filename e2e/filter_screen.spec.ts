/*
 * Walks through the filter screen as a user would and checks which colour matrices the preview
 * applies and what the screen returns when it closes. The photo is mounted through the harness,
 * which also exposes the live matrices, the recorded filter runs and the closing results. In the
 * expected matrix lists the slider matrix stands before the preset matrix. A gate in the harness
 * can hold a run open, so that the applying state can be examined; it must be set before Confirm
 * and released afterwards.
 */
import type { Page } from '@playwright/test';
import type * as Filter from '../src/harness/filter.tsx';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

type H = { harness: { filter: typeof Filter } };

/**
 * Four rows of five numbers, with the ones at indexes 0, 6, 12 and 18, so every channel passes
 * through unchanged.
 */
const IDENTITY = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
const thumbs = (page: Page) => page.locator('.fb-filter-thumb');
const preview = (page: Page) => page.locator('.fb-filter-preview');
const previewMatrices = (page: Page) => page.evaluate(() => (window as unknown as H).harness.filter.previewMatrices());
/**
 * Only the kind is returned, which keeps the PNG data of a file result in the page.
 */
const results = (page: Page) => page.evaluate(() => (window as unknown as H).harness.filter.filterResults.map((r) => r.kind));
/**
 * The cast only satisfies the key type; any category name may be passed. An unknown category or
 * index gives an empty list.
 */
const matrixOf = (page: Page, category: string, index: number) =>
  page.evaluate(
    ([c, i]) => [...((window as unknown as H).harness.filter.filterPresets.get(c as 'retro')?.[i as number].matrix ?? [])],
    [category, index],
  );
const sliderMatrix = (page: Page, b: number, c: number, s: number) =>
  page.evaluate(([b, c, s]) => (window as unknown as H).harness.filter.generateColorMatrix(b, c, s), [b, c, s]);

/**
 * Takes the photo as base64 and falls back to a generated 400 x 300 picture. Returns only when the
 * route is active and the preview has its image, so matrices can be read straight away.
 */
async function open(page: Page, photo?: string) {
  await openHarness(page);
  const png = photo ?? (await page.evaluate(() => (window as unknown as H).harness.filter.quadrantsPng(400, 300)));
  await page.evaluate((p) => (window as unknown as H).harness.filter.mountFilter(p), png);
  await expect(page.locator('.fb-photo-filter')).toBeVisible();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-photo-filter')).toBeVisible();
  // The preview shows a display copy made on a worker, or the file itself when that fails.
  await expect(preview(page).locator('img')).toBeVisible();
}

/**
 * Compares number by number to five decimals, a difference below 0.000005. The count is checked
 * first, so an extra or absent matrix fails before any values are compared.
 */
function expectClose(actual: number[][], expected: number[][]) {
  expect(actual.length).toBe(expected.length);
  actual.forEach((m, k) => {
    m.forEach((v, i) => {
      expect(v).toBeCloseTo(expected[k][i], 5);
    });
  });
}

test.describe('filter screen', () => {
  test('opens on the first category with the photo unfiltered; apply at once closes with nothing', async ({ page }) => {
    await open(page);
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['Atmosphere', 'Landscape', 'Retro', 'Popular', 'Food', 'Portrait', 'Animal', 'Plant', 'Movie']);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await expect(thumbs(page)).toHaveCount(50);
    await expect(thumbs(page).first()).toHaveAccessibleName('Vintage');
    // Every thumbnail shows the one small copy through its own preset.
    await expect(thumbs(page).first().locator('img')).toBeVisible();
    const vintage = await matrixOf(page, 'atmosphere', 0);
    expectClose(await page.evaluate(() => (window as unknown as H).harness.filter.thumbnailMatrices(0)), [vintage]);
    // The thumbnails are filtered already, but the preview has the identity alone until a preset
    // is tapped or a slider moved.
    expectClose(await previewMatrices(page), [IDENTITY]);
    await expect(page.getByRole('button', { name: 'Preset' })).toHaveCSS('font-weight', '700');
    await expect(page.getByRole('button', { name: 'Manual' })).toHaveCSS('font-weight', '400');
    await snap(page, 'filter-presets');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => results(page)).toEqual(['none']);
  });

  test('a thumbnail tap filters the preview by its own row, even under a repeated name', async ({ page }) => {
    await open(page);
    await page.getByRole('tab', { name: 'Popular' }).click();
    await expect(thumbs(page)).toHaveCount(32);
    await thumbs(page).nth(9).click();
    const secondFilm = await matrixOf(page, 'popular', 9);
    // Guards the test itself: if rows 8 and 9 held equal matrices, picking the wrong one would go
    // unnoticed.
    expect(secondFilm).not.toEqual(await matrixOf(page, 'popular', 8));
    await expect(preview(page)).toHaveAttribute('data-filtered', 'preset');
    // The untouched sliders count as the identity, followed by the matrix of the tapped row.
    expectClose(await previewMatrices(page), [IDENTITY, secondFilm]);
    await snap(page, 'filter-preset-applied');
  });

  test('sliders: a move recomputes the slider matrix, a label tap restores its default, apply without a preset closes with nothing', async ({
    page,
  }) => {
    await open(page);
    await page.getByRole('button', { name: 'Manual' }).click();
    await expect(page.getByRole('button', { name: 'Manual' })).toHaveCSS('font-weight', '700');
    await expect(page.getByRole('button', { name: 'Preset' })).toHaveCSS('font-weight', '400');
    await expect(thumbs(page)).toHaveCount(0);
    const brightness = page.getByRole('slider', { name: 'Brightness' });
    await expect(brightness).toHaveAttribute('aria-valuenow', '0.627');
    await expect(page.getByRole('slider', { name: 'Contrast' })).toHaveAttribute('aria-valuemin', '0.9925');
    await expect(page.getByRole('slider', { name: 'Saturation' })).toHaveAttribute('aria-valuemax', '3.8');
    await brightness.focus();
    // End jumps to the slider's maximum, 1.027.
    await page.keyboard.press('End');
    await expect(brightness).toHaveAttribute('aria-valuenow', '1.027');
    // Only brightness has moved, so contrast and saturation enter at their defaults of 0.996 and
    // 1.8. With no preset chosen there is just one matrix.
    expectClose(await previewMatrices(page), [await sliderMatrix(page, 1.027, 0.996, 1.8)]);
    await snap(page, 'filter-manual');
    await page.getByRole('button', { name: 'Brightness', exact: true }).click();
    await expect(brightness).toHaveAttribute('aria-valuenow', '0.627');
    // Back at the defaults the preview shows the near-identity (a slight lift), not the identity.
    const nearIdentity = await sliderMatrix(page, 0.627, 0.996, 1.8);
    // Index 3 is what alpha adds to red, which is 0 in the identity. The gap is far above the
    // comparison tolerance, so the next check really tells the two apart.
    expect(nearIdentity[3]).toBeGreaterThan(0.08);
    expectClose(await previewMatrices(page), [nearIdentity]);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => results(page)).toEqual(['none']);
    // Without a preset no filter run is started, even though a slider has been moved.
    expect(await page.evaluate(() => (window as unknown as H).harness.filter.filterRuns.length)).toBe(0);
  });

  test('holding the preview shows the photo unfiltered; release, or a cancelled touch, brings the filter back', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Manual' }).click();
    await page.getByRole('slider', { name: 'Saturation' }).focus();
    // Home goes to the minimum, which is the -0.2 used in the expected matrix.
    await page.keyboard.press('Home');
    const sliders = await sliderMatrix(page, 0.627, 0.996, -0.2);
    await page.getByRole('button', { name: 'Preset' }).click();
    await thumbs(page).nth(12).click();
    const moon = await matrixOf(page, 'atmosphere', 12);
    // Switching back to the presets keeps the slider matrix, and the preset comes after it.
    expectClose(await previewMatrices(page), [sliders, moon]);

    const box = await preview(page).boundingBox();
    if (!box) throw new Error('no preview');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(preview(page)).toHaveAttribute('data-filtered', 'none');
    // Holding drops the sliders as well as the preset, leaving one identity instead of two
    // matrices.
    expectClose(await previewMatrices(page), [IDENTITY]);
    await page.mouse.up();
    await expect(preview(page)).toHaveAttribute('data-filtered', 'preset');
    expectClose(await previewMatrices(page), [sliders, moon]);

    // A touch that the system takes over (a drag, a gesture) counts as a release.
    await preview(page).dispatchEvent('pointerdown', { pointerId: 7, button: 0, isPrimary: true });
    await expect(preview(page)).toHaveAttribute('data-filtered', 'none');
    // The same pointerId as the press, so this ends that very touch.
    await preview(page).dispatchEvent('pointercancel', { pointerId: 7, isPrimary: true });
    await expect(preview(page)).toHaveAttribute('data-filtered', 'preset');
    expectClose(await previewMatrices(page), [sliders, moon]);
  });

  test('a short tap before any preset leaves the preview unfiltered and apply closes with nothing', async ({ page }) => {
    await open(page);
    await preview(page).click();
    // Release restores the earlier state, and with no preset that state is unfiltered.
    await expect(preview(page)).toHaveAttribute('data-filtered', 'none');
    expectClose(await previewMatrices(page), [IDENTITY]);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => results(page)).toEqual(['none']);
  });

  test('apply with a preset: the overlay takes every touch, then the screen closes with the filtered PNG', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      // Set before Confirm, so the run stays open while the overlay is examined.
      (window as unknown as H).harness.filter.gate.held = true;
    });
    await page.getByRole('tab', { name: 'Retro' }).click();
    await thumbs(page).nth(9).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    const overlay = page.getByRole('status');
    await expect(overlay).toHaveText('Applying filter...');
    await expect(overlay).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.9)');
    await snap(page, 'filter-applying');
    // Taps under the overlay reach nothing.
    const cancel = await page.getByRole('button', { name: 'cancel' }).boundingBox();
    if (!cancel) throw new Error('no cancel button');
    await page.mouse.click(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2);
    await page.mouse.click(200, 780);
    // The click on cancel would have closed the screen with a result, so an empty list shows that
    // the overlay caught it.
    expect(await results(page)).toEqual([]);
    await expect(overlay).toBeVisible();

    await page.evaluate(() => (window as unknown as H).harness.filter.gate.release?.());
    await expect.poll(() => results(page)).toEqual(['file']);
    const run = await page.evaluate(() => (window as unknown as H).harness.filter.filterRuns[0]);
    expect(run.filterMatrix).toEqual(await matrixOf(page, 'retro', 9));
    // The run carries the default slider values, yet the manual matrix is the identity: sliders
    // that were never moved do not add the slight lift seen after a reset.
    expect([run.brightness, run.contrast, run.saturation]).toEqual([0.627, 0.996, 1.8]);
    expect(run.manualMatrix).toEqual(IDENTITY);
    const out = await page.evaluate(async () => {
      const f = (window as unknown as H).harness.filter;
      const r = f.filterResults[0];
      // Narrows the result to the file kind, the one with a PNG. A null would fail the comparison
      // below.
      if (r.kind !== 'file') return null;
      const px = await f.pngPixels(r.png);
      // Only the first pixel leaves the page, not all 480000 values. The sums for red are 194,
      // 20.5 and -5, which truncation and clamping turn into 194, 20 and 0.
      return { name: r.name, width: px.width, height: px.height, topLeft: px.data.slice(0, 4) };
    });
    // Black and White on opaque red: 0.8 * 255 - 10, 0.1 * 255 - 5, -5.
    expect(out).toEqual({ name: expect.stringMatching(/^[A-Za-z0-9]{24}\.png$/), width: 400, height: 300, topLeft: [194, 20, 0, 255] });
  });

  test('a photo that cannot be decoded: the overlay comes down, the failure is shown and the screen stays usable', async ({ page }) => {
    // Valid base64 of plain text, so the failure comes from decoding the picture and not from
    // reading the input.
    await open(page, Buffer.from('this is not a picture').toString('base64'));
    await thumbs(page).nth(1).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as H).harness.filter.currentToast()))
      .toBe('Operation failed, please try again.');
    // The overlay must be gone from the page, because while present it would catch the taps that
    // follow.
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.getByRole('button', { name: 'Manual' }).click();
    await expect(page.getByRole('slider', { name: 'Brightness' })).toBeVisible();
    await page.getByRole('button', { name: 'cancel' }).click();
    await expect.poll(() => results(page)).toEqual(['none']);
  });

  test('back while applying closes with nothing and ends the work; a late answer is dropped', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      // Keeps the run unfinished, so that going back happens in the middle of it.
      (window as unknown as H).harness.filter.gate.held = true;
    });
    await thumbs(page).first().click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByRole('status')).toBeVisible();
    await page.evaluate(() => (window as unknown as H).harness.filter.Navigator.maybePop());
    await expect.poll(() => results(page)).toEqual(['none']);
    // The abort is counted once, which shows that leaving the screen cancels the run and does not
    // merely ignore it.
    await expect.poll(() => page.evaluate(() => (window as unknown as H).harness.filter.gate.aborted)).toBe(1);
    // Lets the held run answer after the screen has closed.
    await page.evaluate(() => (window as unknown as H).harness.filter.gate.release?.());
    await expect(page.getByRole('button', { name: 'Open filter' })).toBeVisible();
    // Still a single result: the late answer has not added a file to the one that going back
    // produced.
    expect(await results(page)).toEqual(['none']);
  });
});
