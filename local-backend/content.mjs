// Stand-in for the content services: place and weather lookup ("duvuvIrevorGeo/"), templates, logos and
// their categories ("cameraWatermark/"), the personal camera config ("userProductConfig/"), feedback and
// the customer-service visit report. Public records come from fixtures/; what users save lives in the
// server's state (kept across restarts when the server has a data folder), so a reset of the server
// clears it. The fixture images (logos, template previews, a schema image) are served under /oss/fixtures/.
// Test controls under /__test/content/ inject faults, add latency per endpoint, shape the place search
// answers and seed own templates and logos.
import { readFileSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { addFault, faultReply, freshFaults, takeFault } from './faults.mjs';
import { seedAccount, sessionOf } from './login.mjs';

const FIXTURES = new URL('./fixtures/', import.meta.url);
const fixture = (name) => JSON.parse(readFileSync(new URL(name, FIXTURES), 'utf8'));

const PUBLIC_TEMPLATES = fixture('templates.json');
const PUBLIC_LOGOS = fixture('logos.json');
// Records kept out of the public lists, whose contents other tests pin: reachable by id (shared records,
// adding to the own list) and seeded into an account's own lists by content/seed-own.
const EXTRA_TEMPLATES = fixture('extra_templates.json');
const EXTRA_LOGOS = fixture('extra_logos.json');
const SHARED_TEMPLATES = [...PUBLIC_TEMPLATES, ...EXTRA_TEMPLATES];
const SHARED_LOGOS = [...PUBLIC_LOGOS, ...EXTRA_LOGOS];
const TEMPLATE_CATEGORIES = fixture('template_categories.json');
const LOGO_CATEGORIES = fixture('logo_categories.json');
/** Own logos as the logo designer meets them, seeded by name through content/seed-own. */
const DESIGNER_LOGOS = {
  // Saved before the radius scale was written: its 30 is on the old 0..50 scale.
  'old-scale': {
    sourceType: 1,
    logoName: '旧圆角',
    imageUrl: '/oss/fixtures/logo_qh.png',
    thumbUrl: '/oss/fixtures/logo_qh.png',
    sourceImageUrl: '/oss/fixtures/logo_qh.png',
    defaultSize: 100,
    rotation: 0,
    cropShape: 'square',
    borderRadius: 30,
    logoOpacity: 100,
    bgColor: '#E8ECF1',
    shadowLevel: 0,
    logoPosition: 'tl',
    logoLayout: 'horizontal',
  },
  // Added from a colleague's invitation: listed as the user's own, but not theirs to edit.
  invited: {
    sourceType: 2,
    sharedFrom: 201,
    logoName: '青禾',
    imageUrl: '/oss/fixtures/logo_qh.png',
    thumbUrl: '/oss/fixtures/logo_qh.png',
    sourceImageUrl: '',
    defaultSize: 100,
    rotation: 0,
    cropShape: 'original',
    borderRadius: 0,
    logoOpacity: 100,
    bgColor: 'transparent',
    logoLayout: 'horizontal',
  },
};

/** The most a saved template or logo body may hold: a record is kept whole and listed whole. */
export const MAX_SAVED_BYTES = 1024 * 1024;

const clone = (v) => structuredClone(v);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const idText = (v) => (v === null || v === undefined ? '' : String(v).trim());
const isMap = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

// ---- fixture images ----

const IMAGES = new URL('./fixtures/images/', import.meta.url);
/** Where the fixture images are served; the fixtures name them by this path, the replies by a full URL. */
export const FIXTURE_IMAGES_PATH = '/oss/fixtures/';
const IMAGE_TYPES = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['webp', 'image/webp'],
]);
const IMAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.([a-z]+)$/;
/** The record keys that hold image URLs (`src`: a schema image node); only these get the server's origin. */
const URL_KEYS = new Set(['imageUrl', 'thumbUrl', 'sourceImageUrl', 'previewImageUrl', 'logoUrl', 'src']);

