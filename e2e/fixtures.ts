import { test as base, expect, type Page, type Worker } from '@playwright/test';

/** How a worker's policy violation reaches the test: a console line of this start, then the violation. */
const WORKER_CSP_MARK = 'test-csp-violation:';

// Only loopback hosts (including bucket.localhost, the stand-in object store) may be reached.
const LOCAL = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost|[a-z0-9-]+\.localhost)(:\d+)?\//;

/** What the browser refused under a page's Content-Security-Policy. */
export interface CspViolation {
  directive: string;
  blocked: string;
  /** The document that reported it. */
  page: string;
  sample: string;
}

type Fixtures = {
  /** Requests that tried to leave the machine. */
  offHost: string[];
  /**
   * Policy violations in any page or frame of the test; the test fails on any left at its end. A test
   * that makes one on purpose names it with `expectCsp` and checks that it came.
   */
  cspViolations: CspViolation[];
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
  cspViolations: [
    async ({ context }, use) => {
      const seen: CspViolation[] = [];
      await context.exposeBinding('reportCspViolation', (_source, v: CspViolation) => {
        seen.push(v);
      });
      await context.addInitScript(() => {
        const report = (window as unknown as { reportCspViolation?: (v: unknown) => void }).reportCspViolation;
        document.addEventListener(
          'securitypolicyviolation',
          (e) => report?.({ directive: e.effectiveDirective, blocked: e.blockedURI, page: e.documentURI, sample: e.sample }),
          true,
        );
      });
      // A worker reports on its own global, which no init script reaches: a listener is put there as
      // soon as the worker is up, and it reports through the worker's console.
      const watchWorker = (worker: Worker) => {
        worker.on('console', (m) => {
          const text = m.text();
          if (!text.startsWith(WORKER_CSP_MARK)) return;
          seen.push(JSON.parse(text.slice(WORKER_CSP_MARK.length)) as CspViolation);
        });
        worker
          .evaluate((mark) => {
            self.addEventListener('securitypolicyviolation', (e) =>
              console.log(
                mark +
                  JSON.stringify({ directive: e.effectiveDirective, blocked: e.blockedURI, page: self.location.href, sample: e.sample }),
              ),
            );
          }, WORKER_CSP_MARK)
          .catch(() => {});
      };
      const watchPage = (page: Page) => page.on('worker', watchWorker);
      for (const page of context.pages()) watchPage(page);
      context.on('page', watchPage);
      await use(seen);
      const unexpected = seen.filter((v) => !expected.get(seen)?.some((x) => x(v)));
      expect(unexpected, 'Content-Security-Policy violations').toEqual([]);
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

const expected = new WeakMap<CspViolation[], ((v: CspViolation) => boolean)[]>();

/**
 * Names violations the test makes on purpose (`directive`, and `blocked` addresses starting with one of
 * the given texts); they no longer fail it. Returns how many such have come so far, to wait for them.
 */
export function expectCsp(violations: CspViolation[], directive: string, ...blocked: string[]): () => number {
  const match = (v: CspViolation) => v.directive === directive && (blocked.length === 0 || blocked.some((b) => v.blocked.startsWith(b)));
  expected.set(violations, [...(expected.get(violations) ?? []), match]);
  return () => violations.filter(match).length;
}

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
