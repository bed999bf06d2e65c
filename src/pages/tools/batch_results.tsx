// How the photo batch tools end: the results replace the tool screen, one in the single preview and
// several (or none) in the list; photos that could not be done are counted and told.

import { Navigator } from '../../app/navigator.tsx';
import { AssetPreviewPage } from '../../app/screens.ts';
import { S } from '../../generated/l10n.ts';
import { HUD } from '../../helpers/hud.ts';
import type { AssetType } from '../../models/asset_type.ts';
import type { MultipleImagePreviewItem } from '../../models/multiple_image_preview_item.ts';
import { MultipleImagePreviewPage } from '../multiple_image_preview_page.tsx';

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
 * Replaces the tool screen by its results: with exactly one, the single preview of `single(item)`;
 * otherwise the list with labels in `labelColor`.
 */
export function showBatchResults(
  items: MultipleImagePreviewItem[],
  labelColor: number,
  single: (item: MultipleImagePreviewItem) => AssetType | Promise<AssetType>,
): Promise<void> {
  return (async () => {
    const screen =
      items.length === 1 ? (
        <AssetPreviewPage asset={await single(items[0])} />
      ) : (
        <MultipleImagePreviewPage items={items} labelColor={labelColor} />
      );
    void Navigator.pushReplacement(screen);
  })();
}

/** Tells about the photos left out, once the results are up. */
export function tellFailed(failed: number, total: number): void {
  const text = failedSummary(failed, total);
  if (text !== null) HUD.showToast(text);
}
