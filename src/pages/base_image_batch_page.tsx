// The layout of the tools that work on a set of photos: a reorderable three-column grid where photos
// are viewed, removed and added (up to 99), the tool's options above a Start button.

import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { arrayMove, rectSortingStrategy, SortableContext, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Navigator } from '../app/navigator.tsx';
import { PageAppBar } from '../app/navigator_app_bar.tsx';
import { AppColors } from '../app/theme.ts';
import { S, useS } from '../generated/l10n.ts';
import { HUD } from '../helpers/hud.ts';
import { type ActionType, fileExtensionLabel } from '../models/action_type.ts';
import { getPhotoPicker, type PhotoEntry } from '../platform/photo_picker.ts';
import { useSingleRun, useStillShown } from '../widgets/hooks.ts';
import { OptionList, ToolButton, ToolColors, ToolPanel } from '../widgets/tool_panel.tsx';

/** The most photos a batch holds. */
export const maxBatchAssets = 99;

/** One move of a reorder: the entry at `oldIndex` goes to `newIndex`. */
export interface ReorderUpdate {
  oldIndex: number;
  newIndex: number;
}

/** Applies moves in order, each taking the entry out at its old index and putting it in at its new one. */
export function applyReorder<T>(list: readonly T[], updates: readonly ReorderUpdate[]): T[] {
  let out = [...list];
  for (const u of updates) {
    if (u.oldIndex === u.newIndex || u.oldIndex < 0 || u.oldIndex >= out.length) continue;
    out = arrayMove(out, u.oldIndex, Math.max(0, Math.min(out.length - 1, u.newIndex)));
  }
  return out;
}

/**
 * The picker's selection test for `actionType`: a photo without a file name cannot be chosen; one whose
 * name ends with a refused suffix is refused with a toast naming its type.
 */
export function batchSelectPredicate(actionType: ActionType): (entry: PhotoEntry) => boolean {
  return (entry) => {
    if (import.meta.env.DEV) console.debug(`Asset title: ${entry.title}`);
    const title = entry.title;
    if (!title) return false;
    if (actionType.refusesFileName(title)) {
      HUD.showToast(S.current.formatNotSupportedErrorTitle(fileExtensionLabel(title)));
      return false;
    }
    return true;
  };
}

export interface BaseImageBatchPageProps {
  /** The app bar's title. */
  title: string;
  /** The tool; its refused file types are those the picker refuses. */
  actionType: ActionType;
  /** The photos picked before the tool opened. The layout works on its own copy. */
  initialAssets: readonly PhotoEntry[];
  /** The tool's option controls, top to bottom. */
  options: ReactNode[];
  /** The tool's work on the current photos; while a promise it returns is pending, Start does nothing. */
  onStart: (assets: PhotoEntry[]) => unknown;
  /** Told the whole current list after photos were added, removed or reordered. */
  onAssetsChanged?: (assets: PhotoEntry[]) => void;
}

/** A photo's 200 x 200 thumbnail as an object URL, revoked when the cell goes. */
function useThumbnail(entry: PhotoEntry): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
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

const cellStyle = { aspectRatio: '1 / 1', borderRadius: 8, overflow: 'hidden', position: 'relative' } as const;

function PhotoCell({ entry, onOpen, onRemove }: { entry: PhotoEntry; onOpen: () => void; onRemove: () => void }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: entry.id });
  const thumb = useThumbnail(entry);
  return (
    <div
      ref={setNodeRef}
      className="fb-batch-cell"
      data-asset-id={entry.id}
      data-title={entry.title ?? ''}
      style={{
        ...cellStyle,
        background: ToolColors.panel,
        transform: CSS.Transform.toString(transform),
        transition,
        zIndex: isDragging ? 2 : undefined,
        opacity: isDragging ? 0.85 : 1,
        touchAction: 'manipulation',
      }}
      {...attributes}
      {...listeners}
    >
      <button
        type="button"
        className="fb-batch-open"
        aria-label={entry.title ?? 'Photo'}
        onClick={onOpen}
        style={{ all: 'unset', position: 'absolute', inset: 0, cursor: 'pointer' }}
      >
        {thumb && (
          <img src={thumb} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        )}
      </button>
      <button
        type="button"
        className="fb-batch-remove"
        aria-label="Remove"
        // A tap on the remove button must not start a drag.
        onPointerDown={(e) => e.stopPropagation()}
        onMouseDown={(e) => e.stopPropagation()}
        onTouchStart={(e) => e.stopPropagation()}
        onClick={onRemove}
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
    </div>
  );
}

