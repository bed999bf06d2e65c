// The image actions under /image/process/v2/, their tasks and their credits.
// Synchronous actions answer the result URL; the others a task id that the task query answers with
// "not ready" (null) a few times, then the URL. Inputs must be objects of this store owned by the caller.
import { randomUUID } from 'node:crypto';
import type { ApiContext, ApiRoute } from './api.ts';
import { objectUrl, type Standin, storeHost } from './context.ts';
import { ApiError, Code, type Fields } from './http_util.ts';
import { blend, cutout, decode, fillMasked, grey, ImageError, invert, lighten, type Pixels, swapCentre, tint, upscale } from './images.ts';
import type { StoredObject } from './object_store.ts';
import { encodePng } from './png.ts';
import { type BillRecord, newTaskId, type TaskRecord, type UserRecord, type World } from './world.ts';

/** Largest photo decoded, and largest result written (pixels). */
const MAX_INPUT_PIXELS = 40_000_000;
/**
 * The limit is on width x height x factor x factor: at factor 4 a photo may have up to 2,500,000
 * pixels, at factor 2 up to 10,000,000. Exactly the limit is still accepted.
 */
const MAX_OUTPUT_PIXELS = 40_000_000;

/** Credits each action costs. */
export const ACTION_COST: Record<string, number> = {
  segment: 1,
  segmentBlur: 1,
  colorize: 1,
  retouchSkin: 1,
  enlarger: 1,
  enahncer: 1,
  scratch: 1,
  removeObject: 1,
  faceFusion: 1,
  faceSwap: 1,
};

/** A task as the API answers it; its pictures on this store as signed URLs (the bucket is private). */
export function taskJson(standin: Standin, t: TaskRecord): Record<string, unknown> {
  // Times are kept in milliseconds and answered in whole seconds. `pendingResult` is left out on
  // purpose: until `settle` moves it to `result`, the list must not give away a picture the task
  // query still calls not ready.
  return {
    id: t.id,
    action_type: t.actionKey,
    created_at: Math.floor(t.createdAt / 1000),
    status: t.status,
    reason: t.reason,
    origin: standin.signer.signUrl(t.origin),
    result: standin.signer.signUrl(t.result),
  };
}

/**
 * `credits` is a positive amount for charges and refunds alike; `transaction_type` gives the
 * direction, 'pay' or 'income'. The tests check the order of these keys too.
 */
export function billJson(b: BillRecord): Record<string, unknown> {
  return {
    created_at: Math.floor(b.createdAt / 1000),
    action: b.action,
    credits: b.credits,
    transaction_type: b.transactionType,
    type: b.type,
  };
}

/** The object behind an object URL of this store, written by this user in this run; anything else is refused. */
export function resolveObject(standin: Standin, world: World, user: UserRecord, raw: string, key: string): StoredObject {
  // One message for every reason, so a caller cannot tell a photo of someone else from one that
  // does not exist.
  const refuse = (): never => {
    throw new ApiError(Code.imageRefused, `"${key}" must be the URL of a photo you uploaded with this server's upload credentials.`);
  };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // The `return` is for the type checker: it does not treat a call to this arrow function as the
    // end of the path, and `url` would count as possibly unassigned below.
    return refuse();
  }
  // A query is refused, so a signed URL handed out by this API does not work as an input; the
  // plain object address does.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search) refuse();
  if (url.host !== storeHost(standin.settings).toLowerCase()) refuse();
  let objectKey: string;
  try {
    // Drops the leading slash and decodes the rest into the store's key. A malformed escape such
    // as "%zz" throws and is refused like any other bad URL.
    objectKey = decodeURIComponent(url.pathname.slice(1));
  } catch {
    return refuse();
  }
  const obj = standin.store.get(world.id, objectKey);
  if (!obj || obj.owner !== user.id) refuse();
  return obj as StoredObject;
}

async function decodeObject(obj: StoredObject): Promise<Pixels> {
  try {
    // The `await` is needed: without it a rejected promise would leave the function past the
    // `catch` and reach the caller as a raw error.
    return await decode(obj.bytes, MAX_INPUT_PIXELS);
  } catch (e) {
    // Only an `ImageError` carries a message meant for the user; anything else gets a general
    // sentence.
    throw new ApiError(Code.imageRefused, e instanceof ImageError ? e.message : 'The image could not be read.');
  }
}

