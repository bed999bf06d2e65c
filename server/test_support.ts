// Helpers for the stand-in's own unit tests: a server on a free port, API calls, uploads signed with
// the ali-oss SDK's own signing code, and small PNGs.
import http from 'node:http';
import { createRequire } from 'node:module';
import { ChannelOrder, decodePng } from 'image-in-browser';
import { encodePng } from './png.ts';
import { type StandinOptions, type StandinServer, startStandinServer } from './standin.ts';

const require = createRequire(import.meta.url);
// The SDK's V1 signing, exactly as its browser and Node clients use it.
const signUtils = require('ali-oss/lib/common/signUtils.js') as {
  buildCanonicalString(method: string, resource: string, request: { headers: Record<string, string> }): string;
  authorization(accessKeyId: string, secret: string, canonical: string): string;
};

export const DEVICE = { device_id: 'dev-1', device_name: 'Google-Pixel 7', os: '34(14)', channel: 2 };

export interface Answer {
  status: number;
  body: { code: number; message?: string; data: unknown } & Record<string, unknown>;
}

export interface Credentials {
  access_key_secret: string;
  access_key_id: string;
  expiration: string;
  security_token: string;
  bucket_name: string;
  endpoint: string;
  scheme: string;
}

export class TestServer {
  clock = Date.now();
  server!: StandinServer;

  async start(opts: Partial<StandinOptions> = {}): Promise<this> {
    this.server = await startStandinServer({ port: 0, now: () => this.clock, ...opts });
    return this;
  }

  get port(): number {
    return this.server.port;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** One API call; `body` may be a raw string to send it unchanged. */
  async api(
    method: string,
    path: string,
    opts: { body?: unknown; token?: string; run?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.run) headers.cookie = `standin-run=${opts.run}`;
    const body = opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    const r = await fetch(`${this.base}/api${path}`, { method, headers, body });
    const text = await r.text();
    let parsed: Answer['body'];
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = { code: -1, data: text };
    }
    return { status: r.status, body: parsed };
  }

  /** Registers a user and returns its token. */
  async register(email: string, opts: { run?: string; password?: string } = {}): Promise<string> {
    const a = await this.api('POST', '/auth/register', {
      run: opts.run,
      body: { ...DEVICE, username: email.split('@')[0], email, password: opts.password ?? 'secret pw' },
    });
    if (a.body.code !== 10000) throw new Error(`register failed: ${JSON.stringify(a.body)}`);
    return (a.body.data as { access_token: string }).access_token;
  }

  async credentials(token: string, run?: string): Promise<Credentials> {
    const a = await this.api('GET', '/oss/token', { token, run });
    if (a.body.code !== 10000) throw new Error(`credentials failed: ${JSON.stringify(a.body)}`);
    return a.body.data as Credentials;
  }

  /** A raw request to the object store's virtual host. */
  store(
    method: string,
    path: string,
    headers: Record<string, string> = {},
    body?: Uint8Array,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((ok, fail) => {
      const req = http.request(
        { host: '127.0.0.1', port: this.port, method, path, headers: { host: `fotobrisk.localhost:${this.port}`, ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  }

  /**
   * A GET of an object URL of the store (Node cannot resolve *.localhost, so the host goes in a header).
   * The bucket is private: an unsigned URL is signed with the server's read key first, unless `anonymous`.
   */
  async fetchObject(
    url: string,
    opts: { anonymous?: boolean } = {},
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    const u = new URL(opts.anonymous ? url : this.server.standin.signer.signUrl(url));
    return this.store('GET', u.pathname + u.search, { host: u.host });
  }

  /**
   * A PUT signed as the SDK signs it. `tamper` changes the request after signing, to check refusals.
   */
  async put(
    c: Credentials,
    key: string,
    bytes: Uint8Array,
    opts: {
      secret?: string;
      date?: Date;
      contentType?: string;
      token?: string;
      /** More headers, signed with the others. */
      headers?: Record<string, string>;
      tamper?: (h: Record<string, string>) => { key?: string } | undefined;
    } = {},
  ) {
    const headers: Record<string, string> = {
      'x-oss-date': (opts.date ?? new Date(this.clock)).toUTCString(),
      'x-oss-user-agent': 'aliyun-sdk-js/6.23.0 Chrome 140.0 on Linux 64-bit',
      'x-oss-security-token': opts.token ?? c.security_token,
      'Content-Type': opts.contentType ?? 'image/jpeg',
      ...opts.headers,
    };
    const canonical = signUtils.buildCanonicalString('PUT', `/${c.bucket_name}/${key}`, { headers });
    headers.authorization = signUtils.authorization(c.access_key_id, opts.secret ?? c.access_key_secret, canonical);
    const changed = opts.tamper?.(headers);
    const sentKey = changed?.key ?? key;
    const path = `/${sentKey.split('/').map(encodeURIComponent).join('/')}`;
    return this.store('PUT', path, headers, bytes);
  }

  objectUrl(key: string): string {
    return `http://fotobrisk.localhost:${this.port}/${key.split('/').map(encodeURIComponent).join('/')}`;
  }

  /** Uploads a photo for a user and returns its object URL. */
  async upload(token: string, bytes: Uint8Array, opts: { run?: string; key?: string } = {}): Promise<string> {
    const c = await this.credentials(token, opts.run);
    const key = opts.key ?? `photos/2025-03-02/${Math.floor(Math.random() * 1e12)}-1.jpeg`;
    const r = await this.put(c, key, bytes);
    if (r.status !== 200) throw new Error(`upload failed: ${r.status} ${r.body.toString()}`);
    return this.objectUrl(key);
  }
}

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A PNG whose pixel (x, y) is `at(x, y)` as [r, g, b, a]. */
export function makePng(width: number, height: number, at: (x: number, y: number) => number[]): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(at(x, y), (y * width + x) * 4);
  return encodePng(width, height, data);
}

export function readPng(bytes: Uint8Array): Rgba {
  const img = decodePng({ data: bytes });
  if (!img) throw new Error('not a PNG');
  return { width: img.width, height: img.height, data: img.getBytes({ order: ChannelOrder.rgba }) };
}

export function pixel(img: Rgba, x: number, y: number): number[] {
  const i = (y * img.width + x) * 4;
  return Array.from(img.data.subarray(i, i + 4));
}
