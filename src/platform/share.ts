// The share sheet: the Web Share API where the browser has it, otherwise the closest thing a page can
// do (files become downloads, text goes to the clipboard).

import { browserDownload, type Downloader, type SaveData, safeFileName } from './gallery_writer.ts';

export interface ShareFile {
  data: SaveData;
  name: string;
  mimeType?: string;
}

export interface ShareContent {
  files?: readonly ShareFile[];
  text?: string;
  /** The subject line (the share's title). */
  subject?: string;
}

/**
 * shared: the share sheet took it; dismissed: the user closed the sheet (not an error);
 * downloaded: no sheet for files here, so they were saved as downloads; copied: no sheet for text, so
 * the text was put on the clipboard.
 */
export type ShareResult = 'shared' | 'dismissed' | 'downloaded' | 'copied';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareResult>;
}

/** The parts of `navigator` the web share sheet uses. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function toFile(f: ShareFile): File {
  const type = f.mimeType ?? (f.data instanceof Blob ? f.data.type : '');
  return new File([f.data as BlobPart], safeFileName(f.name, 'file'), { type });
}

function isAbort(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError';
}

export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly nav: ShareNavigator = navigator as ShareNavigator,
    private readonly download: Downloader = browserDownload,
  ) {}

  async share(content: ShareContent): Promise<ShareResult> {
    const files = (content.files ?? []).map(toFile);
    const base: ShareData = {};
    if (content.subject) base.title = content.subject;
    if (content.text) base.text = content.text;

    if (files.length > 0) {
      const data: ShareData = { ...base, files };
      if (this.nav.share && this.nav.canShare?.(data)) {
        try {
          await this.nav.share(data);
          return 'shared';
        } catch (e) {
          if (isAbort(e)) return 'dismissed';
          // Refused (no recent tap, a type the sheet does not take): fall back to downloads below.
        }
      }
      for (const f of files) await this.download(f, f.name);
      return 'downloaded';
    }

    if (!content.text) throw new Error('Nothing to share');
    if (this.nav.share && (this.nav.canShare?.(base) ?? true)) {
      try {
        await this.nav.share(base);
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
      }
    }
    if (!this.nav.clipboard) throw new Error('Sharing is not available');
    await this.nav.clipboard.writeText(content.text);
    return 'copied';
  }
}

/** A share sheet for tests: records each share and answers with `result`. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  result: ShareResult = 'shared';

  async share(content: ShareContent): Promise<ShareResult> {
    this.shared.push(content);
    return this.result;
  }
}

let current: ShareSheet | null = null;

export function getShareSheet(): ShareSheet {
  current ??= new WebShareSheet();
  return current;
}

/** Replaces the share sheet (tests); null restores the browser's. */
export function setShareSheet(sheet: ShareSheet | null): void {
  current = sheet;
}
