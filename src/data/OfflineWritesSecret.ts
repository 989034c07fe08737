// A queued `password` waits in the outbox only encrypted, under a key kept in the device's secure
// storage. It is decrypted only while a push request is being built.
import { base64Decode, base64Encode, importAesKey, randomBytes } from '../platform/crypto';
import type { SecureStorage } from '../platform/SecureStorage';
import type { JsonObject } from './SyncProtocol';

export const OUTBOX_KEY_SETTING = 'ixo.outboxKey';
const MARK = '$protected';
const ALGORITHM = 'AES-GCM';

/** The protected form of a secret in a stored payload. */
interface ProtectedValue {
  [MARK]: typeof ALGORITHM;
  iv: string;
  data: string;
}

/** A protected member whose key is gone (the secure storage was reset) or whose text was altered. */
export class UnreadableSecret extends Error {
  override name = 'UnreadableSecret';
}

export function isProtected(value: unknown): value is ProtectedValue {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as Record<string, unknown>)[MARK] === ALGORITHM &&
    typeof (value as Record<string, unknown>).iv === 'string' &&
    typeof (value as Record<string, unknown>).data === 'string'
  );
}

export class OutboxSecrets {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly storage: SecureStorage) {}

  /** A copy of the payload whose text `password` is replaced by its protected form. */
  async protect(mutationId: string, payload: JsonObject): Promise<JsonObject> {
    const password = payload.password;
    if (typeof password !== 'string') return payload;
    const key = await this.getKey(true);
    const iv = randomBytes(12);
    const data = await crypto.subtle.encrypt(
      { name: ALGORITHM, iv, additionalData: new TextEncoder().encode(mutationId) },
      key,
      new TextEncoder().encode(password),
    );
    const sealed: ProtectedValue = {
      [MARK]: ALGORITHM,
      iv: base64Encode(iv),
      data: base64Encode(new Uint8Array(data)),
    };
    return { ...payload, password: sealed };
  }

  /** A copy of the payload with a protected `password` in plain, for the push request only. */
  async reveal(mutationId: string, payload: JsonObject): Promise<JsonObject> {
    const sealed = payload.password;
    if (!isProtected(sealed)) return payload;
    // a failed read of the secure storage passes on: the key may well be there next time
    const key = await this.getKey(false);
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: ALGORITHM,
          iv: base64Decode(sealed.iv),
          additionalData: new TextEncoder().encode(mutationId),
        },
        key,
        base64Decode(sealed.data),
      );
      return { ...payload, password: new TextDecoder().decode(plain) };
    } catch {
      throw new UnreadableSecret('A queued password cannot be decrypted');
    }
  }

  // The raw key lives only in the secure storage; in memory it is a non-extractable CryptoKey.
  private getKey(create: boolean): Promise<CryptoKey> {
    if (!this.key) {
      const pending = this.loadKey(create);
      this.key = pending;
      pending.catch(() => {
        if (this.key === pending) this.key = null;
      });
    }
    return this.key;
  }

  private async loadKey(create: boolean): Promise<CryptoKey> {
    // A failed read must not make a new key: that would orphan every password already queued.
    const text = await this.storage.read(OUTBOX_KEY_SETTING);
    let raw: Uint8Array;
    if (text !== null && text.length > 0) {
      try {
        raw = base64Decode(text);
      } catch {
        throw new UnreadableSecret('The key of queued passwords is damaged');
      }
    } else {
      if (!create) throw new UnreadableSecret('The key of a queued password is gone');
      raw = randomBytes(32);
      await this.storage.write(OUTBOX_KEY_SETTING, base64Encode(raw));
    }
    try {
      return await importAesKey(raw);
    } catch {
      throw new UnreadableSecret('The key of queued passwords is damaged');
    } finally {
      raw.fill(0);
    }
  }
}
