/*
 * Drives the action screen's state object from a picked photo to the screen that opens next,
 * covering limits, offered fixes, permission, sign-in and the demo sweep. Most tests call
 * imageHandler() or importAction() on a state made by stateFor(), then flush() so that dialogs and
 * pushed routes are drawn. Destination pages are mocked to log their props in `opened`, toasts go
 * to `toasts`, and image work goes to a fake that logs its calls. PNG headers made by pngOf()
 * stand in for photos, since the checks need just dimensions and byte length. Navigator, cache,
 * user manager and overlay state are shared singletons, so they are reset around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../app/overlay_host.tsx';
import { type AppRoute, Navigator, NavigatorView } from '../../core/navigator.tsx';
import { CacheManager } from '../../helpers/cache_manager.ts';
import { HUD, overlayState } from '../../helpers/hud.ts';
import { UserManager } from '../../helpers/user_manager.ts';
import { ActionType } from '../../models/action_type.ts';
import { FakeAppSettingsOpener, setAppSettingsOpener } from '../../platform/app_settings.ts';
import { FakePhotoPicker, fakePhotoEntry, setPhotoPicker } from '../../platform/photo_picker.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { PlainMemorySecureStore } from '../../platform/secure_store.ts';
import { ProcessImageData, ProcessImageEnlargerData, ProcessImageRemoveObjectData } from '../processing_flow.ts';
import { _ActionFeaturePageState, type ActionImageOps, initialSweep, resizeTargetFor, sweepTick } from './action_feature_page.tsx';
import { startRemoveObjectProcessing } from './remove_object_page.tsx';

/**
 * Vitest moves vi.mock calls above the imports, so the array their factories close over is hoisted
 * as well. It has to stay the same array; beforeEach empties it by setting its length instead of
 * replacing it.
 */
const opened = vi.hoisted(() => [] as { screen: string; props: Record<string, unknown> }[]);

vi.mock('../processing_page.tsx', async () => {
  const flow = await import('../processing_flow.ts');
  // The spread offers the exports of processing_flow.ts under the page's module path. They are the
  // same classes this test imports, so the instanceof checks further down hold.
  return {
    ...flow,
    ProcessingPage: (props: Record<string, unknown>) => {
      // Logged while rendering, so an entry appears once the pushed route is drawn, not when it is
      // pushed. That is why tests flush before they read `opened`.
      opened.push({ screen: 'ProcessingPage', props });
      return null;
    },
  };
});
// Just the page component is replaced; startRemoveObjectProcessing stays real and is exercised
// below.
vi.mock('./remove_object_page.tsx', async () => ({
  ...(await vi.importActual<typeof import('./remove_object_page.tsx')>('./remove_object_page.tsx')),
  RemoveObjectPage: (props: Record<string, unknown>) => {
    opened.push({ screen: 'RemoveObjectPage', props });
    return null;
  },
}));
vi.mock('../face_fusion_page.tsx', () => ({
  FaceFusionPage: (props: Record<string, unknown>) => {
    opened.push({ screen: 'FaceFusionPage', props });
    return null;
  },
}));
vi.mock('../login_page.tsx', () => ({
  LoginPage: () => {
    opened.push({ screen: 'LoginPage', props: {} });
    return null;
  },
}));
vi.mock('../../helpers/image_compare_slider/image_compare_slider.tsx', () => ({ ImageCompareSlider: (): ReactNode => null }));

/** A PNG that declares w x h, padded to `length` bytes (only the header is read for the limits). */
function pngOf(w: number, h: number, length = 64): Uint8Array {
  // Shorter requests are raised to 33 bytes so that the header writes fit. Longer ones are padded
  // with zeros, which lets a test hit a byte limit exactly without real pixels.
  const b = new Uint8Array(Math.max(length, 33));
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const v = new DataView(b.buffer);
  // DataView writes big-endian unless told otherwise, the byte order PNG uses. Width lands in
  // bytes 16 to 19 and height in 20 to 23, the range a later test compares.
  v.setUint32(16, w);
  v.setUint32(20, h);
  b[24] = 8;
  b[25] = 2;
  return b;
}

