// Every WeChat mini-program card goes out here, and a card that cannot go out says so.
import { asText } from '../core/as_text';
import { idText } from '../core/store/id_text';
import { AppFeedback } from '../core/ui/app_feedback';
import { WechatAuth } from '../auth/wechat_auth';
import { platform } from '../platform';
import { buildShareCardThumbs, buildShareCardThumbsFromBytes, type ShareCardThumbs } from './share_card_image';
import { getLocalImageSavePath, isRemoteImagePath } from './uploads';

export const SHARE_LOADING_TEXT = '准备分享...';
export const SHARE_FAILED_TITLE = '分享失败';
export const SHARE_FAILED_TEXT = '无法唤起微信分享，可能是未安装微信或分享受限。你可以到「问题反馈」告诉我们，我们会尽快处理。';

const TEMPLATE_INVITE_PAGE_PATH = '/pages/duvuvIrevor/accept-template-invite/accept-template-invite';
const LOGO_INVITE_PAGE_PATH = '/pages/duvuvIrevor/accept-logo-invite/accept-logo-invite';

/** The invitation page of a template; empty without an id. The id is encoded, so it cannot alter the path. */
export function buildTemplateInvitePath(templateId: unknown): string {
  const id = idText(templateId);
  return id === '' ? '' : `${TEMPLATE_INVITE_PAGE_PATH}?templateId=${encodeURIComponent(id)}`;
}

export function buildTemplateInviteTitle(templateName: unknown): string {
  const name = asText(templateName).trim();
  return `邀你一起用「${name === '' ? '水印模板' : name}」水印模板拍照打卡`;
}

export function buildLogoInvitePath(logoId: unknown): string {
  const id = idText(logoId);
  return id === '' ? '' : `${LOGO_INVITE_PAGE_PATH}?logoId=${encodeURIComponent(id)}`;
}

export function buildLogoInviteTitle(logoName: unknown): string {
  const name = asText(logoName).trim();
  return `邀你一起用「${name === '' ? '自定义Logo' : name}」品牌水印拍照打卡`;
}

async function _buildCoverThumbs(imagePath: string, imageUrl: string): Promise<ShareCardThumbs | null> {
  const path = imagePath.trim();
  if (path !== '') return buildShareCardThumbs(path);
  const url = imageUrl.trim();
  // Only a remote picture is fetched: a URL from a record never names a file on the phone.
  if (url === '' || !isRemoteImagePath(url)) return null;
  let bytes: Uint8Array;
  try {
    bytes = await platform().files.readBytes(await getLocalImageSavePath(url));
  } catch {
    return null;
  }
  return buildShareCardThumbsFromBytes(bytes);
}

async function _reportShareFailure(): Promise<void> {
  if (!(await AppFeedback.showModal(SHARE_FAILED_TEXT, SHARE_FAILED_TITLE, '去反馈'))) return;
  void AppFeedback.navigatorKey.current?.pushNamed('/customer-service', { initialType: 2 });
}

/**
 * Sends a mini-program card to a WeChat chat, with a cover from the local image (preferred) or the remote
 * one. Without WeChat, or when WeChat refuses, the user is told and offered the feedback page.
 */
export async function shareInviteToWechat(
  imageUrl: string,
  path: string,
  title: string,
  options: { imagePath?: string } = {},
): Promise<void> {
  const imagePath = options.imagePath ?? '';
  const wechat = WechatAuth.instance;
  if (path === '' || !(await wechat.isInstalled)) {
    await _reportShareFailure();
    return;
  }
  const withImage = imagePath.trim() !== '' || imageUrl.trim() !== '';
  if (withImage) AppFeedback.showLoading(SHARE_LOADING_TEXT);
  let thumbs: ShareCardThumbs | null;
  try {
    thumbs = await _buildCoverThumbs(imagePath, imageUrl);
  } finally {
    if (withImage) AppFeedback.hideLoading();
  }
  const sent = await wechat.shareMiniProgram({
    path,
    title,
    thumbnail: thumbs?.thumb ?? new Uint8Array(),
    hdImageData: thumbs?.hd ?? new Uint8Array(),
  });
  if (!sent) await _reportShareFailure();
}
