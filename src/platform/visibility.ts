// Whether the app is in the foreground. The page's visibility stands for it: a page goes hidden when
// the user switches to another app or tab, or locks the screen.

import { useEffect, useRef } from 'react';

/** The parts of `document` and `window` the service listens to. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class AppVisibility {
  private readonly listeners = new Set<() => void>();
  private readonly foregroundListeners = new Set<() => void>();
  private visible: boolean;
  private attached = false;

  constructor(private readonly source: VisibilitySource = document) {
    this.visible = source.visibilityState !== 'hidden';
  }

  private readonly onChange = () => {
    const now = this.source.visibilityState !== 'hidden';
    if (now === this.visible) return;
    this.visible = now;
    // Copies: a listener may unsubscribe while being called.
    for (const l of [...this.listeners]) l();
    if (now) for (const l of [...this.foregroundListeners]) l();
  };

  private sync(): void {
    const wanted = this.listeners.size + this.foregroundListeners.size > 0;
    if (wanted && !this.attached) {
      this.visible = this.source.visibilityState !== 'hidden';
      this.source.addEventListener('visibilitychange', this.onChange);
    } else if (!wanted && this.attached) {
      this.source.removeEventListener('visibilitychange', this.onChange);
    }
    this.attached = wanted;
  }

  /** True while the app is in the foreground. */
  isForeground = (): boolean => (this.attached ? this.visible : this.source.visibilityState !== 'hidden');

  /** Calls `listener` on every change (either way); fits `useSyncExternalStore` with `isForeground`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.sync();
    return () => {
      this.listeners.delete(listener);
      this.sync();
    };
  };

  /** Calls `callback` each time the app comes back to the foreground. */
  onForeground = (callback: () => void): (() => void) => {
    const entry = () => callback();
    this.foregroundListeners.add(entry);
    this.sync();
    return () => {
      this.foregroundListeners.delete(entry);
      this.sync();
    };
  };
}

let current: AppVisibility | null = null;

export function getAppVisibility(): AppVisibility {
  current ??= new AppVisibility();
  return current;
}

/** Replaces the service (tests: an AppVisibility over a scripted source); null restores the page's. */
export function setAppVisibility(service: AppVisibility | null): void {
  current = service;
}

/** Runs the latest `callback` each time the app returns to the foreground while the component is mounted. */
export function useAppForeground(callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => getAppVisibility().onForeground(() => latest.current()), []);
}

/** A scripted visibility source for tests. */
export class FakeVisibilitySource implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  private readonly handlers = new Set<() => void>();

  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.handlers.add(listener);
  }

  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.handlers.delete(listener);
  }

  get listenerCount(): number {
    return this.handlers.size;
  }

  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    for (const h of [...this.handlers]) h();
  }
}
