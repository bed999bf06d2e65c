// Saving files out of the app: the photo-library writer and the Downloads saver. A browser can write
// neither the photo library nor a folder of its choosing, so both hand the file to the browser as a
// download; the photo-library writer still names and types the file from its bytes, as a library would.

import { extensionOf } from './file_names.ts';
import { type CodecFormat, sniffFormat } from './image/header.ts';

export type PhotoLibraryErrorKind = 'accessDenied' | 'notEnoughSpace' | 'notSupportedFormat' | 'unexpected';

const KIND_MESSAGES: Record<PhotoLibraryErrorKind, string> = {
  accessDenied: 'Permission to access the gallery is denied.',
  notEnoughSpace: 'Not enough space for storage.',
  notSupportedFormat: 'Unsupported file formats.',
  unexpected: 'An unexpected error has occurred.',
};

/** A failed save. Its message is the text to show for its kind. */
export class PhotoLibraryError extends Error {
  readonly kind: PhotoLibraryErrorKind;
  /** What the platform reported, for the debug console. */
  readonly platformError: unknown;

  constructor(kind: PhotoLibraryErrorKind, platformError?: unknown) {
    super(KIND_MESSAGES[kind]);
    this.name = 'PhotoLibraryError';
    this.kind = kind;
    this.platformError = platformError;
  }
}

/** Maps whatever the browser threw to one of the four kinds. */
export function toPhotoLibraryError(e: unknown): PhotoLibraryError {
  if (e instanceof PhotoLibraryError) return e;
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return new PhotoLibraryError('notEnoughSpace', e);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new PhotoLibraryError('accessDenied', e);
  return new PhotoLibraryError('unexpected', e);
}

export interface FileFormat {
  extension: string;
  mimeType: string;
}

const FORMATS = {
  jpeg: { extension: 'jpg', mimeType: 'image/jpeg' },
  png: { extension: 'png', mimeType: 'image/png' },
  gif: { extension: 'gif', mimeType: 'image/gif' },
  webp: { extension: 'webp', mimeType: 'image/webp' },
  bmp: { extension: 'bmp', mimeType: 'image/bmp' },
  tiff: { extension: 'tiff', mimeType: 'image/tiff' },
  ico: { extension: 'ico', mimeType: 'image/x-icon' },
  cur: { extension: 'cur', mimeType: 'image/x-win-bitmap' },
  pvr: { extension: 'pvr', mimeType: 'image/x-pvr' },
  heic: { extension: 'heic', mimeType: 'image/heic' },
  pdf: { extension: 'pdf', mimeType: 'application/pdf' },
} satisfies Record<string, FileFormat>;

// Extensions whose type has no magic number (TGA) or other spellings of the ones above.
const FORMAT_BY_EXTENSION: Record<string, FileFormat> = {
  ...Object.fromEntries(Object.values(FORMATS).map((f) => [f.extension, f])),
  jpeg: FORMATS.jpeg,
  jpe: FORMATS.jpeg,
  tif: FORMATS.tiff,
  heif: FORMATS.heic,
  tga: { extension: 'tga', mimeType: 'image/x-tga' },
};

// The types a photo library keeps, by what the image module reads from the bytes. TGA has no signature
// (its test is a guess) and PSD and AVIF are not kept, so those go by the file's name.
const FORMAT_OF_CODEC: Partial<Record<CodecFormat, FileFormat>> = {
  jpeg: FORMATS.jpeg,
  png: FORMATS.png,
  gif: FORMATS.gif,
  webp: FORMATS.webp,
  bmp: FORMATS.bmp,
  tiff: FORMATS.tiff,
  ico: FORMATS.ico,
  cur: FORMATS.cur,
  pvr: FORMATS.pvr,
  heic: FORMATS.heic,
};

/** The file type from the leading bytes, or null when they match none we know. */
export function detectFileFormat(bytes: Uint8Array): FileFormat | null {
  if (bytes.length >= 5 && String.fromCharCode(...bytes.subarray(0, 5)) === '%PDF-') return FORMATS.pdf;
  const codec = sniffFormat(bytes);
  return codec ? (FORMAT_OF_CODEC[codec] ?? null) : null;
}

