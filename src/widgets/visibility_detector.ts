// Tells a view when it comes fully into sight: the first time, after it was hidden by another tab or
// an opaque screen pushed over it, and when the app returns to the foreground while it is in sight.

import { type RefObject, useEffect, useRef, useState } from 'react';
import { useListenableValue } from '../core/change_notifier.ts';
import { type AppRoute, Navigator, useMaybeRoute } from '../core/navigator.tsx';
import { getAppVisibility, useAppForeground } from '../platform/visibility.ts';

/** Whether an opaque screen that is fully in lies over `route`. */
function coveredByOpaque(route: AppRoute): boolean {
  const routes = Navigator.shared.routes;
  const i = routes.indexOf(route);
  if (i < 0) return false;
  return routes.slice(i + 1).some((r) => r.opaque && r.phase === 'active');
}

/**
 * Calls `onFocus` when the view becomes fully visible: the first time, again after it has been
 * completely hidden (another tab, a screen pushed over it), and when the app comes back to the
 * foreground while it is visible. Changes while the app is in the background are ignored.
 */
export function useVisibilityDetector(ref: RefObject<HTMLElement | null>, onFocus: () => void): void {
  const route = useMaybeRoute();
  // Unknown until the observer's first report; without an observer the view counts as on screen.
  const [ratio, setRatio] = useState<number | null>(() => (typeof IntersectionObserver === 'undefined' ? 1 : null));
  const latest = useRef(onFocus);
  latest.current = onFocus;
  const wasHidden = useRef(true);

  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => setRatio(entries[entries.length - 1].intersectionRatio), {
      threshold: [0, 0.99, 1],
    });
    io.observe(el);
    return () => io.disconnect();
  }, [ref]);

  const covered = useListenableValue(Navigator.shared, () => route !== null && coveredByOpaque(route));
  const fraction = ratio === null ? null : covered ? 0 : ratio;
  const fully = fraction !== null && fraction >= 0.99;
  const fullyRef = useRef(fully);
  fullyRef.current = fully;

  useEffect(() => {
    if (fraction === null || !getAppVisibility().isForeground()) return;
    if (fully) {
      if (wasHidden.current) {
        wasHidden.current = false;
        latest.current();
      }
    } else if (fraction === 0) {
      wasHidden.current = true;
    }
  }, [fully, fraction]);

  useAppForeground(() => {
    if (fullyRef.current) latest.current();
  });
}
