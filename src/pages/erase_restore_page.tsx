// The screen on which the user corrects a cut-out after background removal: erase or restore with a
// brush, undo and redo, and Finish, which hands the finished image to the result preview.

import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import type { AppRoute } from '../core/navigator.tsx';
import { Navigator, useMaybeRoute } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { S, useS } from '../generated/l10n.ts';
import { assetBytes, cachedFileBytes, type FileLoader } from '../helpers/app_files.ts';
import { canvasToPng, decodeBitmap, releaseCanvas } from '../helpers/erase_restore/src/bitmaps.ts';
import { EraseRestoreController } from '../helpers/erase_restore/src/erase_restore_controller.ts';
import { EraseRestoreView } from '../helpers/erase_restore/src/erase_restore_view.tsx';
import { EditType, EraseRestoreModel } from '../helpers/erase_restore/src/models.ts';
import { HUD } from '../helpers/hud.ts';
import { ImageCompareAsset } from '../models/asset_type.ts';
import { useSingleRun, useStillShown } from '../widgets/hooks.ts';
import { BrushRow, SegmentChoice, ToolButton, ToolPanel } from '../widgets/tool_panel.tsx';
import { AssetPreviewPage } from './screens.ts';

/** The tint of restore mode: 0x4AF80D23. */
export const eraseRestoreMaskColor = 0x4af80d23;

/** Where the checkerboard drawn behind transparent areas comes from. */
export const checkerboardAsset = 'assets/icons/checkerboard.png';

/** The editor's input: the picked photo and the web address of the server's cut-out. */
export interface EraseRestoreInput {
  /** The encoded source photo. */
  readonly beforeBytes: Uint8Array;
  /** The cut-out's address. */
  readonly afterUrl: string;
}

/** What Finish does with the source photo and the finished PNG, from the editor's route. */
export type EraseRestoreFinish = (route: AppRoute | null, beforeBytes: Uint8Array, afterPng: Uint8Array) => void | Promise<void>;

/**
 * Replaces the editor by the result preview comparing the source photo (before) with the finished PNG
 * (after), with the standard page transition, so that Back on the preview does not return to the editor.
 */
export const openEraseRestoreResult: EraseRestoreFinish = (route, beforeBytes, afterPng) => {
  const preview = <AssetPreviewPage asset={new ImageCompareAsset(beforeBytes, afterPng)} />;
  if (route) void route.replaceWith(preview);
  else void Navigator.pushReplacement(preview);
};

/**
 * Loads the editor's four images one after another: checkerboard, source photo, cut-out, and the mask
 * built from the cut-out. Nothing when the mask cannot be built; fails when anything cannot be loaded.
 */
export async function loadEraseRestoreModel(asset: EraseRestoreInput, loadFile: FileLoader): Promise<EraseRestoreModel | null> {
  const opened: ImageBitmap[] = [];
  try {
    const checkerboard = await decodeBitmap(await assetBytes(checkerboardAsset));
    opened.push(checkerboard);
    const source = await decodeBitmap(asset.beforeBytes);
    opened.push(source);
    const cutoutBytes = await loadFile(asset.afterUrl);
    const cutout = await decodeBitmap(cutoutBytes);
    opened.push(cutout);
    const mask = await EraseRestoreModel.getMaskImageData(cutoutBytes);
    if (!mask) {
      for (const b of opened) b.close();
      return null;
    }
    return new EraseRestoreModel(cutout, source, checkerboard, mask.image);
  } catch (e) {
    for (const b of opened) b.close();
    throw e;
  }
}

type Load = { kind: 'pending' } | { kind: 'ready'; model: EraseRestoreModel } | { kind: 'failed' };

export interface EraseRestorePageProps {
  asset: EraseRestoreInput;
  /** How the cut-out is read; through the app's file cache unless told otherwise. */
  loadFile?: FileLoader;
  /** Where Finish leads; the result preview in this screen's place unless told otherwise. */
  onFinish?: EraseRestoreFinish;
}

