import type { Page } from '@playwright/test';
import { StandinControl } from '../server/control_client.ts';
import { expect, snap, test, untilStill } from './fixtures.ts';
import { openHarness } from './harness.ts';

type Shell = { harness: { shell: typeof import('../src/harness/shell.tsx') } };

const continueButton = (page: Page) => page.getByRole('button', { name: 'Continue', exact: true });
const tab = (page: Page, name: 'home' | 'Toolbox' | 'mine') => page.getByRole('button', { name, exact: true });
/**
 * The shell marks the page in front with this attribute, so a lookup inside it cannot match a tab
 * that is kept but hidden.
 */
const currentPage = (page: Page) => page.locator('.fb-shell-page[data-current="true"]');
/**
 * The name is written in mathematical bold letters, which are different characters from plain
 * ones. It therefore does not match the start screen's heading, which has the same name in
 * ordinary letters.
 */
const homeTitle = (page: Page) => page.getByRole('heading', { name: '𝐅𝐨𝐭𝐨𝐛𝐫𝐢𝐬𝐤' });

/** Stores preferences on the app's origin before the app starts. */
async function seed(page: Page, values: Record<string, string | boolean | null>): Promise<void> {
  // Storage belongs to an origin, so a page of that origin has to be open before anything can be
  // written.
  await openHarness(page);
  await page.evaluate((v) => (window as unknown as Shell).harness.shell.seedPreferences(v), values);
}

