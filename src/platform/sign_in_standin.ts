// Stand-in builds sign in against the stand-in server's fake Google and Apple issuers, which check
// these client ids the way Google and Apple check the app's real ones.
import { apiBaseUrl } from '../core/config.ts';
import type { AppleSignInOptions, GoogleSignInOptions } from './sign_in.ts';

export const STANDIN_GOOGLE_CLIENT_ID = 'fotobrisk-standin.apps.googleusercontent.invalid';
export const STANDIN_APPLE_SERVICES_ID = 'app.fotobrisk.standin.signin';

/** The stand-in server: the origin of the API. */
function standinOrigin(): string {
  return new URL(apiBaseUrl()).origin;
}

export function standinGoogleOptions(): GoogleSignInOptions {
  return { clientId: STANDIN_GOOGLE_CLIENT_ID, scriptUrl: `${standinOrigin()}/fake-identity/google/gsi/client` };
}

export function standinAppleOptions(): AppleSignInOptions {
  return { servicesId: STANDIN_APPLE_SERVICES_ID, authorizeUrl: `${standinOrigin()}/fake-identity/apple/auth/authorize` };
}
