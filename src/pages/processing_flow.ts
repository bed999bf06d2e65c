// The work behind the processing screen: upload the photo (two for the face actions), ask the server to
// run the action, follow its task, and say which result screen comes next. Kept apart from the view so
// that its timing can be tested with fake timers.

import { failureMessage } from '../helpers/error_reporting.ts';
import { ActionType } from '../models/action_type.ts';
import type { AppService } from '../network/app_service.ts';
import { bytesToBase64 } from '../platform/base64.ts';

/** What the screen before hands over. All byte fields hold encoded image files. */
export abstract class ProcessDataType {}

export class ProcessImageData extends ProcessDataType {
  constructor(readonly imageBytes: Uint8Array) {
    super();
  }
}

export class ProcessImageEnlargerData extends ProcessDataType {
  constructor(
    readonly imageBytes: Uint8Array,
    /** 2, 3 or 4. */
    readonly upscaleFactor: number,
  ) {
    super();
  }
}

export class ProcessImageRemoveObjectData extends ProcessDataType {
  constructor(
    readonly imageBytes: Uint8Array,
    /** The painted mask as a PNG file. */
    readonly maskBytes: Uint8Array,
  ) {
    super();
  }
}

export class ProcessImageTemplateData extends ProcessDataType {
  constructor(
    /** The face. */
    readonly sourceBytes: Uint8Array,
    /** The template. */
    readonly templateBytes: Uint8Array,
  ) {
    super();
  }
}

export const ProcessDataTypeExtension = {
  /** The photo shown behind the progress box and uploaded first. */
  previewBytes(data: ProcessDataType): Uint8Array {
    if (data instanceof ProcessImageData || data instanceof ProcessImageEnlargerData || data instanceof ProcessImageRemoveObjectData) {
      return data.imageBytes;
    }
    if (data instanceof ProcessImageTemplateData) return data.sourceBytes;
    return new Uint8Array(0);
  },
};

export type Status = 'uploading' | 'processing';

export const Status = {
  uploading: 'uploading',
  processing: 'processing',
  values: ['uploading', 'processing'] as readonly Status[],
} as const;

/** The screen that takes the processing screen's place. */
export type ProcessResult =
  /** The cut-out editor, with the photo and the cut-out's URL. */
  | { kind: 'eraseRestore'; beforeBytes: Uint8Array; afterUrl: string }
  /** The blur editor, with the photo and the cut-out's URL. */
  | { kind: 'blurBackground'; imageBytes: Uint8Array; imageUrl: string }
  /** The preview with the photo beside the result. */
  | { kind: 'compareAfterUrl'; beforeBytes: Uint8Array; afterUrl: string }
  /** The preview with the result alone. */
  | { kind: 'url'; url: string };

/** Shown, unchanged in every language, for actions the server does not run. */
export const notAvailableText = '暂未实现该功能';

/** Poll intervals in milliseconds. */
export const pollIntervals = { short: 2000, long: 3000 } as const;

export type ProcessingApi = Pick<
  typeof AppService,
  | 'imageSemgment'
  | 'imageEnhance'
  | 'imageEnlarger'
  | 'removeObject'
  | 'retouchSkin'
  | 'imageScratch'
  | 'imageColorize'
  | 'faceFusion'
  | 'faceSwap'
  | 'queryTask'
>;

export interface ProcessingFlowHooks {
  /** Fails (with an `ImageError`) when the photo is cut short or cannot be decoded. */
  checkPhoto(bytes: Uint8Array): Promise<void>;
  /** Stores the bytes and gives the object URL. */
  uploadData(bytes: Uint8Array): Promise<string>;
  api: ProcessingApi;
  /** The screen is still shown. */
  isMounted(): boolean;
  /** Status or the leave rule changed: the screen redraws. */
  onChange(): void;
  /** Replaces the screen by the result screen. */
  showResult(result: ProcessResult): void;
  showToast(message: string): void;
}

type Answer = { url: string } | { taskId: number; interval: number };

const A = ActionType;

/** One run of an action for one screen. `processImage` runs once; `dispose` stops it for good. */
export class ProcessingFlow {
  status: Status = Status.uploading;
  /** The work ended without a result (a failure or the not-available notice). */
  ended = false;
  private disposed = false;
  private started = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private wake: (() => void) | null = null;

  constructor(
    readonly data: ProcessDataType,
    readonly actionType: ActionType,
    private readonly hooks: ProcessingFlowHooks,
  ) {}

  /** Back and the close button may leave the screen now. */
  get canLeave(): boolean {
    return this.ended || (this.status === Status.processing && this.actionType.canQuict);
  }

  private get live(): boolean {
    return !this.disposed && this.hooks.isMounted();
  }

