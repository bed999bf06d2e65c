// The HTTP file cache: downloaded files live in a folder of the temporary directory, and an index on
// SQLite (in a worker) says which URL each one belongs to, how long it may be used and when it was last
// used. Files are named by a hash of their URL, never by anything the URL or the server says.
//
// A file is used without asking the network until its `validTill` (the response's max-age, else seven
// days); after that it is downloaded again, and the old copy is still handed out if that fails. The
// least recently used files go first when the cache holds too many or too large files.
import {
  type DirectoryEntry,
  getTemporaryDirectory,
  isNotFound,
  joinPath,
  removeEntry,
  StorageUnavailableError,
  TEMP_DIR_PATH,
  writeFileEntry,
} from '../temp_dir.ts';
import { type CacheIndex, type CacheRecord, DEFAULT_EVICTION, type EvictionPolicy, MemoryCacheIndex } from './cache_index.ts';
import { IndexUnavailableError, openCacheIndex } from './index_client.ts';

export const CACHE_DIR_NAME = 'http_cache';
export const CACHE_DIR_PATH = `${TEMP_DIR_PATH}/${CACHE_DIR_NAME}`;

const DAY_MS = 24 * 3600_000;
const DEFAULT_MAX_AGE_MS = 7 * DAY_MS;
const LONGEST_MAX_AGE_MS = 365 * DAY_MS;
const FALLBACK_TYPE = 'application/octet-stream';

/** A file handed out by the cache. */
export interface CachedFile {
  /** The address it was asked for. */
  url: string;
  /** Where it is kept ("/tmp/http_cache/<name>"), or null when it could not be stored. */
  path: string | null;
  /** Its file name: a hash of the address, ".", and the subtype of its content type ("….png", "….octet-stream"). */
  name: string;
  contentType: string;
  size: number;
  validTill: number;
  /** Its bytes, typed with `contentType`. */
  file: File;
}

/** The server answered the download with a status other than 2xx. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(
    readonly status: number,
    where: string,
  ) {
    super(`Download failed with HTTP status ${status}: ${where}`);
  }
}

/** Not an address the cache can download (empty, malformed, or not http/https). */
export class InvalidUrlError extends Error {
  override readonly name = 'InvalidUrlError';
}

export interface FileCacheOptions {
  index?: () => Promise<CacheIndex>;
  /** The cache folder; may fail with StorageUnavailableError, and the cache then stores nothing. */
  directory?: () => Promise<DirectoryEntry>;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  now?: () => number;
  policy?: EvictionPolicy;
  /** What relative addresses are resolved against. */
  baseUrl?: () => string;
}

async function tempCacheDirectory(): Promise<DirectoryEntry> {
  return (await getTemporaryDirectory()).handle.getDirectoryHandle(CACHE_DIR_NAME, { create: true });
}

