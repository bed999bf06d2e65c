import type { Page } from '@playwright/test';
import { ChannelOrder, decodePng } from 'image-in-browser';
import type { StandinControl } from '../server/control_client.ts';
import {
  alertDialog,
  apiRequests,
  countRequestsSent,
  imageSizeAt,
  markNextTap,
  noisyPng,
  noteProcessingShown,
  openAction,
  photoPuts,
  pickWith,
  pngPhoto,
  processing,
  requestsSentAfterTap,
  requestsSentSince,
  serverRound,
  toast,
  tryNow,
} from './actions_support.ts';
import { expect, onSettledScreen, snap, test } from './fixtures.ts';

/**
 * A type-only import, so the app module is never loaded in the test process. The real object lives
 * in the browser, which is why the harness is reached only inside page.evaluate callbacks.
 */
type Actions = typeof import('../src/harness/actions.tsx');
declare const window: { harness: { actions: Actions } };

/**
 * 400x300 lies inside the size bounds tested below, so this photo raises no dialog. Tests that
 * need another format reuse these PNG bytes under a different file name.
 */
const photo = pngPhoto(400, 300);
/**
 * Ends in a slash because endpoint names are appended directly, and it also serves as the prefix
 * when requests are looked up.
 */
const API = '/api/image/process/v2/';

/**
 * Builds the address the app is expected to send for an uploaded photo. Only the port comes from
 * baseURL, and path must bring its own leading slash.
 */
function bucketUrl(baseURL: string, path: string): string {
  return `http://fotobrisk.localhost:${new URL(baseURL).port}${path}`;
}

/**
 * The exact match keeps longer headings that merely contain the word from counting as the result
 * screen.
 */
const preview = (page: Page) => page.getByRole('heading', { name: 'Preview', exact: true });

/** The one action request the run sent, with its body. */
async function actionRequest(ctl: StandinControl, endpoint: string): Promise<Record<string, unknown>> {
  // The lookup by prefix also returns the polling queries, so the exact path is filtered out of
  // it. The length check then fails both when nothing was sent and when the action was sent twice.
  const sent = (await apiRequests(ctl, API)).filter((r) => r.path === `${API}${endpoint}`);
  expect(sent).toHaveLength(1);
  return sent[0].body as Record<string, unknown>;
}

/** The pixels of a PNG data URL: its size, the RGBA at a point, and every distinct RGBA value. */
function dataUrlPixels(url: string) {
  // The data URL prefix has to go first, since only the part after the comma is base64 of the PNG
  // file.
  const img = decodePng({ data: Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64') });
  if (!img) throw new Error('the mask is not a PNG');
  const data = img.getBytes({ order: ChannelOrder.rgba });
  // Pixels lie row by row with four bytes each. In a 400 pixel wide mask, at(200, 150) starts at
  // byte (150 * 400 + 200) * 4 = 240800.
  const at = (x: number, y: number) => Array.from(data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));
  const distinct = new Set<string>();
  // Joining the four bytes into text lets the Set compare pixels by value, because two subarrays
  // would count as different objects. The later sort is by text, so "0,0,0,0" comes before
  // "237,98,94,128".
  for (let i = 0; i < data.length; i += 4) distinct.add(data.subarray(i, i + 4).join(','));
  return { width: img.width, height: img.height, at, distinct: [...distinct].sort() };
}

/** Picks the face and the template on the face screen and starts. */
async function runFacePage(page: Page, face: Buffer, template: Buffer): Promise<void> {
  await tryNow(page).click();
  await pickWith(page, page.getByRole('button', { name: 'Choose Original Face.' }), 'face.png', face);
  // Waits until the first tile holds the face before picking the template, so the two picks cannot
  // overlap and the tiles stay told apart by position.
  await expect(page.locator('.fb-upload-tile').first()).toHaveAttribute('data-picked', 'true');
  await pickWith(page, page.getByRole('button', { name: 'Choose Template Image.' }), 'template.png', template);
  await expect(page.locator('.fb-upload-tile').nth(1)).toHaveAttribute('data-picked', 'true');
  await page.getByRole('button', { name: 'Start', exact: true }).click();
}

/** Paints one stroke on the remove-object page and taps its "Try Now". */
async function runRemoveObjectPage(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'AI Magic Eraser', exact: true })).toBeVisible();
  // Strokes count only once the photo is in: the controls unlock then.
  await expect(page.getByRole('button', { name: 'Brush', exact: true })).toBeEnabled();
  // Aim once the page has slid in: a box read during the slide lies beside the drawing area.
  const box = await onSettledScreen(page, 'canvas.fb-draw').boundingBox();
  if (!box) throw new Error('no drawing area');
  // The stroke runs from 30% to 70% of the width at half height, so it crosses the centre and
  // leaves the corners untouched. The mask test depends on both.
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5);
  await page.mouse.down();
  // Eight steps send intermediate move events, so the page sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.5, { steps: 8 });
  await page.mouse.up();
  // The button is enabled only after the stroke has registered. The last match is taken because
  // the same label can occur more than once in the document.
  await expect(page.getByRole('button', { name: 'Try Now' }).last()).toBeEnabled();
  await page.getByRole('button', { name: 'Try Now' }).last().click();
}

