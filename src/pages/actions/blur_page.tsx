// Finishes the blur-background action: the sharp cut-out over the photo, the photo blurred underneath
// with an adjustable strength, and "Start", which renders the picture at the photo's resolution as a
// JPEG and opens the result beside the photo.

import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppRoute } from '../../core/navigator.tsx';
import { Navigator, useMaybeRoute } from '../../core/navigator.tsx';
import { PageAppBar } from '../../core/navigator_app_bar.tsx';
import { AppColors } from '../../core/theme.ts';
import { S, useS } from '../../generated/l10n.ts';
import { cachedFileBytes, type FileLoader } from '../../helpers/app_files.ts';
import { canvasToJpeg, decodeBitmap, releaseCanvas } from '../../helpers/erase_restore/src/bitmaps.ts';
import { context2d, createLayerCanvas, type LayerCanvas } from '../../helpers/erase_restore/src/paint/layer_canvas.ts';
import { containRect } from '../../helpers/erase_restore/src/painter/image_painter.ts';
import { HUD } from '../../helpers/hud.ts';
import { ActionType } from '../../models/action_type.ts';
import { ImageCompareAsset } from '../../models/asset_type.ts';
import { useElementSize, useSingleRun, useStillShown } from '../../widgets/hooks.ts';
import { OptionLabel, ToolButton, ToolPanel } from '../../widgets/tool_panel.tsx';
import { AssetPreviewPage } from '../screens.ts';

type Drawable = ImageBitmap | LayerCanvas;
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Above this blur (in pixels of the picture being drawn) the blur runs on a smaller copy: it looks the same and costs far less. */
const maxWorkSigma = 8;

/**
 * Draws `photo` stretched to `width` x `height` onto `ctx`, blurred with a Gaussian of standard
 * deviation `sigma` pixels whose edges clamp: pixels beyond the picture repeat its edge pixels, so the
 * borders keep their colour instead of fading out.
 */
export function drawBlurred(ctx: Context2D, photo: Drawable, width: number, height: number, sigma: number): void {
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  if (!(sigma > 0.25)) {
    ctx.drawImage(photo, 0, 0, width, height);
    ctx.restore();
    return;
  }
  const k = Math.max(1, sigma / maxWorkSigma);
  const w = Math.max(1, Math.round(width / k));
  const h = Math.max(1, Math.round(height / k));
  const s = sigma * (w / width);
  const pad = Math.ceil(3 * s) + 1;
  const padded = createLayerCanvas(w + 2 * pad, h + 2 * pad);
  const p = context2d(padded);
  p.imageSmoothingEnabled = true;
  p.imageSmoothingQuality = 'high';
  p.drawImage(photo, pad, pad, w, h);
  // Repeat the edge columns, then the edge rows (corners included), into the padding.
  p.imageSmoothingEnabled = false;
  p.drawImage(padded, pad, pad, 1, h, 0, pad, pad, h);
  p.drawImage(padded, pad + w - 1, pad, 1, h, pad + w, pad, pad, h);
  p.drawImage(padded, 0, pad, w + 2 * pad, 1, 0, 0, w + 2 * pad, pad);
  p.drawImage(padded, 0, pad + h - 1, w + 2 * pad, 1, 0, pad + h, w + 2 * pad, pad);
  const blurred = createLayerCanvas(w + 2 * pad, h + 2 * pad);
  const b = context2d(blurred);
  b.filter = `blur(${s}px)`;
  b.drawImage(padded, 0, 0);
  releaseCanvas(padded);
  ctx.drawImage(blurred, pad, pad, w, h, 0, 0, width, height);
  releaseCanvas(blurred);
  ctx.restore();
}

/** The picture area of `width` x `height` pixels: the blurred photo with the cut-out over it, laid out the same way. */
export function drawBlurPicture(
  ctx: Context2D,
  photo: Drawable,
  cutout: Drawable | null,
  width: number,
  height: number,
  sigma: number,
): void {
  drawBlurred(ctx, photo, width, height, sigma);
  if (!cutout) return;
  const r = containRect(cutout, { width, height });
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(cutout, r.left, r.top, r.width, r.height);
  ctx.restore();
}

