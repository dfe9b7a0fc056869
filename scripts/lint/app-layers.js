// Which folder of the client may import which. Each layer names the layers it
// may import; an import of any other layer of ours is reported, so a shared
// widget that reaches into one screen, or a helper that pulls in the API
// client, fails the lint instead of growing an import circle later.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const appDir = fileURLToPath(new URL('../../app/', import.meta.url));
const srcDir = `${appDir}src`;

// A folder of screens that share parts among themselves but with no other
// folder: each `pages-*` folder, `update`, the PDF viewer page, and each
// screen of `pages/`.
const screenUnits = [
  ...readdirSync(srcDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && d.name.startsWith('pages-'))
    .map((d) => d.name),
  ...readdirSync(`${srcDir}/pages`, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => `pages/${d.name}`),
  'update',
  '../hybrid',
];

/** Paths under app/src that each layer holds. */
const layers = {
  // The shell owns the screen table and loads every screen, so it sits on top.
  shell: ['shell', 'main.ts', 'App.vue', 'pages.ts'],
  screens: screenUnits,
  components: ['components'],
  composables: ['composables'],
  endpoints: ['endpoints'],
  client: ['api'],
  // The build-time settings read nothing but the environment, so every layer
  // may read them (the platform's web push key, the base URL of documents).
  settings: ['config/index.ts'],
  store: ['store'],
  offline: ['offline'],
  navigation: ['navigation'],
  platform: ['platform'],
  native: ['native'],
  base: ['utils', 'static', 'data'],
};

const below = {
  shell: [
    'screens',
    'components',
    'composables',
    'endpoints',
    'client',
    'store',
    'offline',
    'navigation',
    'platform',
    'base',
  ],
  screens: [
    'components',
    'composables',
    'endpoints',
    'client',
    'store',
    'offline',
    'navigation',
    'platform',
    'base',
  ],
  components: ['composables', 'endpoints', 'store', 'offline', 'navigation', 'platform', 'base'],
  composables: ['endpoints', 'store', 'offline', 'navigation', 'platform', 'base'],
  endpoints: ['client'],
  client: ['store', 'offline', 'navigation', 'platform', 'base'],
  settings: [],
  store: ['offline', 'navigation', 'platform', 'base'],
  // The network state asks the page stack which screen is in front.
  offline: ['navigation', 'platform'],
  navigation: ['platform'],
  // The web and native forms of a service fill the same shape, declared once
  // in platform/types; the adapters may import that file alone.
  platform: ['native'],
  native: [],
  base: [],
};

const names = {
  shell: 'the shell',
  screens: 'screens',
  components: 'components/',
  composables: 'composables/',
  endpoints: 'endpoints/',
  client: 'the API client (api/)',
  settings: 'the settings (config)',
  store: 'store/',
  offline: 'offline/',
  navigation: 'navigation/',
  platform: 'platform/',
  native: 'native/',
  base: 'utils/, static/ and data/',
};

function zones() {
  const out = [];
  for (const [layer, allowed] of Object.entries(below)) {
    const may = [...allowed, 'settings'].filter((l) => l !== layer);
    const message = `${names[layer]} may import only ${may.map((l) => names[l]).join(', ')}.`;
    for (const other of Object.keys(layers)) {
      if (other === layer || may.includes(other)) continue;
      for (const target of layers[layer]) {
        for (const from of layers[other]) {
          // The version check lives with the shell that runs it at start-up;
          // the about and update screens ask it again. It imports only
          // endpoints and the platform, so no circle can pass through it.
          const except =
            layer === 'screens' && from === 'shell'
              ? ['./version.ts']
              : layer === 'native' && from === 'platform'
                ? ['./types.ts']
                : undefined;
          out.push({ target, from, ...(except && { except }), message });
        }
      }
    }
  }
  // No screen imports another screen: they meet only through the navigator.
  for (const target of screenUnits) {
    for (const from of screenUnits) {
      if (from !== target) out.push({ target, from, message: 'A screen does not import another screen.' });
    }
  }
  return out;
}

export const appLayers = {
  files: ['app/src/**/*.{ts,vue}', 'app/hybrid/**/*.ts'],
  plugins: { 'import-x': importX },
  settings: {
    'import-x/resolver-next': [
      createTypeScriptImportResolver({
        project: `${appDir}tsconfig.json`,
        extensions: ['.ts', '.vue', '.d.ts', '.js'],
      }),
    ],
  },
  rules: {
    'import-x/no-restricted-paths': ['error', { basePath: srcDir, zones: zones() }],
  },
};
