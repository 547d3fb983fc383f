/*
 * Tests the customer-service link, the visit report that precedes the chat, and the feedback form.
 * One backend serves all tests and is reset before each, while every test gets its own app, whose
 * fake launcher records opened links and whose toasts are collected. Failures come from a replaced
 * handler, undone in a finally block, from a mocked client, or from the launcher's preset result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { apiClient } from '../core/http/api_client';
import { AppFeedback } from '../core/ui/app_feedback';
import {
  callsTo,
  freshApp,
  overrideHandler,
  signInByPhone,
  startTestBackend,
  type FreshApp,
  type TestBackend,
} from '../core/http/testing/test_backend';
import { KF_REPORT_WAIT_MS, appendQueryForTest, openCustomerService, submitFeedback } from './customer_service';
import { contentState } from './testing/content_backend';

let backend: TestBackend;
let app: FreshApp;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  backend.reset();
  app = await freshApp(backend);
});
// Undone here rather than in the test that sets them, so fake timers and spies do not leak if that
// test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  app.dispose();
});

describe('customer service', () => {
  it.each([
    ['https://kf.example/chat', 'https://kf.example/chat?from=watermark-camera&title=dude'],
    ['https://kf.example/chat?id=9', 'https://kf.example/chat?id=9&from=watermark-camera&title=dude'],
  ])('adds the source to %s', (link, opened) => {
    expect(appendQueryForTest(link, [['from', 'watermark-camera'], ['title', 'dude']])).toBe(opened);
  });

  it('encodes keys and values and leaves out empty ones', () => {
    // Zero stays because its text form is "0", while null and the empty text are skipped. The
    // encoded & in the value cannot split the query.
    expect(appendQueryForTest('https://kf.example/c', [['a b', '甲&乙'], ['none', null], ['empty', ''], ['n', 0]])).toBe(
      'https://kf.example/c?a%20b=%E7%94%B2%26%E4%B9%99&n=0',
    );
    // With no parameter left, the link comes back without a trailing question mark.
    expect(appendQueryForTest('https://kf.example/c', [['x', undefined]])).toBe('https://kf.example/c');
  });

  it('reports the visit, then opens the chat outside the app', async () => {
    await openCustomerService();
    expect(contentState(backend).kfReports.map((r) => r.body)).toEqual([{ source: 'watermark-camera', title: 'dude', page: '' }]);
    // Follows the configured link, which may already carry a query.
    const separator = config.customerServiceUrl.includes('?') ? '&' : '?';
    expect(app.fakes.launcher.opened).toEqual([`${config.customerServiceUrl}${separator}from=watermark-camera&title=dude`]);
    expect(app.toasts).toEqual([]);
  });

  it('opens the chat even when the report fails', async () => {
    // The visit report catches its own error, so the race ends at once and the chat opens without
    // a toast.
    const restore = overrideHandler('qywechat/reportKfSource', () => {
      throw new Error('down');
    });
    try {
      await openCustomerService();
    } finally {
      restore();
    }
    expect(app.fakes.launcher.opened).toHaveLength(1);
    expect(app.toasts).toEqual([]);
  });

  it('does not keep the user waiting on a report that never answers', async () => {
    // Must come before openCustomerService, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    // This promise never settles, which leaves the timeout as the one way out of the race.
    vi.spyOn(apiClient(), 'post').mockReturnValue(new Promise(() => undefined));
    const opening = openCustomerService();
    // One millisecond before the limit, at 2999 of 3000, nothing is open yet; the next step fires
    // the timeout.
    await vi.advanceTimersByTimeAsync(KF_REPORT_WAIT_MS - 1);
    expect(app.fakes.launcher.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(app.fakes.launcher.opened).toHaveLength(1);
  });

  it('says so when the chat cannot be opened', async () => {
    app.fakes.launcher.result = false;
    await openCustomerService();
    expect(app.toasts).toEqual(['打开客服失败']);
    // The report goes out before the launcher is tried, so it is counted even though the chat
    // failed to open.
    expect(callsTo(backend, 'qywechat/reportKfSource')).toBe(1);
  });
});

describe('feedback', () => {
  // The padded texts and the empty image entry show what submitFeedback trims and filters before
  // sending.
  const form = {
    type: 2,
    content: '  拍照后没有保存到相册  ',
    contact: ' 13800000000 ',
    deviceInfo: 'android / 14',
    images: ['', 'https://oss.example/a.jpg'],
  };

  it('submits the form with the loading dialog and lands at the stand-in', async () => {
    await signInByPhone(backend, '13800002001');
    const loading: (string | null)[] = [];
    // The dialog is gone again once the call resolves, so its text is recorded from the overlay's
    // state changes.
    const unsubscribe = AppFeedback.overlay.subscribe(() => loading.push(AppFeedback.overlay.getState().loading?.text ?? null));
    try {
      await expect(submitFeedback(form)).resolves.toEqual({ id: 1 });
    } finally {
      unsubscribe();
    }
    expect(loading).toContain('加载中');
    expect(AppFeedback.overlay.getState().loading).toBeNull();
    const [sent] = contentState(backend).feedback;
    expect(sent?.userId).not.toBeNull();
    // Comparing entries instead of objects also fixes the order of the keys.
    expect(Object.entries(sent!.body)).toEqual([
      ['type', 2],
      ['content', '拍照后没有保存到相册'],
      ['contact', '13800000000'],
      ['images', ['https://oss.example/a.jpg']],
      ['source', 'watermark-camera'],
      ['deviceInfo', 'android / 14'],
      ['appVersion', ''],
    ]);
  });

  it("fails with the server's message, or a fixed one, and toasts a transport failure", async () => {
    // The blank content is trimmed and still sent; the message comes from the backend's reply. The
    // next case has no message, so the fixed text is used.
    await expect(submitFeedback({ ...form, content: '   ' })).rejects.toMatchObject({ name: 'ApiException', message: '请填写反馈内容' });
    const restore = overrideHandler('feedback/submit', () => ({ code: 500 }));
    try {
      await expect(submitFeedback(form)).rejects.toMatchObject({ name: 'ApiException', message: '提交失败' });
    } finally {
      restore();
    }
    const down = overrideHandler('feedback/submit', () => {
      throw new Error('down');
    });
    try {
      // Here the post itself rejects, before unwrapMeta could turn a reply into an ApiException.
      await expect(submitFeedback(form)).rejects.toMatchObject({ name: 'RequestException' });
    } finally {
      down();
    }
    // Of the three failures, the two answered with a reply gave no toast.
    expect(app.toasts).toEqual(['网络错误，请检查一下网络']);
  });
});
