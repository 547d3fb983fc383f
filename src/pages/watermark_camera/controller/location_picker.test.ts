/*
 * Checks the location picker from opening to confirming or cancelling, through a whole page on
 * fake dependencies. Location answers and place searches are held back as deferred promises, so
 * each test decides when, in which order and whether they arrive. That is how the races are
 * staged: answers that come after a cancel, a reopening or a newer keyword. What the user would
 * see is read from the watermark texts in the page state and from the list that locationBody
 * derives from the picker's state.
 */
import { describe, expect, it } from 'vitest';
import { LocationDeniedException, type LocationResult, type PlaceMap } from '../../../api/watermark_geo';
import { createDeferred, type Deferred } from '../../../platform/testing/deferred';
import { locationBody, type LocationTile } from '../model/location_picker';
import type { CameraPageController } from './camera_page_controller';
import type { LocationBlock } from './camera_state';
import { cameraTestHooks, makeCameraRig, settle, type CameraTestRig } from './testing/camera_test_deps';

const pages = cameraTestHooks();
let rig: CameraTestRig;
let page: CameraPageController;

/** Every location answer a test has not given yet, oldest first. */
let resolves: Deferred<LocationResult>[];
/** Every search sent: its arguments and its answer to give. */
let searches: { args: [string, number, number]; answer: Deferred<PlaceMap[]> }[];

/**
 * Metres in one degree of latitude on a sphere with a radius of 6,371 km: about 111,195. Dividing
 * a distance by it gives the latitude offset a test place needs.
 */
const M_PER_DEG = (6_371_000 * Math.PI) / 180;

/**
 * A fresh answer on each call, so a test can spread and change it. The nearby list covers three
 * cases: a place within reach at 120 m, one without an id at 301 m, just past the 300 m limit, and
 * an entry that is no place at all.
 */
function result(): LocationResult {
  return {
    current: { id: 'current', name: '文三路', address: '杭州市文三路', detail: '当前定位 · 距您 0m', latitude: 30, longitude: 120, distance: 0 },
    nearby: [
      { id: 7, name: '近处大厦', address: '文三路1号', latitude: 30.001, longitude: 120.001, distance: 120 },
      { name: '远处公园', address: '文三路9号', distance: 301 },
      'not a place',
    ],
    weather: { text: '多云 18℃' },
    defaultAddress: '杭州市文三路',
    latitude: 30,
    longitude: 120,
  };
}

/**
 * Opens a page whose watermark already shows an old address, coordinates and weather, so a test
 * can tell texts that were kept or restored from texts that were replaced.
 */
async function openPage(block: LocationBlock = ''): Promise<void> {
  rig = await makeCameraRig();
  resolves = [];
  searches = [];
  // Every call adds an entry, so the length of the list is also the number of requests sent.
  rig.deps.resolveLocationFromServer = () => {
    const d = createDeferred<LocationResult>();
    resolves.push(d);
    return d.promise;
  };
  rig.deps.searchNearbyPoi = (keyword, latitude, longitude) => {
    const answer = createDeferred<PlaceMap[]>();
    searches.push({ args: [keyword, latitude, longitude], answer });
    return answer.promise;
  };
  // Created only after both dependencies are replaced, so no real lookup can slip in during
  // startup.
  page = pages.track(rig.create());
  await settle();
  page.core.set({ locationText: '旧地址', locationCoords: '1.00000°N, 2.00000°E', weatherText: '晴', locationBlock: block });
}

/**
 * Functions rather than values: each expectation reads the state anew, also after an await has let
 * it change.
 */
const s = () => page.getState();
const picker = () => s().locationPicker;
const texts = () => [s().locationText, s().locationCoords, s().weatherText];

/** Opens the picker and gives the location answer. */
async function openPicker(answer: LocationResult = result()): Promise<void> {
  // The first settle lets the request go out before it is answered, and the last entry is taken
  // because a second opening adds its own request to the list.
  page.location.pickLocation();
  await settle();
  resolves.at(-1)!.resolve(answer);
  await settle();
}

/**
 * The tiles in display order, the current place first. Any other kind of body throws with its
 * name, which says more than a failed comparison of empty lists.
 */
function nearbyTiles(): LocationTile[] {
  const body = locationBody(picker());
  if (body.kind !== 'nearby') throw new Error(`body is ${body.kind}`);
  return [...(body.current ? [body.current] : []), ...body.nearby];
}

function resultTiles(): LocationTile[] {
  const body = locationBody(picker());
  if (body.kind !== 'results') throw new Error(`body is ${body.kind}`);
  return body.tiles;
}

