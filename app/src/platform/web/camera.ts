// A browser's camera and picture library: a file chooser (the camera where the browser offers
// one), the picture scaled down to 500×500 at most, handed on as an object address.
import type { Camera, PictureSource } from '../ports';

export const PICTURE_MAX = 500;

/** The size of a picture scaled to fit `max` by `max`, never enlarged. */
export function fitWithin(width: number, height: number, max = PICTURE_MAX): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function choose(source: PictureSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.capture = 'environment';
    input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  });
}

async function scaled(file: File): Promise<Blob | undefined> {
  const bitmap = await createImageBitmap(file);
  const size = fitWithin(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', 0.9));
}

export const webCamera: Camera = {
  async getPicture(source) {
    try {
      const file = await choose(source);
      const picture = file && (await scaled(file));
      return picture ? URL.createObjectURL(picture) : undefined;
    } catch {
      // Not a picture the browser can read: as if nothing were chosen.
      return undefined;
    }
  },
};
