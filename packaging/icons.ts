// npm run native:icons: draws the app icons and splash pictures of both platforms, in
// every size their projects ask for, from the programme's logo (app/public/img/logo.svg).
// The pictures are committed; run this again only when the logo changes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { pngFile } from './pngFile';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WHITE = '#ffffff';
// The splash background is the app's header bar colour, as the splash plugin's.
const SPLASH = '#1f2326';

type Kind = 'square icon' | 'round icon' | 'adaptive foreground' | 'notification icon' | 'splash';
interface Picture {
  file: string;
  kind: Kind;
  width: number;
  height: number;
}

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
const ANDROID_SPLASH_LANDSCAPE = {
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
} as const;

const PICTURES: Picture[] = [
  ...DENSITIES.flatMap(([density, scale]): Picture[] => {
    const [long, short] = ANDROID_SPLASH_LANDSCAPE[density];
    return [
      { file: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, kind: 'square icon', width: 48 * scale, height: 48 * scale },
      {
        file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
        kind: 'round icon',
        width: 48 * scale,
        height: 48 * scale,
      },
      // Adaptive icons are 108 dp, of which the launcher's mask may show only the middle 66 dp.
      {
        file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
        kind: 'adaptive foreground',
        width: 108 * scale,
        height: 108 * scale,
      },
      // Android draws a notification's small icon from its alpha channel alone.
      {
        file: `${ANDROID_RES}/drawable-${density}/ic_stat_reminder.png`,
        kind: 'notification icon',
        width: 24 * scale,
        height: 24 * scale,
      },
      { file: `${ANDROID_RES}/drawable-land-${density}/splash.png`, kind: 'splash', width: long, height: short },
      { file: `${ANDROID_RES}/drawable-port-${density}/splash.png`, kind: 'splash', width: short, height: long },
    ];
  }),
  { file: `${ANDROID_RES}/drawable/splash.png`, kind: 'splash', width: 480, height: 320 },
  { file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', kind: 'square icon', width: 1024, height: 1024 },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name): Picture => ({
    file: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    kind: 'splash',
    width: 2732,
    height: 2732,
  })),
];

interface Logo {
  viewBox: [number, number, number, number];
  body: string;
}

function readLogo(): Logo {
  const text = readFileSync(join(root, 'app/public/img/logo.svg'), 'utf8');
  const viewBox = /viewBox="([^"]+)"/.exec(text)![1]!.split(/\s+/).map(Number) as Logo['viewBox'];
  const body = text
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<title>[\s\S]*?<\/title>/, '');
  return { viewBox, body };
}

/** The logo drawn into a square of the given side, centred on (cx, cy). */
function placed(logo: Logo, cx: number, cy: number, side: number): string {
  const [x, y, w, h] = logo.viewBox;
  const scale = side / Math.max(w, h);
  return `<g transform="translate(${cx - side / 2} ${cy - side / 2}) scale(${scale}) translate(${-x} ${-y})">${logo.body}</g>`;
}

function drawing(logo: Logo, { kind, width, height }: Picture): string {
  const cx = width / 2;
  const cy = height / 2;
  const short = Math.min(width, height);
  let content: string;
  switch (kind) {
    case 'square icon':
      content = `<rect width="${width}" height="${height}" fill="${WHITE}"/>${placed(logo, cx, cy, short * 0.78)}`;
      break;
    case 'round icon':
      content = `<circle cx="${cx}" cy="${cy}" r="${short / 2}" fill="${WHITE}"/>${placed(logo, cx, cy, short * 0.7)}`;
      break;
    case 'adaptive foreground':
      content = placed(logo, cx, cy, short * (60 / 108));
      break;
    case 'notification icon':
      content = placed({ ...logo, body: logo.body.replace(/stroke="#[0-9a-fA-F]+"/g, `stroke="${WHITE}"`) }, cx, cy, short);
      break;
    case 'splash': {
      // Small enough to stay whole when a square picture fills a tall phone screen.
      const badge = short * (width === height ? 0.2 : 0.36);
      content =
        `<rect width="${width}" height="${height}" fill="${SPLASH}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${badge / 2}" fill="${WHITE}"/>${placed(logo, cx, cy, badge * 0.8)}`;
      break;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;
}

const logo = readLogo();
for (const picture of PICTURES) {
  const image = new Resvg(drawing(logo, picture), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render();
  const path = join(root, picture.file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, pngFile(image.width, image.height, image.pixels));
  console.log(`${picture.file} ${image.width}x${image.height}`);
}
