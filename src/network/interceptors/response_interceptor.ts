import type { AxiosResponse } from 'axios';
import { UserManager } from '../../helpers/user_manager.ts';
import { AppException } from '../app_exception.ts';
import type { Interceptor } from '../http_client.ts';

const SUCCESS = 10000;
const SIGNED_OUT = 20100;

/** The Authorization header the request went out with, or null when it had none. */
function sentAuthorization(response: AxiosResponse): string | null {
  const headers: unknown = response.config?.headers;
  if (typeof headers !== 'object' || headers === null) return null;
  const h = headers as { get?: (name: string) => unknown; Authorization?: unknown };
  const value = typeof h.get === 'function' ? h.get('Authorization') : h.Authorization;
  return typeof value === 'string' ? value : null;
}

/** Whether the request spoke for the sign-in held now: a late answer to an older token must not end a newer one. */
function sentWithCurrentSignIn(response: AxiosResponse): boolean {
  const token = UserManager.shared.accessToken;
  const sent = sentAuthorization(response);
  return token === null ? sent === null : sent === `Bearer ${token}`;
}

/**
 * Unwraps the API's envelope {"code", "message", "data"} of a status-200 answer. Other 2xx answers pass
 * unchanged. A refusal becomes an `AppException`; the code 20100 also signs the user out when the request
 * carried the token held now.
 */
export class ResponseInterceptor implements Interceptor {
  onResponse(response: AxiosResponse): AxiosResponse {
    if (response.status !== 200) return response;
    const body: unknown = response.data;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new TypeError('the answer is not an envelope');
    }
    const { code, message, data } = body as { code?: unknown; message?: unknown; data?: unknown };
    if (code !== undefined && code !== null && !Number.isInteger(code)) throw new TypeError('envelope "code" is not an integer');
    if (message !== undefined && message !== null && typeof message !== 'string') throw new TypeError('envelope "message" is not text');
    if (code === SUCCESS) {
      response.data = data ?? null;
      return response;
    }
    if (code === SIGNED_OUT && sentWithCurrentSignIn(response)) void UserManager.shared.logout();
    throw new AppException((message as string | null | undefined) ?? null, (code as number | null | undefined) ?? null);
  }
}
