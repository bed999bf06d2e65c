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

/**
 * Waits until every animation and transition that ends has ended (slides, fades, ripples; spinners
 * run for ever and are left alone), and the page's fonts and the pictures in view are in, however
 * slowly the machine runs them.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      await document.fonts.ready;
      const inView = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
      };
      if ([...document.images].some((img) => !img.complete && inView(img))) return false;
      const ending = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
      if (ending.length === 0) return true;
      await Promise.allSettled(ending.map((a) => a.finished));
      return false;
    },
    null,
    { polling: 'raf' },
  );
}

/** Saves a screenshot, once the screen is still, outside test-results/, which Playwright wipes at every run. */
export async function snap(page: Page, name: string): Promise<void> {
  await untilStill(page);
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/**
 * Elements matching `selector` on a screen that has finished coming in (its slide or fade is over):
 * positions read there stay put, while a box read during the slide is already wrong when the mouse arrives.
 */
export function onSettledScreen(page: Page, selector: string) {
  return page.locator(`.fb-route[data-phase="active"] ${selector}`);
}
