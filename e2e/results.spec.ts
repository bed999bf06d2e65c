/*
 * Browser tests for the screens that show finished images, GIFs and PDFs: what is displayed, what
 * Save downloads and what Share hands over. The harness page encodes the sample pictures itself
 * and returns their bytes as plain number arrays, which go back into the page to open a screen, so
 * output can be compared with input byte for byte. `start` has to come first: it installs the
 * share stub that `shared` reads and loads the harness that `make` and `open` call. A test whose
 * result is fetched registers the address with `serve` before opening the screen.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { expect, snap, test, untilStill } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { identify, saveFile } from './image_magick.ts';

/**
 * A type-only import, erased before the test runs: the harness module is loaded by the page, not
 * by Node, and is reached here only through `page.evaluate`.
 */
type Results = typeof import('../src/harness/results.tsx');
type W = { harness: { results: Results }; __shared: SharedFile[] };
/**
 * A File cannot cross from the page to the test, so its name, type and content are copied into
 * plain values.
 */
type SharedFile = { name: string; type: string; bytes: number[] };
/**
 * Taken from the harness function's own parameter, so a change to what it accepts shows up here as
 * a type error.
 */
type Spec = Parameters<Results['openAsset']>[0];
type Picture = Parameters<Results['png']>[0];

/**
 * Red, green, blue and alpha from 0 to 255. An alpha of 255 makes the colours opaque.
 */
const RED = [230, 30, 30, 255];
const GREEN = [30, 200, 30, 255];
const BLUE = [30, 30, 230, 255];
const YELLOW = [240, 220, 20, 255];

/** A Web Share stand-in that keeps what it is given, installed before the app loads. */
async function stubShareSheet(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so the app already
  // finds the stub when it first looks for Web Share. The list also starts empty again after a
  // navigation.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: unknown[] };
    w.__shared = [];
    // Defined on the navigator object itself, which works whether the browser lacks Web Share or
    // has it as methods of the prototype.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Files are read one after another, so entries keep the order of `data.files`. An entry
      // appears only once its bytes are in, which is later than the click that caused it; tests
      // therefore poll the list.
      value: async (data: ShareData) => {
        for (const f of data.files ?? [])
          w.__shared.push({ name: f.name, type: f.type, bytes: Array.from(new Uint8Array(await f.arrayBuffer())) });
      },
    });
  });
}

async function start(page: Page): Promise<void> {
  // The stub must be registered before the harness page opens, because init scripts do not reach a
  // document that has already loaded.
  await stubShareSheet(page);
  await openHarness(page);
}

const make = {
  // The picture is passed as an argument since the function runs in the page and cannot see the
  // test's variables. `Array.from` turns the bytes into a plain array that compares directly with
  // `bytesOf` and the shared files.
  png: (page: Page, p: Picture) => page.evaluate(async (q) => Array.from(await (window as unknown as W).harness.results.png(q)), p),
  jpeg: (page: Page, p: Picture) => page.evaluate(async (q) => Array.from(await (window as unknown as W).harness.results.jpeg(q)), p),
  gif: (page: Page) => page.evaluate(async () => Array.from(await (window as unknown as W).harness.results.gif(40, 30))),
  pdf: (page: Page, pages: [number, number][]) =>
    page.evaluate(async (p) => Array.from(await (window as unknown as W).harness.results.pdf(p)), pages),
};

async function open(page: Page, spec: Spec): Promise<void> {
  // Only starts the screen. Whether it is ready is judged from the route's phase below, and
  // looking for the active route keeps a screen further down the stack from being taken for the
  // new one.
  await page.evaluate((s) => (window as unknown as W).harness.results.openAsset(s), spec);
  // Fully in: measurements taken while the screen slides in would be off.
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
}

async function bytesOf(download: Download): Promise<number[]> {
  // `path()` settles only when the download has finished, so the file is never read half written.
  return Array.from(await readFile((await download.path()) as string));
}

async function save(page: Page): Promise<Download> {
  // The wait starts before the click and is not awaited yet: a download that began during the
  // click would otherwise be missed, and the test would hang until its timeout.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save to Gallery' }).click();
  return download;
}

