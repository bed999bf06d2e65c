// @vitest-environment node
// The WebAssembly modules load from generated files: each must be what its AssemblyScript source builds to.
import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';

it('the WebAssembly modules are built from the current AssemblyScript sources', () => {
  const r = spawnSync(process.execPath, ['wasm/build.mjs', '--check'], { encoding: 'utf8' });
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
  // Four compiler runs: slow on a busy machine.
}, 180_000);
