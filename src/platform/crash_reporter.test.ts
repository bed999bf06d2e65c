/*
 * Covers the path of an error from the moment it is thrown to the analytics event: scrubbing its
 * texts, building the report, shortening it into event parameters, and sending it. The scrubbing
 * tables pin both sides, what must disappear and what must survive, since a wider pattern could
 * easily swallow useful stack frames. The later tests use the fake analytics service, the fake
 * reporter and a bare event target, so they need no browser window.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAnalytics } from './analytics.ts';
import {
  AnalyticsCrashReporter,
  exceptionEventParams,
  FakeCrashReporter,
  installErrorHooks,
  makeCrashReport,
  scrubSecrets,
} from './crash_reporter.ts';

describe('scrubSecrets', () => {
  // Rows are case name, input and expected output. The rules run one after another on the same
  // text, so a row checks their combined effect. A header line loses its whole value, scheme
  // included, while a Bearer credential elsewhere keeps the word "Bearer". `accessKeyId` stays
  // readable because only the secret and the token are among the listed names.
  it.each([
    ['a bearer token', 'GET /user failed, Bearer eyJ.abc-123_x', 'GET /user failed, Bearer [redacted]'],
    ['an Authorization header line', 'Authorization: Bearer abc.def\nAccept: */*', 'Authorization: [redacted]\nAccept: */*'],
    ['an OSS Authorization header', 'authorization: OSS STS.key:c2lnbmF0dXJl', 'authorization: [redacted]'],
    ['Authorization in JSON', '{"Authorization":"Bearer t0k","Accept":"json"}', '{"Authorization":"[redacted]","Accept":"json"}'],
    ['Authorization in an object dump', "{ Authorization: 'Bearer t0k' }", "{ Authorization: '[redacted]' }"],
    ['access_token in JSON', '{"access_token":"abc","user":1}', '{"access_token":"[redacted]","user":1}'],
    ['accessToken in a dump', "{ accessToken: 'tok123', name: 'x' }", "{ accessToken: '[redacted]', name: 'x' }"],
    ['access_token in a query', 'https://x/cb?access_token=abc123&keep=1', 'https://x/cb?access_token=[redacted]&keep=1'],
    ['security_token in a query', '/oss?security_token=CAIS%2Fabc', '/oss?security_token=[redacted]'],
    [
      'temporary credentials in JSON',
      '{"accessKeyId":"STS.id","accessKeySecret":"S3cr3t","securityToken":"CAIS","expiration":"2026"}',
      '{"accessKeyId":"STS.id","accessKeySecret":"[redacted]","securityToken":"[redacted]","expiration":"2026"}',
    ],
    ['a password in a form body', 'email=a%40b.c&password=hunter2', 'email=a%40b.c&password=[redacted]'],
    ['a password with a quote inside', '{"password":"p\\"w","email":"a@b.c"}', '{"password":"[redacted]","email":"a@b.c"}'],
    [
      'a key that contains a secret name',
      '{"new_password":"x","confirm_password":"x"}',
      '{"new_password":"[redacted]","confirm_password":"[redacted]"}',
    ],
    ['an OSS security token header', 'x-oss-security-token: CAIS123abc', 'x-oss-security-token: [redacted]'],
    ['Apple answer fields', 'id_token=eyJa&authorizationCode=c0de', 'id_token=[redacted]&authorizationCode=[redacted]'],
    ['a bare JSON web token', 'token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2ln end', 'token [redacted] end'],
    ['a long hex run', 'md5 0123456789abcdef0123456789abcdef done', 'md5 [redacted] done'],
    ['a long base64 run', 'key AbCdEfGhIjKlMnOpQrStUvWxYz0123456789abcd+/== end', 'key [redacted] end'],
  ])('removes %s', (_case, input, output) => {
    expect(scrubSecrets(input)).toBe(output);
  });

  // These come close to a rule without meeting it. The lower-case path is longer than the 40
  // characters of the base64 rule, but has no digit or capital, and that rule wants all three
  // kinds. The password sentence has no ":" or "=" after the name.
  it.each([
    ['a stack frame', 'at Object.foo (http://127.0.0.1:4180/assets/index-DhR4x8aB.js:1:200)'],
    ['a plain message', 'Image format GIF is not supported.'],
    ['an object key on the store', 'photos/2026-12-21/1703000000000--1.jpeg'],
    ['short hex', 'colour 0xFF4CAF50'],
    ['a long lower-case path', 'node_modules/some_long_package_name/dist/esm/index_module_file'],
    ['a password field name without a value', 'the password is too short'],
  ])('keeps %s as it is', (_case, text) => {
    expect(scrubSecrets(text)).toBe(text);
  });
});

describe('crash reports', () => {
  it('scrubs the message, stack and reason of an error', () => {
    const e = new Error('Request failed: {"Authorization":"Bearer abc"}');
    e.stack = 'Error: Request failed\n    at send (http://h/a.js?access_token=zzz:1:2)';
    // The third argument takes the place of the clock, so `time` can be compared exactly.
    const r = makeCrashReport(e, { fatal: true, reason: 'password=x' }, 5);
    expect(r).toEqual({
      fatal: true,
      name: 'Error',
      message: 'Request failed: {"Authorization":"[redacted]"}',
      // The value runs to the next separator, so the line and column go with it.
      stack: 'Error: Request failed\n    at send (http://h/a.js?access_token=[redacted])',
      reason: 'password=[redacted]',
      time: 5,
    });
  });

  it.each([
    ['a string', 'boom', 'Error', 'boom'],
    ['an object', { code: 20100, accessToken: 'abc' }, 'object', '{"code":20100,"accessToken":"[redacted]"}'],
    ['undefined', undefined, 'undefined', 'undefined'],
  ])('describes %s that was thrown', (_case, thrown, name, message) => {
    // A thrown string is named "Error", other values that are not errors take their `typeof`. The
    // object becomes JSON before scrubbing, which is how its token is found; undefined has no JSON
    // form and falls back to `String`.
    expect(makeCrashReport(thrown)).toMatchObject({ name, message, stack: null, fatal: false });
  });

  it('sends an exception event with a short description, the fatal flag and the first frame', () => {
    // The stack is overwritten so that the first frame is known whatever engine runs the test.
    const report = makeCrashReport(
      Object.assign(new Error('x'.repeat(300)), { stack: 'Error: x\n    at f (a.js:1:1)\n    at g (b.js:2:2)' }),
    );
    const params = exceptionEventParams(report);
    expect(params.fatal).toBe(0);
    // "Error: " and 300 letters make 307 characters; the cut keeps 99 and adds an ellipsis, which
    // gives 100.
    expect(String(params.description)).toHaveLength(100);
    // The message line neither starts with "at " nor contains "@", so it is not taken for a frame.
    expect(params.frame).toBe('at f (a.js:1:1)');
  });

  it('reports through analytics, and keeps the report when analytics is not started', async () => {
    const analytics = new FakeAnalytics();
    // The limit of 2 lets three errors show that the oldest report is dropped.
    const reporter = new AnalyticsCrashReporter(() => analytics, 2);
    await reporter.recordError(new TypeError('Bearer secret1'), { fatal: true });
    expect(analytics.events).toMatchObject([{ name: 'exception', params: { description: 'TypeError: Bearer [redacted]', fatal: 1 } }]);
    analytics.started = false;
    // The fake now throws, but the reporter stores the report before sending and swallows the
    // failure, so recording still resolves.
    await expect(reporter.recordError(new Error('second'))).resolves.toBeUndefined();
    await reporter.recordError(new Error('third'));
    expect(reporter.recent.map((r) => r.message)).toEqual(['second', 'third']);
  });

  it('reports uncaught errors and unhandled rejections as fatal until the hooks are removed', async () => {
    const target = new EventTarget();
    const reporter = new FakeCrashReporter();
    const remove = installErrorHooks(() => reporter, target);
    // The hook reads `error` from the event, so a plain event with that property is enough.
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('thrown') }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'rejected' }));
    // The hooks drop the promise of `recordError`, which leaves nothing to await, so the test
    // polls.
    await vi.waitFor(() => expect(reporter.reports).toHaveLength(2));
    expect(reporter.reports.map((r) => [r.message, r.fatal])).toEqual([
      ['thrown', true],
      ['rejected', true],
    ]);
    // Removal works because the hooks pass the same listener functions that were added.
    remove();
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('later') }));
    await Promise.resolve();
    expect(reporter.reports).toHaveLength(2);
  });
});
