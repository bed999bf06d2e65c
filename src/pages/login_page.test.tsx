/*
 * Runs the sign-in flows of `_LoginPageState` against a hand-made host, then drives the rendered
 * `LoginPage` through its fields and buttons. Before each test a new world `w` is set up, and its
 * `log` gathers host calls, toasts, loading changes, events and requests in one list, so comparing
 * the whole list checks order as well as content. Provider answers are queued in
 * `w.google.answers` or `w.apple.answers` before the flow starts. Afterwards `signInState()` tells
 * whether token and user, held and stored, agree with each other.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../app/app_locale.ts';
import { Navigator, NavigatorView, transitionDurations } from '../core/navigator.tsx';
import { notConfiguredText } from '../helpers/auth_flow.ts';
import { AppService } from '../network/app_service.ts';
import { SignInError, setAppleSignIn, setGoogleSignIn, WebAppleSignIn, WebGoogleSignIn } from '../platform/sign_in.ts';
import { type AuthWorld, auth, refusal, rita, setUpAuthWorld, signInState, tearDownAuthWorld } from './auth_test_support.ts';
import { _LoginPageState, appleNickname, LoginPage, type LoginPageHost } from './login_page.tsx';
import { RegisterPage } from './screens.ts';

/**
 * One shared object whose `locale` a test may replace. `vi.mock` is hoisted above the imports,
 * which works because the mocked hook reads `appLocale` when it is called, not when the factory
 * runs.
 */
const appLocale = { locale: new Locale('en') };
vi.mock('../widgets/app_context.ts', () => ({ useAppLocale: () => appLocale }));

/**
 * Assigned again before each test. The host's functions read `mounted` and `lang` at the moment
 * they are called, so a test can change them while a flow is waiting.
 */
let w: AuthWorld;
let mounted: boolean;
let lang: string;
let flows: _LoginPageState;

beforeEach(async () => {
  w = await setUpAuthWorld();
  mounted = true;
  lang = 'en';
  const host: LoginPageHost = {
    isMounted: () => mounted,
    unfocus: () => w.log.push('unfocus'),
    close: () => w.log.push('close'),
    languageCode: () => lang,
  };
  flows = new _LoginPageState(host);
  // The arguments are logged as JSON so that trimming, order and nulls show up in the expected
  // text. `auth()` without an argument carries the token `tok-1`; the Google and Apple mocks below
  // use `tok-g` and `tok-a`, which tells the three ways apart in the log.
  vi.spyOn(AppService, 'accountlogin').mockImplementation(async (email, password) => {
    w.log.push(`accountlogin ${JSON.stringify([email, password])}`);
    return auth();
  });
  vi.spyOn(AppService, 'googleLogin').mockImplementation(async (...args) => {
    w.log.push(`googleLogin ${JSON.stringify(args)}`);
    return auth('tok-g');
  });
  vi.spyOn(AppService, 'appleLogin').mockImplementation(async (...args) => {
    w.log.push(`appleLogin ${JSON.stringify(args)}`);
    return auth('tok-a');
  });
});

afterEach(() => tearDownAuthWorld());

