// The dashboard's menu pictures are one strip, `menuPictures.png`, drawn by `npm run pictures` from
// app/assets/menu/ in the order of the file names; an entry shows its square of the strip.
export const MENU_PICTURES = [
  'agreed',
  'back',
  'building',
  'collect',
  'house',
  'overseas',
  'process',
  'read',
  'report',
  'rob-client',
  'rob-houses',
  'statistics',
  'transaction',
  'valid',
] as const;

export type MenuPicture = (typeof MENU_PICTURES)[number];

/** The strip drawn as wide as all its squares side by side, each square the box's size. */
export const MENU_STRIP_SIZE = `${MENU_PICTURES.length * 100}% 100%`;

/** Where a picture's square lies in the strip, as a background position. */
export function menuPictureAt(picture: MenuPicture): string {
  const place = MENU_PICTURES.indexOf(picture);
  return `${(place / (MENU_PICTURES.length - 1)) * 100}% 0%`;
}
