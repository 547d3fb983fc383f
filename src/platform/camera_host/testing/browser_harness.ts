/** Helpers for the browser host's tests and benchmark: scratch files, recorded tracks, pixels. */
import { expect } from 'vitest';
import { createChannelBus } from '../../channel';
import { createWebFiles, type Files } from '../../files';
import { registerBrowserCameraHost, type BrowserCameraHost } from '../browser_camera_host';
import type { CameraHostHarness } from './camera_host_contract';
import { OVERLAY_BLOCK } from './camera_host_contract';
import { probeVideoFile } from './media_probe';

/**
 * Drawn once when the module loads, so two loads over the same origin's storage get separate
 * directories; the counter below then separates the calls within one load.
 */
const SCRATCH = `camera-host-test-${Math.random().toString(36).slice(2)}`;
let scratchCount = 0;

/** Files over a scratch directory of their own, so runs neither meet the app's files nor each other's. */
export function scratchFiles(): { files: Files; remove(): Promise<void> } {
  const name = `${++scratchCount}`;
  // Opens the directory by name and makes either level that is missing, so running it again finds
  // the same place.
  const files = createWebFiles(async () => {
    const root = await navigator.storage.getDirectory();
    return (await root.getDirectoryHandle(SCRATCH, { create: true })).getDirectoryHandle(name, { create: true });
  });
  return {
    files,
    async remove() {
      const root = await navigator.storage.getDirectory();
      const scratch = await root.getDirectoryHandle(SCRATCH, { create: true });
      // A run that never touched its files has no entry here, and removeEntry rejects for that;
      // the failure is dropped so that closing still succeeds. The parent directory stays, as
      // other runs of this load may be using it.
      await scratch.removeEntry(name, { recursive: true }).catch(() => undefined);
    },
  };
}

/** getUserMedia that remembers every track it handed out. */
export function recordingMediaDevices(): { mediaDevices: Pick<MediaDevices, 'getUserMedia'>; tracks: MediaStreamTrack[] } {
  const tracks: MediaStreamTrack[] = [];
  return {
    tracks,
    mediaDevices: {
      async getUserMedia(constraints) {
        const stream = await navigator.mediaDevices.getUserMedia(constraints);
        // Noted before the caller gets the stream, so a track the caller forgets to stop still
        // shows up in liveTracks. Ended tracks stay in the list and are filtered out there by
        // their state.
        tracks.push(...stream.getTracks());
        return stream;
      },
    },
  };
}

/**
 * A new canvas starts fully transparent, so only the block is opaque. At 100 × 200 the block
 * starts at (10, 20) and measures 30 × 40.
 */
export async function overlayPng(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const [r, g, b] = OVERLAY_BLOCK.rgb;
  ctx.fillStyle = `rgb(${r}, ${g}, ${b})`;
  ctx.fillRect(
    Math.round(OVERLAY_BLOCK.left * width),
    Math.round(OVERLAY_BLOCK.top * height),
    Math.round((OVERLAY_BLOCK.right - OVERLAY_BLOCK.left) * width),
    Math.round((OVERLAY_BLOCK.bottom - OVERLAY_BLOCK.top) * height),
  );
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

export async function imageSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** Plays the file and grabs the first frame shown at or after `atSeconds`, as RGBA pixels. */
export async function grabFrame(
  bytes: Uint8Array,
  atSeconds: number,
): Promise<{ width: number; height: number; pixels: Uint8ClampedArray }> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const video = document.createElement('video');
  // Browsers may refuse to play a video with sound without a user gesture, so it has to be muted
  // before play().
  video.muted = true;
  video.src = url;
  try {
    await video.play();
    return await new Promise((resolve, reject) => {
      // A clip that ends before `atSeconds` presents no further frames, so the callback would not
      // fire again and the promise would hang without this timer.
      const timer = setTimeout(() => reject(new Error('the video showed no frame in time')), 10_000);
      const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
        if (meta.mediaTime < atSeconds) {
          // A request covers a single frame, so each frame that is too early has to ask for the
          // next one.
          video.requestVideoFrameCallback(onFrame);
          return;
        }
        clearTimeout(timer);
        const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(video, 0, 0);
        resolve({ width: canvas.width, height: canvas.height, pixels: ctx.getImageData(0, 0, canvas.width, canvas.height).data });
      };
      video.requestVideoFrameCallback(onFrame);
    });
  } finally {
    video.pause();
    URL.revokeObjectURL(url);
  }
}

export function pixelAt(frame: { width: number; pixels: Uint8ClampedArray }, x: number, y: number): number[] {
  // Pixels lie row by row, four bytes each: in a frame 100 wide, (10, 2) starts at (2 × 100 + 10)
  // × 4 = 840. The slice of three leaves the alpha out.
  const i = (Math.round(y) * frame.width + Math.round(x)) * 4;
  return Array.from(frame.pixels.slice(i, i + 3));
}

/**
 * Each channel is judged by itself, since lossy video shifts colours a little: with 40, (215, 40,
 * 215) still passes for (255, 0, 255).
 */
export function expectColour(actual: number[], expected: readonly number[], tolerance = 40): void {
  const far = actual.some((v, i) => Math.abs(v - (expected[i] ?? 0)) > tolerance);
  expect(far, `colour ${actual.join(',')} should be near ${expected.join(',')}`).toBe(false);
}

/** A playable file of the asked size whose frames carry the overlay block (and the camera elsewhere). */
export async function checkRecordingWithOverlay(bytes: Uint8Array, width: number, height: number): Promise<void> {
  expect(probeVideoFile(bytes).videoFrames).toBeGreaterThan(0);
  // The clip must run past half a second, or grabFrame finds no frame and rejects.
  const frame = await grabFrame(bytes, 0.5);
  expect([frame.width, frame.height]).toEqual([width, height]);
  const inside = pixelAt(
    frame,
    ((OVERLAY_BLOCK.left + OVERLAY_BLOCK.right) / 2) * width,
    ((OVERLAY_BLOCK.top + OVERLAY_BLOCK.bottom) / 2) * height,
  );
  expectColour(inside, OVERLAY_BLOCK.rgb);
  const outside = pixelAt(frame, width * 0.7, height * 0.7);
  // The point at 70% lies outside the block. The sum is its distance from the block's colour,
  // written out here as 255, 0, 255, so a change to OVERLAY_BLOCK.rgb must be made here too. A mid
  // grey of 128 gives 127 + 128 + 127 = 382, well over 120.
  expect(Math.abs((outside[0] ?? 0) - 255) + (outside[1] ?? 0) + Math.abs((outside[2] ?? 0) - 255)).toBeGreaterThan(120);
}

export interface BrowserHostSetup {
  host: BrowserCameraHost;
  harness: CameraHostHarness;
  tracks: MediaStreamTrack[];
}

export function browserHostHarness(): BrowserHostSetup {
  const bus = createChannelBus();
  const scratch = scratchFiles();
  const { mediaDevices, tracks } = recordingMediaDevices();
  const host = registerBrowserCameraHost(bus, scratch.files, { mediaDevices });
  return {
    host,
    tracks,
    harness: {
      bus,
      files: scratch.files,
      liveTracks: () => tracks.filter((t) => t.readyState === 'live').length,
      imageSize,
      overlayPng,
      checkRecording: checkRecordingWithOverlay,
      async close() {
        // The host closes first, as its files live in the directory that is removed next.
        await host.close();
        await scratch.remove();
      },
    },
  };
}
