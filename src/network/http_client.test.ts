// @vitest-environment node
import { createServer as createHttpServer, type Server as HttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, type Socket } from 'node:net';
import type { AxiosProgressEvent } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandinServer } from '../../server/standin.ts';
import { Locale, S } from '../generated/l10n.ts';
import { CacheManager } from '../helpers/cache_manager.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { AppException, RequestError, RequestErrorExtension } from './app_exception.ts';
import { encodeJson, HTTPClient, JsonDouble, Watchdog } from './http_client.ts';
import { freshRig, type Rig, startServer } from './http_test_support.ts';
import { ResponseInterceptor } from './interceptors/response_interceptor.ts';

/**
 * Runs HTTPClient and its interceptors against a real server on the loopback interface, checking
 * the data, errors and headers that come out. One server lasts for the whole file, while `rig` is
 * replaced before every test along with the process-wide singletons, so a test reaches them
 * through `shared` at call time. The usual path is to queue a fault through `rig.ctl`, make a
 * call, then look at the failure or at the server's request log. Time-outs that need finer control
 * use a second server with a swappable handler, and the upload phase drives a Watchdog directly
 * under fake timers.
 */
let server: StandinServer;
let rig: Rig;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The rig also sets a new run name in a request header and loads the English texts again, so a
  // language or a stored preference set by one test does not reach the next.
  rig = await freshRig(server);
});

