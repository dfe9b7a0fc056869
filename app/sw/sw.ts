/* Quenmark service worker.
 *
 * Keeps every file of the build in Cache Storage, so that after the first
 * visit each screen opens without network, and lets an installed resource
 * package replace the running client. It never touches the API (the path
 * passed as ?api=) nor any other origin: those requests go to the network
 * untouched and are never cached here.
 *
 * Caches:
 * - One cache per build, named after the build's manifest. Installing a
 *   worker fills it completely (files that an earlier build already had
 *   under the same name and revision are copied, the rest fetched) before the
 *   worker takes over, so a build is served whole or not at all. The PDF
 *   viewer's files go into a second cache of the same build once the worker
 *   runs. The previous build's caches are kept while this one is current: a
 *   page that was started from it may still ask for its own chunks.
 * - Document page images (the only API files shown as they are, in <img>)
 *   of what the user opened: fetched from the network as always, and the
 *   last copy kept, answered only when the network is gone. The page drops
 *   this cache at every sign-out and change of user.
 * - One package cache per installed resource package; META names the active
 *   one together with the build it was installed over. A package is served in
 *   preference to the build until another build's worker takes over, which
 *   drops it (a newer deployment wins over an older package).
 */
import { PrecacheController } from 'workbox-precaching';
import { appFileAddress, buildId, documentPageKey, splitPlan, type ManifestEntry } from './plan';
import './push';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<ManifestEntry | string> };

const SCHEMA = 'v2';
const APP_PREFIX = `qm-app-${SCHEMA}-`;
const META = `qm-meta-${SCHEMA}`;
const PKG_PREFIX = `qm-pkg-${SCHEMA}-`;
const SCOPE = self.registration.scope;
const INDEX = new URL('index.html', SCOPE).href;
const ACTIVE_KEY = new URL('__qm/active-package', SCOPE).href;
const BUILDS_KEY = new URL('__qm/builds', SCOPE).href;
const WORKER_PATH = new URL(self.location.href).pathname;
const API_PATH = new URL(self.location.href).searchParams.get('api') || '';

const MANIFEST = self.__WB_MANIFEST;
const BUILD = buildId(MANIFEST);
const plan = splitPlan(MANIFEST);
const NOW_CACHE = `${APP_PREFIX}${BUILD}`;
const LATER_CACHE = `${APP_PREFIX}${BUILD}-later`;
/** Shared with offline/offline-db, which drops it at sign-out. */
const DOCS_CACHE = 'qm-docs-v2';
const DOCS_KEPT = 200;

const now = new PrecacheController({ cacheName: NOW_CACHE });
now.addToCacheList(plan.now);
const later = new PrecacheController({ cacheName: LATER_CACHE });
later.addToCacheList(plan.later);

interface Builds {
  current?: string;
  previous?: string;
}

interface ActivePackage {
  cache: string;
  version: string;
  base: string;
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  mp3: 'audio/mpeg',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  pdf: 'application/pdf',
  bcmap: 'application/octet-stream',
  pfb: 'application/octet-stream',
};

function typeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return TYPES[dot < 0 ? '' : path.slice(dot + 1).toLowerCase()] || 'application/octet-stream';
}

function isOurs(url: URL): boolean {
  if (url.origin !== self.location.origin || !url.href.startsWith(SCOPE)) return false;
  if (url.pathname === WORKER_PATH) return false;
  if (API_PATH && (url.pathname.startsWith(API_PATH) || `${url.pathname}/` === API_PATH)) return false;
  return true;
}

async function readJson<T>(key: string): Promise<T | null> {
  const meta = await caches.open(META);
  const hit = await meta.match(key);
  if (!hit) return null;
  try {
    return (await hit.json()) as T;
  } catch {
    return null;
  }
}

async function writeJson(key: string, value: unknown): Promise<void> {
  const meta = await caches.open(META);
  await meta.put(
    key,
    new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } }),
  );
}

async function matchIn(cacheName: string, key: string): Promise<Response | undefined> {
  if (!(await caches.has(cacheName))) return undefined;
  const cache = await caches.open(cacheName);
  return cache.match(key);
}

