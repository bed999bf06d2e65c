// The image editor for one photo, over the whole screen. When the user saves, the editor is replaced by
// the result preview of the edited image; Back there returns to the screen that opened the editor. The
// toolbox reads the photo whole before the screen opens and hands over what the editor is to show.
import './react_global.ts';
import isPropValid from '@emotion/is-prop-valid';
import { type ReactNode, useState } from 'react';
import FilerobotImageEditor from 'react-filerobot-image-editor';
import { StyleSheetManager } from 'styled-components';
import { Navigator, useRoute } from '../app/navigator.tsx';
import { AssetPreviewPage } from '../app/screens.ts';
import { S } from '../generated/l10n.ts';
import { describeForConsole } from '../helpers/error_reporting.ts';
import { HUD } from '../helpers/hud.ts';
import { ImageAsset } from '../models/asset_type.ts';
import type { DisplayCopy } from '../platform/image/index.ts';
import { useObjectUrl, useStillShown } from '../widgets/hooks.ts';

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

export interface ImageEditPageProps {
  imageBytes: Uint8Array;
  /** The photo as the editor view can show it, at its full size. */
  display: DisplayCopy;
}

export function ImageEditPage({ display }: ImageEditPageProps): ReactNode {
  const route = useRoute();
  const stillShown = useStillShown();
  const url = useObjectUrl(display.bytes);
  const [saving, setSaving] = useState(false);

  const onSave = async (data: { imageCanvas?: HTMLCanvasElement; mimeType?: string; quality?: number }) => {
    if (saving || !data.imageCanvas) return;
    setSaving(true);
    try {
      const bytes = await canvasBytes(data.imageCanvas, data.mimeType ?? 'image/png', data.quality);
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
            // The saved image at the photo's own pixel size; the default of 4 would ask for 16 times its pixels.
            savingPixelRatio={1}
            previewPixelRatio={window.devicePixelRatio || 1}
          />
        </StyleSheetManager>
      )}
    </div>
  );
}
