// The outside programs the tests read the app's files with (and the one ICC profile they write with).
// A test that needs one fails with a message naming what is missing and where Debian has it, never a skip.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

interface OutsideTool {
  /** A command on PATH, or an absolute path of a file. */
  need: string;
  debian: string;
}

export const OUTSIDE_TOOLS: readonly OutsideTool[] = [
  { need: 'convert', debian: 'imagemagick' },
  { need: 'identify', debian: 'imagemagick' },
  { need: 'compare', debian: 'imagemagick' },
  { need: '/usr/share/color/icc/ghostscript/a98.icc', debian: 'libgs-common' },
  { need: 'exiftool', debian: 'libimage-exiftool-perl' },
  { need: 'qpdf', debian: 'qpdf' },
  { need: 'pdfinfo', debian: 'poppler-utils' },
  { need: 'pdftoppm', debian: 'poppler-utils' },
  { need: 'zbarimg', debian: 'zbar-tools' },
  { need: 'gifsicle', debian: 'gifsicle' },
];

const present = (need: string) =>
  need.startsWith('/') ? existsSync(need) : spawnSync('/bin/sh', ['-c', 'command -v "$1"', 'sh', need], { stdio: 'ignore' }).status === 0;

/** What of `needs` (all the tools by default) this machine lacks, as "name (Debian package)". */
export function missingOutsideTools(needs?: readonly string[]): string[] {
  const wanted = needs ? needs.map((n) => OUTSIDE_TOOLS.find((t) => t.need === n) ?? { need: n, debian: 'unknown' }) : OUTSIDE_TOOLS;
  return wanted.filter((t) => !present(t.need)).map((t) => `${t.need} (Debian package ${t.debian})`);
}

/** Throws, naming what is missing, unless every one of `needs` (all by default) is here. */
export function requireOutsideTools(needs?: readonly string[]): void {
  const missing = missingOutsideTools(needs);
  if (missing.length) {
    throw new Error(`The tests read the app's files with outside programs; missing here: ${missing.join(', ')}. See the README.`);
  }
}
