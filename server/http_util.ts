// Small helpers over node:http: bounded body reading, JSON and envelope answers, cookies.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Envelope codes of the API. 10000 is success; 20100 makes the app sign out. */
export const Code = {
  ok: 10000,
  badRequest: 10001,
  notFound: 10004,
  unauthorized: 20100,
  wrongCredentials: 20101,
  emailTaken: 20102,
  signInUnavailable: 20103,
  signInRefused: 20104,
  notEnoughCredits: 30001,
  imageRefused: 30002,
  taskNotFound: 30003,
  taskFailed: 30004,
  taskCancelled: 30005,
} as const;

/** A refusal answered as an envelope (HTTP 200) or, with `status`, as that HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

/**
 * Neither an ApiError nor given a message, so a caller must test for this class by itself to tell
 * an oversized body from a broken connection.
 */
export class BodyTooLarge extends Error {}

/** Reads the whole body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Without a content-length header this is NaN, which fails the isFinite test, and the limit is
    // then kept by counting the bytes as they arrive.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    // After a refusal this listener stays attached and drops what still comes, so the stream keeps
    // flowing while memory use stops growing.
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      // Exactly `limit` bytes still pass: with a limit of 10, chunks of 6 and 4 are accepted, 6
      // and 5 are refused before the second is kept.
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
      failed = true;
    });
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // A second answer to the same request, or one to a client that has gone, is dropped here;
  // writeHead would throw once the headers are out.
  if (res.headersSent || res.destroyed) return;
  // Serialised before writeHead, so a body JSON.stringify throws on, such as a circular one,
  // leaves the response unsent and the caller can still answer with an error.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

export function sendEnvelope(res: ServerResponse, code: number, message: string, data: unknown, status = 200): void {
  // JSON.stringify leaves out keys whose value is undefined; null keeps `data` present in the
  // envelope.
  sendJson(res, status, { code, message, data: data === undefined ? null : data });
}

export function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { 'content-type': contentType, 'cache-control': 'no-store' });
  res.end(text);
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    // Skips parts without "=" and parts with an empty name. The cut is at the first "=", so
    // "a=b=c" gives a the value "b=c".
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    const raw = part.slice(eq + 1).trim();
    try {
      // A name that occurs twice keeps its last value. A malformed escape such as "%zz" makes
      // decodeURIComponent throw, and the raw text is kept instead.
      out[name] = decodeURIComponent(raw);
    } catch {
      out[name] = raw;
    }
  }
  return out;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

/** Reads a typed value from a JSON body, refusing a missing or mistyped key with a clear message. */
export class Fields {
  constructor(private readonly body: Record<string, unknown>) {}

  static parse(raw: Buffer): Fields {
    let value: unknown;
    try {
      value = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new ApiError(Code.badRequest, 'The request body is not valid JSON.');
    }
    // typeof answers 'object' for null and for arrays too, so both need their own test before the
    // cast below.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new ApiError(Code.badRequest, 'The request body must be a JSON object.');
    }
    return new Fields(value as Record<string, unknown>);
  }

  /**
   * The `never` return type lets TypeScript narrow the value after a call, which is why the
   * readers below can return it without a cast.
   */
  private fail(key: string, expected: string): never {
    throw new ApiError(Code.badRequest, `Missing or invalid "${key}": expected ${expected}.`);
  }

  has(key: string): boolean {
    // An explicit null counts as absent, as in optionalString, while 0, false and an empty string
    // count as present.
    return this.body[key] !== undefined && this.body[key] !== null;
  }

  string(key: string, opts: { max?: number; allowEmpty?: boolean } = {}): string {
    const v = this.body[key];
    if (typeof v !== 'string') this.fail(key, 'a string');
    // Trimming serves this test alone; the value is returned with its blanks.
    if (!opts.allowEmpty && v.trim() === '') this.fail(key, 'a non-empty string');
    if (v.length > (opts.max ?? 1024)) this.fail(key, `at most ${opts.max ?? 1024} characters`);
    return v;
  }

  optionalString(key: string, max = 2048): string | null {
    const v = this.body[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string' || v.length > max) this.fail(key, 'a string or null');
    return v;
  }

  number(key: string): number {
    const v = this.body[key];
    // JSON.parse turns an overflowing literal such as 1e999 into Infinity, which is refused here.
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number');
    return v;
  }

  integer(key: string): number {
    const v = this.body[key];
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(key, 'an integer');
    return v;
  }

  boolean(key: string): boolean {
    const v = this.body[key];
    if (typeof v !== 'boolean') this.fail(key, 'true or false');
    return v;
  }

  stringList(key: string, maxItems: number): string[] {
    const v = this.body[key];
    if (!Array.isArray(v) || v.length > maxItems || v.some((x) => typeof x !== 'string')) {
      this.fail(key, `a list of at most ${maxItems} strings`);
    }
    // The element check above runs inside a callback and doesn't narrow the array, hence the cast.
    return v as string[];
  }
}
