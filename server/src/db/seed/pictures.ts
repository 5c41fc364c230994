import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface DemoPicture {
  /** File name under upload/demo/, with its extension. */
  name: string;
  label: string;
  colour: string;
  width: number;
  height: number;
}

const escapeXml = (text: string): string =>
  text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c);

function svg({ label, colour, width, height }: DemoPicture): string {
  const size = Math.round(Math.min(width, height) / 6);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${colour}"/>` +
    `<text x="50%" y="50%" fill="#ffffff" font-size="${size}" font-family="sans-serif" text-anchor="middle" dominant-baseline="middle">` +
    `${escapeXml(label)}</text></svg>\n`
  );
}

/** Writes the pictures as SVG text files (nothing to install) and returns their paths as the service stores them. */
export function writeDemoPictures(dataDir: string, pictures: readonly DemoPicture[]): Record<string, string> {
  const dir = join(dataDir, 'upload', 'demo');
  mkdirSync(dir, { recursive: true });
  const paths: Record<string, string> = {};
  for (const picture of pictures) {
    writeFileSync(join(dir, picture.name), svg(picture));
    paths[picture.name] = `upload/demo/${picture.name}`;
  }
  return paths;
}
