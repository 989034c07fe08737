/*
 * Checks how picked photos are scaled to their bounds and how a scripted picker stores its answers
 * as files in an in-memory file system.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedImagePicker } from './ImagePicker';
import { installPlatform } from './Platform';
import { MemoryFileSystem } from './fs/MemoryFileSystem';
import { fitted } from './WebImagePicker';

describe('picked images', () => {
  // The tighter bound sets the scale: 1000 by 3000 within 512 gives 512/3000, so the width is
  // 170.67, rounded to 171. For 5000 by 1 the height would be 0.02, hence the minimum of one
  // pixel.
  it.each([
    ['a large landscape photo to the width', 4000, 3000, 1600, undefined, { width: 1600, height: 1200 }],
    ['a tall photo to the height', 1000, 3000, 512, 512, { width: 171, height: 512 }],
    ['a small image not at all', 300, 200, 1600, undefined, { width: 300, height: 200 }],
    ['a one-pixel-high strip to at least one pixel', 5000, 1, 100, 100, { width: 100, height: 1 }],
  ])('scale %s', (_what, w, h, maxW, maxH, expected) => {
    expect(fitted(w, h, maxW, maxH)).toEqual(expected);
  });

  it('are written as files the uploads read, and a cancel gives nothing', async () => {
    const fs = new MemoryFileSystem('/data');
    // Must precede pick, which looks up the platform's file system when it stores the bytes.
    installPlatform({ fileSystem: fs });
    const picker = new ScriptedImagePicker().willAnswer(new Uint8Array([1, 2, 3]), null);
    const picked = await picker.pick({ source: 'camera', maxWidth: 1600, quality: 70 });
    expect(picked).toMatchObject({ size: 3, mediaType: 'image/jpeg' });
    expect(picked?.path.startsWith('/data/picked/')).toBe(true);
    expect(Array.from(await fs.readFile(picked?.path ?? ''))).toEqual([1, 2, 3]);
    expect(await picker.pick({ source: 'gallery' })).toBeNull();
    expect(picker.calls.map((c) => c.source)).toEqual(['camera', 'gallery']);
  });
});
