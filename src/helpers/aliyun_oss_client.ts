import { ossSecure } from '../core/config.ts';
import type { AliyunCredentials } from '../models/aliyun_credentials.ts';
import { RequestError, SocketFailure } from '../network/app_exception.ts';
import { AppService } from '../network/app_service.ts';
import { UserManager } from './user_manager.ts';

export type UploadBytes = Uint8Array | ArrayBuffer | Blob;

/** The temporary key as the object store SDK takes it. */
export interface StsKey {
  accessKeyId: string;
  accessKeySecret: string;
  stsToken: string;
}

/** One client of the object store, bound to a bucket: puts one object and gives its URL. */
export interface ObjectStoreClient {
  put(key: string, bytes: UploadBytes): Promise<string>;
}

export interface ObjectStoreClientOptions {
  bucket: string;
  endpoint: string;
  secure: boolean;
  key: StsKey;
  /** Asked by the SDK before each request; answers with credentials that are valid now. */
  refresh: () => Promise<StsKey>;
}

export interface AliyunOSSDeps {
  fetchCredentials: () => Promise<AliyunCredentials>;
  makeClient: (options: ObjectStoreClientOptions) => Promise<ObjectStoreClient>;
}

/** Credentials are renewed this long before they expire, so no put starts with a key about to lapse. */
export const REFRESH_MARGIN_MS = 60_000;

function stsKey(c: AliyunCredentials): StsKey {
  return { accessKeyId: c.accessKeyId, accessKeySecret: c.accessKeySecret, stsToken: c.securityToken };
}

