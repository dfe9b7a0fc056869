/**
 * Fewer, larger files on the way to the first screen.
 *
 * Left to itself, the bundler splits the code by the set of screens that use
 * it: Vue, Vant's base, Pinia, our platform layer and each small helper shared
 * by a few screens become files of their own, and the login screen needed 16
 * scripts. On a phone's network each one costs a request (with its kilobyte of
 * headers, and a wait for one of the browser's six connections), and the
 * browser learns of a module's imports only once the module's own file is in.
 *
 * So, from the module graph at the end of the build, everything the start
 * page's entry loads before it runs is one file, `start`: the first screens
 * (login and home) are part of it, imported by the screen table, so that the
 * one that opens is drawn in the task that runs the start code. What of that
 * another page of the build (the PDF viewer) loads too is one small file,
 * `common`. The rest is split as before.
 */
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface Graph {
  ids: readonly string[];
  isEntry(id: string): boolean;
  /** Static imports. */
  imports(id: string): readonly string[];
  dynamicImports(id: string): readonly string[];
}

export interface StartChunkOptions {
  /** The start page's entry module, e.g. an absolute path ending in "src/main.ts". */
  entry: string;
  /**
   * A library's index that re-exports all of it (`import { Field } from 'vant'`).
   * The graph says it imports every component, of which tree shaking keeps only
   * the ones named; an import of it counts as an import of the modules of the
   * names it takes.
   */
  libraryIndex?: RegExp;
}

/** Every module a root loads by static import, itself included. */
function staticClosure(graph: Graph, root: string): Set<string> {
  const seen = new Set<string>();
  const stack = [root];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.imports(id)) stack.push(next);
  }
  return seen;
}

export interface StartGroups {
  /** Modules that stay out of `start` even when the entry loads them: entries, and what another page loads too. */
  notStart: Set<string>;
  /** Module id → `common`: what the start page shares with another page. */
  shared: Map<string, string>;
}

export function startGroups(graph: Graph, options: StartChunkOptions): StartGroups {
  const entries = graph.ids.filter((id) => graph.isEntry(id));
  const closureOf = (id: string) => staticClosure(graph, id);
  const mainEntry = entries.find((e) => closureOf(e).has(options.entry));
  if (!mainEntry) throw new Error(`no entry loads ${options.entry}`);
  const start = closureOf(mainEntry);
  // Code that another page of the build (the PDF viewer) loads too stays apart from Vue & co.
  const notStart = new Set([...entries, options.entry]);
  for (const e of entries) if (e !== mainEntry) for (const id of closureOf(e)) notStart.add(id);
  const shared = new Map<string, string>();
  // What the start page shares with another page: one small file, not one per module.
  for (const id of start)
    if (notStart.has(id) && !entries.includes(id) && id !== options.entry) shared.set(id, 'common');
  return { notStart, shared };
}

const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])([^"']+)\2/g;

/** The names of `import { a, b as c } from '…'` statements, by specifier. */
export function namedImports(code: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const m of code.matchAll(NAMED_IMPORT)) {
    const names = m[1]
      .split(',')
      .map((n) => n.trim().split(/\s+as\s+/)[0])
      .filter((n) => n !== '' && n !== 'type' && !n.startsWith('type '));
    out.set(m[3], [...(out.get(m[3]) ?? []), ...names]);
  }
  return out;
}

/**
 * The plugin reads the graph once it is complete; `groups` go before the
 * bundler's other chunk groups. `start` takes what the bundler itself finds
 * loaded before the entry runs (after tree shaking).
 */
export function startChunks(options: StartChunkOptions): {
  plugin: Plugin;
  groups: {
    name: (id: string) => string | null;
    debugName: string;
    tags?: '$initial'[];
    priority: number;
  }[];
} {
  let found: StartGroups = { notStart: new Set(), shared: new Map() };
  const plugin: Plugin = {
    name: 'qm-start-chunks',
    apply: 'build',
    async buildEnd(err) {
      if (err) return;
      const ids = [...this.getModuleIds()];
      const info = (id: string) => this.getModuleInfo(id);
      const isIndex = (id: string) => !!options.libraryIndex?.test(id);
      // Name → module, from the index's own `import { Name } from "./name/index.mjs"` lines.
      const exported = new Map<string, string>();
      for (const id of ids.filter(isIndex))
        for (const [spec, names] of namedImports(info(id)?.code ?? ''))
          for (const n of names) exported.set(n, resolve(dirname(id), spec));
      const imports = new Map<string, string[]>();
      for (const id of ids) {
        const direct = info(id)?.importedIds ?? [];
        if (isIndex(id) || !direct.some(isIndex)) {
          imports.set(id, [...direct]);
          continue;
        }
        const through: string[] = [];
        for (const [spec, names] of namedImports(info(id)?.code ?? '')) {
          const target = await this.resolve(spec, id);
          if (target && isIndex(target.id))
            for (const n of names) {
              const m = exported.get(n);
              if (m) through.push(m);
            }
        }
        imports.set(id, [...direct.filter((d) => !isIndex(d)), ...through]);
      }
      found = startGroups(
        {
          ids,
          isEntry: (id) => !!info(id)?.isEntry,
          imports: (id) => imports.get(id) ?? [],
          dynamicImports: (id) => info(id)?.dynamicallyImportedIds ?? [],
        },
        options,
      );
    },
  };
  return {
    plugin,
    groups: [
      {
        debugName: 'start',
        name: (id) => (found.notStart.has(id) ? null : 'start'),
        tags: ['$initial'],
        priority: 2,
      },
      { debugName: 'shared with another page', name: (id) => found.shared.get(id) ?? null, priority: 1 },
    ],
  };
}
