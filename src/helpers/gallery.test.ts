/*
 * Drives the shared gallery object end to end against fakes, checking what reaches the photo
 * library writer and what text a failed save shows. Before each test a new fake writer is put in
 * place through its setter, and because the gallery asks for the current writer on every call, its
 * single long-lived instance picks up that fake. Tests steer the outcome by setting `access` or
 * `failWith` on the fake, then read `saved` to see the name, type, bytes and destination it was
 * given. Teardown passes null to the setters so that no fake outlives its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppSettingsOpener, setAppSettingsOpener } from '../platform/app_settings.ts';
import { MemoryDirectory } from '../platform/file_cache/memory_directory.ts';
import { FakePhotoLibraryWriter, type PhotoLibraryErrorKind, setPhotoLibraryWriter } from '../platform/gallery_writer.ts';
import { setStorageRootForTesting, writeFile } from '../platform/temp_dir.ts';
import { Gallery, gallerySaveErrorMessage, PhotoLibraryError } from './gallery.ts';

/**
 * `putImageBytes` is given only bytes and a base name, so the extension and MIME type expected
 * below have to come from these leading bytes.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const PDF = Uint8Array.from('%PDF-1.7\n', (c) => c.charCodeAt(0));

let writer: FakePhotoLibraryWriter;

beforeEach(() => {
  writer = new FakePhotoLibraryWriter();
  setPhotoLibraryWriter(writer);
  setStorageRootForTesting(async () => root);
});

/**
 * Made once and not renewed per test, so a file written by one test is still there for the next;
 * the missing-file case needs a name that no test writes. The setup hook above reads it only when
 * tests run, after this line.
 */
const root = new MemoryDirectory();

afterEach(() => {
  setPhotoLibraryWriter(null);
  setStorageRootForTesting(null);
  setAppSettingsOpener(null);
  // Done here rather than inside the PDF test, so a failing expectation there cannot leave a
  // frozen clock behind.
  vi.useRealTimers();
});

describe('Gallery', () => {
  it('is one instance for the whole run', () => {
    expect(Gallery.shared).toBe(Gallery.shared);
  });

  // Null stands for no answer: `requestAccess` compares with `=== true`, so null comes out as
  // false rather than being passed on.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('requestAccess with the platform answering %s yields %s', async (answer, granted) => {
    writer.access = answer;
    expect(await Gallery.shared.requestAccess()).toBe(granted);
  });

  it.each([
    ['without a name, under "image"', PNG, undefined, 'image.png', 'image/png'],
    ['under the given milliseconds', JPEG, '1734000000000', '1734000000000.jpg', 'image/jpeg'],
  ])('putImageBytes saves %s', async (_case, bytes, name, fileName, mimeType) => {
    // With no name the options argument is left out altogether, which exercises the default
    // "image".
    await Gallery.shared.putImageBytes(bytes, name === undefined ? undefined : { name });
    expect(writer.saved).toEqual([{ fileName, mimeType, bytes, to: 'library' }]);
  });

  it('putImage saves the file at a path of the temporary directory under its own name', async () => {
    await writeFile('/tmp/result_7.png', PNG);
    await Gallery.shared.putImage('/tmp/result_7.png');
    expect(writer.saved.map((f) => [f.fileName, f.mimeType, f.to])).toEqual([['result_7.png', 'image/png', 'library']]);
    expect(writer.saved[0].bytes).toEqual(PNG);
  });

  it.each([
    ['a missing file', '/tmp/none.png'],
    ['a path outside the temporary directory', '/etc/passwd'],
    ['a path that climbs out', '/tmp/../secret.png'],
  ])('putImage of %s fails as unexpected and saves nothing', async (_case, path) => {
    // Turns the rejection into a value. If the save wrongly succeeded, `failure` would be
    // undefined and the instance check would fail.
    const failure = await Gallery.shared.putImage(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhotoLibraryError);
    expect((failure as PhotoLibraryError).kind).toBe('unexpected');
    expect(writer.saved).toEqual([]);
  });

  it('putImageBytes refuses bytes that are no image it knows as an unsupported format', async () => {
    const failure = await Gallery.shared.putImageBytes(new Uint8Array([1, 2, 3])).catch((e: unknown) => e);
    expect((failure as PhotoLibraryError).kind).toBe('notSupportedFormat');
    expect(gallerySaveErrorMessage(failure)).toBe('Unsupported file formats.');
  });

  it('putPdf saves to the Downloads folder under the milliseconds and ".pdf"', async () => {
    // The default name is computed from `Date.now()` during the call, so the clock must be frozen
    // before `putPdf` runs.
    vi.useFakeTimers({ now: 1_734_000_000_123 });
    await Gallery.shared.putPdf(PDF);
    expect(writer.saved).toEqual([{ fileName: '1734000000123.pdf', mimeType: 'application/pdf', bytes: PDF, to: 'downloads' }]);
  });

  it('openAppSettings opens the app settings page', async () => {
    const opener = new FakeAppSettingsOpener();
    setAppSettingsOpener(opener);
    await Gallery.shared.openAppSettings();
    expect(opener.opened).toBe(1);
  });
});

describe('failed saves', () => {
  it.each<[PhotoLibraryErrorKind, string]>([
    ['accessDenied', 'Permission to access the gallery is denied.'],
    ['notEnoughSpace', 'Not enough space for storage.'],
    ['notSupportedFormat', 'Unsupported file formats.'],
    ['unexpected', 'An unexpected error has occurred.'],
  ])('a save failing with %s rejects with that kind, shown as "%s"', async (kind, text) => {
    writer.failWith = kind;
    // The two saves go through different writer methods, and both must reject with the same kind.
    for (const save of [() => Gallery.shared.putImageBytes(PNG), () => Gallery.shared.putPdf(PDF)]) {
      const failure = await save().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PhotoLibraryError);
      expect((failure as PhotoLibraryError).kind).toBe(kind);
      expect(gallerySaveErrorMessage(failure)).toBe(text);
    }
  });

  it('any other failure shows the general failure, its own text going to the console only', () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const download = new Error('Download failed with HTTP status 404: https://r/missing.png?Signature=abc');
    // Neither value is a `PhotoLibraryError`, so both pass to `failureMessage`, which prints them
    // and returns the general text.
    expect([gallerySaveErrorMessage(download), gallerySaveErrorMessage('plain text')]).toEqual([
      'Operation failed, please try again.',
      'Operation failed, please try again.',
    ]);
    expect(printed.mock.calls.flat().join(' ')).toContain('HTTP status 404');
  });
});
