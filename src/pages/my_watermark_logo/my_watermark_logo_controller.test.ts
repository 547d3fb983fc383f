/*
 * Drives MyWatermarkLogoController without a page, replacing what it reaches outside itself with
 * the fakes from rig(). Fetches, dialogs, pushes, toasts and shares append to one log, so
 * comparing the log checks both which effects happened and their order. A test usually sets the
 * world first and then calls make(), because creating the controller while signed in starts both
 * list loads. Promises are settled with flush() and the hint's timer is moved by hand. Lists,
 * deletes, the login gate and the next frame can be held open, so an answer can arrive after a
 * newer one or after dispose().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyWatermarkLogoController, type CoachPlace } from './my_watermark_logo_controller';
import type { MyWatermarkLogoDeps } from './my_watermark_logo_deps';
import type { ContentRecord } from './my_watermark_logo_model';
import { createDeferred as deferred, type Deferred } from '../../platform/testing/deferred';

type Records = readonly ContentRecord[];

/**
 * Runs five rounds of the microtask queue, enough for the short promise chains here. It uses no
 * timer, so it still works while timers are faked; a longer chain of awaits may need more rounds.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const NOW = 1_750_000_000_000;
/**
 * This record has an image address and the next one only an icon name; that difference decides
 * whether the share hint may appear.
 */
const SHAREABLE = { id: 11, logoName: '青禾', imageUrl: 'http://h/qh.png', sourceType: 1 };
const ICON_ONLY = { id: 12, logoName: '定位', iconName: 'location', sourceType: 1 };

/**
 * Scripted outside world: lists answer from queues (or at once), the login gate and dialogs answer as set,
 * pushed pages stay open until closed, and every effect goes into one log in order.
 */
function rig(options: { signedIn?: boolean; logos?: Records; templates?: Records; stored?: string } = {}) {
  const log: string[] = [];
  const store = new Map<string, string>();
  // Written only when given, so store.has() can later prove that the controller stored nothing.
  if (options.stored !== undefined) store.set('logoShareCoachShownAt', options.stored);
  let signedIn = options.signedIn ?? true;
  const logoAnswers: Deferred<Records>[] = [];
  const templateAnswers: Deferred<Records>[] = [];
  const pages: { route: string; args: unknown; close: () => void }[] = [];
  const world = {
    log,
    store,
    pages,
    logoAnswers,
    templateAnswers,
    /** Lists answer at once with these, unless a test holds them with `hold`. */
    logos: options.logos ?? [],
    templates: options.templates ?? [],
    held: false,
    // Used only while signed out; a test that wants the gate to pass replaces it and calls
    // signIn() itself.
    gate: (): Promise<boolean> => Promise.resolve(false),
    confirm: (): Promise<boolean> => Promise.resolve(true),
    remove: (): Promise<unknown> => Promise.resolve(null),
    frame: null as Deferred<void> | null,
    // Null stands for a share button that is not laid out.
    measure: (): CoachPlace | null => null,
    now: NOW,
    // Flips the flag and nothing else, so any loads that follow were started by the controller.
    signIn: () => void (signedIn = true),
  };
  // The request is logged before the hold is checked, so held loads appear in the log too. now is
  // a function so that each answer reads the world's current list rather than the one present when
  // the rig was built.
  const list = (kind: string, queue: Deferred<Records>[], now: () => Records) => (): Promise<Records> => {
    log.push(`fetch ${kind}`);
    if (!world.held) return Promise.resolve(now());
    const d = deferred<Records>();
    queue.push(d);
    return d.promise;
  };
  const deps: MyWatermarkLogoDeps = {
    isSignedIn: () => signedIn,
    fetchOwnLogos: list('logos', logoAnswers, () => world.logos),
    fetchOwnTemplates: list('templates', templateAnswers, () => world.templates),
    deleteUserLogo: (id) => {
      log.push(`delete logo ${String(id)}`);
      // Looked up at the time of the call, so a test may replace world.remove after make().
      return world.remove();
    },
    deleteUserTemplate: (id) => {
      log.push(`delete template ${String(id)}`);
      return world.remove();
    },
    ensureLoggedIn: (reason) => {
      log.push(`gate ${reason}`);
      // A signed-in user passes without world.gate, yet the line above still logs that the gate
      // was asked.
      if (signedIn) return Promise.resolve(true);
      return world.gate();
    },
    // The promise stays pending until the test calls close(), which stands for the user leaving
    // the pushed page. Missing arguments are logged as null.
    pushNamed: (route, args) =>
      new Promise((resolve) => {
        log.push(`push ${route} ${JSON.stringify(args ?? null)}`);
        pages.push({ route, args, close: () => resolve(undefined) });
      }),
    shareInvite: (imageUrl, path, title) => {
      log.push(`share ${imageUrl} | ${path} | ${title}`);
      // Sharing fails each time, so any toast or follow-up the controller added for a failed share
      // would show up in the log.
      return Promise.reject(new Error('refused'));
    },
    confirm: (content, title) => {
      log.push(`confirm ${title}: ${content}`);
      return world.confirm();
    },
    toast: (text) => void log.push(`toast ${text}`),
    showLogoPreview: (url) => void log.push(`preview ${url}`),
    // A missing key reads as an empty string, so the controller sees that when the hint was never
    // stored.
    getString: (key) => store.get(key) ?? '',
    setString: (key, value) => void store.set(key, value),
    nowMs: () => world.now,
    nextFrame: () => {
      // Each request replaces world.frame, so a test that needs an earlier frame must keep its own
      // reference.
      world.frame = deferred<void>();
      return world.frame.promise;
    },
  };
  const make = () => {
    const c = new MyWatermarkLogoController(deps);
    // The wrapper defers the lookup, so a measure assigned to the world after make() is still
    // used.
    c.setShareAnchorMeasure(() => world.measure());
    return c;
  };
  return { world, deps, make };
}

