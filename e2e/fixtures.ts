import { test as base, expect, type Page } from '@playwright/test';

// Only loopback hosts (including bucket.localhost, the stand-in object store) may be reached.
const LOCAL = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost|[a-z0-9-]+\.localhost)(:\d+)?\//;

type Fixtures = {
  /** Requests that tried to leave the machine. */
  offHost: string[];
  /** Uncaught page errors; a test fails when any is left at its end. */
  pageErrors: string[];
  /** A fresh run id: the stand-in server keeps each run's data apart. */
  runId: string;
};

export const test = base.extend<Fixtures>({
  offHost: [
    async ({ context }, use) => {
      const blocked: string[] = [];
      await context.route(
        (url) => !LOCAL.test(url.href) && url.protocol !== 'data:' && url.protocol !== 'blob:',
        (route) => {
          blocked.push(route.request().url());
          return route.abort('blockedbyclient');
        },
      );
      await use(blocked);
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errs: string[] = [];
      page.on('pageerror', (e) => errs.push(`pageerror: ${e.message}`));
      await use(errs);
      expect(errs, 'uncaught page errors').toEqual([]);
    },
    { auto: true },
  ],
  runId: async ({}, use, info) => {
    await use(`${info.testId}-${info.repeatEachIndex}-${info.retry}`);
  },
});

export { expect };

/** Saves a screenshot outside test-results/, which Playwright wipes at every run. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/**
 * Elements matching `selector` on a screen that has finished coming in (its slide or fade is over):
 * positions read there stay put, while a box read during the slide is already wrong when the mouse arrives.
 */
export function onSettledScreen(page: Page, selector: string) {
  return page.locator(`.fb-route[data-phase="active"] ${selector}`);
}
