/*
 * Drives the sign-in and sign-up screens in a browser page and checks each attempt from up to
 * three sides: what the screen shows, what the harness reports about held and stored state, and
 * which requests the server logged. Tests that look at the server join its control client first,
 * then open the screen through openLogin, act on it and wait for a visible result. Only after that
 * wait do they read state, events and requests, because those reads are single snapshots that do
 * not retry. Successful attempts end in expectSignedInOnShell, and refusals are tabulated so that
 * one test body serves several inputs.
 */
import type { Page } from '@playwright/test';
import { type LoggedRequest, StandinControl } from '../server/control_client.ts';
import { expect, snap, test, untilStill } from './fixtures.ts';
import { openHarness } from './harness.ts';

/**
 * Only the type is taken, so the app module is not loaded into the test process. Callbacks given
 * to page.evaluate run in the browser, where `window` is the page's own; they cannot close over
 * variables of the test.
 */
type SignIn = typeof import('../src/harness/signin.tsx');
declare const window: { harness: { signin: SignIn } };

/** The app started past its first launch, with the sign-in screen opened from the shell. */
async function openLogin(page: Page, { reload = true } = {}): Promise<void> {
  // With `reload: false` the running app is kept, along with whatever it holds and has stored.
  // That suits a second sign-in following a sign-out in the same test.
  if (reload) {
    await openHarness(page);
    await page.evaluate(() => window.harness.signin.start());
  }
  await page.evaluate(() => window.harness.signin.openLogin());
  // By role: a sign-in screen popped a moment ago may still be sliding out, hidden from assistive tech.
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  // Screens popped by the last sign-in are gone, so the fields found are this screen's.
  await expect(page.getByPlaceholder('Email')).toHaveCount(1);
}

/**
 * Each call copies a value out of the page once. Unlike the locator assertions it does not wait,
 * so callers either settle the screen first or wrap it in expect.poll.
 */
const state = (page: Page) => page.evaluate(() => window.harness.signin.state());
const events = (page: Page) => page.evaluate(() => window.harness.signin.events());
const depth = (page: Page) => page.evaluate(() => window.harness.signin.depth());
/**
 * `exact` demands the whole text with matching case, so a longer message that merely contains the
 * expected one does not pass.
 */
const toast = (page: Page, text: string) => page.locator('.fb-toast').getByText(text, { exact: true });
const loading = (page: Page) => page.locator('.fb-overlay-loading');
const frameUrls = (page: Page) => page.frames().map((f) => f.url());
/**
 * Scoped by page class because both screens use the same button class and sign-up is opened from
 * sign-in. An unscoped locator could match two buttons, and Playwright refuses to click an
 * ambiguous match.
 */
const signInButton = (page: Page) => page.locator('.fb-login-page .fb-gradient-button');
const signUpButton = (page: Page) => page.locator('.fb-register-page .fb-gradient-button');

/** The requests to exactly this API path. */
async function sent(ctl: StandinControl, path: string): Promise<LoggedRequest[]> {
  // Equality keeps longer paths out: a count for `/api/auth/login` must not include
  // `/api/auth/login/google`.
  return (await ctl.requests(path)).filter((r) => r.path === path);
}

/** Signed in, the screens above the shell are gone, and what is stored matches what is held. */
async function expectSignedInOnShell(page: Page, nickname: string) {
  // Signing in finishes some time after the click, so the depth is polled until only the shell is
  // left. The single state read below relies on this wait and the two after it.
  await expect.poll(() => depth(page)).toBe(1);
  await expect(page.locator('.fb-shell')).toBeVisible();
  await expect(loading(page)).toHaveCount(0);
  const s = await state(page);
  expect(s).toMatchObject({ isLogin: true, user: { nickname }, storedToken: true });
  // toMatchObject above ignores extra fields; this full comparison catches a stored user that
  // differs from the held one in any field. The state is returned so that callers can compare it
  // with a later one.
  expect(s.storedUser).toEqual(s.user);
  return s;
}

