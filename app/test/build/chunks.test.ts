import { describe, expect, it } from 'vitest';
import { namedImports, startGroups, type Graph } from '../../build/chunks';

/** A build in small: the start page with two first screens and a later one, and a viewer page. */
const EDGES: Record<string, { imports?: string[]; dynamic?: string[]; entry?: boolean }> = {
  'index.html': { entry: true, imports: ['main.ts'] },
  'viewer.html': { entry: true, imports: ['viewer.ts'] },
  'viewer.ts': { imports: ['config.ts', 'pdf.js'] },
  'main.ts': { imports: ['vue.js', 'request.ts', 'config.ts', 'pages.ts'] },
  'pages.ts': { imports: ['login.vue', 'home.vue'], dynamic: ['detail.vue'] },
  'request.ts': { imports: ['config.ts', 'vue.js'] },
  'login.vue': { imports: ['login.vue?vue&type=script', 'field.js', 'user.ts', 'request.ts'] },
  'login.vue?vue&type=script': { imports: ['vue.js', 'rsa-loader.ts'] },
  'rsa-loader.ts': { dynamic: ['rsa.js'] },
  'home.vue': { imports: ['records.ts', 'user.ts', 'paths.ts'] },
  'paths.ts': {},
  'records.ts': { imports: ['request.ts'] },
  'user.ts': { imports: ['request.ts'] },
  'detail.vue': { imports: ['field.js', 'records.ts', 'detail-only.ts'] },
};
EDGES['viewer.ts'].imports!.push('paths.ts');

const graph: Graph = {
  ids: [
    ...new Set([
      ...Object.keys(EDGES),
      ...Object.values(EDGES).flatMap((e) => [...(e.imports ?? []), ...(e.dynamic ?? [])]),
    ]),
  ],
  isEntry: (id) => !!EDGES[id]?.entry,
  imports: (id) => EDGES[id]?.imports ?? [],
  dynamicImports: (id) => EDGES[id]?.dynamic ?? [],
};

describe('start chunk groups', () => {
  const groups = startGroups(graph, { entry: 'main.ts' });
  const group = (id: string) => groups.shared.get(id) ?? (groups.notStart.has(id) ? 'not start' : 'start');

  it.each([
    ['Vue, loaded by the entry only', 'vue.js', 'start'],
    ['the API client, loaded by the entry and by screens', 'request.ts', 'start'],
    ['the entry module itself', 'main.ts', 'not start'],
    ['an entry page', 'index.html', 'not start'],
    ["settings the viewer loads too: a small shared file, not the start page's code", 'config.ts', 'common'],
    ['a first screen module that the viewer loads too', 'paths.ts', 'common'],
    ['a first screen', 'login.vue', 'start'],
    ["a first screen's own parts", 'login.vue?vue&type=script', 'start'],
    ['a component the login uses and a later screen too', 'field.js', 'start'],
    ['a module of both first screens', 'user.ts', 'start'],
    ['what the viewer alone loads', 'pdf.js', 'not start'],
  ])('%s', (_name, id, expected) => {
    expect(group(id)).toBe(expected);
  });

  it('shares nothing that only later screens or dynamic imports load', () => {
    for (const id of ['detail-only.ts', 'detail.vue', 'rsa.js', 'pdf.js'])
      expect(groups.shared.has(id), id).toBe(false);
  });

  it('refuses an entry that no page loads', () => {
    expect(() => startGroups(graph, { entry: 'nothing.ts' })).toThrow(/no entry loads/);
  });
});

describe('named imports of a library index', () => {
  it('takes the imported names, not their local names, by specifier', () => {
    const code = `import { Button as __c3 } from 'vant/es';import 'vant/es/button/style/index';
import { Field as F, Cell,
  CellGroup } from "vant";
import { ref } from "vue";
import * as all from 'vant';
import { Toast } from 'vant/es';`;
    expect(Object.fromEntries(namedImports(code))).toEqual({
      'vant/es': ['Button', 'Toast'],
      vant: ['Field', 'Cell', 'CellGroup'],
      vue: ['ref'],
    });
  });
});