test.describe('each server action, from its page to its result screen', () => {
  // One row per action: keys is the full request body in order, fixed holds the values known
  // beforehand, polled is the query interval in milliseconds, and factor is an option to choose
  // before the upload. A row without polled expects its answer straight from the action request.
  const roads: {
    action: string;
    endpoint: string;
    keys: string[];
    fixed: Record<string, unknown>;
    polled?: number;
    factor?: number;
    result: (page: Page) => ReturnType<Page['locator']>;
  }[] = [
    {
      action: 'removebg',
      endpoint: 'segment',
      keys: ['image_url', 'is_blur'],
      fixed: { is_blur: false },
      result: (p) => p.getByRole('heading', { name: 'Erase & Restore' }),
    },
    {
      action: 'blurBackground',
      endpoint: 'segment',
      keys: ['image_url', 'is_blur'],
      fixed: { is_blur: true },
      result: (p) => p.getByText('Blur Intensity'),
    },
    { action: 'colorizer', endpoint: 'colorize', keys: ['image_url'], fixed: {}, result: preview },
    {
      action: 'retouchSkin',
      endpoint: 'retouchSkin',
      keys: ['image_url', 'retouch_degree', 'whitening_degree'],
      fixed: { retouch_degree: 1, whitening_degree: 1 },
      result: preview,
    },
    {
      action: 'imageEnlarger',
      endpoint: 'superResolution',
      keys: ['image_url', 'upscale_factor', 'mode'],
      fixed: { upscale_factor: 3, mode: 'base' },
      factor: 3,
      result: preview,
    },
    {
      action: 'imageEnhanced',
      endpoint: 'enhance',
      keys: ['image_url', 'face_sigma', 'bg_scale', 'use_face'],
      fixed: { face_sigma: 0.6, bg_scale: 2, use_face: 1 },
      polled: 2000,
      result: preview,
    },
    { action: 'removeScratch', endpoint: 'scratch', keys: ['image_url'], fixed: {}, polled: 2000, result: preview },
  ];

  for (const road of roads) {
    test(`${road.action}: upload, "${road.endpoint}"${road.polled ? ', polled' : ''}, result screen`, async ({
      page,
      context,
      baseURL,
      runId,
    }) => {
      const { ctl } = await openAction(page, context, baseURL!, runId, road.action);
      // The factor must be set before the photo is picked, because the pick itself starts the
      // action. Factor 3 selects the option "3x" and must arrive as upscale_factor 3.
      if (road.factor) {
        await page.getByRole('combobox', { name: 'Upscaling Factor' }).click();
        await page.getByRole('option', { name: `${road.factor}x` }).click();
      }
      await pickWith(page, tryNow(page), 'photo.png', photo);
      // Processing has to be seen first and be gone once the result shows, so a result screen laid
      // over a leftover processing screen fails.
      await expect(processing(page)).toBeVisible();
      await expect(road.result(page)).toBeVisible(serverRound);
      await expect(processing(page)).toHaveCount(0);

      const puts = await photoPuts(ctl);
      expect(puts).toHaveLength(1);
      const body = await actionRequest(ctl, road.endpoint);
      // Comparing the key list catches extra, missing or reordered fields. The toMatchObject check
      // that follows tolerates extra fields, so it could not do this alone.
      expect(Object.keys(body)).toEqual(road.keys);
      expect(body).toMatchObject({ image_url: bucketUrl(baseURL!, puts[0].path), ...road.fixed });

      const queries = await apiRequests(ctl, `${API}query`);
      // Actions without polling must send no query at all, and the timing checks below would have
      // nothing to measure.
      if (!road.polled) {
        expect(queries).toHaveLength(0);
        return;
      }
      // The stand-in answers "not ready" twice: three queries, the first at once, then one interval apart.
      expect(queries).toHaveLength(3);
      // The 100 ms of slack absorbs timing jitter between page and server: with a 2000 ms
      // interval, a gap of 1900 ms still passes. The first query must follow the action request
      // within 1500 ms.
      for (let i = 1; i < queries.length; i++) expect(queries[i].at - queries[i - 1].at).toBeGreaterThanOrEqual(road.polled - 100);
      // At once: well before the first interval would have ended.
      expect(queries[0].at - (await apiRequests(ctl, `${API}${road.endpoint}`))[0].at).toBeLessThan(road.polled - 500);
    });
  }

  for (const action of ['faceFusion', 'faceSwap']) {
    test(`${action}: two uploads, face first, mapped onto the server's fields`, async ({ page, context, baseURL, runId }) => {
      const { ctl } = await openAction(page, context, baseURL!, runId, action);
      // Different sizes tell the two uploads apart.
      await runFacePage(page, pngPhoto(600, 400, { colour: [240, 200, 160] }), pngPhoto(300, 500, { colour: [20, 60, 200] }));
      await expect(processing(page)).toBeVisible();
      await expect(preview(page)).toBeVisible(serverRound);

      const puts = await photoPuts(ctl);
      expect(puts).toHaveLength(2);
      // Relies on the uploads being recorded in the order they were made, face before template.
      // The two size checks below prove that order from the pictures themselves.
      const [faceUrl, templateUrl] = puts.map((p) => bucketUrl(baseURL!, p.path));
      expect(await imageSizeAt(page, await ctl.signedUrl(faceUrl))).toEqual({ width: 600, height: 400, format: 'jpeg' });
      expect(await imageSizeAt(page, await ctl.signedUrl(templateUrl))).toEqual({ width: 300, height: 500, format: 'jpeg' });
      const body = await actionRequest(ctl, action);
      // The two endpoints name the same pair of pictures differently, so a swapped mapping would
      // still be a well-formed request. Only comparing the exact URLs shows it.
      if (action === 'faceFusion') expect(body).toEqual({ image: faceUrl, image_to_become: templateUrl });
      else expect(body).toEqual({ target_image: templateUrl, swap_image: faceUrl });
      const queries = await apiRequests(ctl, `${API}query`);
      expect(queries).toHaveLength(3);
      // These tasks must wait at least 2900 ms between queries, longer than the 2000 ms interval
      // of the polled actions above.
      expect(queries[2].at - queries[1].at).toBeGreaterThanOrEqual(2900);
    });
  }

  test('removeObject: the remove-object page, one upload, the mask inline', async ({ page, context, baseURL, runId }) => {
    const { ctl } = await openAction(page, context, baseURL!, runId, 'removeObject');
    await pickWith(page, tryNow(page), 'photo.png', photo);
    await runRemoveObjectPage(page);
    await expect(processing(page)).toBeVisible();
    await expect(preview(page)).toBeVisible(serverRound);
    const puts = await photoPuts(ctl);
    expect(puts).toHaveLength(1);
    const body = await actionRequest(ctl, 'removeObject');
    // The photo travels as a bucket URL and the mask as inline data, which is why only one upload
    // is expected.
    expect(Object.keys(body)).toEqual(['image', 'mask']);
    expect(body.image).toBe(bucketUrl(baseURL!, puts[0].path));
    expect(await imageSizeAt(page, await ctl.signedUrl(String(body.image)))).toEqual({ width: 400, height: 300, format: 'jpeg' });
    expect(String(body.mask)).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    // The photo's pixel size; the stroke (across the middle) in the brush colour at alpha 128, the rest clear.
    const mask = dataUrlPixels(String(body.mask));
    expect([mask.width, mask.height]).toEqual([400, 300]);
    // Exactly two values may occur, so soft stroke edges or overlapping segments that add up to a
    // higher alpha would fail here.
    expect(mask.distinct).toEqual(['0,0,0,0', '237,98,94,128']);
    expect([mask.at(200, 150), mask.at(10, 10)]).toEqual([
      [237, 98, 94, 128],
      [0, 0, 0, 0],
    ]);
    const queries = await apiRequests(ctl, `${API}query`);
    expect(queries[1].at - queries[0].at).toBeGreaterThanOrEqual(2900);
  });
});

