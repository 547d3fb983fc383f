/*
 * Drives the browser camera host through NativeCamera and a channel bus, and judges it by what
 * comes out: decoded pixels, probed recordings, files in scratch storage and the state of the
 * camera tracks. setUp fills the variables the tests share, and a test that needs other options
 * first closes the host and removes the files it was given, since afterEach only cleans up the
 * latest set. The composing tests wrap the real codec to see which jobs it gets and in what order.
 * The last block checks that the web platform answers on the same channels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeCamera, NativeRect } from '../../camera_native/native_camera';
import { MissingPluginException, createChannelBus } from '../channel';
import { installPlatform } from '../index';
import { createFakePlatform } from '../testing';
import { registerBrowserCameraHost, type BrowserCameraHost, type BrowserCameraHostOptions } from './browser_camera_host';
import { cameraTextures } from './camera_textures';
import { createCodec } from './codec_bridge';
import { overlayBitmaps } from './overlay_bitmaps';
import { describeCameraHostContract } from './testing/camera_host_contract';
import {
  browserHostHarness,
  checkRecordingWithOverlay,
  expectColour,
  imageSize,
  overlayPng,
  pixelAt,
  recordingMediaDevices,
  scratchFiles,
} from './testing/browser_harness';
import { probeVideoFile } from './testing/media_probe';

describeCameraHostContract('browser host', () => Promise.resolve(browserHostHarness().harness), {
  recordMs: 3000,
  maxMs: 1500,
  eventMs: 5000,
});

describe('browser camera host', () => {
  let host: BrowserCameraHost;
  let camera: NativeCamera;
  let scratch: ReturnType<typeof scratchFiles>;
  let tracks: MediaStreamTrack[];

  function setUp(options: BrowserCameraHostOptions = {}) {
    const bus = createChannelBus();
    scratch = scratchFiles();
    const recorded = recordingMediaDevices();
    tracks = recorded.tracks;
    // The options come last, so a test may replace the media devices too; it must then add its
    // streams' tracks to the shared list itself, as the lens test does.
    host = registerBrowserCameraHost(bus, scratch.files, { mediaDevices: recorded.mediaDevices, ...options });
    // NativeCamera is built without arguments, so the platform installed before it has to carry
    // the same bus and files the host was registered with.
    installPlatform({ ...createFakePlatform().platform, channel: bus, files: scratch.files });
    camera = new NativeCamera();
  }

  beforeEach(() => setUp());

  afterEach(async () => {
    await host.close();
    await scratch.remove();
  });

  it("answers the fake camera's preview upright, with no zoom and no torch", async () => {
    const preview = await camera.initialize('back');
    expect(preview).toMatchObject({ previewWidth: 1920, previewHeight: 1080, sensorOrientation: 0, minZoom: 1, maxZoom: 1 });
    expect(cameraTextures.get(preview.textureId)?.stream.getVideoTracks()[0]?.readyState).toBe('live');
    // 1 is the only value in the reported range, so setting it succeeds even though there is no
    // zoom.
    await expect(camera.setZoom(1)).resolves.toBeUndefined();
    await expect(camera.setTorch(true)).rejects.toMatchObject({ code: 'torchUnavailable' });
    expect(host.torchOn).toBe(false);
    await camera.dispose();
    expect(cameraTextures.get(preview.textureId)).toBeUndefined();
  });

  it("rests its own player while a view shows the stream, and takes live stills from the view's or its own", async () => {
    const made: HTMLVideoElement[] = [];
    // Bound before the spy replaces the method; calling document.createElement inside the mock
    // would call the mock again without end.
    const createElement = document.createElement.bind(document);
    const spy = vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
      const element = createElement(tag, options);
      if (element instanceof HTMLVideoElement) made.push(element);
      return element;
    });
    const preview = await camera.initialize('back');
    // Restored at once, so that the view made below does not land among the host's own elements.
    spy.mockRestore();
    const own = made[0]!;
    await vi.waitFor(() => expect(own.paused).toBe(false));
    const still = async () => imageSize(await scratch.files.readBytes(await camera.takePhoto()));

    // A view of the stream, as the texture view says so once it plays.
    const view = document.createElement('video');
    view.muted = true;
    view.srcObject = cameraTextures.get(preview.textureId)!.stream;
    await view.play();
    const release = cameraTextures.addPlayer(preview.textureId, view);
    await vi.waitFor(() => expect(own.paused).toBe(true));
    expect(await still()).toEqual({ width: 1920, height: 1080 });
    // The host's player slept through the shot, so the still came from the view.
    expect(own.paused).toBe(true);

    // The view stops showing the stream without saying so: the still wakes the host's player for a new frame.
    view.pause();
    expect(await still()).toEqual({ width: 1920, height: 1080 });
    expect(own.paused).toBe(false);

    // A recording draws from the host's player, which plays for as long as it runs.
    await view.play();
    // The view is taken off and added again now that it plays, which puts the host's player back
    // to rest. Without that it would still be running from the last still, and the check after
    // startRecording would prove nothing.
    release();
    const again = cameraTextures.addPlayer(preview.textureId, view);
    await vi.waitFor(() => expect(own.paused).toBe(true));
    await camera.startRecording('/tmp/rec_rest.mp4', 180_000, 480, 640, 0);
    expect(own.paused).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 600));
    const result = await camera.stopRecording();
    expect(probeVideoFile(await scratch.files.readBytes(result.path)).videoFrames).toBeGreaterThan(0);
    // The view is still registered, so the player rests again once the recording no longer needs
    // it.
    await vi.waitFor(() => expect(own.paused).toBe(true));

    // Without a view the host plays the stream itself again.
    again();
    view.srcObject = null;
    await vi.waitFor(() => expect(own.paused).toBe(false));
  });

  it('names each still ahead of its shot, and lets the name taken ahead go with the camera', async () => {
    await host.close();
    await scratch.remove();
    // A name carries the time it was taken, not the time of the shot: opening at 1000 takes
    // cap_1000, the shot at 2000 uses it and then takes cap_2000, which the shot at 3000 uses.
    let clock = 1_000;
    setUp({ now: () => clock });
    const names = () => scratch.files.list('/tmp');
    await camera.initialize('back');
    clock = 2_000;
    expect(await camera.takePhoto()).toBe('/tmp/cap_1000.jpg');
    // The next name is taken once the still is written.
    await vi.waitFor(async () => expect(await names()).toContain('cap_2000.jpg'));
    // The clock moves only after cap_2000 is there; moved earlier, the name could be taken at 3000
    // instead.
    clock = 3_000;
    expect(await camera.takePhoto()).toBe('/tmp/cap_2000.jpg');
    await vi.waitFor(async () => expect(await names()).toContain('cap_3000.jpg'));
    await camera.dispose();
    await vi.waitFor(async () => expect(await names()).toEqual(['cap_1000.jpg', 'cap_2000.jpg']));
    // A name taken ahead already shows up in the listing, so only a size above zero tells a
    // written still from a reserved name.
    for (const name of await names()) expect((await scratch.files.stat(`/tmp/${name}`))!.size).toBeGreaterThan(0);
  });

  it('goes back to the old lens, under its old texture, when the other lens fails to open', async () => {
    await host.close();
    await scratch.remove();
    setUp({
      mediaDevices: {
        getUserMedia(constraints) {
          const video = constraints?.video as MediaTrackConstraints | undefined;
          // Only the front lens is refused; every other request reaches the real devices, so the
          // host can open the back lens again.
          if ((video?.facingMode as ConstrainDOMStringParameters | undefined)?.ideal === 'user') {
            return Promise.reject(new DOMException('busy', 'NotReadableError'));
          }
          return navigator.mediaDevices.getUserMedia(constraints).then((stream) => {
            tracks.push(...stream.getTracks());
            return stream;
          });
        },
      },
    });
    const preview = await camera.initialize('back');
    await expect(camera.switchCamera('front')).rejects.toMatchObject({ code: 'NotReadableError' });
    // Looked up by the id from before the failed switch: whoever shows that texture must find a
    // live stream there without being told of a new id.
    const texture = cameraTextures.get(preview.textureId);
    expect(texture?.stream.getVideoTracks()[0]?.readyState).toBe('live');
    expect(await scratch.files.exists(await camera.takePhoto())).toBe(true);
    // Ended tracks stay in the list, so exactly one live track means that going back left no
    // second stream open.
    expect(tracks.filter((t) => t.readyState === 'live')).toHaveLength(1);
  });

  it('records a phone held sideways as a landscape file', async () => {
    await camera.initialize('back');
    await camera.updateWatermark(await overlayPng(640, 480), new NativeRect(0, 0, 640, 480));
    // The size is given for an upright phone, 480 by 640. With the turn of 90 the file must come
    // out 640 by 480, which is also the size the overlay is drawn at.
    await camera.startRecording('/tmp/rec_side.mp4', 180_000, 480, 640, 90);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const result = await camera.stopRecording();
    await checkRecordingWithOverlay(await scratch.files.readBytes(result.path), 640, 480);
  });

  it('records WebM under the ".webm" name where the browser cannot record MP4', async () => {
    await host.close();
    await scratch.remove();
    // Says no to everything but the WebM types this browser can really record, so the recording
    // itself still runs.
    setUp({ isTypeSupported: (type) => type.startsWith('video/webm') && MediaRecorder.isTypeSupported(type) });
    await camera.initialize('back');
    await camera.startRecording('/tmp/rec_7.mp4', 180_000, 480, 640, 0);
    await new Promise((resolve) => setTimeout(resolve, 800));
    const result = await camera.stopRecording();
    // The file is not where the caller asked for it, so callers have to go by the path in the
    // result.
    expect(result.path).toBe('/tmp/rec_7.webm');
    expect(await scratch.files.exists('/tmp/rec_7.mp4')).toBe(false);
    expect(probeVideoFile(await scratch.files.readBytes(result.path))).toMatchObject({ container: 'webm' });
  });

  it('opens the microphone only for a recording, and closes it with the recording', async () => {
    await camera.initialize('back');
    // The list keeps every track ever opened, so the ended ones are filtered out to see what is
    // open now.
    const kinds = () => tracks.filter((t) => t.readyState === 'live').map((t) => t.kind);
    expect(kinds()).toEqual(['video']);
    await camera.startRecording('/tmp/rec_mic.mp4', 180_000, 480, 640, 0);
    expect(kinds().sort()).toEqual(['audio', 'video']);
    await camera.stopRecording();
    expect(kinds()).toEqual(['video']);
  });

  it('composes a still through the channel: turned, mirrored, with the overlay, into the file asked for', async () => {
    const canvas = new OffscreenCanvas(80, 40);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'rgb(255, 0, 0)';
    ctx.fillRect(0, 0, 40, 40);
    ctx.fillStyle = 'rgb(0, 0, 255)';
    ctx.fillRect(40, 0, 40, 40);
    await scratch.files.writeBytes('/tmp/cap_1.jpg', await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 }));
    // An opaque green top row in the overlay, upright for the turned picture.
    const overlay = new Uint8Array(4 * 8 * 4);
    // Bytes 0 to 15 are the four pixels of the top row; the seven rows below stay transparent.
    // Stretched from 4 by 8 to 40 by 80, the row covers the top ten lines of the result.
    for (let i = 0; i < 4 * 4; i += 4) overlay.set([0, 255, 0, 255], i);
    expect(await camera.composePhoto('/tmp/cap_1.jpg', overlay, 4, 8, 90, '/tmp/wm_1.jpg', true, false)).toBe(true);

    const frame = await grabStill(await scratch.files.readBytes('/tmp/wm_1.jpg'));
    expect([frame.width, frame.height]).toEqual([40, 80]);
    expectColour(pixelAt(frame, 20, 4), [0, 255, 0]);
    // Turned clockwise the red left half lies on top; mirroring keeps it there.
    expectColour(pixelAt(frame, 20, 30), [255, 0, 0]);
    expectColour(pixelAt(frame, 20, 70), [0, 0, 255]);
  });

  // At the overlay's own size the two give the very same JPEG; scaled down, the edges of the parts are
  // resampled on their own, which moves a few values by a few steps.
  it.each([
    ['at the overlay\'s size', 1, 0, 0],
    ['scaled to half', 0.5, 16, 0.3],
  ])('composes an overlay sent as its drawn parts into the pixels of the whole frame (%s)', async (_what, scale, worstAllowed, meanAllowed) => {
    // At scale 0.5 the still is 160 by 90 while the overlay stays 320 by 180, so the host has to
    // shrink it.
    const still = new OffscreenCanvas(320 * scale, 180 * scale);
    const sctx = still.getContext('2d')!;
    sctx.fillStyle = 'rgb(90, 120, 150)';
    sctx.fillRect(0, 0, still.width, still.height);
    await scratch.files.writeBytes('/tmp/cap_parts.jpg', await still.convertToBlob({ type: 'image/jpeg', quality: 0.95 }));
    // Two drawn blocks with soft, half-covered edges, as text and a card at an opacity have.
    const W = 320;
    const H = 180;
    const frame = new OffscreenCanvas(W, H);
    const fctx = frame.getContext('2d', { willReadFrequently: true })!;
    fctx.fillStyle = 'rgba(255, 0, 255, 0.85)';
    fctx.fillRect(10.5, 120.5, 100.3, 50.2);
    fctx.fillStyle = 'rgb(0, 200, 255)';
    fctx.beginPath();
    fctx.arc(270, 40, 25.5, 0, Math.PI * 2);
    fctx.fill();
    const straight = fctx.getImageData(0, 0, W, H).data;
    const whole = new Uint8Array(W * H * 4);
    // The canvas gives straight colours, while the overlay is sent with its colours multiplied by
    // alpha. The card's red of 255 at an alpha of 217 becomes 217.
    for (let i = 0; i < whole.length; i += 4) {
      const a = straight[i + 3]!;
      for (let c = 0; c < 3; c++) whole[i + c] = Math.round((straight[i + c]! * a) / 255);
      whole[i + 3] = a;
    }
    // Each rectangle must take in its block with the soft edges: the card spans about 10 to 111
    // across and 120 to 171 down, the circle about 244 to 296 and 14 to 66. Anything drawn outside
    // would be missing from the parts.
    const rects = [new NativeRect(6, 116, 110, 60), new NativeRect(240, 10, 60, 60)];
    // 110 by 60 and 60 by 60 pixels at four bytes make 26400 + 14400 = 40800 bytes, against 230400
    // for the whole frame.
    const parts = new Uint8Array(rects.reduce((sum, r) => sum + r.w * r.h * 4, 0));
    let offset = 0;
    for (const r of rects) {
      // The parts lie one after another in the order of the rectangles, their rows packed without
      // gaps. The first row copied starts at pixel 116 * 320 + 6 = 37126 of the frame and is 440
      // bytes long.
      for (let y = r.y; y < r.y + r.h; y++) {
        parts.set(whole.subarray((y * W + r.x) * 4, (y * W + r.x + r.w) * 4), offset);
        offset += r.w * 4;
      }
    }

    // The same parts as bitmaps of this page, as the compositor hands them to a host here.
    const bitmaps = await Promise.all(rects.map((r) => createImageBitmap(frame, r.x, r.y, r.w, r.h)));
    // The id stands in for the bytes: the call that passes it sends an empty array along with the
    // same rectangles.
    const id = overlayBitmaps.put(bitmaps);

    expect(await camera.composePhoto('/tmp/cap_parts.jpg', whole, W, H, 0, '/tmp/wm_whole.jpg', false, false)).toBe(true);
    expect(await camera.composePhoto('/tmp/cap_parts.jpg', parts, W, H, 0, '/tmp/wm_parts.jpg', false, false, rects)).toBe(true);
    expect(await camera.composePhoto('/tmp/cap_parts.jpg', new Uint8Array(0), W, H, 0, '/tmp/wm_bitmaps.jpg', false, false, rects, id)).toBe(true);
    // Both went to the host without a copy, and the bitmaps were taken.
    expect([whole.length, parts.length]).toEqual([0, 0]);
    expect(overlayBitmaps.take(id)).toBeUndefined();
    const a = await grabStill(await scratch.files.readBytes('/tmp/wm_whole.jpg'));
    for (const path of ['/tmp/wm_parts.jpg', '/tmp/wm_bitmaps.jpg']) {
      const b = await grabStill(await scratch.files.readBytes(path));
      expect([b.width, b.height]).toEqual([still.width, still.height]);
      let worst = 0;
      let sum = 0;
      for (let i = 0; i < a.pixels.length; i++) {
        const d = Math.abs(a.pixels[i]! - b.pixels[i]!);
        worst = Math.max(worst, d);
        sum += d;
      }
      // The bytes are rounded twice on their way (to premultiplied and back), the bitmaps never.
      expect(worst, path).toBeLessThanOrEqual(path === '/tmp/wm_parts.jpg' ? worstAllowed : Math.max(worstAllowed, 8));
      expect(sum / a.pixels.length, path).toBeLessThanOrEqual(Math.max(meanAllowed, 0.3));
      // And the overlay is there at all: the card's colour at its place, the still's elsewhere.
      expectColour(pixelAt(b, 60 * scale, 144 * scale), [230, 18, 239], 25);
      expectColour(pixelAt(b, 160 * scale, 40 * scale), [90, 120, 150], 12);
    }
  });

  it.each([
    ['not on the shelf', 0],
    ['one too few', 1],
    ['of another size', 2],
  ])('answers false for overlay bitmaps %s, and closes those it was given', async (_what, kind) => {
    const canvas = new OffscreenCanvas(16, 16);
    canvas.getContext('2d')!.fillRect(0, 0, 16, 16);
    await scratch.files.writeBytes('/tmp/cap_bmp.jpg', await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
    const rects = [new NativeRect(0, 0, 4, 4), new NativeRect(8, 8, 4, 4)];
    // Kind 1 leaves out the first rectangle's bitmap; kind 2 makes bitmaps of 4 by 5 for
    // rectangles of 4 by 4.
    const bitmaps = await Promise.all(
      (kind === 1 ? rects.slice(1) : rects).map((r) => createImageBitmap(canvas, 0, 0, r.w, kind === 2 ? r.h + 1 : r.h)),
    );
    // For kind 0 an empty set is shelved just to learn a number; nothing is shelved under the one
    // after it.
    const id = kind === 0 ? overlayBitmaps.put([]) + 1 : overlayBitmaps.put(bitmaps);
    expect(await camera.composePhoto('/tmp/cap_bmp.jpg', new Uint8Array(0), 16, 16, 0, '/tmp/wm_bmp.jpg', false, false, rects, id)).toBe(false);
    expect(await scratch.files.exists('/tmp/wm_bmp.jpg')).toBe(false);
    // A closed ImageBitmap has width 0. For kind 0 the host was never handed these bitmaps, so
    // they are not its to close.
    if (kind !== 0) expect(bitmaps.map((b) => b.width)).toEqual(bitmaps.map(() => 0));
  });

  it('answers false for parts whose bytes do not match them', async () => {
    const canvas = new OffscreenCanvas(16, 16);
    canvas.getContext('2d')!.fillRect(0, 0, 16, 16);
    await scratch.files.writeBytes('/tmp/cap_short.jpg', await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
    const rects = [new NativeRect(0, 0, 4, 4)];
    // The 4 by 4 rectangle needs 64 bytes and gets 60. The still itself is fine, so the answer
    // comes from the length alone.
    expect(await camera.composePhoto('/tmp/cap_short.jpg', new Uint8Array(4 * 4 * 4 - 4), 16, 16, 0, '/tmp/wm_short.jpg', false, false, rects)).toBe(false);
    expect(await scratch.files.exists('/tmp/wm_short.jpg')).toBe(false);
  });

  describe('composing the still just taken', () => {
    let photos: string[];
    /** The codec's jobs as they are handed to it, and their ends. */
    let jobs: string[];
    /** Compositions begin once this settles. */
    let composing: Promise<void>;

    // Runs after the outer beforeEach, which has already set up a host; that one is closed and
    // replaced by one whose codec is watched.
    beforeEach(async () => {
      await host.close();
      await scratch.remove();
      photos = [];
      jobs = [];
      composing = Promise.resolve();
      const codec = createCodec();
      setUp({
        codec: {
          async run(job, transfer) {
            // A Blob means the still was read back from its file; otherwise the host passed on the
            // frame it kept from the shot.
            if (job.op === 'composePhoto') photos.push(job.photo instanceof Blob ? 'file' : 'frame');
            jobs.push(job.op);
            // Only compositions wait here, after they are logged, so a test can hold one up while
            // encoding goes on.
            if (job.op === 'composePhoto') await composing;
            const jpeg = await codec.run(job, transfer);
            jobs.push(`${job.op} done`);
            return jpeg;
          },
          holdFrame: (frame) => codec.holdFrame(frame),
          dropFrame: (frame) => codec.dropFrame(frame),
          overlayPieces: (overlay) => codec.overlayPieces(overlay),
          close: () => codec.close(),
        },
      });
      await camera.initialize('back');
    });

    // The overlay is fully transparent, as these tests look at where the picture comes from and
    // not at its pixels. It is made anew for each call, because the host takes the buffer over.
    // The output name uses the count of compositions logged so far.
    const compose = (path: string) =>
      camera.composePhoto(path, new Uint8Array(36 * 64 * 4), 36, 64, 0, `/tmp/wm_${photos.length}.jpg`, false, false);

    // The kept frame stands for the file only under narrow conditions: it serves one composition,
    // of the latest still, while the file is as the host wrote it and the camera is open. In each
    // other case the file must be read, and composing must still succeed.
    it.each([
      ['the still just taken', 'frame', () => camera.takePhoto()],
      [
        'a still composed once already',
        'file',
        async () => {
          const path = await camera.takePhoto();
          await compose(path);
          return path;
        },
      ],
      [
        'a still taken before the last one',
        'file',
        async () => {
          const path = await camera.takePhoto();
          await camera.takePhoto();
          return path;
        },
      ],
      [
        'a still whose file was written anew',
        'file',
        async () => {
          // The path stays the same while the picture behind it changes, so a host going by the
          // path alone would compose the old frame.
          const path = await camera.takePhoto();
          const canvas = new OffscreenCanvas(64, 36);
          canvas.getContext('2d')!.fillRect(0, 0, 64, 36);
          await scratch.files.writeBytes(path, await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
          return path;
        },
      ],
      [
        'a still taken before the camera was released',
        'file',
        async () => {
          const path = await camera.takePhoto();
          await camera.dispose();
          return path;
        },
      ],
    ])('composes %s from its %s', async (_name, source, prepare) => {
      const path = await prepare();
      expect(await compose(path)).toBe(true);
      // Preparing may itself compose, as in the second case, where "frame" is logged before
      // "file"; only the last entry belongs to the composition under test.
      expect(photos.at(-1)).toBe(source);
    });

    it('encodes the still just taken after composing it, or beside a composing held up, and one not composed', async () => {
      const composed = await camera.takePhoto();
      await compose(composed);
      // indexOf gives -1 for a job that was never logged, so this also fails if the encoding has
      // not been handed over by the time the composition is answered.
      expect(jobs.indexOf('encodeBitmap')).toBeGreaterThan(jobs.indexOf('composePhoto'));

      jobs = [];
      let go!: () => void;
      // The promise runs its callback at once, so go is set before the composition starts.
      composing = new Promise<void>((resolve) => (go = resolve));
      const held = await camera.takePhoto();
      const composition = compose(held);
      // Reading the still has to finish while its composition is held: encoding that waited for
      // the composition without limit would hang here, since go is called only below.
      expect(await imageSize(await scratch.files.readBytes(held))).toEqual({ width: 1920, height: 1080 });
      expect(jobs).not.toContain('composePhoto done');
      go();
      expect(await composition).toBe(true);

      // No composition ever comes for this one, so its encoding must not depend on one.
      const alone = await camera.takePhoto();
      expect(await imageSize(await scratch.files.readBytes(alone))).toEqual({ width: 1920, height: 1080 });
      expect(await imageSize(await scratch.files.readBytes(composed))).toEqual({ width: 1920, height: 1080 });
    });

    it('answers false for the still just taken once its file is gone', async () => {
      const path = await camera.takePhoto();
      await scratch.files.delete(path);
      // A frame kept in memory must not outlive its file: the deleted still counts as gone even
      // though it was the last one taken.
      expect(await compose(path)).toBe(false);
    });
  });
});

/**
 * Decodes a picture file into RGBA bytes, row by row from the top, so the pixel at x, y starts at
 * (y * width + x) * 4. Results are compared this way and not as file bytes.
 */
async function grabStill(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, height: bitmap.height, pixels: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data };
}

describe('web platform', () => {
  it('puts the camera host behind the camera channels', async () => {
    const { createWebPlatform } = await import('../web');
    const { channel } = createWebPlatform();
    // No camera was opened, and dispose still has to answer, with null; an unknown method must
    // come back as a missing plugin instead.
    await expect(channel.invokeMethod('solvane/native_camera', 'dispose')).resolves.toBeNull();
    await expect(channel.invokeMethod('solvane/native_camera', 'zoomIn')).rejects.toThrow(MissingPluginException);
    // Listening and cancelling must work with no camera open as well.
    expect(() => channel.listen('solvane/native_camera/events', () => undefined).cancel()).not.toThrow();
  });
});
