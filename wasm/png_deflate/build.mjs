// Builds deflate.ts (AssemblyScript) to WebAssembly and writes it, as Base64, into the module the PNG
// writer loads. Run after changing deflate.ts:  node wasm/png_deflate/build.mjs
// With --check it writes nothing and fails when the module is not what deflate.ts builds to.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const here = import.meta.dirname;
const root = join(here, '../..');
const dir = mkdtempSync(join(tmpdir(), 'png-deflate-'));
try {
  // Two builds: with SIMD for the filter, and without for engines that lack it.
  const build = (name, features) => {
    const wasm = join(dir, `${name}.wasm`);
    const asc = join(root, 'node_modules/assemblyscript/bin/asc.js');
    const args = [join(here, 'deflate.ts'), '-O3', '--runtime', 'stub', '--noAssert', '--initialMemory', '16', ...features, '-o', wasm];
    execFileSync(process.execPath, [asc, ...args], { stdio: 'inherit' });
    const lines =
      readFileSync(wasm)
        .toString('base64')
        .match(/.{1,136}/g) ?? [];
    return `export const ${name} =\n${lines.map((l) => `  '${l}'`).join(' +\n')};\n`;
  };
  const target = join(root, 'src/platform/image/png_deflate_wasm.ts');
  const text = `// Built from wasm/png_deflate/deflate.ts by wasm/png_deflate/build.mjs; do not edit.\n${build('PNG_DEFLATE_WASM_SIMD', ['--enable', 'simd'])}${build('PNG_DEFLATE_WASM', ['--disable', 'simd'])}`;
  if (!process.argv.includes('--check')) writeFileSync(target, text);
  else if (readFileSync(target, 'utf8') !== text) {
    console.error(`${target} is not built from the current deflate.ts: run node wasm/png_deflate/build.mjs`);
    process.exitCode = 1;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
