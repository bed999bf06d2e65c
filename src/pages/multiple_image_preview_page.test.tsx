/*
 * Checks the results screen at three levels: the save run on a bare page state, the pure helpers
 * for the summary, row names and label colour, and finally the rendered page. Saves go to a fake
 * library writer that is replaced before each test, and every message passed to HUD.showToast
 * lands in `toasts`, so a test can compare the exact texts and their order. Most image data is a
 * tiny array whose last byte tells the items apart, which lets the assertions follow one result
 * from the list to the writer.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView } from '../core/navigator.tsx';
import { Dialogs } from '../helpers/alert/dialogs.tsx';
import { HUD, overlayState } from '../helpers/hud.ts';
import { ImageAsset, ImageCompareAsset } from '../models/asset_type.ts';
import { MultipleImagePreviewItem } from '../models/multiple_image_preview_item.ts';
import { FakePhotoLibraryWriter, type SaveData, setPhotoLibraryWriter } from '../platform/gallery_writer.ts';
import {
  _MultipleImagePreviewPageState,
  assetForItem,
  cssColor,
  MultipleImagePreviewPage,
  saveSummary,
} from './multiple_image_preview_page.tsx';

/**
 * Eight signature bytes plus the marker `n`: nine bytes in all, with the marker at index 8. The
 * size assertions below (9 and "9.00 B") depend on this length.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n]);
const source = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]);

let writer: FakePhotoLibraryWriter;
let toasts: string[];
let shown: boolean;

/**
 * Builds the state without rendering anything. `shown` is read through a closure at each check, so
 * a test may change it after the state exists.
 */
function state(items: MultipleImagePreviewItem[]) {
  return new _MultipleImagePreviewPageState(
    () => items,
    () => shown,
  );
}

beforeEach(() => {
  writer = new FakePhotoLibraryWriter();
  setPhotoLibraryWriter(writer);
  toasts = [];
  shown = true;
  vi.spyOn(HUD, 'showToast').mockImplementation((m: string) => {
    toasts.push(m);
  });
  // Failed saves and unreadable sources are logged with console.warn by the page code; those
  // failures are provoked on purpose here.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// The writer, the overlay state and the navigator are shared by the whole module, so anything left
// in them would reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setPhotoLibraryWriter(null);
  overlayState.reset();
  Navigator.shared.reset();
});

