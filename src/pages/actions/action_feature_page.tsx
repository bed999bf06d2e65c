// The entry screen of one server action: its demo, its description and "Try Now", which checks the
// sign-in and photo access, picks one photo, tests it against the action's limits (offering a fix) and
// hands it on.

import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { type ReactNode, useEffect, useState } from 'react';
import { ChangeNotifier, useListenable } from '../../core/change_notifier.ts';
import { Navigator, useRoute } from '../../core/navigator.tsx';
import { PageAppBar } from '../../core/navigator_app_bar.tsx';
import { AppColors } from '../../core/theme.ts';
import { S, useS } from '../../generated/l10n.ts';
import { DialogButton, Dialogs } from '../../helpers/alert/dialogs.tsx';
import { assetUrl } from '../../helpers/app_files.ts';
import { formatBytes } from '../../helpers/helpers.ts';
import { HUD } from '../../helpers/hud.ts';
import { ImageCompareSlider } from '../../helpers/image_compare_slider/image_compare_slider.tsx';
import { UserManager } from '../../helpers/user_manager.ts';
import { ActionImageCompareItem, ActionImageItem } from '../../models/action_config.ts';
import { ActionType } from '../../models/action_type.ts';
import { FileLength, type ImageLimit, Size } from '../../models/image_limit.ts';
import { decodeImageSize, runImageJob } from '../../platform/image/index.ts';
import { actionPickerOptions, ensurePhotoAccess, pickPhotos } from '../../widgets/photo_access_alert.tsx';
import { PanelButton } from '../../widgets/tool_panel.tsx';
import { ProcessImageData, ProcessImageEnlargerData } from '../processing_flow.ts';
import { FaceFusionPage, LoginPage, ProcessingPage, RemoveObjectPage } from '../screens.ts';

export interface ActionFeaturePageProps {
  actionType: ActionType;
}

/** The demo divider's sweep: 15 ms ticks of 0.01. */
export const sweepTickMs = 15;

export interface SweepState {
  sweepPosition: number;
  sweepForward: boolean;
  sweepBounces: number;
}

export const initialSweep: SweepState = { sweepPosition: 0.99, sweepForward: false, sweepBounces: 0 };

/** One tick of the sweep; `done` once it has turned twice and come back to the middle. */
export function sweepTick(s: SweepState): SweepState & { done: boolean } {
  const sweepPosition = s.sweepForward ? s.sweepPosition + 0.01 : s.sweepPosition - 0.01;
  let { sweepForward, sweepBounces } = s;
  if (sweepPosition >= 0.99 || sweepPosition <= 0.01) {
    sweepBounces += 1;
    sweepForward = !sweepForward;
  }
  const done = sweepBounces > 1 && sweepPosition >= 0.49 && sweepPosition <= 0.51;
  return { sweepPosition, sweepForward, sweepBounces, done };
}

export type ResolutionProblem = 'tooSmall' | 'tooLarge';

/**
 * The size a photo of w x h is scaled to, keeping its proportions, so that it meets both resolution
 * bounds of `limit`: aiming one pixel past the broken bound (minimum + 1, maximum - 1) and falling back
 * to the bound itself when the aim would break the other bound. Null when no single scale meets both
 * (a 31 x 4000 photo for a 32 x 32 minimum and a 2000 x 2000 maximum).
 */
export function resizeTargetFor(
  w: number,
  h: number,
  limit: ImageLimit,
  problem: ResolutionProblem,
): { width: number; height: number } | null {
  if (!(w > 0 && h > 0)) return null;
  const min = limit.minResolution instanceof Size ? limit.minResolution : null;
  const max = limit.maxResolution instanceof Size ? limit.maxResolution : null;
  const candidates: number[] = [];
  if (problem === 'tooSmall') {
    if (!min) return null;
    candidates.push(Math.max((min.width + 1) / w, (min.height + 1) / h), Math.max(min.width / w, min.height / h));
  } else {
    if (!max) return null;
    candidates.push(Math.min((max.width - 1) / w, (max.height - 1) / h), Math.min(max.width / w, max.height / h));
  }
  for (const scale of candidates) {
    const width = Math.round(w * scale);
    const height = Math.round(h * scale);
    if (width >= 1 && height >= 1 && !limit.isTooSmall(width, height) && !limit.isTooLarge(width, height)) return { width, height };
  }
  return null;
}

