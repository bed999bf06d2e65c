// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from './http_util.ts';
import { ANSWERED } from './standin.ts';
import { DEVICE, TestServer } from './test_support.ts';

/**
 * One server and its default world serve the whole file, so accounts made by one test are still
 * there in the next. That is why the tests register different addresses.
 */
let t: TestServer;
beforeAll(async () => {
  // Route paths leave out "/api", because handleApi cuts that prefix off before it asks the
  // router.
  t = await new TestServer().start({
    routes: [
      { method: 'GET', path: '/extra/hello', handler: (c) => ({ run: c.world.id }) },
      {
        method: 'POST',
        path: '/callbacks/form',
        // The handler ends the response itself, so it must return ANSWERED. Any other value would
        // make handleApi send an envelope on a response that is already finished.
        handler: (c) => {
          c.res.writeHead(302, { location: `/done?${c.rawBody.toString()}` }).end();
          return ANSWERED;
        },
      },
    ],
    // For other paths it returns false before touching the response; true means the answer has
    // been written.
    extraHandler: (_req, res, url) => {
      if (url.pathname !== '/fake-provider/keys') return false;
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"keys":[]}');
      return true;
    },
    identity: {
      // A stand-in for a real token check: "good:<sub>" passes, anything else is refused.
      google: async (body) => {
        const token = body.string('id_token');
        // Only an ApiError keeps its code on the way out. A plain Error would reach the client as
        // 10500 with HTTP 500.
        if (!token.startsWith('good:')) throw new ApiError(20104, 'The Google sign-in could not be verified.');
        // The prefix "good:" is five characters long, so "good:1234" gives the subject "1234".
        return { subject: token.slice(5), email: body.string('email'), emailVerified: true, nickname: body.string('nickname') };
      },
    },
  });
});
afterAll(() => t.close());

