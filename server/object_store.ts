// The stand-in object store on the bucket's virtual host: PUT with an OSS V1 signature made with
// temporary credentials this server issued, GET of stored objects through URLs the server signed,
// CORS for the app's own origin only. The bucket is private, as a real one is set up: keys are easy to
// guess, so an anonymous GET is refused. An object belongs to the user whose credentials wrote it:
// nobody else may write over it. Objects live in memory under a total size bound; the oldest go first.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { appOrigins, objectUrl, type Settings, type Standin, storeHost } from './context.ts';
import { applyFault } from './faults.ts';
import { BodyTooLarge, readBody } from './http_util.ts';
import { signature, signedDate, stringToSign, urlStringToSign } from './oss_sign.ts';
import type { World } from './world.ts';

/**
 * One stored upload or result. The id in the store comes from `run` and `key` together, so two
 * runs can each hold an object under the same key.
 */
export interface StoredObject {
  run: string;
  key: string;
  /** The user whose credentials wrote it (results: the user the action ran for). */
  owner: number;
  bytes: Buffer;
  /**
   * Kept as the uploader sent it; servedHeaders decides at download time whether this type is sent
   * back or replaced by a plain byte download.
   */
  contentType: string;
  etag: string;
  lastModified: number;
}

export class ObjectStore {
  // Keyed by run and key: parallel runs never overwrite each other's objects.
  private readonly objects = new Map<string, StoredObject>();
  /**
   * Maps a key to the id of its newest object across runs. Each id here must still exist in
   * `objects`, so eviction has to clean both maps.
   */
  private readonly latestByKey = new Map<string, string>();
  /**
   * Sum of `bytes.length` over `objects`; every insert, replacement and eviction must adjust it,
   * or the bound drifts.
   */
  private total = 0;

  /**
   * `put` enforces just the total. The per-object limit is applied by handleStore, which passes it
   * to readBody while the upload comes in.
   */
  constructor(
    readonly maxTotalBytes: number,
    readonly maxObjectBytes: number,
  ) {}

  /**
   * The NUL between the parts keeps pairs apart that would otherwise join to the same text, such
   * as "a" + "bc" and "ab" + "c".
   */
  private static id(run: string, key: string): string {
    return `${run}\u0000${key}`;
  }

  /**
   * Stores the object as the newest one, then evicts from the front of the map until the total
   * fits. With a bound of 100 and objects of 60 and 30 bytes, adding 50 gives 140; the 60 goes,
   * leaving 80, and the loop stops.
   */
  put(obj: StoredObject): void {
    const id = ObjectStore.id(obj.run, obj.key);
    const old = this.objects.get(id);
    // A Map keeps the position of an existing key when it is set again. Deleting first moves the
    // rewritten object to the end, so insertion order stays order of last write.
    if (old) {
      this.total -= old.bytes.length;
      this.objects.delete(id);
    }
    this.objects.set(id, obj);
    this.latestByKey.set(obj.key, id);
    this.total += obj.bytes.length;
    for (const [oldest, o] of this.objects) {
      // Reaching the new object's own id ends the loop, so an object larger than the whole bound
      // is still kept, alone.
      if (this.total <= this.maxTotalBytes || oldest === id) break;
      this.objects.delete(oldest);
      this.total -= o.bytes.length;
      // A newer run may have taken over the key, and then the entry must stay. If the evicted
      // object was the latest, older ones under that key are already gone, so nothing is left to
      // point to.
      if (this.latestByKey.get(o.key) === oldest) this.latestByKey.delete(o.key);
    }
  }

  get(run: string, key: string): StoredObject | undefined {
    return this.objects.get(ObjectStore.id(run, key));
  }

  /** For reads, which carry no run: the most recent object under the key. */
  latest(key: string): StoredObject | undefined {
    const id = this.latestByKey.get(key);
    return id === undefined ? undefined : this.objects.get(id);
  }