const MiB = 1_048_576;

/**
 * Extends the real operations interface with a call log and a settable result, so a test can check
 * both what was asked for and what happens with the answer.
 */
interface Ops extends ActionImageOps {
  calls: string[];
  /** What the next re-compression gives. */
  recompressed: Uint8Array;
}

function fakeOps(): Ops {
  const ops: Ops = {
    calls: [],
    recompressed: pngOf(10, 10),
    // Returns a 64-byte image of exactly the requested size, so the result passes the limits when
    // the requested size does. Tests that need a failure or an oversized result overwrite this
    // method on the object.
    async resize(_bytes, width, height, maxBytes) {
      ops.calls.push(`resize ${width}x${height} within ${maxBytes}`);
      return pngOf(width, height);
    },
    // Reads ops.recompressed at the time of the call, so a test may set it after fakeOps() has
    // returned. The log holds the input's byte length, not its content.
    async recompress(bytes, quality, width, height) {
      ops.calls.push(`recompress ${bytes.length} q${quality} min ${width}x${height}`);
      return ops.recompressed;
    },
  };
  return ops;
}

let toasts: string[];

function mountNavigator(): void {
  Navigator.shared.reset();
  render(
    <OverlayHost>
      <NavigatorView home={<div>home</div>} history={null} />
    </OverlayHost>,
  );
}

/**
 * Makes a new fake per state by default; a test passes its own when it wants to read `calls` or
 * change a result.
 */
function stateFor(type: ActionType, ops: ActionImageOps = fakeOps()): _ActionFeaturePageState {
  return new _ActionFeaturePageState(type, () => true, ops);
}

