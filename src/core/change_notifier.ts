import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

/** An observable service: listeners are called on every `notifyListeners`. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  // Bumped on every notification so React sees a new snapshot even when the object is the same.
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get version(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }
}

/** A subscription to `notifier` that stays the same across renders (React resubscribes when it changes). */
function useSubscription(notifier: ChangeNotifier): (onChange: Listener) => () => void {
  return useCallback(
    (onChange: Listener) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

/** Re-renders the calling component whenever `notifier` notifies; returns the notifier. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(useSubscription(notifier), () => notifier.version);
  return notifier;
}

/**
 * What `select` reads from `notifier`, re-rendering the calling component only when that changes
 * (compared with `Object.is`, so `select` returns a primitive or an object it keeps).
 */
export function useListenableValue<T extends ChangeNotifier, V>(notifier: T, select: (notifier: T) => V): V {
  return useSyncExternalStore(useSubscription(notifier), () => select(notifier));
}
