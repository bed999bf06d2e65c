// One result of a tool that makes several at once (compress, format conversion, frames, pages, slices).

import { detectFileFormat } from '../platform/gallery_writer.ts';
import { keepAsFile, releaseResultFile } from '../platform/result_files.ts';

/**
 * The source a result was made from: a path in the app's temporary directory, or the picked file
 * itself (a browser gives files, not paths).
 */
export type PreviewSource = string | Blob;

/** A result as a tool hands it over: its encoded bytes (taken over, not copied), or a Blob of them. */
export type PreviewResult = Uint8Array | Blob;

export class MultipleImagePreviewItem {
  /** The source file; null for results without a file of their own (frames, pages, slices). */
  readonly path: PreviewSource | null;
  /** A short label under the name (the saving a compression made, say); null for none. An empty text counts as a label. */
  readonly info: string | null;
  private _blob: Blob;
  private _path: string | null = null;
  private _released = false;
  /** Settles once the result is in its file (or stays in memory because it could not be written). */
  readonly kept: Promise<void>;
  /**
   * The place, counted from 1, of the photo this came from in the batch it was made of; null when the
   * row's own position says it (nothing of the batch was left out before it).
   */
  readonly number: number | null;

  /** Bytes given are wrapped at once; the caller lets go of them afterwards. */
  constructor(path: PreviewSource | null | undefined, info: string | null | undefined, result: PreviewResult, number?: number | null) {
    this.path = path ?? null;
    this.info = info ?? null;
    // Typed by its bytes, so a save hands this very Blob to its download rather than a retyped copy.
    this._blob =
      result instanceof Blob ? result : new Blob([result as Uint8Array<ArrayBuffer>], { type: detectFileFormat(result)?.mimeType ?? '' });
    this.number = number ?? null;
    // Into a file of the temporary directory at once, so a long list does not pile up in blob memory.
    this.kept = keepAsFile(this._blob, () => !this._released).then((kept) => {
      if (!kept) return;
      if (this._released) {
        releaseResultFile(kept.path, 0);
        return;
      }
      this._blob = kept.file;
      this._path = kept.path;
    });
  }

  /**
   * The result, encoded: its file in the temporary directory once written there, a Blob in memory until
   * then. Read it anew each time (it changes once the file is written), with `bytes()` only where the
   * bytes are needed, one item at a time.
   */
  get blob(): Blob {
    return this._blob;
  }

  /** Lets go of the result's file (shortly: a save may still be reading it). The item is not read afterwards. */
  release(): void {
    if (this._released) return;
    this._released = true;
    if (this._path !== null) releaseResultFile(this._path);
  }

  /** The result's length in bytes. */
  get size(): number {
    return this.blob.size;
  }

  /** The result's bytes, read afresh on each call. */
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.blob.arrayBuffer());
  }

  /**
   * The name a row shows: the source's file name (the part after its last "/"), or when the source has
   * no name the number of the photo it came from, else the row's position counted from 1.
   */
  displayName(index: number): string {
    const p = this.path;
    const name = typeof p === 'string' ? p : p && 'name' in p && typeof p.name === 'string' ? p.name : '';
    const base = name.slice(name.lastIndexOf('/') + 1);
    return p !== null && base !== '' ? base : String(this.number ?? index + 1);
  }
}
