// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandinServer } from '../../server/standin.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { RequestError } from './app_exception.ts';
import { AppService } from './app_service.ts';
import { HTTPClient } from './http_client.ts';
import { freshRig, type Rig, startServer } from './http_test_support.ts';
import { ResponseInterceptor } from './interceptors/response_interceptor.ts';

/**
 * Checks AppService from both ends: the method, path, query and body each call sends, and the
 * model or error it makes of the "data" it receives. One test server serves the whole file, while
 * the rig is made anew before each test; its `ctl` reads the server's request log and plants
 * answers. Planted answers must be in place before the call they are meant for, usually right
 * after signing in. The number tests point the shared HTTP client at a small server of their own,
 * because they need the raw text of a body.
 */
let server: StandinServer;
let rig: Rig;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The user agent says Android 10 and model "K", the high-entropy values say 14 and "Pixel 7".
  // They differ on purpose for the device form check below: only a form built from the
  // high-entropy values gives "Android-Pixel 7" and "34(14)".
  vi.stubGlobal('navigator', {
    userAgent: 'Mozilla/5.0 (Linux; Android 10; K) Chrome/125 Mobile',
    language: 'en-US',
    userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ model: 'Pixel 7', platformVersion: '14.0.0' }) },
  });
  rig = await freshRig(server);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The keys of `_AuthForm.toJson()` in its order. The calls spread the form before their own
 * fields, so these lead the body.
 */
const DF = ['device_id', 'device_name', 'os', 'channel'];
const url = 'http://fotobrisk.localhost/photos/a.jpeg';

/** [call, method, path, query, body keys in order, body values (device form values checked apart)] */
const endpoints: [string, () => Promise<unknown>, string, string, string, string[] | null, Record<string, unknown>][] = [
  ['getUserInfo', () => AppService.getUserInfo(), 'GET', '/api/user', '', null, {}],
  ['unreadMessage', () => AppService.unreadMessage(), 'GET', '/api/user/unread', '', null, {}],
  [
    'feedback',
    () => AppService.feedback(['u1', 'u2'], 'so good'),
    'POST',
    '/api/user/feedback',
    '',
    ['images', 'description'],
    { images: ['u1', 'u2'], description: 'so good' },
  ],
  ['getCreditBills', () => AppService.getCreditBills(), 'GET', '/api/user/credits', '', null, {}],
  ['tasks', () => AppService.tasks(), 'GET', '/api/user/tasks', '', null, {}],
  ['deleteAccount', () => AppService.deleteAccount(), 'DELETE', '/api/user', '', null, {}],
  [
    'accountlogin',
    () => AppService.accountlogin('a@b.co', ' pw '),
    'POST',
    '/api/auth/login',
    '',
    ['email', 'password'],
    { email: 'a@b.co', password: ' pw ' },
  ],
  [
    'accountRegister',
    () => AppService.accountRegister('ann', 'a@b.co', 'pw'),
    'POST',
    '/api/auth/register',
    '',
    [...DF, 'username', 'email', 'password'],
    { username: 'ann', email: 'a@b.co', password: 'pw' },
  ],
  [
    'googleLogin',
    () => AppService.googleLogin('Ann', 'a@b.co', 'g-1', 'https://p', 'id.tok'),
    'POST',
    '/api/auth/login/google',
    '',
    [...DF, 'nickname', 'email', 'id', 'avatar', 'id_token'],
    { nickname: 'Ann', email: 'a@b.co', id: 'g-1', avatar: 'https://p', id_token: 'id.tok' },
  ],
  [
    'appleLogin',
    () => AppService.appleLogin('Ann', 'a@b.co', 'idt', 'code'),
    'POST',
    '/api/auth/login/apple',
    '',
    [...DF, 'nickname', 'email', 'identity_token', 'user_id', 'authorizationCode'],
    { nickname: 'Ann', email: 'a@b.co', identity_token: 'idt', user_id: null, authorizationCode: 'code' },
  ],
  ['getAliyunCredentials', () => AppService.getAliyunCredentials(), 'GET', '/api/oss/token', '', null, {}],
  [
    'imageSemgment',
    () => AppService.imageSemgment(url),
    'POST',
    '/api/image/process/v2/segment',
    '',
    ['image_url', 'is_blur'],
    { image_url: url, is_blur: false },
  ],
  [
    'imageSemgment blur',
    () => AppService.imageSemgment(url, { isBlur: true }),
    'POST',
    '/api/image/process/v2/segment',
    '',
    ['image_url', 'is_blur'],
    { image_url: url, is_blur: true },
  ],
  ['imageColorize', () => AppService.imageColorize(url), 'POST', '/api/image/process/v2/colorize', '', ['image_url'], { image_url: url }],
  [
    'retouchSkin',
    () => AppService.retouchSkin(url),
    'POST',
    '/api/image/process/v2/retouchSkin',
    '',
    ['image_url', 'retouch_degree', 'whitening_degree'],
    { image_url: url, retouch_degree: 1, whitening_degree: 1 },
  ],
  [
    'imageEnlarger',
    () => AppService.imageEnlarger(url, 4),
    'POST',
    '/api/image/process/v2/superResolution',
    '',
    ['image_url', 'upscale_factor', 'mode'],
    { image_url: url, upscale_factor: 4, mode: 'base' },
  ],
  [
    'imageEnhance',
    () => AppService.imageEnhance(url),
    'POST',
    '/api/image/process/v2/enhance',
    '',
    ['image_url', 'face_sigma', 'bg_scale', 'use_face'],
    { image_url: url, face_sigma: 0.6, bg_scale: 2, use_face: 1 },
  ],
  ['imageScratch', () => AppService.imageScratch(url), 'POST', '/api/image/process/v2/scratch', '', ['image_url'], { image_url: url }],
  [
    'removeObject',
    () => AppService.removeObject(url, 'data:image/png;base64,AAAA'),
    'POST',
    '/api/image/process/v2/removeObject',
    '',
    ['image', 'mask'],
    { image: url, mask: 'data:image/png;base64,AAAA' },
  ],
  [
    'faceFusion',
    () => AppService.faceFusion('src', 'tpl'),
    'POST',
    '/api/image/process/v2/faceFusion',
    '',
    ['image', 'image_to_become'],
    { image: 'src', image_to_become: 'tpl' },
  ],
  [
    'faceSwap',
    () => AppService.faceSwap('src', 'tpl'),
    'POST',
    '/api/image/process/v2/faceSwap',
    '',
    ['target_image', 'swap_image'],
    { target_image: 'tpl', swap_image: 'src' },
  ],
  ['queryTask', () => AppService.queryTask(12), 'GET', '/api/image/process/v2/query', '?id=12', null, {}],
];

