// Sign-in by fingerprint, face or screen lock for one account. The password is kept sealed under a key
// that only the device's authenticator releases after verifying the owner, so the stored entry alone
// (even decrypted from the secure storage) never gives the password away.
import type { BiometricPrompt } from '../platform/BiometricPrompt';
import {
  aesGcmOpen,
  aesGcmSeal,
  base64Decode,
  base64Encode,
  randomBytes,
  utf8Decode,
  utf8Encode,
  type Bytes,
} from '../platform/crypto';
import { platform } from '../platform/Platform';
import type { SecureStorage } from '../platform/SecureStorage';

export const QUICK_LOGIN_KEY = 'ixo.quickLogin';

/** The account quick sign-in signs in with. `userId` ties a saved entry to the account it belongs to. */
export interface QuickLoginAccount {
  identity: string;
  password: string;
  /** The school code, or null when none was sent. */
  subdomain: string | null;
  /** Shown on the quick sign-in button. */
  name: string;
  userId?: string | null;
}

/** What is known of the saved account without the owner's check: everything but the password. */
export type QuickLoginSaved = Omit<QuickLoginAccount, 'password'>;

/** The signed-in user as far as the offer after a sign-in needs it. */
export interface QuickLoginUser {
  id: string;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
}

export class QuickLoginNotConfirmed extends Error {
  override name = 'QuickLoginNotConfirmed';
  constructor() {
    super('The owner has not confirmed quick sign-in');
  }
}

// The stored entry: the account without its password, the credential whose key seals it, and the box.
interface StoredEntry extends QuickLoginSaved {
  credentialId: string;
  salt: Bytes;
  nonce: Bytes;
  sealed: Bytes;
  mac: Bytes;
}

interface Confirmation {
  credentialId: string;
  salt: Bytes;
  key: CryptoKey;
}

const SALT_BYTES = 32;
const KEY_INFO = utf8Encode('ixo.quickLogin.password');

export class QuickLogin {
  private static shared: QuickLogin | undefined;

  static get instance(): QuickLogin {
    QuickLogin.shared ??= new QuickLogin(platform('secureStorage'), platform('biometricPrompt'));
    return QuickLogin.shared;
  }

  /** The account staged by the sign-in screen for the offer after the sign-in; memory only. */
  pending: QuickLoginAccount | null = null;

  // The key the owner's last confirmation released, waiting for the save it was asked for.
  private confirmation: Confirmation | null = null;

  constructor(
    private readonly storage: SecureStorage,
    private readonly prompt: BiometricPrompt,
  ) {}

  /** The device can do quick sign-in; any error gives false. */
  async available(): Promise<boolean> {
    try {
      return await this.prompt.isAvailable();
    } catch {
      return false;
    }
  }

  /**
   * Asks the owner to confirm with the device's check and sets up the key for the following `save`.
   * True only when the check succeeded and a key was released; cancel, failure or any error gives false.
   */
  async confirmOwner(reason: string, label?: string): Promise<boolean> {
    let credentialId: string;
    try {
      credentialId = await this.prompt.enrol({ reason, label: label ?? reason });
    } catch {
      return false;
    }
    try {
      const salt = randomBytes(SALT_BYTES);
      const key = await deriveKey(await this.prompt.releaseKey({ reason, credentialId, salt }));
      this.confirmation = { credentialId, salt, key };
      return true;
    } catch {
      await this.prompt.forgetCredential(credentialId);
      return false;
    }
  }

  /**
   * Saves the account in place of any earlier one, its password sealed under the key of the last
   * `confirmOwner`. Without a confirmation it fails with QuickLoginNotConfirmed; a storage error
   * reaches the caller.
   */
  async save(account: QuickLoginAccount): Promise<void> {
    const confirmation = this.confirmation;
    if (!confirmation) throw new QuickLoginNotConfirmed();
    this.confirmation = null;
    const saved = savedPart(account);
    const box = await aesGcmSeal(confirmation.key, utf8Encode(account.password), boundData(saved));
    const entry: StoredEntry = {
      ...saved,
      credentialId: confirmation.credentialId,
      salt: confirmation.salt,
      nonce: box.nonce,
      sealed: box.cipherText,
      mac: box.mac,
    };
    const earlier = await this.readEntry();
    try {
      await this.storage.write(QUICK_LOGIN_KEY, encodeEntry(entry));
    } catch (error) {
      await this.prompt.forgetCredential(confirmation.credentialId);
      throw error;
    }
    if (earlier && earlier.credentialId !== entry.credentialId) {
      await this.prompt.forgetCredential(earlier.credentialId);
    }
  }

  /** The saved account without its password; absent, unreadable or malformed gives null. */
  async saved(): Promise<QuickLoginSaved | null> {
    const entry = await this.readEntry();
    return entry ? savedPart(entry) : null;
  }

  /**
   * The saved account with its password, once the owner's check succeeded. No saved account (then no
   * prompt is shown), a cancelled or failed check and any error give null.
   */
  async unlock(reason: string): Promise<QuickLoginAccount | null> {
    const entry = await this.readEntry();
    if (!entry) return null;
    try {
      const released = await this.prompt.releaseKey({
        reason,
        credentialId: entry.credentialId,
        salt: entry.salt,
      });
      const key = await deriveKey(released);
      const saved = savedPart(entry);
      const plain = await aesGcmOpen(
        key,
        { nonce: entry.nonce, cipherText: entry.sealed, mac: entry.mac },
        boundData(saved),
      );
      return { ...saved, password: utf8Decode(plain) };
    } catch {
      return null;
    }
  }

