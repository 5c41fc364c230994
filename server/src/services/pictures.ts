// What a stored picture is, told by its first bytes (never by its name or the type it claims).

export interface PictureKind {
  type: string;
  extension: string;
}

const KINDS: readonly { kind: PictureKind; matches(bytes: Buffer): boolean }[] = [
  {
    kind: { type: 'image/png', extension: 'png' },
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    kind: { type: 'image/jpeg', extension: 'jpg' },
    matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    kind: { type: 'image/gif', extension: 'gif' },
    matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    kind: { type: 'image/webp', extension: 'webp' },
    matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The kind of picture the bytes hold, or none (text, an SVG, anything else). */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  return KINDS.find((k) => k.matches(bytes))?.kind;
}
