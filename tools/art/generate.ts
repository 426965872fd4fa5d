// `npm run art`: draws every picture the main game names and writes it under play/assets/ at
// the path the game's tables give. Deterministic: no clock, no unseeded randomness, fonts from
// explicit files, so running it twice gives byte-identical files.
//
// Review pictures (contact sheet, map with collision shapes, in-game views) go to
// screenshots/art/, which is not shipped.

import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { drawCurrencyIcon, drawGameIcon, drawLogo } from "./branding.ts";
import { compressPictures } from "./compress.ts";
import { buildHeroPack, type HeroPack } from "./heroes/pack.ts";
import { COLLISION_CENTRE_Y, GROUND_Y } from "./heroes/render.ts";
import {
  encodeOpaque,
  encodePng,
  PLAY_DIR,
  registerFonts,
  STUDIO_DIR,
  writeAsset,
  writeScreenshot,
} from "./kit.ts";
import { collisionOverlay, contactSheet, inGameView } from "./previews.ts";
import {
  CORE_SIZES,
  CURRENCY_ICON_PATH,
  GAME_ICON_PATH,
  HERO_LOOKS,
  HEROES,
  ICON_SIZE,
  LOGO_PATH,
  layoutStamp,
  PORTRAIT_SIZE,
  STAGE_01,
} from "./sources.ts";
import { drawStage01 } from "./stage01.ts";
import { drawBrambitCard, drawQuarvelCard, STUDIO_CARD_PATHS } from "./studio-cards.ts";

/**
 * Order matters in this run: fonts are registered before anything is drawn, and compression comes
 * last because it reads the finished files back from disk.
 */
