// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandinControl } from './control_client.ts';
import { DEVICE, makePng, TestServer } from './test_support.ts';

let t: TestServer;
beforeAll(async () => {
  t = await new TestServer().start();
});
afterAll(() => t.close());

let runs = 0;
/**
 * Gives a fresh run on the shared server, "control-1", then "control-2" and so on, so that users,
 * faults and logs of one test do not reach another and the order of tests does not matter.
 */
function run(): { id: string; ctl: StandinControl } {
  const id = `control-${++runs}`;
  return { id, ctl: new StandinControl(t.base, id) };
}

describe('fault rules', () => {
  it('answers an envelope code a set number of times, then normally; other paths and runs are untouched', async () => {
    const { id, ctl } = run();
    const { access_token: token } = await ctl.createUser({ email: 'f@example.com' });
    await ctl.addFaults({ path: '/api/user', code: 20100, message: 'Signed out elsewhere.', times: 2 });
    const other = run();
    const otherToken = (await other.ctl.createUser({ email: 'f@example.com' })).access_token;

    // This request and the next must not use up the rule's two answers: one is in another run, the
    // other on a longer path, which "/api/user" without a star does not match.
    expect((await t.api('GET', '/user', { token: otherToken, run: other.id })).body.code).toBe(10000);
    expect((await t.api('GET', '/user/unread', { token, run: id })).body.code).toBe(10000);
    for (let i = 0; i < 2; i++) {
      expect((await t.api('GET', '/user', { token, run: id })).body).toEqual({ code: 20100, message: 'Signed out elsewhere.', data: null });
    }
    // The third request finds the rule used up, so the token, valid all along, gets the normal
    // answer again.
    expect((await t.api('GET', '/user', { token, run: id })).body.code).toBe(10000);
  });

  // A status alone gives the standard reason phrase as the text, a code alone gives an envelope
  // with no "message" key, and a body goes out exactly as written, broken or not.
  it.each([
    ['an HTTP status', { status: 503 }, 503, 'Service Unavailable'],
    ['an envelope code without a message', { code: 10001 }, 200, '{"code":10001,"data":null}'],
    ['a body that is not JSON', { body: '<html>oops</html>' }, 200, '<html>oops</html>'],
    ['a broken envelope', { body: '{"code":"10000","message":1}' }, 200, '{"code":"10000","message":1}'],
    ['a 201 with a JSON body', { status: 201, body: '{"hello":1}' }, 201, '{"hello":1}'],
  ])('answers %s', async (_, rule, status, text) => {
    const { id, ctl } = run();
    await ctl.addFaults({ path: '/api/user/*', ...rule });
    // No token is sent: the rule answers before sign-in is looked at, which would otherwise give
    // 20100.
    const r = await fetch(`${t.base}/api/user/tasks`, { headers: { cookie: `standin-run=${id}` } });
    expect(r.status).toBe(status);
    expect(await r.text()).toBe(text);
  });

  it('replaces the data of a success answer (malformed data)', async () => {
    const { id, ctl } = run();
    // A signed-in user is needed here, since "data" replaces only what a successful handler
    // returned; without a token the answer would be 20100 with null data.
    const { access_token: token } = await ctl.createUser({ email: 'm@example.com' });
    await ctl.addFaults({ path: '/api/user/tasks', data: [{ id: 1, action_type: 'segment', created_at: 0, status: 'weird' }] });
    const a = await t.api('GET', '/user/tasks', { token, run: id });
    expect(a.body).toEqual({ code: 10000, message: 'success', data: [{ id: 1, action_type: 'segment', created_at: 0, status: 'weird' }] });
  });

  it('delays an answer and drops a connection', async () => {
    const { id, ctl } = run();
    await ctl.addFaults({ path: '/api/user', method: 'GET', delayMs: 300, times: 1 }, { path: '/api/user/unread', drop: true });
    const start = Date.now();
    // A delay does not answer by itself: the request goes on to the handler and, with no token,
    // gets 20100.
    const slow = await t.api('GET', '/user', { run: id });
    // The limit is 20 ms below the delay, so that small timer and clock differences do not fail
    // the test.
    expect(Date.now() - start).toBeGreaterThanOrEqual(280);
    expect(slow.body.code).toBe(20100);
    await expect(fetch(`${t.base}/api/user/unread`, { headers: { cookie: `standin-run=${id}` } })).rejects.toThrow();
  });

  it('applies to the object store, found through the run of the credentials', async () => {
    const { id, ctl } = run();
    const { access_token: token } = await ctl.createUser({ email: 's@example.com' });
    const creds = await t.credentials(token, id);
    // For the store, a rule's path is the object key with a leading slash and no "/api". The PUTs
    // below are given no run id; the credentials, issued for this run, lead to it.
    await ctl.addFaults({ path: '/photos/*', status: 500, times: 1 });
    expect((await t.put(creds, 'photos/2025-03-02/1-1.jpeg', Buffer.from('x'))).status).toBe(500);
    expect((await t.put(creds, 'photos/2025-03-02/1-1.jpeg', Buffer.from('x'))).status).toBe(200);
  });

  it.each([
    [{ rules: [{ path: 'no-slash' }] }, /path/],
    [{ rules: [{ path: '/api/user', colour: 'red' }] }, /unknown rule key/],
    [{ rules: [{ path: '/api/user', times: 'twice' }] }, /times/],
    [{ rules: 'all' }, /rules/],
  ])('refuses a bad rule %#', async (body, message) => {
    // The cases can share the run "bad", as a refused list adds no rule.
    const r = await fetch(`${t.base}/__standin/faults?run=bad`, { method: 'POST', body: JSON.stringify(body) });
    expect(r.status).toBe(400);
    expect((await r.json()).error).toMatch(message);
  });
});