async function decodeMask(dataUrl: string): Promise<Pixels> {
  const m = /^data:image\/png;base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl);
  if (!m) throw new ApiError(Code.badRequest, 'Missing or invalid "mask": expected a PNG data URL.');
  const bytes = Buffer.from(m[1], 'base64');
  // The length is tested first because `readUInt32BE` throws on fewer than four bytes. The number
  // is the start of the PNG signature, so another format behind the PNG label is refused here.
  if (bytes.length < 8 || bytes.readUInt32BE(0) !== 0x89504e47) throw new ApiError(Code.badRequest, 'The "mask" is not a PNG image.');
  try {
    return await decode(bytes, MAX_INPUT_PIXELS);
  } catch {
    throw new ApiError(Code.badRequest, 'The "mask" could not be read as an image.');
  }
}

/** The mask's contract: the strokes at 50 % opacity (alpha 128), every other pixel fully transparent. */
function checkMaskAlpha(mask: Pixels): void {
  // Pixels are four bytes, RGBA, so alpha sits at 3, 7, 11 and so on. The colour of a stroke is
  // not looked at.
  for (let i = 3; i < mask.data.length; i += 4) {
    const a = mask.data[i];
    if (a !== 0 && a !== 128) {
      throw new ApiError(
        Code.badRequest,
        `The "mask" must be fully transparent except for the painted strokes at alpha 128; a pixel has alpha ${a}.`,
      );
    }
  }
}

function checkMaskSize(mask: Pixels, photo: Pixels): void {
  if (mask.width !== photo.width || mask.height !== photo.height) {
    throw new ApiError(
      Code.badRequest,
      `The "mask" is ${mask.width}x${mask.height} pixels; it must be the photo's size, ${photo.width}x${photo.height}.`,
    );
  }
}

/**
 * What is left once the request has been checked: `render` does the decoding and the work later,
 * so a user without credits costs no rendering.
 */
interface Prepared {
  actionKey: string;
  origin: string;
  render(): Promise<Pixels>;
}

interface ActionSpec {
  name: string;
  /**
   * Decides how the answer is given, not when the work is done: `runAction` renders within the
   * request in both cases.
   */
  async: boolean;
  /** Checks the body and the inputs; the work runs only once the credits are there. */
  prepare(f: Fields, input: (key: string) => StoredObject, ctx: ApiContext): Prepared | Promise<Prepared>;
}

function urlOf(f: Fields, key: string): string {
  return f.string(key, { max: 4096 });
}

/**
 * Each `prepare` reads all its fields before it looks up a photo, so a mistyped parameter is
 * reported as a bad request even when the photo URL is wrong as well.
 */
