// The app runs under its Content-Security-Policy: the stand-in sends it with every file, and what it
// forbids is refused and reported.
import { expect, expectCsp, test } from './fixtures.ts';

test('every file of the app comes with the policy and nosniff', async ({ request }) => {
  const page = await request.get('/');
  const policy = page.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("object-src 'none'");
  const html = await page.text();
  const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  for (const path of ['/', '/harness.html', script!]) {
    const r = await request.get(path);
    expect([path, r.headers()['content-security-policy'], r.headers()['x-content-type-options']]).toEqual([path, policy, 'nosniff']);
  }
  // The page carries the policy too, without what a meta tag cannot hold.
  expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;;/);
});

test('an injected inline script, an inline handler and code from text are refused and reported', async ({ page, cspViolations }) => {
  const inline = expectCsp(cspViolations, 'script-src-elem');
  const handler = expectCsp(cspViolations, 'script-src-attr');
  const evaluated = expectCsp(cspViolations, 'script-src', 'eval');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
  // Made by the page's own script, as an injection would: an element with inline code, and code from text.
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.injected = true';
    document.head.append(s);
    const button = document.createElement('button');
    button.setAttribute('onclick', 'window.handlerRan = true');
    document.body.append(button);
    button.click();
    button.remove();
    // A timer given code as text compiles it like eval.
    (setTimeout as (code: string, ms: number) => number)('window.textRan = true', 0);
  });
  await expect.poll(evaluated).toBeGreaterThan(0);
  const ran = await page.evaluate(() => {
    const w = window as unknown as Record<string, boolean | undefined>;
    return { inline: w.injected === true, handler: w.handlerRan === true, text: w.textRan === true };
  });
  expect(ran).toEqual({ inline: false, handler: false, text: false });
  expect(inline()).toBeGreaterThan(0);
  expect(handler()).toBeGreaterThan(0);
});

test('a page of another origin cannot frame the app', async ({ page, baseURL, cspViolations }) => {
  expectCsp(cspViolations, 'frame-ancestors');
  // The same server by its other name: another origin.
  const other = baseURL!.replace('127.0.0.1', 'localhost');
  await page.goto(`${other}/__standin/blank`);
  // Resolves once the frame's load has ended, whatever it loaded.
  await page.evaluate(
    (src) =>
      new Promise((loaded) => {
        const f = document.createElement('iframe');
        f.onload = loaded;
        f.src = src;
        document.body.append(f);
      }),
    `${baseURL}/`,
  );
  const framed = page.frames().find((f) => f !== page.mainFrame());
  expect(framed?.url()).not.toBe(`${baseURL}/`);
  await expect(page.frameLocator('iframe').getByRole('button', { name: 'Continue', exact: true })).toHaveCount(0);
});