describe('saving every result', () => {
  // Shared by the tests of this block, which only read them. The paths are never opened by a save:
  // it uses the Blob alone.
  const items = [1, 2, 3].map((n) => new MultipleImagePreviewItem(`/tmp/in/photo${n}.png`, null, png(n)));

  it('writes them in list order under the writer default name, never the sources’ names', async () => {
    await state(items).saveToAlbum();
    expect(writer.saved.map((f) => [f.fileName, f.bytes[8]])).toEqual([
      ['image.png', 1],
      ['image.png', 2],
      ['image.png', 3],
    ]);
    expect(toasts).toEqual(["Image has been saved to your phone's gallery."]);
    expect(overlayState.isLoading).toBe(false);
  });

  // Saving in parallel would log several reads before the first write, so the strict alternation
  // is what proves that one result is handled at a time.
  it('reads each result just before its write, never two at once', async () => {
    const log: string[] = [];
    const list = [1, 2, 3].map((n) => {
      const item = new MultipleImagePreviewItem(null, null, png(n));
      // Bound before the spy replaces the method; otherwise the mock would call itself without
      // end.
      const read = item.blob.arrayBuffer.bind(item.blob);
      vi.spyOn(item.blob, 'arrayBuffer').mockImplementation(async () => {
        log.push(`read ${n}`);
        return read();
      });
      return item;
    });
    const put = writer.putImageBytes.bind(writer);
    vi.spyOn(writer, 'putImageBytes').mockImplementation(async (data: SaveData, name?: string) => {
      await put(data, name);
      // Logged after the awaited put, so the entry marks a finished write, and it takes its number
      // from the bytes that arrived.
      log.push(`wrote ${writer.saved.at(-1)?.bytes[8]}`);
    });
    await state(list).saveToAlbum();
    expect(log).toEqual(['read 1', 'wrote 1', 'read 2', 'wrote 2', 'read 3', 'wrote 3']);
  });

  it('goes on past a failed item and says how many of them were saved', async () => {
    const put = writer.putImageBytes.bind(writer);
    let calls = 0;
    vi.spyOn(writer, 'putImageBytes').mockImplementation(async (data: SaveData, name?: string) => {
      calls += 1;
      if (calls === 2) {
        writer.failWith = 'notEnoughSpace';
        try {
          // The await matters: with a bare return, the finally block would clear `failWith` while
          // the put was still pending.
          return await put(data, name);
        } finally {
          writer.failWith = null;
        }
      }
      return put(data, name);
    });
    await state(items).saveToAlbum();
    expect(calls).toBe(3);
    expect(writer.saved).toHaveLength(2);
    // The failure is told inside the loop and the summary after it, hence this order. Two of three
    // written gives "(2/3)".
    expect(toasts).toEqual(['Not enough space for storage.', "Image has been saved to your phone's gallery. (2/3)"]);
    expect(overlayState.isLoading).toBe(false);
  });

  // All three items fail with the same text, which the save remembers after the first. With
  // nothing saved the summary is null, so no second toast follows.
  it('tells a failure that every item meets once, and claims no success', async () => {
    writer.failWith = 'unexpected';
    await state(items).saveToAlbum();
    expect(toasts).toEqual(['An unexpected error has occurred.']);
  });

  // The loop doesn't ask whether the screen is still shown; only the closing toast does.
  it('writes everything after the screen has gone, without the success toast', async () => {
    shown = false;
    await state(items).saveToAlbum();
    expect(writer.saved).toHaveLength(3);
    expect(toasts).toEqual([]);
  });

  // Zero saved of zero counts as complete, because saveSummary compares the two numbers before it
  // tests for zero.
  it('asks for access even for an empty list, and ends with the success toast', async () => {
    const access = vi.spyOn(writer, 'requestAccess');
    await state([]).saveToAlbum();
    expect(access).toHaveBeenCalledTimes(1);
    expect(writer.saved).toEqual([]);
    expect(toasts).toEqual(["Image has been saved to your phone's gallery."]);
  });

  it('writes nothing when access is refused, and offers the settings', async () => {
    writer.access = false;
    const alert = vi.spyOn(Dialogs, 'alert').mockResolvedValue();
    await state(items).saveToAlbum();
    expect(writer.saved).toEqual([]);
    expect(toasts).toEqual(['Operation failed. No write permission. Please grant the app the relevant permissions.']);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  // The second call arrives while the first is pending, so there are three writes and not six. The
  // guard belongs to the instance, so both calls must use the same state.
  it('ignores a second press while saving', async () => {
    const s = state(items);
    await Promise.all([s.saveToAlbum(), s.saveToAlbum()]);
    expect(writer.saved).toHaveLength(3);
  });

  it.each([
    [3, 3, "Image has been saved to your phone's gallery."],
    [1, 4, "Image has been saved to your phone's gallery. (1/4)"],
    [0, 2, null],
  ])('sums up %s of %s saved as %j', (saved, total, text) => {
    expect(saveSummary(saved, total)).toBe(text);
  });
});

describe('a result', () => {
  it('is held as a Blob, not as bytes in the page, and reads back the same bytes', async () => {
    const bytes = png(7);
    const item = new MultipleImagePreviewItem(null, '', bytes);
    // Looks at the item's own fields, so a raw byte array kept beside the Blob would be caught.
    const held = Object.values(item);
    expect(held.some((v) => v instanceof Uint8Array || v instanceof ArrayBuffer)).toBe(false);
    expect(item.blob).toBeInstanceOf(Blob);
    expect(item.size).toBe(9);
    expect(await item.bytes()).toEqual(png(7));
    // Typed by its bytes, so a save hands this very Blob on rather than a retyped copy.
    expect(item.blob.type).toBe('image/png');
    // A Blob given is kept as it is.
    const blob = new Blob([png(8)]);
    expect(new MultipleImagePreviewItem(null, null, blob).blob).toBe(blob);
  });
});

describe('a row', () => {
  it('opens the result alone when it has no source, and beside its source when it has one', async () => {
    const alone = await assetForItem(new MultipleImagePreviewItem(null, null, png(1)));
    expect(alone).toBeInstanceOf(ImageAsset);
    const file = new File([source], 'IMG_1.jpg');
    const both = await assetForItem(new MultipleImagePreviewItem(file, '-50%', png(2)));
    expect(both).toBeInstanceOf(ImageCompareAsset);
    expect((both as ImageCompareAsset).beforeBytes).toEqual(source);
    expect((both as ImageCompareAsset).afterBytes).toEqual(png(2));
  });

  // The item does name a source, so the comparison is tried first; the rejected read then falls
  // back to the result alone.
  it('shows the result alone when its source can no longer be read', async () => {
    const gone = new Blob([source]);
    vi.spyOn(gone, 'arrayBuffer').mockRejectedValue(new Error('NotFoundError'));
    expect(await assetForItem(new MultipleImagePreviewItem(gone, null, png(3)))).toBeInstanceOf(ImageAsset);
  });

  // A path gives its last segment and a File its name. Without either, the row number counts from
  // one: index 2 becomes "3".
  it.each<[string | Blob | null, number, string]>([
    ['/tmp/picked/holiday.jpg', 0, 'holiday.jpg'],
    ['holiday.jpg', 4, 'holiday.jpg'],
    [new File([source], 'IMG_2.HEIC'), 0, 'IMG_2.HEIC'],
    [null, 2, '3'],
    [new Blob([source]), 1, '2'],
  ])('names the row with %o at %s as %s', (path, index, name) => {
    expect(new MultipleImagePreviewItem(path, null, png(1)).displayName(index)).toBe(name);
  });

  // The fourth argument replaces the position, which would have given "50" for index 49, but a
  // file name still comes before both.
  it('names a row without a file name by the number of the photo it came from, wherever it stands', () => {
    expect(new MultipleImagePreviewItem(null, '', png(1), 51).displayName(49)).toBe('51');
    expect(new MultipleImagePreviewItem('/tmp/a/first.png', '', png(1), 51).displayName(49)).toBe('first.png');
  });

  it('shows the name, a present label (even an empty one) in the label colour, and the size', () => {
    const items = [
      new MultipleImagePreviewItem('/tmp/a/first.png', '-42%', png(1)),
      new MultipleImagePreviewItem(null, '', new Uint8Array(1536)),
      new MultipleImagePreviewItem(null, null, png(3)),
    ];
    // jsdom lays nothing out: the list gets a phone's height, so that its rows are drawn.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // Needs a plain function, since `this` is the element being measured.
      return this.classList.contains('fb-preview-list') ? 700 : 0;
    });
    Navigator.shared.setHome(<MultipleImagePreviewPage items={items} labelColor={0xff4caf50} />);
    render(<NavigatorView home={<div />} history={null} />);
    const rows = [...document.querySelectorAll('.fb-preview-row')];
    expect(rows.map((r) => r.querySelector('.fb-preview-name')?.textContent)).toEqual(['first.png', '2', '3']);
    const labels = rows.map((r) => r.querySelector<HTMLElement>('.fb-preview-info'));
    // An empty label still draws its element and reads as ''; a null label draws none, which `??
    // null` turns into null.
    expect(labels.map((l) => l?.textContent ?? null)).toEqual(['-42%', '', null]);
    // The page writes this colour as rgba with alpha 1, and the style reads back in the shorter
    // rgb form.
    expect(labels[0]?.style.color).toBe('rgb(76, 175, 80)');
    // 1536 / 1024 = 1.5, hence "1.50 KB".
    expect(rows.map((r) => r.querySelector('.fb-preview-size')?.textContent)).toEqual(['9.00 B', '1.50 KB', '9.00 B']);
    expect(screen.getByText('Save to Gallery')).toBeInTheDocument();
  });

  // Alpha is the top byte divided by 255 and rounded to three decimals: 0x80 is 128, and 128 / 255
  // gives 0.502. A string passes through unchanged.
  it.each([
    [0xff4caf50, 'rgba(76, 175, 80, 1)'],
    [0x809e9e9e, 'rgba(158, 158, 158, 0.502)'],
    ['#123456', '#123456'],
  ])('writes the label colour %s as %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });
});