/** The full-screen viewer over the photos, starting at one of them; swipe sideways to the others. */
function AssetViewerPage({ assets, initialIndex }: { assets: PhotoEntry[]; initialIndex: number }) {
  const stripRef = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(initialIndex);
  const [urls, setUrls] = useState<(string | null)[]>(() => assets.map(() => null));
  useEffect(() => {
    let live = true;
    const made: string[] = [];
    assets.forEach((a, i) => {
      a.file()
        .then((f) => {
          if (!live || !f) return;
          const u = URL.createObjectURL(f);
          made.push(u);
          setUrls((old) => old.map((v, j) => (j === i ? u : v)));
        })
        .catch(() => {});
    });
    return () => {
      live = false;
      for (const u of made) URL.revokeObjectURL(u);
    };
  }, [assets]);
  useEffect(() => {
    const strip = stripRef.current;
    if (strip) strip.scrollLeft = initialIndex * strip.clientWidth;
  }, [initialIndex]);
  return (
    <div className="fb-asset-viewer" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.black }}>
      <PageAppBar title={`${index + 1}/${assets.length}`} backgroundColor={AppColors.black} />
      <div
        ref={stripRef}
        onScroll={(e) => setIndex(Math.round(e.currentTarget.scrollLeft / Math.max(1, e.currentTarget.clientWidth)))}
        style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {assets.map((a, i) => (
          <div
            key={a.id}
            style={{ flex: '0 0 100%', scrollSnapAlign: 'center', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {urls[i] && (
              <img src={urls[i] ?? undefined} alt={a.title ?? ''} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

export function BaseImageBatchPage({
  title,
  actionType,
  initialAssets,
  options,
  onStart,
  onAssetsChanged,
}: BaseImageBatchPageProps): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  // Our own copy: removals and reorders never change the caller's list.
  const [assets, setAssets] = useState<PhotoEntry[]>(() => [...initialAssets]);
  const assetsRef = useRef(assets);
  assetsRef.current = assets;
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: 500, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 500, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const changed = (next: PhotoEntry[]) => {
    assetsRef.current = next;
    setAssets(next);
    onAssetsChanged?.(next);
  };

  const removeAsset = (index: number) => {
    const next = assetsRef.current.filter((_, i) => i !== index);
    changed(next);
  };

  const handleReorder = (updates: ReorderUpdate[]) => {
    const next = applyReorder(assetsRef.current, updates);
    if (next.every((a, i) => a === assetsRef.current[i])) return;
    changed(next);
  };

  const onDragEnd = (e: DragEndEvent) => {
    const list = assetsRef.current;
    if (!e.over || e.active.id === e.over.id) return;
    const oldIndex = list.findIndex((a) => a.id === e.active.id);
    const newIndex = list.findIndex((a) => a.id === e.over?.id);
    if (oldIndex < 0 || newIndex < 0) return;
    handleReorder([{ oldIndex, newIndex }]);
  };

  const selectAsset = async () => {
    const picked = await getPhotoPicker().pickAssets({
      maxAssets: maxBatchAssets,
      selectedAssets: assetsRef.current,
      pageSize: 60,
      gridThumbnailSize: 200,
      pathThumbnailSize: 80,
      gridCount: 3,
      themeColor: AppColors.primary,
      previewEnabled: false,
      selectPredicate: batchSelectPredicate(actionType),
    });
    // Nothing picked: the user closed the picker, and the list stays as it was.
    if (picked.length === 0 || !stillShown()) return;
    changed(picked);
  };
  const [pick] = useSingleRun(selectAsset);
  const [start] = useSingleRun(() => onStart([...assetsRef.current]));

  const openViewer = (index: number) => {
    void Navigator.push(<AssetViewerPage assets={[...assetsRef.current]} initialIndex={index} />);
  };

  return (
    <div className="fb-base-image-batch-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title={title} />
      <div className="fb-batch-grid-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          onDragEnd={onDragEnd}
          autoScroll={{ threshold: { x: 0, y: 0.15 } }}
        >
          <SortableContext items={assets.map((a) => a.id)} strategy={rectSortingStrategy}>
            <div
              className="fb-batch-grid"
              style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 10, padding: 15 }}
            >
              {assets.map((a, i) => (
                <PhotoCell key={a.id} entry={a} onOpen={() => openViewer(i)} onRemove={() => removeAsset(i)} />
              ))}
              <button
                type="button"
                className="fb-batch-add"
                aria-label="Add photos"
                onClick={pick}
                style={{
                  ...cellStyle,
                  border: 'none',
                  background: ToolColors.panel,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                <Add sx={{ fontSize: 30, color: AppColors.grey }} />
              </button>
            </div>
          </SortableContext>
        </DndContext>
      </div>
      <ToolPanel>
        <OptionList options={options} />
        <ToolButton text={s.startProcessingTitle} disabled={assets.length === 0} onClick={start} />
      </ToolPanel>
    </div>
  );
}
