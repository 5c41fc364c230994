// `npm run pictures`: every icon and splash picture of the phone projects and the web app, drawn
// from the one source mark `app/assets/logo.svg` (white on transparent) on the brand colour of
// `app/assets/brand.json`, which the web app's manifest uses too. The laid-out inputs the
// icon tool expects (square icon, adaptive layers, splash) are made here, in a scratch folder,
// so that the only committed sources are the mark and its colour; the outputs are committed. The tool takes
// its input folder relative to the project, hence the scratch folder under node_modules/.cache.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { bin, runOrExit } from './run.mjs';

// The project drawn for: the checkout (npm runs scripts there), or a copy of it a test made.
const root = process.cwd();

const mark = readFileSync(join(root, 'app/assets/logo.svg'));
const BRAND_BLUE = JSON.parse(readFileSync(join(root, 'app/assets/brand.json'), 'utf8')).blue;

/** The mark scaled to `share` of a `size` square canvas, centred on `background`. */
async function markOn(size, share, background) {
  const canvas = sharp({ create: { width: size, height: size, channels: 4, background } });
  const side = Math.round(size * share);
  // Rendered at twice the size and scaled down, for smooth edges.
  const logo =
    side > 0 &&
    (await sharp(mark, { density: (144 * side) / 1024 })
      .resize(side, side)
      .png()
      .toBuffer());
  return (logo ? canvas.composite([{ input: logo, gravity: 'center' }]) : canvas).png({
    compressionLevel: 9,
    palette: true,
  });
}

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

// Shares leave the margins each platform masks or crops: the adaptive icon's safe circle, the
// web's maskable safe zone (80 %), the centre crop of the splash on portrait and landscape screens.
const TOOL_INPUTS = {
  'icon-only.png': () => markOn(1024, 0.62, BRAND_BLUE),
  'icon-foreground.png': () => markOn(1024, 0.72, TRANSPARENT),
  'icon-background.png': () => markOn(1024, 0, BRAND_BLUE),
  'splash.png': () => markOn(2732, 0.24, BRAND_BLUE),
  // The same blue in dark mode; identical files cost git one copy.
  'splash-dark.png': () => markOn(2732, 0.24, BRAND_BLUE),
};

// The tool writes plain PNGs; two colours and their edges fit a palette at a fraction of the size.
const OUTPUT_DIRS = ['app/android/app/src/main/res', 'app/ios/App/App/Assets.xcassets'];

async function repack(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.png')) continue;
    const path = join(entry.parentPath, entry.name);
    const packed = await sharp(readFileSync(path)).png({ compressionLevel: 9, palette: true }).toBuffer();
    if (packed.length < statSync(path).size) writeFileSync(path, packed);
  }
}

// Android draws a notification's small icon from its alpha alone: the white mark, 24 dp.
const NOTIFICATION_ICON = 'app/android/app/src/main/res/drawable-%s/ic_stat_kelvora.png';
const NOTIFICATION_DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

const WEB_PICTURES = {
  'app/public/icons/icon-192.png': () => markOn(192, 0.62, BRAND_BLUE),
  'app/public/icons/icon-512.png': () => markOn(512, 0.62, BRAND_BLUE),
  'app/public/images/logo.png': () => markOn(160, 0.62, BRAND_BLUE),
};

// The dashboard's menu pictures as one strip, in the order of their file names (the menu finds a
// picture by its place): drawn into the menu's own code, they cost the dashboard no request.
const MENU_SOURCES = 'app/assets/menu';
const MENU_STRIP = 'app/src/projects/menuPictures.png';
const MENU_SIDE = 96;

async function menuStrip() {
  const names = readdirSync(join(root, MENU_SOURCES))
    .filter((name) => name.endsWith('.png'))
    .sort();
  const strip = sharp({
    create: { width: MENU_SIDE * names.length, height: MENU_SIDE, channels: 4, background: TRANSPARENT },
  }).composite(names.map((name, i) => ({ input: join(root, MENU_SOURCES, name), left: i * MENU_SIDE, top: 0 })));
  return sharp(await strip.png().toBuffer()).png({ compressionLevel: 9, palette: true });
}

// The icon tool rewrites the Android manifest in its own layout to name the icons it already names:
// it is put back as committed, so that drawing the pictures changes only pictures.
const MANIFEST = join(root, 'app/android/app/src/main/AndroidManifest.xml');
const manifest = readFileSync(MANIFEST);

const scratch = 'node_modules/.cache/kelvora/pictures';
mkdirSync(join(root, scratch), { recursive: true });
try {
  for (const [name, draw] of Object.entries(TOOL_INPUTS)) await (await draw()).toFile(join(root, scratch, name));
  mkdirSync(dirname(join(root, MENU_STRIP)), { recursive: true });
  await (await menuStrip()).toFile(join(root, MENU_STRIP));
  for (const [path, draw] of Object.entries(WEB_PICTURES)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    await (await draw()).toFile(join(root, path));
  }
  for (const [density, size] of Object.entries(NOTIFICATION_DENSITIES)) {
    const path = join(root, NOTIFICATION_ICON.replace('%s', density));
    mkdirSync(dirname(path), { recursive: true });
    await (await markOn(size, 1, TRANSPARENT)).toFile(path);
  }
  runOrExit(
    bin('capacitor-assets'),
    [
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      scratch,
      '--androidProject',
      'app/android',
      '--iosProject',
      'app/ios/App',
    ],
    { cwd: root },
  );
  for (const dir of OUTPUT_DIRS) await repack(join(root, dir));
} finally {
  writeFileSync(MANIFEST, manifest);
  rmSync(join(root, scratch), { recursive: true, force: true });
}
