/*
 * Runs the processing flow against recorded fakes, so that the order of uploads, requests, polls
 * and screen changes can be checked with no server and no real clock. `setup` builds a flow whose
 * hooks write into shared arrays, and a test drives the flow and then reads them; uploads, API
 * calls and task queries share one log, which is what proves their order. Timers are faked, so
 * polling moves on only when a test advances the clock, usually after `settle` has let the promise
 * chain reach its next wait. Queued task answers must be in place before the query that takes them
 * goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n.ts';
import { ActionType } from '../models/action_type.ts';
import { AppException, RequestError } from '../network/app_exception.ts';
import { bytesToBase64 } from '../platform/base64.ts';
import { ImageError } from '../platform/image/errors.ts';
import {
  type ProcessDataType,
  ProcessDataTypeExtension,
  ProcessImageData,
  ProcessImageEnlargerData,
  ProcessImageRemoveObjectData,
  ProcessImageTemplateData,
  ProcessingFlow,
  type ProcessResult,
} from './processing_flow.ts';

/**
 * The byte values differ between the inputs, so a log line such as `upload([4,5])` tells which one
 * was stored.
 */
const photo = new Uint8Array([1, 2, 3]);
const face = new Uint8Array([4, 5]);
const template = new Uint8Array([6, 7]);
const mask = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00]);

interface Harness {
  flow: ProcessingFlow;
  log: string[];
  results: ProcessResult[];
  toasts: string[];
  /**
   * An object rather than a plain boolean, so a test can flip it after `setup` has returned and
   * the `isMounted` hook sees the new value.
   */
  mounted: { value: boolean };
  api: Record<string, ReturnType<typeof vi.fn>>;
  /** Answers for queryTask, in order (null: not ready). */
  queryAnswers: (string | null)[];
  /**
   * One entry for each `onChange`, taken at that moment, for example `processing leave=true` or
   * `processing ended leave=true`.
   */
  statuses: string[];
}

/**
 * Builds a flow with fake hooks. An entry in `overrides` is keyed by the API method or hook name
 * and can delay, replace or fail that one call; the others keep their default answers.
 */
function setup(
  data: ProcessDataType,
  type: ActionType,
  overrides: Partial<Record<string, (...a: unknown[]) => Promise<unknown>>> = {},
): Harness {
  const log: string[] = [];
  const results: ProcessResult[] = [];
  const toasts: string[] = [];
  const statuses: string[] = [];
  const mounted = { value: true };
  const queryAnswers: (string | null)[] = [];
  let uploads = 0;
  const fn = (name: string, answer: unknown) =>
    vi.fn(async (...args: unknown[]) => {
      log.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
      const o = overrides[name];
      // An override that gives nothing only delays (or fails) the default answer.
      const given = o ? await o(...args) : undefined;
      return given === undefined ? answer : given;
    });
  // Numbers are task ids, which the flow has to poll; strings are finished URLs. Each id is
  // different, so `queryTask(12)` in the log can only follow from `removeObject`.
  const api = {
    imageSemgment: fn('imageSemgment', 'https://b/cut.png'),
    imageEnhance: fn('imageEnhance', 11),
    imageEnlarger: fn('imageEnlarger', 'https://b/big.png'),
    removeObject: fn('removeObject', 12),
    retouchSkin: fn('retouchSkin', 'https://b/skin.png'),
    imageScratch: fn('imageScratch', 13),
    imageColorize: fn('imageColorize', 'https://b/colour.png'),
    faceFusion: fn('faceFusion', 14),
    faceSwap: fn('faceSwap', 15),
    queryTask: vi.fn(async (id: number) => {
      log.push(`queryTask(${id})`);
      // Unlike the other methods, an override here replaces the queue entirely and its answer is
      // passed on as it is, null included.
      const o = overrides.queryTask;
      if (o) return o(id);
      // An exhausted queue goes on answering null, so the flow polls until something else stops
      // it.
      return queryAnswers.length ? queryAnswers.shift() : null;
    }),
  };
  // The hooks read `flow` inside its own initializer. That works because the constructor only
  // stores them; they first run after `flow` has been assigned.
  const flow: ProcessingFlow = new ProcessingFlow(data, type, {
    checkPhoto: async (bytes) => {
      await overrides.checkPhoto?.(bytes);
    },
    uploadData: async (bytes) => {
      // Records the status at the moment of the upload, since by the end of a run it has usually
      // moved on.
      log.push(`upload([${[...bytes].join(',')}]) while ${flow.status}`);
      const o = overrides.uploadData;
      if (o) return (await o(bytes)) as string;
      // Counts default answers only. The first upload gets `photo-1` and the second `photo-2`, so
      // swapped face and template arguments would show in the request.
      uploads += 1;
      return `https://b/photo-${uploads}.jpeg`;
    },
    api: api as never,
    isMounted: () => mounted.value,
    onChange: () => statuses.push(`${flow.status}${flow.ended ? ' ended' : ''} leave=${flow.canLeave}`),
    showResult: (r) => results.push(r),
    showToast: (m) => toasts.push(m),
  });
  return { flow, log, results, toasts, mounted, api, queryAnswers, statuses };
}

