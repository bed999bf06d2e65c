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

  constructor(path: PreviewSource | null | undefined, info: string | null | undefined, bytes: Uint8Array) {
    this.path = path ?? null;
    this.info = info ?? null;
    this.bytes = bytes;
  }

  /**
   * The name a row shows: the source's file name (the part after its last "/"), or the row's position
   * counted from 1 when the source has no name.
   */
  displayName(index: number): string {
    const p = this.path;
    const name = typeof p === 'string' ? p : p && 'name' in p && typeof p.name === 'string' ? p.name : '';
    const base = name.slice(name.lastIndexOf('/') + 1);
    return p !== null && base !== '' ? base : String(index + 1);
  }
}