/** The active package, unless it was installed over another build than this worker's. */
async function activePackage(): Promise<ActivePackage | null> {
  const active = await readJson<ActivePackage>(ACTIVE_KEY);
  return active && active.base === BUILD ? active : null;
}

/** An app file of this build: from the precache (either part), by its address without query. */
async function fromBuild(address: string): Promise<Response | undefined> {
  for (const [controller, name] of [
    [now, NOW_CACHE],
    [later, LATER_CACHE],
  ] as const) {
    const key = controller.getCacheKeyForURL(address);
    if (key) return matchIn(name, key);
  }
  return undefined;
}

/** A file that only an earlier build has: a page started from that build asks for its own chunks. */
async function fromPreviousBuild(address: string): Promise<Response | undefined> {
  const builds = await readJson<Builds>(BUILDS_KEY);
  if (!builds?.previous || builds.previous === BUILD) return undefined;
  for (const name of [`${APP_PREFIX}${builds.previous}`, `${APP_PREFIX}${builds.previous}-later`]) {
    const hit = await matchIn(name, address);
    if (hit) return hit;
  }
  return undefined;
}

async function serve(request: Request, address: string): Promise<Response> {
  const active = await activePackage();
  if (active) {
    const hit = await matchIn(active.cache, address);
    if (hit) return hit;
  }
  const own = (await fromBuild(address)) ?? (await fromPreviousBuild(address));
  if (own) return own;
  // Not part of any build we hold (or the later part is still on its way).
  return fetch(request);
}

function isDocumentPage(url: URL, request: Request): boolean {
  if (!API_PATH || url.origin !== self.location.origin || !url.pathname.startsWith(API_PATH)) return false;
  return request.destination === 'image' && /\/page-\d+\.svg$/.test(url.pathname);
}

async function documentPage(request: Request): Promise<Response> {
  try {
    const res = await fetch(request);
    if (res.status === 200 && res.type === 'basic') {
      const cache = await caches.open(DOCS_CACHE);
      await cache.put(documentPageKey(request.url), res.clone());
      const keys = await cache.keys();
      // Oldest first: the cache lists its entries in the order they were put.
      for (const old of keys.slice(0, Math.max(0, keys.length - DOCS_KEPT))) await cache.delete(old);
    }
    return res;
  } catch (err) {
    const kept = await matchIn(DOCS_CACHE, documentPageKey(request.url));
    if (kept) return kept;
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (isDocumentPage(url, request)) {
    event.respondWith(documentPage(request));
    return;
  }
  if (!isOurs(url)) return;
  const address = appFileAddress(request.url, SCOPE);
  if (request.mode === 'navigate' && address === INDEX) event.waitUntil(fetchLater());
  event.respondWith(serve(request, address));
});

// ---------------------------------------------------------------- install and activate

/** Files that the previous build holds under the same cache key are the same bytes: copied, not fetched. */
async function copyFromPrevious(controller: PrecacheController, target: string, source: string) {
  if (!(await caches.has(source))) return;
  const from = await caches.open(source);
  const to = await caches.open(target);
  for (const key of controller.getURLsToCacheKeys().values()) {
    if (await to.match(key)) continue;
    const hit = await from.match(key);
    if (hit) await to.put(key, hit);
  }
}

let laterRun: Promise<void> | undefined;

