// The layout checker itself, on a page made to hold each fault it finds and the look-alikes it must let pass.

import { expect, test } from './fixtures.ts';
import { checkLayout } from './layout_check.ts';

// The checker gets a single page and its whole answer is compared, so a look-alike that is wrongly
// reported fails the test just as a missed fault does.
test('finds cut text, hints wider than their field and controls off the screen; lets designed cases pass', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // Both routes match the checker's default root. The second starts at 360 px, just past the
  // screen, and is passed over only because it is inert. The first span is centred in a 100 px
  // column, so it overflows on both sides and the larger side counts.
  await page.setContent(`
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <body style="margin:0; font: 14px sans-serif; overflow: hidden">
      <div class="fb-route" data-phase="active" style="width: 360px">
        <div style="display:flex; width: 100px; overflow: hidden; flex-direction: column; align-items: center">
          <span id="cut">Redimensionnementtttttt</span>
        </div>
        <div style="display:flex; justify-content: space-between; width: 330px; padding: 0 15px">
          <span style="white-space: nowrap; font-weight: 700">A label far too long for the row it stands in, pushing its button away</span>
          <button>plus</button>
        </div>
        <input style="width: 100px; font-size: 15px" placeholder="A hint much wider than the field">
        <input style="width: 200px; font-size: 15px" placeholder="Fits">
        <div style="width: 80px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">A name shortened by design</div>
        <div style="display:flex; width: 200px; overflow-x: auto"><button style="flex: none; width: 400px">scrolls</button></div>
        <p style="width: 100px">Words that wrap within their box</p>
      </div>
      <div class="fb-route" data-phase="active" inert style="position: fixed; left: 360px; top: 0; width: 360px">
        <button>kept alive off screen</button>
      </div>
    </body>`);
  const problems = await checkLayout(page);
  // Order matters: text runs come first in document order, then hints, then controls, which is why
  // "plus" off screen is last. The cut word has no off-screen entry because its visible part is
  // clamped to its 100 px column.
  expect(problems.map((p) => [p.kind, p.what])).toEqual([
    ['text wider than its box', 'Redimensionnementtttttt'],
    ['text wider than its box', 'A label far too long for the row it stands in, pushing its button away'],
    ['off screen', 'A label far too long for the row it stands in, pushing its button away'],
    ['text wider than its box', 'plus'],
    ['hint wider than its field', 'A hint much wider than the field'],
    ['off screen', 'plus'],
  ]);
  // Without the cut-off page, the same overflow makes it scroll sideways.
  await page.evaluate(() => {
    document.body.style.overflow = 'visible';
  });
  expect((await checkLayout(page)).map((p) => p.kind)).toContain('page scrolls sideways');
  // Excesses are filtered at 0.5 px before rounding to tenths, so one of 0.52 would be stored as
  // 0.5 and fail here.
  expect(problems.every((p) => p.by > 0.5)).toBe(true);
});