describe('what each call sends', () => {
  it.each(endpoints)('%s', async (_name, call, method, path, query, keys, values) => {
    await rig.signIn();
    // The check below takes the first logged request, so anything signing in has sent must be gone
    // from the log by now.
    await rig.ctl.clearRequests();
    // Only the sending matters here, so a refused input or an answer of the wrong shape is
    // swallowed. A call that fails before it sends leaves `sent` undefined, and the next check
    // then throws.
    await call().catch(() => null);
    const [sent] = await rig.ctl.requests('/api/');
    expect([sent.method, sent.path, sent.query]).toEqual([method, path, query]);
    // Null keys mean the call must send no body at all, as in the GET and DELETE rows.
    if (keys === null) {
      expect(sent.body).toBeNull();
      return;
    }
    const body = sent.body as Record<string, unknown>;
    // String keys keep their insertion order, and arrays are compared place by place, so a
    // missing, extra or moved field fails. For faceSwap, `target_image` has to come before
    // `swap_image`.
    expect(Object.keys(body)).toEqual(keys);
    // A parsed 1.0 equals 1, so this cannot tell whether `retouch_degree` went out with its
    // fraction; the raw-text test below does that.
    for (const [k, v] of Object.entries(values)) expect(body[k]).toEqual(v);
    if (keys[0] === 'device_id') {
      // 32 hex digits fit, and so do 36 characters, which is 32 digits with four dashes.
      expect(body.device_id).toMatch(/^[0-9a-f-]{32,36}$/);
      // Brand "Android" and model "Pixel 7" are joined by "-"; API level 34 and release 14 become
      // "34(14)". The channel is the constant 2 of `toJson()`.
      expect([body.device_name, body.os, body.channel]).toEqual(['Android-Pixel 7', '34(14)', 2]);
    }
  });
});

