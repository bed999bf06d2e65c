// Hooks shared by the screens: one run at a time, an object URL of some bytes, a photo as a view can
// show it, an element's size, and whether the screen is still shown after a wait.

import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useMaybeRoute } from '../core/navigator.tsx';
import { describeForConsole } from '../helpers/error_reporting.ts';
import { type DisplayCopy, displayCopy } from '../platform/image/display.ts';

/**
 * Runs `action` once at a time: while a run returned by it is pending, further calls are ignored. The
 * returned flag is true during a run.
 */
export function useSingleRun<A extends unknown[]>(action: (...args: A) => unknown): [(...args: A) => void, boolean] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = (...args: A) => {
    if (running.current) return;
    let result: unknown;
    try {
      result = action(...args);
    } catch (e) {
      console.error(e);
      return;
    }
    if (!(result instanceof Promise)) return;
    running.current = true;
    setBusy(true);
    result
      .catch((e) => console.error(e))
      .finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
  };
  return [run, busy];
}

/** An object URL of some bytes for display, revoked when the bytes change or the view goes. */
export function useObjectUrl(data: Blob | Uint8Array | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!data) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [data]);
  return url;
}

/** The longest side of a preview's display copy: more than a phone screen shows across. */
export const PREVIEW_SIDE = 2048;

/**
 * A photo as a view can show it (see `displayCopy`): an object URL with the photo's upright size, or null
 * until it is ready and when the photo cannot be read. Previews pass `maxSide`; views that work on the
 * photo's own pixels take a copy at full size.
 */
export function useDisplayCopy(
  bytes: Uint8Array | null | undefined,
  maxSide: number | undefined = PREVIEW_SIDE,
): { url: string; width: number; height: number } | null {
  const [copy, setCopy] = useState<DisplayCopy | null>(null);
  useEffect(() => {
    setCopy(null);
    if (!bytes) return;
    const abort = new AbortController();
    displayCopy(bytes, { maxSide, signal: abort.signal }).then(
      (c) => {
        if (!abort.signal.aborted) setCopy(c);
      },
      (e: unknown) => {
        if (!abort.signal.aborted) console.warn('the photo cannot be shown:', describeForConsole(e));
      },
    );
    return () => abort.abort();
  }, [bytes, maxSide]);
  const url = useObjectUrl(copy?.bytes);
  return copy && url ? { url, width: copy.width, height: copy.height } : null;
}

/** The size of the element behind `ref` as laid out (null until then), following its changes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((old) => (old && old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/**
 * Whether the screen this component is drawn in is still on the navigator's stack (or, outside the
 * navigator, still mounted). Asked after every wait before a toast or a navigation.
 */
export function useStillShown(): () => boolean {
  const route = useMaybeRoute();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const routeRef = useRef(route);
  routeRef.current = route;
  return useRef(() => (routeRef.current ? routeRef.current.isMounted() : mounted.current)).current;
}
