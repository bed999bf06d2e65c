// @vitest-environment node
import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STANDIN_APPLE_SERVICES_ID as APP_APPLE_ID, STANDIN_GOOGLE_CLIENT_ID as APP_GOOGLE_ID } from '../src/platform/sign_in_standin.ts';
import { FAKE_IDENTITY_PATHS, FakeIdentity, STANDIN_APPLE_SERVICES_ID, STANDIN_GOOGLE_CLIENT_ID } from './fake_identity.ts';
import { type Claims, JwtError, signJwt, verifyJwt } from './fake_identity_jwt.ts';
import { DEVICE, TestServer } from './test_support.ts';

/**
 * One server and one clock serve all the tests here, so tests keep apart by run name, and a test
 * that moves the clock must put it back.
 */
const t = new TestServer();
/**
 * The clock is read through a function at each call, so moving t.clock moves the issuers' time as
 * well.
 */
const fake = new FakeIdentity({ now: () => t.clock });
// These options carry checks bound to this very instance and its random key. That is why tokens
// made directly with `fake` further down are accepted by the server.
beforeAll(() => t.start(fake.serverOptions));
afterAll(() => t.close());

/**
 * Encodes one part of a token by hand, for the cases that signJwt would not produce.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** The hidden inputs of a page's form, unescaped. */
function hiddenInputs(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The pattern depends on the exact attribute order and double quotes of the pages' markup; an
  // input written differently would be silently left out.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) {
    // Decodes decimal references, such as &#34; to a double quote. Named ones like &amp; would
    // stay as they are.
    out[m[1]] = m[2].replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n)));
  }
  return out;
}

/**
 * Throws when the page has no such form, so an unexpected error page fails the test here and not
 * in a later comparison.
 */
function formAction(html: string): string {
  const m = /<form method="post" action="([^"]*)"/.exec(html);
  if (!m) throw new Error('no form');
  return m[1].replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n)));
}

/**
 * Sends the fields as a browser form would, so the result of hiddenInputs can be passed in
 * directly.
 */
async function post(path: string, form: Record<string, string>, headers: Record<string, string> = {}) {
  const r = await fetch(`${t.base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
  });
  return { status: r.status, text: await r.text() };
}

async function googleCredential(body: Record<string, unknown>) {
  const r = await fetch(`${t.base}${FAKE_IDENTITY_PATHS.googleToken}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Refusals are JSON too, so the same parse serves both outcomes, with `credential` or `error`
  // filled in.
  return { status: r.status, body: (await r.json()) as { credential?: string; error?: string } };
}

/**
 * Decodes the middle part without checking the signature, which is enough for looking at what was
 * issued.
 */
function claimsOf(jwt: string): Claims {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());
}

// The ids are declared once in the app and once in the server, which refuses a client id other
// than its own. If the two drifted apart, sign-ins would fail.
it('uses the client ids that stand-in builds of the app sign in with', () => {
  expect([STANDIN_GOOGLE_CLIENT_ID, STANDIN_APPLE_SERVICES_ID]).toEqual([APP_GOOGLE_ID, APP_APPLE_ID]);
});

