import type { ReactElement } from 'react';
import { ChangeNotifier } from './change_notifier.ts';

/** How a screen comes in: `page` slides in from the right and hides what is below; `fade` fades in over it. */
export type RouteTransition = 'page' | 'fade';

/** Route kinds: the two screen transitions and modal dialogs. */
export type RouteKind = RouteTransition | 'dialog';

/** Where a route is in its life on screen. */
export type RoutePhase = 'entering' | 'active' | 'exiting';

export interface PushOptions {
  route?: RouteTransition;
}

export interface DialogRouteOptions {
  /** A tap on the barrier outside the dialog closes it. */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier. */
  barrierColor?: string;
  /** The system back does not close the dialog. */
  refuseBack?: boolean;
}

/** Told about every change of the stack (the root app's overlays follow routes through it). */
export interface RouteObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | null): void;
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute): void;
}

/** Asked first on a system back; returning true consumes the back (nothing is popped). */
export type BackInterceptor = () => boolean;

type WillPop = () => boolean | Promise<boolean>;

/** Transition lengths in milliseconds. */
export const transitionDurations: Record<RouteKind, number> = { page: 300, fade: 300, dialog: 150 };

let nextRouteId = 1;

/** One entry of the navigation stack: a screen (or dialog) and the value it is popped with. */
export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly popped: Promise<T | undefined>;
  phase: RoutePhase = 'entering';
  // Held as unknown so that a route of any value type fits where AppRoute is expected.
  private _resolve!: (value: unknown) => void;
  private _completed = false;
  private _refuseBack: boolean;
  private _onWillPop: WillPop | null = null;

  constructor(
    private readonly _navigator: NavigatorState,
    readonly element: ReactElement,
    readonly kind: RouteKind,
    readonly barrierDismissible = false,
    readonly barrierColor = 'transparent',
    refuseBack = false,
  ) {
    this._refuseBack = refuseBack;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (value: unknown) => void;
    });
  }

  /** Opaque routes hide the routes below them once they are in. */
  get opaque(): boolean {
    return this.kind === 'page';
  }

  /** Still on the stack (the screen's work may go on and navigate). */
  isMounted(): boolean {
    return this._navigator.routes.includes(this);
  }

  /** The top of the stack. */
  get isCurrent(): boolean {
    return this._navigator.top === this;
  }

  /** The bottom of the stack. */
  get isFirst(): boolean {
    return this._navigator.routes[0] === this;
  }

  get refuseBack(): boolean {
    return this._refuseBack;
  }

  /** While true, the system back and `maybePop` leave this route where it is; `pop` still closes it. */
  setRefuseBack(refuse: boolean): void {
    if (this._refuseBack === refuse) return;
    this._refuseBack = refuse;
    this._navigator.routeChanged();
  }

  /** Asked before the system back or `maybePop` closes this route; false keeps it. */
  setOnWillPop(callback: WillPop | null): void {
    this._onWillPop = callback;
  }

  /** Whether a back may close this route now. */
  async willPop(): Promise<boolean> {
    if (this._refuseBack) return false;
    if (!this._onWillPop) return true;
    try {
      return (await this._onWillPop()) !== false;
    } catch (e) {
      console.error('onWillPop failed', e);
      return false;
    }
  }

  /** Closes this route wherever it is in the stack, completing its push with `value`. */
  close(value?: T): boolean {
    return this._navigator.removeRoute(this, value);
  }

  /** Puts `screen` in this route's place (animated when this route is on top). */
  replaceWith<R = unknown>(screen: ReactElement, opts?: PushOptions, result?: T): Promise<R | undefined> {
    return this._navigator.replace<R>(this, screen, opts, result);
  }

  /** @internal */
  complete(value: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }
}

/** The in-memory stack of screens. Use it through `Navigator`. */
export class NavigatorState extends ChangeNotifier {
  /** The stack, bottom first. */
  routes: AppRoute[] = [];
  /** What is drawn, bottom first: the stack plus routes still animating out or waiting under their replacement. */
  entries: AppRoute[] = [];
  private _observers = new Set<RouteObserver>();
  private _interceptors: BackInterceptor[] = [];
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _backInProgress = false;