/** What the screen needs of the image module; a test gives its own. */
export interface ActionImageOps {
  /**
   * The photo scaled to exactly `width` x `height`, as JPEG, at a lower quality where that makes it fit
   * `maxBytes`; null when it cannot be decoded.
   */
  resize(bytes: Uint8Array, width: number, height: number, maxBytes?: number): Promise<Uint8Array | null>;
  /** JPEG re-compression keeping the pixel size, without metadata. */
  recompress(bytes: Uint8Array, quality: number, width: number, height: number): Promise<Uint8Array>;
}

const workerImageOps: ActionImageOps = {
  async resize(bytes, width, height, maxBytes) {
    try {
      const out = await runImageJob('transcode', { bytes, format: 'jpeg', width, height, quality: 100, maxBytes }, { transfer: 'none' });
      return out.bytes;
    } catch (e) {
      console.warn('Resize failed:', e instanceof Error ? e.message : e);
      return null;
    }
  },
  recompress(bytes, quality, width, height) {
    return runImageJob('recompress', { bytes, quality, minWidth: width, minHeight: height, keepExif: false }, { transfer: 'none' });
  },
};

/** The state of one action screen: the demo sweep, the upscaling factor and the steps of "Try Now". */
export class _ActionFeaturePageState extends ChangeNotifier {
  sweepPosition = initialSweep.sweepPosition;
  sweepForward = initialSweep.sweepForward;
  sweepBounces = initialSweep.sweepBounces;
  sweepTimer: ReturnType<typeof setInterval> | null = null;
  upscaleFactor = 2;
  private sweepDone = false;

  constructor(
    readonly actionType: ActionType,
    private readonly isMounted: () => boolean,
    private readonly ops: ActionImageOps = workerImageOps,
  ) {
    super();
  }

  get limit(): ImageLimit {
    return this.actionType.limit;
  }

  /** Runs the sweep when the demo is a before/after pair; once over, it stays over. */
  startSweep(): void {
    if (this.sweepTimer !== null || this.sweepDone) return;
    if (!(this.actionType.config.pictures[0] instanceof ActionImageCompareItem)) return;
    this.sweepTimer = setInterval(() => {
      const next = sweepTick(this);
      this.sweepPosition = next.sweepPosition;
      this.sweepForward = next.sweepForward;
      this.sweepBounces = next.sweepBounces;
      if (next.done) {
        this.sweepDone = true;
        this.stopSweep();
      }
      this.notifyListeners();
    }, sweepTickMs);
  }

  stopSweep(): void {
    if (this.sweepTimer !== null) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
  }

  setUpscaleFactor(factor: number): void {
    this.upscaleFactor = factor;
    this.notifyListeners();
  }

  /** "Try Now". */
  async importAction(): Promise<void> {
    if (!UserManager.shared.isLogin) {
      void Navigator.push(<LoginPage />);
      return;
    }
    const type = this.actionType;
    if (type === ActionType.faceFusion || type === ActionType.faceSwap) {
      // Its own screen picks the two photos; access is asked for before it opens.
      if (await ensurePhotoAccess(this.isMounted)) void Navigator.push(<FaceFusionPage actionType={type} />);
      return;
    }
    const [entry] = await pickPhotos(actionPickerOptions(type), this.isMounted);
    if (!entry) return;
    const bytes = await entry.originBytes();
    if (!bytes || !this.isMounted()) return;
    await this.imageHandler(bytes);
  }

