import { asJsonObject, readString } from './user.ts';

/** Short-lived upload credentials for the object store; held in memory only, never logged. */
export class AliyunCredentials {
  constructor(
    readonly accessKeySecret: string,
    readonly accessKeyId: string,
    /** ISO 8601 date-time. */
    readonly expiration: string,
    readonly securityToken: string,
    readonly bucketName: string,
    readonly endpoint: string,
  ) {}

  static fromJson(json: unknown): AliyunCredentials {
    const o = asJsonObject(json, 'AliyunCredentials');
    const made = new AliyunCredentials(
      readString(o, 'access_key_secret'),
      readString(o, 'access_key_id'),
      readString(o, 'expiration'),
      readString(o, 'security_token'),
      readString(o, 'bucket_name'),
      readString(o, 'endpoint'),
    );
    readString(o, 'scheme');
    return made;
  }

  /** Milliseconds since the epoch of `expiration`; NaN when it is not a date-time. */
  get expiresAtMs(): number {
    return Date.parse(this.expiration);
  }

  // Keeps the secret and the token out of logs and crash reports that stringify objects.
  toJSON(): Record<string, string> {
    return { accessKeyId: this.accessKeyId, expiration: this.expiration, bucketName: this.bucketName, endpoint: this.endpoint };
  }
}
