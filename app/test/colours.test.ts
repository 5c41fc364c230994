/*
 * Guards the theme's colours with arithmetic and with a scan of the sources. The contrast function
 * is first pinned to known ratios, since the palette checks rest on it. Each declared colour pair
 * must then reach its minimum contrast, each tone must keep the hue of the Vant colour it stands
 * for, and installTheme must write the variables onto the element it is given. A last test reads
 * the style sources for colours the theme has replaced.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contrastRatio, hueOf } from '../src/theme/contrast';
import { COLOUR_PAIRS, PALETTE, THEME_VARIABLES, installTheme } from '../src/theme/colours';

describe('contrast ratio', () => {
  it.each([
    { description: 'black on white, the most there is', a: '#000', b: '#fff', ratio: 21 },
    { description: 'a colour on itself', a: '#1989fa', b: '#1989fa', ratio: 1 },
    { description: "Vant's grey text on white", a: '#969799', b: '#ffffff', ratio: 2.92 },
    { description: "white on Vant's blue, either way round", a: '#ffffff', b: '#1989fa', ratio: 3.5 },
    { description: "Vant's red price on white", a: '#ee0a24', b: '#fff', ratio: 4.46 },
  ])('$description: $ratio', ({ a, b, ratio }) => {
    // One decimal digit means a difference below 0.05, so 4.46 accepts results from about 4.41 to
    // 4.51. The swapped call shows that the order of the colours does not matter.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it('refuses what is not a hex colour', () => {
    expect(() => contrastRatio('blue', '#fff')).toThrow(/not a #rgb/);
  });
});

describe('theme colours', () => {
  it.each(COLOUR_PAIRS.map((pair) => ({ ...pair, description: pair.use })))(
    '$description: $fore on $back at least $minimum:1',
    ({ fore, back, minimum }) => {
      expect(contrastRatio(PALETTE[fore].value, PALETTE[back].value)).toBeGreaterThanOrEqual(minimum);
    },
  );

  it.each(Object.entries(PALETTE).map(([name, tone]) => ({ name, ...tone })))(
    '$name keeps the hue of $vant',
    ({ vant, value }) => {
      const [before, after] = [hueOf(vant), hueOf(value)];
      // A near-grey has no meaningful hue, so for these the rule is that the replacement stays
      // near-grey as well.
      if (before.saturation < 0.1) return expect(after.saturation).toBeLessThan(0.1);
      const turn = Math.abs(before.hue - after.hue);
      // Hue is an angle, so the shorter way round counts: 359 and 1 differ by 358 directly, but by
      // 360 - 358 = 2 across zero, which passes.
      expect(Math.min(turn, 360 - turn)).toBeLessThan(3);
    },
  );

  it('sets every variable on the root element', () => {
    const root = document.createElement('html');
    installTheme(root);
    for (const [name, tone] of Object.entries(THEME_VARIABLES)) {
      expect(root.style.getPropertyValue(name), name).toBe(PALETTE[tone].value);
    }
  });
});

/**
 * Built from this module's own location, so the scan finds the sources whatever directory the
 * tests are started in.
 */
const SOURCES = join(dirname(fileURLToPath(import.meta.url)), '../src');

function styleSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSources(path);
    return /\.(vue|css)$/.test(entry.name) ? [path] : [];
  });
}

it('no style writes a colour the theme darkened: it takes the variable', () => {
  // Tones whose value equals the Vant colour are left out, because writing that colour literally
  // still gives the right result.
  const replaced = Object.values(PALETTE)
    .filter((tone) => tone.vant !== tone.value)
    .map((tone) => tone.vant.toLowerCase());
  // Both sides are lower-cased before comparing. The word boundary keeps the first six digits of
  // an eight-digit colour from matching; three-digit forms are not looked at.
  const literals = styleSources(SOURCES).flatMap((path) =>
    [
      ...readFileSync(path, 'utf8')
        .toLowerCase()
        .matchAll(/#[0-9a-f]{6}\b/g),
    ]
      .filter((match) => replaced.includes(match[0]))
      .map((match) => `${path.slice(SOURCES.length + 1)}: ${match[0]}`),
  );
  expect(literals).toEqual([]);
});
