import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

let script: Promise<string> | undefined;

/** The SDK script, bundled once per process from its source beside this module. */
export function sdkScript(): Promise<string> {
  script ??= build({
    entryPoints: [fileURLToPath(new URL('./sdk/entry.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2019',
    write: false,
    legalComments: 'none',
  }).then((result) => result.outputFiles[0]!.text);
  return script;
}
