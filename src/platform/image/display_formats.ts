import type { CodecFormat } from './header.ts';

// Formats an <img> shows upright as they are; the rest (TIFF, TGA, PVR, ...) are shown through a PNG.
const SHOWN: ReadonlySet<CodecFormat> = new Set(['jpeg', 'png', 'gif', 'bmp', 'ico', 'cur', 'webp', 'avif']);

export function browserShows(format: CodecFormat): boolean {
  return SHOWN.has(format);
}