async function main(): Promise<void> {
  registerFonts();
  // Paths relative to play/, in the form the tables use. The set later decides which files are
  // stray and which pictures to compress.
  const written = new Set<string>();
  const png = (path: string, cv: Parameters<typeof encodePng>[0]) => {
    writeAsset(path, encodePng(cv));
    written.add(path);
  };
  // For pictures that fill their whole square: encoding throws if even one pixel is not fully
  // opaque.
  const opaque = (path: string, cv: Parameters<typeof encodePng>[0], description?: string) => {
    writeAsset(path, encodeOpaque(cv, description));
    written.add(path);
  };
  const text = (path: string, body: string) => {
    writeAsset(path, body);
    written.add(path);
  };

  // Keeps the order of HEROES, which the previews below rely on when they pick a hero by index.
  const packs: { hero: (typeof HEROES)[number]; pack: HeroPack }[] = [];
  for (const hero of HEROES) {
    const look = HERO_LOOKS[hero.id];
    if (!look) throw new Error(`art: no look for hero ${hero.id}`);
    const pack = buildHeroPack(hero, look, PORTRAIT_SIZE, ICON_SIZE);
    for (const [path, frame] of pack.frames) png(path, frame);
    png(hero.fullSheet, pack.sheet);
    opaque(hero.portrait, pack.portrait);
    png(hero.icon, pack.icon);
    text(hero.manifest, pack.manifest);
    text(hero.readme, pack.notes);
    packs.push({ hero, pack });
  }

  // The canvas is kept because the studio card draws the logo again.
  const logo = drawLogo(CORE_SIZES[LOGO_PATH].w, CORE_SIZES[LOGO_PATH].h);
  png(LOGO_PATH, logo);
  opaque(GAME_ICON_PATH, drawGameIcon(CORE_SIZES[GAME_ICON_PATH].w));
  png(CURRENCY_ICON_PATH, drawCurrencyIcon(CORE_SIZES[CURRENCY_ICON_PATH].w));

  const map = drawStage01(STAGE_01);
  if (!STAGE_01.backgroundAsset) throw new Error("art: stage 1 names no background");
  // The stamp records the layout the map was drawn from; the asset tests compare it with the
  // current layout.
  opaque(STAGE_01.backgroundAsset, map, layoutStamp(STAGE_01));

  // Review pictures.
  writeScreenshot(
    "hero-contact-sheet.png",
    contactSheet(
      packs.map(({ hero, pack }) => ({ hero, frames: pack.frames })),
      COLLISION_CENTRE_Y,
      GROUND_Y,
    ),
  );
  writeScreenshot("stage-01-collision.png", collisionOverlay(map, STAGE_01));
  // Finds a drawn frame by hero index, clip and frame number. The number wraps at the hero's frame
  // count, so with 5 frames a request for 6 gives frame 1.
  const pick = (i: number, clip: "idle" | "walkDown" | "walkSide" | "walkUp", n: number) => {
    const { hero, pack } = packs[i];
    const path = hero.animations[clip][n % hero.frameCount];
    const frame = pack.frames.get(path);
    if (!frame) throw new Error(`art: missing frame ${path}`);
    return frame;
  };
  // These two must stay in step with pick(0, …) and pick(1, …) below, or a hero would be paired
  // with the other's frame.
  const [tovar, sefi] = packs.map((p) => p.hero);
  const views = [
    { name: "ingame-arena", camX: 0, camY: 330 },
    { name: "ingame-corridor", camX: 180, camY: 640 },
    { name: "ingame-north", camX: 180, camY: 0 },
  ];
  // Positions are offsets from the camera, so the heroes stand at the same place in every view: in
  // the corridor the first is at x = 180 + 130 = 310, still 130 from the view's left edge.
  for (const v of views) {
    const heroes = [
      { hero: tovar, frame: pick(0, "walkSide", 1), x: v.camX + 130, y: v.camY + 420 },
      { hero: sefi, frame: pick(1, "walkSide", 2), x: v.camX + 230, y: v.camY + 420 },
      { hero: tovar, frame: pick(0, "walkDown", 2), x: v.camX + 130, y: v.camY + 500 },
      { hero: sefi, frame: pick(1, "walkUp", 3), x: v.camX + 230, y: v.camY + 500 },
      { hero: tovar, frame: pick(0, "idle", 0), x: v.camX + 90, y: v.camY + 570 },
      { hero: sefi, frame: pick(1, "idle", 0), x: v.camX + 270, y: v.camY + 570 },
    ];
    writeScreenshot(`${v.name}-x1.png`, inGameView(map, v.camX, v.camY, heroes, 1));
    writeScreenshot(`${v.name}-x2.png`, inGameView(map, v.camX, v.camY, heroes, 2));
  }

  // Anything left under assets/ that this run did not write is a leftover of an older layout.
  const assetsDir = join(PLAY_DIR, "assets");
  // Paths are brought to forward slashes so that they match the table paths on Windows too. Stray
  // files are only reported, not deleted.
  const stray = listFiles(assetsDir)
    .map((f) => relative(PLAY_DIR, f).split("\\").join("/"))
    .filter((f) => !written.has(f));
  for (const f of stray) console.warn(`[art] not written by this run (remove if stale): ${f}`);
  // The studio landing page shows each game by a picture of its own.
  const heroShots = packs.map(({ hero }, i) => ({ hero, frame: pick(i, i ? "walkSide" : "walkDown", 1) }));
  // These go under studio/ and so stay out of the written set; writeAsset returns their full
  // paths, which the compression step needs.
  const studioCards = [
    writeAsset(STUDIO_CARD_PATHS.quarvel, encodeOpaque(drawQuarvelCard(map, heroShots, logo)), STUDIO_DIR),
    writeAsset(STUDIO_CARD_PATHS.brambit, encodeOpaque(drawBrambitCard()), STUDIO_DIR),
  ];

  // The set also holds manifests and notes, so only the PNGs are passed on, as full paths.
  const pngs = [...written].filter((f) => f.endsWith(".png")).map((f) => join(PLAY_DIR, f));
  pngs.push(...studioCards);
  const saved = await compressPictures(pngs);
  console.log(
    `[art] wrote ${written.size} files under play/assets/ and ${studioCards.length} under studio/ (${Math.round(saved / 1024)} KB saved by palettes)`,
  );
}

/**
 * Walks the folder depth first and returns the full paths of files only; an empty folder adds
 * nothing.
 */
function listFiles(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out = out.concat(listFiles(full));
    else out.push(full);
  }
  return out;
}

// An error anywhere in the run ends it with status 1, so `npm run art` fails visibly. Files
// written before the error stay on disk.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