/** A copy of `value` in which every fixture image path under a URL key is a full URL of this server. */
function withOrigin(value, origin) {
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (!isPlainMap(value)) return value;
  const out = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = URL_KEYS.has(k) && typeof v === 'string' && v.startsWith(FIXTURE_IMAGES_PATH) ? origin + v : withOrigin(v, origin);
  }
  return out;
}

function isPlainMap(v) {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

const originOf = (req) => `http://${req.headers.host ?? '127.0.0.1'}`;

/**
 * Answers GET and HEAD of /oss/fixtures/<file> with a file of fixtures/images/; gives true when it answered.
 * Only plain names of files in that folder are served: no listing, no sub-paths.
 */
export async function handleFixtureImage({ req, res, url }) {
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !url.pathname.startsWith(FIXTURE_IMAGES_PATH)) return false;
  let name = '';
  try {
    name = decodeURIComponent(url.pathname.slice(FIXTURE_IMAGES_PATH.length));
  } catch {
    // a broken escape names no file
  }
  const type = IMAGE_TYPES.get(IMAGE_NAME.exec(name)?.[1] ?? '');
  const known = type ? readdirSync(IMAGES, { withFileTypes: true }).some((e) => e.isFile() && e.name === name) : false;
  if (!known) {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('NoSuchKey');
    return true;
  }
  const data = await readFile(new URL(name, IMAGES));
  // Any page may draw them into a canvas and read it back.
  res.writeHead(200, { 'content-type': type, 'content-length': data.length, 'access-control-allow-origin': '*', 'cache-control': 'no-cache' });
  res.end(req.method === 'HEAD' ? undefined : data);
  return true;
}

// ---- places ----

/** A few real neighbourhoods, in GCJ-02 as the app sends them. */
const AREAS = [
  {
    center: [31.2377, 121.5042],
    addressComponent: { province: '上海市', city: '上海市', district: '浦东新区', township: '陆家嘴街道' },
    street: '世纪大道',
    weather: { text: '晴 26℃', summary: '晴', temp: '26℃', humidity: 58, wind: '东南风 2级' },
    places: [
      { id: 'sh-1', name: '东方明珠广播电视塔', address: '上海市浦东新区世纪大道1号', at: [31.2397, 121.4998] },
      { id: 'sh-2', name: '上海中心大厦', address: '上海市浦东新区银城中路501号', at: [31.2335, 121.5055] },
      { id: 'sh-3', name: '陆家嘴中心绿地', address: '上海市浦东新区陆家嘴环路', at: [31.2381, 121.5029] },
      { id: 'sh-4', name: '正大广场', address: '上海市浦东新区陆家嘴西路168号', at: [31.2365, 121.4990] },
      { id: 'sh-5', name: '上海国际会议中心', address: '上海市浦东新区滨江大道2727号', at: [31.2420, 121.4960] },
    ],
  },
  {
    center: [39.9087, 116.3975],
    addressComponent: { province: '北京市', city: '北京市', district: '东城区', township: '东华门街道' },
    street: '东长安街',
    weather: { text: '多云 18℃', summary: '多云', temp: '18℃', humidity: 35, wind: '北风 3级' },
    places: [
      { id: 'bj-1', name: '天安门', address: '北京市东城区东长安街', at: [39.9087, 116.3975] },
      { id: 'bj-2', name: '故宫博物院', address: '北京市东城区景山前街4号', at: [39.9163, 116.3972] },
      { id: 'bj-3', name: '中山公园', address: '北京市东城区中华路4号', at: [39.9096, 116.3917] },
    ],
  },
];
const AREA_RADIUS_M = 30_000;
const FAR_WEATHER = { text: '多云 20℃', summary: '多云', temp: '20℃' };

function distanceMetres([lat1, lng1], [lat2, lng2]) {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return Math.round(2 * 6371000 * Math.asin(Math.sqrt(a)));
}

function nearestArea(point) {
  let best = null;
  for (const area of AREAS) {
    const d = distanceMetres(point, area.center);
    if (d <= AREA_RADIUS_M && (!best || d < best.d)) best = { area, d };
  }
  return best?.area ?? null;
}