/**
 * Returns a copy of the list as it is at that moment, so a test waiting for a new entry has to
 * call it again.
 */
const shared = (page: Page) => page.evaluate(() => (window as unknown as W).__shared);
const toast = (page: Page) => page.locator('.fb-overlay-toast');

/**
 * Serves `bytes` at `url` as the object store would (any origin may read it). The address is on the
 * store's host: the app's policy lets it fetch results from there only.
 */
async function serve(page: Page, url: string, bytes: number[] | null, contentType = 'image/png'): Promise<void> {
  // `null` stands for a missing object. The 404 carries the cross-origin header too, so that the
  // page sees a refused status and not a blocked request. An empty array is still truthy and would
  // be served as a 200 with no body.
  await page.route(url, (route) =>
    bytes
      ? route.fulfill({
          status: 200,
          body: Buffer.from(bytes),
          headers: { 'content-type': contentType, 'access-control-allow-origin': '*' },
        })
      : route.fulfill({ status: 404, body: 'no such object', headers: { 'access-control-allow-origin': '*' } }),
  );
}

test.describe('one result', () => {
  test('an image: shown whole; Save downloads its bytes named by the time and their type; Share hands one file of that type', async ({
    page,
  }) => {
    await start(page);
    // Two colours side by side, with a width and height that differ, so that swapped dimensions
    // would show in the size check.
    const bytes = await make.png(page, { width: 300, height: 200, left: RED, right: GREEN });
    await open(page, { kind: 'image', bytes });
    const picture = page.locator('img.fb-result-image');
    await expect(picture).toBeVisible();
    // Measured in CSS pixels, so the expected numbers hold whatever the device's pixel ratio is.
    const box = await picture.boundingBox();
    // 300 x 200 fits the space, so it keeps its own size.
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([300, 200]);
    // A tap shows it full screen, from where Close (or back) returns.
    await picture.click({ force: true });
    await expect(page.locator('.fb-zoom-fullscreen img.fb-result-image')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('.fb-zoom-fullscreen')).toHaveCount(0);

    // Taken before the click, as a lower bound for the time in the file's name.
    const before = Date.now();
    const d = await save(page);
    // The present time in milliseconds has 13 digits, and so has the name in front of its
    // extension.
    expect(d.suggestedFilename()).toMatch(/^\d{13}\.png$/);
    // The name's time may not lie before the click. One millisecond of slack allows for the test
    // and the page reading their clocks separately.
    expect(Number(d.suggestedFilename().slice(0, 13))).toBeGreaterThanOrEqual(before - 1);
    expect(await bytesOf(d)).toEqual(bytes);
    await expect(toast(page)).toHaveText("Image has been saved to your phone's gallery.");

    await page.getByRole('button', { name: 'Share' }).click();
    // The click returns before the stub has read the file, hence the poll before the entry is
    // looked at.
    await expect.poll(() => shared(page)).toHaveLength(1);
    const [file] = await shared(page);
    expect(file.type).toBe('image/png');
    expect(file.name).toMatch(/^\d{13}\.png$/);
    expect(file.bytes).toEqual(bytes);
  });

  test('a JPEG is saved and shared as a JPEG, a GIF as a GIF', async ({ page }) => {
    await start(page);
    const jpg = await make.jpeg(page, { width: 64, height: 48, left: BLUE });
    await open(page, { kind: 'image', bytes: jpg });
    expect((await save(page)).suggestedFilename()).toMatch(/^\d{13}\.jpg$/);
    await page.getByRole('button', { name: 'Share' }).click();
    // The type has to come from the picture: both the JPEG and the PNG of the previous test are
    // opened with the same kind, `image`.
    await expect.poll(async () => (await shared(page)).map((f) => f.type)).toEqual(['image/jpeg']);

    const gif = await make.gif(page);
    // Opened on top of the JPEG screen without closing it first.
    await open(page, { kind: 'gif', bytes: gif });
    await expect(page.locator('img.fb-result-image')).toBeVisible();
    const d = await save(page);
    expect(d.suggestedFilename()).toMatch(/^\d{13}\.gif$/);
    expect(await bytesOf(d)).toEqual(gif);
    await page.getByRole('button', { name: 'Share' }).click();
    // The stub's list grows through the whole test, so the JPEG shared earlier is still its first
    // entry.
    await expect.poll(async () => (await shared(page)).map((f) => f.type)).toEqual(['image/jpeg', 'image/gif']);
  });

  test('a PDF: pages side by side, centred on one line, each with its badge; Save writes it to Downloads as a PDF', async ({ page }) => {
    await start(page);
    // One upright and one wide page: 200 x 300 gives a height-to-width ratio of 1.5, and 300 x 150
    // gives 0.5. These are the two ratios checked below, whatever scale the pages are drawn at.
    const bytes = await make.pdf(page, [
      [200, 300],
      [300, 150],
    ]);
    await open(page, { kind: 'pdf', bytes });
    const pages = page.locator('.fb-pdf-page');
    await expect(pages).toHaveCount(2);
    await expect(page.locator('.fb-pdf-badge')).toHaveText(['1/2', '2/2']);
    const [a, b] = [await pages.nth(0).boundingBox(), await pages.nth(1).boundingBox()];
    // The second page has to begin to the right of the first one's right edge, so the pages
    // neither overlap nor stack.
    expect(b!.x).toBeGreaterThan(a!.x + a!.width);
    // Compares the vertical centres, top plus half the height. The tops may differ, as the pages
    // have different heights.
    expect(Math.abs(a!.y + a!.height / 2 - (b!.y + b!.height / 2))).toBeLessThan(1);
    // The pages keep their proportions.
    expect(a!.height / a!.width).toBeCloseTo(1.5, 1);
    expect(b!.height / b!.width).toBeCloseTo(0.5, 1);
    await snap(page, 'results-pdf');

    const d = await save(page);
    expect(d.suggestedFilename()).toMatch(/^\d{13}\.pdf$/);
    expect(await bytesOf(d)).toEqual(bytes);
    await expect(toast(page)).toHaveText('The document has been saved to the downloads folder.');
    await page.getByRole('button', { name: 'Share' }).click();
    // The time in the name cannot be known in advance, so the name is reduced to whether it
    // matches and then compared along with the type.
    await expect
      .poll(async () => (await shared(page)).map((f) => [f.type, /^\d{13}\.pdf$/.test(f.name)]))
      .toEqual([['application/pdf', true]]);
  });

  test("a document that cannot be opened says so in place of the pages, in the app's words", async ({ page }) => {
    await start(page);
    // It begins like a PDF but has no document after the header, so the failure comes from reading
    // the content.
    await open(page, { kind: 'pdf', bytes: Array.from(Buffer.from('%PDF-1.7 not really')) });
    await expect(page.locator('.fb-pdf-error')).toHaveText('Operation failed, please try again.');
  });

  test('a long PDF draws the pages in sight at their size on screen, the others when scrolled to', async ({ page }) => {
    await start(page);
    const bytes = await make.pdf(
      page,
      Array.from({ length: 12 }, (): [number, number] => [600, 800]),
    );
    await open(page, { kind: 'pdf', bytes });
    const canvases = page.locator('.fb-pdf-page canvas');
    // There is a canvas for each of the 12 pages from the start, which gives the row its full
    // length. `data-drawn` tells which ones hold a picture.
    await expect(canvases).toHaveCount(12);
    await expect(canvases.first()).toHaveAttribute('data-drawn', 'true');
    await expect(canvases.last()).toHaveAttribute('data-drawn', 'false');
    // The backing store is the page's box on screen (times the pixel ratio), not the page's full size.
    const first = await canvases.first().evaluate((c: HTMLCanvasElement) => ({
      backing: c.width,
      shown: c.getBoundingClientRect().width * Math.min(devicePixelRatio, 3),
    }));
    // For example, a page shown 150 wide at a pixel ratio of 2 needs 300 pixels, and at a ratio of
    // 4 it needs 450, since the ratio counts as 3 at most. The margin of 2 absorbs rounding.
    expect(Math.abs(first.backing - first.shown)).toBeLessThanOrEqual(2);
    // A page that is not drawn has a canvas without area, so a long document does not take memory
    // for pages out of sight.
    expect(await canvases.last().evaluate((c: HTMLCanvasElement) => c.width * c.height)).toBe(0);
    await page.locator('.fb-pdf-page').last().scrollIntoViewIfNeeded();
    await expect(canvases.last()).toHaveAttribute('data-drawn', 'true');
    // Drawing works both ways: a page scrolled out of sight is given up again, so the number of
    // drawn pages stays bounded however far the user scrolls.
    await expect(canvases.first()).toHaveAttribute('data-drawn', 'false');
  });

  test("closing the screen before the PDF has loaded stops pdf.js's worker", async ({ page }) => {
    // Tells the page when pdf.js starts its worker, that is, when the document has begun to load.
    await page.addInitScript(() => {
      const w = window as unknown as { Worker: typeof Worker; __pdfWorkerMade?: () => void };
      const Base = w.Worker;
      // Extends the real class, so workers run as usual and `instanceof` still holds. It has to be
      // in place before `start` loads the page, since code that runs earlier would pick up the
      // original.
      w.Worker = class extends Base {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          // The hook is called optionally because it is set later, by the test's own call into the
          // page; a worker made before that passes unnoticed.
          if (String(url).includes('pdf.worker')) w.__pdfWorkerMade?.();
        }
      };
    });
    await start(page);
    const bytes = await make.pdf(page, [[600, 800]]);
    const pdfWorkers = () => page.workers().filter((w) => w.url().includes('pdf.worker')).length;
    // Goes to `openAsset` directly, not through `open`: that helper waits for the screen to be
    // fully in, and here it is to close before then.
    await page.evaluate((b) => {
      const w = window as unknown as W & { __pdfWorkerMade?: () => void };
      // Closed as soon as loading has begun, long before the worker can have read the document.
      w.__pdfWorkerMade = () => setTimeout(() => w.harness.results.Navigator.pop());
      w.harness.results.openAsset({ kind: 'pdf', bytes: b });
    }, bytes);
    await expect(page.locator('.fb-asset-preview-page')).toHaveCount(0);
    // A worker leaves the browser's list some time after it is told to stop, so its absence is
    // polled for.
    await expect.poll(pdfWorkers, { timeout: 10_000 }).toBe(0);
  });

  test('before and after of different pixel sizes lie in one box; the divider follows a drag; only the result is saved and shared', async ({
    page,
  }) => {
    await start(page);
    // 100 x 60 and 400 x 240 have the same proportions, 0.6 high for each unit of width, but
    // differ fourfold in pixels. If either were laid out at its own size, the boxes would not
    // match.
    const before = await make.png(page, { width: 100, height: 60, left: RED, right: GREEN });
    const after = await make.png(page, { width: 400, height: 240, left: BLUE, right: YELLOW });
    await open(page, { kind: 'imageCompare', before, after });
    const slider = page.locator('.fb-compare-slider');
    await expect(slider).toBeVisible();
    // Position and size are both compared: the two pictures must coincide exactly, or the divider
    // would cut them at different places.
    const boxes = await Promise.all(['.fb-compare-before img', '.fb-compare-after img'].map((s) => page.locator(s).boundingBox()));
    expect(boxes[0]).toEqual(boxes[1]);
    const area = (await slider.boundingBox())!;
    // Shrunk to the space (412 wide less the insets), at the result's proportions.
    expect(area.width).toBeLessThanOrEqual(412 - 30);
    expect(area.height / area.width).toBeCloseTo(0.6, 2);
    await expect(slider).toHaveAttribute('data-position', '0.5');
    await expect(page.locator('.fb-compare-handle')).toBeVisible();
    await snap(page, 'results-compare');

    const y = area.y + area.height / 2;
    await page.mouse.move(area.x + area.width / 2, y);
    // Pressed in the middle, where the divider stands at the start.
    await page.mouse.down();
    // Two legs of four moves each, as a finger would produce, with the button held throughout. The
    // position must match the last point, a quarter of the width, and not the sum of the
    // movements.
    await page.mouse.move(area.x + area.width * 0.4, y, { steps: 4 });
    await page.mouse.move(area.x + area.width * 0.25, y, { steps: 4 });
    await page.mouse.up();
    expect(Number(await slider.getAttribute('data-position'))).toBeCloseTo(0.25, 2);
    await page.mouse.move(area.x + area.width * 0.5, y);
    await page.mouse.down();
    // Ends 50 pixels to the left of the slider. Unlimited, the position would be negative, about
    // -0.13 on a slider 382 wide; the expected value is exactly 0.
    await page.mouse.move(area.x - 50, y, { steps: 5 });
    await page.mouse.up();
    await expect(slider).toHaveAttribute('data-position', '0');

    const d = await save(page);
    // The handle is at the far left by now, yet the file is the whole result: the divider affects
    // the view and not what is saved.
    expect(await bytesOf(d)).toEqual(after);
    await page.getByRole('button', { name: 'Share' }).click();
    // Polls on the length, which is cheap to compare and to print on failure, and then compares
    // the content once.
    await expect.poll(async () => (await shared(page)).map((f) => f.bytes.length)).toEqual([after.length]);
    expect((await shared(page))[0].bytes).toEqual(after);
  });

  test('a result fetched from its address: shown on the slider; served as plain bytes, it is saved and shared as what its bytes are', async ({
    page,
  }) => {
    await start(page);
    const before = await make.png(page, { width: 120, height: 80, left: RED });
    const after = await make.png(page, { width: 120, height: 80, left: GREEN });
    // Neither the address, which has no extension, nor the content type says that this is a PNG.
    // The `.png` and `image/png` expected below can come only from looking at the bytes.
    await serve(page, 'http://fotobrisk.localhost/r/after', after, 'application/octet-stream');
    await open(page, { kind: 'imageCompareAfterUrl', before, url: 'http://fotobrisk.localhost/r/after' });
    await expect(page.locator('.fb-compare-slider')).toBeVisible();
    const d = await save(page);
    expect(d.suggestedFilename()).toMatch(/^\d{13}\.png$/);
    expect(await bytesOf(d)).toEqual(after);
    await page.getByRole('button', { name: 'Share' }).click();
    // Save names this result by the time, while Share hands it over under 64 hexadecimal digits,
    // so the two patterns differ on purpose.
    await expect
      .poll(async () => (await shared(page)).map((f) => [f.type, /^[0-9a-f]{64}\.png$/.test(f.name)]))
      .toEqual([['image/png', true]]);
  });

  test("a result that cannot be fetched shows an error icon in place of the slider; Save and Share fail in the app's words", async ({
    page,
  }) => {
    await start(page);
    const before = await make.png(page, { width: 20, height: 20, left: RED });
    // `null` makes the route answer 404. It is registered before the screen opens, because the
    // screen asks for the result at once.
    await serve(page, 'http://fotobrisk.localhost/r/gone.png', null);
    await open(page, { kind: 'imageCompareAfterUrl', before, url: 'http://fotobrisk.localhost/r/gone.png' });
    await expect(page.getByRole('img', { name: 'Image not available' })).toBeVisible();
    await expect(page.locator('.fb-compare-slider')).toHaveCount(0);
    // The download's own error names the status and the address: for the console, not for the user.
    await page.getByRole('button', { name: 'Save to Gallery' }).click();
    await expect(toast(page)).toHaveText('Operation failed, please try again.');
    // The loading overlay has to go after a failure as well, or it would cover the buttons.
    await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
    // Waits for the first message to disappear. Share fails with the same words, so a toast left
    // over from Save would satisfy the last check before Share had done anything.
    await expect(toast(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(toast(page)).toHaveText('Operation failed, please try again.');
  });

  test('a result image at an address is shown and saved under its own file name', async ({ page }) => {
    await start(page);
    const bytes = await make.png(page, { width: 80, height: 80, left: YELLOW });
    await serve(page, 'http://fotobrisk.localhost/r/face.png', bytes);
    await open(page, { kind: 'imageUrl', url: 'http://fotobrisk.localhost/r/face.png' });
    // For a picture from an address the class sits on an element around the image, whereas a
    // picture opened from bytes carries it on the image itself.
    await expect(page.locator('.fb-result-image img')).toBeVisible();
    const d = await save(page);
    // This kind is saved under 64 hexadecimal digits and the extension, unlike a picture opened
    // from bytes, which is named by the time.
    expect(d.suggestedFilename()).toMatch(/^[0-9a-f]{64}\.png$/);
    expect(await bytesOf(d)).toEqual(bytes);
  });

  test('Save pressed twice while it runs writes the file once', async ({ page }) => {
    await start(page);
    const bytes = await make.png(page, { width: 30, height: 30, left: RED });
    await serve(page, 'http://fotobrisk.localhost/r/slow.png', bytes);
    await open(page, { kind: 'imageUrl', url: 'http://fotobrisk.localhost/r/slow.png' });
    await expect(page.locator('.fb-result-image img')).toBeVisible();
    const downloads: Download[] = [];
    // Collects downloads through a listener, since `save` waits for one and could not notice a
    // second.
    page.on('download', (d) => downloads.push(d));
    await page.evaluate(() => {
      const b = [...document.querySelectorAll('button')].find((x) => x.textContent === 'Save to Gallery') as HTMLButtonElement;
      // Both clicks happen in the same task, so nothing asynchronous can complete between them and
      // the second is certain to arrive while the first save is under way. Two clicks sent from
      // the test would leave a gap.
      b.click();
      b.click();
    });
    await expect(toast(page)).toHaveText("Image has been saved to your phone's gallery.");
    await expect.poll(() => downloads.length).toBe(1);
    // A second run would have ended with the first, and its toast faded in with the first one's.
    await untilStill(page);
    // The poll above passes as soon as one download has arrived; this check, made after the screen
    // has settled, is the one that rules out a second.
    expect(downloads).toHaveLength(1);
  });
});

test.describe('several results', () => {
  test('rows with name, label and size; a tap opens the source beside the result; Save all writes each under the default name', async ({
    page,
  }) => {
    await start(page);
    const src = await make.png(page, { width: 90, height: 60, left: RED });
    const a = await make.png(page, { width: 90, height: 60, left: GREEN });
    const b = await make.png(page, { width: 50, height: 50, left: BLUE });
    // The first item has a source and a label and the second has neither, so the two rows cover
    // both forms that the list can show.
    await page.evaluate(
      ([s, x, y]) =>
        (window as unknown as W).harness.results.openItems(
          [
            {
              source: { name: 'a-very-long-file-name-from-the-camera-roll-of-the-phone-IMG_20240101_123456.png', bytes: s },
              info: '-35%',
              bytes: x,
            },
            { source: null, info: null, bytes: y },
          ],
          0xff4caf50,
        ),
      [src, a, b],
    );
    await expect(page.locator('.fb-route[data-phase="active"] .fb-multiple-preview-page')).toBeVisible();
    const rows = page.locator('.fb-preview-row');
    await expect(rows).toHaveCount(2);
    // Without a source there is no file name to show, and the row is named by its position counted
    // from 1.
    await expect(page.locator('.fb-preview-name').nth(1)).toHaveText('2');
    // The list has a single entry: a row whose `info` is null gets no label element, not an empty
    // one.
    await expect(page.locator('.fb-preview-info')).toHaveText(['-35%']);
    // The colour was passed as alpha, red, green, blue: in 0xff4caf50, ff is opaque, 4c is 76, af
    // is 175 and 50 is 80.
    await expect(page.locator('.fb-preview-info')).toHaveCSS('color', 'rgb(76, 175, 80)');
    const name = page.locator('.fb-preview-name').first();
    // A long name stays on one line, cut with an ellipsis.
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis')).toBe(true);
    await snap(page, 'results-several');

    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.getByRole('button', { name: 'Save to Gallery' }).click();
    await expect(toast(page)).toHaveText("Image has been saved to your phone's gallery.");
    // The toast can be seen before the last download event reaches the test, so the count is
    // polled.
    await expect.poll(() => downloads.length).toBe(2);
    // The name does not tell the files apart, nor does it take up the source's long name. Their
    // contents, in the order of the rows, do.
    expect(downloads.map((d) => d.suggestedFilename())).toEqual(['image.png', 'image.png']);
    expect(await bytesOf(downloads[0])).toEqual(a);
    expect(await bytesOf(downloads[1])).toEqual(b);

    // An item with a source opens as a comparison; the second, without one, opens as a plain
    // picture.
    await rows.first().click();
    await expect(page.locator('.fb-compare-slider')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.fb-compare-slider')).toHaveCount(0);
    await rows.nth(1).click();
    await expect(page.locator('img.fb-result-image')).toBeVisible();
  });
});

/** Opens the list on `count` PNGs of 20 + i x 10 pixels, each its own colour, and gives their bytes. */
async function openPictureList(page: Page, count: number): Promise<number[][]> {
  // Widths run from 20 up by one, so each picture can be recognised by its size. The red value is
  // i x 8, which stays within 255 up to i = 31; a `count` above 32 would go out of range.
  const pictures = await page.evaluate(async (n) => {
    const out: number[][] = [];
    for (let i = 0; i < n; i++)
      out.push(Array.from(await (window as unknown as W).harness.results.png({ width: 20 + i, height: 10, left: [i * 8, 40, 200, 255] })));
    return out;
  }, count);
  // The bytes go back into the page as items without source or label, in the same order, so
  // `pictures[i]` belongs to row i.
  await page.evaluate(
    (p) =>
      (window as unknown as W).harness.results.openItems(
        p.map((bytes) => ({ source: null, info: null, bytes })),
        0xff9e9e9e,
      ),
    pictures,
  );
  await expect(page.locator('.fb-route[data-phase="active"] .fb-multiple-preview-page')).toBeVisible();
  return pictures;
}

test.describe('saving many results', () => {
  test('Save all of 30 results writes 30 files, each read back whole, the toast after the last; the one-result screen saves right after', async ({
    page,
  }) => {
    // Notes, at every download the page starts, whether a toast was up already.
    await page.addInitScript(() => {
      const w = window as unknown as { __toastAtClick: boolean[] };
      w.__toastAtClick = [];
      // The original is kept and called at the end, so that the download still happens.
      const click = HTMLAnchorElement.prototype.click;
      // Patched on the prototype to cover links that are created for a download and never added to
      // the document.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        // Links without a `download` attribute are ordinary navigation and are not counted. The
        // toast is looked up before the click goes through.
        if (this.download) w.__toastAtClick.push(document.querySelector('.fb-overlay-toast') !== null);
        click.call(this);
      };
    });
    await start(page);
    const pictures = await openPictureList(page, 30);
    const downloads: Download[] = [];
    // Must be listening before Save is pressed, as the events of early downloads are not repeated.
    page.on('download', (d) => downloads.push(d));
    await page.getByRole('button', { name: 'Save to Gallery' }).click();
    await expect(toast(page)).toHaveText("Image has been saved to your phone's gallery.");
    await expect.poll(() => downloads.length).toBe(30);
    // One entry for each of the 30 downloads, all false: no file was started while the toast was
    // already announcing that everything was saved.
    expect(await page.evaluate(() => (window as unknown as { __toastAtClick: boolean[] }).__toastAtClick)).toEqual(Array(30).fill(false));
    for (const [i, d] of downloads.entries()) {
      expect(d.suggestedFilename()).toBe('image.png');
      const bytes = await bytesOf(d);
      expect(bytes).toEqual(pictures[i]);
      // A second opinion from ImageMagick: the file decodes as a PNG of the expected size, 20x10
      // for the first and 49x10 for the last. The index in the name keeps the files from
      // overwriting one another.
      expect(identify(saveFile(`many-${i}.png`, Buffer.from(bytes)), '%m %wx%h').out).toBe(`PNG ${20 + i}x10`);
    }

    // The last ten went out a moment ago; a save from the one-result screen is written all the same.
    await page.locator('.fb-preview-row').first().click();
    await expect(page.locator('.fb-route[data-phase="active"] img.fb-result-image')).toBeVisible();
    const one = await save(page);
    expect(one.suggestedFilename()).toMatch(/^\d{13}\.png$/);
    expect(await bytesOf(one)).toEqual(pictures[0]);
  });
});

test.describe('where the results are kept', () => {
  test('in files of the temporary directory while the list is shown, deleted a minute after it closes', async ({ page }) => {
    // Installed before the app loads, so that timers it sets later run on the page's controllable
    // clock and the minute does not have to be waited out.
    await page.clock.install();
    await start(page);
    const pictures = await openPictureList(page, 3);
    // Asks the harness anew at each call, since the list of files changes as results are stored
    // and deleted.
    const files = () => page.evaluate(() => (window as unknown as W).harness.results.resultFiles());
    // The files are recognised by their sizes, in no particular order. `sort()` compares numbers
    // as text, which is harmless here because both sides are sorted alike.
    await expect.poll(async () => (await files()).sort()).toEqual(pictures.map((p) => p.length).sort());

    // Saved from their files, byte for byte.
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.getByRole('button', { name: 'Save to Gallery' }).click();
    await expect(toast(page)).toHaveText("Image has been saved to your phone's gallery.");
    await expect.poll(() => downloads.length).toBe(3);
    for (const [i, d] of downloads.entries()) expect(await bytesOf(d)).toEqual(pictures[i]);

    await page.evaluate(() => (window as unknown as W).harness.results.Navigator.pop());
    await expect(page.locator('.fb-multiple-preview-page')).toHaveCount(0);
    // Half a minute after closing, the files must still be there, so that a save in progress could
    // finish reading them.
    await page.clock.runFor(30_000);
    expect(await files()).toHaveLength(3);
    // 61 seconds in total, just past the minute. The deletion itself is asynchronous, hence the
    // poll that follows.
    await page.clock.runFor(31_000);
    await expect.poll(files).toEqual([]);
  });
});

test.describe('a long list', () => {
  test('5,000 results: only the rows near the screen are drawn, at the usual spacing; the end shows the last one, which opens on a tap', async ({
    page,
  }) => {
    await start(page);
    // Built inside the page, with one byte array shared by the 5,000 items, so the pictures are
    // not sent across from the test.
    await page.evaluate(async () => {
      const r = (window as unknown as W).harness.results;
      const bytes = Array.from(await r.png({ width: 16, height: 12, left: [200, 30, 30, 255] }));
      r.openItems(
        Array.from({ length: 5000 }, () => ({ source: null, info: null, bytes })),
        0xff9e9e9e,
      );
    });
    const list = page.locator('.fb-route[data-phase="active"] .fb-preview-list');
    await expect(list).toBeVisible();
    // The total is read from an attribute because the rows in the document are only a part of the
    // list.
    await expect(list).toHaveAttribute('data-count', '5000');
    const rows = page.locator('.fb-preview-row');
    await expect(page.locator('.fb-preview-name').first()).toHaveText('1');
    const drawn = await rows.count();
    // The lower bound makes sure the screen is filled; the upper one fails if rows are drawn far
    // beyond it.
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(40);
    // Rows as before: the first 15 below the list's top, each 70 high plus its separator's 24.5.
    const [listBox, a, b] = await Promise.all([list.boundingBox(), rows.nth(0).boundingBox(), rows.nth(1).boundingBox()]);
    // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel.
    expect(a!.y - listBox!.y).toBeCloseTo(15, 0);
    expect(b!.y - a!.y).toBeCloseTo(94.5, 0);
    expect(a!.x - listBox!.x).toBeCloseTo(15, 0);

    // Jumps to the end in one step, past thousands of rows that were never drawn. The browser
    // limits the value to the furthest possible position.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Found by its exact number, since the index among the drawn rows says nothing about the
    // position in the list.
    const last = page.locator('.fb-preview-row', { has: page.getByText('5000', { exact: true }) });
    await expect(last).toBeVisible();
    await expect(last.locator('.fb-preview-size')).toHaveText(/^\d+\.\d\d B$/);
    // Rows left behind by the jump have to be removed, or the count would grow with scrolling.
    expect(await rows.count()).toBeLessThan(40);
    await last.click();
    await expect(page.locator('.fb-route[data-phase="active"] img.fb-result-image')).toBeVisible();
  });
});
