// The customer-service chat (a reported visit, then the chat link opened outside the app) and the
// feedback form's submission.
import { config } from '../config';
import { asText } from '../core/as_text';
import { apiClient, httpClient } from '../core/http/api_client';
import { AppFeedback } from '../core/ui/app_feedback';
import { platform } from '../platform';
import { unwrapMeta } from './api_unwrap';

/** Where a customer-service visit comes from. */
export class KfSource {
  constructor(
    readonly source: string,
    readonly title: string,
    readonly page: string,
  ) {}
}

export const FEEDBACK_SOURCE = 'watermark-camera';
export const OPEN_KF_FAILED = '打开客服失败';

export function resolveKfSource(): KfSource {
  return new KfSource('watermark-camera', 'dude', '');
}

/**
 * A browser lets a page open a new tab only for a few seconds after the user's tap (Chromium: 5 s), so
 * the chat opens after the report or after this long, whichever comes first.
 */
export const KF_REPORT_WAIT_MS = 3000;

/** The parameters as a query, each key and value URI-encoded; none, none, and empty values are left out. */
function _appendQuery(link: string, params: readonly (readonly [string, unknown])[]): string {
  const parts: string[] = [];
  for (const [key, value] of params) {
    if (value === null || value === undefined) continue;
    const text = asText(value);
    if (text === '') continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  if (parts.length === 0) return link;
  return `${link}${link.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

export function customerServiceLink(): string {
  const source = resolveKfSource();
  return _appendQuery(config.customerServiceUrl, [
    ['from', source.source],
    ['title', source.title],
  ]);
}

async function _reportVisit(source: KfSource): Promise<void> {
  const client = httpClient;
  if (!client) return;
  try {
    await client.post(
      'qywechat/reportKfSource',
      { source: source.source, title: source.title, page: source.page },
      { isPrompt: false, load: false },
    );
  } catch {
    // The report is best effort.
  }
}

/** Reports the visit, then opens the chat outside the app; a link that cannot open gives a toast. */
export async function openCustomerService(): Promise<void> {
  const source = resolveKfSource();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, KF_REPORT_WAIT_MS)));
  try {
    await Promise.race([_reportVisit(source), waited]);
  } finally {
    clearTimeout(timer);
  }
  let opened = false;
  try {
    opened = await platform().launcher.openExternal(customerServiceLink());
  } catch {
    opened = false;
  }
  if (!opened) AppFeedback.toast(OPEN_KF_FAILED);
}

/**
 * Sends the feedback form (type 1 "功能建议", 2 "问题反馈", 0 "其他"), with the loading dialog; gives the reply's
 * meta or throws `ApiException`.
 */
export async function submitFeedback(form: {
  type: number;
  content: string;
  contact: string;
  deviceInfo: string;
  images: readonly string[];
}): Promise<unknown> {
  const body = {
    type: form.type,
    content: form.content.trim(),
    contact: form.contact.trim(),
    images: form.images.filter((url) => url !== ''),
    source: FEEDBACK_SOURCE,
    deviceInfo: form.deviceInfo,
    appVersion: '',
  };
  const reply = await apiClient().post('feedback/submit', body, { load: true, isPrompt: true });
  return unwrapMeta(reply, '提交失败');
}

export const appendQueryForTest = _appendQuery;
