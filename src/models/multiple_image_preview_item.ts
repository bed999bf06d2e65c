// One result of a tool that makes several at once (compress, format conversion, frames, pages, slices).

/**
 * The source a result was made from: a path in the app's temporary directory, or the picked file
 * itself (a browser gives files, not paths).
 */
export type PreviewSource = string | Blob;

export class MultipleImagePreviewItem {
  /** The source file; null for results without a file of their own (frames, pages, slices). */
  readonly path: PreviewSource | null;
  /** A short label under the name (the saving a compression made, say); null for none. An empty text counts as a label. */
  readonly info: string | null;
  /** The result, encoded. */
  readonly bytes: Uint8Array;
  /**
   * The place, counted from 1, of the photo this came from in the batch it was made of; null when the
   * row's own position says it (nothing of the batch was left out before it).
   */
  readonly number: number | null;

  constructor(path: PreviewSource | null | undefined, info: string | null | undefined, bytes: Uint8Array, number?: number | null) {
    this.path = path ?? null;
    this.info = info ?? null;
    this.bytes = bytes;
    this.number = number ?? null;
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
