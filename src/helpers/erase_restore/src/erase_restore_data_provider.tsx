// The editing state of the erase/restore editor: the strokes with their undo/redo history, the brush
// mode and width. Every change replaces `paths` by a new list, so a reader can tell by identity
// what changed; the canvas follows the state directly instead of through a render per point.

import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../../core/change_notifier.ts';
import { EditType, EraseRestoreLinePath, type Point } from './models.ts';

export interface EditingCallbacks {
  onCanUndoChanged?: (canUndo: boolean) => void;
  onCanRedoChanged?: (canRedo: boolean) => void;
}

/** The read-only snapshot of the editing state handed to the canvas. */
export class EraseRestoreData {
  constructor(
    readonly editType: EditType,
    readonly paths: readonly EraseRestoreLinePath[],
    readonly strokeWidth: number,
  ) {}

  /** Whether readers of `old` must be rebuilt for this snapshot. */
  updateShouldNotify(old: EraseRestoreData): boolean {
    return (
      old.editType !== this.editType ||
      old.strokeWidth !== this.strokeWidth ||
      old.paths !== this.paths ||
      old.paths.length !== this.paths.length
    );
  }

  /** The nearest snapshot above the calling component; re-renders it on every new snapshot. */
  static of(): EraseRestoreData {
    const state = EraseRestoreDataProvider.of();
    // biome-ignore lint/correctness/useHookAtTopLevel: `of` is itself called as a hook, from render only
    return useSyncExternalStore(
      (cb) => {
        state.addListener(cb);
        return () => state.removeListener(cb);
      },
      () => state.data,
    );
  }
}

export class EraseRestoreDataProviderState extends ChangeNotifier {
  editType: EditType = EditType.erase;
  paths: readonly EraseRestoreLinePath[] = [];
  strokeWidth = 20.0;
  /** Undone strokes; the most recently undone last. */
  redoPaths: EraseRestoreLinePath[] = [];
  /** The stroke in progress; before the first stroke an empty one that is never shown. */
  currentPath = new EraseRestoreLinePath([], EditType.erase, 20.0);
  private _data: EraseRestoreData;

  constructor(public callbacks: EditingCallbacks = {}) {
    super();
    this._data = this._snapshot();
  }

  /** The current snapshot; a new object after every change. */
  get data(): EraseRestoreData {
    return this._data;
  }

  startEdit(position: Point): void {
    this.currentPath = new EraseRestoreLinePath([{ x: position.x, y: position.y }], this.editType, this.strokeWidth);
    this.paths = [...this.paths, this.currentPath];
    this.redoPaths = [];
    this._rebuild();
  }

  updateEdit(position: Point): void {
    // A move without a stroke in progress (the stroke was undone meanwhile) is dropped.
    if (this.paths.at(-1) !== this.currentPath) return;
    this.currentPath.points.push({ x: position.x, y: position.y });
    const next = [...this.paths];
    next[next.length - 1] = this.currentPath;
    this.paths = next;
    this._rebuild();
  }

  /** Reports whether undo and redo are available. */
  endEdit(): void {
    this.callbacks.onCanUndoChanged?.(this.paths.length > 0);
    this.callbacks.onCanRedoChanged?.(this.redoPaths.length > 0);
  }

  /** Undo. */
  previousStep(): void {
    const last = this.paths.at(-1);
    if (!last) return;
    this.redoPaths = [...this.redoPaths, last];
    this.paths = this.paths.slice(0, -1);
    this._rebuild();
    this.endEdit();
  }

  /** Redo. */
  nextStep(): void {
    const top = this.redoPaths.at(-1);
    if (!top) return;
    this.paths = [...this.paths, top];
    this.redoPaths = this.redoPaths.slice(0, -1);
    this._rebuild();
    this.endEdit();
  }

  updateStokeWidth(width: number): void {
    this.strokeWidth = width;
    this._rebuild();
  }

  updateEditType(type: EditType): void {
    this.editType = type;
    this._rebuild();
  }

  private _snapshot(): EraseRestoreData {
    return new EraseRestoreData(this.editType, this.paths, this.strokeWidth);
  }

  private _rebuild(): void {
    this._data = this._snapshot();
    this.notifyListeners();
  }
}

const ProviderContext = createContext<EraseRestoreDataProviderState | null>(null);

export interface EraseRestoreDataProviderProps extends EditingCallbacks {
  /** The canvas. */
  child: ReactNode;
}

/** Carries the editing state for the canvas below it; the state lives as long as this component. */
export function EraseRestoreDataProvider({ child, onCanUndoChanged, onCanRedoChanged }: EraseRestoreDataProviderProps): ReactNode {
  const [state] = useState(() => new EraseRestoreDataProviderState());
  // The callbacks may be new functions on every render of the screen; the state always calls the latest.
  useEffect(() => {
    state.callbacks = { onCanUndoChanged, onCanRedoChanged };
  }, [state, onCanUndoChanged, onCanRedoChanged]);
  return <ProviderContext.Provider value={state}>{child}</ProviderContext.Provider>;
}

/** The nearest editing state above the calling component; an error when there is none. */
EraseRestoreDataProvider.of = function of(): EraseRestoreDataProviderState {
  const state = useContext(ProviderContext);
  if (!state) throw new Error('EraseRestoreDataProvider.of() called without an EraseRestoreDataProvider above');
  return state;
};
