/*
 * Drives the photo batch grid and the one-image tool layout in a browser and checks what the user
 * sees against what the widgets report. A test mounts an editor through the harness object on the
 * window, acts on it with real clicks and drags, then reads the harness records back as plain
 * data. The picker's answer has to be queued before the add tile is tapped. Where an action ought
 * to change nothing, the test first waits for proof that the action took place, since an unchanged
 * list would match at once.
 */
import type { Page } from '@playwright/test';
import type * as Editors from '../src/harness/editors.tsx';
import { expect, snap, test, untilStill } from './fixtures.ts';
import { openHarness } from './harness.ts';

type H = { harness: { editors: typeof Editors } };

const start = (page: Page) => page.getByRole('button', { name: 'Start' });
const cells = (page: Page) => page.locator('.fb-batch-cell');
const titles = (page: Page) => page.evaluate(() => (window as unknown as H).harness.editors.gridTitles());
/**
 * Reduces the caller's photos to titles, because only serialisable data comes back from the page.
 * The three lists let a test tell the caller's own list, the reported edits and the started
 * batches apart.
 */
const report = (page: Page) =>
  page.evaluate(() => {
    const b = (window as unknown as H).harness.editors.batch;
    return { caller: b.callerList.map((a) => a.title), changes: b.changes, starts: b.starts };
  });

/** How many times the grid has opened the photo picker. */
const pickerCalls = (page: Page) => page.evaluate(() => (window as unknown as H).harness.editors.batch.picker?.calls.length ?? 0);

/**
 * Waits for one cell per name, so a test can index cells as soon as this returns.
 */
async function mountBatch(page: Page, names: string[]) {
  await openHarness(page);
  await page.evaluate((t) => (window as unknown as H).harness.editors.mountBatch(t), names);
  await expect(cells(page)).toHaveCount(names.length);
}

/** Long-presses the cell `from` and drops it on the cell `to`. */
async function dragCell(page: Page, from: number, to: number) {
  // Both boxes are measured before the press, because the cells move once one of them is lifted.
  const a = await cells(page).nth(from).boundingBox();
  const b = await cells(page).nth(to).boundingBox();
  if (!a || !b) throw new Error('cells not on screen');
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // Held until the grid has picked the cell up, however long the press takes to count.
  await expect(cells(page).nth(from)).toHaveAttribute('aria-pressed', 'true');
  // Fifteen intermediate moves make this a gradual drag rather than a single jump to the target.
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 15 });
  // The other cells have made room: the drop lands where the cell is shown.
  await untilStill(page);
  await page.mouse.up();
  // The drag library swallows clicks for 50 ms after a drop (on a timer set at the drop); a later timer
  // set now fires after it, so the next tap reaches its button however busy the machine is.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 60)));
}

