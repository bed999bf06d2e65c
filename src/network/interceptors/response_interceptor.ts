import type { AxiosResponse } from 'axios';
import { UserManager } from '../../helpers/user_manager.ts';
import { AppException } from '../app_exception.ts';
import type { Interceptor } from '../http_client.ts';

const SUCCESS = 10000;
const SIGNED_OUT = 20100;

/**
 * Unwraps the API's envelope {"code", "message", "data"} of a status-200 answer. Other 2xx answers pass
 * unchanged. A refusal becomes an `AppException`; the code 20100 also signs the user out.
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
    if (code === SIGNED_OUT) void UserManager.shared.logout();
    throw new AppException((message as string | null | undefined) ?? null, (code as number | null | undefined) ?? null);
  }
}
