// The photo picker. A browser has no photo library, so the web picker is the system file chooser
// followed by the same selection rules a library picker applies per tap: the caller's predicate and
// the maximum count.

import { chooseFiles, type FileChooser } from './file_picker.ts';
import { thumbnailFor } from './image/thumbnails.ts';

/** One picked photo. Either of its contents may be unavailable (the caller then skips the entry). */
export interface PhotoEntry {
  /** Unique within the run. */
  readonly id: string;
  /** The file name, or null when the source gave none. */
  readonly title: string | null;
  /** The full-resolution bytes of the unaltered file. */
  originBytes(): Promise<Uint8Array | null>;
  /** The photo's file. */
  file(): Promise<File | null>;
  /**
   * A JPEG thumbnail of exactly `width` x `height`, cropped from the middle; null when it cannot be made.
   * Aborting `signal` gives up the request (a tile that left the screen before its turn).
   */
  thumbnailData(size?: { width: number; height: number }, opts?: { signal?: AbortSignal }): Promise<Blob | null>;
}

export interface PhotoPickerOptions {
  /** The most photos the result may hold (1 for one-photo tools, up to 99). */
  maxAssets: number;
  /** Entries chosen before; the new picks are added after them. */
  selectedAssets?: readonly PhotoEntry[];
  /**
   * Asked for each newly picked entry, in order; a refused entry is dropped. The predicate shows its
   * own message. Not asked once the maximum is reached.
   */
  selectPredicate?: (entry: PhotoEntry) => boolean | Promise<boolean>;
  /** The chooser's filter (MIME types or dotted extensions); images by default. */
  accept?: string;
  // Settings of a library picker with its own grid. The system chooser has no grid, so the web
  // picker does not use them; they are here so callers can state what they ask for.
  pageSize?: number;
  gridThumbnailSize?: number;
  pathThumbnailSize?: number;
  gridCount?: number;
  themeColor?: string;
  previewEnabled?: boolean;
}

export type PhotoPermission = 'authorized' | 'limited' | 'denied';

/** Full and limited access both let the picker open. */
export function hasPhotoAccess(state: PhotoPermission | null | undefined): boolean {
  return state === 'authorized' || state === 'limited';
}

export interface PhotoPicker {
  /** Asks for read and write access to images. */
  requestPermission(): Promise<PhotoPermission>;
  /** Resolves with the picked entries in order; an empty list when the user picked nothing. */
  pickAssets(options: PhotoPickerOptions): Promise<PhotoEntry[]>;
}

let nextId = 1;

/** An entry over a File that the user picked. */
export class FilePhotoEntry implements PhotoEntry {
  readonly id: string;

  constructor(private readonly source: File) {
    this.id = `picked-${nextId++}`;
  }

  get title(): string | null {
    return this.source.name || null;
  }

  async originBytes(): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await this.source.arrayBuffer());
    } catch {
      // The file went away (removed or changed on disk since it was picked).
      return null;
    }
  }

  async file(): Promise<File | null> {
    return this.source;
  }

  /** True when both entries stand for the same picked file. */
  sameFileAs(other: PhotoEntry): boolean {
    if (!(other instanceof FilePhotoEntry)) return false;
    const a = this.source;
    const b = other.source;
    return a === b || (a.name === b.name && a.size === b.size && a.lastModified === b.lastModified);
  }

  thumbnailData(size = { width: 200, height: 200 }, opts: { signal?: AbortSignal } = {}): Promise<Blob | null> {
    // Made at thumbnail size in a worker, a few at a time; never the whole photo decoded here.
    return thumbnailFor(`${this.id}:${size.width}x${size.height}`, this.source, size.width, size.height, opts.signal);
  }
}

function sameEntry(a: PhotoEntry, b: PhotoEntry): boolean {
  if (a === b || a.id === b.id) return true;
  return a instanceof FilePhotoEntry && a.sameFileAs(b);
}

/**
 * The selection rules shared by every picker: keeps the earlier selection, then adds the new picks the
 * predicate allows, in order, until the maximum is reached. Picks beyond the maximum are left out
 * without asking the predicate.
 */
export async function applySelection(picked: readonly PhotoEntry[], options: PhotoPickerOptions): Promise<PhotoEntry[]> {
  const max = Math.max(1, Math.floor(options.maxAssets));
  const result = (options.selectedAssets ?? []).slice(0, max);
  for (const entry of picked) {
    if (result.length >= max) break;
    if (result.some((e) => sameEntry(e, entry))) continue;
    if (options.selectPredicate && !(await options.selectPredicate(entry))) continue;
    result.push(entry);
  }
  return result;
}

export class WebPhotoPicker implements PhotoPicker {
  constructor(private readonly choose: FileChooser = chooseFiles) {}

  /** The page can always read the files the user hands it, so access is always granted. */
  async requestPermission(): Promise<PhotoPermission> {
    return 'authorized';
  }

  async pickAssets(options: PhotoPickerOptions): Promise<PhotoEntry[]> {
    const files = await this.choose({ accept: options.accept ?? 'image/*', multiple: options.maxAssets > 1 });
    if (files.length === 0) return [];
    return applySelection(
      files.map((f) => new FilePhotoEntry(f)),
      options,
    );
  }
}

/** An entry for tests, with scripted contents (null: unavailable). */
export function fakePhotoEntry(title: string | null, bytes: Uint8Array | null = new Uint8Array([0xff, 0xd8, 0xff])): PhotoEntry {
  const id = `fake-${nextId++}`;
  const file = bytes && title !== null ? new File([bytes as BlobPart], title) : null;
  return {
    id,
    title,
    originBytes: async () => bytes,
    file: async () => file,
    thumbnailData: async () => null,
  };
}

/** A picker for tests: scripted permission and picks, with the real selection rules applied. */
export class FakePhotoPicker implements PhotoPicker {
  permission: PhotoPermission = 'authorized';
  readonly calls: PhotoPickerOptions[] = [];
  permissionRequests = 0;
  private readonly picks: PhotoEntry[][] = [];

  /** Queues what the user picks at the next call (an empty list: the user closed the picker). */
  willPick(entries: PhotoEntry[]): this {
    this.picks.push(entries);
    return this;
  }

  async requestPermission(): Promise<PhotoPermission> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async pickAssets(options: PhotoPickerOptions): Promise<PhotoEntry[]> {
    this.calls.push(options);
    const picked = this.picks.shift() ?? [];
    if (picked.length === 0) return [];
    return applySelection(picked, options);
  }
}

let current: PhotoPicker | null = null;

export function getPhotoPicker(): PhotoPicker {
  current ??= new WebPhotoPicker();
  return current;
}

/** Replaces the picker (tests); null restores the browser's. */
export function setPhotoPicker(picker: PhotoPicker | null): void {
  current = picker;
}