/** Lets pending promise callbacks run (fake timers do not move on their own). */
async function settle(): Promise<void> {
  // A fixed number of turns, enough for the chain from the photo check to the first task query.
  // Many more awaits on that path would make the log look too short to tests that read it straight
  // after this.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Some tests leave a flow sleeping between two polls. Going back to real timers drops its
  // pending fake timer, so it cannot wake during a later test.
  vi.useRealTimers();
});

describe('the data handed over', () => {
  it.each([
    ['photo', new ProcessImageData(photo), photo],
    ['enlarger', new ProcessImageEnlargerData(photo, 3), photo],
    ['remove object', new ProcessImageRemoveObjectData(photo, mask), photo],
    ['template: the face, not the template', new ProcessImageTemplateData(face, template), face],
  ])('previewBytes of %s', (_name, data, expected) => {
    // `toBe` asks for the same array, not an equal copy.
    expect(ProcessDataTypeExtension.previewBytes(data)).toBe(expected);
  });
});

describe('synchronous actions', () => {
  it.each([
    [
      ActionType.removebg,
      new ProcessImageData(photo),
      'imageSemgment("https://b/photo-1.jpeg", {"isBlur":false})',
      { kind: 'eraseRestore', beforeBytes: photo, afterUrl: 'https://b/cut.png' },
    ],
    [
      ActionType.blurBackground,
      new ProcessImageData(photo),
      'imageSemgment("https://b/photo-1.jpeg", {"isBlur":true})',
      { kind: 'blurBackground', imageBytes: photo, imageUrl: 'https://b/cut.png' },
    ],
    [
      ActionType.imageEnlarger,
      new ProcessImageEnlargerData(photo, 4),
      'imageEnlarger("https://b/photo-1.jpeg", 4)',
      { kind: 'compareAfterUrl', beforeBytes: photo, afterUrl: 'https://b/big.png' },
    ],
    [
      ActionType.retouchSkin,
      new ProcessImageData(photo),
      'retouchSkin("https://b/photo-1.jpeg")',
      { kind: 'compareAfterUrl', beforeBytes: photo, afterUrl: 'https://b/skin.png' },
    ],
    [
      ActionType.colorizer,
      new ProcessImageData(photo),
      'imageColorize("https://b/photo-1.jpeg")',
      { kind: 'compareAfterUrl', beforeBytes: photo, afterUrl: 'https://b/colour.png' },
    ],
  ])('%s: one upload, one request, its result screen; never leavable while waiting', async (type, data, request, result) => {
    // The gate keeps the API answer open so the state during the wait can be inspected. The
    // promise executor runs at once, so `release` is set before it is used, which the compiler
    // cannot see.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const name = request.slice(0, request.indexOf('('));
    const h = setup(data, type, {
      // The gate resolves to undefined, so once released the call still gives its default answer.
      [name]: () => gate,
    });
    expect(h.flow.canLeave).toBe(false);
    const done = h.flow.processImage();
    await settle();
    expect(h.flow.status).toBe('processing');
    // Processing alone does not permit leaving; the action type must allow it as well, and these
    // do not.
    expect(h.flow.canLeave).toBe(false);
    release();
    await done;
    expect(h.log).toEqual(['upload([1,2,3]) while uploading', request]);
    expect(h.results).toEqual([result]);
    expect(h.toasts).toEqual([]);
    expect(h.api.queryTask).not.toHaveBeenCalled();
  });

  it('opens no result screen when the answer comes after the screen was closed', async () => {
    const h = setup(new ProcessImageData(photo), ActionType.colorizer, {
      imageColorize: async () => {
        // Closes the screen while the request is in flight. The flow checks again after the answer
        // and drops the URL.
        h.mounted.value = false;
        return 'https://b/late.png';
      },
    });
    await h.flow.processImage();
    expect(h.results).toEqual([]);
    expect(h.toasts).toEqual([]);
  });
});

