// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { appHeaders, headersFile, parseHeadersFile, policyDirectives, policyText } from './content_security_policy.ts';

const release = {
  VITE_API_BASE_URL: 'https://api.fotobrisk.app',
  VITE_SITE_BASE_URL: 'https://www.fotobrisk.app/',
  VITE_OSS_SECURE: 'true',
};

describe('the app policy', () => {
  it('allows script, styles, workers and images of the app only, with WebAssembly and no eval', () => {
    const d = policyDirectives('production', release);
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(d['worker-src']).toEqual(["'self'", 'blob:']);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'self'"]);
    expect(d['frame-ancestors']).toEqual(["'none'"]);
    expect(policyText(d)).not.toMatch(/'unsafe-eval'|\*(?!\.)/);
  });

  it.each([
    [
      'a release build',
      'production',
      release,
      { connect: ["'self'", 'https://api.fotobrisk.app', 'https://*.aliyuncs.com'], frame: ['https://www.fotobrisk.app'] },
    ],
    [
      'the bucket named',
      'production',
      { ...release, VITE_OSS_ORIGINS: 'https://fotobrisk.oss-cn-hangzhou.aliyuncs.com' },
      {
        connect: ["'self'", 'https://api.fotobrisk.app', 'https://fotobrisk.oss-cn-hangzhou.aliyuncs.com'],
        frame: ['https://www.fotobrisk.app'],
      },
    ],
    [
      'no site set: the API origin',
      'production',
      { VITE_API_BASE_URL: 'https://api.fotobrisk.app/api' },
      { connect: ["'self'", 'https://api.fotobrisk.app', 'https://*.aliyuncs.com'], frame: ['https://api.fotobrisk.app'] },
    ],
    [
      'the stand-in',
      'standin',
      { VITE_API_BASE_URL: '', VITE_OSS_SECURE: 'false', VITE_OSS_ORIGINS: 'http://fotobrisk.localhost:*' },
      { connect: ["'self'", 'http://fotobrisk.localhost:*'], frame: ["'self'"] },
    ],
  ])('connects to the API and the store and frames the site only: %s', (_, mode, env, want) => {
    const d = policyDirectives(mode, env);
    expect(d['connect-src']).toEqual(want.connect);
    expect(d['frame-src']).toEqual(want.frame);
    // Results and task pictures are shown from the store.
    expect(d['img-src']).toContain(want.connect.at(-1));
  });

  it('adds the sign-in and analytics services only when the build configures them', () => {
    const bare = policyText(policyDirectives('production', release));
    expect(bare).not.toMatch(/google/);
    const google = policyDirectives('production', { ...release, VITE_GOOGLE_CLIENT_ID: 'id.apps.googleusercontent.com' });
    expect(google['script-src']).toContain('https://accounts.google.com/gsi/client');
    // The folder is './' resolved against the script's address, so .../gsi/client gives .../gsi/.
    // The final slash matters: a policy path ending in one covers everything below it, while one
    // without it matches that exact path.
    expect(google['frame-src']).toEqual(['https://www.fotobrisk.app', 'https://accounts.google.com/gsi/']);
    expect(google['connect-src']).toContain('https://accounts.google.com/gsi/');
    expect(google['style-src']).toContain('https://accounts.google.com/gsi/style');
    // Analytics needs all three settings, and they are tested only for being non-blank, so single
    // letters are enough.
    const firebase = policyDirectives('production', {
      ...release,
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_APP_ID: 'a',
      VITE_FIREBASE_PROJECT_ID: 'p',
    });
    expect(firebase['script-src']).toContain('https://www.googletagmanager.com');
    expect(firebase['connect-src']).toContain('https://*.google-analytics.com');
    // Stand-in builds sign in against the stand-in server itself.
    expect(policyDirectives('standin', { VITE_GOOGLE_CLIENT_ID: 'x' })['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('leaves frame-ancestors out of the meta tag, which browsers ignore there', () => {
    const d = policyDirectives('production', release);
    expect(policyText(d, { meta: true })).not.toContain('frame-ancestors');
    expect(policyText(d)).toContain("frame-ancestors 'none'");
  });

  it('writes _headers as static hosts read it, and reads it back', () => {
    const headers = appHeaders(policyDirectives('production', release));
    const file = headersFile(headers);
    expect(file.split('\n')[0]).toBe('/*');
    // Header names stop at the first colon, so the colons inside the policy's https: sources stay
    // in the value.
    expect(parseHeadersFile(file)).toEqual(headers);
    expect(parseHeadersFile(`# comment\n/assets/*\n  Cache-Control: immutable\n${file}`)).toEqual(headers);
  });
});
