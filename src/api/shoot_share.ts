// Shot cards: which mini-program page a shared shot opens, with what title.
import { asText } from '../core/as_text';
import { parseShotTime } from '../core/shot_time';
import { shareInviteToWechat } from './invite_share';

export const SHOOT_CAMERA_PAGE_PATH = '/pages/duvuvIrevor/watermark-camera/watermark-camera';
export const SHOOT_VERIFY_PAGE_PATH = '/pages/duvuvIrevor/anti-fake-verify/anti-fake-verify';
export const SHOOT_DEFAULT_TITLE = '青禾相机丨给照片盖上防伪水印';

/** The verification page of the shot once the backend gave it a share token, else the camera page. */
export function buildShootSharePath(shareToken: unknown): string {
  const token = asText(shareToken).trim();
  return token === '' ? SHOOT_CAMERA_PAGE_PATH : `${SHOOT_VERIFY_PAGE_PATH}?t=${encodeURIComponent(token)}`;
}

export function buildShootShareTitle(shareToken: unknown, shotAt: unknown): string {
  return asText(shareToken).trim() === '' ? SHOOT_DEFAULT_TITLE : formatShootShareTitle(shotAt);
}

/** The dated title, in the phone's own time: a shot stored in UTC still shows the day it was taken here. */
export function formatShootShareTitle(shotAt: unknown): string {
  const t = parseShotAt(shotAt);
  return `青禾相机丨${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日·点开验真伪`;
}

/** A shot time in any form the records carry (see parseShotTime); now when it does not read. */
export function parseShotAt(value: unknown, now: () => Date = () => new Date()): Date {
  return parseShotTime(value) ?? now();
}

/** Shares one shot; a local file wins over the image URL as the card's picture. */
export function shareShootMiniCard(
  shareToken: unknown,
  shotAt: unknown,
  options: { imagePath?: string; imageUrl?: string } = {},
): Promise<void> {
  const imagePath = options.imagePath ?? '';
  const imageUrl = imagePath !== '' ? '' : (options.imageUrl ?? '');
  return shareInviteToWechat(imageUrl, buildShootSharePath(shareToken), buildShootShareTitle(shareToken, shotAt), { imagePath });
}
