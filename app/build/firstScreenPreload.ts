import { fileURLToPath } from 'node:url';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/** A screen a start may land on: the modules its loader imports, and whether it shows an icon at once. */
export interface FirstScreen {
  modules: readonly string[];
  showsIcon: boolean;
  /**
   * Built into one chunk with everything it imports, the main bundle's shared pieces included
   * (the main bundle then imports that chunk): for the screen of a start with nothing kept yet.
   */
  oneChunk?: true;
}

const FONT = /vant-icon-[\w-]+\.woff2$/;

function chunkOf(bundle: OutputBundle, module: string): OutputChunk {
  const found = Object.values(bundle).find(
    (file): file is OutputChunk => file.type === 'chunk' && !file.isEntry && file.moduleIds.includes(module),
  );
  if (!found) throw new Error(`No chunk apart from the entry holds ${module}: is it still loaded lazily?`);
  return found;
}

/** The screen's chunks with everything they import statically, but the entry, which is on its way anyway. */
function filesOf(bundle: OutputBundle, screen: FirstScreen): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  screen.modules.forEach((module) => visit(chunkOf(bundle, module)));
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * A start asks for the first screen's code only once the main bundle has run and routed: a wave
 * of requests after the first. This writes, into index.html, the files of each screen a start may
 * land on, and a small script that picks the one this start lands on (signed in or not) and asks
 * for its files at once, in parallel with the main bundle; the icon font too where that screen
 * shows an icon. A screen marked `oneChunk` costs one script and one style sheet beside the main
 * bundle's instead of a dozen small files queueing on the phone's few connections.
 */
export function firstScreenPreload(screens: Record<string, FirstScreen>, pick: string): Plugin {
  const groups = Object.entries(screens)
    .filter(([, screen]) => screen.oneChunk)
    .map(([name, screen]) => ({ name: `first-${name}`, test: (id: string) => screen.modules.includes(id) }));
  return {
    name: 'kelvora:first-screen-preload',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: { codeSplitting: { groups } },
        },
      },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const font = Object.keys(bundle).find((name) => FONT.test(name));
        const files = Object.fromEntries(
          Object.entries(screens).map(([name, screen]) => [
            name,
            { ...filesOf(bundle, screen), font: screen.showsIcon ? font : undefined },
          ]),
        );
        const script = `(function(){var files=${JSON.stringify(files)};var f=files[(${pick})()];if(!f)return;
function link(rel,href,as){var l=document.createElement('link');l.rel=rel;l.href=href;l.crossOrigin='';if(as)l.as=as;if(as==='font')l.type='font/woff2';document.head.appendChild(l);}
f.scripts.forEach(function(h){link('modulepreload',h);});f.styles.forEach(function(h){link('preload',h,'style');});if(f.font)link('preload',f.font,'font');})();`;
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
      },
    },
  };
}

export const appModule = (path: string): string => fileURLToPath(new URL(`../src/${path}`, import.meta.url));
