/*
 * Drives the erase/restore editor in a browser page and judges it by the pixels it shows and
 * exports. Each test opens the harness page, mounts an editor through the `harness.editors` object
 * on `window`, makes strokes with real mouse events, and reads the result back with
 * `page.evaluate`. The first group uses a plain green photo with a half-blue cut-out, so the
 * expected colours are known numbers. The second compares whole views of a textured photo, and the
 * third mounts the editors with the app's navigation. A frame has to pass between a stroke and a
 * pixel read.
 */
import type { Page } from '@playwright/test';
import type * as Editors from '../src/harness/editors.tsx';
import { expect, snap, test } from './fixtures.ts';
import { answerCutoutDownload, openHarness } from './harness.ts';

/**
 * The harness module is imported for its types alone. The casts to this type vanish before a
 * function is sent to the browser, where `window.harness` is the real object.
 */
type H = { harness: { editors: typeof Editors } };

// An 80 x 80 green photo; the cut-out keeps its left half in blue.
const GREEN = [0, 255, 0, 255];
const BLUE = [0, 0, 255, 255];
const source = { width: 80, height: 80, fill: GREEN };
/**
 * One character stands for one pixel: columns 0 to 39 are opaque blue and columns 40 to 79 fully
 * transparent. That is why the tests sample x = 20 for the kept half and x = 60 for the half the
 * cut-out lacks.
 */
const cutout = { rows: Array(80).fill(`${'B'.repeat(40)}${'.'.repeat(40)}`), colours: { B: BLUE, '.': [0, 0, 0, 0] } };

async function mountPage(page: Page, opts: { manual?: boolean; finishDelayMs?: number } = {}) {
  await openHarness(page);
  // The function runs in the browser and cannot see constants of this module, so the pictures and
  // options travel as an argument.
  await page.evaluate(([s, c, o]) => (window as unknown as H).harness.editors.mountEraseRestore(s, c, o), [source, cutout, opts] as const);
}

const canvas = (page: Page) => page.locator('canvas.fb-erase-restore-canvas');
const finishButton = (page: Page) => page.getByRole('button', { name: 'Finish' });

async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(([px, py]) => (window as unknown as H).harness.editors.viewPixelAt(px, py), [x, y] as const);
}

/** Drags across the photo from (x1, y1) to (x2, y2) in photo pixels. */
async function drag(page: Page, x1: number, y1: number, x2: number, y2: number) {
  // The mouse works in page coordinates, so both ends are converted from photo pixels before the
  // button goes down.
  const a = await page.evaluate(([x, y]) => (window as unknown as H).harness.editors.viewPointOf(x, y), [x1, y1] as const);
  const b = await page.evaluate(([x, y]) => (window as unknown as H).harness.editors.viewPointOf(x, y), [x2, y2] as const);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Twelve steps make the browser receive a run of moves, so the stroke is painted piece by piece
  // as under a real finger instead of in one jump.
  await page.mouse.move(b.x, b.y, { steps: 12 });
  await page.mouse.up();
}

/**
 * The loop runs over the expected colour, so its length decides what is compared: GREEN and BLUE
 * have four entries and include alpha, while TINTED_GREEN has three and leaves alpha out. A
 * difference equal to the tolerance still passes.
 */
const near = (px: number[], rgb: number[], tol = 3) => rgb.every((v, i) => Math.abs(px[i] - v) <= tol);
/**
 * Accepts a grey whose three equal channels are 202 or more, which covers light and white squares
 * alike. Blue, green and the tinted green fail because their channels differ.
 */
const isChecker = (px: number[]) => px[0] === px[1] && px[1] === px[2] && px[0] >= 0xcc - 2;
// Green under the tint 0x4AF80D23 (alpha 74/255).
const TINTED_GREEN = [72, 185, 10];

