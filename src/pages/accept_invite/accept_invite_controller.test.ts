/*
 * Drives the invitation controller without rendering a page, through scripted dependencies that
 * record what it asks for. `rig` builds the controller, which starts its first load at once, and
 * returns it with the log and a `settle` that lets pending promises finish. The tests then compare
 * the controller's state and the exact sequence of calls, toasts and navigation. Those about
 * accepting mostly settle the load first and empty the log, so that only the effects of the tap
 * remain.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_unwrap';
import { AcceptInviteController } from './accept_invite_controller';
import type { AcceptInviteDeps } from './accept_invite_deps';
import { InviteType } from './accept_invite_model';
import { createDeferred as deferred } from '../../platform/testing/deferred';

type Call = 'fetch' | 'check' | 'add';

/**
 * Each answer is a value to resolve with, an Error to reject with, a promise to hand over as it is,
 * or a function giving one of those per call.
 */
interface Script {
  fetch?: unknown;
  check?: unknown;
  add?: unknown;
}

/**
 * An Error turns into a rejection only when the call is made, so a script may hold one that is
 * never used without causing an unhandled rejection. A promise passes through `Promise.resolve`
 * and keeps its own timing.
 */
const answer = (a: unknown): Promise<unknown> => {
  const v: unknown = typeof a === 'function' ? (a as () => unknown)() : a;
  return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
};

/** A page on scripted calls; `log` holds every call (with the type and id sent), toast and navigation. */
function rig(type: InviteType, id: unknown, script: Script = {}, overrides: Partial<AcceptInviteDeps> = {}) {
  const log: unknown[] = [];
  // The name, kind and answer are fixed when the dependencies are built; the returned function
  // takes the id. Logging the kind shows whether the template or the logo variant was called.
  const call = (name: Call, kind: InviteType, a: unknown) => (sent: unknown) => {
    log.push([name, kind, sent]);
    return answer(a);
  };
  // Defaults apply only to a key that is left out or undefined. A scripted null stays null and
  // reaches the controller as the reply.
  const { fetch = { name: 'n' }, check = { inMyList: false }, add = { id: 500 } } = script;
  const deps: AcceptInviteDeps = {
    fetchShareTemplate: call('fetch', 'template', fetch),
    fetchShareLogo: call('fetch', 'logo', fetch),
    checkShareTemplateInMyList: call('check', 'template', check),
    checkShareLogoInMyList: call('check', 'logo', check),
    addUserTemplate: call('add', 'template', add),
    addUserLogo: call('add', 'logo', add),
    toast: (text) => void log.push(['toast', text]),
    openCameraAlone: (args) => void log.push(['camera', args]),
    maybePop: () => void log.push(['pop']),
    ...overrides,
  };
  // The constructor already starts a load, so the first fetch is in the log before a test does
  // anything, and a test that calls `loadDetail` runs a second one.
  const page = new AcceptInviteController(deps, type, id);
  return { page, log, settle: () => new Promise<void>((r) => setTimeout(r, 0)) };
}

