// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandinServer, startStandinServer } from './standin.ts';

const POLICY = "default-src 'self'; frame-ancestors 'none'";

describe('static files', () => {
  let server: StandinServer;
  let base: string;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-'));
    writeFileSync(join(dir, 'index.html'), '<html>app</html>');
    writeFileSync(join(dir, 'app.js'), 'export {};');
    // Must be written before the server starts, because startStandinServer reads _headers once and
    // reuses the result for each static response.
    writeFileSync(join(dir, '_headers'), `/*\n  Content-Security-Policy: ${POLICY}\n  X-Content-Type-Options: nosniff\n`);
    server = await startStandinServer({ port: 0, staticDir: dir });
    // Port 0 lets the system pick a free port, so the address is known only after the start.
    base = `http://127.0.0.1:${server.port}`;
  });
  afterAll(() => server.close());

  it('serves the app and falls back to index.html, never outside its folder', async () => {
    expect(await (await fetch(`${base}/`)).text()).toBe('<html>app</html>');
    expect(await (await fetch(`${base}/some/route`)).text()).toBe('<html>app</html>');
    // The slashes are encoded because fetch would collapse a plain "../" before sending. The
    // server decodes them, finds the path outside its folder and answers 404 with no body.
    const escaped = await fetch(`${base}/..%2f..%2fetc%2fpasswd`);
    expect(await escaped.text()).not.toContain('root:');
  });

  it('sends every file with the policy and nosniff the build wrote in _headers', async () => {
    // Covers index.html, a real file, the fallback and the 404 refusal; path sits in the compared
    // array so a failure shows which one broke.
    for (const path of ['/', '/app.js', '/some/route', '/..%2f..%2fetc%2fpasswd']) {
      const r = await fetch(base + path);
      expect([path, r.headers.get('content-security-policy'), r.headers.get('x-content-type-options')]).toEqual([path, POLICY, 'nosniff']);
    }
  });
});
