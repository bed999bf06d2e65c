// Long runs count "n/N" on the loading indicator: a batch held photo by photo shows each count in turn,
// and the worker jobs' counts only ever go up, then go with the indicator.
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { noisyPng } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { magickPhoto, openTool } from './tools_batch_support.ts';

/**
 * Only the module's type is used here: the calls on it run in the browser, inside page.evaluate,
 * through window.harness.
 */
type Toolbox = typeof import('../src/harness/toolbox.tsx');
/**
 * Typed for the callbacks that run in the page. seenCounts lives there too: recordCounts fills it
 * and expectCountedUpTo reads it back, so both must run on the same page with no reload between
 * them.
 */
declare const window: { harness: { toolbox: Toolbox }; seenCounts: string[] };

const indicator = (page: Page) => page.locator('.fb-overlay-loading');
const count = (page: Page) => page.locator('.fb-overlay-progress');
/** The result list on screen holds `n` results (it draws only the rows near the screen). */
const listed = (page: Page, n: number) =>
  expect(page.locator('.fb-route[data-phase="active"] .fb-preview-list')).toHaveAttribute('data-count', String(n));

/** Notes every count the indicator shows, in order, from now on. */
async function recordCounts(page: Page): Promise<void> {
  // Call this before clicking Start: the observer reports only later changes, so a count shown
  // earlier would be missing from the list.
  await page.evaluate(() => {
    window.seenCounts = [];
    const note = () => {
      const text = document.querySelector('.fb-overlay-progress')?.textContent;
      // A count is compared only with the one noted just before it. Repeated mutations with the
      // same text add nothing, while a count that fell back, as in 1/6, 2/6, 1/6, is kept and
      // fails the check later. With no indicator on screen the text is undefined and is skipped.
      if (text && window.seenCounts.at(-1) !== text) window.seenCounts.push(text);
    };
    // The whole body is watched because the indicator is added and removed during a run. Changes
    // made within one task reach the callback together, so a count replaced at once may go unseen;
    // hence a minimum number of counts is asked for, not all of them.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The counts seen: each of N, going up, at least `atLeast` of them. */
async function expectCountedUpTo(page: Page, total: number, atLeast = 2): Promise<void> {
  const seen = await page.evaluate(() => window.seenCounts);
  const ns = seen.map((t) => {
    // The text must be exactly two whole numbers around a slash: "3/12" gives n = 3 and total =
    // 12, while any other wording fails here with the text in the message.
    const m = /^(\d+)\/(\d+)$/.exec(t);
    expect(m, `count ${t}`).not.toBeNull();
    expect(Number(m?.[2])).toBe(total);
    return Number(m?.[1]);
  });
  // This also catches an empty list, which would pass the loop below without checking anything.
  expect(ns.length, `counts seen: ${seen.join(' ')}`).toBeGreaterThanOrEqual(atLeast);
  for (const [i, n] of ns.entries()) {
    // Strictly rising, with gaps allowed: 1, 3, 6 passes, while in 1, 3, 2 the last must be at
    // least 4 and fails. The first count may be any number from 1.
    expect(n).toBeGreaterThanOrEqual(i === 0 ? 1 : ns[i - 1] + 1);
    expect(n).toBeLessThanOrEqual(total);
  }
}

// The DPI tool asks for a photo's bytes and then its file; the others for its file alone.
for (const [tool, asksPerPhoto] of [
  ['compress', 1],
  ['format', 1],
  ['dpi', 2],
] as const) {
  test(`${tool}: a batch held photo by photo counts 1/3, 2/3, 3/3 under the text, and the indicator goes when the list opens`, async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(() => {
      window.harness.toolbox.mountShell();
      window.harness.toolbox.stepPhotoBytes();
    });
    await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
    // The wait is set up before the click that opens the chooser, so the event can't slip past it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`.fb-toolbox-tile[data-key="${tool}"]`).click();
    await (await chooser).setFiles(
      ['a', 'b', 'c'].map((n, i) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: noisyPng(40 + i, 30) })),
    );
    await expect(page.locator('.fb-route[data-phase="active"] .fb-base-image-batch-page')).toBeVisible();
    const asked = () => page.evaluate(() => window.harness.toolbox.photoBytesAsked());
    // Choosing the photos must not read their bytes yet; the sums below count requests from zero
    // at Start.
    expect(await asked()).toBe(0);
    await page.getByRole('button', { name: 'Start' }).click();
    for (let n = 1; n <= 3; n++) {
      for (let ask = 1; ask <= asksPerPhoto; ask++) {
        // For dpi, photo 2 makes requests 3 and 4: (2 - 1) * 2 + 1 and (2 - 1) * 2 + 2. The count
        // stays at 2/3 for both.
        await expect.poll(asked).toBe((n - 1) * asksPerPhoto + ask);
        await expect(count(page)).toHaveText(`${n}/3`);
        await expect(indicator(page)).toContainText('Loading...');
        if (tool === 'compress' && n === 2) await snap(page, 'loading-progress');
        // Released only after the checks, which need the run held at photo n.
        expect(await page.evaluate(() => window.harness.toolbox.releaseNextPhotoBytes())).toBe(true);
      }
    }
    await listed(page, 3);
    await expect(indicator(page)).toHaveCount(0);
  });
}

