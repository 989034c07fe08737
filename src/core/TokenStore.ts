// The session kept on the phone: tokens, the signed-in user, the accounts known on this phone and
// one device secret per account. The foreground app and the background worker each have their own
// store over the same secure storage; only the storage is shared.
import { platform } from '../platform/Platform';
import type { SecureStorage } from '../platform/SecureStorage';
import { base64Decode, base64Encode } from '../platform/crypto';
import { AuthUser } from './AuthUser';
import { DeviceAccount } from './DeviceAccount';

export const ACCESS_TOKEN_KEY = 'ixo.accessToken';
export const REFRESH_TOKEN_KEY = 'ixo.refreshToken';
export const USER_KEY = 'ixo.user';
export const DEVICE_ACCOUNTS_KEY = 'ixo.deviceAccounts';
export const DEVICE_SECRET_PREFIX = 'ixo.deviceSecret.';

export class TokenStore {
  private static _instance: TokenStore | null = null;

  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private epoch = 0;
  /** The user the tokens in memory belong to; undefined until read or written. */
  private sessionUser: string | null | undefined = undefined;

  /** Without a storage the installed platform's secure storage is used (looked up on each call). */
  constructor(private readonly explicitStorage?: SecureStorage) {}

  static get instance(): TokenStore {
    return (TokenStore._instance ??= new TokenStore());
  }

  /** Drops the worker's store (tests, or a worker starting over); the next use makes a new one. */
  static resetInstance(): void {
    TokenStore._instance = null;
  }

  private get storage(): SecureStorage {
    return this.explicitStorage ?? platform('secureStorage');
  }

  /** Any storage error counts as an absent value. */
  private async quietRead(key: string): Promise<string | null> {
    try {
      return await this.storage.read(key);
    } catch {
      return null;
    }
  }

  /**
   * Which session this worker holds: it changes with every sign-in and sign-out, and not with a
   * renewal. A request keeps the value it started under, so it never carries on as someone else.
   */
  get session(): number {
    return this.epoch;
  }

  /** Whose session the stored tokens are now, read from the storage (the other worker may have signed in). */
  async storedUserId(): Promise<string | null> {
    const text = await this.quietRead(USER_KEY);
    if (text === null) return null;
    try {
      const user: unknown = JSON.parse(text);
      const id = typeof user === 'object' && user !== null ? (user as { id?: unknown }).id : null;
      return typeof id === 'string' ? id : null;
    } catch {
      return null;
    }
  }

  /**
   * Whether `session` is still this worker's session and still the one in the storage. Nothing of a
   * session that ended may be written over, or cleared from, the session that followed it.
   */
  async holds(session: number): Promise<boolean> {
    if (session !== this.epoch) return false;
    const mine = await this.sessionUserId();
    const stored = await this.storedUserId();
    return session === this.epoch && stored === mine;
  }

  /** Learnt with the tokens when they are first read from the storage. */
  private async sessionUserId(): Promise<string | null> {
    if (this.sessionUser === undefined) {
      const epoch = this.epoch;
      const stored = await this.storedUserId();
      if (epoch === this.epoch && this.sessionUser === undefined) this.sessionUser = stored;
    }
    return this.sessionUser ?? null;
  }

  async getAccessToken(): Promise<string | null> {
    if (this.accessToken !== null) return this.accessToken;
    await this.sessionUserId();
    const stored = await this.quietRead(ACCESS_TOKEN_KEY);
    if (stored !== null) this.accessToken = stored;
    return stored;
  }

  async getRefreshToken(): Promise<string | null> {
    if (this.refreshToken !== null) return this.refreshToken;
    await this.sessionUserId();
    const stored = await this.quietRead(REFRESH_TOKEN_KEY);
    if (stored !== null) this.refreshToken = stored;
    return stored;
  }

  /**
   * The refresh token as stored now, not the copy in memory: the other worker may have rotated it.
   * A token found there also becomes the one in memory.
   */
  async getStoredRefreshToken(): Promise<string | null> {
    const stored = await this.quietRead(REFRESH_TOKEN_KEY);
    if (stored !== null) this.refreshToken = stored;
    return stored;
  }

  async setTokens(accessToken: string, refreshToken: string): Promise<void> {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    await Promise.all([
      this.storage.write(ACCESS_TOKEN_KEY, accessToken),
      this.storage.write(REFRESH_TOKEN_KEY, refreshToken),
    ]);
  }

