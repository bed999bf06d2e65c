/*
 * Drives the filter screen's state object directly, without rendering anything. `setup` gives each
 * test a fresh state whose callbacks write to arrays and whose runner returns promises the test
 * settles by hand, so a run can be inspected while it is still going. Timers are faked, which lets
 * the hold tests step to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApplyFilterParams } from './apply_filter_params.ts';
import { generateColorMatrix, identityMatrix } from './color_matrix.ts';
import { filterPresets } from './filter_presets.ts';
import { noneFilter } from './named_color_filter.ts';
import { _PhotoFilterState, holdToCompareMs } from './photo_filter_state.ts';

/**
 * Taken from the real table, so the category must keep at least four presets: the tests use
 * indices 0 to 3. The fallback only satisfies the type of `get`.
 */
const retro = filterPresets.get('retro') ?? [];

function setup() {
  const closed: (File | undefined)[] = [];
  const failures: unknown[] = [];
  // One entry per started run. Its length shows whether work began at all, and `resolve` and
  // `reject` let the test choose when and how it ends.
  const runs: { params: ApplyFilterParams; signal: AbortSignal; resolve: (f: File) => void; reject: (e: unknown) => void }[] = [];
  const state = new _PhotoFilterState(
    new Blob(['photo']),
    { close: (r) => closed.push(r), showFailure: (e) => failures.push(e) },
    (params, signal) => new Promise<File>((resolve, reject) => runs.push({ params, signal, resolve, reject })),
  );
  return { state, closed, failures, runs };
}