/** The ali-oss browser SDK, loaded on first use (it is a large chunk). */
async function makeAliOssClient(options: ObjectStoreClientOptions): Promise<ObjectStoreClient> {
  const { default: OSS } = await import('ali-oss');
  // A bare "host:port" would be read as a URL scheme by the SDK's parser: give it one.
  const endpoint = /^https?:\/\//i.test(options.endpoint) ? options.endpoint : `${options.secure ? 'https' : 'http'}://${options.endpoint}`;
  const client = new OSS({
    bucket: options.bucket,
    endpoint,
    secure: options.secure,
    accessKeyId: options.key.accessKeyId,
    accessKeySecret: options.key.accessKeySecret,
    stsToken: options.key.stsToken,
    // Interval 0: the SDK asks before every request after the first; the answer comes from memory
    // unless the credentials are within the refresh margin.
    refreshSTSToken: options.refresh,
    refreshSTSTokenInterval: 0,
  });
  const inBrowser = typeof window !== 'undefined';
  return {
    async put(key, bytes) {
      let body: unknown = bytes;
      if (inBrowser) {
        if (!(bytes instanceof Blob)) body = new Blob([bytes as BlobPart]);
      } else {
        const NodeBuffer = (globalThis as { Buffer?: { from(b: ArrayBuffer | Uint8Array): unknown } }).Buffer;
        body = bytes instanceof Blob ? NodeBuffer?.from(await bytes.arrayBuffer()) : NodeBuffer?.from(bytes as Uint8Array);
      }
      const result = await client.put(key, body as Blob);
      return result.url;
    },
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd" in local time, always with ASCII digits: object keys must not depend on the language. */
export function keyDate(now: Date): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Key of an action photo: photos/<date>/<ms>-<user id or -1>.jpeg */
export function photoKey(now: Date, userId: number | null | undefined): string {
  return `photos/${keyDate(now)}/${now.getTime()}-${userId ?? -1}.jpeg`;
}

/** Key of a feedback photo: feedbacks/<date>/<ms>_<index>.jpeg */
export function feedbackKey(now: Date, index: number): string {
  return `feedbacks/${keyDate(now)}/${now.getTime()}_${index}.jpeg`;
}

interface OssLikeError {
  name?: unknown;
  code?: unknown;
  status?: unknown;
  message?: unknown;
}

/**
 * The store's failure as a request error. It does not pass the API's interceptors, so it carries no
 * `AppException`: a socket failure reads as the time-out text, anything else as the unexpected one. Only
 * the store's error code and status are kept (SDK errors also hold the request parameters).
 */
function uploadError(e: unknown, key: string): RequestError {
  if (e instanceof RequestError) return e;
  const o = (typeof e === 'object' && e !== null ? e : {}) as OssLikeError;
  const status = typeof o.status === 'number' ? o.status : undefined;
  const name = typeof o.name === 'string' ? o.name : 'Error';
  const where = { method: 'PUT', path: key };
  if (status === -1 || status === -2 || /Timeout|RequestError|NetworkError/.test(name)) {
    return new RequestError({ type: status === -2 ? 'connectionTimeout' : 'connectionError', error: new SocketFailure(name), ...where });
  }
  const code = typeof o.code === 'string' ? o.code : name;
  const inner = new Error(typeof o.message === 'string' ? o.message : code);
  inner.name = code;
  return new RequestError({
    type: status !== undefined && status > 0 ? 'badResponse' : 'other',
    error: inner,
    response: status !== undefined && status > 0 ? { status, statusMessage: code, data: null } : undefined,
    ...where,
  });
}

/** Store error codes meaning the held credentials are no good; a 403 says the same. */
const REFUSED_CODES = new Set(['InvalidAccessKeyId', 'SecurityTokenExpired', 'AccessDenied']);

function isRefusal(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const o = e as OssLikeError;
  return o.status === 403 || (typeof o.code === 'string' && REFUSED_CODES.has(o.code));
}

/** Credentials, the client made from them, and the sign-in they were fetched under. */
interface Session {
  credentials: AliyunCredentials;
  client: ObjectStoreClient;
  accessToken: string | null;
}

/** Uploads photos to the object store with short-lived credentials from the API. */
export class AliyunOSSClient {
  private static _instance: AliyunOSSClient | null = null;

  private _session: Session | null = null;
  private _refreshing: { accessToken: string | null; promise: Promise<Session> } | null = null;
  private readonly _deps: AliyunOSSDeps;

  constructor(deps: Partial<AliyunOSSDeps> = {}) {
    this._deps = {
      fetchCredentials: () => AppService.getAliyunCredentials(),
      makeClient: makeAliOssClient,
      ...deps,
    };
  }

  static get shared(): AliyunOSSClient {
    AliyunOSSClient._instance ??= new AliyunOSSClient();
    return AliyunOSSClient._instance;
  }

  /** Uploads one action photo; gives its object URL. */
  async uploadData(bytes: UploadBytes): Promise<string> {
    const now = new Date();
    const session = await this._ensureFresh();
    return this._put(session, photoKey(now, UserManager.shared.user?.id), bytes);
  }

  /** Uploads feedback photos side by side; gives their URLs in the order of the input. */
  async uploadDatas(list: readonly UploadBytes[]): Promise<string[]> {
    if (list.length === 0) return [];
    const now = new Date();
    const session = await this._ensureFresh();
    return Promise.all(list.map((bytes, i) => this._put(session, feedbackKey(now, i), bytes)));
  }

  /** Fresh: fetched for the account signed in now and not near their expiry. */
  private _isFresh(session: Session | null): session is Session {
    if (!session) return false;
    // Credentials belong to the sign-in that fetched them: another account must not put with them.
    if (session.accessToken !== UserManager.shared.accessToken) return false;
    // An expiry that is not a date-time reads as NaN and counts as expired.
    return session.credentials.expiresAtMs - REFRESH_MARGIN_MS > Date.now();
  }

  /** Renews the credentials when missing, near their expiry or of another sign-in; concurrent callers share one fetch. */
  private async _ensureFresh(): Promise<Session> {
    const held = this._session;
    if (this._isFresh(held)) return held;
    const accessToken = UserManager.shared.accessToken;
    let refreshing = this._refreshing;
    // A fetch in flight for another sign-in is not shared.
    if (!refreshing || refreshing.accessToken !== accessToken) {
      const mine = { accessToken, promise: this._initClient(accessToken) };
      this._refreshing = refreshing = mine;
      mine.promise
        .finally(() => {
          if (this._refreshing === mine) this._refreshing = null;
        })
        .catch(() => {});
    }
    return refreshing.promise;
  }

  /** Fetches new credentials and makes the store client anew. On failure the held ones stay. */
  async _initClient(accessToken: string | null = UserManager.shared.accessToken): Promise<Session> {
    const credentials = await this._deps.fetchCredentials();
    let session: Session | null = null;
    const client = await this._deps.makeClient({
      bucket: credentials.bucketName,
      endpoint: credentials.endpoint,
      secure: ossSecure,
      key: stsKey(credentials),
      refresh: async () => {
        // A put begun for an earlier sign-in finishes with its own key, never the next account's.
        if (session && session.accessToken !== UserManager.shared.accessToken) return stsKey(session.credentials);
        return stsKey((await this._ensureFresh()).credentials);
      },
    });
    session = { credentials, client, accessToken };
    // Kept only while that sign-in is the current one; a fetch that ends after a sign-out is not.
    if (accessToken === UserManager.shared.accessToken) this._session = session;
    return session;
  }

  private async _put(session: Session, key: string, bytes: UploadBytes): Promise<string> {
    try {
      return await session.client.put(key, bytes);
    } catch (e) {
      // Refused credentials would fail every later upload the same way until they expire: drop them.
      if (isRefusal(e) && this._session === session) this._session = null;
      throw uploadError(e, key);
    }
  }
}
