import { createHash } from 'node:crypto';
import { StandinControl } from '../server/control_client.ts';
import { expect, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

type Net = typeof import('../src/harness/network.ts');
/**
 * Types the window seen inside page.evaluate callbacks, which run in the browser; nothing is
 * created in Node.
 */
declare const window: { harness: { network: Net } };

/**
 * Bytes cross page.evaluate as plain number arrays, so the sent photo and the one read back are
 * hashed from the same form.
 */
const sha256 = (b: number[]) => createHash('sha256').update(Buffer.from(b)).digest('hex');
// A few JPEG-looking bytes; the store keeps whatever it is given.
const photo = [0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff), 0xff, 0xd9];

test('uploads photos from the page through the SDK into the stand-in store', async ({ page, context, baseURL, runId }) => {
  const ctl = await StandinControl.join(context, baseURL!, runId);
  const made = await ctl.createUser({ email: `up-${runId}@example.com` });
  await openHarness(page);
  await page.evaluate(
    async ([token, user]) => {
      await window.harness.network.setup();
      await window.harness.network.signIn(token as string, user);
    },
    [made.access_token, made.user] as const,
  );

  const url = await page.evaluate((b) => window.harness.network.uploadData(b), photo);
  // The object key is the URL's path without its leading slash, the form in which the store lists
  // it.
  const key = new URL(url).pathname.slice(1);
  expect(url.startsWith(`http://fotobrisk.localhost:${new URL(baseURL!).port}/`)).toBe(true);
  expect(key).toMatch(new RegExp(`^photos/\\d{4}-\\d{2}-\\d{2}/\\d{13}-${made.user.id}\\.jpeg$`));

  const urls = await page.evaluate((b) => window.harness.network.uploadDatas([b, b.slice(0, 100)]), photo);
  // Stripping the folder, date and digits leaves only the index suffix, so this checks that the
  // URLs come back in input order. A path of another shape would stay whole and fail.
  expect(urls.map((u) => new URL(u).pathname.replace(/^\/feedbacks\/[\d-]+\/\d+/, ''))).toEqual(['_0.jpeg', '_1.jpeg']);

  // The store holds the very bytes, typed by the key's extension, and serves them back to the page
  // through a signed URL only: the object URL alone reads nothing.
  const objects = await ctl.objects();
  const stored = objects.find((o) => o.key === key);
  // The size is 3006: four leading bytes, 3000 generated ones and two closing ones.
  expect(stored).toMatchObject({ size: photo.length, contentType: 'image/jpeg', sha256: sha256(photo) });
  expect(await page.evaluate(async (u) => (await fetch(u)).status, url)).toBe(403);
  const signed = await ctl.signedUrl(url);
  // The buffer is turned into a number array in the page, because page.evaluate returns serialised
  // values.
  const back = await page.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), signed);
  expect(sha256(back)).toBe(sha256(photo));

  // Three uploads, one credential fetch.
  expect(await ctl.requests('/api/oss/token')).toHaveLength(1);
});

/**
 * Each row holds the title's wording, the way to break the upload, the status recorded for the
 * failed PUT and the text shown. A dropped connection gets no answer, hence the undefined status.
 */
const failedPuts: [string, (ctl: StandinControl) => Promise<unknown>, number | undefined, string][] = [
  // The server withdraws the credentials the page still holds as valid: the store refuses the put.
  ['refused by the store', (ctl) => ctl.expire('credentials'), 403, 'Unexpected Connection Error'],
  ['cut off by the network', (ctl) => ctl.addFaults({ path: '/photos/*', drop: true }), undefined, 'Connection Timeout'],
];

