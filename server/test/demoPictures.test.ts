/*
 * Seeds the demo into a fresh database, reads each stored SVG back through the file store and
 * collects the labels too wide for their picture. Collecting them first lets one failure show all
 * the offenders.
 */
import { expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed/index.ts';
import { databaseFileStore } from '../src/files/databaseStore.ts';
import { openTestDatabase, testClock } from './helpers.ts';

// A Chinese character is about one em wide; a label of n characters at font size s needs n × s.
it('draws every label of the demo pictures inside its picture', async () => {
  const opened = await openTestDatabase();
  try {
    const files = databaseFileStore(opened.db, testClock());
    await seedDemo(opened.db, { files, password: '123456', hashCost: 1024, clock: testClock() });
    const pictures = await opened.db
      .selectFrom('files')
      .select(['path', 'size'])
      .where('type', '=', 'image/svg+xml')
      .execute();
    expect(pictures.length).toBeGreaterThan(0);
    const tooWide: string[] = [];
    for (const { path, size: bytes } of pictures) {
      const pieces: Buffer[] = [];
      // The end of a read is inclusive, hence the size less one.
      for await (const piece of files.read(path, 0, Number(bytes) - 1)) pieces.push(piece);
      const text = Buffer.concat(pieces).toString('utf8');
      const width = Number(/<svg[^>]* width="(\d+)"/.exec(text)?.[1]);
      const size = Number(/font-size="(\d+)"/.exec(text)?.[1]);
      // An entity such as &amp; is drawn as one character, so it is counted as one.
      const label = /<text[^>]*>([^<]*)<\/text>/.exec(text)?.[1]?.replace(/&\w+;/g, '&') ?? '';
      // Spreading counts code points, not UTF-16 units. Four characters at size 30 need 120 px.
      if ([...label].length * size > width) tooWide.push(`${path}: "${label}" at ${size} px in ${width} px`);
    }
    expect(tooWide).toEqual([]);
  } finally {
    await opened.close();
  }
});
