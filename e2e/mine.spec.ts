/*
 * Exercises the mine tab signed out, signed in, and signed in with an empty profile. Each test
 * stores preferences through the harness page first and then opens `/`, so the app starts in the
 * wanted state. For signed-in cases the account is created through `StandinControl`, and the
 * returned user and token are what gets stored. The same control object later changes server data,
 * letting a test tell a refreshed header or dot from what was stored at the start.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { StandinControl } from '../server/control_client.ts';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

type Shell = { harness: { shell: { seedPreferences(v: Record<string, string | boolean | null>): Promise<void> } } };

/**
 * Leaves the browser on the harness page, since `seedPreferences` lives there; the caller still
 * has to go to `/` for the app to start with these values.
 */
async function seed(page: Page, values: Record<string, string | boolean | null>): Promise<void> {
  await openHarness(page);
  await page.evaluate((v) => (window as unknown as Shell).harness.shell.seedPreferences(v), values);
}

const mineTab = (page: Page) => page.getByRole('button', { name: 'mine', exact: true });
const homeTab = (page: Page) => page.getByRole('button', { name: 'home', exact: true });

/** A fresh user signed in, the app started on the mine tab. */
async function signedInOnMine(page: Page, context: BrowserContext, baseURL: string, runId: string, nickname = 'Tasker') {
  const ctl = await StandinControl.join(context, baseURL, runId);
  const email = `mine-${runId.replace(/[^a-z0-9]/gi, '')}@example.test`;
  const made = await ctl.createUser({ email, nickname });
  // Preference values are strings, booleans or null, so the user object is stored as JSON text.
  await seed(page, { isFirstLaunch: false, user: JSON.stringify(made.user), accessToken: made.access_token });
  await page.goto('/');
  await mineTab(page).click();
  // Waiting for the nickname means callers begin with the signed-in header already drawn.
  await expect(page.locator('.fb-mine-name')).toHaveText(nickname);
  return { ctl, email, made };
}

test('signed out: the logo, "Sign in", no id; the account rows and the name open sign-in, about and settings do not', async ({ page }) => {
  await seed(page, { isFirstLaunch: false });
  await page.goto('/');
  await mineTab(page).click();
  await expect(page.locator('.fb-mine-name')).toHaveText('Sign in');
  await expect(page.locator('.fb-mine-id')).toHaveCount(0);
  await expect(page.locator('.fb-mine-avatar img')).toHaveAttribute('src', '/assets/icons/logo.png');
  await snap(page, 'mine-signed-out');
  for (const row of ['.fb-mine-tasks', '.fb-mine-credits', '.fb-mine-feedback', '.fb-mine-name']) {
    await page.locator(row).click();
    await expect(page.getByPlaceholder('Email')).toBeVisible();
    await page.goBack();
    // The sign-in form must be gone before the next row is clicked; otherwise the next check could
    // pass on the form left from this round.
    await expect(page.getByPlaceholder('Email')).toHaveCount(0);
  }
  await page.locator('.fb-mine-about').click();
  await expect(page.locator('.fb-about-page')).toBeVisible();
  await page.goBack();
  await page.locator('.fb-mine-settings').click();
  await expect(page.locator('.fb-settings-page')).toBeVisible();
});

test('signed in: name, id, rows; the unread dot follows the server and goes with sign-out', async ({ page, context, baseURL, runId }) => {
  const { ctl, email, made } = await signedInOnMine(page, context, baseURL!, runId);
  await expect(page.locator('.fb-mine-id')).toHaveText(`ID: ${made.user.id}`);
  await expect(page.locator('.fb-mine-badge')).toHaveCount(0);

  // A finished task the user has not seen: the dot shows once the tab is back in view.
  await ctl.addTasks(email, [{ action_type: 'removebg', status: 'success', result: null }]);
  // Emptying the request log here means that the unread requests counted below come from the tab
  // switch and not from the app's start.
  await ctl.clearRequests();
  // Going to home and back is what brings the tab into view again, the moment at which the dot is
  // expected.
  await homeTab(page).click();
  await mineTab(page).click();
  await expect(page.locator('.fb-mine-badge')).toBeVisible();
  expect((await ctl.requests('/api/user/unread')).length).toBeGreaterThan(0);
  await snap(page, 'mine-signed-in');

  // The nickname changed on the server: a return from a pushed page refreshes the header.
  await ctl.createUser({ email, nickname: 'Renamed' });
  await page.locator('.fb-mine-credits').click();
  await expect(page.getByRole('heading', { name: 'Credits Bill' })).toBeVisible();
  // Only a page fully in hides the tab.
  await expect(page.locator('.fb-route[data-phase="active"]', { has: page.getByRole('heading', { name: 'Credits Bill' }) })).toBeAttached();
  await page.goBack();
  // The stored user still carried the old nickname when the app started, so the new one shows that
  // the header took fresh data from the server.
  await expect(page.locator('.fb-mine-name')).toHaveText('Renamed');

  // Signing out from the settings: the signed-out header, and no dot for an account no longer held.
  await page.locator('.fb-mine-settings').click();
  await page.locator('.fb-settings-logout').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('.fb-mine-name')).toHaveText('Sign in');
  await expect(page.locator('.fb-mine-badge')).toHaveCount(0);
});

test('a signed-in user without a nickname or avatar: an empty name line above the id, the logo', async ({
  page,
  context,
  baseURL,
  runId,
}) => {
  const ctl = await StandinControl.join(context, baseURL!, runId);
  // The time in the address keeps accounts from separate runs apart, and the empty strings
  // exercise the fallbacks for a missing name and picture.
  const made = await ctl.createUser({ email: `mine-bare-${Date.now()}@example.test`, nickname: '', avatar: '' });
  await seed(page, { isFirstLaunch: false, user: JSON.stringify(made.user), accessToken: made.access_token });
  await page.goto('/');
  await mineTab(page).click();
  await expect(page.locator('.fb-mine-id')).toHaveText(`ID: ${made.user.id}`);
  // An empty expected text still requires the element to exist, so this checks for a blank line
  // and not for an absent one.
  await expect(page.locator('.fb-mine-name')).toHaveText('');
  await expect(page.locator('.fb-mine-avatar img')).toHaveAttribute('src', '/assets/icons/logo.png');
  // The name line still leads to sign-in.
  await page.locator('.fb-mine-name').click();
  await expect(page.getByPlaceholder('Email')).toBeVisible();
});

test('signed in, the task list row opens the account tasks', async ({ page, context, baseURL, runId }) => {
  await signedInOnMine(page, context, baseURL!, runId);
  await page.locator('.fb-mine-tasks').click();
  // The new account was given no tasks, so the empty-list text is the sign that the task page
  // opened.
  await expect(page.getByText('No tasks')).toBeVisible();
});
