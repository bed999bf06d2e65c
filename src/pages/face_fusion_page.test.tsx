import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/navigator.tsx';
import { HUD, overlayState } from '../helpers/hud.ts';
import { ActionType } from '../models/action_type.ts';
import { FakePhotoPicker, fakePhotoEntry, type PhotoEntry, setPhotoPicker } from '../platform/photo_picker.ts';
import { _FaceFusionPageState, type FaceRecompressor } from './face_fusion_page.tsx';
import { ProcessImageTemplateData } from './processing_flow.ts';

// Vitest hoists this above the imports, so the page under test already receives the stub. The real
// exports of the flow module are spread in, and only the component is replaced by one that draws
// nothing.
vi.mock('./processing_page.tsx', async () => ({
  ...(await import('./processing_flow.ts')),
  ProcessingPage: (): ReactNode => null,
}));
vi.mock('../helpers/image_compare_slider/image_compare_slider.tsx', () => ({ ImageCompareSlider: (): ReactNode => null }));

let toasts: string[];
let loadingShown: number;

function entry(name: string, bytes: number[]): PhotoEntry {
  return fakePhotoEntry(name, new Uint8Array(bytes));
}

function setup(recompress?: FaceRecompressor) {
  const calls: string[] = [];
  // Adds 100 to each byte so that output can be told from input: [1, 2] at quality 85 is logged as
  // `1,2 q85` and comes back as [101, 102]. The log also records the order of the calls.
  const fallback: FaceRecompressor = async (file, quality) => {
    const b = new Uint8Array(await file.arrayBuffer());
    calls.push(`${[...b].join(',')} q${quality}`);
    return b.map((x) => x + 100);
  };
  const state = new _FaceFusionPageState(
    ActionType.faceSwap,
    () => true,
    () => {},
    recompress ?? fallback,
  );
  return { state, calls };
}

beforeEach(() => {
  toasts = [];
  loadingShown = 0;
  vi.spyOn(HUD, 'showToast').mockImplementation((m: string) => {
    toasts.push(m);
  });
  // Bound before the spy takes its place, so the counting mock can still run the real indicator
  // and `overlayState.isLoading` keeps its meaning. Calling `HUD.showLoading` inside the mock
  // would call the mock again without end.
  const show = HUD.showLoading.bind(HUD);
  vi.spyOn(HUD, 'showLoading').mockImplementation((m?: string) => {
    loadingShown += 1;
    show(m);
  });
  Navigator.shared.reset();
  // One home route is the baseline: a length of 1 later means that nothing was opened, 2 that
  // something lies on top.
  Navigator.shared.setHome(<div />);
});

afterEach(() => {
  vi.restoreAllMocks();
  Navigator.shared.reset();
  overlayState.reset();
  setPhotoPicker(null);
});

describe('choosing the two photos', () => {
  it('the face tile feeds the source, the template tile the template; choosing again replaces', async () => {
    const picker = new FakePhotoPicker()
      .willPick([entry('face.jpg', [1])])
      .willPick([entry('tpl.jpg', [2])])
      .willPick([entry('face2.jpg', [3])]);
    setPhotoPicker(picker);
    const { state } = setup();
    await state.chooseImage(null, true);
    await state.chooseImage(null, false);
    await state.chooseImage(null, true);
    expect(state.sourceAsset?.title).toBe('face2.jpg');
    expect(state.templateAsset?.title).toBe('tpl.jpg');
    expect(picker.calls.map((c) => c.maxAssets)).toEqual([1, 1, 1]);
  });

  it.each([true, false])('refuses a GIF, in any case, for either tile (source: %s)', async (isSource) => {
    setPhotoPicker(new FakePhotoPicker().willPick([entry('Anim.GIF', [1])]));
    const { state } = setup();
    await state.chooseImage(null, isSource);
    expect(toasts).toEqual(['Image format GIF is not supported.']);
    expect(state.sourceAsset).toBeNull();
    expect(state.templateAsset).toBeNull();
  });

  it('a closed picker keeps the earlier choice', async () => {
    // The second pick yields an empty list, so `chooseImage` returns before it assigns anything.
    setPhotoPicker(new FakePhotoPicker().willPick([entry('face.jpg', [1])]).willPick([]));
    const { state } = setup();
    await state.chooseImage(null, true);
    await state.chooseImage(null, true);
    expect(state.sourceAsset?.title).toBe('face.jpg');
  });

  it('with photo access taken away meanwhile: no picker, the access alert, nothing chosen', async () => {
    const picker = new FakePhotoPicker().willPick([entry('face.jpg', [1])]);
    picker.permission = 'denied';
    setPhotoPicker(picker);
    const { state } = setup();
    // Not awaited, because nothing in this test closes the alert; the arrival of the second route
    // shows that the permission check has run.
    const choosing = state.chooseImage(null, true);
    await vi.waitFor(() => expect(Navigator.shared.routes).toHaveLength(2));
    expect(picker.calls).toEqual([]);
    expect(state.sourceAsset).toBeNull();
    void choosing;
  });
});

