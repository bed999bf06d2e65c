/*
 * Checks the drawing surface by dragging the mouse over its canvas, then reading pixels, undo
 * state and the exported mask through the harness. A fresh surface is mounted before each test, so
 * the history starts empty. Between strokes a test changes the brush with setProps or calls undo
 * and redo on the controller, and these act on the strokes drawn so far, so the order of the steps
 * decides the outcome.
 */
import type { Locator, Page } from '@playwright/test';
import type * as Editors from '../src/harness/editors.tsx';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

type H = { harness: { editors: typeof Editors } };

/** Drags through `points` given in the element's own coordinates. */
async function drag(page: Page, el: Locator, points: [number, number][]) {
  const b = await el.boundingBox();
  if (!b) throw new Error('not on screen');
  await page.mouse.move(b.x + points[0][0], b.y + points[0][1]);
  await page.mouse.down();
  // With a single point this loop does nothing, which leaves a press and a release on the spot: a
  // tap.
  for (const [x, y] of points.slice(1)) await page.mouse.move(b.x + x, b.y + y, { steps: 8 });
  await page.mouse.up();
}

const surface = (page: Page) => page.locator('canvas.fb-draw');
/**
 * Index 3 is the alpha of an RGBA pixel. The position is passed as an argument because code run in
 * the page cannot see the variables of the test.
 */
const alphaAt = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => (window as unknown as H).harness.editors.drawPixelAt(px, py)[3], [x, y] as const);
/**
 * An entry reads "can undo,can redo": a first stroke gives true,false, and undoing it gives
 * false,true.
 */
const history = (page: Page) => page.evaluate(() => (window as unknown as H).harness.editors.drawDemo.history.slice());
const undo = (page: Page) => page.evaluate(() => (window as unknown as H).harness.editors.drawDemo.controller.undo());
const redo = (page: Page) => page.evaluate(() => (window as unknown as H).harness.editors.drawDemo.controller.redo());

