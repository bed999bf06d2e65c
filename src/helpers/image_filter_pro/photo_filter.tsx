// The filter screen: the photo with the live filter, preset thumbnails by category or the three manual
// sliders, and cancel / apply. The preview and the thumbnails are filtered by the browser's SVG colour
// matrices on the fly; only applying computes pixels, on a worker. The screen closes with the filtered
// PNG file, or with nothing.

import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { type CSSProperties, type ReactNode, startTransition, useEffect, useId, useMemo, useState } from 'react';
import { useListenable } from '../../core/change_notifier.ts';
import { type RouteObserver, useMaybeRoute, useRouteObserver } from '../../core/navigator.tsx';
import { AppColors } from '../../core/theme.ts';
import { S, useS } from '../../generated/l10n.ts';
import { HUD } from '../hud.ts';
import { type ColorMatrix, sliderRanges, svgMatrixValues } from './color_matrix.ts';
import type { FilterRunner } from './filter_client.ts';
import type { FilterPresets } from './filter_presets.ts';
import { CategoryTypeExtension, type NamedColorFilter } from './named_color_filter.ts';
import { _PhotoFilterState, type SliderName } from './photo_filter_state.ts';
import { usePhotoCopies } from './small_copy.ts';

/**
 * Shared default for the text styles below. The category tabs set their own colour after spreading
 * it, so the white does not show there.
 */
const white: CSSProperties = { color: AppColors.white };

/**
 * The identity of `file` and `runFilter` matters: a new value for either builds a new state object
 * and disposes the old one, which loses the edits so far. A `runFilter` written inline by the
 * parent would do that on each of the parent's renders, so pass a stable function.
 */
export interface PhotoFilterProps {
  /** The photo to filter. */
  file: File;
  /** The presets by category, in tab order. */
  presets: FilterPresets;
  /**
   * Drawn inside a white icon button that sizes an svg in it to 28px; other content keeps its own
   * size.
   */
  cancelIcon?: ReactNode;
  applyIcon?: ReactNode;
  /**
   * Fills the whole screen area, the safe-area padding included.
   */
  backgroundColor?: string;
  /** The sliders' active colour. */
  sliderColor?: string;
  /** The category tabs' labels. */
  tabTextStyle?: CSSProperties;
  /** The sliders' labels. */
  sliderLabelStyle?: CSSProperties;
  /** The names over the thumbnails. */
  presetNameStyle?: CSSProperties;
  /** The Preset and Manual toggles. */
  toggleTextStyle?: CSSProperties;
  /** Runs the filter; the one-shot worker unless a test gives another. */
  runFilter?: FilterRunner;
}

/** How many more thumbnails each step of the opening adds. */
const thumbBatch = 8;

/**
 * Used both as the visible label and as the slider's accessible name. The Record type makes a new
 * SliderName without a label a compile error.
 */
const sliderLabels: Record<SliderName, string> = { brightness: 'Brightness', contrast: 'Contrast', saturation: 'Saturation' };

/** A filter id usable in `url(#...)`. */
function cssId(raw: string): string {
  // React's useId may wrap its value in characters such as colons, which are awkward inside an
  // unquoted `url(#...)`. Dropping them turns ":r1:" into "fb-filter-r1".
  return `fb-filter-${raw.replace(/[^A-Za-z0-9_-]/g, '')}`;
}

/**
 * Chains the matrices: a feColorMatrix without an `in` attribute takes the result of the step
 * before it, and the first takes the element itself. Array order is therefore the order of
 * application.
 */
function MatrixFilter({ id, matrices }: { id: string; matrices: readonly ColorMatrix[] }): ReactNode {
  // SVG filters compute in linear RGB by default, which would give other colours than the worker,
  // whose matrices run over sRGB values. The explicit region replaces the default one, which
  // reaches 10% beyond the element on each side.
  return (
    <filter id={id} colorInterpolationFilters="sRGB" x="0" y="0" width="100%" height="100%">
      {matrices.map((m, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the filter's steps in order
        <feColorMatrix key={i} type="matrix" values={svgMatrixValues(m)} />
      ))}
    </filter>
  );
}

/**
 * Draws the whole screen from a `_PhotoFilterState`, which holds the edit and runs the filter,
 * while the component keeps just the view's own progress: the open tab and how much of the strip
 * is built. Input handlers call the state, the listener redraws, and the new matrices land in the
 * svg filters that the preview and thumbnails refer to by id.
 */
