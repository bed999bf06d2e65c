// Display copies of the photo, made on workers: a preview fitted to a phone screen and one small copy
// for the preset thumbnails (every thumbnail shows it through its own filter). The full photo is decoded
// once, off the screen's thread, and the screen never holds a full-size decoded photo.

import { useEffect, useState } from 'react';
import { runImageJob } from '../../platform/image/index.ts';

/** The preview copy fits in this square: about a phone screen's pixels, at most. */
export const previewSide = 1600;
/** The thumbnail copy's short side: a 72-point thumbnail on a screen of up to three pixels per point. */
export const smallCopySide = 216;

/** Scaled by `k` (never enlarged), at least 1 x 1. */
function scaled(width: number, height: number, k: number): { width: number; height: number } {
  const f = Math.min(1, k);
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/** The size that fits inside `side` x `side`. */
export function fitSize(width: number, height: number, side = previewSide): { width: number; height: number } {
  return scaled(width, height, side / Math.max(width, height));
}

/** The size that covers `side` x `side` with the photo's proportions. */
export function smallCopySize(width: number, height: number, side = smallCopySide): { width: number; height: number } {
  return scaled(width, height, side / Math.min(width, height));
}

const png = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });

export interface PhotoCopies {
  preview: Blob;
  thumbnail: Blob;
}

export async function makePhotoCopies(file: Blob, signal: AbortSignal): Promise<PhotoCopies> {
  const header = await runImageJob('header', { bytes: file }, { signal });
  const fit = fitSize(header.width, header.height);
  const preview = await runImageJob('transcode', { bytes: file, format: 'png', ...fit }, { signal });
  // The thumbnail copy is made from the preview, so the full photo is decoded only once.
  const small = smallCopySize(preview.width, preview.height);
  const thumbnail = await runImageJob('transcode', { bytes: preview.bytes.slice(), format: 'png', ...small }, { signal });
  return { preview: png(preview.bytes), thumbnail: png(thumbnail.bytes) };
}

/**
 * Object URLs of the copies once they are made (null before). When the photo cannot be read here the
 * preview falls back to the file itself, which the browser may still show, and there are no thumbnails.
 */
export function usePhotoCopies(file: Blob): { previewUrl: string | null; thumbnailUrl: string | null } {
  const [urls, setUrls] = useState<{ previewUrl: string | null; thumbnailUrl: string | null }>({ previewUrl: null, thumbnailUrl: null });
  useEffect(() => {
    const run = new AbortController();
    const made: string[] = [];
    const url = (b: Blob) => {
      const u = URL.createObjectURL(b);
      made.push(u);
      return u;
    };
    setUrls({ previewUrl: null, thumbnailUrl: null });
    makePhotoCopies(file, run.signal).then(
      (c) => {
        if (!run.signal.aborted) setUrls({ previewUrl: url(c.preview), thumbnailUrl: url(c.thumbnail) });
      },
      (e) => {
        if (run.signal.aborted) return;
        console.error('The photo could not be prepared for display', e);
        setUrls({ previewUrl: url(file), thumbnailUrl: null });
      },
    );
    return () => {
      run.abort();
      for (const u of made) URL.revokeObjectURL(u);
    };
  }, [file]);
  return urls;
}
