/* Quenmark service worker.
 *
 * Serves the app's own files from Cache Storage so that a second start needs
 * no network, and lets an installed resource package replace the running
 * client. It never touches the API (the path passed as ?api=) nor any other
 * origin: those requests go to the network untouched and are never cached.
 *
 * Caches:
 * - BASE holds the build that the server serves. The start page is fetched
 *   from the network first (revalidated, so a fresh build is never served
 *   stale); when its text changes the whole cache is renewed, because the
 *   hashed asset names of the old build are of no use to the new one.
 * - One package cache per installed resource package; META names the active
 *   one together with the server build it was installed over. A package is
 *   served in preference to the server's files until the server's own build
 *   changes, which drops it (a newer deployment wins over an older package).
 */
'use strict';

// Web push (notices as notifications) lives in its own script.
importScripts('push-sw.js');

const SCHEMA = 'v1';
const BASE = `qm-base-${SCHEMA}`;
const META = `qm-meta-${SCHEMA}`;
const PKG_PREFIX = `qm-pkg-${SCHEMA}-`;
const SCOPE = self.registration.scope;
const START = SCOPE;
const INDEX = new URL('index.html', SCOPE).href;
const ACTIVE_KEY = new URL('__qm/active-package', SCOPE).href;
const BASE_KEY = new URL('__qm/base-digest', SCOPE).href;
const WORKER_PATH = new URL(self.location.href).pathname;
const API_PATH = new URL(self.location.href).searchParams.get('api') || '';

const TYPES = {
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

function typeOf(path) {
  const dot = path.lastIndexOf('.');
  return TYPES[dot < 0 ? '' : path.slice(dot + 1).toLowerCase()] || 'application/octet-stream';
}

/** Cache key of an app file: no query, no fragment, and the start address is index.html. */
function keyOf(url) {
  const u = new URL(url);
  u.search = '';
  u.hash = '';
  return u.href === START ? INDEX : u.href;
}

function isOurs(url) {
  if (url.origin !== self.location.origin || !url.href.startsWith(SCOPE)) return false;
  if (url.pathname === WORKER_PATH) return false;
  if (API_PATH && (url.pathname.startsWith(API_PATH) || `${url.pathname}/` === API_PATH)) return false;
  return true;
}

// Hashed build output never changes under the same name.
function isImmutable(key) {
  return new URL(key).pathname.includes('/assets/');
}

async function readJson(key) {
  const meta = await caches.open(META);
  const hit = await meta.match(key);
  if (!hit) return null;
  try {
    return await hit.json();
  } catch {
    return null;
  }
}

async function writeJson(key, value) {
  const meta = await caches.open(META);
  await meta.put(key, new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } }));
}

async function removeKey(key) {
  const meta = await caches.open(META);
  await meta.delete(key);
}

async function digest(text) {
  const bytes = new TextEncoder().encode(text);
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function matchIn(cacheName, key) {
  if (!(await caches.has(cacheName))) return undefined;
  const cache = await caches.open(cacheName);
  return cache.match(key);
}

/** The server's start page, revalidated; null when offline or not a usable page. */
async function networkStart() {
  try {
    const res = await fetch(START, { cache: 'no-cache', credentials: 'same-origin' });
    const type = res.headers.get('Content-Type') || '';
    return res.ok && type.includes('text/html') ? res : null;
  } catch {
    return null;
  }
}

/** Records the server's current build; a changed build starts a fresh base cache. */
async function noteBaseBuild(response) {
  const text = await response.clone().text();
  const current = await digest(text);
  const known = await readJson(BASE_KEY);
  if (!known || known.digest !== current) {
    await caches.delete(BASE);
    await writeJson(BASE_KEY, { digest: current });
  }
  const base = await caches.open(BASE);
  await base.put(INDEX, response.clone());
  return current;
}

async function dropPackage(active) {
  await removeKey(ACTIVE_KEY);
  if (active && active.cache) await caches.delete(active.cache);
}

async function serveStart() {
  const net = await networkStart();
  let active = await readJson(ACTIVE_KEY);
  if (net) {
    const build = await noteBaseBuild(net);
    if (active && active.base !== build) {
      await dropPackage(active);
      active = null;
    }
    if (!active) return net;
  }
  if (active) {
    const hit = await matchIn(active.cache, INDEX);
    if (hit) return hit;
  }
  const cached = await matchIn(BASE, INDEX);
  if (cached) return cached;
  return net || Response.error();
}

async function serveFile(request, key) {
  const active = await readJson(ACTIVE_KEY);
  if (active) {
    const hit = await matchIn(active.cache, key);
    if (hit) return hit;
  }
  const cached = await matchIn(BASE, key);
  if (cached && isImmutable(key)) return cached;
  try {
    const res = await fetch(request);
    // Partial (ranged) and opaque replies cannot be cached whole.
    if (res.status === 200 && res.type === 'basic') {
      const base = await caches.open(BASE);
      await base.put(key, res.clone());
    }
    return res;
  } catch (err) {
    if (cached) return cached;
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isOurs(url)) return;
  const key = keyOf(url);
  if (request.mode === 'navigate' && key === INDEX) event.respondWith(serveStart());
  else event.respondWith(serveFile(request, key));
});

