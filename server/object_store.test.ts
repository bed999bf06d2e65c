// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ObjectStore } from './object_store.ts';
import { type Credentials, TestServer } from './test_support.ts';

/**
 * One server, one registered user and one set of credentials serve the whole file. Objects stay in
 * the store between tests, and a test that moves t.clock has to put it back, or the shared
 * credentials would count as expired in the tests that follow.
 */
let t: TestServer;
let token: string;
let creds: Credentials;
beforeAll(async () => {
  t = await new TestServer().start();
  token = await t.register('up@example.com');
  creds = await t.credentials(token);
});
afterAll(() => t.close());

/**
 * The store never decodes a body: the served type comes from the Content-Type header, so plain
 * text can stand for a photo.
 */
const bytes = Buffer.from('not really a jpeg, but bytes are bytes');
/** The path and query of a signed URL of `key`, for raw requests. */
const signedPath = (key: string) => {
  // The signature covers the method, the expiry and the bucket with the key, so path and query
  // still verify when the host is left out.
  const u = new URL(t.server.standin.signer.sign(key));
  return u.pathname + u.search;
};
/**
 * Content-MD5 carries the digest as base64, while the ETag carries the same digest as quoted
 * upper-case hex.
 */
const md5 = (x: string | Buffer) => createHash('md5').update(x).digest('base64');

