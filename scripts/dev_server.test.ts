// @vitest-environment node
// npm run dev: Vite's dev server beside the stand-in. API calls, the fake sign-in pages and the site's
// pages reach the stand-in through the dev server, and the dev origin may use the stand-in's object store.
import { request } from 'node:http';
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeIdentity } from '../server/fake_identity.ts';
import { type StandinServer, startStandinServer } from '../server/standin.ts';

let standin: StandinServer;
let vite: ViteDevServer;
let devOrigin: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real number comes from standin.port once the
  // server is up.
  standin = await startStandinServer({ port: 0, ...new FakeIdentity().serverOptions });
  // createServer loads the config file in this same process, so the variable must be set before
  // that call for the config to see it.
  process.env.STANDIN_URL = `http://127.0.0.1:${standin.port}`;
  vite = await createServer({
    configFile: resolve(__dirname, '../vite.config.ts'),
    root: resolve(__dirname, '..'),
    mode: 'standin',
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  // address() gives null when the server is not listening and a string for a pipe; neither has a
  // port to build the origin from.
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  devOrigin = `http://127.0.0.1:${address.port}`;
  standin.standin.settings.extraAppOrigins.push(devOrigin);
}, 60_000);

afterAll(async () => {
  delete process.env.STANDIN_URL;
  // Optional calls, since a failed beforeAll can leave either server unassigned.
  await vite?.close();
  await standin?.close();
});

describe('dev server beside the stand-in', () => {
  it.each([
    ['an API call answers with the envelope', '/api/no/such/endpoint', 'application/json', /"code"/],
    ['a site page', '/agreements/privacy.html', 'text/html', /<html/i],
    ['the site frame script', '/site_frame.js', 'text/javascript', /postMessage/],
    ['the fake Google script', '/fake-identity/google/gsi/client', 'text/javascript', /google/],
  ])('%s', async (_name, path, type, body) => {
    const res = await fetch(`${devOrigin}${path}`);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toMatch(body);
  });

  it('serves the app itself', async () => {
    const res = await fetch(`${devOrigin}/`);
    expect(await res.text()).toMatch(/<div id="root">/);
  });

  it('lets the dev origin use the object store, and no other', async () => {
    const preflight = (origin: string) =>
      new Promise<string | undefined>((ok, fail) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: standin.port,
            method: 'OPTIONS',
            path: '/photos/x.jpeg',
            headers: {
              host: `${standin.standin.settings.bucket}.localhost:${standin.port}`,
              origin,
              'access-control-request-method': 'PUT',
            },
          },
          (res) => {
            // The body is not needed, but left unread it would keep the response from ending.
            res.resume();
            ok(res.headers['access-control-allow-origin'] as string | undefined);
          },
        );
        req.on('error', fail);
        req.end();
      });
    expect(await preflight(devOrigin)).toBe(devOrigin);
    expect(await preflight('http://127.0.0.1:1')).toBeUndefined();
  });
});