test.describe('photo batch layout', () => {
  test('removing photos: the grid and the report follow, the caller list stays; Start dims when empty and returns with a pick', async ({
    page,
  }) => {
    await mountBatch(page, ['a.jpg', 'b.png', 'c.jpg']);
    await expect(page.locator('.fb-batch-add')).toBeVisible();
    await expect(page.locator('.fb-batch-cell img')).toHaveCount(3);
    await snap(page, 'batch-grid');
    await cells(page).nth(1).locator('.fb-batch-remove').click();
    expect(await titles(page)).toEqual(['a.jpg', 'c.jpg']);
    // Index 0 is used twice on purpose: once a.jpg is gone, c.jpg has moved up into its place.
    await cells(page).nth(0).locator('.fb-batch-remove').click();
    await cells(page).nth(0).locator('.fb-batch-remove').click();
    // Each removal reports the whole remaining list, so three removals give lists of two, one and
    // zero titles. The caller's list still has its three photos, which shows the grid edits a list
    // of its own.
    expect(await report(page)).toEqual({ caller: ['a.jpg', 'b.png', 'c.jpg'], changes: [['a.jpg', 'c.jpg'], ['c.jpg'], []], starts: [] });
    await expect(start(page)).toBeDisabled();
    await expect(start(page)).toHaveCSS('background-color', 'rgba(237, 98, 94, 0.392)');
    // Sets what the next picker call will return, so it has to run before the tap on the add tile.
    await page.evaluate(() => (window as unknown as H).harness.editors.willPick(['d.jpg']));
    await page.locator('.fb-batch-add').click();
    await expect(cells(page)).toHaveCount(1);
    await expect(start(page)).toBeEnabled();
    await expect(start(page)).toHaveCSS('background-color', 'rgb(237, 98, 94)');
    await start(page).click();
    expect((await report(page)).starts).toEqual([['d.jpg']]);
  });

  test('a long press lifts a photo and dropping it reorders the grid; the reorder is reported too', async ({ page }) => {
    await mountBatch(page, ['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    await dragCell(page, 0, 2);
    // The photo is taken out and put back at index 2, not swapped: 1 moves behind 3, and 2 and 3
    // each shift one place forward.
    await expect.poll(() => titles(page)).toEqual(['2.jpg', '3.jpg', '1.jpg', '4.jpg']);
    const r = await report(page);
    // A single entry: the cells passed on the way to the target are not reported as reorders of
    // their own.
    expect(r.changes).toEqual([['2.jpg', '3.jpg', '1.jpg', '4.jpg']]);
    expect(r.caller).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    await start(page).click();
    expect((await report(page)).starts).toEqual([['2.jpg', '3.jpg', '1.jpg', '4.jpg']]);
  });

  test('a quick tap opens the viewer at that photo instead of lifting it', async ({ page }) => {
    await mountBatch(page, ['1.jpg', '2.jpg', '3.jpg']);
    await cells(page).nth(1).locator('.fb-batch-open').click();
    // The heading counts from 1 while data-index counts from 0, so the second cell shows as 2/3
    // and as page 1.
    await expect(page.getByRole('heading', { name: '2/3' })).toBeVisible();
    await expect(page.locator('.fb-asset-viewer-page[data-index="1"] img')).toBeVisible();
    // An empty change list shows that the tap was not taken for a reorder.
    expect((await report(page)).changes).toEqual([]);
  });

  test('the viewer over many photos holds pictures of the shown one and its neighbours only', async ({ page }) => {
    const names = Array.from({ length: 20 }, (_, i) => `${i + 1}.jpg`);
    await mountBatch(page, names);
    await cells(page).nth(10).locator('.fb-batch-open').click();
    await expect(page.getByRole('heading', { name: '11/20' })).toBeVisible();
    const shown = page.locator('.fb-asset-viewer-page[data-index="10"] img');
    await expect(shown).toBeVisible();
    // Three pictures for twenty photos: index 10 is shown, with 9 and 11 beside it. After the
    // swipe to 11 the window is 10 to 12, so page 9 must have lost its picture.
    await expect(page.locator('.fb-asset-viewer img')).toHaveCount(3);
    // Swiped on to the next photo: it is shown, and the window of pictures moves with it.
    await page.locator('.fb-asset-viewer-page[data-index="11"]').scrollIntoViewIfNeeded();
    await expect(page.getByRole('heading', { name: '12/20' })).toBeVisible();
    await expect(page.locator('.fb-asset-viewer-page[data-index="11"] img')).toBeVisible();
    await expect(page.locator('.fb-asset-viewer-page[data-index="9"] img')).toHaveCount(0);
    await expect(page.locator('.fb-asset-viewer img')).toHaveCount(3);
  });

  test('the picker keeps the current photos, refuses the tool’s refused type with a toast, and a cancelled pick changes nothing', async ({
    page,
  }) => {
    await mountBatch(page, ['1.jpg']);
    // One refused and one accepted file in the same pick: the GIF must be dropped without losing
    // the PNG next to it.
    await page.evaluate(() => (window as unknown as H).harness.editors.willPick(['anim.gif', 'new.png']));
    await page.locator('.fb-batch-add').click();
    await expect.poll(() => titles(page)).toEqual(['1.jpg', 'new.png']);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as H).harness.editors.currentToast()))
      .toBe('Image format GIF is not supported.');
    const call = await page.evaluate(() => {
      // Copies out only the plain fields of the first call. The selection holds just 1.jpg, the
      // grid's content when the picker opened.
      const c = (window as unknown as H).harness.editors.batch.picker?.calls[0];
      return (
        c && {
          max: c.maxAssets,
          selected: c.selectedAssets?.map((a) => a.title),
          page: c.pageSize,
          columns: c.gridCount,
          preview: c.previewEnabled,
        }
      );
    });
    expect(call).toEqual({ max: 99, selected: ['1.jpg'], page: 60, columns: 3, preview: false });
    // The user closes the picker without choosing.
    await page.evaluate(() => (window as unknown as H).harness.editors.willPick([]));
    await page.locator('.fb-batch-add').click();
    // The second call has to be seen first. The titles are the same before and after a cancelled
    // pick, so checking them straight away would prove nothing.
    await expect.poll(() => pickerCalls(page)).toBe(2);
    await untilStill(page);
    expect(await titles(page)).toEqual(['1.jpg', 'new.png']);
    // Still the one entry from the first pick: a cancelled pick is not reported as a change.
    expect((await report(page)).changes).toEqual([['1.jpg', 'new.png']]);
  });

  test('with 99 photos the add tile stays and a pick adds no more', async ({ page }) => {
    // 99 is the same limit the grid passes to the picker as its maximum, so this grid starts out
    // full.
    const names = Array.from({ length: 99 }, (_, i) => `p${i}.jpg`);
    await mountBatch(page, names);
    await page.locator('.fb-batch-add').scrollIntoViewIfNeeded();
    await expect(page.locator('.fb-batch-add')).toBeVisible();
    await page.evaluate(() => (window as unknown as H).harness.editors.willPick(['extra.jpg']));
    await page.locator('.fb-batch-add').click();
    // Makes sure the pick was really made before the unchanged count is checked.
    await expect.poll(() => pickerCalls(page)).toBe(1);
    await untilStill(page);
    const t = await titles(page);
    expect(t).toHaveLength(99);
    expect(t).not.toContain('extra.jpg');
  });
});

