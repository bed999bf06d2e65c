/*
 * Tests the app's web page view, which shows pages of the site in an iframe under the app's own
 * title bar and buttons. The agreement pages are opened from the first-launch screen; other
 * addresses are pushed through the harness onto the same screen, so that closing the view can be
 * checked by what lies beneath it. Routed answers play misbehaving pages that redirect, navigate
 * away by script or probe the app. Waits for new tabs, policy refusals and painted frames must be
 * in place before the step that causes them.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, expectCsp, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { SITE_SCRIPT_TAG } from './site_script.ts';

type Shell = { harness: { shell: typeof import('../src/harness/shell.tsx') } };

const appBarTitle = (page: Page) => page.locator('.fb-web-view-page .fb-app-bar-title');
const frame = (page: Page) => page.frameLocator('.fb-web-view-page iframe');
/**
 * Names are matched exactly because the app bar's Back and the view's own "page back" would
 * otherwise be confused: by default a name matches any part of the label, in any case.
 */
const pageButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const progressBar = (page: Page) => page.getByRole('progressbar', { name: 'Loading...' });
/**
 * Colours in the form getComputedStyle reports them. A history button is white when there is
 * somewhere to go and grey when there is not.
 */
const WHITE = 'rgb(255, 255, 255)';
const GREY = 'rgb(158, 158, 158)';

/**
 * Reads the colour once, without retrying. After a navigation it has to be wrapped in expect.poll,
 * because the buttons may change later than the title.
 */
async function colourOf(page: Page, name: string): Promise<string> {
  return pageButton(page, name).evaluate((b) => getComputedStyle(b).color);
}

/** Opens the web page from the harness, over the real root view. */
async function openWebView(page: Page, url: string): Promise<void> {
  // The order matters: the preferences must be seeded before the app starts, so that it opens on
  // the first-launch screen, and Continue must be visible before the view is pushed, so that there
  // is a screen to return to. The address is passed as an argument because a function run in the
  // browser cannot see the test's variables.
  await openHarness(page);
  await page.evaluate(() => (window as unknown as Shell).harness.shell.seedPreferences({ isFirstLaunch: true }));
  await page.evaluate(() => (window as unknown as Shell).harness.shell.startApp());
  await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
  await page.evaluate((u) => (window as unknown as Shell).harness.shell.pushWebView(u), url);
}

test.describe('agreement pages from the first-launch screen', () => {
  test('the privacy page shows its title, follows links inside the view, and back returns to the unchanged start screen', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect(appBarTitle(page)).toHaveText('Privacy Policy');
    await expect(frame(page).getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    // Once the indicator is gone the page has loaded. With no link followed yet, both history
    // buttons must be grey.
    await expect(progressBar(page)).toHaveCount(0);
    expect(await colourOf(page, 'page back')).toBe(GREY);
    expect(await colourOf(page, 'page forward')).toBe(GREY);
    await snap(page, 'webview-privacy');

    // A link to another page of the site loads in the same view.
    await frame(page).getByRole('link', { name: 'FAQ' }).first().click();
    await expect(appBarTitle(page)).toHaveText('FAQ');
    await expect(frame(page).getByRole('heading', { name: 'Frequently asked questions' })).toBeVisible();
    await expect.poll(() => colourOf(page, 'page back')).toBe(WHITE);
    expect(await colourOf(page, 'page forward')).toBe(GREY);

    // Steps back inside the view's own history: the view stays open and shows the earlier page,
    // and the forward button comes alive.
    await pageButton(page, 'page back').click();
    await expect(appBarTitle(page)).toHaveText('Privacy Policy');
    await expect.poll(() => colourOf(page, 'page forward')).toBe(WHITE);
    await expect.poll(() => colourOf(page, 'page back')).toBe(GREY);
    await pageButton(page, 'page forward').click();
    await expect(appBarTitle(page)).toHaveText('FAQ');
    await pageButton(page, 'reload page').click();
    await expect(frame(page).getByRole('heading', { name: 'Frequently asked questions' })).toBeVisible();
    await expect(appBarTitle(page)).toHaveText('FAQ');

    // The app bar's Back closes the whole view, even though the FAQ still has an earlier page to
    // return to.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Terms of Use' })).toBeVisible();
    await expect(page.locator('.fb-web-view-page')).toHaveCount(0);
  });

  test('the terms page opens from its link, and the system back closes it', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Terms of Use' }).click();
    await expect(appBarTitle(page)).toHaveText('Terms of Use');
    await expect(frame(page).getByRole('heading', { name: 'Terms of Use' })).toBeVisible();
    // The browser's back stands for the system's. No link was followed in the view, so a single
    // step closes it.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
    await expect(page.locator('.fb-web-view-page')).toHaveCount(0);
  });
});

