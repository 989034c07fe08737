// Offline sign-in. Each account that signed in online keeps a vault sealed with a key derived from
// the password; it holds the user and a random device secret. At sign-out the refresh token is sealed
// with that secret, so only the right password gives the session back.
import {
  aesGcmOpen,
  aesGcmSeal,
  base64Decode,
  base64Encode,
  base64UrlDecode,
  CipherAuthenticationError,
  pbkdf2Sha256,
  randomBytes,
  utf8Decode,
  utf8Encode,
  type Bytes,
} from '../platform/crypto';
import { AuthUser } from './AuthUser';
import { DeviceAccount } from './DeviceAccount';
import { asObject, isJsonObject, requiredString } from './json';

export const VAULT_ITERATIONS = 150_000;
const SALT_BYTES = 16;
const SECRET_BYTES = 32;
const FREE_ATTEMPTS = 4;
const MAX_BLOCK_MINUTES = 1440;

export type OfflineSignInError = 'unknown' | 'wrongPassword' | 'blocked' | 'needsOnline' | 'needSchoolCode';

export class OfflineSignInException extends Error {
  override name = 'OfflineSignInException';
  constructor(
    readonly error: OfflineSignInError,
    /** End of the block; only for `blocked`. */
    readonly until: Date | null = null,
  ) {
    super(`OfflineSignInException(OfflineSignInError.${error})`);
  }

  override toString(): string {
    return this.message;
  }
}

export interface UnlockedAccount {
  user: AuthUser;
  refreshToken: string;
  deviceSecret: Bytes;
}

export interface DeviceVaultOptions {
  /** For accounts created from now on. */
  iterations?: number;
  /** The clock for blocks and expiry. */
  now?: () => Date;
}

export class DeviceVault {
  readonly iterations: number;
  private readonly now: () => Date;

  constructor(options: DeviceVaultOptions = {}) {
    this.iterations = options.iterations ?? VAULT_ITERATIONS;
    this.now = options.now ?? (() => new Date());
  }

  async create(
    identity: string,
    password: string,
    schoolCode: string | null,
    user: AuthUser,
  ): Promise<{ account: DeviceAccount; deviceSecret: Bytes }> {
    const salt = randomBytes(SALT_BYTES);
    const deviceSecret = randomBytes(SECRET_BYTES);
    const key = await pbkdf2Sha256(password, salt, this.iterations);
    const contents = JSON.stringify({ secret: base64Encode(deviceSecret), user: user.toJson() });
    const vault = await aesGcmSeal(key, utf8Encode(contents));
    const account = new DeviceAccount(
      user.id,
      normalizeIdentity(identity),
      schoolCode === null ? null : schoolCode.toLowerCase(),
      user.name,
      salt,
      this.iterations,
      vault,
    );
    return { account, deviceSecret };
  }

  /** Seals the refresh token into the account (the caller saves it). */
  async lock(account: DeviceAccount, deviceSecret: Uint8Array, refreshToken: string): Promise<void> {
    account.lockedRefresh = await aesGcmSeal(deviceSecret, utf8Encode(refreshToken));
    account.expiresAt = jwtExpiry(refreshToken);
  }

  /**
   * Opens the account with the password, or refuses with OfflineSignInException. Changes the
   * account's failure count and block; the caller saves it either way.
   */
  async unlock(account: DeviceAccount, password: string): Promise<UnlockedAccount> {
    const now = this.now();
    if (
      account.needsOnline ||
      !account.lockedRefresh ||
      !account.expiresAt ||
      now.getTime() >= account.expiresAt.getTime()
    ) {
      throw new OfflineSignInException('needsOnline');
    }
    if (account.blockedUntil && now.getTime() < account.blockedUntil.getTime()) {
      throw new OfflineSignInException('blocked', account.blockedUntil);
    }
    const key = await pbkdf2Sha256(password, account.salt, account.iterations);
    let opened: Bytes;
    try {
      opened = await aesGcmOpen(key, account.vault);
    } catch (error) {
      if (!(error instanceof CipherAuthenticationError)) throw error;
      const failures = account.failedAttempts + 1;
      account.failedAttempts = failures;
      if (failures <= FREE_ATTEMPTS) throw new OfflineSignInException('wrongPassword');
      const minutes = Math.min(5 * 2 ** (failures - 5), MAX_BLOCK_MINUTES);
      account.blockedUntil = new Date(now.getTime() + minutes * 60_000);
      throw new OfflineSignInException('blocked', account.blockedUntil);
    }
    account.failedAttempts = 0;
    account.blockedUntil = null;
    const contents = asObject(JSON.parse(utf8Decode(opened)), 'vault');
    const deviceSecret = base64Decode(requiredString(contents, 'secret', 'vault'));
    const refreshToken = utf8Decode(await aesGcmOpen(deviceSecret, account.lockedRefresh));
    const user = AuthUser.fromJson(contents.user);
    return { user, refreshToken, deviceSecret };
  }
}

/** The "exp" claim of a JWT as a date, or null when it cannot be read. */
export function jwtExpiry(token: string): Date | null {
  try {
    const parts = token.split('.');
    if (parts.length < 2) return null;
    const claims: unknown = JSON.parse(utf8Decode(base64UrlDecode(parts[1] ?? '')));
    if (!isJsonObject(claims) || typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) return null;
    const date = new Date(Math.trunc(claims.exp) * 1000);
    return Number.isNaN(date.getTime()) ? null : date;
  } catch {
    return null;
  }
}

/** E-mail addresses trimmed and lower-cased; phone numbers reduced to their last ten digits. */
export function normalizeIdentity(identity: string): string {
  const trimmed = identity.trim();
  if (trimmed.includes('@')) return trimmed.toLowerCase();
  const digits = trimmed.replace(/[^0-9]/g, '');
  return digits.length >= 11 ? digits.slice(-10) : digits;
}
