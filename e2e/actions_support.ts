// Shared steps of the action and task-list browser tests: test photos, a signed-in start on the harness
// page, picking through the file chooser, and reading what the stand-in server received.
import type { BrowserContext, Page } from '@playwright/test';
import { type LoggedRequest, StandinControl } from '../server/control_client.ts';
import { encodePng } from '../server/png.ts';
import { crc32 } from '../src/platform/image/crc32.ts';
import { expect } from './fixtures.ts';
import { openHarness } from './harness.ts';

type Actions = typeof import('../src/harness/actions.tsx');
type Image = typeof import('../src/harness/image.ts');
declare const window: { harness: { actions: Actions; image: Image } };

/** An opaque PNG of w x h in two flat halves; padded with a private chunk to exactly `length` bytes when given. */
export function pngPhoto(w: number, h: number, opts: { length?: number; colour?: [number, number, number] } = {}): Buffer {
  const [r, g, b] = opts.colour ?? [200, 120, 40];
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const left = x < w / 2;
      rgba[i] = left ? r : 255 - r;
      rgba[i + 1] = left ? g : 255 - g;
      rgba[i + 2] = left ? b : 255 - b;
      rgba[i + 3] = 255;
    }
  }
  const png = encodePng(w, h, rgba);
  if (opts.length === undefined) return png;
  const pad = opts.length - png.length - 12;
  if (pad < 0) throw new Error(`the PNG is already ${png.length} bytes`);
  // An ancillary, private chunk ("fbPd"): decoders skip it.
  const chunk = Buffer.alloc(12 + pad);
  chunk.writeUInt32BE(pad, 0);
  chunk.write('fbPd', 4, 'ascii');
  chunk.writeUInt32BE(crc32([chunk.subarray(4, 8 + pad)]), 8 + pad);
  const iend = png.length - 12;
  const out = Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]);
  if (out.length !== opts.length) throw new Error('padding went wrong');
  return out;
}

/** A small PNG of noise, which compresses badly (for length tests of real files). */
export function noisyPng(w: number, h: number): Buffer {
  const rgba = new Uint8Array(w * h * 4);
  // xorshift32: the same noise on every run.
  let x = 2463534242;
  for (let i = 0; i < rgba.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    rgba[i] = (i & 3) === 3 ? 255 : x & 0xff;
  }
  return encodePng(w, h, rgba);
}

/**
 * How long a whole round with the stand-in may take: the photo re-compressed on a worker, uploaded,
 * the task started and polled. A few seconds on an idle machine, several times that on a busy one.
 */
export const serverRound = { timeout: 30_000 } as const;

export interface Started {
  ctl: StandinControl;
  token: string;
  userId: number;
}

/** Signs a fresh user in on the harness page, without mounting any screen. */
export async function startSignedIn(page: Page, context: BrowserContext, baseURL: string, runId: string): Promise<Started> {
  const ctl = await StandinControl.join(context, baseURL, runId);
  const made = await ctl.createUser({ email: `k1-${runId.replace(/[^a-z0-9]/gi, '')}@example.com` });
  await openHarness(page);
  await page.evaluate(([token, user]) => window.harness.actions.start(token as string, user), [made.access_token, made.user] as const);
  return { ctl, token: made.access_token, userId: made.user.id };
}

/** A signed-in user on the entry screen of `action`. */
export async function openAction(page: Page, context: BrowserContext, baseURL: string, runId: string, action: string): Promise<Started> {
  const started = await startSignedIn(page, context, baseURL, runId);
  await page.evaluate((name) => window.harness.actions.mountAction(name), action);
  await expect(page.locator('.fb-action-feature-page')).toBeVisible();
  return started;
}

/** Taps `button` and answers the file chooser with one file. */
export async function pickWith(page: Page, button: ReturnType<Page['locator']>, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name, mimeType: mimeOf(name), buffer });
}

export function tryNow(page: Page) {
  return page.getByRole('button', { name: 'Try Now' });
}