  /**
   * Tests the photo against the limits (minimum, maximum, file length) and offers the fix of the first
   * one it breaks; a photo that meets them all is handed on. `recompressed`: the bytes come from the
   * length fix, which is not offered twice.
   */
  async imageHandler(bytes: Uint8Array, recompressed = false): Promise<void> {
    const s = S.current;
    let w: number;
    let h: number;
    try {
      ({ width: w, height: h } = decodeImageSize(bytes));
    } catch (e) {
      // Not a picture this app can read: say so rather than leave the tap without an answer.
      console.warn('Unreadable photo:', e instanceof Error ? e.message : e);
      if (this.isMounted()) HUD.showToast(s.operationFailedErrorTitle);
      return;
    }
    const limit = this.limit;
    if (limit.isTooSmall(w, h)) {
      const min = limit.minResolution as Size;
      this.offerFix(s.imageSizeTooSmallTitle(Math.round(min.width), Math.round(min.height), w, h), () =>
        this.fixResolution(bytes, w, h, 'tooSmall'),
      );
      return;
    }
    if (limit.isTooLarge(w, h)) {
      const max = limit.maxResolution as Size;
      this.offerFix(s.imageSizeTooLargeTitle(Math.round(max.width), Math.round(max.height), w, h), () =>
        this.fixResolution(bytes, w, h, 'tooLarge'),
      );
      return;
    }
    if (!this.isMounted()) return;
    if (limit.isTooLong(bytes.length)) {
      if (recompressed) {
        // JPEG at quality 75 is as far as the fix goes; asking again would only loop.
        HUD.showToast(s.operationFailedErrorTitle);
        return;
      }
      const max = (limit.lengthLimit as FileLength).length;
      this.offerFix(s.imageFileSizeTooLargeTitle(formatBytes(max), formatBytes(bytes.length)), () => this.fixLength(bytes, w, h));
      return;
    }
    this.handOff(bytes);
  }

  /** Scales the photo to the size that meets the resolution bounds; JPEG bytes, or null. */
  async resizeAction(bytes: Uint8Array, target: { width: number; height: number }): Promise<Uint8Array | null> {
    // Shrunk to fit the resolution, it should fit the length too rather than ask a second time.
    const length = this.limit.lengthLimit;
    return this.ops.resize(bytes, target.width, target.height, length instanceof FileLength ? length.length : undefined);
  }

  private handOff(bytes: Uint8Array): void {
    const type = this.actionType;
    if (type === ActionType.removeObject) {
      void Navigator.push(<RemoveObjectPage imageBytes={bytes} />);
      return;
    }
    const data = type === ActionType.imageEnlarger ? new ProcessImageEnlargerData(bytes, this.upscaleFactor) : new ProcessImageData(bytes);
    void Navigator.push(<ProcessingPage data={data} actionType={type} />, { route: 'fade' });
  }

  private offerFix(message: string, fix: () => Promise<void>): void {
    if (!this.isMounted()) return;
    const s = S.current;
    void Dialogs.alert(null, s.tipsTitle, message, [
      <DialogButton key="cancel" text={s.cancelTitle} type="cancel" onPressed={() => Navigator.pop()} />,
      <DialogButton
        key="confirm"
        text={s.confirmTitle}
        type="primary"
        onPressed={() => {
          Navigator.pop();
          void fix();
        }}
      />,
    ]);
  }

  private async fixResolution(bytes: Uint8Array, w: number, h: number, problem: ResolutionProblem): Promise<void> {
    const target = resizeTargetFor(w, h, this.limit, problem);
    let out: Uint8Array | null = null;
    if (target) {
      HUD.showLoading(S.current.ProcessingTitle);
      try {
        out = await this.resizeAction(bytes, target);
      } finally {
        HUD.hideLoading();
      }
    }
    if (!this.isMounted()) return;
    if (!out) {
      HUD.showToast(S.current.operationFailedErrorTitle);
      return;
    }
    await this.imageHandler(out);
  }

