// The JavaScript the first screen downloads before it paints: the release app is built into a temporary
// folder and every script index.html loads eagerly (entry, its static imports, modulepreload links) is
// listed with its gzip size, against the limit the test suite holds it to. Run by `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, eagerScripts, FIRST_SCREEN_GZIP_LIMIT, formatKb, sumGzip } from '../../scripts/built_bundle.ts';

const out = mkdtempSync(join(tmpdir(), 'fotobrisk-bundle-'));
try {
  console.log('Building the release app…');
  await buildApp('production', out);
  const scripts = await eagerScripts(out);
  for (const s of [...scripts].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${s.file}: ${formatKb(s.bytes)}, gzip ${formatKb(s.gzip)}`);
  }
  const total = sumGzip(scripts);
  console.log(
    `\nfirst screen JavaScript: ${formatKb(total)} gzip in ${scripts.length} files (limit ${formatKb(FIRST_SCREEN_GZIP_LIMIT)}) ${
      total <= FIRST_SCREEN_GZIP_LIMIT ? 'PASS' : 'MISS'
    }`,
  );
} finally {
  rmSync(out, { recursive: true, force: true });
}