describe('e-mail sign-in', () => {
  // The third row has both fields empty and expects the e-mail message, which fixes the order of
  // the two checks. A log of exactly one toast also proves that nothing was unfocused, loaded,
  // logged as an event or requested.
  it.each([
    ['', 'pw', 'Please enter your email.'],
    [' \t ', 'pw', 'Please enter your email.'],
    ['', '', 'Please enter your email.'],
    ['a@b.c', '   ', 'Please enter your password.'],
  ])('refuses e-mail %j with password %j before anything else: "%s"', async (email, password, message) => {
    await flows._usernameLogin(email, password);
    expect(w.log).toEqual([`toast ${message}`]);
  });

  it('sends both texts trimmed, keeps inner blanks, stores token and user together and closes', async () => {
    await flows._usernameLogin('  a@b.c ', ' pa ss  ');
    // `close` comes before `hide` because the screen closes inside the flow's `try` while the
    // indicator is hidden in its `finally`. The account is fetched with the new token, hence
    // `tok-1` in the `getUserInfo` entry.
    expect(w.log).toEqual([
      'unfocus',
      'loading',
      'event login normal',
      'accountlogin ["a@b.c","pa ss"]',
      'getUserInfo with tok-1',
      'close',
      'hide',
    ]);
    expect(await signInState()).toEqual({ token: 'tok-1', user: 'Rita', storedToken: 'tok-1', storedUser: 'Rita' });
  });

  it("shows the server's refusal and stays signed out, with the event logged all the same", async () => {
    // The one-time rejection replaces the logging mock for this call, which is why the expected
    // log has no `accountlogin` entry.
    vi.mocked(AppService.accountlogin).mockRejectedValueOnce(refusal('Incorrect email or password.'));
    await flows._usernameLogin('a@b.c', 'wrong');
    expect(w.log).toEqual(['unfocus', 'loading', 'event login normal', 'toast Incorrect email or password.', 'hide']);
    expect(await signInState()).toEqual({ token: null, user: null, storedToken: null, storedUser: null });
  });

  it('rolls the token back when the account fetch fails, so nothing half signed in remains', async () => {
    // The login request itself succeeds here; the failure comes one step later, when the account
    // is fetched with the token just received.
    w.userInfo = async () => {
      throw refusal('Server exception', 503);
    };
    await flows._usernameLogin('a@b.c', 'pw');
    expect(w.log.slice(-2)).toEqual(['toast Server exception', 'hide']);
    expect(w.log).not.toContain('close');
    expect(await signInState()).toEqual({ token: null, user: null, storedToken: null, storedUser: null });
  });

  it('keeps an earlier sign-in when a new one fails half way', async () => {
    await flows._usernameLogin('a@b.c', 'pw');
    vi.mocked(AppService.accountlogin).mockResolvedValueOnce(auth('tok-2'));
    // Set after the first sign-in, so that one completes with `tok-1`. The second receives `tok-2`
    // and then fails, and `tok-1` with its user must still be in place, both held and stored.
    w.userInfo = async () => {
      throw refusal('Server exception', 503);
    };
    await flows._usernameLogin('b@b.c', 'pw');
    expect(await signInState()).toEqual({ token: 'tok-1', user: 'Rita', storedToken: 'tok-1', storedUser: 'Rita' });
  });

  it('still signs in when the screen was left meanwhile, but neither closes nor speaks', async () => {
    // The screen goes away while the request is under way, so the flow meets the change only after
    // its `await`.
    vi.mocked(AppService.accountlogin).mockImplementationOnce(async () => {
      mounted = false;
      return auth();
    });
    await flows._usernameLogin('a@b.c', 'pw');
    expect(w.log).not.toContain('close');
    expect((await signInState()).user).toBe('Rita');

    // `mounted` is still false from the first half, so the refusal must stay without a toast, yet
    // `hide` has to come last: the indicator is not tied to the screen and would otherwise stay
    // up.
    vi.mocked(AppService.accountlogin).mockRejectedValueOnce(refusal('Incorrect email or password.'));
    await flows._usernameLogin('a@b.c', 'pw');
    expect(w.log.filter((l) => l.startsWith('toast'))).toEqual([]);
    expect(w.log.at(-1)).toBe('hide');
  });

  it('shows the general failure for an answer it cannot read, and hides the loading indicator', async () => {
    // Silences the expected output and is also asserted below: an error that is not a refusal must
    // reach the console, since the user reads just a general message.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(AppService.accountlogin).mockRejectedValueOnce(new TypeError('"access_token" must be a string'));
    await flows._usernameLogin('a@b.c', 'pw');
    expect(w.log.slice(-2)).toEqual(['toast Operation failed, please try again.', 'hide']);
    expect(error).toHaveBeenCalled();
  });
});

