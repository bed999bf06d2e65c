// @vitest-environment node
// The PNG writer loads its WebAssembly from a generated module: it must be what the source builds to.
import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';

it('the PNG deflate module is built from the current AssemblyScript source', () => {
  const r = spawnSync(process.execPath, ['wasm/png_deflate/build.mjs', '--check'], { encoding: 'utf8' });
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
  // Two compiler runs: slow on a busy machine.
}, 120_000);
