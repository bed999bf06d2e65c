import { getAppSettingsOpener } from '../platform/app_settings.ts';
import { getPhotoLibraryWriter, PhotoLibraryError, type SaveData, toPhotoLibraryError } from '../platform/gallery_writer.ts';
import { readFile } from '../platform/temp_dir.ts';
import { failureMessage } from './error_reporting.ts';

export { PhotoLibraryError, type PhotoLibraryErrorKind } from '../platform/gallery_writer.ts';

/** The image file to save: a path in the temporary directory, or the file itself. */
export type GalleryFile = string | Blob;

/**
 * The one way images reach the photo library (and documents the Downloads folder). Failures are not
 * caught: a failed save rejects with a `PhotoLibraryError` of one of the writer's four kinds.
 */
export class Gallery {
  private static _shared: Gallery | null = null;

  private constructor() {}

  static get shared(): Gallery {
    Gallery._shared ??= new Gallery();
    return Gallery._shared;
  }

  /** Whether the app may add to the photo library (albums included); no answer counts as no. */
  async requestAccess(): Promise<boolean> {
    return (await getPhotoLibraryWriter().requestAccess({ toAlbum: true })) === true;
  }

  /** Saves the image file at `path` (or the file given) into the photo library under its own name. */
  async putImage(path: GalleryFile): Promise<void> {
    let file: Blob;
    try {
      file = typeof path === 'string' ? await readFile(path) : path;
    } catch (e) {
      // The writer reads the file itself on a phone; a file it cannot read is its failure too.
      throw toPhotoLibraryError(e);
    }
    await getPhotoLibraryWriter().putImageFile(file);
  }

  /** Saves encoded image bytes into the photo library under `name` (its extension follows the bytes). */
  async putImageBytes(bytes: SaveData, { name = 'image' }: { name?: string } = {}): Promise<void> {
    await getPhotoLibraryWriter().putImageBytes(bytes, name);
  }

  /** Saves a PDF to the Downloads folder, by default under the milliseconds since the epoch and ".pdf". */
  async putPdf(bytes: SaveData, { name = `${Date.now()}.pdf` }: { name?: string } = {}): Promise<void> {
    await getPhotoLibraryWriter().saveToDownloads(bytes, name, 'application/pdf');
  }

  /** Opens the app's own page in the system settings (where photo access is granted). */
  async openAppSettings(): Promise<void> {
    await getAppSettingsOpener().openAppSettings();
  }
}

/**
 * The text to show for a failed save: the photo-library writer's four kinds have fixed texts; any other
 * failure (a download of the result, for one) shows the catalogue's, its own text going to the console.
 */
export function gallerySaveErrorMessage(error: unknown): string {
  if (error instanceof PhotoLibraryError) return error.message;
  return failureMessage(error, 'saving a result');
}
