/**
 * Starts the first screen's code downloading together with the entry.
 *
 * Left alone, the browser learns of the login or home chunk only once the
 * entry and all its imports have arrived and run, one round trip after them.
 * Which of the two comes first depends on the stored sign-in record, which
 * only a script can read: a few inline lines of the start page add the
 * preload links as the page is parsed, together with the entry's own. The
 * server's content security policy allows inline scripts by the hash of
 * their text only, which it takes from the start page it sends.
 */
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
interface AssetLike {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}
type Bundle = Record<string, ChunkLike | AssetLike | { type: string; fileName: string }>;

export interface FirstScreenOptions {
  /** Screen source that opens without a sign-in record, e.g. "src/pages/login/login.vue". */
  signedOut: string;
  /** Screen source that opens with one. */
  signedIn: string;
  /** Hash path of the signed-in screen, the one that opens on an empty hash too. */
  signedInPath: string;
  /** The storage key whose presence means signed in. */
  recordKey: string;
  html?: string;
}

function isChunk(x: Bundle[string] | undefined): x is ChunkLike {
  return x?.type === 'chunk';
}

/** The chunk's file, its static imports (recursively) and their CSS, entry files left out. */
function closure(bundle: Bundle, start: ChunkLike, loaded: Set<string>): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css = new Set<string>();
  const seen = new Set<string>();
  const walk = (c: ChunkLike) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    if (!loaded.has(c.fileName)) js.push(c.fileName);
    for (const f of c.viteMetadata?.importedCss ?? []) if (!loaded.has(f)) css.add(f);
    for (const i of c.imports) {
      const next = bundle[i];
      if (isChunk(next)) walk(next);
    }
  };
  walk(start);
  return { js, css: [...css] };
}

/** What the entry pulls in already: the HTML names those files itself. */
function entryFiles(bundle: Bundle): Set<string> {
  const out = new Set<string>();
  const walk = (c: ChunkLike) => {
    if (out.has(c.fileName)) return;
    out.add(c.fileName);
    for (const f of c.viteMetadata?.importedCss ?? []) out.add(f);
    for (const i of c.imports) {
      const next = bundle[i];
      if (isChunk(next)) walk(next);
    }
  };
  for (const c of Object.values(bundle))
    if (isChunk(c) && c.isEntry && c.facadeModuleId?.endsWith('.html')) walk(c);
  return out;
}

export function preloadScript(
  signedOut: { js: string[]; css: string[] },
  signedIn: { js: string[]; css: string[] },
  options: Pick<FirstScreenOptions, 'recordKey' | 'signedInPath'>,
): string {
  return `(function () {
  var record = null;
  try { record = localStorage.getItem(${JSON.stringify(options.recordKey)}); } catch (e) {}
  var signedIn = record !== null && record !== '' && record !== '""';
  var path = location.hash.replace(/^#\\/?/, '').split('?')[0];
  // A signed-in start at another screen's address opens that screen, not the home tab.
  if (signedIn && path !== '' && path !== ${JSON.stringify(options.signedInPath)}) return;
  var files = signedIn ? ${JSON.stringify(signedIn)} : ${JSON.stringify(signedOut)};
  function add(rel, href, as) {
    var l = document.createElement('link');
    l.rel = rel;
    l.href = './' + href;
    l.crossOrigin = '';
    if (as) l.as = as;
    document.head.appendChild(l);
  }
  files.js.forEach(function (f) { add('modulepreload', f); });
  files.css.forEach(function (f) { add('preload', f, 'style'); });
})();
`;
}

export function firstScreenPreload(options: FirstScreenOptions): Plugin {
  const htmlName = options.html ?? 'index.html';
  return {
    name: 'qm-first-screen-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_output, rawBundle) {
      const bundle = rawBundle as unknown as Bundle;
      const html = bundle[htmlName];
      if (html?.type !== 'asset') return;
      const find = (src: string) =>
        Object.values(bundle).find((c): c is ChunkLike => isChunk(c) && !!c.facadeModuleId?.endsWith(src));
      const out = find(options.signedOut);
      const inn = find(options.signedIn);
      if (!out || !inn)
        this.error(`first screen chunks not found: ${options.signedOut}, ${options.signedIn}`);
      const loaded = entryFiles(bundle);
      const source = preloadScript(closure(bundle, out, loaded), closure(bundle, inn, loaded), options);
      const asset = html as AssetLike;
      const text = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
      // Before the entry's own tags, so the links are in place before the browser asks for the entry.
      asset.source = text.replace(
        /(\s*)<script type="module"/,
        (_m, space: string) => `${space}<script>${source}</script>${space}<script type="module"`,
      );
    },
  };
}
