/*
 * Converts a sign-in answer between the server's snake_case JSON and an immutable value, each
 * field passing through a typed reader on the way in.
 */
import { asJsonObject, readInt, readString } from './user.ts';

export interface AuthResponseJson {
  access_token: string;
  type: string;
  expires_at: number;
}

/** The answer of every sign-in and of sign-up. */
export class AuthResponse {
  constructor(
    readonly accessToken: string,
    readonly type: string,
    readonly expiresAt: number,
  ) {}

  static fromJson(json: unknown): AuthResponse {
    const o = asJsonObject(json, 'AuthResponse');
    return new AuthResponse(readString(o, 'access_token'), readString(o, 'type'), readInt(o, 'expires_at'));
  }

  /**
   * Restores the snake_case keys `fromJson` reads, so its output can be parsed again.
   */
  toJson(): AuthResponseJson {
    return { access_token: this.accessToken, type: this.type, expires_at: this.expiresAt };
  }
}
