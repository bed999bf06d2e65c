// Account data read from the API. Readers are strict: a key that is missing, null or of another type
// than expected throws a TypeError (which is not a request error of the HTTP client).

export type JsonObject = Record<string, unknown>;

/** The decoded JSON object a reader works on; anything else is a TypeError. */
export function asJsonObject(json: unknown, what: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${what}: expected a JSON object`);
  }
  return json as JsonObject;
}

export function readInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

export function readString(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string`);
  return v;
}

/** A string key that may be absent or null. */
export function readOptString(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string or null`);
  return v;
}

export interface UserJson {
  avatar: string;
  id: number;
  nickname: string;
  state: number;
  credits: number;
}

/** The signed-in account. */
export class User {
  constructor(
    readonly avatar: string,
    readonly id: number,
    readonly nickname: string,
    readonly state: number,
    readonly credits: number,
  ) {}

  static fromJson(json: unknown): User {
    const o = asJsonObject(json, 'User');
    return new User(readString(o, 'avatar'), readInt(o, 'id'), readString(o, 'nickname'), readInt(o, 'state'), readInt(o, 'credits'));
  }

  toJson(): UserJson {
    return { avatar: this.avatar, id: this.id, nickname: this.nickname, state: this.state, credits: this.credits };
  }
}

/** Unread counts of the account ("message_count" is required but not kept). */
export class UnreadMessage {
  constructor(readonly taskCount: number) {}

  static fromJson(json: unknown): UnreadMessage {
    const o = asJsonObject(json, 'UnreadMessage');
    readInt(o, 'message_count');
    return new UnreadMessage(readInt(o, 'task_count'));
  }
}
