/*
 * Drives the brand logo sheets through a real page controller on a test rig and checks the page
 * state, the stored logo, the toasts and the pushed routes. Logo lists are answered by hand
 * through deferred promises, so a test decides in which order answers and taps meet. A test first
 * calls `open`, which fills the shared `rig`, `page` and `lists`; most then use `openPicker` to
 * get past the first list. The `state` and `stored` helpers read those shared variables afresh at
 * every call.
 */
import { describe, expect, it } from 'vitest';
import { WatermarkCategory, type ContentRecord } from '../../../api/camera_watermark_api';
import { createDeferred, type Deferred } from '../../../platform/testing/deferred';
import { brandBadgeKind } from '../model/brand_sheets';
import type { CameraPageController } from './camera_page_controller';
import type { CameraPageState } from './camera_state';
import { cameraTestHooks, makeCameraRig, settle, type CameraTestRig } from './testing/camera_test_deps';

let rig: CameraTestRig;
let page: CameraPageController;

const pages = cameraTestHooks();

/**
 * The two records cover both shapes: an image logo with a number id and its own size, and an icon
 * logo with a text id and no image.
 */
const LOGO_A: ContentRecord = { id: 11, imageUrl: 'https://oss.test/a.png', defaultSize: 120 };
const LOGO_B: ContentRecord = { id: '12', icon: 'star' };

/** Logo list requests, answered by the test: `lists[i]` is the i-th request of the page. */
let lists: { query: object; answer: Deferred<ContentRecord[]> }[];

/**
 * The dependencies are replaced before the controller is created, so start-up already sees them.
 * `signedIn` lives in this closure: the login sheet can change it, and a later check reads the new
 * value.
 */
async function open(options: { signedIn?: boolean; login?: () => boolean; route?: () => Promise<unknown> } = {}) {
  rig = await makeCameraRig();
  let signedIn = options.signedIn ?? false;
  lists = [];
  rig.deps.signedIn = () => signedIn;
  // Records the query and leaves the promise pending. Nothing answers it until the test resolves
  // or rejects the matching entry of `lists`.
  rig.deps.fetchLogos = (query) => {
    const answer = createDeferred<ContentRecord[]>();
    lists.push({ query, answer });
    return answer.promise;
  };
  rig.deps.fetchLogoCategories = () => Promise.resolve([new WatermarkCategory(5, '工程'), new WatermarkCategory(6, '物业')]);
  // Without a `login` callback the user stays signed out, which stands for a login sheet closed
  // without signing in.
  rig.deps.showLoginSheet = () => {
    rig.routes.push({ name: 'login-sheet' });
    if (options.login) signedIn = options.login();
    return Promise.resolve(signedIn);
  };
  if (options.route) {
    const route = options.route;
    rig.deps.pushNamed = (name, args) => {
      rig.routes.push({ name, args });
      return route();
    };
  }
  page = pages.track(rig.create());
  await settle();
}

const state = (): CameraPageState => page.getState();
const stored = () => rig.deps.prefs.brandLogo();

/** The picker open on its first list, answered with `logos`. */
async function openPicker(logos: ContentRecord[] = [LOGO_A, LOGO_B]): Promise<void> {
  // The opening reaches `fetchLogos` before its first await, so the new request is already the
  // last entry of `lists` on the next line.
  page.brand.openBrandSelect();
  lists.at(-1)!.answer.resolve(logos);
  await settle();
}

describe('the edit sheet', () => {
  it('resizes the logo live and stores the size on release only', async () => {
    await open();
    await openPicker();
    page.brand.pickLogo(LOGO_A);
    page.brand.openBrandEdit();
    expect(state().brandEditOpen).toBe(true);

    // The size ends at 150 after 180 is asked for, so the upper limit applies while the slider
    // moves. The store keeps 120, the default size of the picked logo, until `commitBrandSize`
    // writes the clamped value.
    page.brand.setBrandSize(149.6);
    page.brand.setBrandSize(180);
    expect(state().brandSize).toBe(150);
    expect(stored().size).toBe(120);

    page.brand.commitBrandSize();
    expect(stored()).toMatchObject({ id: 11, url: 'https://oss.test/a.png', size: 150 });
  });

  it('"删除" leaves the add pill and an empty store', async () => {
    await open();
    await openPicker();
    page.brand.pickLogo(LOGO_A);
    page.brand.openBrandEdit();

    page.brand.deleteLogo();

    const s = state();
    expect(s).toMatchObject({ logoUrl: '', logoIcon: 'layers', logoId: null, logoVisible: true, brandEditOpen: false });
    // `logoVisible` stays true on purpose in this check: a visible badge with neither image nor id
    // is what yields the add pill, while a hidden one would not prove it.
    expect(brandBadgeKind(s.logoVisible, s.logoUrl, s.logoId)).toBe('add');
    expect(stored()).toEqual({});
  });

  it('"更换Logo" swaps the edit sheet for the picker', async () => {
    await open();
    page.brand.openBrandEdit();
    page.brand.replaceLogo();
    expect(state()).toMatchObject({ brandEditOpen: false, brandSelectOpen: true });
    // One request shows that the replacement went through a full opening of the picker, load
    // included.
    expect(lists).toHaveLength(1);
  });
});