beforeEach(() => {
  // The hint hides itself on a timer, so fake timers let the tests step through its ten seconds at
  // once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('loads both lists at creation only when signed in', async () => {
    const out = rig({ signedIn: false });
    const c = out.make();
    await flush();
    expect(out.world.log).toEqual([]);
    expect(c.getState()).toMatchObject({ logos: [], templates: [], logosLoading: false, templatesLoading: false });

    // Two rules show in the results below: the logo of sourceType 2 is left out, and a template
    // without a name is called 水印模板.
    const inRig = rig({ logos: [SHAREABLE, { id: 13, sourceType: 2 }], templates: [{ id: 5 }] });
    const signed = inRig.make();
    // Checked before any flush: the loading flags are already set when the constructor returns.
    expect(signed.getState()).toMatchObject({ logosLoading: true, templatesLoading: true });
    await flush();
    expect(inRig.world.log).toEqual(['fetch logos', 'fetch templates']);
    const s = signed.getState();
    expect([s.logos.map((l) => l.id), s.templates.map((t) => t.name), s.logosLoading, s.templatesLoading]).toEqual([
      [11],
      ['水印模板'],
      false,
      false,
    ]);
  });

  it.each(['logos', 'templates'] as const)('applies only the latest answer of overlapping %s loads', async (kind) => {
    const { world, make } = rig();
    // Must come before make(), otherwise the loads started at creation would answer at once and
    // never enter the queues.
    world.held = true;
    const c = make();
    const queue = kind === 'logos' ? world.logoAnswers : world.templateAnswers;
    const reload = () => (kind === 'logos' ? c.loadLogos() : c.loadTemplates());
    const loadingOf = () => (kind === 'logos' ? c.getState().logosLoading : c.getState().templatesLoading);
    const idsOf = () => (kind === 'logos' ? c.getState().logos : c.getState().templates).map((i) => i.id);
    void reload();
    // The second load starts (after a delete, say) and answers first; the stale first answer comes last.
    queue[1]!.resolve([{ id: 2 }]);
    await flush();
    expect([idsOf(), loadingOf()]).toEqual([[2], false]);
    queue[0]!.resolve([{ id: 1 }, { id: 2 }]);
    await flush();
    expect(idsOf()).toEqual([2]);

    // Still running, a newer load keeps the section loading even when an older one answers.
    void reload();
    void reload();
    // Entry 2 is already outdated because entry 3 is pending, so its id 3 is dropped: the list
    // stays [2] and loading stays true.
    queue[2]!.resolve([{ id: 3 }]);
    await flush();
    expect([idsOf(), loadingOf()]).toEqual([[2], true]);
    // When the latest load fails, the section stops loading and its list is emptied instead of
    // keeping the old items.
    queue[3]!.reject(new Error('offline'));
    await flush();
    expect([idsOf(), loadingOf()]).toEqual([[], false]);
  });

  it('sets nothing from an answer that comes after the page closed', async () => {
    const { world, make } = rig();
    world.held = true;
    const c = make();
    c.dispose();
    world.logoAnswers[0]!.resolve([SHAREABLE]);
    world.templateAnswers[0]!.resolve([{ id: 1 }]);
    await flush();
    expect(c.getState()).toMatchObject({ logos: [], templates: [], coachVisible: false });
    // No frame was requested, so the late shareable logo did not even begin to show the hint.
    expect(world.frame).toBeNull();
  });
});

