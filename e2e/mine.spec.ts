import type { Page } from '@playwright/test';
import { StandinControl } from '../server/control_client.ts';
import { expect, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

type Shell = { harness: { shell: { seedPreferences(v: Record<string, string | boolean | null>): Promise<void> } } };

async function seed(page: Page, values: Record<string, string | boolean | null>): Promise<void> {
  await openHarness(page);
  await page.evaluate((v) => (window as unknown as Shell).harness.shell.seedPreferences(v), values);
}

const mineTab = (page: Page) => page.getByRole('button', { name: 'mine', exact: true });

test('signed out, the task list row and the name open the sign-in screen', async ({ page }) => {
  await seed(page, { isFirstLaunch: false });
  await page.goto('/');
  await mineTab(page).click();
  await page.locator('.fb-mine-tasks').click();
  await expect(page.getByPlaceholder('Email')).toBeVisible();
  await page.goBack();
  await expect(page.getByPlaceholder('Email')).toHaveCount(0);
  await page.locator('.fb-mine-name').click();
  await expect(page.getByPlaceholder('Email')).toBeVisible();
});

test('signed in, the task list row opens the account tasks', async ({ page, context, baseURL, runId }) => {
  const ctl = await StandinControl.join(context, baseURL!, runId);
  const made = await ctl.createUser({ email: `mine-${Date.now()}@example.test`, nickname: 'Tasker' });
  await seed(page, { isFirstLaunch: false, user: JSON.stringify(made.user), accessToken: made.access_token });
  await page.goto('/');
  await mineTab(page).click();
  await expect(page.locator('.fb-mine-name')).toHaveText('Tasker');
  await page.locator('.fb-mine-tasks').click();
  await expect(page.getByText('No tasks')).toBeVisible();
});
