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

  /**
   * Shows `message` as a toast at the bottom of the screen, above every route. With `owner`, the toast
   * belongs to that screen: once the screen has closed it is no longer shown (nor shown later).
   */
  showToast(message: string, owner?: ToastOwner): void {
    overlayState.showToast(message, owner);
  },
};