describe('the picker', () => {
  it('opens on "常用" every time, closes the drawer and loads afresh', async () => {
    await open();
    // Opened first, because otherwise the closed drawer below would prove nothing.
    page.core.set({ drawerOpen: true });
    await openPicker();
    expect(state().drawerOpen).toBe(false);
    expect(state().brandSheets).toMatchObject({ tab: 'common', loading: false, logos: [LOGO_A, LOGO_B] });
    expect(state().brandSheets.categories.map((c) => c.categoryName)).toEqual(['工程', '物业']);

    // Leaves the picker on another tab before closing it; only then does the next opening show
    // that the tab goes back to "common". The three queries at the end confirm a fresh request for
    // each step.
    page.brand.selectTab('5');
    lists[1]!.answer.resolve([]);
    await settle();
    page.brand.closeBrandSelect();

    page.brand.openBrandSelect();
    expect(state().brandSheets.tab).toBe('common');
    expect(lists.map((l) => l.query)).toEqual([{ tab: 'common' }, { categoryId: '5' }, { tab: 'common' }]);
  });

  it('does nothing for the current chip, a category chip included', async () => {
    await open();
    await openPicker();
    page.brand.selectTab('common');
    expect(lists).toHaveLength(1);

    // The tab changes before the request is answered, so the second tap on "5" already counts as a
    // tap on the current chip and `lists` stays at two entries.
    page.brand.selectTab('5');
    expect(state().brandSheets).toMatchObject({ tab: '5', loading: true });
    page.brand.selectTab('5');
    expect(lists).toHaveLength(2);
  });

  it('applies a tapped logo, stores it and closes', async () => {
    await open();
    await openPicker();
    page.brand.pickLogo(LOGO_B);
    expect(state()).toMatchObject({ brandSelectOpen: false, logoId: '12', logoUrl: '', logoIcon: 'star' });
    // An icon logo is not kept across starts.
    expect(stored()).toEqual({});

    // The logo is picked while the new list is still pending: `pickLogo` works from the record it
    // is given and needs no loaded list.
    page.brand.openBrandSelect();
    page.brand.pickLogo(LOGO_A);
    expect(state()).toMatchObject({ logoId: 11, logoUrl: 'https://oss.test/a.png', brandSize: 120 });
    expect(stored()).toMatchObject({ id: 11, url: 'https://oss.test/a.png' });
  });
});

