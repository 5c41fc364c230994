import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const FONT_SOURCE = /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/;

/**
 * Vant embeds its icon font in the CSS every screen waits for, with a copy on an outside CDN as
 * fallback. Served as a file of its own, the font leaves that CSS, the browser fetches it only
 * once an icon shows, and nothing depends on the outside host.
 */
export function vantIconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'kelvora:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0] ?? id;
      if (!ICON_CSS.test(path)) return undefined;
      const found = FONT_SOURCE.exec(code);
      if (!found?.[1])
        return this.error(`No embedded icon font in ${path}: check the pattern against this Vant version`);
      mkdirSync(cacheDir, { recursive: true });
      const font = join(cacheDir, 'vant-icon.woff2');
      writeFileSync(font, Buffer.from(found[1], 'base64'));
      const url = relative(dirname(path), font).split('\\').join('/');
      return { code: code.replace(found[0], `src:url("${url}") format("woff2")`), map: null };
    },
  };
}