/** The viewer's files, after the rest; repeated at later starts until all are in. */
function fetchLater(): Promise<void> {
  laterRun ??= (async () => {
    const cache = await caches.open(LATER_CACHE);
    const builds = await readJson<Builds>(BUILDS_KEY);
    if (builds?.previous) await copyFromPrevious(later, LATER_CACHE, `${APP_PREFIX}${builds.previous}-later`);
    let missing = 0;
    for (const [url, key] of later.getURLsToCacheKeys()) {
      if (await cache.match(key)) continue;
      try {
        const res = await fetch(url, { credentials: 'same-origin', cache: 'no-cache' });
        if (res.status === 200 && res.type === 'basic') await cache.put(key, res);
        else missing += 1;
      } catch {
        missing += 1;
      }
    }
    if (missing > 0) laterRun = undefined;
  })();
  return laterRun;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const builds = await readJson<Builds>(BUILDS_KEY);
      if (builds?.current && builds.current !== BUILD) {
        await copyFromPrevious(now, NOW_CACHE, `${APP_PREFIX}${builds.current}`);
      }
      // Fails the install when any file cannot be fetched: the worker in charge keeps serving its whole build.
      await now.install(event);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const builds = (await readJson<Builds>(BUILDS_KEY)) ?? {};
      const next: Builds =
        builds.current === BUILD ? builds : { current: BUILD, previous: builds.current ?? builds.previous };
      await writeJson(BUILDS_KEY, next);
      const keep = new Set([NOW_CACHE, LATER_CACHE]);
      if (next.previous) {
        keep.add(`${APP_PREFIX}${next.previous}`);
        keep.add(`${APP_PREFIX}${next.previous}-later`);
      }
      const active = await readJson<ActivePackage>(ACTIVE_KEY);
      const activeOk = active && active.base === BUILD;
      if (active && !activeOk) await (await caches.open(META)).delete(ACTIVE_KEY);
      for (const name of await caches.keys()) {
        if (!name.startsWith('qm-')) continue;
        // Caches of an earlier layout of this worker.
        if (!name.includes(`-${SCHEMA}`)) await caches.delete(name);
        else if (name.startsWith(APP_PREFIX) && !keep.has(name)) await caches.delete(name);
        // Package caches that no record points at (an install cut short, or a package of another build).
        else if (name.startsWith(PKG_PREFIX) && (!activeOk || active.cache !== name))
          await caches.delete(name);
      }
      await now.activate(event);
      await self.clients.claim();
      void fetchLater();
    })(),
  );
});

// ---------------------------------------------------------------- resource packages

// Control characters in a package path are refused, so the pattern must name them.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\\]/;

function safePath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || CONTROL.test(path)) return false;
  return path.split('/').every((p) => p !== '' && p !== '.' && p !== '..');
}

interface PackageFile {
  path: string;
  bytes: ArrayBuffer;
}

interface InstallMessage {
  type: 'install';
  version?: unknown;
  files?: unknown;
}

type InstallOutcome = { ok: true } | { ok: false; message: string };

/**
 * The content security policy the server sends with its own start page. A
 * package's pages come from this worker, not from the server, so they would
 * otherwise run under no policy at all.
 */
async function serverPolicy(): Promise<string | null> {
  const fresh = await fetch(INDEX, { cache: 'no-cache', credentials: 'same-origin' }).catch(() => undefined);
  const start = fresh?.ok ? fresh : await caches.match(INDEX);
  return start?.headers.get('Content-Security-Policy') ?? null;
}

/** Takes a package's files into a new cache and makes it the one the next start loads. */
async function installPackage(message: InstallMessage): Promise<InstallOutcome> {
  const files = (Array.isArray(message.files) ? message.files : []) as PackageFile[];
  if (!files.some((f) => f && f.path === 'index.html')) return { ok: false, message: '安装包缺少index.html' };
  for (const f of files) {
    if (!f || !safePath(f.path) || !(f.bytes instanceof ArrayBuffer)) {
      return { ok: false, message: '安装包含有非法文件' };
    }
  }
  const name = `${PKG_PREFIX}${Date.now()}`;
  try {
    const policy = await serverPolicy();
    const cache = await caches.open(name);
    for (const f of files) {
      const headers: Record<string, string> = {
        'Content-Type': typeOf(f.path),
        'X-Qm-Package': String(message.version || ''),
      };
      if (policy) headers['Content-Security-Policy'] = policy;
      await cache.put(new URL(f.path, SCOPE).href, new Response(f.bytes, { headers }));
    }
    const previous = await readJson<ActivePackage>(ACTIVE_KEY);
    await writeJson(ACTIVE_KEY, { cache: name, version: String(message.version || ''), base: BUILD });
    if (previous && previous.cache && previous.cache !== name) await caches.delete(previous.cache);
    return { ok: true };
  } catch (err) {
    await caches.delete(name);
    return { ok: false, message: `安装失败：${err instanceof Error ? err.message : String(err)}` };
  }
}

self.addEventListener('message', (event) => {
  const data = (event.data || {}) as { type?: string };
  const port = event.ports && event.ports[0];
  if (data.type === 'install' && port) {
    event.waitUntil(installPackage(data as InstallMessage).then((outcome) => port.postMessage(outcome)));
  }
});