function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return (
    { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }[ext] ?? 'application/octet-stream'
  );
}

export function toast(page: Page) {
  return page.locator('.fb-overlay-toast');
}

export function alertDialog(page: Page) {
  return page.getByRole('alertdialog');
}

export function processing(page: Page) {
  return page.locator('.fb-processing-page');
}

/**
 * Starts noting whether the processing page is ever in the page: a quick server round can show it and
 * move on between two looks of a visibility check.
 */
export async function noteProcessingShown(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const w = window as unknown as { processingShown?: boolean };
    const look = () => document.querySelector('.fb-processing-page') !== null;
    w.processingShown = look();
    const watch = new MutationObserver(() => {
      if (!look()) return;
      w.processingShown = true;
      watch.disconnect();
    });
    watch.observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { processingShown?: boolean }).processingShown === true);
}

/** The app's API requests under `prefix`, oldest first. */
export async function apiRequests(ctl: StandinControl, prefix: string): Promise<LoggedRequest[]> {
  return (await ctl.requests(prefix)).filter((r) => r.target === 'api');
}

/** The object-store puts of action photos, oldest first. */
export async function photoPuts(ctl: StandinControl): Promise<LoggedRequest[]> {
  return (await ctl.requests('/photos/')).filter((r) => r.target === 'store' && r.method === 'PUT' && r.status === 200);
}

/** Pixel size of the image at `url`, read on the page (the bucket host resolves only in the browser). */
export async function imageSizeAt(page: Page, url: string): Promise<{ width: number; height: number; format: string }> {
  return page.evaluate(async (u) => {
    const bytes = new Uint8Array(await (await fetch(u)).arrayBuffer());
    const h = window.harness.image.image.readImageHeader(bytes);
    return { width: h.width, height: h.height, format: h.format };
  }, url);
}

/**
 * From the next tap on the page on, the page's own record of when each request began, so that a request
 * sent before the tap counts as before it however late it reaches the stand-in.
 */
export async function markNextTap(page: Page): Promise<void> {
  await countRequestsSent(page);
  await page.evaluate(() => {
    const w = window as unknown as { tappedAt?: number; sent: string[] };
    w.tappedAt = undefined;
    addEventListener(
      'click',
      () => {
        w.tappedAt = w.sent.length;
      },
      { capture: true, once: true },
    );
  });
}

/**
 * From now on the page notes the path of every request it sends (XHR and fetch), as it is sent, not
 * when its answer ends; `requestsSentSince` reads them.
 */
export async function countRequestsSent(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { sent?: string[] };
    if (w.sent) return w.sent.length;
    const sent: string[] = [];
    w.sent = sent;
    const pathOf = (u: string | URL) => new URL(String(u), location.href).pathname;
    const paths = new WeakMap<XMLHttpRequest, string>();
    const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...a: unknown[]) => void;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...a: unknown[]) {
      paths.set(this, pathOf(a[1] as string));
      open.apply(this, a);
    } as typeof XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      sent.push(paths.get(this) ?? '?');
      send.call(this, body);
    };
    const nativeFetch = globalThis.fetch;
    globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      sent.push(pathOf(input instanceof Request ? input.url : input));
      return nativeFetch(input, init);
    };
    return 0;
  });
}

/** The paths under `prefix` of the requests the page sent after the first `since` it noted. */
export async function requestsSentSince(page: Page, prefix: string, since: number): Promise<string[]> {
  return page.evaluate(([p, n]) => (window as unknown as { sent: string[] }).sent.slice(n).filter((path) => path.startsWith(p)), [
    prefix,
    since,
  ] as const);
}

/** The requests under `prefix` the page sent after the tap `markNextTap` waited for. */
export async function requestsSentAfterTap(page: Page, prefix: string): Promise<string[]> {
  const at = await page.evaluate(() => (window as unknown as { tappedAt?: number }).tappedAt);
  if (at === undefined) throw new Error('no tap was seen');
  return requestsSentSince(page, prefix, at);
}
