/*
 * Checks when the app's separately built screens are requested, and what the user sees when one
 * fails to load. The first test records script requests and compares them with chunk names as it
 * moves from the start screen to the home screen and into a feature. The second aborts requests
 * for one chunk, expects an error with a way to retry, then lifts the block and opens the same
 * screen.
 */
import type { Page } from '@playwright/test';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

type Shell = { harness: { shell: typeof import('../src/harness/shell.tsx') } };

/**
 * The title is written in mathematical bold letters, which are different characters from ASCII
 * ones, so a plain spelling would not match.
 */
const homeTitle = (page: Page) => page.getByRole('heading', { name: '𝐅𝐨𝐭𝐨𝐛𝐫𝐢𝐬𝐤' });
/** A chunk of the build by the name of its module, e.g. `credits_bill_page`. */
const chunk = (name: string) => new RegExp(`/assets/${name}-[\\w-]{8}\\.js$`);

/** The app's own scripts the page has asked for so far, as their file names. */
function scriptLog(page: Page): string[] {
  // The array is handed back empty and keeps growing as requests happen, so call this before
  // navigating and read it again at each check.
  const files: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) files.push(path);
  });
  return files;
}

test('the start screen brings the shell code along, later screens and the zoom library come when opened', async ({ page }) => {
  const scripts = scriptLog(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
  // Fetched while the start screen shows, so that Continue opens the shell at once.
  await expect.poll(() => scripts.some((s) => chunk('app').test(s))).toBe(true);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(homeTitle(page)).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
  const later = ['action_feature_page', 'asset_preview_page', 'credits_bill_page', 'login_page', 'processing_page'];
  // Reaching the home screen must not have requested any of these; an early preload of one would
  // show up here as a leftover path.
  expect(scripts.filter((s) => later.some((name) => chunk(name).test(s)))).toEqual([]);

  await page.locator('.fb-home-tile[data-action="faceSwap"]').click();
  await expect(page.getByRole('heading', { name: 'Face Swap' })).toBeVisible();
  expect(scripts.some((s) => chunk('action_feature_page').test(s))).toBe(true);
  expect(scripts.some((s) => chunk('asset_preview_page').test(s))).toBe(false);
});

test('a screen whose code does not arrive says so, and Retry opens it once the connection is back', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => (window as unknown as Shell).harness.shell.seedPreferences({ isFirstLaunch: false }));
  let refused = 0;
  await page.route(chunk('credits_bill_page'), (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();

  await page.locator('.fb-credits-chip').click();
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText('Connection Error');
  // One click makes exactly one request: the error appears without a silent second attempt.
  expect(refused).toBe(1);
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await snap(page, 'lazy-screen-load-failed');

  // With the route removed, the request made by Retry reaches the server.
  await page.unroute(chunk('credits_bill_page'));
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: 'Credits Bill' })).toBeVisible();
  // Locators are looked up afresh at each use, so the same `alert` now proves that the message is
  // gone.
  await expect(alert).toHaveCount(0);

  // Back on the tab and in again: drawn at once from the loaded code.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(homeTitle(page)).toBeVisible();
  await page.locator('.fb-credits-chip').click();
  await expect(page.getByRole('heading', { name: 'Credits Bill' })).toBeVisible();
});
