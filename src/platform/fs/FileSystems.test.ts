/*
 * Runs one set of expectations against both the node:fs and the in-memory FileSystem, so that the
 * two behave alike for code written to the interface. Each entry of `kinds` pairs a label with a
 * factory, and the tests call it to get an empty file system of their own. Temporary folders made
 * on the way are queued in `cleanups` and removed after the test. Paths are built from `fs.root`
 * because the roots differ.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileNotFoundError, type FileSystem } from '../FileSystem';
import { MemoryFileSystem } from './MemoryFileSystem';
import { NodeFileSystem } from './NodeFileSystem';
import { InvalidPathError } from './paths';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Popping empties the shared array, so a later test does not remove the same folder again.
  while (cleanups.length) cleanups.pop()?.();
});

const kinds: [string, () => FileSystem][] = [
  [
    'node:fs',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'ixo-fs-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      return new NodeFileSystem(dir);
    },
  ],
  ['memory', () => new MemoryFileSystem('/databases')],
];

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe.each(kinds)('%s file system', (_, make) => {
  it('writes, reads, lists, renames over an older file and removes folders', async () => {
    const fs = make();
    const dir = `${fs.root}/ixo_u1_images`;
    // The folder does not exist yet: listing it gives an empty array, not an error.
    expect(await fs.list(dir)).toEqual([]);
    await fs.mkdir(dir);
    await fs.writeFile(`${dir}/a`, bytes('old'));
    await fs.writeFile(`${dir}/a.part`, bytes('newer'));
    await fs.rename(`${dir}/a.part`, `${dir}/a`);
    expect(text(await fs.readFile(`${dir}/a`))).toBe('newer');
    // A single entry of size 5 shows that 'a.part' is gone and that 'newer' replaced the 3 bytes
    // of 'old'.
    expect((await fs.list(dir)).map((f) => [f.name, f.isDirectory, f.size])).toEqual([['a', false, 5]]);
    expect(await fs.stat(`${dir}/a`)).toMatchObject({ name: 'a', isDirectory: false, size: 5 });
    expect(await fs.stat(dir)).toMatchObject({ isDirectory: true });
    expect((await fs.list(fs.root)).map((f) => f.name)).toEqual(['ixo_u1_images']);
    await fs.remove(dir);
    expect(await fs.exists(dir)).toBe(false);
    expect(await fs.exists(`${dir}/a`)).toBe(false);
    await fs.remove(dir); // absent: not an error
  });

  it('reports missing files clearly', async () => {
    const fs = make();
    await expect(fs.readFile(`${fs.root}/nothing`)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(fs.rename(`${fs.root}/nothing`, `${fs.root}/x`)).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await fs.stat(`${fs.root}/nothing`)).toBeNull();
  });

  // '{root}' is filled in inside the test, since the root is known only after make() has run.
  // '/etc/passwd' fails the prefix check; the others begin with the root and are refused for a
  // '..', an empty segment or a backslash.
  it.each([['/etc/passwd'], ['{root}/../outside'], ['{root}/a/../../b'], ['{root}/a//b'], ['{root}/a\\b']])(
    'refuses the path %s',
    async (path) => {
      const fs = make();
      const full = path.replace('{root}', fs.root);
      await expect(fs.writeFile(full, bytes('x'))).rejects.toBeInstanceOf(InvalidPathError);
      await expect(fs.remove(full)).rejects.toBeInstanceOf(InvalidPathError);
    },
  );
});