describe('invitation load', () => {
  // The rows fix the order in which keys are tried. A logo takes `logoName` before `templateName`
  // and `name`, and `imageUrl` before the preview. An empty `templateName` still counts as
  // present, so `name` is not used, whereas a missing one falls through to it, and the number 12
  // becomes the text "12".
  it.each([
    [
      'logo keys',
      InviteType.logo,
      { logoName: '青禾', templateName: 't', name: 'n', logoDesc: '品牌', imageUrl: 'http://h/l.png', previewImageUrl: 'http://h/p.png' },
      { name: '青禾', description: '品牌', imageUrl: 'http://h/l.png' },
    ],
    [
      'template keys, an empty name kept as it is',
      InviteType.template,
      { templateName: '', name: 'n', templateDesc: '巡查', recordType: 'r', previewImageUrl: 'http://h/p.png' },
      { name: '', description: '巡查', imageUrl: 'http://h/p.png' },
    ],
    ['the last fallbacks, as text', InviteType.template, { name: 12, recordType: '日报', logoName: null }, { name: '12', description: '日报', imageUrl: '' }],
    ['a reply that is not a map', InviteType.logo, ['x'], { name: '', description: '', imageUrl: '' }],
  ])('reads %s', async (_case, type, reply, texts) => {
    const { page, log, settle } = rig(type, 7, { fetch: reply, check: { inMyList: true } });
    // Read before anything is awaited: the page must show itself as loading from its very first
    // state.
    expect(page.getState().loading).toBe(true);
    await settle();
    expect(page.getState()).toEqual({ loading: false, error: '', inMyList: true, ...texts });
    // Loading never accepts: only a tap adds the item.
    expect(log).toEqual([
      ['fetch', type, 7],
      ['check', type, 7],
    ]);
  });

  // Only the boolean true counts as being in the list; the text "true", a missing key, null and a
  // failed check all leave the item open to be accepted.
  it.each([
    [{ inMyList: true }, true],
    [{ inMyList: 'true' }, false],
    [{}, false],
    [null, false],
    [new ApiException('查询失败', -1), false],
  ])('takes the in-list answer %j as %s, a failed check silently', async (check, inMyList) => {
    const { page, log, settle } = rig(InviteType.template, 3, { check });
    await settle();
    expect(page.getState()).toMatchObject({ inMyList, error: '', loading: false });
    expect(log.filter((l) => (l as unknown[])[0] === 'toast')).toEqual([]);
  });

  // Undefined, null and the empty string all count as a missing id. No request is sent for them,
  // which the empty log confirms, and a reload ends in the same text.
  it.each([
    [InviteType.logo, undefined, '邀请链接无效，缺少 Logo信息'],
    [InviteType.logo, '', '邀请链接无效，缺少 Logo信息'],
    [InviteType.template, null, '邀请链接无效，缺少模板信息'],
  ])('a %s invitation with id %j shows the missing-id text, also after a reload', async (type, id, text) => {
    const { page, log, settle } = rig(type, id);
    expect(page.getState()).toMatchObject({ loading: false, error: text });
    await page.loadDetail();
    await settle();
    expect(page.getState()).toMatchObject({ loading: false, error: text });
    expect(log).toEqual([]);
  });

  // An `ApiException` shows its own message unless that is empty; an empty message or another kind
  // of error gives the default text of the kind. The two logo texts differ by a space after
  // "Logo", which tells the server's message from the default.
  it.each([
    [InviteType.logo, new ApiException('Logo 不存在或已失效', 404), 'Logo 不存在或已失效'],
    [InviteType.template, new ApiException('已下架', 500), '已下架'],
    [InviteType.template, new ApiException('', 500), '模板不存在或已失效'],
    [InviteType.logo, new TypeError('network'), 'Logo不存在或已失效'],
  ])('a failed %s load shows %s and skips the in-list check', async (type, failure, text) => {
    const { page, log, settle } = rig(type, 5, { fetch: failure });
    await settle();
    expect(page.getState()).toMatchObject({ loading: false, error: text, inMyList: false });
    expect(log).toEqual([['fetch', type, 5]]);
  });

  it('reloads from the start after an error and keeps the earlier texts when a reply is not a map', async () => {
    // One reply per load, in order: a map, a failure, and a text that is not a map. The first goes
    // to the load the constructor started.
    const replies: unknown[] = [{ templateName: '巡查', previewImageUrl: 'http://h/p.png' }, new ApiException('忙', 1), 'odd'];
    const { page, settle } = rig(InviteType.template, 5, { fetch: () => replies.shift() });
    await settle();
    await page.loadDetail();
    // The failed reload sets the error but leaves the name from the first load in place.
    expect(page.getState()).toMatchObject({ error: '忙', name: '巡查' });
    const reload = page.loadDetail();
    // The reload has not been awaited yet, so the old error and the in-list flag are cleared
    // synchronously, before the request answers.
    expect(page.getState()).toMatchObject({ loading: true, error: '', inMyList: false });
    await reload;
    expect(page.getState()).toMatchObject({ loading: false, error: '', name: '巡查', imageUrl: 'http://h/p.png' });
  });

  it('applies only the latest of overlapping loads, whichever answers last', async () => {
    const first = deferred();
    const second = deferred();
    // The constructor's load takes the first promise and the reload below takes the second, so
    // resolving the second first makes the older load answer last.
    const fetches = [first.promise, second.promise];
    // The second answer should stay unused. If the stale load also ran its check, it would take
    // that false and could overwrite the true already shown.
    const checks = [{ inMyList: true }, { inMyList: false }];
    const { page, log, settle } = rig(InviteType.logo, 9, { fetch: () => fetches.shift(), check: () => checks.shift() });
    const reload = page.loadDetail();
    second.resolve({ logoName: '新' });
    await reload;
    expect(page.getState()).toMatchObject({ loading: false, name: '新', inMyList: true });
    first.resolve({ logoName: '旧' });
    await settle();
    expect(page.getState()).toMatchObject({ loading: false, name: '新', inMyList: true });
    // The stale load does not even ask whether the item is in the list.
    expect(log.filter((l) => (l as unknown[])[0] === 'check')).toHaveLength(1);
  });

  it('drops a stale failure that arrives after the latest load succeeded', async () => {
    // The executor runs synchronously, so the variable is set by the time the constructor of
    // `Promise` returns; the `!` tells the compiler so.
    let rejectFirst!: (e: Error) => void;
    const stale = new Promise<never>((_r, reject) => (rejectFirst = reject));
    const replies: unknown[] = [stale, { templateName: 'B' }];
    const { page, settle } = rig(InviteType.template, 1, { fetch: () => replies.shift() });
    await page.loadDetail();
    rejectFirst(new ApiException('过期', 1));
    await settle();
    // Applied late, the stale failure would replace a loaded page with the text of a request
    // nobody waits for any more.
    expect(page.getState()).toMatchObject({ loading: false, error: '', name: 'B' });
  });
});

