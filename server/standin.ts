// The local stand-in for the app's server: static files of the built app, the API under /api,
// and the object store on the bucket's virtual host (<bucket>.localhost).
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseHeadersFile } from '../scripts/content_security_policy.ts';
import type { IdentityVerifiers } from './accounts.ts';
import { type ApiRoute, apiRouter, handleApi } from './api.ts';
import type { Settings, Standin } from './context.ts';
import { handleControl } from './control.ts';
import { parseCookies, sendText } from './http_util.ts';
import { CredentialIssuer, handleStore, ObjectStore, ObjectUrlSigner } from './object_store.ts';
import { serveSitePage } from './site/site.ts';
import { Worlds } from './world.ts';

export type { IdentityVerifier, IdentityVerifiers, VerifiedIdentity } from './accounts.ts';
export { ANSWERED, type ApiContext, type ApiHandler, type ApiRoute } from './api.ts';
export type { Standin } from './context.ts';

export interface StandinOptions {
  port: number;
  host?: string;
  staticDir?: string;
  /** The clock, for tests that expire tokens and credentials (default Date.now). */
  now?: () => number;
  bucket?: string;
  startingCredits?: number;
  tokenTtlMs?: number;
  credentialTtlMs?: number;
  /** How long signed object URLs (results, task pictures) stay valid; 1 hour unless given. */
  signedUrlTtlMs?: number;
  pollsBeforeResult?: number;
  taskReadyAfterMs?: number;
  /** Token checks of the Google and Apple sign-ins; without one that sign-in is refused. */
  identity?: IdentityVerifiers;
  /** More API routes (paths after "/api"), e.g. the Apple sign-in callback. */
  routes?: ApiRoute[];
  /** Answers other requests on the app's host (a fake sign-in provider's pages, say); returns true when it did. */
  extraHandler?: (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;
  /** The test control under /__standin/ (on by default). */
  control?: boolean;
  /** Memory for stored objects, in bytes. */
  maxStoreBytes?: number;
  /** Origins besides this server's own that the app is served from (Vite's dev server). */
  appOrigins?: string[];
}

export interface StandinServer {
  port: number;
  /** The server's state, for tests and extensions. */
  standin: Standin;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.woff2': 'font/woff2',
};

/**
 * The headers the build wrote for every file of the app (its Content-Security-Policy and nosniff), read
 * from `_headers` in the app folder; nosniff alone for a folder without one.
 */
function appHeadersOf(root: string): Record<string, string> {
  const file = join(root, '_headers');
  const headers = existsSync(file) ? parseHeadersFile(readFileSync(file, 'utf8')) : {};
  return { 'X-Content-Type-Options': 'nosniff', ...headers };
}

function serveStatic(root: string, headers: Record<string, string>, req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://x');
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = normalize(join(root, rel));
  // Never serve outside the app folder.
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(404, headers).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  if (!existsSync(file)) {
    res.writeHead(404, headers).end('not built');
    return;
  }
  res.writeHead(200, { ...headers, 'content-type': MIME[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
  createReadStream(file).pipe(res);
}

export async function startStandinServer(opts: StandinOptions): Promise<StandinServer> {
  const root = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const appHeaders = root ? appHeadersOf(root) : {};
  const settings: Settings = {
    now: opts.now ?? Date.now,
    port: opts.port,
    host: opts.host ?? '127.0.0.1',
    bucket: opts.bucket ?? 'fotobrisk',
    startingCredits: opts.startingCredits ?? 100,
    tokenTtlMs: opts.tokenTtlMs ?? 7 * 24 * 3600_000,
    credentialTtlMs: opts.credentialTtlMs ?? 5 * 60_000,
    signedUrlTtlMs: opts.signedUrlTtlMs ?? 3600_000,
    pollsBeforeResult: opts.pollsBeforeResult ?? 2,
    taskReadyAfterMs: opts.taskReadyAfterMs ?? 6000,
    identity: opts.identity ?? {},
    extraAppOrigins: opts.appOrigins ?? [],
  };
  const standin: Standin = {
    settings,
    worlds: new Worlds(),
    store: new ObjectStore(opts.maxStoreBytes ?? 512 * 1024 * 1024, 32 * 1024 * 1024),
    credentials: new CredentialIssuer(),
    signer: new ObjectUrlSigner(settings),
  };
  const api = apiRouter(opts.routes);
  const control = opts.control ?? true;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    const hostname = String(req.headers.host ?? '')
      .replace(/:\d+$/, '')
      .toLowerCase();
    if (hostname.endsWith('.localhost')) {
      if (hostname === `${settings.bucket}.localhost`) return handleStore(standin, req, res, url);
      res
        .writeHead(404, { 'content-type': 'application/xml' })
        .end('<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>NoSuchBucket</Code></Error>\n');
      return;
    }
    const run = parseCookies(req.headers.cookie)['standin-run'] ?? (req.headers['x-standin-run'] as string | undefined);
    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
      return handleApi(standin, api, standin.worlds.get(run), req, res, url);
    }
    if (url.pathname.startsWith('/__standin/')) {
      if (control) return handleControl(standin, req, res, url, run);
      return sendText(res, 404, 'not found');
    }
    if (opts.extraHandler && (await opts.extraHandler(req, res, url))) return;
    if (serveSitePage(req, res, url)) return;
    if (root && (req.method === 'GET' || req.method === 'HEAD')) {
      serveStatic(root, appHeaders, req, res);
      return;
    }
    sendText(res, 404, 'not found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      console.error('standin: request failed:', e instanceof Error ? e.message : String(e));
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' }).end('internal error');
      else res.destroy();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port, opts.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  settings.port = port;
  return {
    port,
    standin,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