function placeMap(area, place, point) {
  const distance = distanceMetres(point, place.at);
  return {
    id: place.id,
    name: place.name,
    address: place.address,
    detail: `${place.address} · 距您 ${distance}m`,
    distance,
    latitude: place.at[0],
    longitude: place.at[1],
    addressComponent: { ...area.addressComponent },
    poiName: place.name,
  };
}

/** What the place search may leave out of its results: nothing, the distance, or the coordinates too. */
export const SEARCH_OMITS = ['none', 'distance', 'coordinates'];

/** A search result without what `omit` names; without a distance its detail does not tell one either. */
function shapeSearchResult(place, omit) {
  if (omit === 'none') return place;
  const out = { ...place, detail: place.address };
  delete out.distance;
  if (omit === 'coordinates') {
    delete out.latitude;
    delete out.longitude;
  }
  return out;
}

function coordsOf(json) {
  const lat = Number(json?.latitude);
  const lng = Number(json?.longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : null;
}

// ---- per-server state ----

/** The content part of a server state; a reset of the server makes a new state, and so a new one here. */
const contentStates = new WeakMap();

export function contentStateOf(state) {
  let s = contentStates.get(state);
  if (!s) {
    s = {
      nextTemplateId: 5001,
      nextLogoId: 6001,
      /** @type {Map<number, Map<string, object>>} user id → own templates by id */
      templates: new Map(),
      /** @type {Map<number, Map<string, object>>} user id → own logos by id */
      logos: new Map(),
      /** @type {Map<number, Map<string, { userSettings?: object, lastLogoId?: unknown }>>} per-template account settings */
      templateSettings: new Map(),
      /** @type {Map<string, Map<string, unknown>>} "userId:productLine" → key → value */
      configs: new Map(),
      feedback: [],
      kfReports: [],
      /** Every content call with its body and query, in order. */
      requests: [],
      faults: freshFaults(),
      /** Delay in ms of every content endpoint without a delay of its own. */
      latencyMs: 0,
      /** @type {Map<string, number>} endpoint → its own delay in ms */
      latencyByEndpoint: new Map(),
      /** What the place search leaves out of its results (one of SEARCH_OMITS). */
      searchOmit: 'none',
      /** Ids of extra fixture templates that content/publish put into the public list. */
      publishedTemplates: [],
    };
    contentStates.set(state, s);
  }
  return s;
}

/** The name of a template a shot was taken with: a public or shared one, else someone's own; null when unknown. */
export function templateNameOf(state, templateId) {
  const s = contentStateOf(state);
  return findShared(s, s.templates, templateId, SHARED_TEMPLATES)?.templateName ?? null;
}
const nestedMaps = (entries) => new Map(entries.map(([k, m]) => [k, new Map(m)]));

/** Reads the content state as an earlier stand-in kept it, one JSON document (Maps as entry lists). */
export const contentArea = {
  load: (s, saved) => {
    s.nextTemplateId = saved.nextTemplateId;
    s.nextLogoId = saved.nextLogoId;
    s.templates = nestedMaps(saved.templates);
    s.logos = nestedMaps(saved.logos);
    s.templateSettings = nestedMaps(saved.templateSettings);
    s.configs = nestedMaps(saved.configs);
    s.feedback = saved.feedback;
    s.kfReports = saved.kfReports;
  },
};

function userMap(maps, userId) {
  // Read back after setting: a kept state holds its own kind of Map in place of the one given.
  if (!maps.has(userId)) maps.set(userId, new Map());
  return maps.get(userId);
}

function findShared(s, records, id, publicRecords) {
  const key = idText(id);
  if (key === '') return null;
  const pub = publicRecords.find((r) => idText(r.id) === key);
  if (pub) return pub;
  for (const own of records.values()) if (own.has(key)) return own.get(key);
  return null;
}

// ---- config values ----

const BOOLEAN_KEYS = new Set(['delayShootEnabled', 'frontMirror', 'keepSinglePhoto', 'stitchTitleEnabled']);
const INTEGER_KEYS = new Set(['delayShootSeconds']);

/** The query carries every value as text; the backend keeps the known keys in their own types. */
function configValue(key, raw) {
  if (BOOLEAN_KEYS.has(key) && (raw === 'true' || raw === 'false')) return raw === 'true';
  if (INTEGER_KEYS.has(key) && /^-?\d+$/.test(raw)) return Number(raw);
  return raw;
}

const hasToken = (req) => typeof req.headers.authtoken === 'string' && req.headers.authtoken !== '';

export function registerContentEndpoints({ apiHandlers, testHandlers, envelope }) {
  const unauthorized = () => envelope(-1, '登录已过期');

  /** The paths registered through `on`, which the fault and latency controls accept. */
  const endpoints = new Set();

  /**
   * Registers a handler that records its call, waits the endpoint's latency and obeys its faults;
   * `signedIn` handlers answer -1 without a session.
   */
  function on(path, handler, { signedIn = false } = {}) {
    endpoints.add(path);
    apiHandlers.set(path, async (req) => {
      const s = contentStateOf(req.state);
      s.requests.push({ path, json: req.json, query: req.query ? Object.fromEntries(req.query) : {} });
      const ms = s.latencyByEndpoint.get(path) ?? s.latencyMs;
      if (ms > 0) await sleep(ms);
      const fault = takeFault(s.faults, path);
      if (fault && !fault.after) return faultReply(fault, envelope);
      const session = sessionOf(req.state, req.headers);
      const reply = signedIn && !session ? unauthorized() : handler(req, s, session?.userId ?? null);
      return fault ? faultReply(fault, envelope) : withOrigin(reply, originOf(req));
    });
  }

  function contentEndpoint(endpoint) {
    if (!endpoints.has(endpoint)) throw new Error(`not a content endpoint: ${endpoint}`);
    return endpoint;
  }

  // ---- geo ----

  on('duvuvIrevorGeo/resolveLocation', (req) => {
    const point = coordsOf(req.json);
    if (!point) return envelope(400, '坐标无效');
    const area = nearestArea(point);
    if (!area) {
      // Far from every known area: no current place, so the app makes its own from the default address.
      return envelope(200, 'success', {
        defaultAddress: `北纬${point[0].toFixed(2)}° 东经${point[1].toFixed(2)}°`,
        nearby: [],
        weather: { ...FAR_WEATHER },
        latitude: point[0],
        longitude: point[1],
      });
    }
    const places = area.places.map((p) => placeMap(area, p, point)).sort((a, b) => a.distance - b.distance);
    const nearest = places[0];
    const { province, city, district } = area.addressComponent;
    const current = {
      id: 'current',
      name: `${district}${area.street}`,
      address: `${province === city ? province : province + city}${district}${area.street}`,
      detail: '当前定位 · 距您 0m',
      distance: 0,
      latitude: point[0],
      longitude: point[1],
      addressComponent: { ...area.addressComponent },
      poiName: nearest.name,
    };
    return envelope(200, 'success', {
      defaultAddress: current.address,
      current,
      nearby: places,
      weather: { ...area.weather },
      latitude: point[0],
      longitude: point[1],
    });
  });

  on('duvuvIrevorGeo/searchPoi', (req, s) => {
    const point = coordsOf(req.json);
    const keyword = text(req.json?.keyword).trim();
    if (!point) return envelope(400, '坐标无效');
    if (keyword === '') return envelope(200, 'success', { list: [] });
    const area = nearestArea(point);
    const list = (area?.places ?? [])
      .filter((p) => p.name.includes(keyword) || p.address.includes(keyword))
      .map((p) => shapeSearchResult(placeMap(area, p, point), s.searchOmit));
    return envelope(200, 'success', { list });
  });

  // ---- lists ----

  function publicList(records, json) {
    if (Object.hasOwn(json ?? {}, 'categoryId') && json.categoryId !== null) {
      return records.filter((r) => idText(r.categoryId) === idText(json.categoryId));
    }
    return records;
  }

  // Signed out, an own list is just empty: the pickers show their own sign-in prompt, and a -1 would raise
  // the login sheet over it. A token that no longer holds a session still gets -1, so that it is renewed.
  const ownList = (req, maps, userId) => {
    if (userId !== null) return envelope(200, 'success', [...userMap(maps, userId).values()].map(clone));
    return hasToken(req) ? unauthorized() : envelope(200, 'success', []);
  };

  on('cameraWatermark/listTemplates', (req, s, userId) => {
    const tab = req.json?.tab;
    if (tab === 'my') return ownList(req, s.templates, userId);
    if (tab !== undefined && tab !== 'common') return envelope(200, 'success', []);
    const settings = userId === null ? new Map() : userMap(s.templateSettings, userId);
    const published = s.publishedTemplates.map((id) => EXTRA_TEMPLATES.find((t) => idText(t.id) === id));
    const list = publicList([...PUBLIC_TEMPLATES, ...published], req.json).map((t) => {
      const r = clone(t);
      const mine = settings.get(idText(t.id));
      if (mine?.userSettings) r.userSettings = clone(mine.userSettings);
      if (mine && mine.lastLogoId !== undefined) r.lastLogoId = mine.lastLogoId;
      return r;
    });
    return envelope(200, 'success', list);
  });

  on('cameraWatermark/listLogos', (req, s, userId) => {
    const tab = req.json?.tab;
    if (tab === 'my') return ownList(req, s.logos, userId);
    if (tab !== undefined && tab !== 'common') return envelope(200, 'success', []);
    return envelope(200, 'success', publicList(PUBLIC_LOGOS, req.json).map(clone));
  });

  on('cameraWatermark/listCategories', () => envelope(200, 'success', clone(TEMPLATE_CATEGORIES)));
  on('cameraWatermark/listLogoCategories', () => envelope(200, 'success', clone(LOGO_CATEGORIES)));

  // ---- shared and own records ----

  on('cameraWatermark/getShareTemplate', (req, s) => {
    const t = findShared(s, s.templates, req.json?.id, SHARED_TEMPLATES);
    return t ? envelope(200, 'success', clone(t)) : envelope(404, '模板不存在或已失效');
  });

  on('cameraWatermark/getShareLogo', (req, s) => {
    const l = findShared(s, s.logos, req.json?.id, SHARED_LOGOS);
    return l ? envelope(200, 'success', clone(l)) : envelope(404, 'Logo 不存在或已失效');
  });

  on(
    'cameraWatermark/getUserTemplate',
    (req, s, userId) => {
      const t = userMap(s.templates, userId).get(idText(req.json?.id));
      return t ? envelope(200, 'success', clone(t)) : envelope(404, '模板不存在');
    },
    { signedIn: true },
  );

  const inMyList = (own, sharedId) => {
    const key = idText(sharedId);
    for (const r of own.values()) if (idText(r.id) === key || idText(r.sharedFrom) === key) return true;
    return false;
  };

  on(
    'cameraWatermark/checkShareTemplateInMyList',
    (req, s, userId) => envelope(200, 'success', { inMyList: inMyList(userMap(s.templates, userId), req.json?.id) }),
    { signedIn: true },
  );
  on(
    'cameraWatermark/checkShareLogoInMyList',
    (req, s, userId) => envelope(200, 'success', { inMyList: inMyList(userMap(s.logos, userId), req.json?.id) }),
    { signedIn: true },
  );

  function addShared(own, shared, sharedId, newId) {
    const key = idText(sharedId);
    for (const r of own.values()) if (idText(r.sharedFrom) === key || idText(r.id) === key) return r.id;
    const copy = { ...clone(shared), id: newId, sourceType: 2, sharedFrom: shared.id };
    own.set(idText(newId), copy);
    return newId;
  }

  for (const [path, kind, idKey, sharedList, counter, missing] of [
    ['cameraWatermark/addUserTemplate', 'templates', 'templateId', SHARED_TEMPLATES, 'nextTemplateId', '模板不存在或已失效'],
    ['cameraWatermark/addUserLogo', 'logos', 'logoId', SHARED_LOGOS, 'nextLogoId', 'Logo 不存在或已失效'],
  ]) {
    on(
      path,
      (req, s, userId) => {
        const shared = findShared(s, s[kind], req.json?.[idKey], sharedList);
        if (!shared) return envelope(404, missing);
        const id = addShared(userMap(s[kind], userId), shared, req.json[idKey], s[counter]);
        if (id === s[counter]) s[counter] += 1;
        return envelope(200, 'success', { id });
      },
      { signedIn: true },
    );
  }

  const DIY_KEYS = [
    'originalSchema',
    'baseTemplateId',
    'hiddenIds',
    'literalOverrides',
    'formatOverrides',
    'topGroupOrder',
    'userValues',
    'extraFields',
    'styleOverride',
  ];

  on(
    'cameraWatermark/saveUserTemplate',
    (req, s, userId) => {
      if (req.body.length > MAX_SAVED_BYTES) return envelope(413, '模板内容过大，不能超过 1 MB');
      const body = req.json;
      if (!isMap(body)) return envelope(400, '参数错误');
      const name = text(body.templateName).trim();
      if (name === '') return envelope(400, '请填写模板名称');
      if (!isMap(body.schemaJson) && typeof body.schemaJson !== 'string') return envelope(400, '模板内容无效');
      const own = userMap(s.templates, userId);
      const editing = Object.hasOwn(body, 'id') ? idText(body.id) : '';
      const old = editing === '' ? null : own.get(editing);
      if (editing !== '' && !old) return envelope(404, '模板不存在');
      const id = old ? old.id : s.nextTemplateId++;
      const diy = {};
      for (const k of DIY_KEYS) if (Object.hasOwn(body, k)) diy[k] = clone(body[k]);
      const record = {
        id,
        templateName: name,
        recordType: text(body.recordType) || name,
        projectTag: text(body.projectTag),
        location: text(body.location),
        weather: text(body.weather),
        schemaJson: clone(body.schemaJson),
        previewImageUrl: text(body.previewImageUrl) || (old?.previewImageUrl ?? ''),
        systemType: 0,
        allowUserCustom: 1,
        userSettings: isMap(body.userSettings) ? clone(body.userSettings) : {},
        anchor: text(body.anchor) || 'bl',
        templateDesc: '',
        fieldsJson: { diy },
        sourceType: 1,
      };
      own.set(idText(id), record);
      return envelope(200, 'success', { id, previewImageUrl: record.previewImageUrl });
    },
    { signedIn: true },
  );

  const LOGO_KEYS = [
    'logoName',
    'imageUrl',
    'thumbUrl',
    'sourceImageUrl',
    'defaultSize',
    'rotation',
    'cropShape',
    'borderRadius',
    // 100: the radius is on the 0..100 scale; records without it are on the old 0..50 one.
    'borderRadiusScale',
    'logoOpacity',
    'bgColor',
    'shadowLevel',
    'logoPosition',
    'logoLayout',
  ];

  on(
    'cameraWatermark/saveUserLogo',
    (req, s, userId) => {
      if (req.body.length > MAX_SAVED_BYTES) return envelope(413, 'Logo 内容过大，不能超过 1 MB');
      const body = req.json;
      if (!isMap(body)) return envelope(400, '参数错误');
      if (text(body.imageUrl).trim() === '') return envelope(400, '请先上传 Logo 图片');
      const own = userMap(s.logos, userId);
      const editing = Object.hasOwn(body, 'id') ? idText(body.id) : '';
      const old = editing === '' ? null : own.get(editing);
      if (editing !== '' && !old) return envelope(404, 'Logo 不存在');
      const id = old ? old.id : s.nextLogoId++;
      const record = { id, sourceType: 1, iconName: '', icon: '', logoDesc: '' };
      for (const k of LOGO_KEYS) if (Object.hasOwn(body, k)) record[k] = clone(body[k]);
      own.set(idText(id), record);
      return envelope(200, 'success', { id, imageUrl: record.imageUrl, logoName: record.logoName ?? '', defaultSize: record.defaultSize ?? 100 });
    },
    { signedIn: true },
  );

  for (const [path, maps, missing] of [
    ['cameraWatermark/deleteUserTemplate', 'templates', '模板不存在'],
    ['cameraWatermark/deleteUserLogo', 'logos', 'Logo 不存在'],
  ]) {
    on(
      path,
      (req, s, userId) =>
        userMap(s[maps], userId).delete(idText(req.json?.id)) ? envelope(200, 'success', null) : envelope(404, missing),
      { signedIn: true },
    );
  }

  // ---- personal config ----

  const configOf = (s, userId, productLine) => userMap(s.configs, `${userId}:${productLine}`);

  on(
    'userProductConfig/get',
    (req, s, userId) => {
      const line = req.query?.get('productLine') ?? '';
      return envelope(200, 'success', { productLine: line, config: Object.fromEntries(configOf(s, userId, line)) });
    },
    { signedIn: true },
  );

  on(
    'userProductConfig/save',
    (req, s, userId) => {
      const line = req.query?.get('productLine') ?? '';
      const key = req.query?.get('key') ?? '';
      const value = req.query?.get('value');
      if (key === '' || value === null || value === undefined) return envelope(400, '缺少配置项');
      configOf(s, userId, line).set(key, configValue(key, value));
      return envelope(200, 'success', { key, value: configValue(key, value) });
    },
    { signedIn: true },
  );

  // ---- feedback and customer service ----

  on('feedback/submit', (req, s, userId) => {
    const b = req.json;
    if (!isMap(b)) return envelope(400, '参数错误');
    if (![0, 1, 2].includes(b.type)) return envelope(400, '请选择反馈类型');
    if (text(b.content).trim() === '') return envelope(400, '请填写反馈内容');
    const id = s.feedback.length + 1;
    s.feedback.push({ id, userId, body: clone(b) });
    return envelope(200, 'success', { id });
  });

  on('qywechat/reportKfSource', (req, s, userId) => {
    s.kfReports.push({ userId, body: clone(req.json) });
    return envelope(200, 'success', null);
  });

  // ---- test controls ----

  testHandlers.set('content/state', (req) => {
    const s = contentStateOf(req.state);
    return { feedback: s.feedback, kfReports: s.kfReports, requests: s.requests };
  });

  // The same bodies as the shot controls: one fault or a list of them. Latency {ms} holds for every content
  // endpoint and drops the single ones, so {ms: 0} clears all; {endpoint, ms} sets one (a list of these too).
  testHandlers.set('content/fault', (req) => {
    const list = Array.isArray(req.json) ? req.json : [req.json];
    for (const f of list) addFault(contentStateOf(req.state).faults, { ...f, endpoint: contentEndpoint(f?.endpoint) });
    return { ok: true };
  });
  testHandlers.set('content/clear-faults', (req) => {
    contentStateOf(req.state).faults.clear();
    return { ok: true };
  });
  testHandlers.set('content/latency', (req) => {
    const s = contentStateOf(req.state);
    for (const l of Array.isArray(req.json) ? req.json : [req.json]) {
      const ms = Math.max(0, Number(l?.ms) || 0);
      if (l?.endpoint === undefined) {
        s.latencyMs = ms;
        s.latencyByEndpoint.clear();
      } else s.latencyByEndpoint.set(contentEndpoint(l.endpoint), ms);
    }
    return { ok: true };
  });

  /** Makes the place search leave out the distance ({omit: "distance"}), the coordinates too ("coordinates"), or nothing ("none"). */
  testHandlers.set('content/search-shape', (req) => {
    const omit = req.json?.omit;
    if (!SEARCH_OMITS.includes(omit)) throw new Error(`search-shape omits one of ${SEARCH_OMITS.join(', ')}`);
    contentStateOf(req.state).searchOmit = omit;
    return { ok: true, omit };
  });

  /**
   * Seeds own templates and logos of an account: `userId`, else the session of the request's token, else
   * the latest live session (the one the app under test signed in with). Each of `templates` and `logos`
   * is a list of fixture ids (public or extra records, copied as own ones under the same id) or whole
   * records (kept under their id, else a new one); `logos` also takes the names of DESIGNER_LOGOS (each
   * stored under a new id). An entry {invitedFrom: fixture id} is that record as an invitation adds it: a
   * copy under a new id with sourceType 2 and sharedFrom. Without either list all the extra fixtures are
   * seeded. Gives the user and the ids seeded.
   */
  testHandlers.set('content/seed-own', (req) => {
    const s = contentStateOf(req.state);
    const userId = seedAccount(req);
    const body = isMap(req.json) ? req.json : {};
    const seedAll = !Object.hasOwn(body, 'templates') && !Object.hasOwn(body, 'logos');
    // Every entry is checked before anything is stored, so a refused seed leaves the lists as they were.
    const recordsOf = (key, shared, extras) => {
      const entries = seedAll ? extras.map((r) => r.id) : (body[key] ?? []);
      if (!Array.isArray(entries)) throw new Error(`${key} is not a list`);
      return entries.map((entry) => {
        if (isMap(entry) && Object.hasOwn(entry, 'invitedFrom')) {
          const from = shared.find((r) => idText(r.id) !== '' && idText(r.id) === idText(entry.invitedFrom));
          if (!from) throw new Error(`no fixture ${key} record ${entry.invitedFrom}`);
          return { ...clone(from), id: '', sourceType: 2, sharedFrom: from.id };
        }
        if (isMap(entry)) return { sourceType: 1, ...clone(entry) };
        if (key === 'logos' && Object.hasOwn(DESIGNER_LOGOS, entry)) return clone(DESIGNER_LOGOS[entry]);
        const found = idText(entry) === '' ? null : shared.find((r) => idText(r.id) === idText(entry));
        if (!found) throw new Error(`no fixture ${key} record ${entry}`);
        return { ...clone(found), sourceType: 1 };
      });
    };
    const store = (records, maps, counter) => {
      const own = userMap(maps, userId);
      return records.map((record) => {
        if (idText(record.id) === '') record.id = s[counter]++;
        // A later save must not take an id that a seeded record holds.
        else if (Number.isInteger(record.id) && record.id >= s[counter]) s[counter] = record.id + 1;
        own.set(idText(record.id), record);
        return record.id;
      });
    };
    const templates = recordsOf('templates', SHARED_TEMPLATES, EXTRA_TEMPLATES);
    const logos = recordsOf('logos', SHARED_LOGOS, EXTRA_LOGOS);
    return {
      userId,
      templates: store(templates, s.templates, 'nextTemplateId'),
      logos: store(logos, s.logos, 'nextLogoId'),
    };
  });

  /** Puts extra fixture templates ({templates: [id, …]}) into the public list, after the public ones, until a reset. */
  testHandlers.set('content/publish', (req) => {
    const s = contentStateOf(req.state);
    const ids = Array.isArray(req.json?.templates) ? req.json.templates.map(idText) : [];
    for (const id of ids) if (!EXTRA_TEMPLATES.some((t) => idText(t.id) === id)) throw new Error(`no extra template ${id}`);
    s.publishedTemplates = [...new Set([...s.publishedTemplates, ...ids])];
    return { ok: true, templates: s.publishedTemplates };
  });

  /** The own templates and logos of an account (`userId`, else as content/seed-own finds it), as stored. */
  testHandlers.set('content/own', (req) => {
    const s = contentStateOf(req.state);
    const userId = seedAccount(req);
    return { userId, templates: [...userMap(s.templates, userId).values()], logos: [...userMap(s.logos, userId).values()] };
  });

  /** Seeds the account settings that the public template list carries for one user. */
  testHandlers.set('content/template-settings', (req) => {
    const s = contentStateOf(req.state);
    const userId = Number(req.json?.userId);
    const settings = userMap(s.templateSettings, userId);
    for (const [id, v] of Object.entries(req.json?.settings ?? {})) settings.set(idText(id), clone(v));
    return { ok: true };
  });
}
