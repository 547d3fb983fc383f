/*
 * Builds thumbnail and share-card URLs by appending an image-processing query to stored image
 * URLs. The presets differ just in the resize and quality string they hand to one shared helper,
 * while the two share resolvers first pick a URL out of a loosely typed record and then pad it.
 */
import { asText } from '../core/as_text';

const REMOTE = /^https?:\/\//i;

/** Adds the storage's image-processing query to a stored image URL, once; other texts pass through. */
export function appendOssImageProcess(url: string, preset: string): string {
  const u = url.trim();
  if (u === '') return '';
  // A URL that already carries the parameter keeps its first preset, so padding a thumbnail URL
  // for a share card returns the thumbnail unchanged.
  if (!REMOTE.test(u) || u.includes('x-oss-process=')) return u;
  return `${u}${u.includes('?') ? '&' : '?'}x-oss-process=image/${preset}`;
}

export const ossShootGridThumbUrl = (url: string): string =>
  appendOssImageProcess(url, 'resize,w_360,h_480,m_fill/quality,q_80');
export const ossLogoGridThumbUrl = (url: string): string =>
  appendOssImageProcess(url, 'resize,h_224,w_224,m_lfit/quality,q_82');
export const ossTemplatePickerThumbUrl = (url: string): string =>
  appendOssImageProcess(url, 'resize,h_400,w_720,m_lfit/quality,q_82');
export const ossDiyBaseTemplateThumbUrl = (url: string): string =>
  appendOssImageProcess(url, 'resize,h_314,w_560,m_lfit/quality,q_82');
export const ossShareCardPadUrl = (url: string): string =>
  appendOssImageProcess(url, 'resize,w_500,h_400,m_pad,color_FFFFFF/quality,q_85');

function field(record: Record<string, unknown>, key: string): string {
  return Object.hasOwn(record, key) ? asText(record[key]).trim() : '';
}

export function resolveLogoShareImageUrl(logo: Record<string, unknown>): string {
  const url = field(logo, 'imageUrl') || field(logo, 'thumbUrl');
  return url === '' ? '' : ossShareCardPadUrl(url);
}

export function resolveTemplateShareImageUrl(template: Record<string, unknown>): string {
  const url = field(template, 'previewImageUrl');
  return url === '' ? '' : ossShareCardPadUrl(url);
}
