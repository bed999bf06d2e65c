import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { apiBaseUrl } from '../core/config.ts';
import { RequestError, type RequestErrorType, type ResponseSummary, SocketFailure } from './app_exception.ts';
import { ErrorInterceptor } from './interceptors/error_interceptor.ts';

export type HttpMethod = 'get' | 'post' | 'delete';
export const HttpMethod = { get: 'get', post: 'post', delete: 'delete' } as const;

/**
 * One step of every request. A request step may change the outgoing request; a response step gives the
 * response to pass on or throws to fail the call; an error step gives the error to pass on.
 */
export interface Interceptor {
  onRequest?(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> | InternalAxiosRequestConfig;
  onResponse?(response: AxiosResponse): AxiosResponse;
  onError?(error: RequestError): RequestError;
}

/** Cancels the requests that carry it. */
export class CancelToken {
  private readonly _controller = new AbortController();

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get isCancelled(): boolean {
    return this._controller.signal.aborted;
  }

  cancel(): void {
    this._controller.abort();
  }
}

/** A decimal number that is sent with its fraction even when it has none (1.0 stays "1.0", not "1"). */
export class JsonDouble {
  constructor(readonly value: number) {}
}

/** JSON text of a request body; `JsonDouble` values keep a fraction digit. */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonDouble) {
    const v = value.value;
    if (!Number.isFinite(v)) throw new TypeError('a JSON number must be finite');
    return Number.isInteger(v) ? v.toFixed(1) : JSON.stringify(v);
  }
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : encodeJson(v))).join(',')}]`;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      parts.push(`${JSON.stringify(k)}:${encodeJson(v)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export interface Timeouts {
  connect: number;
  send: number;
  receive: number;
}

export interface HTTPClientOptions {
  /** The API's base address; the build-time setting when absent. */
  baseUrl?: string;
  timeouts?: Partial<Timeouts>;
}

const THIRTY_SECONDS = 30_000;

/**
 * Time-outs. XMLHttpRequest and fetch expose no connect phase and axios has one overall limit, so the
 * three limits are kept by a watchdog of our own over axios's progress events: until the first sign of
 * progress the connect limit runs; while the body goes out, each upload progress event restarts the send
 * limit; once it is out (or the first answer bytes arrive), each download progress event restarts the
 * receive limit. Waiting for the first byte of the answer therefore counts against receive for requests
 * with a body and against connect for those without, as close as the browser lets us get.
 */
export class Watchdog {
  fired: RequestErrorType | null = null;
  private _phase: 'connect' | 'send' | 'receive' = 'connect';
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _limits: Timeouts,
    private readonly _abort: () => void,
  ) {
    this._arm();
  }

  readonly onUpload = (e: AxiosProgressEvent): void => {
    this._phase = e.total !== undefined && e.loaded >= e.total ? 'receive' : 'send';
    this._arm();
  };

  readonly onDownload = (): void => {
    this._phase = 'receive';
    this._arm();
  };

  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _arm(): void {
    clearTimeout(this._timer);
    const limit = this._limits[this._phase];
    if (!(limit > 0)) return;
    this._timer = setTimeout(() => {
      this.fired = this._phase === 'connect' ? 'connectionTimeout' : this._phase === 'send' ? 'sendTimeout' : 'receiveTimeout';
      this._abort();
    }, limit);
  }
}

const watchdogs = new WeakMap<AbortSignal, Watchdog>();

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

function summary(response: AxiosResponse | undefined): ResponseSummary | undefined {
  if (!response) return undefined;
  return { status: response.status, statusMessage: response.statusText ?? '', data: response.data };
}

/** The request error for a failure that axios reports (browsers cannot tell a bad certificate apart). */
function toRequestError(e: unknown): RequestError {
  if (e instanceof RequestError) return e;
  const ax = axios.isAxiosError(e) ? (e as AxiosError) : null;
  const config = ax?.config;
  const where = { method: config?.method?.toUpperCase(), path: config?.url };
  const dog = config?.signal ? watchdogs.get(config.signal as AbortSignal) : undefined;
  if (dog?.fired) return new RequestError({ type: dog.fired, error: new SocketFailure('timed out'), ...where });
  if (axios.isCancel(e)) return new RequestError({ type: 'cancel', ...where });
  if (!ax) return new RequestError({ type: 'other', error: e });
  if (ax.response) return new RequestError({ type: 'badResponse', response: summary(ax.response), ...where });
  const code = ax.code ?? '';
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return new RequestError({ type: 'connectionTimeout', ...where });
  if (CERTIFICATE_CODES.has(code)) return new RequestError({ type: 'badCertificate', ...where });
  if (CONNECTION_CODES.has(code)) return new RequestError({ type: 'connectionError', error: new SocketFailure(code), ...where });
  return new RequestError({ type: 'other', ...where });
}

