/*
 * Fills in the `AppException` as the client's last error step, since `init` puts other
 * interceptors before it.
 */
import { AppException, type RequestError } from '../app_exception.ts';
import type { Interceptor } from '../http_client.ts';

/** Gives every failed request its `AppException`. */
export class ErrorInterceptor implements Interceptor {
  onError(error: RequestError): RequestError {
    return error.copyWith({ error: AppException.init(error) });
  }
}