describe('accepting an invitation', () => {
  // A template is applied by the id of the user's new copy. Zero is a valid id and is kept; only a
  // missing or null id, or a reply that is not a map, falls back to the shared id, which keeps its
  // type: "42" stays text.
  it.each([
    [InviteType.template, 42, { id: 900 }, { applyTemplateId: 900 }, '模板已应用'],
    [InviteType.template, 42, { id: 0 }, { applyTemplateId: 0 }, '模板已应用'],
    [InviteType.template, 42, {}, { applyTemplateId: 42 }, '模板已应用'],
    [InviteType.template, '42', { id: null }, { applyTemplateId: '42' }, '模板已应用'],
    [InviteType.template, 42, 'ok', { applyTemplateId: 42 }, '模板已应用'],
    // A logo is applied by its shared id, which the camera's lookup resolves; the own copy's would not.
    [InviteType.logo, 7, { id: 901 }, { applyLogoId: 7 }, 'Logo已应用到你的水印'],
    [InviteType.logo, 'L7', null, { applyLogoId: 'L7' }, 'Logo已应用到你的水印'],
  ])('a %s %j with the reply %j opens the camera alone with %j', async (type, id, reply, args, toast) => {
    const { page, log, settle } = rig(type, id, { add: reply });
    await settle();
    // Drops the entries of the load, so the comparison covers exactly what the tap caused and in
    // which order.
    log.length = 0;
    await page.accept();
    expect(log).toEqual([['add', type, id], ['toast', toast], ['camera', args]]);
  });

  it('sends one add for taps that come while it runs, and takes a tap again once it failed', async () => {
    const pending = deferred();
    const adds: unknown[] = [pending.promise, { id: 3 }];
    const { page, log, settle } = rig(InviteType.template, 8, { add: () => adds.shift() });
    await settle();
    log.length = 0;
    const firstTap = page.accept();
    // The flag is already set when `accept` returns its promise, so a second tap in the same turn
    // finds it and sends nothing.
    expect(page.accepting).toBe(true);
    await page.accept();
    await page.accept();
    expect(log).toEqual([['add', 'template', 8]]);
    // Resolving with a rejected promise makes the pending one reject, so the add fails at a moment
    // the test chooses.
    pending.resolve(Promise.reject(new ApiException('加入模板失败', 500)));
    await firstTap;
    expect(page.accepting).toBe(false);
    expect(log).toEqual([['add', 'template', 8], ['toast', '接受邀请失败']]);
    // A failed add is reported by toast alone. An error in the state would block the next tap,
    // because accepting does nothing while one is shown.
    expect(page.getState()).toMatchObject({ loading: false, error: '', inMyList: false });
    await page.accept();
    // The first two entries belong to the failed attempt; the retry uses the second scripted
    // answer, hence the id 3.
    expect(log.slice(2)).toEqual([['add', 'template', 8], ['toast', '模板已应用'], ['camera', { applyTemplateId: 3 }]]);
  });

  // The first row's fetch never settles, so the page is still loading after `settle`; the other
  // two rows finish loading in a state that rules out accepting.
  it.each([
    ['loading', { fetch: new Promise(() => undefined) }],
    ['in the list', { check: { inMyList: true } }],
    ['in error', { fetch: new ApiException('没了', 404) }],
  ])('does nothing while %s', async (_case, script) => {
    const { page, log, settle } = rig(InviteType.logo, 4, script);
    await settle();
    log.length = 0;
    await page.accept();
    expect(log).toEqual([]);
  });

  it('toasts the failure when the camera cannot be opened', async () => {
    const { page, log, settle } = rig(InviteType.template, 2, {}, {
      openCameraAlone: () => {
        throw new Error('no navigator');
      },
    });
    await settle();
    log.length = 0;
    await page.accept();
    // The success toast comes before the camera is opened, so both toasts appear. The add has
    // already gone through and is not undone.
    expect(log).toEqual([['add', 'template', 2], ['toast', '模板已应用'], ['toast', '接受邀请失败']]);
  });

  it.each([
    ['succeeds', { id: 5 }],
    ['fails', new ApiException('加入 Logo 失败', 500)],
  ])('shows and opens nothing when an add %s after the page closed', async (_case, reply) => {
    const pending = deferred();
    const { page, log, settle } = rig(InviteType.logo, 6, { add: () => pending.promise });
    await settle();
    log.length = 0;
    const tap = page.accept();
    // The page closes while the add is in flight. The request itself still completes, but neither
    // outcome may toast or navigate afterwards.
    page.dispose();
    pending.resolve(reply instanceof Error ? Promise.reject(reply) : reply);
    await tap;
    expect(log).toEqual([['add', 'logo', 6]]);
  });

  it('declines through a pop that the navigator may refuse', () => {
    const { page, log } = rig(InviteType.template, 1);
    page.decline();
    // The load started by the constructor has already logged its fetch, so only the last entry is
    // compared.
    expect(log.at(-1)).toEqual(['pop']);
  });
});