export function EraseRestorePage({
  asset,
  loadFile = cachedFileBytes,
  onFinish = openEraseRestoreResult,
}: EraseRestorePageProps): ReactNode {
  const s = useS();
  const route = useMaybeRoute();
  const stillShown = useStillShown();
  const [controller] = useState(() => new EraseRestoreController());
  const [brushSize, setBrushSize] = useState(20.0);
  const [canUndo, setCanUndo] = useState(false);
  const [canRedo, setCanRedo] = useState(false);
  const [editType, setEditType] = useState<EditType>(EditType.erase);
  const [load, setLoad] = useState<Load>({ kind: 'pending' });
  const [attempt, setAttempt] = useState(0);

  // The model is loaded when the screen starts (and again only when the user asks after a failure).
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt loads again
  useEffect(() => {
    let live = true;
    let loaded: EraseRestoreModel | null = null;
    setLoad({ kind: 'pending' });
    loadEraseRestoreModel(asset, loadFile).then(
      (model) => {
        if (!live) {
          model?.dispose();
          return;
        }
        loaded = model;
        setLoad(model ? { kind: 'ready', model } : { kind: 'failed' });
      },
      (e) => {
        console.error('The erase/restore editor could not load its images', e);
        if (live) setLoad({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
      loaded?.dispose();
    };
  }, [asset, loadFile, attempt]);

  const ready = load.kind === 'ready';

  const onCanUndoChanged = useCallback((v: boolean) => setCanUndo((old) => (old === v ? old : v)), []);
  const onCanRedoChanged = useCallback((v: boolean) => setCanRedo((old) => (old === v ? old : v)), []);

  const finishAction = async () => {
    if (!ready) return;
    const image = await controller.takeScreenShot().catch((e) => {
      console.error('The finished image could not be rendered', e);
      return null;
    });
    if (!image) {
      if (stillShown()) HUD.showToast(S.current.imageProcessFailedErrorTitle);
      return;
    }
    const png = await canvasToPng(image);
    releaseCanvas(image);
    if (!stillShown()) return;
    if (!png) {
      HUD.showToast(S.current.imageProcessFailedErrorTitle);
      return;
    }
    try {
      await onFinish(route, asset.beforeBytes, png);
    } catch (e) {
      console.error('The result preview could not be opened', e);
      if (stillShown()) HUD.showToast(S.current.imageProcessFailedErrorTitle);
    }
  };
  const [finish, finishing] = useSingleRun(finishAction);

  return (
    <div className="fb-erase-restore-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title={s.eraseRestoreTitle} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 15 }}>
        {load.kind === 'pending' && <CircularProgress aria-label={s.loadingTitle} />}
        {load.kind === 'failed' && (
          <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
            <ErrorOutlineRounded sx={{ fontSize: 40, color: AppColors.grey }} />
            <span style={{ color: AppColors.white, fontSize: 14 }}>{s.imageProcessFailedErrorTitle}</span>
            <IconButton aria-label="Retry" className="fb-retry" onClick={() => setAttempt((n) => n + 1)} sx={{ color: AppColors.white }}>
              <RefreshRounded />
            </IconButton>
          </div>
        )}
        {load.kind === 'ready' && (
          <EraseRestoreView
            model={load.model}
            controller={controller}
            maskColor={eraseRestoreMaskColor}
            onCanUndoChanged={onCanUndoChanged}
            onCanRedoChanged={onCanRedoChanged}
          />
        )}
      </div>
      <ToolPanel>
        <SegmentChoice
          segments={[
            { value: EditType.erase, label: s.eraseTitle },
            { value: EditType.restore, label: s.restoreTitle },
          ]}
          selected={editType}
          disabled={!ready}
          onChanged={(type) => {
            controller.switchEditType(type);
            setEditType(type);
          }}
        />
        <BrushRow
          label={s.brushSizeTitle}
          min={5}
          max={100}
          value={brushSize}
          disabled={!ready}
          onChanged={(v) => {
            setBrushSize(v);
            controller.updateStokeWidth(v);
          }}
          canUndo={canUndo}
          canRedo={canRedo}
          onUndo={() => controller.previousStep()}
          onRedo={() => controller.nextStep()}
        />
        <ToolButton text={s.finishTitle} disabled={!ready || finishing} dimWhenDisabled={!ready} onClick={finish} />
      </ToolPanel>
    </div>
  );
}