/**
 * The finished picture at the photo's pixel size: white under everything (JPEG has no transparency),
 * the photo blurred by `blurValue` display units scaled to the photo's pixels, and the cut-out over it.
 */
export function renderBlurResult(photo: ImageBitmap, cutout: Drawable, blurValue: number, displayWidth: number): LayerCanvas {
  const W = photo.width;
  const H = photo.height;
  const out = createLayerCanvas(W, H);
  const ctx = context2d(out);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, W, H);
  drawBlurPicture(ctx, photo, cutout, W, H, blurValue * (W / displayWidth));
  return out;
}

/** Opens the result beside the photo, above the blur editor (from the editor's route). */
export type BlurPreview = (route: AppRoute | null, imageBytes: Uint8Array, resultJpeg: Uint8Array) => void | Promise<void>;

/**
 * Pushes the result preview (standard route) with the untouched photo as before and the result as
 * after; closing it returns here with the same blur.
 */
export const openBlurResult: BlurPreview = (_route, imageBytes, resultJpeg) => {
  void Navigator.push(<AssetPreviewPage asset={new ImageCompareAsset(imageBytes, resultJpeg)} />);
};

type Cutout = { kind: 'pending' } | { kind: 'ready'; image: ImageBitmap } | { kind: 'failed' };

export interface BlurBackgroundPageProps {
  /** The photo, encoded. */
  imageBytes: Uint8Array;
  /** The server's cut-out. */
  imageUrl: string;
  /** How the cut-out is read; through the app's file cache unless told otherwise. */
  loadFile?: FileLoader;
  /** Where "Start" leads; the result preview unless told otherwise. */
  onPreview?: BlurPreview;
}

