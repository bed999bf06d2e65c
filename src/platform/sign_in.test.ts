/*
 * Tests both sign-in flows with an injected script loader and browser host, so no real script,
 * window or server takes part. `jwt` makes the tokens, and the fakes let a test play the
 * provider's side by calling the callbacks that `signIn` registered. The Apple groups build up
 * from the request address and the reading of an answer to the whole popup flow, where state,
 * origin and source window decide which message counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type AppleFlowHost,
  appleAuthorizationUrl,
  appleCredentialFrom,
  appleRedirectUri,
  type GsiApi,
  randomState,
  readJwtClaims,
  SignInError,
  SignInNotConfiguredError,
  WebAppleSignIn,
  WebGoogleSignIn,
} from './sign_in.ts';

/**
 * Builds a token that `readJwtClaims` can read; the signature is plain filler because the reader
 * does not check it. The JSON becomes UTF-8 bytes first, since `btoa` throws on characters above
 * 255 such as 李. The padding is cut as in real tokens, so the reader must restore it:
 * `{"sub":"1"}` is 11 bytes, giving 15 characters that are padded back to 16.
 */
function jwt(claims: Record<string, unknown>): string {
  const b64 = (o: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(o))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  return `${b64({ alg: 'RS256' })}.${b64(claims)}.sig`;
}