async function nextFrame(page: Page) {
  // The second callback is requested from inside the first and so runs one frame later. Drawing
  // that was queued for the coming frame is done by then, and a pixel read after this call does
  // not see the old picture.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test.describe('erase/restore page', () => {
  test('controls stay disabled while the images load; a failed load says so and can be tried again', async ({ page }) => {
    // In manual mode the cut-out download stays open until the test answers it, which holds the
    // page in its loading state long enough to check every control.
    await mountPage(page, { manual: true });
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(finishButton(page)).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Restore' })).toBeDisabled();
    await expect(page.getByRole('slider')).toBeDisabled();
    await answerCutoutDownload(page, 1, 'fail');
    await expect(page.getByRole('alert')).toContainText('Failed to process image, please try again.');
    await expect(finishButton(page)).toBeDisabled();
    await snap(page, 'erase-restore-load-failed');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The number picks the request to answer: 1 was the first load, 2 is the one made by Retry.
    await answerCutoutDownload(page, 2, 'resolve');
    await expect(canvas(page)).toBeVisible();
    await expect(finishButton(page)).toBeEnabled();
    // Exactly two requests shows that a tap on Retry asks once and that the failure did not
    // trigger a repeat by itself.
    expect(await page.evaluate(() => (window as unknown as H).harness.editors.cutoutDownload.requests)).toBe(2);
  });

  test('erase, then restore over the same spot: the view follows, and Finish exports at the photo size', async ({ page }) => {
    await mountPage(page);
    await expect(canvas(page)).toBeVisible();
    await nextFrame(page);
    expect(near(await pixelAt(page, 20, 10), BLUE)).toBe(true);
    expect(isChecker(await pixelAt(page, 60, 10))).toBe(true);
    await expect(page.locator('.fb-undo')).toHaveAttribute('data-available', 'false');

    // Erase a band across the middle (default width 20 photo pixels: rows 30 to 50).
    await drag(page, 2, 40, 78, 40);
    await nextFrame(page);
    // Row 40 is the middle of the erased band and row 10 lies well outside it, so the pair shows
    // both that the stroke erased and that it stayed within its width.
    expect(isChecker(await pixelAt(page, 20, 40))).toBe(true);
    expect(near(await pixelAt(page, 20, 10), BLUE)).toBe(true);
    await expect(page.locator('.fb-undo')).toHaveAttribute('data-available', 'true');
    await expect(page.locator('.fb-redo')).toHaveAttribute('data-available', 'false');
    await snap(page, 'erase-restore-erase-mode');

    // Restore mode: the whole photo, tinted where the cut-out is kept; the erased band is a hole in the tint.
    await page.getByRole('button', { name: 'Restore' }).click();
    await nextFrame(page);
    expect(near(await pixelAt(page, 20, 10), TINTED_GREEN, 6)).toBe(true);
    expect(near(await pixelAt(page, 60, 10), GREEN)).toBe(true);
    expect(near(await pixelAt(page, 20, 40), GREEN)).toBe(true);

    // Restore the same band: it is tinted again, and the tint spreads over the part the cut-out never had.
    await drag(page, 2, 40, 78, 40);
    await nextFrame(page);
    expect(near(await pixelAt(page, 20, 40), TINTED_GREEN, 6)).toBe(true);
    expect(near(await pixelAt(page, 60, 40), TINTED_GREEN, 6)).toBe(true);
    await snap(page, 'erase-restore-restore-mode');

    await finishButton(page).click();
    // The click returns before the export has ended, so the count is polled before the exported
    // pixels are read.
    await expect.poll(() => page.evaluate(() => (window as unknown as H).harness.editors.finished.count)).toBe(1);
    const out = await page.evaluate(() => (window as unknown as H).harness.editors.finishedPixels());
    if (!out) throw new Error('no PNG');
    expect([out.width, out.height]).toEqual([80, 80]);
    // Cuts one RGBA pixel out of the flat array. For (20, 40) the start is (40 * 80 + 20) * 4 =
    // 12880, and four values follow.
    const at = (x: number, y: number) => out.data.slice((y * 80 + x) * 4, (y * 80 + x) * 4 + 4);
    // No tint and no checkerboard: the cut-out is back in the band, the photo shows where it never was.
    expect(at(20, 40)).toEqual(BLUE);
    expect(at(60, 40)).toEqual(GREEN);
    expect(at(20, 10)).toEqual(BLUE);
    // Alpha alone is compared, because the colour channels of a fully transparent pixel carry no
    // visible meaning.
    expect(at(60, 10)[3]).toBe(0);
  });

  test('undo and redo from the panel; grey buttons do nothing', async ({ page }) => {
    await mountPage(page);
    await expect(canvas(page)).toBeVisible();
    // The history is still empty here, so both clicks must leave the picture as it was.
    // Availability is read from `data-available`, and the buttons accept clicks even when it is
    // false.
    await page.locator('.fb-redo').click();
    await page.locator('.fb-undo').click();
    await nextFrame(page);
    expect(near(await pixelAt(page, 20, 40), BLUE)).toBe(true);
    await drag(page, 2, 40, 78, 40);
    await page.locator('.fb-undo').click();
    await nextFrame(page);
    expect(near(await pixelAt(page, 20, 40), BLUE)).toBe(true);
    // One undo empties the history although the drag sent many mouse moves: a whole stroke is a
    // single entry.
    await expect(page.locator('.fb-undo')).toHaveAttribute('data-available', 'false');
    await expect(page.locator('.fb-redo')).toHaveAttribute('data-available', 'true');
    await page.locator('.fb-redo').click();
    await nextFrame(page);
    expect(isChecker(await pixelAt(page, 20, 40))).toBe(true);
  });

  test('the brush slider runs from 5 to 100 and sets the width of later strokes', async ({ page }) => {
    await mountPage(page);
    await expect(canvas(page)).toBeVisible();
    const slider = page.getByRole('slider');
    await slider.focus();
    // End and Home jump to the slider's limits, so the two expected values are its real maximum
    // and minimum. The stroke below is then drawn at the minimum.
    await page.keyboard.press('End');
    await expect(slider).toHaveAttribute('aria-valuenow', '100');
    await page.keyboard.press('Home');
    await expect(slider).toHaveAttribute('aria-valuenow', '5');
    // A 5-pixel stroke along row 40 leaves row 30 alone.
    await drag(page, 2, 40, 38, 40);
    await nextFrame(page);
    expect(isChecker(await pixelAt(page, 20, 40))).toBe(true);
    // Row 33 lies inside the default band of 30 to 50 but outside a 5-pixel one, which reaches
    // from about 37.5 to 42.5. Blue here therefore proves that the slider's width was used.
    expect(near(await pixelAt(page, 20, 33), BLUE)).toBe(true);
  });

  test('Finish runs once at a time', async ({ page }) => {
    // The delay keeps the first run going while the second click arrives.
    await mountPage(page, { finishDelayMs: 800 });
    await expect(canvas(page)).toBeVisible();
    const finishes = () => page.evaluate(() => (window as unknown as H).harness.editors.finished.count);
    await finishButton(page).click();
    // `force` skips Playwright's wait for an enabled button. Without it the click would be held
    // back until the first run had ended and would start a proper second one.
    await finishButton(page).click({ force: true });
    await expect.poll(finishes).toBe(1);
    // The first run has ended: a second one, had the tap started it, would have been counted by now.
    await expect(finishButton(page)).toBeEnabled();
    expect(await finishes()).toBe(1);
  });
});

