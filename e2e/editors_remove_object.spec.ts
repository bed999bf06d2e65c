/*
 * Checks the remove-object page by the task it would start: the tests paint on the displayed photo
 * with the mouse, press "Try Now" and inspect the photo and mask handed over. The harness records
 * each start in `removeObjectStarts`, and `lastStart` waits for a record and reduces its mask to a
 * few figures inside the page. The later tests cover the history of strokes, the return from the
 * processing screen and the page mounted with the app's navigation.
 */
import type { Page } from '@playwright/test';
import type * as Editors from '../src/harness/editors.tsx';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

type H = { harness: { editors: typeof Editors } };

const tryNow = (page: Page) => page.getByRole('button', { name: 'Try Now' });
const photoBox = (page: Page) => page.locator('.fb-remove-object-photo');

async function mountPage(page: Page, photo: Editors.PictureSpec) {
  await openHarness(page);
  await page.evaluate((p) => (window as unknown as H).harness.editors.mountRemoveObject(p), photo);
  // Every drag measures the photo box, so mounting is not finished until the box is on screen.
  await expect(photoBox(page)).toBeVisible();
}

/** Drags across the displayed photo between two points given as fractions of its size. */
async function drag(page: Page, from: [number, number], to: [number, number]) {
  // Measured anew for each drag, so fractions keep their meaning at any display size: [0.05, 0.5]
  // on a 640 x 480 photo is photo pixel (32, 240), however large it is drawn.
  const b = await photoBox(page).boundingBox();
  if (!b) throw new Error('no photo');
  await page.mouse.move(b.x + from[0] * b.width, b.y + from[1] * b.height);
  await page.mouse.down();
  await page.mouse.move(b.x + to[0] * b.width, b.y + to[1] * b.height, { steps: 10 });
  await page.mouse.up();
}

async function lastStart(page: Page) {
  // The click on "Try Now" returns before the task has been handed over, so the record is polled
  // for first.
  await expect.poll(() => page.evaluate(() => (window as unknown as H).harness.editors.removeObjectStarts.length)).toBeGreaterThan(0);
  const s = await page.evaluate(async () => {
    const ed = (window as unknown as H).harness.editors;
    const last = await ed.lastRemoveObjectStart();
    if (!last) return null;
    const m = last.mask;
    // The mask is summed up in the page: one sample at the centre, one near the corner at (2, 2),
    // and the painted height in the column a quarter of the way across. For 640 x 480 these are
    // (320, 240), (2, 2) and column 160.
    return {
      photo: last.photo,
      mask: ed.summariseMask(
        m,
        [
          [Math.floor(m.width / 2), Math.floor(m.height / 2)],
          [2, 2],
        ],
        Math.floor(m.width / 4),
      ),
    };
  });
  if (!s) throw new Error('nothing started');
  return s;
}

