// The GIF-to-images tool: every frame of an animation, composited as a viewer shows it, as a PNG.
// The results open on top of the tool screen, so the user comes back to the same GIF.

import type { ReactNode } from 'react';
import { previewLabelGrey } from '../../core/theme.ts';
import { S } from '../../generated/l10n.ts';
import { describeForConsole } from '../../helpers/error_reporting.ts';
import { HUD } from '../../helpers/hud.ts';
import { ActionType } from '../../models/action_type.ts';
import { ImageAsset } from '../../models/asset_type.ts';
import { MultipleImagePreviewItem } from '../../models/multiple_image_preview_item.ts';
import { countProgress, runImageJob } from '../../platform/image/index.ts';
import { useStillShown } from '../../widgets/hooks.ts';
import { BaseImageProcessingPage } from '../base_image_processing_page.tsx';
import { showBatchResults } from './batch_results.tsx';

/** The frames' PNGs in frame order, made in a worker one decoded frame at a time; `count` hears how far it is. */
export async function extractGifFrames(bytes: Uint8Array, count?: (done: number, total: number) => void): Promise<Uint8Array[]> {
  // The worker gets a copy: the screen keeps the GIF for another run.
  const { frames } = await runImageJob('framesToPng', { bytes: bytes.slice() }, count ? { onProgress: countProgress(count) } : {});
  return frames.map((f) => f.bytes);
}

export async function processAction(bytes: Uint8Array, stillShown: () => boolean): Promise<void> {
  HUD.showLoading(S.current.ProcessingTitle);
  let frames: Uint8Array[];
  try {
    frames = await extractGifFrames(bytes, HUD.updateProgress);
  } catch (e) {
    console.warn('splitting the GIF failed:', describeForConsole(e));
    HUD.hideLoading();
    if (stillShown()) HUD.showToast(S.current.operationFailedErrorTitle);
    return;
  }
  HUD.hideLoading();
  if (!stillShown()) return;
  // Each result moves into a file of its own as it is made: only for a list that is shown.
  const items = frames.map((png) => new MultipleImagePreviewItem(null, null, png));
  await showBatchResults(items, previewLabelGrey, async (item) => new ImageAsset(await item.bytes()), 'push');
}

export interface GifToImagePageProps {
  imageBytes: Uint8Array;
}

export function GifToImagePage({ imageBytes }: GifToImagePageProps): ReactNode {
  const stillShown = useStillShown();
  return (
    <BaseImageProcessingPage
      title={ActionType.gif2image.config.title}
      imageBytes={imageBytes}
      options={[]}
      onStart={(bytes) => processAction(bytes, stillShown)}
    />
  );
}