test.describe('erase/restore view while strokes are drawn', () => {
  // A textured photo, so that a view painted from misplaced pixels shows.
  const keys = 'abcdefghijklmnop';
  const colours: Record<string, number[]> = {};
  keys.split('').forEach((k, i) => {
    // Sixteen opaque colours from different steps per channel: `a` is [0, 40, 90] and `b` is [53,
    // 137, 241].
    colours[k] = [(i * 53) % 256, (i * 97 + 40) % 256, (i * 151 + 90) % 256, 255];
  });
  // Picks a letter by position: (0, 0) gives `a`, (1, 0) gives index 7, `h`, and (0, 1) gives
  // index 3, `d`. From one column to the next the index moves by 3 to 11, so neighbours in a row
  // always differ and a sideways shift of one pixel shows.
  const texture = Array.from({ length: 80 }, (_, y) =>
    Array.from({ length: 80 }, (_, x) => keys[(x * 7 + y * 3 + ((x * y) % 5)) % 16]).join(''),
  );
  const textured = { rows: texture, colours };
  const texturedCutout = {
    rows: texture.map((row) => `${row.slice(0, 40)}${'.'.repeat(40)}`),
    colours: { ...colours, '.': [0, 0, 0, 0] },
  };

  type Views = { views?: Record<string, Uint8ClampedArray> };

  /** Keeps the whole view as drawn under `name`, in the page (a view is megabytes of pixels). */
  const keepView = (page: Page, name: string) =>
    page.evaluate((n) => {
      const c = document.querySelector<HTMLCanvasElement>('canvas.fb-erase-restore-canvas')!;
      const w = window as unknown as Views;
      // The store is made on first use, and keeping a view under a name already taken replaces the
      // older one.
      w.views ??= {};
      w.views[n] = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    }, name);

  /** How far two kept views differ: the share of pixels off by more than 2 in any channel, and the largest difference. */
  const compare = (page: Page, a: string, b: string) =>
    page.evaluate(
      ([x, y]) => {
        // The comparison runs in the page, so two numbers cross to the test instead of the pixels.
        // Both views must have been kept at the same canvas size, since one index walks through
        // both arrays.
        const views = (window as unknown as Views).views!;
        const p = views[x];
        const q = views[y];
        let off = 0;
        let worst = 0;
        for (let i = 0; i < p.length; i += 4) {
          let d = 0;
          // A pixel counts by its worst channel: [10, 20, 30, 255] against [10, 25, 29, 255] gives
          // 5, which is over 2 and adds one to `off`.
          for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(p[i + k] - q[i + k]));
          if (d > 2) off++;
          worst = Math.max(worst, d);
        }
        return { offShare: off / (p.length / 4), worst };
      },
      [a, b] as const,
    );

  test('what a stroke paints as it goes, and what undo composites, equal the view composited anew, in both modes', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(([s, c]) => (window as unknown as H).harness.editors.mountEraseRestore(s, c), [textured, texturedCutout] as const);
    await expect(canvas(page)).toBeVisible();
    await nextFrame(page);
    const erase = page.getByRole('button', { name: 'Erase' });
    const restore = page.getByRole('button', { name: 'Restore' });
    const recomposite = async () => {
      // A mode change composites the whole view from the stroke masks.
      const back = (await restore.getAttribute('aria-pressed')) === 'true' ? erase : restore;
      const here = back === erase ? restore : erase;
      await back.click();
      await nextFrame(page);
      await here.click();
      await nextFrame(page);
    };

    await drag(page, 2, 30, 70, 55);
    await drag(page, 10, 70, 35, 5);
    await nextFrame(page);
    // This view must be kept before `recomposite`, which replaces what the strokes painted step by
    // step.
    await keepView(page, 'erasing');
    await recomposite();
    await keepView(page, 'erased');

    await restore.click();
    await nextFrame(page);
    await drag(page, 5, 10, 75, 40);
    await drag(page, 60, 75, 20, 20);
    await nextFrame(page);
    await keepView(page, 'restoring');
    await recomposite();
    await keepView(page, 'restored');

    // Only the anti-aliased rims of the strokes may differ, and only a little.
    for (const [painted, composited] of [
      ['erasing', 'erased'],
      ['restoring', 'restored'],
    ]) {
      const d = await compare(page, painted, composited);
      expect(d.offShare).toBeLessThan(0.01);
      expect(d.worst).toBeLessThan(60);
    }

    // Undo composites again only where the stroke lay.
    await page.locator('.fb-undo').click();
    await nextFrame(page);
    await keepView(page, 'undone');
    await recomposite();
    await keepView(page, 'undoneAnew');
    // After undo no difference at all is allowed, unlike the stroke comparison above, which
    // tolerates rims.
    expect((await compare(page, 'undone', 'undoneAnew')).worst).toBe(0);
    // Guards the zero above: had undo done nothing, both of its views would still match each
    // other, but they would also match `restored`.
    expect((await compare(page, 'undone', 'restored')).offShare).toBeGreaterThan(0.02);
    // The strokes did change the view.
    expect((await compare(page, 'erased', 'restored')).offShare).toBeGreaterThan(0.2);
  });
});