  /**
   * Scans the whole store and returns the run's objects in order of last write, oldest first; an
   * unknown run gives an empty array.
   */
  list(run: string): StoredObject[] {
    return [...this.objects.values()].filter((o) => o.run === run);
  }
}

export interface IssuedCredentials {
  accessKeyId: string;
  secret: string;
  securityToken: string;
  expiresAt: number;
  userId: number;
  run: string;
}

const MAX_CREDENTIALS = 20_000;

export class CredentialIssuer {
  private readonly issued = new Map<string, IssuedCredentials>();

  /**
   * Creates a random key id, secret and token bound to one user and run. handleStore later takes
   * the owner and the run of an upload from this record, not from the request.
   */
  issue(settings: Settings, run: string, userId: number): IssuedCredentials {
    const now = settings.now();
    if (this.issued.size >= MAX_CREDENTIALS) {
      // At the cap, the first pass deletes the oldest entry whatever its age, which brings the
      // size to 19,999. After that the size test is false, and the loop removes just entries that
      // expired over an hour ago. Recently expired ones stay, so they are answered as expired and
      // not as unknown.
      for (const [id, c] of this.issued) if (c.expiresAt < now - 3600_000 || this.issued.size >= MAX_CREDENTIALS) this.issued.delete(id);
    }
    const c: IssuedCredentials = {
      accessKeyId: `STS.${randomBytes(12).toString('hex')}`,
      secret: randomBytes(24).toString('base64url'),
      securityToken: randomBytes(48).toString('base64url'),
      expiresAt: now + settings.credentialTtlMs,
      userId,
      run,
    };
    this.issued.set(c.accessKeyId, c);
    return c;
  }

  /**
   * Expired credentials are returned too; the caller has to compare `expiresAt` with the clock.
   */
  find(accessKeyId: string): IssuedCredentials | undefined {
    return this.issued.get(accessKeyId);
  }

  /** Test control: make a run's credentials expire now. */
  expireRun(run: string, now: number): number {
    // Counts the credentials changed by this call; those already expired keep their earlier time
    // and are not counted.
    let n = 0;
    for (const c of this.issued.values())
      if (c.run === run && c.expiresAt > now) {
        // The upload check refuses `expiresAt <= now`, so setting it to exactly `now` takes effect
        // at once. The record is changed in place and needs no new map entry.
        c.expiresAt = now;
        n++;
      }
    return n;
  }
}

/** Signed URLs expire on a whole step, so the same object gets the same URL for a while (the app's file cache keys by URL). */
const SIGNED_URL_STEP_S = 600;

/** Why a read is refused: the store's status, code and message. */
export interface ReadRefusal {
  status: number;
  code: string;
  message: string;
  extra?: Record<string, string>;
}

/** The server's own read key: it signs the object URLs it hands out (results, the pictures of past tasks). */
export class ObjectUrlSigner {
  readonly accessKeyId = `LTAI${randomBytes(10).toString('hex')}`;
  private readonly secret = randomBytes(24).toString('base64url');

  constructor(private readonly settings: Settings) {}

  /** A GET URL of `key` valid for at least the configured lifetime. */
  sign(key: string): string {
    const s = this.settings;
    const expires = Math.ceil((s.now() + s.signedUrlTtlMs) / 1000 / SIGNED_URL_STEP_S) * SIGNED_URL_STEP_S;
    const sig = signature(this.secret, urlStringToSign('GET', expires, `/${s.bucket}/${key}`));
    const query = new URLSearchParams({ OSSAccessKeyId: this.accessKeyId, Expires: String(expires), Signature: sig });
    return `${objectUrl(s, key)}?${query}`;
  }

  /** An unsigned object URL of this store, signed; any other address (or an already signed one) as it is. */
  signUrl(url: string): string;
  signUrl(url: string | null): string | null;
  signUrl(url: string | null): string | null {
    const key = url === null ? null : unsignedKeyOf(this.settings, url);
    return key === null ? url : this.sign(key);
  }

