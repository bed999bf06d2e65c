/*
 * Tests the places where the app meets the browser's own facilities: file choosers, downloads, the
 * share sheet and an embedded web view. A pick is first armed through the harness, then started by
 * a real tap, answered through Playwright's file chooser, and its outcome polled from the page.
 * Saved files are judged by the download they cause, by name and by bytes. The web view shows
 * small pages answered by request interception, and the harness keeps a log of its events that the
 * tests wait on and compare. The camera test stands apart, because it needs a browser started with
 * a fake device.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { SITE_SCRIPT_TAG } from './site_script.ts';

// biome-ignore lint/suspicious/noExplicitAny: the harness is untyped on window
type H = any;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52];
const PDF = Array.from('%PDF-1.7\n%test\n', (c) => c.charCodeAt(0));

/**
 * Text is written as UTF-8, so 'AAAA' makes a file of 4 bytes, the size the picker is later
 * expected to report.
 */
function file(name: string, bytes: number[] | string, mimeType = 'application/octet-stream') {
  return { name, mimeType, buffer: Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)) };
}

async function tapAndChoose(page: Page, id: string, choose: (c: import('@playwright/test').FileChooser) => Promise<void>) {
  // The wait is set up before the tap, or a chooser that opens at once would be missed. The tap is
  // a real click, because browsers open a file chooser only on a user's action.
  const chooser = page.waitForEvent('filechooser');
  await page.click(`#${id}`);
  const c = await chooser;
  await choose(c);
  // The page handles the chosen files asynchronously and keeps the outcome under the button's id.
  // Until there is one, the optional chaining gives undefined and the poll goes on.
  await expect.poll(() => page.evaluate((i) => (window as H).harness.platform.outcome(i)?.done, id)).toBe(true);
  return page.evaluate((i) => (window as H).harness.platform.outcome(i), id);
}

test.describe('photo picker through the system file chooser', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  test('several photos: the predicate drops refused names and the rest keep their order and bytes', async ({ page }) => {
    // A maximum above 1 makes the chooser accept several files; the next test arms 1 and gets a
    // single-file chooser.
    await page.evaluate(() => (window as H).harness.platform.armPhotoPick(99));
    const out = await tapAndChoose(page, 'pick', async (c) => {
      expect(c.isMultiple()).toBe(true);
      // The predicate is asked about all three names in order. It refuses b.gif but lets c.GIF
      // through, so upper and lower case matter to it.
      await c.setFiles([file('a.jpg', 'AAAA', 'image/jpeg'), file('b.gif', 'GIF89a', 'image/gif'), file('c.GIF', 'CC', 'image/gif')]);
    });
    expect(out.value).toEqual({
      asked: ['a.jpg', 'b.gif', 'c.GIF'],
      picked: [
        { title: 'a.jpg', size: 4 },
        { title: 'c.GIF', size: 2 },
      ],
    });
  });

  test('one photo: the chooser takes a single file', async ({ page }) => {
    await page.evaluate(() => (window as H).harness.platform.armPhotoPick(1));
    const out = await tapAndChoose(page, 'pick', async (c) => {
      expect(c.isMultiple()).toBe(false);
      await c.setFiles([file('only.png', PNG, 'image/png')]);
    });
    expect(out.value.picked).toEqual([{ title: 'only.png', size: PNG.length }]);
  });

  test('closing the chooser without a choice yields an empty list', async ({ page }) => {
    await page.evaluate(() => (window as H).harness.platform.armPhotoPick(6));
    // An empty choice must still settle the pick; otherwise the poll in tapAndChoose would run out
    // of time.
    const out = await tapAndChoose(page, 'pick', (c) => c.setFiles([]));
    expect(out.value).toEqual({ asked: [], picked: [] });
  });

  test('a second pick keeps the first selection and adds the new photos up to the maximum', async ({ page }) => {
    // Armed once for both picks, with a maximum of 3. The first pick fills two places, so of the
    // next two photos only 3.jpg fits and 4.jpg is dropped.
    await page.evaluate(() => (window as H).harness.platform.armPhotoPick(3, true));
    await tapAndChoose(page, 'pick', (c) => c.setFiles([file('1.jpg', '1'), file('2.jpg', '22')]));
    const out = await tapAndChoose(page, 'pick', (c) => c.setFiles([file('3.jpg', '333'), file('4.jpg', '4444')]));
    expect(out.value.picked.map((p: { title: string }) => p.title)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
  });

  test('a picked photo gives a 200 x 200 JPEG thumbnail cut from its middle', async ({ page }) => {
    // At 800 x 200 the height already fits, so a centred square runs from x = 300 to x = 500. A
    // crop from the left edge would run from 0 to 200 and show another colour. The bounds on the
    // blue and red channels leave room for JPEG loss.
    const t = await page.evaluate(() => (window as H).harness.platform.thumbnailOf(800, 200));
    expect([t.type, t.width, t.height]).toEqual(['image/jpeg', 200, 200]);
    // Blue in the middle: the crop is centred, not the left edge of the picture.
    expect(t.centre[2]).toBeGreaterThan(200);
    expect(t.centre[0]).toBeLessThan(50);
  });
});