/** A name that is safe as a single file name: no folders, no control characters, never empty. */
export function safeFileName(name: string, fallback = 'image'): string {
  const cleaned = Array.from(name, (c) => (c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f ? '_' : c))
    .join('')
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, 200);
  return cleaned || fallback;
}

/**
 * The name and type under which encoded image bytes are saved: the type comes from the bytes; the
 * name keeps its base and gets the extension of that type. Bytes of no known type keep a known image
 * extension of the name; otherwise they are refused as an unsupported format.
 */
export function imageFileNameFor(bytes: Uint8Array, name: string): { fileName: string; mimeType: string } {
  return imageFileNameOf(detectFileFormat(bytes), name);
}

function imageFileNameOf(detected: FileFormat | null, name: string): { fileName: string; mimeType: string } {
  const safe = safeFileName(name);
  const ext = extensionOf(safe);
  const named = FORMAT_BY_EXTENSION[ext];
  const known = named && named !== FORMATS.pdf ? named : undefined;
  // A PDF is a file, not a photo; only what a photo library holds gets in.
  const format = detected ? (detected === FORMATS.pdf ? null : detected) : (known ?? null);
  if (!format) throw new PhotoLibraryError('notSupportedFormat');
  if (known && known.mimeType === format.mimeType) return { fileName: safe, mimeType: format.mimeType };
  const base = named ? safe.slice(0, safe.length - ext.length - 1) || 'image' : safe;
  return { fileName: `${base}.${format.extension}`, mimeType: format.mimeType };
}

export type SaveData = Uint8Array | ArrayBuffer | Blob;

async function toBytes(data: SaveData): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

/** More than any signature `detectFileFormat` looks at needs. */
const HEAD_BYTES = 64 * 1024;

/**
 * `detectFileFormat` of a Blob from its start only, so naming a large result does not bring all of it
 * into the page. An ISO box of brands longer than that start (never seen) is read whole.
 */
async function detectBlobFormat(blob: Blob): Promise<FileFormat | null> {
  if (blob.size <= HEAD_BYTES) return detectFileFormat(await toBytes(blob));
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  const brandsCut = String.fromCharCode(...head.subarray(4, 8)) === 'ftyp' && new DataView(head.buffer).getUint32(0) > HEAD_BYTES;
  return detectFileFormat(brandsCut ? await toBytes(blob) : head);
}

function toBlob(data: SaveData, mimeType: string): Blob {
  if (data instanceof Blob && data.type === mimeType) return data;
  return new Blob([data as BlobPart], { type: mimeType });
}

/** Hands a file to the browser as a download: an anchor with the download attribute over an object URL. */
export type Downloader = (blob: Blob, fileName: string) => Promise<void>;

/**
 * Chromium drops, without a word, every download a page starts past ten within one second of the first
 * of them (a burst limit per frame, counted from that first download). So no more than `limit` downloads
 * start within any `windowMs`, a little over that second; the rest wait their turn, in order. Below the
 * limit a download starts at once.
 */
export class DownloadPacer {
  private readonly started: number[] = [];
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 1100,
    private readonly now: () => number = () => performance.now(),
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** Runs `start` (the one step that starts a download) once its turn has come. */
  run<T>(start: () => T | Promise<T>): Promise<T> {
    const turn = this.tail.then(async () => {
      await this.waitForRoom();
      this.started.push(this.now());
      return start();
    });
    this.tail = turn.catch(() => {});
    return turn;
  }

  private async waitForRoom(): Promise<void> {
    for (;;) {
      const now = this.now();
      while (this.started.length > 0 && now - this.started[0] >= this.windowMs) this.started.shift();
      if (this.started.length < this.limit) return;
      await this.sleep(this.started[0] + this.windowMs - now);
    }
  }
}

/** Every download of the app goes through this one, so the limit counts them all. */
const downloadPacer = new DownloadPacer();

// Long enough for the browser to start reading the object URL; revoking at once may cancel the download.
const REVOKE_AFTER_MS = 60_000;

export const browserDownload: Downloader = (blob, fileName) =>
  downloadPacer.run(() => {
    const url = URL.createObjectURL(blob);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } catch (e) {
      URL.revokeObjectURL(url);
      throw e;
    }
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  });

