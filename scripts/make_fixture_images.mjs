// Draws the stand-in's logo images into local-backend/fixtures/images/: a coloured rounded square with a
// light geometric mark, as RGBA PNGs encoded here with node:zlib (no font, no image library).
// Run once after changing a mark: node scripts/make_fixture_images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { encodePng } from './png.mjs';
import { pathToFileURL } from 'node:url';

const SIZE = 224;
const RADIUS = 32;
/** Samples per pixel side, for smooth edges. */
const AA = 4;
const WHITE = [255, 255, 255];

// ---- shapes: (x, y) → inside, in pixel units of a SIZE × SIZE image ----

function roundedSquare(size, radius) {
  return (x, y) => {
    const dx = Math.max(radius - x, 0, x - (size - radius));
    const dy = Math.max(radius - y, 0, y - (size - radius));
    return x >= 0 && y >= 0 && x <= size && y <= size && dx * dx + dy * dy <= radius * radius;
  };
}

function ring(cx, cy, outer, inner) {
  return (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= outer * outer && d >= inner * inner;
  };
}

function disc(cx, cy, r) {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** A bar from (x1, y1) to (x2, y2), `width` thick. */
function bar(x1, y1, x2, y2, width) {
  const len = Math.hypot(x2 - x1, y2 - y1);
  const ux = (x2 - x1) / len;
  const uy = (y2 - y1) / len;
  return (x, y) => {
    const along = (x - x1) * ux + (y - y1) * uy;
    const across = -(x - x1) * uy + (y - y1) * ux;
    return along >= 0 && along <= len && Math.abs(across) <= width / 2;
  };
}

function triangle([ax, ay], [bx, by], [cx, cy]) {
  const side = (px, py, qx, qy, x, y) => (qx - px) * (y - py) - (qy - py) * (x - px);
  return (x, y) => {
    const s1 = side(ax, ay, bx, by, x, y);
    const s2 = side(bx, by, cx, cy, x, y);
    const s3 = side(cx, cy, ax, ay, x, y);
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  };
}

const either = (...shapes) => (x, y) => shapes.some((s) => s(x, y));

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

/** The logos of fixtures/logos.json that carry an image; later layers paint over earlier ones. */
export const LOGOS = [
  {
    file: 'logo_qh.png',
    // A "Q": a ring with a tail, for the brand's initials.
    layers: (bg) => [
      [roundedSquare(SIZE, RADIUS), hex(bg)],
      [either(ring(106, 106, 62, 40), bar(128, 128, 170, 170, 24)), WHITE],
    ],
    background: '#2563EB',
  },
  {
    file: 'logo_safety.png',
    // A warning triangle with an exclamation mark cut out in the background colour.
    layers: (bg) => [
      [roundedSquare(SIZE, RADIUS), hex(bg)],
      [triangle([112, 40], [190, 176], [34, 176]), WHITE],
      [either(bar(112, 84, 112, 132, 16), disc(112, 154, 9)), hex(bg)],
    ],
    background: '#F59E0B',
  },
];

/** RGBA pixels of one logo, each pixel the average of AA × AA samples. */
export function paint(logo, size = SIZE) {
  const layers = logo.layers(logo.background);
  const px = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < AA; sy++) {
        for (let sx = 0; sx < AA; sx++) {
          const fx = x + (sx + 0.5) / AA;
          const fy = y + (sy + 0.5) / AA;
          let colour = null;
          for (const [inside, c] of layers) if (inside(fx, fy)) colour = c;
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const at = (y * size + x) * 4;
      if (a > 0) {
        px[at] = Math.round(r / a);
        px[at + 1] = Math.round(g / a);
        px[at + 2] = Math.round(b / a);
      }
      px[at + 3] = Math.round((a / (AA * AA)) * 255);
    }
  }
  return px;
}

export function makeFixtureImages(dir = new URL('../local-backend/fixtures/images/', import.meta.url)) {
  mkdirSync(dir, { recursive: true });
  for (const logo of LOGOS) {
    const png = encodePng(SIZE, SIZE, paint(logo));
    writeFileSync(new URL(logo.file, dir), png);
    console.log(`${logo.file}: ${png.length} bytes`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) makeFixtureImages();
