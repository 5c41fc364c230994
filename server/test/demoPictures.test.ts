import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed/index.ts';
import { openTestDatabase, scratchDir, testClock } from './helpers.ts';

// A Chinese character is about one em wide; a label of n characters at font size s needs n × s.
it('draws every label of the demo pictures inside its picture', async () => {
  const opened = await openTestDatabase();
  const dataDir = scratchDir();
  try {
    await seedDemo(opened.db, { dataDir, password: '123456', hashCost: 1024, clock: testClock() });
  } finally {
    await opened.close();
  }
  const dir = join(dataDir, 'upload', 'demo');
  const tooWide = readdirSync(dir)
    .filter((name) => name.endsWith('.svg'))
    .flatMap((name) => {
      const text = readFileSync(join(dir, name), 'utf8');
      const width = Number(/<svg[^>]* width="(\d+)"/.exec(text)?.[1]);
      const size = Number(/font-size="(\d+)"/.exec(text)?.[1]);
      const label = /<text[^>]*>([^<]*)<\/text>/.exec(text)?.[1]?.replace(/&\w+;/g, '&') ?? '';
      return [...label].length * size > width ? [`${name}: "${label}" at ${size} px in ${width} px`] : [];
    });
  expect(tooWide).toEqual([]);
});