test.describe('pages of other sites', () => {
  test('a link to another site opens outside the app; the view keeps its page', async ({ page, context, offHost }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    // A link opened outside shows up as a new page of the browser context. The wait is set up
    // before the click, or the event could be missed.
    const opened = context.waitForEvent('page');
    await frame(page).getByRole('link', { name: "Firebase's privacy information" }).click();
    const outside = await opened;
    // Polled, because the tab can exist before its request has been recorded.
    await expect.poll(() => offHost).toContain('https://firebase.google.com/support/privacy');
    await outside.close();
    await expect(appBarTitle(page)).toHaveText('Privacy Policy');
    await expect(frame(page).getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  });

  test('a page of another origin is never loaded in the view: it opens outside and the page closes', async ({ page, context, offHost }) => {
    // Here the opening address itself is foreign, so the tab can appear as soon as the view is
    // pushed; the wait has to exist before that.
    const opened = context.waitForEvent('page');
    await openWebView(page, 'https://example.com/agreements/privacy.html');
    await (await opened).close();
    await expect.poll(() => offHost).toContain('https://example.com/agreements/privacy.html');
    await expect(page.locator('.fb-web-view-page')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
  });
});

/**
 * Serves pages of another site (foreign.example) that tell the test when one of them starts inside the
 * view's frame, and records on every frame the app paints whether the view's frame is shown.
 */
async function watchForeignPages(page: Page, context: BrowserContext) {
  // Times at which a foreign page began to run inside the view, taken in Node. They are compared
  // with times taken in the browser, so both must run on the same clock.
  const heldSince: number[] = [];
  // The binding reaches every page of the context, including a tab opened outside, where the
  // foreign site may load freely. Only a child frame of the tested page counts.
  await context.exposeBinding('foreignPageStarted', ({ frame }) => {
    if (frame.page() === page && frame.parentFrame()) heldSince.push(Date.now());
  });
  // Routed for the whole context, so that a tab opened outside gets this page too and no real host
  // is asked.
  await context.route('https://foreign.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><head><title>Foreign</title><script>window.foreignPageStarted?.();</script></head><body><h1>Another site</h1></body>',
    }),
  );
  // Takes effect only from the next navigation on, so this helper must be called before
  // openWebView. The script also runs in iframes; they return at once, and only the app's top
  // window takes samples.
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const samples: [number, boolean][] = [];
    (window as unknown as { frameSamples: typeof samples }).frameSamples = samples;
    const tick = () => {
      const f = document.querySelector('.fb-web-view-page iframe');
      // Shown means that the iframe exists, is not hidden by visibility and has a width. One
      // removed from the layout measures 0 wide and counts as not shown.
      samples.push([Date.now(), !!f && getComputedStyle(f).visibility === 'visible' && f.getBoundingClientRect().width > 0]);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // With foreign pages started at 1000 and 1200, shownWhileHeld keeps a shown sample at 1010 and
  // drops one at 990 or a hidden one at 1020. Without any foreign start it answers an empty list,
  // so a test should also check the samples themselves.
  return {
    samples: () => page.evaluate(() => (window as unknown as { frameSamples: [number, boolean][] }).frameSamples),
    /** Painted frames on which the view's frame was shown while it held a page of the other site. */
    shownWhileHeld: (samples: [number, boolean][]) =>
      heldSince.length === 0 ? [] : samples.filter(([t, shown]) => shown && t >= Math.min(...heldSince)),
  };
}

/** A page of the site made up for a test: the site's frame script, then `script`. */
function sitePage(title: string, script: string): string {
  // Title and script go into the HTML as they are, so neither may contain the closing tag of its
  // own element. The paragraph starts as "waiting", which lets a test tell a script that has not
  // run from one that has.
  return `<!doctype html><head><title>${title}</title>${SITE_SCRIPT_TAG}</head><body><p id="out">waiting</p><script>${script}</script></body>`;
}

test.describe('what a page may do', () => {
  // The page is served from the app's own address, so by address alone each attempt would succeed.
  // The expected answers are those of a frame cut off into an origin of its own: the two document
  // reads and localStorage throw, and frameElement is null. The wall holds both ways, so the app
  // cannot simply read the title from the frame's document.
  test("a page's script cannot reach the app, and its title still reaches the app bar", async ({ page, baseURL }) => {
    await page.route('**/agreements/reach.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: sitePage(
          'Reach',
          `const out = document.getElementById('out');
          const tries = [() => parent.document.title, () => top.document.body, () => window.frameElement && 'frame element', () => localStorage.length];
          out.textContent = tries.map((t) => { try { const v = t(); return v === null ? 'null' : 'reached'; } catch (e) { return e.name; } }).join(' ');`,
        ),
      }),
    );
    await openWebView(page, `${baseURL}/agreements/reach.html`);
    await expect(appBarTitle(page)).toHaveText('Reach');
    await expect(frame(page).locator('#out')).toHaveText('SecurityError SecurityError null SecurityError');
  });

  test('a page that sends itself to another site by script leaves the app: opened outside, the view closes', async ({
    page,
    context,
    offHost,
    baseURL,
    cspViolations,
  }) => {
    // Set up before the page loads. It answers a function that is polled at the end, when the
    // refusal has had time to be reported.
    const refused = expectCsp(cspViolations, 'frame-src', 'https://example.com');
    // Routed for the whole browser: opened outside, the page sends its reader on as it would in the app.
    await context.route('**/agreements/away.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: sitePage('Away', `setTimeout(() => { location.href = 'https://example.com/away'; }, 50);`),
      }),
    );
    const opened = context.waitForEvent('page');
    await openWebView(page, `${baseURL}/agreements/away.html`);
    const outside = await opened;
    // The policy refuses the frame's attempt, so this request comes from the outside tab, where
    // the same page runs its 50 ms timer again. The tab must therefore stay open until the request
    // has been seen.
    await expect.poll(() => offHost).toContain('https://example.com/away');
    await outside.close();
    await expect(page.locator('.fb-web-view-page')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
    // The app's policy refused the other site in the frame.
    await expect.poll(refused).toBeGreaterThan(0);
  });

  test('a load that no page of the site answers (a redirect elsewhere) counts as leaving the site', async ({
    page,
    context,
    baseURL,
    cspViolations,
  }) => {
    const refused = expectCsp(cspViolations, 'frame-src', 'https://example.com');
    // Routed for this page alone. The outside tab does not get the redirect and stays at the
    // site's address, which the check on its URL below relies on.
    await page.route('**/agreements/moved.html', (route) =>
      route.fulfill({ status: 302, headers: { location: 'https://example.com/moved' }, body: '' }),
    );
    const opened = context.waitForEvent('page');
    await openWebView(page, `${baseURL}/agreements/moved.html`);
    const outside = await opened;
    expect(outside.url()).toContain('/agreements/moved.html');
    await outside.close();
    await expect(page.locator('.fb-web-view-page')).toHaveCount(0);
    await expect.poll(refused).toBeGreaterThan(0);
  });

  test('a page that sends itself to another site by script is never shown in the view: hidden at once, then the view closes', async ({
    page,
    context,
    baseURL,
    cspViolations,
  }) => {
    // Refused by the app's policy, or (without it) loaded hidden: either way never shown.
    expectCsp(cspViolations, 'frame-src', 'https://foreign.example');
    // Must come before openWebView, which makes the navigation that starts the sampling.
    const foreign = await watchForeignPages(page, context);
    await context.route('**/agreements/script-away.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: sitePage('Script away', '') }),
    );
    await openWebView(page, `${baseURL}/agreements/script-away.html`);
    await expect(appBarTitle(page)).toHaveText('Script away');
    await expect(page.locator('.fb-web-view-page iframe')).toBeVisible();
    const opened = context.waitForEvent('page');
    // A frame locator cannot run script in the page's window, so the frame itself is looked up by
    // its address. Setting the location there acts as the page's own script would.
    const site = page.frames().find((f) => f.url().endsWith('/agreements/script-away.html'));
    await site!.evaluate(() => {
      location.href = 'https://foreign.example/page';
    });
    // The view must close by itself; the outside tab is closed only afterwards.
    await expect(page.locator('.fb-web-view-page')).toHaveCount(0);
    await (await opened).close();
    const samples = await foreign.samples();
    // Proves that the sampling worked and that the site's own page was visible before it left.
    // Without this, the empty list checked next could simply mean that nothing was recorded.
    expect(samples.some(([, shown]) => shown)).toBe(true);
    expect(foreign.shownWhileHeld(samples)).toEqual([]);
  });

  test('a page of the site that redirects to another site is never shown in the view; the view closes', async ({
    page,
    context,
    baseURL,
    cspViolations,
  }) => {
    expectCsp(cspViolations, 'frame-src', 'https://foreign.example');
    const foreign = await watchForeignPages(page, context);
    // Routed for the whole context, so the frame and the outside tab both receive the redirect,
    // and the tab can follow it to the foreign page.
    await context.route('**/agreements/redirect-away.html', (route) =>
      route.fulfill({ status: 302, headers: { location: 'https://foreign.example/moved' }, body: '' }),
    );
    const opened = context.waitForEvent('page');
    await openWebView(page, `${baseURL}/agreements/redirect-away.html`);
    await expect(page.locator('.fb-web-view-page')).toHaveCount(0);
    // Opened outside, where the browser follows the redirect.
    const outside = await opened;
    // The tab may first report an earlier address, so its URL is polled until the redirect has
    // been followed.
    await expect.poll(() => outside.url()).toBe('https://foreign.example/moved');
    await outside.close();
    const samples = await foreign.samples();
    // Stricter than in the test before: no page of the site ever answered, so the frame may not be
    // shown on a single painted frame, whatever it held.
    expect(samples.filter(([, shown]) => shown)).toEqual([]);
    expect(foreign.shownWhileHeld(samples)).toEqual([]);
  });

  test('a page without a title leaves the title empty; a request for the camera is refused without a prompt', async ({ page, baseURL }) => {
    let prompted = false;
    // Once a listener is registered, Playwright no longer dismisses dialogs by itself, so it has
    // to be done here or the page would hang.
    page.on('dialog', (d) => {
      prompted = true;
      void d.dismiss();
    });
    await page.route('**/agreements/device.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><head>${SITE_SCRIPT_TAG}</head><body><p id="out">asking</p><script>
          navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
            () => { document.getElementById('out').textContent = 'granted'; },
            (e) => { document.getElementById('out').textContent = 'refused: ' + e.name; });
        </script></body>`,
      }),
    );
    await openWebView(page, `${baseURL}/agreements/device.html`);
    // The text starts as "asking" and changes only when the request is settled, so a match means a
    // real refusal. The error's name is left open. By then the page has run, which makes the empty
    // title below meaningful.
    await expect(frame(page).locator('#out')).toHaveText(/^refused: /);
    await expect(appBarTitle(page)).toHaveText('');
    expect(prompted).toBe(false);
  });

  test('share hands the current address and the title to the share sheet (here: the clipboard)', async ({ page, context, baseURL }) => {
    // Writing is what sharing needs here, and reading is for the test's own check at the end. Both
    // are granted before the view opens, so no permission question can get in the way.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await openWebView(page, `${baseURL}/faq`);
    await expect(appBarTitle(page)).toHaveText('FAQ');
    await pageButton(page, 'share page').click();
    await expect(page.getByText('Copied to clipboard', { exact: false })).toBeVisible();
    // An exact match: the clipboard holds the address alone, with no title or other text around
    // it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/faq`);
  });
});