describe('request log and runs', () => {
  it('records what each run sent, with its answer status, and nothing for other runs', async () => {
    const { id, ctl } = run();
    // The spaces round the password show that the log holds the body as sent, before any trimming.
    const body = { ...DEVICE, username: 'Lou', email: 'lou@example.com', password: '  pw  ' };
    await t.api('POST', '/auth/register', { body, run: id, headers: { 'accept-language': 'de_DE' } });
    await t.api('GET', '/user', { run: id });
    const log = await ctl.requests('/api/');
    // The request without a token still has HTTP status 200: being signed out is told by the
    // envelope's code only.
    expect(log.map((r) => [r.method, r.path, r.status])).toEqual([
      ['POST', '/api/auth/register', 200],
      ['GET', '/api/user', 200],
    ]);
    expect(log[0].body).toEqual(body);
    expect(log[0].headers['accept-language']).toBe('de_DE');
    expect(await run().ctl.requests()).toEqual([]);
  });

  it('logs uploads by size and digest, not content', async () => {
    const { id, ctl } = run();
    const { access_token: token } = await ctl.createUser({ email: 'u@example.com' });
    const png = makePng(2, 2, () => [1, 2, 3, 255]);
    await t.upload(token, png, { run: id, key: 'photos/2025-03-02/5-9.jpeg' });
    const puts = (await ctl.requests('/photos/')).filter((r) => r.method === 'PUT');
    expect(puts).toHaveLength(1);
    expect(puts[0]).toMatchObject({ target: 'store', status: 200, body: { size: png.length } });
    expect((await ctl.objects()).map((o) => o.key)).toEqual(['photos/2025-03-02/5-9.jpeg']);
  });

  it('keeps accounts per run: one address can be registered in two runs', async () => {
    const a = run();
    const b = run();
    const body = { ...DEVICE, username: 'same', email: 'same@example.com', password: 'pw' };
    expect((await t.api('POST', '/auth/register', { body, run: a.id })).body.code).toBe(10000);
    expect((await t.api('POST', '/auth/register', { body, run: b.id })).body.code).toBe(10000);
    const tokenA = ((await t.api('POST', '/auth/login', { body, run: a.id })).body.data as { access_token: string }).access_token;
    // A token of one run means nothing in another.
    expect((await t.api('GET', '/user', { token: tokenA, run: b.id })).body.code).toBe(20100);
  });

  it('does not log requests of the default run', async () => {
    // Neither call names a run, so both use the default one. An empty list here means that nothing
    // was stored, not that the log was cleared.
    await t.api('GET', '/user');
    expect(await new StandinControl(t.base, '').requests()).toEqual([]);
  });

  it('seeds tasks and expires tokens on request', async () => {
    const { id, ctl } = run();
    const { access_token: token } = await ctl.createUser({ email: 'seed@example.com' });
    // Action types are not checked against a list, so the odd one here comes back as given. The
    // second task has no "result" and so stays pending.
    await ctl.addTasks('seed@example.com', [
      { status: 'failed', reason: 'Too dark', action_type: 'enahncer' },
      { status: 'pending', origin: 'http://x/o.png' },
      { status: 'cancel' },
    ]);
    const tasks = (await t.api('GET', '/user/tasks', { token, run: id })).body.data as Record<string, unknown>[];
    // /user/tasks answers in reverse order of adding, so the failed task, added first, is
    // tasks[2].
    expect(tasks.map((x) => x.status)).toEqual(['cancel', 'pending', 'failed']);
    expect(tasks[2]).toMatchObject({ reason: 'Too dark', action_type: 'enahncer', result: null });
    // createUser opened the run's one session, hence 1.
    expect(await ctl.expire('tokens')).toBe(1);
    expect((await t.api('GET', '/user', { token, run: id })).body.code).toBe(20100);
  });

  it('signs object URLs of the store for reading, and nothing else', async () => {
    const { id, ctl } = run();
    const { access_token: token } = await ctl.createUser({ email: 'sign@example.com' });
    const url = await t.upload(
      token,
      makePng(2, 2, () => [1, 2, 3, 255]),
      { run: id },
    );
    const signed = await ctl.signedUrl(url);
    expect(signed.startsWith(`${url}?OSSAccessKeyId=`)).toBe(true);
    expect((await t.fetchObject(signed, { anonymous: true })).status).toBe(200);
    // A foreign host, an already signed URL and text that is no URL at all come back from the
    // signer unchanged, which /sign turns into this error.
    for (const other of ['http://x/o.png', signed, 'not a url']) await expect(ctl.signedUrl(other)).rejects.toThrow(/unsigned object URL/);
  });

  it('serves a blank page for browser tests and reports health', async () => {
    // Both pages are answered before a run is looked for, so no run id is needed.
    expect(await (await fetch(`${t.base}/__standin/health`)).text()).toBe('ok');
    const blank = await fetch(`${t.base}/__standin/blank`);
    expect(blank.headers.get('content-type')).toContain('text/html');
  });
});
