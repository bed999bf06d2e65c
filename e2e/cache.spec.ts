import { createHash } from 'node:crypto';
import type { BrowserContext } from '@playwright/test';
import { StandinControl } from '../server/control_client.ts';
import type { StandinServer } from '../server/standin.ts';
import { makePng, TestServer } from '../server/test_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

/**
 * Types only, erased before running: the harness module itself lives in the page and is reached
 * through `window.harness` inside the `evaluate` callbacks, which cannot see this file's own
 * functions or constants.
 */
type Cache = typeof import('../src/harness/cache.ts');
declare const window: { harness: { cache: Cache } };

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** Puts a file into the stand-in's object store for this run and returns its object URL. */
async function storeObject(
  context: BrowserContext,
  baseURL: string,
  runId: string,
  bytes: Uint8Array,
  opts: { contentType?: string; ext?: string } = {},
): Promise<{ url: string; path: string; ctl: StandinControl }> {
  const ctl = await StandinControl.join(context, baseURL, runId);
  const made = await ctl.createUser({ email: `cache-${runId}@example.com` });
  const ts = new TestServer();
  ts.server = { port: Number(new URL(baseURL).port) } as StandinServer;
  const c = await ts.credentials(made.access_token, runId);
  // The time and a random number keep the keys of one run apart even within a millisecond; the
  // placeholder test stores three objects in a row and needs a separate request count and fault
  // for each.
  const key = `photos/2025-03-02/${Date.now()}${Math.floor(Math.random() * 1e6)}-${made.user.id}.${opts.ext ?? 'png'}`;
  const r = await ts.put(c, key, bytes, { contentType: opts.contentType ?? 'image/png' });
  if (r.status !== 200) throw new Error(`upload failed: ${r.status} ${r.body.toString()}`);
  // The bucket is private: the app reads objects through URLs the server signed.
  return { url: await ctl.signedUrl(ts.objectUrl(key)), path: `/${key}`, ctl };
}

/** GETs the store answered for `path` in this run. */
async function storeGets(ctl: StandinControl, path: string): Promise<number> {
  // The exact path comparison keeps out other objects whose address merely matches the query. The
  // status is not looked at, so a GET answered with an error counts as well.
  return (await ctl.requests(path)).filter((r) => r.target === 'store' && r.method === 'GET' && r.path === path).length;
}

// A picture with some structure, so a wrong or truncated file shows.
const picture = makePng(96, 64, (x, y) => [(x * 8) & 255, (y * 4) & 255, 160, 255]);

test('keeps a downloaded picture and serves it again without the network, also after a reload', async ({
  page,
  context,
  baseURL,
  runId,
}) => {
  const { url, path, ctl } = await storeObject(context, baseURL!, runId, picture);
  await openHarness(page);
  // Checked first because the reload further down proves something about stored state only while
  // the index is the SQLite one.
  expect(await page.evaluate(() => window.harness.cache.FileCache.shared.indexKind())).toBe('sqlite');

  const first = await page.evaluate((u) => window.harness.cache.fetchThroughCache(u), url);
  expect(first).toMatchObject({ size: picture.length, contentType: 'image/png', fileType: 'image/png', sha256: sha256(picture) });
  // The file lies directly in the cache folder under 64 lowercase hex digits and the extension of
  // its type, and `name` is that last path part.
  expect(first.path).toMatch(/^\/tmp\/http_cache\/[0-9a-f]{64}\.png$/);
  expect(first.path).toBe(`/tmp/http_cache/${first.name}`);
  expect(await storeGets(ctl, path)).toBe(1);

  // The same address again, and a request racing it: both from the cache.
  const again = await page.evaluate(
    (u) => Promise.all([window.harness.cache.fetchThroughCache(u), window.harness.cache.fetchThroughCache(`${u}#same`)]),
    url,
  );
  // The whole record is compared, path and name included, so the address with `#same` must lead to
  // the very file of the plain address and not to a second copy.
  expect(again).toEqual([first, first]);
  expect(await storeGets(ctl, path)).toBe(1);

  // A new page of the same browser context: the index and the file are still there.
  await page.reload();
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.cache.FileCache.shared.indexKind())).toBe('sqlite');
  const afterReload = await page.evaluate((u) => window.harness.cache.fetchThroughCache(u), url);
  expect(afterReload).toEqual(first);
  // The log is kept by the server and survives the reload, so a count of still 1 means the new
  // page downloaded nothing.
  expect(await storeGets(ctl, path)).toBe(1);
});

