import axios, { type InternalAxiosRequestConfig } from 'axios';
import { CacheManager } from '../../helpers/cache_manager.ts';
import { UserManager } from '../../helpers/user_manager.ts';
import { getAndroidDeviceInfo, getPackageInfo, type PackageInfo, runtimeInfo, systemLocale } from '../../platform/device_info.ts';
import type { Interceptor } from '../http_client.ts';

/**
 * The header that carries the app's user agent. Browsers refuse to let script set "User-Agent" (Chromium
 * drops it with a console error), so the same text goes as "X-User-Agent", which every runtime sends.
 */
export const USER_AGENT_HEADER = 'X-User-Agent';

/** "de_DE" from the stored choice; else the system's locale with its script ("zh_Hans_CN"). */
export function acceptLanguage(): string {
  const cache = CacheManager.shared;
  const language = cache.get<string>('languageCode', 'string');
  if (language) {
    const country = cache.get<string>('languageCountryCode', 'string');
    return country ? `${language}_${country}` : language;
  }
  const sys = systemLocale();
  return [sys.languageCode, sys.scriptCode, sys.countryCode].filter(Boolean).join('_');
}

/** "<name> - <package id>/<version>+<build> - <runtime>/<version> - OS: android/<system version>". */
export function userAgentText(info: PackageInfo, release: string): string {
  const runtime = runtimeInfo();
  return `${info.appName} - ${info.packageName}/${info.version}+${info.buildNumber} - ${runtime.name}/${runtime.version} - OS: android/${release}`;
}

/** The origin a request goes to, as axios resolves it (absolute URLs bypass the base address). */
function targetOrigin(config: InternalAxiosRequestConfig): string | null {
  try {
    const uri = axios.getUri({ baseURL: config.baseURL, url: config.url, allowAbsoluteUrls: config.allowAbsoluteUrls });
    return new URL(uri, config.baseURL ?? globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

function apiOrigin(config: InternalAxiosRequestConfig): string | null {
  try {
    return config.baseURL ? new URL(config.baseURL, globalThis.location?.href).origin : null;
  } catch {
    return null;
  }
}

/** Adds language, user agent, JSON content type and, for the API's own origin only, the bearer token. */
export class HeaderInterceptor implements Interceptor {
  private _packageInfo: PackageInfo | null = null;
  private _release = '';

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (!this._packageInfo) {
      const [info, device] = await Promise.all([getPackageInfo(), getAndroidDeviceInfo().catch(() => null)]);
      this._packageInfo = info;
      this._release = device?.release ?? '';
    }
    const headers = config.headers;
    headers.set('Accept-Language', acceptLanguage());
    if (this._packageInfo) headers.set(USER_AGENT_HEADER, userAgentText(this._packageInfo, this._release));
    if (config.method?.toUpperCase() !== 'PUT' && !headers.has('content-type')) {
      headers.set('content-type', 'application/json; charset=utf-8');
    }
    const token = UserManager.shared.accessToken;
    headers.delete('Authorization');
    if (token !== null) {
      const target = targetOrigin(config);
      if (target !== null && target === apiOrigin(config)) headers.set('Authorization', `Bearer ${token}`);
    }
    return config;
  }
}
