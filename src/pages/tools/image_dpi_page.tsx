// The DPI tool: a print density recorded in each JPEG or PNG of a batch, pixels untouched. The rewrite is
// our own function over the file's bytes, so the tool is ready as soon as it opens.

import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { type ReactNode, useState } from 'react';
import { AppColors, previewLabelGrey } from '../../core/theme.ts';
import { S, useS } from '../../generated/l10n.ts';
import { describeForConsole } from '../../helpers/error_reporting.ts';
import { HUD } from '../../helpers/hud.ts';
import { detectImageFormat } from '../../helpers/image_extensions.ts';
import { ActionType } from '../../models/action_type.ts';
import { ImageCompareAsset } from '../../models/asset_type.ts';
import { MultipleImagePreviewItem } from '../../models/multiple_image_preview_item.ts';
import { runImageJob } from '../../platform/image/client.ts';
import { changeDpi } from '../../platform/image/dpi.ts';
import type { PhotoEntry } from '../../platform/photo_picker.ts';
import { useStillShown } from '../../widgets/hooks.ts';
import { OptionLabel } from '../../widgets/tool_panel.tsx';
import { BaseImageBatchPage } from '../base_image_batch_page.tsx';
import { releaseAll, showBatchResults, tellFailed } from './batch_results.tsx';

export const dpiOptions: readonly number[] = [72, 96, 150, 200, 300, 350, 500, 1000];

/** Shown, in every language, for a photo that is neither JPEG nor PNG. */
export const dpiFormatRefusedText = '当前仅支持JPEG和PNG的图片格式，请先将图片转换为JPEG或PNG格式。';

export function dpiLabel(dpi: number): string {
  return `${S.current.resolutionDPITitle}${dpi}`;
}

/**
 * One run over the photos in order. A photo in another format ends the run with the fixed text and
 * nothing opens; an entry without bytes is left out, a photo that would not decode or cannot be
 * rewritten is left out and counted.
 */
export async function exportAction(assets: readonly PhotoEntry[], dpi: number, stillShown: () => boolean): Promise<void> {
  HUD.showLoading();
  const items: MultipleImagePreviewItem[] = [];
  let failed = 0;
  try {
    for (const [done, entry] of assets.entries()) {
      HUD.updateProgress(done, assets.length);
      const bytes = await entry.originBytes();
      const file = await entry.file();
      if (!bytes || !file) continue;
      const format = await detectImageFormat(bytes);
      if (format !== 'jpeg' && format !== 'png') {
        HUD.hideLoading();
        HUD.showToast(dpiFormatRefusedText);
        releaseAll(items);
        return;
      }
      try {
        // The pixels are not touched, but a photo that would not decode (cut short, more pixels than a
        // picture may have, damaged image data) is no result to save: it is decoded once in a worker.
        await runImageJob('verify', { bytes: file });
        items.push(new MultipleImagePreviewItem(file, dpiLabel(dpi), changeDpi(bytes, format, dpi)));
      } catch (e) {
        console.warn(`the density of ${entry.title ?? 'a photo'} could not be written:`, describeForConsole(e));
        failed++;
      }
      if (!stillShown()) {
        releaseAll(items);
        return;
      }
    }
  } finally {
    HUD.hideLoading();
  }
  if (!stillShown()) {
    releaseAll(items);
    return;
  }
  const opened = await showBatchResults(items, previewLabelGrey, async (item) => {
    const before = new Uint8Array(await (item.path as Blob).arrayBuffer());
    return new ImageCompareAsset(before, await item.bytes());
  });
  if (opened) tellFailed(failed, assets.length);
}

export interface ImageDPIPageProps {
  assets: readonly PhotoEntry[];
}

export function ImageDPIPage({ assets }: ImageDPIPageProps): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  const [dpi, setDpi] = useState(72);
  const [open, setOpen] = useState(false);
  const row = (
    <div key="dpi" className="fb-dpi-row" style={{ display: 'flex', alignItems: 'center', marginBottom: 15 }}>
      <OptionLabel>{s.selectImageResolutionTitle}</OptionLabel>
      <div style={{ flex: 1 }} />
      <Select
        className="fb-dpi-select"
        size="small"
        variant="outlined"
        value={dpi}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        onChange={(e) => setDpi(Number(e.target.value))}
        inputProps={{ 'aria-label': s.selectImageResolutionTitle }}
        sx={{
          height: 40,
          color: AppColors.white,
          background: 'rgba(255,255,255,0.06)',
          '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.border },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.border },
          '& .MuiSelect-icon': { color: AppColors.white, transform: open ? 'rotate(180deg)' : 'none' },
        }}
      >
        {dpiOptions.map((d) => (
          <MenuItem key={d} value={d} dense>
            {`${d} DPI`}
          </MenuItem>
        ))}
      </Select>
    </div>
  );
  return (
    <BaseImageBatchPage
      title={ActionType.dpi.config.title}
      actionType={ActionType.dpi}
      initialAssets={assets}
      options={[row]}
      onStart={(list) => exportAction(list, dpi, stillShown)}
    />
  );
}
