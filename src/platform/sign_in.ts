// Google and Apple sign-in.
//
// Google: Google Identity Services, whose script is loaded only when a client id is configured. It
// returns an ID token; the profile fields are read from it for display only (the app's server verifies
// the token itself).
//
// Apple: the web flow in a popup. Apple posts its answer (form_post) to the app's server at the
// redirect path; the server's answer page hands it back to the app with a message of the form
// `AppleCallbackMessage`, posted to the opener (`window.opener.postMessage(msg, appOrigin)`) and, when
// the page is on the app's own origin, also on the BroadcastChannel "sign_in_with_apple" (Apple's page
// may cut the popup off from its opener). The answer counts only when its `state` is the one this
// attempt sent.

import { apiBaseUrl, appleAuthorizeUrl, appleServicesId, googleClientId, googleIdentityScriptUrl, isStandin } from '../core/config.ts';
import { base64ToBytes } from './base64.ts';
import { standinAppleOptions, standinGoogleOptions } from './sign_in_standin.ts';

export class SignInNotConfiguredError extends Error {
  constructor(readonly provider: 'google' | 'apple') {
    super(`${provider === 'google' ? 'Google' : 'Apple'} sign-in is not configured`);
    this.name = 'SignInNotConfiguredError';
  }
}

export class SignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInError';
  }
}

export interface GoogleAccount {
  displayName: string | null;
  email: string;
  id: string;
  photoUrl: string | null;
  idToken: string | null;
}

export interface GoogleSignIn {
  /** The chosen account, or null when the user chose none. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export interface AppleCredential {
  givenName: string | null;
  familyName: string | null;
  email: string | null;
  authorizationCode: string;
  identityToken: string | null;
}

export interface AppleSignIn {
  /** The credential, or null when the user closed Apple's page or declined. */
  signIn(): Promise<AppleCredential | null>;
}

/** The claims of a JSON web token, without checking its signature; null when it is not one. */
export function readJwtClaims(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const b64 = part
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(part.length / 4) * 4, '=');
    const bytes = base64ToBytes(b64);
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function str(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

// --- Google ---------------------------------------------------------------------------------------

interface GsiPromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

/** The part of the Google Identity Services API we use. */
export interface GsiApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
    context?: string;
  }): void;
  prompt(listener?: (moment: GsiPromptMoment) => void): void;
  disableAutoSelect(): void;
}

/** Loads the script once and yields `google.accounts.id`. */
export type GsiLoader = (scriptUrl: string) => Promise<GsiApi>;

let gsiLoading: Promise<GsiApi> | null = null;

