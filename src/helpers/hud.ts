import { ChangeNotifier } from '../core/change_notifier.ts';
import { S } from '../generated/l10n.ts';

/** Overlay timings in milliseconds. */
export const overlayTimings = {
  /** Fade of the loading indicator and of each toast. */
  fade: 200,
  /** How long a toast stays. */
  toastDisplay: 2000,
  /** Pause between two queued toasts. */
  toastInterval: 100,
};

/** How far a long run has gone: `done` of its `total` photos, frames or pages are finished. */
export interface LoadingProgress {
  readonly done: number;
  readonly total: number;
}

export interface LoadingOverlay {
  readonly message: string;
  /** Fading out; it no longer blocks taps. */
  readonly leaving: boolean;
  /** The count under the message, once a run has reported one. */
  readonly progress: LoadingProgress | null;
}

/**
 * The count the indicator shows: the item in hand, "n/N", so the first reads 1/N and the last stays
 * N/N until the indicator goes. Null when there is nothing to count.
 */
export function progressText(p: LoadingProgress | null): string | null {
  if (!p || !(p.total > 0)) return null;
  const n = Math.min(Math.max(Math.trunc(p.done), 0) + 1, p.total);
  return `${n}/${p.total}`;
}

type FrameHandle = { cancel(): void };

// Counts arrive as fast as the work goes (a frame of a GIF, a page of a PDF); the indicator is drawn
// again at most once a frame.
function onNextFrame(fn: () => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(fn);
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(fn, 16);
  return { cancel: () => clearTimeout(id) };
}

export interface ToastOverlay {
  readonly id: number;
  readonly message: string;
  readonly leaving: boolean;
}

/** The screen a toast belongs to: its toast ends when the screen closes. */
export interface ToastOwner {
  isMounted(): boolean;
}

interface QueuedToast {
  message: string;
  owner?: ToastOwner;
}

/** What the overlay host draws: at most one loading indicator and one toast at a time (later toasts wait their turn). */
export class OverlayState extends ChangeNotifier {
  loading: LoadingOverlay | null = null;
  toast: ToastOverlay | null = null;
  private _queue: QueuedToast[] = [];
  private _toastOwner: ToastOwner | undefined;
  private _nextToastId = 1;
  private _loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private _toastTimer: ReturnType<typeof setTimeout> | null = null;
  private _pendingProgress: LoadingProgress | null = null;
  private _progressFrame: FrameHandle | null = null;

  /** The loading indicator is up and blocks the app. */
  get isLoading(): boolean {
    return this.loading !== null && !this.loading.leaving;
  }

  showLoading(message: string): void {
    this._clearLoadingTimer();
    this._dropPendingProgress();
    this.loading = { message, leaving: false, progress: null };
    this.notifyListeners();
  }

  /**
   * Sets the count of the indicator that is up: `done` of `total` finished. Drawn on the next frame, with
   * the latest count only; ignored when no indicator is up or it is already going.
   */
  updateProgress(done: number, total: number): void {
    if (!this.isLoading) return;
    this._pendingProgress = { done, total };
    this._progressFrame ??= onNextFrame(() => {
      this._progressFrame = null;
      const progress = this._pendingProgress;
      this._pendingProgress = null;
      if (!progress || !this.loading || this.loading.leaving) return;
      this.loading = { ...this.loading, progress };
      this.notifyListeners();
    });
  }

  hideLoading(): void {
    this._dropPendingProgress();
    if (!this.loading || this.loading.leaving) return;
    this.loading = { ...this.loading, leaving: true };
    this._loadingTimer = setTimeout(() => {
      this._loadingTimer = null;
      this.loading = null;
      this.notifyListeners();
    }, overlayTimings.fade);
    this.notifyListeners();
  }

  showToast(message: string, owner?: ToastOwner): void {
    if (owner && !owner.isMounted()) return;
    this._queue.push({ message, owner });
    if (!this.toast && !this._toastTimer) this._nextToast();
  }

  /** Drops the toasts of screens that have closed: waiting ones at once, the one shown fades out now. */
  dropToastsOfClosedScreens(): void {
    this._queue = this._queue.filter((t) => !t.owner || t.owner.isMounted());
    const shown = this.toast;
    if (!shown || shown.leaving || !this._toastOwner || this._toastOwner.isMounted()) return;
    if (this._toastTimer) clearTimeout(this._toastTimer);
    this._leave(shown.id, shown.message);
  }

  /** Drops everything at once (tests, or a fresh root). */
  reset(): void {
    this._clearLoadingTimer();
    this._dropPendingProgress();
    if (this._toastTimer) clearTimeout(this._toastTimer);
    this._toastTimer = null;
    this._queue = [];
    this._toastOwner = undefined;
    this.loading = null;
    this.toast = null;
    this.notifyListeners();
  }

  private _nextToast(): void {
    let next = this._queue.shift();
    while (next?.owner && !next.owner.isMounted()) next = this._queue.shift();
    if (next === undefined) return;
    const { message } = next;
    const id = this._nextToastId++;
    this._toastOwner = next.owner;
    this.toast = { id, message, leaving: false };
    this.notifyListeners();
    this._toastTimer = setTimeout(() => this._leave(id, message), overlayTimings.toastDisplay);
  }

  private _leave(id: number, message: string): void {
    this._toastOwner = undefined;
    this.toast = { id, message, leaving: true };
    this.notifyListeners();
    this._toastTimer = setTimeout(() => {
      this.toast = null;
      this.notifyListeners();
      this._toastTimer = setTimeout(() => {
        this._toastTimer = null;
        this._nextToast();
      }, overlayTimings.toastInterval);
    }, overlayTimings.fade);
  }

  private _dropPendingProgress(): void {
    this._progressFrame?.cancel();
    this._progressFrame = null;
    this._pendingProgress = null;
  }

  private _clearLoadingTimer(): void {
    if (this._loadingTimer) clearTimeout(this._loadingTimer);
    this._loadingTimer = null;
  }
}

/** The one overlay state the overlay host draws. */
export const overlayState = new OverlayState();

/** The loading indicator laid over the whole app, and toasts. Callable from anywhere; nothing waits. */
export const HUD = {
  /** Shows the loading indicator with `message`, or the current language's "Loading..." text. */
  showLoading(message?: string): void {
    overlayState.showLoading(message ?? S.current.loadingTitle);
  },

  /**
   * Counts a long run on the loading indicator that is up: `done` of `total` photos, frames or pages are
   * finished (call it with 0 before the first). Cheap to call for every item: it is drawn once a frame.
   */
  updateProgress(done: number, total: number): void {
    overlayState.updateProgress(done, total);
  },

  /** Closes the loading indicator (not alerts). */
  hideLoading(): void {
    overlayState.hideLoading();
  },

  /** The same as `hideLoading`. */
  dismissDialog(): void {
    overlayState.hideLoading();
  },

  /**
   * Shows `message` as a toast at the bottom of the screen, above every route. With `owner`, the toast
   * belongs to that screen: once the screen has closed it is no longer shown (nor shown later).
   */
  showToast(message: string, owner?: ToastOwner): void {
    overlayState.showToast(message, owner);
  },
};