describe('task actions and polling', () => {
  it.each([
    [ActionType.imageEnhanced, new ProcessImageData(photo), 'imageEnhance("https://b/photo-1.jpeg")', 11, 2000],
    [ActionType.removeScratch, new ProcessImageData(photo), 'imageScratch("https://b/photo-1.jpeg")', 13, 2000],
    [
      ActionType.removeObject,
      new ProcessImageRemoveObjectData(photo, mask),
      `removeObject("https://b/photo-1.jpeg", "data:image/png;base64,${bytesToBase64(mask)}")`,
      12,
      3000,
    ],
  ])('%s: queries at once, then one interval after each empty answer, until the URL', async (type, data, request, id, interval) => {
    const h = setup(data, type);
    // Two empty answers before the URL put the queries at 0, one and two intervals: 0, 2000 and
    // 4000 ms for the short one.
    h.queryAnswers.push(null, null, 'https://b/done.png');
    // Not awaited, because the run cannot finish until the test advances the clock; awaiting it
    // here would hang.
    void h.flow.processImage();
    await settle();
    expect(h.log).toEqual(['upload([1,2,3]) while uploading', request, `queryTask(${id})`]);
    expect(h.flow.canLeave).toBe(true);
    // One millisecond short of the interval must bring no query; the next millisecond must bring
    // exactly one.
    await vi.advanceTimersByTimeAsync(interval - 1);
    expect(h.api.queryTask).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.queryTask).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(interval);
    expect(h.api.queryTask).toHaveBeenCalledTimes(3);
    expect(h.results).toEqual([{ kind: 'compareAfterUrl', beforeBytes: photo, afterUrl: 'https://b/done.png' }]);
    // Five more intervals without a query show that the loop ended with the URL.
    await vi.advanceTimersByTimeAsync(interval * 5);
    expect(h.api.queryTask).toHaveBeenCalledTimes(3);
    // Only the photo is stored; the mask travels inline.
    expect(h.log.filter((l) => l.startsWith('upload'))).toHaveLength(1);
  });

  it('waits an interval after the answer, not after the query was sent', async () => {
    const h = setup(new ProcessImageData(photo), ActionType.imageEnhanced, {
      queryTask: async () => {
        await new Promise((r) => setTimeout(r, 1500));
        return null;
      },
    });
    void h.flow.processImage();
    await settle();
    // The answer arrives at 1500 ms, so the next query is due at 3500 and 3499 is still too early.
    // Counted from the sending, it would already have gone out at 2000.
    await vi.advanceTimersByTimeAsync(1500 + 1999);
    expect(h.api.queryTask).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.queryTask).toHaveBeenCalledTimes(2);
  });

  it('sends nothing more once the screen is disposed during the wait', async () => {
    const h = setup(new ProcessImageData(photo), ActionType.removeScratch);
    void h.flow.processImage();
    await settle();
    expect(h.api.queryTask).toHaveBeenCalledTimes(1);
    h.mounted.value = false;
    h.flow.dispose();
    // The pending timer is cleared, not merely ignored when it fires. `dispose` also resolves the
    // sleep, so the loop wakes, finds itself disposed and returns.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.api.queryTask).toHaveBeenCalledTimes(1);
    expect(h.results).toEqual([]);
  });

  it('stops at the next answer when the route closed without a dispose, and never navigates', async () => {
    const h = setup(new ProcessImageData(photo), ActionType.imageEnhanced);
    // The queued URL would open a result screen if a second query went out, so the empty results
    // below carry weight.
    h.queryAnswers.push(null, 'https://b/done.png');
    void h.flow.processImage();
    await settle();
    h.mounted.value = false;
    await vi.advanceTimersByTimeAsync(20_000);
    // The timer that was already running fires, finds the screen gone and sends nothing.
    expect(h.api.queryTask).toHaveBeenCalledTimes(1);
    expect(h.results).toEqual([]);
  });

  it('a failed task ends the work with the server message and no further query', async () => {
    const h = setup(new ProcessImageData(photo), ActionType.imageEnhanced, {
      queryTask: async () => {
        // Thrown inside the poll loop, this travels up through the run to `processImage`, which
        // shows the message and marks the flow ended. No new sleep begins, so the run can be
        // awaited without moving the clock.
        throw new RequestError({ type: 'badResponse', error: new AppException('The face could not be found.', 30004) });
      },
    });
    await h.flow.processImage();
    expect(h.toasts).toEqual(['The face could not be found.']);
    expect(h.flow.ended).toBe(true);
    expect(h.flow.canLeave).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.api.queryTask).toHaveBeenCalledTimes(1);
  });
});

