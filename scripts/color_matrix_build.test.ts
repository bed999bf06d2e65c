// @vitest-environment node
// The colour filter loads its WebAssembly from a generated module: it must be what the source builds to.
import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';

it('the colour matrix module is built from the current AssemblyScript source', () => {
  const r = spawnSync(process.execPath, ['wasm/color_matrix/build.mjs', '--check'], { encoding: 'utf8' });
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
}, 120_000);
