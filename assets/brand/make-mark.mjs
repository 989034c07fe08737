// Draws the brand mark (assets/brand/mark.png): an indigo rounded square holding a white "T" over
// an open-book curve; and from the same drawing the installed app's icons (public/icons/): the mark
// at 192 and 512, and maskable ones whose indigo fills the square, with the glyph inside the safe
// zone. Run with `node assets/brand/make-mark.mjs` after changing the drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SS = 4; // samples per axis per pixel, for smooth edges
const INDIGO = [0x4f, 0x46, 0xe5];
const INDIGO_DEEP = [0x43, 0x38, 0xca];

function roundedSquare(x, y) {
  const r = 0.22;
  const dx = Math.max(Math.abs(x - 0.5) - (0.5 - r), 0);
  const dy = Math.max(Math.abs(y - 0.5) - (0.5 - r), 0);
  return dx * dx + dy * dy <= r * r;
}

function glyph(x, y) {
  const bar = y >= 0.22 && y <= 0.33 && x >= 0.26 && x <= 0.74;
  const stem = x >= 0.445 && x <= 0.555 && y >= 0.22 && y <= 0.62;
  // Two pages of an open book: arcs below the stem.
  const page = (cx) => {
    const d = Math.hypot((x - cx) / 1.35, y - 0.52);
    return d >= 0.19 && d <= 0.245 && y >= 0.62 && y <= 0.79;
  };
  return bar || stem || page(0.5);
}

// A maskable icon may be cut to a circle of 80 % of its width: the glyph shrinks into it.
const MASKABLE_GLYPH = 0.8;

function draw(SIZE, maskable) {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  const inside = maskable ? () => true : roundedSquare;
  const mark = maskable
    ? (x, y) => glyph((x - 0.5) / MASKABLE_GLYPH + 0.5, (y - 0.5) / MASKABLE_GLYPH + 0.5)
    : glyph;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let cover = 0;
      let white = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const x = (px + (sx + 0.5) / SS) / SIZE;
          const y = (py + (sy + 0.5) / SS) / SIZE;
          if (!inside(x, y)) continue;
          cover++;
          if (mark(x, y)) white++;
        }
      }
      const n = SS * SS;
      const o = (py * SIZE + px) * 4;
      const t = py / SIZE; // a faint top-to-bottom deepening of the indigo
      const base = INDIGO.map((c, i) => Math.round(c + (INDIGO_DEEP[i] - c) * t));
      const w = cover ? white / cover : 0;
      for (let i = 0; i < 3; i++) rgba[o + i] = Math.round(base[i] * (1 - w) + 255 * w);
      rgba[o + 3] = Math.round((cover / n) * 255);
    }
  }
  return encode(SIZE, rgba);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encode(SIZE, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  }
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return png;
}

writeFileSync(new URL('./mark.png', import.meta.url), draw(256, false));
const icons = new URL('../../public/icons/', import.meta.url);
mkdirSync(icons, { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(new URL(`icon-${size}.png`, icons), draw(size, false));
  writeFileSync(new URL(`maskable-${size}.png`, icons), draw(size, true));
}
