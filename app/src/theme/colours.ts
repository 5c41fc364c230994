// The application's colours: Vant's own hues, darkened where text or controls sat too light to read
// in sunlight. Every screen takes its colours from these CSS variables, never from a literal.

interface Tone {
  /** The colour Vant ships, kept to show the hue each tone keeps. */
  vant: string;
  value: string;
}

export const PALETTE = {
  white: { vant: '#ffffff', value: '#ffffff' },
  background: { vant: '#f7f8fa', value: '#f7f8fa' },
  fill: { vant: '#f2f3f5', value: '#f2f3f5' },
  text: { vant: '#323233', value: '#323233' },
  textSoft: { vant: '#646566', value: '#646566' },
  textMuted: { vant: '#969799', value: '#6d6e70' },
  controlEdge: { vant: '#c8c9cc', value: '#898b92' },
  blue: { vant: '#1989fa', value: '#056cd5' },
  blueSoft: { vant: '#5aa9fb', value: '#0673e5' },
  red: { vant: '#ee0a24', value: '#dd0921' },
  orange: { vant: '#ff976a', value: '#c93d00' },
  orangeDark: { vant: '#ed6a0c', value: '#b55109' },
  green: { vant: '#07c160', value: '#057f3f' },
} as const satisfies Record<string, Tone>;

export type ToneName = keyof typeof PALETTE;

/** The CSS variables set on the document's root: Vant's, and a few of the application's own (`--kv-`). */
export const THEME_VARIABLES: Readonly<Record<string, ToneName>> = {
  '--van-blue': 'blue',
  '--van-red': 'red',
  '--van-orange': 'orange',
  '--van-orange-dark': 'orangeDark',
  '--van-green': 'green',
  '--van-gray-6': 'textMuted',
  '--van-field-placeholder-text-color': 'textMuted',
  '--van-radio-border-color': 'controlEdge',
  '--van-checkbox-border-color': 'controlEdge',
  '--kv-control-edge': 'controlEdge',
  '--kv-blue-soft': 'blueSoft',
};

/** What must stay readable: text (4.5:1), large text and the edges of controls (3:1). */
export interface ColourPair {
  use: string;
  fore: ToneName;
  back: ToneName;
  minimum: 4.5 | 3;
}

const TEXT = 4.5;
const LARGE_OR_CONTROL = 3;

const textOnPages = (fore: ToneName, use: string): ColourPair[] =>
  (['white', 'background', 'fill'] as const).map((back) => ({ use: `${use} on ${back}`, fore, back, minimum: TEXT }));

export const COLOUR_PAIRS: readonly ColourPair[] = [
  ...textOnPages('text', 'body text'),
  ...textOnPages('textSoft', 'secondary text'),
  ...textOnPages('textMuted', 'hints, times, placeholders, the tab bar'),
  ...textOnPages('blue', 'links, bar buttons, the chosen tab'),
  ...textOnPages('red', 'prices, warnings'),
  ...textOnPages('orange', 'warning text'),
  ...textOnPages('orangeDark', 'warning tags'),
  ...textOnPages('green', 'success text'),
  { use: 'primary button and tag text', fore: 'white', back: 'blue', minimum: TEXT },
  { use: 'text over the light end of the blue gradient', fore: 'white', back: 'blueSoft', minimum: TEXT },
  { use: 'danger button text', fore: 'white', back: 'red', minimum: TEXT },
  { use: 'warning button text', fore: 'white', back: 'orange', minimum: TEXT },
  { use: 'warning tag text', fore: 'white', back: 'orangeDark', minimum: TEXT },
  { use: 'success button and badge text', fore: 'white', back: 'green', minimum: TEXT },
  {
    use: 'edge of radios, checkboxes and pickers on white',
    fore: 'controlEdge',
    back: 'white',
    minimum: LARGE_OR_CONTROL,
  },
  { use: 'edge of radios and checkboxes on the page', fore: 'controlEdge', back: 'fill', minimum: LARGE_OR_CONTROL },
  { use: 'focus ring on white', fore: 'blue', back: 'white', minimum: LARGE_OR_CONTROL },
];

/** Sets the theme's variables on the root element, above Vant's own defaults. */
export function installTheme(root: HTMLElement): void {
  for (const [name, tone] of Object.entries(THEME_VARIABLES)) root.style.setProperty(name, PALETTE[tone].value);
}
