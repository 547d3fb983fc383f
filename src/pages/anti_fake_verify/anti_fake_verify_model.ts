import { member, type JsonMap } from '../../api/json_map';
import { asText } from '../../core/as_text';
import { isHttpUrl } from '../../platform/http_url';
import { parseShotTime } from '../../core/shot_time';

export const LOADING_SHARED_TEXT = '加载中...';
export const VERIFYING_TEXT = '验真中...';
export const SAVING_TEXT = '保存中...';
export const SHARED_LOAD_FAILED_TEXT = '照片记录加载失败，请稍后重试或手动上传验真';
export const NOT_REGISTERED_TEXT = '未找到登记记录';
export const VERIFY_FAILED_TEXT = '验真失败，请检查网络后重试';
export const NOTHING_TO_SAVE_TEXT = '暂无可保存照片';
export const SAVE_DONE_TEXT = '已保存到相册';
export const SAVE_FAILED_TEXT = '保存失败，请检查相册权限';
export const VIDEO_URL_MISSING_TEXT = '视频地址缺失';
export const VIDEO_OPEN_FAILED_TEXT = '无法播放视频';
export const VERIFY_DEBUG_PREFIX = '[verify] 验真失败: ';
/** U+2014, for a time or a place the record does not have. */
export const NO_VALUE_TEXT = '\u2014';

/** What the page holds; set only through its controller. */
export interface AntiFakeVerifyState {
  /** What the upload area shows: the picked file, the shared shot's image URL or a shared video's cover URL. */
  readonly mediaPath: string;
  /** The media is a file the user picked (shown and saved from the phone), not a URL of a record. */
  readonly mediaIsFile: boolean;
  readonly isVideoShot: boolean;
  readonly videoUrl: string;
  /** A load or a verification is running. */
  readonly busy: boolean;
  readonly passVisible: boolean;
  readonly failVisible: boolean;
  readonly failMessage: string;
  readonly failTipsVisible: boolean;
  readonly shotTimeText: string;
  readonly placeText: string;
  readonly templateNameText: string;
  /** Shared-shot mode: fixed when the page is made. */
  readonly fromShare: boolean;
}

export function initialVerifyState(fromShare: boolean): AntiFakeVerifyState {
  return {
    mediaPath: '',
    mediaIsFile: false,
    isVideoShot: false,
    videoUrl: '',
    busy: false,
    passVisible: false,
    failVisible: false,
    failMessage: '',
    failTipsVisible: false,
    shotTimeText: '',
    placeText: '',
    templateNameText: '',
    fromShare,
  };
}

/** A shot id opens the shared-shot mode when its text, trimmed, is not empty; the value itself is sent as given. */
export function isSharedShootId(shootId: unknown): boolean {
  return shootId !== undefined && shootId !== null && asText(shootId).trim() !== '';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A shot time as ISO-8601 text. Digits alone are never epoch milliseconds here (20250102 would be a moment
 * of 1970): only the basic date form YYYYMMDD reads.
 */
function _readShotAt(text: string): Date | null {
  if (!/^[+-]?\d+$/.test(text)) return parseShotTime(text);
  const basic = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  return basic ? parseShotTime(`${basic[1]}-${basic[2]}-${basic[3]}`) : null;
}

/** The shot time as the pass panel shows it: YYYY.MM.DD HH:mm:ss in the phone's time, or the text as it came. */
export function formatShotAt(value: unknown): string {
  if (value === undefined || value === null) return NO_VALUE_TEXT;
  const d = _readShotAt(asText(value).trim());
  if (d === null) return asText(value);
  return (
    `${d.getFullYear()}.${pad2(d.getMonth() + 1)}.${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

export function placeTextOf(addressText: unknown): string {
  const text = asText(addressText);
  return text === '' ? NO_VALUE_TEXT : text;
}

function present(map: JsonMap, key: string): boolean {
  const v = member(map, key);
  return v !== undefined && v !== null;
}

/** The text of a member, "" when it is absent. */
export function textOf(map: JsonMap, key: string): string {
  return asText(member(map, key));
}

export interface SharedShotMedia {
  isVideoShot: boolean;
  videoUrl: string;
  mediaPath: string;
}

/** What a shared shot's record shows: a video (its cover as the picture) or a photo. */
export function sharedShotMediaOf(r: JsonMap): SharedShotMedia {
  const video = member(r, 'mediaType') === 2 || (present(r, 'videoUrl') && !present(r, 'imageUrl'));
  if (video) {
    const urlKey = present(r, 'videoUrl') ? 'videoUrl' : 'mediaUrl';
    return { isVideoShot: true, videoUrl: textOf(r, urlKey), mediaPath: textOf(r, 'coverUrl') };
  }
  return { isVideoShot: false, videoUrl: '', mediaPath: textOf(r, 'imageUrl') };
}

/** A URL of a record the page may download or open: http(s) only, whatever the letter case. */
export function isRemoteMedia(path: string): boolean {
  return /^https?:\/\//i.test(path) && isHttpUrl(path);
}

/** The image source of a record's URL; "" for one the page must not load (shown as broken). */
export function loadableRecordImage(url: string): string {
  return isHttpUrl(url) || /^data:image\//i.test(url) ? url : '';
}

export type VerifyFooter = 'shared' | 'reset' | null;

/** What the screen shows in one state. */
export interface VerifyScreen {
  /** The intro above and the hint under the upload area. */
  intro: boolean;
  /** The dashed box that picks a photo, or the media. */
  uploadArea: 'dashed' | 'media';
  /** A tap on the dashed box opens the picker. */
  pickable: boolean;
  panel: 'pass' | 'fail' | null;
  failTips: boolean;
  footer: VerifyFooter;
}

export function verifyScreenOf(s: AntiFakeVerifyState): VerifyScreen {
  const media = s.mediaPath !== '' || s.isVideoShot;
  const panel = s.failVisible ? 'fail' : s.passVisible ? 'pass' : null;
  const footerShown = media && !s.busy && (s.fromShare || panel !== null);
  return {
    intro: !media,
    uploadArea: media ? 'media' : 'dashed',
    pickable: !media && !s.busy,
    panel,
    failTips: panel === 'fail' && s.failTipsVisible,
    footer: footerShown ? (s.fromShare ? 'shared' : 'reset') : null,
  };
}