test('registers with e-mail, lands on the shell signed in, and signs in again later', async ({ page, context, baseURL, runId }) => {
  const ctl = await StandinControl.join(context, baseURL!, runId);
  await openLogin(page);
  await page.locator('.fb-register-link').click();
  await expect(page.locator('.fb-register-page')).toBeVisible();
  // The stray spaces test trimming: ` Rita ` must arrive as `Rita`, and `pa ss ` must count as
  // equal to the repeated `pa ss`. The space inside the password has to survive.
  await page.getByPlaceholder('Pick a username').fill(' Rita ');
  await page.getByPlaceholder('Enter your email address').fill('rita@example.com ');
  await page.getByPlaceholder('Enter a password').fill('pa ss ');
  await page.getByPlaceholder('Repeat your password').fill('pa ss');
  await signUpButton(page).click();

  // Both the sign-up and the sign-in screen are gone.
  const first = await expectSignedInOnShell(page, 'Rita');
  const [register] = await sent(ctl, '/api/auth/register');
  expect(register.body).toMatchObject({ username: 'Rita', email: 'rita@example.com', password: 'pa ss', channel: 2 });
  // Object.keys follows the order of the parsed JSON, so this pins the field order and rejects
  // extra fields, neither of which toMatchObject does.
  expect(Object.keys(register.body as object)).toEqual(['device_id', 'device_name', 'os', 'channel', 'username', 'email', 'password']);
  expect(await events(page)).toEqual([{ name: 'sign_up', params: { method: 'normal' } }]);

  await page.evaluate(() => window.harness.signin.signOut());
  await openLogin(page, { reload: false });
  await page.getByPlaceholder('Email').fill('  rita@example.com ');
  await page.getByPlaceholder('Password').fill('  pa ss  ');
  await signInButton(page).click();
  const second = await expectSignedInOnShell(page, 'Rita');
  expect(second.user).toEqual(first.user);
  // Comparing the whole list also fails on a doubled submission. Sign-in sends just these two
  // fields, without the device fields that registration carries.
  expect((await sent(ctl, '/api/auth/login')).map((r) => r.body)).toEqual([{ email: 'rita@example.com', password: 'pa ss' }]);
  expect((await events(page)).at(-1)).toEqual({ name: 'login', params: { method: 'normal' } });
});

/**
 * Each row holds e-mail, password and expected message. Blank input counts as empty, and the last
 * row has a filled e-mail so that the password check is the one reached.
 */
const loginRefusals: [string, string, string][] = [
  ['', 'secret', 'Please enter your email.'],
  ['   ', 'secret', 'Please enter your email.'],
  ['a@example.com', '   ', 'Please enter your password.'],
];

for (const [email, password, message] of loginRefusals) {
  // JSON.stringify keeps the titles of the empty and the blank e-mail apart; both rows expect the
  // same message, and Playwright rejects duplicate titles.
  test(`sign-in with e-mail ${JSON.stringify(email)} and password ${JSON.stringify(password)} says "${message}"`, async ({
    page,
    context,
    baseURL,
    runId,
  }) => {
    const ctl = await StandinControl.join(context, baseURL!, runId);
    await openLogin(page);
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Password').fill(password);
    await signInButton(page).click();
    await expect(toast(page, message)).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    // Read after the toast has appeared, since an empty log proves nothing before the click was
    // handled. The input checks must come before both the request and the event.
    expect(await ctl.requests('/api/auth')).toEqual([]);
    expect(await events(page)).toEqual([]);
  });
}

/**
 * The four inputs are user name, e-mail, password and repetition, checked in that order. A missing
 * value wins over a mismatch: ` ` with `pw` asks for the password, and `pw` with an empty
 * repetition asks for it again.
 */
