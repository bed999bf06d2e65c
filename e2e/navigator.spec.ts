/*
 * Drives a demo of the app's navigator in a real browser and checks it from outside, by what is on
 * screen and by the browser's history. Before each test the harness page is opened and the demo
 * mounted in it; a test then taps its buttons and reads how a screen or alert ended from the
 * element with the test id "result". The system back is played by page.goBack(), so the route
 * stack and the history are tested together. The tests run in Node, so calls into the navigator
 * itself go through page.evaluate and the harness object on window.
 */
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

/**
 * The import type is erased at compile time, so the browser module is typed here without being
 * loaded in Node.
 */
type Demo = { harness: { navigator: typeof import('../src/harness/navigator.tsx') } };

test.beforeEach(async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => (window as unknown as Demo).harness.navigator.mountNavigatorDemo());
  // The counter at 0 shows that the demo is mounted and fresh; without this wait the first tap of
  // a test could come too early.
  await expect(page.getByRole('button', { name: 'Count 0' })).toBeVisible();
});

const result = (page: import('@playwright/test').Page) => page.getByTestId('result');

/** The system back, once the app has refused it: a refused back puts its history entry back. */
async function refusedBack(page: import('@playwright/test').Page): Promise<void> {
  // The state is turned into a string so that two readings can be compared by value.
  const entry = () => page.evaluate(() => JSON.stringify(history.state));
  const before = await entry();
  await page.goBack();
  // Polled, because the app can only put the entry back after the browser has already moved off
  // it.
  await expect.poll(entry).toBe(before);
}