test.describe('file picker for PDFs', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  // The last entry is what the pick must answer. A PDF is accepted even with its ending in
  // capitals, while a file of another type gives null, not an empty list as in the photo picker.
  const cases: [string, ReturnType<typeof file>, string[] | null][] = [
    ['a PDF', file('doc.PDF', PDF, 'application/pdf'), ['doc.PDF']],
    ['another type, chosen with the filter switched off', file('notes.txt', 'hello', 'text/plain'), null],
  ];
  for (const [name, chosen, expected] of cases) {
    test(`answers ${name}`, async ({ page }) => {
      await page.evaluate(() => (window as H).harness.platform.armPdfPick());
      const out = await tapAndChoose(page, 'pick-pdf', async (c) => {
        expect(c.isMultiple()).toBe(false);
        // The accept attribute is only a hint to the chooser: a user can switch the filter off,
        // which is why the second case hands over a text file and expects the app to turn it down.
        expect(await c.element().getAttribute('accept')).toBe('.pdf,application/pdf');
        await c.setFiles([chosen]);
      });
      expect(out.value).toEqual(expected);
    });
  }
});

test.describe('saving files', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  async function downloaded(page: Page, start: () => Promise<unknown>) {
    // Listens before the save is started, so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await start();
    const d = await download;
    // path() waits for the download to finish, so the whole file is there to be read.
    return { name: d.suggestedFilename(), bytes: Array.from(await readFile((await d.path())!)) };
  }

  test('an image saved without a name arrives as a download named after its type, bytes unchanged', async ({ page }) => {
    // Only the bytes are handed over, so the ending .png has to be worked out from them.
    const d = await downloaded(page, () => page.evaluate((b) => (window as H).harness.platform.saveImageBytes(b), PNG));
    expect(d).toEqual({ name: 'image.png', bytes: PNG });
  });

  test('a PDF saved to Downloads keeps its name and bytes', async ({ page }) => {
    const d = await downloaded(page, () =>
      page.evaluate((b) => (window as H).harness.platform.saveToDownloads(b, '1703000000000.pdf'), PDF),
    );
    expect(d).toEqual({ name: '1703000000000.pdf', bytes: PDF });
  });

  test('sharing files where the browser has no share sheet for them saves them as downloads', async ({ page }) => {
    // Asks with a real PNG file, because a browser may be able to share text or links and still
    // refuse files. Where it can share files, the fallback tested here would not run.
    const canShare = await page.evaluate(
      () => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File(['x'], 'x.png', { type: 'image/png' })] }),
    );
    test.skip(canShare, 'this browser has a share sheet for files');
    // Not awaited here: the call to downloaded() below starts listening in the same turn, before
    // the page can have answered, so its own start step is empty. The answer is collected at the
    // end.
    const result = page.evaluate(
      (b) => (window as H).harness.platform.shareFiles([{ bytes: b, name: 'result.png', mimeType: 'image/png' }]),
      PNG,
    );
    const d = await downloaded(page, async () => {});
    expect(d).toEqual({ name: 'result.png', bytes: PNG });
    expect(await result).toBe('downloaded');
  });
});

