/*
 * Runs the icon plugin's page transform on small HTML strings, with a temporary icon file that is
 * removed after the tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { inlineIcon } from '../build/inlineIcon';

const dir = mkdtempSync(join(tmpdir(), 'kelvora-icon-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const file = join(dir, 'logo.png');
// Seven bytes suffice: they become the twelve base64 characters, padding included, expected below.
writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
const transform = (html: string) =>
  (inlineIcon('images/logo.png', file).transformIndexHtml as (html: string) => string)(html);

it('writes the icon into the page, so that the browser asks for no file of its own', () => {
  const html =
    '<head><link rel="icon" type="image/png" href="images/logo.png" /><link rel="apple-touch-icon" href="images/logo.png" /></head>';
  // Only the link with rel="icon" is replaced; the touch icon keeps its path although both name
  // the same file.
  expect(transform(html)).toBe(
    '<head><link rel="icon" type="image/png" href="data:image/png;base64,iVBORwECAw==" /><link rel="apple-touch-icon" href="images/logo.png" /></head>',
  );
});

it('fails the build when the page no longer links the icon it was told of', () => {
  expect(() => transform('<head><link rel="icon" href="images/other.png" /></head>')).toThrow(/no icon link/);
});
