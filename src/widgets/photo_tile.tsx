// A picked photo as a tile shows it: its 200 x 200 thumbnail, and the badge that removes it.

import Close from '@mui/icons-material/Close';
import { createContext, type ReactNode, type RefObject, useContext, useEffect, useRef, useState } from 'react';
import { thumbnailFor } from '../platform/image/thumbnails.ts';
import type { PhotoEntry } from '../platform/photo_picker.ts';

/**
 * The element tiles scroll in, for telling which of them are on screen: the page's viewport unless a
 * grid gives its scroll container (null while that is not mounted yet: tiles then wait).
 */
export const ThumbnailScrollRoot = createContext<Element | null | 'viewport'>('viewport');

type Watch = (inView: boolean) => void;
const observers = new Map<string, { io: IntersectionObserver; watches: Map<Element, Watch> }>();
const rootIds = new WeakMap<Element, number>();
let nextRootId = 1;

/**
 * Whether the element is within `margin` of its scroll root's visible part (true where the browser
 * cannot tell). One observer serves all tiles of a root and margin, so tiles that come on screen
 * together are told in their order in the page.
 */
function useInView(ref: RefObject<HTMLElement | null>, root: Element | null | 'viewport', margin: string): boolean {
  const [inView, setInView] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (!el || root === null || typeof IntersectionObserver === 'undefined') return;
    let rootId = 0;
    if (root !== 'viewport') {
      rootId = rootIds.get(root) ?? nextRootId++;
      rootIds.set(root, rootId);
    }
    const key = `${rootId} ${margin}`;
    let o = observers.get(key);
    if (!o) {
      const watches = new Map<Element, Watch>();
      const io = new IntersectionObserver(
        (entries) => {
          for (const e of entries) watches.get(e.target)?.(e.isIntersecting);
        },
        { root: root === 'viewport' ? null : root, rootMargin: margin },
      );
      o = { io, watches };
      observers.set(key, o);
    }
    const obs = o;
    obs.watches.set(el, setInView);
    obs.io.observe(el);
    return () => {
      obs.io.unobserve(el);
      obs.watches.delete(el);
      if (obs.watches.size === 0) {
        obs.io.disconnect();
        observers.delete(key);
      }
    };
  }, [ref, root, margin]);
  return inView;
}

/**
 * A 200 x 200 thumbnail of `subject` as an object URL, made by `make`. It is asked for while `load`
 * holds (a tile on screen; leaving before its turn gives the request up) and let go, URL revoked, when
 * `keep` stops holding (a tile far off screen), when the subject changes or the view goes.
 */
function useThumbnailUrl<T extends object>(
  subject: T | null,
  make: (subject: T, signal: AbortSignal) => Promise<Blob | null>,
  load: boolean,
  keep: boolean,
): string | null {
  const [shown, setShown] = useState<{ subject: T; url: string } | null>(null);
  const latest = useRef(shown);
  latest.current = shown;
  const makeRef = useRef(make);
  makeRef.current = make;
  const current = shown && shown.subject === subject && keep ? shown.url : null;
  const has = current !== null;
  useEffect(() => {
    if (!subject || !load || has) return;
    const ac = new AbortController();
    makeRef
      .current(subject, ac.signal)
      .then((blob) => {
        if (ac.signal.aborted || !blob) return;
        setShown({ subject, url: URL.createObjectURL(blob) });
      })
      .catch(() => {});
    return () => ac.abort();
  }, [subject, load, has]);
  useEffect(() => {
    if (shown && (shown.subject !== subject || !keep)) {
      URL.revokeObjectURL(shown.url);
      setShown(null);
    }
  }, [shown, subject, keep]);
  useEffect(
    () => () => {
      if (latest.current) URL.revokeObjectURL(latest.current.url);
    },
    [],
  );
  return current;
}

/** A photo's 200 x 200 thumbnail as an object URL (see useThumbnailUrl for `load` and `keep`). */
export function useThumbnail(
  entry: PhotoEntry | null,
  { load = true, keep = true }: { load?: boolean; keep?: boolean } = {},
): string | null {
  return useThumbnailUrl(entry, (e, signal) => e.thumbnailData({ width: 200, height: 200 }, { signal }), load, keep);
}

const resultKeys = new WeakMap<object, number>();
let nextResultKey = 1;

/**
 * A 200 x 200 thumbnail of an encoded picture a tool made, held as a Blob by `result` (whose Blob may be
 * swapped for a file of the same bytes: the thumbnail follows the holder, not the Blob). Made as a
 * picked photo's is: in a worker, never read or decoded whole here, so a list of 12 MP results holds
 * only small pictures.
 */
export function useResultThumbnail(result: { readonly blob: Blob } | null): string | null {
  return useThumbnailUrl(
    result,
    (r, signal) => {
      let key = resultKeys.get(r);
      if (key === undefined) {
        key = nextResultKey++;
        resultKeys.set(r, key);
      }
      return thumbnailFor(`result-${key}:200x200`, r.blob, 200, 200, signal);
    },
    true,
    true,
  );
}

/**
 * The thumbnail filling its box, cropped to cover; nothing until it is made. It is made once the box
 * comes on screen and dropped when the box is a screen or more away, so a long grid holds only the
 * pictures near its visible part.
 */
export function PhotoThumbnail({ entry }: { entry: PhotoEntry }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const root = useContext(ThumbnailScrollRoot);
  const onScreen = useInView(ref, root, '0px');
  const near = useInView(ref, root, '100% 0px');
  const thumb = useThumbnail(entry, { load: onScreen, keep: near || onScreen });
  return (
    <div ref={ref} style={{ width: '100%', height: '100%' }}>
      {thumb && (
        <img src={thumb} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      )}
    </div>
  );
}

/** The remove badge in a tile's top right corner. */
export function RemoveBadge({ onClick, className }: { onClick: () => void; className?: string }): ReactNode {
  return (
    <button
      type="button"
      className={className}
      aria-label="Remove"
      // A tap on the badge must not start a drag of the tile.
      onPointerDown={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onTouchStart={(e) => e.stopPropagation()}
      onClick={onClick}
      style={{
        position: 'absolute',
        top: 3,
        right: 3,
        padding: 2,
        border: 'none',
        borderRadius: 10,
        background: '#E6E6E6',
        display: 'flex',
        cursor: 'pointer',
      }}
    >
      <Close sx={{ fontSize: 16, color: 'rgba(0, 0, 0, 0.38)' }} />
    </button>
  );
}
