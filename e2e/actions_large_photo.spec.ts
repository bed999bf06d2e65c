// A 40-megapixel phone photo through an action's resolution fix: the photo is decoded, shrunk and written
// in a worker (the page's thread makes no picture of it at any size near the photo's), and the shrunk photo
// fits the length limit too, so only one dialog appears.

import { alertDialog, openAction, photoPuts, processing, tryNow } from './actions_support.ts';
import { expect, test } from './fixtures.ts';
import { magickWrite, saveFile } from './image_magick.ts';

const MiB = 1_048_576;

// Workers started (by name) and the largest picture the page's own thread decoded or drew, from the tap.
type Watch = { from: number | null; workers: string[]; largest: number; loadingGone: number | null };
declare const window: Window & typeof globalThis & { watch: Watch; harness: { image: typeof import('../src/harness/image.ts') } };

test.describe('a 40 MP photo for background removal', () => {
  test.setTimeout(120_000);

  test('one dialog, shrunk in a worker, the upload fits both limits', async ({ page, context, baseURL, runId }) => {
    // Grain blown up 8x: more detail than a 2000 px JPEG at full quality holds in 3 MB.
    const photo = Buffer.from(
      magickWrite('p40.jpg', '-size', '968x646', 'xc:', '-seed', '7', '+noise', 'Random', '-resize', '7744x5164!', '-quality', '90'),
      'base64',
    );
    const { ctl } = await openAction(page, context, baseURL!, runId, 'removebg');
    await page.evaluate(() => {
      const watch: Watch = { from: null, workers: [], largest: 0, loadingGone: null };
      window.watch = watch;
      const note = (w: number, h: number) => {
        if (watch.from !== null) watch.largest = Math.max(watch.largest, w * h);
      };
      const NativeWorker = window.Worker;
      window.Worker = class extends NativeWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (watch.from !== null) watch.workers.push(options?.name ?? String(url));
        }
      };
      const nativeBitmap = window.createImageBitmap.bind(window);
      window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
        const bitmap = await nativeBitmap(...args);
        note(bitmap.width, bitmap.height);
        return bitmap;
      }) as typeof createImageBitmap;
      for (const C of [HTMLCanvasElement, OffscreenCanvas]) {
        const getContext = C.prototype.getContext as (this: HTMLCanvasElement | OffscreenCanvas, ...a: unknown[]) => unknown;
        C.prototype.getContext = function (this: HTMLCanvasElement | OffscreenCanvas, ...a: unknown[]) {
          note(this.width, this.height);
          return getContext.apply(this, a);
        } as typeof C.prototype.getContext;
      }
      // The loading indicator goes once the fix has answered: the end of the photo work.
      let shown = false;
      new MutationObserver(() => {
        const loading = document.querySelector('.fb-overlay-loading');
        if (loading && loading.getAttribute('data-leaving') !== 'true') shown = true;
        else if (shown && watch.loadingGone === null) watch.loadingGone = performance.now();
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // Handed over by path: a file sent through the test's connection would load the page's thread itself.
    const chooser = page.waitForEvent('filechooser');
    await tryNow(page).click();
    await (await chooser).setFiles(saveFile('photo.jpg', photo));
    await expect(alertDialog(page)).toContainText('cannot be greater than 2000x2000, current resolution is 7744x5164');
    // From here to the loading indicator going, the photo is decoded, shrunk and written.
    await page.evaluate(() => {
      window.watch.from = performance.now();
    });
    await alertDialog(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(processing(page)).toBeVisible({ timeout: 90_000 });
    await expect(alertDialog(page)).toHaveCount(0);

    const watch = await page.evaluate(() => window.watch);
    expect(watch.loadingGone).not.toBeNull();
    // The photo went to a worker, and nothing the page's thread decoded or drew came near its size
    // (the screen's own views are a few hundred thousand pixels at most).
    expect(watch.workers).toContain('image-transcode');
    expect(watch.largest).toBeLessThan(4_000_000);

    await expect.poll(async () => (await photoPuts(ctl)).length, { timeout: 30_000 }).toBe(1);
    const [put] = await photoPuts(ctl);
    const url = await ctl.signedUrl(`http://fotobrisk.localhost:${new URL(baseURL!).port}${put.path}`);
    const got = await page.evaluate(async (u) => {
      const bytes = new Uint8Array(await (await fetch(u)).arrayBuffer());
      const h = window.harness.image.image.readImageHeader(bytes);
      return { width: h.width, height: h.height, format: h.format, length: bytes.length };
    }, url);
    expect(got).toMatchObject({ width: 1999, height: 1333, format: 'jpeg' });
    expect(got.length).toBeLessThanOrEqual(3 * MiB);
    // The highest quality that fits, not one squeezed far below what the limit asks.
    expect(got.length).toBeGreaterThan(2.5 * MiB);
  });
});