  private async fixLength(bytes: Uint8Array, w: number, h: number): Promise<void> {
    HUD.showLoading();
    let out: Uint8Array;
    try {
      out = await this.ops.recompress(bytes, 75, w, h);
    } catch (e) {
      console.warn('Re-compression failed:', e instanceof Error ? e.message : e);
      HUD.hideLoading();
      if (this.isMounted()) HUD.showToast(S.current.operationFailedErrorTitle);
      return;
    }
    HUD.hideLoading();
    if (!this.isMounted()) return;
    await this.imageHandler(out, true);
  }
}

function ProBadge(): ReactNode {
  return (
    <span
      className="fb-pro-badge"
      style={{
        marginLeft: 6,
        padding: '1px 6px',
        borderRadius: 6,
        background: AppColors.primary,
        color: AppColors.white,
        fontSize: 12,
        verticalAlign: 'middle',
      }}
    >
      ᴘʀᴏ
    </span>
  );
}

function Demo({ state }: { state: _ActionFeaturePageState }): ReactNode {
  const first = state.actionType.config.pictures[0];
  const img = (path: string) => <img src={assetUrl(path)} alt="" draggable={false} style={{ display: 'block', maxWidth: '100%' }} />;
  let view: ReactNode = null;
  if (first instanceof ActionImageCompareItem) {
    view = (
      <ImageCompareSlider
        width={0}
        height={0}
        beforeImage={img(first.before)}
        afterImage={img(first.after)}
        position={state.sweepPosition}
        dividerColor={AppColors.white}
        dividerWidth={2.5}
        handleSize={{ width: 20, height: 20 }}
        handleRadius={10}
        hideHandle={false}
        handlePosition={0.5}
        direction="leftToRight"
        vertical={false}
        photoRadius={0}
      />
    );
  } else if (first instanceof ActionImageItem) {
    view = img(first.image);
  }
  if (!view) return null;
  return (
    <div className="fb-action-demo" style={{ borderRadius: 8, overflow: 'hidden', maxWidth: '100%' }}>
      {view}
    </div>
  );
}

export function ActionFeaturePage({ actionType }: ActionFeaturePageProps): ReactNode {
  const s = useS();
  const route = useRoute();
  const [state] = useState(() => new _ActionFeaturePageState(actionType, () => route.isMounted()));
  useListenable(state);
  useEffect(() => {
    state.startSweep();
    return () => state.stopSweep();
  }, [state]);
  const config = actionType.config;
  return (
    <div className="fb-action-feature-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={
          <>
            {config.title}
            <ProBadge />
          </>
        }
      />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 15,
          gap: 15,
        }}
      >
        <Demo state={state} />
        <p className="fb-action-subtitle" style={{ margin: 0, color: 'rgba(255, 255, 255, 0.7)', fontSize: 15, textAlign: 'center' }}>
          {config.subtitle}
        </p>
      </div>
      <div
        className="fb-tool-panel fb-safe-bottom"
        style={{
          background: '#1E1E1E',
          borderTopLeftRadius: 15,
          borderTopRightRadius: 15,
          padding: 15,
          display: 'flex',
          flexDirection: 'column',
          gap: 15,
        }}
      >
        {actionType === ActionType.imageEnlarger && (
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span style={{ fontWeight: 700, color: AppColors.white, fontSize: 14 }}>{s.upscalingTitle}</span>
            <Select
              size="small"
              value={state.upscaleFactor}
              onChange={(e) => state.setUpscaleFactor(Number(e.target.value))}
              inputProps={{ 'aria-label': s.upscalingTitle }}
              sx={{ color: AppColors.white, minWidth: 80 }}
            >
              {[2, 3, 4].map((f) => (
                <MenuItem key={f} value={f}>
                  {f}x
                </MenuItem>
              ))}
            </Select>
          </div>
        )}
        <PanelButton className="fb-try-now" text={s.tryNowTitle} onClick={() => void state.importAction()} />
      </div>
    </div>
  );
}
