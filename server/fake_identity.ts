// Fake Google and Apple issuers for the stand-in server, so that the app's Google and Apple sign-ins run
// end to end offline:
//
// - Google: /fake-identity/google/gsi/client is a stand-in for Google's sign-in script; its account chooser
//   gets an ID token from /fake-identity/google/token.
// - Apple: /fake-identity/apple/auth/authorize is a stand-in for Apple's authorisation page; it posts code,
//   id_token, state and user to the redirect address, the app server's /api/callbacks/sign_in_with_apple,
//   whose page hands the answer back to the app.
// - The API's /auth/login/google and /auth/login/apple accept only tokens these issuers signed: signature,
//   issuer, audience, expiry, the Google subject equal to "id", the Apple code unused and for the same user.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { IdentityVerifiers, VerifiedIdentity } from './accounts.ts';
import { ANSWERED, type ApiRoute } from './api.ts';
import { type Claims, JwtError, signJwt, verifyJwt } from './fake_identity_jwt.ts';
import { appleAuthorizePage, appleCallbackPage, autoPostPage, errorPage, GSI_SCRIPT } from './fake_identity_pages.ts';
import { ApiError, BodyTooLarge, Code, type Fields, readBody, sendJson, sendText } from './http_util.ts';

/** The client ids the stand-in builds of the app use; the app's stand-in settings name the same ones. */
export const STANDIN_GOOGLE_CLIENT_ID = 'fotobrisk-standin.apps.googleusercontent.invalid';
export const STANDIN_APPLE_SERVICES_ID = 'app.fotobrisk.standin.signin';

export const GOOGLE_ISSUER = 'https://google.standin.invalid';
export const APPLE_ISSUER = 'https://apple.standin.invalid';

export const FAKE_IDENTITY_PATHS = {
  gsiScript: '/fake-identity/google/gsi/client',
  googleToken: '/fake-identity/google/token',
  appleAuthorize: '/fake-identity/apple/auth/authorize',
} as const;

/** The app server's redirect path for Apple (under the API's "/api"). */
export const APPLE_CALLBACK_PATH = '/callbacks/sign_in_with_apple';
const APPLE_CHANNEL = 'sign_in_with_apple';

const TOKEN_LIFETIME_S = 3600;
const APPLE_TOKEN_LIFETIME_S = 600;
const CODE_LIFETIME_MS = 5 * 60_000;
const MAX_FORM = 64 * 1024;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}$/;

export interface FakeIdentityOptions {
  googleClientId?: string;
  appleServicesId?: string;
  /** The issuers' clock (ms since the epoch); the checks use the server's. */
  now?: () => number;
}

export interface GoogleTokenInput {
  email: string;
  name?: string | null;
  picture?: string | null;
  /** Default: the client id this issuer serves. */
  audience?: string;
  /** Default: a stable id made from the e-mail. */
  subject?: string;
  lifetimeSeconds?: number;
}

export interface AppleAnswer {
  code: string;
  idToken: string;
  subject: string;
}

interface IssuedCode {
  subject: string;
  clientId: string;
  redirectUri: string;
  expiresAt: number;
  used: boolean;
}

function digits(text: string, n: number): string {
  const hex = createHash('sha256').update(text).digest('hex');
  return (BigInt(`0x${hex}`) % 10n ** BigInt(n)).toString().padStart(n, '0');
}

function refuse(provider: string, why: string): never {
  throw new ApiError(Code.signInRefused, `The ${provider} sign-in could not be verified (${why}).`);
}

function str(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function formFields(raw: Buffer): URLSearchParams {
  return new URLSearchParams(raw.toString('utf8'));
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  });
  res.end(html);
}

/** The request's own origin, from its Host header (the stand-in serves plain http). */
function requestOrigin(req: IncomingMessage): string {
  return `http://${String(req.headers.host ?? '127.0.0.1')}`;
}

export class FakeIdentity {
  readonly googleClientId: string;
  readonly appleServicesId: string;
  private readonly now: () => number;
  // Fresh for every server: tokens of an earlier run are refused.
  private readonly key = randomBytes(32);
  private readonly kid = randomBytes(6).toString('hex');
  private readonly codes = new Map<string, IssuedCode>();