/**
 * The first page has one link within the site and one to another site. As it loads it also asks
 * for the camera and writes down two answers: what the frame's policy says, in data-policy on the
 * body, and how the request ended, in the camera paragraph. Where the browser has no featurePolicy
 * the first reads "unknown".
 */
const PAGE_ONE = `<!doctype html><html><head><title>One</title>${SITE_SCRIPT_TAG}</head><body>
<h1>Page one</h1>
<p><a id="next" href="/wv/two.html">Next page</a></p>
<p><a id="out" href="https://other.example/elsewhere">Elsewhere</a></p>
<p id="camera">asking</p>
<script>
  document.body.dataset.policy = String(document.featurePolicy ? document.featurePolicy.allowsFeature('camera') : 'unknown');
  navigator.mediaDevices.getUserMedia({ video: true }).then(
    () => { document.getElementById('camera').textContent = 'granted'; },
    (e) => { document.getElementById('camera').textContent = e.name; });
</script></body></html>`;
const PAGE_TWO = `<!doctype html><html><head><title>Two</title>${SITE_SCRIPT_TAG}</head><body><h1>Page two</h1></body></html>`;
const UNTITLED = `<!doctype html><html><head>${SITE_SCRIPT_TAG}</head><body><h1>No title here</h1></body></html>`;

test.describe('web view', () => {
  test.beforeEach(async ({ page }) => {
    const pages: Record<string, string> = { 'one.html': PAGE_ONE, 'two.html': PAGE_TWO, 'untitled.html': UNTITLED };
    // Any address under /wv/ is answered from the table by its last path part, and an unknown name
    // gets a 404, so no server has to hold these pages.
    await page.route('**/wv/*', (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop()!;
      const body = pages[name];
      return body ? route.fulfill({ contentType: 'text/html', body }) : route.fulfill({ status: 404, body: 'missing' });
    });
    await openHarness(page);
    // Replaces window.open after the harness has loaded, since a page load brings a fresh window.
    // The replacement notes its arguments and opens nothing. It sits in the top page only, so what
    // it records are calls made by the app and not by the framed page.
    await page.evaluate(() => {
      const w = window as H;
      w.opened = [];
      w.open = (...args: unknown[]) => {
        w.opened.push(args);
        return null;
      };
    });
  });

  const events = (page: Page) => page.evaluate(() => (window as H).harness.platform.webView.events as { kind: string; value: unknown }[]);
  const ask = (page: Page, what: 'canGoBack' | 'canGoForward' | 'getUrl') =>
    page.evaluate((w) => (window as H).harness.platform.webView.controller[w](), what);
  // Counts all stops since the view was mounted, so a test passes 1, 2, 3 and so on for its
  // successive loads. An extra load makes the count overshoot and fails the poll.
  const waitForStops = (page: Page, n: number) =>
    expect.poll(async () => (await events(page)).filter((e) => e.kind === 'stop').length).toBe(n);

  test('loads a page of the site and reports start, progress, title and finish', async ({ page }) => {
    const origin = new URL(page.url()).origin;
    await page.evaluate(() => (window as H).harness.platform.mountWebView('/wv/one.html'));
    await waitForStops(page, 1);
    // The whole log is compared, so the order is fixed and a repeated start, title or stop would
    // fail too. The relative address that was mounted is reported in absolute form.
    expect(await events(page)).toEqual([
      { kind: 'start', value: `${origin}/wv/one.html` },
      { kind: 'progress', value: 0 },
      { kind: 'title', value: 'One' },
      { kind: 'progress', value: 100 },
      { kind: 'stop', value: `${origin}/wv/one.html` },
    ]);
    await expect(page.frameLocator('iframe').locator('h1')).toHaveText('Page one');
    expect([await ask(page, 'canGoBack'), await ask(page, 'canGoForward')]).toEqual([false, false]);
    await snap(page, 'platform-web-view');
  });

  test('follows links inside the view with its own history, leaving the browser history alone', async ({ page }) => {
    await page.evaluate(() => (window as H).harness.platform.mountWebView('/wv/one.html'));
    await waitForStops(page, 1);
    // Measured after the first load, so only the moves that follow are compared with it.
    const depth = await page.evaluate(() => history.length);
    await page.frameLocator('iframe').locator('#next').click();
    await waitForStops(page, 2);
    await expect(page.frameLocator('iframe').locator('h1')).toHaveText('Page two');
    expect((await events(page)).filter((e) => e.kind === 'title').map((e) => e.value)).toEqual(['One', 'Two']);
    expect([await ask(page, 'canGoBack'), await ask(page, 'canGoForward')]).toEqual([true, false]);
    // A link followed inside a frame normally adds an entry to the browser's history. Here the
    // length must stay the same, or the system back would move the frame instead of the app's own
    // screens.
    expect(await page.evaluate(() => history.length)).toBe(depth);

    await page.evaluate(() => (window as H).harness.platform.webView.controller.goBack());
    // Going back counts as a load of its own and ends in a third stop. Page two then lies ahead,
    // so the two answers swap from [true, false] to [false, true].
    await waitForStops(page, 3);
    await expect(page.frameLocator('iframe').locator('h1')).toHaveText('Page one');
    expect([await ask(page, 'canGoBack'), await ask(page, 'canGoForward')]).toEqual([false, true]);
    await page.evaluate(() => (window as H).harness.platform.webView.controller.goForward());
    await waitForStops(page, 4);
    await expect(page.frameLocator('iframe').locator('h1')).toHaveText('Page two');
    expect(await page.evaluate(() => history.length)).toBe(depth);
  });

  test('opens links to other sites outside the app, cut off from it, and stays on the page', async ({ page, offHost }) => {
    await page.evaluate(() => (window as H).harness.platform.mountWebView('/wv/one.html'));
    await waitForStops(page, 1);
    await page.frameLocator('iframe').locator('#out').click();
    await expect
      .poll(() => page.evaluate(() => (window as H).opened))
      .toEqual([['https://other.example/elsewhere', '_blank', 'noopener,noreferrer']]);
    // The second way out of the site: an address loaded by the app, not a tapped link. It has to
    // be sent outside just the same.
    await page.evaluate(() => (window as H).harness.platform.webView.controller.loadUrl('https://other.example/direct'));
    await expect.poll(async () => (await page.evaluate(() => (window as H).opened)).length).toBe(2);
    expect((await events(page)).filter((e) => e.kind === 'outside').map((e) => e.value)).toEqual([
      'https://other.example/elsewhere',
      'https://other.example/direct',
    ]);
    await expect(page.frameLocator('iframe').locator('h1')).toHaveText('Page one');
    expect(offHost).toEqual([]);
  });

  test('reports a page without a title as having none', async ({ page }) => {
    await page.evaluate(() => (window as H).harness.platform.mountWebView('/wv/untitled.html'));
    await waitForStops(page, 1);
    // The title event still comes, once, with null as its value.
    expect((await events(page)).filter((e) => e.kind === 'title')).toEqual([{ kind: 'title', value: null }]);
  });
});

