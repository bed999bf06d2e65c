import { ChangeNotifier } from '../core/change_notifier.ts';
import { User } from '../models/user.ts';
import { CacheManager } from './cache_manager.ts';

const USER_KEY = 'user';

/** The token a sign-in fetched its account with was dropped (a sign-out) or replaced while it waited. */
export class SignInSupersededError extends Error {
  constructor() {
    super('the sign-in was overtaken by a sign-out or another sign-in');
    this.name = 'SignInSupersededError';
  }
}
const TOKEN_KEY = 'accessToken';

/**
 * Who is signed in: the current account and its bearer token. `isLogin` is the token alone.
 *
 * A token is persisted only together with its account: while a fresh token waits for its account fetch
 * it lives in memory, so a failed fetch never leaves a stored token without its user.
 */
export class UserManager extends ChangeNotifier {
  private static _instance: UserManager | null = null;

  private _user: User | null = null;
  private _accessToken: string | null = null;
  /** Set by any sign-in or sign-out; a restore that finishes later must not undo it. */
  private _touched = false;

  /** Settles when the restore of the saved sign-in state has finished (successfully or not). */
  readonly restored: Promise<void>;

  private constructor() {
    super();
    this.restored = this._loadUserFromLocal();
  }

  static get shared(): UserManager {
    UserManager._instance ??= new UserManager();
    return UserManager._instance;
  }

  /** Drops the process-wide instance so that a test starts from a fresh restore. */
  static resetForTesting(): void {
    UserManager._instance = null;
  }

  get user(): User | null {
    return this._user;
  }

  /** A user is saved and announced; nothing only clears the property. */
  set user(value: User | null) {
    this._touched = true;
    this._user = value;
    if (!value) return;
    void this._saveUser();
    this.notifyListeners();
  }

  get accessToken(): string | null {
    return this._accessToken;
  }

  /** A token is kept (no notification); nothing is ignored. */
  set accessToken(value: string | null) {
    if (value === null || value === undefined) return;
    this._touched = true;
    this._accessToken = value;
    void this._updateToken(value);
  }

  get isLogin(): boolean {
    return this._accessToken !== null;
  }

  /**
   * Signs in with a fresh token: the token is held while `fetchUser` runs (so the request carries it);
   * on success token and user are kept together and listeners told once; on failure neither stays.
   */
  async signIn(token: string, fetchUser: () => Promise<User>): Promise<User> {
    const before = { user: this._user, token: this._accessToken };
    // Without a held user the new token stays in memory until its account arrives.
    this._user = null;
    this.accessToken = token;
    try {
      const user = await fetchUser();
      // Signed out (or in again) while the account was on its way: this answer belongs to nobody.
      if (this._accessToken !== token) throw new SignInSupersededError();
      this.user = user;
      return user;
    } catch (e) {
      // Back to the state before, unless something else signed in or out meanwhile.
      if (this._accessToken === token && this._user === null) {
        this._user = before.user;
        this._accessToken = before.token;
      }
      throw e;
    }
  }

  private async _updateToken(token: string): Promise<void> {
    this._accessToken = token;
    if (this._user) CacheManager.shared.set(TOKEN_KEY, token);
  }

  private async _saveUser(): Promise<void> {
    const user = this._user;
    if (!user) return;
    const cache = CacheManager.shared;
    cache.set(USER_KEY, JSON.stringify(user.toJson()));
    // The token held for this account is written now that its user is known.
    if (this._accessToken !== null) cache.set(TOKEN_KEY, this._accessToken);
  }

  async logout(): Promise<void> {
    this._touched = true;
    this._user = null;
    this._accessToken = null;
    const cache = CacheManager.shared;
    cache.remove(USER_KEY);
    cache.remove(TOKEN_KEY);
    this.notifyListeners();
  }

  /** Restores the saved account and token, then tells listeners once, with both in place. */
  private async _loadUserFromLocal(): Promise<void> {
    try {
      const cache = CacheManager.shared;
      const text = await cache.get<string>(USER_KEY, 'string');
      if (this._touched) return;
      if (text === null) {
        // A token without its account is a sign-in whose account fetch failed: drop it.
        if (cache.get(TOKEN_KEY) !== null) cache.remove(TOKEN_KEY);
        return;
      }
      const user = User.fromJson(JSON.parse(text));
      const token = await cache.get<string>(TOKEN_KEY, 'string');
      if (this._touched) return;
      this._user = user;
      if (token !== null) this._accessToken = token;
      this.notifyListeners();
    } catch (e) {
      // A damaged saved account leaves the state signed out and the stored keys as they are.
      console.warn('saved sign-in not restored:', e instanceof Error ? e.message : 'error');
    }
  }
}