  constructor(options: FakeIdentityOptions = {}) {
    this.googleClientId = options.googleClientId ?? STANDIN_GOOGLE_CLIENT_ID;
    this.appleServicesId = options.appleServicesId ?? STANDIN_APPLE_SERVICES_ID;
    this.now = options.now ?? Date.now;
  }

  /** The stable Google account id of an e-mail address (Google's are 21 digits). */
  static googleSubject(email: string): string {
    return `1${digits(`google:${email.trim().toLowerCase()}`, 20)}`;
  }

  /** The stable Apple user id of an e-mail address, in Apple's "000123.<hex>.0123" form. */
  static appleSubject(email: string): string {
    const hex = createHash('sha256').update(`apple:${email.trim().toLowerCase()}`).digest('hex');
    return `${digits(hex, 6)}.${hex.slice(0, 32)}.${digits(hex.slice(32), 4)}`;
  }

  googleToken(input: GoogleTokenInput): string {
    const iat = Math.floor(this.now() / 1000);
    const email = input.email.trim().toLowerCase();
    const claims: Claims = {
      iss: GOOGLE_ISSUER,
      azp: input.audience ?? this.googleClientId,
      aud: input.audience ?? this.googleClientId,
      sub: input.subject ?? FakeIdentity.googleSubject(email),
      email,
      email_verified: true,
      iat,
      exp: iat + (input.lifetimeSeconds ?? TOKEN_LIFETIME_S),
      jti: randomBytes(8).toString('hex'),
    };
    if (input.name) claims.name = input.name;
    if (input.picture) claims.picture = input.picture;
    return signJwt(claims, this.key, this.kid);
  }

  /** An authorisation code and identity token for `email`, as Apple's page gives them. */
  appleAnswer(email: string, opts: { clientId?: string; redirectUri?: string; lifetimeSeconds?: number } = {}): AppleAnswer {
    const clientId = opts.clientId ?? this.appleServicesId;
    const subject = FakeIdentity.appleSubject(email);
    const iat = Math.floor(this.now() / 1000);
    const idToken = signJwt(
      {
        iss: APPLE_ISSUER,
        aud: clientId,
        sub: subject,
        email: email.trim().toLowerCase(),
        email_verified: 'true',
        is_private_email: 'false',
        auth_time: iat,
        iat,
        exp: iat + (opts.lifetimeSeconds ?? APPLE_TOKEN_LIFETIME_S),
      },
      this.key,
      this.kid,
    );
    const code = `c${randomBytes(24).toString('hex')}.0.${digits(subject, 4)}`;
    this.codes.set(code, { subject, clientId, redirectUri: opts.redirectUri ?? '', expiresAt: this.now() + CODE_LIFETIME_MS, used: false });
    return { code, idToken, subject };
  }

  // --- The API's checks -------------------------------------------------------------------------

  /** What the API's Google and Apple sign-ins check the bodies with. */
  get verifiers(): IdentityVerifiers {
    return {
      google: (body, now) => this.verifyGoogle(body, now),
      apple: (body, now) => this.verifyApple(body, now),
    };
  }

  async verifyGoogle(body: Fields, now: number): Promise<VerifiedIdentity> {
    const idToken = body.string('id_token', { max: 8192 });
    const id = body.string('id', { max: 256 });
    let claims: Claims;
    try {
      claims = verifyJwt(idToken, this.key, { issuer: GOOGLE_ISSUER, audience: this.googleClientId, now });
    } catch (e) {
      if (e instanceof JwtError) refuse('Google', e.message);
      throw e;
    }
    if (claims.sub !== id) refuse('Google', 'the account does not match its token');
    return {
      subject: claims.sub as string,
      email: str(claims.email),
      emailVerified: claims.email_verified === true,
      // The profile as the app sends it, now that the token vouches for the account.
      nickname: body.optionalString('nickname', 256) ?? str(claims.name),
      avatar: body.optionalString('avatar', 2048) ?? str(claims.picture),
    };
  }

