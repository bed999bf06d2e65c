/*
 * Checks how a device description is put together from what the browser reports: the user agent
 * string, the optional `userAgentData` hints, and a generated id held in the preferences. The
 * parsers are driven by tables of input and result. The lookups that read the browser run against
 * a stubbed global `navigator`, which the code reads at call time, so a stub set inside a test
 * takes effect without loading the module again. Stubs and localStorage are shared by the tests,
 * so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiLevelOf, getAndroidDeviceInfo, getDeviceId, parseUserAgent, releaseOfPlatformVersion, systemLocale } from './device_info.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('device information', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'Android', 'Pixel 7', '14'],
    ['Mozilla/5.0 (Linux; Android 8.1.0; SM-G610F Build/M1AJQ) Chrome/70', 'Android', 'SM-G610F', '8.1.0'],
    ['Mozilla/5.0 (Linux; Android 10; K) Chrome/125 Mobile', 'Android', 'K', '10'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', 'Linux', '', ''],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', 'iOS', 'iPhone', '17.4'],
  ])('parses %s', (ua, platform, model, release) => {
    expect(parseUserAgent(ua)).toEqual({ platform, model, release });
  });

  // An entry matches the whole release or its start up to a dot, and the first match wins: "8.1.0"
  // meets the 8.1 entry before the 8 entry and gives 27, while "8.0.0" gives 26. "1" matches no
  // entry, hence 0.
  it.each([
    ['14', 34],
    ['8.1.0', 27],
    ['8.0.0', 26],
    ['12', 31],
    ['1', 0],
    ['', 0],
  ])('release %s has API level %i', (release, level) => {
    expect(apiLevelOf(release)).toBe(level);
  });

  it('prefers the high-entropy hints of userAgentData over the frozen user agent string', async () => {
    vi.stubGlobal('navigator', {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) Chrome/125 Mobile',
      language: 'en',
      userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ model: 'Pixel 8', platformVersion: '14.0.0' }) },
    });
    expect(await getAndroidDeviceInfo()).toEqual({ brand: 'Android', model: 'Pixel 8', sdkInt: 34, release: '14' });
  });

  // Trailing zero groups go only from major 9 on, so "13.0.1" keeps its inner zero. An empty
  // version parses to NaN, which fails the comparison with 9 and comes back unchanged.
  it.each([
    ['14.0.0', '14'],
    ['10.0.0', '10'],
    ['12.1.0', '12.1'],
    ['13.0.1', '13.0.1'],
    ['8.1.0', '8.1.0'],
    ['8.0.0', '8.0.0'],
    ['', ''],
  ])('names the hinted platform version %j as the release %j', (version, release) => {
    expect(releaseOfPlatformVersion(version)).toBe(release);
  });

  it('falls back to the user agent string when the hints are refused', async () => {
    vi.stubGlobal('navigator', {
      userAgent: 'Mozilla/5.0 (Linux; Android 13; SM-S911B) Chrome/125 Mobile',
      userAgentData: { platform: 'Android', getHighEntropyValues: () => Promise.reject(new Error('denied')) },
    });
    expect(await getAndroidDeviceInfo()).toEqual({ brand: 'Android', model: 'SM-S911B', sdkInt: 33, release: '13' });
  });

  it('keeps one device id for the installation', async () => {
    const first = await getDeviceId();
    // A UUID has 36 characters with its hyphens; the fallback writes 16 random bytes as 32 hex
    // digits.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(await getDeviceId()).toBe(first);
    localStorage.clear();
    expect(await getDeviceId()).not.toBe(first);
  });

  it.each([
    ['zh-Hans-CN', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }],
    ['de-DE', { languageCode: 'de', scriptCode: undefined, countryCode: 'DE' }],
    ['en', { languageCode: 'en', scriptCode: undefined, countryCode: undefined }],
  ])('splits the system locale %s', (tag, parts) => {
    vi.stubGlobal('navigator', { language: tag, userAgent: '' });
    expect(systemLocale()).toEqual(parts);
  });
});
