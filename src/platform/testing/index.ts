/*
 * Gathers the platform fakes for tests and builds a complete platform from them.
 * `createFakePlatform` makes a default for each required part, lays the test's overrides on top,
 * registers the device-local host on the resulting channel, and returns the set twice: as
 * `platform` for the code under test and as `fakes` for the test to steer and inspect. Defaults
 * are built anew on each call. `FakeCameraHost` and `createDeferred` are exported but are not part
 * of that set.
 */
import { registerDeviceLocalHost } from '../device_local_host';
import type { Platform } from '../index';
import { FakeAppExit } from './fake_app_exit';
import { FakeChannelBus } from './fake_channel';
import { FakeClipboard } from './fake_clipboard';
import { FakeConnectivity } from './fake_connectivity';
import { FakeCrypto } from './fake_crypto';
import { FakeDeviceInfo } from './fake_device_info';
import { FakeFiles } from './fake_files';
import { FakeGallery } from './fake_gallery';
import { FakeHaptics } from './fake_haptics';
import { FakeImagePicker } from './fake_image_picker';
import { FakeLauncher } from './fake_launcher';
import { FakeLifecycle } from './fake_lifecycle';
import { FakeLocation } from './fake_location';
import { FakeLocks } from './fake_locks';
import type { FakeAtomicPrefs } from './fake_atomic_prefs';
import { FakeMotion } from './fake_motion';
import { FakeOrientationLock } from './fake_orientation_lock';
import { FakePermissions } from './fake_permissions';
import { FakePrefs } from './fake_prefs';
import { FakeShare } from './fake_share';
import { FakeVideoPlayers } from './fake_video_player';
import { FakeVideoThumbnail } from './fake_video_thumbnail';
import { FakeVisibleViewport } from './fake_visible_viewport';
import { FakeWechatSdk } from './fake_wechat_sdk';

export { createDeferred, type Deferred } from './deferred';
export { FakeAppExit } from './fake_app_exit';
export { FakeCameraHost, type FakeCameraHostOptions } from './fake_camera_host';
export { FakeChannelBus, type RecordedInvocation } from './fake_channel';
export { FakeClipboard } from './fake_clipboard';
export { FakeConnectivity } from './fake_connectivity';
export { FakeCrypto } from './fake_crypto';
export { FakeDeviceInfo } from './fake_device_info';
export { FakeFiles } from './fake_files';
export { FakeGallery } from './fake_gallery';
export { FakeHaptics } from './fake_haptics';
export { FakeImagePicker } from './fake_image_picker';
export { FakeLauncher } from './fake_launcher';
export { FakeLifecycle } from './fake_lifecycle';
export { FakeLocation } from './fake_location';
export { FakeLocks } from './fake_locks';
export { FakeAtomicPrefs } from './fake_atomic_prefs';
export { FakeMotion } from './fake_motion';
export { FakeOrientationLock } from './fake_orientation_lock';
export { FakePermissions, type PendingPermissionRequest } from './fake_permissions';
export { FakePrefs } from './fake_prefs';
export { FakeShare } from './fake_share';
export { FakeVideoPlayer, FakeVideoPlayers } from './fake_video_player';
export { FakeVideoThumbnail } from './fake_video_thumbnail';
export { FakeVisibleViewport } from './fake_visible_viewport';
export { FakeWechatSdk, type FakeWechatAuthPlay } from './fake_wechat_sdk';

/**
 * Typed as the fakes rather than the platform interfaces, so tests reach members such as
 * `failWrites` or `created`. The same names serve as override keys.
 */
export interface FakePlatformParts {
  channel: FakeChannelBus;
  prefs: FakePrefs;
  locks: FakeLocks;
  /** None unless the test gives one: the store then re-reads its copy, as without IndexedDB. */
  atomicPrefs?: FakeAtomicPrefs;
  files: FakeFiles;
  permissions: FakePermissions;
  deviceInfo: FakeDeviceInfo;
  orientationLock: FakeOrientationLock;
  appExit: FakeAppExit;
  lifecycle: FakeLifecycle;
  location: FakeLocation;
  motion: FakeMotion;
  launcher: FakeLauncher;
  clipboard: FakeClipboard;
  connectivity: FakeConnectivity;
  crypto: FakeCrypto;
  wechatSdk: FakeWechatSdk;
  gallery: FakeGallery;
  share: FakeShare;
  haptics: FakeHaptics;
  /**
   * An override keeps the file store it was built with, so give that store as `files` too when
   * paths must resolve in both.
   */
  videoThumbnail: FakeVideoThumbnail;
  videoPlayers: FakeVideoPlayers;
  imagePicker: FakeImagePicker;
  visibleViewport: FakeVisibleViewport;
}

/**
 * A platform of fakes, with the device-local host registered on the fake bus. `overrides` are fakes
 * the test configured itself; `platform` and `fakes` hold the same objects. (For a member that is no
 * fake, spread: `{ ...platform, channel: bus }`.)
 */
export function createFakePlatform(overrides: Partial<FakePlatformParts> = {}): {
  platform: Platform;
  fakes: FakePlatformParts;
} {
  // Settled first because the gallery and thumbnail defaults are built over it. A thumbnail
  // written by the default fake is then found through `platform.files`, even when the test brings
  // its own store.
  const files = overrides.files ?? new FakeFiles();
  // Defaults come first and the overrides last, so a given fake replaces its default.
  // `atomicPrefs` has no default and stays absent unless given.
  const fakes: FakePlatformParts = {
    channel: new FakeChannelBus(),
    prefs: new FakePrefs(),
    locks: new FakeLocks(),
    files,
    permissions: new FakePermissions(),
    deviceInfo: new FakeDeviceInfo(),
    orientationLock: new FakeOrientationLock(),
    appExit: new FakeAppExit(),
    lifecycle: new FakeLifecycle(),
    location: new FakeLocation(),
    motion: new FakeMotion(),
    launcher: new FakeLauncher(),
    clipboard: new FakeClipboard(),
    connectivity: new FakeConnectivity(),
    crypto: new FakeCrypto({ seed: 1 }),
    // Not installed, as in a browser; a test that plays WeChat installs one of its own.
    wechatSdk: new FakeWechatSdk({ installed: false }),
    gallery: new FakeGallery(files),
    share: new FakeShare(),
    haptics: new FakeHaptics(),
    videoThumbnail: new FakeVideoThumbnail(files),
    videoPlayers: new FakeVideoPlayers(),
    imagePicker: new FakeImagePicker(),
    visibleViewport: new FakeVisibleViewport(),
    ...overrides,
  };
  // Must follow the merge: it takes the channel and files from `fakes`, so the host lands on a
  // channel the test passed in and works with the test's own store.
  registerDeviceLocalHost(fakes.channel, fakes.files);
  // The copy is shallow: `platform.prefs` and `fakes.prefs` are one object, so setting
  // `fakes.prefs.failWrites` affects the platform, while assigning a new `fakes.prefs` does not.
  return { platform: { ...fakes }, fakes };
}
