// Display copies: what a view (an <img>, the crop view, the editor) is given to show a photo. Formats
// the browser shows go as they are; the others go as a PNG of the pixels the image module reads, so
// every photo the module can read can also be seen.

import { runImageJob } from './client.ts';
import { browserShows } from './display_formats.ts';
import { readImageHeader } from './header.ts';

export interface DisplayCopy {
  /** Bytes the browser can show: the photo's own, or a PNG made from it. */
  bytes: Uint8Array;
  /** The photo's upright size (the copy may be smaller when `maxSide` was given). */
  width: number;
  height: number;
}

export interface DisplayCopyOptions {
  /** Decode the whole photo first, so that a file cut short or undecodable is refused (ImageError). */
  verify?: boolean;
  /** The longest side of a PNG copy; a copy at full size when not given. */
  maxSide?: number;
  signal?: AbortSignal;
}

/** Fails with an ImageError when the header (or, with `verify`, the photo) cannot be read. */
export async function displayCopy(bytes: Uint8Array, opts: DisplayCopyOptions = {}): Promise<DisplayCopy> {
  const header = readImageHeader(bytes);
  if (browserShows(header.format) && !opts.verify) return { bytes, width: header.width, height: header.height };
  const out = await runImageJob('displayCopy', { bytes, maxSide: opts.maxSide }, { transfer: 'none', signal: opts.signal });
  return { bytes: out.png ?? bytes, width: out.width, height: out.height };
}