/** The one client of the app's HTTP API. */
export class HTTPClient {
  private static _instance: HTTPClient | null = null;

  private _dio: AxiosInstance | null = null;
  /** The client's own cancel token: every request carries it; nothing cancels it. */
  readonly cancelToken: CancelToken;
  private readonly _interceptors: Interceptor[] = [];
  private _timeouts: Timeouts = { connect: THIRTY_SECONDS, send: THIRTY_SECONDS, receive: THIRTY_SECONDS };

  private constructor() {
    this.cancelToken = new CancelToken();
    this._internal();
  }

  static get shared(): HTTPClient {
    HTTPClient._instance ??= new HTTPClient();
    return HTTPClient._instance;
  }

  /** Drops the process-wide client so that a test can set up a fresh one. */
  static resetForTesting(): void {
    HTTPClient._instance = null;
  }

  private _internal(): void {
    if (this._dio) throw new Error('HTTPClient is already set up');
    const dio = axios.create({ timeout: 0, responseType: 'json' });
    dio.interceptors.request.use(async (config) => {
      let out = config;
      for (const i of this._interceptors) if (i.onRequest) out = await i.onRequest(out);
      return out;
    });
    dio.interceptors.response.use(
      (response) => {
        let out = response;
        try {
          for (const i of this._interceptors) if (i.onResponse) out = i.onResponse(out);
        } catch (e) {
          const config = response.config;
          throw this._onError(
            new RequestError({
              type: 'other',
              error: e,
              response: summary(response),
              method: config.method?.toUpperCase(),
              path: config.url,
            }),
          );
        }
        return out;
      },
      (e) => {
        throw this._onError(toRequestError(e));
      },
    );
    this._dio = dio;
    this._interceptors.push(new ErrorInterceptor());
  }

  private _onError(error: RequestError): RequestError {
    let out = error;
    for (const i of this._interceptors) if (i.onError) out = i.onError(out);
    return out;
  }

  /** Sets the base address and the time-outs, and puts `interceptors`, in order, before the existing ones. */
  init(interceptors: Interceptor[], options: HTTPClientOptions = {}): void {
    const dio = this._client;
    dio.defaults.baseURL = options.baseUrl ?? apiBaseUrl();
    this._timeouts = { connect: THIRTY_SECONDS, send: THIRTY_SECONDS, receive: THIRTY_SECONDS, ...options.timeouts };
    this._interceptors.unshift(...interceptors);
  }

  /** The base address requests are sent under. */
  get baseUrl(): string | undefined {
    return this._client.defaults.baseURL;
  }

  private get _client(): AxiosInstance {
    if (!this._dio) throw new Error('HTTPClient is not set up');
    return this._dio;
  }

  /**
   * Sends one request; gives the answer's data after the interceptors (the envelope's "data"), or fails
   * with the `RequestError` that carries an `AppException`. Objects are sent as JSON.
   */
  async request<T = unknown>(path: string, cancelToken: CancelToken, method: HttpMethod, options: { data?: unknown } = {}): Promise<T> {
    const controller = new AbortController();
    const cancel = () => controller.abort();
    if (cancelToken.isCancelled) cancel();
    cancelToken.signal.addEventListener('abort', cancel);
    const dog = new Watchdog(this._timeouts, cancel);
    watchdogs.set(controller.signal, dog);
    try {
      const bodyless = options.data === undefined;
      const response = await this._client.request({
        url: path,
        method: method.toUpperCase(),
        // The browser adapter strips the content type from a request whose body is undefined; a null
        // body keeps it and still sends nothing (passed through as is, not turned into the text "null").
        data: bodyless ? null : encodeJson(options.data),
        transformRequest: (data: unknown) => data,
        signal: controller.signal,
        onUploadProgress: dog.onUpload,
        onDownloadProgress: dog.onDownload,
      });
      return response.data as T;
    } finally {
      dog.stop();
      cancelToken.signal.removeEventListener('abort', cancel);
    }
  }

  get<T = unknown>(path: string): Promise<T> {
    return this.request<T>(path, this.cancelToken, HttpMethod.get);
  }

  post<T = unknown>(path: string, data?: unknown): Promise<T> {
    return this.request<T>(path, this.cancelToken, HttpMethod.post, { data });
  }

  delete<T = unknown>(path: string): Promise<T> {
    return this.request<T>(path, this.cancelToken, HttpMethod.delete);
  }
}
