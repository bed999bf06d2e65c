import type { NavigatorState } from './navigator_stack.ts';

/** The part of the browser's session history the navigator uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the entry's state on every history traversal; returns the unsubscribe. */
  listen(listener: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    listen(listener) {
      const onPop = (e: PopStateEvent) => listener(e.state);
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}

interface EntryState {
  fotobriskNav: { session: string; index: number };
}

// A traversal we asked for should answer at once; this only unsticks a lost one.
const TRAVERSAL_TIMEOUT_MS = 1000;

/**
 * Keeps one history entry per route above the first, so the system back (Android's back button, the
 * browser's back) reaches the navigator: a back goes through `handleSystemBack`, and when the route refuses,
 * the entry is put back. Pops made by the app walk the history back to match.
 */
export class HistorySync {
  private readonly _session = Math.random().toString(36).slice(2);
  /** Index of the current history entry above the app's first entry. */
  private _depth = 0;
  /** A traversal of our own is on its way. */
  private _traversing = false;
  private _traversalTimer: ReturnType<typeof setTimeout> | null = null;
  private _handlingBack = false;
  private _pendingBacks = 0;
  private _unlisten: (() => void) | null = null;
  private _onStack = () => this._reconcile();

  constructor(
    private readonly _nav: NavigatorState,
    private readonly _history: HistoryPort,
  ) {}

  attach(): void {
    if (this._unlisten) return;
    this._depth = 0;
    this._history.replaceState(this._entry(0));
    this._unlisten = this._history.listen((state) => this._onPopState(state));
    this._nav.addListener(this._onStack);
    this._reconcile();
  }

  detach(): void {
    this._unlisten?.();
    this._unlisten = null;
    this._nav.removeListener(this._onStack);
    if (this._traversalTimer) clearTimeout(this._traversalTimer);
    this._traversalTimer = null;
    this._traversing = false;
    this._pendingBacks = 0;
  }

  private _entry(index: number): EntryState {
    return { fotobriskNav: { session: this._session, index } };
  }

  /** The entry's index, or -1 for an entry that is not this session's. */
  private _indexOf(state: unknown): number {
    const nav = (state as Partial<EntryState> | null)?.fotobriskNav;
    return nav && nav.session === this._session && Number.isInteger(nav.index) ? nav.index : -1;
  }

  private get _target(): number {
    return Math.max(0, this._nav.routes.length - 1);
  }

  private _reconcile(): void {
    if (!this._unlisten || this._traversing || this._handlingBack) return;
    const target = this._target;
    while (this._depth < target) {
      this._depth += 1;
      this._history.pushState(this._entry(this._depth));
    }
    if (this._depth > target) {
      this._traversing = true;
      this._traversalTimer = setTimeout(() => this._traversalLost(), TRAVERSAL_TIMEOUT_MS);
      this._history.go(target - this._depth);
    }
  }

  private _traversalLost(): void {
    this._traversalTimer = null;
    if (!this._traversing) return;
    this._traversing = false;
    this._settleAt(this._indexOf(this._history.state));
    this._reconcile();
  }

  /** Takes the current entry as index `index`; a foreign entry becomes the new first one. */
  private _settleAt(index: number): void {
    if (index >= 0) {
      this._depth = index;
    } else {
      this._depth = 0;
      this._history.replaceState(this._entry(0));
    }
  }

  private _onPopState(state: unknown): void {
    const index = this._indexOf(state);
    if (this._traversing) {
      this._traversing = false;
      if (this._traversalTimer) clearTimeout(this._traversalTimer);
      this._traversalTimer = null;
      this._settleAt(index);
      this._reconcile();
      return;
    }
    if (index >= this._depth) {
      // Forward (no screen to bring back) or no move: walk back to the stack.
      this._settleAt(index);
      this._reconcile();
      return;
    }
    const steps = index >= 0 ? this._depth - index : this._depth + 1;
    if (index < 0 && this._nav.routes.length <= 1) {
      // Leaving the app's first screen towards older entries: let it go.
      this._settleAt(index);
      return;
    }
    this._settleAt(index);
    this._pendingBacks += steps;
    if (!this._handlingBack) void this._drainBacks();
  }

  /** Runs the queued backs one after another; a refusal drops the rest. */
  private async _drainBacks(): Promise<void> {
    this._handlingBack = true;
    try {
      while (this._pendingBacks > 0) {
        this._pendingBacks -= 1;
        if (!(await this._nav.handleSystemBack())) this._pendingBacks = 0;
      }
    } catch (e) {
      this._pendingBacks = 0;
      console.error('system back failed', e);
    } finally {
      this._handlingBack = false;
      // A refused back gets its history entry back.
      this._reconcile();
    }
  }
}
