/**
 * Fonts that a library's CSS carries inline (Vant's icon font, as base64 in
 * its stylesheet) become files of their own. Inline, the font is a third of
 * the start-up CSS, does not compress, and is parsed before the first screen
 * shows, though the browser needs it only once an icon is drawn. A remote
 * fallback source next to it goes too: the app loads nothing from other hosts.
 */
import type { Plugin } from 'vite';

const INLINE_FONT =
  /url\(\s*["']?data:font\/(woff2?|ttf|otf);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)(\s*format\(\s*["']?[\w-]+["']?\s*\))?(\s*,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(\s*format\(\s*["']?[\w-]+["']?\s*\))?)*/g;

interface CssAsset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

export function fontFiles(): Plugin {
  return {
    name: 'qm-font-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_output, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue;
        const asset = item as CssAsset;
        const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        const dir = asset.fileName.includes('/')
          ? asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1)
          : '';
        const out = css.replace(INLINE_FONT, (_m, kind: string, data: string, format: string | undefined) => {
          const ref = this.emitFile({
            type: 'asset',
            name: `font.${kind}`,
            source: Buffer.from(data, 'base64'),
          });
          const file = this.getFileName(ref);
          const href = file.startsWith(dir) ? file.slice(dir.length) : `/${file}`;
          return `url(${href})${format ?? ''}`;
        });
        if (out !== css) asset.source = out;
      }
    },
  };
}
