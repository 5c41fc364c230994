import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';

let script: Promise<{ text: string; gzip: Buffer }> | undefined;

/** The SDK script, bundled (and compressed) once per process from its source beside this module. */
export function sdkScript(): Promise<{ text: string; gzip: Buffer }> {
  script ??= build({
    entryPoints: [fileURLToPath(new URL('./sdk/entry.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2019',
    write: false,
    legalComments: 'none',
  }).then((result) => {
    const text = result.outputFiles[0]!.text;
    return { text, gzip: gzipSync(text, { level: 9 }) };
  });
  return script;
}