  async verifyApple(body: Fields, now: number): Promise<VerifiedIdentity> {
    const idToken = body.string('identity_token', { max: 8192 });
    const code = body.string('authorizationCode', { max: 512 });
    let claims: Claims;
    try {
      claims = verifyJwt(idToken, this.key, { issuer: APPLE_ISSUER, audience: this.appleServicesId, now });
    } catch (e) {
      if (e instanceof JwtError) refuse('Apple', e.message);
      throw e;
    }
    // The code is exchanged once, as Apple's token endpoint allows, and must belong to the same user.
    const issued = this.codes.get(code);
    if (!issued || issued.used) refuse('Apple', 'unknown or used authorization code');
    if (issued.expiresAt <= now) refuse('Apple', 'expired authorization code');
    if (issued.subject !== claims.sub || issued.clientId !== this.appleServicesId) {
      refuse('Apple', 'the authorization code is not for this token');
    }
    issued.used = true;
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    return {
      subject: claims.sub as string,
      email: str(claims.email),
      emailVerified: verified,
      // Apple's token carries no name; the app sends the one Apple gave it at the first sign-in.
      nickname: body.optionalString('nickname', 256),
      avatar: null,
    };
  }

  // --- Pages of the fake providers ---------------------------------------------------------------

  /** Options to spread into `startStandinServer`. */
  get serverOptions(): {
    identity: IdentityVerifiers;
    routes: ApiRoute[];
    extraHandler: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;
  } {
    return { identity: this.verifiers, routes: this.routes, extraHandler: (req, res, url) => this.handle(req, res, url) };
  }

  /** The app server's Apple callback: hands Apple's form post back to the app page that opened the window. */
  get routes(): ApiRoute[] {
    return [
      {
        method: 'POST',
        path: APPLE_CALLBACK_PATH,
        handler: (c) => {
          const form = formFields(c.rawBody);
          const message: Record<string, string | undefined> = { type: APPLE_CHANNEL };
          for (const key of ['state', 'code', 'id_token', 'user', 'error']) {
            const v = form.get(key);
            if (v !== null && v.length <= 16_384) message[key] = v;
          }
          sendHtml(c.res, 200, appleCallbackPage(message, APPLE_CHANNEL));
          return ANSWERED;
        },
      },
    ];
  }

  /** Answers the fake providers' paths on the app's host; false for every other path. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const method = req.method ?? 'GET';
    switch (url.pathname) {
      case FAKE_IDENTITY_PATHS.gsiScript:
        if (method !== 'GET' && method !== 'HEAD') return this.notAllowed(res, 'GET');
        sendText(res, 200, GSI_SCRIPT, 'text/javascript; charset=utf-8');
        return true;
      case FAKE_IDENTITY_PATHS.googleToken:
        if (method !== 'POST') return this.notAllowed(res, 'POST');
        await this.googleTokenEndpoint(req, res);
        return true;
      case FAKE_IDENTITY_PATHS.appleAuthorize:
        if (method === 'GET') this.appleAuthorizeGet(req, res, url);
        else if (method === 'POST') await this.appleAuthorizePost(req, res);
        else return this.notAllowed(res, 'GET, POST');
        return true;
      default:
        return false;
    }
  }

  private notAllowed(res: ServerResponse, allow: string): true {
    res.setHeader('allow', allow);
    sendText(res, 405, 'method not allowed');
    return true;
  }

  private async body(req: IncomingMessage, res: ServerResponse): Promise<Buffer | null> {
    try {
      return await readBody(req, MAX_FORM);
    } catch (e) {
      if (e instanceof BodyTooLarge) sendText(res, 413, 'request too large');
      else res.destroy();
      return null;
    }
  }

  private async googleTokenEndpoint(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await this.body(req, res);
    if (!raw) return;
    let input: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw.toString('utf8'));
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error();
      input = parsed as Record<string, unknown>;
    } catch {
      sendJson(res, 400, { error: 'invalid_request', error_description: 'The body must be a JSON object.' });
      return;
    }
    if (input.client_id !== this.googleClientId) {
      sendJson(res, 401, { error: 'invalid_client', error_description: 'This client id is not registered.' });
      return;
    }
    const email = typeof input.email === 'string' ? input.email.trim() : '';
    if (!EMAIL.test(email)) {
      sendJson(res, 400, { error: 'invalid_request', error_description: 'Enter an e-mail address.' });
      return;
    }
    const name = typeof input.name === 'string' ? input.name.trim().slice(0, 128) : '';
    sendJson(res, 200, { credential: this.googleToken({ email, name: name || null }) });
  }

  /** Checks an authorisation request as Apple does: registered client, registered redirect, supported modes. */
  private appleRequestProblem(req: IncomingMessage, p: URLSearchParams): string | null {
    if (p.get('client_id') !== this.appleServicesId) return 'invalid_client: this Services ID is not registered.';
    const redirect = p.get('redirect_uri') ?? '';
    let target: URL;
    try {
      target = new URL(redirect);
    } catch {
      return 'invalid_request: redirect_uri is not an address.';
    }
    // The only registered return address: this server's Apple callback.
    if (target.origin !== requestOrigin(req) || target.pathname !== `/api${APPLE_CALLBACK_PATH}` || target.search || target.hash) {
      return 'invalid_request: redirect_uri is not registered for this Services ID.';
    }
    if ((p.get('response_type') ?? 'code id_token') !== 'code id_token' && p.get('response_type') !== 'code') {
      return 'unsupported_response_type';
    }
    const mode = p.get('response_mode');
    if (mode !== null && mode !== 'form_post') return 'invalid_request: only response_mode=form_post is supported here.';
    if ((p.get('state') ?? '').length > 512) return 'invalid_request: state is too long.';
    return null;
  }

