// A picked photo as a tile shows it: its 200 x 200 thumbnail, and the badge that removes it.

import Close from '@mui/icons-material/Close';
import { type ReactNode, useEffect, useState } from 'react';
import type { PhotoEntry } from '../platform/photo_picker.ts';

/** A photo's 200 x 200 thumbnail as an object URL, revoked when the photo changes or the cell goes. */
export function useThumbnail(entry: PhotoEntry | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!entry) return;
    let live = true;
    let made: string | null = null;
    entry
      .thumbnailData({ width: 200, height: 200 })
      .then((blob) => {
        if (!live || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => {});
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [entry]);
  return url;
}

/** The thumbnail filling its box, cropped to cover; nothing until it is made. */
export function PhotoThumbnail({ entry }: { entry: PhotoEntry }): ReactNode {
  const thumb = useThumbnail(entry);
  if (!thumb) return null;
  return <img src={thumb} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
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
