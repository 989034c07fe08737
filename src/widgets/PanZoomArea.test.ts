/*
 * Checks the pure geometry behind PanZoomArea, without rendering: a content point p is drawn at p
 * * scale + offset.
 */
import { describe, expect, it } from 'vitest';
import { clampView, zoomAbout } from './PanZoomArea';

describe('pan and zoom geometry', () => {
  it('zooming keeps the point under the fingers in place', () => {
    // Doubling about (100, 50) needs the offset (-100, -50), as 100 * 2 - 100 = 100.
    const v = zoomAbout({ scale: 1, x: 0, y: 0 }, 2, 100, 50);
    // The content point (100, 50) is still drawn at (100, 50).
    expect(100 * v.scale + v.x).toBe(100);
    expect(50 * v.scale + v.y).toBe(50);
  });

  it.each([
    { name: 'no magnification below 1', in: { scale: 0.5, x: 0, y: 0 }, out: { scale: 1, x: 0, y: 0 } },
    { name: 'no magnification above the limit', in: { scale: 9, x: 0, y: 0 }, out: { scale: 5, x: 0, y: 0 } },
    { name: 'no gap at the left and top', in: { scale: 2, x: 30, y: 40 }, out: { scale: 2, x: 0, y: 0 } },
    {
      name: 'no gap at the right and bottom',
      in: { scale: 2, x: -500, y: -500 },
      out: { scale: 2, x: -200, y: -100 },
    },
    { name: 'no panning at scale 1', in: { scale: 1, x: -20, y: 15 }, out: { scale: 1, x: 0, y: 0 } },
  ])('$name', ({ in: view, out }) => {
    // In a 200 by 100 area at scale 2, x may run from -200 to 0 and y from -100 to 0.
    expect(clampView(view, 200, 100, 5)).toEqual(out);
  });
});