  /** Checks a read of `key` against the query's signature; null when it may go on. */
  check(method: string, key: string, query: URLSearchParams): ReadRefusal | null {
    const id = query.get('OSSAccessKeyId');
    const expires = query.get('Expires');
    const sig = query.get('Signature');
    if (id === null && expires === null && sig === null) {
      return { status: 403, code: 'AccessDenied', message: 'You have no right to access this object because of bucket acl.' };
    }
    if (!id || !expires || !sig || !/^\d{1,12}$/.test(expires)) {
      return { status: 403, code: 'AccessDenied', message: 'OSSAccessKeyId, Expires and Signature are all required in a signed URL.' };
    }
    if (id !== this.accessKeyId) {
      return { status: 403, code: 'InvalidAccessKeyId', message: 'The OSS Access Key Id you provided does not exist in our records.' };
    }
    const now = this.settings.now();
    if (Number(expires) * 1000 < now) {
      return {
        status: 403,
        code: 'AccessDenied',
        message: 'Request has expired.',
        extra: { Expires: new Date(Number(expires) * 1000).toISOString(), ServerTime: new Date(now).toISOString() },
      };
    }
    // HEAD is signed as GET: the SDK's signed URLs are for reading, whichever of the two reads them.
    const verb = method === 'HEAD' ? 'GET' : method;
    const toSign = urlStringToSign(verb, Number(expires), `/${this.settings.bucket}/${key}`);
    if (!safeEqual(sig, signature(this.secret, toSign))) {
      return {
        status: 403,
        code: 'SignatureDoesNotMatch',
        message: 'The request signature we calculated does not match the signature you provided.',
      };
    }
    return null;
  }
}

/** The key of an unsigned URL of this store's bucket; null for anything else. */
function unsignedKeyOf(settings: Settings, url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' || u.host !== storeHost(settings).toLowerCase() || u.search || u.username || u.password) return null;
  return objectKey(u.pathname);
}

/** Prefixes the app writes to: action photos and feedback photos. Results are the server's own. */
const WRITABLE_PREFIXES = ['photos/', 'feedbacks/'];
/** The clock skew OSS allows between the signed date and its own time. */
const MAX_SKEW_MS = 15 * 60_000;

function xmlEscape(s: string): string {
  // The ampersand goes first; replaced later, it would turn an already written "&lt;" into
  // "&amp;lt;".
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** CORS answers name the request's origin only when it is the app's; other pages get none. */
function corsHeaders(settings: Settings, req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  const allowed = typeof origin === 'string' && appOrigins(settings).includes(origin);
  // `vary` is sent even when the origin is refused, because a cache must not reuse an answer made
  // for one origin for another.
  return {
    ...(allowed ? { 'access-control-allow-origin': origin } : {}),
    'access-control-expose-headers': 'ETag, x-oss-request-id',
    vary: 'Origin',
  };
}

/**
 * Types served as stored: the photos and documents the app uploads and the server's results. Anything
 * else is served as bytes to download, so no upload can become a page or a script on the store's origin.
 */
const SERVED_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/bmp',
  'image/tiff',
  'image/avif',
  'image/heic',
  'image/heif',
  'application/pdf',
]);