/** The request error a call fails with (the test fails if it succeeds). */
async function failure(call: Promise<unknown>): Promise<RequestError> {
  // Both handlers go into one `then` on purpose: an error thrown by the first is not passed to the
  // second. An unexpected success therefore rejects here and fails the test, instead of coming
  // back as if it were the call's own error.
  const e = await call.then(
    (v) => {
      throw new Error(`expected a failure, got ${JSON.stringify(v)}`);
    },
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(RequestError);
  return e as RequestError;
}

async function lastHeaders(): Promise<Record<string, string>> {
  const log = await rig.ctl.requests('/api/');
  // The newest entry is the last one, so the request under test must have been awaited before this
  // runs. With an empty log the index is -1 and reading `headers` throws.
  return log[log.length - 1].headers;
}

describe('response envelope', () => {
  it('gives the data of a success envelope', async () => {
    const { user } = await rig.signIn();
    expect(await HTTPClient.shared.get('/user')).toEqual(user.toJson());
  });

  it('gives nothing for a success envelope whose data is null', async () => {
    await rig.ctl.addFaults({ path: '/api/user', code: 10000 });
    expect(await HTTPClient.shared.get('/user')).toBeNull();
  });

  it('signs out on 20100 before the caller sees the error, which carries the server message', async () => {
    await rig.signIn();
    await rig.ctl.expire('tokens');
    // The sign-in state is read straight after this await, with no extra wait. The sign-out must
    // therefore be complete before the rejection reaches the caller; work left for later could
    // make the next two checks fail.
    const err = await failure(HTTPClient.shared.get('/user'));
    expect(UserManager.shared.isLogin).toBe(false);
    expect(UserManager.shared.user).toBeNull();
    expect((err.error as AppException).code).toBe(20100);
    expect(err.errorMessage).toBe((err.error as AppException).message);
    expect(err.errorMessage).not.toBe('');
  });

  it('passes a refusal code and message through, and shows the unexpected text when there is no message', async () => {
    // The first fault is limited to one use, so the first call gets 10001 without a message and
    // the second falls through to 30007.
    await rig.ctl.addFaults(
      { path: '/api/user', code: 10001, times: 1 },
      { path: '/api/user', code: 30007, message: 'Not enough credits' },
    );
    const bare = await failure(HTTPClient.shared.get('/user'));
    expect([(bare.error as AppException).code, (bare.error as AppException).message]).toEqual([10001, null]);
    expect(bare.errorMessage).toBe('Unexpected Connection Error');
    const told = await failure(HTTPClient.shared.get('/user'));
    expect(String(told.error)).toBe('30007Not enough credits');
    expect(told.errorMessage).toBe('Not enough credits');
  });

  it('hands a 201 answer over whole, without unwrapping it', async () => {
    // 201 is still a success for axios, which accepts 200 to 299 by default, so this answer goes
    // through the response steps and not the error path.
    await rig.ctl.addFaults({ path: '/api/user', status: 201, body: '{"code":10000,"message":"ok","data":{"id":1}}' });
    expect(await HTTPClient.shared.get('/user')).toEqual({ code: 10000, message: 'ok', data: { id: 1 } });
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON list', '[1,2]'],
    ['a code that is text', '{"code":"10000","data":1}'],
    ['a message that is a number', '{"code":10001,"message":5}'],
  ])('reads a 200 answer of %s as an unexpected failure with code -1', async (_n, body) => {
    // `body` replaces the whole answer. By default axios leaves text it cannot parse as a string,
    // so even the first case reaches the response steps, and the error thrown there is wrapped as
    // a RequestError of type "other".
    await rig.ctl.addFaults({ path: '/api/user', body });
    const err = await failure(HTTPClient.shared.get('/user'));
    expect((err.error as AppException).code).toBe(-1);
    expect(err.errorMessage).toBe('Unexpected Connection Error');
  });
});

describe('HTTP status failures', () => {
  // axios rejects these statuses, and toRequestError turns them into "badResponse" errors with a
  // summary of the answer. The table covers three sources of text: fixed texts for 400 to 405
  // except 402, the localized server text for 500 and 503, and the reason phrase of the status
  // line for 402 and 504.
  it.each([
    [400, '请求语法错误'],
    [401, '请在登录后操作'],
    [403, '服务器拒绝访问'],
    [404, '您访问的资源不存在'],
    [405, '请求方法被禁止'],
    [500, 'The server is experiencing an exception, please try again later.'],
    [503, 'The server is experiencing an exception, please try again later.'],
    [402, 'Payment Required'],
    [504, 'Gateway Timeout'],
  ])('status %i shows "%s"', async (status, text) => {
    // Even an envelope with a message in the body does not change the text.
    await rig.ctl.addFaults({ path: '/api/user', status, body: '{"code":1,"message":"from body"}' });
    const err = await failure(HTTPClient.shared.get('/user'));
    // The code is the HTTP status too, not the 1 in the body's envelope.
    expect((err.error as AppException).code).toBe(status);
    expect(err.errorMessage).toBe(text);
  });

  it('keeps the fixed Chinese texts in every language, while the others follow it', async () => {
    await S.load(new Locale('de', 'DE'));
    // Each fault serves one request, so the order here fixes which call sees 404 and which sees
    // 500.
    await rig.ctl.addFaults({ path: '/api/user', status: 404, times: 1 }, { path: '/api/user', status: 500, times: 1 });
    expect((await failure(HTTPClient.shared.get('/user'))).errorMessage).toBe('您访问的资源不存在');
    expect((await failure(HTTPClient.shared.get('/user'))).errorMessage).toBe(S.current.serverException);
    // Shows that the German text really differs from the English one; otherwise the check above
    // would also pass if the language were ignored.
    expect(S.current.serverException).not.toBe('The server is experiencing an exception, please try again later.');
  });

  it('shows "Unknown Error" for a status without a reason phrase', () => {
    // The error is built by hand because the case needs an empty reason phrase, which leaves
    // AppException nothing but its fallback text.
    const err = new RequestError({ type: 'badResponse', response: { status: 599, statusMessage: '', data: null } });
    expect(AppException.init(err).toString()).toBe('599Unknown Error');
  });
});

describe('transport failures', () => {
  it('fails with "Connection Error" at once when the connection is refused', async () => {
    // Listening on port 0 makes the system pick a free port. The promise resolves in the close
    // callback, so the listener is gone before the client tries the port.
    const closed = await new Promise<number>((ok) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        s.close(() => ok(port));
      });
    });
    // The reset has to come first, because `init` adds to the existing interceptors rather than
    // replacing them. With an empty list the new client keeps just the ErrorInterceptor its
    // constructor installs, which is enough to produce the text checked below.
    HTTPClient.resetForTesting();
    HTTPClient.shared.init([], { baseUrl: `http://127.0.0.1:${closed}/api` });
    const err = await failure(HTTPClient.shared.get('/user'));
    expect(err.type).toBe('connectionError');
    expect(String(err.error)).toBe('-1Connection Error');
  });

  // The calls are wrapped in functions because the table is built while tests are being collected,
  // before any rig exists.
  it.each([
    ['a GET', () => HTTPClient.shared.get('/user')],
    ['a POST with a body', () => HTTPClient.shared.post('/user', { text: 'x'.repeat(50_000) })],
  ])('fails %s with "Connection Timeout" when no answer comes within the time-out', async (_n, call) => {
    // A second rig is needed to start the client with short limits. It has a new run name, so the
    // fault must be added through this rig and not the earlier one.
    rig = await freshRig(server, { connect: 150, send: 150, receive: 150 });
    await rig.ctl.addFaults({ path: '/api/user', delayMs: 3000 });
    const err = await failure(call());
    // The phase that runs out depends on the request: a GET without a body reports no upload
    // progress and stays under the connect limit, while a POST moves on once its upload is
    // reported. The pattern accepts any of the three types, since the text shown is the same.
    expect(err.type).toMatch(/Timeout$/);
    expect(err.errorMessage).toBe('Connection Timeout');
    expect((err.error as AppException).code).toBe(-1);
  });

  it('reports a dropped connection as a connection error', async () => {
    await rig.ctl.addFaults({ path: '/api/user', drop: true });
    const err = await failure(HTTPClient.shared.get('/user'));
    expect(err.errorMessage).toBe('Connection Error');
  });

  it('keeps the bearer token out of the error it reports', async () => {
    const { token } = await rig.signIn();
    await rig.ctl.addFaults({ path: '/api/user', status: 500 });
    const err = await failure(HTTPClient.shared.get('/user'));
    // An axios error holds the request config, headers included. toRequestError copies the method,
    // path and answer summary instead, and this checks the three ways an error usually ends up in
    // a log.
    expect(`${String(err)} ${JSON.stringify(err)} ${err.stack}`).not.toContain(token);
  });
});

