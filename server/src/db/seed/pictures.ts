import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FileStore } from '../../files/index.ts';
import { typeOfName, UPLOAD_PREFIX } from '../../files/store.ts';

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

// The label spans at most this share of the picture's width.
const LABEL_SPAN = 0.9;

/**
 * The label's font size: a sixth of the shorter side, smaller when the label would not fit across.
 * Each character is counted a full em (the width of a Chinese one), so any label fits.
 */
function labelSize({ label, width, height }: Pick<DemoPicture, 'label' | 'width' | 'height'>): number {
  return Math.floor(Math.min(Math.min(width, height) / 6, (width * LABEL_SPAN) / Math.max(1, [...label].length)));
}

function svg(picture: DemoPicture): string {
  const { label, colour, width, height } = picture;
  const size = labelSize(picture);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${colour}"/>` +
    `<text x="50%" y="50%" fill="#ffffff" font-size="${size}" font-family="sans-serif" text-anchor="middle" dominant-baseline="middle">` +
    `${escapeXml(label)}</text></svg>\n`
  );
}

/** Stores the pictures as SVG texts (nothing to install) under demo/ and answers their paths as records name them. */
export async function storeDemoPictures(
  files: FileStore,
  pictures: readonly DemoPicture[],
): Promise<Record<string, string>> {
  const paths: Record<string, string> = {};
  for (const picture of pictures) {
    await files.put(`demo/${picture.name}`, Buffer.from(svg(picture)), 'image/svg+xml');
    paths[picture.name] = `${UPLOAD_PREFIX}demo/${picture.name}`;
  }
  return paths;
}

/** Stores every file of a folder of the seed under `storeDir`/ (pictures and videos that ship with it). */
export async function storeDemoFolder(files: FileStore, folder: string, storeDir: string): Promise<void> {
  for (const name of readdirSync(folder))
    await files.put(`${storeDir}/${name}`, readFileSync(join(folder, name)), typeOfName(name));
}