const tileTitled = (title: string) => nearbyTiles().find((t) => t.title === title)!;

describe('opening', () => {
  // A coarse position still opens the sheet. The three real blocks send no request and raise the
  // shake counter instead.
  it.each<[LocationBlock, boolean]>([
    ['', true],
    ['coarseOnly', true],
    ['denied', false],
    ['deniedForever', false],
    ['serviceOff', false],
  ])('blocked "%s": opens %s', async (block, opens) => {
    await openPage(block);
    page.location.pickLocation();
    await settle();
    expect(s().locationSheetOpen).toBe(opens);
    expect(resolves).toHaveLength(opens ? 1 : 0);
    expect(s().locationDeniedShake).toBe(opens ? 0 : 1);
  });

  it('loads, shows the current place on the watermark at once and selects it', async () => {
    await openPage();
    page.location.pickLocation();
    await settle();
    expect([picker().loading, s().locating, locationBody(picker()).kind]).toEqual([true, true, 'loading']);
    // A second tap while the first request is pending must not send another one.
    page.location.pickLocation();
    expect(resolves).toHaveLength(1);

    resolves[0]!.resolve(result());
    await settle();
    expect([picker().loading, s().locating]).toEqual([false, false]);
    expect(texts()).toEqual(['文三路', '30.00000°N, 120.00000°E', '多云 18℃']);
    expect(picker().selectedId).toBe('current');
    // The place without an id gets its list position, 1, as its id, and at 301 m it is too far.
    // The string entry yields no tile.
    expect(nearbyTiles().map((t) => [t.id, t.selected, t.tooFar])).toEqual([
      ['current', true, false],
      ['7', false, false],
      ['1', false, true],
    ]);
  });

  // An answer that arrives but has no current place is treated like a failed one; only a refused
  // permission has a toast of its own.
  it.each<[string, () => Promise<LocationResult>, string]>([
    ['refused', () => Promise.reject(new LocationDeniedException('denied')), '未授权位置权限'],
    ['failed', () => Promise.reject(new Error('offline')), '定位失败，请检查权限或网络'],
    ['without a current place', () => Promise.resolve({ ...result(), current: null } as unknown as LocationResult), '定位失败，请检查权限或网络'],
  ])('%s: a toast, the sheet closes, the texts stay', async (_name, answer, toast) => {
    await openPage();
    rig.deps.resolveLocationFromServer = answer;
    page.location.pickLocation();
    await settle();
    expect(rig.toasts).toEqual([toast]);
    expect([s().locationSheetOpen, picker().loading, s().locating]).toEqual([false, false, false]);
    expect(texts()).toEqual(['旧地址', '1.00000°N, 2.00000°E', '晴']);
  });

  it('resets the selection and the search at the next opening', async () => {
    await openPage();
    await openPicker();
    page.location.tapTile(tileTitled('近处大厦'));
    page.location.onLocationSearchInput('大厦');
    page.location.confirmLocationPicker();
    // Opened directly and left unanswered, unlike openPicker: an answer would select the current
    // place again and hide whether the old selection was cleared.
    page.location.pickLocation();
    await settle();
    expect(picker()).toMatchObject({ selectedId: '', selected: null, keyword: '', results: [], searching: false });
  });
});

