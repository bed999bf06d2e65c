// Face fusion and face swap: pick the face and the template, then hand both, re-compressed, to the
// processing screen.

import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import SwapVert from '@mui/icons-material/SwapVert';
import { type ReactNode, useState } from 'react';
import { Navigator, useRoute } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { S, useS } from '../generated/l10n.ts';
import { HUD } from '../helpers/hud.ts';
import { ActionType } from '../models/action_type.ts';
import { runImageJob } from '../platform/image/index.ts';
import type { PhotoEntry } from '../platform/photo_picker.ts';
import { actionPickerOptions, pickPhotos } from '../widgets/photo_access_alert.tsx';
import { useThumbnail } from '../widgets/photo_tile.tsx';
import { PanelButton } from '../widgets/tool_panel.tsx';
import { ProcessImageTemplateData } from './processing_flow.ts';
import { ProcessingPage } from './screens.ts';

export interface FaceFusionPageProps {
  /** faceFusion or faceSwap. */
  actionType: ActionType;
}

/** Re-compresses a picked photo to JPEG (no metadata, scaled down towards 1024 x 1024 at most). */
export type FaceRecompressor = (file: Blob, quality: number) => Promise<Uint8Array | null>;

/**
 * Turns a failed image job into null with a console warning, so `startAction` handles it like an
 * empty result and shows its failure toast instead of rejecting.
 */
const workerRecompress: FaceRecompressor = async (file, quality) => {
  try {
    // The `await` matters: with a bare `return` the promise would leave the `try` before it
    // settled, and a rejection would bypass the `catch`.
    return await runImageJob('recompress', { bytes: file, quality, minWidth: 1024, minHeight: 1024, keepExif: false });
  } catch (e) {
    console.warn('Re-compression failed:', e instanceof Error ? e.message : e);
    return null;
  }
};

/** The two picks and the hand-off of one face screen. */
export class _FaceFusionPageState {
  /**
   * Null until a photo is picked. Both picks are plain fields, not React state, so a change shows
   * only after `onChange` has been called.
   */
  sourceAsset: PhotoEntry | null = null;
  templateAsset: PhotoEntry | null = null;

  /**
   * `isMounted` is asked again after waits, because the screen may have been closed meanwhile;
   * `onChange` makes the page redraw. `recompress` can be replaced, which lets tests run without
   * the image job.
   */
  constructor(
    readonly actionType: ActionType,
    private readonly isMounted: () => boolean,
    private readonly onChange: () => void,
    private readonly recompress: FaceRecompressor = workerRecompress,
  ) {}

  /** Picks one photo for the face (`isSource`) or for the template; a new pick replaces the old one. */
  async chooseImage(_context: unknown, isSource: boolean): Promise<void> {
    // Both tiles refuse what face fusion refuses (face swap refuses the same).
    const [entry] = await pickPhotos(actionPickerOptions(ActionType.faceFusion), this.isMounted);
    // A picker closed without a choice gives an empty list, so `entry` is undefined and the
    // earlier photo stays.
    if (!entry) return;
    if (isSource) this.sourceAsset = entry;
    else this.templateAsset = entry;
    // The fields are changed in place, which React does not notice; without this call the tile
    // would keep showing the old pick.
    this.onChange();
  }

