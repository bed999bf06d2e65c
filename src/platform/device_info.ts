// Device and package information as a web page can learn it.
// - Device id: browsers expose no hardware id, so a random id is made once and kept in the preferences.
// - Brand, model, system version: navigator.userAgentData (high-entropy hints) where the browser has it;
//   otherwise parsed from the user agent string. Chrome on Android freezes that string to
//   "Android 10; K", which is why the hints come first. Browsers name no device maker: the brand is the
//   platform's name ("Android"). The Android API level is derived from the release number.
import { packageInfo } from '../core/config.ts';
import { platformValue } from './preferences.ts';

export interface AndroidDeviceInfo {
  brand: string;
  model: string;
  /** Android API level; 0 when the system is not Android or its release is unknown. */
  sdkInt: number;
  /** The system's release name ("14"); empty when unknown. */
  release: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

interface UaDataHints {
  platform?: string;
  model?: string;
  platformVersion?: string;
}

interface UaData {
  platform?: string;
  brands?: { brand: string; version: string }[];
  getHighEntropyValues?(hints: string[]): Promise<UaDataHints>;
}

function uaData(): UaData | undefined {
  return (globalThis.navigator as (Navigator & { userAgentData?: UaData }) | undefined)?.userAgentData;
}

function userAgent(): string {
  return globalThis.navigator?.userAgent ?? '';
}

/** The stable id of this installation. */
export async function getDeviceId(): Promise<string> {
  const slot = platformValue('deviceId');
  const held = slot.get();
  if (held) return held;
  const made =
    typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  slot.set(made);
  return made;
}

const API_LEVELS: [string, number][] = [
  ['16', 36],
  ['15', 35],
  ['14', 34],
  ['13', 33],
  ['12', 31],
  ['11', 30],
  ['10', 29],
  ['9', 28],
  ['8.1', 27],
  ['8', 26],
  ['7.1', 25],
  ['7', 24],
  ['6', 23],
  ['5.1', 22],
  ['5', 21],
  ['4.4', 19],
];

/** Android API level of a release number ("14" -> 34, "8.1.0" -> 27); 0 when unknown. */
export function apiLevelOf(release: string): number {
  for (const [prefix, level] of API_LEVELS) {
    if (release === prefix || release.startsWith(`${prefix}.`)) return level;
  }
  return 0;
}

/**
 * The release as the system names it, from the hint's "major.minor.patch" ("14.0.0"). Android names its
 * releases from 9 on by the major number alone ("14", "12.1"), so their trailing ".0" groups go; older
 * ones keep their dotted name ("8.1.0").
 */
export function releaseOfPlatformVersion(version: string): string {
  const major = Number.parseInt(version, 10);
  if (!(major >= 9)) return version;
  return version.replace(/(?:\.0+)+$/, '');
}

/** Platform, model and release as far as the user agent string tells them. */
export function parseUserAgent(ua: string): { platform: string; model: string; release: string } {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    const model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    return { platform: 'Android', model, release: android[1] };
  }
  if (/iPhone|iPad/.test(ua)) {
    const v = /OS (\d+(?:_\d+)*)/.exec(ua);
    return { platform: 'iOS', model: /iPad/.test(ua) ? 'iPad' : 'iPhone', release: v ? v[1].replace(/_/g, '.') : '' };
  }
  if (/Windows/.test(ua)) return { platform: 'Windows', model: '', release: /Windows NT ([\d.]+)/.exec(ua)?.[1] ?? '' };
  if (/Mac OS X/.test(ua)) return { platform: 'macOS', model: '', release: (/Mac OS X ([\d_.]+)/.exec(ua)?.[1] ?? '').replace(/_/g, '.') };
  if (/CrOS/.test(ua)) return { platform: 'Chrome OS', model: '', release: '' };
  if (/Linux/.test(ua)) return { platform: 'Linux', model: '', release: '' };
  return { platform: '', model: '', release: '' };
}

/** Brand, model and system version of the device (see the note at the top of this file). */
export async function getAndroidDeviceInfo(): Promise<AndroidDeviceInfo> {
  const parsed = parseUserAgent(userAgent());
  let platform = parsed.platform;
  let model = parsed.model;
  let release = parsed.release;
  const data = uaData();
  if (data) {
    if (data.platform) platform = data.platform;
    try {
      const hints = (await data.getHighEntropyValues?.(['model', 'platformVersion'])) ?? {};
      if (hints.model) model = hints.model;
      if (hints.platformVersion) release = releaseOfPlatformVersion(hints.platformVersion);
    } catch {
      // The browser may refuse high-entropy hints; the user agent string stands.
    }
  }
  const isAndroid = platform === 'Android';
  return {
    brand: platform || 'unknown',
    model: model || 'unknown',
    sdkInt: isAndroid ? apiLevelOf(release) : 0,
    release,
  };
}

/** The app's package information (build-time settings). */
export async function getPackageInfo(): Promise<PackageInfo> {
  return { ...packageInfo };
}

/** The JavaScript runtime as name and version: the browser engine, or Node in tests and tools. */
export function runtimeInfo(): { name: string; version: string } {
  const brands = uaData()?.brands ?? [];
  const named = brands.find((b) => b.brand === 'Chromium') ?? brands.find((b) => !/Not.?A.?Brand/i.test(b.brand));
  if (named) return { name: named.brand, version: named.version };
  const ua = userAgent();
  const m = /(Chrome|Firefox|Version)\/([\d.]+)/.exec(ua);
  if (m) return { name: m[1] === 'Version' ? 'Safari' : m[1], version: m[2] };
  const node = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;
  if (node) return { name: 'Node', version: node };
  return { name: 'unknown', version: '' };
}

/** The system's current locale split into language, script and country. */
export function systemLocale(): { languageCode: string; scriptCode?: string; countryCode?: string } {
  const tag = globalThis.navigator?.language || Intl.DateTimeFormat().resolvedOptions().locale || 'en';
  try {
    const loc = new Intl.Locale(tag);
    return { languageCode: loc.language, scriptCode: loc.script, countryCode: loc.region };
  } catch {
    return { languageCode: 'en' };
  }
}