describe('request headers', () => {
  it.each([
    ['de', 'DE', 'de_DE'],
    ['en', null, 'en'],
    ['zh', 'TW', 'zh_TW'],
  ])('sends Accept-Language from the stored %s/%s as %s', async (language, country, header) => {
    CacheManager.shared.set('languageCode', language);
    if (country) CacheManager.shared.set('languageCountryCode', country);
    // Whether the login succeeds does not matter here; the request is logged either way and its
    // headers are what is tested.
    await HTTPClient.shared.post('/auth/login', { email: 'x@example.com', password: 'p' }).catch(() => null);
    expect((await lastHeaders())['accept-language']).toBe(header);
  });

  it('follows a language change from one request to the next, and falls back to the system locale', async () => {
    const send = () => HTTPClient.shared.post('/auth/login', { email: 'x@example.com', password: 'p' }).catch(() => null);
    await send();
    // Nothing is stored yet, so the value depends on the machine. The pattern allows a language,
    // an optional four-letter script and an optional region, such as "en", "en_US" or
    // "zh_Hant_TW".
    expect((await lastHeaders())['accept-language']).toMatch(/^[a-z]{2,3}(_[A-Z][a-z]{3})?(_[A-Z]{2}|_\d{3})?$/);
    CacheManager.shared.set('languageCode', 'de');
    CacheManager.shared.set('languageCountryCode', 'DE');
    await send();
    expect((await lastHeaders())['accept-language']).toBe('de_DE');
    CacheManager.shared.set('languageCode', 'en');
    // The country is stored under its own key, so "DE" from the step before would otherwise remain
    // beside the new language.
    CacheManager.shared.remove('languageCountryCode');
    await send();
    expect((await lastHeaders())['accept-language']).toBe('en');
  });

  it('sends the JSON content type and the app user agent', async () => {
    await HTTPClient.shared.post('/auth/login', { email: 'x@example.com', password: 'p' }).catch(() => null);
    const h = await lastHeaders();
    expect(h['content-type']).toBe('application/json; charset=utf-8');
    expect(h['x-user-agent']).toMatch(/^Fotobrisk - [\w.]+\/[\w.]+\+\w+ - \w+\/[\w.]+ - OS: android\/[\w.]*$/);
  });

  it('sends no Authorization while signed out, and the bearer token once signed in', async () => {
    await HTTPClient.shared.get('/user').catch(() => null);
    expect(await lastHeaders()).not.toHaveProperty('authorization');
    const { token } = await rig.signIn();
    await HTTPClient.shared.get('/user');
    expect((await lastHeaders()).authorization).toBe(`Bearer ${token}`);
  });

  it('sends the token to the API origin only, not to another origin named by an absolute URL', async () => {
    const { token } = await rig.signIn();
    // "localhost" and "127.0.0.1" reach the same server but are different origins.
    await HTTPClient.shared.post(`http://localhost:${server.port}/api/auth/login`, { email: 'a@b.c', password: 'x' }).catch(() => null);
    expect(await lastHeaders()).not.toHaveProperty('authorization');
    // This URL is absolute as well but has the API's origin, so the token is sent: the origin
    // decides, not the form of the URL.
    await HTTPClient.shared.post(`${rig.base}/api/auth/login`, { email: 'a@b.c', password: 'x' }).catch(() => null);
    expect((await lastHeaders()).authorization).toBe(`Bearer ${token}`);
  });

  it('sends each request with its own method, also when they overlap', async () => {
    await rig.signIn();
    await Promise.all([
      HTTPClient.shared.get('/user/unread'),
      HTTPClient.shared.post('/user/feedback', { images: [], description: 'hi' }),
      HTTPClient.shared.get('/user/credits'),
    ]);
    const log = await rig.ctl.requests('/api/user/');
    // Keying by path makes the check independent of the order in which the overlapping requests
    // arrive.
    expect(Object.fromEntries(log.map((r) => [r.path, r.method]))).toEqual({
      '/api/user/unread': 'GET',
      '/api/user/feedback': 'POST',
      '/api/user/credits': 'GET',
    });
  });
});