test('removeObject: a stroke made while the page is still sliding in counts', async ({ page, context, baseURL, runId }) => {
  await openAction(page, context, baseURL!, runId, 'removeObject');
  // Time stands still, so the page stays in its slide until the test lets it finish.
  await page.clock.install();
  // pauseAt can only move the clock forward, so the target is set one second ahead of the current
  // time.
  await page.clock.pauseAt(Date.now() + 1000);
  await pickWith(page, tryNow(page), 'photo.png', photo);
  // Matches the remove-object page only while its route is marked as entering, so the locator
  // stops matching when the slide ends.
  const sliding = page.locator('.fb-route[data-phase="entering"]', { has: page.locator('.fb-remove-object-page') });
  await expect(sliding).toBeAttached();
  await expect(page.getByRole('button', { name: 'Brush', exact: true })).toBeEnabled();
  // Held part of the way in: the drawing area still reaches past the screen's right edge.
  await page.evaluate(() => {
    // The fake clock governs timers and dates but not CSS animations, so these are paused by hand
    // and all set to 60 ms. The box read next then stays put during the stroke.
    for (const a of document.getAnimations()) {
      a.pause();
      a.currentTime = 60;
    }
  });
  const box = await page.locator('canvas.fb-draw').boundingBox();
  if (!box) throw new Error('no drawing area');
  // Proves that the page really is still displaced to the right. Without this the test could pass
  // on a page that had already arrived.
  expect(box.x).toBeGreaterThan(100);
  // Only the left part of the drawing area, from 10% to 40%, is used, because its right part is
  // still off the screen and the mouse could not reach it.
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.5, { steps: 8 });
  await page.mouse.up();
  // Checked again after the stroke, so the whole stroke is known to have fallen within the slide.
  await expect(sliding).toBeAttached();
  await expect(page.getByRole('button', { name: 'Try Now' }).last()).toBeEnabled();
  // Once the page is in, the stroke is still there to be sent.
  await page.clock.resume();
  // With time running again the slide can finish. Waiting for the settled page makes the tap test
  // the kept stroke and not the moving layout.
  await expect(onSettledScreen(page, '.fb-remove-object-page')).toBeVisible();
  await page.getByRole('button', { name: 'Try Now' }).last().click();
  await expect(processing(page)).toBeVisible();
});

