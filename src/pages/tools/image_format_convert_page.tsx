// The format conversion tool: each photo of a batch written again as JPEG, PNG, GIF, BMP or TIFF. A photo
// already in the chosen format is only checked to decode and then kept byte for byte. Photos are read
// one at a time, each decoded and encoded in a worker of its own.

import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { type ReactNode, useState } from 'react';
import { AppColors, previewLabelGreen } from '../../core/theme.ts';
import { useS } from '../../generated/l10n.ts';
import { detectImageFormat, ImageFormatType, imageFormatTypeText } from '../../helpers/image_extensions.ts';
import { ActionType } from '../../models/action_type.ts';
import { ImageAsset } from '../../models/asset_type.ts';
import { MultipleImagePreviewItem } from '../../models/multiple_image_preview_item.ts';
import { runImageJob } from '../../platform/image/index.ts';
import type { PhotoEntry } from '../../platform/photo_picker.ts';
import { useStillShown } from '../../widgets/hooks.ts';
import { OptionLabel } from '../../widgets/tool_panel.tsx';
import { BaseImageBatchPage } from '../base_image_batch_page.tsx';
import { runPhotoBatch, showBatchResults, tellFailed } from './batch_results.tsx';

export const convertFormats = [
  ImageFormatType.jpeg,
  ImageFormatType.png,
  ImageFormatType.gif,
  ImageFormatType.bmp,
  ImageFormatType.tiff,
] as const;
export type ConvertFormat = (typeof convertFormats)[number];

/** Enough of a file's start for `detectImageFormat`. */
const SNIFF_BYTES = 16;

/**
 * One photo: decoded first (a photo that does not decode is dropped, whatever its format); kept as it
 * is when already in `format`, else encoded in it.
 */
export async function convertOne(file: Blob, format: ConvertFormat): Promise<Uint8Array> {
  const detected = await detectImageFormat(new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer()));
  if (detected === format) {
    await runImageJob('verify', { bytes: file });
    if (import.meta.env.DEV) console.debug(`same format ${detected} - ${imageFormatTypeText(format)}`);
    return new Uint8Array(await file.arrayBuffer());
  }
  const { bytes } = await runImageJob('transcode', { bytes: file, format, quality: 100 });
  return bytes;
}

/** One run over the photos in order; a photo that cannot be read, decoded or written is left out and counted. */
export async function convertAction(assets: readonly PhotoEntry[], format: ConvertFormat, stillShown: () => boolean): Promise<void> {
  const run = await runPhotoBatch(
    assets,
    // A row is named by the number of the photo it came from, also after photos before it were left out.
    async (file, index) => new MultipleImagePreviewItem(null, '', await convertOne(file, format), index + 1),
    'converted',
    stillShown,
  );
  if (!run) return;
  if (!(await showBatchResults(run.items, previewLabelGreen, async (item) => new ImageAsset(await item.bytes())))) return;
  tellFailed(run.failed, assets.length);
}

function buildCheckBox(format: ConvertFormat, selected: ConvertFormat, onTap: (f: ConvertFormat) => void): ReactNode {
  return (
    <FormControlLabel
      key={format}
      className="fb-format-choice"
      data-format={format}
      sx={{ m: 0, gap: '3px', '& .MuiFormControlLabel-label': { color: AppColors.white, fontSize: 14 } }}
      control={
        <Checkbox
          size="small"
          checked={format === selected}
          onChange={() => onTap(format)}
          sx={{ p: 0, width: 24, height: 33, color: AppColors.white, '&.Mui-checked': { color: AppColors.primary } }}
        />
      }
      label={format.toUpperCase()}
    />
  );
}

export interface ImageFormatConvertPageProps {
  assets: readonly PhotoEntry[];
}

export function ImageFormatConvertPage({ assets }: ImageFormatConvertPageProps): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  const [selectedFormat, setSelectedFormat] = useState<ConvertFormat>(ImageFormatType.jpeg);
  const block = (
    <div key="format" className="fb-format-block" style={{ marginBottom: 15 }}>
      <OptionLabel>{s.outputFormatTitle}</OptionLabel>
      <div style={{ height: 5 }} />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        {convertFormats.map((f) => buildCheckBox(f, selectedFormat, setSelectedFormat))}
      </div>
    </div>
  );
  return (
    <BaseImageBatchPage
      title={ActionType.format.config.title}
      actionType={ActionType.format}
      initialAssets={assets}
      options={[block]}
      onStart={(list) => convertAction(list, selectedFormat, stillShown)}
    />
  );
}