function servedHeaders(contentType: string): Record<string, string> {
  // Drops parameters and case before the lookup: "Image/PNG; charset=x" becomes "image/png", while
  // "image/svg+xml" is not in the set and is downloaded as bytes.
  const type = contentType.split(';')[0].trim().toLowerCase();
  return SERVED_TYPES.has(type)
    ? { 'content-type': type, 'x-content-type-options': 'nosniff' }
    : { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment', 'x-content-type-options': 'nosniff' };
}

function sendOssError(
  settings: Settings,
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  requestId: string,
  extra: Record<string, string> = {},
): void {
  // Once headers are out or the socket is gone, a second writeHead would throw, so the error is
  // dropped.
  if (res.headersSent || res.destroyed) return;
  const fields = Object.entries({ Code: code, Message: message, RequestId: requestId, HostId: String(req.headers.host ?? ''), ...extra })
    .map(([k, v]) => `  <${k}>${xmlEscape(v)}</${k}>`)
    .join('\n');
  res.writeHead(status, {
    'content-type': 'application/xml',
    'x-content-type-options': 'nosniff',
    'x-oss-request-id': requestId,
    ...corsHeaders(settings, req),
  });
  res.end(req.method === 'HEAD' ? undefined : `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n${fields}\n</Error>\n`);
}

/**
 * Turns the path into the decoded key, or null when it is empty, has broken percent escapes or is
 * too long. "/photos/a%20b.jpg" gives "photos/a b.jpg". The limit counts UTF-8 bytes, so 341
 * three-byte characters just fit.
 */
function objectKey(pathname: string): string | null {
  try {
    const key = decodeURIComponent(pathname.replace(/^\//, ''));
    return key && Buffer.byteLength(key) <= 1023 ? key : null;
  } catch {
    return null;
  }
}

function logStore(world: World, req: IncomingMessage, res: ServerResponse, url: URL, now: number, body: unknown): void {
  if (!world.logsRequests) return;
  const entry = {
    at: now,
    method: req.method ?? 'GET',
    target: 'store' as const,
    path: url.pathname,
    query: url.search,
    headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')])),
    body,
    status: undefined as number | undefined,
  };
  // Logged before the answer exists, with `status` undefined. The listener fills it in on this
  // same object at 'finish'; if the connection breaks before that, it stays undefined.
  world.log(entry);
  res.on('finish', () => {
    entry.status = res.statusCode;
  });
}

export async function handleStore(standin: Standin, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const { settings, store } = standin;
  const requestId = randomUUID().replace(/-/g, '').toUpperCase();
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    if (!corsHeaders(settings, req)['access-control-allow-origin']) {
      sendOssError(settings, req, res, 403, 'AccessForbidden', 'CORSResponse: This CORS request is not allowed.', requestId);
      return;
    }
    res.writeHead(200, {
      ...corsHeaders(settings, req),
      'access-control-allow-methods': 'GET, HEAD, PUT',
      'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? '*'),
      'access-control-max-age': '600',
    });
    res.end();
    return;
  }
  const key = objectKey(url.pathname);
  if (method === 'GET' || method === 'HEAD') {
    const obj = key ? store.latest(key) : undefined;
    const world = obj ? standin.worlds.peek(obj.run) : undefined;
    if (world) logStore(world, req, res, url, settings.now(), null);
    // Refused before the key is looked at: a private bucket tells nobody which keys exist.
    const refusal = standin.signer.check(method, key ?? '', url.searchParams);
    if (refusal) {
      sendOssError(settings, req, res, refusal.status, refusal.code, refusal.message, requestId, refusal.extra);
      return;
    }
    if (world && (await applyFault(world, req, res, url.pathname, corsHeaders(settings, req))).answered) return;
    if (!obj) {
      sendOssError(settings, req, res, 404, 'NoSuchKey', 'The specified key does not exist.', requestId);
      return;
    }
    res.writeHead(200, {
      ...corsHeaders(settings, req),
      ...servedHeaders(obj.contentType),
      'content-length': String(obj.bytes.length),
      etag: obj.etag,
      'last-modified': new Date(obj.lastModified).toUTCString(),
      'cache-control': 'no-cache',
      'x-oss-request-id': requestId,
    });
    res.end(method === 'HEAD' ? undefined : obj.bytes);
    return;
  }
  if (method !== 'PUT') {
    sendOssError(settings, req, res, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.', requestId);
    return;
  }

  // Read the body first: answering before the upload is consumed makes browsers see a reset, not the error.
  let body: Buffer;
  try {
    body = await readBody(req, store.maxObjectBytes);
  } catch (e) {
    if (e instanceof BodyTooLarge) {
      res.setHeader('connection', 'close');
      sendOssError(settings, req, res, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.', requestId);
    } else {
      res.destroy();
    }
    return;
  }

  const auth = /^OSS ([^:\s]+):(\S+)$/.exec(String(req.headers.authorization ?? ''));
  const creds = auth ? standin.credentials.find(auth[1]) : undefined;
  const world = creds ? standin.worlds.get(creds.run) : undefined;
  if (world) {
    const md5 = createHash('md5').update(body).digest('base64');
    logStore(world, req, res, url, settings.now(), { size: body.length, md5, sha256: createHash('sha256').update(body).digest('hex') });
    if ((await applyFault(world, req, res, url.pathname, corsHeaders(settings, req))).answered) return;
  }
  if (!auth) {
    sendOssError(settings, req, res, 403, 'AccessDenied', 'Anonymous access is forbidden for this operation.', requestId);
    return;
  }
  if (!creds) {
    sendOssError(
      settings,
      req,
      res,
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
      requestId,
    );
    return;
  }
  const now = settings.now();
  if (creds.expiresAt <= now) {
    sendOssError(settings, req, res, 403, 'SecurityTokenExpired', 'The security token you provided has expired.', requestId);
    return;
  }
  const token = String(req.headers['x-oss-security-token'] ?? '');
  if (!safeEqual(token, creds.securityToken)) {
    sendOssError(settings, req, res, 403, 'InvalidSecurityToken', 'The security token you provided is invalid.', requestId);
    return;
  }
  const date = Date.parse(signedDate(req.headers));
  if (Number.isNaN(date)) {
    sendOssError(settings, req, res, 403, 'AccessDenied', 'OSS authentication requires a valid Date.', requestId);
    return;
  }
  if (Math.abs(date - now) > MAX_SKEW_MS) {
    sendOssError(
      settings,
      req,
      res,
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
      requestId,
      {
        ServerTime: new Date(now).toISOString(),
      },
    );
    return;
  }
  if (url.search) {
    sendOssError(settings, req, res, 400, 'InvalidArgument', 'Sub-resources are not supported by this store.', requestId);
    return;
  }
  if (!key) {
    sendOssError(settings, req, res, 400, 'InvalidObjectName', 'The specified object name is not valid.', requestId);
    return;
  }
  const toSign = stringToSign('PUT', req.headers, `/${settings.bucket}/${key}`);
  if (!safeEqual(auth[2], signature(creds.secret, toSign))) {
    sendOssError(
      settings,
      req,
      res,
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
      requestId,
      {
        StringToSign: toSign,
        OSSAccessKeyId: creds.accessKeyId,
      },
    );
    return;
  }
  const md5 = createHash('md5').update(body);
  const md5Header = req.headers['content-md5'];
  const digest = md5.digest();
  if (md5Header !== undefined && md5Header !== digest.toString('base64')) {
    sendOssError(settings, req, res, 400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.', requestId);
    return;
  }
  if (!WRITABLE_PREFIXES.some((p) => key.startsWith(p))) {
    sendOssError(settings, req, res, 403, 'AccessDenied', 'These credentials may only write under photos/ and feedbacks/.', requestId);
    return;
  }
  // Keys are easy to guess (a date, a time and a user id): only the user who wrote an object may
  // write it again. The newest object under the key is what reads serve, whatever the run.
  const owned = [store.get(creds.run, key), store.latest(key)].filter((o) => o !== undefined);
  if (owned.some((o) => o.owner !== creds.userId)) {
    sendOssError(settings, req, res, 403, 'AccessDenied', 'The object belongs to another user.', requestId);
    return;
  }
  const etag = `"${digest.toString('hex').toUpperCase()}"`;
  store.put({
    run: creds.run,
    key,
    owner: creds.userId,
    bytes: body,
    contentType: String(req.headers['content-type'] ?? '') || 'application/octet-stream',
    etag,
    lastModified: now,
  });
  res.writeHead(200, { ...corsHeaders(settings, req), etag, 'x-oss-request-id': requestId, 'content-length': '0' });
  res.end();
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the lengths differ, so the byte lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}
