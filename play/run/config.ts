// Numbers and small tables shared across the main game. Pure data: nothing here touches the page,
// storage or the clock, so any module (engine, content tables, front end, joystick) may import it.

// Hero records and the run upgrade pool are handed on from here (the same objects, not copies) so a
// caller can take constants and hero records from one place. Those modules never import this one.
export type { HeroConfig } from "../content/hero-config.ts";
export {
  ACTIVE_HERO_CONFIG,
  HERO_FEMALE_CONFIG,
  HERO_MALE_CONFIG,
  PLAYABLE_HEROES,
} from "../content/hero-config.ts";
export type { RunUpgradePoolEntry } from "../content/skills-config.ts";
export { RUN_UPGRADE_POOL } from "../content/skills-config.ts";

/** Key of the one save record in the device's key-value store. */
export const STORAGE_KEY = "quarvel-survivor:v2";

/** Logical drawing surface (portrait 9:16); everything is laid out in these units. */
export const VIEWPORT_W = 360;
export const VIEWPORT_H = 640;

/** A run without a world map plays on exactly the visible surface. */
export const ARENA_W = VIEWPORT_W;
export const ARENA_H = VIEWPORT_H;

/** Aspect ratio in the form the page's CSS `aspect-ratio` of the run box takes. */
export const ARENA_RATIO = "9 / 16";

/**
 * Hero collision radius. Fixed for every hero so that choosing a different look never changes
 * the difficulty; it matches the default hero's collision radius.
 */
export const PLAYER_R = 18;

/** Base interval between two automatic shots, before difficulty and fire-rate modifiers. */
export const BASE_FIRE_MS = 420;
/** Boss time of a run that has no stage telling otherwise (five minutes). */
export const BOSS_AT_MS = 300_000;
/** The boss warning runs for two seconds before the boss arrives. */
export const BOSS_WARN_MS = BOSS_AT_MS - 2000;
/** Score for a killed boss whose record carries no bonus of its own. */
export const BOSS_BONUS = 1000;
/** Length of the local best-score list in the save record. */
export const MAX_LOCAL_SCORES = 10;
/** Run time between two in-run level-ups. */
export const LEVEL_UP_INTERVAL_MS = 45_000;

export type UpgradeId =
  | "attackSpeed"
  | "damage"
  | "moveSpeed"
  | "bulletSpeed"
  | "pickupMagnet"
  | "scoreBoost"
  | "thickSkin"
  | "multishot";

export interface UpgradeCatalogEntry {
  readonly id: UpgradeId;
  /** Price of level 1 in QV; each further level doubles it. */
  readonly baseCost: number;
}

/** Permanent upgrades in shop order. Effects per level are computed by the save record. */
export const UPGRADE_CATALOG: readonly UpgradeCatalogEntry[] = Object.freeze([
  Object.freeze({ id: "attackSpeed", baseCost: 20 }),
  Object.freeze({ id: "damage", baseCost: 25 }),
  Object.freeze({ id: "moveSpeed", baseCost: 15 }),
  Object.freeze({ id: "bulletSpeed", baseCost: 25 }),
  Object.freeze({ id: "pickupMagnet", baseCost: 35 }),
  Object.freeze({ id: "scoreBoost", baseCost: 50 }),
  Object.freeze({ id: "thickSkin", baseCost: 60 }),
  Object.freeze({ id: "multishot", baseCost: 100 }),
] as const);

export type EnemyShape = "circle" | "ring" | "triangle" | "hex" | "star";

export interface EnemyType {
  readonly id: string;
  readonly shape: EnemyShape;
  /** Base hit points before the stage's difficulty multiplier. */
  readonly hp: number;
  /** Collision and drawing radius. */
  readonly r: number;
  /** Factor on the common enemy speed of the moment. */
  readonly speedMul: number;
}

/** Ordinary enemies; a spawn picks a row by index, so the order is part of the game. */
export const ENEMY_TYPES: readonly EnemyType[] = Object.freeze([
  Object.freeze({ id: "drifter", shape: "circle", hp: 1, r: 12, speedMul: 1 }),
  Object.freeze({ id: "spark", shape: "circle", hp: 1, r: 8, speedMul: 1.35 }),
  Object.freeze({ id: "wedge", shape: "triangle", hp: 1, r: 13, speedMul: 1.1 }),
  Object.freeze({ id: "ring", shape: "ring", hp: 2, r: 14, speedMul: 0.95 }),
  Object.freeze({ id: "hex", shape: "hex", hp: 3, r: 15, speedMul: 0.88 }),
] as const);

/** Colours of ordinary enemies, drawn independently of the type; purely cosmetic. */
export const PALETTE: readonly string[] = Object.freeze([
  "#7ecbff",
  "#c49bff",
  "#ff9a62",
  "#8dffb2",
  "#ffe566",
]);

/** Art-direction notes kept next to the numbers; the run reads none of them. */
export const VISUAL_STYLE = Object.freeze({
  cameraTiltDeg: "75-80",
  playerScreenRatio: 0.04,
  bossVsPlayerMin: 2.5,
  enemyVsPlayerRange: Object.freeze([0.55, 1.1] as const),
  mapDecor: "borders-only",
  combatCenter: "clear",
} as const);
