import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { fontFiles } from './build/fontFiles.ts';
import { startChunks } from './build/chunks.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Screens are grouped per folder so that a user who never opens, say, the
// weighbridge module never downloads it.
function chunkFor(id: string): string | undefined {
  const m = /\/src\/(pages-[a-z]+|update)\//.exec(id);
  return m ? m[1] : undefined;
}

/**
 * The chart library's file is compiled whole as it loads (V8's file-wide
 * compile hint; other engines read a comment). A leader's home calls most of
 * it in the charts' first draws, and a function compiled at its first call is
 * compiled on the main thread, in the middle of those draws and of the replies
 * that arrive meanwhile.
 */
function compiledWhole(chunk: { moduleIds: string[] }): string {
  return chunk.moduleIds.some((id) => id.endsWith('/src/pages/home/charts/echarts.ts'))
    ? '//# allFunctionsCalledOnLoad'
    : '';
}

/**
 * Vant's icon font comes inline (a data: WOFF2) with a fallback on a public
 * CDN. The app's content security policy allows fonts from its own origin
 * only, and a phone app should not call an outside host to draw its icons,
 * so the fallback is left out of the build.
 */
const noRemoteIconFont = {
  name: 'qm-no-remote-icon-font',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return undefined;
    const out = code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '');
    return out === code ? undefined : { code: out, map: null };
  },
};

const src = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url));
const startChunkGroups = startChunks({
  entry: src('main.ts'),
  libraryIndex: /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/,
});

export default defineConfig({
  base: './',
  plugins: [
    noRemoteIconFont,
    vue(),
    Components({ dts: false, resolvers: [VantResolver({ importStyle: 'css' })] }),
    fontFiles(),
    startChunkGroups.plugin,
    // The server sends these .br and .gz copies as they are, instead of compressing on every request.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|js|mjs|css|json|svg|webmanifest|txt|bcmap)$/,
      threshold: 1024,
      logLevel: 'silent',
    }),
    // The worker is ours (packages, push, the viewer fetched last); the build
    // only writes into it the list of every file it produced, so no chunk
    // can be forgotten when the code changes.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        // Every file the build writes: a kind of file added later (fonts, say) is kept without a change here.
        globPatterns: ['**/*'],
        // Precompressed copies are the same files under another name; the browser asks for the plain one.
        globIgnores: ['sw.js', '**/*.br', '**/*.gz'],
        // Hashed names change with their content; only the rest needs a revision.
        dontCacheBustURLsMatching: /^assets\//,
        // The PDF worker is over 1 MB; nothing of the build may be left out for its size.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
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
        postBanner: compiledWhole,
        codeSplitting: {
          // A group would otherwise pull everything its screens import (Vue,
          // Vant, our platform layer) into itself, and the entry would then
          // depend on a screen chunk.
          includeDependenciesRecursively: false,
          groups: [
            ...startChunkGroups.groups,
            { debugName: 'screen folders', name: (id: string) => chunkFor(id) ?? null },
          ],
        },
      },
    },
  },
});
