import type { AppNavigator } from '../../core/navigation/navigator';
import type { Files } from '../../platform/files';
import type { Gallery } from '../../platform/gallery';
import type { VideoPlayers } from '../../platform/video_player';

/** Everything outside the records page that opening a record uses. */
export interface RecordOpenDeps {
  /** The app's navigator; null before the root app has installed one (nothing opens then). */
  navigator(): Pick<AppNavigator, 'push' | 'pushNamed'> | null;
  toast(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  gallery: Pick<Gallery, 'saveImage'>;
  files: Pick<Files, 'displayUrl' | 'revokeDisplayUrl'>;
  videoPlayers: VideoPlayers;
  /** A local file of the image: a local path unchanged, a remote one downloaded to a temporary file. */
  getLocalImageSavePath(url: string): Promise<string>;
}