test.describe('the limits, on photos at and one past each bound', () => {
  const MiB = 1_048_576;
  // Each row gives the test name, the action, a photo maker and the expected dialog text, with
  // null meaning the photo is accepted. The maker is a function so that the large pictures are
  // built only when their test runs.
  const cases: [string, string, () => Buffer, string | null][] = [
    ['removebg at the minimum 32x32', 'removebg', () => pngPhoto(32, 32), null],
    ['removebg one pixel too narrow', 'removebg', () => pngPhoto(31, 32), 'cannot be less than 32x32, current resolution is 31x32'],
    ['removebg at the maximum and at 3 MiB exactly', 'removebg', () => pngPhoto(2000, 2000, { length: 3 * MiB }), null],
    [
      'removebg one pixel too wide',
      'removebg',
      () => pngPhoto(2001, 2000),
      'cannot be greater than 2000x2000, current resolution is 2001x2000',
    ],
    [
      'removebg one byte too long',
      'removebg',
      () => pngPhoto(2000, 2000, { length: 3 * MiB + 1 }),
      'The image size cannot exceed 3.00 MB.',
    ],
    ['the enlarger takes 1080x1920 (portrait)', 'imageEnlarger', () => pngPhoto(1080, 1920), null],
    [
      'the enlarger refuses 1920x1080 (landscape)',
      'imageEnlarger',
      () => pngPhoto(1920, 1080),
      'cannot be greater than 1080x1920, current resolution is 1920x1080',
    ],
  ];
  // The bounds are inclusive: 32x32, 2000x2000 and exactly 3 * 1048576 = 3145728 bytes pass, while
  // one pixel or byte beyond is refused. The enlarger's bounds do not turn with the photo:
  // 1920x1080 has as many pixels as 1080x1920, yet its width of 1920 exceeds 1080.
  for (const [name, action, make, dialog] of cases) {
    test(name, async ({ page, context, baseURL, runId }) => {
      await openAction(page, context, baseURL!, runId, action);
      // Set up before the pick, because the processing screen can follow it directly. The returned
      // function is then polled until it reports true.
      const processingShown = await noteProcessingShown(page);
      await pickWith(page, tryNow(page), 'photo.png', make());
      if (dialog === null) {
        await expect.poll(processingShown, serverRound).toBe(true);
        await expect(alertDialog(page)).toHaveCount(0);
      } else {
        await expect(alertDialog(page)).toContainText(dialog);
        await expect(processing(page)).toHaveCount(0);
      }
    });
  }
});