export const loadGsiScript: GsiLoader = (scriptUrl) => {
  const existing = () => (globalThis as { google?: { accounts?: { id?: GsiApi } } }).google?.accounts?.id;
  if (existing()) return Promise.resolve(existing()!);
  gsiLoading ??= new Promise<GsiApi>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.onload = () => {
      const api = existing();
      if (api) resolve(api);
      else reject(new SignInError('Google sign-in did not load'));
    };
    script.onerror = () => {
      gsiLoading = null;
      script.remove();
      reject(new SignInError('Google sign-in could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return gsiLoading;
};

/** The account an ID token names; null when the token carries no subject or e-mail. */
export function googleAccountFromIdToken(idToken: string): GoogleAccount | null {
  const c = readJwtClaims(idToken);
  const id = str(c?.sub);
  const email = str(c?.email);
  if (!c || !id || !email) return null;
  return { displayName: str(c.name), email, id, photoUrl: str(c.picture), idToken };
}

export interface GoogleSignInOptions {
  clientId?: string;
  scriptUrl?: string;
  loader?: GsiLoader;
}

export class WebGoogleSignIn implements GoogleSignIn {
  private readonly clientId: string;
  private readonly scriptUrl: string;
  private readonly loader: GsiLoader;

  constructor(options: GoogleSignInOptions = {}) {
    this.clientId = options.clientId ?? googleClientId;
    this.scriptUrl = options.scriptUrl ?? googleIdentityScriptUrl;
    this.loader = options.loader ?? loadGsiScript;
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (!this.clientId) throw new SignInNotConfiguredError('google');
    const gsi = await this.loader(this.scriptUrl);
    return new Promise<GoogleAccount | null>((resolve, reject) => {
      let settled = false;
      const finish = (account: GoogleAccount | null, error?: Error) => {
        if (settled) return;
        settled = true;
        if (error) reject(error);
        else resolve(account);
      };
      gsi.initialize({
        client_id: this.clientId,
        // The ID token carries the e-mail scope's claims (email, name, picture).
        callback: (response) => {
          const account = response.credential ? googleAccountFromIdToken(response.credential) : null;
          finish(account, account ? undefined : new SignInError('Google sign-in returned no usable account'));
        },
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        context: 'signin',
      });
      gsi.prompt((moment) => {
        if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.()) finish(null);
        else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') finish(null);
      });
    });
  }

  async signOut(): Promise<void> {
    if (!this.clientId) return;
    const api = (globalThis as { google?: { accounts?: { id?: GsiApi } } }).google?.accounts?.id;
    api?.disableAutoSelect();
  }
}

// --- Apple ----------------------------------------------------------------------------------------

/** What the server's answer page hands back to the app. */
export interface AppleCallbackMessage {
  type: 'sign_in_with_apple';
  state?: string;
  code?: string;
  id_token?: string;
  /** Apple's "user" form field (sent on the first sign-in only), as JSON text or parsed. */
  user?: string | { name?: { firstName?: string; lastName?: string }; email?: string };
  /** Apple's error, e.g. "user_cancelled_authorize". */
  error?: string;
}

export const APPLE_CHANNEL = 'sign_in_with_apple';

/** The redirect address: "/api/callbacks/sign_in_with_apple" on the app's server. */
export function appleRedirectUri(api = apiBaseUrl()): string {
  return `${api.replace(/\/+$/, '')}/callbacks/sign_in_with_apple`;
}

/** 128 random bits as hex. */
export function randomState(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export function appleAuthorizationUrl(base: string, servicesId: string, redirectUri: string, state: string): string {
  const url = new URL(base);
  url.searchParams.set('client_id', servicesId);
  url.searchParams.set('redirect_uri', redirectUri);
  url.searchParams.set('response_type', 'code id_token');
  url.searchParams.set('scope', 'email name');
  url.searchParams.set('response_mode', 'form_post');
  url.searchParams.set('state', state);
  return url.toString();
}

/**
 * The credential in an answer, or null when the user declined. Throws when the answer is unusable.
 * The caller has checked the state already.
 */
export function appleCredentialFrom(msg: AppleCallbackMessage): AppleCredential | null {
  if (msg.error) {
    if (msg.error === 'user_cancelled_authorize') return null;
    throw new SignInError(`Apple sign-in failed: ${msg.error}`);
  }
  if (!msg.code) throw new SignInError('Apple sign-in returned no authorization code');
  let user: Exclude<AppleCallbackMessage['user'], string> | undefined;
  if (typeof msg.user === 'string') {
    try {
      user = JSON.parse(msg.user);
    } catch {
      user = undefined;
    }
  } else {
    user = msg.user;
  }
  const claims = msg.id_token ? readJwtClaims(msg.id_token) : null;
  return {
    givenName: str(user?.name?.firstName),
    familyName: str(user?.name?.lastName),
    email: str(user?.email) ?? str(claims?.email),
    authorizationCode: msg.code,
    identityToken: str(msg.id_token),
  };
}

/** The browser the Apple flow runs in; tests script it. */
export interface AppleFlowHost {
  open(url: string): { closed: boolean; close(): void } | null;
  /** Subscribes to window messages; yields the unsubscribe function. */
  onMessage(listener: (e: { origin: string; source: unknown; data: unknown }) => void): () => void;
  /** Subscribes to the channel (same-origin pages only); yields the unsubscribe function. */
  onChannel(name: string, listener: (data: unknown) => void): () => void;
  /** The app's own origin. */
  origin: string;
}

export const browserAppleHost: AppleFlowHost = {
  open: (url) => window.open(url, 'sign_in_with_apple', 'popup,width=500,height=700'),
  onMessage: (listener) => {
    const l = (e: MessageEvent) => listener({ origin: e.origin, source: e.source, data: e.data });
    window.addEventListener('message', l);
    return () => window.removeEventListener('message', l);
  },
  onChannel: (name, listener) => {
    if (typeof BroadcastChannel === 'undefined') return () => {};
    const ch = new BroadcastChannel(name);
    ch.onmessage = (e) => listener(e.data);
    return () => ch.close();
  },
  get origin() {
    return location.origin;
  },
};

export interface AppleSignInOptions {
  servicesId?: string;
  redirectUri?: string;
  authorizeUrl?: string;
  host?: AppleFlowHost;
  makeState?: () => string;
  /** How often to look whether the popup was closed. */
  pollMs?: number;
}

function isAppleMessage(data: unknown): data is AppleCallbackMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'sign_in_with_apple';
}

export class WebAppleSignIn implements AppleSignIn {
  private readonly o: Required<Omit<AppleSignInOptions, 'redirectUri'>> & { redirectUri: string | null };

  constructor(options: AppleSignInOptions = {}) {
    this.o = {
      servicesId: options.servicesId ?? appleServicesId,
      redirectUri: options.redirectUri ?? null,
      authorizeUrl: options.authorizeUrl ?? appleAuthorizeUrl,
      host: options.host ?? browserAppleHost,
      makeState: options.makeState ?? randomState,
      pollMs: options.pollMs ?? 500,
    };
  }

  async signIn(): Promise<AppleCredential | null> {
    const { servicesId, authorizeUrl, host, makeState, pollMs } = this.o;
    if (!servicesId) throw new SignInNotConfiguredError('apple');
    const redirectUri = this.o.redirectUri ?? appleRedirectUri();
    const state = makeState();
    const popup = host.open(appleAuthorizationUrl(authorizeUrl, servicesId, redirectUri, state));
    if (!popup) throw new SignInError('The sign-in window was blocked');
    // Answers may come from the server's callback page or from a page of the app itself.
    const trusted = new Set([new URL(redirectUri).origin, host.origin]);

    return new Promise<AppleCredential | null>((resolve, reject) => {
      const stops: (() => void)[] = [];
      const end = () => {
        for (const s of stops) s();
        if (!popup.closed) popup.close();
      };
      const take = (data: unknown) => {
        if (!isAppleMessage(data)) return;
        if (data.state !== state) {
          // Not the answer to this attempt (a stale or forged one): ignore it.
          console.warn('Ignored a sign-in answer with a foreign state');
          return;
        }
        end();
        try {
          resolve(appleCredentialFrom(data));
        } catch (e) {
          reject(e);
        }
      };
      stops.push(
        host.onMessage((e) => {
          if (trusted.has(e.origin) && e.source === popup) take(e.data);
        }),
      );
      stops.push(host.onChannel(APPLE_CHANNEL, take));
      const timer = setInterval(() => {
        if (!popup.closed) return;
        end();
        resolve(null);
      }, pollMs);
      stops.push(() => clearInterval(timer));
    });
  }
}

// --- Registry ------------------------------------------------------------------------------------

let google: GoogleSignIn | null = null;
let apple: AppleSignIn | null = null;

export function getGoogleSignIn(): GoogleSignIn {
  // Stand-in builds sign in with the stand-in server's fake issuers.
  google ??= new WebGoogleSignIn(isStandin ? standinGoogleOptions() : {});
  return google;
}

/** Replaces Google sign-in (tests, the stand-in's fake issuer); null restores the configured one. */
export function setGoogleSignIn(adapter: GoogleSignIn | null): void {
  google = adapter;
}

export function getAppleSignIn(): AppleSignIn {
  apple ??= new WebAppleSignIn(isStandin ? standinAppleOptions() : {});
  return apple;
}

/** Replaces Apple sign-in (tests, the stand-in's fake issuer); null restores the configured one. */
export function setAppleSignIn(adapter: AppleSignIn | null): void {
  apple = adapter;
}