describe('tiles and closing', () => {
  it('a far tile toasts and changes nothing; a near one moves the place, not the weather', async () => {
    await openPage();
    await openPicker();
    // Differs from the weather of the location answer, so a tile tap that wrote the weather again
    // would be noticed.
    page.core.set({ weatherText: '小雨' });
    page.location.tapTile(tileTitled('远处公园'));
    expect(rig.toasts).toEqual(['超出当前位置 300 米，无法选择']);
    expect(picker().selectedId).toBe('current');
    expect(texts()).toEqual(['文三路', '30.00000°N, 120.00000°E', '小雨']);

    page.location.tapTile(tileTitled('近处大厦'));
    expect(picker().selectedId).toBe('7');
    expect(texts()).toEqual(['近处大厦', '30.00100°N, 120.00100°E', '小雨']);
  });

  it('a place without coordinates keeps the last known coordinates', async () => {
    await openPage();
    // This place has neither latitude nor longitude, so the coordinates of the answer, 30 and 120,
    // have to stay under the new name.
    await openPicker({ ...result(), nearby: [{ id: 3, name: '无坐标', distance: 10 }] });
    page.location.tapTile(tileTitled('无坐标'));
    expect(texts().slice(0, 2)).toEqual(['无坐标', '30.00000°N, 120.00000°E']);
  });

  // In the last row the far tile is refused at the tap, so confirming keeps the current place that
  // was selected on opening.
  it.each<[string, string | null, string]>([
    ['nothing tapped: the current place', null, '文三路'],
    ['a near tile', '近处大厦', '近处大厦'],
    ['only a far tile tapped: still the current place', '远处公园', '文三路'],
  ])('"确定" with %s', async (_name, tap, place) => {
    await openPage();
    await openPicker();
    if (tap) page.location.tapTile(tileTitled(tap));
    page.location.confirmLocationPicker();
    expect(s().locationSheetOpen).toBe(false);
    expect(s().locationText).toBe(place);
    // Nothing is left to restore afterwards.
    page.location.cancelLocationPicker();
    expect(s().locationText).toBe(place);
  });

  it('"取消" brings back the place and coordinates, not the weather', async () => {
    await openPage();
    await openPicker();
    page.location.tapTile(tileTitled('近处大厦'));
    page.location.cancelLocationPicker();
    expect(s().locationSheetOpen).toBe(false);
    // The old place returns, but the weather from the location answer stays: it was correct for
    // here whichever place is chosen.
    expect(texts()).toEqual(['旧地址', '1.00000°N, 2.00000°E', '多云 18℃']);
  });
});

describe('late location answers', () => {
  it('an answer after "取消" during loading changes nothing and clears nothing twice', async () => {
    await openPage();
    page.location.pickLocation();
    await settle();
    page.location.cancelLocationPicker();
    // Cancelling ends the loading by itself, before any answer has come; the late answer must then
    // find nothing to do.
    expect([picker().loading, s().locating]).toEqual([false, false]);
    resolves[0]!.resolve(result());
    await settle();
    expect(texts()).toEqual(['旧地址', '1.00000°N, 2.00000°E', '晴']);
    expect(picker().current).toBeNull();
    expect(picker().selectedId).toBe('');
  });

  it('a late failure after "取消" shows no toast', async () => {
    await openPage();
    page.location.pickLocation();
    await settle();
    page.location.cancelLocationPicker();
    // The same refusal shows a toast while the sheet is open, so silence here comes from the
    // cancel and not from the kind of error.
    resolves[0]!.reject(new LocationDeniedException('denied'));
    await settle();
    expect(rig.toasts).toEqual([]);
  });

  it('the answer of an earlier opening neither applies nor ends the loading of the new one', async () => {
    await openPage();
    page.location.pickLocation();
    await settle();
    page.location.cancelLocationPicker();
    page.location.pickLocation();
    await settle();
    // The first opening's answer arrives while the second is still waiting. Had it been applied,
    // its name would be on the watermark; had it ended the loading, the flags would be false.
    resolves[0]!.resolve({ ...result(), current: { name: '旧的一次' } });
    await settle();
    expect([picker().loading, s().locating, s().locationText]).toEqual([true, true, '旧地址']);
    resolves[1]!.resolve(result());
    await settle();
    expect([picker().loading, s().locationText]).toEqual([false, '文三路']);
  });
});

