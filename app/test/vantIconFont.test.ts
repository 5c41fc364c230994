/*
 * Runs the font plugin's transform on the CSS of the installed Vant, so an upgrade that changes
 * how the font is embedded fails here. The font must land in a temporary cache directory with the
 * CSS pointing to it.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { vantIconFontAsFile } from '../build/vantIconFont';

const iconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
let cacheDir = '';
afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

/**
 * Types the hook as a plain function with the one context method supplied here, so it can be
 * called without a running build.
 */
type Transform = (this: { error(message: string): never }, code: string, id: string) => { code: string } | undefined;

it("moves the installed Vant's icon font out of its CSS into a file of its own", () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'kelvora-font-'));
  const transform = vantIconFontAsFile(cacheDir).transform as Transform;
  const error = (message: string): never => {
    throw new Error(message);
  };
  const css = readFileSync(iconCss, 'utf8');

  const result = transform.call({ error }, css, iconCss);

  expect(result?.code).not.toMatch(/data:font|alicdn/);
  const font = relative(dirname(iconCss), join(cacheDir, 'vant-icon.woff2'));
  expect(result?.code).toContain(`src:url("${font}") format("woff2")`);
  // Every WOFF2 file begins with these four bytes, which shows that the font was decoded and not
  // written as base64 text.
  expect(readFileSync(join(cacheDir, 'vant-icon.woff2')).subarray(0, 4).toString('latin1')).toBe('wOF2');
  expect(transform.call({ error }, css, '/some/other.css')).toBeUndefined();
  expect(() => transform.call({ error }, '.van-icon{}', iconCss)).toThrow(/No embedded icon font/);
});
