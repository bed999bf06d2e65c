// How the tools with several results end: one in the single preview or the list, several in the list,
// none in no screen at all; photos that could not be done are counted and told.

import type { ReactNode } from 'react';
import { Navigator } from '../../core/navigator.tsx';
import { S } from '../../generated/l10n.ts';
import { describeForConsole } from '../../helpers/error_reporting.ts';
import { HUD } from '../../helpers/hud.ts';
import type { AssetType } from '../../models/asset_type.ts';
import type { MultipleImagePreviewItem } from '../../models/multiple_image_preview_item.ts';
import type { PhotoEntry } from '../../platform/photo_picker.ts';
import { AssetPreviewPage, MultipleImagePreviewPage } from '../screens.ts';

/**
 * One run over the photos in order under the loading indicator, making one result from each photo's file
 * (and its place in the list, from 0).
 * An entry without a file is left out; a photo whose result cannot be made is left out and counted. Null
 * when the screen went away during the run.
 */
export async function runPhotoBatch(
  assets: readonly PhotoEntry[],
  make: (file: File, index: number) => Promise<MultipleImagePreviewItem>,
  failure: string,
  stillShown: () => boolean,
): Promise<{ items: MultipleImagePreviewItem[]; failed: number } | null> {
  HUD.showLoading();
  const items: MultipleImagePreviewItem[] = [];
  let failed = 0;
  try {
    for (const [done, entry] of assets.entries()) {
      HUD.updateProgress(done, assets.length);
      const file = await entry.file();
      if (!file) continue;
      try {
        items.push(await make(file, done));
      } catch (e) {
        console.warn(`${entry.title ?? 'a photo'} could not be ${failure}:`, describeForConsole(e));
        failed++;
      }
      if (!stillShown()) return releaseAll(items);
    }
  } finally {
    HUD.hideLoading();
  }
  return stillShown() ? { items, failed } : releaseAll(items);
}

/** Lets go of results no screen will show (their files in the temporary directory). */
export function releaseAll(items: readonly MultipleImagePreviewItem[]): null {
  for (const item of items) item.release();
  return null;
}

/**
 * The text for photos left out of a run: none, the failure text when nothing at all was done, else the
 * failure text with "failed/total".
 */
export function failedSummary(failed: number, total: number): string | null {
  if (failed === 0) return null;
  const text = S.current.operationFailedErrorTitle;
  return failed >= total ? text : `${text} (${failed}/${total})`;
}

/**
 * Opens the results of a run: exactly one in the single preview of `single(item)` when given, otherwise
 * the list with labels in `labelColor`; in place of the tool screen, or over it with `'push'`. A run
 * that made nothing opens nothing and shows the failure toast instead: an empty list, where Save says
 * the images were saved, would read as success. Answers whether a screen opened.
 */
export async function showBatchResults(
  items: MultipleImagePreviewItem[],
  labelColor: number,
  single: ((item: MultipleImagePreviewItem) => AssetType | Promise<AssetType>) | null,
  how: 'replace' | 'push' = 'replace',
): Promise<boolean> {
  if (items.length === 0) {
    HUD.showToast(S.current.operationFailedErrorTitle);
    return false;
  }
  let screen: ReactNode;
  if (items.length === 1 && single) {
    // The one-result screen holds the result's bytes; its file is not needed any more.
    try {
      screen = <AssetPreviewPage asset={await single(items[0])} />;
    } finally {
      items[0].release();
    }
  } else {
    screen = <MultipleImagePreviewPage items={items} labelColor={labelColor} />;
  }
  void (how === 'push' ? Navigator.push(screen) : Navigator.pushReplacement(screen));
  return true;
}

/** Tells about the photos left out, once the results are up. */
export function tellFailed(failed: number, total: number): void {
  const text = failedSummary(failed, total);
  if (text !== null) HUD.showToast(text);
}