export interface PhotoLibraryWriter {
  /** Asks for the right to add to the library; null when the platform gives no answer. */
  requestAccess(options?: { toAlbum?: boolean }): Promise<boolean | null>;
  /** Saves encoded image bytes under `name` (its extension follows the bytes). Fails with PhotoLibraryError. */
  putImageBytes(data: SaveData, name?: string): Promise<void>;
  /** Saves an image file; the name defaults to the file's own. Fails with PhotoLibraryError. */
  putImageFile(file: Blob, name?: string): Promise<void>;
}

export interface DownloadsSaver {
  /** Saves any file under exactly this name (made safe). Fails with PhotoLibraryError. */
  saveToDownloads(data: SaveData, fileName: string, mimeType?: string): Promise<void>;
}

export class WebPhotoLibraryWriter implements PhotoLibraryWriter, DownloadsSaver {
  constructor(private readonly download: Downloader = browserDownload) {}

  /** The browser lets a page save downloads without asking. */
  async requestAccess(): Promise<boolean | null> {
    return true;
  }

  async putImageBytes(data: SaveData, name = 'image'): Promise<void> {
    try {
      if (data instanceof Blob) {
        // Handed on as it is, named from its start: the browser keeps no second copy of a large
        // result while the download reads it, and the page reads only a few bytes of it.
        const { fileName, mimeType } = imageFileNameOf(await detectBlobFormat(data), name);
        await this.download(toBlob(data, mimeType), fileName);
        return;
      }
      const bytes = await toBytes(data);
      const { fileName, mimeType } = imageFileNameFor(bytes, name);
      await this.download(toBlob(bytes, mimeType), fileName);
    } catch (e) {
      throw toPhotoLibraryError(e);
    }
  }

  async putImageFile(file: Blob, name?: string): Promise<void> {
    const own = (file as Partial<File>).name;
    return this.putImageBytes(file, name ?? (own || 'image'));
  }

  async saveToDownloads(data: SaveData, fileName: string, mimeType?: string): Promise<void> {
    try {
      const safe = safeFileName(fileName, 'download');
      const type = mimeType ?? FORMAT_BY_EXTENSION[extensionOf(safe)]?.mimeType ?? 'application/octet-stream';
      await this.download(toBlob(data, type), safe);
    } catch (e) {
      throw toPhotoLibraryError(e);
    }
  }
}

export interface SavedFile {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
  to: 'library' | 'downloads';
}

/** A writer for tests: records what was saved; `failWith` makes the next saves fail with that kind. */
export class FakePhotoLibraryWriter implements PhotoLibraryWriter, DownloadsSaver {
  readonly saved: SavedFile[] = [];
  access: boolean | null = true;
  failWith: PhotoLibraryErrorKind | null = null;

  async requestAccess(): Promise<boolean | null> {
    return this.access;
  }

  async putImageBytes(data: SaveData, name = 'image'): Promise<void> {
    if (this.failWith) throw new PhotoLibraryError(this.failWith);
    const bytes = await toBytes(data);
    const { fileName, mimeType } = imageFileNameFor(bytes, name);
    this.saved.push({ fileName, mimeType, bytes, to: 'library' });
  }

  async putImageFile(file: Blob, name?: string): Promise<void> {
    return this.putImageBytes(file, name ?? ((file as Partial<File>).name || 'image'));
  }

  async saveToDownloads(data: SaveData, fileName: string, mimeType?: string): Promise<void> {
    if (this.failWith) throw new PhotoLibraryError(this.failWith);
    const safe = safeFileName(fileName, 'download');
    this.saved.push({
      fileName: safe,
      mimeType: mimeType ?? FORMAT_BY_EXTENSION[extensionOf(safe)]?.mimeType ?? 'application/octet-stream',
      bytes: await toBytes(data),
      to: 'downloads',
    });
  }
}

type Writer = PhotoLibraryWriter & DownloadsSaver;
let current: Writer | null = null;

export function getPhotoLibraryWriter(): Writer {
  current ??= new WebPhotoLibraryWriter();
  return current;
}

/** Replaces the writer (tests); null restores the browser's. */
export function setPhotoLibraryWriter(writer: Writer | null): void {
  current = writer;
}
