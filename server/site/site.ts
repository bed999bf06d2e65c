// The app's web site as the stand-in serves it: the agreement pages and the FAQ that the in-app web
// page opens. Only these fixed addresses are answered; anything else falls through to the app.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** Address on the site -> file under pages/. */
export const SITE_PAGES: Readonly<Record<string, string>> = {
  '/agreements/privacy.html': 'agreements/privacy.html',
  '/agreements/termsOfUser.html': 'agreements/termsOfUser.html',
  '/faq': 'faq.html',
  '/faq/': 'faq.html',
};

/** The one script of the site: how its pages talk to the app's frame. */
export const SITE_SCRIPT = '/site_frame.js';

const cache = new Map<string, Buffer>();

function page(file: string): Buffer {
  let body = cache.get(file);
  if (!body) {
    body = readFileSync(join(here, 'pages', file));
    cache.set(file, body);
  }
  return body;
}

/** Answers a request for a site page; false when the address is not one of them. */
export function serveSitePage(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  const script = url.pathname === SITE_SCRIPT;
  const file = script ? 'site_frame.js' : SITE_PAGES[url.pathname];
  if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  const body = page(file);
  res.writeHead(200, {
    'content-type': script ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-cache',
    // Plain documents: only the site's own script, nothing from elsewhere, and only the app may frame them.
    'content-security-policy':
      "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'",
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