describe('token checks', () => {
  // These checks call the token functions directly with their own key and time, without the
  // server.
  const key = randomBytes(32);
  const now = 1_800_000_000_000;
  // The underscore keeps the name apart from vitest's `expect`.
  const expect_ = { issuer: 'iss', audience: 'aud', now };
  // Token times are in seconds and `now` is in milliseconds, hence the division: 1800000000000
  // becomes 1800000000. Cases below start from these claims and change one thing, so the expected
  // reason is the one that applies.
  const good = { iss: 'iss', aud: 'aud', sub: 's1', iat: now / 1000 - 10, exp: now / 1000 + 600 };
  const sign = (claims: Claims) => signJwt(claims, key, 'k');
  // Gives the token a correct HMAC-SHA256 signature whatever its header says. A refusal then has
  // to come from the check of the header or payload, not from the signature.
  const withHeader = (header: Claims, claims: Claims, k = key) => {
    const input = `${b64(header)}.${b64(claims)}`;
    return `${input}.${createHmac('sha256', k).update(input).digest('base64url')}`;
  };

  it('accepts a token it signed, with an audience list too', () => {
    expect(verifyJwt(sign(good), key, expect_).sub).toBe('s1');
    expect(verifyJwt(sign({ ...good, aud: ['x', 'aud'] }), key, expect_).sub).toBe('s1');
  });

  // Each row holds a name, a maker and the expected part of the message. The expiry row is 61
  // seconds late, and the changed payload swaps the middle part while keeping the old signature.
  // An unsigned token still ends in a dot, so it has three parts and gets past the "not a signed
  // token" check.
  it.each<[string, () => string, string]>([
    ['another key', () => signJwt(good, randomBytes(32), 'k'), 'bad signature'],
    ['a changed payload', () => sign(good).replace(/\.[^.]+\./, `.${b64({ ...good, sub: 'admin' })}.`), 'bad signature'],
    ['no signature', () => `${b64({ alg: 'HS256' })}.${b64(good)}.`, 'bad signature'],
    ['alg none', () => `${b64({ alg: 'none' })}.${b64(good)}.`, 'unexpected signing algorithm'],
    ['alg RS256 keyed with the secret', () => withHeader({ alg: 'RS256' }, good), 'unexpected signing algorithm'],
    ['another issuer', () => sign({ ...good, iss: 'evil' }), 'wrong issuer'],
    ['another audience', () => sign({ ...good, aud: 'other-app' }), 'wrong audience'],
    ['an expiry past the leeway', () => sign({ ...good, exp: now / 1000 - 61 }), 'expired'],
    ['no expiry', () => sign({ ...good, exp: undefined }), 'expired'],
    ['an issue time in the future', () => sign({ ...good, iat: now / 1000 + 120 }), 'issued in the future'],
    ['no subject', () => sign({ ...good, sub: '' }), 'no subject'],
    ['two parts', () => sign(good).split('.').slice(0, 2).join('.'), 'not a signed token'],
    ['a JSON array payload', () => withHeader({ alg: 'HS256' }, [] as unknown as Claims), 'not an object'],
  ])('refuses %s', (_name, make, why) => {
    // The class matters as well as the text: the sign-in checks turn a JwtError into a refusal and
    // rethrow anything else. The maker runs again for the second assertion.
    expect(() => verifyJwt(make(), key, expect_)).toThrow(JwtError);
    expect(() => verifyJwt(make(), key, expect_)).toThrow(why);
  });

  it('tolerates a minute of clock difference', () => {
    // Thirty seconds late passes while the 61 seconds in the table fail, which pins the leeway
    // from both sides.
    expect(verifyJwt(sign({ ...good, exp: now / 1000 - 30 }), key, expect_).sub).toBe('s1');
  });
});

describe('Google', () => {
  // `body` is spread last, so a case can replace any default. There is no default id or token; a
  // case has to bring its own.
  const signIn = (body: Record<string, unknown>, run = 'g') =>
    t.api('POST', '/auth/login/google', { run, body: { ...DEVICE, nickname: 'Gia', email: 'gia@example.com', avatar: '', ...body } });

  it('signs in with a token from the account chooser, the same account every time', async () => {
    const cred = await googleCredential({ client_id: STANDIN_GOOGLE_CLIENT_ID, email: ' Gia@Example.com ', name: 'Gia Lee' });
    expect(cred.status).toBe(200);
    const claims = claimsOf(cred.body.credential!);
    expect(claims).toMatchObject({ email: 'gia@example.com', name: 'Gia Lee', aud: STANDIN_GOOGLE_CLIENT_ID, email_verified: true });
    // A leading 1 and 20 digits taken from a hash of the address make up the 21.
    expect(claims.sub).toMatch(/^\d{21}$/);
    const ids: number[] = [];
    // The same token is used twice, which Google's check allows, unlike Apple's one-time code. The
    // second round sends another nickname, yet the account keeps the one from its first sign-in.
    for (const nickname of ['Gia Lee', 'Renamed']) {
      const a = await signIn({ id: claims.sub, id_token: cred.body.credential, nickname });
      expect(a.body.code).toBe(10000);
      const me = await t.api('GET', '/user', { run: 'g', token: (a.body.data as { access_token: string }).access_token });
      expect(me.body.data).toMatchObject({ nickname: 'Gia Lee' });
      ids.push((me.body.data as { id: number }).id);
    }
    expect(ids[0]).toBe(ids[1]);
    // Another e-mail is another Google account.
    expect(FakeIdentity.googleSubject('other@example.com')).not.toBe(claims.sub);
  });

  // Rows with a made-up subject send the same value as "id", so the account comparison cannot be
  // what refuses them. A lifetime of -3600 puts the expiry an hour before the issue time, far past
  // the leeway. The last row fails earlier, on the missing field.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['a token of another account', () => ({ id: '1234', id_token: fake.googleToken({ email: 'gia@example.com' }) }), 'does not match'],
    [
      'a token for another app',
      () => ({ id: 'x1', id_token: fake.googleToken({ email: 'a@b.c', subject: 'x1', audience: 'other' }) }),
      'wrong audience',
    ],
    [
      'an expired token',
      () => ({ id: 'x2', id_token: fake.googleToken({ email: 'a@b.c', subject: 'x2', lifetimeSeconds: -3600 }) }),
      'expired',
    ],
    [
      'a forged token',
      () => ({ id: 'x3', id_token: signJwt({ iss: 'https://google.standin.invalid', sub: 'x3' }, randomBytes(32), 'k') }),
      'bad signature',
    ],
    ['no token at all', () => ({ id: 'x4' }), 'id_token'],
  ])('refuses %s and creates no account', async (name, body, why) => {
    const run = `g-refused-${name}`;
    const a = await signIn(body(), run);
    expect(a.body.message).toContain(why);
    expect(a.body.code).not.toBe(10000);
    // Looks into the server's state directly, since the answer alone would not show an account
    // made before the refusal.
    expect(t.server.standin.worlds.get(run).users.size).toBe(0);
  });

  it('issues tokens only to its registered client and for an e-mail address', async () => {
    expect((await googleCredential({ client_id: 'someone-else', email: 'a@b.c' })).body.error).toBe('invalid_client');
    // "nobody" has no "@", so the address check refuses it although the client id is right.
    expect((await googleCredential({ client_id: STANDIN_GOOGLE_CLIENT_ID, email: 'nobody' })).status).toBe(400);
    const script = await fetch(`${t.base}${FAKE_IDENTITY_PATHS.gsiScript}`);
    expect(script.headers.get('content-type')).toContain('javascript');
    expect(await script.text()).toContain('google.accounts.id');
  });
});

