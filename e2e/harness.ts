import { expect, type Page } from '@playwright/test';

/** Opens the test harness page and waits until its modules are exposed on window.harness. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness.html');
  // The page shows nothing, so wait for the marker to be attached rather than visible.
  await page.waitForSelector('body[data-harness-ready="true"]', { state: 'attached' });
}

type Editors = { harness: { editors: typeof import('../src/harness/editors.tsx') } };

/**
 * Answers the editor's `nth` cut-out download by hand, once the editor has asked for it: a retry asks
 * only after its other images have loaded, and an answer given before that would reach no download.
 */
export async function answerCutoutDownload(page: Page, nth: number, answer: 'resolve' | 'fail'): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as Editors).harness.editors.cutoutDownload.requests)).toBe(nth);
  const answered = await page.evaluate((how) => {
    const download = (window as unknown as Editors).harness.editors.cutoutDownload;
    const give = how === 'resolve' ? download.resolve : download.fail;
    give?.();
    return give !== null;
  }, answer);
  expect(answered, `cut-out download ${nth} is waiting for its answer`).toBe(true);
}
