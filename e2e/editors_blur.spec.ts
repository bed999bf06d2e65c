/*
 * Checks when the blur editor lets the user start, and which pixels its result contains. A test
 * describes a photo and a cut-out as pictures of plain colours, mounts them, sets the slider by
 * keyboard, presses Start and samples the result at chosen points. The steps must run in that
 * order, and startAndRead can serve only once per mount because it waits for exactly one result.
 */
import type { Page } from '@playwright/test';
import type * as Editors from '../src/harness/editors.tsx';
import { expect, snap, test } from './fixtures.ts';
import { answerCutoutDownload, openHarness } from './harness.ts';

type H = { harness: { editors: typeof Editors } };

const start = (page: Page) => page.getByRole('button', { name: 'Start' });
const slider = (page: Page) => page.getByRole('slider');
const NONE = [0, 0, 0, 0];

/**
 * Waits for the picture but not for the cut-out, so that a test with `manual` can still see the
 * state before the download is answered.
 */
async function mountPage(page: Page, photo: Editors.PictureSpec, cutout: Editors.PictureSpec, opts: { manual?: boolean } = {}) {
  await openHarness(page);
  await page.evaluate(([p, c, o]) => (window as unknown as H).harness.editors.mountBlur(p, c, o), [photo, cutout, opts] as const);
  await expect(page.locator('.fb-blur-picture')).toBeVisible();
}

async function setBlur(page: Page, value: 0 | 100 | number) {
  await slider(page).focus();
  await page.keyboard.press('Home');
  // Home goes to the lowest value and each PageUp is taken to add 10, so only multiples of ten can
  // be reached. For 20 it is pressed twice; 25 would take three presses, end at 30 and fail the
  // check below.
  for (let v = 0; v < value; v += 10) await page.keyboard.press('PageUp');
  await expect(slider(page)).toHaveAttribute('aria-valuenow', String(value));
}

async function startAndRead(page: Page, points: [number, number][]) {
  await start(page).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as H).harness.editors.blurResults.length)).toBe(1);
  const r = await page.evaluate((pts) => (window as unknown as H).harness.editors.lastBlurResult(pts), points);
  if (!r) throw new Error('no result');
  return r;
}

/**
 * Compares as many channels as `rgb` has, so a target of three values ignores alpha. The tolerance
 * allows for JPEG loss.
 */
const near = (px: number[], rgb: number[], tol: number) => rgb.every((v, i) => Math.abs(px[i] - v) <= tol);

/** Rows of a picture `w` wide: `left` colour on the left half, `right` on the right. */
const halves = (w: number, h: number) => ({ rows: Array(h).fill(`${'L'.repeat(w / 2)}${'R'.repeat(w / 2)}`) });

test.describe('blur editor', () => {
  test('Start waits for the cut-out; a failed cut-out says so and can be loaded again', async ({ page }) => {
    await mountPage(page, { width: 300, height: 200, fill: [200, 50, 50, 255] }, { width: 300, height: 200, fill: NONE }, { manual: true });
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(start(page)).toBeDisabled();
    await answerCutoutDownload(page, 1, 'fail');
    await expect(page.getByRole('alert')).toContainText('Failed to process image, please try again.');
    await expect(start(page)).toBeDisabled();
    await page.getByRole('button', { name: 'Retry' }).click();
    // Downloads are numbered from 1, and Retry has begun the second one.
    await answerCutoutDownload(page, 2, 'resolve');
    await expect(start(page)).toBeEnabled();
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '5');
  });

  test('blur 0: the result is the photo with the cut-out over it, at the photo width whatever the screen', async ({ page }) => {
    // 1600 pixels wide: far wider than the phone's screen, so the picture is shown scaled down.
    const photo = { ...halves(1600, 1000), colours: { L: [220, 30, 30, 255], R: [30, 30, 220, 255] } };
    // 700 + 200 + 700 makes the 1600 columns of the photo, with green in columns 700 to 899.
    const cutout = {
      rows: Array(1000).fill(`${'.'.repeat(700)}${'G'.repeat(200)}${'.'.repeat(700)}`),
      colours: { '.': NONE, G: [20, 200, 20, 255] },
    };
    await mountPage(page, photo, cutout);
    await expect(start(page)).toBeEnabled();
    await setBlur(page, 0);
    // Columns 690 and 910 lie just outside the green band, on the red and the blue side of the
    // split at 800. A cut-out drawn at the wrong scale or place would show up there.
    const r = await startAndRead(page, [
      [5, 5],
      [690, 500],
      [800, 500],
      [910, 500],
      [1594, 994],
    ]);
    expect([r.width, r.height, r.jpeg, r.beforeIsPhoto]).toEqual([1600, 1000, true, true]);
    const expected = [
      [220, 30, 30],
      [220, 30, 30],
      [20, 200, 20],
      [30, 30, 220],
      [30, 30, 220],
    ];
    r.samples.forEach((px, i) => {
      expect(near(px, expected[i], 8), `sample ${i}: ${px}`).toBe(true);
    });
  });

  test('strong blur: the edges keep the photo colour, the halves run into each other, the cut-out stays sharp', async ({ page }) => {
    const photo = { ...halves(400, 300), colours: { L: [0, 0, 0, 255], R: [255, 255, 255, 255] } };
    const cutout = {
      rows: Array(300).fill(`${'.'.repeat(20)}${'G'.repeat(20)}${'.'.repeat(360)}`),
      colours: { '.': NONE, G: [20, 200, 20, 255] },
    };
    await mountPage(page, photo, cutout);
    await setBlur(page, 20);
    await snap(page, 'blur-editor');
    const r = await startAndRead(page, [
      [0, 0],
      [399, 299],
      [399, 150],
      [190, 150],
      [190, 0],
      [210, 299],
      [30, 150],
      [41, 150],
    ]);
    expect([r.width, r.height]).toEqual([400, 300]);
    const [topLeft, bottomRight, rightEdge, nearSplit, nearSplitTop, nearSplitBottom, inCutout, besideCutout] = r.samples;
    // No fade at the borders: far from the split the photo keeps its colour right to the edge.
    expect(near(topLeft, [0, 0, 0], 8)).toBe(true);
    expect(near(bottomRight, [255, 255, 255], 8)).toBe(true);
    expect(near(rightEdge, [255, 255, 255], 8)).toBe(true);
    // Beside the split the blur mixes the halves, the same at the top and bottom rows as in the middle.
    expect(nearSplit[0]).toBeGreaterThan(40);
    // Column 190 is black in the photo and the split is at 200, so any brightness here has come
    // across from the white half.
    expect(nearSplit[0]).toBeLessThan(200);
    expect(Math.abs(nearSplitTop[0] - nearSplit[0])).toBeLessThanOrEqual(8);
    // Black and white mirror each other around the split: if column 190 reads 100, its mirror
    // should read about 155. Column 210 is one off the exact mirror, 209, and the limit leaves
    // room for that.
    expect(Math.abs(nearSplitBottom[0] - (255 - nearSplit[0]))).toBeLessThanOrEqual(12);
    // The cut-out is drawn over the blur, not blurred itself.
    expect(near(inCutout, [20, 200, 20], 10)).toBe(true);
    // The green ends at column 39, so column 41 shows that it does not bleed into the blurred
    // background.
    expect(near(besideCutout, [0, 0, 0], 10)).toBe(true);
  });
});