const ACTIONS: ActionSpec[] = [
  {
    name: 'segment',
    async: false,
    prepare: (f, input) => {
      const url = urlOf(f, 'image_url');
      const blur = f.boolean('is_blur');
      const obj = input('image_url');
      return { actionKey: blur ? 'segmentBlur' : 'segment', origin: url, render: async () => cutout(await decodeObject(obj)) };
    },
  },
  {
    name: 'colorize',
    async: false,
    prepare: (f, input) => {
      const url = urlOf(f, 'image_url');
      const obj = input('image_url');
      return { actionKey: 'colorize', origin: url, render: async () => tint(await decodeObject(obj)) };
    },
  },
  {
    name: 'retouchSkin',
    async: false,
    prepare: (f, input) => {
      const url = urlOf(f, 'image_url');
      // The two degrees are read for their type check alone; `lighten` takes just the picture.
      f.number('retouch_degree');
      f.number('whitening_degree');
      const obj = input('image_url');
      return { actionKey: 'retouchSkin', origin: url, render: async () => lighten(await decodeObject(obj)) };
    },
  },
  {
    name: 'superResolution',
    async: false,
    prepare: (f, input) => {
      const url = urlOf(f, 'image_url');
      const factor = f.integer('upscale_factor');
      if (factor < 2 || factor > 4) throw new ApiError(Code.badRequest, '"upscale_factor" must be 2, 3 or 4.');
      f.string('mode', { max: 32 });
      const obj = input('image_url');
      return {
        actionKey: 'enlarger',
        origin: url,
        render: async () => {
          const p = await decodeObject(obj);
          // Checked before `upscale` so that an oversized result is never allocated. Throwing from
          // `render` is free for the user, because nothing is charged until it returns.
          if (p.width * p.height * factor * factor > MAX_OUTPUT_PIXELS) {
            throw new ApiError(Code.imageRefused, 'The enlarged image would be too large.');
          }
          return upscale(p, factor);
        },
      };
    },
  },
  {
    name: 'enhance',
    async: true,
    prepare: (f, input) => {
      const url = urlOf(f, 'image_url');
      f.number('face_sigma');
      f.number('bg_scale');
      f.number('use_face');
      const obj = input('image_url');
      return { actionKey: 'enahncer', origin: url, render: async () => invert(await decodeObject(obj)) };
    },
  },
  {
    name: 'scratch',
    async: true,
    prepare: (f, input) => {
      const url = urlOf(f, 'image_url');
      const obj = input('image_url');
      return { actionKey: 'scratch', origin: url, render: async () => grey(await decodeObject(obj)) };
    },
  },
  {
    name: 'removeObject',
    async: true,
    prepare: async (f, input) => {
      const url = urlOf(f, 'image');
      const maskUrl = f.string('mask', { max: 16 * 1024 * 1024 });
      const obj = input('image');
      // The mask is decoded and its alpha checked before the credits are. Its size has to wait for
      // `render`, where the photo's dimensions become known.
      const mask = await decodeMask(maskUrl);
      checkMaskAlpha(mask);
      return {
        actionKey: 'removeObject',
        origin: url,
        render: async () => {
          const photo = await decodeObject(obj);
          checkMaskSize(mask, photo);
          return fillMasked(photo, mask);
        },
      };
    },
  },
  {
    name: 'faceFusion',
    async: true,
    prepare: (f, input) => {
      const face = urlOf(f, 'image');
      urlOf(f, 'image_to_become');
      const faceObj = input('image');
      const templateObj = input('image_to_become');
      return {
        actionKey: 'faceFusion',
        origin: face,
        // The order matters: the template comes first and sets the size of the result.
        render: async () => blend(await decodeObject(templateObj), await decodeObject(faceObj)),
      };
    },
  },
  {
    name: 'faceSwap',
    async: true,
    prepare: (f, input) => {
      urlOf(f, 'target_image');
      const face = urlOf(f, 'swap_image');
      const templateObj = input('target_image');
      const faceObj = input('swap_image');
      return {
        actionKey: 'faceSwap',
        origin: face,
        render: async () => swapCentre(await decodeObject(templateObj), await decodeObject(faceObj)),
      };
    },
  },
];

async function runAction(spec: ActionSpec, ctx: ApiContext): Promise<unknown> {
  const { standin, world } = ctx;
  const settings = standin.settings;
  const user = ctx.user();
  const f = ctx.fields();
  const prepared = await spec.prepare(f, (key) => resolveObject(standin, world, user, f.string(key, { max: 4096 }), key), ctx);
  const cost = ACTION_COST[prepared.actionKey] ?? 1;
  // Reads the balance anew at each call, which is what makes the second call below worth making.
  const checkCredits = () => {
    if (user.credits < cost) {
      throw new ApiError(Code.notEnoughCredits, `Not enough credits: this action needs ${cost} and you have ${user.credits}.`);
    }
  };
  checkCredits();
  const result = await prepared.render();
  // Other actions of the user may have spent the credits while this one decoded.
  checkCredits();
  // From the check above to the end there is no `await`, so no other request can spend the credits
  // between the check and the charge. Keep it that way when adding steps.
  const key = `results/${randomUUID()}.png`;
  const now = settings.now();
  standin.store.put({
    run: world.id,
    key,
    owner: user.id,
    bytes: encodePng(result.width, result.height, result.data),
    contentType: 'image/png',
    etag: `"${randomUUID().replace(/-/g, '').toUpperCase()}"`,
    lastModified: now,
  });
  const resultUrl = objectUrl(settings, key);
  user.credits -= cost;
  world.bills.push({ userId: user.id, createdAt: now, action: prepared.actionKey, credits: cost, transactionType: 'pay', type: 'action' });
  // An asynchronous task keeps its finished picture in `pendingResult` until `settle` releases it.
  // A planned failure is stored beside it and wins. Synchronous tasks start as seen, since the
  // caller gets the result in the same answer.
  const task: TaskRecord = {
    id: newTaskId(),
    userId: user.id,
    actionKey: prepared.actionKey,
    createdAt: now,
    status: spec.async ? 'pending' : 'success',
    reason: null,
    origin: prepared.origin,
    result: spec.async ? null : resultUrl,
    pendingResult: spec.async ? resultUrl : null,
    pendingFailure: spec.async ? (ctx.fault?.failTask ?? null) : null,
    nullAnswers: 0,
    readyAt: now + settings.taskReadyAfterMs,
    seen: !spec.async,
    cost,
  };
  world.tasks.push(task);
  return spec.async ? task.id : standin.signer.sign(key);
}