/** Waits until pending steps (dialogs, pushes) have been drawn. */
async function flush(): Promise<void> {
  // One turn is not enough, because a dialog or push can follow several chained promises; five
  // timer turns let them settle, and act() applies the React updates they cause. It needs real
  // timers: under fake ones the setTimeout would never fire by itself.
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * textContent runs title, message and button labels together without separators, hence expected
 * values such as "Tips…CancelConfirm". Null means that no dialog is open.
 */
function dialogText(): string | null {
  return screen.queryByRole('alertdialog')?.textContent ?? null;
}

async function tap(text: string): Promise<void> {
  // getByRole throws when no button has this name, so each tap also asserts that the button is
  // there.
  fireEvent.click(screen.getByRole('button', { name: text }));
  await flush();
}

beforeEach(async () => {
  // The singletons are dropped before the cache is initialised again, so no sign-in carries over
  // from an earlier test, and the navigator is mounted last, on top of the fresh state.
  CacheManager.resetForTesting();
  UserManager.resetForTesting();
  await CacheManager.preInit({ preferences: new MemoryPreferences(), secureStore: new PlainMemorySecureStore() });
  opened.length = 0;
  toasts = [];
  // Toasts are recorded instead of shown, so their text and order can be compared as an array.
  vi.spyOn(HUD, 'showToast').mockImplementation((m: string) => {
    toasts.push(m);
  });
  mountNavigator();
});

// The picker and settings opener are module-level replacements that restoreAllMocks() does not
// know about, so they are put back by hand.
afterEach(() => {
  vi.restoreAllMocks();
  Navigator.shared.reset();
  overlayState.reset();
  setPhotoPicker(null);
  setAppSettingsOpener(null);
  UserManager.resetForTesting();
});

describe('the resize size', () => {
  const limit = (t: ActionType) => t.limit;
  // The aim is one pixel inside the broken bound, with the other side scaled alike and rounded:
  // 4000 to 1999 is a factor of 0.49975, which turns 3000 into 1499. For 16x1000 the aim of 33
  // would give a height of 2062.5, over 2000, so the minimum of 32 is used and gives exactly 2000.
  // For 31x4000 even 32 gives about 4129, so there is no answer. For 40000x10 the height would be
  // 0.49975, which rounds to 0.
  it.each([
    ['4000x3000 over a 2000 maximum', ActionType.removebg, 4000, 3000, 'tooLarge', { width: 1999, height: 1499 }],
    ['20x20 under a 32 minimum', ActionType.removebg, 20, 20, 'tooSmall', { width: 33, height: 33 }],
    ['too narrow but tall: grows, never shrinks', ActionType.removebg, 20, 500, 'tooSmall', { width: 33, height: 825 }],
    [
      'aim past the minimum would break the maximum: the minimum itself',
      ActionType.removebg,
      16,
      1000,
      'tooSmall',
      { width: 32, height: 2000 },
    ],
    ['landscape photo over the portrait enlarger maximum', ActionType.imageEnlarger, 1920, 1080, 'tooLarge', { width: 1079, height: 607 }],
    ['no scale meets both bounds (narrow and tall)', ActionType.removebg, 31, 4000, 'tooSmall', null],
    ['no scale meets both bounds (wide and low)', ActionType.removeObject, 4000, 100, 'tooLarge', null],
    ['a side would round to 0', ActionType.removebg, 40_000, 10, 'tooLarge', null],
  ] as const)('%s', (_name, type, w, h, problem, expected) => {
    const got = resizeTargetFor(w, h, limit(type), problem);
    expect(got).toEqual(expected);
    // Checks the rule behind the numbers: a size that is returned breaks neither bound, so a
    // resized photo cannot raise a second resolution dialog.
    if (got) {
      expect(limit(type).isTooSmall(got.width, got.height)).toBe(false);
      expect(limit(type).isTooLarge(got.width, got.height)).toBe(false);
    }
  });
});

describe('the demo sweep', () => {
  it('runs down, up and down again, and stops in the middle at tick 244', () => {
    let s = { ...initialSweep, done: false };
    const turns: number[] = [];
    let tick = 0;
    // The cap of 1000 makes a sweep that never finishes fail the test instead of hanging it.
    while (!s.done && tick < 1000) {
      const before = s.sweepBounces;
      s = sweepTick(s);
      tick += 1;
      if (s.sweepBounces !== before) turns.push(tick);
    }
    // The position moves by 0.01 a tick from 0.99: 98 ticks down to 0.01, 98 back up to 0.99 at
    // tick 196, then 48 down to 0.51 at tick 244.
    expect(turns).toEqual([98, 196]);
    expect(tick).toBe(244);
    // Compared loosely because adding 0.01 over and over gathers floating-point error.
    expect(s.sweepPosition).toBeCloseTo(0.51, 9);
  });
});

describe('the sweep timer', () => {
  it('runs only for a before/after demo, moves every 15 ms, ends by itself and when the screen closes', () => {
    // Fake timers must be in place before startSweep() so that its timer is one the test can
    // advance.
    vi.useFakeTimers();
    try {
      // The enlarger has no before/after pair to sweep over, so no timer is made.
      const single = stateFor(ActionType.imageEnlarger);
      single.startSweep();
      expect(single.sweepTimer).toBeNull();

      const pair = stateFor(ActionType.removebg);
      pair.startSweep();
      // Ten ticks of 15 ms take 0.99 to 0.89; the 234 that follow complete the 244 of the whole
      // sweep.
      vi.advanceTimersByTime(15 * 10);
      expect(pair.sweepPosition).toBeCloseTo(0.89, 9);
      vi.advanceTimersByTime(15 * 234);
      expect(pair.sweepTimer).toBeNull();
      expect(pair.sweepPosition).toBeCloseTo(0.51, 9);
      // Over is over: a restart (a remount) does not sweep again.
      pair.startSweep();
      expect(pair.sweepTimer).toBeNull();

      const closed = stateFor(ActionType.colorizer);
      closed.startSweep();
      closed.stopSweep();
      // Counts what is left of the three states: one never started, one ran out and one was
      // stopped, so a single leaked timer would show.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In a finally block because later tests use flush(), which would hang on fake timers if a
      // failed check skipped this.
      vi.useRealTimers();
    }
  });
});

describe('the limits, tested strictly in the order minimum, maximum, length', () => {
  const small = (w: number, h: number, min = 32) =>
    `The image resolution cannot be less than ${min}x${min}, current resolution is ${w}x${h}, would you like to enlarge the image?`;
  const large = (w: number, h: number, mw = 2000, mh = 2000) =>
    `The image resolution cannot be greater than ${mw}x${mh}, current resolution is ${w}x${h}, would you like to crop it?`;
  // Rows come in pairs around each bound, since a value equal to the bound passes and one step
  // beyond it does not. 3 MiB + 1 byte is refused yet still reads "3.00 MB", because the message
  // rounds to two decimals. 31x4000 breaks both resolution bounds and gets the minimum's message,
  // which fixes the order of the checks.
  it.each([
    ['at the minimum', ActionType.removebg, pngOf(32, 32), null],
    ['one pixel narrower than the minimum', ActionType.removebg, pngOf(31, 32), small(31, 32)],
    ['one pixel lower than the minimum', ActionType.removebg, pngOf(32, 31), small(32, 31)],
    ['at the maximum and the length limit', ActionType.removebg, pngOf(2000, 2000, 3 * MiB), null],
    ['one pixel wider than the maximum', ActionType.removebg, pngOf(2001, 2000), large(2001, 2000)],
    ['one pixel higher than the maximum', ActionType.removebg, pngOf(2000, 2001), large(2000, 2001)],
    [
      'one byte over the length limit',
      ActionType.removebg,
      pngOf(2000, 2000, 3 * MiB + 1),
      'The image size cannot exceed 3.00 MB. Current size is 3.00 MB, would you like to compress the image?',
    ],
    ['too small wins over too large', ActionType.removebg, pngOf(31, 4000), small(31, 4000)],
    ['enlarger portrait 1080x1920 passes', ActionType.imageEnlarger, pngOf(1080, 1920), null],
    ['enlarger landscape 1920x1080 is too wide', ActionType.imageEnlarger, pngOf(1920, 1080), large(1920, 1080, 1080, 1920)],
    ['retouch at 128', ActionType.retouchSkin, pngOf(128, 128), null],
    ['retouch at 127', ActionType.retouchSkin, pngOf(127, 128), small(127, 128, 128)],
    ['colorizer at 10 MiB', ActionType.colorizer, pngOf(3000, 3000, 10 * MiB), null],
    ['an action without limits', ActionType.imageEnhanced, pngOf(12_000, 9_000, 40 * MiB), null],
  ] as const)('%s', async (_name, type, bytes, message) => {
    // imageHandler() resolves without waiting for the dialog to be answered; otherwise this await
    // would never end in the rows that raise one.
    await stateFor(type).imageHandler(bytes);
    await flush();
    expect(dialogText()).toBe(message === null ? null : `Tips${message}CancelConfirm`);
    expect(opened.map((o) => o.screen)).toEqual(message === null ? ['ProcessingPage'] : []);
  });

  it('hands a passing photo on as the data its action takes', async () => {
    // 500x500 lies within the limits of the three actions used here, so no dialog comes between
    // the photo and its page.
    const bytes = pngOf(500, 500);
    const enlarger = stateFor(ActionType.imageEnlarger);
    enlarger.setUpscaleFactor(4);
    await enlarger.imageHandler(bytes);
    await stateFor(ActionType.colorizer).imageHandler(bytes);
    await stateFor(ActionType.removeObject).imageHandler(bytes);
    await flush();
    const [big, colour, remove] = opened;
    expect(big.props.data).toEqual(new ProcessImageEnlargerData(bytes, 4));
    expect(big.props.actionType).toBe(ActionType.imageEnlarger);
    // toEqual does not compare classes, so the kind of data is pinned separately: the plain one
    // for the colorizer, not the enlarger's.
    expect(colour.props.data).toBeInstanceOf(ProcessImageData);
    expect(colour.props.data).not.toBeInstanceOf(ProcessImageEnlargerData);
    expect(remove.screen).toBe('RemoveObjectPage');
    // The same array, not an equal one: a passing photo reaches the page without being copied.
    expect(remove.props.imageBytes).toBe(bytes);
    // The processing screen fades in over its opener; the remove-object page comes in as a page.
    expect(Navigator.shared.routes.slice(1).map((r) => r.kind)).toEqual(['fade', 'fade', 'page']);
  });

  it('the remove-object page hands the photo and its mask on to the processing screen', async () => {
    await stateFor(ActionType.removeObject).imageHandler(pngOf(500, 500));
    await flush();
    // The page keeps its own hand-off.
    expect(opened[0].props.onStart).toBeUndefined();
    const photo = new Uint8Array([1]);
    const mask = new Uint8Array([2]);
    // A route that is no longer mounted must not push anything. If it did, a second ProcessingPage
    // would appear in the list checked below.
    startRemoveObjectProcessing({ isMounted: () => false } as AppRoute, photo, mask);
    startRemoveObjectProcessing(Navigator.shared.top, photo, mask);
    await flush();
    expect(opened.map((o) => o.screen)).toEqual(['RemoveObjectPage', 'ProcessingPage']);
    expect(opened[1].props).toEqual({ data: new ProcessImageRemoveObjectData(photo, mask), actionType: ActionType.removeObject });
    expect(Navigator.shared.top?.kind).toBe('fade');
  });

  it('starts the enlarger at factor 2', async () => {
    await stateFor(ActionType.imageEnlarger).imageHandler(pngOf(500, 500));
    await flush();
    expect((opened[0].props.data as ProcessImageEnlargerData).upscaleFactor).toBe(2);
  });

  it('toasts a photo whose size cannot be read', async () => {
    // Four bytes are too few to hold a readable header, so neither a dialog nor a page can follow.
    await stateFor(ActionType.removebg).imageHandler(new Uint8Array([1, 2, 3, 4]));
    await flush();
    expect(toasts).toEqual(['Operation failed, please try again.']);
    expect(opened).toEqual([]);
  });
});

describe('the fixes the dialogs offer', () => {
  it('Cancel closes the dialog and leaves the photo aside', async () => {
    const ops = fakeOps();
    await stateFor(ActionType.removebg, ops).imageHandler(pngOf(2001, 2000));
    await flush();
    await tap('Cancel');
    expect(dialogText()).toBeNull();
    expect(ops.calls).toEqual([]);
    expect(opened).toEqual([]);
    // Just the home route is left, so nothing remains stacked above it after Cancel.
    expect(Navigator.shared.routes).toHaveLength(1);
  });

  it('too large: scales once into the bounds and hands the result on', async () => {
    const ops = fakeOps();
    await stateFor(ActionType.removebg, ops).imageHandler(pngOf(2001, 2000));
    await flush();
    await tap('Confirm');
    // The width aims at 1999, and 2000 x 1999 / 2001 is about 1998.001, so the height becomes
    // 1998. The action's byte limit goes along, so the resize can respect it too.
    expect(ops.calls).toEqual([`resize 1999x1998 within ${3 * MiB}`]);
    expect(dialogText()).toBeNull();
    const data = opened[0].props.data as ProcessImageData;
    // Bytes 16 to 23 are where pngOf() puts width and height, so this shows that the resized photo
    // was handed on, not the original.
    expect([...data.imageBytes.subarray(16, 24)]).toEqual([...pngOf(1999, 1998).subarray(16, 24)]);
  });

  it('too small and tall: grows to fit both bounds, no second dialog', async () => {
    const ops = fakeOps();
    await stateFor(ActionType.removebg, ops).imageHandler(pngOf(16, 1000));
    await flush();
    await tap('Confirm');
    // Both sides land exactly on their bounds, which is allowed, so the second check passes
    // without another dialog.
    expect(ops.calls).toEqual([`resize 32x2000 within ${3 * MiB}`]);
    expect(opened.map((o) => o.screen)).toEqual(['ProcessingPage']);
  });

  it('no size meets both bounds: the failure toast, no resize and no loop', async () => {
    const ops = fakeOps();
    await stateFor(ActionType.removebg, ops).imageHandler(pngOf(31, 4000));
    await flush();
    await tap('Confirm');
    // The dialog is offered before it is known whether a fitting size exists; the failure is found
    // on Confirm, before any image work starts.
    expect(ops.calls).toEqual([]);
    expect(dialogText()).toBeNull();
    expect(toasts).toEqual(['Operation failed, please try again.']);
    expect(opened).toEqual([]);
  });

  it('a resize that cannot decode the photo ends with the failure toast and no loading left up', async () => {
    const ops = fakeOps();
    ops.resize = async () => null;
    await stateFor(ActionType.removebg, ops).imageHandler(pngOf(4000, 3000));
    await flush();
    await tap('Confirm');
    expect(toasts).toEqual(['Operation failed, please try again.']);
    // A null result must clear the loading state too, or the overlay would stay up after the
    // toast.
    expect(overlayState.isLoading).toBe(false);
  });

  it('too long: re-compresses at quality 75 keeping the size, then hands the photo on', async () => {
    const ops = fakeOps();
    ops.recompressed = pngOf(2000, 1500, 1000);
    await stateFor(ActionType.removebg, ops).imageHandler(pngOf(2000, 1500, 3 * MiB + 10));
    await flush();
    await tap('Confirm');
    // The photo's own width and height go along as the smallest size allowed, so bytes are saved
    // through quality and not by shrinking.
    expect(ops.calls).toEqual([`recompress ${3 * MiB + 10} q75 min 2000x1500`]);
    expect(opened.map((o) => o.screen)).toEqual(['ProcessingPage']);
    expect((opened[0].props.data as ProcessImageData).imageBytes).toBe(ops.recompressed);
    expect(overlayState.isLoading).toBe(false);
  });

  it('still too long after re-compression: a message, not the same dialog again', async () => {
    const ops = fakeOps();
    // Five bytes fewer than before but still over the limit. Offering the same dialog again could
    // loop for ever, so one attempt is made and then the toast ends it.
    ops.recompressed = pngOf(2000, 1500, 3 * MiB + 5);
    await stateFor(ActionType.removebg, ops).imageHandler(pngOf(2000, 1500, 3 * MiB + 10));
    await flush();
    await tap('Confirm');
    expect(dialogText()).toBeNull();
    expect(toasts).toEqual(['Operation failed, please try again.']);
    expect(opened).toEqual([]);
    expect(ops.calls).toHaveLength(1);
  });

  it('a failing re-compression hides the loading indicator and says so', async () => {
    const ops = fakeOps();
    ops.recompress = async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, in contrast to the
      // null that a failed resize gives.
      throw new Error('encoder gone');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await stateFor(ActionType.colorizer, ops).imageHandler(pngOf(100, 100, 10 * MiB + 1));
    await flush();
    await tap('Confirm');
    expect(overlayState.isLoading).toBe(false);
    expect(toasts).toEqual(['Operation failed, please try again.']);
  });

  it('a resized photo that is now too long goes on to the length dialog', async () => {
    const ops = fakeOps();
    // The size is right but the file is one byte too long, so the result has to go through the
    // checks again. Unlike a failed re-compression, this leads to a new dialog, because the
    // problem is a different one.
    ops.resize = async (_b, w, h) => pngOf(w, h, 3 * MiB + 1);
    await stateFor(ActionType.removebg, ops).imageHandler(pngOf(4000, 3000));
    await flush();
    await tap('Confirm');
    expect(dialogText()).toContain('The image size cannot exceed 3.00 MB.');
  });
});

describe('Try Now', () => {
  // Signs in through the real manager with a callback that supplies the user, so importAction()
  // gets past its sign-in check without a network call.
  async function signIn(): Promise<void> {
    await UserManager.shared.signIn('token-1', async () => {
      const { User } = await import('../../models/user.ts');
      return User.fromJson({ id: 7, nickname: 'a', avatar: '', state: 1, credits: 10 });
    });
  }

  it('without a sign-in opens the sign-in screen and nothing else', async () => {
    const picker = new FakePhotoPicker();
    setPhotoPicker(picker);
    await stateFor(ActionType.removebg).importAction();
    await flush();
    expect(opened.map((o) => o.screen)).toEqual(['LoginPage']);
    // The sign-in check comes first: photo access is not even asked for.
    expect(picker.permissionRequests).toBe(0);
  });

  it('refused photo access: the toast, then the alert; Go opens the settings', async () => {
    await signIn();
    const picker = new FakePhotoPicker();
    picker.permission = 'denied';
    setPhotoPicker(picker);
    const settings = new FakeAppSettingsOpener();
    setAppSettingsOpener(settings);
    // Not awaited, so the test can go on to answer the alert even if the call stays pending until
    // then.
    void stateFor(ActionType.removebg).importAction();
    await flush();
    expect(toasts).toEqual(['Operation failed. No write permission. Please grant the app the relevant permissions.']);
    expect(dialogText()).toBe('TipsWe need your permission to access your photos. Go to Settings?CancelGo');
    await tap('Go');
    expect(dialogText()).toBeNull();
    expect(settings.opened).toBe(1);
    // Opening the settings does not resume the import; the user has to tap Try Now again.
    expect(picker.calls).toEqual([]);
  });

  it.each([ActionType.faceFusion, ActionType.faceSwap])('%s opens the face page after the checks, before any pick', async (type) => {
    await signIn();
    const picker = new FakePhotoPicker();
    setPhotoPicker(picker);
    await stateFor(type).importAction();
    await flush();
    // Permission is still asked for once here, although picking is left to the face page.
    expect(picker.permissionRequests).toBe(1);
    expect(picker.calls).toEqual([]);
    expect(opened).toEqual([{ screen: 'FaceFusionPage', props: { actionType: type } }]);
  });

  it('picks one photo with the action screens picker settings and tests it', async () => {
    await signIn();
    const picker = new FakePhotoPicker().willPick([fakePhotoEntry('a.png', pngOf(100, 100))]);
    setPhotoPicker(picker);
    await stateFor(ActionType.removebg).importAction();
    await flush();
    // toMatchObject compares just the listed settings, so further options in the call do not break
    // the test.
    expect(picker.calls[0]).toMatchObject({
      maxAssets: 1,
      pageSize: 60,
      gridThumbnailSize: 200,
      pathThumbnailSize: 80,
      gridCount: 3,
      previewEnabled: false,
    });
    expect(opened.map((o) => o.screen)).toEqual(['ProcessingPage']);
  });

  // The bytes are a PNG in each row, so the refusal can come only from the extension in the title,
  // compared without regard to case. Without a title there is no format to name, and the photo is
  // dropped with no toast.
  it.each([
    ['a GIF in any case is refused with its format named', ActionType.removebg, 'IMG_1.GIF', 'Image format GIF is not supported.'],
    ['lower case too', ActionType.removebg, 'cat.gif', 'Image format GIF is not supported.'],
    ['the colorizer refuses WEBP', ActionType.colorizer, 'photo.WebP', 'Image format WEBP is not supported.'],
    ['a photo without a name is refused silently', ActionType.removebg, null, null],
  ])('%s', async (_name, type, title, toast) => {
    await signIn();
    const picker = new FakePhotoPicker().willPick([fakePhotoEntry(title, pngOf(100, 100))]);
    setPhotoPicker(picker);
    await stateFor(type).importAction();
    await flush();
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(opened).toEqual([]);
  });

  // The same extension is refused for removebg above, so the accepted formats depend on the
  // action.
  it('the colorizer takes a GIF', async () => {
    await signIn();
    setPhotoPicker(new FakePhotoPicker().willPick([fakePhotoEntry('anim.gif', pngOf(100, 100))]));
    await stateFor(ActionType.colorizer).importAction();
    await flush();
    expect(opened.map((o) => o.screen)).toEqual(['ProcessingPage']);
  });

  it('a closed picker or an unreadable photo does nothing', async () => {
    await signIn();
    // The two queued answers serve the two importAction() calls in turn: first an empty pick, then
    // an entry whose bytes cannot be read. Both count as nothing chosen, so not even a toast
    // appears.
    setPhotoPicker(new FakePhotoPicker().willPick([]).willPick([fakePhotoEntry('a.png', null)]));
    const state = stateFor(ActionType.removebg);
    await state.importAction();
    await state.importAction();
    await flush();
    expect(opened).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