describe('adding through the login gate', () => {
  it('signed out: tells why, and after a sign-in there loads both lists, opens the designer and reloads when it closes', async () => {
    const { world, make } = rig({ signedIn: false });
    const c = make();
    world.gate = () => {
      world.signIn();
      return Promise.resolve(true);
    };
    await c.newLogo();
    await flush();
    // The order matters: the lists missed at creation are fetched once the gate passes, and only
    // then does the designer open.
    expect(world.log).toEqual(['gate 登录后免费新建', 'fetch logos', 'fetch templates', 'push /upload-logo null']);
    // Emptying the array in place keeps the one the fakes write to; assigning a new array to
    // world.log would cut them off from it.
    world.log.length = 0;
    world.pages[0]!.close();
    await flush();
    expect(world.log).toEqual(['fetch logos']);
  });

  it('signed in: opens the editor without loading the lists again, and reloads templates when it closes', async () => {
    const { world, make } = rig();
    const c = make();
    await flush();
    world.log.length = 0;
    await c.newTemplate();
    expect(world.log).toEqual(['gate 登录后免费新建', 'push /diy-template null']);
    world.pages[0]!.close();
    await flush();
    expect(world.log.at(-1)).toBe('fetch templates');
  });

  // In the second case the gate passes but the page is gone, so dispose() alone must stop both the
  // action and the list loads.
  it.each([
    ['the sign-in is refused', false, false],
    ['the page closed meanwhile', true, true],
  ])('does nothing when %s', async (_what, passes, closes) => {
    const { world, make } = rig({ signedIn: false });
    const c = make();
    const gate = deferred<boolean>();
    world.gate = () => gate.promise;
    const done = c.guardCreate(() => void world.log.push('action'));
    if (closes) c.dispose();
    gate.resolve(passes);
    await done;
    expect(world.log).toEqual(['gate 登录后免费新建']);
  });
});

// A missing sourceType counts as the user's own item. The comparison is strict, so the string '1'
// is rejected where the number 1 is accepted.
describe('editing', () => {
  it.each([
    ['logo', undefined, 'push /upload-logo {"logoId":11}', 'fetch logos'],
    ['logo', 1, 'push /upload-logo {"logoId":11}', 'fetch logos'],
    ['logo', '1', 'toast 仅自定义上传可编辑', null],
    ['template', null, 'push /diy-template {"id":11}', 'fetch templates'],
    ['template', 2, 'toast 仅自定义水印可编辑', null],
  ] as const)('a %s of sourceType %j: %s', async (kind, sourceType, first, reload) => {
    // Signed out, creation fetches nothing, so the log holds only what the edit causes. It also
    // shows that editing does not ask the login gate.
    const { world, make } = rig({ signedIn: false });
    const c = make();
    if (kind === 'logo') c.editLogo({ id: 11, name: 'a', imageUrl: '', thumbUrl: '', icon: '', sourceType });
    else c.editTemplate({ id: 11, name: 'a', recordType: 'a', projectTag: '', previewLocation: '', previewWeather: '', sourceType });
    expect(world.log).toEqual([first]);
    // The rejected cases push no page, hence the optional call; they must end without a reload.
    world.pages[0]?.close();
    await flush();
    expect(world.log.slice(1)).toEqual(reload === null ? [] : [reload]);
  });
});

