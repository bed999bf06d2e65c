/*
 * Taps toolbox tiles through onTapAction with a fake photo picker and replaceable crop, display
 * and screen loaders, then looks at what the user and crash reporting would get. Three things are
 * read after a tap: the routes on the shared navigator, the shared overlay state with its loading
 * indicator and toast, and the list of reported errors. Navigator, overlay and picker are shared
 * by the whole module, so they are set up afresh before each test. The last block checks the
 * rounding and clamping of the crop rectangle by itself.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/navigator.tsx';
import { overlayState } from '../helpers/hud.ts';
import { ActionType } from '../models/action_type.ts';
import type { ImageAsset } from '../models/asset_type.ts';
import { type CropRect, ImageError } from '../platform/image/index.ts';
import { FakePhotoPicker, fakePhotoEntry, type PhotoPicker, setPhotoPicker } from '../platform/photo_picker.ts';
import { type CropTool, onTapAction, type ToolboxDispatchDeps } from './toolbox_dispatch.tsx';
import { cropRectFrom } from './tools/crop_page.tsx';
import { toolScreens } from './tools/tool_screens.tsx';

/**
 * Not a real picture: the display copy and the crop are replaced here, so the content and length
 * of the array are what the tests compare.
 */
const bytes = new Uint8Array([1, 2, 3, 4]);

/**
 * Dependencies that succeed unless told otherwise. A test passes its own crop functions, or
 * overwrites a field of the returned object before the tap.
 */
function deps(crop: Partial<CropTool> = {}): ToolboxDispatchDeps & { reported: unknown[] } {
  const reported: unknown[] = [];
  // The screen table is spread into a new object, so a test that replaces a loader leaves the real
  // toolScreens as it was.
  return {
    reported,
    screens: { ...toolScreens, edit: async () => (props: { imageBytes: Uint8Array }) => <div data-edit={props.imageBytes.length} /> },
    crop: async () => ({
      openCropView: crop.openCropView ?? (async () => ({ x: 1, y: 1, width: 2, height: 2 })),
      cropToPng: crop.cropToPng ?? (async () => new Uint8Array([0x89, 0x50])),
    }),
    displayCopy: async (b) => ({ bytes: b, width: 2, height: 2 }),
    reportError: (e) => reported.push(e),
  };
}

/**
 * Leaves out the home route that beforeEach puts at the bottom, so an empty list means that the
 * tap opened nothing.
 */
const pushed = () => Navigator.shared.routes.slice(1).map((r) => r.element as ReactElement<Record<string, unknown>>);
const onScreen = { isMounted: () => true };

// The navigator is emptied before the home route goes in, which leaves one route for pushed() to
// skip.
beforeEach(() => {
  Navigator.shared.reset();
  Navigator.shared.setHome(<div />);
  overlayState.reset();
  setPhotoPicker(new FakePhotoPicker().willPick([fakePhotoEntry('a.png', bytes)]));
});

afterEach(() => {
  setPhotoPicker(null);
  vi.useRealTimers();
});

