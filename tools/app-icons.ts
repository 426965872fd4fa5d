// `npm run app:icons`: the phone app's launcher icons and launch screens, made from the game's own
// icon on the page's dark background. Run it after the icon changes and commit what it writes.
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import sharp from "sharp";

const repo = resolve(import.meta.dirname, "..");
const ICON = join(repo, "play/assets/branding/logo/icon-qv-512.png");
const BACKGROUND = "#0c0f14";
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

/** The icon at a size, its corners rounded by `radius` pixels (half the size makes a disc). */
async function icon(size: number, radius = 0): Promise<Buffer> {
  const square = sharp(ICON).resize(size, size, { kernel: "lanczos3" });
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

  // iOS takes one 1024 px icon without transparency and rounds it itself.
  await write(
    join(IOS_ASSETS, "AppIcon.appiconset/AppIcon-512@2x.png"),
    sharp(await icon(1024)).flatten({ background: BACKGROUND }),
  );
  // The square launch screen is cut to the phone's width (about 9/19.5 of it on a tall phone), so
  // the icon is sized for that cut, not for the square.
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
    await write(join(IOS_ASSETS, "Splash.imageset", name), await splash(2732, 2732, 420));
  }
}

await main();
