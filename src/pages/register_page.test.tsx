/*
 * Tests the sign-up flow at two levels: the flow object alone, with a host that writes its calls
 * to a log, and the rendered page on a navigator stack. Toasts, loading and requests go to the
 * same log in `w`, so one ordered comparison checks both what happened and when. A fresh world and
 * flow are built before each test, and `mounted` is the switch with which a test plays a screen
 * that was left. The page tests add a faked clock, moved by hand to end the transitions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../app/app_locale.ts';
import { Navigator, NavigatorView, transitionDurations } from '../core/navigator.tsx';
import { AppService } from '../network/app_service.ts';
import { type AuthWorld, auth, refusal, setUpAuthWorld, signInState, tearDownAuthWorld } from './auth_test_support.ts';
import { LoginPage } from './login_page.tsx';
import { _RegisterPageState, type RegisterForm, RegisterPage } from './register_page.tsx';
import { WebViewPage } from './screens.ts';

// The mock is hoisted above the imports, so `Locale` is touched inside the returned function, when
// the hook is called, and not while the factory runs.
vi.mock('../widgets/app_context.ts', () => ({ useAppLocale: () => ({ locale: new Locale('en') }) }));
vi.mock('./web_view_page.tsx', () => ({ WebViewPage: ({ url }: { url: string }) => <p>web page {url}</p> }));

let w: AuthWorld;
let mounted: boolean;
let flow: _RegisterPageState;

beforeEach(async () => {
  w = await setUpAuthWorld();
  mounted = true;
  // The callbacks read `w` and `mounted` at the time of the call, so a test may change them after
  // the flow is built.
  flow = new _RegisterPageState({
    isMounted: () => mounted,
    unfocus: () => w.log.push('unfocus'),
    popToFirst: () => w.log.push('popToFirst'),
  });
  vi.spyOn(AppService, 'accountRegister').mockImplementation(async (...args) => {
    w.log.push(`accountRegister ${JSON.stringify(args)}`);
    return auth('tok-r');
  });
});

afterEach(() => tearDownAuthWorld());

const form = (username: string, email: string, password: string, repeatPassword: string): RegisterForm => ({
  username,
  email,
  password,
  repeatPassword,
});

describe('checks of the form', () => {
  // Trimming works on the ends alone: 'pass ' becomes 'pass' and matches, while 'pa ss' keeps its
  // inner blank and does not. With all fields empty the user name's refusal wins, being checked
  // first.
  it.each<[string, RegisterForm, string | null]>([
    ['all empty: only the first', form('', '', '', ''), 'Please enter your username.'],
    ['a name of blanks', form('   ', 'r@x.y', 'pw', 'pw'), 'Please enter your username.'],
    ['no e-mail', form('Rita', ' ', 'pw', 'pw'), 'Please enter your email.'],
    ['no password', form('Rita', 'r@x.y', '', 'pw'), 'Please enter your password.'],
    ['no repetition', form('Rita', 'r@x.y', 'pw', '  '), 'Please enter your password again.'],
    ['a difference in case', form('Rita', 'r@x.y', 'Secret', 'secret'), 'Passwords do not match.'],
    ['a difference inside', form('Rita', 'r@x.y', 'pa ss', 'pass'), 'Passwords do not match.'],
    ['a trailing blank only', form('Rita', 'r@x.y', 'pass ', 'pass'), null],
    ['any address form', form('R', 'not an address', 'x', 'x'), null],
  ])('%s', (_name, f, refusal) => {
    expect(_RegisterPageState.check(f)).toBe(refusal);
  });
});

describe('sign-up', () => {
  it('refuses without a request or an event', async () => {
    await flow._registerAction(form('Rita', 'r@x.y', 'a', 'b'));
    // The toast is the whole log: a refused form returns before the focus, loading, event and
    // request steps.
    expect(w.log).toEqual(['toast Passwords do not match.']);
  });

  it('sends the trimmed texts, keeps token and user together, then returns to the first screen', async () => {
    await flow._registerAction(form(' Rita ', ' r@x.y', 'pass ', 'pass'));
    // The order matters: the account is fetched with the new token while loading still shows, and
    // the screens are popped after it is hidden.
    expect(w.log).toEqual([
      'unfocus',
      'loading',
      'event sign_up normal',
      'accountRegister ["Rita","r@x.y","pass"]',
      'getUserInfo with tok-r',
      'hide',
      'popToFirst',
    ]);
    expect(await signInState()).toEqual({ token: 'tok-r', user: 'Rita', storedToken: 'tok-r', storedUser: 'Rita' });
  });

  // Each arrangement is a function because it must run inside the test, after `beforeEach` has put
  // the spy on `accountRegister`.
  it.each<[string, () => void, string]>([
    [
      'a taken address',
      () =>
        vi.mocked(AppService.accountRegister).mockRejectedValueOnce(refusal('This email is already registered. Please sign in.', 20102)),
      'toast This email is already registered. Please sign in.',
    ],
    [
      'a failed account fetch',
      () => {
        // Registration itself succeeds here and yields tok-r, so this row checks that a token
        // without its account is not kept.
        w.userInfo = () => Promise.reject(refusal('Server exception', 503));
      },
      'toast Server exception',
    ],
    [
      'no device identifier',
      () => vi.mocked(AppService.accountRegister).mockRejectedValueOnce(new Error('device id unavailable')),
      'toast Operation failed, please try again.',
    ],
  ])('%s: a toast, the screen stays, nobody signed in', async (_name, arrange, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    await flow._registerAction(form('Rita', 'r@x.y', 'pw', 'pw'));
    // The last two entries are enough: a `popToFirst` would come after 'hide' and push the toast
    // out of the slice.
    expect(w.log.slice(-2)).toEqual([toast, 'hide']);
    expect(await signInState()).toEqual({ token: null, user: null, storedToken: null, storedUser: null });
  });

  it('signs in when the screen was left meanwhile, without navigating', async () => {
    vi.mocked(AppService.accountRegister).mockImplementationOnce(async () => {
      // The screen is left while the request is in flight; the flow asks `isMounted` after the
      // sign-in is done.
      mounted = false;
      return auth('tok-r');
    });
    await flow._registerAction(form('Rita', 'r@x.y', 'pw', 'pw'));
    expect(w.log.at(-1)).toBe('hide');
    expect((await signInState()).user).toBe('Rita');
  });
});

describe('RegisterPage', () => {
  beforeEach(() => {
    // Promises are not faked, so awaited requests still settle while transitions wait for the
    // clock to be moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Navigator.shared.reset();
  });
  afterEach(() => {
    Navigator.shared.reset();
    vi.useRealTimers();
  });

  // Pushes one screen at a time and lets its page transition run out, so the stack ends with one
  // route more than `screens`.
  function mountOver(...screens: React.ReactElement[]) {
    render(<NavigatorView home={<p>shell</p>} history={null} />);
    for (const s of screens) {
      act(() => void Navigator.push(s));
      act(() => vi.advanceTimersByTime(transitionDurations.page));
    }
  }

  it('returns to the tab shell over the sign-in screen and whatever opened it', async () => {
    mountOver(<p>action page</p>, <LoginPage />, <RegisterPage />);
    const type = (hint: string, value: string) => fireEvent.change(screen.getByPlaceholderText(hint), { target: { value } });
    type('Pick a username', 'Rita');
    type('Enter your email address', 'r@x.y');
    type('Enter a password', 'pw');
    type('Repeat your password', 'pw');
    // Screens below stay in the document and may hold a button of the same name; the last match is
    // taken for the top screen. The async `act` lets the request and sign-in settle before the
    // clock moves.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Sign up' }).at(-1)!));
    act(() => vi.advanceTimersByTime(transitionDurations.page));
    // Four routes (shell, action page, sign-in, sign-up) have come down to one.
    expect(Navigator.shared.routes).toHaveLength(1);
    expect((await signInState()).user).toBe('Rita');
  });

  it.each([
    ['Privacy Policy', '/agreements/privacy.html'],
    ['Terms of Use', '/agreements/termsOfUser.html'],
  ])('"%s" opens the in-app web page of the site, the sign-up screen staying below', async (link, path) => {
    // Its code loaded ahead: the clock is faked here, so the screen is drawn at once.
    await WebViewPage.preload();
    mountOver(<RegisterPage />);
    act(() => fireEvent.click(screen.getByText(link)));
    // The shell, the sign-up screen and the web page make three.
    expect(Navigator.shared.routes).toHaveLength(3);
    expect(screen.getByText(`web page ${window.location.origin}${path}`)).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Pick a username')).toBeInTheDocument();
  });
});
