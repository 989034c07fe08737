// An account that signed in online on this phone with a school, in its stored form.
import { base64Decode, base64Encode, type Bytes, type SealedBytes } from '../platform/crypto';
import {
  asObject,
  localDateTimeText,
  optionalBoolean,
  optionalDateTime,
  optionalInteger,
  optionalObject,
  optionalString,
  requiredInteger,
  requiredString,
  type JsonObject,
} from './json';

/** AES-256-GCM output: 12-byte nonce, cipher text, 16-byte tag. */
export type SealedBox = SealedBytes;

/**
 * The three parts as base64 text, because JSON has no type for raw bytes.
 */
export interface SealedBoxJson {
  nonce: string;
  cipherText: string;
  mac: string;
}

export function sealedBoxToJson(box: SealedBox): SealedBoxJson {
  return {
    nonce: base64Encode(box.nonce),
    cipherText: base64Encode(box.cipherText),
    mac: base64Encode(box.mac),
  };
}

/**
 * Undoes sealedBoxToJson. The what text names the place in error messages, so a fault in a nested
 * box can be traced to, say, DeviceAccount.vault.
 */
export function sealedBoxFromJson(value: unknown, what = 'SealedBox'): SealedBox {
  const json = asObject(value, what);
  return {
    nonce: base64Decode(requiredString(json, 'nonce', what)),
    cipherText: base64Decode(requiredString(json, 'cipherText', what)),
    mac: base64Decode(requiredString(json, 'mac', what)),
  };
}

/**
 * Salt and boxes are base64 text, and the two dates are text from localDateTimeText. Null in
 * lockedRefresh means no refresh token is sealed, so the account cannot be unlocked offline.
 */
export interface DeviceAccountJson {
  userId: string;
  identity: string;
  subdomain: string | null;
  name: string;
  salt: string;
  iterations: number;
  vault: SealedBoxJson;
  lockedRefresh: SealedBoxJson | null;
  expiresAt: string | null;
  failedAttempts: number;
  blockedUntil: string | null;
  needsOnline: boolean;
}

/**
 * The fields are writable, and DeviceVault changes the object in place: lock sets lockedRefresh
 * and expiresAt, unlock sets failedAttempts and blockedUntil. The caller has to store toJson again
 * to keep those changes. The defaults describe an account just created: nothing sealed, no
 * failures, no block.
 */
export class DeviceAccount {
  constructor(
    public userId: string,
    /** normalised (see normalizeIdentity) */
    public identity: string,
    /** the school code, lower-case */
    public subdomain: string | null,
    public name: string,
    public salt: Bytes,
    public iterations: number,
    public vault: SealedBox,
    public lockedRefresh: SealedBox | null = null,
    public expiresAt: Date | null = null,
    public failedAttempts = 0,
    public blockedUntil: Date | null = null,
    public needsOnline = false,
  ) {}

  /**
   * The vault is handed on as it is, since sealedBoxFromJson itself insists on an object, while
   * lockedRefresh may be null and is tested first. A missing failedAttempts or needsOnline reads
   * as 0 or false.
   */
  static fromJson(value: unknown): DeviceAccount {
    const what = 'DeviceAccount';
    const json: JsonObject = asObject(value, what);
    const lockedRefresh = optionalObject(json, 'lockedRefresh', what);
    return new DeviceAccount(
      requiredString(json, 'userId', what),
      requiredString(json, 'identity', what),
      optionalString(json, 'subdomain', what),
      requiredString(json, 'name', what),
      base64Decode(requiredString(json, 'salt', what)),
      requiredInteger(json, 'iterations', what),
      sealedBoxFromJson(json.vault, `${what}.vault`),
      lockedRefresh ? sealedBoxFromJson(lockedRefresh, `${what}.lockedRefresh`) : null,
      optionalDateTime(json, 'expiresAt', what),
      optionalInteger(json, 'failedAttempts', what) ?? 0,
      optionalDateTime(json, 'blockedUntil', what),
      optionalBoolean(json, 'needsOnline', what) ?? false,
    );
  }

  /**
   * The iteration count is stored beside the salt because unlock derives the key from both; an
   * account made with 1000 iterations can still be opened after the default changes.
   */
  toJson(): DeviceAccountJson {
    return {
      userId: this.userId,
      identity: this.identity,
      subdomain: this.subdomain,
      name: this.name,
      salt: base64Encode(this.salt),
      iterations: this.iterations,
      vault: sealedBoxToJson(this.vault),
      lockedRefresh: this.lockedRefresh ? sealedBoxToJson(this.lockedRefresh) : null,
      expiresAt: this.expiresAt ? localDateTimeText(this.expiresAt) : null,
      failedAttempts: this.failedAttempts,
      blockedUntil: this.blockedUntil ? localDateTimeText(this.blockedUntil) : null,
      needsOnline: this.needsOnline,
    };
  }
}