describe('request bodies', () => {
  // Whole numbers go through `toFixed(1)`, so -2 becomes "-2.0", while 0.6 is written as it is.
  // Keys keep their insertion order, an undefined member is dropped and a null one is kept.
  it.each([
    [new JsonDouble(1), '1.0'],
    [new JsonDouble(0.6), '0.6'],
    [new JsonDouble(-2), '-2.0'],
    [{ b: 1, a: [new JsonDouble(1.0), null, 'x'], u: undefined }, '{"b":1,"a":[1.0,null,"x"]}'],
    [{ user_id: null }, '{"user_id":null}'],
  ])('encodes %o as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('refuses a number JSON cannot carry', () => {
    // JSON.stringify would quietly write NaN as "null", so encodeJson throws before a wrong value
    // can be sent.
    expect(() => encodeJson(new JsonDouble(Number.NaN))).toThrow(TypeError);
  });
});

describe('error texts', () => {
  it.each([
    ['an AppException with a message', new AppException('Nope', 7), 'Nope'],
    ['an AppException without one', new AppException(null, 7), 'Unexpected Connection Error'],
    ['anything else', new Error('x'), 'Unexpected Connection Error'],
  ])('shows %s as "%s"', (_n, inner, text) => {
    expect(RequestErrorExtension.errorMessage(new RequestError({ type: 'other', error: inner }))).toBe(text);
  });

  it('writes an AppException as code then message', () => {
    expect(new AppException('Connection Timeout', -1).toString()).toBe('-1Connection Timeout');
  });
});

