/*
 * Checks that the controller passes its calls on to whichever view state is assigned to it, and
 * fails with a fixed message while none is. The forwarding case puts a real view state over a real
 * data provider, so the assertions read the provider's resulting state rather than recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { EraseRestoreController } from './erase_restore_controller.ts';
import { EraseRestoreDataProviderState } from './erase_restore_data_provider.tsx';
import { EraseRestoreInheritedViewState } from './erase_restore_view.tsx';
import { EditType, type EraseRestoreModel } from './models.ts';

describe('controller', () => {
  it.each([
    ['nextStep', (c: EraseRestoreController) => c.nextStep()],
    ['previousStep', (c: EraseRestoreController) => c.previousStep()],
    ['updateStokeWidth', (c: EraseRestoreController) => c.updateStokeWidth(30)],
    ['switchEditType', (c: EraseRestoreController) => c.switchEditType(EditType.restore)],
  ])('%s without a canvas fails with "eraseRestoreViewState is empty"', (_name, op) => {
    expect(() => op(new EraseRestoreController())).toThrow('eraseRestoreViewState is empty');
  });

  it('takeScreenShot without a canvas rejects with the same text', async () => {
    // An async method turns the throw from `_view()` into a rejected promise, so this case needs
    // `rejects` where the synchronous methods use a plain `toThrow`.
    await expect(new EraseRestoreController().takeScreenShot()).rejects.toThrow('eraseRestoreViewState is empty');
  });

  it('forwards to the live canvas: mode, width, undo and redo reach the editing state', () => {
    const provider = new EraseRestoreDataProviderState();
    const c = new EraseRestoreController();
    c.eraseRestoreViewState = new EraseRestoreInheritedViewState(provider, {} as EraseRestoreModel);
    c.switchEditType(EditType.restore);
    c.updateStokeWidth(42);
    provider.startEdit({ x: 1, y: 1 });
    provider.endEdit();
    c.previousStep();
    // One finished stroke was undone, so `paths` holds 0 strokes and `redoPaths` 1; the mode and
    // width stay as set.
    expect([provider.editType, provider.strokeWidth, provider.paths.length, provider.redoPaths.length]).toEqual([
      EditType.restore,
      42,
      0,
      1,
    ]);
    c.nextStep();
    expect(provider.paths[0]).toMatchObject({ editType: EditType.restore, width: 42 });
  });
});
