import type { AppExit } from './app_exit';
import type { ChannelBus } from './channel';
import type { Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import type { Crypto } from './crypto';
import type { DeviceInfo } from './device_info';
import type { Files } from './files';
import type { Gallery } from './gallery';
import type { Haptics } from './haptics';
import type { ImagePicker } from './image_picker';
import type { Launcher } from './launcher';
import type { Lifecycle } from './lifecycle';
import type { AtomicPrefs } from './atomic_prefs';
import type { Locks } from './locks';
import type { LocationService } from './location';
import type { Motion } from './motion';
import type { OrientationLock } from './orientation_lock';
import type { Permissions } from './permissions';
import type { Prefs } from './prefs';
import type { Share } from './share';
import type { VideoPlayers } from './video_player';
import type { VideoThumbnail } from './video_thumbnail';
import type { VisibleViewport } from './visible_viewport';
import type { WechatSdk } from './wechat_sdk';

/** Every platform interface the app uses. The app gets them from here, so tests can install fakes. */
export interface Platform {
  channel: ChannelBus;
  prefs: Prefs;
  locks: Locks;
  /**
   * Changes of stored preferences made as one step across the tabs. Absent: a store re-reads its own
   * copy just before it writes.
   */
  atomicPrefs?: AtomicPrefs;
  files: Files;
  permissions: Permissions;
  deviceInfo: DeviceInfo;
  orientationLock: OrientationLock;
  appExit: AppExit;
  lifecycle: Lifecycle;
  location: LocationService;
  motion: Motion;
  launcher: Launcher;
  clipboard: Clipboard;
  connectivity: Connectivity;
  crypto: Crypto;
  wechatSdk: WechatSdk;
  gallery: Gallery;
  share: Share;
  haptics: Haptics;
  videoThumbnail: VideoThumbnail;
  videoPlayers: VideoPlayers;
  imagePicker: ImagePicker;
  visibleViewport: VisibleViewport;
}

let installed: Platform | null = null;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

/** The installed platform, or null before start-up installed one (views drawn alone in tests). */
export function platformIfInstalled(): Platform | null {
  return installed;
}
