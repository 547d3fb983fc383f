// A 10 s recording as the camera page makes it: the fake camera's 1920 × 1080 stream recorded at the
// size the page asks for (the upright frame's shape, short side at most 1080) with a full-frame
// watermark overlay that is replaced every second. The figures: the share of the frames the camera
// announced (its frame rate setting) that reach the file, and the file's frame rate over the rate the
// camera really delivered meanwhile, counted on a video of the same stream.
import { expect, test } from 'vitest';
import { NativeCamera, NativeRect } from '../src/camera_native/native_camera';
import { installPlatform } from '../src/platform';
import { registerBrowserCameraHost } from '../src/platform/camera_host/browser_camera_host';
import { cameraTextures } from '../src/platform/camera_host/camera_textures';
import { scratchFiles } from '../src/platform/camera_host/testing/browser_harness';
import { probeVideoFile } from '../src/platform/camera_host/testing/media_probe';
import { createChannelBus } from '../src/platform/channel';
import { createFakePlatform } from '../src/platform/testing';
import { recordSize } from '../src/pages/watermark_camera/model/capture_rules';

const RECORD_S = 10;
const GOAL = 0.9;

/** Counts the frames a video of the stream shows while `counting` is on. */
async function frameCounter(stream: MediaStream): Promise<{ counting: boolean; frames: number; close(): void }> {
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  const counter = {
    counting: false,
    frames: 0,
    close() {
      video.srcObject = null;
    },
  };
  const tick = () => {
    if (counter.counting) counter.frames += 1;
    video.requestVideoFrameCallback(tick);
  };
  video.requestVideoFrameCallback(tick);
  return counter;
}

/** A watermark-like overlay: a translucent card bottom-left, a mark bottom-right, the rest clear. */
async function watermarkPng(width: number, height: number, second: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
  ctx.fillRect(30, height - 420, width * 0.62, 380);
  ctx.fillStyle = '#fff';
  ctx.font = '600 64px sans-serif';
  ctx.fillText(`21:07:${String(second).padStart(2, '0')}`, 60, height - 320);
  ctx.font = '36px sans-serif';
  ctx.fillText('上海市浦东新区世纪大道100号', 60, height - 240);
  ctx.fillStyle = '#2563EB';
  ctx.fillRect(width - 260, height - 90, 8, 60);
  ctx.fillStyle = '#fff';
  ctx.fillText('青禾dude', width - 240, height - 50);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

test('frames of a recording with overlay', async () => {
  const bus = createChannelBus();
  const scratch = scratchFiles();
  const host = registerBrowserCameraHost(bus, scratch.files);
  installPlatform({ ...createFakePlatform().platform, channel: bus, files: scratch.files });
  const camera = new NativeCamera();
  try {
    const preview = await camera.initialize('back');
    const stream = cameraTextures.get(preview.textureId)!.stream;
    const track = stream.getVideoTracks()[0]!;
    const targetFps = track.getSettings().frameRate ?? 30;
    const { width, height } = recordSize(preview.previewWidth, preview.previewHeight, preview.sensorOrientation);
    const rect = new NativeRect(0, 0, width, height);
    const source = await frameCounter(stream);

    await camera.updateWatermark(await watermarkPng(width, height, 0), rect);
    await camera.startRecording(`${scratch.files.temporaryDir}/rec_${Date.now()}.mp4`, 180_000, width, height, 0);
    // Deadlines from the start, so the overlay updates do not stretch the recording past 10 s.
    const startedAt = performance.now();
    source.counting = true;
    for (let second = 1; second <= RECORD_S; second++) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, startedAt + second * 1000 - performance.now())));
      if (second < RECORD_S) await camera.updateWatermark(await watermarkPng(width, height, second), rect);
    }
    source.counting = false;
    const sourceS = (performance.now() - startedAt) / 1000;
    source.close();
    const result = await camera.stopRecording();
    const probe = probeVideoFile(await scratch.files.readBytes(result.path));
    const ratio = probe.videoFrames / (targetFps * RECORD_S);
    const fileFps = probe.videoFrames / (result.durationMs / 1000);
    const sourceFps = source.frames / sourceS;
    console.log(
      `BENCH P5 recording-frames: ${ratio.toFixed(3)} (${probe.videoFrames} frames in ${RECORD_S} s of ${probe.container} ` +
        `${width}×${height} with overlay ÷ ${targetFps} fps × ${RECORD_S} s; recorded ${result.durationMs} ms; goal ≥ ${GOAL})`,
    );
    console.log(
      `BENCH P5 recording-frame-rate: ${(fileFps / sourceFps).toFixed(3)} (the file's ${fileFps.toFixed(1)} fps ÷ the ` +
        `${sourceFps.toFixed(1)} fps the camera delivered meanwhile, ${width}×${height}; goal ≥ ${GOAL})`,
    );
    expect(probe.videoFrames).toBeGreaterThan(0);
  } finally {
    await host.close();
    await scratch.remove();
  }
});