const registerRefusals: [string, [string, string, string, string], string][] = [
  ['all empty', ['', '', '', ''], 'Please enter your username.'],
  ['a blank user name', ['  ', 'r@example.com', 'pw', 'pw'], 'Please enter your username.'],
  ['no e-mail', ['Rita', '', 'pw', 'pw'], 'Please enter your email.'],
  ['no password', ['Rita', 'r@example.com', ' ', 'pw'], 'Please enter your password.'],
  ['no repetition', ['Rita', 'r@example.com', 'pw', ''], 'Please enter your password again.'],
  ['passwords differing in case', ['Rita', 'r@example.com', 'Secret', 'secret'], 'Passwords do not match.'],
];

for (const [name, [username, email, password, repeat], message] of registerRefusals) {
  test(`sign-up with ${name} says "${message}"`, async ({ page, context, baseURL, runId }) => {
    const ctl = await StandinControl.join(context, baseURL!, runId);
    await openLogin(page);
    await page.locator('.fb-register-link').click();
    await page.getByPlaceholder('Pick a username').fill(username);
    await page.getByPlaceholder('Enter your email address').fill(email);
    await page.getByPlaceholder('Enter a password').fill(password);
    await page.getByPlaceholder('Repeat your password').fill(repeat);
    await signUpButton(page).click();
    await expect(toast(page, message)).toBeVisible();
    // Only the first refusal is shown, and nothing is sent.
    await expect(page.locator('.fb-toast')).toHaveCount(1);
    await expect(loading(page)).toHaveCount(0);
    expect(await ctl.requests('/api/auth')).toEqual([]);
    expect(await events(page)).toEqual([]);
  });
}

