/*
 * Checks the watermark's location code from pure text and datum functions up to permission
 * handling, server lookup and place search. The access tests combine a scripted `FakeLocation`
 * with a test backend, then read call counters, request bodies, overlay state and the stored
 * request flag to prove which steps ran and which were skipped. The location cache is module state
 * that outlives a test, so it is cleared before each access test and again wherever a test needs a
 * second real lookup.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../core/store/local_store';
import { AppFeedback } from '../core/ui/app_feedback';
import { RequestException } from '../core/http/request';
import {
  callsTo,
  envelope,
  freshApp,
  overrideHandler,
  startTestBackend,
  type FreshApp,
  type TestBackend,
} from '../core/http/testing/test_backend';
import { PositionError, type LocationPermission } from '../platform/location';
import { FakeLocation } from '../platform/testing';
import { ApiException } from './api_unwrap';
import { bodiesTo } from './testing/content_backend';
import {
  LOCATION_REQUESTED_KEY,
  LocationDeniedException,
  formatCoordsText,
  formatWatermarkAddress,
  locationBlockReason,
  locationRequestWillPrompt,
  openLocationAccess,
  parseCoordsText,
  prefetchDefaultLocation,
  resetLocationCacheForTest,
  resolveLocationFromServer,
  sanitizeAddress,
  searchNearbyPoi,
  wgs84ToGcj02,
} from './watermark_geo';

describe('wgs84ToGcj02', () => {
  it('shifts a point in China by the published transform', () => {
    // The expected shift is about 0.0014 degrees north and 0.0062 degrees east. Six decimals are
    // enough to notice a changed constant or swapped arguments.
    const [lat, lng] = wgs84ToGcj02(39.908823, 116.39747);
    expect(lat).toBeCloseTo(39.9102265, 6);
    expect(lng).toBeCloseTo(116.4037136, 6);
  });

  // The first point is far west of the box. The other four each sit exactly on one bound (53.55,
  // 135.05, 3.86, 73.66), which the strict comparisons treat as outside.
  it.each([
    [48.8566, 2.3522],
    [53.55, 120],
    [30, 135.05],
    [3.86, 110],
    [30, 73.66],
  ])('leaves %s, %s unchanged (outside the box, bounds excluded)', (lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual([lat, lng]);
  });

  it('stays within a few hundred metres everywhere in the box', () => {
    // Both loops start and stop inside the bounds, so each sampled point really goes through the
    // transform instead of being returned as it came.
    for (let lat = 4; lat < 53.5; lat += 3.7) {
      for (let lng = 74; lng < 135; lng += 4.3) {
        const [a, b] = wgs84ToGcj02(lat, lng);
        expect(Math.abs(a - lat)).toBeLessThan(0.01);
        expect(Math.abs(b - lng)).toBeLessThan(0.01);
      }
    }
  });
});

describe('place texts', () => {
  // Lists give their first element, and maps give the first of name, address and label that is not
  // null or undefined. So `{ name: null, address: '世纪大道' }` falls through to the address.
  // Placeholder words are compared after trimming, which is why ' {} ' also becomes empty.
  it.each([
    [null, ''],
    [[], ''],
    [['  外滩  ', 'x'], '外滩'],
    [{ label: '陆家嘴' }, '陆家嘴'],
    [{ name: null, address: '世纪大道' }, '世纪大道'],
    [{ other: 1 }, ''],
    [12.5, '12.5'],
    ['undefined', ''],
    ['NaN', ''],
    [' {} ', ''],
  ])('sanitizeAddress(%j) is %j', (v, t) => {
    expect(sanitizeAddress(v)).toBe(t);
  });

  // Neighbouring equal parts are joined once, so 上海市 as both province and city appears a single
  // time. The logistics park address adds up to 8+8+3+4+13 = 36 characters, over the limit of 30,
  // and therefore starts at the district. The doubled names make 32 characters, but with no
  // district, township or poi the short form is empty and the long one stays. Repetition inside
  // one part is not removed.
  it.each([
    ['  上海市浦东新区  ', '上海市浦东新区'],
    [7, ''],
    [
      { addressComponent: { province: '上海市', city: '上海市', district: '浦东新区', township: '花木街道' }, poiName: '世纪公园' },
      '上海市浦东新区花木街道世纪公园',
    ],
    [
      {
        addressComponent: { province: '新疆维吾尔自治区', city: '伊犁哈萨克自治州', district: '霍城县', township: '清水河镇' },
        poi: '某某国际物流园区南门停车场',
      },
      '霍城县清水河镇某某国际物流园区南门停车场',
    ],
    [
      { addressComponent: { province: '新疆维吾尔自治区新疆维吾尔自治区', city: '伊犁哈萨克自治州伊犁哈萨克自治州' } },
      '新疆维吾尔自治区新疆维吾尔自治区伊犁哈萨克自治州伊犁哈萨克自治州',
    ],
    [{ addressComponent: 'x', name: ' 东方明珠 ', address: 'a' }, '东方明珠'],
    [{ address: '南京东路' }, '南京东路'],
  ])('formatWatermarkAddress(%j)', (v, t) => {
    expect(formatWatermarkAddress(v)).toBe(t);
  });
});

describe('coordinate texts', () => {
  // The sign moves into the hemisphere letter and the digits come from the absolute value.
  // Negative zero is not below zero, so it reads as N. Numeric strings are accepted after
  // trimming, while one unusable value empties the whole text.
  it.each([
    [39.9102265, 116.4037136, '39.91023°N, 116.40371°E'],
    [-33.5, -70.25, '33.50000°S, 70.25000°W'],
    ['39.9', ' 116.4 ', '39.90000°N, 116.40000°E'],
    [-0, 0, '0.00000°N, 0.00000°E'],
    [null, 116, ''],
    [39, 'east', ''],
    [Infinity, 1, ''],
    [NaN, 1, ''],
  ])('formatCoordsText(%j, %j)', (lat, lng, t) => {
    expect(formatCoordsText(lat, lng)).toBe(t);
  });

  // A letter S or W makes the number negative, and a plain minus sign works without a letter.
  // There must be exactly two comma-separated parts: the empty string splits into one, and 'north'
  // holds no digits.
  it.each([
    ['39.91023°N, 116.40371°E', { latitude: 39.91023, longitude: 116.40371 }],
    ['12.5°S, 40°W', { latitude: -12.5, longitude: -40 }],
    ['-3, 4', { latitude: -3, longitude: 4 }],
    ['1, 2, 3', null],
    ['north, 2', null],
    ['', null],
  ])('parseCoordsText(%j)', (text, value) => {
    expect(parseCoordsText(text)).toEqual(value);
  });

  it('round-trips what it formats', () => {
    // Both inputs have at most five decimals, the precision of the format, so exact equality is
    // possible here. Finer values would come back rounded.
    const text = formatCoordsText(-22.90685, -43.1729);
    expect(parseCoordsText(text)).toEqual({ latitude: -22.90685, longitude: -43.1729 });
  });
});

describe('location access', () => {
  let backend: TestBackend;
  let app: FreshApp;
  let location: FakeLocation;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(async () => {
    backend.reset();
    // Without this, a result cached by an earlier test would be returned before permission, fix or
    // backend were consulted.
    resetLocationCacheForTest();
    location = new FakeLocation();
    app = await freshApp(backend, { parts: { location } });
  });
  afterEach(() => {
    // Ends the faked clock of the cache test here, so that it is undone even when an expectation
    // fails midway.
    vi.useRealTimers();
    // A request left waiting would hold up the permission queue for every later test.
    while (location.pendingRequests.length > 0) location.answerRequest('denied');
    app.dispose();
  });

  // These are functions because the store and the overlay change during a test, and each assertion
  // needs the state of that moment.
  const asked = () => LocalStore.instance.getBool(LOCATION_REQUESTED_KEY);
  const dialogs = () => AppFeedback.overlay.getState().dialogs;
  const cards = () => AppFeedback.overlay.getState().cards;

  describe('block reason', () => {
    // The request flag decides how `denied` is read. Without it the reason stays `denied`; with it
    // the rationale answer chooses between `denied` and `deniedForever`. Service state and
    // accuracy matter just for a granted permission, in that order.
    it.each<[string, Partial<FakeLocation>, boolean, string]>([
      ['never asked, denied', { permission: 'denied' }, false, 'denied'],
      ['asked, the system would ask again', { permission: 'denied', rationale: true }, true, 'denied'],
      ['asked, "never ask again" ticked', { permission: 'denied', rationale: false }, true, 'deniedForever'],
      ['blocked', { permission: 'deniedForever' }, false, 'deniedForever'],
      ['granted, service off', { permission: 'whileInUse', serviceEnabled: false }, true, 'serviceOff'],
      ['granted, approximate only', { permission: 'always', accuracy: 'reduced' }, true, 'coarseOnly'],
      ['granted', { permission: 'whileInUse' }, true, ''],
    ])('%s → %j', async (_name, state, requested, reason) => {
      Object.assign(location, state);
      if (requested) LocalStore.instance.setBool(LOCATION_REQUESTED_KEY);
      await expect(locationBlockReason()).resolves.toBe(reason);
      expect(location.calls.request).toBe(0);
    });

    it('would prompt until the first request, then as the system says', async () => {
      // On its own this says that no dialog would come, yet the first expectation is true because
      // the rationale is not consulted until the flag is set.
      location.rationale = false;
      await expect(locationRequestWillPrompt()).resolves.toBe(true);
      LocalStore.instance.setBool(LOCATION_REQUESTED_KEY);
      await expect(locationRequestWillPrompt()).resolves.toBe(false);
      location.rationale = true;
      await expect(locationRequestWillPrompt()).resolves.toBe(true);
    });
  });

  describe('openLocationAccess', () => {
    // A grant alone is not enough: the block reason is worked out again after the answer and must
    // be empty. That is why `whileInUse` still gives false with reduced accuracy or with the
    // location service off.
    it.each<[string, LocationPermission, Partial<FakeLocation>, boolean]>([
      ['denied', 'whileInUse', {}, true],
      ['denied', 'always', {}, true],
      ['denied', 'denied', {}, false],
      ['coarseOnly', 'whileInUse', { accuracy: 'reduced' }, false],
      ['denied', 'whileInUse', { serviceEnabled: false }, false],
    ])('%s, answered %s → %s', async (reason, answer, state, usable) => {
      Object.assign(location, state, { requestOutcome: answer });
      await expect(openLocationAccess(reason)).resolves.toBe(usable);
      expect(location.calls.request).toBe(1);
      expect(asked()).toBe(true);
    });

    it('shows the purpose notice on the very first request although it sets the flag first', async () => {
      // Holding the answer back keeps the request open long enough to see the flag already set and
      // the notice on screen. Answering it then has to remove the notice.
      location.holdRequests = true;
      const opened = openLocationAccess('denied');
      await vi.waitFor(() => expect(location.pendingRequests).toHaveLength(1));
      expect(asked()).toBe(true);
      await vi.waitFor(() => expect(cards().map((c) => c.title)).toEqual(['位置权限使用说明']), { timeout: 1000 });
      location.answerRequest('whileInUse');
      await expect(opened).resolves.toBe(true);
      expect(cards()).toEqual([]);
    });

    it('asks without the notice once the system would no longer show its dialog', async () => {
      LocalStore.instance.setBool(LOCATION_REQUESTED_KEY);
      location.rationale = false;
      location.holdRequests = true;
      const opened = openLocationAccess('denied');
      await vi.waitFor(() => expect(location.pendingRequests).toHaveLength(1));
      // An empty card list right after the request starts would prove little, so the test leaves
      // 300 ms for a notice that appears with a delay.
      await new Promise((r) => setTimeout(r, 300));
      expect(cards()).toEqual([]);
      location.answerRequest('denied');
      await expect(opened).resolves.toBe(false);
    });

    it('sends a blocked user to the settings, or says where they are when the platform cannot open them', async () => {
      location.openAppSettingsResult = true;
      // Opening the settings returns false even when it works, since nothing has been granted yet.
      // The caller has to check again later.
      await expect(openLocationAccess('deniedForever')).resolves.toBe(false);
      expect(location.calls.appSettings).toBe(1);
      expect(dialogs()).toEqual([]);

      location.openAppSettingsResult = false;
      const opened = openLocationAccess('deniedForever');
      await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
      expect(dialogs()[0]!.buttons.map((b) => b.text)).toEqual(['知道了']);
      // `openLocationAccess` waits for the modal to close, so the button must be pressed before
      // `opened` is awaited, or the test would hang.
      dialogs()[0]!.buttons[0]!.onPress();
      await expect(opened).resolves.toBe(false);
      expect(location.calls.request).toBe(0);
    });

    // The empty reason and an unknown one both count as usable, with no check of the permission.
    // Only `serviceOff` opens the location settings, and it reports false without looking at the
    // service again.
    it.each([
      ['serviceOff', false, 1],
      ['', true, 0],
      ['whatever', true, 0],
    ])('%j → %s', async (reason, usable, settingsOpened) => {
      await expect(openLocationAccess(reason)).resolves.toBe(usable);
      expect(location.calls.locationSettings).toBe(settingsOpened);
      expect(location.calls.request).toBe(0);
    });
  });

  describe('resolveLocationFromServer', () => {
    beforeEach(() => {
      location.permission = 'whileInUse';
    });

    it("sends the converted fix and gives the stand-in's place, nearby places and weather", async () => {
      const r = await resolveLocationFromServer();
      const [lat, lng] = wgs84ToGcj02(location.position.latitude, location.position.longitude);
      // The backend receives the GCJ-02 point, not the raw fix. Sending the fix unconverted would
      // fail here.
      expect(bodiesTo(backend, 'duvuvIrevorGeo/resolveLocation')).toEqual([{ latitude: lat, longitude: lng }]);
      expect(location.fixSettings).toEqual([{ highAccuracy: true, distanceFilter: 0, forceLocationManager: true, timeLimitMs: 10_000 }]);
      // `Object.keys` follows insertion order, so this also fixes the key order that
      // `LocationResult` promises.
      expect(Object.keys(r)).toEqual(['current', 'nearby', 'weather', 'defaultAddress', 'latitude', 'longitude']);
      expect(formatWatermarkAddress(r.current)).toBe('上海市浦东新区陆家嘴街道陆家嘴中心绿地');
      expect(r.weather.text).toBe('晴 26℃');
      expect(r.defaultAddress).toBe('上海市浦东新区世纪大道');
      expect(r.nearby.length).toBeGreaterThan(1);
      // Comparing the formatted texts limits the check to five decimals, the precision the
      // watermark shows.
      expect(formatCoordsText(r.latitude, r.longitude)).toBe(formatCoordsText(lat, lng));
    });

    it('serves a result for five minutes without a permission check, a fix or a call', async () => {
      // Only `Date` is faked. The cache age comes from `Date.now()`, while real timers keep
      // running for the HTTP round trip.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_700_000_000_000);
      const first = await resolveLocationFromServer();
      const checks = location.calls.check;

      vi.setSystemTime(1_700_000_000_000 + 299_000);
      location.permission = 'deniedForever';
      // At 299 seconds the entry is within the 300-second limit. The cache is read before the
      // permission, so even a blocked permission does not matter. `toBe` shows that callers share
      // one object, which means that changing a result would change the cached one too.
      await expect(resolveLocationFromServer({ allowPrompt: false })).resolves.toBe(first);
      expect(location.calls.check).toBe(checks);
      expect(location.calls.fix).toBe(1);
      expect(callsTo(backend, 'duvuvIrevorGeo/resolveLocation')).toBe(1);

      // At 301 seconds the entry is dropped first, and then the permission check fails. The entry
      // is gone although this call produced no replacement.
      vi.setSystemTime(1_700_000_000_000 + 301_000);
      await expect(resolveLocationFromServer()).rejects.toMatchObject({ reason: 'deniedForever' });
      location.permission = 'whileInUse';
      // The stale entry is gone for good, not served again.
      const next = await resolveLocationFromServer();
      expect(next).not.toBe(first);
      expect(callsTo(backend, 'duvuvIrevorGeo/resolveLocation')).toBe(2);
    });

    // With prompting off, a denied permission is reported as `denied` without consulting the
    // request flag or the rationale. The permission is checked before the service.
    it.each<[string, Partial<FakeLocation>, string]>([
      ['denied', { permission: 'denied' }, 'denied'],
      ['blocked', { permission: 'deniedForever' }, 'deniedForever'],
      ['service off', { serviceEnabled: false }, 'serviceOff'],
    ])('%s: LocationDeniedException, no fix and no call', async (_n, state, reason) => {
      Object.assign(location, state);
      // Turning the rejection into a value lets the class and the reason both be checked. A call
      // that wrongly succeeded would fail the class check.
      const error: unknown = await resolveLocationFromServer({ allowPrompt: false }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(LocationDeniedException);
      expect((error as LocationDeniedException).reason).toBe(reason);
      expect(location.calls.fix + location.calls.request).toBe(0);
      expect(callsTo(backend, 'duvuvIrevorGeo/resolveLocation')).toBe(0);
    });

    it('asks for a denied permission when allowed to, and takes approximate accuracy as it is', async () => {
      location.permission = 'denied';
      // The lookup checks permission and service but not accuracy, unlike `locationBlockReason`,
      // which would answer `coarseOnly` here.
      location.accuracy = 'reduced';
      await expect(resolveLocationFromServer()).resolves.toMatchObject({ weather: { text: '晴 26℃' } });
      expect(location.calls.request).toBe(1);
    });

    it('fails on a fix that runs out of time and keeps the old result for later', async () => {
      const first = await resolveLocationFromServer();
      // With the entry still cached, the next call would return it and never reach the failing
      // fix.
      resetLocationCacheForTest();
      location.positionError = FakeLocation.timeout();
      await expect(resolveLocationFromServer()).rejects.toBeInstanceOf(PositionError);
      location.positionError = null;
      // The cache is written only after a successful lookup, so this is a fresh one. Its content
      // equals the first result, hence `toEqual` and not `toBe`.
      await expect(resolveLocationFromServer()).resolves.toEqual(first);
    });

    it('makes the current place from the default address when the reply has none', async () => {
      const restore = overrideHandler('duvuvIrevorGeo/resolveLocation', () =>
        envelope(200, 'success', { defaultAddress: [' 外滩 '], latitude: '31.24', longitude: null }),
      );
      try {
        const r = await resolveLocationFromServer();
        const [lat, lng] = wgs84ToGcj02(location.position.latitude, location.position.longitude);
        // The built place uses the converted fix for both coordinates. The result itself takes
        // 31.24 from the numeric string and falls back to the converted longitude, because null is
        // not a coordinate.
        expect(r.current).toEqual({ id: 'current', name: '外滩', address: '外滩', detail: '当前定位 · 距您 0m', latitude: lat, longitude: lng, distance: 0 });
        expect([r.latitude, r.longitude, r.nearby, r.weather]).toEqual([31.24, lng, [], {}]);
      } finally {
        restore();
      }
    });

    // Each row expects the place's name, its address and the result's default address. A default
    // of 'null' cleans to empty, and the result then borrows the place's address: 世纪大道1号 in the
    // first row, but nothing in the last, where the place has none either.
    it.each([
      ['a cleaned name and address', { name: ' 东方明珠 ', address: ['世纪大道1号'] }, 'null', ['东方明珠', '世纪大道1号', '世纪大道1号']],
      ['blanks filled from the default address', { name: 'undefined', address: '' }, '陆家嘴', ['陆家嘴', '陆家嘴', '陆家嘴']],
      ['no default address and none in the place', { name: 'x' }, 'null', ['x', '', '']],
    ])('current place with %s', async (_n, current, defaultAddress, [name, address, fallback]) => {
      const restore = overrideHandler('duvuvIrevorGeo/resolveLocation', () => envelope(200, 'success', { defaultAddress, current }));
      try {
        const r = await resolveLocationFromServer();
        expect([r.current.name, r.current.address, r.defaultAddress]).toEqual([name, address, fallback]);
      } finally {
        restore();
      }
    });

    // A meta message wins over the reply's `msg`, and the fixed text comes last. The final row
    // takes another path: code 200 passes the envelope check, and the lookup then rejects the meta
    // because it is not a map.
    it.each<[string, unknown, string]>([
      ['the meta message', { code: 500, msg: 'x', meta: { message: '定位服务繁忙' } }, '定位服务繁忙'],
      ['the reply message', { code: 400, msg: '坐标无效', meta: null }, '坐标无效'],
      ['a fixed text without any', { code: 400 }, 'geocode'],
      ['a fixed text for a reply that is no map', ['x'], 'geocode'],
      ['a fixed text for a meta that is no map', { code: 200, meta: 'x' }, 'geocode'],
    ])('an envelope failure carries %s', async (_n, reply, message) => {
      const restore = overrideHandler('duvuvIrevorGeo/resolveLocation', () => reply);
      try {
        const error: unknown = await resolveLocationFromServer().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(ApiException);
        expect((error as ApiException).message).toBe(message);
        expect(app.toasts).toEqual([]);
      } finally {
        restore();
      }
    });

    it('lets a transport failure through, quietly', async () => {
      const restore = overrideHandler('duvuvIrevorGeo/resolveLocation', () => {
        throw new Error('down');
      });
      try {
        await expect(resolveLocationFromServer()).rejects.toBeInstanceOf(RequestException);
        // Both geo calls are sent with `load` and `isPrompt` off, so an error reaches the caller
        // without a toast or a loading overlay.
        expect(app.toasts).toEqual([]);
        expect(AppFeedback.overlay.getState().loading).toBeNull();
      } finally {
        restore();
      }
    });
  });

  describe('prefetchDefaultLocation', () => {
    it('asks nothing and gives nothing while the permission was never granted', async () => {
      // If a request were made by mistake, it would stay in `pendingRequests` and be caught below.
      location.holdRequests = true;
      await expect(prefetchDefaultLocation()).resolves.toBeNull();
      expect(location.calls.request).toBe(0);
      expect(location.pendingRequests).toEqual([]);
      expect(asked()).toBe(false);
      expect(cards()).toEqual([]);
      expect(callsTo(backend, 'duvuvIrevorGeo/resolveLocation')).toBe(0);
    });

    it('gives the place once granted, and null for any failure', async () => {
      location.permission = 'whileInUse';
      await expect(prefetchDefaultLocation()).resolves.toMatchObject({ weather: { text: '晴 26℃' } });
      // The first call filled the cache. Left in place, it would hide the position error and the
      // prefetch would still give a place.
      resetLocationCacheForTest();
      location.positionError = new PositionError('unavailable', 'no fix');
      await expect(prefetchDefaultLocation()).resolves.toBeNull();
    });
  });

  describe('searchNearbyPoi', () => {
    it('gives nothing for a blank keyword, without a call', async () => {
      await expect(searchNearbyPoi('  ', 31.2, 121.5)).resolves.toEqual([]);
      expect(callsTo(backend, 'duvuvIrevorGeo/searchPoi')).toBe(0);
    });

    it("sends the trimmed keyword and gives the stand-in's matches", async () => {
      const list = await searchNearbyPoi(' 上海 ', 31.2377, 121.5042);
      // The coordinates go out exactly as given, with no datum conversion in the search, so
      // callers pass GCJ-02 values such as those in a `LocationResult`.
      expect(bodiesTo(backend, 'duvuvIrevorGeo/searchPoi')).toEqual([{ keyword: '上海', latitude: 31.2377, longitude: 121.5042 }]);
      expect(list.map((p) => p.name)).toEqual(['东方明珠广播电视塔', '上海中心大厦', '陆家嘴中心绿地', '正大广场', '上海国际会议中心']);
    });

    it('cleans names and addresses and leaves out entries without either', async () => {
      // 甲 has no address and gets its name there, while its `id` is carried over. The name 'null'
      // counts as empty, so 乙路 fills both fields. The bare string and the entry with two blank
      // fields are dropped.
      const restore = overrideHandler('duvuvIrevorGeo/searchPoi', () =>
        envelope(200, 'success', {
          list: [{ name: ' 甲 ', address: null, id: 1 }, 'x', { name: '', address: [] }, { name: 'null', address: '乙路' }],
        }),
      );
      try {
        await expect(searchNearbyPoi('a', 1, 2)).resolves.toEqual([
          { name: '甲', address: '甲', id: 1 },
          { name: '乙路', address: '乙路' },
        ]);
      } finally {
        restore();
      }
    });

    it('gives an empty list for a meta without a list and lets failures through', async () => {
      let reply: unknown = envelope(200, 'success', { list: 'x' });
      // The handler reads `reply` on each call, so assigning a new envelope below changes the next
      // answer without a second override.
      const restore = overrideHandler('duvuvIrevorGeo/searchPoi', () => reply);
      try {
        await expect(searchNearbyPoi('a', 1, 2)).resolves.toEqual([]);
        reply = envelope(500, '搜索失败');
        await expect(searchNearbyPoi('a', 1, 2)).rejects.toThrow('搜索失败');
      } finally {
        restore();
      }
    });
  });
});