describe('late logo lists', () => {
  // Each action outdates the pending list in its own way. The callbacks read `page` when they run,
  // since it is not yet assigned when this table is built.
  it.each<[string, () => void]>([
    ['another tab', () => page.brand.selectTab('my')],
    ['closing the picker', () => page.brand.closeBrandSelect()],
    ['closing and reopening it', () => {
      page.brand.closeBrandSelect();
      page.brand.openBrandSelect();
    }],
  ])('change nothing after %s', async (_what, act) => {
    await open();
    // The first list is answered empty, so `LOGO_A` could reach the state only through the late
    // answer. Here the request for "5" holds token 3; switching or closing raises it to 4, closing
    // and reopening to 6, and an answer for 3 no longer matches.
    await openPicker([]);
    page.brand.selectTab('5');
    const late = lists.at(-1)!;
    act();
    // Taken after the action, because `loading` differs by case: false once closed, true while a
    // newer list is pending.
    const { tab, logos, loading } = state().brandSheets;

    late.answer.resolve([LOGO_A]);
    await settle();

    expect(state().brandSheets).toMatchObject({ tab, logos, loading });
    expect(state().brandSheets.logos).not.toContain(LOGO_A);
    expect(rig.toasts).toEqual([]);
  });

  it('leave the categories alone once the picker has closed', async () => {
    await open();
    // Held back so that the answer arrives after the closing. The opening counter is 1 when the
    // request starts and 2 after the closing, so the categories are dropped.
    const categories = createDeferred<WatermarkCategory[]>();
    rig.deps.fetchLogoCategories = () => categories.promise;
    page.brand.openBrandSelect();
    page.brand.closeBrandSelect();
    categories.resolve([new WatermarkCategory(9, '迟到')]);
    await settle();
    expect(state().brandSheets.categories).toEqual([]);
  });

  it('stop loading when the picker closes', async () => {
    await open();
    page.brand.openBrandSelect();
    expect(state().brandSheets.loading).toBe(true);
    // The closing must clear `loading` itself: the pending answer is outdated from here on and
    // will never do it.
    page.brand.closeBrandSelect();
    expect(state().brandSheets.loading).toBe(false);
  });

  it('land for the tab that asked last', async () => {
    await open();
    await openPicker([]);
    page.brand.selectTab('5');
    page.brand.selectTab('my');
    // The newer request is answered first and the older one last. If the last answer simply won,
    // "my" would show the logos of tab "5".
    lists[2]!.answer.resolve([LOGO_B]);
    lists[1]!.answer.resolve([LOGO_A]);
    await settle();
    expect(state().brandSheets).toMatchObject({ tab: 'my', logos: [LOGO_B], loading: false });
  });

  it('take a failed load as an empty list', async () => {
    await open();
    page.brand.openBrandSelect();
    lists[0]!.answer.reject(new Error('offline'));
    await settle();
    expect(state().brandSheets).toMatchObject({ logos: [], loading: false });
  });
});

describe('"上传自定义Logo"', () => {
  // A scale of 200 lies above the limit, so an applied logo shows the clamp as well: it ends up as
  // size 150.
  const designed = { id: 31, logoUrl: 'https://oss.test/mine.png', scale: 200 };

  it('signed out: asks for a login, and a closed login sheet changes nothing', async () => {
    await open({ route: () => Promise.resolve(designed) });
    await openPicker();
    // The designer would return a valid logo here, so an unchanged state proves that it was never
    // opened.
    const before = { logoUrl: state().logoUrl, logoId: state().logoId, brandSize: state().brandSize };

    await page.brand.uploadCustomLogo();

    expect(state().brandSelectOpen).toBe(false);
    expect(rig.toasts).toEqual(['登录后免费上传自定义 Logo']);
    expect(rig.routes.map((r) => r.name)).toEqual(['login-sheet']);
    expect(state()).toMatchObject(before);
    expect(stored()).toEqual({});
  });

  it.each<[string, { signedIn?: boolean; login?: () => boolean }]>([
    ['signed in', { signedIn: true }],
    ['after signing in at the gate', { login: () => true }],
  ])('%s: opens the designer and applies the logo it saves', async (_what, session) => {
    await open({ ...session, route: () => Promise.resolve(designed) });
    await page.brand.uploadCustomLogo();

    expect(rig.routes.at(-1)).toEqual({ name: '/upload-logo', args: undefined });
    expect(state()).toMatchObject({ logoUrl: 'https://oss.test/mine.png', logoId: 31, brandSize: 150, logoVisible: true });
    expect(stored()).toMatchObject({ id: 31, url: 'https://oss.test/mine.png', size: 150 });
  });

  // The list holds a valid logo and the text is its URL, yet both are refused: only a plain object
  // counts as a saved logo.
  it.each<[string, unknown]>([
    ['closed without saving', undefined],
    ['a list', [designed]],
    ['a text', 'https://oss.test/mine.png'],
  ])('changes nothing when the designer gives %s', async (_what, result) => {
    await open({ signedIn: true, route: () => Promise.resolve(result) });
    await page.brand.uploadCustomLogo();
    expect(state()).toMatchObject({ logoUrl: '', logoId: null, brandSize: 100 });
    expect(stored()).toEqual({});
  });

  it('drops the designer’s answer once the page is gone', async () => {
    const route = createDeferred<unknown>();
    await open({ signedIn: true, route: () => route.promise });
    // The promise is kept and awaited after the disposal, so the method has run to its end before
    // the store is checked. The `settle` in between lets it pass the login gate and wait on the
    // route.
    const upload = page.brand.uploadCustomLogo();
    await settle();
    page.dispose();
    route.resolve(designed);
    await upload;
    expect(stored()).toEqual({});
  });
});
