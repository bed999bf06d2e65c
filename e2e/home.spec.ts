import type { Page } from '@playwright/test';
import { StandinControl } from '../server/control_client.ts';
import { expect, snap, test, untilStill } from './fixtures.ts';
import { openHarness } from './harness.ts';

type Shell = { harness: { shell: typeof import('../src/harness/shell.tsx') } };

/**
 * The heading is set in mathematical bold characters, so a name typed in plain letters would not
 * match it.
 */
const homeTitle = (page: Page) => page.getByRole('heading', { name: '𝐅𝐨𝐭𝐨𝐛𝐫𝐢𝐬𝐤' });
const chip = (page: Page) => page.locator('.fb-credits-chip');
/**
 * Without exact, a role name matches any part of a button's name and ignores case, so another
 * button containing the word could be found too.
 */
const tab = (page: Page, name: 'home' | 'Toolbox' | 'mine') => page.getByRole('button', { name, exact: true });
const bannerSlider = (page: Page, action: string) => page.locator(`.fb-home-banner[data-action="${action}"] .fb-compare-slider`);

/** Opens the app on its shell, past the first-launch screen, with these preferences stored. */
async function launch(page: Page, values: Record<string, string | boolean | null> = {}): Promise<void> {
  // The seeding function exists on the harness page. What it stores is there for the app because
  // both pages share one origin and one browser context.
  await openHarness(page);
  // The caller's values are spread last, so a test can override isFirstLaunch as well as add keys.
  await page.evaluate((v) => (window as unknown as Shell).harness.shell.seedPreferences(v), { isFirstLaunch: false, ...values });
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible({ timeout: 5000 });
}

/** The account requests (GET /api/user itself, not the paths under it). */
async function userRequests(ctl: StandinControl): Promise<number> {
  return (await ctl.requests('/api/user')).filter((r) => r.path === '/api/user').length;
}

async function signedIn(page: Page, ctl: StandinControl) {
  // Time and a random number keep the address unique, so that no two tests sign in to the same
  // account.
  const email = `home-${Date.now()}-${Math.random()}@example.test`;
  const made = await ctl.createUser({ email });
  await launch(page, { user: JSON.stringify(made.user), accessToken: made.access_token });
  return { ...made, email };
}

