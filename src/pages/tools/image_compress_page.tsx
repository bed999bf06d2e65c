// The compress tool: each photo of a batch written again as JPEG at the chosen quality, at its own size,
// with or without its EXIF block; the label tells how much it shrank. Photos are read and compressed
// one at a time, each in a worker of its own.

import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import { type ReactNode, useState } from 'react';
import { AppColors, previewLabelGreen } from '../../core/theme.ts';
import { useS } from '../../generated/l10n.ts';
import { formatBytes } from '../../helpers/helpers.ts';
import { ActionType } from '../../models/action_type.ts';
import { ImageAsset } from '../../models/asset_type.ts';
import { MultipleImagePreviewItem } from '../../models/multiple_image_preview_item.ts';
import { runImageJob } from '../../platform/image/index.ts';
import type { PhotoEntry } from '../../platform/photo_picker.ts';
import { CustomTrackShape } from '../../widgets/custom_track_shape.ts';
import { useStillShown } from '../../widgets/hooks.ts';
import { OptionLabel } from '../../widgets/tool_panel.tsx';
import { BaseImageBatchPage } from '../base_image_batch_page.tsx';
import { runPhotoBatch, showBatchResults, tellFailed } from './batch_results.tsx';

/**
 * "-", the saving, and the saving as a percentage of the source with two decimals, e.g.
 * "-976.56 KB(50.00%)"; a larger result gives "-0 B(-3.27%)". An empty source counts as 0.00%.
 */
export function compressLabel(before: number, after: number): string {
  const saved = before - after;
  const percent = before > 0 ? ((saved / 1024) * 100) / (before / 1024) : 0;
  return `-${formatBytes(saved)}(${percent.toFixed(2)}%)`;
}

export interface CompressOptions {
  quality: number;
  keepExif: boolean;
}

/**
 * One run over the photos in order. An entry without a file is left out; a photo that cannot be read,
 * decoded or written is left out too, and the count of those is told once the results are up.
 */
export async function compressAction(assets: readonly PhotoEntry[], opts: CompressOptions, stillShown: () => boolean): Promise<void> {
  const run = await runPhotoBatch(
    assets,
    async (file) => {
      // The file goes by reference: its bytes are read in the worker, never here.
      const bytes = await runImageJob('recompress', { bytes: file, quality: opts.quality, keepExif: opts.keepExif });
      return new MultipleImagePreviewItem(file, compressLabel(file.size, bytes.length), bytes);
    },
    'compressed',
    stillShown,
  );
  if (!run) return;
  if (!(await showBatchResults(run.items, previewLabelGreen, async (item) => new ImageAsset(await item.bytes())))) return;
  tellFailed(run.failed, assets.length);
}

export interface ImageCompressPageProps {
  assets: readonly PhotoEntry[];
}

export function ImageCompressPage({ assets }: ImageCompressPageProps): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  // Where the thumb stands; the quality is its whole part.
  const [position, setPosition] = useState(75);
  const quality = Math.trunc(position);
  const [keepExif, setKeepExif] = useState(false);
  const options = [
    <div key="quality" className="fb-compress-quality" style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 15 }}>
      <OptionLabel>{s.compressionLevelTitle}</OptionLabel>
      <Slider
        className="fb-compress-slider"
        aria-label={s.compressionLevelTitle}
        min={0}
        max={100}
        step={0.1}
        value={position}
        valueLabelDisplay="auto"
        valueLabelFormat={() => String(quality)}
        onChange={(_e, v) => setPosition(Array.isArray(v) ? v[0] : v)}
        sx={{ flex: 1, color: AppColors.primary, ...CustomTrackShape.sx }}
      />
      <span className="fb-compress-value" style={{ color: AppColors.white, fontSize: 14, minWidth: 40, textAlign: 'right' }}>
        {`${quality}%`}
      </span>
    </div>,
    <FormControlLabel
      key="exif"
      className="fb-compress-exif"
      sx={{ m: 0, mb: '15px', '& .MuiFormControlLabel-label': { fontWeight: 700, fontSize: 14, color: AppColors.white } }}
      control={
        <Checkbox
          size="small"
          checked={keepExif}
          onChange={(e) => setKeepExif(e.target.checked)}
          sx={{ p: 0, mr: 1, color: AppColors.white, '&.Mui-checked': { color: AppColors.primary } }}
        />
      }
      label={s.keepImageMetadataTitle}
    />,
  ];
  return (
    <BaseImageBatchPage
      title={ActionType.compress.config.title}
      actionType={ActionType.compress}
      initialAssets={assets}
      options={options}
      onStart={(list) => compressAction(list, { quality, keepExif }, stillShown)}
    />
  );
}