describe('envelope and routing', () => {
  // The path /user exists for GET and DELETE, so PUT is a wrong method and not an unknown path.
  // The envelope code differs as well as the HTTP status: 10004 for the path, 10001 for the
  // method.
  it('answers unknown paths with 404 and wrong methods with 405, both as envelopes', async () => {
    const missing = await t.api('GET', '/no/such/thing');
    expect(missing.status).toBe(404);
    expect(missing.body).toMatchObject({ code: 10004, data: null });
    const wrong = await t.api('PUT', '/user');
    expect(wrong.status).toBe(405);
    expect(wrong.body.code).toBe(10001);
  });

  // The list and null are valid JSON, so a successful parse is not enough: the body must also be
  // an object. These refusals come with HTTP 200, and only the envelope code shows the failure.
  it.each([
    ['not JSON', '{"email": '],
    ['a JSON list', '["a@b.c", "pw"]'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('refuses a body that is %s with a clear message, not a crash', async (_, raw) => {
    const a = await t.api('POST', '/auth/login', { body: raw });
    expect(a.status).toBe(200);
    expect(a.body.code).toBe(10001);
    expect(a.body.message).toMatch(/JSON/);
    expect(a.body.data).toBeNull();
  });

  it('refuses a body larger than the limit with 413', async () => {
    // 17 MiB of text is just over the 16 MiB that handleApi reads. The request is refused while
    // the body is being read, before any route sees it.
    const a = await t.api('POST', '/auth/login', { body: JSON.stringify({ email: 'x'.repeat(17 * 1024 * 1024) }) });
    expect(a.status).toBe(413);
  });

  it('still answers after a request that was cut off', async () => {
    const net = await import('node:net');
    await new Promise<void>((ok) => {
      const s = net.connect(t.port, '127.0.0.1', () => {
        // The header promises 100 bytes but only the 8 of {"email" follow, so the server can't
        // complete this body.
        s.write('POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"email"');
        s.destroy();
        ok();
      });
    });
    // 20100 is the normal answer to a request without a token, so getting it shows that the server
    // still works.
    expect((await t.api('GET', '/user')).body.code).toBe(20100);
  });
});

describe('registration and sign-in', () => {
  it('registers with the device form and answers the sign-in shape; the token reads the user', async () => {
    const a = await t.api('POST', '/auth/register', { body: { ...DEVICE, username: 'Ann', email: 'Ann@Example.com', password: 'pw one' } });
    expect(a.body.code).toBe(10000);
    const auth = a.body.data as Record<string, unknown>;
    // Comparing the key list with toEqual fixes the order of the keys as well as their names.
    expect(Object.keys(auth)).toEqual(['access_token', 'type', 'expires_at']);
    expect(auth.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(Number.isInteger(auth.expires_at)).toBe(true);
    // expires_at is in seconds while the test clock is in milliseconds, hence the division.
    expect(auth.expires_at as number).toBeGreaterThan(t.clock / 1000);

    const me = await t.api('GET', '/user', { token: auth.access_token as string });
    expect(me.body.code).toBe(10000);
    expect(Object.keys(me.body.data as object)).toEqual(['avatar', 'id', 'nickname', 'state', 'credits']);
    expect(me.body.data).toMatchObject({ avatar: '', nickname: 'Ann', state: 1, credits: 100 });
    expect(Number.isInteger((me.body.data as { id: number }).id)).toBe(true);
  });

  it('signs in by e-mail (any case) and password; a wrong password and an unknown address look the same', async () => {
    // The outer spaces belong to the password. The sign-in below with the trimmed "inner space"
    // must fail, so passwords may not be trimmed on either path.
    await t.register('bob@example.com', { password: ' inner space ' });
    const ok = await t.api('POST', '/auth/login', { body: { email: 'BOB@example.com', password: ' inner space ' } });
    expect(ok.body.code).toBe(10000);
    const wrong = await t.api('POST', '/auth/login', { body: { email: 'bob@example.com', password: 'inner space' } });
    const unknown = await t.api('POST', '/auth/login', { body: { email: 'nobody@example.com', password: 'x' } });
    expect(wrong.body).toEqual({ code: 20101, message: 'Incorrect email or password.', data: null });
    // Comparing whole bodies makes sure that neither code nor message tells whether an address is
    // registered.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('refuses a second account for the same address', async () => {
    await t.register('carol@example.com');
    // The address differs from the first in case and in outer spaces, so both must be evened out
    // before the lookup for duplicates.
    const again = await t.api('POST', '/auth/register', {
      body: { ...DEVICE, username: 'c2', email: ' CAROL@example.com ', password: 'x' },
    });
    expect(again.body.code).toBe(20102);
    expect(again.body.message).toMatch(/already registered/);
  });

  it('keeps only salted scrypt hashes: two users with one password have different hashes', async () => {
    await t.register('h1@example.com', { password: 'same' });
    await t.register('h2@example.com', { password: 'same' });
    // The count of two holds only while no other test in this file registers an address starting
    // with "h" in the default world.
    const users = [...t.server.standin.worlds.default.users.values()].filter((u) => u.email.startsWith('h'));
    expect(users).toHaveLength(2);
    const [a, b] = users.map((u) => u.password!);
    // Each user needs a salt of their own; with a shared salt, equal passwords would give equal
    // hashes.
    expect(a.salt.equals(b.salt)).toBe(false);
    expect(a.hash.equals(b.hash)).toBe(false);
    expect(JSON.stringify(users)).not.toContain('same');
  });

  // A valid form. Each row below spoils one key of it, so the refusal can only be about that key.
  // A key set to undefined is dropped by JSON.stringify and so is missing from the request.
  const base = { ...DEVICE, username: 'dan', email: 'dan@example.com', password: 'pw' };
  it.each([
    ['device_id missing', { ...base, device_id: undefined }, 'device_id'],
    ['channel a string', { ...base, channel: '2' }, 'channel'],
    ['channel a fraction', { ...base, channel: 2.5 }, 'channel'],
    ['os a number', { ...base, os: 34 }, 'os'],
    ['username blank', { ...base, username: '   ' }, 'username'],
    ['email not text', { ...base, email: 42 }, 'email'],
    ['password missing', { ...base, password: undefined }, 'password'],
  ])('refuses registration with %s, naming the key', async (_, body, key) => {
    const a = await t.api('POST', '/auth/register', { body });
    expect(a.body.code).toBe(10001);
    expect(a.body.message).toContain(`"${key}"`);
  });

  it('refuses an address that is not one', async () => {
    // The value is text and passes the field check, so this refusal comes from the later check of
    // the address itself.
    const a = await t.api('POST', '/auth/register', { body: { ...base, email: 'not-an-address' } });
    expect(a.body).toMatchObject({ code: 10001, message: 'Please enter a valid email address.' });
  });
});

describe('bearer tokens', () => {
  const guarded = [
    ['GET', '/user'],
    ['DELETE', '/user'],
    ['GET', '/user/unread'],
    ['GET', '/user/credits'],
    ['GET', '/user/tasks'],
    ['POST', '/user/feedback'],
    ['GET', '/oss/token'],
    ['POST', '/image/process/v2/segment'],
    ['GET', '/image/process/v2/query?id=1'],
  ];

  // Each route is tried with no header, with a Bearer token that was never issued and with another
  // scheme. All three must give the same code, since 20100 is what signs the app out.
  it.each(guarded)('%s %s answers 20100 without a token, with an unknown one and with a malformed header', async (method, path) => {
    const variants: Record<string, string>[] = [{}, { authorization: 'Bearer not-a-token' }, { authorization: 'Basic YTpi' }];
    for (const headers of variants) {
      // POST routes get an empty object, which lacks their fields. The answer must still be 20100
      // and not 10001, so handlers have to ask for the user before they read the form.
      const a = await t.api(method, path, { headers, body: method === 'POST' ? {} : undefined });
      expect(a.body.code, JSON.stringify(headers)).toBe(20100);
      expect(a.body.message).toBeTruthy();
    }
  });

  it('expires tokens: 20100 once the expiry has passed', async () => {
    const token = await t.register('exp@example.com');
    expect((await t.api('GET', '/user', { token })).body.code).toBe(10000);
    const saved = t.clock;
    // Eight days is 691,200,000 ms, which must be longer than the token lifetime the test server
    // uses.
    t.clock += 8 * 24 * 3600_000;
    try {
      const a = await t.api('GET', '/user', { token });
      expect(a.body).toMatchObject({ code: 20100, message: 'Your session has expired. Please sign in again.' });
    } finally {
      // The clock is shared by the whole file, so it is put back even when the expectation fails.
      // Otherwise later tests would run eight days ahead.
      t.clock = saved;
    }
    // Gone for good, not only while the clock is ahead.
    expect((await t.api('GET', '/user', { token })).body.code).toBe(20100);
  });

  it('deleting the account answers true and ends its sessions and its sign-in', async () => {
    const token = await t.register('gone@example.com', { password: 'pw' });
    const del = await t.api('DELETE', '/user', { token });
    expect(del.body).toEqual({ code: 10000, message: 'success', data: true });
    expect((await t.api('GET', '/user', { token })).body.code).toBe(20100);
    // A deleted account gives the same code as a wrong password.
    expect((await t.api('POST', '/auth/login', { body: { email: 'gone@example.com', password: 'pw' } })).body.code).toBe(20101);
    // The address is free again.
    await t.register('gone@example.com');
  });
});

describe('extension points', () => {
  it('serves extra API routes in the envelope, raw answers, and other paths of the app host', async () => {
    // The handler returns the world's id, so "ext" in the answer shows that the request reached
    // the run it named.
    expect((await t.api('GET', '/extra/hello', { run: 'ext' })).body).toEqual({ code: 10000, message: 'success', data: { run: 'ext' } });
    // Without the manual redirect mode, fetch would follow the 302 to /done and the test would
    // never see the location header.
    const form = await fetch(`${t.base}/api/callbacks/form`, { method: 'POST', body: 'code=abc', redirect: 'manual' });
    expect(form.status).toBe(302);
    expect(form.headers.get('location')).toBe('/done?code=abc');
    expect(await (await fetch(`${t.base}/fake-provider/keys`)).json()).toEqual({ keys: [] });
  });
});

describe('Google and Apple sign-in', () => {
  const google = { ...DEVICE, nickname: 'Gia', email: 'gia@example.com', id: '1234', avatar: 'https://example.com/a.png' };

  it('refuses a sign-in that has no token check configured', async () => {
    // The server was started with a check for Google only, so Apple has none, and the sign-in is
    // refused whatever its token says.
    const a = await t.api('POST', '/auth/login/apple', {
      body: { ...DEVICE, nickname: null, email: null, identity_token: 'x', user_id: null, authorizationCode: 'y' },
    });
    expect(a.body).toMatchObject({ code: 20103, message: 'Apple sign-in is not available on this server.' });
  });

  it('passes the verifier refusal through and creates nothing', async () => {
    // Earlier tests have left accounts in this world, so the count is compared with its value
    // before the call and not with zero.
    const before = t.server.standin.worlds.default.users.size;
    const a = await t.api('POST', '/auth/login/google', { body: { ...google, id_token: 'forged' } });
    expect(a.body.code).toBe(20104);
    expect(t.server.standin.worlds.default.users.size).toBe(before);
  });

  it('makes one account per verified identity and signs it in again later', async () => {
    const first = await t.api('POST', '/auth/login/google', { body: { ...google, id_token: 'good:1234' } });
    // The same subject comes back with another nickname. The account is found by the verified
    // subject, not by what the form says.
    const second = await t.api('POST', '/auth/login/google', { body: { ...google, nickname: 'Other', id_token: 'good:1234' } });
    const ids = [];
    for (const a of [first, second]) {
      expect(a.body.code).toBe(10000);
      const me = await t.api('GET', '/user', { token: (a.body.data as { access_token: string }).access_token });
      ids.push((me.body.data as { id: number; nickname: string }).id);
      // Both sign-ins are done before either user is read, so "Gia" in both rounds shows that the
      // second one did not overwrite the stored nickname.
      expect(me.body.data).toMatchObject({ nickname: 'Gia' });
    }
    expect(ids[0]).toBe(ids[1]);
  });

  it('checks the device form before the token', async () => {
    // The token would pass its check, so 10001 can only come from the missing device_id.
    const a = await t.api('POST', '/auth/login/google', { body: { ...google, device_id: undefined, id_token: 'good:1' } });
    expect(a.body.code).toBe(10001);
  });
});
