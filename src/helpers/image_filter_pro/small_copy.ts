// One small copy of the photo for the preset thumbnails, made on a worker: every thumbnail shows this
// copy through its own filter, so the full photo is decoded once, off the screen's thread.

import { useEffect, useState } from 'react';
import { runImageJob } from '../../platform/image/index.ts';

/** The copy's short side in pixels: a 72-point thumbnail on a screen of up to three pixels per point. */
export const smallCopySide = 216;

/** The size that covers `side` x `side` with the photo's proportions, never larger than the photo. */
export function smallCopySize(width: number, height: number, side = smallCopySide): { width: number; height: number } {
  const k = Math.min(1, side / Math.min(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

export async function makeSmallCopy(file: Blob, signal: AbortSignal): Promise<Blob> {
  const header = await runImageJob('header', { bytes: file }, { signal });
  const size = smallCopySize(header.width, header.height);
  const out = await runImageJob('transcode', { bytes: file, format: 'png', ...size }, { signal });
  return new Blob([out.bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
}

/** An object URL of the small copy once it is made; null before, and when the photo cannot be read. */
export function useSmallCopy(file: Blob): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const run = new AbortController();
    let made: string | null = null;
    setUrl(null);
    makeSmallCopy(file, run.signal).then(
      (blob) => {
        if (run.signal.aborted) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      (e) => {
        if (!run.signal.aborted) console.error('The thumbnails could not be made', e);
      },
    );
    return () => {
      run.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);
  return url;
}
