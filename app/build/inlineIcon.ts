import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * The page's icon written into index.html as a data address: a browser asks for the icon apart
 * from the page's own pictures (the sign-in screen's logo is the same file) and asks again on
 * every change of the address hash, each time a request on the phone's few connections.
 */
export function inlineIcon(href: string, file: string): Plugin {
  return {
    name: 'kelvora:inline-icon',
    apply: 'build',
    transformIndexHtml(html) {
      const link = `rel="icon" type="image/png" href="${href}"`;
      if (!html.includes(link)) throw new Error(`index.html has no icon link ${link}`);
      return html.replace(
        link,
        `rel="icon" type="image/png" href="data:image/png;base64,${readFileSync(file).toString('base64')}"`,
      );
    },
  };
}