for (const [name, breakIt, status, text] of failedPuts) {
  test(`an upload ${name} fails with "${text}" and the sign-in stays`, async ({ page, context, baseURL, runId }) => {
    const ctl = await StandinControl.join(context, baseURL!, runId);
    const made = await ctl.createUser({ email: `fail-${runId}@example.com` });
    await openHarness(page);
    await page.evaluate(
      async ([token, user]) => {
        await window.harness.network.setup();
        await window.harness.network.signIn(token as string, user);
        // This upload must succeed before anything is broken: it leaves the page holding
        // credentials, and it is the first of the two PUTs counted below.
        await window.harness.network.uploadData([1, 2, 3]);
      },
      [made.access_token, made.user] as const,
    );
    await breakIt(ctl);
    const shown = await page.evaluate(() => window.harness.network.failureText(() => window.harness.network.uploadData([4, 5, 6])));
    expect(shown).toBe(text);
    const puts = (await ctl.requests('/photos/')).filter((r) => r.target === 'store' && r.method === 'PUT');
    // Chromium may resend a PUT whose kept-alive connection was cut, so count at least the second one.
    expect(puts.length).toBeGreaterThanOrEqual(2);
    // The last PUT is the broken one; the earlier successful upload is in the same list.
    expect(puts.at(-1)?.status).toBe(status);
    // A 403 from the store concerns the upload credentials, not the account, so it must not sign
    // the user out.
    expect(await page.evaluate(() => window.harness.network.accessToken())).toBe(made.access_token);
  });
}

test('keeps the access token only in sealed form and restores it after a reload', async ({ page, context, baseURL, runId }) => {
  const ctl = await StandinControl.join(context, baseURL!, runId);
  const made = await ctl.createUser({ email: `tok-${runId}@example.com` });
  await openHarness(page);
  await page.evaluate(
    async ([token, user]) => {
      await window.harness.network.setup();
      await window.harness.network.signIn(token as string, user);
    },
    [made.access_token, made.user] as const,
  );

  const dump = await page.evaluate(() => window.harness.network.dumpStorage());
  expect(dump.localStorage).toContain(made.user.nickname); // the account itself is not secret
  expect(dump.localStorage).not.toContain(made.access_token);
  expect(dump.indexedDB).not.toContain(made.access_token);
  // The entry must exist, otherwise the two checks above would also pass if the token had never
  // been saved.
  expect(dump.indexedDB).toContain('fotobrisk-secure/secrets/accessToken');
  // Exactly one key is stored, and Web Crypto refuses to export a key that is not extractable, so
  // page scripts can use it but not read its bytes.
  expect(dump.keys).toEqual(['secret extractable=false']);

  // Reloading discards everything held in memory, so what follows can come only from storage.
  await page.reload();
  // The reload does not go through openHarness, so the ready mark is awaited here before the
  // harness is called.
  await page.waitForSelector('body[data-harness-ready="true"]', { state: 'attached' });
  const restored = await page.evaluate(async () => {
    // There is no signIn this time: setup alone has to bring back the user and the token.
    const state = await window.harness.network.setup();
    return { ...state, token: window.harness.network.accessToken() };
  });
  expect(restored).toEqual({ user: made.user, isLogin: true, token: made.access_token });

  // The restored token is the one the API accepts.
  const user = await page.evaluate(async () => (await window.harness.network.AppService.getUserInfo()).toJson());
  expect(user.id).toBe(made.user.id);
  const sent = await ctl.requests('/api/user');
  expect(sent.at(-1)?.headers.authorization).toBe(`Bearer ${made.access_token}`);
  expect(sent.at(-1)?.headers['x-user-agent']).toMatch(/^Fotobrisk - .+ - OS: android\/14$/);
});

test('requests without a body carry the JSON content type too, and send no body', async ({ page, context, baseURL, runId }) => {
  const ctl = await StandinControl.join(context, baseURL!, runId);
  const made = await ctl.createUser({ email: `ct-${runId}@example.com` });
  await openHarness(page);
  await page.evaluate(
    async ([token, user]) => {
      await window.harness.network.setup();
      await window.harness.network.signIn(token as string, user);
      await window.harness.network.AppService.getUserInfo();
      // Deletion comes last, since the request before it needs the account to exist.
      await window.harness.network.AppService.deleteAccount();
    },
    [made.access_token, made.user] as const,
  );
  const sent = (await ctl.requests('/api/user')).filter((r) => r.path === '/api/user');
  // A missing content-length counts as "0", so a request passes whether it leaves the header out
  // or sends zero.
  expect(sent.map((r) => [r.method, r.headers['content-type'], r.headers['content-length'] ?? '0'])).toEqual([
    ['GET', 'application/json; charset=utf-8', '0'],
    ['DELETE', 'application/json; charset=utf-8', '0'],
  ]);
});
