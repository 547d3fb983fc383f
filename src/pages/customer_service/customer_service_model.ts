/** The feedback types, in the order the chips show them. */
export const FEEDBACK_TYPES: readonly { value: number; label: string }[] = [
  { value: 1, label: '功能建议' },
  { value: 2, label: '问题反馈' },
  { value: 0, label: '其他' },
];

export const DEFAULT_FEEDBACK_TYPE = 1;
export const MAX_IMAGES = 3;
export const PICK_QUALITY = 88;
export const CONTENT_MAX = 500;
export const CONTACT_MAX = 50;
export const CLOSE_AFTER_MS = 1200;

export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';
export const SUBMITTED_TEXT = '已收到，感谢反馈';
export const SUBMIT_FAILED_TEXT = '提交失败，请稍后再试';

/** One screenshot: the local file, its URL once uploaded ("" before), and whether its upload still runs. */
export interface FeedbackImage {
  /** The page's own key: the same file may be picked twice. */
  readonly id: number;
  readonly path: string;
  readonly url: string;
  readonly uploading: boolean;
}

export interface CustomerServiceState {
  selectedType: number;
  content: string;
  contact: string;
  images: readonly FeedbackImage[];
  /** Mirrors the controller's own flag, for drawing only. */
  submitting: boolean;
}

export function initialCustomerServiceState(initialType: number | undefined): CustomerServiceState {
  return { selectedType: initialType ?? DEFAULT_FEEDBACK_TYPE, content: '', contact: '', images: [], submitting: false };
}

export function isUploading(images: readonly FeedbackImage[]): boolean {
  return images.some((i) => i.uploading);
}

/** Counted by code points, so an emoji is one character as the user sees it. */
export function codePointLength(text: string): number {
  return Array.from(text).length;
}

export function clampCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

/** The device line of a report: "android / " and the system's version, or "" when that is unknown. */
export function deviceInfoText(osVersion: string): string {
  const v = osVersion.trim();
  return v === '' ? '' : `android / ${v}`;
}

/** How the chooser is opened for `count` images already there; null when no slot is free. */
export function pickPlanFor(count: number): { multiple: boolean; limit: number } | null {
  const free = MAX_IMAGES - count;
  if (free <= 0) return null;
  return { multiple: free > 1, limit: free };
}