  /** Deletes the saved account; errors are ignored. */
  async clear(): Promise<void> {
    this.confirmation = null;
    try {
      const entry = await this.readEntry();
      await this.storage.delete(QUICK_LOGIN_KEY);
      if (entry) await this.prompt.forgetCredential(entry.credentialId);
    } catch {
      // Nothing to report: a left-over entry is still sealed.
    }
  }

  /**
   * Deletes the saved account when it belongs to that user (by user id, or by identity when one is
   * given), for an account removed from or forgotten on the phone. Errors are ignored.
   */
  async forget(userId: string, identity?: string | null): Promise<void> {
    const entry = await this.readEntry();
    if (!entry) return;
    // One identity can belong to accounts of several schools: the user id decides when the entry has
    // one, and the identity only for an entry saved without it.
    const matches = entry.userId
      ? entry.userId === userId
      : !!identity && sameIdentity(entry.identity, identity);
    if (matches) await this.clear();
  }

  /**
   * Stages quick sign-in before a password sign-in: the typed account when the device can do it and no
   * saved account has the same identity; otherwise nothing, and any earlier staged account is dropped.
   * Returns what was staged.
   */
  async stageFor(
    typed: { identity: string; password: string; subdomain: string | null },
    saved: QuickLoginSaved | null,
  ): Promise<QuickLoginAccount | null> {
    this.pending = null;
    if (saved && saved.identity === typed.identity) return null;
    if (!(await this.available())) return null;
    this.pending = {
      identity: typed.identity,
      password: typed.password,
      subdomain: typed.subdomain,
      name: typed.identity,
    };
    return this.pending;
  }

  /** Forgets the staged account: the sign-in it was staged for did not succeed. */
  dropPending(): void {
    this.pending = null;
  }

  /**
   * Takes the staged account for the offer after a sign-in, clearing it in any case. It is given only
   * when it was typed for the signed-in user, named after that user and tied to the user's id.
   */
  takePending(user: QuickLoginUser | null | undefined): QuickLoginAccount | null {
    const staged = this.pending;
    this.pending = null;
    if (!staged || !user || !belongsTo(staged.identity, user)) return null;
    return { ...staged, name: user.name || staged.name, userId: user.id };
  }

  private async readEntry(): Promise<StoredEntry | null> {
    try {
      const text = await this.storage.read(QUICK_LOGIN_KEY);
      return text === null ? null : decodeEntry(text);
    } catch {
      return null;
    }
  }
}

async function deriveKey(released: Uint8Array): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', new Uint8Array(released), 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: KEY_INFO },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function savedPart(account: QuickLoginSaved): QuickLoginSaved {
  return {
    identity: account.identity,
    subdomain: account.subdomain,
    name: account.name,
    userId: account.userId ?? null,
  };
}

// The sealed password opens only together with the account it was saved for.
function boundData(saved: QuickLoginSaved): Bytes {
  return utf8Encode(JSON.stringify([saved.identity, saved.subdomain, saved.userId ?? null]));
}

function encodeEntry(entry: StoredEntry): string {
  return JSON.stringify({
    identity: entry.identity,
    subdomain: entry.subdomain,
    name: entry.name,
    userId: entry.userId ?? null,
    credentialId: entry.credentialId,
    salt: base64Encode(entry.salt),
    nonce: base64Encode(entry.nonce),
    sealedPassword: base64Encode(entry.sealed),
    mac: base64Encode(entry.mac),
  });
}

function decodeEntry(text: string): StoredEntry | null {
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const o = json as Record<string, unknown>;
    const { identity, subdomain, name, userId, credentialId, salt, nonce, sealedPassword, mac } = o;
    if (typeof identity !== 'string' || typeof credentialId !== 'string') return null;
    if (subdomain !== undefined && subdomain !== null && typeof subdomain !== 'string') return null;
    if (name !== undefined && name !== null && typeof name !== 'string') return null;
    if (userId !== undefined && userId !== null && typeof userId !== 'string') return null;
    if (typeof salt !== 'string' || typeof nonce !== 'string') return null;
    if (typeof sealedPassword !== 'string' || typeof mac !== 'string') return null;
    return {
      identity,
      subdomain: subdomain ?? null,
      name: name ?? '',
      userId: userId ?? null,
      credentialId,
      salt: base64Decode(salt),
      nonce: base64Decode(nonce),
      sealed: base64Decode(sealedPassword),
      mac: base64Decode(mac),
    };
  } catch {
    return null;
  }
}

// Same comparison as the device accounts use: e-mail addresses without case, mobile numbers by their
// last ten digits.
function identityKey(identity: string): string {
  const trimmed = identity.trim();
  if (trimmed.includes('@')) return trimmed.toLowerCase();
  const digits = trimmed.replace(/[^0-9]/g, '');
  return digits.length >= 11 ? digits.slice(-10) : digits;
}

function sameIdentity(a: string, b: string): boolean {
  const key = identityKey(a);
  return key !== '' && key === identityKey(b);
}

function belongsTo(identity: string, user: QuickLoginUser): boolean {
  const own = identity.includes('@') ? user.email : user.phone;
  return !!own && sameIdentity(identity, own);
}