describe('Apple', () => {
  // A function, because describe bodies run before beforeAll has started the server and its
  // address can be used.
  const redirect = () => `${t.base}/api/callbacks/sign_in_with_apple`;
  // Valid as it stands; `over` replaces single parameters, so a test breaks one rule at a time.
  const authorizeQuery = (over: Record<string, string> = {}) =>
    new URLSearchParams({
      client_id: STANDIN_APPLE_SERVICES_ID,
      redirect_uri: redirect(),
      response_type: 'code id_token',
      scope: 'email name',
      response_mode: 'form_post',
      state: 's-1',
      ...over,
    }).toString();

  /** Apple's page, filled in and sent; gives the fields it posts to the redirect address. */
  async function authorize(fields: Record<string, string>, state = 's-1') {
    const page = await fetch(`${t.base}${FAKE_IDENTITY_PATHS.appleAuthorize}?${authorizeQuery({ state })}`);
    expect(page.status).toBe(200);
    // The page carries the request's parameters along as hidden inputs. They have to be sent back,
    // because the POST checks client, redirect address and modes again.
    const form = hiddenInputs(await page.text());
    const sent = await post(FAKE_IDENTITY_PATHS.appleAuthorize, { ...form, ...fields });
    expect(sent.status).toBe(200);
    // Nothing is posted to the redirect address here: the fields are read from the self-submitting
    // page, and a test sends them on itself if it needs to.
    expect(formAction(sent.text)).toBe(redirect());
    return hiddenInputs(sent.text);
  }

  // E-mail and user id are sent as null, so the account has to be identified from the token alone.
  const signIn = (answer: Record<string, string>, run = 'a', nickname: string | null = 'Ann Li') =>
    t.api('POST', '/auth/login/apple', {
      run,
      body: { ...DEVICE, nickname, email: null, identity_token: answer.id_token, user_id: null, authorizationCode: answer.code },
    });

  it('hands code, token, state and the asked-for user back through the callback, and signs in once per code', async () => {
    const answer = await authorize({ action: 'continue', apple_id: 'Ann@Example.com', given_name: 'Ann', family_name: 'Li' });
    expect(answer.state).toBe('s-1');
    // Both parts are present because the default scope asks for "email name".
    expect(JSON.parse(answer.user)).toEqual({ name: { firstName: 'Ann', lastName: 'Li' }, email: 'ann@example.com' });
    // Apple's claim is the text 'true', where the Google token has a boolean; the server's check
    // accepts both forms.
    expect(claimsOf(answer.id_token)).toMatchObject({ aud: STANDIN_APPLE_SERVICES_ID, email: 'ann@example.com', email_verified: 'true' });

    // The callback just passes the fields on to the opener and does not use up the code, so the
    // sign-in after it still works.
    const callback = await post('/api/callbacks/sign_in_with_apple', answer);
    expect(callback.text).toContain('window.opener.postMessage(msg, location.origin)');
    expect(callback.text).toContain(`"code":"${answer.code}"`);

    const first = await signIn(answer);
    expect(first.body.code).toBe(10000);
    const me = await t.api('GET', '/user', { run: 'a', token: (first.body.data as { access_token: string }).access_token });
    expect(me.body.data).toMatchObject({ nickname: 'Ann Li' });
    // A code is good for one exchange.
    expect((await signIn(answer)).body.message).toContain('unknown or used authorization code');
    // A later sign-in of the same Apple ID reaches the same account.
    const again = await authorize({ action: 'continue', apple_id: 'ann@example.com' });
    // No name was entered this time, so "user" holds the e-mail alone.
    expect(again.user).toBe(JSON.stringify({ email: 'ann@example.com' }));
    // With a null nickname and a differently cased address, the match rests on the subject, which
    // is derived from the lower-cased e-mail.
    const second = await signIn(again, 'a', null);
    const me2 = await t.api('GET', '/user', { run: 'a', token: (second.body.data as { access_token: string }).access_token });
    expect((me2.body.data as { id: number }).id).toBe((me.body.data as { id: number }).id);
  });

  it('posts the cancel back with the state and no code', async () => {
    // toEqual compares the whole set of fields, so a stray code or token would fail here.
    expect(await authorize({ action: 'cancel' })).toEqual({ state: 's-1', error: 'user_cancelled_authorize' });
  });

  it('refuses a code of another Apple ID or an expired one', async () => {
    const ann = fake.appleAnswer('ann2@example.com');
    const bob = fake.appleAnswer('bob@example.com');
    // Both halves are genuine and unused, but the code was issued for another subject than the
    // token.
    expect((await signIn({ id_token: ann.idToken, code: bob.code }, 'a-x')).body.message).toContain('not for this token');
    const late = fake.appleAnswer('late@example.com');
    // Six minutes lies between the two lifetimes: the code ends after 5 minutes and the token
    // after 10. The token still passes, so the refusal must come from the code.
    t.clock += 6 * 60_000;
    try {
      expect((await signIn({ id_token: late.idToken, code: late.code }, 'a-x')).body.message).toContain('expired');
    } finally {
      // Put back even when the assertion fails, because later tests share this clock.
      t.clock -= 6 * 60_000;
    }
    expect(t.server.standin.worlds.get('a-x').users.size).toBe(0);
  });

  // The redirect address has to match in origin and path and have no query or fragment, so the
  // rows break these one by one. The makers are functions because they need the started server's
  // address.
  it.each<[string, () => Record<string, string>, string]>([
    ['an unknown Services ID', () => ({ client_id: 'com.other.app' }), 'invalid_client'],
    ['a foreign redirect address', () => ({ redirect_uri: 'https://attacker.example/api/callbacks/sign_in_with_apple' }), 'not registered'],
    ['another path of this server', () => ({ redirect_uri: `${t.base}/api/user` }), 'not registered'],
    ['a redirect address with a query', () => ({ redirect_uri: `${redirect()}?next=https://attacker.example` }), 'not registered'],
    ['a query response mode', () => ({ response_mode: 'query' }), 'form_post'],
  ])('shows an error page for %s', async (_name, over, why) => {
    // The problem is shown on the page itself with status 400; it is not sent on to the redirect
    // address.
    const r = await fetch(`${t.base}${FAKE_IDENTITY_PATHS.appleAuthorize}?${authorizeQuery(over())}`);
    expect(r.status).toBe(400);
    expect(await r.text()).toContain(why);
  });

  it('keeps hostile values out of the markup and scripts of its pages', async () => {
    // Combines a quote that would end an attribute, a script tag, and U+2028, which JSON.stringify
    // leaves unescaped and which older JavaScript treats as a line break inside a string.
    const evil = '"><script>alert(1)</script>\u2028';
    const page = await (await fetch(`${t.base}${FAKE_IDENTITY_PATHS.appleAuthorize}?${authorizeQuery({ state: evil })}`)).text();
    expect(page).not.toContain('<script>alert');
    // The helper's pattern stops at the first raw quote, so getting the full value back shows that
    // the quote was escaped and nothing was lost.
    expect(hiddenInputs(page).state).toBe(evil);
    const callback = await post('/api/callbacks/sign_in_with_apple', { state: evil, code: '</script><script>alert(2)//' });
    expect(callback.text).not.toMatch(/<\/script><script>alert/);
    expect(callback.text).not.toContain('\u2028');
    // The message parses back to the very values.
    const json = /var msg = (.*);\n/.exec(callback.text)![1];
    // Escaping inside the script has to remain valid JSON that yields the original text, or the
    // app would receive a changed state or code.
    expect(JSON.parse(json)).toEqual({ type: 'sign_in_with_apple', state: evil, code: '</script><script>alert(2)//' });
  });
});
