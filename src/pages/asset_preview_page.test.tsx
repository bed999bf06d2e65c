/*
 * Exercises saving and sharing of a single result through `_AssetPreviewPageState`, without
 * rendering the page. Before each test the photo writer, the share sheet and the source of
 * downloaded files are replaced by fakes, and toasts and alerts are caught in arrays instead of
 * being shown. A test builds a state over one asset, runs Save or Share, and then compares what
 * the fakes and arrays recorded. The replacements are module-wide, so they are undone after each
 * test.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/navigator.tsx';
import { Dialogs } from '../helpers/alert/dialogs.tsx';
import { Gallery } from '../helpers/gallery.ts';
import { HUD, overlayState } from '../helpers/hud.ts';
import {
  type AssetType,
  GifImageAsset,
  ImageAsset,
  ImageCompareAfterURLAsset,
  ImageCompareAsset,
  ImageURLAsset,
  PDFAsset,
} from '../models/asset_type.ts';
import type { CachedFile } from '../platform/file_cache/file_cache.ts';
import { FakePhotoLibraryWriter, setPhotoLibraryWriter } from '../platform/gallery_writer.ts';
import { FakeShareSheet, setShareSheet } from '../platform/share.ts';
import { _AssetPreviewPageState, setResultFileSourceForTesting } from './asset_preview_page.tsx';

/**
 * Fixed time behind the generated file names, so a saved PDF is expected as exactly
 * `1700000000000.pdf`.
 */
const NOW = 1_700_000_000_000;
/**
 * Each sample begins with the signature of its format, because the code under test types results
 * by their bytes. The samples are not complete pictures and are not rendered here.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const gif = new Uint8Array([...ascii('GIF89a'), 7, 8]);
const pdf = ascii('%PDF-1.7\n%%EOF');
const HASH = 'a'.repeat(64);

/** A cached result as the file cache hands it out: named by a hash and its served type. */
function cached(url: string, bytes: Uint8Array, contentType: string): CachedFile {
  // `image/png` gives `png`, while `application/octet-stream` gives `octet-stream`. The page
  // recognises plainly typed results by that name ending, so this rule decides which branch a save
  // takes.
  const ext = contentType.split('/')[1];
  const name = `${HASH}.${ext}`;
  return {
    url,
    path: null,
    name,
    contentType,
    size: bytes.length,
    validTill: NOW + 1000,
    file: new File([bytes as Uint8Array<ArrayBuffer>], name, { type: contentType }),
  };
}

let writer: FakePhotoLibraryWriter;
let sheet: FakeShareSheet;
let toasts: string[];
let served: Map<string, CachedFile>;
/**
 * Read through a closure at each check, so a test can change it at any point before the save asks.
 */
let shown: boolean;
/**
 * Buttons are kept as React elements; a test presses one by calling its `onPressed` prop directly.
 */
let alerts: { title: string; message: string; buttons: ReactElement<{ onPressed: () => void; text: string }>[] }[];

/**
 * Each call makes a new object with its own run guards, so a test about repeated presses must keep
 * one instance.
 */
function state(asset: AssetType): _AssetPreviewPageState {
  return new _AssetPreviewPageState(
    () => asset,
    () => shown,
    { now: () => NOW },
  );
}

beforeEach(() => {
  writer = new FakePhotoLibraryWriter();
  sheet = new FakeShareSheet();
  setPhotoLibraryWriter(writer);
  setShareSheet(sheet);
  served = new Map();
  setResultFileSourceForTesting({
    async getSingleFile(url) {
      const f = served.get(url);
      // The message contains the address on purpose: the failed-download test relies on it to show
      // that this text stays out of the toast.
      if (!f) throw new Error(`Download failed with HTTP status 404: ${url}`);
      return f;
    },
  });
  toasts = [];
  shown = true;
  alerts = [];
  vi.spyOn(HUD, 'showToast').mockImplementation((m: string) => {
    toasts.push(m);
  });
  // Resolves at once with no button pressed, so `saveToAlbum` can settle before the test chooses a
  // button.
  vi.spyOn(Dialogs, 'alert').mockImplementation(async (_c, title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons as (typeof alerts)[number]['buttons'] });
  });
  // The failure paths log as well as toast. Both spies keep the output quiet, and the one on
  // `console.error` is also inspected by a share test.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setPhotoLibraryWriter(null);
  setShareSheet(null);
  setResultFileSourceForTesting(null);
  // The loading flag is shared between tests, and several assert that it ends as false.
  overlayState.reset();
  Navigator.shared.reset();
});

