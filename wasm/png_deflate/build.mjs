// Builds deflate.ts (AssemblyScript) to WebAssembly and writes it, as Base64, into the module the PNG
// writer loads. Run after changing deflate.ts:  node wasm/png_deflate/build.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const here = import.meta.dirname;
const root = join(here, '../..');
const dir = mkdtempSync(join(tmpdir(), 'png-deflate-'));
try {
  const wasm = join(dir, 'deflate.wasm');
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/assemblyscript/bin/asc.js'),
      join(here, 'deflate.ts'),
      '-O3',
      '--runtime',
      'stub',
      '--noAssert',
      '--initialMemory',
      '16',
      '-o',
      wasm,
    ],
    { stdio: 'inherit' },
  );
  const b64 = readFileSync(wasm).toString('base64');
  const lines = b64.match(/.{1,136}/g) ?? [];
  writeFileSync(
    join(root, 'src/platform/image/png_deflate_wasm.ts'),
    `// Built from wasm/png_deflate/deflate.ts by wasm/png_deflate/build.mjs; do not edit.\nexport const PNG_DEFLATE_WASM =\n${lines.map((l) => `  '${l}'`).join(' +\n')};\n`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
