// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandinServer, startStandinServer } from './standin.ts';

describe('static files', () => {
  let server: StandinServer;
  let base: string;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-'));
    writeFileSync(join(dir, 'index.html'), '<html>app</html>');
    // Port 0 takes any free port; the real one is read from the returned server.
    server = await startStandinServer({ port: 0, staticDir: dir });
    base = `http://127.0.0.1:${server.port}`;
  });
  afterAll(() => server.close());

  it('serves the app and falls back to index.html, never outside its folder', async () => {
    expect(await (await fetch(`${base}/`)).text()).toBe('<html>app</html>');
    expect(await (await fetch(`${base}/some/route`)).text()).toBe('<html>app</html>');
    // Encoded slashes keep fetch from resolving the dots itself, so the path arrives intact. The
    // server decodes it to "/../../etc/passwd", which leads out of the temporary folder and must
    // not return that file.
    const escaped = await fetch(`${base}/..%2f..%2fetc%2fpasswd`);
    expect(await escaped.text()).not.toContain('root:');
  });
});