test.describe('remove-object page', () => {
  test('a stroke across a landscape photo: the mask holds it in the brush colour at alpha 128, at exactly the photo size', async ({
    page,
  }) => {
    await mountPage(page, { width: 640, height: 480, fill: [30, 120, 200, 255] });
    await expect(tryNow(page)).toBeDisabled();
    await drag(page, [0.05, 0.5], [0.95, 0.5]);
    await expect(tryNow(page)).toBeEnabled();
    await snap(page, 'remove-object-brush');
    await tryNow(page).click();
    const s = await lastStart(page);
    expect(s.photo).toEqual({ width: 640, height: 480, jpeg: true });
    expect([s.mask.width, s.mask.height]).toEqual([640, 480]);
    // The stroke runs through the centre and stays far from the corner, so the first sample is
    // painted and the second untouched.
    expect(s.mask.samples).toEqual([
      [237, 98, 94, 128],
      [0, 0, 0, 0],
    ]);
    // Two values in the whole mask means hard edges: a smoothed rim would add colours or alphas in
    // between.
    expect(s.mask.distinct).toEqual(['0,0,0,0', '237,98,94,128']);
    // The brush is 30 units of the displayed photo wide: as wide on the photo as it looks on screen.
    const b = await photoBox(page).boundingBox();
    if (!b) throw new Error('no photo');
    // Scales the brush from screen to photo: if the 480-pixel photo were shown 240 high, 30 units
    // would become 60 mask pixels. The margin of 3 covers rounding at the edges.
    expect(Math.abs(s.mask.paintedInColumn - (30 * 480) / b.height)).toBeLessThanOrEqual(3);
  });

  test('a portrait photo in the wide area: the mask takes the photo height exactly', async ({ page }) => {
    // A tall, narrow photo with an odd height: scaling by a rounded factor would easily miss 1201
    // by a pixel.
    await mountPage(page, { width: 90, height: 1201, fill: [200, 200, 0, 255] });
    const b = await photoBox(page).boundingBox();
    const area = await page.locator('.fb-remove-object-photo').evaluate((el) => el.parentElement?.getBoundingClientRect().width ?? 0);
    // Confirms the premise that the photo leaves part of its parent's width free. A missing box
    // makes the check fail as well.
    expect(b && b.width < area).toBe(true);
    await drag(page, [0.5, 0.1], [0.5, 0.9]);
    await tryNow(page).click();
    const s = await lastStart(page);
    expect([s.mask.width, s.mask.height]).toEqual([90, 1201]);
    expect(s.photo).toMatchObject({ width: 90, height: 1201 });
  });

  test('erasing across the stroke leaves a transparent band in the mask', async ({ page }) => {
    await mountPage(page, { width: 400, height: 400, fill: [10, 10, 10, 255] });
    await drag(page, [0.05, 0.5], [0.95, 0.5]);
    await page.getByRole('button', { name: 'Erase' }).click();
    // The erasing stroke runs down through the middle and crosses the painted one at right angles,
    // exactly where the centre sample is taken. The measured column at x = 100 stays clear of it.
    await drag(page, [0.5, 0.3], [0.5, 0.7]);
    await tryNow(page).click();
    const s = await lastStart(page);
    // The centre lies in the erased band; a quarter of the way across the stroke is still painted.
    expect(s.mask.samples[0]).toEqual([0, 0, 0, 0]);
    expect(s.mask.paintedInColumn).toBeGreaterThan(10);
  });

  test('all painting erased: no task starts', async ({ page }) => {
    await mountPage(page, { width: 400, height: 400, fill: [10, 10, 10, 255] });
    await drag(page, [0.3, 0.5], [0.7, 0.5]);
    await page.getByRole('button', { name: 'Erase' }).click();
    await page.getByRole('slider').focus();
    // The widest eraser on a longer path, 0.1 to 0.9 against 0.3 to 0.7, covers the painted stroke
    // including its ends.
    await page.keyboard.press('End');
    await drag(page, [0.1, 0.5], [0.9, 0.5]);
    // Playwright clicks once the button is enabled, so erased paint does not disable "Try Now".
    // The refusal comes after the tap, as a toast.
    await tryNow(page).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as H).harness.editors.currentToast()))
      .toBe('Operation failed, please try again.');
    expect(await page.evaluate(() => (window as unknown as H).harness.editors.removeObjectStarts.length)).toBe(0);
  });

  test('undo and redo follow the history; the strokes are still there after coming back', async ({ page }) => {
    await mountPage(page, { width: 400, height: 300, fill: [10, 10, 10, 255] });
    await expect(page.locator('.fb-undo')).toHaveAttribute('data-available', 'false');
    // Both buttons are tried on an empty history first; neither may create an entry or block the
    // stroke that follows.
    await page.locator('.fb-undo').click();
    await page.locator('.fb-redo').click();
    await drag(page, [0.1, 0.5], [0.9, 0.5]);
    await expect(page.locator('.fb-undo')).toHaveAttribute('data-available', 'true');
    await page.locator('.fb-undo').click();
    await expect(page.locator('.fb-undo')).toHaveAttribute('data-available', 'false');
    await expect(page.locator('.fb-redo')).toHaveAttribute('data-available', 'true');
    // With its one stroke undone the page has nothing to remove, so the button goes back to
    // disabled until redo brings the stroke back.
    await expect(tryNow(page)).toBeDisabled();
    await page.locator('.fb-redo').click();
    await tryNow(page).click();
    await expect(page.getByRole('heading', { name: 'Processing stand-in' })).toBeVisible();
    // Taking the processing screen off shows the page again. An enabled button and an available
    // undo prove that strokes and history both survived.
    await page.evaluate(() => (window as unknown as H).harness.editors.Navigator.pop());
    await expect(tryNow(page)).toBeEnabled();
    await expect(page.locator('.fb-undo')).toHaveAttribute('data-available', 'true');
    await tryNow(page).click();
    const s = await lastStart(page);
    expect(s.mask.samples[0]).toEqual([237, 98, 94, 128]);
  });
});

test('as the app opens it, "Try Now" fades the processing screen in above the page', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() =>
    (window as unknown as H).harness.editors.mountRemoveObjectAsApp({ width: 400, height: 300, fill: [10, 10, 10, 255] }),
  );
  await expect(photoBox(page)).toBeVisible();
  await drag(page, [0.1, 0.5], [0.9, 0.5]);
  await tryNow(page).click();
  await expect(page.getByText('Uploading...')).toBeVisible();
  // Two routes, because the processing screen is added on top, unlike an editor that is replaced
  // by its preview.
  expect(await page.evaluate(() => (window as unknown as H).harness.editors.Navigator.shared.routes.length)).toBe(2);
  // The page stays beneath the fading screen.
  await expect(photoBox(page)).toBeVisible();
});