test.describe('drawing surface', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => (window as unknown as H).harness.editors.mountDraw());
    await expect(surface(page)).toBeVisible();
  });

  test('two half-transparent strokes crossing: the crossing is as opaque as each stroke', async ({ page }) => {
    await drag(page, surface(page), [
      [20, 150],
      [280, 150],
    ]);
    await drag(page, surface(page), [
      [150, 20],
      [150, 280],
    ]);
    const single = await alphaAt(page, 60, 150);
    expect(Math.abs(single - 128)).toBeLessThanOrEqual(1);
    // Ordinary blending of two strokes with alpha 128 would give about 192 at the crossing, since
    // 128 is added to the 127/255 of 128 that still shows through.
    expect(await alphaAt(page, 150, 150)).toBe(single);
    expect(await alphaAt(page, 60, 60)).toBe(0);
    // Drawn piece by piece as the pointer moved, the stroke has no seams: one alpha all along it.
    const along = await page.evaluate(() => {
      const ed = (window as unknown as H).harness.editors;
      const seen = new Set<number>();
      // Half-unit steps keep a narrow seam from being missed, and the three rows cover the middle
      // of the stroke and both sides of it.
      for (let x = 30; x <= 270; x += 0.5) for (const y of [144, 150, 156]) seen.add(ed.drawPixelAt(x, y)[3]);
      return [...seen];
    });
    expect(along).toEqual([single]);
    await snap(page, 'draw-crossing');
  });

  test('brush, eraser over part of it, undo brings the part back, redo erases it again', async ({ page }) => {
    await drag(page, surface(page), [
      [20, 150],
      [280, 150],
    ]);
    // A vertical stroke 40 wide at x = 150 clears x from 130 to 170, so the sample at x = 60 must
    // keep its paint.
    await page.evaluate(() => (window as unknown as H).harness.editors.drawDemo.setProps({ isEraser: true, strokeWidth: 40 }));
    await drag(page, surface(page), [
      [150, 100],
      [150, 200],
    ]);
    expect(await alphaAt(page, 150, 150)).toBe(0);
    expect(await alphaAt(page, 60, 150)).toBeGreaterThan(100);
    expect(await undo(page)).toBe(true);
    expect(await alphaAt(page, 150, 150)).toBeGreaterThan(100);
    expect(await redo(page)).toBe(true);
    expect(await alphaAt(page, 150, 150)).toBe(0);
    // The eraser removes only what was painted before it: a later brush stroke crosses the erased band.
    await page.evaluate(() => (window as unknown as H).harness.editors.drawDemo.setProps({ isEraser: false, strokeWidth: 10 }));
    await drag(page, surface(page), [
      [20, 150],
      [280, 150],
    ]);
    expect(await alphaAt(page, 150, 150)).toBeGreaterThan(100);
  });

  test('history: a tap is one step that paints nothing; a new stroke after undo drops redo', async ({ page }) => {
    // With nothing to undo the call answers false, and the next line shows that it reports nothing
    // either.
    expect(await undo(page)).toBe(false);
    expect(await history(page)).toEqual([]);
    await drag(page, surface(page), [[100, 100]]);
    expect(await alphaAt(page, 100, 100)).toBe(0);
    expect(await history(page)).toEqual(['true,false']);
    await drag(page, surface(page), [
      [20, 50],
      [280, 50],
    ]);
    expect(await undo(page)).toBe(true);
    // The tap and the stroke are two steps, so two undos succeed and the third finds nothing.
    expect(await undo(page)).toBe(true);
    expect(await undo(page)).toBe(false);
    // After the first undo the tap can still be undone and the stroke redone. After the second
    // only redo is left.
    expect((await history(page)).slice(-2)).toEqual(['true,true', 'false,true']);
    expect(await redo(page)).toBe(true);
    await drag(page, surface(page), [
      [20, 250],
      [280, 250],
    ]);
    expect((await history(page)).at(-1)).toBe('true,false');
    // One redo brought back the tap. The undone stroke was still waiting and is dropped by the new
    // one.
    expect(await redo(page)).toBe(false);
  });

  test('the mask: exactly the asked size, the given colour where painted, fully transparent elsewhere', async ({ page }) => {
    await drag(page, surface(page), [
      [0, 150],
      [300, 150],
    ]);
    await page.evaluate(() => (window as unknown as H).harness.editors.drawDemo.setProps({ isEraser: true, strokeWidth: 40 }));
    await drag(page, surface(page), [
      [150, 100],
      [150, 200],
    ]);
    // A photo of 601 x 599 pixels shown in the 300 x 300 box.
    const m = await page.evaluate(() =>
      (window as unknown as H).harness.editors.drawMask(
        601,
        599,
        [
          [100, 299],
          [300, 299],
          [100, 100],
        ],
        100,
        0x80123456,
      ),
    );
    // The box is square and the mask is not, so width and height are scaled separately, by 601/300
    // and 599/300.
    expect([m.width, m.height]).toEqual([601, 599]);
    // Half-transparent strokes keep their colour exactly, edges included: no pixel of another alpha.
    expect(m.samples).toEqual([
      [0x12, 0x34, 0x56, 128],
      [0, 0, 0, 0], // the erased band
      [0, 0, 0, 0],
    ]);
    // 0x80123456 holds alpha, red, green and blue in that order: 128, 18, 52 and 86. A smoothed
    // edge would add further values to this list.
    expect(m.distinct).toEqual(['0,0,0,0', '18,52,86,128']);
    // The band is 20 logical units of 300, i.e. about 40 of 599 rows.
    expect(Math.abs(m.paintedInColumn - 40)).toBeLessThanOrEqual(2);
  });

  test('an untouched surface gives an empty mask', async ({ page }) => {
    const m = await page.evaluate(() => (window as unknown as H).harness.editors.drawMask(40, 30, [], 0));
    expect([m.width, m.height, m.paintedPixels]).toEqual([40, 30, 0]);
    expect(m.distinct).toEqual(['0,0,0,0']);
  });
});
