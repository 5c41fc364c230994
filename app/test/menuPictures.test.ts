/*
 * Keeps three things in step: the picture files, the list of their names and the strip drawn from
 * them. A picture is shown by shifting the strip by its index, so a differing order or count would
 * show the wrong one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { MENU_PICTURES, MENU_STRIP_SIZE, menuPictureAt } from '../src/projects/menuPictures';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = join(APP, 'assets/menu');
const STRIP = join(APP, 'src/projects/menuPictures.png');
const SIDE = 96;

it('places the pictures in the strip in the order `npm run pictures` draws them: their file names', () => {
  const sources = readdirSync(SOURCES)
    .filter((name) => name.endsWith('.png'))
    .sort()
    .map((name) => name.replace(/\.png$/, ''));
  expect(MENU_PICTURES).toEqual(sources);
});

it('has the committed strip hold one square per picture', () => {
  const png = readFileSync(STRIP);
  // The header chunk's width and height, right after the signature and the chunk's length and type.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([SIDE * MENU_PICTURES.length, SIDE]);
  expect(MENU_STRIP_SIZE).toBe(`${MENU_PICTURES.length * 100}% 100%`);
});

// A CSS percentage position spreads n squares over n - 1 gaps, so index 2 of 14 sits at 2/13,
// about 15.38%, and index 13 at 100%.
it.each([
  { picture: 'agreed', at: '0% 0%', why: 'the first square at the left edge' },
  { picture: 'building', at: `${(2 / 13) * 100}% 0%`, why: 'the third of fourteen' },
  { picture: 'valid', at: '100% 0%', why: 'the last square at the right edge' },
] as const)('shows $picture from its own square: $why', ({ picture, at, why }) => {
  expect(menuPictureAt(picture), why).toBe(at);
});