/** Files the page loaded before this worker was in charge. */
async function cacheUrls(urls) {
  if (!Array.isArray(urls)) return;
  const base = await caches.open(BASE);
  for (const raw of urls.slice(0, 500)) {
    let url;
    try {
      url = new URL(String(raw));
    } catch {
      continue;
    }
    if (!isOurs(url)) continue;
    const key = keyOf(url);
    if (key === INDEX || (await base.match(key))) continue;
    try {
      const res = await fetch(key, { credentials: 'same-origin' });
      if (res.status === 200 && res.type === 'basic') await base.put(key, res);
    } catch {
      // Offline or gone: it will be cached when it is next fetched.
    }
  }
}

function safePath(path) {
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || /[\u0000-\u001f\\]/.test(path)) return false;
  return path.split('/').every((p) => p !== '' && p !== '.' && p !== '..');
}

/** Takes a package's files into a new cache and makes it the one the next start loads. */
async function installPackage(message) {
  const files = Array.isArray(message.files) ? message.files : [];
  if (!files.some((f) => f && f.path === 'index.html')) return { ok: false, message: '安装包缺少index.html' };
  for (const f of files) {
    if (!f || !safePath(f.path) || !(f.bytes instanceof ArrayBuffer)) {
      return { ok: false, message: '安装包含有非法文件' };
    }
  }
  const name = `${PKG_PREFIX}${Date.now()}`;
  try {
    const cache = await caches.open(name);
    for (const f of files) {
      const headers = { 'Content-Type': typeOf(f.path), 'X-Qm-Package': String(message.version || '') };
      await cache.put(new URL(f.path, SCOPE).href, new Response(f.bytes, { headers }));
    }
    const net = await networkStart();
    const build = net ? await noteBaseBuild(net) : ((await readJson(BASE_KEY)) || {}).digest;
    if (!build) throw new Error('无法确认当前版本');
    const previous = await readJson(ACTIVE_KEY);
    await writeJson(ACTIVE_KEY, { cache: name, version: String(message.version || ''), base: build });
    if (previous && previous.cache && previous.cache !== name) await caches.delete(previous.cache);
    return { ok: true };
  } catch (err) {
    await caches.delete(name);
    return { ok: false, message: `安装失败：${err && err.message ? err.message : String(err)}` };
  }
}

self.addEventListener('message', (event) => {
  const data = event.data || {};
  const port = event.ports && event.ports[0];
  if (data.type === 'cache-urls') {
    event.waitUntil(cacheUrls(data.urls));
  } else if (data.type === 'install' && port) {
    event.waitUntil(installPackage(data).then((outcome) => port.postMessage(outcome)));
  }
});

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const net = await networkStart();
      if (net) await noteBaseBuild(net);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Caches of an earlier layout are of no use to this worker.
      for (const name of await caches.keys()) {
        if (name.startsWith('qm-') && !name.includes(`-${SCHEMA}`)) await caches.delete(name);
      }
      // Package caches that no record points at (an install cut short).
      const active = await readJson(ACTIVE_KEY);
      for (const name of await caches.keys()) {
        if (name.startsWith(PKG_PREFIX) && (!active || active.cache !== name)) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});