describe('face fusion and face swap', () => {
  it.each([
    [ActionType.faceFusion, 'faceFusion("https://b/photo-1.jpeg", "https://b/photo-2.jpeg")', 14],
    [ActionType.faceSwap, 'faceSwap("https://b/photo-1.jpeg", "https://b/photo-2.jpeg")', 15],
  ])('%s uploads the face, then the template, stays "uploading" until both are stored, polls every 3 s', async (type, request, id) => {
    const h = setup(new ProcessImageTemplateData(face, template), type);
    h.queryAnswers.push(null, 'https://b/face.png');
    void h.flow.processImage();
    await settle();
    expect(h.log).toEqual(['upload([4,5]) while uploading', 'upload([6,7]) while uploading', request, `queryTask(${id})`]);
    // The first status change comes after the second upload. For the other actions it follows the
    // first upload.
    expect(h.statuses[0]).toBe('processing leave=true');
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.api.queryTask).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.results).toEqual([{ kind: 'url', url: 'https://b/face.png' }]);
  });

  it('a failed second upload leaves "uploading" and lets the user leave', async () => {
    let n = 0;
    const h = setup(new ProcessImageTemplateData(face, template), ActionType.faceFusion, {
      uploadData: async () => {
        n += 1;
        // Only the template upload fails; the face is already stored by then.
        if (n === 2) throw new RequestError({ type: 'connectionError', error: new AppException('No connection.', -1) });
        return 'https://b/face.jpeg';
      },
    });
    await h.flow.processImage();
    expect(h.flow.status).toBe('uploading');
    // The status never reached processing, so permission to leave comes from the flow having
    // ended.
    expect(h.flow.canLeave).toBe(true);
    expect(h.toasts).toEqual(['No connection.']);
    expect(h.api.faceFusion).not.toHaveBeenCalled();
  });
});

describe('failures and actions without a server side', () => {
  it.each([
    [
      'a request error shows its message',
      new RequestError({ type: 'badResponse', error: new AppException('Not enough credits.', 30001) }),
      'Not enough credits.',
    ],
    ['an answer of the wrong shape shows the general failure, not its own text', new TypeError('imageSemgment: expected a string'), null],
  ])('%s, ends the work and allows leaving', async (_name, error, given) => {
    // A null in the table stands for the general failure text.
    const text = given ?? S.current.operationFailedErrorTitle;
    const h = setup(new ProcessImageData(photo), ActionType.removebg, {
      imageSemgment: async () => {
        throw error;
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await h.flow.processImage();
    expect(h.toasts).toEqual([text]);
    expect(h.flow.ended).toBe(true);
    // Ending does not change the status: the upload had succeeded, so it stays at the step that
    // failed.
    expect(h.flow.status).toBe('processing');
    expect(h.flow.canLeave).toBe(true);
    expect(h.results).toEqual([]);
  });

  it.each([
    ['the photo', new ProcessImageData(photo), ActionType.removebg, photo],
    ['the template', new ProcessImageTemplateData(face, template), ActionType.faceSwap, template],
  ])('%s cut short or unreadable: refused before anything is uploaded or asked', async (_name, data, type, broken) => {
    const h = setup(data, type, {
      checkPhoto: async (bytes) => {
        // Compared by reference, so in the template case the face passes the first check and the
        // second one fails. The empty log then proves that both checks come before the first
        // upload.
        if (bytes === broken) throw new ImageError('corrupt', 'JPEG data cut short');
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await h.flow.processImage();
    expect(h.log).toEqual([]);
    expect(h.toasts).toEqual([S.current.imageProcessFailedErrorTitle]);
    expect(h.flow.canLeave).toBe(true);
    expect(h.results).toEqual([]);
  });

  it('a failed upload keeps "uploading" on screen and allows leaving', async () => {
    const h = setup(new ProcessImageData(photo), ActionType.colorizer, {
      uploadData: async () => {
        throw new RequestError({ type: 'connectionTimeout', error: new AppException('Connection timed out.', -1) });
      },
    });
    expect(h.flow.canLeave).toBe(false);
    await h.flow.processImage();
    expect(h.flow.status).toBe('uploading');
    expect(h.flow.canLeave).toBe(true);
    expect(h.toasts).toEqual(['Connection timed out.']);
    expect(h.api.imageColorize).not.toHaveBeenCalled();
  });

  it.each([ActionType.imageRepair, ActionType.crop, ActionType.filter])(
    '%s: uploads, turns to processing, then the fixed notice',
    async (type) => {
      const h = setup(new ProcessImageData(photo), type);
      await h.flow.processImage();
      // The photo is stored before the flow looks at which action it has, so even these make one
      // upload.
      expect(h.log).toEqual(['upload([1,2,3]) while uploading']);
      // Written out rather than imported, so a change to the constant makes this test fail.
      expect(h.toasts).toEqual(['暂未实现该功能']);
      expect(h.flow.status).toBe('processing');
      expect(h.flow.ended).toBe(true);
      expect(h.flow.canLeave).toBe(true);
    },
  );

  it('runs only once however often it is started', async () => {
    const h = setup(new ProcessImageData(photo), ActionType.colorizer);
    // The second call returns at once, because the started mark is set before the first await.
    await Promise.all([h.flow.processImage(), h.flow.processImage()]);
    expect(h.api.imageColorize).toHaveBeenCalledTimes(1);
    expect(h.results).toHaveLength(1);
  });
});
