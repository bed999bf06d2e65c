import { describe, expect, it, vi } from 'vitest';
import {
  AnalyticsNotStartedError,
  type AnalyticsSdkHandle,
  type CloudProjectOptions,
  FirebaseAnalyticsService,
  isCloudProjectConfigured,
} from './analytics.ts';

const OPTIONS: CloudProjectOptions = {
  apiKey: 'key',
  appId: '1:2:web:3',
  messagingSenderId: '2',
  projectId: 'demo',
  storageBucket: '',
  measurementId: 'G-1',
};
const EMPTY: CloudProjectOptions = { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' };

function sdk() {
  // Rows hold the method name and then its arguments, so one list shows the order across both
  // methods.
  const calls: unknown[][] = [];
  const handle: AnalyticsSdkHandle = {
    setUserId: (id) => calls.push(['setUserId', id]),
    logEvent: (name, params) => calls.push(['logEvent', name, params]),
  };
  return { calls, load: vi.fn(async () => handle) };
}

describe('analytics without a cloud project', () => {
  it('stays off: never loads the SDK, and every call resolves quietly', async () => {
    const { load } = sdk();
    const a = new FirebaseAnalyticsService(EMPTY, load);
    // `start` still stores a promise, of null, so the calls below find no handle and do nothing
    // instead of throwing.
    expect(await a.start()).toBe(false);
    await a.setUserId('123');
    await a.logScreenView();
    await a.logEvent('login', { method: 'google' });
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    [{ ...OPTIONS }, true],
    [{ ...OPTIONS, apiKey: '' }, false],
    [{ ...OPTIONS, appId: '' }, false],
    [{ ...OPTIONS, projectId: '' }, false],
  ])('counts %o as configured: %s', (o, yes) => {
    expect(isCloudProjectConfigured(o)).toBe(yes);
  });
});

describe('analytics with a cloud project', () => {
  it('fails every report until it is started', async () => {
    const { load } = sdk();
    const a = new FirebaseAnalyticsService(OPTIONS, load);
    await expect(a.setUserId('1')).rejects.toBeInstanceOf(AnalyticsNotStartedError);
    await expect(a.logEvent('login')).rejects.toBeInstanceOf(AnalyticsNotStartedError);
    await expect(a.logScreenView()).rejects.toBeInstanceOf(AnalyticsNotStartedError);
  });

  it('loads the SDK once and forwards user id, screen views and events in order', async () => {
    const { load, calls } = sdk();
    const a = new FirebaseAnalyticsService(OPTIONS, load);
    // Not awaited yet: `start` stores its promise before it returns, so the next report waits on
    // it instead of being rejected.
    const started = a.start();
    // Reports made while it starts wait for it.
    const early = a.logEvent('login', { method: 'apple' });
    expect(await started).toBe(true);
    expect(await a.start()).toBe(true);
    await early;
    await a.setUserId('123');
    await a.logScreenView();
    await a.logScreenView({ screenName: 'home', screenClass: 'HomePage' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(OPTIONS);
    // A screen name that is not given is left out of the params, hence the empty object.
    expect(calls).toEqual([
      ['logEvent', 'login', { method: 'apple' }],
      ['setUserId', '123'],
      ['logEvent', 'screen_view', {}],
      ['logEvent', 'screen_view', { firebase_screen: 'home', firebase_screen_class: 'HomePage' }],
    ]);
  });

  it.each([
    ['fails to load', () => Promise.reject(new Error('offline'))],
    ['is not supported here', () => Promise.resolve(null)],
  ])('stays off when the SDK %s', async (_case, load) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const a = new FirebaseAnalyticsService(OPTIONS, load);
    // A rejected load is turned into null, so both cases end in the same state.
    expect(await a.start()).toBe(false);
    await expect(a.logEvent('login')).resolves.toBeUndefined();
  });
});