describe('upload credentials', () => {
  it('issues temporary credentials in the model shape, expiring a few minutes ahead', async () => {
    const a = await t.api('GET', '/oss/token', { token });
    const c = a.body.data as Record<string, string>;
    // Comparing the key list with toEqual fixes the order of the fields as well as their names.
    expect(Object.keys(c)).toEqual([
      'access_key_secret',
      'access_key_id',
      'expiration',
      'security_token',
      'bucket_name',
      'endpoint',
      'scheme',
    ]);
    for (const v of Object.values(c)) expect(typeof v).toBe('string');
    expect(c.bucket_name).toBe('fotobrisk');
    expect(c.endpoint).toBe(`localhost:${t.port}`);
    expect(c.expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    // The lifetime is measured against t.clock, the time the tests can move, and has to lie
    // between one and fifteen minutes.
    const ahead = Date.parse(c.expiration) - t.clock;
    expect(ahead).toBeGreaterThanOrEqual(60_000);
    expect(ahead).toBeLessThanOrEqual(15 * 60_000);
    // Each call gives new keys.
    expect(c.access_key_id).not.toBe(creds.access_key_id);
  });
});

describe('signed PUT', () => {
  it('accepts a PUT signed by the SDK code, answers the MD5 ETag, and serves the object with CORS', async () => {
    const key = 'photos/2025-03-02/1740000000000-7.jpeg';
    const put = await t.put(creds, key, bytes, { headers: { 'Content-MD5': md5(bytes) } });
    expect(put.status).toBe(200);
    // The ETag is computed from the body alone, so a client can compare it with its own MD5 of the
    // upload.
    expect(put.headers.etag).toBe(`"${createHash('md5').update(bytes).digest('hex').toUpperCase()}"`);
    expect(put.headers['access-control-expose-headers']).toMatch(/ETag/);

    const get = await t.store('GET', signedPath(key), { origin: t.base });
    expect(get.status).toBe(200);
    expect(get.body.equals(bytes)).toBe(true);
    expect(get.headers['content-type']).toBe('image/jpeg');
    expect(get.headers['access-control-allow-origin']).toBe(t.base);
  });

  it('keeps keys with blanks, "+" and non-ASCII letters exact (escaped in the path, raw in the signature)', async () => {
    const key = 'feedbacks/2025-03-02/a b+c_ü_0.jpeg';
    expect((await t.put(creds, key, bytes)).status).toBe(200);
    const get = await t.fetchObject(t.objectUrl(key));
    expect(get.body.equals(bytes)).toBe(true);
    const query = new URL(t.server.standin.signer.sign(key)).search;
    // The path is escaped by hand here: the blank is %20, "+" is %2B and the two UTF-8 bytes of ü
    // are %C3%BC. The store decodes it once with decodeURIComponent before checking, so the query
    // signed for the raw key must still fit.
    expect((await t.store('GET', `/feedbacks/2025-03-02/a%20b%2Bc_%C3%BC_0.jpeg${query}`)).status).toBe(200);
  });

  // OPTIONS is answered before the store looks at a key or a signature, so this object need not
  // exist and no credentials are sent. The requested headers are echoed back in the answer when
  // the origin is allowed.
  const preflight = (origin: string) =>
    t.store('OPTIONS', '/photos/x.jpeg', {
      origin,
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'authorization,content-type,x-oss-date,x-oss-security-token,x-oss-user-agent',
    });

  it("answers the browser preflight for the SDK headers from the app's origin", async () => {
    for (const origin of [t.base, `http://localhost:${t.port}`]) {
      const pre = await preflight(origin);
      expect(pre.status).toBe(200);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(pre.headers['access-control-allow-methods']).toContain('PUT');
      expect(pre.headers['access-control-allow-headers']).toContain('x-oss-security-token');
    }
  });

  // The table is built while tests are collected, before beforeAll has started the server, so PORT
  // holds the place of a port that is not yet known.
  it.each([
    ['another port', 'http://127.0.0.1:4201'],
    ['another site', 'https://example.com'],
    ["the store's own host", `http://fotobrisk.localhost:PORT`],
    ['a look-alike host', 'http://127.0.0.1.example.com:PORT'],
    ['an opaque origin', 'null'],
  ])('gives pages of %s no CORS access', async (_, raw) => {
    const origin = raw.replace('PORT', String(t.port));
    const pre = await preflight(origin);
    expect(pre.status).toBe(403);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const key = 'photos/2025-03-02/1740000000001-7.jpeg';
    // Each row writes the same key again, which the store accepts because the owner is the same
    // each time.
    expect((await t.put(creds, key, bytes)).status).toBe(200);
    const get = await t.store('GET', signedPath(key), { origin });
    // A foreign origin does not make a signed read fail. The bytes are sent with status 200, and
    // the absent allow-origin header is what makes a browser withhold them from the page.
    expect(get.status).toBe(200);
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });

  const minutes = (n: number) => new Date(Date.now() + n * 60_000);
  // The store checks in a fixed order: key id, expiry, security token, date, signature, then MD5.
  // Each row breaks one thing, and the expected code names the first check that notices. A wrong
  // token, for example, is reported before the signature is compared.
  it.each([
    ['a wrong secret', { secret: 'wrong' }, 403, 'SignatureDoesNotMatch'],
    ['another security token', { token: 'other-token' }, 403, 'InvalidSecurityToken'],
    ['a date 20 minutes off', { date: minutes(-20) }, 403, 'RequestTimeTooSkewed'],
    ['the key changed after signing', { tamper: () => ({ key: 'photos/2025-03-02/other.jpeg' }) }, 403, 'SignatureDoesNotMatch'],
    [
      'the content type changed after signing',
      {
        // The callback changes the already signed headers in place. Returning undefined keeps the
        // key as it was, whereas the row above returns a new one.
        tamper: (h: Record<string, string>) => {
          h['Content-Type'] = 'text/html';
          return undefined;
        },
      },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an x-oss header added after signing',
      {
        tamper: (h: Record<string, string>) => {
          h['x-oss-object-acl'] = 'public-read-write';
          return undefined;
        },
      },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an unknown access key id',
      {
        tamper: (h: Record<string, string>) => {
          // Only the id is replaced and the old signature stays. The lookup by id fails first, so
          // no signature is compared.
          h.authorization = h.authorization.replace(/^OSS [^:]+/, 'OSS STS.unknown');
          return undefined;
        },
      },
      403,
      'InvalidAccessKeyId',
    ],
    [
      'no authorization',
      {
        tamper: (h: Record<string, string>) => {
          delete h.authorization;
          return undefined;
        },
      },
      403,
      'AccessDenied',
    ],
    ['a signed Content-MD5 that does not match the body', { headers: { 'Content-MD5': md5('something else') } }, 400, 'InvalidDigest'],
  ])('refuses a PUT with %s and stores nothing', async (_, opts, status, code) => {
    // A random key per row ensures that the 404 below speaks of this PUT and not of an object left
    // by an earlier one.
    const key = `photos/2025-03-02/${Math.random()}-refused.jpeg`;
    const headers = 'headers' in opts ? opts.headers : {};
    // The headers come after the spread of opts because they would otherwise be replaced by the
    // row's own, losing the origin that the CORS check below relies on.
    const put = await t.put(creds, key, bytes, { ...opts, headers: { origin: t.base, ...headers } });
    expect(put.status).toBe(status);
    expect(put.body.toString()).toContain(`<Code>${code}</Code>`);
    // The app can read why.
    expect(put.headers['access-control-allow-origin']).toBe(t.base);
    // Reads check the signature before existence, so 404 rather than 403 shows that the URL was
    // accepted and nothing is stored under the key.
    expect((await t.fetchObject(t.objectUrl(key))).status).toBe(404);
  });

  // The request is signed correctly, so it passes every earlier check and is stopped by the list
  // of writable prefixes.
  it('lets the credentials write only photos and feedback photos, never results', async () => {
    const put = await t.put(creds, 'results/someone-elses.png', bytes);
    expect(put.status).toBe(403);
    expect(put.body.toString()).toContain('<Code>AccessDenied</Code>');
  });

  it('refuses expired credentials and accepts fresh ones', async () => {
    const old = await t.credentials(token);
    const saved = t.clock;
    // Credentials are refused from the moment of expiry onwards, so one millisecond past it is
    // enough. Fresh ones count their lifetime from the moved clock and therefore work.
    t.clock = Date.parse(old.expiration) + 1;
    try {
      const refused = await t.put(old, 'photos/2025-03-02/late.jpeg', bytes);
      expect(refused.status).toBe(403);
      expect(refused.body.toString()).toContain('<Code>SecurityTokenExpired</Code>');
      const fresh = await t.credentials(token);
      expect((await t.put(fresh, 'photos/2025-03-02/late.jpeg', bytes)).status).toBe(200);
    } finally {
      t.clock = saved;
    }
  });

  it('serves stored objects with nosniff, under their type only when it is an image or PDF type', async () => {
    // Each row holds the type sent, the type served and the disposition. Parameters are cut off
    // and case is lowered before the lookup, so "IMAGE/PNG; charset=binary" becomes image/png. SVG
    // is an image type but not on the list, because it can carry scripts.
    const cases: [string | undefined, string, string | undefined][] = [
      ['image/jpeg', 'image/jpeg', undefined],
      ['IMAGE/PNG; charset=binary', 'image/png', undefined],
      ['image/webp', 'image/webp', undefined],
      ['application/pdf', 'application/pdf', undefined],
      ['text/html', 'application/octet-stream', 'attachment'],
      ['image/svg+xml', 'application/octet-stream', 'attachment'],
      ['text/javascript', 'application/octet-stream', 'attachment'],
      [undefined, 'application/octet-stream', 'attachment'],
    ];
    for (const [i, [sent, served, disposition]] of cases.entries()) {
      const key = `photos/2025-03-02/${i}-types.jpeg`;
      // An empty content type stands for none: the store then records application/octet-stream,
      // which is served as a download.
      const put = await t.put(creds, key, bytes, sent === undefined ? { contentType: '' } : { contentType: sent });
      expect(put.status).toBe(200);
      const get = await t.fetchObject(t.objectUrl(key));
      // The sent type is on both sides only so that a failure shows which row it came from.
      expect([sent, get.headers['content-type'], get.headers['content-disposition']]).toEqual([sent, served, disposition]);
      expect(get.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('answers 404 for an unknown key and for another bucket', async () => {
    // The URL has to be signed even for a missing key, since an unsigned read gets 403 whether or
    // not the object exists.
    expect((await t.store('GET', signedPath('photos/none.jpeg'))).status).toBe(404);
    const other = await t.store('GET', '/photos/none.jpeg', { host: `otherbucket.localhost:${t.port}` });
    expect(other.status).toBe(404);
    expect(other.body.toString()).toContain('NoSuchBucket');
  });
});

describe('reads', () => {
  const key = 'feedbacks/2025-03-02/1740000000000_0.jpeg';
  beforeAll(async () => {
    expect((await t.put(creds, key, bytes)).status).toBe(200);
  });

  it('are refused without a signature, also for keys that do not exist, with CORS so the app can read why', async () => {
    for (const [method, path] of [
      ['GET', `/${key}`],
      ['HEAD', `/${key}`],
      ['GET', '/feedbacks/2025-03-02/1740000000000_5.jpeg'],
    ]) {
      const r = await t.store(method, path, { origin: t.base });
      expect([method, path, r.status]).toEqual([method, path, 403]);
      // An answer to HEAD has no body, so the error code can be read only from the GET answers.
      if (method === 'GET') expect(r.body.toString()).toContain('<Code>AccessDenied</Code>');
      expect(r.headers['access-control-allow-origin']).toBe(t.base);
    }
  });

  it('are served through a URL the server signed, with GET and HEAD, the same URL for a while', async () => {
    const url = t.server.standin.signer.sign(key);
    // URLSearchParams escapes characters such as "+", "/" and "=", so word characters and "%" are
    // enough to match the signature.
    expect(url).toMatch(
      new RegExp(
        `^http://fotobrisk\\.localhost:${t.port}/feedbacks/2025-03-02/1740000000000_0\\.jpeg\\?OSSAccessKeyId=LTAI\\w+&Expires=\\d+&Signature=[\\w%]+$`,
      ),
    );
    const expires = Number(new URL(url).searchParams.get('Expires'));
    expect(expires * 1000 - t.clock).toBeGreaterThanOrEqual(3600_000);
    const get = await t.fetchObject(url);
    expect(get.status).toBe(200);
    expect(get.body.equals(bytes)).toBe(true);
    // The URL was signed for GET; the check treats HEAD as GET, so one URL serves both.
    const head = await t.store('HEAD', signedPath(key));
    expect([head.status, head.headers['content-length']]).toEqual([200, String(bytes.length)]);
    // Handed out again a minute later: the same address, so the app's file cache finds it.
    const saved = t.clock;
    try {
      // Expiry is rounded up to a 600-second step, so the clock is set one second into a step to
      // keep both calls inside it. With a lifetime of 3600 s, offsets of 1 s and 61 s both give
      // 4200 s; starting at 570 s, the second call would move on to 4800 s.
      t.clock = Math.floor(saved / 600_000) * 600_000 + 1000;
      const first = t.server.standin.signer.sign(key);
      t.clock += 60_000;
      expect(t.server.standin.signer.sign(key)).toBe(first);
    } finally {
      t.clock = saved;
    }
  });

  // Starts from a genuine query and alters one part, so a refusal can only come from that change.
  const tamper = (change: (q: URLSearchParams) => void, path = `/${key}`) => {
    const q = new URL(t.server.standin.signer.sign(key)).searchParams;
    change(q);
    return `${path}?${q}`;
  };
  // The paths are functions because signing needs the running server, which does not exist when
  // the table is built.
  it.each([
    ['signed for another key', () => tamper(() => {}, '/feedbacks/2025-03-02/1740000000000_1.jpeg'), 'SignatureDoesNotMatch'],
    ['a later expiry than signed', () => tamper((q) => q.set('Expires', String(Number(q.get('Expires')) + 3600))), 'SignatureDoesNotMatch'],
    ['another access key id', () => tamper((q) => q.set('OSSAccessKeyId', 'LTAIsomeoneelse')), 'InvalidAccessKeyId'],
    ['no signature', () => tamper((q) => q.delete('Signature')), 'AccessDenied'],
    ['a signature in another form', () => tamper((q) => q.set('Signature', 'x'.repeat(28))), 'SignatureDoesNotMatch'],
  ])('are refused with a URL %s', async (_, path, code) => {
    const r = await t.store('GET', path());
    expect(r.status).toBe(403);
    expect(r.body.toString()).toContain(`<Code>${code}</Code>`);
  });

  it('are refused once the signed URL has expired', async () => {
    // Signed before the clock moves; two hours then have to outlast the lifetime plus up to ten
    // minutes of rounding.
    const path = signedPath(key);
    const saved = t.clock;
    t.clock += 2 * 3600_000;
    try {
      const r = await t.store('GET', path);
      expect(r.status).toBe(403);
      // A missing signature also answers AccessDenied, so the message is matched too, to prove
      // that expiry was the reason.
      expect(r.body.toString()).toMatch(/<Code>AccessDenied<\/Code>[\s\S]*Request has expired/);
      // A URL handed out now reads again.
      expect((await t.store('GET', signedPath(key))).status).toBe(200);
    } finally {
      t.clock = saved;
    }
  });
});

describe("one user's object", () => {
  const key = 'photos/2025-03-02/1740000000000-41.jpeg';
  const mine = Buffer.from('the owner photo');

  it('can be written again by its owner only, in this run or any other', async () => {
    const owner = await t.register('owner@example.com');
    const ownerCreds = await t.credentials(owner);
    expect((await t.put(ownerCreds, key, Buffer.from('first try'))).status).toBe(200);
    expect((await t.put(ownerCreds, key, mine)).status).toBe(200);

    const sameRun = await t.credentials(await t.register('guesser@example.com'));
    // In another run the lookup by run and key finds nothing, so only the check of the newest
    // object under the key, whatever its run, protects the owner here. It compares user ids, which
    // therefore must differ between runs.
    const otherRun = await t.credentials(await t.register('guesser@example.com', { run: 'another-run' }), 'another-run');
    for (const c of [sameRun, otherRun]) {
      const put = await t.put(c, key, Buffer.from('not yours'), { headers: { origin: t.base } });
      expect(put.status).toBe(403);
      expect(put.body.toString()).toContain('<Code>AccessDenied</Code>');
    }
    // A 403 alone would not prove the object untouched, so the stored bytes are compared as well.
    expect((await t.fetchObject(t.objectUrl(key))).body.equals(mine)).toBe(true);
  });
});

describe('ObjectStore memory bound', () => {
  const obj = (key: string, size: number) => ({
    run: '',
    key,
    owner: 1,
    bytes: Buffer.alloc(size),
    contentType: 'image/png',
    etag: '"x"',
    lastModified: 0,
  });

  it('drops the oldest objects once the total passes the bound, keeping the newest', () => {
    // The first argument bounds the total and the second a single object. put enforces only the
    // total; the size of one object is limited while the request body is read.
    const s = new ObjectStore(100, 100);
    s.put(obj('a', 40));
    s.put(obj('b', 40));
    // The total reaches 120, over the bound of 100, so "a" is dropped and 80 remain.
    s.put(obj('c', 40));
    expect(s.latest('a')).toBeUndefined();
    expect(s.latest('b')).toBeDefined();
    expect(s.latest('c')).toBeDefined();
    // Overwriting counts the object once.
    s.put(obj('c', 50));
    // The old 40 bytes of "c" are taken off before the new 50 are added, giving 90, so "b" stays.
    // Counting both would give 130 and drop it. The order also shows that a rewritten object
    // becomes the newest.
    expect(s.list('').map((o) => o.key)).toEqual(['b', 'c']);
  });

  it('keeps runs apart: the same key in two runs is two objects', () => {
    const s = new ObjectStore(1000, 100);
    s.put({ ...obj('k', 1), run: 'r1' });
    s.put({ ...obj('k', 2), run: 'r2' });
    expect(s.get('r1', 'k')?.bytes.length).toBe(1);
    expect(s.get('r2', 'k')?.bytes.length).toBe(2);
    // Reads carry no run, so latest returns whichever run wrote the key last.
    expect(s.latest('k')?.run).toBe('r2');
  });
});