test.describe('first launch', () => {
  test('shows the name, the slogan, Continue and the agreement links; Continue opens the shell', async ({
    page,
    context,
    baseURL,
    runId,
  }) => {
    const ctl = await StandinControl.join(context, baseURL!, runId);
    // Installed before the page loads, so that a timer set during startup is already on this clock
    // and `runFor` can move past it.
    await page.clock.install();
    await page.goto('/');
    await expect(continueButton(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Fotobrisk' })).toBeVisible();
    await expect(page.getByText('Powerful AI enhances your photo quality, making every picture worth remembering.')).toBeVisible();
    await expect(page.getByText('By continuing. you agree to our Privacy Policy and Terms of Use')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Privacy Policy' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Terms of Use' })).toBeVisible();
    // The screen waits for the user: it is still there well after the later-launch delay (the page's
    // clock moves on past it).
    await page.clock.runFor(1500);
    await expect(continueButton(page)).toBeVisible();
    await snap(page, 'startup-first-launch');

    await continueButton(page).click();
    await expect(homeTitle(page)).toBeVisible();
    await expect(continueButton(page)).toHaveCount(0);
    // Signed out: the home tab asks nothing of the server.
    expect(await ctl.requests('/api/user')).toEqual([]);
  });

  test('after Continue, the next start shows the logo for about a second, then the shell', async ({ page }) => {
    await page.goto('/');
    await continueButton(page).click();
    await expect(homeTitle(page)).toBeVisible();

    // A reload keeps the stored preferences, so this counts as a later launch.
    await page.reload();
    const logo = page.locator('img[src$="assets/icons/logo.png"]');
    await expect(logo).toBeVisible();
    // Taken only after the logo has been seen, so the measured time is shorter than the full
    // second. The bound of 700 ms leaves 300 ms for noticing the logo.
    const shown = Date.now();
    await expect(continueButton(page)).toHaveCount(0);
    await expect(page.getByText('𝐅𝐨𝐭𝐨𝐛𝐫𝐢𝐬𝐤')).toBeVisible();
    await snap(page, 'startup-logo');
    await expect(homeTitle(page)).toBeVisible({ timeout: 5000 });
    // 600 ms of animation and 400 ms more, counted from before the logo was seen.
    expect(Date.now() - shown).toBeGreaterThanOrEqual(700);
    await expect(logo).toHaveCount(0);
    await snap(page, 'startup-shell');
  });

  test('back from the shell leaves the app instead of showing the start screen again', async ({ page }) => {
    await page.goto('/');
    // A page pushed and popped before: its history entry must not lead back to the start screen.
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await continueButton(page).click();
    await expect(homeTitle(page)).toBeVisible();
    // The popped page's history entry has been walked back: the shell is the first entry.
    await expect.poll(() => page.evaluate(() => history.state?.fotobriskNav?.index)).toBe(0);
    // With the shell as the first entry, one step back reaches the blank page that the tab held
    // before the app was opened.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('tab shell', () => {
  test.beforeEach(async ({ page }) => {
    // Skips the start screen, so each test in this group begins in the shell.
    await seed(page, { isFirstLaunch: false });
    await page.goto('/');
    await expect(homeTitle(page)).toBeVisible();
    await untilStill(page);
  });

  test('swiping sideways does not switch tabs', async ({ page }) => {
    // Touches are sent through the DevTools protocol, which can play a whole drag of a finger; the
    // mouse part below covers pointer dragging.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: 400 }] });
      // Ten equal steps: from 380 to 20 each moves 36 to the left, so the first is at 344 and the
      // last at 20. A single jump might not count as a swipe.
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 10, y: 400 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(380, 20);
    await page.mouse.move(380, 500);
    await page.mouse.down();
    await page.mouse.move(20, 500, { steps: 10 });
    await page.mouse.up();
    // A tab change set off by either gesture would be finished by now and show in the checks
    // below.
    await untilStill(page);
    await expect(currentPage(page).locator('[data-tab="home"]')).toBeVisible();
    // The neighbouring tab must not even have been created, which a half-finished swipe could have
    // caused.
    await expect(page.locator('[data-tab="toolbox"]')).toHaveCount(0);
    await expect(tab(page, 'home')).toHaveAttribute('aria-current', 'page');
  });

  test('the bottom bar switches tabs; home keeps its state, mine is made anew each time', async ({ page }) => {
    // A property set on the element itself, not an attribute: it lasts exactly as long as this DOM
    // node, so finding it later proves that the node was kept and not rendered again.
    await page.evaluate(() => {
      (document.querySelector('[data-tab="home"]') as HTMLElement & { marker?: number }).marker = 42;
    });
    await tab(page, 'Toolbox').click();
    await expect(page.getByRole('heading', { name: 'Toolbox' })).toBeVisible();
    await expect(tab(page, 'Toolbox')).toHaveAttribute('aria-current', 'page');
    await expect(tab(page, 'home')).not.toHaveAttribute('aria-current', 'page');
    // Hidden but still in the document, unlike the mine tab, which is removed when left.
    await expect(homeTitle(page)).toBeHidden();

    await tab(page, 'mine').click();
    await expect(page.getByText('Sign in', { exact: true })).toBeVisible();
    await page.evaluate(() => {
      (document.querySelector('[data-tab="mine"]') as HTMLElement & { marker?: number }).marker = 7;
    });
    await snap(page, 'startup-mine-tab');

    await tab(page, 'home').click();
    await expect(homeTitle(page)).toBeVisible();
    await expect(page.locator('[data-tab="mine"]')).toHaveCount(0);
    expect(await page.evaluate(() => (document.querySelector('[data-tab="home"]') as HTMLElement & { marker?: number }).marker)).toBe(42);

    await tab(page, 'mine').click();
    await expect(page.getByText('Sign in', { exact: true })).toBeVisible();
    // No marker means a new element, so nothing held in the earlier one carries over.
    expect(
      await page.evaluate(() => (document.querySelector('[data-tab="mine"]') as HTMLElement & { marker?: number }).marker),
    ).toBeUndefined();
  });
});

test.describe('sign-in state at start', () => {
  test('the saved account and token are restored, and the home tab refreshes the account from the server', async ({
    page,
    context,
    baseURL,
    runId,
  }) => {
    const ctl = await StandinControl.join(context, baseURL!, runId);
    const made = await ctl.createUser({ email: `restore-${Date.now()}@example.test`, nickname: 'Fresh Name', credits: 7 });
    // The stored name differs from the server's, so the name on screen tells which of the two is
    // being shown. The token is real, as the refresh has to succeed.
    await seed(page, {
      isFirstLaunch: false,
      user: JSON.stringify({ ...made.user, nickname: 'Stale Name' }),
      accessToken: made.access_token,
    });
    // Done after seeding, so the log holds only what the launch itself sends.
    await ctl.clearRequests();

    await page.goto('/');
    await expect(homeTitle(page)).toBeVisible();
    await tab(page, 'mine').click();
    await expect(page.getByText(`ID: ${made.user.id}`)).toBeVisible();
    // Retries until the text matches, so the old name may show briefly before the answer arrives.
    await expect(page.locator('.fb-mine-name')).toHaveText('Fresh Name');

    const sent = await ctl.requests('/api/user');
    // The number of refreshes is left open; what matters is that the first one already carries the
    // restored token.
    expect(sent.length).toBeGreaterThanOrEqual(1);
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/api/user', status: 200 });
    expect(sent[0].headers.authorization).toBe(`Bearer ${made.access_token}`);
  });

  test('a refresh the server refuses leaves the saved account shown', async ({ page, context, baseURL, runId }) => {
    const ctl = await StandinControl.join(context, baseURL!, runId);
    const made = await ctl.createUser({ email: `refused-${Date.now()}@example.test`, nickname: 'Server Name' });
    await seed(page, {
      isFirstLaunch: false,
      user: JSON.stringify({ ...made.user, nickname: 'Saved Name' }),
      accessToken: made.access_token,
    });
    // Set before the app is opened, so that the refresh at startup meets the error.
    await ctl.addFaults({ path: '/api/user', status: 500 });

    await page.goto('/');
    await expect(homeTitle(page)).toBeVisible();
    await tab(page, 'mine').click();
    await expect(page.locator('.fb-mine-name')).toHaveText('Saved Name');
    await expect(page.getByText(`ID: ${made.user.id}`)).toBeVisible();
  });
});

test.describe('interface language', () => {
  test('a language change keeps every screen on the stack and its typed-in state, with the new texts', async ({ page }) => {
    await seed(page, { isFirstLaunch: false, languageCode: null, languageCountryCode: null });
    // Started from within the harness page, not by loading the root, so that the harness functions
    // used next act on this running app.
    await page.evaluate(() => (window as unknown as Shell).harness.shell.startApp());
    await expect(homeTitle(page)).toBeVisible({ timeout: 5000 });
    await page.evaluate(() => (window as unknown as Shell).harness.shell.pushTypingScreen());
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // Two kinds of state, the text in a field and a counter that goes from 0 to 1. Rebuilding the
    // screen for the new language would lose them.
    await page.getByTestId('typed').fill('kept across languages');
    await page.getByRole('button', { name: 'taps 0' }).click();

    await page.evaluate(() => (window as unknown as Shell).harness.shell.setLocale('de', 'DE'));
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
    await expect(page.getByTestId('typed')).toHaveValue('kept across languages');
    await expect(page.getByRole('button', { name: 'taps 1' })).toBeVisible();
    // The document's language has to follow as well, since screen readers and the browser's text
    // handling go by it.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de-DE');

    // The screen below followed too, and is still the same shell.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(homeTitle(page)).toBeVisible();
    // The tab's name follows the language as well.
    await page.getByRole('button', { name: 'Werkzeugkasten', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Werkzeugkasten' })).toBeVisible();
  });
});

test.describe('starting language from the phone', () => {
  // The phone's locale, the button's text and the slogan; an empty slogan is not checked. Swedish
  // shows the English texts, and Austrian German the German ones. Taiwan and Hong Kong share the
  // button's text, so only the slogan tells their catalogues apart.
  const cases: [string, string, string][] = [
    ['sv-SE', 'Continue', 'Powerful AI enhances your photo quality, making every picture worth remembering.'],
    ['zh-CN', '继续', '让每一张照片都值得纪念'],
    ['zh-TW', '繼續', '強大的AI提升你的照片品質，讓每一張照片都值得記念'],
    ['zh-HK', '繼續', '強大的AI提升你的相片質素，令每一張相片都值得紀念'],
    ['de-AT', 'Fortfahren', ''],
  ];
  for (const [locale, continueText, slogan] of cases) {
    // A group for each locale, because `test.use` applies to the whole group it stands in.
    test.describe(locale, () => {
      test.use({ locale });
      test(`a phone set to ${locale} starts in the matching catalogue`, async ({ page }) => {
        // Nothing is seeded here, so the browser's locale is what decides the language.
        await page.goto('/');
        await expect(page.getByRole('button', { name: continueText, exact: true })).toBeVisible();
        if (slogan) await expect(page.getByText(slogan, { exact: true })).toBeVisible();
      });
    });
  }
});
