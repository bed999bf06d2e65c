import { useSyncExternalStore } from 'react';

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

/** Re-renders the calling component whenever `notifier` notifies; returns the notifier. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (cb) => {
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    () => notifier.version,
  );
  return notifier;
}