describe('crop', () => {
  it('crops the rectangle of the picked photo and shows the PNG on the result screen', async () => {
    // Keeps the arguments of each crop call, to show that the picked bytes and the rectangle from
    // the crop view arrive together, and once.
    const seen: [Uint8Array, CropRect][] = [];
    const d = deps({
      cropToPng: async (b, r) => {
        seen.push([b, r]);
        return new Uint8Array([9]);
      },
    });
    await onTapAction(onScreen, ActionType.crop, d);
    expect(seen).toEqual([[bytes, { x: 1, y: 1, width: 2, height: 2 }]]);
    const [preview] = pushed();
    expect((preview.props.asset as ImageAsset).bytes).toEqual(new Uint8Array([9]));
    expect(overlayState.isLoading).toBe(false);
  });

  // Columns: case, crop override, expected toast (null for none), expected number of crash
  // reports. An ImageError tells about the photo and is just logged as a warning, hence 0; another
  // error is reported, hence 1. Leaving the crop view is no failure, so it gives neither toast nor
  // report.
  it.each<[string, Partial<CropTool>, string | null, number]>([
    ['left without cropping', { openCropView: async () => null }, null, 0],
    [
      'an encoder that fails',
      {
        cropToPng: async () => {
          throw new Error('out of memory');
        },
      },
      'Operation failed, please try again.',
      1,
    ],
    [
      'a photo the module cannot read',
      {
        cropToPng: async () => {
          throw new ImageError('unsupportedFormat', 'HEIC', { args: { fileExtension: 'HEIC' } });
        },
      },
      'Image format HEIC is not supported.',
      0,
    ],
  ])('%s: the loading overlay comes down and nothing opens', async (_name, crop, message, reports) => {
    const d = deps(crop);
    await onTapAction(onScreen, ActionType.crop, d);
    expect(overlayState.isLoading).toBe(false);
    expect(overlayState.toast?.message ?? null).toBe(message);
    expect(d.reported).toHaveLength(reports);
    expect(pushed()).toEqual([]);
  });

  // The screen goes away inside originBytes, so the mounted check right after that wait is the one
  // that stops the tap. It returns before the display copy is made, which is why the loading
  // overlay was never raised.
  it('does not open the crop view once the toolbox has left the screen while the bytes loaded', async () => {
    let shown = true;
    const openCropView = vi.fn(async () => null);
    setPhotoPicker(
      new FakePhotoPicker().willPick([
        {
          ...fakePhotoEntry('a.png', bytes),
          originBytes: async () => {
            shown = false;
            return bytes;
          },
        },
      ]),
    );
    await onTapAction({ isMounted: () => shown }, ActionType.crop, deps({ openCropView }));
    expect(openCropView).not.toHaveBeenCalled();
    expect(overlayState.loading).toBeNull();
  });
});

