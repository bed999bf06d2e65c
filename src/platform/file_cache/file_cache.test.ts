// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageUnavailableError } from '../temp_dir.ts';
import { type CacheIndex, type EvictionPolicy, MemoryCacheIndex } from './cache_index.ts';
import { extensionFor, FileCache, HttpStatusError, InvalidUrlError, maxAgeMs, normaliseContentType } from './file_cache.ts';
import { IndexUnavailableError } from './index_client.ts';
import { MemoryDirectory } from './memory_directory.ts';

const BASE = 'https://app.example/';
/**
 * The query carries made-up credentials, so the error test can check that they do not show up in
 * messages.
 */
const URL_A = 'https://cdn.example/results/a.png?Signature=s3cr3t&security-token=t0k3n';
const DAY = 24 * 3600_000;

/**
 * An Error makes the fake fetch reject as a failed network would; an object becomes a response,
 * with status 200, type image/png and the 7-byte body "picture" where it names nothing else.
 */
type Answer = { body?: string; status?: number; headers?: Record<string, string> } | Error;

/**
 * Builds a cache on an in-memory folder and index, with a clock that moves only when a test moves
 * it. When `opts.directory` is given, the cache uses that folder and the returned `dir` stays
 * empty.
 */
function setup(opts: { index?: CacheIndex; policy?: EvictionPolicy; directory?: () => Promise<MemoryDirectory> } = {}) {
  const dir = new MemoryDirectory('http_cache');
  const index = opts.index ?? new MemoryCacheIndex();
  const clock = { now: 1_700_000_000_000 };
  const answers = new Map<string, Answer[]>();
  const fetch = vi.fn(async (url: string) => {
    const queue = answers.get(url) ?? [];
    const a = queue.length > 1 ? queue.shift() : queue[0];
    if (!a) return new Response('not found', { status: 404 });
    if (a instanceof Error) throw a;
    return new Response(a.body ?? 'picture', { status: a.status ?? 200, headers: { 'content-type': 'image/png', ...a.headers } });
  });
  const cache = new FileCache({
    index: async () => index,
    directory: opts.directory ?? (async () => dir),
    fetch,
    now: () => clock.now,
    policy: opts.policy,
    baseUrl: () => BASE,
  });
  /** Answers for `url`, in turn; the last one repeats. */
  const serve = (url: string, ...a: Answer[]) => answers.set(url, a);
  return { cache, dir, index, clock, fetch, serve };
}

const text = (f: { file: File }) => f.file.text();

