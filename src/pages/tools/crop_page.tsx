// The crop view: the photo with a free rectangle over it, first covering the whole photo. The
// rectangle's edges and corners are dragged to resize it and its middle to move it; the photo itself
// pinches and drags under it. Confirming closes the view with the rectangle in the photo's upright
// pixels; the crop itself then runs on the full-resolution pixels in a worker.

import CheckRounded from '@mui/icons-material/CheckRounded';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, useRef, useState } from 'react';
import { Cropper, type CropperRef, RectangleStencil } from 'react-advanced-cropper';
import 'react-advanced-cropper/dist/style.css';
import { Navigator } from '../../core/navigator.tsx';
import { PageAppBar } from '../../core/navigator_app_bar.tsx';
import { AppColors } from '../../core/theme.ts';
import { useS } from '../../generated/l10n.ts';
import { type CropRect, type DisplayCopy, runImageJob } from '../../platform/image/index.ts';
import { useObjectUrl } from '../../widgets/hooks.ts';

/**
 * The cropper's rectangle as whole pixels inside a picture of width x height: edges rounded to the
 * nearest pixel, kept inside the picture, at least one pixel each way. Null when there is no picture.
 */
export function cropRectFrom(
  coordinates: { left: number; top: number; width: number; height: number },
  width: number,
  height: number,
): CropRect | null {
  if (!(width >= 1 && height >= 1)) return null;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const x0 = clamp(Math.round(coordinates.left), 0, width - 1);
  const y0 = clamp(Math.round(coordinates.top), 0, height - 1);
  const x1 = clamp(Math.round(coordinates.left + coordinates.width), x0 + 1, width);
  const y1 = clamp(Math.round(coordinates.top + coordinates.height), y0 + 1, height);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

// Room around the photo inside the view, so that the handles on its edges are not cut off and stay
// within reach of a finger.
const STYLE = `.fb-cropper .advanced-cropper__boundary { margin: 20px; }`;

export interface CropPageProps {
  /** The photo as the view can show it, at its full upright size. */
  display: DisplayCopy;
}

/** Closes with the chosen rectangle, or with nothing when the user leaves without cropping. */
export function CropPage({ display }: CropPageProps): ReactNode {
  const s = useS();
  const url = useObjectUrl(display.bytes);
  const cropper = useRef<CropperRef>(null);
  const [ready, setReady] = useState(false);

  const confirm = () => {
    const c = cropper.current;
    const coordinates = c?.getCoordinates();
    const image = c?.getState()?.imageSize;
    if (!coordinates || !image) return;
    const rect = cropRectFrom(coordinates, image.width, image.height);
    if (rect) Navigator.pop(rect);
  };

  return (
    <div className="fb-crop-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.black }}>
      <PageAppBar
        title={s.imageCropTile}
        actions={
          <IconButton
            className="fb-crop-confirm"
            aria-label={s.confirmTitle}
            disabled={!ready}
            onClick={confirm}
            sx={{ color: AppColors.white }}
          >
            <CheckRounded />
          </IconButton>
        }
      />
      <style href="fb-crop-page" precedence="default">
        {STYLE}
      </style>
      <div className="fb-safe-bottom" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {url && (
          <Cropper
            ref={cropper}
            className="fb-cropper"
            src={url}
            // The browser already draws the photo upright; the crop job decodes it upright as well.
            checkOrientation={false}
            stencilComponent={RectangleStencil}
            defaultSize={({ imageSize }) => ({ width: imageSize.width, height: imageSize.height })}
            defaultPosition={{ left: 0, top: 0 }}
            onReady={() => setReady(true)}
            style={{ position: 'absolute', inset: 0, background: AppColors.black }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Pushes the crop view on the photo shown through `display`; the rectangle chosen (in the photo's
 * upright pixels), or null when it was left without cropping.
 */
export async function openCropView(_imageBytes: Uint8Array, display: DisplayCopy): Promise<CropRect | null> {
  const rect = await Navigator.push<CropRect | null>(<CropPage display={display} />);
  return rect ?? null;
}

/** The rectangle of the photo's full-resolution pixels as PNG, cut and encoded on a worker. */
export async function cropToPng(imageBytes: Uint8Array, rect: CropRect): Promise<Uint8Array> {
  const out = await runImageJob('cropToPng', { bytes: imageBytes, rect }, { transfer: 'none' });
  return out.bytes;
}
