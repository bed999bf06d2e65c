// What a tap on a toolbox tile does: gets the tool its input (nothing, a PDF file, one photo's bytes or
// file, or the picked photos) and opens the tool's screen; crop and the colour filter run through to
// the result screen here. Every step after a wait first makes sure the toolbox is still on screen.

import { Navigator } from '../core/navigator.tsx';
import { describeForConsole } from '../helpers/error_reporting.ts';
import { HUD } from '../helpers/hud.ts';
import { ImageProcessor } from '../helpers/image_filter_pro/image_processor.ts';
import { ActionType } from '../models/action_type.ts';
import { ImageAsset, ImageCompareAsset } from '../models/asset_type.ts';
import { getCrashReporter } from '../platform/crash_reporter.ts';
import { getFilePicker } from '../platform/file_picker.ts';
import type { CropRect } from '../platform/image/crop.ts';
import { type DisplayCopy, displayCopy } from '../platform/image/display.ts';
import { ImageError } from '../platform/image/errors.ts';
import type { PhotoEntry } from '../platform/photo_picker.ts';
import { imageFailureText } from '../widgets/image_failure.ts';
import { actionPickerOptions, pickPhotos } from '../widgets/photo_access_alert.tsx';
import { AssetPreviewPage } from './screens.ts';
import { type ToolName, type ToolScreenLoader, type ToolScreenTable, toolScreens } from './tools/tool_screens.tsx';

export interface CropTool {
  /**
   * Opens the crop view on the photo (shown through `display`); the rectangle the user chose, or null
   * when left without cropping.
   */
  openCropView(imageBytes: Uint8Array, display: DisplayCopy): Promise<CropRect | null>;
  /** That rectangle of the photo's full-resolution pixels, as PNG. */
  cropToPng(imageBytes: Uint8Array, rect: CropRect): Promise<Uint8Array | null>;
}

/** What the dispatch needs of the toolbox: whether it is still on screen. */
export interface ToolboxContext {
  isMounted(): boolean;
}

export interface ToolboxDispatchDeps {
  screens: ToolScreenTable;
  /** Loads the crop view and the crop itself. */
  crop(): Promise<CropTool>;
  /**
   * What the crop view and the editor show of the photo, after the whole photo has been read; fails with
   * an ImageError when it cannot be.
   */
  displayCopy(imageBytes: Uint8Array): Promise<DisplayCopy>;
  /** Sends an unexpected failure to crash reporting. */
  reportError(error: unknown): void;
}

const appDeps: ToolboxDispatchDeps = {
  screens: toolScreens,
  crop: () => import('./tools/crop_page.tsx'),
  displayCopy: (imageBytes) => displayCopy(imageBytes, { verify: true }),
  reportError(error) {
    void getCrashReporter().recordError(error, { fatal: true, reason: 'toolbox' });
  },
};

/** The tools that get the picked list itself; the other photo tools get the first photo's bytes. */
const batchTools: ReadonlySet<ToolName> = new Set(['compress', 'format', 'dpi', 'image2gif', 'image2pdf']);

/**
 * Runs the tool of a tapped tile. Never rejects: a failure of a picker, the library or the crop is
 * reported and shown as a short message, and the toolbox stays as it was.
 */
export async function onTapAction(context: ToolboxContext, type: ActionType, deps: ToolboxDispatchDeps = appDeps): Promise<void> {
  try {
    await dispatch(context, type, deps);
  } catch (e) {
    if (e instanceof ImageError) {
      console.warn(`${type.name}: ${e.message}`);
    } else {
      console.error(`${type.name} failed:`, describeForConsole(e));
      deps.reportError(e);
    }
    if (context.isMounted()) HUD.showToast(imageFailureText(e));
  }
}

async function dispatch(context: ToolboxContext, type: ActionType, deps: ToolboxDispatchDeps): Promise<void> {
  const name = type.name as ToolName | 'crop';
  const screens = deps.screens;
  if (type === ActionType.qrcode) {
    await open(context, screens.qrcode, {});
    return;
  }
  if (type === ActionType.pdf2image) {
    const files = await getFilePicker().pickFiles({ allowedExtensions: ['pdf'] });
    const file = files?.[0];
    if (!file || !context.isMounted()) return;
    await open(context, screens.pdf2image, { path: file });
    return;
  }
  const picked = await pickPhotos(actionPickerOptions(type), () => context.isMounted());
  if (picked.length === 0) return;

  if (name !== 'crop' && batchTools.has(name)) {
    await open(context, screens[name as 'compress'], { assets: picked });
    return;
  }
  if (name === 'filter') {
    await runFilter(context, picked[0], screens.filter);
    return;
  }
  const imageBytes = await picked[0].originBytes();
  if (!imageBytes || !context.isMounted()) return;
  if (name === 'crop' || name === 'edit') {
    // These views show the photo through the browser: a photo the module cannot read is refused here,
    // and one the browser cannot show is given to them as a copy it can.
    const display = await readForDisplay(imageBytes, deps);
    if (!context.isMounted()) return;
    if (name === 'crop') await runCrop(context, imageBytes, display, deps);
    else await open(context, screens.edit, { imageBytes, display });
    return;
  }
  await open(context, screens[name as 'dropper'], { imageBytes });
}

async function readForDisplay(imageBytes: Uint8Array, deps: ToolboxDispatchDeps): Promise<DisplayCopy> {
  HUD.showLoading();
  try {
    return await deps.displayCopy(imageBytes);
  } finally {
    HUD.hideLoading();
  }
}

/** Loads the tool's screen and pushes it with `props`. */
async function open<P>(context: ToolboxContext, screen: ToolScreenLoader<P>, props: P): Promise<void> {
  const build = await screen();
  if (!context.isMounted()) return;
  void Navigator.push(build(props));
}

/** Crop view, then the chosen rectangle of the full-resolution photo as PNG on the result screen. */
async function runCrop(context: ToolboxContext, imageBytes: Uint8Array, display: DisplayCopy, deps: ToolboxDispatchDeps): Promise<void> {
  const crop = await deps.crop();
  if (!context.isMounted()) return;
  const rect = await crop.openCropView(imageBytes, display);
  HUD.showLoading();
  let png: Uint8Array | null = null;
  try {
    if (rect) png = await crop.cropToPng(imageBytes, rect);
  } finally {
    // Also when the crop fails: the overlay must never stay up.
    HUD.hideLoading();
  }
  if (!png || !context.isMounted()) return;
  void Navigator.push(<AssetPreviewPage asset={new ImageAsset(png)} />);
}

/** The filter screen on the photo's file, then the photo and the filtered one on the before/after preview. */
async function runFilter(context: ToolboxContext, entry: PhotoEntry, screen: ToolScreenTable['filter']): Promise<void> {
  const file = await entry.file();
  if (!file || !context.isMounted()) return;
  const build = await screen();
  if (!context.isMounted()) return;
  const filtered = await Navigator.push<File | null>(build({ file }));
  if (!filtered) return;
  try {
    const afterBytes = new Uint8Array(await filtered.arrayBuffer());
    if (!context.isMounted()) return;
    const beforeBytes = new Uint8Array(await file.arrayBuffer());
    if (!context.isMounted()) return;
    await Navigator.push(<AssetPreviewPage asset={new ImageCompareAsset(beforeBytes, afterBytes)} />);
  } finally {
    // The preview shows its own copy of the bytes: once it is gone (or never came), so is the file.
    ImageProcessor.removeImage(filtered).catch((e) => console.warn('The filtered photo could not be removed', e));
  }
}
