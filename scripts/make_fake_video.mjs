// Writes a small Y4M clip for Chromium's fake camera: four coloured quadrants and a bar that moves,
// so a test can tell a live frame from a frozen one and find each corner.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';

const QUADRANTS = [
  [255, 0, 0], // top-left red
  [0, 200, 0], // top-right green
  [0, 0, 255], // bottom-left blue
  [255, 255, 0], // bottom-right yellow
];

function yuv([r, g, b]) {
  const y = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  const u = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
  const v = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
  return [y, u, v].map((c) => Math.max(0, Math.min(255, c)));
}

export function makeFakeVideo(path, { width = 640, height = 480, frames = 60, fps = 30 } = {}) {
  const header = `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`;
  const cw = width / 2;
  const ch = height / 2;
  const frameSize = width * height * 1.5;
  // Converted once: a 4K clip has millions of pixels a frame.
  const colours = QUADRANTS.map(yuv);
  const parts = [Buffer.from(header)];
  for (let f = 0; f < frames; f++) {
    const buf = Buffer.alloc(frameSize);
    const barX = Math.floor((f / frames) * width);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const q = (y < ch ? 0 : 2) + (x < cw ? 0 : 1);
        const onBar = Math.abs(x - barX) < 6 && y > ch - 20 && y < ch + 20;
        buf[y * width + x] = onBar ? 255 : colours[q][0];
      }
    }
    const uOff = width * height;
    const vOff = uOff + cw * ch;
    for (let y = 0; y < ch; y++) {
      for (let x = 0; x < cw; x++) {
        const q = (y < ch / 2 ? 0 : 2) + (x < cw / 2 ? 0 : 1);
        const [, u, v] = colours[q];
        buf[uOff + y * cw + x] = u;
        buf[vOff + y * cw + x] = v;
      }
    }
    parts.push(Buffer.from('FRAME\n'), buf);
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = process.argv[2] ?? '.tmp/fake_camera.y4m';
  makeFakeVideo(out);
  console.log(`wrote ${out}`);
}
