// What the filter screen shows and does, apart from drawing: the chosen preset, the modes, the three
// sliders and their matrix, hold-to-compare, and the apply run on its worker.

import { ChangeNotifier } from '../../core/change_notifier.ts';
import type { ApplyFilterParams } from './apply_filter_params.ts';
import {
  type ColorMatrix,
  defaultBrightness,
  defaultContrast,
  defaultSaturation,
  generateColorMatrix,
  identityMatrix,
  multiplyMatrices,
} from './color_matrix.ts';
import { type FilterRunner, runFilterWorker } from './filter_client.ts';
import { type NamedColorFilter, noneFilter } from './named_color_filter.ts';

/** How long the preview must be held before it shows the photo unfiltered. */
export const holdToCompareMs = 350;

export type SliderName = 'brightness' | 'contrast' | 'saturation';

const sliderDefaults: Record<SliderName, number> = {
  brightness: defaultBrightness,
  contrast: defaultContrast,
  saturation: defaultSaturation,
};

/** What the state needs from its screen. */
export interface PhotoFilterHost {
  /** Closes the screen with the filtered file, or with nothing. */
  close(result?: File): void;
  /** Shows a short message when applying failed. */
  showFailure(error: unknown): void;
}

export class _PhotoFilterState extends ChangeNotifier {
  /** The preset the preview shows; null draws no preset filter. */
  currentPreset: NamedColorFilter | null = noneFilter;
  /** The preset last tapped in the strip. */
  selectedPreset: NamedColorFilter | null = null;
  presetMode = true;
  manualMode = false;
  applying = false;
  brightness = defaultBrightness;
  contrast = defaultContrast;
  saturation = defaultSaturation;
  manualMatrix: ColorMatrix = identityMatrix;
  /** The last matrix made from the sliders. */
  savedManualMatrix: ColorMatrix | null = null;
  private _holdTimer: ReturnType<typeof setTimeout> | null = null;
  private _run: AbortController | null = null;
  private _disposed = false;

  constructor(
    readonly file: Blob,
    private readonly _host: PhotoFilterHost,
    private readonly _runFilter: FilterRunner = runFilterWorker,
  ) {
    super();
  }

  /** The preset filter the preview draws after the slider matrix, or null for none. */
  get previewPresetMatrix(): ColorMatrix | null {
    const p = this.currentPreset;
    return p && p.matrix.length > 0 ? p.matrix : null;
  }

  get holdPending(): boolean {
    return this._holdTimer !== null;
  }

  selectPreset(preset: NamedColorFilter): void {
    this.currentPreset = preset;
    this.selectedPreset = preset;
    this._changed();
  }

  setSlider(name: SliderName, value: number): void {
    if (!Number.isFinite(value)) return;
    this[name] = value;
    this._recompute();
  }

  /** A tap on a slider's label: that slider back to its default. */
  resetSlider(name: SliderName): void {
    this[name] = sliderDefaults[name];
    this._recompute();
  }

  showPresets(): void {
    if (this.presetMode) return;
    this.presetMode = true;
    this.manualMode = false;
    this._changed();
  }

  showManual(): void {
    if (this.manualMode) return;
    this.manualMode = true;
    this.presetMode = false;
    this._changed();
  }

  /** Touch-down on the preview. */
  holdStart(): void {
    this._clearHold();
    this._holdTimer = setTimeout(() => {
      this._holdTimer = null;
      this.currentPreset = null;
      this.manualMatrix = identityMatrix;
      this._changed();
    }, holdToCompareMs);
  }

  /** The touch on the preview ended: lifted, turned into a drag or cancelled by the system. */
  holdEnd(): void {
    this._clearHold();
    this.currentPreset = this.selectedPreset;
    this.manualMatrix = this.savedManualMatrix ?? this.manualMatrix;
    this._changed();
  }

  cancel(): void {
    this._host.close();
  }

  /**
   * Filters the photo with the current preset and sliders on a worker and closes with the file. With
   * no preset (or "None") it closes with nothing: the sliders alone are not applied.
   */
  async apply(): Promise<void> {
    if (this.applying || this._disposed) return;
    const preset = this.currentPreset;
    if (!preset || preset.name === noneFilter.name || preset.matrix.length === 0) {
      this._host.close();
      return;
    }
    const params: ApplyFilterParams = {
      imageFile: this.file,
      filterMatrix: preset.matrix,
      brightness: this.brightness,
      contrast: this.contrast,
      saturation: this.saturation,
      manualMatrix: this.manualMatrix,
    };
    const run = new AbortController();
    this._run = run;
    this.applying = true;
    this._changed();
    let result: File;
    try {
      result = await this._runFilter(params, run.signal);
    } catch (e) {
      if (this._disposed || run.signal.aborted) return;
      this._run = null;
      this.applying = false;
      this._changed();
      this._host.showFailure(e);
      return;
    }
    if (this._disposed || run.signal.aborted) return;
    this._run = null;
    this._host.close(result);
  }

  /** The screen closed: no timer fires and a late answer of the worker is dropped, the worker ended. */
  dispose(): void {
    this._disposed = true;
    this._clearHold();
    this._run?.abort();
    this._run = null;
  }

  _generateColorMatrix(): number[] {
    return generateColorMatrix(this.brightness, this.contrast, this.saturation);
  }

  _multiplyMatrices(a: ColorMatrix, b: ColorMatrix): number[] {
    return multiplyMatrices(a, b);
  }

  private _recompute(): void {
    const m = this._generateColorMatrix();
    this.manualMatrix = m;
    this.savedManualMatrix = m;
    this._changed();
  }

  private _clearHold(): void {
    if (this._holdTimer !== null) clearTimeout(this._holdTimer);
    this._holdTimer = null;
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
