// Small helpers over WebCrypto (present in browsers, workers and Node alike).

export type Bytes = Uint8Array<ArrayBuffer>;

/** The authentication tag did not match: wrong key, or the sealed data was changed. */
export class CipherAuthenticationError extends Error {
  override name = 'CipherAuthenticationError';
  constructor(message = 'Sealed data failed its authentication check', options?: { cause?: unknown }) {
    super(message, options);
  }
}

export const AES_GCM_NONCE_BYTES = 12;
export const AES_GCM_TAG_BYTES = 16;

/** AES-256-GCM result: nonce, cipher text and the tag kept apart. */
export interface SealedBytes {
  nonce: Bytes;
  cipherText: Bytes;
  mac: Bytes;
}

export function randomBytes(length: number): Bytes {
  const out = new Uint8Array(length);
  // getRandomValues fills at most 65536 bytes per call.
  for (let offset = 0; offset < length; offset += 65536) {
    crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + 65536)));
  }
  return out;
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export function utf8Encode(text: string): Bytes {
  return encoder.encode(text) as Bytes;
}

/** Fails with a TypeError on bytes that are not UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

export async function importAesKey(raw: Uint8Array): Promise<CryptoKey> {
  if (raw.length !== 32) throw new TypeError(`AES-256 needs a 32-byte key, got ${raw.length}`);
  return crypto.subtle.importKey('raw', copy(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

export async function generateAesKey(extractable = false): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, extractable, ['encrypt', 'decrypt']);
}

async function keyOf(key: CryptoKey | Uint8Array): Promise<CryptoKey> {
  return key instanceof Uint8Array ? importAesKey(key) : key;
}

/** Encrypts with a fresh random 12-byte nonce. */
export async function aesGcmSeal(
  key: CryptoKey | Uint8Array,
  plain: Uint8Array,
  additionalData?: Uint8Array,
): Promise<SealedBytes> {
  const nonce = randomBytes(AES_GCM_NONCE_BYTES);
  const params: AesGcmParams = { name: 'AES-GCM', iv: nonce, tagLength: AES_GCM_TAG_BYTES * 8 };
  if (additionalData) params.additionalData = copy(additionalData);
  const sealed = new Uint8Array(await crypto.subtle.encrypt(params, await keyOf(key), copy(plain)));
  const split = sealed.length - AES_GCM_TAG_BYTES;
  return { nonce, cipherText: sealed.slice(0, split), mac: sealed.slice(split) };
}

/** Decrypts; a tag mismatch fails as CipherAuthenticationError, a malformed box as TypeError. */
export async function aesGcmOpen(
  key: CryptoKey | Uint8Array,
  box: SealedBytes,
  additionalData?: Uint8Array,
): Promise<Bytes> {
  if (box.nonce.length !== AES_GCM_NONCE_BYTES)
    throw new TypeError(`Nonce must be ${AES_GCM_NONCE_BYTES} bytes`);
  if (box.mac.length !== AES_GCM_TAG_BYTES) throw new TypeError(`Tag must be ${AES_GCM_TAG_BYTES} bytes`);
  const cryptoKey = await keyOf(key);
  const joined = new Uint8Array(box.cipherText.length + box.mac.length);
  joined.set(box.cipherText, 0);
  joined.set(box.mac, box.cipherText.length);
  const params: AesGcmParams = { name: 'AES-GCM', iv: copy(box.nonce), tagLength: AES_GCM_TAG_BYTES * 8 };
  if (additionalData) params.additionalData = copy(additionalData);
  try {
    return new Uint8Array(await crypto.subtle.decrypt(params, cryptoKey, joined));
  } catch (error) {
    // WebCrypto reports a failed tag check as OperationError and nothing else for GCM decrypt.
    if (error instanceof Error && error.name === 'OperationError') {
      throw new CipherAuthenticationError(undefined, { cause: error });
    }
    throw error;
  }
}

/** PBKDF2 with HMAC-SHA-256; `lengthBytes` of derived key material (32 for an AES-256 key). */
export async function pbkdf2Sha256(
  password: string | Uint8Array,
  salt: Uint8Array,
  iterations: number,
  lengthBytes = 32,
): Promise<Bytes> {
  if (!Number.isInteger(iterations) || iterations < 1)
    throw new RangeError('iterations must be a positive integer');
  const secret = typeof password === 'string' ? utf8Encode(password) : copy(password);
  const base = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: copy(salt), iterations },
    base,
    lengthBytes * 8,
  );
  return new Uint8Array(bits);
}

function copy(bytes: Uint8Array): Bytes {
  return new Uint8Array(bytes);
}

// Base64 (standard, padded) and Base64url (no padding on output; padding optional on input).

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Strict standard Base64; anything else fails with a TypeError. */
export function base64Decode(text: string): Bytes {
  if (!BASE64.test(text)) throw new TypeError('Invalid Base64 text');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function base64UrlEncode(bytes: Uint8Array): string {
  return base64Encode(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function base64UrlDecode(text: string): Bytes {
  if (!BASE64URL.test(text)) throw new TypeError('Invalid Base64url text');
  const bare = text.replace(/=+$/, '');
  if (bare.length % 4 === 1) throw new TypeError('Invalid Base64url text');
  const padded = bare + '='.repeat((4 - (bare.length % 4)) % 4);
  return base64Decode(padded.replace(/-/g, '+').replace(/_/g, '/'));
}
