// The images-to-PDF tool: one A4 page per photo of the batch, in the batch's order, written in a worker;
// the document replaces the tool screen in the result preview.

import type { ReactNode } from 'react';
import { Navigator } from '../../core/navigator.tsx';
import { S } from '../../generated/l10n.ts';
import { describeForConsole } from '../../helpers/error_reporting.ts';
import { HUD } from '../../helpers/hud.ts';
import { ActionType } from '../../models/action_type.ts';
import { PDFAsset } from '../../models/asset_type.ts';
import { countProgress, runImageJob } from '../../platform/image/index.ts';
import type { PhotoEntry } from '../../platform/photo_picker.ts';
import { useStillShown } from '../../widgets/hooks.ts';
import { BaseImageBatchPage } from '../base_image_batch_page.tsx';
import { AssetPreviewPage } from '../screens.ts';
import { tellFailed } from './batch_results.tsx';

/** One run; photos that cannot be had or read are left out and counted once the document is up. */
export async function compressAction(assets: readonly PhotoEntry[], stillShown: () => boolean): Promise<void> {
  HUD.showLoading();
  try {
    const files = (await Promise.all(assets.map((a) => a.file()))).filter((f): f is File => f !== null);
    HUD.updateProgress(0, files.length);
    const { bytes, skipped } = await runImageJob('photosToPdf', { images: files }, { onProgress: countProgress(HUD.updateProgress) });
    HUD.hideLoading();
    if (!stillShown()) return;
    void Navigator.pushReplacement(<AssetPreviewPage asset={new PDFAsset(bytes)} />);
    tellFailed(assets.length - files.length + skipped.length, assets.length);
  } catch (e) {
    console.warn('writing the PDF failed:', describeForConsole(e));
    HUD.hideLoading();
    if (stillShown()) HUD.showToast(S.current.operationFailedErrorTitle);
  }
}

export interface ImageToPDFPageProps {
  assets: readonly PhotoEntry[];
}

export function ImageToPDFPage({ assets }: ImageToPDFPageProps): ReactNode {
  const stillShown = useStillShown();
  return (
    <BaseImageBatchPage
      title={ActionType.image2pdf.config.title}
      actionType={ActionType.image2pdf}
      initialAssets={assets}
      options={[]}
      onStart={(list) => compressAction(list, stillShown)}
    />
  );
}