test.describe('the fixes the dialogs offer', () => {
  // The last column is the size expected after Confirm. 2001x2000 shrinks to a width of 1999, and
  // 2000 * 1999 / 2001 is about 1998, so the proportions hold to the pixel. 20x20 grows to 33x33,
  // one past the minimum.
  const fixes: [string, string, () => Buffer, { width: number; height: number }][] = [
    ['too large: shrunk to just inside the maximum', 'removebg', () => pngPhoto(2001, 2000), { width: 1999, height: 1998 }],
    ['too small: enlarged to just past the minimum', 'removebg', () => pngPhoto(20, 20), { width: 33, height: 33 }],
    ['too long: re-compressed at the same size', 'removebg', () => noisyPng(1200, 1000), { width: 1200, height: 1000 }],
  ];
  for (const [name, action, make, size] of fixes) {
    test(name, async ({ page, context, baseURL, runId }) => {
      const { ctl } = await openAction(page, context, baseURL!, runId, action);
      const bytes = make();
      // Guards the test's own premise: a noisy picture that happened to compress below the limit
      // would raise no dialog, and the test would then wait for a button that never comes.
      if (name.startsWith('too long')) expect(bytes.length).toBeGreaterThan(3 * 1_048_576);
      const processingShown = await noteProcessingShown(page);
      await pickWith(page, tryNow(page), 'photo.png', bytes);
      await alertDialog(page).getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(processingShown, serverRound).toBe(true);
      await expect(alertDialog(page)).toHaveCount(0);
      // The processing screen can appear before the upload has arrived, so the count is polled and
      // not read once.
      await expect.poll(async () => (await photoPuts(ctl)).length).toBe(1);
      const [put] = await photoPuts(ctl);
      // The uploaded file is a JPEG although a PNG was picked.
      expect(await imageSizeAt(page, await ctl.signedUrl(bucketUrl(baseURL!, put.path)))).toEqual({ ...size, format: 'jpeg' });
    });
  }

  test('no size fits both bounds: the failure toast, nothing uploaded, no second dialog', async ({ page, context, baseURL, runId }) => {
    const { ctl } = await openAction(page, context, baseURL!, runId, 'removebg');
    // A width of 31 is too small and a height of 4000 too large. Scaling up to 33 wide gives a
    // height of about 4258, and scaling down to 2000 high leaves about 15 pixels of width, so no
    // proportional resize can satisfy both.
    await pickWith(page, tryNow(page), 'strip.png', pngPhoto(31, 4000));
    // Both bounds are broken, but the dialog names the minimum.
    await expect(alertDialog(page)).toContainText('cannot be less than 32x32');
    await alertDialog(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(toast(page)).toHaveText('Operation failed, please try again.');
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(processing(page)).toHaveCount(0);
    expect(await photoPuts(ctl)).toHaveLength(0);
  });

  test('Cancel closes the dialog and stays on the page', async ({ page, context, baseURL, runId }) => {
    await openAction(page, context, baseURL!, runId, 'removebg');
    await pickWith(page, tryNow(page), 'photo.png', pngPhoto(31, 32));
    await alertDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(page.locator('.fb-action-feature-page')).toBeVisible();
    // The visible page alone would not reveal a change in the harness's depth, so that is checked
    // as well.
    expect(await page.evaluate(() => window.harness.actions.depth())).toBe(2);
  });
});

test.describe('refused file types', () => {
  // The bytes are a valid PNG in all three cases, so the refusal must come from the file name's
  // extension. Upper, mixed and lower case all have to yield "GIF" in the message.
  for (const name of ['PHOTO.GIF', 'cat.Gif', 'dog.gif']) {
    test(`removebg refuses "${name}" and names the format`, async ({ page, context, baseURL, runId }) => {
      await openAction(page, context, baseURL!, runId, 'removebg');
      await pickWith(page, tryNow(page), name, photo);
      await expect(toast(page)).toHaveText('Image format GIF is not supported.');
      await expect(processing(page)).toHaveCount(0);
    });
  }

  test('the colorizer refuses "x.WEBP" and takes a GIF', async ({ page, context, baseURL, runId }) => {
    await openAction(page, context, baseURL!, runId, 'colorizer');
    await pickWith(page, tryNow(page), 'x.WEBP', photo);
    await expect(toast(page)).toHaveText('Image format WEBP is not supported.');
    // The accepted formats differ by action: this GIF name passes here, while removebg refuses it.
    // The second pick also shows that a refusal leaves the page usable.
    await pickWith(page, tryNow(page), 'anim.gif', photo);
    await expect(processing(page)).toBeVisible();
  });
});

test.describe('leaving the processing screen', () => {
  // Maps each polled action to the steps that bring it to the processing screen, since some need
  // one photo, some two, and one a brush stroke.
  const reach: Record<string, (page: Page) => Promise<void>> = {
    imageEnhanced: (page) => pickWith(page, tryNow(page), 'photo.png', photo),
    removeScratch: (page) => pickWith(page, tryNow(page), 'photo.png', photo),
    faceFusion: (page) => runFacePage(page, pngPhoto(200, 200), pngPhoto(220, 200)),
    faceSwap: (page) => runFacePage(page, pngPhoto(200, 200), pngPhoto(220, 200)),
    removeObject: async (page) => {
      await pickWith(page, tryNow(page), 'photo.png', photo);
      await runRemoveObjectPage(page);
    },
  };
  for (const [action, go] of Object.entries(reach)) {
    test(`${action}: the hint and the close button while polling; after leaving no query goes out`, async ({
      page,
      context,
      baseURL,
      runId,
    }) => {
      // Installed before the page is opened so that the polling timers are set on the fake clock.
      // Time still flows normally until the test moves it forward.
      await page.clock.install();
      const { ctl } = await openAction(page, context, baseURL!, runId, action);
      await go(page);
      const hint = page.locator('.fb-processing-hint');
      // Shown once the photo is uploaded and the task started, as long as the result screens take.
      await expect(hint).toContainText('You can exit this page and check it later in the "Task List".', serverRound);
      await expect(hint).toContainText('The file will be deleted one hour after task completion, please download in time.');
      await expect(page.locator('.fb-processing-title')).toHaveText('Processing...');
      // Leave while polling: once the first query has been answered.
      await expect.poll(async () => (await apiRequests(ctl, `${API}query`)).length, serverRound).toBeGreaterThanOrEqual(1);
      // Must come right before the tap on Close, as it marks the point from which requests are
      // counted.
      await markNextTap(page);
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(processing(page)).toHaveCount(0);
      // A query already on its way when the screen closed may still land; none may be sent after it.
      // The page's clock moves on past two intervals of polling, in which nothing may happen:
      await page.clock.runFor(7000);
      // Counts what the page sent, not what the server received, so a query already under way does
      // not fail the test. The prefix covers the other action requests too.
      expect(await requestsSentAfterTap(page, API)).toEqual([]);
      await expect(preview(page)).toHaveCount(0);
    });
  }

  // These five get their result in the answer to the action request itself. With no task to return
  // to, the screen offers no way out while it waits.
  for (const [action, endpoint] of [
    ['removebg', 'segment'],
    ['blurBackground', 'segment'],
    ['colorizer', 'colorize'],
    ['retouchSkin', 'retouchSkin'],
    ['imageEnlarger', 'superResolution'],
  ]) {
    test(`${action}: no close button, no hint and no back while the answer is awaited`, async ({ page, context, baseURL, runId }) => {
      const { ctl } = await openAction(page, context, baseURL!, runId, action);
      // Holding the answer back for 2500 ms keeps the processing screen up long enough to inspect.
      // Without the delay the result could replace it before the checks ran.
      await ctl.addFaults({ path: `${API}${endpoint}`, delayMs: 2500 });
      await pickWith(page, tryNow(page), 'photo.png', photo);
      await expect(page.locator('.fb-processing-title')).toHaveText('Processing...');
      await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0);
      await expect(page.locator('.fb-processing-hint')).toHaveCount(0);
      // False means that back was refused. The failed upload test below expects true from the same
      // call.
      expect(await page.evaluate(() => window.harness.actions.systemBack())).toBe(false);
      await expect(processing(page)).toBeVisible();
    });
  }
});