describe('Start', () => {
  it.each([
    ['nothing chosen', null, null],
    ['only the face', entry('f.jpg', [1]), null],
    ['only the template', null, entry('t.jpg', [2])],
  ])('%s: only the selection toast, no loading indicator', async (_name, source, template) => {
    const { state, calls } = setup();
    state.sourceAsset = source;
    state.templateAsset = template;
    await state.startAction();
    expect(toasts).toEqual(['Please select Original Face Image and Template Image.']);
    // The selection check comes before `showLoading`, so a refused start must not even flash the
    // indicator.
    expect(loadingShown).toBe(0);
    expect(calls).toEqual([]);
    expect(Navigator.shared.routes).toHaveLength(1);
  });

  it('re-compresses the face at 85, then the template at 80, and opens the processing screen with them', async () => {
    const { state, calls } = setup();
    state.sourceAsset = entry('f.jpg', [1, 2]);
    state.templateAsset = entry('t.jpg', [3]);
    await state.startAction();
    expect(calls).toEqual(['1,2 q85', '3 q80']);
    const top = Navigator.shared.routes.at(-1);
    expect(top?.kind).toBe('fade');
    const props = top?.element.props as { data: ProcessImageTemplateData; actionType: ActionType };
    expect(props.data).toEqual(new ProcessImageTemplateData(new Uint8Array([101, 102]), new Uint8Array([103])));
    expect(props.actionType).toBe(ActionType.faceSwap);
    expect(overlayState.isLoading).toBe(false);
  });

  it.each([
    ['a photo file that cannot be had', 'file'],
    ['a re-compression that yields nothing', 'recompress'],
  ])('%s: the failure toast after the loading indicator is gone; the choices stay', async (_name, what) => {
    // `undefined` makes `setup` fall back to the byte-adding re-compressor, so each case fails at
    // one point only: the missing file or the null result.
    const { state } = setup(what === 'recompress' ? async () => null : undefined);
    state.sourceAsset = what === 'file' ? fakePhotoEntry('f.jpg', null) : entry('f.jpg', [1]);
    state.templateAsset = entry('t.jpg', [3]);
    let loadingAtToast: boolean | null = null;
    // Replaces the mock of `beforeEach`, so it has to record the toast itself. The indicator is
    // sampled at the moment of the toast, since a check after `startAction` could not tell which
    // came first.
    vi.mocked(HUD.showToast).mockImplementation((m: string) => {
      loadingAtToast = overlayState.isLoading;
      toasts.push(m);
    });
    await state.startAction();
    expect(toasts).toEqual(['Operation failed, please try again.']);
    expect(loadingAtToast).toBe(false);
    expect(overlayState.isLoading).toBe(false);
    expect(Navigator.shared.routes).toHaveLength(1);
    expect(state.sourceAsset).not.toBeNull();
  });
});
