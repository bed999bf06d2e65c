// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SITE_PAGES, SITE_SCRIPT, serveSitePage } from './site.ts';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // serveSitePage returns false without touching the response, so this wrapper must answer; the
    // 404s expected below come from here.
    if (!serveSitePage(req, res, new URL(req.url ?? '/', 'http://x'))) res.writeHead(404).end('not a site page');
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

describe('the site pages', () => {
  it.each([
    ['/agreements/privacy.html', 'Privacy Policy'],
    ['/agreements/termsOfUser.html', 'Terms of Use'],
    ['/faq', 'FAQ'],
  ])('%s is an HTML page titled "%s" that runs the site script only', async (path, title) => {
    const r = await fetch(base + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(r.headers.get('content-security-policy')).toContain("default-src 'none'; script-src 'self';");
    const html = await r.text();
    expect(html).toContain(`<title>${title}</title>`);
    // Comparing the whole list of script tags also fails on an extra or inline script, not just on
    // a missing one.
    expect([...html.matchAll(/<script[^>]*>/gi)].map((m) => m[0])).toEqual([`<script src="${SITE_SCRIPT}">`]);
  });

  it('serves the site script as JavaScript', async () => {
    const r = await fetch(base + SITE_SCRIPT);
    expect(r.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await r.text()).toContain("fotobriskApp !== 'ping'");
  });

  it('every page links only to pages of the site or to https addresses elsewhere', async () => {
    // "/faq" and "/faq/" both map to faq.html, so the Set makes each file be checked once.
    for (const path of new Set(Object.values(SITE_PAGES))) {
      // The map's values are file names, not addresses. For the agreement pages a leading slash
      // gives the address, but "/faq.html" is not served, so that file is fetched as "/faq".
      const html = await (await fetch(`${base}/${path === 'faq.html' ? 'faq' : path}`)).text();
      for (const [, href] of html.matchAll(/href="([^"]+)"/g)) {
        if (href.startsWith('/')) expect(Object.keys(SITE_PAGES)).toContain(href);
        else expect(href).toMatch(/^https:\/\//);
      }
    }
  });

  // URL parsing in fetch turns "/agreements/../faq.html" into "/faq.html" before sending, so that
  // case reaches the server as a file name that is no site address. The POST case uses a valid
  // address with a method that is not served.
  it.each([
    ['GET', '/agreements/other.html'],
    ['GET', '/agreements/../faq.html'],
    ['GET', '/faq.html'],
    ['POST', '/faq'],
  ])('%s %s is not answered', async (method, path) => {
    const r = await fetch(base + path, { method });
    expect(r.status).toBe(404);
  });

  it('HEAD answers the headers without a body', async () => {
    const r = await fetch(`${base}/faq`, { method: 'HEAD' });
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('');
  });
});