describe('Google sign-in', () => {
  // The complete account; tests spread it and override single fields, so each case differs from a
  // working sign-in by what it names.
  const account = { displayName: 'Gia Lee', email: 'gia@example.com', id: '1234', photoUrl: 'https://p/1.png', idToken: 'id.tok.en' };

  it('logs the event first, sends the profile with its ID token and signs in', async () => {
    w.google.answers.push(account);
    await flows._googleLogin();
    expect(w.log).toEqual([
      'loading',
      'event login google',
      'googleLogin ["Gia Lee","gia@example.com","1234","https://p/1.png","id.tok.en"]',
      'getUserInfo with tok-g',
      'close',
      'hide',
    ]);
  });

  it('sends an account without name or photo with nulls', async () => {
    w.google.answers.push({ ...account, displayName: null, photoUrl: null });
    await flows._googleLogin();
    expect(w.log).toContain('googleLogin [null,"gia@example.com","1234",null,"id.tok.en"]');
  });

  // Each row gives its name, a function that arranges the case and the expected toasts. The
  // arranging has to be a function because the table is built while tests are collected, before
  // `beforeEach` has assigned `w`.
  it.each<[string, () => void, string[]]>([
    ['a cancelled chooser is silent', () => w.google.answers.push(null), []],
    [
      'an account without an ID token',
      () => w.google.answers.push({ ...account, idToken: null }),
      ['toast Operation failed, please try again.'],
    ],
    [
      'a failure of the Google sign-in',
      () => w.google.answers.push(new SignInError('Google sign-in could not be loaded')),
      ['toast Operation failed, please try again.'],
    ],
    [
      'no client id in this build',
      () => setGoogleSignIn(new WebGoogleSignIn({ clientId: '', loader: vi.fn() })),
      [`toast ${notConfiguredText('google')}`],
    ],
    [
      "the server's refusal",
      () => {
        // The account is chosen normally and the refusal comes from the server, so this row goes
        // further through the flow than the others.
        w.google.answers.push(account);
        vi.mocked(AppService.googleLogin).mockRejectedValueOnce(refusal('The Google sign-in could not be verified.', 20104));
      },
      ['toast The Google sign-in could not be verified.'],
    ],
  ])('%s: the event is logged, the indicator hidden, nobody signed in', async (_name, arrange, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    await flows._googleLogin();
    // Just the two opening entries and the last one are fixed for all rows; what lies between them
    // depends on the case and is covered by the toast filter.
    expect(w.log.slice(0, 2)).toEqual(['loading', 'event login google']);
    expect(w.log.at(-1)).toBe('hide');
    expect(w.log.filter((l) => l.startsWith('toast'))).toEqual(toasts);
    expect((await signInState()).token).toBeNull();
  });

  it('does nothing more when the screen is gone once the account is chosen', async () => {
    w.google.answers.push(account);
    // Bound before the spy is installed, so the replacement can still hand out the queued account.
    // Calling `w.google.signIn` inside the replacement would call the spy itself without end.
    const signIn = w.google.signIn.bind(w.google);
    vi.spyOn(w.google, 'signIn').mockImplementation(async () => {
      mounted = false;
      return signIn();
    });
    await flows._googleLogin();
    // An account was delivered, but neither a request nor a toast follows; the indicator is still
    // hidden.
    expect(w.log).toEqual(['loading', 'event login google', 'hide']);
  });
});

describe('Apple sign-in', () => {
  const credential = { givenName: 'Ann', familyName: 'Li', email: 'ann@example.com', authorizationCode: 'code-1', identityToken: 'idt' };

  // The columns are given name, family name, language code and nickname. With both names the
  // language decides the order, and `de` shows that a language outside the three listed ones
  // behaves like `en`. With one name or none the language makes no difference.
  it.each<[string | null, string | null, string, string | null]>([
    ['Ann', 'Li', 'en', 'Ann Li'],
    ['Ann', 'Li', 'de', 'Ann Li'],
    ['Ann', 'Li', 'zh', 'Li Ann'],
    ['Ann', 'Li', 'ko', 'Li Ann'],
    ['Ann', 'Li', 'ja', 'Li Ann'],
    [null, 'Li', 'ko', 'Li'],
    ['Ann', null, 'ja', 'Ann'],
    [null, null, 'en', null],
  ])('given %j and family %j in %s make the nickname %j', (given, family, code, nickname) => {
    expect(appleNickname(given, family, () => code)).toBe(nickname);
  });

  it('sends the nickname in the interface language, the e-mail, the identity token and the code, and signs in', async () => {
    // Set before the flow runs, as the host returns `lang` when asked; with `ko` the credential's
    // Ann and Li become "Li Ann".
    lang = 'ko';
    w.apple.answers.push(credential);
    await flows._appleLogin();
    expect(w.log).toEqual([
      'loading',
      'event login apple',
      'appleLogin ["Li Ann","ann@example.com","idt","code-1"]',
      'getUserInfo with tok-a',
      'close',
      'hide',
    ]);
  });

  it('sends absent names and e-mail as nulls (a later sign-in of the same Apple ID)', async () => {
    // Without either name the nickname is null, not an empty or half-joined text, and the request
    // is still made because the identity token is there.
    w.apple.answers.push({ ...credential, givenName: null, familyName: null, email: null });
    await flows._appleLogin();
    expect(w.log).toContain('appleLogin [null,null,"idt","code-1"]');
  });

  // Closing the window is answered with null and stays silent, whereas the other rows fail with an
  // error and expect one toast. The row names appear in the test titles.
  it.each<[string, () => void, string[]]>([
    ["Apple's page closed or cancelled", () => w.apple.answers.push(null), []],
    [
      'an unusable answer',
      () => w.apple.answers.push(new SignInError('Apple sign-in failed: invalid_request')),
      ['toast Operation failed, please try again.'],
    ],
    [
      'a blocked window',
      () => w.apple.answers.push(new SignInError('The sign-in window was blocked')),
      ['toast Operation failed, please try again.'],
    ],
    ['no Services ID in this build', () => setAppleSignIn(new WebAppleSignIn({ servicesId: '' })), [`toast ${notConfiguredText('apple')}`]],
  ])('%s: silent or a toast, never a sign-in', async (_name, arrange, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    await flows._appleLogin();
    expect(w.log.filter((l) => l.startsWith('toast'))).toEqual(toasts);
    expect(w.log.slice(0, 2)).toEqual(['loading', 'event login apple']);
    expect(w.log.at(-1)).toBe('hide');
    // Checked on the mock itself, which `beforeEach` installed as a spy: in all of these rows the
    // flow ends before the server is asked.
    expect(AppService.appleLogin).not.toHaveBeenCalled();
  });

  it('stops before the request when the screen is gone and both names came', async () => {
    // The credential carries both names, and that matters: `_appleLogin` looks at `isMounted`
    // before the request just in that case, since it then needs the interface language.
    w.apple.answers.push(credential);
    const signIn = w.apple.signIn.bind(w.apple);
    vi.spyOn(w.apple, 'signIn').mockImplementation(async () => {
      mounted = false;
      return signIn();
    });
    await flows._appleLogin();
    expect(w.log).toEqual(['loading', 'event login apple', 'hide']);
  });
});