describe('numbers on the wire', () => {
  let echo: Server;
  // Raw bodies in order of arrival. Nothing empties the list, so a second test in this block would
  // also see the bodies of the first.
  const bodies: string[] = [];

  beforeAll(async () => {
    echo = createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      // A body may come in several chunks, so it is recorded only when complete, and before the
      // answer goes out: once a call settles on that answer, its body is in the list.
      req.on('end', () => {
        bodies.push(text);
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":10000,"message":"","data":"https://r"}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((ok) => echo.listen(0, '127.0.0.1', ok));
  });
  afterAll(() => new Promise<void>((ok) => echo.close(() => ok())));

  it('sends the decimal parameters with their fraction and the integers without', async () => {
    // AppService looks up `HTTPClient.shared` on each call, so redirecting that one client is
    // enough to bring its calls here.
    HTTPClient.resetForTesting();
    HTTPClient.shared.init([new ResponseInterceptor()], { baseUrl: `http://127.0.0.1:${(echo.address() as { port: number }).port}/api` });
    await AppService.retouchSkin('u');
    await AppService.imageEnhance('u').catch(() => null); // "data" is a URL here, not a task id
    // `JsonDouble` keeps the ".0" of a whole number, while the plain 2 and 1 go out as integers.
    // Whole texts are compared, so key order and spacing count too.
    expect(bodies).toEqual([
      '{"image_url":"u","retouch_degree":1.0,"whitening_degree":1.0}',
      '{"image_url":"u","face_sigma":0.6,"bg_scale":2,"use_face":1}',
    ]);
  });
});

describe('what each call gives', () => {
  // A raw success envelope: the handler does not run, so even a refused input gets this "data".
  const answer = (path: string, data: unknown) => rig.ctl.addFaults({ path, body: JSON.stringify({ code: 10000, message: '', data }) });

  it('reads the account, the credentials and a sign-in answer into their models', async () => {
    const { user } = await rig.signIn();
    expect(await AppService.getUserInfo()).toEqual(user);
    const creds = await AppService.getAliyunCredentials();
    expect(creds.bucketName).toBe('fotobrisk');
    // Every ordering comparison with NaN is false, so an expiry that could not be read would never
    // count as reached.
    expect(Number.isNaN(creds.expiresAtMs)).toBe(false);
    await rig.ctl.createUser({ email: 'login@example.com', password: 'pass word' });
    const auth = await AppService.accountlogin('login@example.com', 'pass word');
    expect(auth.accessToken.length).toBeGreaterThan(10);
  });

  // Each "data" breaks one reader: the user lacks "avatar", '5' is a text and 1.5 no integer, the
  // bills are an object instead of a list. The task row lacks "created_at"; that is a plain
  // TypeError, which `tasks()` rethrows, as it skips only unknown statuses. For queryTask 3 is
  // wrong, though null would be accepted.
  it.each([
    ['getUserInfo', '/api/user', { id: 1 }, () => AppService.getUserInfo()],
    ['imageSemgment', '/api/image/process/v2/segment', null, () => AppService.imageSemgment(url)],
    ['imageEnhance', '/api/image/process/v2/enhance', '5', () => AppService.imageEnhance(url)],
    ['imageScratch', '/api/image/process/v2/scratch', 1.5, () => AppService.imageScratch(url)],
    ['getCreditBills', '/api/user/credits', { rows: [] }, () => AppService.getCreditBills()],
    ['tasks', '/api/user/tasks', [{ id: 1, action_type: 'segment', status: 'success' }], () => AppService.tasks()],
    ['feedback', '/api/user/feedback', 'yes', () => AppService.feedback([], 'x')],
    ['queryTask', '/api/image/process/v2/query', 3, () => AppService.queryTask(1)],
  ])('%s with "data" of the wrong shape fails with a type error, not a request error', async (_n, path, data, call) => {
    await rig.signIn();
    await answer(path, data);
    // Turns the rejection into a value so both checks see the same error. If the call succeeded,
    // `e` would be its result and the first check would fail.
    const e = await call().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(RequestError);
  });

  it('gives an empty list for empty credit history, and nothing while a task runs', async () => {
    await rig.signIn();
    await answer('/api/user/credits', []);
    // Null is a valid answer here: `queryTask` returns it before `expectString` could reject it.
    await answer('/api/image/process/v2/query', null);
    expect(await AppService.getCreditBills()).toEqual([]);
    expect(await AppService.queryTask(9)).toBeNull();
  });

  it('leaves out a task of an unknown status instead of failing the whole list', async () => {
    await rig.signIn();
    const row = (status: string, result: string | null) => ({ id: 1, action_type: 'segment', created_at: 1740900000, status, result });
    // The unknown status sits in the middle, so the result shows that rows after it are still read
    // and the order is kept.
    await answer('/api/user/tasks', [row('success', 'https://r1'), row('queued', null), row('pending', null)]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const tasks = await AppService.tasks();
    expect(tasks.map((t) => [t.status, t.result])).toEqual([
      ['success', 'https://r1'],
      ['pending', null],
    ]);
    expect(warn).toHaveBeenCalledWith('Invalid DrawTaskStatus value: queued');
  });

  it.each([
    ['true', true, { data: true }],
    ['false', false, { body: '{"code":10000,"message":"","data":false}' }],
  ])('deleteAccount answered with %s gives %s and leaves signing out to the caller', async (_n, result, rule) => {
    await rig.signIn();
    await rig.ctl.addFaults({ path: '/api/user', method: 'DELETE', ...rule });
    expect(await AppService.deleteAccount()).toBe(result);
    // Even after true the session is untouched: `deleteAccount` only returns the answer, and a
    // caller that forgets to sign out keeps a deleted account signed in.
    expect(UserManager.shared.isLogin).toBe(true);
  });

  // 'yes' and 1 are truthy, yet `expectBool` goes by type, so neither can pass for a confirmed
  // deletion.
  it.each([
    ['nothing', { code: 10000 }],
    ['null', { data: null }],
    ['a text', { data: 'yes' }],
    ['a number', { data: 1 }],
  ])('deleteAccount answered with %s is no deletion: a type error, still signed in', async (_n, rule) => {
    await rig.signIn();
    await rig.ctl.addFaults({ path: '/api/user', method: 'DELETE', ...rule });
    await expect(AppService.deleteAccount()).rejects.toBeInstanceOf(TypeError);
    expect(UserManager.shared.isLogin).toBe(true);
  });

  it('deletes the account for real', async () => {
    await rig.signIn('gone@example.com');
    // No answer is planted here, so the true comes from the server's own handling of the request.
    expect(await AppService.deleteAccount()).toBe(true);
    // Takes the last entry, since signing in may have logged requests under this path before the
    // deletion.
    expect((await rig.ctl.requests('/api/user')).at(-1)?.status).toBe(200);
  });
});