describe('FileCache', () => {
  afterEach(() => vi.restoreAllMocks());

  it('downloads a file once and then hands out the stored copy without the network', async () => {
    const t = setup();
    t.serve(URL_A, { body: 'png bytes' });
    const first = await t.cache.getSingleFile(URL_A);
    expect(first).toMatchObject({ url: URL_A, contentType: 'image/png', size: 9 });
    expect(first.name).toMatch(/^[0-9a-f]{64}\.png$/);
    expect(first.path).toBe(`/tmp/http_cache/${first.name}`);
    expect(t.dir.files()).toEqual([first.name]);

    t.clock.now += 3600_000;
    // A hit starts the index touch without awaiting it, which is why the `touchedAt` check below
    // polls. The first 64 characters of the file name are the record's key.
    const second = await t.cache.getSingleFile(URL_A);
    // `file` is left out because each lookup wraps the bytes in a new File. The rest must be
    // equal, including `validTill`: a hit does not extend it.
    expect({ ...second, file: undefined }).toEqual({ ...first, file: undefined });
    expect([await text(second), second.file.type, second.file.name]).toEqual(['png bytes', 'image/png', first.name]);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    // Handing it out counts as a use.
    await vi.waitFor(async () => expect((await t.index.get(first.name.slice(0, 64)))?.touchedAt).toBe(t.clock.now));
  });

  it('shares one download among requests for the same address', async () => {
    const t = setup();
    t.serve(URL_A, { body: 'once' });
    // Downloads under way are keyed by the absolute address without its fragment, so the `#frag`
    // request counts as the same one.
    const all = await Promise.all([t.cache.getSingleFile(URL_A), t.cache.getSingleFile(`${URL_A}#frag`), t.cache.downloadFile(URL_A)]);
    expect(new Set(all.map((f) => f.name)).size).toBe(1);
    expect(t.fetch).toHaveBeenCalledTimes(1);
  });

  it.each([404, 403, 500, 502])('fails on HTTP %d, stores nothing, and tries again next time', async (status) => {
    const t = setup();
    t.serve(URL_A, { status, body: 'error page' });
    const failure = await t.cache.getSingleFile(URL_A).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect(failure.status).toBe(status);
    // The address is shown without its query, which carries the signature.
    expect(failure.message).toContain('https://cdn.example/results/a.png');
    expect(failure.message).not.toMatch(/s3cr3t|t0k3n/);
    expect(t.dir.files()).toEqual([]);
    // The failed download left neither a record nor an entry among the running downloads, so this
    // call reaches the network again.
    await t.cache.getSingleFile(URL_A).catch(() => {});
    expect(t.fetch).toHaveBeenCalledTimes(2);
  });

  it.each(['', '   ', 'ftp://cdn.example/a.png', 'javascript:alert(1)', 'data:image/png;base64,AAAA', 'http://'])(
    'refuses the address %j without a request',
    async (url) => {
      const t = setup();
      await expect(t.cache.getSingleFile(url)).rejects.toThrow(InvalidUrlError);
      await expect(t.cache.downloadFile(url)).rejects.toThrow(InvalidUrlError);
      expect(t.fetch).not.toHaveBeenCalled();
    },
  );

  it('resolves relative addresses against the page', async () => {
    const t = setup();
    t.serve('https://app.example/assets/x.png', { body: 'x' });
    expect((await t.cache.getSingleFile('assets/x.png')).url).toBe('https://app.example/assets/x.png');
  });

  it('names files by a hash of the address, whatever the address and the server say', async () => {
    const t = setup();
    const hostile = 'https://cdn.example/../../.fotobrisk-file-cache/x.png?name=../../db';
    // Parsing the address collapses its ".." segments, so the answer is registered under the
    // parsed form, the one the cache requests. The content type has several slashes, fails the
    // type/subtype pattern and falls back to octet-stream.
    t.serve(new URL(hostile).href, { body: 'x', headers: { 'content-type': 'image/../../../db' } });
    const f = await t.cache.getSingleFile(hostile);
    expect(f.name).toMatch(/^[0-9a-f]{64}\.octet-stream$/);
    expect(f.contentType).toBe('application/octet-stream');
    expect(t.dir.files()).toEqual([f.name]);
  });

  it.each([
    ['image/png', 'image/png', 'png'],
    ['IMAGE/JPEG; charset=binary', 'image/jpeg', 'jpeg'],
    ['image/svg+xml', 'image/svg+xml', 'svg+xml'],
    ['application/octet-stream', 'application/octet-stream', 'octet-stream'],
    [null, 'application/octet-stream', 'octet-stream'],
    ['', 'application/octet-stream', 'octet-stream'],
    ['png', 'application/octet-stream', 'octet-stream'],
    ['image/x\u0000y', 'application/octet-stream', 'octet-stream'],
    ['image/a/b', 'application/octet-stream', 'octet-stream'],
  ])('content type %j is kept as %s with the extension %s', (header, type, ext) => {
    expect(normaliseContentType(header)).toBe(type);
    expect(extensionFor(normaliseContentType(header))).toBe(ext);
  });

  // Only a positive max-age counts; zero or a missing one gives the default seven days. `s-maxage`
  // does not contain the text `max-age`, so it is ignored, and 99999999999 seconds is cut to 365
  // days.
  it.each([
    [null, 7 * DAY],
    ['no-cache', 7 * DAY],
    ['max-age=0', 7 * DAY],
    ['public, max-age=60', 60_000],
    ['max-age="120", must-revalidate', 120_000],
    ['s-maxage=5', 7 * DAY],
    ['max-age=99999999999', 365 * DAY],
  ])('Cache-Control %j makes a file valid for %d ms', (header, ms) => {
    expect(maxAgeMs(header)).toBe(ms);
  });

  it('downloads again once the file expires, and hands out the expired copy when that fails', async () => {
    const t = setup();
    t.serve(URL_A, { body: 'v1', headers: { 'cache-control': 'max-age=60' } }, { body: 'v2' }, new TypeError('Failed to fetch'));
    expect(await text(await t.cache.getSingleFile(URL_A))).toBe('v1');
    t.clock.now += 59_000;
    expect(await text(await t.cache.getSingleFile(URL_A))).toBe('v1');
    // 59 + 2 = 61 seconds after the first download, one past its max-age of 60, so the second
    // answer is fetched.
    t.clock.now += 2_000;
    expect(await text(await t.cache.getSingleFile(URL_A))).toBe('v2');
    // Without max-age the new copy holds for seven days; then the network fails and v2 is still shown.
    t.clock.now += 7 * DAY - 1;
    expect(await text(await t.cache.getSingleFile(URL_A))).toBe('v2');
    expect(t.fetch).toHaveBeenCalledTimes(2);
    // Now 1 ms past the seven days. The third fetch rejects, and `getSingleFile` returns the copy
    // it looked up before trying the download.
    t.clock.now += 2;
    const stale = await t.cache.getSingleFile(URL_A);
    expect([await text(stale), stale.path]).toEqual(['v2', `/tmp/http_cache/${stale.name}`]);
    expect(t.fetch).toHaveBeenCalledTimes(3);
    // This lookup ignores `validTill`, and the failed refresh left the record and the file in
    // place.
    expect(await t.cache.getFileFromCache(URL_A)).not.toBeNull();
  });

  it.each([
    ['removed', (d: MemoryDirectory, name: string) => d.children.delete(name)],
    ['cut short', (d: MemoryDirectory, name: string) => d.put(name, 'p')],
  ])('downloads again when the stored file was %s', async (_, damage) => {
    const t = setup();
    t.serve(URL_A, { body: 'picture' });
    const f = await t.cache.getSingleFile(URL_A);
    damage(t.dir, f.name);
    // This lookup already drops the record: a missing file cannot be opened, and the one cut short
    // has 1 byte where the record says 7. The next request therefore finds nothing and downloads.
    expect(await t.cache.getFileFromCache(URL_A)).toBeNull();
    expect(await text(await t.cache.getSingleFile(URL_A))).toBe('picture');
    expect(t.fetch).toHaveBeenCalledTimes(2);
    expect(t.dir.files()).toEqual([f.name]);
  });

  it('replaces a file whose type changed, leaving no old copy behind', async () => {
    const t = setup();
    // The subtype is part of the file name, so the JPEG does not overwrite the PNG. The cache
    // removes the old file itself, after the new one is written and recorded.
    t.serve(URL_A, { body: 'png', headers: { 'cache-control': 'max-age=1' } }, { body: 'jpeg', headers: { 'content-type': 'image/jpeg' } });
    const png = await t.cache.getSingleFile(URL_A);
    t.clock.now += 2_000;
    const jpeg = await t.cache.getSingleFile(URL_A);
    expect([png.name.endsWith('.png'), jpeg.name.endsWith('.jpeg')]).toEqual([true, true]);
    expect(t.dir.files()).toEqual([jpeg.name]);
  });

  it('still hands out the download when it cannot be stored', async () => {
    const quota = setup();
    quota.serve(URL_A, { body: 'big' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Bound to its directory because the replacement below calls it as a plain function.
    const orig = quota.dir.getFileHandle.bind(quota.dir);
    quota.dir.getFileHandle = async (name, o) => {
      const f = await orig(name, o);
      (f as unknown as { failWrites: Error }).failWrites = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
      return f;
    };
    const f = await quota.cache.getSingleFile(URL_A);
    expect([f.path, await text(f)]).toEqual([null, 'big']);
    // The write comes before the index entry, so a failed write leaves no record pointing at a
    // missing file.
    expect(await quota.cache.getFileFromCache(URL_A)).toBeNull();

    // No private file system at all: every request downloads.
    const none = setup({
      // Only this error class means "no storage" to the cache, which then returns the download
      // before touching the index. Another error from the folder would make the request fail.
      directory: async () => {
        throw new StorageUnavailableError();
      },
    });
    none.serve(URL_A, { body: 'net' });
    expect((await none.cache.getSingleFile(URL_A)).path).toBeNull();
    await none.cache.getSingleFile(URL_A);
    expect(none.fetch).toHaveBeenCalledTimes(2);
  });

  it('drops the least recently used files beyond the caps, and files unused for too long', async () => {
    const t = setup({ policy: { maxEntries: 3, maxBytes: 1000, maxUnusedMs: 10 * DAY } });
    const url = (n: string) => `https://cdn.example/${n}.png`;
    const get = async (n: string, size = 100) => {
      t.serve(url(n), { body: 'x'.repeat(size) });
      // Every use gets its own time, so the order of recency is definite; records with equal times
      // would be ordered by key.
      t.clock.now += 1000;
      const f = await t.cache.getSingleFile(url(n));
      // Eviction runs in the background after a stored download, so the checks must wait for it to
      // finish.
      await t.cache.settled();
      return f;
    };
    // Asks through `getFileFromCache` because it neither downloads nor marks a file as used;
    // looking must not change the order under test.
    const held = async () => {
      const out: string[] = [];
      for (const n of ['a', 'b', 'c', 'd', 'e', 'f']) if (await t.cache.getFileFromCache(url(n))) out.push(n);
      return out;
    };
    await get('a');
    await get('b');
    await get('c');
    await get('a'); // a is used again: b is now the least recently used
    await get('d');
    // By recency the records are d, a, c, b; with three entries allowed, b goes.
    expect(await held()).toEqual(['a', 'c', 'd']);
    // 850 bytes more: only the newest files that fit within 1000 bytes stay.
    await get('e', 850);
    // e and d add up to 850 + 100 = 950 bytes. Adding a would make 1050, over the cap of 1000, and
    // c fails the same way.
    expect(await held()).toEqual(['d', 'e']);
    expect(t.dir.files()).toHaveLength(2);
    // A file larger than the whole cap is still kept while it is the newest.
    await get('f', 5000);
    // The first record in the order fits whatever its size; after its 5000 bytes neither e nor d
    // does.
    expect(await held()).toEqual(['f']);
    // Past the 10-day limit on unused files, so f is dropped once the download of a, evicted
    // earlier, sets off the next eviction.
    t.clock.now += 11 * DAY;
    await get('a');
    expect(await held()).toEqual(['a']);
    expect(t.dir.files()).toHaveLength(1);
  });

  it('empties itself: files, stray files and records', async () => {
    const t = setup();
    t.serve(URL_A, { body: 'a' });
    await t.cache.getSingleFile(URL_A);
    // This file has no record, so it goes only because emptying lists the folder itself instead of
    // relying on the index.
    t.dir.put('leftover.part', 'zz');
    await t.cache.emptyCache();
    expect(t.dir.files()).toEqual([]);
    // `clear` yields the file names of the records it removes, so an empty list shows that none
    // were left.
    expect(await t.index.clear()).toEqual([]);
    await t.cache.getSingleFile(URL_A);
    expect(t.fetch).toHaveBeenCalledTimes(2);
  });

  it('goes on with an index in memory when its index breaks or never opens', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = new MemoryCacheIndex();
    // The error class matters: `IndexUnavailableError` makes the cache swap in a new memory index,
    // while other errors are logged and the broken index stays in use.
    broken.get = () => Promise.reject(new IndexUnavailableError('worker gone'));
    const t = setup({ index: broken });
    t.serve(URL_A, { body: 'ok' });
    expect(await text(await t.cache.getSingleFile(URL_A))).toBe('ok');
    // The broken index was replaced: the next download is remembered and served from the file.
    expect(await t.cache.indexKind()).toBe('memory');
    // `downloadFile` goes to the network without looking in the cache, which makes this the second
    // fetch. The request after it must be a hit for the count to stay at two.
    await t.cache.downloadFile(URL_A);
    await t.cache.getSingleFile(URL_A);
    expect(t.fetch).toHaveBeenCalledTimes(2);

    const dir = new MemoryDirectory();
    const never = new FileCache({
      // Here opening the index fails, rather than an operation on it, so the cache starts with a
      // memory index from the first request.
      index: () => Promise.reject(new Error('no worker')),
      directory: async () => dir,
      fetch: async () => new Response('y', { headers: { 'content-type': 'image/gif' } }),
      baseUrl: () => BASE,
    });
    expect((await never.getSingleFile(URL_A)).contentType).toBe('image/gif');
    expect(await never.getFileFromCache(URL_A)).not.toBeNull();
  });

  it('forgets one file on request', async () => {
    const t = setup();
    t.serve(URL_A, { body: 'a' });
    await t.cache.getSingleFile(URL_A);
    // The cache reads the record before deleting it, because the record holds the name of the file
    // to remove.
    await t.cache.removeFile(URL_A);
    expect(t.dir.files()).toEqual([]);
    expect(await t.cache.getFileFromCache(URL_A)).toBeNull();
  });
});
