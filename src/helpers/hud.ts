import { ChangeNotifier } from '../app/change_notifier.ts';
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

export interface LoadingOverlay {
  readonly message: string;
  /** Fading out; it no longer blocks taps. */
  readonly leaving: boolean;
}

export interface ToastOverlay {
  readonly id: number;
  readonly message: string;
  readonly leaving: boolean;
}

/** What the overlay host draws: at most one loading indicator and one toast at a time (later toasts wait their turn). */
export class OverlayState extends ChangeNotifier {
  loading: LoadingOverlay | null = null;
  toast: ToastOverlay | null = null;
  private _queue: string[] = [];
  private _nextToastId = 1;
  private _loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private _toastTimer: ReturnType<typeof setTimeout> | null = null;

  /** The loading indicator is up and blocks the app. */
  get isLoading(): boolean {
    return this.loading !== null && !this.loading.leaving;
  }

  showLoading(message: string): void {
    this._clearLoadingTimer();
    this.loading = { message, leaving: false };
    this.notifyListeners();
  }

  hideLoading(): void {
    if (!this.loading || this.loading.leaving) return;
    this.loading = { ...this.loading, leaving: true };
    this._loadingTimer = setTimeout(() => {
      this._loadingTimer = null;
      this.loading = null;
      this.notifyListeners();
    }, overlayTimings.fade);
    this.notifyListeners();
  }

  showToast(message: string): void {
    this._queue.push(message);
    if (!this.toast && !this._toastTimer) this._nextToast();
  }

  /** Drops everything at once (tests, or a fresh root). */
  reset(): void {
    this._clearLoadingTimer();
    if (this._toastTimer) clearTimeout(this._toastTimer);
    this._toastTimer = null;
    this._queue = [];
    this.loading = null;
    this.toast = null;
    this.notifyListeners();
  }

  private _nextToast(): void {
    const message = this._queue.shift();
    if (message === undefined) return;
    const id = this._nextToastId++;
    this.toast = { id, message, leaving: false };
    this.notifyListeners();
    this._toastTimer = setTimeout(() => {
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
    }, overlayTimings.toastDisplay);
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

  /** Closes the loading indicator (not alerts). */
  hideLoading(): void {
    overlayState.hideLoading();
  },

  /** The same as `hideLoading`. */
  dismissDialog(): void {
    overlayState.hideLoading();
  },

  /** Shows `message` as a toast at the bottom of the screen, above every route. */
  showToast(message: string): void {
    overlayState.showToast(message);
  },
};
