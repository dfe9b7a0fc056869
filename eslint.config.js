import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { appLayers } from './scripts/lint/app-layers.js';

// The rules of typescript-eslint that need the types, without its parser
// setting: the .vue files keep vue-eslint-parser, which hands their scripts on.
const typeCheckedRules = Object.assign(
  {},
  ...tseslint.configs.recommendedTypeCheckedOnly.map((c) => c.rules ?? {}),
);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'data/**',
      '.tmp/**',
      'test-results/**',
      'app/public/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    rules: {
      ...typeCheckedRules,
      // typescript-eslint's program is plain TypeScript: it sees no types of the
      // .vue modules (only vue-tsc does), so these report every use of a
      // component's exports. vue-tsc keeps `any` out instead (strict mode).
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // For the same reason: an unresolved component type reads as `any`.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // Reply fields are shown as text with String() on purpose, whatever they hold.
      '@typescript-eslint/no-base-to-string': 'off',
      // Fastify's handlers and the tests' fakes are async by contract even when nothing in them waits.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        {
          allow: [
            { from: 'lib', name: 'URLSearchParams' },
            { from: 'package', name: 'URLSearchParams', package: 'url' },
          ],
          allowAny: true,
          allowBoolean: true,
          allowNullish: true,
          allowNumber: true,
          allowRegExp: true,
        },
      ],
    },
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts', 'app/capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'off',
    },
  },
  {
    // Tests hand mocked methods to expect() by reference.
    files: ['app/test/**', 'server/test/**', 'contract/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    // A module of code may define the small render components it opens; the
    // rule is about component files.
    files: ['**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // A route reads the request, calls its repository or a small service and
    // shapes the reply; which columns a filter or a save touches is the
    // repository's to know.
    files: ['server/src/domains/*/routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/query/*', '**/db', 'better-sqlite3'],
              message: 'SQL belongs in the domain repository; hand it a filter object.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='prepare']",
          message: 'SQL belongs in the domain repository; hand it a filter object.',
        },
      ],
    },
  },
  appLayers,
  prettier,
);
