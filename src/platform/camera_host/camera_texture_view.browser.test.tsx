/*
 * Runs the view in a browser against the shared texture registry and checks both directions: the
 * view follows what is published, and it reports itself as a player. Each test takes a fresh id,
 * renders the view, publishes a canvas stream under that id and inspects the video element in the
 * view's shadow root. The React root is new for each test but the registry is not, so ids come
 * from nextId. While the view is mounted, registry changes sit inside act, so that its effects
 * have run before the next expectation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { cameraTextures } from './camera_textures';
import { CameraTextureView, cameraTextureVideo } from './camera_texture_view';

let root: Root;
let box: HTMLDivElement;
let streams: MediaStream[] = [];

beforeEach(() => {
  // React expects this flag before act is used; without it, act calls log warnings.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  box = document.createElement('div');
  document.body.append(box);
  root = createRoot(box);
});

afterEach(() => {
  // Unmounting runs the view's effect cleanups, which clear srcObject and take its player back out
  // of the shared registry.
  act(() => root.unmount());
  box.remove();
  for (const s of streams) s.getTracks().forEach((t) => t.stop());
  streams = [];
});

/** A live stream from a canvas: the camera itself is left to the host's tests, which run alongside. */
function openStream(): Promise<MediaStream> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const ctx = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  const paint = () => {
    // Ends the paint loop by itself: once afterEach has stopped the track, the next frame returns
    // without asking for another.
    if (stream.getVideoTracks()[0]?.readyState !== 'live') return;
    ctx.fillStyle = `hsl(${Date.now() % 360}, 80%, 50%)`;
    ctx.fillRect(0, 0, 320, 240);
    requestAnimationFrame(paint);
  };
  paint();
  streams.push(stream);
  return Promise.resolve(stream);
}

describe('CameraTextureView', () => {
  it('shows the stream of its texture, follows a replaced stream, and goes black when it is removed', async () => {
    const textureId = cameraTextures.nextId();
    act(() => root.render(<CameraTextureView textureId={textureId} className="preview" />));
    const video = cameraTextureVideo(box)!;
    expect(video.srcObject).toBeNull();
    expect(box.querySelector('[data-texture-id]')!.className).toContain('preview');

    const first = await openStream();
    act(() => cameraTextures.publish({ textureId, stream: first, width: 320, height: 240 }));
    expect(video.srcObject).toBe(first);
    await expect.poll(() => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA).toBe(true);

    const second = await openStream();
    act(() => cameraTextures.publish({ textureId, stream: second, width: 320, height: 240 }));
    expect(video.srcObject).toBe(second);

    // Another texture's changes leave it alone.
    act(() => cameraTextures.publish({ textureId: cameraTextures.nextId(), stream: first, width: 1, height: 1 }));
    // Publishing notifies every subscriber, but get(textureId) still returns the same object, so
    // the view does not render again.
    expect(video.srcObject).toBe(second);

    act(() => cameraTextures.remove(textureId));
    expect(video.srcObject).toBeNull();
  });

  it('tells the host that it shows the stream while it plays it, and no longer once it is gone', async () => {
    const textureId = cameraTextures.nextId();
    act(() => root.render(<CameraTextureView textureId={textureId} />));
    const video = cameraTextureVideo(box)!;
    const stream = await openStream();
    act(() => cameraTextures.publish({ textureId, stream, width: 320, height: 240 }));
    // Polled because the view registers its player only on the video's "playing" event, which
    // comes some time after publish.
    await expect.poll(() => cameraTextures.livePlayer(textureId)).toBe(video);
    // It shows this texture and no other.
    expect(cameraTextures.livePlayer(cameraTextures.nextId())).toBeUndefined();
    act(() => root.render(<></>));
    // The texture is still published here, so undefined can only come from the view having
    // released its player.
    expect(cameraTextures.livePlayer(textureId)).toBeUndefined();
    cameraTextures.remove(textureId);
  });

  it("keeps the playing preview's media events from the page", async () => {
    const textureId = cameraTextures.nextId();
    act(() => root.render(<CameraTextureView textureId={textureId} />));
    const reached: string[] = [];
    // Where React listens: at the root, in the capture phase, for every media event.
    for (const type of ['timeupdate', 'playing', 'resize']) box.addEventListener(type, () => reached.push(type), true);
    const stream = await openStream();
    act(() => cameraTextures.publish({ textureId, stream, width: 320, height: 240 }));
    const video = cameraTextureVideo(box)!;
    // Browsers fire "timeupdate" at least every 250 ms during playback, so by 0.6 s about two have
    // fired and an empty list means something.
    await expect.poll(() => video.currentTime > 0.6, { timeout: 5000 }).toBe(true);
    expect(reached).toEqual([]);
  });
});