test.describe('failures', () => {
  test('a failed upload keeps "Uploading...", offers the close button, and back closes', async ({ page, context, baseURL, runId }) => {
    const { ctl } = await openAction(page, context, baseURL!, runId, 'colorizer');
    // Fails the storage upload itself, so the run stops before the action request. That is why the
    // title must still say "Uploading..." and no API call may be recorded.
    await ctl.addFaults({ path: '/photos/*', status: 500 });
    await pickWith(page, tryNow(page), 'photo.png', photo);
    await expect(toast(page)).toBeVisible();
    await expect(page.locator('.fb-processing-title')).toHaveText('Uploading...');
    await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
    expect(await apiRequests(ctl, API)).toHaveLength(0);
    expect(await page.evaluate(() => window.harness.actions.systemBack())).toBe(true);
    await expect(processing(page)).toHaveCount(0);
    await expect(page.locator('.fb-action-feature-page')).toBeVisible();
  });

  test('code 20100 during an action signs the user out and shows the message', async ({ page, context, baseURL, runId }) => {
    const { ctl } = await openAction(page, context, baseURL!, runId, 'colorizer');
    // This fault carries a code and a message where the upload fault sets an HTTP status, and the
    // message must reach the toast word for word.
    await ctl.addFaults({ path: `${API}colorize`, code: 20100, message: 'Please sign in again.' });
    await pickWith(page, tryNow(page), 'photo.png', photo);
    await expect(toast(page)).toHaveText('Please sign in again.');
    // Polled because the sign-out may finish slightly after the toast appears. The processing
    // screen stays until Close is tapped.
    await expect.poll(() => page.evaluate(() => window.harness.actions.isLogin())).toBe(false);
    await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(processing(page)).toHaveCount(0);
  });

  test('a task that fails on the server ends the polling with its reason', async ({ page, context, baseURL, runId }) => {
    await page.clock.install();
    const { ctl } = await openAction(page, context, baseURL!, runId, 'imageEnhanced');
    // The fault is set on the request that starts the task, but the reason comes out later through
    // polling, which is why the toast gets the longer wait.
    await ctl.addFaults({ path: `${API}enhance`, failTask: 'No face was found.' });
    await pickWith(page, tryNow(page), 'photo.png', photo);
    await expect(toast(page)).toHaveText('No face was found.', serverRound);
    // Taken after the toast, so the queries that delivered the failure are left out. The 4500 ms
    // that follow would hold two further queries at the 2000 ms interval.
    const sent = await countRequestsSent(page);
    // The page's clock moves on past an interval of polling, in which nothing may happen.
    await page.clock.runFor(4500);
    expect(await requestsSentSince(page, `${API}query`, sent)).toEqual([]);
    await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  });
});