/** Finishes a pending task whose time has come: its result, or its failure with the credits given back. */
export function settle(standin: Standin, world: World, t: TaskRecord): void {
  if (t.status !== 'pending' || (t.pendingResult === null && t.pendingFailure === null)) return;
  const s = standin.settings;
  // Either condition is enough: with 2 polls and 60 seconds, a task is finished at the third
  // query, or at the first look after 60 seconds even if nobody has queried it.
  if (t.nullAnswers < s.pollsBeforeResult && s.now() < t.readyAt) return;
  if (t.pendingFailure !== null) {
    t.status = 'failed';
    t.reason = t.pendingFailure;
    // The account may have been deleted meanwhile; the task then still fails, without a refund.
    const user = world.users.get(t.userId);
    if (user && t.cost > 0) {
      user.credits += t.cost;
      world.bills.push({
        userId: t.userId,
        createdAt: s.now(),
        action: t.actionKey,
        credits: t.cost,
        transactionType: 'income',
        type: 'refund',
      });
    }
  } else {
    t.status = 'success';
    t.result = t.pendingResult;
  }
  // Cleared together with the change of status, so the refund cannot be paid twice.
  t.pendingResult = null;
  t.pendingFailure = null;
}

/** The user's tasks, oldest first, with those that are due finished. */
export function settleTasks(standin: Standin, world: World, user: UserRecord): TaskRecord[] {
  // Tasks are appended as they are created, which gives the order. The array is new but the
  // records are shared, so settling them here changes the world's tasks.
  const mine = world.tasks.filter((t) => t.userId === user.id);
  for (const t of mine) settle(standin, world, t);
  return mine;
}

function queryTask(ctx: ApiContext): unknown {
  const user = ctx.user();
  const raw = ctx.url.searchParams.get('id') ?? '';
  // At most 15 digits, so that `Number` represents the id exactly.
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(Code.badRequest, 'Missing or invalid "id": expected a task id.');
  const id = Number(raw);
  const task = ctx.world.tasks.find((t) => t.id === id && t.userId === user.id);
  if (!task) throw new ApiError(Code.taskNotFound, 'Task not found.');
  settle(ctx.standin, ctx.world, task);
  switch (task.status) {
    case 'pending':
      // Counted after `settle` has looked, so with 2 polls the count goes 0, 1, 2: two null
      // answers, then the third query finds the task due.
      task.nullAnswers += 1;
      return null;
    case 'success':
      task.seen = true;
      return ctx.standin.signer.signUrl(task.result);
    case 'failed':
      task.seen = true;
      throw new ApiError(Code.taskFailed, task.reason ?? 'The task failed.');
    default:
      task.seen = true;
      throw new ApiError(Code.taskCancelled, 'The task was cancelled.');
  }
}

/**
 * One POST route for each entry of `ACTIONS`, so a new action needs an entry there and a line in
 * `ACTION_COST`; without the latter it costs 1.
 */
export const actionRoutes: ApiRoute[] = [
  ...ACTIONS.map((spec) => ({ method: 'POST', path: `/image/process/v2/${spec.name}`, handler: (c: ApiContext) => runAction(spec, c) })),
  { method: 'GET', path: '/image/process/v2/query', handler: queryTask },
];