test.describe('home tab', () => {
  test('signed out: banners sweep their divider, the tiles stay split in the middle, the chip reads 0', async ({
    page,
    context,
    baseURL,
    runId,
  }) => {
    const ctl = await StandinControl.join(context, baseURL!, runId);
    await launch(page);
    await expect(chip(page)).toHaveText('Credits Left: 0');
    const slider = bannerSlider(page, 'imageEnhanced');
    await expect(slider).toBeVisible();
    // The starting position is read from the slider instead of being assumed, as the sweep may
    // already be under way.
    const first = Number(await slider.getAttribute('data-position'));
    const position = async () => Number(await slider.getAttribute('data-position'));
    // Every 15 ms the divider moves by 0.01, downwards first.
    await expect.poll(position).toBeLessThan(first);
    expect(await position()).toBeGreaterThanOrEqual(0);
    await expect(page.locator('.fb-home-tile .fb-compare-slider').first()).toHaveAttribute('data-position', '0.5');
    await expect(page.locator('.fb-home-tile')).toHaveCount(10);
    await expect(page.locator('.fb-home-tile .fb-compare-slider')).toHaveCount(6);
    // The banner's demo has no handle; the divider is one line.
    await expect(page.locator('.fb-home-banner .fb-compare-handle')).toHaveCount(0);
    await expect(page.getByText('Just try it✨')).toBeVisible();
    await snap(page, 'home-tab');
    await page.locator('.fb-home-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await snap(page, 'home-tab-grid');
    // Another tab and back: the tab kept its scroll position (and, signed out, asked nothing).
    const scrolled = await page.locator('.fb-home-body').evaluate((el) => el.scrollTop);
    // If the body could not scroll, the comparison below would be 0 with 0 and prove nothing.
    expect(scrolled).toBeGreaterThan(0);
    await tab(page, 'Toolbox').click();
    await expect(tab(page, 'Toolbox')).toHaveAttribute('aria-current', 'page');
    await tab(page, 'home').click();
    await expect(homeTitle(page)).toBeVisible();
    expect(await page.locator('.fb-home-body').evaluate((el) => el.scrollTop)).toBe(scrolled);
    // This list is not filtered as userRequests does, so a request to a path under /api/user would
    // fail it too.
    expect(await ctl.requests('/api/user')).toEqual([]);
  });

  test('a tile opens its action page, and a drag on a tile moves its divider without opening anything', async ({ page }) => {
    await launch(page);
    const tile = page.locator('.fb-home-tile[data-action="colorizer"]');
    // Mouse moves take viewport coordinates and do not scroll, so the tile has to be in view
    // before its box is read.
    await tile.scrollIntoViewIfNeeded();
    const slider = tile.locator('.fb-compare-slider');
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 5 });
    // Releasing at 20% of the width should leave the divider at 0.2. The check with one decimal
    // accepts anything less than 0.05 away.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 3 });
    await page.mouse.up();
    expect(Number(await slider.getAttribute('data-position'))).toBeCloseTo(0.2, 1);
    // A page opened by mistake might still be on its way in. Checked at once, the absence of its
    // text would pass too early.
    await untilStill(page);
    await expect(homeTitle(page)).toBeVisible();
    await expect(page.getByText('Bring black and white old photos back to life with a splash of color.')).toHaveCount(0);

    await tile.click();
    await expect(page.getByText('Bring black and white old photos back to life with a splash of color.')).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByText('Bring black and white old photos back to life with a splash of color.')).toHaveCount(0);
    // The dragged divider stays where it was left.
    expect(Number(await slider.getAttribute('data-position'))).toBeCloseTo(0.2, 1);
  });

  test('the carousel loops through its two banners, marks the one shown, and a tap opens that action', async ({ page }) => {
    await launch(page);
    const carousel = page.locator('.fb-home-carousel');
    const bars = page.locator('.fb-swiper-bar');
    await expect(bars).toHaveCount(2);
    // Fractions are of the carousel's width: 0.8 to 0.1 drags leftwards to the next banner, 0.1 to
    // 0.8 goes back. The drag passes through the midpoint, here 0.45, in small steps so that the
    // page sees a movement and not a jump.
    const swipe = async (fromFraction: number, toFraction: number) => {
      const b = (await carousel.boundingBox())!;
      const y = b.y + b.height / 2;
      await page.mouse.move(b.x + b.width * fromFraction, y);
      await page.mouse.down();
      await page.mouse.move(b.x + b.width * ((fromFraction + toFraction) / 2), y, { steps: 5 });
      await page.mouse.move(b.x + b.width * toFraction, y, { steps: 5 });
      await page.mouse.up();
    };
    // Lists the banners present at the moment. During a slide there can be more than one, so a
    // list of exactly one also tells that the slide is over.
    const shown = () => carousel.locator('.fb-swiper-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-child')));
    await expect(bars.nth(0)).toHaveAttribute('data-active', 'true');
    // Each swipe waits for its slide to end: the page shown is then the only one left.
    await swipe(0.8, 0.1);
    await expect.poll(shown).toEqual(['1']);
    await expect(bars.nth(1)).toHaveAttribute('data-active', 'true');
    // With two banners, going forward from the last one must come round to the first.
    await swipe(0.8, 0.1);
    await expect.poll(shown).toEqual(['0']);
    await expect(bars.nth(0)).toHaveAttribute('data-active', 'true');
    // Back from the first banner: the last one, one lap on.
    await swipe(0.1, 0.8);
    await expect.poll(shown).toEqual(['1']);
    await expect(bars.nth(1)).toHaveAttribute('data-active', 'true');
    // Swiping opened nothing; a tap opens the banner shown.
    await expect(homeTitle(page)).toBeVisible();
    await carousel.click();
    await expect(page.getByText('Hair-level separation, easily remove image backgrounds.').last()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  });

  test('signed in: the chip shows the balance, follows a refresh, and opens the credit history of the account', async ({
    page,
    context,
    baseURL,
    runId,
  }) => {
    const ctl = await StandinControl.join(context, baseURL!, runId);
    const { email } = await signedIn(page, ctl);
    await expect(chip(page)).toHaveText('Credits Left: 100');
    // From the start and when the tab is first fully shown.
    await expect.poll(() => userRequests(ctl)).toBe(2);

    await chip(page).click();
    await expect(page.getByRole('heading', { name: 'Credits Bill' })).toBeVisible();
    const row = page.locator('.fb-bill-row');
    // The new account starts with 100 credits, and its history holds that one top-up.
    await expect(row).toHaveCount(1);
    await expect(row.locator('.fb-bill-title')).toHaveText('Credits Top-up');
    await expect(row.locator('.fb-bill-amount')).toHaveText('+100');
    await expect(row.locator('.fb-bill-amount')).toHaveCSS('color', 'rgb(76, 175, 80)');
    await expect(row.locator('.fb-bill-date')).toHaveText(/\d/);
    await snap(page, 'home-credits-bill');
    expect((await ctl.requests('/api/user/credits')).length).toBe(1);

    // Back on the tab, fully shown again: the account is refreshed once more, and the chip follows.
    await ctl.createUser({ email, credits: 42 });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(homeTitle(page)).toBeVisible();
    // Two requests were counted before the history was opened, so exactly one more may follow the
    // return.
    await expect.poll(() => userRequests(ctl)).toBe(3);
    await expect(chip(page)).toHaveText('Credits Left: 42');

    // Another tab and back: refreshed again.
    await tab(page, 'Toolbox').click();
    await expect(tab(page, 'Toolbox')).toHaveAttribute('aria-current', 'page');
    // Counted while the other tab is shown, so the increase can be put down to coming back.
    const before = await userRequests(ctl);
    await tab(page, 'home').click();
    await expect.poll(() => userRequests(ctl)).toBeGreaterThan(before);
  });

  test('a credit history that cannot be had shows the failure text', async ({ page, context, baseURL, runId }) => {
    const ctl = await StandinControl.join(context, baseURL!, runId);
    await signedIn(page, ctl);
    // Added after the sign-in, so the home tab loads normally and just the history request fails.
    await ctl.addFaults({ path: '/api/user/credits', status: 500 });
    await chip(page).click();
    await expect(page.getByText('Operation failed, please try again.')).toBeVisible();
    await expect(page.locator('.fb-bill-row')).toHaveCount(0);
  });

  test('a failing refresh leaves the chip as it was', async ({ page, context, baseURL, runId }) => {
    const ctl = await StandinControl.join(context, baseURL!, runId);
    // Has to be in place before the launch, because the app asks for the account as soon as it
    // starts.
    await ctl.addFaults({ path: '/api/user', status: 500 });
    const made = await ctl.createUser({ email: `stale-${Date.now()}@example.test` });
    // The stored balance of 25 differs from the 100 that the server gives a new account, so a
    // refresh that got through would change the chip.
    await launch(page, { user: JSON.stringify({ ...made.user, credits: 25 }), accessToken: made.access_token });
    await expect(chip(page)).toHaveText('Credits Left: 25');
    // The refresh was asked for and refused; its answer changes nothing.
    await expect.poll(() => userRequests(ctl)).toBeGreaterThan(0);
    // Gives the refused answer time to show any effect before the chip and the absence of a toast
    // are checked.
    await untilStill(page);
    await expect(chip(page)).toHaveText('Credits Left: 25');
    await expect(page.locator('.fb-overlay-toast')).toHaveCount(0);
  });
});