describe('deleting', () => {
  const LOGO = { id: 11, name: '青禾', imageUrl: '', thumbUrl: '', icon: '', sourceType: 1 };
  // Name and recordType differ on purpose: the question must quote recordType, 安全巡查, for a
  // template, but name for a logo.
  const TEMPLATE = { id: 21, name: '巡查', recordType: '安全巡查', projectTag: '', previewLocation: '', previewWeather: '' };

  it('asks with the name, deletes, tells and reloads that list', async () => {
    const { world, make } = rig({ signedIn: false });
    const c = make();
    await c.confirmDeleteLogo(LOGO);
    await c.confirmDeleteTemplate(TEMPLATE);
    expect(world.log).toEqual([
      'confirm 删除 Logo: 确定要删除「青禾」吗？',
      'delete logo 11',
      'toast 已删除',
      'fetch logos',
      'confirm 删除水印: 确定要删除「安全巡查」吗？',
      'delete template 21',
      'toast 已删除',
      'fetch templates',
    ]);
  });

  // The third item of each case sets the backend's answer. A refusal shows the error's own message
  // as the toast, and neither case fetches the list again.
  it.each([
    ['cancelled', () => Promise.resolve(false), () => Promise.resolve(null), ['confirm 删除 Logo: 确定要删除「青禾」吗？']],
    [
      'refused by the backend',
      () => Promise.resolve(true),
      () => Promise.reject(new Error('删除失败')),
      ['confirm 删除 Logo: 确定要删除「青禾」吗？', 'delete logo 11', 'toast 删除失败'],
    ],
  ])('when %s, the list stays as it was', async (_what, confirm, remove, expected) => {
    const { world, make } = rig({ signedIn: false });
    const c = make();
    world.confirm = confirm;
    world.remove = remove;
    await c.confirmDeleteLogo(LOGO);
    expect(world.log).toEqual(expected);
  });

  it('runs one delete at a time: a second tap before the first ends does nothing', async () => {
    const { world, make } = rig({ signedIn: false });
    const c = make();
    const answer = deferred<unknown>();
    world.remove = () => answer.promise;
    const first = c.confirmDeleteLogo(LOGO);
    // The flag is set synchronously, before the confirmation is answered, so a second tap cannot
    // slip in between.
    expect(c.deleting).toBe(true);
    // Deleting a template while a logo delete runs shows that both kinds share one lock.
    await c.confirmDeleteTemplate(TEMPLATE);
    answer.resolve(null);
    await first;
    expect(c.deleting).toBe(false);
    expect(world.log.filter((l) => l.startsWith('confirm'))).toHaveLength(1);
  });

  it('says nothing when the answer comes after the page closed', async () => {
    const { world, make } = rig({ signedIn: false });
    const c = make();
    const answer = deferred<unknown>();
    world.remove = () => answer.promise;
    const done = c.confirmDeleteLogo(LOGO);
    // Lets the confirmation pass and the delete begin, so that dispose() falls between the request
    // and its answer.
    await flush();
    c.dispose();
    answer.reject(new Error('late'));
    await done;
    expect(world.log).toEqual(['confirm 删除 Logo: 确定要删除「青禾」吗？', 'delete logo 11']);
  });
});

describe('sharing and preview', () => {
  it('sends invitation cards with the encoded id, the trimmed name or its fallback, and the padded image', async () => {
    const { world, make } = rig({ signedIn: false });
    const c = make();
    // Covers three things: & in the id becomes %26, the spaces around the name are trimmed, and
    // thumbUrl is used because imageUrl is empty.
    c.shareLogoItem({ id: 'a&b', name: ' 青禾 ', imageUrl: '', thumbUrl: 'http://h/t.png', icon: '', sourceType: 1 });
    // A name of one space trims to nothing, so the title falls back to 水印模板.
    c.shareTemplateItem({ id: 21, name: ' ', previewImageUrl: 'http://h/p.png', recordType: '', projectTag: '', previewLocation: '', previewWeather: '' });
    // Without an id there is nothing to accept, so the path is empty, yet the card is still sent.
    c.shareLogoItem({ id: undefined, name: '', imageUrl: 'http://h/a.png', thumbUrl: '', icon: '', sourceType: 1 });
    // A refused share is reported inside the share call, never by the page.
    await flush();
    expect(world.log).toEqual([
      'share http://h/t.png?x-oss-process=image/resize,w_500,h_400,m_pad,color_FFFFFF/quality,q_85 | /pages/duvuvIrevor/accept-logo-invite/accept-logo-invite?logoId=a%26b | 邀你一起用「青禾」品牌水印拍照打卡',
      'share http://h/p.png?x-oss-process=image/resize,w_500,h_400,m_pad,color_FFFFFF/quality,q_85 | /pages/duvuvIrevor/accept-template-invite/accept-template-invite?templateId=21 | 邀你一起用「水印模板」水印模板拍照打卡',
      'share http://h/a.png?x-oss-process=image/resize,w_500,h_400,m_pad,color_FFFFFF/quality,q_85 |  | 邀你一起用「自定义Logo」品牌水印拍照打卡',
    ]);
  });

  // The full image is preferred and the thumbnail is the fallback. A relative path such as
  // tmp/a.png counts as no image, so it leads to the toast.
  it.each([
    [{ imageUrl: 'http://h/full.png', thumbUrl: 'http://h/t.png' }, 'preview http://h/full.png'],
    [{ imageUrl: '', thumbUrl: 'http://h/t.png' }, 'preview http://h/t.png'],
    [{ imageUrl: '', thumbUrl: '' }, 'toast 暂无图片'],
    [{ imageUrl: 'tmp/a.png', thumbUrl: '' }, 'toast 暂无图片'],
  ])('a logo with %j previews as %s', (urls, effect) => {
    const { world, make } = rig({ signedIn: false });
    make().previewLogo({ id: 1, name: '', icon: '', sourceType: 1, ...urls });
    expect(world.log).toEqual([effect]);
  });
});