  private appleAuthorizeGet(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const problem = this.appleRequestProblem(req, url.searchParams);
    if (problem) {
      sendHtml(res, 400, errorPage('Sign in with Apple', problem));
      return;
    }
    const p = url.searchParams;
    sendHtml(
      res,
      200,
      appleAuthorizePage(
        {
          clientId: p.get('client_id') ?? '',
          redirectUri: p.get('redirect_uri') ?? '',
          state: p.get('state') ?? '',
          scope: p.get('scope') ?? '',
        },
        FAKE_IDENTITY_PATHS.appleAuthorize,
      ),
    );
  }

  private async appleAuthorizePost(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await this.body(req, res);
    if (!raw) return;
    const form = formFields(raw);
    const problem = this.appleRequestProblem(req, form);
    if (problem) {
      sendHtml(res, 400, errorPage('Sign in with Apple', problem));
      return;
    }
    const redirectUri = form.get('redirect_uri') ?? '';
    const state = form.get('state');
    const answer: Record<string, string> = {};
    if (state !== null) answer.state = state;
    if (form.get('action') === 'cancel') {
      answer.error = 'user_cancelled_authorize';
      sendHtml(res, 200, autoPostPage(redirectUri, answer));
      return;
    }
    const email = (form.get('apple_id') ?? '').trim();
    if (!EMAIL.test(email)) {
      sendHtml(res, 400, errorPage('Sign in with Apple', 'Enter the e-mail address of your Apple ID.'));
      return;
    }
    const { code, idToken } = this.appleAnswer(email, { redirectUri });
    answer.code = code;
    answer.id_token = idToken;
    // Apple sends the user's name and e-mail in "user" only when they were asked for.
    const scopes = (form.get('scope') ?? '').split(' ');
    const user: { name?: { firstName?: string; lastName?: string }; email?: string } = {};
    if (scopes.includes('name')) {
      const firstName = (form.get('given_name') ?? '').trim().slice(0, 128);
      const lastName = (form.get('family_name') ?? '').trim().slice(0, 128);
      if (firstName || lastName) user.name = { ...(firstName ? { firstName } : {}), ...(lastName ? { lastName } : {}) };
    }
    if (scopes.includes('email')) user.email = email.toLowerCase();
    if (user.name || user.email) answer.user = JSON.stringify(user);
    sendHtml(res, 200, autoPostPage(redirectUri, answer));
  }
}

export function createFakeIdentity(options: FakeIdentityOptions = {}): FakeIdentity {
  return new FakeIdentity(options);
}