test.describe('editors as the app opens them', () => {
  test('erase/restore reads the cut-out through the file cache and Finish replaces it by the preview', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(
      (url) =>
        (window as unknown as H).harness.editors.mountEditorAsApp('eraseRestore', { width: 120, height: 120, fill: [0, 255, 0, 255] }, url),
      new URL('/assets/icons/checkerboard.png', page.url()).href,
    );
    await expect(canvas(page)).toBeVisible();
    await finishButton(page).click();
    await expect(page.getByRole('heading', { name: 'Preview' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Erase & Restore' })).toHaveCount(0);
    // One route left means the preview took the editor's place instead of being stacked on it.
    expect(await page.evaluate(() => (window as unknown as H).harness.editors.Navigator.shared.routes.length)).toBe(1);
  });

  test('the blur editor pushes the preview; back returns to the editor with its blur', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(
      (url) => (window as unknown as H).harness.editors.mountEditorAsApp('blur', { width: 120, height: 90, fill: [0, 255, 0, 255] }, url),
      new URL('/assets/icons/checkerboard.png', page.url()).href,
    );
    const start = page.getByRole('button', { name: 'Start' });
    await expect(start).toBeEnabled();
    await page.getByRole('slider').focus();
    // Moves the blur to its maximum, a value that can be recognised when the editor is shown again
    // after the pop.
    await page.keyboard.press('End');
    await start.click();
    await expect(page.getByRole('heading', { name: 'Preview' })).toBeVisible();
    await page.evaluate(() => (window as unknown as H).harness.editors.Navigator.pop());
    await expect(page.getByRole('heading', { name: 'Blur Background' })).toBeVisible();
    await expect(page.getByRole('slider')).toHaveAttribute('aria-valuenow', '100');
  });
});
