// The app shell's worker: keeps the built app's files on the phone, so the app opens without a network.
// The build puts the list of those files, with a revision for each that has no hash in its name, where
// self.__WB_MANIFEST stands. A new version installs beside the running one and takes over at the next
// start of the app (see app_shell.ts). Its install fails unless every file came back whole and of the
// type its name says, and the page names no script or style the version lacks: a deploy copied halfway
// (a server answering a missing script with the page, or still serving the page before) must not become
// the version that every later start runs.

export {};
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

const CACHE = 'app-shell';
/** What the worker of earlier builds kept its files in. */
const EARLIER_CACHE = /^workbox-precache/;
/** Backend, storage and test controls always go to the network, navigations to them too. */
const NETWORK_ONLY = [/^\/api\//, /^\/oss\//, /^\/__test\//, /^\/health$/];

interface ShellFile {
  /** The file's URL, without query. */
  url: string;
  /** Where its copy is kept: the URL with its revision, so that a changed file is a new entry. */
  key: string;
}

const FILES: ShellFile[] = self.__WB_MANIFEST.map(({ url, revision }) => {
  const full = new URL(url, self.location.href);
  full.hash = '';
  const key = new URL(full.href);
  if (revision) key.searchParams.set('__revision', revision);
  return { url: full.href, key: key.href };
});
const KEY_OF = new Map(FILES.map((f) => [f.url, f.key]));
const PAGE_KEY = KEY_OF.get(new URL('index.html', self.location.href).href);

const JAVASCRIPT = ['text/javascript', 'application/javascript', 'application/x-javascript', 'application/ecmascript', 'text/ecmascript'];
/** The types a browser runs these files as; any other file may be of any type but the page's. */
const TYPES: [RegExp, string[]][] = [
  [/\.m?js$/, JAVASCRIPT],
  [/\.css$/, ['text/css']],
  [/\.html$/, ['text/html']],
  [/\.wasm$/, ['application/wasm']],
];

/** Why a reply cannot be kept as the file at `url`, or null when it can. */
function refusal(url: string, reply: Response): string | null {
  // A redirected reply cannot answer a navigation later, so it is never kept.
  if (reply.redirected) return 'redirected';
  if (reply.status !== 200) return `status ${reply.status}`;
  const type = (reply.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  const path = new URL(url).pathname;
  const rule = TYPES.find(([name]) => name.test(path));
  if (rule ? !rule[1].includes(type) : type === 'text/html') return `type ${type || 'none'}`;
  return null;
}

/**
 * The first script or style of this server that the page names and this version does not hold, or null.
 * A page still of the version before (its worker was copied first) would start files this one drops.
 */
async function foreignFile(pageUrl: string, page: Response): Promise<string | null> {
  const html = await page.clone().text();
  for (const [, ref] of html.matchAll(/<(?:script|link)\b[^>]*?\s(?:src|href)="([^"]+)"/g)) {
    const url = new URL(ref!, pageUrl);
    url.hash = '';
    url.search = '';
    if (url.origin === self.location.origin && /\.(m?js|css)$/.test(url.pathname) && !KEY_OF.has(url.href)) return url.href;
  }
  return null;
}

/** Fetches every file this version lacks; nothing is kept unless all of them came back as they should. */
async function install(): Promise<void> {
  const cache = await caches.open(CACHE);
  const missing: ShellFile[] = [];
  for (const file of FILES) if (!(await cache.match(file.key))) missing.push(file);
  const replies = await Promise.all(
    missing.map(async (file) => {
      const reply = await fetch(file.url, { cache: 'reload', credentials: 'same-origin' });
      const why = refusal(file.url, reply);
      if (why) throw new Error(`${file.url}: ${why}`);
      const foreign = file.key === PAGE_KEY ? await foreignFile(file.url, reply) : null;
      if (foreign) throw new Error(`${file.url} names ${foreign}, which this version does not hold`);
      return reply;
    }),
  );
  await Promise.all(missing.map((file, i) => cache.put(file.key, replies[i]!)));
}

/** Drops the files of earlier versions, then serves the open pages. */
async function activate(): Promise<void> {
  const cache = await caches.open(CACHE);
  const keep = new Set(FILES.map((f) => f.key));
  for (const request of await cache.keys()) if (!keep.has(request.url)) await cache.delete(request);
  for (const name of await caches.keys()) if (EARLIER_CACHE.test(name)) await caches.delete(name);
  await self.clients.claim();
}

async function fromShell(key: string, request: Request): Promise<Response> {
  const kept = await (await caches.open(CACHE)).match(key);
  return kept ?? fetch(request);
}

self.addEventListener('install', (event) => event.waitUntil(install()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NETWORK_ONLY.some((p) => p.test(url.pathname))) return;
  // The app picks its page itself: every navigation opens the one page.
  const key = KEY_OF.get(url.origin + url.pathname) ?? (request.mode === 'navigate' ? PAGE_KEY : undefined);
  if (key) event.respondWith(fromShell(key, request));
});
