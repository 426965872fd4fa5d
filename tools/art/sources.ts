// Where every picture goes and what the stage picture must agree with. The generator and the
// assets test read paths and geometry from here; this module takes them from the game's own
// tables so the pictures can never drift from what the game loads.

import { type AdventureWorldConfig, STAGE_01_WORLD } from "../../play/content/adventure-world.ts";
import {
  HERO_FEMALE_CONFIG,
  HERO_MALE_CONFIG,
  type HeroConfig,
  PLAYABLE_HEROES,
} from "../../play/content/hero-config.ts";
import { CORE_IMAGE_PATHS } from "../../play/content/runtime-assets.ts";
import { type HeroLook, SEFI_LOOK, TOVAR_LOOK } from "./heroes/looks.ts";

export type { HeroConfig };

/** Every playable hero, in the order of the hero choice. */
export const HEROES: readonly HeroConfig[] = Object.values(PLAYABLE_HEROES);

/** The stage picture is drawn from the game's own stage 1 layout. */
export type StageLayout = Readonly<AdventureWorldConfig>;
export const STAGE_01: StageLayout = STAGE_01_WORLD;

/** The boot pictures, in load order: logo, game icon, QV currency icon. */
export { CORE_IMAGE_PATHS };

export const [LOGO_PATH, GAME_ICON_PATH, CURRENCY_ICON_PATH] = CORE_IMAGE_PATHS;

/** Pixel sizes of the core pictures (the tables fix their paths; their sizes are ours). */
export const CORE_SIZES: Readonly<Record<string, { readonly w: number; readonly h: number }>> = {
  [LOGO_PATH]: { w: 1024, h: 400 },
  [GAME_ICON_PATH]: { w: 512, h: 512 },
  [CURRENCY_ICON_PATH]: { w: 128, h: 128 },
};

export const PORTRAIT_SIZE = 512;
export const ICON_SIZE = 128;

/** How each hero is painted, by hero id. */
export const HERO_LOOKS: Readonly<Record<string, HeroLook>> = {
  [HERO_MALE_CONFIG.id]: TOVAR_LOOK,
  [HERO_FEMALE_CONFIG.id]: SEFI_LOOK,
};

/**
 * The parts of a layout the stage picture depicts, as stored in the picture itself: if the
 * layout changes and the art is not drawn again, the assets test sees the two disagree.
 */
export function layoutStamp(layout: StageLayout): string {
  return JSON.stringify({
    world: [layout.worldWidth, layout.worldHeight],
    arenaBoundary: layout.arenaBoundary,
    bossArena: layout.bossArena,
    walkableRects: layout.walkableRects,
    walkableCircles: layout.walkableCircles,
    blockedCircles: layout.blockedCircles,
  });
}
