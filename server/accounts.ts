// Accounts and sessions: scrypt password hashes with a salt per user, opaque random bearer tokens
// that expire, and the hook where Google and Apple token checks plug in.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Settings } from './context.ts';
import { ApiError, Code, type Fields } from './http_util.ts';
import { newUserId, type UserRecord, type World } from './world.ts';

const KEY_LENGTH = 64;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (e, key) => (e ? fail(e) : ok(key))));
}

// Compared against when the e-mail is unknown, so that a wrong address takes as long as a wrong password.
const DUMMY = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The account as the app reads it: exactly the keys of the user model. */
export function userJson(u: UserRecord): Record<string, unknown> {
  return { avatar: u.avatar, id: u.id, nickname: u.nickname, state: u.state, credits: u.credits };
}

function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) {
    throw new ApiError(Code.badRequest, 'Please enter a valid email address.');
  }
  return email;
}

/** The device form that comes with registration and the Google and Apple sign-ins. */
export function readDeviceForm(f: Fields): void {
  f.string('device_id', { max: 256 });
  f.string('device_name', { max: 256, allowEmpty: true });
  f.string('os', { max: 256, allowEmpty: true });
  f.integer('channel');
}

function createUser(world: World, settings: Settings, email: string, nickname: string): UserRecord {
  const user: UserRecord = {
    id: newUserId(),
    email,
    nickname,
    avatar: '',
    state: 1,
    credits: settings.startingCredits,
    identities: new Set(),
  };
  world.users.set(user.id, user);
  if (email) world.usersByEmail.set(email, user.id);
  if (settings.startingCredits > 0) {
    world.bills.push({
      userId: user.id,
      createdAt: settings.now(),
      action: '',
      credits: settings.startingCredits,
      transactionType: 'income',
      type: 'recharge',
    });
  }
  return user;
}

export async function register(
  world: World,
  settings: Settings,
  input: { username: string; email: string; password: string },
): Promise<UserRecord> {
  const email = normaliseEmail(input.email);
  const nickname = input.username.trim();
  if (!nickname) throw new ApiError(Code.badRequest, 'Please enter a username.');
  if (input.password.length === 0) throw new ApiError(Code.badRequest, 'Please enter a password.');
  if (world.usersByEmail.has(email)) throw new ApiError(Code.emailTaken, 'This email is already registered. Please sign in.');
  const salt = randomBytes(16);
  const hash = await hashPassword(input.password, salt);
  // Checked again: another registration of the same address may have finished while hashing.
  if (world.usersByEmail.has(email)) throw new ApiError(Code.emailTaken, 'This email is already registered. Please sign in.');
  const user = createUser(world, settings, email, nickname);
  user.password = { salt, hash };
  return user;
}

export async function login(world: World, emailRaw: string, password: string): Promise<UserRecord> {
  const email = emailRaw.trim().toLowerCase();
  const id = world.usersByEmail.get(email);
  const user = id === undefined ? undefined : world.users.get(id);
  const stored = user?.password ?? DUMMY;
  const hash = await hashPassword(password, stored.salt);
  const same = hash.length === stored.hash.length && timingSafeEqual(hash, stored.hash);
  if (!user?.password || !same) throw new ApiError(Code.wrongCredentials, 'Incorrect email or password.');
  return user;
}

export interface AuthAnswer {
  access_token: string;
  type: string;
  expires_at: number;
}

export function startSession(world: World, settings: Settings, user: UserRecord): AuthAnswer {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = settings.now() + settings.tokenTtlMs;
  world.sessions.set(tokenDigest(token), { userId: user.id, expiresAt });
  return { access_token: token, type: 'Bearer', expires_at: Math.floor(expiresAt / 1000) };
}

/** The signed-in user of a request, or the sign-out code 20100. */
export function authenticate(world: World, settings: Settings, header: string | undefined): UserRecord {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!m) throw new ApiError(Code.unauthorized, 'Please sign in first.');
  const digest = tokenDigest(m[1]);
  const session = world.sessions.get(digest);
  const user = session ? world.users.get(session.userId) : undefined;
  if (!session || !user) throw new ApiError(Code.unauthorized, 'Your session is no longer valid. Please sign in again.');
  if (session.expiresAt <= settings.now()) {
    world.sessions.delete(digest);
    throw new ApiError(Code.unauthorized, 'Your session has expired. Please sign in again.');
  }
  return user;
}

export function deleteUser(world: World, user: UserRecord): void {
  world.users.delete(user.id);
  if (world.usersByEmail.get(user.email) === user.id) world.usersByEmail.delete(user.email);
  for (const [digest, s] of world.sessions) if (s.userId === user.id) world.sessions.delete(digest);
}

/** What a provider's token check vouches for. */
export interface VerifiedIdentity {
  /** The provider's stable account id (Google "sub", Apple "sub"). */
  subject: string;
  email?: string | null;
  /** The provider says the e-mail belongs to this account; only then may it join an existing account. */
  emailVerified?: boolean;
  nickname?: string | null;
  avatar?: string | null;
}

/**
 * Checks the body of a Google or Apple sign-in (its tokens) and returns the verified identity,
 * or throws an ApiError refusing it. The body's profile fields are only trusted as far as this says.
 */
export type IdentityVerifier = (body: Fields, now: number) => Promise<VerifiedIdentity>;

export interface IdentityVerifiers {
  google?: IdentityVerifier;
  apple?: IdentityVerifier;
}

const PROVIDER_NAMES = { google: 'Google', apple: 'Apple' } as const;

export async function thirdPartySignIn(
  world: World,
  settings: Settings,
  provider: keyof IdentityVerifiers,
  body: Fields,
): Promise<UserRecord> {
  const verify = settings.identity[provider];
  if (!verify) throw new ApiError(Code.signInUnavailable, `${PROVIDER_NAMES[provider]} sign-in is not available on this server.`);
  const who = await verify(body, settings.now());
  const identity = `${provider}:${who.subject}`;
  for (const u of world.users.values()) if (u.identities.has(identity)) return u;
  const email = who.email ? who.email.trim().toLowerCase() : '';
  const existingId = email && who.emailVerified ? world.usersByEmail.get(email) : undefined;
  const existing = existingId === undefined ? undefined : world.users.get(existingId);
  if (existing) {
    existing.identities.add(identity);
    return existing;
  }
  const claim = email && who.emailVerified && !world.usersByEmail.has(email) ? email : '';
  const nickname = (who.nickname ?? '').trim() || email.split('@')[0] || `${PROVIDER_NAMES[provider]} user`;
  const user = createUser(world, settings, claim, nickname);
  if (!claim) user.email = email;
  user.avatar = who.avatar ?? '';
  user.identities.add(identity);
  return user;
}
