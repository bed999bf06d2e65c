// The system file chooser. This module is the only place that creates <input type=file>; the photo
// picker builds on `chooseFiles` as well.

import { extensionOf } from './file_names.ts';

export interface ChooseFilesOptions {
  /** The input's accept attribute, e.g. "image/*" or ".pdf,application/pdf". */
  accept: string;
  multiple: boolean;
}

/** Opens the chooser and resolves with what was picked, or an empty list when the chooser was closed. */
export type FileChooser = (options: ChooseFilesOptions) => Promise<File[]>;

/**
 * Opens the browser's file chooser. Must be called while the tap that asked for it is still "active"
 * (a few seconds after it); Chromium refuses choosers opened without a user gesture.
 */
export const chooseFiles: FileChooser = ({ accept, multiple }) =>
  new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    // Chromium fires 'cancel' when the chooser is dismissed without a choice.
    input.addEventListener('cancel', () => finish([]));
    // Some browsers only fire the events for inputs inside the document.
    document.body.appendChild(input);
    input.click();
  });

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The accept attribute for a list of extensions: the dotted forms, plus the MIME types we know. */
export function acceptFor(extensions: readonly string[]): string {
  const parts: string[] = [];
  for (const raw of extensions) {
    const ext = raw.replace(/^\./, '').toLowerCase();
    if (!ext) continue;
    parts.push(`.${ext}`);
    const mime = MIME_BY_EXTENSION[ext];
    if (mime && !parts.includes(mime)) parts.push(mime);
  }
  return parts.join(',');
}

export interface PickFilesOptions {
  /** Allowed extensions without the dot, e.g. ["pdf"]; compared without regard to case. */
  allowedExtensions: readonly string[];
  /** Several files at once; one by default. */
  allowMultiple?: boolean;
}

export interface FilePicker {
  /**
   * Resolves with the picked files whose extension is allowed, or null when nothing usable was picked
   * (cancelled, or only files of other types: the accept filter of the chooser is only a hint that the
   * user can switch off).
   */
  pickFiles(options: PickFilesOptions): Promise<File[] | null>;
}

export class WebFilePicker implements FilePicker {
  constructor(private readonly choose: FileChooser = chooseFiles) {}

  async pickFiles(options: PickFilesOptions): Promise<File[] | null> {
    const allowed = options.allowedExtensions.map((e) => e.replace(/^\./, '').toLowerCase()).filter(Boolean);
    const picked = await this.choose({ accept: acceptFor(allowed), multiple: options.allowMultiple === true });
    const files = allowed.length === 0 ? picked : picked.filter((f) => allowed.includes(extensionOf(f.name)));
    const kept = options.allowMultiple ? files : files.slice(0, 1);
    return kept.length > 0 ? kept : null;
  }
}

/** A picker for tests: answers each call with the next scripted result. */
export class FakeFilePicker implements FilePicker {
  readonly calls: PickFilesOptions[] = [];
  private readonly answers: (File[] | null)[] = [];

  /** Queues the answer of the next call (null: the user cancelled). */
  willPick(files: File[] | null): this {
    this.answers.push(files);
    return this;
  }

  async pickFiles(options: PickFilesOptions): Promise<File[] | null> {
    this.calls.push(options);
    return this.answers.shift() ?? null;
  }
}

let current: FilePicker | null = null;

export function getFilePicker(): FilePicker {
  current ??= new WebFilePicker();
  return current;
}

/** Replaces the picker (tests); null restores the browser's. */
export function setFilePicker(picker: FilePicker | null): void {
  current = picker;
}
