// @vitest-environment node
// The release build leaves out everything that exists only for the local stand-in server (its fake
// sign-in issuers and their client ids, the test control routes, the test harness page), and its first
// screen downloads little before it paints: later screens and heavy libraries load when first opened.
import { appendFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APPLE_ISSUER,
  FAKE_IDENTITY_PATHS,
  GOOGLE_ISSUER,
  STANDIN_APPLE_SERVICES_ID,
  STANDIN_GOOGLE_CLIENT_ID,
} from '../server/fake_identity.ts';
import { buildApp, eagerScripts, FIRST_SCREEN_GZIP_LIMIT, findLeaks, formatKb, type Marker, ROOT, sumGzip } from './built_bundle.ts';
import { PDFJS_ASSETS_DIR, pdfjsAssetFiles } from './pdfjs_assets.ts';

/**
 * Escapes the characters special to a regular expression, so that a dot in a host name matches
 * only a dot.
 */
const exactly = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));

/**
 * The name is what a found leak is reported under, and both issuers share one. The identity path
 * marker keeps just the first folder: a script at /fake-identity/google/gsi/client gives
 * /fake-identity/, which matches other paths under that folder too.
 */
const MARKERS: Marker[] = [
  { name: 'Google client id', pattern: exactly(STANDIN_GOOGLE_CLIENT_ID) },
  { name: 'Apple services id', pattern: exactly(STANDIN_APPLE_SERVICES_ID) },
  { name: 'fake issuer host', pattern: exactly(new URL(GOOGLE_ISSUER).host) },
  { name: 'fake issuer host', pattern: exactly(new URL(APPLE_ISSUER).host) },
  { name: 'fake identity path', pattern: exactly(`/${FAKE_IDENTITY_PATHS.gsiScript.split('/')[1]}/`) },
  { name: 'stand-in object store host', pattern: /\bfotobrisk\.localhost\b/ },
  { name: 'test control', pattern: /__standin/ },
  { name: 'test harness', pattern: /harness/i },
];

let work: string;
/**
 * A function, because work has no value until beforeAll has made the folder.
 */
const release = () => join(work, 'release');
const standin = () => join(work, 'standin');

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'fotobrisk-build-'));
  // The two builds run side by side, each into its own folder, and the tests below only read them.
  await Promise.all([buildApp('production', release()), buildApp('standin', standin())]);
}, 240_000);

afterAll(() => {
  // work is still unset if making the folder failed.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('release build', () => {
  it('carries no stand-in host, client id, fake identity path, test control or harness', () => {
    // Without this, a build that wrote nothing would pass the leak check.
    expect(readdirSync(release())).toContain('index.html');
    expect(findLeaks(release(), MARKERS)).toEqual([]);
  });

  it('the same markers give a stand-in build away', () => {
    // Shows that the markers can match at all. The set folds repeated finds into one, and since it
    // must be equal, a fake issuer host or test control turning up here would fail the test as
    // well.
    const found = new Set(findLeaks(standin(), MARKERS).map((l) => l.marker));
    // The store's host is in the stand-in build's policy (the pages it may reach), never in a release one.
    expect(found).toEqual(
      new Set(['Google client id', 'Apple services id', 'fake identity path', 'test harness', 'stand-in object store host']),
    );
    expect(readdirSync(standin())).toContain('harness.html');
  });

  it('a stand-in string planted in a release build is found, with its file', () => {
    const planted = join(work, 'planted');
    // Planting in a copy leaves the release folder unchanged for the tests that follow.
    cpSync(release(), planted, { recursive: true });
    const js = readdirSync(join(planted, 'assets')).find((f) => f.endsWith('.js'))!;
    // JSON.stringify turns the id into a quoted literal, so the added line is valid JavaScript.
    appendFileSync(join(planted, 'assets', js), `\nconsole.log(${JSON.stringify(`${STANDIN_GOOGLE_CLIENT_ID}`)});\n`);
    // Exactly one find is expected, so a marker that also matched ordinary release code would fail
    // here.
    expect(findLeaks(planted, MARKERS)).toEqual([{ file: `assets/${js}`, marker: 'Google client id' }]);
  });

  it(`the first screen loads at most ${formatKb(FIRST_SCREEN_GZIP_LIMIT)} of JavaScript (gzip) before it paints`, async () => {
    const scripts = await eagerScripts(release());
    // An empty list would sum to zero and pass any limit.
    expect(scripts.length).toBeGreaterThan(0);
    const total = sumGzip(scripts);
    const list = scripts.map((s) => `${s.file} ${formatKb(s.gzip)}`).join(', ');
    // On failure the message lists each script with its size, which shows what grew.
    expect(total, `eager scripts: ${list}`).toBeLessThanOrEqual(FIRST_SCREEN_GZIP_LIMIT);
  });

  it('keeps the zoom library, the image module and the screens past the start screen out of the first screen', async () => {
    // Joins the text of the eager scripts only; the same strings may well appear in scripts loaded
    // later.
    const eager = (await eagerScripts(release())).map((s) => readFileSync(join(release(), s.file), 'utf8')).join('\n');
    // What only these carry: the zoom library's class name, the image module's worker file, the home tab's style.
    expect(eager).not.toMatch(/react-transform-wrapper/);
    expect(eager).not.toMatch(/image_worker-/);
    expect(eager).not.toMatch(/fb-home-tile/);
  });

  it("carries pdf.js's own files, as the package has them, and nothing else of its folders", () => {
    const files = pdfjsAssetFiles();
    for (const needed of [
      'cmaps/UniJIS-UCS2-H.bcmap',
      'standard_fonts/FoxitSymbol.pfb',
      'wasm/openjpeg.wasm',
      'wasm/qcms_bg.wasm',
      'iccs/CGATS001Compat-v2-micro.icc',
    ])
      expect(files).toContain(needed);
    expect(files.filter((f) => /quickjs|\.js$/.test(f))).toEqual([]);
    // Builds each path as sub-folder plus name, such as cmaps/UniJIS-UCS2-H.bcmap, the form
    // pdfjsAssetFiles uses. Directories are dropped because the recursive listing returns them
    // too.
    const shipped = readdirSync(join(release(), PDFJS_ASSETS_DIR), { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => `${relative(join(release(), PDFJS_ASSETS_DIR), d.parentPath)}/${d.name}`);
    // Both lists are sorted because the order of a directory listing is not part of the check;
    // equality then catches missing and extra files alike.
    expect(shipped.sort()).toEqual([...files].sort());
    // Compares bytes, so a file changed or cut short on its way into the build fails even though
    // its name is right.
    for (const f of files)
      expect(readFileSync(join(release(), PDFJS_ASSETS_DIR, f)).equals(readFileSync(join(ROOT, 'node_modules/pdfjs-dist', f)))).toBe(true);
  });
});