test.describe('one-image tool layout', () => {
  test('the framed image above the options and Start; Start hands over the image once per run', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() =>
      (window as unknown as H).harness.editors.mountOneImage({ width: 300, height: 400, fill: [76, 175, 80, 255] }, true, 600),
    );
    const box = page.locator('.fb-image-box');
    await expect(box.locator('img')).toBeVisible();
    await expect(box).toHaveCSS('border-top-color', 'rgb(57, 59, 64)');
    await expect(box).toHaveCSS('border-radius', '15px');
    const panel = page.locator('.fb-tool-panel');
    await expect(panel).toContainText('Width');
    await expect(panel).toContainText('Height');
    await snap(page, 'one-image-layout');
    // Reads the record afresh at each call, so later checks see the current run state.
    const work = () => page.evaluate(() => ({ ...(window as unknown as H).harness.editors.oneImage }));
    await start(page).click();
    // This second click falls while the first run is still going and must not add a start.
    await start(page).click();
    expect((await work()).starts).toHaveLength(1);
    // Once the run has ended, Start runs again.
    await expect.poll(async () => (await work()).running).toBe(0);
    await start(page).click();
    await expect.poll(async () => (await work()).starts.length).toBe(2);
    const { starts } = await work();
    expect(starts[0]).toBeGreaterThan(0);
  });

  test('a picture larger than the space is scaled down whole inside the frame', async ({ page }) => {
    await openHarness(page);
    // A tall 1 to 3 picture, so height is what limits it. Scaled to a height of 600, for example,
    // it should be 200 wide.
    await page.evaluate(() =>
      (window as unknown as H).harness.editors.mountOneImage({ width: 1000, height: 3000, fill: [33, 150, 243, 255] }, true, 0),
    );
    const img = page.locator('.fb-image-box img');
    await expect(img).toBeVisible();
    const b = await img.boundingBox();
    const frame = await page.locator('.fb-image-box').boundingBox();
    if (!b || !frame) throw new Error('not on screen');
    // The small tolerance allows for rounding in layout. A cropped or stretched picture would miss
    // the 1 to 3 ratio by more.
    expect(Math.abs(b.width / b.height - 1 / 3)).toBeLessThan(0.01);
    expect(b.height).toBeLessThanOrEqual(frame.height);
    // The frame must end above the panel. If the panel has no box the limit becomes 0, and a frame
    // on screen then fails the check.
    expect(frame.y + frame.height).toBeLessThanOrEqual((await page.locator('.fb-tool-panel').boundingBox())?.y ?? 0);
  });

  test('without options the panel holds Start alone', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() =>
      (window as unknown as H).harness.editors.mountOneImage({ width: 30, height: 20, fill: [0, 0, 0, 255] }, false, 0),
    );
    // Counts direct children only, so elements nested inside the button do not matter.
    await expect(page.locator('.fb-tool-panel > *')).toHaveCount(1);
    await expect(start(page)).toBeEnabled();
  });
});
