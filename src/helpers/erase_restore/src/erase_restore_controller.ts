// The handle through which the editor screen drives the canvas.

import type { EraseRestoreInheritedViewState } from './erase_restore_view.tsx';
import type { EditType } from './models.ts';
import type { LayerCanvas } from './paint/layer_canvas.ts';

export class EraseRestoreController {
  /** The live canvas, set by the canvas itself; none before the editor has loaded. */
  eraseRestoreViewState: EraseRestoreInheritedViewState | null = null;

  private _view(): EraseRestoreInheritedViewState {
    const view = this.eraseRestoreViewState;
    if (!view) throw new Error('eraseRestoreViewState is empty');
    return view;
  }

  /** The finished image at the source photo's pixel size. */
  async takeScreenShot(): Promise<LayerCanvas | null> {
    return this._view().takeScreenShot();
  }

  /** Redo. */
  nextStep(): void {
    this._view().nextStep();
  }

  /** Undo. */
  previousStep(): void {
    this._view().previousStep();
  }

  updateStokeWidth(width: number): void {
    this._view().updateStokeWidth(width);
  }

  switchEditType(type: EditType): void {
    this._view().switchEditType(type);
  }
}