describe('filter screen state', () => {
  // Must come before `setup`, so that the timer a hold arms is already the fake one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts on "None", preset mode, sliders at their defaults and the identity', () => {
    const { state } = setup();
    expect(state.currentPreset).toBe(noneFilter);
    expect([state.selectedPreset, state.presetMode, state.manualMode, state.applying]).toEqual([null, true, false, false]);
    expect([state.brightness, state.contrast, state.saturation]).toEqual([0.627, 0.996, 1.8]);
    // Untouched sliders give the exact identity, not a matrix computed from the three defaults.
    expect(state.manualMatrix).toEqual(identityMatrix);
    expect(state.previewPresetMatrix).toBeNull();
  });

  it('a slider move or a label tap recomputes the slider matrix and saves it; a preset tap leaves it alone', () => {
    const { state } = setup();
    state.setSlider('contrast', 0.998);
    expect(state.manualMatrix).toEqual(generateColorMatrix(0.627, 0.998, 1.8));
    expect(state.savedManualMatrix).toEqual(state.manualMatrix);
    state.selectPreset(retro[1]);
    expect(state.manualMatrix).toEqual(generateColorMatrix(0.627, 0.998, 1.8));
    state.resetSlider('contrast');
    expect(state.contrast).toBe(0.996);
    expect(state.manualMatrix).toEqual(generateColorMatrix(0.627, 0.996, 1.8));
    // Resetting is not the same as never touching: the matrix is now computed from the default
    // values, and that result differs from the identity the screen starts with.
    expect(state.manualMatrix).not.toEqual(identityMatrix);
  });

  it('the mode toggles switch once; tapping the active one changes nothing', () => {
    const { state } = setup();
    const seen = vi.fn();
    state.addListener(seen);
    state.showPresets();
    expect(seen).not.toHaveBeenCalled();
    state.showManual();
    state.showManual();
    // Two calls of `showManual` give one notification, so the second did not cause a redraw.
    expect([state.presetMode, state.manualMode, seen.mock.calls.length]).toEqual([false, true, 1]);
    state.showPresets();
    expect([state.presetMode, state.manualMode]).toEqual([true, false]);
  });

  it('hold: unfiltered after 350 ms, the tapped preset and the saved slider matrix back on release', () => {
    const { state } = setup();
    state.setSlider('saturation', 0.5);
    const saved = state.manualMatrix;
    state.selectPreset(retro[2]);
    state.holdStart();
    // After 349 ms the preset is still on; the single millisecond below completes the 350.
    vi.advanceTimersByTime(holdToCompareMs - 1);
    expect(state.currentPreset).toBe(retro[2]);
    vi.advanceTimersByTime(1);
    expect([state.currentPreset, state.manualMatrix]).toEqual([null, identityMatrix]);
    state.holdEnd();
    expect([state.currentPreset, state.manualMatrix]).toEqual([retro[2], saved]);
  });

  it('a short tap cancels the timer; before any preset was tapped it leaves no preset', () => {
    const { state } = setup();
    state.holdStart();
    vi.advanceTimersByTime(100);
    state.holdEnd();
    expect(state.holdPending).toBe(false);
    vi.advanceTimersByTime(1000);
    // The preset is null now and not `noneFilter`, since releasing restores the last tapped preset
    // and there was none. The timer would have fired within these 1000 ms had it survived.
    expect([state.currentPreset, state.manualMatrix]).toEqual([null, identityMatrix]);
  });

  // Preset choice alone decides whether there is work: even moved sliders close with nothing. The
  // expected `[undefined]` means exactly one close call, without a file.
  it.each([
    ['right after opening', (_s: _PhotoFilterState) => {}],
    ['with the sliders moved but no preset', (s: _PhotoFilterState) => s.setSlider('brightness', 0.9)],
    [
      'after a short tap on the preview',
      (s: _PhotoFilterState) => {
        s.holdStart();
        s.holdEnd();
      },
    ],
  ])('apply %s closes with nothing and starts no work', async (_name, act) => {
    const { state, closed, runs } = setup();
    act(state);
    await state.apply();
    expect([closed, runs.length, state.applying]).toEqual([[undefined], 0, false]);
  });

  it('apply with a preset runs the filter with the preset, the sliders and the current matrix, then closes with the file', async () => {
    const { state, closed, runs } = setup();
    state.setSlider('brightness', 0.8);
    state.selectPreset(retro[3]);
    const done = state.apply();
    expect(state.applying).toBe(true);
    // A second tap during a run must be ignored, so the count below stays at one.
    void state.apply();
    expect(runs).toHaveLength(1);
    expect(runs[0].params).toMatchObject({
      filterMatrix: retro[3].matrix,
      brightness: 0.8,
      contrast: 0.996,
      saturation: 1.8,
      manualMatrix: generateColorMatrix(0.8, 0.996, 1.8),
    });
    const file = new File([], 'out.png');
    runs[0].resolve(file);
    await done;
    expect(closed).toEqual([file]);
  });

  it('a failed apply takes the overlay down, reports it and leaves the screen usable', async () => {
    const { state, closed, failures, runs } = setup();
    state.selectPreset(retro[0]);
    const done = state.apply();
    runs[0].reject(new Error('Failed to decode image'));
    await done;
    expect([state.applying, closed.length, failures.length]).toEqual([false, 0, 1]);
    // Shows that the failure also cleared the guard against double taps; otherwise no second run
    // would start.
    const again = state.apply();
    expect(runs).toHaveLength(2);
    runs[1].resolve(new File([], 'b.png'));
    await again;
    expect(closed).toHaveLength(1);
  });

  it('closing the screen ends the work, drops a late answer and stops a pending hold', async () => {
    const { state, closed, failures, runs } = setup();
    state.selectPreset(retro[0]);
    const done = state.apply();
    state.holdStart();
    state.dispose();
    expect(runs[0].signal.aborted).toBe(true);
    // Stands for a result that was already on its way when the screen closed. It must neither
    // close anything again nor count as a failure.
    runs[0].resolve(new File([], 'late.png'));
    await done;
    vi.advanceTimersByTime(1000);
    // The preset is still set although 1000 ms have passed, so the hold armed before `dispose`
    // never fired.
    expect([closed, failures, state.currentPreset]).toEqual([[], [], retro[0]]);
  });
});
