/*
 * Checks the strict readers of the account models against one valid sample each. A table built
 * from those samples breaks every key in turn and expects a TypeError, and the later tests cover
 * what the models keep, write back and hold out of their JSON form. A new key added to a sample
 * gets its failure cases without further code.
 */
import { describe, expect, it } from 'vitest';
import { AliyunCredentials } from './aliyun_credentials.ts';
import { AuthResponse } from './auth_response.ts';
import { UnreadMessage, User } from './user.ts';

const user = { avatar: 'https://x/a.png', id: 7, nickname: 'Ann', state: 1, credits: 40 };
const auth = { access_token: 'tok', type: 'Bearer', expires_at: 1767225600 };
const unread = { message_count: 0, task_count: 3 };
const creds = {
  access_key_secret: 'sec',
  access_key_id: 'STS.id',
  expiration: '2025-03-02T10:00:00Z',
  security_token: 'st',
  bucket_name: 'fotobrisk',
  endpoint: 'oss-cn-hangzhou.aliyuncs.com',
  scheme: 'https',
};

/**
 * Pairs each reader with its valid sample. The readers are called later without their class, so a
 * `fromJson` that relied on `this` would fail here.
 */
const readers = {
  User: [User.fromJson, user],
  AuthResponse: [AuthResponse.fromJson, auth],
  UnreadMessage: [UnreadMessage.fromJson, unread],
  AliyunCredentials: [AliyunCredentials.fromJson, creds],
} as const;

/** Every required key of each reader, each broken in the ways the server might break it. */
const broken = Object.entries(readers).flatMap(([name, [read, good]]) =>
  Object.entries(good).flatMap(([key, value]) => {
    // A number key gets a numeric string and a fraction, a text key a number and an array. With
    // the missing and null cases that makes four per key: 17 keys across the samples give 68
    // cases.
    const wrong = typeof value === 'number' ? ['7', 1.5] : [7, ['x']];
    // Works on a copy, since `delete` on the sample itself would spoil the cases built after it.
    const without = { ...good } as Record<string, unknown>;
    delete without[key];
    return [
      [name, `without "${key}"`, read, without],
      [name, `"${key}" null`, read, { ...good, [key]: null }],
      ...wrong.map((w) => [name, `"${key}" = ${JSON.stringify(w)}`, read, { ...good, [key]: w }] as const),
    ] as const;
  }),
);

describe('strict readers', () => {
  it.each(broken)('%s %s is a type error', (_name, _case, read, json) => {
    expect(() => (read as (j: unknown) => unknown)(json)).toThrow(TypeError);
  });

  it.each(Object.entries(readers))('%s refuses what is not a JSON object', (_name, [read]) => {
    // null and `[]` both have the type "object" in JavaScript, so a reader that tested `typeof`
    // alone would let them through.
    for (const json of [null, [], 'x', 3]) expect(() => (read as (j: unknown) => unknown)(json)).toThrow(TypeError);
  });

  it('ignores keys it does not know', () => {
    expect(User.fromJson({ ...user, extra: { deep: 1 } })).toEqual(User.fromJson(user));
  });
});

describe('account models', () => {
  it('writes a user back to the same five keys, in order, and reads it back equal', () => {
    const u = User.fromJson(user);
    expect(Object.keys(u.toJson())).toEqual(['avatar', 'id', 'nickname', 'state', 'credits']);
    // Goes through real JSON text, so a value that does not survive serialising would show up as a
    // difference.
    expect(User.fromJson(JSON.parse(JSON.stringify(u.toJson())))).toEqual(u);
  });

  it('round-trips a sign-in answer', () => {
    const a = AuthResponse.fromJson(auth);
    expect(a.accessToken).toBe('tok');
    expect(a.toJson()).toEqual(auth);
    // `toEqual` ignores key order, so the order needs this check of its own.
    expect(Object.keys(a.toJson())).toEqual(['access_token', 'type', 'expires_at']);
  });

  it('keeps the unread task count only', () => {
    expect(UnreadMessage.fromJson(unread)).toEqual(new UnreadMessage(3));
  });

  it('reads upload credentials and keeps the secret out of their JSON form', () => {
    const c = AliyunCredentials.fromJson(creds);
    expect([c.accessKeyId, c.bucketName, c.endpoint]).toEqual(['STS.id', 'fotobrisk', 'oss-cn-hangzhou.aliyuncs.com']);
    // Months count from zero in `Date.UTC`: the 2 in second place is March, matching
    // 2025-03-02T10:00:00Z.
    expect(c.expiresAtMs).toBe(Date.UTC(2025, 2, 2, 10));
    // The quotes around `st` limit the match to a whole JSON string, so the same letters inside a
    // longer value would not count.
    expect(JSON.stringify(c)).not.toMatch(/sec|"st"/);
    // An unreadable date does not throw as a wrong type does; it gives NaN, which callers have to
    // expect.
    expect(AliyunCredentials.fromJson({ ...creds, expiration: 'soon' }).expiresAtMs).toBeNaN();
  });
});
