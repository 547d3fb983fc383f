/*
 * Assembles the browser platform out of one implementation per capability. The channel bus and the
 * file store come first, because the two hosts and several capabilities are built on them.
 * Capabilities that come from a factory are made anew on each call, while the ready-made objects
 * are module-level values that all platforms share.
 */
import { createChannelBus } from './channel';
import { registerBrowserCameraHost } from './camera_host/browser_camera_host';
import { webAppExit } from './app_exit';
import { webClipboard } from './clipboard';
import { createWebConnectivity } from './connectivity';
import { webCrypto } from './crypto';
import { registerDeviceLocalHost } from './device_local_host';
import { webDeviceInfo } from './device_info';
import { createWebFiles } from './files';
import { createWebGallery } from './gallery';
import { webHaptics } from './haptics';
import { createWebImagePicker } from './image_picker';
import type { Platform } from './index';
import { webLauncher } from './launcher';
import { createWebLifecycle } from './lifecycle';
import { createWebLocation } from './location';
import { createWebLocks } from './locks';
import { createWebAtomicPrefs } from './atomic_prefs';
import { createWebMotion } from './motion';
import { webOrientationLock } from './orientation_lock';
import { webPermissions } from './permissions';
import { createWebPrefs } from './prefs';
import { createWebShare } from './share';
import { createWebVideoPlayers } from './video_player';
import { createWebVideoThumbnail } from './video_thumbnail';
import { createWebVisibleViewport } from './visible_viewport';
import { webWechatSdk } from './wechat_sdk';

/** The browser platform. Create it once at start-up (it starts listening to page and network events). */
export function createWebPlatform(): Platform {
  const channel = createChannelBus();
  // One file store serves the hosts, gallery, share, thumbnails, players and image picker, so a
  // path one of them yields, such as a thumbnail's, is looked up in the same store by the next.
  const files = createWebFiles();
  // Both hosts join the bus before it is returned, so no caller can invoke a method on this
  // platform's channel ahead of their registration.
  registerDeviceLocalHost(channel, files);
  registerBrowserCameraHost(channel, files);
  return {
    channel,
    prefs: createWebPrefs(),
    locks: createWebLocks(),
    atomicPrefs: createWebAtomicPrefs(),
    files,
    permissions: webPermissions,
    deviceInfo: webDeviceInfo,
    orientationLock: webOrientationLock,
    appExit: webAppExit,
    lifecycle: createWebLifecycle(),
    location: createWebLocation(),
    motion: createWebMotion(),
    launcher: webLauncher,
    clipboard: webClipboard,
    connectivity: createWebConnectivity(),
    crypto: webCrypto,
    wechatSdk: webWechatSdk,
    gallery: createWebGallery(files),
    share: createWebShare(files),
    haptics: webHaptics,
    videoThumbnail: createWebVideoThumbnail(files),
    videoPlayers: createWebVideoPlayers(files),
    imagePicker: createWebImagePicker(files),
    visibleViewport: createWebVisibleViewport(),
  };
}
