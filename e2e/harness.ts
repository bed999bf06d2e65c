import type { Page } from '@playwright/test';

/** Opens the test harness page and waits until its modules are exposed on window.harness. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness.html');
  // The page shows nothing, so wait for the marker to be attached rather than visible.
  await page.waitForSelector('body[data-harness-ready="true"]', { state: 'attached' });
}
