// Builds color_matrix.ts (AssemblyScript) to WebAssembly with SIMD and writes it, as Base64, into the
// module the colour filter loads (engines without SIMD use the filter's JavaScript loops). Run after
// changing color_matrix.ts:  node wasm/color_matrix/build.mjs
// With --check it writes nothing and fails when the module is not what color_matrix.ts builds to.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const here = import.meta.dirname;
const root = join(here, '../..');
const dir = mkdtempSync(join(tmpdir(), 'color-matrix-'));
try {
  const wasm = join(dir, 'color_matrix.wasm');
  const asc = join(root, 'node_modules/assemblyscript/bin/asc.js');
  const args = [
    join(here, 'color_matrix.ts'),
    '-O3',
    '--runtime',
    'stub',
    '--noAssert',
    '--initialMemory',
    '1',
    '--enable',
    'simd',
    '-o',
    wasm,
  ];
  execFileSync(process.execPath, [asc, ...args], { stdio: 'inherit' });
  const lines =
    readFileSync(wasm)
      .toString('base64')
      .match(/.{1,136}/g) ?? [];
  const target = join(root, 'src/platform/image/color_matrix_wasm.ts');
  const text = `// Built from wasm/color_matrix/color_matrix.ts by wasm/color_matrix/build.mjs; do not edit.\nexport const COLOR_MATRIX_WASM_SIMD =\n${lines.map((l) => `  '${l}'`).join(' +\n')};\n`;
  if (!process.argv.includes('--check')) writeFileSync(target, text);
  else if (readFileSync(target, 'utf8') !== text) {
    console.error(`${target} is not built from the current color_matrix.ts: run node wasm/color_matrix/build.mjs`);
    process.exitCode = 1;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
