// The watermarked photo and the one-step overlay as the camera page asks for them, with the
// built-in template at the camera's defaults (width ratio 1, opacity 85), against the work they
// cannot avoid, measured in the same run:
//   P1: a 12 MP still composed ÷ the same still decoded and encoded with no watermark, at the size
//       that path writes (the canvas path decodes at a long side of 2560; the one-step path lets the
//       camera host merge at the still's own size);
//   P2: the overlay rendered and read back at a long side of 2560 ÷ the readback of an empty canvas
//       of that size.
import { expect, test } from 'vitest';
import { NativeCamera } from '../src/camera_native/native_camera';
import { installPlatform } from '../src/platform';
import { registerBrowserCameraHost } from '../src/platform/camera_host/browser_camera_host';
import { createCodec } from '../src/platform/camera_host/codec_bridge';
import { scratchFiles } from '../src/platform/camera_host/testing/browser_harness';
import { createChannelBus } from '../src/platform/channel';
import { createFakePlatform } from '../src/platform/testing';
import { buildDefaultTemplate } from '../src/watermark/default_template';
import { WatermarkImageStore } from '../src/watermark/image_loader';
import { bakeTemplateDefaultsToSchema, cloneSchema } from '../src/watermark/schema_editing';
import { OverlayBytes, compositeWatermarkedPhoto, renderWatermarkOverlay, type CompositeParams } from '../src/watermark/watermark_compositor';

const P1_GOAL = 1.25;
const P2_GOAL = 1.5;
const VALUES = { location: '上海市浦东新区世纪大道100号上海环球金融中心', locationCoords: '31.2397,121.4998' };

