// @vitest-environment node
// The app reaches browser facilities only through src/platform/: screens and services stay testable
// with fakes, and a native build can swap the layer without touching them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..', 'src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const facilities: [string, RegExp][] = [
  ['localStorage / sessionStorage', /\b(localStorage|sessionStorage)\b/],
  ['IndexedDB', /\bindexedDB\b/],
  ['the share sheet', /navigator\.share\b|navigator\.canShare\b/],
  ['file inputs', /type\s*[=:]\s*['"{]*file\b/],
  ['OPFS', /navigator\.storage\.getDirectory\b/],
  ['workers', /new\s+(Shared)?Worker\s*\(/],
];

describe('platform boundary', () => {
  // Test-only pages may poke at storage to prove what the app stores.
  const files = sources(SRC).filter((f) => {
    const rel = relative(SRC, f);
    return !rel.startsWith('platform/') && !rel.startsWith('harness/');
  });

  it('finds the app sources', () => {
    expect(files.length).toBeGreaterThan(10);
  });

  it.each(facilities)('no module outside the platform layer uses %s directly', (_name, pattern) => {
    const offenders = files.filter((f) => pattern.test(readFileSync(f, 'utf8'))).map((f) => relative(SRC, f));
    expect(offenders).toEqual([]);
  });
});

describe('screens open through the registry', () => {
  // The screens' modules are loaded by the registries (src/pages/screens.ts, the toolbox's table) the first
  // time they are opened; a static import elsewhere would pull a screen into its opener's code.
  const registries = ['pages/screens.ts', 'pages/tools/tool_screens.tsx'].map((r) => join(SRC, r));
  const screenModules = new Set(
    registries.flatMap((r) => [...readFileSync(r, 'utf8').matchAll(/import\(\s*'([^']+)'\s*\)/g)].map((m) => join(r, '..', m[1]))),
  );
  const staticImports = (file: string) =>
    [...readFileSync(file, 'utf8').matchAll(/^import\s+(?!type\b)[^;]*?from\s+'([^']+)'/gms)].map((m) => join(file, '..', m[1]));

  it('finds the screens', () => {
    expect(screenModules.size).toBeGreaterThan(20);
  });

  it('no module but a registry imports a screen module', () => {
    const offenders = sources(SRC)
      .filter((f) => !relative(SRC, f).startsWith('harness/'))
      .flatMap((f) =>
        staticImports(f)
          .filter((m) => screenModules.has(m))
          .map((m) => `${relative(SRC, f)} -> ${relative(SRC, m)}`),
      );
    expect(offenders).toEqual([]);
  });
});