  get top(): AppRoute | null {
    return this.routes.at(-1) ?? null;
  }

  /** More than one route: a pop would leave a screen. */
  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Starts the stack with its first screen (no transition). Does nothing when the stack has one. */
  setHome(screen: ReactElement): AppRoute {
    if (this.routes.length > 0) return this.routes[0];
    const route = new AppRoute(this, screen, 'page');
    route.phase = 'active';
    this.routes.push(route);
    this.entries.push(route);
    this.notifyListeners();
    return route;
  }

  push<T = unknown>(screen: ReactElement, opts?: PushOptions): Promise<T | undefined> {
    const route = new AppRoute<T>(this, screen, opts?.route ?? 'page');
    this._pushRoute(route);
    return route.popped;
  }

  /** Shows a modal dialog as a route above the current screen; `Navigator.pop` closes it. */
  pushDialog<T = unknown>(body: ReactElement, opts: DialogRouteOptions = {}): AppRoute<T> {
    const route = new AppRoute<T>(this, body, 'dialog', opts.barrierDismissible ?? true, opts.barrierColor, opts.refuseBack ?? false);
    this._pushRoute(route);
    return route;
  }

  /** Replaces the top route by `screen`; the replaced route's push completes with `result`. */
  pushReplacement<T = unknown, R = unknown>(screen: ReactElement, opts?: PushOptions, result?: R): Promise<T | undefined> {
    const old = this.top;
    if (!old) return this.push<T>(screen, opts);
    return this.replace<T>(old, screen, opts, result);
  }

  /** Pushes `screen`, then removes the routes below it, top down, until `predicate` holds for one. */
  pushAndRemoveUntil<T = unknown>(
    screen: ReactElement,
    predicate: (route: AppRoute) => boolean,
    opts?: PushOptions,
  ): Promise<T | undefined> {
    const route = new AppRoute<T>(this, screen, opts?.route ?? 'page');
    const previous = this.top;
    this.routes.push(route);
    this.entries.push(route);
    const removed: AppRoute[] = [];
    for (let i = this.routes.length - 2; i >= 0 && !predicate(this.routes[i]); i--) removed.push(this.routes[i]);
    this.routes = this.routes.filter((r) => !removed.includes(r));
    this._notifyObservers((o) => o.didPush?.(route, previous));
    for (const r of removed) {
      r.complete(undefined);
      this._notifyObservers((o) => o.didRemove?.(r, null));
    }
    // The removed routes stay drawn under the new one until it is in.
    this._enter(route, () => this._dropEntries(removed));
    this.notifyListeners();
    return route.popped;
  }

  /** Replaces `old` (wherever it is) by `screen`; `old`'s push completes with `result`. */
  replace<T = unknown>(old: AppRoute, screen: ReactElement, opts?: PushOptions, result?: unknown): Promise<T | undefined> {
    const index = this.routes.indexOf(old);
    const route = new AppRoute<T>(this, screen, opts?.route ?? 'page');
    if (index < 0) {
      // The old screen is gone already: nothing to replace, and nothing is shown.
      route.complete(undefined);
      return route.popped;
    }
    const wasTop = index === this.routes.length - 1;
    this.routes.splice(index, 1, route);
    this.entries.splice(this.entries.indexOf(old) + 1, 0, route);
    old.complete(result);
    this._notifyObservers((o) => o.didReplace?.(route, old));
    if (wasTop) {
      this._enter(route, () => this._dropEntries([old]));
    } else {
      route.phase = 'active';
      this._dropEntries([old]);
    }
    this.notifyListeners();
    return route.popped;
  }

  /** Pops the top route with `value`. The first route is never popped. */
  pop(value?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    return this.removeRoute(top, value);
  }

  /** Pops the top route unless it refuses (refused back or `onWillPop`); resolves whether it popped. */
  async maybePop(value?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    if (!(await top.willPop())) return false;
    // The stack may have changed while the route was asked.
    if (this.top !== top) return false;
    return this.pop(value);
  }

  /** Pops routes until `predicate` holds for the top one (the first route always stays). */
  popUntil(predicate: (route: AppRoute) => boolean): void {
    while (this.top && this.canPop() && !predicate(this.top)) this.pop();
  }

