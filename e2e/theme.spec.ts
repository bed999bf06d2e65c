/*
 * Mounts a demo screen of themed controls and compares the styles the browser computes for them
 * with fixed values. Checking computed styles covers what finally wins in the cascade, including
 * over the component library's defaults. After these static checks it drags the slider and clicks
 * a button, to show that neither adds an effect of its own.
 */
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

type Demo = { harness: { navigator: typeof import('../src/harness/navigator.tsx') } };

test('the themed controls on a placeholder screen', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => (window as unknown as Demo).harness.navigator.mountThemeDemo());
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await snap(page, 'theme-controls');

  // Reads one computed property of the first match, so colours come back as `rgb(...)` and lengths
  // in pixels, whatever notation the theme uses. `prop` is passed as an argument because the
  // callback runs in the page and cannot see variables of the test.
  const css = (selector: string, prop: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), prop);
  expect(await css('body', 'background-color')).toBe('rgb(42, 42, 42)');
  expect(await css('body', 'overscroll-behavior-y')).toBe('none');
  // `:last-child` keeps the check to the last route page should others remain in the document
  // beneath it.
  expect(await css('.fb-route-page:last-child .fb-app-bar', 'background-color')).toBe('rgb(30, 30, 30)');
  expect(await css('.fb-route-page:last-child .fb-app-bar-title', 'color')).toBe('rgb(255, 255, 255)');
  expect(await css('.fb-route-page:last-child .fb-app-bar-title', 'font-size')).toBe('18px');
  expect(await css('.fb-back-button svg', 'color')).toBe('rgb(255, 255, 255)');
  expect(await css('.fb-back-button svg', 'width')).toBe('30px');
  expect(await css('.MuiSlider-rail', 'background-color')).toBe('rgb(158, 158, 158)');
  expect(await css('.MuiToggleButton-root.Mui-selected', 'background-color')).toBe('rgb(255, 255, 255)');
  expect(await css('.MuiToggleButton-root.Mui-selected', 'color')).toBe('rgb(0, 0, 0)');
  expect(await css('.MuiToggleButton-root:not(.Mui-selected)', 'background-color')).toBe('rgb(72, 72, 72)');
  expect(await css('.MuiToggleButton-root', 'border-top-left-radius')).toBe('15px');
  expect(await css('.MuiFilledInput-root', 'background-color')).toBe('rgb(42, 42, 42)');
  expect(await css('.MuiCheckbox-root:not(.Mui-checked)', 'color')).toBe('rgb(244, 67, 54)');
  expect(await css('.MuiBottomNavigation-root', 'background-color')).toBe('rgb(0, 0, 0)');
  expect(await css('.MuiBottomNavigationAction-root.Mui-selected', 'color')).toBe('rgb(255, 255, 255)');
  expect(await css('.MuiBottomNavigationAction-root:not(.Mui-selected)', 'color')).toBe('rgb(158, 158, 158)');
  expect(await css('.MuiButton-contained', 'background-color')).toBe('rgb(237, 98, 94)');

  // No halo grows around the slider thumb when it is dragged.
  const thumb = page.locator('.MuiSlider-thumb');
  // The shadow has to be read between pressing and releasing the mouse, since a halo would show
  // only while the thumb is held.
  const box = (await thumb.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 4 });
  expect(await thumb.evaluate((e) => getComputedStyle(e).boxShadow)).toBe('none');
  await page.mouse.up();
  // No ripple is added to tapped buttons.
  await page.getByRole('button', { name: 'Start' }).click();
  // Material UI renders this container inside a button even before a tap when ripples are on, so a
  // count of zero means they are switched off altogether.
  await expect(page.locator('.MuiTouchRipple-root')).toHaveCount(0);
});