export function PhotoFilter({
  file,
  presets,
  cancelIcon = <CancelIcon />,
  applyIcon = <CheckIcon />,
  backgroundColor = AppColors.black,
  sliderColor = AppColors.primary,
  tabTextStyle = white,
  sliderLabelStyle = white,
  presetNameStyle = { ...white, fontSize: 11 },
  toggleTextStyle = white,
  runFilter,
}: PhotoFilterProps): ReactNode {
  const s = useS();
  // May be absent when the screen is drawn outside a route; closing then does nothing.
  const route = useMaybeRoute<File>();
  // One state object per photo, route and runner. The memo must not depend on anything that
  // changes during editing, such as the language, or the edits would be thrown away.
  const state = useMemo(
    () =>
      new _PhotoFilterState(
        file,
        {
          close: (result) => {
            if (route) route.close(result);
          },
          showFailure: (e) => {
            console.error('The filter could not be applied', e);
            // Reads the language when the failure happens. The `s` of the render would be captured
            // by the memo and go stale after a language change.
            HUD.showToast(S.current.operationFailedErrorTitle);
          },
        },
        runFilter,
      ),
    [file, route, runFilter],
  );
  useListenable(state);
  // Covers unmounting and the replacement of the state by a new one. After a pop the observer
  // below has already disposed the same state, so `dispose` has to tolerate a second call.
  useEffect(() => () => state.dispose(), [state]);
  // A back gesture closes the screen at once; stop the work then, not when the slide-out ends.
  const observer = useMemo<RouteObserver>(
    () => ({
      // The observer also hears about other routes, such as a dialog closing above this one;
      // without the comparison those would end the work here.
      didPop: (r) => {
        if (r === route) state.dispose();
      },
      didRemove: (r) => {
        if (r === route) state.dispose();
      },
    }),
    [route, state],
  );
  useRouteObserver(observer);

  // The prefix of all filter ids of this screen. Ids are global to the document, so two filter
  // screens mounted together would otherwise pick up each other's matrices.
  const id = cssId(useId());
  // A Map iterates in insertion order, so the order of `presets` is the order of the tabs, and
  // `tab` is an index into this array.
  const categories = [...presets.keys()];
  const [tab, setTab] = useState(0);
  // The strip (tabs, 50-odd filtered thumbnails) is built after the first frame, in slices the browser
  // can interleave with input, so opening the screen never holds the thread for long.
  const [stripShown, setStripShown] = useState(false);
  // Runs once after the first commit. As a transition, the heavy render of the strip can be
  // interrupted by more urgent updates.
  useEffect(() => startTransition(() => setStripShown(true)), []);
  // The thumbnails come in a few at a time: each filtered entry costs its first paint.
  const [thumbCount, setThumbCount] = useState(thumbBatch);
  // Measured over all categories, not just the open one, so the count keeps growing whichever tab
  // is open and a later tab change need not start again. The leading 0 keeps an empty map from
  // giving -Infinity.
  const longestList = Math.max(0, ...[...presets.values()].map((l) => l.length));
  // Each step raises the count, which runs this effect again and schedules the next. With a
  // longest list of 20 the count goes 8, 16, 24 and stops, since 24 covers 20.
  useEffect(() => {
    if (!stripShown || thumbCount >= longestList) return;
    const t = setTimeout(() => startTransition(() => setThumbCount((n) => n + thumbBatch)), 0);
    // Drops a pending step when the screen unmounts or the inputs change, so two timers never run
    // side by side.
    return () => clearTimeout(t);
  }, [stripShown, thumbCount, longestList]);
  // The slice starts at 0, so an index in `shown` is also the preset's place in its category. Tile
  // and svg filter are paired by that index. With no categories the list is empty.
  const shown: readonly NamedColorFilter[] = (presets.get(categories[tab]) ?? []).slice(0, thumbCount);
  // While a URL is empty its image is left out, so tiles appear first with their grey background
  // and name.
  const { previewUrl: photoUrl, thumbnailUrl: thumbUrl } = usePhotoCopies(file);

  const previewPreset = state.previewPresetMatrix;
  // The manual matrix is in the list with or without a preset, so the preview's filter always has
  // a step and the sliders show on the unfiltered photo too.
  const previewSteps = previewPreset ? [state.manualMatrix, previewPreset] : [state.manualMatrix];

  // Neither handler awaits anything: the promise of `apply` is dropped, and the state reports back
  // through the `close` and `showFailure` callbacks it was given.
  const _topButtons = (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', flex: '0 0 auto' }}>
      <IconButton
        aria-label={s.cancelTitle}
        className="fb-filter-cancel"
        onClick={() => state.cancel()}
        sx={{ color: AppColors.white, '& svg': { fontSize: 28 } }}
      >
        {cancelIcon}
      </IconButton>
      <IconButton
        aria-label={s.confirmTitle}
        className="fb-filter-apply"
        onClick={() => void state.apply()}
        sx={{ color: AppColors.white, '& svg': { fontSize: 28 } }}
      >
        {applyIcon}
      </IconButton>
    </div>
  );

  // Serves both release and cancel, so a hold interrupted by the system ends as well. It also runs
  // after a press that was ignored for its button, so `holdEnd` must accept a call with no hold
  // under way.
  const release = () => state.holdEnd();
  const _mainImage = (
    // biome-ignore lint/a11y/noStaticElementInteractions: press and hold compares with the photo; nothing to focus or activate
    <div
      className="fb-filter-preview"
      data-filtered={previewPreset ? 'preset' : 'none'}
      style={{ flex: '1 1 0', minHeight: 0, position: 'relative', touchAction: 'none', userSelect: 'none', WebkitTouchCallout: 'none' }}
      onPointerDown={(e) => {
        // Touch and pen contact report button 0 like the main mouse button; other mouse buttons do
        // not start a comparison.
        if (e.button !== 0) return;
        try {
          // The release is then ours even when the finger slides off the preview.
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // the pointer is already gone: its cancel or release follows
        }
        // Stands outside the try block, so the hold starts even when the capture fails.
        state.holdStart();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onContextMenu={(e) => e.preventDefault()}
    >
      {photoUrl && (
        <img
          src={photoUrl}
          alt=""
          decoding="async"
          draggable={false}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', filter: `url(#${id}-preview)` }}
        />
      )}
    </div>
  );

  // A function called during render, not a component: a component defined in here would be a new
  // type on each render, and React would remount the slider in the middle of a drag. The step
  // splits the range into 200, since MUI's default step of 1 is wider than the brightness and
  // contrast ranges. Brightness, 0.227 to 1.027, moves by 0.004; contrast, 0.9925 to 0.9995, by
  // 0.000035. With a single value MUI hands `onChange` a number, hence the cast.
  const _buildSlider = (label: SliderName, min: number, max: number, value: number, onChanged: (v: number) => void) => (
    <div key={label} className="fb-filter-slider" data-name={label}>
      <button
        type="button"
        onClick={() => state.resetSlider(label)}
        style={{ background: 'none', border: 0, padding: 0, font: 'inherit', fontSize: 14, ...sliderLabelStyle, cursor: 'pointer' }}
      >
        {sliderLabels[label]}
      </button>
      <div style={{ height: 40, display: 'flex', alignItems: 'center', padding: '0 10px' }}>
        <Slider
          aria-label={sliderLabels[label]}
          min={min}
          max={max}
          step={(max - min) / 200}
          value={value}
          onChange={(_e, v) => onChanged(v as number)}
          sx={{ color: sliderColor, padding: '13px 0' }}
        />
      </div>
    </div>
  );
  const sliders = (['brightness', 'contrast', 'saturation'] as const).map((name) =>
    _buildSlider(name, sliderRanges[name].min, sliderRanges[name].max, state[name], (v) => state.setSlider(name, v)),
  );

  // The placeholder has the strip's height of 150, so the preview does not change size when the
  // strip arrives. In the tabs `color` comes after `tabTextStyle`, so the selected and unselected
  // colours win over the caller's. A preset with an empty matrix gets no `filter` style, matching
  // the svg below, which defines none for it.
  const _presets = !stripShown ? (
    <div style={{ height: 150, flex: '0 0 auto' }} />
  ) : (
    <div className="fb-filter-presets" style={{ height: 150, display: 'flex', flexDirection: 'column', flex: '0 0 auto' }}>
      <div
        role="tablist"
        className="fb-filter-tabs"
        style={{ display: 'flex', flex: '0 0 auto', overflowX: 'auto', scrollbarWidth: 'none', justifyContent: 'flex-start' }}
      >
        {categories.map((c, i) => (
          <button
            key={c}
            type="button"
            role="tab"
            aria-selected={i === tab}
            onClick={() => setTab(i)}
            style={{
              flex: '0 0 auto',
              background: 'none',
              border: 0,
              borderBottom: `2px solid ${i === tab ? AppColors.primary : 'transparent'}`,
              padding: '10px 12px 8px',
              font: 'inherit',
              fontSize: 14,
              ...tabTextStyle,
              color: i === tab ? AppColors.primary : AppColors.grey,
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
              whiteSpace: 'nowrap',
            }}
          >
            {CategoryTypeExtension.title(c)}
          </button>
        ))}
      </div>
      <div
        className="fb-filter-thumbs"
        role="listbox"
        aria-label={categories[tab] ? CategoryTypeExtension.title(categories[tab]) : ''}
        style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 8, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}
      >
        {shown.map((p, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: presets are told apart by their place, names repeat
            key={`${categories[tab]}-${i}`}
            type="button"
            role="option"
            aria-selected={false}
            aria-label={p.name}
            data-index={i}
            className="fb-filter-thumb"
            onClick={() => state.selectPreset(p)}
            style={{
              flex: '0 0 72px',
              width: 72,
              height: 72,
              borderRadius: 8,
              overflow: 'hidden',
              position: 'relative',
              border: 0,
              padding: 0,
              background: '#333',
              cursor: 'pointer',
              filter: p.matrix.length > 0 ? `url(#${id}-p${i})` : undefined,
            }}
          >
            {thumbUrl && (
              <img
                src={thumbUrl}
                alt=""
                draggable={false}
                style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
              />
            )}
            <span
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 2,
                textAlign: 'center',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                fontSize: 11,
                // Readable over light photos too.
                textShadow: '0 0 3px rgba(0, 0, 0, 0.9)',
                ...presetNameStyle,
              }}
            >
              {p.name}
            </span>
          </button>
        ))}
      </div>
    </div>
  );

  // `fontWeight` follows the caller's style, so bold keeps marking the active mode whatever that
  // style sets.
  const toggle = (label: string, active: boolean, onClick: () => void) => (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      style={{
        background: 'none',
        border: 0,
        padding: '12px 16px',
        font: 'inherit',
        fontSize: 14,
        ...toggleTextStyle,
        fontWeight: active ? 700 : 400,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        outline: 'none',
      }}
    >
      {label}
    </button>
  );
  const _bottomButtons = (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', flex: '0 0 auto' }}>
      {toggle(s.PresetTitle, state.presetMode, () => state.showPresets())}
      {toggle(s.ManualTitle, state.manualMode, () => state.showManual())}
    </div>
  );

  // Switching to the sliders unmounts the strip, but the tab and thumbnail count live in this
  // component and survive the switch. While a filter is applied, `inert` takes the controls out of
  // reach of pointer and keyboard, so a second apply or a slider change cannot start from them.
  // The status overlay is a sibling of that block, not a child, so it stays visible to assistive
  // technology, and it keeps presses from bubbling to whatever holds the screen.
  return (
    <div
      className="fb-photo-filter"
      style={{
        position: 'absolute',
        inset: 0,
        background: backgroundColor,
        display: 'flex',
        flexDirection: 'column',
        padding: 'env(safe-area-inset-top, 0px) 15px env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
        color: AppColors.white,
      }}
    >
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
        <MatrixFilter id={`${id}-preview`} matrices={previewSteps} />
        {(stripShown ? shown : []).map((p, i) =>
          p.matrix.length > 0 ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: one filter per place in the list
            <MatrixFilter key={`${categories[tab]}-${i}`} id={`${id}-p${i}`} matrices={[p.matrix]} />
          ) : null,
        )}
      </svg>
      <div inert={state.applying} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        {_topButtons}
        {_mainImage}
        {state.manualMode ? <div className="fb-filter-sliders">{sliders}</div> : _presets}
        {_bottomButtons}
      </div>
      {state.applying && (
        <div
          className="fb-filter-applying"
          role="status"
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            background: 'rgba(0, 0, 0, 0.9)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: AppColors.white,
            touchAction: 'none',
          }}
          onPointerDown={(e) => e.stopPropagation()}
        >
          {s.ApplyingFilterTitle}
        </div>
      )}
    </div>
  );
}