describe('search', () => {
  // Types a text and then lets the given number of milliseconds pass. With the default of 0 the
  // search delay is still running afterwards.
  const type = async (text: string, ms = 0) => {
    page.location.onLocationSearchInput(text);
    await settle(ms);
  };

  it('waits 350 ms after the last keystroke and asks once, trimmed, around the centre', async () => {
    await openPage();
    await openPicker();
    await type('大', 200);
    // By the end of this step 549 ms have passed since the first keystroke but only 349 since the
    // last. No request yet shows that typing restarts the wait, and one more millisecond completes
    // it.
    await type(' 大厦 ', 349);
    expect(searches).toHaveLength(0);
    await settle(1);
    expect(searches.map((q) => q.args)).toEqual([['大厦', 30, 120]]);
    // Only the request is trimmed; the box keeps the spaces, so the text does not change under the
    // user's typing.
    expect(picker().keyword).toBe(' 大厦 ');
    expect(locationBody(picker()).kind).toBe('searching');
    searches[0]!.answer.resolve([{ id: 5, name: '大厦', distance: 50 }]);
    await settle();
    // Search results carry an s before their id, which keeps place 5 of a search apart from a
    // nearby tile with the id 5.
    expect(resultTiles().map((t) => t.id)).toEqual(['s5']);
  });

  it('spaces only: no request, the results go', async () => {
    await openPage();
    await openPicker();
    await type('大厦', 350);
    searches[0]!.answer.resolve([{ id: 5, name: '大厦' }]);
    await settle();
    // The 1000 ms go well past the delay, so a request that was merely postponed would have been
    // sent by now.
    await type('   ', 1000);
    expect(searches).toHaveLength(1);
    expect(picker().results).toEqual([]);
    expect(locationBody(picker()).kind).toBe('nearby');
  });

  it('without a centre nothing is sent and the list reads not found', async () => {
    await openPage();
    // The cast lets the missing centre past the type; the current place is still there, so the
    // sheet opens as usual.
    await openPicker({ ...result(), latitude: null, longitude: null } as unknown as LocationResult);
    await type('大厦', 350);
    expect(searches).toHaveLength(0);
    expect(locationBody(picker())).toEqual({ kind: 'notFound', keyword: '大厦' });
  });

  // In the first row the new keyword is still inside its 350 ms wait and has sent nothing, yet the
  // list already reads as searching. The other two rows return no promise, which the await below
  // accepts as well.
  it.each<[string, () => unknown, string]>([
    ['the keyword changed', () => type('公园'), 'searching'],
    ['the keyword was cleared', () => page.location.clearLocationSearch(), 'nearby'],
    // The keyword stays in the closed sheet's box; its search has ended.
    ['the sheet was closed', () => page.location.cancelLocationPicker(), 'notFound'],
  ])('an answer after %s is dropped', async (_name, meanwhile, body) => {
    await openPage();
    await openPicker();
    await type('大厦', 350);
    await meanwhile();
    searches[0]!.answer.resolve([{ id: 5, name: '大厦' }]);
    await settle();
    expect(picker().results).toEqual([]);
    expect(locationBody(picker()).kind).toBe(body);
  });

  it('an older search answering after a newer one started is dropped', async () => {
    await openPage();
    await openPicker();
    await type('大厦', 350);
    // The keyword goes away and comes back, so the first and third searches ask for the same text.
    // Comparing keywords could not tell their answers apart; only the latest request may count.
    await type('大厦A', 350);
    await type('大厦', 350);
    searches[0]!.answer.resolve([{ id: 1, name: '旧' }]);
    await settle();
    // The dropped answer must also leave the newer search marked as running, or the list would
    // read as finished too soon.
    expect(picker().searching).toBe(true);
    searches[2]!.answer.resolve([{ id: 3, name: '新' }]);
    await settle();
    expect(resultTiles().map((t) => t.id)).toEqual(['s3']);
  });

  it('a failed search empties the list without a message', async () => {
    await openPage();
    await openPicker();
    await type('大厦', 350);
    searches[0]!.answer.reject(new Error('500'));
    await settle();
    expect(rig.toasts).toEqual([]);
    expect(locationBody(picker())).toEqual({ kind: 'notFound', keyword: '大厦' });
  });

  it('a result without a distance but 400 m away cannot be picked', async () => {
    await openPage();
    await openPicker();
    await type('公园', 350);
    // Neither place states a distance, so it has to be worked out from the coordinates. Both share
    // the centre's longitude, which leaves the latitude: 400 m is about 0.0036 degrees and over
    // the limit of 300 m, 100 m is about 0.0009 and within it.
    searches[0]!.answer.resolve([
      { id: 1, name: '远的公园', latitude: 30 + 400 / M_PER_DEG, longitude: 120 },
      { id: 2, name: '近的公园', latitude: 30 + 100 / M_PER_DEG, longitude: 120 },
    ]);
    await settle();
    const [far, near] = resultTiles();
    expect([far!.tooFar, near!.tooFar]).toEqual([true, false]);
    page.location.tapTile(far!);
    expect(rig.toasts).toEqual(['超出当前位置 300 米，无法选择']);
    page.location.tapTile(near!);
    page.location.confirmLocationPicker();
    expect(s().locationText).toBe('近的公园');
  });

  it('a clear brings back the nearby list with its selection', async () => {
    await openPage();
    await openPicker();
    page.location.tapTile(tileTitled('近处大厦'));
    await type('大厦', 350);
    page.location.clearLocationSearch();
    // Waits past the search delay to show that clearing starts no request of its own; the one
    // counted is from the typing before. The tile tapped earlier is still selected, so a search
    // does not touch the selection.
    await settle(1000);
    expect(searches).toHaveLength(1);
    expect(nearbyTiles().find((t) => t.selected)?.id).toBe('7');
  });
});
