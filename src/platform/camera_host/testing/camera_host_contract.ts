/**
 * What every camera host behind the camera channels must do, driven through the app's own client.
 * Run against the fake host in Node and the browser host in Chromium, so the fake that the page tests
 * rely on cannot drift from the real thing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  NativeCamera,
  NativeCameraEventType,
  NativeRect,
  type NativeCameraEvent,
  type NativeCameraEventListener,
} from '../../../camera_native/native_camera';
import { installPlatform } from '../../index';
import type { ChannelBus } from '../../channel';
import type { Files } from '../../files';
import { createFakePlatform } from '../../testing';
import { jpegQuality, readJpegHeader } from './jpeg_probe';

/** The overlay the recording test burns in: an opaque block over this part of the frame. */
export const OVERLAY_BLOCK = { left: 0.1, top: 0.1, right: 0.4, bottom: 0.3, rgb: [255, 0, 255] as const };

/**
 * What a host under test must supply besides its channel. One harness serves one test and is
 * closed after it. checkRecording is optional: without it the recording test still checks the
 * file's path, length and leading bytes, but not its pictures.
 */
export interface CameraHostHarness {
  bus: ChannelBus;
  files: Files;
  /** Camera and microphone tracks the host holds open right now. */
  liveTracks(): number;
  /** The pixel size of a still (decoded where a decoder exists). */
  imageSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** A PNG of width × height, transparent but for OVERLAY_BLOCK. */
  overlayPng(width: number, height: number): Promise<Uint8Array>;
  /** Plays the recorded file where a player exists and checks that its frames carry the overlay. */
  checkRecording?(bytes: Uint8Array, width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

export interface ContractTimings {
  /** How long the recording test records. */
  recordMs: number;
  /** The time limit given in the time-limit test. */
  maxMs: number;
  /** How long to wait for an event. */
  eventMs: number;
}

/**
 * Collects camera events from the moment it is made and lets a test wait for the nth of a type.
 * Waits go by count, so an event that came before the wait is not missed: with an `after` of 0,
 * waitFor returns at once when one is already logged.
 */
class EventLog {
  readonly events: NativeCameraEvent[] = [];
  private readonly _waiters: { type: NativeCameraEventType; after: number; resolve(): void }[] = [];
  private readonly _listener: NativeCameraEventListener;

  constructor(camera: NativeCamera) {
    this._listener = camera.events.listen((event) => {
      this.events.push(event);
      // The loop runs over a copy because a served waiter is taken out of the list, which would
      // make a loop over the list itself skip the next one. The event is logged before this, so
      // count already includes it.
      for (const w of [...this._waiters]) {
        if (w.type === event.type && this.count(event.type) > w.after) {
          this._waiters.splice(this._waiters.indexOf(w), 1);
          w.resolve();
        }
      }
    });
  }

  count(type: NativeCameraEventType): number {
    return this.events.filter((e) => e.type === type).length;
  }

  /** Waits until one more event of the type than `after` has arrived. */
  waitFor(type: NativeCameraEventType, ms: number, after = this.count(type)): Promise<void> {
    // With the default `after`, which is the current count, this cannot hold, so such a call waits
    // for an event still to come.
    if (this.count(type) > after) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      // A waiter that timed out stays in the list; a later event may still call its resolve, which
      // changes nothing on a settled promise.
      const timer = setTimeout(() => reject(new Error(`no "${type}" event within ${ms} ms`)), ms);
      this._waiters.push({
        type,
        after,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  cancel(): void {
    this._listener.cancel();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The frame the page records for a preview: short side × long side, the short side at most 1080. */
function recordingSize(previewWidth: number, previewHeight: number): { width: number; height: number } {
  // The result is upright whichever way the preview lies: 1280 × 720 gives 720 × 1280. A larger
  // one is scaled down with its proportions kept: 3840 × 2160 gives 1080 wide and 3840 × 1080 /
  // 2160 = 1920 high.
  const short = Math.min(previewWidth, previewHeight);
  const long = Math.max(previewWidth, previewHeight);
  const width = Math.min(1080, short);
  return { width, height: Math.round((long * width) / short) };
}

/**
 * Registers the suite when called, so it has to run while a test file is being collected.
 * makeHarness runs anew before each test, so no test starts with the host or camera client of the
 * one before.
 */
export function describeCameraHostContract(
  name: string,
  makeHarness: () => Promise<CameraHostHarness>,
  timings: ContractTimings,
): void {
  describe(`camera host contract: ${name}`, () => {
    let harness: CameraHostHarness;
    let camera: NativeCamera;
    let log: EventLog | null;

    beforeEach(async () => {
      harness = await makeHarness();
      // Only the channel and the files come from the harness; the rest of the platform stays fake.
      // The client is made after the install, so it cannot pick up the platform of the test
      // before.
      installPlatform({ ...createFakePlatform().platform, channel: harness.bus, files: harness.files });
      camera = new NativeCamera();
      log = null;
    });

    afterEach(async () => {
      log?.cancel();
      // A test may have released the camera already or left it in a failed state; the error is
      // dropped so that harness.close still runs.
      await camera.dispose().catch(() => undefined);
      await harness.close();
    });

    /** Starts the camera as the page does: mirror first, listen once the start has answered. */
    async function start() {
      await camera.setMirror(false);
      const preview = await camera.initialize('back');
      log ??= new EventLog(camera);
      // The baseline is 0, not the current count, so a first frame that is already logged counts
      // too. Tests that go through here can therefore rely on a running picture and a non-null
      // log.
      await log.waitFor(NativeCameraEventType.firstFrame, timings.eventMs, 0);
      return preview;
    }

    it('answers a preview, then "firstFrame", after a start, a switch and a start after release', async () => {
      await camera.setMirror(true);
      const preview = await camera.initialize('back');
      log = new EventLog(camera);
      expect(Number.isInteger(preview.textureId)).toBe(true);
      expect(preview.previewWidth).toBeGreaterThan(0);
      expect(preview.previewHeight).toBeGreaterThan(0);
      expect(preview.sensorOrientation % 90).toBe(0);
      expect(preview.minZoom).toBeGreaterThanOrEqual(1);
      expect(preview.maxZoom).toBeGreaterThanOrEqual(preview.minZoom);
      await log.waitFor(NativeCameraEventType.firstFrame, timings.eventMs, 0);

      const switched = await camera.switchCamera('front');
      expect(switched.textureId).not.toBe(preview.textureId);
      // The log counts over the whole test: 1 asks for the second "firstFrame", and the 2 further
      // down for the third, so the first start's event cannot pass for the switch's.
      await log.waitFor(NativeCameraEventType.firstFrame, timings.eventMs, 1);

      await camera.dispose();
      expect(harness.liveTracks()).toBe(0);
      const again = await camera.initialize('back');
      expect(again.previewWidth).toBe(preview.previewWidth);
      await log.waitFor(NativeCameraEventType.firstFrame, timings.eventMs, 2);
      // A preview alone holds just the camera's track; this also shows that the switch and the
      // release left none behind.
      expect(harness.liveTracks()).toBe(1);
    });

    it('takes a still as a JPEG of the preview size in the temporary directory, each under its own name', async () => {
      const preview = await start();
      const first = await camera.takePhoto();
      // Taken right after the first, so names built from a coarse clock alone could collide.
      const second = await camera.takePhoto();
      expect(first.startsWith(`${harness.files.temporaryDir}/`)).toBe(true);
      expect(first).toMatch(/\.jpg$/);
      expect(second).not.toBe(first);
      const bytes = await harness.files.readBytes(first);
      expect(await harness.imageSize(bytes)).toEqual({ width: preview.previewWidth, height: preview.previewHeight });
    });

    it('records with the overlay, and answers the file it wrote and its length', async () => {
      const preview = await start();
      const { width, height } = recordingSize(preview.previewWidth, preview.previewHeight);
      // Both the picture and its rectangle take the recording's full size, so the fractions in
      // OVERLAY_BLOCK hold unchanged for the recorded frames that checkRecording samples. It is
      // sent before the recording starts, so the overlay is there for the opening frames.
      await camera.updateWatermark(await harness.overlayPng(width, height), new NativeRect(0, 0, width, height));
      const outPath = `${harness.files.temporaryDir}/rec_${Date.now()}.mp4`;
      // The limit of three minutes is there to stay out of the way: this clip is meant to end by
      // stopRecording.
      await camera.startRecording(outPath, 180_000, width, height, 0);
      await sleep(timings.recordMs);
      const result = await camera.stopRecording();
      await camera.clearWatermark();

      // The path it really wrote: the one asked for, or the same name with the container's extension.
      expect([outPath, outPath.replace(/\.mp4$/, '.webm')]).toContain(result.path);
      // Starting and stopping take time, so the length may be a fifth short or up to two seconds
      // long: for a recordMs of 1000, from 800 to just under 3000.
      expect(result.durationMs).toBeGreaterThanOrEqual(timings.recordMs * 0.8);
      expect(result.durationMs).toBeLessThan(timings.recordMs + 2000);
      const bytes = await harness.files.readBytes(result.path);
      expect(bytes.length).toBeGreaterThan(0);
      // The content matches the extension: an EBML header for WebM, an "ftyp" box for MP4.
      if (result.path.endsWith('.webm')) expect(Array.from(bytes.slice(0, 4))).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
      else expect(String.fromCharCode(...bytes.slice(4, 8))).toBe('ftyp');
      await harness.checkRecording?.(bytes, width, height);
    });

    it('stops at the time limit with "maxReached" and still answers the file afterwards', async () => {
      await start();
      const outPath = `${harness.files.temporaryDir}/rec_${Date.now()}.mp4`;
      await camera.startRecording(outPath, timings.maxMs, 480, 640, 90);
      // The event is due only once the limit has passed, so the wait is the limit plus the usual
      // allowance.
      await log!.waitFor(NativeCameraEventType.maxDurationReached, timings.maxMs + timings.eventMs, 0);
      // The recording has ended by itself, yet the clip is kept until this call collects it.
      const result = await camera.stopRecording();
      expect(await harness.files.exists(result.path)).toBe(true);
      expect(result.durationMs).toBeGreaterThanOrEqual(timings.maxMs * 0.8);
      expect(result.durationMs).toBeLessThan(timings.maxMs + 2000);
      await camera.clearWatermark();
    });

    it('ends every track on release, even of a recording left running, and keeps the clip', async () => {
      await start();
      await camera.startRecording(`${harness.files.temporaryDir}/rec_${Date.now()}.mp4`, 180_000, 480, 640, 0);
      // One camera and one microphone track: recording adds the second to the one a preview holds.
      expect(harness.liveTracks()).toBe(2);
      await camera.dispose();
      expect(harness.liveTracks()).toBe(0);
      await log!.waitFor(NativeCameraEventType.stopped, timings.eventMs, 0);
      // The camera is gone by now, but the finished clip must still be there to collect, so a
      // release must not discard it.
      const result = await camera.stopRecording();
      expect(await harness.files.exists(result.path)).toBe(true);
    });

    it('releases a start that a release followed at once, and announces no frame for it', async () => {
      // Listens before the start, unlike start(), so that a frame announced at any moment would be
      // counted.
      log = new EventLog(camera);
      const started = camera.initialize('back');
      // Nothing is awaited between the two calls, so the release is sent while the start is still
      // pending.
      const released = camera.dispose();
      // The overtaken start must still resolve with a preview and not reject, though its camera is
      // released.
      await expect(started).resolves.toMatchObject({ textureId: expect.any(Number) as number });
      await released;
      expect(harness.liveTracks()).toBe(0);
      // That an event does not come can only be shown by waiting a while: half a second, or
      // eventMs if that is shorter.
      await sleep(Math.min(500, timings.eventMs));
      expect(log.count(NativeCameraEventType.firstFrame)).toBe(0);
    });

    // The calls are wrapped in functions because this table is built while the tests are
    // collected, before beforeEach has assigned `camera` and `harness`.
    it.each([
      ['switchCamera', () => camera.switchCamera('front')],
      ['takePhoto', () => camera.takePhoto()],
      ['startRecording', () => camera.startRecording(`${harness.files.temporaryDir}/rec_1.mp4`, 1000, 480, 640, 0)],
      ['stopRecording', () => camera.stopRecording()],
      ['setTorch(true)', () => camera.setTorch(true)],
    ])('fails %s without an open camera or recording', async (_name, call) => {
      await expect(call()).rejects.toThrow();
    });

    it('accepts a torch off and a mirror setting while the camera is closed', async () => {
      await start();
      await camera.setTorch(false);
      await camera.dispose();
      // Only switching the torch on needs an open camera, as the table above expects; switching it
      // off must succeed in any state, so a page can do so after a release.
      await expect(camera.setTorch(false)).resolves.toBeUndefined();
      await expect(camera.setMirror(true)).resolves.toBeUndefined();
    });

    it('fails a second recording while one runs, and a stop after the clip was collected', async () => {
      await start();
      const outPath = `${harness.files.temporaryDir}/rec_${Date.now()}.mp4`;
      await camera.startRecording(outPath, 180_000, 480, 640, 0);
      // The refused start must leave the running recording alone, which the stop that follows
      // shows by succeeding.
      await expect(camera.startRecording(`${outPath}.2.mp4`, 180_000, 480, 640, 0)).rejects.toThrow();
      await camera.stopRecording();
      // A clip is handed out once; with it collected and nothing running, there is nothing left to
      // answer.
      await expect(camera.stopRecording()).rejects.toThrow();
    });

    it('encodes raw pixels as a JPEG of quality 90, and answers false for pixels that do not fit', async () => {
      const width = 16;
      const height = 8;
      const rgba = new Uint8Array(width * height * 4).fill(200);
      const out = `${harness.files.temporaryDir}/enc_${Date.now()}.jpg`;
      expect(await camera.encodeJpeg(rgba, width, height, out)).toBe(true);
      const header = readJpegHeader(await harness.files.readBytes(out));
      expect([header.width, header.height]).toEqual([width, height]);
      expect(jpegQuality(header.lumaTable!)).toBe(90);
      // Dropping 4 bytes leaves 508 where 16 × 8 × 4 = 512 are needed, one pixel short. Such a
      // misfit must answer false and not throw, and must leave no file at the path.
      expect(await camera.encodeJpeg(rgba.slice(4), width, height, `${out}.bad.jpg`)).toBe(false);
      expect(await harness.files.exists(`${out}.bad.jpg`)).toBe(false);
    });

    it.each([0, 90, 180, 270])('composes a still held at %i° into a JPEG of the turned size', async (angle) => {
      const preview = await start();
      const photo = await camera.takePhoto();
      // A quarter turn swaps the sides, a half turn keeps them: a preview of 1280 × 720 has to
      // come out as 720 × 1280 at 90° and as 1280 × 720 at 180°.
      const turned = angle === 90 || angle === 270;
      const ow = turned ? 64 : 36;
      const oh = turned ? 36 : 64;
      const out = `${harness.files.temporaryDir}/wm_${Date.now()}_${angle}.jpg`;
      // All zeros, so fully transparent. The overlay's own size is already that of the turned
      // picture's orientation, and the output must take its size from the still, not from these
      // few pixels.
      const overlay = new Uint8Array(ow * oh * 4);
      expect(await camera.composePhoto(photo, overlay, ow, oh, angle, out, false, false)).toBe(true);
      const bytes = await harness.files.readBytes(out);
      expect(await harness.imageSize(bytes)).toEqual(
        turned
          ? { width: preview.previewHeight, height: preview.previewWidth }
          : { width: preview.previewWidth, height: preview.previewHeight },
      );
      expect(jpegQuality(readJpegHeader(bytes).lumaTable!)).toBe(90);
    });

    it('answers false when the still to compose is missing', async () => {
      const out = `${harness.files.temporaryDir}/wm_missing.jpg`;
      // The four bytes fit a 1 × 1 overlay exactly, so the missing still is the only reason left
      // for a false.
      expect(await camera.composePhoto('/tmp/none.jpg', new Uint8Array(4), 1, 1, 0, out, false, false)).toBe(false);
    });
  });
}
