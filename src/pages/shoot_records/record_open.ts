import { pickShareToken } from '../../api/shoot_upload';
import { getLocalImageSavePath } from '../../api/storage_upload';
import { ossShootGridThumbUrl } from '../../api/water_camera_oss';
import { asText } from '../../core/as_text';
import { AppFeedback } from '../../core/ui/app_feedback';
import { platform } from '../../platform';
import {
  isLocal,
  isStitch,
  isVideo,
  localThumb,
  localVideoSource,
  netThumb,
  shootIdOf,
  type ShootRecordMap,
} from './record_accessors';
import { showRecordImagePreview } from './record_image_preview';
import { showRecordVideoDialog } from './record_video_dialog';
import type { RecordOpenDeps } from './record_open_deps';

export type { RecordOpenDeps } from './record_open_deps';

export const IMAGE_URL_MISSING_TEXT = '图片地址缺失';
export const VIDEO_UPLOADING_TEXT = '视频上传中，请稍后再看';
export const VIDEO_URL_MISSING_TEXT = '视频地址缺失';

/** Opening records in the app. */
export function defaultRecordOpenDeps(): RecordOpenDeps {
  return {
    navigator: () => AppFeedback.navigatorKey.current,
    toast: (text) => AppFeedback.toast(text),
    showLoading: (text) => AppFeedback.showLoading(text),
    hideLoading: () => AppFeedback.hideLoading(),
    // Read at use, so the deps can be made before the platform is installed.
    get gallery() {
      return platform().gallery;
    },
    get files() {
      return platform().files;
    },
    get videoPlayers() {
      return platform().videoPlayers;
    },
    getLocalImageSavePath,
  };
}

function own(record: ShootRecordMap, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The first of the keys whose value is present and not null. */
function firstPresent(record: ShootRecordMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const v = own(record, key);
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** What the stitch detail page is opened with for a collage in the cloud. */
export function stitchDetailArgsOf(record: ShootRecordMap): Record<string, unknown> {
  return {
    shootId: shootIdOf(record) ?? null,
    compositeUrl: asText(firstPresent(record, 'imageUrl', 'mediaUrl')),
    shareToken: pickShareToken(record),
    shotAt: firstPresent(record, 'shotAt', 'createTime') ?? '',
    addressText: asText(own(record, 'addressText')),
  };
}

/** A record's video URL: the first present of videoUrl, mediaUrl, remoteUrl; empty when none. */
export function videoUrlOf(record: ShootRecordMap): string {
  return asText(firstPresent(record, 'videoUrl', 'mediaUrl', 'remoteUrl'));
}

/** Opens one record: a cloud collage on its detail page, a video in the player, any other in the image preview. */
export function openRecord(record: ShootRecordMap, deps: RecordOpenDeps): void {
  if (isStitch(record) && !isLocal(record)) {
    void deps.navigator()?.pushNamed('/stitch-detail', stitchDetailArgsOf(record));
    return;
  }
  if (!isVideo(record)) {
    const localPath = localThumb(record);
    const networkUrl = netThumb(record);
    if (localPath === '' && networkUrl === '') {
      deps.toast(IMAGE_URL_MISSING_TEXT);
      return;
    }
    showRecordImagePreview(deps, record, localPath, networkUrl);
    return;
  }
  const localVideoPath = localVideoSource(record);
  const networkVideoUrl = videoUrlOf(record);
  if (localVideoPath === '' && networkVideoUrl === '') {
    deps.toast(isLocal(record) ? VIDEO_UPLOADING_TEXT : VIDEO_URL_MISSING_TEXT);
    return;
  }
  showRecordVideoDialog(deps, {
    localVideoPath,
    networkVideoUrl,
    posterFile: localThumb(record),
    posterUrl: ossShootGridThumbUrl(netThumb(record)),
  });
}
