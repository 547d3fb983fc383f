/*
 * Drives the feedback controller without a DOM or network, against scripted dependencies that
 * append to one ordered log. Each upload is held as a deferred keyed by its path, so a test
 * decides when and how it is answered, while submitted forms are captured for comparison. Fake
 * timers cover every test: settling an upload advances them by zero to let promise callbacks run,
 * and the delay before closing is stepped by hand. An upload can be settled only after
 * `chooseImages` has started it, because its deferred does not exist earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_unwrap';
import { createDeferred, type Deferred } from '../../platform/testing';
import { CustomerServiceController } from './customer_service_controller';
import type { CustomerServiceDeps } from './customer_service_deps';
import { FEEDBACK_TYPES } from './customer_service_model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Form = Parameters<CustomerServiceDeps['submitFeedback']>[0];

/** Scripted outside world: every upload waits until the test settles it by path. */
function rig(options: { initialType?: number; os?: () => string; picks?: string[][]; submit?: () => Promise<unknown> } = {}) {
  const log: string[] = [];
  // Keyed by path, so picking the same path twice in one test would overwrite the first deferred
  // and leave it impossible to settle.
  const uploads = new Map<string, Deferred<{ url: string }>>();
  const sent: Form[] = [];
  // Copied, because the chooser shifts entries off and tests push new ones; the array passed in
  // `options` stays as it was.
  const picks = [...(options.picks ?? [])];
  const deps: CustomerServiceDeps = {
    pickImages: (o) => {
      log.push(`pick ${o.multiple ? `several ${o.limit}` : 'one'} q${o.quality}`);
      // With no scripted pick left, the chooser answers with an empty list, just as a cancelled
      // one does.
      return Promise.resolve(picks.shift() ?? []);
    },
    uploadFeedbackImage: (path) => {
      log.push(`upload ${path}`);
      const d = createDeferred<{ url: string }>();
      uploads.set(path, d);
      return d.promise;
    },
    submitFeedback: (form) => {
      // Recorded before the scripted answer runs, so a form whose submission is rejected is
      // captured too.
      sent.push(form);
      return options.submit ? options.submit() : Promise.resolve({ id: 1 });
    },
    openCustomerService: () => {
      log.push('kf');
      return Promise.resolve();
    },
    operatingSystemVersion: options.os ?? (() => '14'),
    files: { displayUrl: () => Promise.resolve('blob:x'), revokeDisplayUrl: () => undefined },
    previewImage: (path) => void log.push(`preview ${path}`),
    closeIfCan: () => void log.push('close'),
    toast: (text) => void log.push(`toast ${text}`),
  };
  const page = new CustomerServiceController(deps, options.initialType);
  const settle = async (path: string, outcome: { url: string } | Error) => {
    // Holds only once the upload of `path` has started; for a path the controller never uploaded
    // this is undefined and the next step throws.
    const d = uploads.get(path)!;
    if (outcome instanceof Error) d.reject(outcome);
    else d.resolve(outcome);
    // Advancing by 0 ms fires no later timer but lets pending promise callbacks run, so the
    // controller has handled the outcome before `settle` returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Picks and uploads `paths`, each answered with its own URL. */
  const withUploaded = async (...paths: string[]) => {
    // Joins the end of the queue, so picks scripted earlier and not yet used would be served
    // first.
    picks.push(paths);
    await page.chooseImages();
    // Paths beyond the free slots are never uploaded, so passing more than fit under the limit of
    // three would make `settle` throw.
    for (const p of paths) await settle(p, { url: `https://oss/${p}` });
  };
  const images = () => page.getState().images.map((i) => `${i.path}${i.uploading ? ' …' : ` ${i.url}`}`);
  return { page, log, sent, picks, settle, withUploaded, images };
}

describe('feedback types', () => {
  it.each([
    [undefined, 1, ['功能建议']],
    [2, 2, ['问题反馈']],
    [0, 0, ['其他']],
    [7, 7, []],
    [-1, -1, []],
  ])('opened with %j selects %j (chips %j) and sends it', async (initialType, selected, chips) => {
    const { page, sent } = rig({ initialType });
    // 7 and -1 match no chip, hence the empty list, yet the same number is still sent below. 0
    // survives as a real choice because the default replaces only a missing type.
    expect(FEEDBACK_TYPES.filter((t) => t.value === page.getState().selectedType).map((t) => t.label)).toEqual(chips);
    // Without content `canSubmit` is false and nothing would reach `sent`.
    page.setContent('建议');
    await page.submit();
    expect(sent.map((f) => f.type)).toEqual([selected]);
  });

  it('a tap on a chip selects its type', async () => {
    const { page, sent } = rig({ initialType: 7 });
    page.selectType(0);
    page.setContent('x');
    await page.submit();
    expect(sent[0]?.type).toBe(0);
  });
});

describe('picking screenshots', () => {
  it.each([
    [0, 'pick several 3 q88'],
    [1, 'pick several 2 q88'],
    [2, 'pick one q88'],
  ])('with %i images the chooser opens as "%s"', async (n, opened) => {
    const { page, log, withUploaded } = rig();
    // For n = 1 only "a" is uploaded, leaving 3 − 1 = 2 slots, so the chooser opens for several; n
    // = 2 leaves one slot and a single pick.
    await withUploaded(...['a', 'b'].slice(0, n));
    // Emptied in place, since the dependencies keep writing to this same array.
    log.length = 0;
    await page.chooseImages();
    expect(log).toEqual([opened]);
  });

  it('opens nothing with three images, and again once one is removed', async () => {
    const { page, log, withUploaded } = rig();
    await withUploaded('a', 'b', 'c');
    log.length = 0;
    await page.chooseImages();
    // Three images leave 3 − 3 = 0 slots, so there is no pick plan and the controller returns
    // before calling the chooser.
    expect(log).toEqual([]);
    page.removeImage(page.getState().images[1]!.id);
    await page.chooseImages();
    expect(log).toEqual(['pick one q88']);
  });

  it('uploads only the first 3 − n of what the chooser gives, each at once and side by side', async () => {
    const { page, log, withUploaded, picks, images } = rig();
    await withUploaded('a');
    log.length = 0;
    // The chooser may return more than the limit it was given: with one image present two slots
    // are free, so "b" and "c" are kept and "d" and "e" dropped.
    picks.push(['b', 'c', 'd', 'e']);
    await page.chooseImages();
    // Both uploads are logged while neither has been answered, which shows that the second does
    // not wait for the first.
    expect(log).toEqual(['pick several 2 q88', 'upload b', 'upload c']);
    expect(images()).toEqual(['a https://oss/a', 'b …', 'c …']);
  });

  it('a chooser that fails or is cancelled adds nothing', async () => {
    const { page, images } = rig({ picks: [[]] });
    await page.chooseImages();
    expect(images()).toEqual([]);
  });
});

describe('uploads', () => {
  // The controller throws on an empty URL inside its own try block, so both rows end in the same
  // failure branch.
  it.each([
    ['a failed upload', new Error('502')],
    ['an upload without url', { url: '' }],
  ])('%s removes its thumbnail and says so; the others stay', async (_, outcome) => {
    const { page, log, settle, picks, images } = rig();
    picks.push(['a', 'b']);
    await page.chooseImages();
    await settle('a', outcome);
    expect(images()).toEqual(['b …']);
    expect(log).toContain('toast 图片上传失败，请重试');
    await settle('b', { url: 'https://oss/b' });
    expect(images()).toEqual(['b https://oss/b']);
  });

  it('a thumbnail removed while uploading stays gone and is not sent; its later failure still toasts', async () => {
    const { page, log, settle, picks, images, sent } = rig();
    picks.push(['a', 'b', 'c']);
    await page.chooseImages();
    // Taken before any removal, so the ids remain at hand once the thumbnails have left the state.
    const [a, b] = page.getState().images;
    page.removeImage(a!.id);
    page.removeImage(b!.id);
    await settle('a', { url: 'https://oss/a' });
    await settle('b', new Error('boom'));
    // The remaining upload must finish, or `canSubmit` would stay false and the submission below
    // would send nothing.
    await settle('c', { url: 'https://oss/c' });
    expect(images()).toEqual(['c https://oss/c']);
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(['toast 图片上传失败，请重试']);
    page.setContent('x');
    await page.submit();
    expect(sent[0]?.images).toEqual(['https://oss/c']);
  });

  it('a thumbnail opens its preview only once uploaded', async () => {
    const { page, log, picks, settle } = rig();
    picks.push(['a']);
    await page.chooseImages();
    const id = page.getState().images[0]!.id;
    // Ignored because the upload still runs; only the second call reaches the log, and it passes
    // the picked path rather than the uploaded URL.
    page.previewImage(id);
    await settle('a', { url: 'https://oss/a' });
    page.previewImage(id);
    expect(log.filter((l) => l.startsWith('preview'))).toEqual(['preview a']);
  });

  it('an answer after the page closed changes nothing and says nothing', async () => {
    const { page, log, picks, settle } = rig();
    picks.push(['a', 'b']);
    await page.chooseImages();
    page.dispose();
    await settle('a', new Error('late'));
    await settle('b', { url: 'https://oss/b' });
    // Both flags stay true because the success and failure branches each stop once the store is no
    // longer alive.
    expect(page.getState().images.map((i) => i.uploading)).toEqual([true, true]);
    expect(log.filter((l) => l.startsWith('toast'))).toEqual([]);
  });
});

describe('submitting', () => {
  it.each([
    ['empty content', '', false, true],
    ['spaces only', '   ', false, true],
    ['text', ' 好 ', true, true],
    ['text while an image uploads', '好', false, false],
  ])('%s: canSubmit %j', async (_, content, can, settled) => {
    const { page, picks, settle, sent } = rig();
    picks.push(['a']);
    await page.chooseImages();
    // Settled rows leave the content alone to decide the result; the last row has valid text, so
    // only the running upload blocks it.
    if (settled) await settle('a', { url: 'https://oss/a' });
    page.setContent(content);
    expect(page.canSubmit).toBe(can);
    // Called even when the button would be disabled, since `submit` checks `canSubmit` itself.
    await page.submit();
    expect(sent.length).toBe(can ? 1 : 0);
  });

  it('sends the trimmed texts, the image URLs in order and the device text, once however often it is tapped', async () => {
    const reply = createDeferred<unknown>();
    const { page, withUploaded, sent } = rig({ initialType: 2, submit: () => reply.promise });
    await withUploaded('a', 'b');
    page.setContent('  画面卡顿  ');
    page.setContact(' 13800000000 ');
    const first = page.submit();
    // Already true before anything is awaited: `submit` sets its flag and the state synchronously,
    // up to the pending request.
    expect([page.canSubmit, page.getState().submitting]).toEqual([false, true]);
    // Returns at once thanks to that flag; a second request would wait on the unanswered reply and
    // hang the test here.
    await page.submit();
    reply.resolve({ id: 1 });
    await first;
    expect(sent).toEqual([
      { type: 2, content: '画面卡顿', contact: '13800000000', images: ['https://oss/a', 'https://oss/b'], deviceInfo: 'android / 14' },
    ]);
    expect(page.getState().submitting).toBe(false);
  });

  it.each([
    ['14', 'android / 14'],
    ['Android 13', 'android / Android 13'],
    ['', ''],
    ['  ', ''],
  ])('the device text for the system version %j is %j', (os, text) => {
    expect(rig({ os: () => os }).page.collectDeviceInfo()).toBe(text);
  });

  it('a system version that cannot be read gives the empty device text', () => {
    const { page } = rig({
      os: () => {
        throw new Error('no');
      },
    });
    expect(page.collectDeviceInfo()).toBe('');
  });

  it('after success clears the form at once and closes the page 1200 ms later', async () => {
    const { page, log, withUploaded } = rig();
    await withUploaded('a');
    page.setContent('好');
    page.setContact('me');
    await page.submit();
    expect(log.at(-1)).toBe('toast 已收到，感谢反馈');
    expect(page.getState()).toMatchObject({ content: '', contact: '', images: [], submitting: false });
    // Stopping at 1199 ms and then adding 1 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(1199);
    expect(log).not.toContain('close');
    await vi.advanceTimersByTimeAsync(1);
    expect(log.filter((l) => l === 'close')).toEqual(['close']);
  });

  it('a page closed before the 1200 ms does not ask to close again', async () => {
    const { page, log } = rig();
    page.setContent('好');
    await page.submit();
    page.dispose();
    // Runs well past 1200 ms, so a timer that survived `dispose` would have had its chance to
    // fire.
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).not.toContain('close');
  });

  // Only a non-empty `ApiException` message is shown; the `TypeError` also carries a text, but the
  // general one replaces it.
  it.each([
    ['the server message', new ApiException('内容过长', 400), 'toast 内容过长'],
    ['an empty server message', new ApiException('', 400), 'toast 提交失败，请稍后再试'],
    ['a transport failure', new TypeError('fetch failed'), 'toast 提交失败，请稍后再试'],
  ])('a failure shows %s and keeps the form', async (_, error, toast) => {
    const { page, log, withUploaded, images } = rig({ submit: () => Promise.reject(error) });
    await withUploaded('a');
    page.setContent('好');
    await page.submit();
    expect(log.at(-1)).toBe(toast);
    expect([page.getState().content, images(), page.canSubmit]).toEqual(['好', ['a https://oss/a'], true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).not.toContain('close');
  });

  it('keeps the content to 500 and the contact to 50 code points', () => {
    const { page } = rig();
    // Each emoji takes two UTF-16 units, so the 500 kept have a `length` of 1000; counting through
    // `Array.from` gives code points. The contact is plain ASCII, where both counts agree.
    page.setContent('😀'.repeat(501));
    page.setContact('a'.repeat(51));
    expect([Array.from(page.getState().content).length, page.getState().contact.length]).toEqual([500, 50]);
  });
});

it('the service row opens the customer-service chat', () => {
  const { page, log } = rig();
  page.openCustomerService();
  expect(log).toEqual(['kf']);
});