  /** Removes `route` from the stack, completing its push with `value`; animated when it is on top. */
  removeRoute(route: AppRoute, value?: unknown): boolean {
    const index = this.routes.indexOf(route);
    if (index < 0 || this.routes.length === 1) return false;
    const wasTop = index === this.routes.length - 1;
    this.routes.splice(index, 1);
    route.complete(value);
    const previous = this.routes[Math.min(index, this.routes.length) - 1] ?? null;
    if (wasTop) {
      this._notifyObservers((o) => o.didPop?.(route, previous));
      route.phase = 'exiting';
      this._later(transitionDurations[route.kind], () => this._dropEntries([route]));
    } else {
      this._notifyObservers((o) => o.didRemove?.(route, previous));
      this._dropEntries([route]);
    }
    this.notifyListeners();
    return true;
  }

  /** The system back: interceptors first (an open loading indicator), then `maybePop`. */
  async handleSystemBack(): Promise<boolean> {
    for (const intercept of [...this._interceptors].reverse()) if (intercept()) return false;
    if (this._backInProgress) return false;
    this._backInProgress = true;
    try {
      return await this.maybePop();
    } finally {
      this._backInProgress = false;
    }
  }

  addObserver(observer: RouteObserver): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this._interceptors.push(interceptor);
    return () => {
      this._interceptors = this._interceptors.filter((i) => i !== interceptor);
    };
  }

  /** @internal A route's own flags changed. */
  routeChanged(): void {
    this.notifyListeners();
  }

  /** Drops every route and timer (tests, or a fresh root). Pending pushes complete with nothing. */
  reset(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    for (const r of this.routes) r.complete(undefined);
    this.routes = [];
    this.entries = [];
    this._backInProgress = false;
    this.notifyListeners();
  }

  private _pushRoute(route: AppRoute): void {
    const previous = this.top;
    this.routes.push(route);
    this.entries.push(route);
    this._notifyObservers((o) => o.didPush?.(route, previous));
    this._enter(route);
    this.notifyListeners();
  }

  private _enter(route: AppRoute, then?: () => void): void {
    route.phase = 'entering';
    this._later(transitionDurations[route.kind], () => {
      if (route.phase === 'entering') route.phase = 'active';
      then?.();
      this.notifyListeners();
    });
  }

  private _dropEntries(gone: AppRoute[]): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((r) => !gone.includes(r) || this.routes.includes(r));
    if (this.entries.length !== before) this.notifyListeners();
  }

  private _later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }

  private _notifyObservers(call: (o: RouteObserver) => void): void {
    for (const o of [...this._observers]) {
      try {
        call(o);
      } catch (e) {
        console.error('route observer failed', e);
      }
    }
  }
}

/** The app's one navigator, usable from screens and services alike. */
export const Navigator = {
  shared: new NavigatorState(),

  push<T = unknown>(screen: ReactElement, opts?: PushOptions): Promise<T | undefined> {
    return Navigator.shared.push<T>(screen, opts);
  },

  pushReplacement<T = unknown, R = unknown>(screen: ReactElement, opts?: PushOptions, result?: R): Promise<T | undefined> {
    return Navigator.shared.pushReplacement<T, R>(screen, opts, result);
  },

  pushAndRemoveUntil<T = unknown>(
    screen: ReactElement,
    predicate: (route: AppRoute) => boolean,
    opts?: PushOptions,
  ): Promise<T | undefined> {
    return Navigator.shared.pushAndRemoveUntil<T>(screen, predicate, opts);
  },

  pop(value?: unknown): boolean {
    return Navigator.shared.pop(value);
  },

  maybePop(value?: unknown): Promise<boolean> {
    return Navigator.shared.maybePop(value);
  },

  popUntil(predicate: (route: AppRoute) => boolean): void {
    Navigator.shared.popUntil(predicate);
  },

  canPop(): boolean {
    return Navigator.shared.canPop();
  },

  /** Follows route changes; returns the function that stops it. */
  addObserver(observer: RouteObserver): () => void {
    return Navigator.shared.addObserver(observer);
  },

  get currentRoute(): AppRoute | null {
    return Navigator.shared.top;
  },
};
