/*
 * Checks the two pure functions behind the avatar without rendering anything. Initials are
 * compared as strings, colours by identity with an entry of the palette.
 */
import { describe, expect, it } from 'vitest';
import { avatarColors, avatarInitials, avatarPalette } from './AppAvatar';

describe('avatarInitials', () => {
  it.each([
    ['   ', '?'],
    ['', '?'],
    ['school', 'SC'],
    ['a', 'A'],
    ['Rahim Uddin Khan', 'RK'],
    ['  karim   ali ', 'KA'],
  ])('%j gives %s', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe('avatarColors', () => {
  it('takes the first pair for the empty name and keeps a name on one pair', () => {
    expect(avatarColors('')).toBe(avatarPalette[0]);
    expect(avatarColors('Nusrat Jahan')).toBe(avatarColors('Nusrat Jahan'));
  });

  // The leading space changes the pair: " ab" hashes to (32 * 31 + 97) * 31 + 98 = 33857, and
  // 33857 mod 6 = 5, not 3.
  it('hashes the untrimmed name over its code units, modulo 2^31', () => {
    // "ab": 97 * 31 + 98 = 3105, 3105 mod 6 = 3
    expect(avatarColors('ab')).toBe(avatarPalette[3]);
    // A long name overflows 2^31 many times; the hash must stay in the low 31 bits.
    const long = 'Mohammad Abdullah Al Mamun Chowdhury';
    // BigInt is exact at any size, so this checks the component's plain number arithmetic
    // independently.
    let h = 0n;
    for (const c of long) h = (h * 31n + BigInt(c.charCodeAt(0))) % 2147483648n;
    expect(avatarColors(long)).toBe(avatarPalette[Number(h % 6n)]);
    expect(avatarColors(' ab')).not.toBe(avatarColors('ab'));
  });
});