  /** Stops the work: no further request, timer or navigation. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.wake?.();
    this.wake = null;
  }

  async processImage(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.run();
    } catch (e) {
      this.fail(e);
    }
  }

  private async run(): Promise<void> {
    const { api } = this.hooks;
    const preview = ProcessDataTypeExtension.previewBytes(this.data);
    // A photo the server could not read either is refused before anything is stored or charged.
    await this.hooks.checkPhoto(preview);
    if (this.data instanceof ProcessImageTemplateData) await this.hooks.checkPhoto(this.data.templateBytes);
    if (!this.live) return;
    const firstUrl = await this.hooks.uploadData(preview);
    if (!this.live) return;
    const type = this.actionType;
    const isFace = type === A.faceFusion || type === A.faceSwap;
    if (!isFace) this.setStatus(Status.processing);

    let answer: Answer;
    let toResult: (url: string) => ProcessResult;
    const compare = (url: string): ProcessResult => ({ kind: 'compareAfterUrl', beforeBytes: preview, afterUrl: url });
    switch (type) {
      case A.removebg:
        answer = { url: await api.imageSemgment(firstUrl, { isBlur: false }) };
        toResult = (url) => ({ kind: 'eraseRestore', beforeBytes: preview, afterUrl: url });
        break;
      case A.imageEnhanced:
        answer = { taskId: await api.imageEnhance(firstUrl), interval: pollIntervals.short };
        toResult = compare;
        break;
      case A.imageEnlarger: {
        const factor = this.data instanceof ProcessImageEnlargerData ? this.data.upscaleFactor : 2;
        answer = { url: await api.imageEnlarger(firstUrl, factor) };
        toResult = compare;
        break;
      }
      case A.removeObject: {
        if (!(this.data instanceof ProcessImageRemoveObjectData)) throw new TypeError('removeObject needs a mask');
        // The mask goes inline; only the photo is stored.
        const mask = `data:image/png;base64,${bytesToBase64(this.data.maskBytes)}`;
        answer = { taskId: await api.removeObject(firstUrl, mask), interval: pollIntervals.long };
        toResult = compare;
        break;
      }
      case A.retouchSkin:
        answer = { url: await api.retouchSkin(firstUrl) };
        toResult = compare;
        break;
      case A.removeScratch:
        answer = { taskId: await api.imageScratch(firstUrl), interval: pollIntervals.short };
        toResult = compare;
        break;
      case A.colorizer:
        answer = { url: await api.imageColorize(firstUrl) };
        toResult = compare;
        break;
      case A.blurBackground:
        answer = { url: await api.imageSemgment(firstUrl, { isBlur: true }) };
        toResult = (url) => ({ kind: 'blurBackground', imageBytes: preview, imageUrl: url });
        break;
      case A.faceFusion:
      case A.faceSwap: {
        if (!(this.data instanceof ProcessImageTemplateData)) throw new TypeError(`${type.name} needs a template`);
        const templateUrl = await this.hooks.uploadData(this.data.templateBytes);
        if (!this.live) return;
        this.setStatus(Status.processing);
        const id = type === A.faceFusion ? await api.faceFusion(firstUrl, templateUrl) : await api.faceSwap(firstUrl, templateUrl);
        answer = { taskId: id, interval: pollIntervals.long };
        toResult = (url) => ({ kind: 'url', url });
        break;
      }
      default:
        // Image repair and the local tools have no server action.
        this.hooks.showToast(notAvailableText);
        this.end();
        return;
    }

    if (!this.live) return;
    if ('url' in answer) {
      this.hooks.showResult(toResult(answer.url));
      return;
    }
    await this.poll(answer.taskId, answer.interval, toResult);
  }

  /** Queries the task until it gives a URL; the first query goes out at once, each next one an interval after the last answer. */
  private async poll(id: number, interval: number, toResult: (url: string) => ProcessResult): Promise<void> {
    for (;;) {
      if (!this.live) return;
      const url = await this.hooks.api.queryTask(id);
      if (!this.live) return;
      if (url) {
        this.hooks.showResult(toResult(url));
        return;
      }
      await this.sleep(interval);
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.disposed) return resolve();
      this.wake = resolve;
      this.timer = setTimeout(() => {
        this.timer = null;
        this.wake = null;
        resolve();
      }, ms);
    });
  }

  private setStatus(status: Status): void {
    this.status = status;
    this.hooks.onChange();
  }

  private end(): void {
    this.ended = true;
    this.hooks.onChange();
  }

  private fail(e: unknown): void {
    if (!this.live) return;
    this.hooks.showToast(failureMessage(e, `${this.actionType.name} processing`));
    this.end();
  }
}