describe('LoginPage', () => {
  beforeEach(() => {
    // Just the two timeout functions are faked, so transitions can be stepped by hand while
    // promises settle as usual. This hook runs after the outer one, so the asynchronous set-up of
    // the world still has real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Navigator.shared.reset();
  });
  afterEach(() => {
    // `Navigator.shared` outlives a test, so routes left on it would change the counts of the next
    // one.
    Navigator.shared.reset();
    vi.useRealTimers();
  });

  // Puts the login page on top of a home route, giving two routes, and moves the clock past the
  // page transition so that the page stands still before a test touches it.
  function mount() {
    render(<NavigatorView home={<p>shell</p>} history={null} />);
    act(() => void Navigator.push(<LoginPage />));
    act(() => vi.advanceTimersByTime(transitionDurations.page));
  }

  it('shows a clear button only while a field holds more than blanks, and a tap empties that field', () => {
    mount();
    const email = screen.getByPlaceholderText('Email');
    const password = screen.getByPlaceholderText('Password');
    expect(password).toHaveAttribute('type', 'password');
    expect(screen.queryAllByRole('button', { name: 'Clear' })).toHaveLength(0);
    // Three blanks count as empty for the button, matching the flow, which would refuse them as
    // well.
    fireEvent.change(email, { target: { value: '   ' } });
    expect(screen.queryAllByRole('button', { name: 'Clear' })).toHaveLength(0);
    fireEvent.change(email, { target: { value: ' a@b.c' } });
    fireEvent.change(password, { target: { value: 'pw' } });
    expect(screen.getAllByRole('button', { name: 'Clear' })).toHaveLength(2);
    // Buttons are found in document order, so index 1 belongs to the password. The e-mail keeps
    // its leading blank because the field holds the text as typed and trimming is left to the
    // flow.
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear' })[1]);
    expect(password).toHaveValue('');
    expect(email).toHaveValue(' a@b.c');
  });

  it('signs in with what the fields hold and closes, the opener finding the user signed in', async () => {
    mount();
    fireEvent.change(screen.getByPlaceholderText('Email'), { target: { value: 'a@b.c' } });
    fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: 'pw' } });
    // The asynchronous `act` lets the promises started by the click settle and their updates be
    // drawn before the expectations run.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign in' })));
    expect(w.log).toContain('accountlogin ["a@b.c","pw"]');
    // The home route alone is left, so the login page has closed.
    expect(Navigator.shared.routes).toHaveLength(1);
    expect((await signInState()).user).toBe(rita.nickname);
  });

  it('reads the nickname order from the interface language', async () => {
    // The page gets the shared `appLocale` object and asks for its `locale` during the flow. The
    // `finally` puts English back even when an expectation fails, as later tests use the same
    // object.
    appLocale.locale = new Locale('ja', 'JP');
    try {
      mount();
      w.apple.answers.push({ givenName: 'Ann', familyName: 'Li', email: null, authorizationCode: 'c', identityToken: 't' });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Apple' })));
      expect(w.log).toContain('appleLogin ["Li Ann",null,"t","c"]');
    } finally {
      appLocale.locale = new Locale('en');
    }
  });

  it('opens the sign-up screen from its link', async () => {
    // Its code loaded ahead: the clock is faked here, so the screen is drawn at once.
    await RegisterPage.preload();
    mount();
    act(() => fireEvent.click(screen.getByText('Sign up')));
    // Home, login and sign-up: the link puts its screen on top and leaves the login page open
    // beneath it.
    expect(Navigator.shared.routes).toHaveLength(3);
    expect(screen.getByPlaceholderText('Pick a username')).toBeInTheDocument();
  });
});
