import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const appVersion = (
  JSON.parse(readFileSync(new URL('./app/package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export default defineConfig({
  test: {
    projects: [
      {
        // Vant's components come through the resolver, as in the app's build.
        plugins: [vue(), Components({ dts: false, resolvers: [VantResolver({ importStyle: 'css' })] })],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        define: { __APP_VERSION__: JSON.stringify(appVersion) },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          // Components import Vant's per-component CSS; inlined, Vite handles it instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // What client and server agree on, tested once for both.
        test: { name: 'contract', root: './contract', environment: 'node', include: ['test/**/*.test.ts'] },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          // Most cases start a server on a freshly seeded database: seconds, not milliseconds, on a busy machine.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