describe('the three time-outs, each on its own', () => {
  // A server of the test's own, to stall each phase apart: the answer trickles, the body is never read,
  // or nothing is ever said.
  type Behaviour = (req: IncomingMessage, res: ServerResponse) => void;
  let behaviour: Behaviour = () => {};
  let own: HttpServer;
  let ownBase: string;
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    // The arrow function looks up `behaviour` for each request, so a test can assign a new handler
    // after the server has started.
    own = createHttpServer((req, res) => behaviour(req, res));
    own.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((ok) => own.listen(0, '127.0.0.1', ok));
    ownBase = `http://127.0.0.1:${(own.address() as { port: number }).port}/api`;
  });
  afterEach(() => {
    // Some handlers leave their answer unfinished, and `close` waits for open connections. Without
    // this the final close could hang.
    for (const s of sockets) s.destroy();
  });
  afterAll(() => new Promise<void>((ok) => own.close(() => ok())));

  // Replaces the client that the outer `beforeEach` made, so these requests go to `own` with the
  // limits given.
  function client(timeouts: { connect: number; send: number; receive: number }) {
    HTTPClient.resetForTesting();
    HTTPClient.shared.init([new ResponseInterceptor()], { baseUrl: ownBase, timeouts });
  }

  it('lets a slow but steady answer through, well past the receive limit in all', async () => {
    client({ connect: 5000, send: 5000, receive: 900 });
    behaviour = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', connection: 'close' });
      const body = JSON.stringify({ code: 10000, message: 'ok', data: { text: 'x'.repeat(4000) } });
      // The body is 4048 characters, which gives 14 pieces of up to 300. At 150 ms apiece the
      // answer takes about 2100 ms, beyond the 900 ms receive limit, yet each gap is well below
      // it.
      const parts = body.match(/[\s\S]{1,300}/g) ?? [];
      let i = 0;
      const tick = setInterval(() => {
        res.write(parts[i++]);
        if (i === parts.length) {
          clearInterval(tick);
          res.end();
        }
      }, 150);
    };
    const started = Date.now();
    expect(await HTTPClient.shared.get('/slow')).toEqual({ text: 'x'.repeat(4000) });
    expect(Date.now() - started).toBeGreaterThan(1500);
  });

  it('fails a stalled answer body with the receive time-out', async () => {
    client({ connect: 5000, send: 5000, receive: 400 });
    behaviour = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', connection: 'close' });
      // These first bytes move the watchdog from the connect limit to the receive limit; with
      // nothing after them, the 400 ms run out.
      res.write('{"code":10000,');
    };
    expect((await failure(HTTPClient.shared.get('/stall'))).type).toBe('receiveTimeout');
  });

  it('fails a request nobody answers with the connect time-out', async () => {
    client({ connect: 400, send: 5000, receive: 5000 });
    // The connection itself is accepted, but a GET gives no upload progress and no bytes come
    // back, so the watchdog stays in its connect phase.
    behaviour = () => {};
    expect((await failure(HTTPClient.shared.get('/silent'))).type).toBe('connectionTimeout');
  });
});

describe('the send time-out, as upload progress comes', () => {
  // Node's HTTP adapter reports a body as sent once it is buffered, so the upload phase is driven here as
  // a browser reports it: a progress event per piece that leaves.
  const limits = { connect: 1000, send: 300, receive: 1000 };
  beforeEach(() => {
    // Must happen before a Watchdog is made, because its constructor starts the first timer.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function watch() {
    const aborted = vi.fn();
    return { dog: new Watchdog(limits, aborted), aborted };
  }

  it('keeps a steady upload going past the send limit, then waits for the answer under the receive limit', () => {
    const { dog, aborted } = watch();
    // Ten steps of 250 ms add up to 2500 ms, but each event restarts the timer before 300 ms pass.
    // The last one has `loaded` equal to `total`, which switches to the 1000 ms receive limit: 900
    // ms later nothing has fired, and 100 ms more triggers it.
    for (let loaded = 1; loaded <= 10; loaded++) {
      vi.advanceTimersByTime(250);
      dog.onUpload({ loaded, total: 10 } as AxiosProgressEvent);
    }
    vi.advanceTimersByTime(900);
    expect(aborted).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect([aborted.mock.calls.length, dog.fired]).toEqual([1, 'receiveTimeout']);
  });

  it('fails an upload that stops with the send time-out', () => {
    const { dog, aborted } = watch();
    dog.onUpload({ loaded: 1, total: 10 } as AxiosProgressEvent);
    // 299 ms and then 1 ms pin the send limit to exactly 300 ms after the last progress event.
    vi.advanceTimersByTime(299);
    expect(aborted).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dog.fired).toBe('sendTimeout');
  });

  it('fires nothing once stopped', () => {
    const { dog, aborted } = watch();
    dog.stop();
    // 5000 ms is longer than all three limits, so a timer left running would show up here.
    vi.advanceTimersByTime(5000);
    expect([aborted.mock.calls.length, dog.fired]).toEqual([0, null]);
  });
});