  /**
   * After the server refused `refused`: adopts the pair the other worker stored meanwhile, if the
   * stored refresh token is a different one. True when a pair was adopted.
   */
  async takeUpRotatedTokens(refused: string): Promise<boolean> {
    const session = this.epoch;
    const stored = await this.quietRead(REFRESH_TOKEN_KEY);
    if (stored === null || stored === refused) return false;
    // A pair stored by another user's sign-in is not a rotation of this session's.
    if (!(await this.holds(session))) return false;
    this.refreshToken = stored;
    this.accessToken = await this.quietRead(ACCESS_TOKEN_KEY);
    return true;
  }

  async setSession(accessToken: string, refreshToken: string, user: AuthUser): Promise<void> {
    this.epoch += 1;
    this.sessionUser = user.id;
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    await Promise.all([
      this.storage.write(ACCESS_TOKEN_KEY, accessToken),
      this.storage.write(REFRESH_TOKEN_KEY, refreshToken),
      this.storage.write(USER_KEY, JSON.stringify(user.toJson())),
    ]);
  }

  /** After an offline sign-in: no access token, so the first request renews the pair. */
  async setOfflineSession(refreshToken: string, user: AuthUser): Promise<void> {
    this.epoch += 1;
    this.sessionUser = user.id;
    this.accessToken = null;
    this.refreshToken = refreshToken;
    await Promise.all([
      this.storage.delete(ACCESS_TOKEN_KEY),
      this.storage.write(REFRESH_TOKEN_KEY, refreshToken),
      this.storage.write(USER_KEY, JSON.stringify(user.toJson())),
    ]);
  }

  /** Ends the session; device accounts and device secrets stay. */
  async clear(): Promise<void> {
    this.epoch += 1;
    this.sessionUser = null;
    this.accessToken = null;
    this.refreshToken = null;
    await Promise.all([
      this.storage.delete(ACCESS_TOKEN_KEY),
      this.storage.delete(REFRESH_TOKEN_KEY),
      this.storage.delete(USER_KEY),
    ]);
  }

  async getUser(): Promise<AuthUser | null> {
    const text = await this.quietRead(USER_KEY);
    if (text === null) return null;
    try {
      return AuthUser.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** The accounts known on this phone; an unreadable list (or storage) gives an empty list. */
  async getAccounts(): Promise<DeviceAccount[]> {
    return parseAccounts(await this.quietRead(DEVICE_ACCOUNTS_KEY));
  }

  async saveAccount(account: DeviceAccount): Promise<void> {
    const kept = (await this.accountsForRewrite()).filter((a) => a.userId !== account.userId);
    await this.writeAccounts([...kept, account]);
  }

  async removeAccount(userId: string): Promise<void> {
    const kept = (await this.accountsForRewrite()).filter((a) => a.userId !== userId);
    await this.writeAccounts(kept);
    await this.setDeviceSecret(userId, null);
  }

  async getDeviceSecret(userId: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const text = await this.quietRead(DEVICE_SECRET_PREFIX + userId);
    if (text === null) return null;
    try {
      return base64Decode(text);
    } catch {
      return null;
    }
  }

  async setDeviceSecret(userId: string, secret: Uint8Array | null): Promise<void> {
    const key = DEVICE_SECRET_PREFIX + userId;
    if (secret) await this.storage.write(key, base64Encode(secret));
    else await this.storage.delete(key);
  }

  /**
   * The list to rewrite. Unlike getAccounts, a storage error is raised: writing back what a failed
   * read gave would drop the other accounts and with them their vaults. A corrupt value is another
   * matter: nothing in it can be opened anyway, so it is replaced.
   */
  private async accountsForRewrite(): Promise<DeviceAccount[]> {
    return parseAccounts(await this.storage.read(DEVICE_ACCOUNTS_KEY));
  }

  private async writeAccounts(accounts: DeviceAccount[]): Promise<void> {
    await this.storage.write(DEVICE_ACCOUNTS_KEY, JSON.stringify(accounts.map((a) => a.toJson())));
  }
}

function parseAccounts(text: string | null): DeviceAccount[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.map((item) => DeviceAccount.fromJson(item));
  } catch {
    return [];
  }
}
