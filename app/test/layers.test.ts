import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import madge from 'madge';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const app = `${root}/app/`;

/** Import circles under `dir`, type-only imports and lazy imports included. */
async function circles(dir: string): Promise<string[][]> {
  const graph = await madge(dir, {
    fileExtensions: ['ts', 'vue'],
    tsConfig: `${app}tsconfig.json`,
    detectiveOptions: { ts: { skipTypeImports: false }, vue: { skipTypeImports: false } },
  });
  return graph.circular();
}

describe('import circles', () => {
  it('finds one that only type imports close', async () => {
    expect(await circles(`${app}test/fixtures/cycle`)).toEqual([['a.ts', 'b.ts']]);
  });

  it('finds none in the client', async () => {
    expect(await circles(`${app}src`)).toEqual([]);
  }, 60_000);
});

// The files these cases name do not exist, so no TypeScript program holds
// them: the layer rule needs none, and the rules that need one stay off.
describe('layer rule', () => {
  const fixture = readFileSync(`${app}test/fixtures/layers/wrong-import.ts`, 'utf8');
  const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked] });

  it.each([
    { from: 'a shared widget', at: 'components/common/Widget.ts', reported: true },
    { from: 'a composable', at: 'composables/useThing.ts', reported: true },
    { from: 'a helper', at: 'utils/thing.ts', reported: true },
    { from: 'another screen', at: 'pages-work/work-list/thing.ts', reported: true },
    { from: 'a screen of the same folder', at: 'pages-contract/order-list/thing.ts', reported: false },
  ])(
    'an import of one screen’s module from $from is reported: $reported',
    async ({ at, reported }) => {
      const [result] = await eslint.lintText(fixture, { filePath: `${app}src/${at}` });
      const layerErrors = result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths');
      expect(layerErrors.length > 0).toBe(reported);
      expect(result.messages.filter((m) => m.ruleId !== 'import-x/no-restricted-paths')).toEqual([]);
    },
    60_000,
  );
});

describe('the order of the service folders', () => {
  const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked] });

  // Each folder may use the ones under it and none above: the API client
  // over the store, the offline services, the page stack, the platform
  // services and, at the bottom, the native adapters.
  it.each([
    { at: 'api/thing.ts', imports: '@/offline/network', reported: false },
    { at: 'store/thing.ts', imports: '@/api/request', reported: true },
    { at: 'offline/thing.ts', imports: '@/navigation/navigator', reported: false },
    { at: 'navigation/thing.ts', imports: '@/offline/network', reported: true },
    { at: 'navigation/thing.ts', imports: '@/platform/runtime', reported: false },
    { at: 'platform/thing.ts', imports: '@/navigation/ui', reported: true },
    { at: 'platform/thing.ts', imports: '@/native/runtime', reported: false },
    { at: 'native/thing.ts', imports: '@/platform/storage', reported: true },
    { at: 'native/thing.ts', imports: '@/platform/types', reported: false },
    { at: 'utils/thing.ts', imports: '@/platform/storage', reported: true },
  ])(
    '$at importing $imports is reported: $reported',
    async ({ at, imports, reported }) => {
      const text = `import * as m from '${imports}';\n\nexport const used = m;\n`;
      const [result] = await eslint.lintText(text, { filePath: `${app}src/${at}` });
      const layerErrors = result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths');
      expect(layerErrors.length > 0).toBe(reported);
    },
    60_000,
  );
});
