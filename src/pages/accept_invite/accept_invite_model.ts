import { isJsonMap, member, type JsonMap } from '../../api/json_map';
import { asText } from '../../core/as_text';
import { isHttpUrl } from '../../platform/http_url';

export const InviteType = {
  template: 'template',
  logo: 'logo',
} as const;
export type InviteType = (typeof InviteType)[keyof typeof InviteType];

/** The texts and keys that differ between a template and a logo invitation. */
export interface InviteWords {
  title: string;
  kind: string;
  shortKind: string;
  /** Goes straight after "缺少": the logo word keeps its leading space. */
  missingIdWord: string;
  successToast: string;
  cameraArgKey: 'applyLogoId' | 'applyTemplateId';
}

const WORDS: Readonly<Record<InviteType, InviteWords>> = {
  logo: {
    title: '品牌Logo邀请',
    kind: '品牌Logo',
    shortKind: 'Logo',
    missingIdWord: ' Logo',
    successToast: 'Logo已应用到你的水印',
    cameraArgKey: 'applyLogoId',
  },
  template: {
    title: '水印模板邀请',
    kind: '水印模板',
    shortKind: '模板',
    missingIdWord: '模板',
    successToast: '模板已应用',
    cameraArgKey: 'applyTemplateId',
  },
};

export function inviteWords(type: InviteType): InviteWords {
  return WORDS[type];
}

export const LOADING_TEXT = '加载邀请信息...';
export const RELOAD_TEXT = '重新加载';
export const ACCEPT_FAILED_TEXT = '接受邀请失败';
export const IN_LIST_TEXT = '已在我的列表';
export const DECLINE_TEXT = '暂不接受';
export const BRAND_SUFFIX = ' · 品牌认证';

export function missingIdText(w: InviteWords): string {
  return `邀请链接无效，缺少${w.missingIdWord}信息`;
}

export function notFoundText(w: InviteWords): string {
  return `${w.shortKind}不存在或已失效`;
}

export interface InviteDetail {
  name: string;
  description: string;
  imageUrl: string;
}

/** The first of the keys that is present and not none, as text; "" when none is. */
function firstText(map: JsonMap, keys: readonly string[]): string {
  for (const k of keys) {
    const v = member(map, k);
    if (v !== undefined && v !== null) return asText(v);
  }
  return '';
}

/** The shared record's texts; null for a reply that is not a map (the page keeps what it showed). */
export function inviteDetailOf(reply: unknown): InviteDetail | null {
  if (!isJsonMap(reply)) return null;
  return {
    name: firstText(reply, ['logoName', 'templateName', 'name']),
    description: firstText(reply, ['logoDesc', 'templateDesc', 'recordType']),
    imageUrl: firstText(reply, ['imageUrl', 'previewImageUrl']),
  };
}

/** The trimmed name, or the kind when it is blank. */
export function displayNameOf(name: string, w: InviteWords): string {
  const trimmed = name.trim();
  return trimmed === '' ? w.kind : trimmed;
}

/** The description line under the name; null when the trimmed description is blank. */
export function brandLineOf(description: string): string | null {
  return description.trim() === '' ? null : description + BRAND_SUFFIX;
}

/** The source the picture may load; "" for one it must not (shown as the placeholder icon). */
export function loadableInviteImage(url: string): string {
  return isHttpUrl(url) || /^data:image\//i.test(url) ? url : '';
}
