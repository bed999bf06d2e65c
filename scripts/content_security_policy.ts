// The app's Content-Security-Policy, made from the build's settings: the app loads script, styles,
// workers, images and WebAssembly from its own origin only, talks to the API, the object store and the
// configured sign-in and analytics services only, and shows frames of its site only.
//
// The build writes the whole policy into `_headers` (with nosniff), which the stand-in server sends with
// every file and which a real deployment must send as response headers; index.html carries it as a meta
// tag too, without frame-ancestors, which browsers ignore there. Workers get no policy from the page's
// meta tag: only the header reaches them.
//
// Why each allowance beyond the app's origin:
// - 'wasm-unsafe-eval': the WebAssembly modules (SQLite of the file cache, pdf.js's decoders, the PNG
//   writer) are compiled in the page and in workers. No 'unsafe-eval': pdf.js runs with isEvalSupported
//   off, and nothing else builds code from text.
// - style-src 'unsafe-inline': the CSS-in-JS libraries (Emotion under MUI, styled-components in the image
//   editor) write their rules into <style> elements at run time. A nonce would need a fresh value in every
//   response of a static page, so it would be a fixed, public value: no better than 'unsafe-inline'.
// - blob: for workers and images: pictures the app makes are shown through object URLs; data: for images:
//   a few small pictures (QR codes, canvas captures) are data URLs.
import type { Plugin } from 'vite';

export type Env = Record<string, string | undefined>;

/** Google's sign-in script and Google's tag (which Firebase Analytics loads). */
const GOOGLE_GSI_URL = 'https://accounts.google.com/gsi/client';
const ANALYTICS = {
  script: ['https://www.googletagmanager.com'],
  connect: [
    'https://firebase.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://*.googletagmanager.com',
  ],
  img: ['https://*.google-analytics.com', 'https://*.googletagmanager.com'],
};
/** The real object store: a bucket's virtual host on an OSS endpoint. */
const OSS_DEFAULT = 'https://*.aliyuncs.com';

const text = (v: string | undefined) => (v ?? '').trim();

/** The origin of an address, or 'self' when it is empty. */
function originOf(url: string): string {
  return url ? new URL(url).origin : "'self'";
}

export type Directives = Record<string, string[]>;

/** The policy's directives for a build of `mode` with these settings. */
export function policyDirectives(mode: string, env: Env): Directives {
  const api = originOf(text(env.VITE_API_BASE_URL));
  const site = text(env.VITE_SITE_BASE_URL) ? originOf(text(env.VITE_SITE_BASE_URL)) : api;
  const store = text(env.VITE_OSS_ORIGINS)
    ? text(env.VITE_OSS_ORIGINS).split(/\s+/)
    : text(env.VITE_OSS_SECURE) === 'false'
      ? []
      : [OSS_DEFAULT];
  const d: Directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'blob:', 'data:', ...store],
    'font-src': ["'self'"],
    'connect-src': ["'self'", api, ...store],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': [site],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  if (mode === 'standin') {
    // The stand-in's fake sign-in script is served by the API's server.
    d['script-src'].push(api);
  } else if (text(env.VITE_GOOGLE_CLIENT_ID)) {
    // Google Identity Services: its script, and its frames, requests and styles under the same folder.
    const gsi = text(env.VITE_GOOGLE_GSI_URL) || GOOGLE_GSI_URL;
    const folder = new URL('./', gsi).href;
    d['script-src'].push(gsi);
    d['style-src'].push(new URL('style', folder).href);
    d['connect-src'].push(folder);
    d['frame-src'].push(folder);
  }
  if (text(env.VITE_FIREBASE_API_KEY) && text(env.VITE_FIREBASE_APP_ID) && text(env.VITE_FIREBASE_PROJECT_ID)) {
    d['script-src'].push(...ANALYTICS.script);
    d['connect-src'].push(...ANALYTICS.connect);
    d['img-src'].push(...ANALYTICS.img);
  }
  for (const k of Object.keys(d)) d[k] = [...new Set(d[k])];
  return d;
}

/** The policy as a header value; `meta` leaves out what a meta tag cannot carry. */
export function policyText(d: Directives, opts: { meta?: boolean } = {}): string {
  return Object.entries(d)
    .filter(([k]) => !(opts.meta && k === 'frame-ancestors'))
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}

/** The headers every file of the app is served with. */
export function appHeaders(d: Directives): Record<string, string> {
  return { 'Content-Security-Policy': policyText(d), 'X-Content-Type-Options': 'nosniff' };
}

/** The `_headers` file: the headers for every path, in the form static hosts read. */
export function headersFile(headers: Record<string, string>): string {
  return `/*\n${Object.entries(headers)
    .map(([k, v]) => `  ${k}: ${v}\n`)
    .join('')}`;
}

/** Reads the headers for every path back from a `_headers` file. */
export function parseHeadersFile(file: string): Record<string, string> {
  const out: Record<string, string> = {};
  let all = false;
  for (const line of file.split('\n')) {
    if (!line.trim() || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      all = line.trim() === '/*';
      continue;
    }
    const m = /^\s+([\w-]+):\s*(.*)$/.exec(line);
    if (all && m) out[m[1]] = m[2].trim();
  }
  return out;
}

/** Writes the policy into the built pages (meta tag) and into `_headers`. */
export function contentSecurityPolicy(): Plugin {
  let directives: Directives = {};
  return {
    name: 'fotobrisk-content-security-policy',
    apply: 'build',
    configResolved(config) {
      // The settings the app is built with: the mode's env files and VITE_ variables of the environment.
      directives = policyDirectives(config.mode, config.env as Env);
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policyText(directives, { meta: true }) },
        injectTo: 'head-prepend',
      },
    ],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile(appHeaders(directives)) });
    },
  };
}
