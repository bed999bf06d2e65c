// Browser-test access to the toolbox tab: the shell mounted as the first screen, stand-in tool screens
// that show what the toolbox handed them, a photo picker whose bytes arrive only when the test says so,
// and refused photo access.

import type { ReactElement } from 'react';
import { App } from '../app/app.tsx';
import { Locale } from '../app/app_locale.ts';
import { showCatalogue } from '../app/my_app.tsx';
import { Navigator } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { ImageAsset } from '../models/asset_type.ts';
import { type ToolName, type ToolScreenTable, toolScreens } from '../pages/tools/tool_screens.tsx';
import { FakeAppSettingsOpener, setAppSettingsOpener } from '../platform/app_settings.ts';
import { setFilePicker } from '../platform/file_picker.ts';
import { decodeImage, readImageHeader } from '../platform/image/index.ts';
import { FakePhotoPicker, type PhotoEntry, setPhotoPicker, WebPhotoPicker } from '../platform/photo_picker.ts';
import { mount } from './app_root.tsx';

export { Navigator } from '../core/navigator.tsx';

const realRows: ToolScreenTable = { ...toolScreens };

/** The shell as the first screen, with the app's own pickers and tool screens. */
export function mountShell(): void {
  restoreToolScreens();
  setPhotoPicker(null);
  setFilePicker(null);
  setAppSettingsOpener(null);
  mount(<App />);
}

/** The interface in a language, as the root view shows it (catalogue and the page's language); before `mountShell`. */
export async function showLanguage(languageCode: string, countryCode?: string): Promise<void> {
  await showCatalogue(new Locale(languageCode, countryCode));
}

/** What a stand-in tool screen was given, as the test reads it. */
function describe(input: unknown): string {
  if (input instanceof Uint8Array) return `bytes:${input.length}`;
  if (input instanceof File) return `file:${input.name}:${input.size}`;
  if (Array.isArray(input)) return `assets:${(input as PhotoEntry[]).map((e) => e.title).join('|')}`;
  return 'nothing';
}

