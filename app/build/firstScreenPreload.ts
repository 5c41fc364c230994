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
 * bundle's instead of a dozen small files queueing on the phone's few connections. Each group of
 * `apart` (name: modules) is built into one chunk with everything its modules bring that the start
 * and the groups before it do not: modules a start loads lazily but at once (the rest of the
 * context, the dashboard of a signed-in start), rather than one small chunk per piece they share
 * with later screens.
 */
export function firstScreenPreload(
  screens: Record<string, FirstScreen>,
  pick: string,
  apart: Record<string, readonly string[]> = {},
): Plugin {
  const oneChunk = Object.entries(screens).filter(([, screen]) => screen.oneChunk);
  const graph = moduleGraph();
  // What a start runs from its own chunks: the entry's imports and the one-chunk screens'.
  const started = graph.memo(() => graph.closure([...graph.entries, ...oneChunk.flatMap(([, s]) => s.modules)]));
  // Each group's modules, less the start's and the groups' before it.
  const alone = graph.memo(() => {
    const taken = new Set(started());
    return Object.fromEntries(
      Object.entries(apart).map(([name, modules]) => {
        const own = [...graph.closure(modules)].filter((id) => !taken.has(id));
        own.forEach((id) => taken.add(id));
        return [name, new Set(own)];
      }),
    );
  });
  const groups = [
    ...oneChunk.map(([name, screen]) => ({ name: `first-${name}`, test: (id: string) => screen.modules.includes(id) })),
    ...Object.keys(apart).map((name) => ({
      name,
      test: (id: string) => alone()[name]!.has(id),
      includeDependenciesRecursively: false,
    })),
  ];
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
    buildStart: () => graph.clear(),
    moduleParsed: (info) => graph.add(info.id, info.importedIds, info.isEntry),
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

/** The static imports of the modules parsed so far, and answers computed from them once per build. */
function moduleGraph() {
  const imports = new Map<string, readonly string[]>();
  const entries: string[] = [];
  const memos: (() => void)[] = [];
  return {
    entries,
    add(id: string, imported: readonly string[], isEntry: boolean) {
      imports.set(id, imported);
      if (isEntry) entries.push(id);
    },
    clear() {
      imports.clear();
      entries.length = 0;
      memos.forEach((forget) => forget());
    },
    closure(from: readonly string[]): Set<string> {
      const seen = new Set<string>();
      const visit = (id: string) => {
        if (seen.has(id)) return;
        seen.add(id);
        imports.get(id)?.forEach(visit);
      };
      from.forEach(visit);
      return seen;
    },
    /** Computed at its first call, once the whole graph has been parsed (chunking asks then). */
    memo<T>(compute: () => T): () => T {
      let value: T | undefined;
      memos.push(() => (value = undefined));
      return () => (value ??= compute());
    },
  };
}

export const appModule = (path: string): string => fileURLToPath(new URL(`../src/${path}`, import.meta.url));
