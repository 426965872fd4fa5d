// `npm run app:icons`: the phone app's launcher icons and launch screens, made from the game's own
// icon on the page's dark background. Run it after the icon changes and commit what it writes.
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import sharp from "sharp";
import { drawGameIcon } from "./art/branding.ts";
import { encodePng } from "./art/kit.ts";

const repo = resolve(import.meta.dirname, "..");
const BACKGROUND = "#0c0f14";
/** The largest icon a store asks for (iOS); every other size is made smaller from it. */
export const ICON_SOURCE_SIZE = 1024;
export const IOS_ICON = "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png";
const ANDROID_RES = join(repo, "android/app/src/main/res");
const IOS_ASSETS = join(repo, "ios/App/App/Assets.xcassets");

/** Launcher icon sizes in pixels per density: the 48 dp legacy icon and the 108 dp adaptive layer. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Launch screen sizes the Android project names, portrait (landscape is the same turned). */
const SPLASH: Record<string, [number, number]> = {
  "drawable-port-mdpi": [320, 480],
  "drawable-port-hdpi": [480, 800],
  "drawable-port-xhdpi": [720, 1280],
  "drawable-port-xxhdpi": [960, 1600],
  "drawable-port-xxxhdpi": [1280, 1920],
};

async function write(path: string, image: sharp.Sharp): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(path);
}

function mask(size: number, radius: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}" ry="${radius}"/></svg>`,
  );
}

// The game icon drawn afresh at the largest size asked for (the page's own is only 512 px), so no
// icon is ever scaled up.
let source: Buffer | null = null;
function iconSource(): Buffer {
  source ??= encodePng(drawGameIcon(ICON_SOURCE_SIZE));
  return source;
}

/** The icon at a size, its corners rounded by `radius` pixels (half the size makes a disc). */
async function icon(size: number, radius = 0): Promise<Buffer> {
  if (size > ICON_SOURCE_SIZE)
    throw new Error(`app icons: ${size} px is above the ${ICON_SOURCE_SIZE} px drawing`);
  const square = sharp(iconSource()).resize(size, size, { kernel: "lanczos3" });
  if (radius === 0) return square.png().toBuffer();
  return square
    .composite([{ input: mask(size, radius), blend: "dest-in" }])
    .png()
    .toBuffer();
}

/** The dark launch screen with the icon, rounded, in its middle: a third of the short side by default. */
async function splash(width: number, height: number, size = Math.round(Math.min(width, height) * 0.32)) {
  return sharp({ create: { width, height, channels: 4, background: BACKGROUND } }).composite([
    { input: await icon(size, Math.round(size * 0.22)), gravity: "center" },
  ]);
}

/** iOS takes one 1024 px icon without transparency and rounds it itself. */
export async function iosIcon(): Promise<sharp.Sharp> {
  return sharp(await icon(ICON_SOURCE_SIZE)).flatten({ background: BACKGROUND });
}

async function main(): Promise<void> {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    const legacy = Math.round(48 * scale);
    await write(join(dir, "ic_launcher.png"), sharp(await icon(legacy, Math.round(legacy * 0.18))));
    await write(join(dir, "ic_launcher_round.png"), sharp(await icon(legacy, legacy / 2)));
    // The adaptive layer is 108 dp of which the launcher shows the middle 72 dp at most (66 dp
    // under a round mask): the icon takes 76 dp so its ring stays whole under any mask, and its
    // edge colours fill the rim that no mask shows.
    const layer = Math.round(108 * scale);
    const inner = Math.round(76 * scale);
    const rim = layer - inner;
    await write(
      join(dir, "ic_launcher_foreground.png"),
      sharp(await icon(inner)).extend({
        top: Math.floor(rim / 2),
        bottom: Math.ceil(rim / 2),
        left: Math.floor(rim / 2),
        right: Math.ceil(rim / 2),
        extendWith: "copy",
      }),
    );
  }
  for (const [dir, [width, height]] of Object.entries(SPLASH)) {
    await write(join(ANDROID_RES, dir, "splash.png"), await splash(width, height));
    await write(
      join(ANDROID_RES, dir.replace("-port-", "-land-"), "splash.png"),
      await splash(height, width),
    );
  }
  await write(join(ANDROID_RES, "drawable/splash.png"), await splash(480, 320));

  await write(join(repo, IOS_ICON), await iosIcon());
  // The square launch screen is cut to the phone's width (about 9/19.5 of it on a tall phone), so
  // the icon is sized for that cut, not for the square.
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
    await write(join(IOS_ASSETS, "Splash.imageset", name), await splash(2732, 2732, 420));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
