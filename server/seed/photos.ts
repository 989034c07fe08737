// Pictures for the demo seed, drawn pixel by pixel into PNGs, so the repository holds no image files:
// a blackboard, an exercise-book page and a drawn diagram, as a teacher would photograph them.
import { crc32, deflateSync } from 'node:zlib';

/** A PNG of the given size whose pixels `pixel` paints, so seeds make images without files. */
export function pngOf(width: number, height: number, pixel: (x: number, y: number) => number[]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'ascii'), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const pixels = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) pixels.set(pixel(x, y).slice(0, 3), y * (1 + width * 3) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small deterministic hash of a pixel, for grain and for where words of scribble stop. */
function grain(x: number, y: number): number {
  let h = (x * 374761393 + y * 668265263) >>> 0;
  h = ((h ^ (h >>> 13)) * 1274126177) >>> 0;
  return (h & 0xff) / 255;
}

const mix = (a: number[], b: number[], t: number) => a.map((v, i) => Math.round(v + ((b[i] ?? v) - v) * t));

/** Whether (x, y) lies on a scribbled line of "handwriting" whose baseline is `base`. */
function onScribble(x: number, y: number, base: number, left: number, right: number, seed: number): boolean {
  if (x < left || x > right) return false;
  const word = Math.floor((x - left) / 34);
  if ((x - left) % 34 > 24 + Math.floor(grain(word, seed) * 8)) return false;
  const wave = base - 5 + 4 * Math.sin(x / 2.3 + seed) + 2 * Math.sin(x / 7 + word);
  return Math.abs(y - wave) < 1.1;
}

/** A classroom blackboard in its wooden frame, with rows of chalk writing and a drawn fraction. */
export function blackboardPhoto(width = 360, height = 240): Buffer {
  const board = [38, 74, 56];
  const chalk = [232, 236, 228];
  const wood = [122, 82, 48];
  return pngOf(width, height, (x, y) => {
    if (x < 10 || y < 10 || x >= width - 10 || y >= height - 10)
      return mix(wood, [90, 58, 32], grain(x, y) * 0.5);
    const shade = 0.15 * Math.hypot((x - width / 2) / width, (y - height / 2) / height);
    let c = mix(board, [20, 40, 30], shade + grain(x, y) * 0.08);
    for (let row = 0; row < 5; row += 1) {
      if (onScribble(x, y, 44 + row * 36, 28, row < 3 ? 236 - row * 20 : width - 40 - row * 30, row))
        c = chalk;
    }
    // a circle cut into quarters, as drawn for fractions
    const d = Math.hypot(x - 290, y - 70);
    if (Math.abs(d - 34) < 1.4 || (d < 34 && (Math.abs(x - 290) < 1 || Math.abs(y - 70) < 1))) c = chalk;
    return c;
  });
}

/** A ruled exercise-book page with a red margin and lines of blue ink. */
export function notebookPhoto(width = 360, height = 240): Buffer {
  const paper = [246, 243, 232];
  const rule = [160, 190, 225];
  const ink = [28, 46, 120];
  return pngOf(width, height, (x, y) => {
    let c = mix(paper, [214, 208, 190], Math.max(0, (x - width * 0.75) / width) + grain(x, y) * 0.05);
    if (y > 30 && (y - 30) % 22 === 0) c = rule;
    if (Math.abs(x - 48) < 1) c = [220, 90, 90];
    for (let row = 0; row < 9; row += 1) {
      if (onScribble(x, y, 52 + row * 22, 58, width - 24 - (row % 3) * 40, row + 7)) c = ink;
    }
    return c;
  });
}

/** A drawing of the water cycle: sea, a mountain, a cloud and the sun on white paper. */
export function diagramPhoto(width = 360, height = 240): Buffer {
  return pngOf(width, height, (x, y) => {
    let c = mix([250, 250, 246], [226, 224, 214], grain(x, y) * 0.1);
    if (y > 190) c = [70, 130, 200];
    if (y > 110 && y <= 190 && Math.abs(x - 110) < (y - 110) * 1.1) c = [120, 110, 90];
    if (Math.hypot(x - 300, y - 45) < 24) c = [245, 190, 40];
    const cloud = Math.min(
      Math.hypot(x - 180, y - 60) - 22,
      Math.hypot(x - 205, y - 52) - 26,
      Math.hypot(x - 230, y - 62) - 20,
    );
    if (cloud < 0) c = [190, 200, 215];
    // rain falling from the cloud and an arrow of rising vapour
    if (y > 85 && y < 150 && x > 180 && x < 235 && (x + y) % 14 < 2) c = [70, 130, 200];
    if (Math.abs(x - 300) < 1.2 && y > 90 && y < 185 && y % 10 < 6) c = [200, 80, 60];
    return c;
  });
}
