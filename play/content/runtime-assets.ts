// The lists of pictures the game needs at boot and before a run, built from the hero
// records and the world layouts so that adding a hero or a stage background needs
// no change here. Paths are relative to the game's folder.

import { getAdventureWorldConfig } from "./adventure-world.ts";
import { getHeroConfig, MOVEMENT_CLIPS, PLAYABLE_HEROES } from "./hero-config.ts";

export interface AudioEntry {
  readonly key: string;
  readonly src: string;
}

/** Logo, icon and QV currency icon, in that order. */
export const CORE_IMAGE_PATHS: readonly string[] = Object.freeze([
  "assets/branding/logo/logo-quarvel-survivor-full.png",
  "assets/branding/logo/icon-qv-512.png",
  "assets/ui/icons/icon-qv-currency.png",
]);

/** Every sound of the game is synthesized, so there are no sound files to preload. */
export const AUDIO_PATHS: readonly AudioEntry[] = Object.freeze([]);

function pushOnce(out: string[], seen: Set<string>, path: string | null | undefined): void {
  if (typeof path !== "string" || path.length === 0 || seen.has(path)) return;
  seen.add(path);
  out.push(path);
}

/** The portrait of every playable hero, in table order. */
export function heroPortraitPaths(): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const hero of Object.values(PLAYABLE_HEROES)) pushOnce(out, seen, hero.portrait);
  return out;
}

/** The hero's idle and walking frames, each once; empty for an unknown hero. */
export function heroMovementPaths(heroId: string | null | undefined): string[] {
  const hero = getHeroConfig(heroId);
  if (!hero) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const clip of MOVEMENT_CLIPS) {
    for (const path of hero.animations[clip] ?? []) pushOnce(out, seen, path);
  }
  return out;
}

/** The stage's background picture, if its world layout has one. */
export function stageBackgroundPaths(stageId: number | string): string[] {
  const background = getAdventureWorldConfig(stageId)?.backgroundAsset;
  return typeof background === "string" && background.length > 0 ? [background] : [];
}

/** Every picture a run needs, each once: core, portraits, hero frames, background. */
export function collectRunImagePaths(stageId: number | string, heroId: string | null | undefined): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const path of CORE_IMAGE_PATHS) pushOnce(out, seen, path);
  for (const path of heroPortraitPaths()) pushOnce(out, seen, path);
  for (const path of heroMovementPaths(heroId)) pushOnce(out, seen, path);
  for (const path of stageBackgroundPaths(stageId)) pushOnce(out, seen, path);
  return out;
}