  /**
   * Runs in a fixed order: check the picks, read both files, re-compress the face and then the
   * template, hide the indicator, then open the processing screen or show the failure toast. The
   * picks are never cleared, so a failed start can be repeated at once.
   */
  async startAction(_context?: unknown): Promise<void> {
    const s = S.current;
    // Held in locals so that a pick changed during the waits below cannot mix into this run.
    const source = this.sourceAsset;
    const template = this.templateAsset;
    if (!source || !template) {
      HUD.showToast(s.pleaseSelectOriginalAndTemplate);
      return;
    }
    HUD.showLoading();
    const sourceFile = await source.file();
    const templateFile = await template.file();
    // The screen may have closed while the files were read. Then only the indicator is removed: a
    // toast or a new route would appear over whatever the user is looking at now.
    if (!this.isMounted()) {
      HUD.hideLoading();
      return;
    }
    let face: Uint8Array | null = null;
    let tpl: Uint8Array | null = null;
    // If either file is null, `face` and `tpl` both stay null and control falls through to the
    // failure toast.
    if (sourceFile && templateFile) {
      face = await this.recompress(sourceFile, 85);
      // The template is processed only once the face has succeeded, so a failed face costs no
      // second job.
      tpl = face ? await this.recompress(templateFile, 80) : null;
      if (!this.isMounted()) {
        HUD.hideLoading();
        return;
      }
    }
    // Hidden before the outcome is shown, so neither the toast nor the new screen appears together
    // with the indicator.
    HUD.hideLoading();
    if (face && tpl) {
      // The push is not awaited: `startAction` is done once the screen has been opened, not when
      // it closes.
      void Navigator.push(<ProcessingPage data={new ProcessImageTemplateData(face, tpl)} actionType={this.actionType} />, {
        route: 'fade',
      });
      return;
    }
    HUD.showToast(s.operationFailedErrorTitle);
  }
}

export interface UploadImageWidgetProps {
  /** The caption while nothing is picked. */
  title: string;
  /**
   * Null shows the upload sign and the caption. With a photo set but no thumbnail available yet,
   * the tile shows just its background.
   */
  asset: PhotoEntry | null;
  onTap: () => void;
}

/** A 200 x 200 tile: an upload sign and the caption, or the picked photo's thumbnail. */
export function UploadImageWidget({ title, asset, onTap }: UploadImageWidgetProps): ReactNode {
  // Called even when `asset` is null, because hooks must run in the same order on every render.
  const thumb = useThumbnail(asset);
  return (
    <button
      type="button"
      className="fb-upload-tile"
      aria-label={title}
      data-picked={asset ? 'true' : 'false'}
      onClick={onTap}
      style={{
        width: 200,
        height: 200,
        padding: 0,
        border: 'none',
        borderRadius: 8,
        overflow: 'hidden',
        background: '#3A3A3A',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      {asset ? (
        thumb && <img src={thumb} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} draggable={false} />
      ) : (
        <>
          <CloudUploadOutlined sx={{ fontSize: 40, color: AppColors.white }} />
          <span style={{ marginTop: 5, color: AppColors.grey, fontSize: 14 }}>{title}</span>
        </>
      )}
    </button>
  );
}

/** The tile under the name the face screen's layout gives it. */
export const _UploadImageWidget = UploadImageWidget;

/**
 * Keeps one `_FaceFusionPageState` for the life of the page and draws the tiles from its fields;
 * taps call its methods, which report back through the version counter.
 */
export function FaceFusionPage({ actionType }: FaceFusionPageProps): ReactNode {
  const s = useS();
  const route = useRoute();
  // The number itself is never read; raising it is what triggers the redraw. The updater form lets
  // the callback made on the first render keep working without a stale value.
  const [, setVersion] = useState(0);
  // The initializer runs on the first render only, so the picks survive redraws. The state also
  // keeps the action type of that first render, so the page counts on `actionType` staying the
  // same while it is shown.
  const [state] = useState(
    () =>
      new _FaceFusionPageState(
        actionType,
        () => route.isMounted(),
        () => setVersion((v) => v + 1),
      ),
  );
  return (
    <div className="fb-face-fusion-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={actionType.config.title} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
        }}
      >
        <UploadImageWidget title={s.selectSourceTitle} asset={state.sourceAsset} onTap={() => void state.chooseImage(null, true)} />
        <span
          aria-hidden="true"
          style={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            background: AppColors.primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SwapVert sx={{ fontSize: 22, color: AppColors.white }} />
        </span>
        <UploadImageWidget title={s.selectTemplateTitle} asset={state.templateAsset} onTap={() => void state.chooseImage(null, false)} />
      </div>
      <div
        className="fb-tool-panel fb-safe-bottom"
        style={{ background: '#1E1E1E', borderTopLeftRadius: 15, borderTopRightRadius: 15, padding: 15 }}
      >
        <PanelButton className="fb-start" text={s.startProcessingTitle} onClick={() => void state.startAction()} />
      </div>
    </div>
  );
}