test.describe('photos that cannot be read', () => {
  /** A photo-like JPEG made by the browser, `keep` of it kept. */
  async function jpegCutShort(page: Page, keep: number): Promise<Buffer> {
    // The picture is drawn and encoded in the page, and its bytes come back as a plain number
    // array, which passes from browser to test without loss.
    const bytes = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(640, 480);
      const g = canvas.getContext('2d')!;
      // The multipliers scatter the rectangles the same way on each run. For i = 10 the hue is 370
      // % 360 = 10 and the corner is at x 530, y 290.
      for (let i = 0; i < 200; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
        g.fillRect((i * 53) % 640, (i * 29) % 480, 60, 40);
      }
      return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer()));
    });
    // Keeping the front part leaves the JPEG header with its dimensions intact, so the damage
    // shows only when the picture data is decoded.
    return Buffer.from(bytes.slice(0, Math.floor(bytes.length * keep)));
  }

  /** A whole PNG whose picture data is garbage. */
  function undecodablePng(): Buffer {
    // Works on a copy, so the bytes from pngPhoto are not altered.
    const png = Buffer.from(pngPhoto(400, 300));
    const idat = png.indexOf('IDAT');
    // The index points at the chunk's type name, so + 8 skips those four letters and the first
    // four data bytes. The next 192 bytes are overwritten, while the signature and the header with
    // the picture size stay readable.
    png.fill(0xa5, idat + 8, idat + 200);
    return png;
  }

  for (const action of ['removebg', 'blurBackground']) {
    test(`${action}: a photo cut short or undecodable is refused before any upload or action request`, async ({
      page,
      context,
      baseURL,
      runId,
    }) => {
      const { ctl } = await openAction(page, context, baseURL!, runId, action);
      for (const [name, bytes] of [
        ['cut.jpg', await jpegCutShort(page, 0.6)],
        ['garbage.png', undecodablePng()],
      ] as const) {
        // Both damaged photos go through the same open page, so Close has to clear the processing
        // screen before the next pick can be made.
        await pickWith(page, tryNow(page), name, bytes);
        await expect(toast(page)).toHaveText('Failed to process image, please try again.');
        await page.getByRole('button', { name: 'Close' }).click();
        await expect(processing(page)).toHaveCount(0);
      }
      // Checked once after the loop, so the empty lists cover both photos. Neither the storage
      // path nor the /api/oss/ calls may have been touched.
      expect(await ctl.requests('/photos/')).toEqual([]);
      expect(await apiRequests(ctl, '/api/oss/')).toEqual([]);
      // No action request, so nothing to charge.
      expect(await apiRequests(ctl, API)).toEqual([]);
    });
  }
});

test('screenshots of an action page and the processing screen', async ({ page, context, baseURL, runId }) => {
  await openAction(page, context, baseURL!, runId, 'imageEnhanced');
  await snap(page, 'k1-action-page');
  await pickWith(page, tryNow(page), 'photo.png', pngPhoto(1200, 1600, { colour: [230, 140, 60] }));
  // The hint appears only once the task has started, so waiting for it keeps the upload stage out
  // of the screenshot.
  await expect(page.locator('.fb-processing-hint')).toBeVisible();
  await snap(page, 'k1-processing-page');
  // The suffix gives the second page a run id of its own, apart from the run that is still
  // processing.
  await openAction(page, context, baseURL!, `${runId}-enlarger`, 'imageEnlarger');
  await snap(page, 'k1-action-page-enlarger');
});