test('images to GIF counts its photos up to 6/6, then the indicator goes', async ({ page }) => {
  // The heights run from 900 to 905, so no two photos have the same size.
  const photos = Array.from({ length: 6 }, (_, i) => ({ name: `p${i}.png`, buffer: noisyPng(1200, 900 + i) }));
  await openTool(page, 'image2gif', photos, '.fb-base-image-batch-page');
  // The width field must be filled in before the run starts.
  await expect(page.locator('.fb-gif-width')).toHaveValue('1000');
  await recordCounts(page);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
  await expect(indicator(page)).toHaveCount(0);
  await expectCountedUpTo(page, 6);
});

test('PDF to images counts its pages up to 12/12, then the indicator goes', async ({ page }) => {
  const doc = await PDFDocument.create();
  const photo = await doc.embedPng(noisyPng(600, 800));
  for (let i = 0; i < 12; i++) doc.addPage([600, 800]).drawImage(photo, { x: 0, y: 0, width: 600, height: 800 });
  await openTool(page, 'pdf2image', [{ name: 'pages.pdf', buffer: Buffer.from(await doc.save()) }], '.fb-pdf-to-image-page');
  const start = page.locator('.fb-pdf-to-image-page .fb-tool-button');
  // Start becomes enabled only some time after the tool opens, so the recording and the click wait
  // for it.
  await expect(start).toBeEnabled();
  await recordCounts(page);
  await start.click();
  await listed(page, 12);
  await expect(indicator(page)).toHaveCount(0);
  await expectCountedUpTo(page, 12);
});

test('GIF to images counts its frames up to 8/8, then the indicator goes', async ({ page }) => {
  // Flattened into one argument list: -seed 1 plasma:fractal -seed 2 plasma:fractal and so on, so
  // that eight different frames are made, the same ones in every run.
  const frames = Array.from({ length: 8 }, (_, i) => ['-seed', String(i + 1), 'plasma:fractal']).flat();
  const gif = magickPhoto('frames.gif', ['-size', '800x600', ...frames, '-set', 'delay', '10', '-loop', '0']);
  await openTool(page, 'gif2image', [{ name: 'frames.gif', buffer: gif }], '.fb-base-image-processing-page');
  await recordCounts(page);
  await page.getByRole('button', { name: 'Start' }).click();
  await listed(page, 8);
  await expect(indicator(page)).toHaveCount(0);
  await expectCountedUpTo(page, 8);
});

// The pieces may be made side by side, so only a count of 16 is asked for, not each step.
test('slice 4x4 counts its pieces of 16, then the indicator goes', async ({ page }) => {
  await openTool(page, 'imageClice', [{ name: 'big.png', buffer: noisyPng(2000, 1500) }], '.fb-image-slice-page');
  await page.locator('.fb-slice-grid[data-grid="grid4x4"]').click();
  await recordCounts(page);
  await page.getByRole('button', { name: 'Start' }).click();
  await listed(page, 16);
  await expect(indicator(page)).toHaveCount(0);
  // One count is enough here, but whatever is seen must still rise and stay within 16.
  await expectCountedUpTo(page, 16, 1);
});

test('images to PDF counts its photos of 4, then the indicator goes', async ({ page }) => {
  const photos = Array.from({ length: 4 }, (_, i) => ({ name: `p${i}.png`, buffer: noisyPng(1200, 900 + i) }));
  await openTool(page, 'image2pdf', photos, '.fb-base-image-batch-page');
  await recordCounts(page);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
  await expect(indicator(page)).toHaveCount(0);
  // As with the slices, a single count out of 4 is enough.
  await expectCountedUpTo(page, 4, 1);
});
