import { S } from '../generated/l10n.ts';

/** The kinds of failure of a request. */
export type RequestErrorType =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badCertificate' | 'badResponse' | 'cancel' | 'connectionError' | 'other';

/** A failure of the system's network layer (no answer at all: refused, reset, unreachable). */
export class SocketFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketFailure';
  }
}

/** What a request error keeps of the answer: never headers, so no secret can ride along. */
export interface ResponseSummary {
  status: number;
  statusMessage: string;
  data: unknown;
}

export interface RequestErrorInit {
  type: RequestErrorType;
  /** The inner error: an `AppException` once the error interceptor has run. */
  error?: unknown;
  response?: ResponseSummary;
  method?: string;
  path?: string;
}

/**
 * The error every failed request ends in. It carries the request's method and path, but neither its
 * headers nor its body, so logging or reporting it cannot leak the bearer token.
 */
export class RequestError extends Error {
  readonly type: RequestErrorType;
  readonly error: unknown;
  readonly response: ResponseSummary | undefined;
  readonly method: string | undefined;
  readonly path: string | undefined;

  constructor(init: RequestErrorInit) {
    const inner = init.error;
    const detail = inner instanceof AppException ? inner.toString() : inner instanceof Error ? inner.message : '';
    super(`${init.type}${init.path ? ` ${init.method ?? ''} ${init.path}` : ''}${detail ? `: ${detail}` : ''}`);
    this.name = 'RequestError';
    this.type = init.type;
    this.error = inner;
    this.response = init.response;
    this.method = init.method;
    this.path = init.path;
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<RequestErrorInit>): RequestError {
    return new RequestError({
      type: this.type,
      error: this.error,
      response: this.response,
      method: this.method,
      path: this.path,
      ...changes,
    });
  }

  /** The text to show the user for this failure. */
  get errorMessage(): string {
    return RequestErrorExtension.errorMessage(this);
  }
}

export function isRequestError(e: unknown): e is RequestError {
  return e instanceof RequestError;
}

const FIXED_STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: '请求语法错误',
  401: '请在登录后操作',
  403: '服务器拒绝访问',
  404: '您访问的资源不存在',
  405: '请求方法被禁止',
};

function badResponseException(error: RequestError): AppException {
  const status = error.response?.status ?? -1;
  const fixed = FIXED_STATUS_TEXTS[status];
  if (fixed) return new AppException(fixed, status);
  if (status === 500 || status === 502 || status === 503 || status === 505) {
    return new AppException(S.current.serverException, status);
  }
  const reason = error.response?.statusMessage;
  return new AppException(reason ? reason : S.current.unknownError, status);
}

/** The app's one error of an API call: the server's or the transport's message and code. */
export class AppException {
  constructor(
    readonly message: string | null,
    /** The envelope code, the HTTP status, or -1 when there was no answer. */
    readonly code: number | null,
  ) {}

  /** The exception a request error stands for (texts in the interface language of this moment). */
  static init(error: RequestError): AppException {
    if (error.error instanceof AppException) return error.error;
    switch (error.type) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new AppException(S.current.connectTimeout, -1);
      case 'badCertificate':
        return new AppException(S.current.badCertificate, -1);
      case 'cancel':
        return new AppException(S.current.requestCancel, -1);
      case 'connectionError':
        return new AppException(S.current.connectionError, -1);
      case 'badResponse':
        try {
          return badResponseException(error);
        } catch (e) {
          return new AppException(`${S.current.unknownError}：${e instanceof Error ? e.message : String(e)}`, -1);
        }
      default:
        return new AppException(S.current.unexpected, -1);
    }
  }

  toString(): string {
    return `${this.code}${this.message}`;
  }
}

export const RequestErrorExtension = {
  /** The text to show for a failed request. */
  errorMessage(error: RequestError): string {
    const inner = error.error;
    if (inner instanceof AppException) return inner.message ?? S.current.unexpected;
    if (inner instanceof SocketFailure) return S.current.connectTimeout;
    return S.current.unexpected;
  },
};
