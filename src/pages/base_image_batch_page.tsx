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
import { type ReactNode, useRef, useState } from 'react';
import { Navigator } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { useS } from '../generated/l10n.ts';
import type { ActionType } from '../models/action_type.ts';
import { getPhotoPicker, type PhotoEntry } from '../platform/photo_picker.ts';
import { useSingleRun, useStillShown } from '../widgets/hooks.ts';
import { actionPickerOptions } from '../widgets/photo_access_alert.tsx';
import { PhotoThumbnail, RemoveBadge, ThumbnailScrollRoot } from '../widgets/photo_tile.tsx';
import { OptionList, ToolButton, ToolColors, ToolPanel } from '../widgets/tool_panel.tsx';
import { AssetViewerPage } from './screens.ts';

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

const cellStyle = { aspectRatio: '1 / 1', borderRadius: 8, overflow: 'hidden', position: 'relative' } as const;

function PhotoCell({ entry, onOpen, onRemove }: { entry: PhotoEntry; onOpen: () => void; onRemove: () => void }) {
  const s = useS();
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: entry.id });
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
        aria-label={entry.title ?? s.imageTitle}
        onClick={onOpen}
        style={{ all: 'unset', position: 'absolute', inset: 0, cursor: 'pointer' }}
      >
        <PhotoThumbnail entry={entry} />
      </button>
      <RemoveBadge className="fb-batch-remove" onClick={onRemove} />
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
  // The grid's scroll container: the tiles load their thumbnails as they come into it.
  const [scrollRoot, setScrollRoot] = useState<HTMLDivElement | null>(null);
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
      ...actionPickerOptions(actionType),
      maxAssets: maxBatchAssets,
      selectedAssets: assetsRef.current,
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
      <div
        ref={setScrollRoot}
        className="fb-batch-grid-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <ThumbnailScrollRoot.Provider value={scrollRoot}>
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
                  aria-label={s.uploadImageTitle}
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
        </ThumbnailScrollRoot.Provider>
      </div>
      <ToolPanel>
        <OptionList options={options} />
        <ToolButton text={s.startProcessingTitle} disabled={assets.length === 0} onClick={start} />
      </ToolPanel>
    </div>
  );
}