describe('saving a result', () => {
  // For images the page passes only the time as the name, and the extension follows from the
  // bytes: `1700000000000` with PNG bytes becomes `1700000000000.png`. The comparison row has a
  // JPEG before and a PNG after, so a PNG write proves which side was saved.
  it.each<[string, () => AssetType, { to: string; fileName: string; mimeType: string; bytes: Uint8Array }, string]>([
    [
      'a PDF to Downloads',
      () => new PDFAsset(pdf),
      { to: 'downloads', fileName: `${NOW}.pdf`, mimeType: 'application/pdf', bytes: pdf },
      'The document has been saved to the downloads folder.',
    ],
    [
      'an image under the time, typed by its bytes',
      () => new ImageAsset(png),
      { to: 'library', fileName: `${NOW}.png`, mimeType: 'image/png', bytes: png },
      "Image has been saved to your phone's gallery.",
    ],
    [
      'a GIF',
      () => new GifImageAsset(gif),
      { to: 'library', fileName: `${NOW}.gif`, mimeType: 'image/gif', bytes: gif },
      "Image has been saved to your phone's gallery.",
    ],
    [
      'only the result of a comparison',
      () => new ImageCompareAsset(jpeg, png),
      { to: 'library', fileName: `${NOW}.png`, mimeType: 'image/png', bytes: png },
      "Image has been saved to your phone's gallery.",
    ],
  ])('writes %s', async (_name, make, expected, toast) => {
    await state(make()).saveToAlbum();
    expect(writer.saved).toEqual([expected]);
    expect(toasts).toEqual([toast]);
    expect(overlayState.isLoading).toBe(false);
  });

  // The name does not end in `.octet-stream` and the path is null, so the page hands over the
  // `File` itself and its name survives.
  it('saves a downloaded result under its own file name', async () => {
    served.set('https://r/1.png', cached('https://r/1.png', png, 'image/png'));
    await state(new ImageURLAsset('https://r/1.png')).saveToAlbum();
    expect(writer.saved).toEqual([{ to: 'library', fileName: `${HASH}.png`, mimeType: 'image/png', bytes: png }]);
  });

  // The compare case has a PNG as its source and a JPEG as its result, so saving the wrong side
  // would show in the type.
  it.each([
    ['compare', (url: string) => new ImageCompareAfterURLAsset(png, url)],
    ['single', (url: string) => new ImageURLAsset(url)],
  ])('saves a result served as plain bytes (%s) under the time, typed by its bytes', async (_kind, make) => {
    served.set('https://r/2', cached('https://r/2', jpeg, 'application/octet-stream'));
    await state(make('https://r/2')).saveToAlbum();
    expect(writer.saved).toEqual([{ to: 'library', fileName: `${NOW}.jpg`, mimeType: 'image/jpeg', bytes: jpeg }]);
  });

  it('asks for access, and on refusal shows the toast, then the alert, and writes nothing', async () => {
    writer.access = false;
    const loading = vi.spyOn(HUD, 'showLoading');
    const settings = vi.spyOn(Gallery.shared, 'openAppSettings').mockResolvedValue();
    const pop = vi.spyOn(Navigator, 'pop').mockReturnValue(true);
    await state(new ImageAsset(png)).saveToAlbum();
    // Refusal ends the save before the loading overlay appears.
    expect(loading).not.toHaveBeenCalled();
    expect(writer.saved).toEqual([]);
    expect(toasts).toEqual(['Operation failed. No write permission. Please grant the app the relevant permissions.']);
    expect(alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.props.text)])).toEqual([
      ['Tips', 'We need your permission to access your photos. Go to Settings?', ['Cancel', 'Go']],
    ]);
    alerts[0].buttons[0].props.onPressed();
    expect(settings).not.toHaveBeenCalled();
    alerts[0].buttons[1].props.onPressed();
    // Both buttons close the alert, hence one pop for Cancel and one for Go.
    expect(pop).toHaveBeenCalledTimes(2);
    expect(settings).toHaveBeenCalledTimes(1);
    // Index 1 is the pop made by Go. The call order counter is shared by all mocks, so this proves
    // the alert closes before the settings open.
    expect(pop.mock.invocationCallOrder[1]).toBeLessThan(settings.mock.invocationCallOrder[0]);
  });

  it.each([
    ['notEnoughSpace', 'Not enough space for storage.'],
    ['accessDenied', 'Permission to access the gallery is denied.'],
    ['notSupportedFormat', 'Unsupported file formats.'],
    ['unexpected', 'An unexpected error has occurred.'],
  ] as const)('tells a %s failure of the writer in its own words, and nothing about success', async (kind, text) => {
    writer.failWith = kind;
    await state(new ImageAsset(png)).saveToAlbum();
    expect(toasts).toEqual([text]);
    expect(overlayState.isLoading).toBe(false);
  });

  it('shows the failure of a download as the general failure, not its text with the address', async () => {
    await state(new ImageURLAsset('https://r/missing.png')).saveToAlbum();
    expect(toasts).toEqual(['Operation failed, please try again.']);
    expect(writer.saved).toEqual([]);
    expect(overlayState.isLoading).toBe(false);
  });

  // Only the success toast depends on the screen still being shown. The PDF is used second because
  // it has a success branch of its own.
  it('finishes a save after the screen has gone without a success toast, but still tells a failure', async () => {
    shown = false;
    await state(new ImageAsset(png)).saveToAlbum();
    expect(writer.saved).toHaveLength(1);
    expect(toasts).toEqual([]);
    writer.failWith = 'unexpected';
    await state(new PDFAsset(pdf)).saveToAlbum();
    expect(toasts).toEqual(['An unexpected error has occurred.']);
  });

  it('ignores a second press while a save is running', async () => {
    const s = state(new ImageAsset(png));
    // The second call starts while the first is pending and is dropped, not queued; the later call
    // runs, giving two writes in total.
    await Promise.all([s.saveToAlbum(), s.saveToAlbum()]);
    expect(writer.saved).toHaveLength(1);
    await s.saveToAlbum();
    expect(writer.saved).toHaveLength(2);
  });
});