/** A photo-like still: soft gradients, shapes and sensor noise, so the codec has real work. */
async function photoLikeJpeg(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const sky = ctx.createLinearGradient(0, 0, width * 0.3, height);
  sky.addColorStop(0, '#6fa8dc');
  sky.addColorStop(0.55, '#d9ead3');
  sky.addColorStop(1, '#7f6000');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${Math.floor(random() * 360)}, 45%, ${30 + Math.floor(random() * 40)}%, 0.6)`;
    ctx.beginPath();
    ctx.arc(random() * width, random() * height, 20 + random() * width * 0.08, 0, Math.PI * 2);
    ctx.fill();
  }
  const image = ctx.getImageData(0, 0, width, height);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    const n = (random() - 0.5) * 24;
    data[i] = data[i]! + n;
    data[i + 1] = data[i + 1]! + n;
    data[i + 2] = data[i + 2]! + n;
  }
  ctx.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 === 0 ? (sorted[mid - 1]! + sorted[mid]!) / 2 : sorted[Math.floor(mid)]!;
}

async function timeOnce(run: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

/** Median times of the two, run in turns so that drift in the machine's speed hits both alike. */
async function compare(work: () => Promise<void>, baseline: () => Promise<void>, warmup: number, runs: number): Promise<[number, number]> {
  for (let i = 0; i < warmup; i++) {
    await work();
    await baseline();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await timeOnce(work));
    b.push(await timeOnce(baseline));
  }
  return [median(a), median(b)];
}

test('composing a watermarked photo and its overlay', async () => {
  const bus = createChannelBus();
  const scratch = scratchFiles();
  const files = scratch.files;
  const host = registerBrowserCameraHost(bus, files);
  installPlatform({ ...createFakePlatform().platform, channel: bus, files });
  const codec = createCodec();
  try {
    const schema = cloneSchema(buildDefaultTemplate().schemaJson)!;
    bakeTemplateDefaultsToSchema(schema);
    const landscape = '/tmp/cap_landscape.jpg';
    const portrait = '/tmp/cap_portrait.jpg';
    await files.writeBytes(landscape, await photoLikeJpeg(4000, 3000));
    await files.writeBytes(portrait, await photoLikeJpeg(3000, 4000));
    const params = (photoPath: string, previewWidth: number, previewHeight: number): CompositeParams => ({
      photoPath,
      schema,
      values: VALUES,
      widthRatio: 1,
      opacity: 85,
      logoPath: '',
      showLogo: false,
      logoScale: 100,
      angle: 0,
      mirror: false,
      rawFlip: false,
      previewWidth,
      previewHeight,
    });
    const composeAndDrop = (p: CompositeParams) => async () => {
      await files.delete(await compositeWatermarkedPhoto(p));
    };

    // P1, canvas path: decode at 2560, draw, read back, the host encodes.
    const canvasBaseline = async () => {
      const photo = (await WatermarkImageStore.instance.decodeAppFile(landscape, 2560))!;
      const canvas = new OffscreenCanvas(photo.width, photo.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(photo, 0, 0);
      photo.close();
      const rgba = new Uint8Array(ctx.getImageData(0, 0, canvas.width, canvas.height).data.buffer);
      canvas.width = 0;
      const out = `/tmp/base_${Date.now()}.jpg`;
      if (!(await new NativeCamera().encodeJpeg(rgba, 2560, 1920, out))) throw new Error('the host did not encode');
      await files.delete(out);
    };
    const [canvasMs, canvasBaseMs] = await compare(composeAndDrop(params(landscape, 0, 0)), canvasBaseline, 2, 9);

    // P1, one-step path: the overlay is rendered here, the host decodes, merges and encodes the still at
    // a long side of 2560; the baseline decodes and encodes the same still to that size.
    const fullBaseline = async () => {
      const bitmap = await createImageBitmap(await files.readBlob(portrait), {
        resizeWidth: 1920,
        resizeHeight: 2560,
        resizeQuality: 'high',
      });
      const jpeg = await codec.run({ op: 'encodeBitmap', bitmap, quality: 0.9 }, [bitmap]);
      const out = `/tmp/base_${Date.now()}.jpg`;
      await files.writeBytes(out, jpeg);
      await files.delete(out);
    };
    const [nativeMs, nativeBaseMs] = await compare(composeAndDrop(params(portrait, 1440, 1920)), fullBaseline, 2, 9);

    // P2: the overlay of a 1080 × 1920 preview, 1440 × 2560, as premultiplied RGBA.
    const overlay = async () => {
      const bytes = await renderWatermarkOverlay({
        logoPath: '',
        format: OverlayBytes.rawRgba,
        now: new Date(),
        width: 1440,
        height: 2560,
        schema,
        logoScale: 100,
        opacity: 85,
        widthRatio: 1,
        values: VALUES,
        showLogo: false,
      });
      if (bytes.length !== 1440 * 2560 * 4) throw new Error('short overlay');
    };
    const readback = () => {
      const canvas = new OffscreenCanvas(1440, 2560);
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const data = ctx.getImageData(0, 0, 1440, 2560).data;
      canvas.width = 0;
      if (data.length !== 1440 * 2560 * 4) throw new Error('short readback');
      return Promise.resolve();
    };
    const [overlayMs, readbackMs] = await compare(overlay, readback, 5, 31);

    const p1Canvas = canvasMs / canvasBaseMs;
    const p1Native = nativeMs / nativeBaseMs;
    const p2 = overlayMs / readbackMs;
    console.log(
      `BENCH P1 compose-canvas: ${p1Canvas.toFixed(3)} (4000×3000 still with the built-in watermark on the canvas path, median ${canvasMs.toFixed(0)} ms ÷ decode at 2560 + encode of the same still, median ${canvasBaseMs.toFixed(0)} ms; goal ≤ ${P1_GOAL})`,
    );
    console.log(
      `BENCH P1 compose-one-step: ${p1Native.toFixed(3)} (3000×4000 still with the built-in watermark merged by the camera host, median ${nativeMs.toFixed(0)} ms ÷ decode to 2560 + encode of the same still, median ${nativeBaseMs.toFixed(0)} ms; goal ≤ ${P1_GOAL})`,
    );
    console.log(
      `BENCH P2 overlay-2560: ${p2.toFixed(3)} (1440×2560 overlay rendered and read back as premultiplied RGBA, median ${overlayMs.toFixed(1)} ms ÷ readback of an empty canvas of that size, median ${readbackMs.toFixed(1)} ms; goal ≤ ${P2_GOAL})`,
    );
    expect(p1Canvas).toBeGreaterThan(0);
    expect(p2).toBeGreaterThan(0);
  } finally {
    codec.close();
    await host.close();
    await scratch.remove();
  }
});