describe('not configured', () => {
  it('rejects with a typed error naming the provider, before loading anything', async () => {
    const loader = vi.fn();
    await expect(new WebGoogleSignIn({ clientId: '', loader }).signIn()).rejects.toMatchObject({
      name: 'SignInNotConfiguredError',
      provider: 'google',
    });
    const open = vi.fn();
    const host = { open, onMessage: vi.fn(), onChannel: vi.fn(), origin: 'http://app' } as unknown as AppleFlowHost;
    const apple = new WebAppleSignIn({ servicesId: '', host });
    await expect(apple.signIn()).rejects.toBeInstanceOf(SignInNotConfiguredError);
    // Both `signIn` methods check their id before doing anything else, so neither the script load
    // nor the popup is reached.
    expect(loader).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('reading tokens', () => {
  it('reads the claims of a token, Unicode included, and nothing from other text', () => {
    expect(readJwtClaims(jwt({ sub: '1', name: 'Zoë 李' }))).toEqual({ sub: '1', name: 'Zoë 李' });
    // Without a dot there is no second part to decode. The next case has one, but `atob` throws on
    // it and the error is turned into null.
    expect(readJwtClaims('not a token')).toBeNull();
    expect(readJwtClaims('a.%%%.c')).toBeNull();
    // This part decodes to valid JSON, yet an array holds no named claims and is refused as well.
    expect(readJwtClaims(`x.${btoa('[1]')}.y`)).toBeNull();
  });
});

describe('Google sign-in', () => {
  // `answer` plays the user and runs inside `prompt`, with the credential callback and the moment
  // listener at hand. The callback is taken from the first recorded `initialize` call, so `prompt`
  // works only after it, and each fake serves a single sign-in.
  function gsi(answer: (api: { callback: (r: { credential?: string }) => void; moment: (m: object) => void }) => void) {
    const init = vi.fn();
    const api: GsiApi = {
      initialize: (config) => init(config),
      prompt: (listener) => answer({ callback: init.mock.calls[0][0].callback, moment: (m) => listener?.(m) }),
      disableAutoSelect: vi.fn(),
    };
    const loader = vi.fn(async () => api);
    return { init, loader, api };
  }

  it('yields the account named by the ID token, with the token for the server', async () => {
    const token = jwt({ sub: '1098', email: 'a@b.c', name: 'Ann', picture: 'https://p/x.jpg' });
    const { loader, init } = gsi(({ callback }) => callback({ credential: token }));
    const account = await new WebGoogleSignIn({ clientId: 'cid', scriptUrl: 'http://fake/gsi', loader }).signIn();
    expect(account).toEqual({ displayName: 'Ann', email: 'a@b.c', id: '1098', photoUrl: 'https://p/x.jpg', idToken: token });
    expect(loader).toHaveBeenCalledWith('http://fake/gsi');
    expect(init.mock.calls[0][0]).toMatchObject({ client_id: 'cid', auto_select: false });
  });

  // The moment methods are optional and called with `?.`, so each row supplies just the ones its
  // case needs. A dismissal counts as no account for any reason except `credential_returned`.
  it.each([
    ['not shown', { isNotDisplayed: () => true }],
    ['skipped', { isSkippedMoment: () => true }],
    ['dismissed', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }],
  ])('yields no account when the chooser was %s', async (_case, moment) => {
    const { loader } = gsi(({ moment: m }) => m(moment));
    expect(await new WebGoogleSignIn({ clientId: 'cid', loader }).signIn()).toBeNull();
  });

  it('waits for the credential when the chooser closes because it returned one', async () => {
    const token = jwt({ sub: '7', email: 'x@y.z' });
    // The dismissal comes first on purpose. The promise settles once, so if this moment resolved
    // it with null, the credential that follows would be lost.
    const { loader } = gsi(({ moment, callback }) => {
      moment({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
      callback({ credential: token });
    });
    expect((await new WebGoogleSignIn({ clientId: 'cid', loader }).signIn())?.id).toBe('7');
  });

  it('fails on a credential that names no account', async () => {
    // A credential without subject and e-mail must reject, because null is reserved for a user who
    // chose no account.
    const { loader } = gsi(({ callback }) => callback({ credential: jwt({ name: 'no subject' }) }));
    await expect(new WebGoogleSignIn({ clientId: 'cid', loader }).signIn()).rejects.toBeInstanceOf(SignInError);
  });
});

describe('Apple authorisation request', () => {
  it('asks for the code and ID token by form post, with the callback on the app server and the state', () => {
    const url = new URL(
      appleAuthorizationUrl(
        'https://appleid.apple.com/auth/authorize',
        'app.fotobrisk.web',
        'https://api.x/api/callbacks/sign_in_with_apple',
        's1',
      ),
    );
    // Comparing the parsed parameters keeps the test independent of how spaces are encoded, and
    // the exact match also rules out extra parameters.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'app.fotobrisk.web',
      redirect_uri: 'https://api.x/api/callbacks/sign_in_with_apple',
      response_type: 'code id_token',
      scope: 'email name',
      response_mode: 'form_post',
      state: 's1',
    });
  });

  // The second address ends in a slash, which is stripped before the path is added, so no double
  // slash appears in the callback.
  it.each([
    ['https://api.x/api', 'https://api.x/api/callbacks/sign_in_with_apple'],
    ['http://127.0.0.1:4180/api/', 'http://127.0.0.1:4180/api/callbacks/sign_in_with_apple'],
  ])('puts the callback under the API at %s', (api, uri) => {
    expect(appleRedirectUri(api)).toBe(uri);
  });

  it('makes a new 128-bit state for every attempt', () => {
    const a = randomState();
    // Sixteen bytes at two digits each give 32 characters. Small bytes need their leading zero: 5
    // must become `05`, or the length would vary.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(randomState()).not.toBe(a);
  });
});

describe('Apple answer', () => {
  // Names come only from the user field, while the e-mail falls back to the token. A user field
  // that does not parse costs just the profile details, since the code alone makes the credential
  // usable.
  it.each([
    [
      'both names from the user field as JSON',
      { user: '{"name":{"firstName":"Ann","lastName":"Lee"},"email":"a@b.c"}' },
      ['Ann', 'Lee', 'a@b.c'],
    ],
    ['the user field already parsed', { user: { name: { lastName: 'Lee' } } }, [null, 'Lee', null]],
    [
      'no user field (a repeat sign-in): the e-mail from the token',
      { id_token: jwt({ email: 'r@relay.apple' }) },
      [null, null, 'r@relay.apple'],
    ],
    ['a broken user field', { user: '{oops' }, [null, null, null]],
  ])('reads %s', (_case, extra, [givenName, familyName, email]) => {
    const cred = appleCredentialFrom({ type: 'sign_in_with_apple', code: 'c0de', ...extra });
    expect(cred).toMatchObject({ givenName, familyName, email, authorizationCode: 'c0de' });
  });

  it('takes a declined authorisation as a cancel, and other errors or a missing code as failures', () => {
    // The error is looked at before the code, so a declined request is a cancel even though it
    // carries no code.
    expect(appleCredentialFrom({ type: 'sign_in_with_apple', error: 'user_cancelled_authorize' })).toBeNull();
    expect(() => appleCredentialFrom({ type: 'sign_in_with_apple', error: 'invalid_request' })).toThrow(SignInError);
    expect(() => appleCredentialFrom({ type: 'sign_in_with_apple' })).toThrow('no authorization code');
  });
});

describe('Apple popup flow', () => {
  afterEach(() => vi.useRealTimers());

  // Scripts one popup attempt. The host keeps the listeners that `signIn` registers, so `answer`
  // and `channel` do nothing until it has been called.
  function flow() {
    const popup = { closed: false, close: vi.fn(() => (popup.closed = true)) };
    let onMessage: ((e: { origin: string; source: unknown; data: unknown }) => void) | null = null;
    let onChannel: ((d: unknown) => void) | null = null;
    const opened: string[] = [];
    const unsubscribed: string[] = [];
    const host: AppleFlowHost = {
      open: (url) => {
        opened.push(url);
        return popup;
      },
      onMessage: (l) => {
        onMessage = l;
        return () => unsubscribed.push('message');
      },
      onChannel: (_n, l) => {
        onChannel = l;
        return () => unsubscribed.push('channel');
      },
      origin: 'http://app.local',
    };
    const apple = new WebAppleSignIn({
      servicesId: 'svc',
      redirectUri: 'https://api.x/api/callbacks/sign_in_with_apple',
      authorizeUrl: 'https://auth.fake/authorize',
      host,
      makeState: () => 'STATE-1',
      pollMs: 50,
    });
    // The defaults form an acceptable answer: the origin is that of the redirect address and the
    // source is the very object `open` returned. A test changes one of them to have the message
    // ignored.
    const answer = (state: string, origin = 'https://api.x', source: unknown = popup) =>
      onMessage?.({ origin, source, data: { type: 'sign_in_with_apple', state, code: 'c0de', id_token: 'tok' } });
    return { apple, popup, opened, answer, channel: (d: unknown) => onChannel?.(d), unsubscribed };
  }

  it('resolves with the answer that carries its state, then closes the popup and stops listening', async () => {
    const f = flow();
    // Left without `await`, because the answer is yet to be sent. `signIn` subscribes before it
    // first yields, so the listeners are ready on the next line.
    const result = f.apple.signIn();
    expect(new URL(f.opened[0]).searchParams.get('state')).toBe('STATE-1');
    expect(f.opened[0].startsWith('https://auth.fake/authorize?')).toBe(true);
    f.answer('STATE-1');
    expect(await result).toMatchObject({ authorizationCode: 'c0de', identityToken: 'tok' });
    expect(f.popup.close).toHaveBeenCalled();
    expect(f.unsubscribed.sort()).toEqual(['channel', 'message']);
  });

  // Each row breaks one condition. Channel messages carry neither origin nor source, so there the
  // state is what tells attempts apart.
  it.each([
    ['a foreign state', (f: ReturnType<typeof flow>) => f.answer('STATE-0')],
    ['a sender of another origin', (f: ReturnType<typeof flow>) => f.answer('STATE-1', 'https://evil.example')],
    ['a window other than the popup', (f: ReturnType<typeof flow>) => f.answer('STATE-1', 'https://api.x', {})],
    [
      'a channel answer with a foreign state',
      (f: ReturnType<typeof flow>) => f.channel({ type: 'sign_in_with_apple', state: 'X', code: 'c' }),
    ],
  ])('ignores an answer from %s and goes on waiting', async (_case, forge) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = flow();
    const result = f.apple.signIn();
    forge(f);
    // The genuine answer shows that the ignored one left the listeners in place; its code differs
    // from theirs, so the result reveals which was taken.
    f.channel({ type: 'sign_in_with_apple', state: 'STATE-1', code: 'real' });
    expect((await result)?.authorizationCode).toBe('real');
  });

  it('yields nothing when the user closes the popup', async () => {
    // Fake timers must be in place before `signIn` starts its interval, or advancing the clock
    // would not fire it.
    vi.useFakeTimers();
    const f = flow();
    const result = f.apple.signIn();
    f.popup.closed = true;
    // Closing the window sends no message, so only the poll notices it. At 50 ms per check, 60 ms
    // covers exactly one.
    await vi.advanceTimersByTimeAsync(60);
    expect(await result).toBeNull();
    expect(f.unsubscribed).toHaveLength(2);
  });

  it('fails clearly when the popup is blocked', async () => {
    // `open` returning null is how a blocked popup shows itself; `signIn` rejects before
    // subscribing to anything.
    const apple = new WebAppleSignIn({
      servicesId: 'svc',
      redirectUri: 'https://api.x/cb',
      host: { open: () => null, onMessage: () => () => {}, onChannel: () => () => {}, origin: 'http://app' },
    });
    await expect(apple.signIn()).rejects.toThrow('blocked');
  });
});