function StandInTool({ name, given, filter }: { name: string; given: string; filter?: File }): ReactElement {
  return (
    <div className="fb-stand-in-tool" data-tool={name} data-given={given} style={{ height: '100%', background: '#2A2A2A', color: '#fff' }}>
      <PageAppBar title={`stand-in ${name}`} />
      {filter && (
        <>
          <button type="button" onClick={() => Navigator.pop(new File([filter], 'filtered.png', { type: filter.type }))}>
            apply filter
          </button>
          <button type="button" onClick={() => Navigator.pop(null)}>
            cancel filter
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Every tool row replaced by a stand-in screen that shows what it was given; the filter's stand-in
 * closes with a copy of the photo's file ("apply filter") or with nothing ("cancel filter").
 */
export function standInToolScreens(): void {
  const names: ToolName[] = [
    'qrcode',
    'pdf2image',
    'compress',
    'format',
    'dpi',
    'image2gif',
    'image2pdf',
    'edit',
    'dropper',
    'size',
    'imageWatermark',
    'gif2image',
    'imageClice',
    'filter',
  ];
  const table = toolScreens as Record<ToolName, unknown>;
  for (const name of names) {
    table[name] = async () => (props: Record<string, unknown>) => {
      const input = props.assets ?? props.imageBytes ?? props.path ?? props.file;
      return <StandInTool name={name} given={describe(input)} filter={name === 'filter' ? (props.file as File) : undefined} />;
    };
  }
}

export function restoreToolScreens(): void {
  Object.assign(toolScreens, realRows);
}

let releaseBytes: (() => void) | null = null;
let bytesAsked = 0;
let waiting: (() => void)[] = [];

/** The browser's photo picker, but a picked photo's bytes and file wait for `releasePhotoBytes`. */
export function holdPhotoBytes(): void {
  const gate = new Promise<void>((resolve) => {
    releaseBytes = resolve;
  });
  gatePhotoBytes(() => gate);
}

/** The browser's photo picker, but each ask for a picked photo's bytes or file waits for its own `releaseNextPhotoBytes`. */
export function stepPhotoBytes(): void {
  waiting = [];
  gatePhotoBytes(() => new Promise<void>((resolve) => waiting.push(resolve)));
}

/** Lets the oldest waiting ask of `stepPhotoBytes` go on; false when none waits. */
export function releaseNextPhotoBytes(): boolean {
  const next = waiting.shift();
  next?.();
  return next !== undefined;
}

function gatePhotoBytes(wait: () => Promise<void>): void {
  bytesAsked = 0;
  const web = new WebPhotoPicker();
  setPhotoPicker({
    requestPermission: () => web.requestPermission(),
    async pickAssets(options) {
      const picked = await web.pickAssets(options);
      return picked.map((entry) => ({
        id: entry.id,
        title: entry.title,
        thumbnailData: (size, opts) => entry.thumbnailData(size, opts),
        async originBytes() {
          bytesAsked += 1;
          await wait();
          return entry.originBytes();
        },
        async file() {
          bytesAsked += 1;
          await wait();
          return entry.file();
        },
      }));
    },
  });
}

/** How often the held picker's bytes or file were asked for. */
export function photoBytesAsked(): number {
  return bytesAsked;
}

export function releasePhotoBytes(): void {
  releaseBytes?.();
}

let refused: { picker: FakePhotoPicker; opener: FakeAppSettingsOpener } | null = null;

/** Photo access refused by the user; the settings opener counts its calls. */
export function refusePhotoAccess(): void {
  const picker = new FakePhotoPicker();
  picker.permission = 'denied';
  setPhotoPicker(picker);
  const opener = new FakeAppSettingsOpener();
  setAppSettingsOpener(opener);
  refused = { picker, opener };
}

/** After `refusePhotoAccess`: how often access was asked for, the picker opened and the settings opened. */
export function refusedCounts(): { asked: number; pickerOpened: number; settingsOpened: number } {
  return {
    asked: refused?.picker.permissionRequests ?? 0,
    pickerOpened: refused?.picker.calls.length ?? 0,
    settingsOpened: refused?.opener.opened ?? 0,
  };
}

/** The number of screens on the stack (dialogs included). */
export function depth(): number {
  return Navigator.shared.routes.length;
}

/** The pixel of a position-coded test photo at x, y (see `positionPhoto` in the crop test). */
function coded(x: number, y: number): [number, number, number] {
  return [x & 255, y & 255, (((x >> 8) & 15) << 4) | ((y >> 8) & 15)];
}

/**
 * Reads the result screen's image (an ImageAsset) back: its format and size, where in the
 * position-coded photo its first pixel came from, and how many of its pixels are not the photo's
 * pixels of that rectangle.
 */
export async function checkCropResult(): Promise<{
  format: string;
  width: number;
  height: number;
  x: number;
  y: number;
  mismatches: number;
}> {
  const top = Navigator.shared.routes[Navigator.shared.routes.length - 1];
  const asset = ((top?.element.props ?? {}) as { asset?: unknown }).asset;
  if (!(asset instanceof ImageAsset)) throw new Error('the top screen shows no ImageAsset');
  const format = readImageHeader(asset.bytes).format;
  const img = await decodeImage(asset.bytes);
  const d = img.data;
  const x = d[0] | ((d[2] >> 4) << 8);
  const y = d[1] | ((d[2] & 15) << 8);
  let mismatches = 0;
  for (let j = 0; j < img.height; j++) {
    for (let i = 0; i < img.width; i++) {
      const [r, g, b] = coded(x + i, y + j);
      const k = (j * img.width + i) * 4;
      if (d[k] !== r || d[k + 1] !== g || d[k + 2] !== b || d[k + 3] !== 255) mismatches += 1;
    }
  }
  return { format, width: img.width, height: img.height, x, y, mismatches };
}
