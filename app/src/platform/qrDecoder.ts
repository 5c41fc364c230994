// Reads the QR code in a picture: loads it, draws it on a canvas and decodes the pixels.
// The decoding library is fetched only when a code is first read.

/** The decoded text, or none when the picture cannot be loaded or holds no readable code. */
export type QrDecoder = (address: string) => Promise<string | undefined>;

function loadPicture(address: string): Promise<HTMLImageElement> {
  const picture = new Image();
  // A picture of another host is readable from the canvas only when that host allows it (CORS).
  picture.crossOrigin = 'anonymous';
  picture.src = address;
  return picture.decode().then(() => picture);
}

function pixelsOf(picture: HTMLImageElement): ImageData | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = picture.naturalWidth;
  canvas.height = picture.naturalHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context || canvas.width === 0 || canvas.height === 0) return undefined;
  context.drawImage(picture, 0, 0);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

export const decodeQrPicture: QrDecoder = async (address) => {
  try {
    const pixels = pixelsOf(await loadPicture(address));
    if (!pixels) return undefined;
    const { default: jsQR } = await import('jsqr');
    return jsQR(pixels.data, pixels.width, pixels.height)?.data || undefined;
  } catch {
    // Not loaded, or a canvas the browser will not let us read.
    return undefined;
  }
};