describe('sharing a result', () => {
  // The outer array holds share calls and the inner one their files, so `[[expected]]` means one
  // call with one file. The data is left out and checked separately.
  const shared = () => sheet.shared.map((c) => c.files?.map((f) => ({ name: f.name, mimeType: f.mimeType })));

  // Plain images fall back to JPEG only when their bytes are not recognised; the PNG row shows
  // that the detected type wins.
  it.each<[string, () => AssetType, { name: string; mimeType: string | undefined }]>([
    ['a PDF', () => new PDFAsset(pdf), { name: `${NOW}.pdf`, mimeType: 'application/pdf' }],
    ['a JPEG', () => new ImageAsset(jpeg), { name: `${NOW}.jpg`, mimeType: 'image/jpeg' }],
    ['a PNG as what it is', () => new ImageAsset(png), { name: `${NOW}.png`, mimeType: 'image/png' }],
    ['a GIF', () => new GifImageAsset(gif), { name: `${NOW}.gif`, mimeType: 'image/gif' }],
    ['the result of a comparison', () => new ImageCompareAsset(jpeg, png), { name: `${NOW}.png`, mimeType: 'image/png' }],
  ])('shares exactly one file for %s', async (_name, make, expected) => {
    await state(make()).shareAction();
    expect(shared()).toEqual([[expected]]);
    expect(toasts).toEqual([]);
  });

  it('shares the bytes of the result, not the source', async () => {
    await state(new ImageCompareAsset(jpeg, png)).shareAction();
    expect(sheet.shared[0].files?.[0].data).toEqual(png);
  });

  // Sharing keeps the hash and replaces only what follows the last dot, so the `.octet-stream`
  // name becomes `.jpg`. Saving the same file names it by the time instead.
  it.each([
    ['image/png', png, `${HASH}.png`, 'image/png'],
    ['application/octet-stream', jpeg, `${HASH}.jpg`, 'image/jpeg'],
  ])('shares a downloaded result served as %s under its own name and the type of its bytes', async (type, bytes, name, mimeType) => {
    served.set('https://r/3', cached('https://r/3', bytes, type));
    await state(new ImageCompareAfterURLAsset(png, 'https://r/3')).shareAction();
    await state(new ImageURLAsset('https://r/3')).shareAction();
    expect(shared()).toEqual([[{ name, mimeType }], [{ name, mimeType }]]);
  });

  it('shows a failure of the share sheet as the general failure; its own text goes to the console', async () => {
    vi.spyOn(sheet, 'share').mockRejectedValue(new Error('Sharing is not available'));
    await state(new ImageAsset(png)).shareAction();
    expect(toasts).toEqual(['Operation failed, please try again.']);
    // Joining all logged arguments finds the text whichever argument carried it.
    expect(vi.mocked(console.error).mock.calls.flat().join(' ')).toContain('Sharing is not available');
  });

  it('says nothing when the user closes the share sheet', async () => {
    // A dismissal is a normal result rather than a rejection, so the error branch that shows a
    // toast is not entered.
    sheet.result = 'dismissed';
    await state(new ImageAsset(png)).shareAction();
    expect(toasts).toEqual([]);
  });
});
