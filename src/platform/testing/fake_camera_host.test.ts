/*
 * Holds the in-memory camera host to the shared host contract, then tests its scripting hooks and
 * the state it keeps between calls. The contract run wires bus, files and host by hand, while the
 * other cases go through setUp and drive the host with a NativeCamera client. Expectations
 * therefore look at both ends: what the client receives and what the host recorded.
 */
import { describe, expect, it } from 'vitest';
import { NativeCamera, NativeCameraEventType, type NativeCameraEvent } from '../../camera_native/native_camera';
import { describeCameraHostContract } from '../camera_host/testing/camera_host_contract';
import { readJpegHeader } from '../camera_host/testing/jpeg_probe';
import { installPlatform } from '../index';
import { FakeCameraHost } from './fake_camera_host';
import { FakeChannelBus } from './fake_channel';
import { FakeFiles } from './fake_files';
import { createFakePlatform } from './index';

describeCameraHostContract(
  'fake host',
  () => {
    const bus = new FakeChannelBus();
    const files = new FakeFiles();
    const host = new FakeCameraHost(files).register(bus);
    return Promise.resolve({
      bus,
      files,
      liveTracks: () => host.liveTracks,
      imageSize: (bytes) => {
        // The fake writes stills with headerOnlyJpeg, so the size is read from the header rather
        // than by decoding a picture.
        const { width, height } = readJpegHeader(bytes);
        return Promise.resolve({ width, height });
      },
      overlayPng: () => Promise.resolve(new Uint8Array([0x89, 0x50, 0x4e, 0x47])),
      close: () => Promise.resolve(),
    });
  },
  { recordMs: 300, maxMs: 200, eventMs: 1000 },
);

function setUp(options?: ConstructorParameters<typeof FakeCameraHost>[1]) {
  const { platform, fakes } = createFakePlatform();
  const host = new FakeCameraHost(fakes.files, options).register(fakes.channel);
  installPlatform(platform);
  // NativeCamera is given no channel; it reaches this host through the installed platform, whose
  // bus the host is registered on.
  return { host, bus: fakes.channel, files: fakes.files, camera: new NativeCamera() };
}

/**
 * By default firstFrame is sent from a 0 ms timer, so a timer of the same delay set later resolves
 * after it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FakeCameraHost scripting', () => {
  it('fails, answers raw replies and holds calls as told, one call at a time', async () => {
    const { host, camera } = setUp();
    host.failNext('initialize', 'NotAllowedError', 'denied');
    await expect(camera.initialize('back')).rejects.toMatchObject({ code: 'NotAllowedError' });
    host.replyNext('initialize', { textureId: 7 });
    // The raw reply has no sensorOrientation and the host's own default is 0, so the 90 is filled
    // in by the client.
    expect(await camera.initialize('back')).toMatchObject({ textureId: 7, sensorOrientation: 90 });

    const held = host.holdNext('initialize');
    const started = camera.initialize('front');
    const released = camera.dispose();
    await held.reached;
    // A held call is logged only after its release, so this entry is from the earlier initialize.
    // It shows that dispose is still waiting in the queue.
    expect(host.ran.at(-1)).toBe('initialize');
    held.release();
    await started;
    await released;
    // The release waited for the start it followed.
    expect(host.ran.slice(-2)).toEqual(['initialize', 'dispose']);
    expect(host.camera).toBeNull();
  });

  it('keeps the old lens when the other one is missing, and the mirror across a release', async () => {
    const { host, camera } = setUp({ lenses: { back: { width: 1280, height: 720 } } });
    await camera.setMirror(true);
    const preview = await camera.initialize('back');
    await expect(camera.switchCamera('front')).rejects.toMatchObject({ code: 'NotFoundError' });
    // An unchanged texture id shows the back camera was not reopened, since a new open takes the
    // next number.
    expect(host.camera).toMatchObject({ lens: 'back', textureId: preview.textureId });
    await camera.dispose();
    expect(host.mirror).toBe(true);
  });

  it('turns the torch off on a release and refuses it on a lens without one', async () => {
    const { host, camera } = setUp();
    await camera.initialize('back');
    await camera.setTorch(true);
    expect(host.torch).toBe(true);
    await camera.dispose();
    expect(host.torch).toBe(false);
    // A lens must be open here, or the refusal would be noCamera instead of torchUnavailable.
    await camera.initialize('front');
    await expect(camera.setTorch(true)).rejects.toMatchObject({ code: 'torchUnavailable' });
  });

  it('passes raw events and stream errors to the client, and stops by itself when told', async () => {
    const { host, camera } = setUp();
    const events: NativeCameraEvent[] = [];
    const errors: unknown[] = [];
    const sub = camera.events.listen((e) => events.push(e), (e) => errors.push(e));
    host.emit('text');
    host.emitError('broken', 'stream broke');
    await camera.initialize('back');
    // Lets firstFrame go out before the recording's events, as the list below is checked in order.
    await tick();
    await camera.startRecording('/tmp/rec_1.mp4', 180_000, 1080, 1920, 0);
    await host.stopByHost('error', '摄像头被占用');
    await tick();
    expect(events).toEqual([
      { type: NativeCameraEventType.unknown, message: '' },
      { type: NativeCameraEventType.firstFrame, message: '' },
      { type: NativeCameraEventType.error, message: '摄像头被占用' },
    ]);
    expect(errors).toEqual([expect.objectContaining({ code: 'broken' })]);
    // The host keeps the result of a recording it ended itself until a stop collects it or a new
    // recording starts, so this late stop still gets the path.
    expect(await camera.stopRecording()).toMatchObject({ path: '/tmp/rec_1.mp4' });
    sub.cancel();
  });

  it('names the files it writes after the millisecond, with a suffix when the name is taken', async () => {
    // The fixed clock gives both photos the name cap_1234.jpg. That is taken, so the first gets _2
    // and the second _3.
    const { camera, files } = setUp({ now: () => 1234, recordWebm: true });
    files.put('/tmp/cap_1234.jpg', 'older shot');
    files.put('/tmp/rec_9.webm', 'older clip');
    await camera.initialize('back');
    expect(await camera.takePhoto()).toBe('/tmp/cap_1234_2.jpg');
    expect(await camera.takePhoto()).toBe('/tmp/cap_1234_3.jpg');
    // The extension changes before the name is checked: rec_9.mp4 becomes rec_9.webm, which
    // exists, so the clip goes to rec_9_2.webm.
    await camera.startRecording('/tmp/rec_9.mp4', 180_000, 1080, 1920, 0);
    expect((await camera.stopRecording()).path).toBe('/tmp/rec_9_2.webm');
    expect(files.peekText('/tmp/rec_9.webm')).toBe('older clip');
  });

  // In 'fail' mode the host throws codecFailed, so that false is the client's answer to an error,
  // not the host's reply.
  it.each([
    ['false', false],
    ['fail', false],
  ] as const)('answers the image services with %s', async (mode, expected) => {
    const { camera } = setUp({ imageServices: mode });
    expect(await camera.encodeJpeg(new Uint8Array(4), 1, 1, '/tmp/x.jpg')).toBe(expected);
  });
});
