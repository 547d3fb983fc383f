// One photo as the camera page takes it, from the shutter to the watermarked JPEG on disk: the host's
// takePhoto, then compositeWatermarkedPhoto with the built-in template on its one-step path (the
// preview size is known). The baseline, measured in the same run, is the least work a shot can cost:
// one frame of the same size grabbed from the live video into a canvas and encoded twice as JPEG.
import { expect, vi } from 'vitest';
import { NativeCamera, type NativeCameraPreview } from '../src/camera_native/native_camera';
import { installPlatform } from '../src/platform';
import { registerBrowserCameraHost } from '../src/platform/camera_host/browser_camera_host';
import { cameraTextures } from '../src/platform/camera_host/camera_textures';
import { scratchFiles } from '../src/platform/camera_host/testing/browser_harness';
import { createChannelBus } from '../src/platform/channel';
import { createFakePlatform } from '../src/platform/testing';
import { buildDefaultTemplate } from '../src/watermark/default_template';
import { bakeTemplateDefaultsToSchema, cloneSchema } from '../src/watermark/schema_editing';
import { compositeWatermarkedPhoto, type CompositeParams } from '../src/watermark/watermark_compositor';

export const GOAL = 1.2;
const WARMUP = 3;
const RUNS = 15;
export const LARGE = { width: 3840, height: 2160 };
const VALUES = {
  location: '上海市浦东新区陆家嘴街道东方明珠广播电视塔',
  locationCoords: '31.23970°N, 121.49980°E',
  weather: '晴 26℃',
  weatherTemp: '',
  remark: '',
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 === 0 ? (sorted[mid - 1]! + sorted[mid]!) / 2 : sorted[Math.floor(mid)]!;
}

/** A brand logo as a user picks one: a small PNG, handed over as a data URI. */
export async function logoDataUri(): Promise<string> {
  const canvas = new OffscreenCanvas(240, 96);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#2563EB';
  ctx.beginPath();
  ctx.roundRect(0, 0, 240, 96, 18);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.font = '600 44px sans-serif';
  ctx.fillText('青禾', 70, 64);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `data:image/png;base64,${btoa(binary)}`;
}

/** getUserMedia that asks for `size` in place of what the host asks for, when one is given. */
function mediaAsking(size: { width: number; height: number } | null): Pick<MediaDevices, 'getUserMedia'> {
  return {
    getUserMedia(constraints) {
      const video = constraints?.video;
      if (!size || typeof video !== 'object') return navigator.mediaDevices.getUserMedia(constraints);
      return navigator.mediaDevices.getUserMedia({
        ...constraints,
        video: { ...video, width: { ideal: size.width }, height: { ideal: size.height } },
      });
    },
  };
}

/** A second player of the camera's stream, as the page's preview is: the baseline grabs from it. */
async function liveVideo(preview: NativeCameraPreview): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = cameraTextures.get(preview.textureId)!.stream;
  await video.play();
  await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
  return video;
}

export interface Figures {
  width: number;
  height: number;
  shotMs: number;
  baselineMs: number;
}

export async function measure(size: { width: number; height: number } | null, logoPath: string): Promise<Figures> {
  const bus = createChannelBus();
  const scratch = scratchFiles();
  const files = scratch.files;
  const host = registerBrowserCameraHost(bus, files, { mediaDevices: mediaAsking(size) });
  installPlatform({ ...createFakePlatform().platform, channel: bus, files });
  const camera = new NativeCamera();
  // The compositor says so on the debug log when the one-step path did not deliver.
  const debug = vi.spyOn(console, 'debug');
  let video: HTMLVideoElement | null = null;
  try {
    const preview = await camera.initialize('back');
    video = await liveVideo(preview);
    const { videoWidth: width, videoHeight: height } = video;
    // As the camera page builds them for a photo: the working copy of the template with its defaults baked in.
    const schema = cloneSchema(buildDefaultTemplate().schemaJson)!;
    bakeTemplateDefaultsToSchema(schema);
    const params = (photoPath: string): CompositeParams => ({
      photoPath,
      schema,
      values: VALUES,
      widthRatio: 1,
      opacity: 85,
      logoPath,
      showLogo: true,
      logoScale: 100,
      angle: 0,
      mirror: false,
      rawFlip: false,
      previewWidth: preview.previewWidth,
      previewHeight: preview.previewHeight,
    });

    const left: string[] = [];
    const shot = async () => {
      const raw = await camera.takePhoto();
      left.push(raw, await compositeWatermarkedPhoto(params(raw)));
    };
    const grab = async () => {
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d')!.drawImage(video!, 0, 0);
      for (let i = 0; i < 2; i++) {
        const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        if (jpeg.size === 0) throw new Error('empty JPEG');
      }
      canvas.width = 0;
    };
    const timed = async (run: () => Promise<void>) => {
      const t0 = performance.now();
      await run();
      const ms = performance.now() - t0;
      // Outside the time: the files of the shot would stay on a phone too.
      for (const path of left.splice(0)) await files.delete(path);
      return ms;
    };

    // In turns, so that drift in the machine's speed hits both alike.
    for (let i = 0; i < WARMUP; i++) {
      await timed(shot);
      await timed(grab);
    }
    const shots: number[] = [];
    const grabs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      shots.push(await timed(shot));
      grabs.push(await timed(grab));
    }
    const fellBack = debug.mock.calls.filter((call) => String(call[0]).startsWith('[wm]'));
    expect(fellBack, 'every shot went the one-step path').toEqual([]);
    return { width, height, shotMs: median(shots), baselineMs: median(grabs) };
  } finally {
    debug.mockRestore();
    if (video) video.srcObject = null;
    await host.close();
    await scratch.remove();
  }
}

/** The figure's line; `source` says where the frames came from. */
export function report(f: Figures, source = ''): void {
  const ratio = f.shotMs / f.baselineMs;
  console.log(
    `BENCH shutter-to-photo: ${ratio.toFixed(3)} (shot ${f.shotMs.toFixed(0)} ms, baseline ${f.baselineMs.toFixed(0)} ms; goal ≤ ${GOAL}) [${f.width}×${f.height}${source}]`,
  );
}
