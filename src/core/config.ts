// Build-time settings. Values come from Vite's env files (.env.standin for the local stand-in,
// .env.production(.local) for a release build); nothing secret is hard-coded here.
const env = import.meta.env;

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The API base address: the app's server followed by "/api". Empty setting: the app's own origin. */
export function apiBaseUrl(): string {
  const base = text(env.VITE_API_BASE_URL).replace(/\/+$/, '');
  if (base) return base.endsWith('/api') ? base : `${base}/api`;
  return `${globalThis.location?.origin ?? 'http://127.0.0.1'}/api`;
}

/** The app's web site (agreements, FAQ): the API's origin unless set apart. */
export function siteBaseUrl(): string {
  const site = text(env.VITE_SITE_BASE_URL).replace(/\/+$/, '');
  return site || new URL(apiBaseUrl()).origin;
}

/** Object URLs are https on the real store; the stand-in speaks plain http on loopback. */
export const ossSecure: boolean = text(env.VITE_OSS_SECURE) !== 'false';

/**
 * True in builds made for the local stand-in server (`--mode standin`). Vite replaces the mode with a literal,
 * so release bundles fold every stand-in branch away, with the fake issuers' client ids and paths.
 */
export const isStandin: boolean = import.meta.env.MODE === 'standin';

export const googleClientId: string = text(env.VITE_GOOGLE_CLIENT_ID);
export const appleServicesId: string = text(env.VITE_APPLE_SERVICES_ID);
/** Google's sign-in script and Apple's authorisation page; stand-in builds point them at fakes. */
export const googleIdentityScriptUrl: string = text(env.VITE_GOOGLE_GSI_URL) || 'https://accounts.google.com/gsi/client';
export const appleAuthorizeUrl: string = text(env.VITE_APPLE_AUTHORIZE_URL) || 'https://appleid.apple.com/auth/authorize';

export const firebaseSettings = {
  apiKey: text(env.VITE_FIREBASE_API_KEY),
  appId: text(env.VITE_FIREBASE_APP_ID),
  messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID),
  projectId: text(env.VITE_FIREBASE_PROJECT_ID),
  storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET),
  measurementId: text(env.VITE_FIREBASE_MEASUREMENT_ID),
};

export const packageInfo = {
  appName: 'Fotobrisk',
  packageName: text(env.VITE_PACKAGE_ID) || 'app.fotobrisk',
  version: text(env.VITE_APP_VERSION) || '1.0.0',
  buildNumber: text(env.VITE_APP_BUILD) || '1',
};