test('counts the cache in the temporary directory and clears it, leaving the directory', async ({ page, context, baseURL, runId }) => {
  const { url, path, ctl } = await storeObject(context, baseURL!, runId, picture);
  await openHarness(page);
  // A fresh browser context starts with an empty temporary directory.
  expect(await page.evaluate(() => window.harness.cache.helpers.calculateCacheSize())).toBe(0);

  const cached = await page.evaluate((u) => window.harness.cache.fetchThroughCache(u), url);
  await page.evaluate(async () => {
    const t = window.harness.cache.tempDir;
    await t.writeFile('/tmp/notes/deep/a.bin', new Uint8Array(1000));
    await t.writeFile('/tmp/b.txt', 'hello');
  });
  expect(await page.evaluate(() => window.harness.cache.listTempFiles())).toEqual({
    [cached.path as string]: picture.length,
    '/tmp/notes/deep/a.bin': 1000,
    '/tmp/b.txt': 5,
  });
  // The 1005 is the 1000 bytes of `a.bin` plus the 5 of `hello`: the size takes in nested folders
  // and files the picture cache did not write.
  expect(await page.evaluate(() => window.harness.cache.helpers.calculateCacheSize())).toBe(picture.length + 1005);

  await page.evaluate(() => window.harness.cache.helpers.clearFileCache());
  // Not a file is left. The cache's own emptying runs alongside and may open its folder again (empty).
  expect(
    await page.evaluate(async () => {
      const t = window.harness.cache.tempDir;
      const entries = await t.listDirectory('/tmp');
      return { exists: await t.exists('/tmp'), entries: entries.filter((e) => e.path !== '/tmp/http_cache') };
    }),
  ).toEqual({ exists: true, entries: [] });
  expect(await page.evaluate(() => window.harness.cache.listTempFiles())).toEqual({});
  expect(await page.evaluate(() => window.harness.cache.helpers.calculateCacheSize())).toBe(0);

  // The cache's own emptying runs alongside; once done the picture is no longer held and comes from the store again.
  await expect
    .poll(() => page.evaluate((u) => window.harness.cache.FileCache.shared.getFileFromCache(u).then((f) => f === null), url))
    .toBe(true);
  // Has to come after the poll: while the entry is still held, this fetch could be answered from
  // the cache and the count below would stay at 1 instead of 2.
  const refetched = await page.evaluate((u) => window.harness.cache.fetchThroughCache(u), url);
  expect(refetched.sha256).toBe(sha256(picture));
  expect(await storeGets(ctl, path)).toBe(2);
});

test('shows the placeholder while loading, the picture once loaded and the error view on failure', async ({
  page,
  context,
  baseURL,
  runId,
}) => {
  const slow = await storeObject(context, baseURL!, runId, picture);
  const html = await storeObject(context, baseURL!, runId, new TextEncoder().encode('<!doctype html><p>not a picture</p>'), {
    contentType: 'text/html',
    ext: 'html',
  });
  const broken = await storeObject(context, baseURL!, runId, picture);
  // The slow answer is held back 2.5 seconds so that the four error checks, the loading checks and
  // the first snapshot fit in before it arrives. `times: 1` spends that fault on a single request.
  await slow.ctl.addFaults({ path: slow.path, delayMs: 2500, times: 1 }, { path: broken.path, status: 500 });
  // Signed like the others, though nothing was stored under this key.
  const missing = await slow.ctl.signedUrl(`http://fotobrisk.localhost:${new URL(baseURL!).port}/photos/2025-03-02/none-1.png`);

  await openHarness(page);
  await page.evaluate(
    ([slowUrl, htmlUrl, brokenUrl, missingUrl]) => {
      window.harness.cache.showImages([
        { label: 'slow', props: { imageUrl: slowUrl } },
        { label: 'http 500', props: { imageUrl: brokenUrl } },
        { label: 'missing', props: { imageUrl: missingUrl } },
        { label: 'not a picture', props: { imageUrl: htmlUrl } },
        { label: 'no address', props: { imageUrl: '' } },
        { label: 'cover', props: { imageUrl: slowUrl, fit: 'cover' } },
      ]);
    },
    [slow.url, html.url, broken.url, missing],
  );
  const view = (label: string) => page.locator(`figure[data-label="${label}"] > div`);
  await expect(view('http 500')).toHaveAttribute('data-state', 'error');
  await expect(view('missing')).toHaveAttribute('data-state', 'error');
  await expect(view('not a picture')).toHaveAttribute('data-state', 'error');
  await expect(view('no address')).toHaveAttribute('data-state', 'error');
  await expect(view('slow')).toHaveAttribute('data-state', 'loading');
  await expect(view('slow').getByRole('progressbar')).toBeVisible();
  await expect(view('missing').getByRole('img', { name: 'Image not available' })).toBeVisible();
  await snap(page, 'cache-image-loading');

  // Ten seconds leave room for the 2.5 the answer is held back.
  await expect(view('slow')).toHaveAttribute('data-state', 'loaded', { timeout: 10_000 });
  await expect(view('cover')).toHaveAttribute('data-state', 'loaded');
  // The natural size comes from the decoded file, not from the layout, so 96 x 64 shows that the
  // real picture was drawn.
  const drawn = await view('slow')
    .locator('img')
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(drawn).toEqual([96, 64]);
  await snap(page, 'cache-image-loaded');
  // Both views of the slow picture shared one download.
  expect(await storeGets(slow.ctl, slow.path)).toBe(1);
});

test('a second page of the app, kept off the database by the first, still caches pictures for itself', async ({
  page,
  context,
  baseURL,
  runId,
}) => {
  const { url, path, ctl } = await storeObject(context, baseURL!, runId, picture);
  await openHarness(page);
  // The first page must have its database open before the second page starts; the roles checked
  // here and below depend on that order.
  expect(await page.evaluate(() => window.harness.cache.FileCache.shared.indexKind())).toBe('sqlite');

  const second = await context.newPage();
  await openHarness(second);
  expect(await second.evaluate(() => window.harness.cache.FileCache.shared.indexKind())).toBe('memory');
  const a = await second.evaluate((u) => window.harness.cache.fetchThroughCache(u), url);
  const b = await second.evaluate((u) => window.harness.cache.fetchThroughCache(u), url);
  expect([a.sha256, b.sha256]).toEqual([sha256(picture), sha256(picture)]);
  // Counted before the first page asks for the picture, so the single GET is the second page's:
  // its first fetch downloaded, its second came from the cache.
  expect(await storeGets(ctl, path)).toBe(1);
  // The first page, which holds the database, is unaffected.
  expect((await page.evaluate((u) => window.harness.cache.fetchThroughCache(u), url)).sha256).toBe(sha256(picture));
  await second.close();
});