export function BlurBackgroundPage({
  imageBytes,
  imageUrl,
  loadFile = cachedFileBytes,
  onPreview = openBlurResult,
}: BlurBackgroundPageProps): ReactNode {
  const s = useS();
  const route = useMaybeRoute();
  const stillShown = useStillShown();
  const [photo, setPhoto] = useState<ImageBitmap | null>(null);
  const [photoFailed, setPhotoFailed] = useState(false);
  const [cutout, setCutout] = useState<Cutout>({ kind: 'pending' });
  const [attempt, setAttempt] = useState(0);
  const [blurValue, setBlurValue] = useState(5);
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  // computeImageDisplayWidth: the photo decoded once; its pixel width is `imageWidth`.
  useEffect(() => {
    let live = true;
    let bmp: ImageBitmap | null = null;
    decodeBitmap(imageBytes).then(
      (b) => {
        if (!live) return b.close();
        bmp = b;
        setPhoto(b);
      },
      (e) => {
        console.error('The photo could not be decoded', e);
        if (live) setPhotoFailed(true);
      },
    );
    return () => {
      live = false;
      bmp?.close();
    };
  }, [imageBytes]);
  const imageWidth = photo?.width ?? 0;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt loads the cut-out again
  useEffect(() => {
    let live = true;
    let bmp: ImageBitmap | null = null;
    setCutout({ kind: 'pending' });
    loadFile(imageUrl)
      .then((bytes) => decodeBitmap(bytes))
      .then(
        (b) => {
          if (!live) return b.close();
          bmp = b;
          setCutout({ kind: 'ready', image: b });
        },
        (e) => {
          console.error('The cut-out could not be loaded', e);
          if (live) setCutout({ kind: 'failed' });
        },
      );
    return () => {
      live = false;
      bmp?.close();
    };
  }, [imageUrl, loadFile, attempt]);

  const area = useElementSize(areaRef);

  // The photo at its own proportions, as large as the space allows but never enlarged.
  let box: { left: number; top: number; width: number; height: number } | null = null;
  if (photo && area && area.width > 0 && area.height > 0) {
    const fit = containRect(photo, area);
    const scale = Math.min(1, fit.width / photo.width);
    const width = photo.width * scale;
    const height = photo.height * scale;
    box = { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
  }

  // The preview at the screen's pixel density, redrawn at most once per frame as the slider moves.
  const cutoutImage = cutout.kind === 'ready' ? cutout.image : null;
  const boxWidth = box?.width ?? 0;
  const boxHeight = box?.height ?? 0;
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !photo || boxWidth <= 0) return;
    const frame = requestAnimationFrame(() => {
      const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? Math.min(devicePixelRatio, 3) : 1;
      const w = Math.max(1, Math.round(boxWidth * dpr));
      const h = Math.max(1, Math.round(boxHeight * dpr));
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.clearRect(0, 0, w, h);
      drawBlurPicture(ctx, photo, cutoutImage, w, h, blurValue * (w / boxWidth));
    });
    return () => cancelAnimationFrame(frame);
  }, [photo, cutoutImage, blurValue, boxWidth, boxHeight]);

  const previewAction = async () => {
    if (!photo || !cutoutImage || boxWidth <= 0) return;
    HUD.showLoading();
    let jpeg: Uint8Array | null = null;
    try {
      const result = renderBlurResult(photo, cutoutImage, blurValue, boxWidth);
      jpeg = await canvasToJpeg(result, 0.95);
      releaseCanvas(result);
    } catch (e) {
      console.error('The blurred picture could not be made', e);
    } finally {
      HUD.hideLoading();
    }
    if (!stillShown()) return;
    if (!jpeg) {
      HUD.showToast(S.current.operationFailedErrorTitle);
      return;
    }
    await onPreview(route, imageBytes, jpeg);
  };
  const [start] = useSingleRun(previewAction);
  const ready = photo !== null && cutoutImage !== null && boxWidth > 0;

  return (
    <div className="fb-blur-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title={ActionType.blurBackground.config.title} />
      <div ref={areaRef} style={{ flex: 1, minHeight: 0, position: 'relative', margin: 15 }}>
        {photoFailed && (
          <div
            role="alert"
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}
          >
            {s.imageProcessFailedErrorTitle}
          </div>
        )}
        {box && (
          <div
            className="fb-blur-picture"
            data-image-width={imageWidth}
            style={{
              position: 'absolute',
              left: box.left,
              top: box.top,
              width: box.width,
              height: box.height,
              borderRadius: 8,
              overflow: 'hidden',
            }}
          >
            <canvas ref={canvasRef} className="fb-blur-canvas" style={{ display: 'block', width: '100%', height: '100%' }} />
            {cutout.kind !== 'ready' && (
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 8,
                }}
              >
                {cutout.kind === 'pending' ? (
                  <CircularProgress aria-label={s.loadingTitle} />
                ) : (
                  <div
                    role="alert"
                    style={{
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      gap: 8,
                      padding: 12,
                      borderRadius: 8,
                      background: 'rgba(0, 0, 0, 0.55)',
                    }}
                  >
                    <BrokenImageOutlined sx={{ fontSize: 40, color: AppColors.white }} />
                    <span style={{ color: AppColors.white, fontSize: 14, textAlign: 'center' }}>{s.imageProcessFailedErrorTitle}</span>
                    <IconButton aria-label="Retry" onClick={() => setAttempt((n) => n + 1)} sx={{ color: AppColors.white }}>
                      <RefreshRounded />
                    </IconButton>
                  </div>
                )}
              </div>
            )}
          </div>
        )}
      </div>
      <ToolPanel>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
          <OptionLabel>{s.blurIntensityTitle}</OptionLabel>
          <Slider
            aria-label={s.blurIntensityTitle}
            min={0}
            max={100}
            step={0.1}
            value={blurValue}
            disabled={!ready}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => String(Math.round(v))}
            onChange={(_e, v) => setBlurValue(Array.isArray(v) ? v[0] : v)}
            sx={{ flex: 1, mx: 1.5, color: AppColors.primary }}
          />
        </div>
        <ToolButton text={s.startProcessingTitle} disabled={!ready} onClick={start} />
      </ToolPanel>
    </div>
  );
}
