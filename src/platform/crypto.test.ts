/*
 * Exercises the helpers of ./crypto through their exported functions: Base64 in both alphabets,
 * AES-GCM sealing and opening, and PBKDF2. The codecs and the key derivation are compared with
 * literal results, while AES-GCM is checked by a round trip, because its random nonce changes the
 * cipher text from call to call. The failure cases pin the error class, so that a failed
 * authentication check stays distinguishable from malformed arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  aesGcmOpen,
  aesGcmSeal,
  base64Decode,
  base64Encode,
  base64UrlDecode,
  base64UrlEncode,
  CipherAuthenticationError,
  pbkdf2Sha256,
  randomBytes,
  utf8Decode,
  utf8Encode,
} from './crypto';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('Base64 codecs', () => {
  // Each row holds the bytes, the standard text and the URL form. 0xfb is 11111011, which splits
  // into 62 ('+' or '-') and 48 ('w'), so the short rows reach the two characters that differ and
  // both padding lengths.
  it.each([
    [[], '', ''],
    [[0xfb], '+w==', '-w'],
    [[0xfb, 0xff], '+/8=', '-_8'],
    [[0x66, 0x6f, 0x6f], 'Zm9v', 'Zm9v'],
  ])('%j is %s and %s', (bytes, standard, url) => {
    expect(base64Encode(new Uint8Array(bytes))).toBe(standard);
    expect(base64UrlEncode(new Uint8Array(bytes))).toBe(url);
    expect([...base64Decode(standard)]).toEqual(bytes);
    expect([...base64UrlDecode(url)]).toEqual(bytes);
  });

  it('accepts padded Base64url', () => {
    expect([...base64UrlDecode('-w==')]).toEqual([0xfb]);
  });

  it.each(['Zm9', 'Zm9v!', 'Zm 9v', '-w=='])('rejects %j as standard Base64', (text) => {
    expect(() => base64Decode(text)).toThrow(TypeError);
  });

  it('round-trips large inputs', () => {
    // 100,000 bytes take two getRandomValues calls of at most 65,536 and four 0x8000-byte chunks
    // in base64Encode, so both loops have to join their pieces correctly.
    const bytes = randomBytes(100_000);
    expect(base64Decode(base64Encode(bytes))).toEqual(bytes);
  });
});

describe('AES-256-GCM', () => {
  it('seals with a fresh nonce and opens again; a changed byte or key fails the check', async () => {
    const key = randomBytes(32);
    const a = await aesGcmSeal(key, utf8Encode('secret text'));
    const b = await aesGcmSeal(key, utf8Encode('secret text'));
    expect(a.nonce).toHaveLength(12);
    expect(a.mac).toHaveLength(16);
    expect(hex(a.nonce)).not.toBe(hex(b.nonce));
    expect(utf8Decode(await aesGcmOpen(key, a))).toBe('secret text');

    // Flipping one bit keeps the length, so the box passes the size checks and fails at the tag.
    // map returns a new array, which leaves `a` intact for the checks below.
    const tampered = { ...a, cipherText: a.cipherText.map((x, i) => (i === 0 ? x ^ 1 : x)) };
    await expect(aesGcmOpen(key, tampered)).rejects.toBeInstanceOf(CipherAuthenticationError);
    await expect(aesGcmOpen(randomBytes(32), a)).rejects.toMatchObject({ name: 'CipherAuthenticationError' });
    // `a` was sealed without additional data, so supplying some here breaks the tag even with the
    // right key.
    await expect(aesGcmOpen(key, a, utf8Encode('other context'))).rejects.toBeInstanceOf(
      CipherAuthenticationError,
    );
  });

  it('rejects a malformed box and a short key as such', async () => {
    const key = randomBytes(32);
    const box = await aesGcmSeal(key, utf8Encode('x'));
    await expect(aesGcmOpen(key, { ...box, nonce: box.nonce.slice(1) })).rejects.toBeInstanceOf(TypeError);
    // 16 bytes would be a valid AES-128 key for WebCrypto; importAesKey insists on 32.
    await expect(aesGcmSeal(randomBytes(16), utf8Encode('x'))).rejects.toBeInstanceOf(TypeError);
  });
});

describe('PBKDF2-HMAC-SHA-256', () => {
  it('matches the published test vector', async () => {
    const derived = await pbkdf2Sha256('password', utf8Encode('salt'), 1, 32);
    expect(hex(derived)).toBe('120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b');
  });
});
