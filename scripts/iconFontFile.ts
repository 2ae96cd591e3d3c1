import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICON_STYLE = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/**
 * The UI kit writes its icon font into its stylesheet as a data address, which makes the first screen's CSS a
 * third larger and cannot be cached apart. This writes the font out as a file that the stylesheet points to,
 * so the build emits it as an asset of its own, fetched only when an icon is drawn.
 */
export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_STYLE.test(id)) return null;
      const found = INLINE_FONT.exec(code);
      if (!found) return null;
      mkdirSync(cacheDir, { recursive: true });
      const file = path.join(cacheDir, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(found[1], 'base64'));
      const relative = path.relative(path.dirname(id), file).split(path.sep).join('/');
      return { code: code.replace(found[0], `url(${relative})`), map: null };
    },
  };
}