test("a wrong password shows the server's message; the screen and its fields stay, signed out", async ({
  page,
  context,
  baseURL,
  runId,
}) => {
  const ctl = await StandinControl.join(context, baseURL!, runId);
  await ctl.createUser({ email: 'wes@example.com', password: 'right pw' });
  await openLogin(page);
  // Slow enough to see the loading indicator cover the screen.
  await ctl.addFaults({ path: '/api/auth/login', delayMs: 600, times: 1 });
  await page.getByPlaceholder('Email').fill('wes@example.com');
  await page.getByPlaceholder('Password').fill('wrong pw');
  await signInButton(page).click();
  await expect(loading(page)).toBeVisible();
  await expect(toast(page, 'Incorrect email or password.')).toBeVisible();
  await expect(loading(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await expect(page.getByPlaceholder('Email')).toHaveValue('wes@example.com');
  await expect(page.getByPlaceholder('Password')).toHaveValue('wrong pw');
  expect(await state(page)).toMatchObject({ isLogin: false, user: null, storedToken: false });
  // The event marks an attempt, not a success: it is logged although the server refused. Input
  // refused on the screen itself logs none.
  expect(await events(page)).toEqual([{ name: 'login', params: { method: 'normal' } }]);
});

test('a failed account fetch after the sign-in leaves nothing signed in', async ({ page, context, baseURL, runId }) => {
  const ctl = await StandinControl.join(context, baseURL!, runId);
  await ctl.createUser({ email: 'fay@example.com', password: 'pw' });
  await openLogin(page);
  // The login request itself succeeds and only the following account fetch fails. `times: 1` uses
  // the fault up, which lets the second try through.
  await ctl.addFaults({ path: '/api/user', method: 'GET', status: 503, times: 1 });
  await page.getByPlaceholder('Email').fill('fay@example.com');
  await page.getByPlaceholder('Password').fill('pw');
  await signInButton(page).click();
  await expect(page.locator('.fb-toast')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  // The token must be gone too, even though the server had accepted the password.
  expect(await state(page)).toMatchObject({ isLogin: false, user: null, storedUser: null, storedToken: false });
  // A second try works.
  await signInButton(page).click();
  // No username was given to createUser, so the expected nickname is the part of the address
  // before the @.
  await expectSignedInOnShell(page, 'fay');
});

test('signs in with Google through the stand-in account chooser', async ({ page, context, baseURL, runId }) => {
  const ctl = await StandinControl.join(context, baseURL!, runId);
  await openLogin(page);
  await page.getByRole('button', { name: 'Google' }).click();
  const chooser = page.getByRole('dialog', { name: 'Sign in with Google' });
  await expect(chooser).toBeVisible();
  // The event goes out before the account is chosen.
  expect(await events(page)).toEqual([{ name: 'login', params: { method: 'google' } }]);
  await snap(page, 'signin-google-chooser');
  await chooser.getByLabel('Email').fill('gia@example.com');
  await chooser.getByLabel('Name').fill('Gia Lee');
  await chooser.getByRole('button', { name: 'Continue' }).click();

  await expectSignedInOnShell(page, 'Gia Lee');
  const [google] = await sent(ctl, '/api/auth/login/google');
  const body = google.body as Record<string, unknown>;
  expect(body).toMatchObject({ nickname: 'Gia Lee', email: 'gia@example.com', avatar: null, channel: 2 });
  expect(body.id).toMatch(/^\d{21}$/);
  // A JWT in compact form has three parts joined by dots. Only the shape is checked here, not the
  // content.
  expect(String(body.id_token).split('.')).toHaveLength(3);
  expect(Object.keys(body)).toEqual(['device_id', 'device_name', 'os', 'channel', 'nickname', 'email', 'id', 'avatar', 'id_token']);
});

test('a cancelled Google chooser is silent and leaves the screen as it was', async ({ page, context, baseURL, runId }) => {
  const ctl = await StandinControl.join(context, baseURL!, runId);
  await openLogin(page);
  await page.getByRole('button', { name: 'Google' }).click();
  await page.getByRole('dialog', { name: 'Sign in with Google' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog', { name: 'Sign in with Google' })).toHaveCount(0);
  await expect(loading(page)).toHaveCount(0);
  // The count of zero below would pass at once if a toast were merely late, so the page is left to
  // settle first.
  await untilStill(page);
  await expect(page.locator('.fb-toast')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  expect(await ctl.requests('/api/auth')).toEqual([]);
  expect(await events(page)).toEqual([{ name: 'login', params: { method: 'google' } }]);
});

test('signs in with Apple on the stand-in authorisation page', async ({ page, context, baseURL, runId }) => {
  const ctl = await StandinControl.join(context, baseURL!, runId);
  await openLogin(page);
  // The wait is registered before the click and awaited after it. Registered later, it could miss
  // the popup; awaited here, it would block the click that opens it.
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Apple' }).click();
  const popup = await opened;
  await popup.waitForURL(/\/fake-identity\/apple\/auth\/authorize\?/);
  const asked = new URL(popup.url()).searchParams;
  expect(Object.fromEntries(asked)).toMatchObject({
    redirect_uri: `${baseURL}/api/callbacks/sign_in_with_apple`,
    response_type: 'code id_token',
    response_mode: 'form_post',
    scope: 'email name',
  });
  expect(asked.get('state')).toMatch(/^[0-9a-f]{32}$/);
  expect(await events(page)).toEqual([{ name: 'login', params: { method: 'apple' } }]);

  await popup.getByLabel('Apple ID').fill('ann@example.com');
  await popup.getByLabel('First name').fill('Ann');
  await popup.getByLabel('Last name').fill('Li');
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Continue' }).click();
  await closed;

  await expectSignedInOnShell(page, 'Ann Li');
  // Apple's answer came back with the state the app had sent.
  const [callback] = await sent(ctl, '/api/callbacks/sign_in_with_apple');
  // With `form_post` the answer arrives as a form-encoded body, hence the parsing before the
  // comparison.
  expect(new URLSearchParams(String(callback.body)).get('state')).toBe(asked.get('state'));
  const [apple] = await sent(ctl, '/api/auth/login/apple');
  expect(apple.body).toMatchObject({ nickname: 'Ann Li', email: 'ann@example.com', user_id: null });
  // Pins names and order together, including `authorizationCode`, which is spelled unlike its
  // neighbours.
  expect(Object.keys(apple.body as object)).toEqual([
    'device_id',
    'device_name',
    'os',
    'channel',
    'nickname',
    'email',
    'identity_token',
    'user_id',
    'authorizationCode',
  ]);
});

const appleCancels: [string, (popup: Page) => Promise<void>][] = [
  ['with its Cancel button', (popup) => popup.getByRole('button', { name: 'Cancel' }).click()],
  ['by closing its window', (popup) => popup.close()],
];

for (const [how, cancel] of appleCancels) {
  test(`leaving Apple's page ${how} is silent and leaves the screen as it was`, async ({ page, context, baseURL, runId }) => {
    const ctl = await StandinControl.join(context, baseURL!, runId);
    await openLogin(page);
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Apple' }).click();
    const popup = await opened;
    await popup.waitForURL(/authorize/);
    // Seeing the indicator first gives the later count of zero its meaning: it went away, rather
    // than never having shown.
    await expect(loading(page)).toBeVisible();
    await cancel(popup);
    await expect(loading(page)).toHaveCount(0);
    await untilStill(page);
    await expect(page.locator('.fb-toast')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    expect(await sent(ctl, '/api/auth/login/apple')).toEqual([]);
    expect(await state(page)).toMatchObject({ isLogin: false });
    expect(await events(page)).toEqual([{ name: 'login', params: { method: 'apple' } }]);
  });
}

test('the sign-in survives a reload of the app', async ({ page, context, baseURL, runId }) => {
  const ctl = await StandinControl.join(context, baseURL!, runId);
  await ctl.createUser({ email: 'ray@example.com', password: 'pw', username: 'Ray' });
  await openLogin(page);
  await page.getByPlaceholder('Email').fill('ray@example.com');
  await page.getByPlaceholder('Password').fill('pw');
  await signInButton(page).click();
  const before = await expectSignedInOnShell(page, 'Ray');

  // The same browser context is reused, so stored data carries over while the app starts anew. The
  // full comparison below therefore covers both the held and the stored user.
  await openHarness(page);
  await page.evaluate(() => window.harness.signin.start());
  expect(await state(page)).toEqual(before);
});

test('the two screens, their clear buttons and the agreement links', async ({ page }) => {
  await openLogin(page);
  const email = page.getByPlaceholder('Email');
  const clear = page.locator('.fb-login-page').getByRole('button', { name: 'Clear' });
  // Clear buttons follow the trimmed text: none for blanks, two once both fields are filled, and
  // one after the e-mail is cleared.
  await email.fill('   ');
  await expect(clear).toHaveCount(0);
  await email.fill('ann@example.com');
  await page.getByPlaceholder('Password').fill('secret');
  await expect(clear).toHaveCount(2);
  await expect(page.getByPlaceholder('Password')).toHaveAttribute('type', 'password');
  await snap(page, 'signin-login');
  await clear.first().click();
  await expect(email).toHaveValue('');
  await expect(clear).toHaveCount(1);

  await page.locator('.fb-register-link').click();
  await expect(page.locator('.fb-register-page')).toBeVisible();
  await page.getByPlaceholder('Pick a username').fill('Ann');
  await snap(page, 'signin-register');

  await page.getByText('Privacy Policy', { exact: true }).click();
  // The agreement loads in a frame whose address appears only after a while, so the list of frame
  // addresses is polled.
  await expect.poll(() => frameUrls(page)).toContainEqual(expect.stringMatching(/\/agreements\/privacy\.html$/));
  // Going back must close just the agreement and return to the same sign-up screen, with the typed
  // name still in place.
  await page.goBack();
  await expect(page.locator('.fb-register-page')).toBeVisible();
  await expect(page.getByPlaceholder('Pick a username')).toHaveValue('Ann');
  await page.getByText('Terms of Use', { exact: true }).click();
  // The privacy page popped just before may still be sliding out: the new page is the last one.
  await expect(page.locator('.fb-web-view-page').last()).toBeVisible();
  await expect.poll(() => frameUrls(page)).toContainEqual(expect.stringMatching(/\/agreements\/termsOfUser\.html$/));
});