describe('share hint', () => {
  const PLACE: CoachPlace = { anchor: { left: 40, top: 200, width: 24, height: 24 }, pageWidth: 390, pageHeight: 844 };

  it('shows after the next frame at the measured button, hides after 10 s and stores the time of hiding', async () => {
    const { world, make } = rig({ logos: [ICON_ONLY, SHAREABLE] });
    world.measure = () => PLACE;
    const c = make();
    await flush();
    expect(c.getState().coachVisible).toBe(false);
    world.frame!.resolve();
    await flush();
    expect(c.getState()).toMatchObject({ coachVisible: true, coachPlace: PLACE });
    // Nothing is stored while the hint is visible; the time belongs to its hiding.
    expect(world.store.has('logoShareCoachShownAt')).toBe(false);
    // Set by hand because nowMs reads world.now, which advancing the fake timers does not change.
    world.now = NOW + 10_000;
    // Steps to 1 ms before the limit, then over it: 9,999 + 1 = 10,000 ms.
    vi.advanceTimersByTime(9_999);
    expect(c.getState().coachVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.getState().coachVisible).toBe(false);
    expect(world.store.get('logoShareCoachShownAt')).toBe(String(NOW + 10_000));
  });

  it('a tap hides it at once, stores the time, and the timer then does nothing more', async () => {
    const { world, make } = rig({ logos: [SHAREABLE] });
    const c = make();
    await flush();
    world.frame!.resolve();
    await flush();
    // Not laid out (the section was closed): the bubble takes its place at the top.
    expect(c.getState()).toMatchObject({ coachVisible: true, coachPlace: null });
    world.now = NOW + 3_000;
    c.dismissShareCoach();
    expect(world.store.get('logoShareCoachShownAt')).toBe(String(NOW + 3_000));
    // A timer still running, or a second dismissal that took effect, would now overwrite the
    // stored time with NOW + 20,000.
    world.now = NOW + 20_000;
    vi.advanceTimersByTime(20_000);
    c.dismissShareCoach();
    expect(world.store.get('logoShareCoachShownAt')).toBe(String(NOW + 3_000));
  });

  // A day is 86,400,000 ms, so an age of 86,399,999 still blocks the hint, while the next test
  // shows that an age of exactly one day no longer does.
  it.each([
    ['no logo can be shared', [ICON_ONLY], undefined],
    ['it was dismissed less than a day ago', [SHAREABLE], String(NOW - 86_399_999)],
  ])('stays hidden when %s', async (_what, logos, stored) => {
    const { world, make } = rig({ logos, stored });
    const c = make();
    await flush();
    expect(world.frame).toBeNull();
    expect(c.getState().coachVisible).toBe(false);
  });

  // 0 lies far more than a day back, and text that is not a number must not block the hint either.
  it.each([['0'], ['soon'], [String(NOW - 86_400_000)]])('shows when the stored time is %j', async (stored) => {
    const { world, make } = rig({ logos: [SHAREABLE], stored });
    const c = make();
    await flush();
    world.frame!.resolve();
    await flush();
    expect(c.getState().coachVisible).toBe(true);
  });

  it('shows once for loads that end together, and leaving while it shows stores nothing', async () => {
    const { world, make } = rig({ logos: [SHAREABLE] });
    const c = make();
    await flush();
    const firstFrame = world.frame!;
    // Starts a second load while the first frame is still pending, so two frame requests are open
    // and both could show the hint.
    void c.loadLogos();
    await flush();
    const secondFrame = world.frame!;
    firstFrame.resolve();
    secondFrame.resolve();
    await flush();
    expect(c.getState().coachVisible).toBe(true);
    // One pending timer proves that the second frame did not start another countdown.
    expect(vi.getTimerCount()).toBe(1);
    // Leaving must cancel the countdown without counting as a dismissal, so the hint may show
    // again on the next visit.
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(world.store.has('logoShareCoachShownAt')).toBe(false);
  });

  it('does not show when the page closed before the frame was drawn', async () => {
    const { world, make } = rig({ logos: [SHAREABLE] });
    const c = make();
    await flush();
    // The frame was already requested, so the controller must check for closing again after it
    // resolves.
    c.dispose();
    world.frame!.resolve();
    await flush();
    expect(c.getState().coachVisible).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
