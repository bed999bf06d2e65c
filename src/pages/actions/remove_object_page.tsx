// The screen on which the user paints over the objects the server is to remove from a photo. "Try Now"
// hands the photo and the painted mask to the processing screen, which stays above this one: the
// strokes are still here when the user comes back.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppRoute } from '../../core/navigator.tsx';
import { Navigator, useMaybeRoute } from '../../core/navigator.tsx';
import { PageAppBar } from '../../core/navigator_app_bar.tsx';
import { S, useS } from '../../generated/l10n.ts';
import { containRect } from '../../helpers/erase_restore/src/painter/image_painter.ts';
import { HUD } from '../../helpers/hud.ts';
import { ActionType } from '../../models/action_type.ts';
import { createRaster, decodeImageSize, runImageJob } from '../../platform/image/index.ts';
import { Draw, DrawController } from '../../widgets/draw_view.tsx';
import { useElementSize, useObjectUrl, useSingleRun, useStillShown } from '../../widgets/hooks.ts';
import { BrushRow, SegmentChoice, ToolButton, ToolPanel } from '../../widgets/tool_panel.tsx';
import { ProcessImageRemoveObjectData } from '../processing_flow.ts';
import { ProcessingPage } from '../screens.ts';

/** The tool. */
export const _DrawType = {
  drawing: 'drawing',
  eraser: 'eraser',
} as const;
export type _DrawType = (typeof _DrawType)[keyof typeof _DrawType];

/** The brush: the theme's primary colour 0xFFED625E at alpha 128. */
export const removeObjectBrushColor = 0x80ed625e;

/** Hands the recompressed photo and the mask PNG to the processing screen, from this screen's route. */
export type RemoveObjectStart = (route: AppRoute | null, imageBytes: Uint8Array, maskBytes: Uint8Array) => void | Promise<void>;

/**
 * Pushes the processing screen above this screen in a non-opaque route that fades in, with the photo
 * and the mask for `ActionType.removeObject`. This screen stays beneath it with its strokes.
 */
export const startRemoveObjectProcessing: RemoveObjectStart = (route, imageBytes, maskBytes) => {
  if (route && !route.isMounted()) return;
  void Navigator.push(
    <ProcessingPage data={new ProcessImageRemoveObjectData(imageBytes, maskBytes)} actionType={ActionType.removeObject} />,
    { route: 'fade' },
  );
};

/** The photo's pixel size (upright); null when it cannot be read. */
async function photoSize(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
  try {
    return decodeImageSize(bytes);
  } catch {
    try {
      const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const size = { width: bmp.width, height: bmp.height };
      bmp.close();
      return size;
    } catch {
      return null;
    }
  }
}

export interface RemoveObjectPageProps {
  imageBytes: Uint8Array;
  /** Where "Try Now" leads; the processing screen unless told otherwise. */
  onStart?: RemoveObjectStart;
}

export function RemoveObjectPage({ imageBytes, onStart = startRemoveObjectProcessing }: RemoveObjectPageProps): ReactNode {
  const s = useS();
  const route = useMaybeRoute();
  const stillShown = useStillShown();
  const [controller] = useState(() => new DrawController());
  const [canUndo, setCanUndo] = useState(false);
  const [canRedo, setCanRedo] = useState(false);
  const [drawType, setDrawType] = useState<_DrawType>(_DrawType.drawing);
  const [brushSize, setBrushSize] = useState(30);
  const [imageSize, setImageSize] = useState<{ width: number; height: number } | null>(null);
  const [sizeFailed, setSizeFailed] = useState(false);
  const url = useObjectUrl(imageBytes);
  const areaRef = useRef<HTMLDivElement>(null);

  // computeImageDisplayWidth: the photo's pixel size, read once when the screen starts.
  useEffect(() => {
    let live = true;
    photoSize(imageBytes).then((size) => {
      if (!live) return;
      if (size) setImageSize(size);
      else setSizeFailed(true);
    });
    return () => {
      live = false;
    };
  }, [imageBytes]);

  const area = useElementSize(areaRef);

  // The photo at its own proportions, as large as the area allows; the drawing surface covers it exactly.
  const box = imageSize && area && area.width > 0 && area.height > 0 ? containRect(imageSize, area) : null;

  const handler = async () => {
    if (!imageSize) return;
    HUD.showLoading();
    let mask: Uint8Array | null = null;
    let photo: Uint8Array | null = null;
    let empty = false;
    try {
      // The mask at exactly the photo's pixel size, so the server lays it over the photo without scaling:
      // the strokes in the brush colour at alpha 128, everything else fully transparent.
      const drawn = controller.renderMask(imageSize.width, imageSize.height, removeObjectBrushColor);
      empty = drawn.paintedPixels === 0;
      if (!empty) {
        mask = await runImageJob('encode', { image: createRaster(drawn.width, drawn.height, drawn.data), format: 'png' });
        photo = await runImageJob(
          'recompress',
          { bytes: imageBytes, quality: 95, minWidth: imageSize.width, minHeight: imageSize.height, keepExif: false },
          { transfer: 'none' },
        );
      }
    } catch (e) {
      console.error('The photo or its mask could not be prepared', e);
    } finally {
      HUD.hideLoading();
    }
    if (!stillShown()) return;
    if (!mask || !photo) {
      // Nothing left painted (all of it erased) is no task to start either.
      HUD.showToast(S.current.operationFailedErrorTitle);
      return;
    }
    await onStart(route, photo, mask);
  };
  const [tryNow] = useSingleRun(handler);

  const ready = imageSize !== null;
  return (
    <div className="fb-remove-object-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title={ActionType.removeObject.config.title} />
      <div ref={areaRef} style={{ flex: 1, minHeight: 0, position: 'relative', margin: 15 }}>
        {sizeFailed && (
          <div
            role="alert"
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}
          >
            {s.imageProcessFailedErrorTitle}
          </div>
        )}
        {box && url && (
          <div
            className="fb-remove-object-photo"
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
            <img
              src={url}
              alt=""
              draggable={false}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
            />
            <div style={{ position: 'absolute', inset: 0 }}>
              <Draw
                controller={controller}
                backgroundColor={0x00000000}
                color={removeObjectBrushColor}
                strokeWidth={brushSize}
                isEraser={drawType === _DrawType.eraser}
                onHistoryChanged={(u, r) => {
                  setCanUndo(u);
                  setCanRedo(r);
                }}
              />
            </div>
          </div>
        )}
      </div>
      <ToolPanel>
        <SegmentChoice
          segments={[
            { value: _DrawType.drawing, label: s.brushTitle },
            { value: _DrawType.eraser, label: s.eraseTitle },
          ]}
          selected={drawType}
          disabled={!ready}
          onChanged={setDrawType}
        />
        <BrushRow
          label={s.brushSizeTitle}
          min={1}
          max={40}
          value={brushSize}
          disabled={!ready}
          onChanged={setBrushSize}
          canUndo={canUndo}
          canRedo={canRedo}
          onUndo={() => {
            if (canUndo) controller.undo();
          }}
          onRedo={() => {
            if (canRedo) controller.redo();
          }}
        />
        <ToolButton text={s.tryNowTitle} disabled={!ready || !canUndo} onClick={tryNow} />
      </ToolPanel>
    </div>
  );
}
