// The erase/restore canvas: the cut-out over a checkerboard with the strokes applied, finger drags
// turned into strokes in source-photo pixels, and the tinted kept region in restore mode.

import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { EraseRestoreCompositor, exportEditedImage } from './compositor.ts';
import type { EraseRestoreController } from './erase_restore_controller.ts';
import { EraseRestoreDataProvider, type EraseRestoreDataProviderState } from './erase_restore_data_provider.tsx';
import type { EditType, EraseRestoreModel } from './models.ts';
import type { LayerCanvas } from './paint/layer_canvas.ts';
import { containRect } from './painter/image_painter.ts';

/** The most device pixels the on-screen layers take; the export is always at full resolution. */
export const maxViewPixels = 4_000_000;

export interface EraseRestoreViewProps {
  model: EraseRestoreModel;
  controller: EraseRestoreController;
  /** 32-bit ARGB tint of restore mode. */
  maskColor: number;
  onCanUndoChanged?: (canUndo: boolean) => void;
  onCanRedoChanged?: (canRedo: boolean) => void;
}

/** The editor's entry component: the editing state with the canvas below it. */
export function EraseRestoreView({ model, controller, maskColor, onCanUndoChanged, onCanRedoChanged }: EraseRestoreViewProps): ReactNode {
  return (
    <EraseRestoreDataProvider
      onCanUndoChanged={onCanUndoChanged}
      onCanRedoChanged={onCanRedoChanged}
      child={<EraseRestoreInheritedView model={model} controller={controller} maskColor={maskColor} />}
    />
  );
}

/** What the controller reaches of the live canvas. */
export class EraseRestoreInheritedViewState {
  constructor(
    private readonly provider: EraseRestoreDataProviderState,
    private readonly model: EraseRestoreModel,
  ) {}

  /** The finished image at the source photo's pixel size (no checkerboard, no tint). */
  async takeScreenShot(): Promise<LayerCanvas | null> {
    return exportEditedImage(this.model, this._getProvider().data.paths);
  }

  nextStep(): void {
    this._getProvider().nextStep();
  }

  previousStep(): void {
    this._getProvider().previousStep();
  }

  updateStokeWidth(width: number): void {
    this._getProvider().updateStokeWidth(width);
  }

  switchEditType(type: EditType): void {
    this._getProvider().updateEditType(type);
  }

  _getProvider(): EraseRestoreDataProviderState {
    return this.provider;
  }
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface EraseRestoreInheritedViewProps {
  model: EraseRestoreModel;
  controller: EraseRestoreController;
  maskColor: number;
}

/** The canvas: a box of the source photo's proportions fitted into the space it is given. */
export function EraseRestoreInheritedView({ model, controller, maskColor }: EraseRestoreInheritedViewProps): ReactNode {
  const provider = EraseRestoreDataProvider.of();
  const [compositor] = useState(() => new EraseRestoreCompositor(model, maskColor));
  const [viewState] = useState(() => new EraseRestoreInheritedViewState(provider, model));
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<Box | null>(null);
  const frame = useRef(0);
  const idle = useRef(0);
  const activePointer = useRef<number | null>(null);
  /** Where the canvas is on the page while a finger is down (it does not move meanwhile). */
  const strokeRect = useRef<DOMRect | null>(null);

  // The controller always points at the live canvas.
  useEffect(() => {
    controller.eraseRestoreViewState = viewState;
    return () => {
      if (controller.eraseRestoreViewState === viewState) controller.eraseRestoreViewState = null;
    };
  }, [controller, viewState]);

  useEffect(() => () => compositor.dispose(), [compositor]);

  // The box follows the space the screen gives the canvas.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const measure = () => {
      const w = area.clientWidth;
      const h = area.clientHeight;
      if (w <= 0 || h <= 0) return;
      const r = containRect({ width: compositor.photoWidth, height: compositor.photoHeight }, { width: w, height: h });
      setBox((old) =>
        old && old.left === r.left && old.top === r.top && old.width === r.width && old.height === r.height ? old : { ...r },
      );
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(area);
    return () => ro.disconnect();
  }, [compositor]);

  // Draws what changed, at most once per frame.
  const schedule = useRef(() => {});
  schedule.current = () => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const ctx = canvasRef.current?.getContext('2d');
      if (ctx) compositor.render(ctx);
    });
  };
  // The stroke masks catch up once the finger has lifted and nothing else is going on, so that a later
  // mode change, undo or redo has only its own compositing to do.
  const catchUpWhenIdle = () => {
    if (idle.current || !compositor.masksBehind) return;
    const run = () => {
      idle.current = 0;
      if (activePointer.current === null) compositor.catchUp();
    };
    idle.current = typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 1000 }) : window.setTimeout(run, 200);
  };
  useEffect(
    () => () => {
      if (frame.current) cancelAnimationFrame(frame.current);
      frame.current = 0;
      if (idle.current) (typeof cancelIdleCallback === 'function' ? cancelIdleCallback : clearTimeout)(idle.current);
      idle.current = 0;
    },
    [],
  );

  // Display layers sized to the box in device pixels.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!box || !canvas) return;
    let dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const css = box.width * box.height;
    if (css * dpr * dpr > maxViewPixels) dpr = Math.sqrt(maxViewPixels / css);
    const w = Math.max(1, Math.round(box.width * dpr));
    const h = Math.max(1, Math.round(box.height * dpr));
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    compositor.setViewport(w, h);
    compositor.sync(provider.data);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    compositor.render(ctx);
    // The first frames that change a canvas on screen cost the most; they come now rather than with the
    // first stroke.
    let warm = 2;
    let id = 0;
    const again = () => {
      compositor.touch();
      compositor.render(ctx);
      if (--warm > 0) id = requestAnimationFrame(again);
    };
    id = requestAnimationFrame(again);
    return () => cancelAnimationFrame(id);
  }, [box, compositor, provider]);

  // Strokes, undo, redo and mode changes reach the layers without a render of this component.
  useEffect(() => {
    const onChange = () => {
      compositor.sync(provider.data);
      if (compositor.needsRender) schedule.current();
    };
    provider.addListener(onChange);
    onChange();
    return () => provider.removeListener(onChange);
  }, [compositor, provider]);

  const toPhoto = (e: { clientX: number; clientY: number }) => {
    const r = strokeRect.current ?? canvasRef.current?.getBoundingClientRect();
    if (!r) return { x: 0, y: 0 };
    return {
      x: ((e.clientX - r.left) / r.width) * compositor.photoWidth,
      y: ((e.clientY - r.top) / r.height) * compositor.photoHeight,
    };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    activePointer.current = e.pointerId;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    strokeRect.current = e.currentTarget.getBoundingClientRect();
    provider.startEdit(toPhoto(e));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== e.pointerId) return;
    const native = e.nativeEvent;
    const events = typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
    for (const ev of events.length > 0 ? events : [native]) provider.updateEdit(toPhoto(ev));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== e.pointerId) return;
    activePointer.current = null;
    strokeRect.current = null;
    provider.endEdit();
    catchUpWhenIdle();
  };

  return (
    <div
      ref={areaRef}
      className="fb-erase-restore-area"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <canvas
        ref={canvasRef}
        className="fb-erase-restore-canvas"
        data-photo-width={compositor.photoWidth}
        data-photo-height={compositor.photoHeight}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          position: 'absolute',
          left: box?.left ?? 0,
          top: box?.top ?? 0,
          width: box?.width ?? 0,
          height: box?.height ?? 0,
          touchAction: 'none',
          borderRadius: 8,
          display: box ? 'block' : 'none',
        }}
      />
    </div>
  );
}
