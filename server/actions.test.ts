// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeJpg, encodePng, MemoryImage } from 'image-in-browser';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandinControl } from './control_client.ts';
import { makePng, pixel, type Rgba, readPng, TestServer } from './test_support.ts';

/**
 * Runs once while the module loads, because `describe.skipIf` needs its answer when the tests are
 * collected, before `beforeAll` has run. `execFileSync` throws when the program is absent or exits
 * with an error, and either counts as not having it.
 */
const hasMagick = (() => {
  try {
    execFileSync('convert', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * One run id for the control client, the API calls and the uploads. `resolveObject` looks a photo
 * up under the run of the request, so a photo uploaded under a different id would be refused.
 */
const RUN = 'actions-test';
let t: TestServer;
let ctl: StandinControl;
let token: string;
/**
 * Filled in `beforeAll`, after the tables of `it.each` have been evaluated. That is why the tables
 * hold functions such as `() => ({ image_url: photo })`: a plain object would capture `undefined`.
 */
let photo: string;
let template: string;

// 20 x 10, pixel (x, y) = (10x, 20y, 100): every result below is checked against this by hand.
const PHOTO = makePng(20, 10, (x, y) => [x * 10, y * 20, 100, 255]);
/**
 * One flat red and a size unlike the photo's, so the face tests can tell by colour which picture a
 * pixel came from and by size which one set the dimensions.
 */
const TEMPLATE = makePng(8, 4, () => [200, 0, 0, 255]);

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeAll` stores
 * later. To act as somebody else on a GET, pass `undefined` as the body and then the other token.
 */
const call = (method: string, path: string, body?: unknown, as = token) => t.api(method, path, { body, token: as, run: RUN });

/**
 * Expected values are compared as whole strings with what the API answers, so this relies on the
 * signer giving the same URL for the same address within a test.
 */
const signed = (url: string) => t.server.standin.signer.signUrl(url);

/**
 * Checks how a result is delivered before decoding it, so every action test also covers the access
 * rules: a PNG on the store's host that opens with its signature and not without.
 */
async function result(url: unknown): Promise<Rgba> {
  expect(typeof url).toBe('string');
  // A signed URL: the bucket is private, the address without its signature is refused.
  expect(url as string).toMatch(new RegExp(`^http://fotobrisk\\.localhost:${t.port}/results/[0-9a-f-]+\\.png\\?OSSAccessKeyId=`));
  const plain = (url as string).replace(/\?.*/, '');
  expect((await t.fetchObject(plain, { anonymous: true })).status).toBe(403);
  // Fetched without credentials: the signature in the query must be enough by itself, as it is for
  // an image viewer that knows nothing of the API token.
  const got = await t.fetchObject(url as string, { anonymous: true });
  expect(got.status).toBe(200);
  expect(got.headers['content-type']).toBe('image/png');
  expect(got.headers['x-content-type-options']).toBe('nosniff');
  return readPng(got.body);
}

// With two polls and 60 seconds, a task queried right away is finished by the third query and not
// by the clock. The user has to exist before the uploads, since those are made with its token.
beforeAll(async () => {
  t = await new TestServer().start({ pollsBeforeResult: 2, taskReadyAfterMs: 60_000 });
  ctl = new StandinControl(t.base, RUN);
  token = (await ctl.createUser({ email: 'act@example.com' })).access_token;
  photo = await t.upload(token, PHOTO, { run: RUN });
  template = await t.upload(token, TEMPLATE, { run: RUN });
});
afterAll(() => t.close());
// Creating the same address again sets the balance of the existing account, so the token and
// photos from `beforeAll` stay usable and each test starts at 100 credits whatever the one before
// it spent.
beforeEach(() => ctl.createUser({ email: 'act@example.com', credits: 100 }).then(() => undefined));

/**
 * The list comes newest first, so index 0 is the action just sent. Reading it has side effects: it
 * marks finished tasks as read, which the unread test below depends on.
 */
async function latestTask(): Promise<Record<string, unknown>> {
  const tasks = (await call('GET', '/user/tasks')).body.data as Record<string, unknown>[];
  return tasks[0];
}

describe('synchronous actions answer a result URL at once', () => {
  it.each([
    [
      'segment',
      () => ({ image_url: photo, is_blur: false }),
      'segment',
      (img: Rgba) => {
        // The cut-out keeps the photo's size and clears the corners. Pixel (5, 5) is untouched: 10
        // x 5 = 50 red, 20 x 5 = 100 green and the constant 100 blue.
        expect([img.width, img.height]).toEqual([20, 10]);
        expect(pixel(img, 0, 0)[3]).toBe(0);
        expect(pixel(img, 19, 9)[3]).toBe(0);
        expect(pixel(img, 5, 5)).toEqual([50, 100, 100, 255]);
      },
    ],
    [
      'segment',
      () => ({ image_url: photo, is_blur: true }),
      'segmentBlur',
      (img: Rgba) => {
        // `is_blur` changes the action key, not the picture: the same cut-out is expected,
        // transparent at the very corner and already opaque one pixel further in.
        expect(pixel(img, 0, 0)[3]).toBe(0);
        expect(pixel(img, 1, 1)).toEqual([10, 20, 100, 255]);
      },
    ],
    [
      'colorize',
      () => ({ image_url: photo }),
      'colorize',
      (img: Rgba) => {
        // The grey value of (50, 100, 100) is 0.299 x 50 + 0.587 x 100 + 0.114 x 100 = 85.05, so
        // 85; the tint adds 40 to red and takes 40 from blue.
        expect(pixel(img, 5, 5)).toEqual([125, 85, 45, 255]);
      },
    ],
    [
      'retouchSkin',
      () => ({ image_url: photo, retouch_degree: 1.0, whitening_degree: 1.0 }),
      'retouchSkin',
      (img: Rgba) => {
        // Each channel moves a quarter of the way to white: 50 + 205 / 4 = 101.25 gives 101, and
        // 100 + 155 / 4 = 138.75 gives 139.
        expect(pixel(img, 5, 5)).toEqual([101, 139, 139, 255]);
      },
    ],
    [
      'superResolution',
      () => ({ image_url: photo, upscale_factor: 3, mode: 'base' }),
      'enlarger',
      (img: Rgba) => {
        expect([img.width, img.height]).toEqual([60, 30]);
        // At factor 3 each source pixel becomes a 3 x 3 block without smoothing. Columns 15 to 17
        // come from source column 5 (red 50) and column 18 starts source column 6 (red 60), so
        // these three pixels pin down the block's edge.
        expect(pixel(img, 15, 15)).toEqual([50, 100, 100, 255]);
        expect(pixel(img, 17, 17)).toEqual([50, 100, 100, 255]);
        expect(pixel(img, 18, 17)).toEqual([60, 100, 100, 255]);
      },
    ],
  ])('%s (%#) gives a checkable result and a finished task', async (name, body, key, check) => {
    const a = await call('POST', `/image/process/v2/${name}`, body());
    // The server's message is passed as the assertion's label, so a failure shows why the action
    // was refused and not just a wrong number.
    expect(a.body.code, a.body.message).toBe(10000);
    check(await result(a.body.data));
    // `key` is the name in the task list and can differ from the route: `superResolution` is
    // listed as `enlarger`. The result must equal the URL the action itself answered, signature
    // included.
    const task = await latestTask();
    // The task list hands out its pictures signed, the photo as well as the result.
    expect(task).toMatchObject({ action_type: key, status: 'success', reason: null, origin: signed(photo), result: a.body.data });
    // Following the signed origin must lead to the very bytes that were uploaded, not a re-encoded
    // copy.
    expect((await t.fetchObject(task.origin as string, { anonymous: true })).body.equals(PHOTO)).toBe(true);
  });
});

describe('photos as phones send them', () => {
  it('reads a JPEG (three channels) and a grey PNG', async () => {
    // Neither picture has four channels, while the image functions work on RGBA, so decoding has
    // to add an opaque alpha and, for the grey one, copy its single channel into red, green and
    // blue.
    const jpegImage = new MemoryImage({ width: 16, height: 8, numChannels: 3 });
    for (const p of jpegImage) {
      p.r = 200;
      p.g = 40;
      p.b = 40;
    }
    const greyImage = new MemoryImage({ width: 4, height: 4, numChannels: 1 });
    for (const p of greyImage) p.r = 90;
    for (const [bytes, size, expected] of [
      [encodeJpg({ image: jpegImage, quality: 95 }), [16, 8], [200, 40, 40, 255]],
      [encodePng({ image: greyImage }), [4, 4], [90, 90, 90, 255]],
    ] as const) {
      const url = await t.upload(token, bytes, { run: RUN });
      const a = await call('POST', '/image/process/v2/superResolution', { image_url: url, upscale_factor: 2, mode: 'base' });
      const img = await result(a.body.data);
      expect([img.width, img.height]).toEqual(size.map((n) => n * 2));
      // At factor 2, pixel (3, 3) comes from source pixel (1, 1). The colour is flat, so any
      // position would do; the margin of 3 below is for JPEG, which is lossy.
      const got = pixel(img, 3, 3);
      for (let i = 0; i < 4; i++) expect(Math.abs(got[i] - expected[i])).toBeLessThanOrEqual(3);
    }
  });
});

describe.skipIf(!hasMagick)('photos as ImageMagick writes them', () => {
  it('processes a 16-bit PNG (its default for a photo with smooth colours) and refuses a JPEG cut short without charging', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fotobrisk-actions-'));
    execFileSync('convert', ['-size', '30x20', 'gradient:#204060-#e0c0a0', join(dir, 'deep.png')]);
    execFileSync('convert', ['-size', '64x64', 'plasma:', '-seed', '2', join(dir, 'whole.jpg')]);
    const deep = readFileSync(join(dir, 'deep.png'));
    expect(deep[24]).toBe(16); // bit depth in the header
    const a = await call('POST', '/image/process/v2/colorize', { image_url: await t.upload(token, deep, { run: RUN }) });
    expect(a.body.code, a.body.message).toBe(10000);
    const img = await result(a.body.data);
    expect([img.width, img.height]).toEqual([30, 20]);
    // The pixel as ImageMagick reads it back, tinted by its grey value (16 bits to 8 may round either way).
    const [r, g, b] = execFileSync('convert', [join(dir, 'deep.png'), '-crop', '1x1+7+7', '-depth', '8', 'rgb:-']);
    // The same grey weights as in the tint test above, computed from ImageMagick's own 8-bit
    // reading. That makes the expectation independent of the server's PNG decoder.
    const y = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    const got = pixel(img, 7, 7);
    expect(got[1] - y, `${got} against grey ${y}`).toBeOneOf([-1, 0, 1]);
    // Green carries the grey value unchanged, so red and blue are checked against the green
    // actually received. The rounding margin is thus allowed once and does not loosen the tint's
    // exact offsets of 40.
    expect(got).toEqual([got[1] + 40, got[1], got[1] - 40, 255]);

    const whole = readFileSync(join(dir, 'whole.jpg'));
    // Half the bytes leave a valid JPEG header with its picture data missing, so a decoder that
    // filled the gap with grey would go unnoticed without this case.
    const cut = await t.upload(token, whole.subarray(0, whole.length >> 1), { run: RUN });
    const refused = await call('POST', '/image/process/v2/colorize', { image_url: cut });
    expect(refused.body).toMatchObject({ code: 30002, message: 'The file is not an image that can be processed.' });
    // 100 at the start, less 1 for the PNG that worked. The refused JPEG took nothing, because the
    // charge comes after decoding.
    expect(((await call('GET', '/user')).body.data as { credits: number }).credits).toBe(99);
  });
});

describe('asynchronous actions answer a task id, then "not ready" twice, then the URL', () => {
  // The leftmost five columns are painted at alpha 128 and the rest is transparent, which is the
  // only form of mask the server accepts. It is a function, so the PNG is built only when a test
  // asks for it.
  const mask = () => `data:image/png;base64,${makePng(20, 10, (x) => (x < 5 ? [237, 98, 94, 128] : [0, 0, 0, 0])).toString('base64')}`;
  it.each([
    [
      'enhance',
      () => ({ image_url: photo, face_sigma: 0.6, bg_scale: 2, use_face: 1 }),
      'enahncer',
      (img: Rgba) => {
        // Inverted: 255 - 50 = 205 and 255 - 100 = 155.
        expect(pixel(img, 5, 5)).toEqual([205, 155, 155, 255]);
      },
    ],
    [
      'scratch',
      () => ({ image_url: photo }),
      'scratch',
      (img: Rgba) => {
        expect(pixel(img, 5, 5)).toEqual([85, 85, 85, 255]);
      },
    ],
    [
      'removeObject',
      () => ({ image: photo, mask: mask() }),
      'removeObject',
      (img: Rgba) => {
        // Under the mask: the mean of the unmasked pixels (x 5..19, all y); elsewhere unchanged.
        expect(pixel(img, 0, 0)).toEqual([120, 90, 100, 255]);
        // Red averages 10 x 12 = 120 over columns 5 to 19, and green 20 x 4.5 = 90 over rows 0 to
        // 9. Pixel (4, 9) is the last masked column on the bottom row, so an off-by-one in the
        // mask would show here.
        expect(pixel(img, 4, 9)).toEqual([120, 90, 100, 255]);
        expect(pixel(img, 10, 3)).toEqual([100, 60, 100, 255]);
      },
    ],
    [
      'faceFusion',
      () => ({ image: photo, image_to_become: template }),
      'faceFusion',
      (img: Rgba) => {
        // The template's size, half template and half face.
        expect([img.width, img.height]).toEqual([8, 4]);
        // The mean of the template's (200, 0, 0) and the photo's corner pixel (0, 0, 100).
        expect(pixel(img, 0, 0)).toEqual([100, 0, 100 / 2, 255]);
      },
    ],
    [
      'faceSwap',
      () => ({ target_image: template, swap_image: photo }),
      'faceSwap',
      (img: Rgba) => {
        // The template ("target_image") with the face ("swap_image") in its centre.
        expect([img.width, img.height]).toEqual([8, 4]);
        expect(pixel(img, 0, 0)).toEqual([200, 0, 0, 255]);
        // In an 8 x 4 template the centre begins a quarter in, at (2, 1). The face's top left
        // pixel, (0, 0, 100), lands there, while (0, 0) keeps the template's red.
        expect(pixel(img, 2, 1)).toEqual([0, 0, 100, 255]);
      },
    ],
  ])('%s', async (name, body, key, check) => {
    const a = await call('POST', `/image/process/v2/${name}`, body());
    expect(a.body.code, a.body.message).toBe(10000);
    const id = a.body.data;
    expect(Number.isInteger(id)).toBe(true);
    // In the list the task is pending with no result, although the picture has been rendered by
    // then. The origin is the user's photo in every row, also for the two face actions, where the
    // template is the other input.
    expect(await latestTask()).toMatchObject({ id, action_type: key, status: 'pending', origin: signed(photo), result: null });

    const answers = [];
    // Sent one after another, since each "not ready" answer counts towards the two polls. Not
    // being ready is a success code with null data, so a client must look at the data and not just
    // the code.
    for (let i = 0; i < 3; i++) answers.push((await call('GET', `/image/process/v2/query?id=${id}`)).body);
    expect(answers.map((x) => x.code)).toEqual([10000, 10000, 10000]);
    expect(answers[0].data).toBeNull();
    expect(answers[1].data).toBeNull();
    check(await result(answers[2].data));
    // Asked again, the same URL.
    expect((await call('GET', `/image/process/v2/query?id=${id}`)).body.data).toBe(answers[2].data);
    expect(await latestTask()).toMatchObject({ id, status: 'success', result: answers[2].data });
  });

  it('finishes a task by time when nobody asks, and counts it unread until the task list is read', async () => {
    // Reads the list first so that finished tasks left by earlier tests are marked as read and the
    // count starts from zero.
    await call('GET', '/user/tasks');
    const a = await call('POST', '/image/process/v2/scratch', { image_url: photo });
    const unread = async () => (await call('GET', '/user/unread')).body.data as Record<string, number>;
    expect(await unread()).toEqual({ message_count: 0, task_count: 0 });
    // One second past the 60-second limit. No query has been sent for this task, so only the clock
    // can finish it; a pending task is not counted as unread, a finished one is.
    t.clock += 61_000;
    expect((await unread()).task_count).toBe(1);
    const task = await latestTask();
    expect(task).toMatchObject({ id: a.body.data, status: 'success' });
    expect((await unread()).task_count).toBe(0);
  });
});

describe('credits', () => {
  it('charges each action, records it in the credit history, and refuses when the balance is short', async () => {
    await ctl.createUser({ email: 'act@example.com', credits: 1 });
    expect((await call('POST', '/image/process/v2/colorize', { image_url: photo })).body.code).toBe(10000);
    expect(((await call('GET', '/user')).body.data as { credits: number }).credits).toBe(0);
    const bills = (await call('GET', '/user/credits')).body.data as Record<string, unknown>[];
    expect(Object.keys(bills[0])).toEqual(['created_at', 'action', 'credits', 'transaction_type', 'type']);
    expect(bills[0]).toMatchObject({ action: 'colorize', credits: 1, transaction_type: 'pay', type: 'action' });
    // The oldest entry is the credit granted when the account was created. Setting the balance to
    // 1 above did not rewrite the history.
    expect(bills.at(-1)).toMatchObject({ action: '', credits: 100, transaction_type: 'income', type: 'recharge' });

    const tasksBefore = ((await call('GET', '/user/tasks')).body.data as unknown[]).length;
    const refused = await call('POST', '/image/process/v2/enhance', { image_url: photo, face_sigma: 0.6, bg_scale: 2, use_face: 1 });
    expect(refused.body.code).toBe(30001);
    expect(refused.body.message).toMatch(/credits/i);
    // The refusal must leave no trace: neither a task nor a line in the credit history.
    expect(((await call('GET', '/user/tasks')).body.data as unknown[]).length).toBe(tasksBefore);
    expect(((await call('GET', '/user/credits')).body.data as unknown[]).length).toBe(bills.length);
  });

  it('two actions sent at once on the last credit: one runs, the other is refused, the balance stays at 0', async () => {
    await ctl.createUser({ email: 'act@example.com', credits: 1 });
    // Both may pass the first credit check while the balance is still 1. The check repeated after
    // rendering stops the slower one, and which of the two that is does not matter, hence the
    // sorted codes.
    const answers = await Promise.all([
      call('POST', '/image/process/v2/colorize', { image_url: photo }),
      call('POST', '/image/process/v2/scratch', { image_url: photo }),
    ]);
    expect(answers.map((a) => a.body.code).sort()).toEqual([10000, 30001]);
    expect(((await call('GET', '/user')).body.data as { credits: number }).credits).toBe(0);
  });

  it('a task that fails on the server gives its reason, shows it in the list and refunds the credits', async () => {
    await ctl.addFaults({ path: '/api/image/process/v2/enhance', times: 1, failTask: 'No face found in the photo.' });
    const a = await call('POST', '/image/process/v2/enhance', { image_url: photo, face_sigma: 0.6, bg_scale: 2, use_face: 1 });
    const id = a.body.data;
    // A failing task looks like any other until it is due: two "not ready" answers, and the reason
    // only at the third query.
    for (let i = 0; i < 2; i++) expect((await call('GET', `/image/process/v2/query?id=${id}`)).body.data).toBeNull();
    const failed = await call('GET', `/image/process/v2/query?id=${id}`);
    expect(failed.body).toMatchObject({ code: 30004, message: 'No face found in the photo.' });
    expect(await latestTask()).toMatchObject({ id, status: 'failed', reason: 'No face found in the photo.', result: null });
    // 100 - 1 for the action + 1 for the refund. The history keeps both entries and does not drop
    // the charge.
    expect(((await call('GET', '/user')).body.data as { credits: number }).credits).toBe(100);
    const bills = (await call('GET', '/user/credits')).body.data as Record<string, unknown>[];
    expect(bills[0]).toMatchObject({ action: 'enahncer', credits: 1, transaction_type: 'income', type: 'refund' });
  });
});

describe('refused inputs cost nothing', () => {
  const credits = async () => ((await call('GET', '/user')).body.data as { credits: number }).credits;

  it.each([
    ['a URL of another site', () => ({ image_url: 'http://example.com/cat.png', is_blur: false }), 30002],
    ['a store URL with a query', () => ({ image_url: `${photo}?x=1`, is_blur: false }), 30002],
    ['a key never uploaded', () => ({ image_url: t.objectUrl('photos/2025-03-02/none.jpeg'), is_blur: false }), 30002],
    ['a file URL', () => ({ image_url: 'file:///etc/passwd', is_blur: false }), 30002],
    ['no URL at all', () => ({ image_url: 'cat', is_blur: false }), 30002],
    ['"is_blur" missing', () => ({ image_url: photo }), 10001],
    ['"is_blur" a string', () => ({ image_url: photo, is_blur: 'false' }), 10001],
    ['"image_url" a number', () => ({ image_url: 7, is_blur: false }), 10001],
  ])('segment with %s', async (_, body, code) => {
    // 10001 means a field is missing or has the wrong type; 30002 means a well-formed string that
    // does not lead to a photo of this user. The split shows which check refused the request.
    const a = await call('POST', '/image/process/v2/segment', body());
    expect(a.body.code).toBe(code);
    expect(a.body.message).toBeTruthy();
    expect(await credits()).toBe(100);
  });

  it.each([
    ['superResolution', () => ({ image_url: photo, upscale_factor: 5, mode: 'base' })],
    ['superResolution', () => ({ image_url: photo, upscale_factor: 2.5, mode: 'base' })],
    ['retouchSkin', () => ({ image_url: photo, retouch_degree: '1.0', whitening_degree: 1.0 })],
    ['enhance', () => ({ image_url: photo, face_sigma: 0.6, use_face: 1 })],
    ['removeObject', () => ({ image: photo, mask: 'https://example.com/mask.png' })],
    ['removeObject', () => ({ image: photo, mask: `data:image/png;base64,${Buffer.from('GIF89a').toString('base64')}` })],
    ['faceSwap', () => ({ target_image: template, swap_image: 3 })],
  ])('%s with a missing or mistyped parameter (%#)', async (name, body) => {
    const a = await call('POST', `/image/process/v2/${name}`, body());
    expect(a.body.code).toBe(10001);
    expect(await credits()).toBe(100);
  });

  // Paints the left five columns in the given colour, as in the mask above, but with free size and
  // alpha, so each row below breaks one rule of the mask at a time.
  const maskOf = (w: number, h: number, painted: number[]) =>
    `data:image/png;base64,${makePng(w, h, (x) => (x < 5 ? painted : [0, 0, 0, 0])).toString('base64')}`;
  it.each([
    ['half the photo size', () => maskOf(10, 5, [237, 98, 94, 128]), /10x5 pixels; it must be the photo's size, 20x10/],
    ['one row taller than the photo', () => maskOf(20, 11, [237, 98, 94, 128]), /20x11 pixels/],
    ['opaque white strokes', () => maskOf(20, 10, [255, 255, 255, 255]), /alpha 128; a pixel has alpha 255/],
    ['a soft edge', () => maskOf(20, 10, [237, 98, 94, 64]), /a pixel has alpha 64/],
  ])('removeObject refuses a mask of %s', async (_, mask, message) => {
    const a = await call('POST', '/image/process/v2/removeObject', { image: photo, mask: mask() });
    expect(a.body.code).toBe(10001);
    expect(a.body.message).toMatch(message);
    expect(await credits()).toBe(100);
  });

  it("refuses another user's photo", async () => {
    const other = (await ctl.createUser({ email: 'other@example.com' })).access_token;
    // Same run and same store, so the object is found; only its owner differs. The code is the
    // same as for a key that was never uploaded.
    const theirs = await t.upload(other, PHOTO, { run: RUN });
    const a = await call('POST', '/image/process/v2/colorize', { image_url: theirs });
    expect(a.body.code).toBe(30002);
  });

  it('refuses an upload that is not an image', async () => {
    // The upload itself succeeds, since the content is examined only when an action decodes it.
    const junk = await t.upload(token, Buffer.from('plain text, not pixels'), { run: RUN });
    const a = await call('POST', '/image/process/v2/colorize', { image_url: junk });
    expect(a.body).toMatchObject({ code: 30002, message: 'The file is not an image that can be processed.' });
    expect(await credits()).toBe(100);
  });

  it('refuses a photo whose header claims more pixels than the server decodes', async () => {
    const huge = Buffer.from(makePng(1, 1, () => [0, 0, 0, 255]));
    // In a PNG, bytes 16 to 19 hold the width and 20 to 23 the height, both big-endian. The claim
    // is 10,000,000,000 pixels against a limit of 40,000,000, so the size has to be judged from
    // the header, before memory is set aside for the pixels.
    huge.writeUInt32BE(100_000, 16);
    huge.writeUInt32BE(100_000, 20);
    const url = await t.upload(token, huge, { run: RUN });
    const a = await call('POST', '/image/process/v2/colorize', { image_url: url });
    expect(a.body).toMatchObject({ code: 30002, message: 'The image is too large to process.' });
  });
});

describe('task query', () => {
  it.each([
    ['a non-numeric id', 'id=abc', 10001],
    ['no id', '', 10001],
    ['an unknown id', 'id=999999', 30003],
  ])('answers %s with an envelope error', async (_, query, code) => {
    expect((await call('GET', `/image/process/v2/query?${query}`)).body.code).toBe(code);
  });

  it("does not show another user's task", async () => {
    const id = (await call('POST', '/image/process/v2/scratch', { image_url: photo })).body.data;
    const other = (await ctl.createUser({ email: 'nosy@example.com' })).access_token;
    // The same code as for an unknown id, so the answer does not reveal that the task exists.
    expect((await call('GET', `/image/process/v2/query?id=${id}`, undefined, other)).body.code).toBe(30003);
  });
});

describe('feedback', () => {
  it('stores the text and the photos of the sender', async () => {
    const shot = await t.upload(token, PHOTO, { run: RUN, key: 'feedbacks/2025-03-02/17400_0.jpeg' });
    const a = await call('POST', '/user/feedback', { images: [shot], description: 'The cut-out missed an ear.' });
    expect(a.body).toEqual({ code: 10000, message: 'success', data: true });
    const stored = await ctl.feedback();
    expect(stored.at(-1)).toMatchObject({ images: [shot], description: 'The cut-out missed an ear.' });
  });

  it.each([
    ['a blank text', { images: [], description: ' \n ' }, 10001],
    ['seven photos', { images: Array(7).fill('x'), description: 'x' }, 10001],
    ['a photo from elsewhere', { images: ['https://example.com/a.jpeg'], description: 'x' }, 30002],
    ['no list of photos', { description: 'x' }, 10001],
  ])('refuses %s', async (_, body, code) => {
    // Seven photos must give 10001 even though 'x' is no valid photo URL either, so the number of
    // photos is checked before any of them is looked up.
    expect((await call('POST', '/user/feedback', body)).body.code).toBe(code);
  });
});
