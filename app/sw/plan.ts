/**
 * What the service worker keeps of a build, decided from the precache
 * manifest that the build writes into it. Pure functions, so that the rules
 * can be tested outside a worker.
 */

export interface ManifestEntry {
  url: string;
  revision: string | null;
}

/**
 * The PDF viewer page, its script, its worker and its character maps are
 * fetched after the rest: they are most of the build's bytes, and only a
 * document preview needs them.
 */
const LATER = [/^hybrid\//, /^assets\/viewer-[^/]*\.js$/, /^assets\/pdf\.worker[^/]*$/, /\.bcmap$/];

export function isFetchedLater(url: string): boolean {
  return LATER.some((re) => re.test(url));
}

export function normalise(entries: ReadonlyArray<ManifestEntry | string>): ManifestEntry[] {
  return entries.map((e) => (typeof e === 'string' ? { url: e, revision: null } : e));
}

export function splitPlan(entries: ReadonlyArray<ManifestEntry | string>): {
  now: ManifestEntry[];
  later: ManifestEntry[];
} {
  const all = normalise(entries);
  return { now: all.filter((e) => !isFetchedLater(e.url)), later: all.filter((e) => isFetchedLater(e.url)) };
}

/**
 * A short name of the build: the same manifest always gives the same id, and
 * any changed file (a new hash in its name, or a new revision) a new one.
 */
export function buildId(entries: ReadonlyArray<ManifestEntry | string>): string {
  const text = normalise(entries)
    .map((e) => `${e.url} ${e.revision ?? ''}`)
    .sort()
    .join('\n');
  // FNV-1a, twice with different seeds: a 64-bit id without a digest API (it runs at worker start).
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 13);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/**
 * The address under which an app file is precached: no query, no fragment,
 * and the start address (the scope itself) is index.html.
 */
export function appFileAddress(url: string, scope: string): string {
  const u = new URL(url);
  u.search = '';
  u.hash = '';
  return u.href === scope ? new URL('index.html', scope).href : u.href;
}

/**
 * The cache key of a page image: its address without the grant segment
 * (user, expiry, signature) that the server renews with every detail reply,
 * so that the newest copy of a page replaces the older ones and a reply kept
 * for use offline, whose addresses have long expired, still finds it.
 */
export function documentPageKey(url: string): string {
  return url.replace(/(\/documents\/[a-z-]+\/\d+)\/[^/]+(\/page-\d+\.svg)$/, '$1$2');
}
