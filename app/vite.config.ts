import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { firstScreenPreload } from './build/firstScreen.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Screens are grouped per folder so that a user who never opens, say, the
// weighbridge module never downloads it.
function chunkFor(id: string): string | undefined {
  const m = /\/src\/(pages-[a-z]+|update)\//.exec(id);
  return m ? m[1] : undefined;
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver({ importStyle: 'css' })] }),
    firstScreenPreload({
      signedOut: 'src/pages/login/login.vue',
      signedIn: 'src/pages/home/home.vue',
      signedInPath: 'pages/home/home',
      recordKey: 'userInfo',
    }),
    // The server sends these .br and .gz copies as they are, instead of compressing on every request.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|js|mjs|css|json|svg|webmanifest|txt|bcmap)$/,
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    proxy: {
      '/prod-api': { target: process.env.QM_SERVER_URL ?? 'http://127.0.0.1:8080', changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        viewer: fileURLToPath(new URL('./hybrid/html/web/viewer.html', import.meta.url)),
      },
      output: {
        codeSplitting: {
          // A group would otherwise pull everything its screens import (Vue,
          // Vant, our platform layer) into itself, and the entry would then
          // depend on a screen chunk.
          includeDependenciesRecursively: false,
          groups: [{ name: (id: string) => chunkFor(id) ?? null }],
        },
      },
    },
  },
});
