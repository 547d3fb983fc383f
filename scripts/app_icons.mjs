// The app's icons, drawn from its mark (the rounded bar beside the name, here with the name's "d"), in
// white on the brand blue, and written as PNG with node:zlib. A Vite plugin emits them into the build
// and serves them from the dev server, so no image file is kept in the repository.
import { encodePng } from './png.mjs';

const BLUE = [0x25, 0x63, 0xeb];
const WHITE = [0xff, 0xff, 0xff];
/** Edges are smoothed over one pixel by the distance of the pixel's centre to the shape. */
const coverage = (distanceInPixels) => Math.min(1, Math.max(0, 0.5 - distanceInPixels));

/**
 * The icons: `rounded` gives the transparent-cornered tile of an ordinary icon; without it the blue fills
 * the square (a launcher's mask or iOS rounds it). `content` shrinks the drawing towards the centre:
 * a maskable icon keeps it inside the circle every mask leaves.
 */
export const APP_ICONS = [
  { file: 'icon-192.png', size: 192, rounded: true, content: 1, purpose: 'any' },
  { file: 'icon-512.png', size: 512, rounded: true, content: 1, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, rounded: false, content: 0.8, purpose: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, rounded: false, content: 0.9, purpose: null },
];

export const ICONS_DIR = 'icons';

/** Distance from a point to a rounded rectangle's edge (negative inside), in the icon's unit square. */
function roundRect(x, y, left, top, right, bottom, radius) {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const qx = Math.abs(x - cx) - ((right - left) / 2 - radius);
  const qy = Math.abs(y - cy) - ((bottom - top) / 2 - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Distance to the mark in a unit square (negative inside): the bar, then the "d" of a ring and its stem. */
function markDistance(x, y) {
  const bar = roundRect(x, y, 0.255, 0.24, 0.335, 0.76, 0.04);
  const ring = Math.abs(Math.hypot(x - 0.585, y - 0.6) - 0.1225) - 0.0375;
  const stem = roundRect(x, y, 0.665, 0.24, 0.745, 0.76, 0.04);
  return Math.min(bar, ring, stem);
}

/** RGBA pixels of one icon. */
export function drawIcon({ size, rounded, content }) {
  const px = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let pxl = 0; pxl < size; pxl++) {
      const x = (pxl + 0.5) / size;
      const y = (py + 0.5) / size;
      const tile = rounded ? coverage(roundRect(x, y, 0, 0, 1, 1, 0.22) * size) : 1;
      if (tile === 0) continue;
      // Shrunk towards the centre, the mark's distances shrink with it.
      const mark = coverage(markDistance(0.5 + (x - 0.5) / content, 0.5 + (y - 0.5) / content) * content * size);
      const i = (py * size + pxl) * 4;
      for (let c = 0; c < 3; c++) px[i + c] = Math.round(BLUE[c] * (1 - mark) + WHITE[c] * mark);
      px[i + 3] = Math.round(255 * tile);
    }
  }
  return px;
}

/** File name under the icons folder → PNG bytes. */
export function appIconFiles() {
  return new Map(APP_ICONS.map((icon) => [icon.file, encodePng(icon.size, icon.size, drawIcon(icon))]));
}

/** Emits the icons into the build and serves them from the dev server under /icons/. */
export function appIconsPlugin() {
  let files = null;
  const icons = () => (files ??= appIconFiles());
  return {
    name: 'app-icons',
    generateBundle() {
      for (const [file, source] of icons()) this.emitFile({ type: 'asset', fileName: `${ICONS_DIR}/${file}`, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/icons\/([\w-]+\.png)$/.exec((req.url ?? '').split('?')[0] ?? '');
        const bytes = m ? icons().get(m[1]) : undefined;
        if (!bytes) return next();
        res.setHeader('content-type', 'image/png');
        res.end(bytes);
      });
    },
  };
}
