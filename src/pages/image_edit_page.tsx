// The image editor for one photo, over the whole screen. When the user saves, the editor is replaced by
// the result preview of the edited image, in the photo's own format; Back there returns to the screen
// that opened the editor. The toolbox reads the photo whole before the screen opens and hands over what
// the editor is to show. The editor speaks the app's language where the catalogue has its texts.
import './react_global.ts';
import isPropValid from '@emotion/is-prop-valid';
import { type ReactNode, useMemo, useState } from 'react';
import FilerobotImageEditor from 'react-filerobot-image-editor';
import { StyleSheetManager } from 'styled-components';
import { Navigator, useRoute } from '../core/navigator.tsx';
import { S, useS } from '../generated/l10n.ts';
import { describeForConsole } from '../helpers/error_reporting.ts';
import { HUD } from '../helpers/hud.ts';
import { ImageAsset } from '../models/asset_type.ts';
import { type CodecFormat, type DisplayCopy, type EncodeFormat, runImageJob, sniffFormat } from '../platform/image/index.ts';
import { useObjectUrl, useStillShown } from '../widgets/hooks.ts';
import { AssetPreviewPage } from './screens.ts';

// The editor's UI kit passes its own props down to DOM elements; only real attributes may reach them.
const shouldForwardProp = (prop: string, target: unknown) => (typeof target === 'string' ? isPropValid(prop) : true);

function canvasBytes(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new Error(`The edited image (${canvas.width}x${canvas.height}) could not be encoded`));
        else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      type,
      quality,
    );
  });
}

/** The editor's own texts that the app's catalogue also holds, in the app's language. */
export function editorTranslations(s: S): Record<string, string> {
  return {
    save: s.saveTitle,
    cancel: s.cancelTitle,
    confirm: s.confirmTitle,
    loading: s.loadingTitle,
    resize: s.imageSizeTitle,
    resizeTab: s.imageSizeTitle,
    cropTool: s.imageCropTile,
    watermarkTab: s.imageWatermarkTitle,
    width: s.widthTitle,
    height: s.heightTitle,
    opacity: s.opacityTitle,
    position: s.imageWatermarkPositionTitle,
    imageTool: s.imageTitle,
    textTool: s.textTypeWatermarkTitle,
    custom: s.watermarkPositionCustomTitle,
  };
}

/** How the edited image is written: by the browser's canvas, or by the image module. */
type SaveAs = { canvas: 'image/jpeg' | 'image/webp' | 'image/png' } | { module: EncodeFormat };

/** The photo's own format; PNG for one that neither the browser nor the module writes (AVIF). */
export function saveFormatOf(format: CodecFormat | null): SaveAs {
  switch (format) {
    case 'jpeg':
      return { canvas: 'image/jpeg' };
    case 'webp':
      return { canvas: 'image/webp' };
    case 'gif':
    case 'bmp':
    case 'ico':
    case 'cur':
    case 'tiff':
    case 'tga':
    case 'pvr':
      return { module: format };
    default:
      return { canvas: 'image/png' };
  }
}

/** The type the editor renders for: JPEG and WebP carry the editor's quality to the canvas encoder. */
function editorType(as: SaveAs): 'jpeg' | 'webp' | 'png' {
  if (!('canvas' in as)) return 'png';
  return as.canvas === 'image/jpeg' ? 'jpeg' : as.canvas === 'image/webp' ? 'webp' : 'png';
}

async function encodeEdited(canvas: HTMLCanvasElement, as: SaveAs, quality: number | undefined): Promise<Uint8Array> {
  if ('canvas' in as) return canvasBytes(canvas, as.canvas, as.canvas === 'image/png' ? undefined : quality);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(`No 2D context for the edited image (${canvas.width}x${canvas.height})`);
  const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return runImageJob('encode', { image: { width: canvas.width, height: canvas.height, data }, format: as.module });
}

export interface ImageEditPageProps {
  imageBytes: Uint8Array;
  /** The photo as the editor view can show it, at its full size. */
  display: DisplayCopy;
}

export function ImageEditPage({ imageBytes, display }: ImageEditPageProps): ReactNode {
  const s = useS();
  const route = useRoute();
  const stillShown = useStillShown();
  const url = useObjectUrl(display.bytes);
  const [saving, setSaving] = useState(false);
  const [saveAs] = useState(() => saveFormatOf(sniffFormat(imageBytes)));
  const translations = useMemo(() => editorTranslations(s), [s]);

  const onSave = async (data: { imageCanvas?: HTMLCanvasElement; mimeType?: string; quality?: number }) => {
    if (saving || !data.imageCanvas) return;
    setSaving(true);
    try {
      const bytes = await encodeEdited(data.imageCanvas, saveAs, data.quality);
      if (!stillShown()) return;
      void Navigator.pushReplacement(<AssetPreviewPage asset={new ImageAsset(bytes)} />);
    } catch (e) {
      console.warn('saving the edited image failed:', describeForConsole(e));
      if (stillShown()) HUD.showToast(S.current.operationFailedErrorTitle);
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="fb-image-edit-page" style={{ height: '100%', background: '#000000' }}>
      {url && (
        <StyleSheetManager shouldForwardProp={shouldForwardProp}>
          <FilerobotImageEditor
            source={url}
            onSave={(data) => onSave(data)}
            onClose={() => route.close()}
            useBackendTranslations={false}
            translations={translations}
            // Saved at once in the photo's format: the editor's save dialog would offer a made-up file
            // name (the result screen names the file) and PNG for every photo.
            onBeforeSave={() => false}
            defaultSavedImageType={editorType(saveAs)}
            // The saved image at the photo's own pixel size; the default of 4 would ask for 16 times its pixels.
            savingPixelRatio={1}
            previewPixelRatio={window.devicePixelRatio || 1}
          />
        </StyleSheetManager>
      )}
    </div>
  );
}