test.describe('navigation', () => {
  test('a pushed screen pops with a value, and the screen below keeps its state', async ({ page }) => {
    // Moves the counter off its starting value, so that an opener that was rebuilt, and so back at
    // 0, can be told from one that was kept.
    await page.getByRole('button', { name: 'Count 0' }).click();
    await page.getByRole('button', { name: 'Open picker' }).click();
    await expect(page.getByText('picker current=true')).toBeVisible();
    // The opener stays mounted but hidden under the opaque page.
    await expect(page.getByRole('button', { name: 'Count 1' })).toBeHidden();
    await page.getByRole('button', { name: 'Choose red' }).click();
    await expect(result(page)).toHaveText('result: red');
    await expect(page.getByRole('button', { name: 'Count 1' })).toBeVisible();
  });

  test('a replacement resolves the replaced push, and back then returns to the opener', async ({ page }) => {
    await page.getByRole('button', { name: 'Open step one' }).click();
    await page.getByRole('button', { name: 'Replace by step two' }).click();
    await expect(page.getByRole('heading', { name: 'Step two' })).toBeVisible();
    // The opener's wait ends with "replaced" while step two is still open. The text is read from
    // the covered opener, which works because toHaveText does not ask for visibility.
    await expect(result(page)).toHaveText('result: replaced');
    // One back is enough, since step two took the place of step one and was not stacked on it.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Step two' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Count 0' })).toBeVisible();
  });

  test('the system back pops the top screen with no value; the app bar back button does the same', async ({ page }) => {
    await page.getByRole('button', { name: 'Open picker' }).click();
    await expect(page.getByText('picker current=true')).toBeVisible();
    await page.goBack();
    await expect(result(page)).toHaveText('result: undefined');
    await expect(page.getByText('picker current=true')).toHaveCount(0);
    // The result line already reads "undefined" from the first round, so this second round is
    // judged by the opener coming back and by the number of routes left.
    await page.getByRole('button', { name: 'Open picker' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Count 0' })).toBeVisible();
    // The app walked the history back with the pop: one more back leaves no screen to pop.
    expect(await page.evaluate(() => (window as unknown as Demo).harness.navigator.Navigator.shared.routes.length)).toBe(1);
  });

  test('a fade route shows the screen below; it refuses back until its work has ended', async ({ page }) => {
    await page.getByRole('button', { name: 'Open processing' }).click();
    await expect(page.getByText('Processing...')).toBeVisible();
    // The opener shows through beneath (hidden from assistive tech), but takes no taps.
    const opener = page.getByText('Count 0');
    // Found by its text, because getByRole passes over elements hidden from assistive tech.
    await expect(opener).toBeVisible();
    await snap(page, 'navigator-fade-route');
    // A forced click skips Playwright's check that nothing covers the target. Had the tap gone
    // through, the text would now read "Count 1" and the next line would fail.
    await opener.click({ force: true });
    await expect(opener).toBeVisible();
    // Done twice, because the second refusal only works if the first one restored the history
    // entry.
    for (let i = 0; i < 2; i++) {
      await refusedBack(page);
      await expect(page.getByText('Processing...')).toBeVisible();
    }
    await page.getByRole('button', { name: 'Fail the work' }).click();
    // The refused backs put their history entry back, so one back now closes the screen.
    await page.goBack();
    await expect(page.getByText('Failed')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Count 0' })).toBeEnabled();
    await page.getByRole('button', { name: 'Count 0' }).click();
    await expect(page.getByRole('button', { name: 'Count 1' })).toBeVisible();
  });
});

test.describe('overlays', () => {
  test('a toast shows at the bottom above the screens, then goes', async ({ page }) => {
    await page.getByRole('button', { name: 'Show toast' }).click();
    const toast = page.getByText('Saved to the photo library');
    await expect(toast).toBeVisible();
    const box = (await toast.boundingBox())!;
    const viewport = page.viewportSize()!;
    // The gap between the toast's lower edge and the bottom of the viewport: a toast ending at 740
    // in a viewport 800 high leaves 60, inside the accepted range from 50 up to 120.
    expect(viewport.height - (box.y + box.height)).toBeGreaterThanOrEqual(50);
    expect(viewport.height - (box.y + box.height)).toBeLessThan(120);
    await snap(page, 'navigator-toast');
    // Taps reach the screen under the toast.
    await page.getByRole('button', { name: 'Count 0' }).click();
    await expect(page.getByRole('button', { name: 'Count 1' })).toBeVisible();
    await expect(toast).toBeHidden({ timeout: 4000 });
  });

  test('an alert: black 54% barrier, equal buttons, closed by a button or a tap outside', async ({ page }) => {
    await page.getByRole('button', { name: 'Show alert' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Tips' });
    await expect(dialog).toBeVisible();
    await snap(page, 'navigator-alert');
    expect(await page.locator('.fb-barrier').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0.54)');
    expect(await dialog.evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).borderRadius])).toEqual([
      'rgb(254, 254, 254)',
      '16px',
    ]);
    const cancel = (await page.getByRole('button', { name: 'Cancel' }).boundingBox())!;
    const go = (await page.getByRole('button', { name: 'Go' }).boundingBox())!;
    // Half a pixel of difference is allowed, since the layout may give fractional widths.
    expect(Math.abs(cancel.width - go.width)).toBeLessThan(0.5);
    // With 0 digits toBeCloseTo accepts a difference under 0.5. A Cancel at x 40 with width 150
    // ends at 190, so Go should begin at about 198.
    expect(go.x - (cancel.x + cancel.width)).toBeCloseTo(8, 0);
    await page.getByRole('button', { name: 'Go' }).click();
    await expect(result(page)).toHaveText('result: alert go');
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: 'Show alert' }).click();
    await expect(dialog).toBeVisible();
    // The system back leaves an alert open.
    await refusedBack(page);
    await expect(dialog).toBeVisible();
    // A point near the corner of the window lies on the barrier and outside the dialog.
    await page.mouse.click(10, 10);
    await expect(result(page)).toHaveText('result: alert outside');
  });

  test('in right-to-left text the 8px gaps stand on the right of each button but the first', async ({ page }) => {
    // Set before the alert is opened, so the alert is laid out from right to left from the start.
    await page.evaluate(() => {
      document.documentElement.dir = 'rtl';
    });
    await page.getByRole('button', { name: 'Show alert' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Tips' })).toBeVisible();
    const cancel = (await page.getByRole('button', { name: 'Cancel' }).boundingBox())!;
    const go = (await page.getByRole('button', { name: 'Go' }).boundingBox())!;
    // The first button stands on the right; the second's gap is on its right side.
    expect(cancel.x).toBeGreaterThan(go.x);
    // The same gap mirrored, from Go's right edge to Cancel's left edge: with Go at 40, 150 wide,
    // and Cancel at 198, it is 8.
    expect(cancel.x - (go.x + go.width)).toBeCloseTo(8, 0);
  });

  test('the loading indicator covers the app and holds the system back until hidden', async ({ page }) => {
    await page.getByRole('button', { name: 'Open picker' }).click();
    await expect(page.getByText('picker current=true')).toBeVisible();
    // Shown over a pushed screen, so that there is a route the back could wrongly pop.
    await page.evaluate(() => (window as unknown as Demo).harness.navigator.HUD.showLoading());
    await expect(page.getByRole('status').filter({ hasText: 'Loading...' })).toBeVisible();
    await snap(page, 'navigator-loading');
    await refusedBack(page);
    await expect(page.getByText('picker current=true')).toBeVisible();
    // Taps do not reach the screen.
    await page.getByRole('button', { name: 'Choose red' }).click({ force: true });
    await expect(page.getByText('picker current=true')).toBeVisible();
    await page.evaluate(() => (window as unknown as Demo).harness.navigator.HUD.hideLoading());
    await expect(page.getByRole('status').filter({ hasText: 'Loading...' })).toHaveCount(0);
    await page.goBack();
    // "undefined" and not "red" also proves that the forced tap on the covered button had no later
    // effect.
    await expect(result(page)).toHaveText('result: undefined');
  });
});
