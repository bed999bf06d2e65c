// The resize tool: one photo scaled to the width and height the user types (the other side following
// the photo's proportions while keep-ratio is ticked) and written again in its own format. Decoding,
// scaling and encoding run in a worker.

import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { type ReactNode, useState } from 'react';
import { Navigator } from '../../core/navigator.tsx';
import { AppColors } from '../../core/theme.ts';
import { S, useS } from '../../generated/l10n.ts';
import { describeForConsole } from '../../helpers/error_reporting.ts';
import { HUD } from '../../helpers/hud.ts';
import { detectImageFormat, ImageFormatType } from '../../helpers/image_extensions.ts';
import { ActionType } from '../../models/action_type.ts';
import { ImageAsset } from '../../models/asset_type.ts';
import { checkPixelCount, decodeImageSize, type EncodeFormat, resolveResizeTarget, runImageJob } from '../../platform/image/index.ts';
import { useStillShown } from '../../widgets/hooks.ts';
import { OptionLabel, SizeInput } from '../../widgets/tool_panel.tsx';
import { BaseImageProcessingPage } from '../base_image_processing_page.tsx';
import { AssetPreviewPage } from '../screens.ts';

/** A field's text as a whole number ("0800" is 800), or null when it does not read as one. */
export function readWholeNumber(text: string): number | null {
  return /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : null;
}

/**
 * The other field's text after an edit of `typed` on one side: empty when it does not read, else the
 * other side in the photo's proportions to the nearest whole number (halves up). Null (leave the other
 * field alone) while the photo's size is not known.
 */
export function proportionalSide(typed: string, side: number, otherSide: number): string | null {
  if (side <= 0 || otherSide <= 0) return null;
  const n = readWholeNumber(typed);
  if (n === null) return '';
  return String(Math.floor(otherSide * (n / side) + 0.5));
}

/** The formats the tool writes again, by what the photo's first bytes show. */
const writable: Partial<Record<ImageFormatType, EncodeFormat>> = {
  [ImageFormatType.jpeg]: 'jpeg',
  [ImageFormatType.png]: 'png',
  [ImageFormatType.gif]: 'gif',
  [ImageFormatType.bmp]: 'bmp',
  [ImageFormatType.ico]: 'ico',
};

/** The photo at exactly width x height in its own format; throws when it cannot be made. */
export async function resizePhoto(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const format = writable[await detectImageFormat(bytes)];
  const size = decodeImageSize(bytes);
  const target = resolveResizeTarget(size.width, size.height, width, height);
  // Refused here, before a worker is asked for more pixels than the image module allows.
  checkPixelCount(target.width, target.height);
  if (!format) throw new Error('The photo is in a format the app does not write');
  const out = await runImageJob('transcode', { bytes: bytes.slice(), format, width: target.width, height: target.height, quality: 100 });
  return out.bytes;
}

export interface ImageSizePageProps {
  imageBytes: Uint8Array;
}

function SizeField({
  label,
  hint,
  hints,
  value,
  onEdit,
}: {
  label: string;
  hint: string;
  /** Both fields' hints: the two are one width, as wide as the longer one needs. */
  hints: readonly string[];
  value: string;
  onEdit: (text: string) => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
      {/* A label too long for the row wraps; the field keeps its size. */}
      <OptionLabel style={{ whiteSpace: 'normal' }}>{`${label}: `}</OptionLabel>
      <div style={{ flex: 1, minWidth: 10 }} />
      <SizeInput className="fb-size-field" aria-label={label} placeholder={hint} value={value} onDigits={onEdit} hints={hints} />
    </div>
  );
}

export function ImageSizePage({ imageBytes }: ImageSizePageProps): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  // Read from the header, upright; 0 x 0 when it cannot be read.
  const [size] = useState(() => {
    try {
      return decodeImageSize(imageBytes);
    } catch (e) {
      console.warn('the photo size could not be read:', describeForConsole(e));
      return { width: 0, height: 0 };
    }
  });
  const [width, setWidth] = useState('');
  const [height, setHeight] = useState('');
  const [keepAspectRatio, setKeepAspectRatio] = useState(true);

  const editWidth = (text: string) => {
    setWidth(text);
    if (!keepAspectRatio) return;
    const other = proportionalSide(text, size.width, size.height);
    if (other !== null) setHeight(other);
  };
  const editHeight = (text: string) => {
    setHeight(text);
    if (!keepAspectRatio) return;
    const other = proportionalSide(text, size.height, size.width);
    if (other !== null) setWidth(other);
  };

  const processAction = async (bytes: Uint8Array) => {
    (document.activeElement as HTMLElement | null)?.blur();
    const w = readWholeNumber(width);
    const h = readWholeNumber(height);
    if (w === null || h === null) {
      HUD.showToast(S.current.pleaseEnterCorrectWidthHeightTitle);
      return;
    }
    HUD.showLoading(S.current.ProcessingTitle);
    try {
      const out = await resizePhoto(bytes, w, h);
      HUD.hideLoading();
      if (stillShown()) void Navigator.pushReplacement(<AssetPreviewPage asset={new ImageAsset(out)} />);
    } catch (e) {
      console.warn('resizing failed:', describeForConsole(e));
      HUD.hideLoading();
      if (stillShown()) HUD.showToast(S.current.operationFailedErrorTitle);
    }
  };

  const hints = [s.widthHitTitle, s.heightHitTitle];
  const options = [
    <div key="dims" className="fb-size-dims" style={{ display: 'flex', alignItems: 'center' }}>
      <OptionLabel>{`${s.originalImageSizeTitle}:`}</OptionLabel>
      <div style={{ flex: 1 }} />
      <span className="fb-size-value" style={{ width: 100, textAlign: 'center', color: AppColors.white, fontSize: 14 }}>
        {`${size.width} x ${size.height}`}
      </span>
    </div>,
    <div key="gap" style={{ height: 10 }} />,
    <SizeField key="w" label={s.widthTitle} hint={s.widthHitTitle} hints={hints} value={width} onEdit={editWidth} />,
    <SizeField key="h" label={s.heightTitle} hint={s.heightHitTitle} hints={hints} value={height} onEdit={editHeight} />,
    <FormControlLabel
      key="ratio"
      className="fb-size-keep"
      sx={{ m: 0, mb: '20px', '& .MuiFormControlLabel-label': { fontWeight: 700, fontSize: 14, color: AppColors.white } }}
      control={
        <Checkbox
          size="small"
          checked={keepAspectRatio}
          onChange={(e) => setKeepAspectRatio(e.target.checked)}
          sx={{ p: 0, mr: 1, color: AppColors.white, '&.Mui-checked': { color: AppColors.primary } }}
        />
      }
      label={`${s.keepAspectRatioTitle}:`}
    />,
  ];
  return <BaseImageProcessingPage title={ActionType.size.config.title} imageBytes={imageBytes} options={options} onStart={processAction} />;
}
