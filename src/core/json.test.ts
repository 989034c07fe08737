import { describe, expect, it } from 'vitest';
import { optionalObject, optionalString, own, requiredString } from './json';

const HOSTILE = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];

describe('members named like those of every object', () => {
  it.each(HOSTILE)('%s counts as absent unless the answer itself holds it', (key) => {
    const empty = JSON.parse('{}') as Record<string, unknown>;
    expect(own(empty, key)).toBeUndefined();
    expect(optionalString(empty, key, 'answer')).toBeNull();
    expect(optionalObject(empty, key, 'answer')).toBeNull();
    expect(() => requiredString(empty, key, 'answer')).toThrow(`"${key}" must be text`);
    const held = JSON.parse(`{"${key}": "given"}`) as Record<string, unknown>;
    expect(requiredString(held, key, 'answer')).toBe('given');
  });
});
