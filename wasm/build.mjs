// Builds the app's AssemblyScript sources to WebAssembly and writes each module, as Base64, into the
// TypeScript module that loads it. Run after changing a source:  node wasm/build.mjs
// With --check it writes nothing and fails when a module is not what its source builds to.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const MODULES = [
  {
    // The PNG writer's filter and deflate: with SIMD for the filter, and without for engines that lack it.
    source: 'wasm/png_deflate/deflate.ts',
    target: 'src/platform/image/png_deflate_wasm.ts',
    builds: [
      ['PNG_DEFLATE_WASM_SIMD', ['--initialMemory', '16', '--enable', 'simd']],
      ['PNG_DEFLATE_WASM', ['--initialMemory', '16', '--disable', 'simd']],
    ],
  },
  {
    // The Lanczos-3 kernels, on the caller's memory; without SIMD the JS loops run instead.
    source: 'wasm/resample/kernels.ts',
    target: 'src/platform/image/resample_wasm.ts',
    builds: [['RESAMPLE_WASM_SIMD', ['--importMemory', '--enable', 'simd']]],
  },
  {
    // The colour filter's matrices; without SIMD the JS loops run instead.
    source: 'wasm/color_matrix/color_matrix.ts',
    target: 'src/platform/image/color_matrix_wasm.ts',
    builds: [['COLOR_MATRIX_WASM_SIMD', ['--initialMemory', '1', '--enable', 'simd']]],
  },
];

const dir = mkdtempSync(join(tmpdir(), 'fotobrisk-wasm-'));
try {
  const asc = join(root, 'node_modules/assemblyscript/bin/asc.js');
  const build = (source, name, features) => {
    const wasm = join(dir, `${name}.wasm`);
    const args = [join(root, source), '-O3', '--runtime', 'stub', '--noAssert', ...features, '-o', wasm];
    execFileSync(process.execPath, [asc, ...args], { stdio: 'inherit' });
    const lines =
      readFileSync(wasm)
        .toString('base64')
        .match(/.{1,136}/g) ?? [];
    return `export const ${name} =\n${lines.map((l) => `  '${l}'`).join(' +\n')};\n`;
  };
  for (const m of MODULES) {
    const target = join(root, m.target);
    const text = `// Built from ${m.source} by wasm/build.mjs; do not edit.\n${m.builds.map(([name, f]) => build(m.source, name, f)).join('')}`;
    if (!process.argv.includes('--check')) writeFileSync(target, text);
    else if (readFileSync(target, 'utf8') !== text) {
      console.error(`${m.target} is not built from the current ${m.source}: run node wasm/build.mjs`);
      process.exitCode = 1;
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
