// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eagerScripts } from './built_bundle.ts';

/**
 * Holds the one temporary folder of the running test: site() sets it and the hook below removes
 * it. A second site() call within a test would overwrite the path, and the first folder would stay
 * on disk.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function site(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'fotobrisk-eager-'));
  for (const [name, text] of Object.entries(files)) {
    // The '..' drops the file name, so 'assets/a.js' creates the assets folder and 'index.html'
    // names the root itself; recursive keeps an existing folder from being an error.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe('eager scripts of a page', () => {
  // entry.js and a.js import each other, so the walk ends only because visited files are skipped.
  // shared.js is reached from three modules yet counted once, and only_lazy.js hangs off the
  // dynamic import alone.
  it('follows script tags, modulepreload links and static imports, each file once, and leaves dynamic imports out', async () => {
    const root = site({
      'index.html':
        '<html><head><script type="module" crossorigin src="/assets/entry.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/pre.js"><link rel="stylesheet" href="/assets/app.css">' +
        '<script src="https://example.com/remote.js"></script></head></html>',
      'assets/entry.js': 'import{a}from"./a.js";import"./shared.js";const l=()=>import("./lazy.js");export const e=a+l;',
      'assets/a.js': 'import{e}from"./entry.js";export*from"./shared.js";export const a=1;',
      'assets/shared.js': 'export const s="shared";',
      'assets/pre.js': 'import"./shared.js";export const p=1;',
      'assets/lazy.js': 'import"./only_lazy.js";export default 1;',
      'assets/only_lazy.js': 'export default 2;',
      'assets/app.css': 'body{}',
    });
    // Files come back in the order the queue reaches them (entry, pre, a, shared), hence the sort
    // before comparing.
    const files = (await eagerScripts(root)).map((s) => s.file).sort();
    expect(files).toEqual(['assets/a.js', 'assets/entry.js', 'assets/pre.js', 'assets/shared.js']);
  });

  it('gives each file its size and gzip size', async () => {
    // Plain ASCII, so the string length equals the byte count: 10,020. Such repetitive text must
    // compress below a tenth of that, which a gzip field holding the raw size would fail.
    const code = `export const t = ${JSON.stringify('ab'.repeat(5000))};`;
    // The unquoted attributes and the './' path also exercise the tag parser's third value form
    // and resolution relative to the page.
    const root = site({ 'index.html': '<script type=module src=./main.js></script>', 'main.js': code });
    const [s] = await eagerScripts(root);
    expect(s).toMatchObject({ file: 'main.js', bytes: code.length });
    expect(s.gzip).toBeGreaterThan(0);
    expect(s.gzip).toBeLessThan(code.length / 10);
  });

  it('fails on a script the build does not have, rather than counting it as nothing', async () => {
    const root = site({ 'index.html': '<script type="module" src="/assets/entry.js"></script>', 'assets/entry.js': 'import "./gone.js";' });
    // The unescaped dot after "assets" accepts either path separator, as the error message uses
    // the platform's own.
    await expect(eagerScripts(root)).rejects.toThrow(/does not have: assets.gone\.js/);
  });
});