/** The absolute address without its fragment; fails for anything but http and https. */
export function normaliseUrl(url: string, base: string): string {
  const text = typeof url === 'string' ? url.trim() : '';
  if (!text) throw new InvalidUrlError('No address was given for the file');
  let u: URL;
  try {
    u = new URL(text, base);
  } catch {
    throw new InvalidUrlError('The address of the file is not valid');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new InvalidUrlError('Only http and https files can be downloaded');
  u.hash = '';
  return u.href;
}

/** The address as errors show it: no query, which may carry a signature. */
function shownUrl(url: string): string {
  const u = new URL(url);
  return `${u.origin}${u.pathname}`;
}

/** Hex SHA-256 of the address, or null where the browser offers no digest (insecure pages). */
export async function cacheKey(url: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const digest = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(url)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** "type/subtype" in lower case, or the octet-stream type for anything that is not one. */
export function normaliseContentType(header: string | null | undefined): string {
  const t = (header ?? '').split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/.test(t) ? t : FALLBACK_TYPE;
}

/** The file name's extension: the content type's subtype, limited to plain characters. */
export function extensionFor(contentType: string): string {
  const sub = contentType.split('/')[1] ?? '';
  return /^[a-z0-9][a-z0-9.+-]{0,40}$/.test(sub) ? sub : 'octet-stream';
}

const FILE_NAME = /^[0-9a-f]{64}\.[a-z0-9][a-z0-9.+-]{0,40}$/;

/** How long a response may be used: its max-age when positive, else the default. */
export function maxAgeMs(cacheControl: string | null): number {
  const m = /(?:^|[,\s])max-age\s*=\s*"?(\d+)"?/i.exec(cacheControl ?? '');
  const seconds = m ? Number(m[1]) : 0;
  return seconds > 0 ? Math.min(seconds * 1000, LONGEST_MAX_AGE_MS) : DEFAULT_MAX_AGE_MS;
}

export class FileCache {
  private static instance: FileCache | null = null;

  /** The app's one file cache. */
  static get shared(): FileCache {
    FileCache.instance ??= new FileCache();
    return FileCache.instance;
  }

  static setSharedForTesting(cache: FileCache | null): void {
    FileCache.instance = cache;
  }

  private readonly openIndex: () => Promise<CacheIndex>;
  private readonly directory: () => Promise<DirectoryEntry>;
  private readonly fetchFn: (url: string, init: RequestInit) => Promise<Response>;
  private readonly now: () => number;
  private readonly policy: EvictionPolicy;
  private readonly baseUrl: () => string;
  private indexPromise: Promise<CacheIndex> | null = null;
  private readonly inflight = new Map<string, Promise<CachedFile>>();
  private evicting: Promise<void> | null = null;
  private evictAgain = false;

  constructor(options: FileCacheOptions = {}) {
    this.openIndex = options.index ?? (() => openCacheIndex());
    this.directory = options.directory ?? tempCacheDirectory;
    this.fetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.now = options.now ?? Date.now;
    this.policy = options.policy ?? DEFAULT_EVICTION;
    this.baseUrl = options.baseUrl ?? (() => globalThis.location?.href ?? 'http://localhost/');
  }

  private index(): Promise<CacheIndex> {
    this.indexPromise ??= this.openIndex().catch((e) => {
      console.warn('File cache: keeping the index in memory:', e instanceof Error ? e.message : e);
      return new MemoryCacheIndex();
    });
    return this.indexPromise;
  }

  /** Runs an index operation; a broken index gives way to one in memory, and the operation yields `fallback`. */
  private async withIndex<T>(fallback: T, op: (index: CacheIndex) => Promise<T>): Promise<T> {
    const index = await this.index();
    try {
      return await op(index);
    } catch (e) {
      if (e instanceof IndexUnavailableError) this.indexPromise = Promise.resolve(new MemoryCacheIndex());
      console.warn('File cache: index operation failed:', e instanceof Error ? e.message : e);
      return fallback;
    }
  }

  /** Which index is in use: "sqlite" when it persists, "memory" when it could not be opened. */
  async indexKind(): Promise<CacheIndex['kind']> {
    return (await this.index()).kind;
  }

  private async cacheDirectory(): Promise<DirectoryEntry | null> {
    try {
      return await this.directory();
    } catch (e) {
      if (e instanceof StorageUnavailableError) return null;
      throw e;
    }
  }

  /** The file of `url`: the cached one while it is valid, else a fresh download. */
  async getSingleFile(url: string): Promise<CachedFile> {
    const abs = normaliseUrl(url, this.baseUrl());
    const key = await cacheKey(abs);
    const cached = key ? await this.lookup(abs, key) : null;
    if (cached && cached.validTill > this.now()) {
      void this.withIndex(undefined, (i) => i.touch(key as string, this.now()));
      return cached;
    }
    try {
      return await this.downloadFile(abs);
    } catch (e) {
      // An expired copy beats no picture at all.
      if (cached) return cached;
      throw e;
    }
  }

  /** The cached file of `url`, valid or not, without asking the network; null when none is held. */
  async getFileFromCache(url: string): Promise<CachedFile | null> {
    const abs = normaliseUrl(url, this.baseUrl());
    const key = await cacheKey(abs);
    return key ? this.lookup(abs, key) : null;
  }

  private async lookup(url: string, key: string): Promise<CachedFile | null> {
    const record = await this.withIndex(null, (i) => i.get(key));
    if (!record) return null;
    const dir = await this.cacheDirectory();
    if (!dir) return null;
    if (record.key !== key || !FILE_NAME.test(record.fileName)) {
      await this.withIndex(undefined, (i) => i.remove([key]));
      return null;
    }
    let file: File;
    try {
      file = await (await dir.getFileHandle(record.fileName)).getFile();
      if (file.size !== record.size) throw new Error('The cached file does not have its recorded length');
    } catch (e) {
      // Gone (the temporary directory was cleared) or damaged: forget it and download again.
      await this.withIndex(undefined, (i) => i.remove([key]));
      if (!isNotFound(e)) await removeEntry(dir, record.fileName).catch(() => {});
      return null;
    }
    return {
      url,
      path: joinPath(CACHE_DIR_PATH, record.fileName),
      name: record.fileName,
      contentType: record.contentType,
      size: record.size,
      validTill: record.validTill,
      file: new File([file], record.fileName, { type: record.contentType, lastModified: file.lastModified }),
    };
  }

  /** Downloads `url` and stores it; requests for an address already on its way share that download. */
  downloadFile(url: string): Promise<CachedFile> {
    let abs: string;
    try {
      abs = normaliseUrl(url, this.baseUrl());
    } catch (e) {
      return Promise.reject(e);
    }
    const running = this.inflight.get(abs);
    if (running) return running;
    const job = this.download(abs).finally(() => this.inflight.delete(abs));
    this.inflight.set(abs, job);
    return job;
  }

  private async download(url: string): Promise<CachedFile> {
    const response = await this.fetchFn(url, { cache: 'no-store', redirect: 'follow' });
    if (!response.ok) throw new HttpStatusError(response.status, shownUrl(url));
    const blob = await response.blob();
    const contentType = normaliseContentType(response.headers.get('content-type') || blob.type);
    const key = await cacheKey(url);
    const fileName = `${key ?? 'download'}.${extensionFor(contentType)}`;
    const now = this.now();
    const record: CacheRecord = {
      key: key ?? '',
      fileName,
      contentType,
      size: blob.size,
      validTill: now + maxAgeMs(response.headers.get('cache-control')),
      touchedAt: now,
      createdAt: now,
    };
    const result: CachedFile = {
      url,
      path: null,
      name: fileName,
      contentType,
      size: blob.size,
      validTill: record.validTill,
      file: new File([blob], fileName, { type: contentType, lastModified: now }),
    };
    if (!key) return result;
    const dir = await this.cacheDirectory();
    if (!dir) return result;
    try {
      const previous = await this.withIndex(null, (i) => i.get(key));
      await writeFileEntry(await dir.getFileHandle(fileName, { create: true }), blob);
      await this.withIndex(undefined, (i) => i.put(record));
      if (previous && previous.fileName !== fileName && FILE_NAME.test(previous.fileName)) {
        await removeEntry(dir, previous.fileName).catch(() => {});
      }
    } catch (e) {
      // Not stored (storage full, or the folder was cleared under us): the download is still good.
      console.warn('File cache: could not keep a download:', e instanceof Error ? e.message : e);
      return result;
    }
    this.scheduleEviction();
    return { ...result, path: joinPath(CACHE_DIR_PATH, fileName) };
  }

  /** Forgets the cached file of `url`. */
  async removeFile(url: string): Promise<void> {
    const abs = normaliseUrl(url, this.baseUrl());
    const key = await cacheKey(abs);
    if (!key) return;
    const record = await this.withIndex(null, (i) => i.get(key));
    await this.withIndex(undefined, (i) => i.remove([key]));
    const dir = await this.cacheDirectory();
    if (dir && record && FILE_NAME.test(record.fileName)) await removeEntry(dir, record.fileName);
  }

  /** Removes every cached file and its record. */
  async emptyCache(): Promise<void> {
    await this.withIndex([], (i) => i.clear());
    const dir = await this.cacheDirectory().catch((e) => {
      if (isNotFound(e)) return null;
      throw e;
    });
    if (!dir) return;
    const names: string[] = [];
    for await (const [name] of dir.entries()) names.push(name);
    for (const name of names) await removeEntry(dir, name);
  }

  /** Waits for any eviction under way (for tests). */
  async settled(): Promise<void> {
    while (this.evicting) await this.evicting;
  }

  private scheduleEviction(): void {
    if (this.evicting) {
      this.evictAgain = true;
      return;
    }
    this.evicting = (async () => {
      do {
        this.evictAgain = false;
        const dropped = await this.withIndex([], (i) => i.evict(this.policy, this.now()));
        if (dropped.length === 0) continue;
        const dir = await this.cacheDirectory().catch(() => null);
        if (!dir) continue;
        for (const r of dropped) if (FILE_NAME.test(r.fileName)) await removeEntry(dir, r.fileName).catch(() => {});
      } while (this.evictAgain);
    })().finally(() => {
      this.evicting = null;
    });
  }
}