describe('the other tools', () => {
  // Missing bytes make the dispatch return early without throwing, so the catch that shows toasts
  // is not reached.
  it('a photo whose bytes cannot be had opens nothing, silently', async () => {
    setPhotoPicker(new FakePhotoPicker().willPick([fakePhotoEntry('a.png', null)]));
    await onTapAction(onScreen, ActionType.edit, deps());
    expect(pushed()).toEqual([]);
    expect(overlayState.toast).toBeNull();
  });

  // Permission is granted, so the failure comes from the picking itself. It travels out of the
  // dispatch to the catch in onTapAction, which is why the awaited call does not reject.
  it('a picker that fails is reported and said, and the toolbox stays as it was', async () => {
    const broken: PhotoPicker = {
      requestPermission: async () => 'authorized',
      pickAssets: async () => {
        throw new Error('picker crashed');
      },
    };
    setPhotoPicker(broken);
    const d = deps();
    await onTapAction(onScreen, ActionType.edit, d);
    expect(d.reported).toHaveLength(1);
    expect(overlayState.toast?.message).toBe('Operation failed, please try again.');
    expect(pushed()).toEqual([]);
  });

  it('limited photo access counts as access; compress gets up to 99 photos, unchanged and in order', async () => {
    const picker = new FakePhotoPicker();
    picker.permission = 'limited';
    // One photo more than the limit: p0.jpg to p98.jpg reach the tool and p99.jpg does not.
    const entries = Array.from({ length: 100 }, (_, i) => fakePhotoEntry(`p${i}.jpg`));
    setPhotoPicker(picker.willPick(entries));
    const d = deps();
    d.screens.compress = async () => (props) => <div data-assets={props.assets} />;
    await onTapAction(onScreen, ActionType.compress, d);
    expect(picker.calls.map((c) => c.maxAssets)).toEqual([99]);
    expect(pushed()[0].props['data-assets']).toEqual(entries.slice(0, 99));
  });

  // Columns: case, tool, error thrown by the display copy, expected toast, expected reports. Both
  // tools read the photo first, so each can be refused at that point.
  it.each<[string, ActionType, unknown, string, number]>([
    ['crop: a photo cut short', ActionType.crop, new ImageError('corrupt', 'cut short'), 'Operation failed, please try again.', 0],
    [
      'edit: a format the module does not read',
      ActionType.edit,
      new ImageError('unsupportedFormat', 'PSD', { args: { fileExtension: 'PSD' } }),
      'Image format PSD is not supported.',
      0,
    ],
    ['edit: a failure of the reading itself', ActionType.edit, new Error('worker died'), 'Operation failed, please try again.', 1],
  ])('%s is refused before the view opens', async (_name, type, error, message, reports) => {
    const d = deps();
    const openCropView = vi.fn(async () => null);
    d.crop = async () => ({ openCropView, cropToPng: async () => null });
    // Runs in the middle of the tap, the one moment to see that the loading overlay is up while
    // the photo is read; the check after the tap shows that it came down again despite the error.
    d.displayCopy = async () => {
      expect(overlayState.isLoading).toBe(true);
      throw error;
    };
    await onTapAction(onScreen, type, d);
    expect(overlayState.toast?.message).toBe(message);
    expect(overlayState.isLoading).toBe(false);
    expect(d.reported).toHaveLength(reports);
    expect(openCropView).not.toHaveBeenCalled();
    expect(pushed()).toEqual([]);
  });

  it('crop and edit get the display copy with the bytes', async () => {
    const d = deps();
    const copy = { bytes: new Uint8Array([7]), width: 3, height: 5 };
    d.displayCopy = async () => copy;
    const openCropView = vi.fn(async () => null);
    d.crop = async () => ({ openCropView, cropToPng: async () => null });
    d.screens.edit = async () => (props) => <div data-display={props.display} />;
    await onTapAction(onScreen, ActionType.crop, d);
    expect(openCropView).toHaveBeenCalledWith(bytes, copy);
    // The first tap has already made its pick, so the second gets a picker of its own.
    setPhotoPicker(new FakePhotoPicker().willPick([fakePhotoEntry('a.png', bytes)]));
    await onTapAction(onScreen, ActionType.edit, d);
    // Compared by identity: the editor gets the very object displayCopy returned. Index 0 is the
    // edit screen because the crop view was left with null and pushed nothing.
    expect(pushed()[0].props['data-display']).toBe(copy);
  });

  // The edit screen from deps() writes the length of its bytes into data-edit, and the picked
  // photo has 4.
  it('hands the bytes on to the tool screen its row builds', async () => {
    await onTapAction(onScreen, ActionType.edit, deps());
    expect(pushed().map((e) => e.props['data-edit'])).toEqual([4]);
  });
});

describe('cropRectFrom', () => {
  // All rows use a picture of 4000 x 3000. In the third, a left edge of -3 moves to 0 and the
  // width stops at 4000; from top 2990 a height of 20 would end at 3010, so 10 remain. In the
  // last, a width of 0.2 and a height of 0 both become 1, since an empty rectangle holds no
  // pixels.
  it.each<[string, { left: number; top: number; width: number; height: number }, CropRect]>([
    ['whole picture', { left: 0, top: 0, width: 4000, height: 3000 }, { x: 0, y: 0, width: 4000, height: 3000 }],
    ['edges rounded to the nearest pixel', { left: 10.4, top: 20.6, width: 99.9, height: 50.2 }, { x: 10, y: 21, width: 100, height: 50 }],
    ['kept inside the picture', { left: -3, top: 2990, width: 4010, height: 20 }, { x: 0, y: 2990, width: 4000, height: 10 }],
    ['at least one pixel', { left: 100, top: 100, width: 0.2, height: 0 }, { x: 100, y: 100, width: 1, height: 1 }],
  ])('%s', (_name, coordinates, rect) => {
    expect(cropRectFrom(coordinates, 4000, 3000)).toEqual(rect);
  });
});