// A browser with a fake camera, so that a refusal can only come from the frame's policy.
const withCamera = test.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // Keeps the arguments already configured and adds the fake device. The flag supplies a
      // camera but does not grant the permission to use it.
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream'] });
    },
    { scope: 'worker' },
  ],
});

withCamera('the web view refuses a page the camera without a prompt, though the app itself may use it', async ({ page, context }) => {
  await context.grantPermissions(['camera']);
  // This test stands outside the web view group, so the group's interception does not apply and
  // the page is served here.
  await page.route('**/wv/one.html', (route) => route.fulfill({ contentType: 'text/html', body: PAGE_ONE }));
  await openHarness(page);
  // The control case: the app's own page gets the camera, so the refusal further down cannot come
  // from a missing device or permission.
  const top = await page.evaluate(() =>
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      (s) => {
        // Releases the camera before the framed page asks for it.
        for (const t of s.getTracks()) t.stop();
        return 'granted';
      },
      (e: Error) => e.name,
    ),
  );
  expect(top).toBe('granted');
  await page.evaluate(() => (window as H).harness.platform.mountWebView('/wv/one.html'));
  const frame = page.frameLocator('iframe');
  await expect(frame.locator('body')).toHaveAttribute('data-policy', 'false');
  // Refused by the frame's policy, or already by its opaque origin: either way without a prompt.
  await expect(frame.locator('#camera')).toHaveText(/^(NotAllowedError|SecurityError)$/);
});
