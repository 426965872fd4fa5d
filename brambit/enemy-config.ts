// The bestiary: enemy types, when they may appear, how tough they are and where they enter.
// Pure rules with no page dependencies; every random draw comes from the `random` argument.

/** A uniform real in [0, 1) per call. */
export type RandomSource = () => number;

export interface EnemyType {
  readonly id: string;
  readonly name: string;
  readonly color: string;
  readonly radius: number;
  readonly baseSpeed: number;
  readonly baseHp: number;
  readonly xpDrop: number;
  /** Survival time (ms) from which the type may appear. */
  readonly minTime: number;
}

export const ENEMY_TYPES: readonly EnemyType[] = [
  {
    id: "basic",
    name: "Basique",
    color: "#ff3366",
    radius: 12,
    baseSpeed: 1.5,
    baseHp: 2,
    xpDrop: 1,
    minTime: 0,
  },
  {
    id: "fast",
    name: "Rapide",
    color: "#ff9933",
    radius: 8,
    baseSpeed: 2.8,
    baseHp: 1,
    xpDrop: 1,
    minTime: 30000,
  },
  {
    id: "tank",
    name: "Tank",
    color: "#9933ff",
    radius: 24,
    baseSpeed: 0.7,
    baseHp: 15,
    xpDrop: 5,
    minTime: 60000,
  },
] as const;

/** How far outside the surface's edge new enemies are placed. */
export const ENEMY_SPAWN_MARGIN = 40;

export interface Enemy {
  typeId: string;
  x: number;
  y: number;
  radius: number;
  speed: number;
  color: string;
  hp: number;
  xpDrop: number;
}

export interface XpOrb {
  x: number;
  y: number;
  radius: number;
  color: string;
}

export const XP_ORB_RADIUS = 6;
export const XP_ORB_COLOR = "#33ff33";

export interface Point {
  x: number;
  y: number;
}

/** +25 % hit points per minute survived, linear and unbounded. */
export function computeHpTimeScaling(timeMs: number): number {
  return 1 + (timeMs / 60000) * 0.25;
}

/** Chance of one new enemy on a step: 0.02 at the start, +0.01 per minute, uncapped. */
export function computeSpawnChance(timeMs: number): number {
  return 0.02 + (timeMs / 60000) * 0.01;
}

export function getAvailableEnemyTypes(timeMs: number): EnemyType[] {
  return ENEMY_TYPES.filter((t) => t.minTime <= timeMs);
}

/** One available type, each equally likely; the first type when none is available yet. */
export function pickRandomEnemyType(timeMs: number, random: RandomSource = Math.random): EnemyType {
  // Counted in place rather than through getAvailableEnemyTypes: this runs on every spawn.
  let available = 0;
  for (const t of ENEMY_TYPES) if (t.minTime <= timeMs) available++;
  if (available === 0) return ENEMY_TYPES[0];
  let k = Math.floor(random() * available);
  if (k >= available) k = available - 1;
  for (const t of ENEMY_TYPES) {
    if (t.minTime > timeMs) continue;
    if (k === 0) return t;
    k--;
  }
  return ENEMY_TYPES[0];
}

/** A point just outside one of the four edges, all edges equally likely, never a corner. */
export function pickOffscreenSpawnPosition(
  width: number,
  height: number,
  margin: number = ENEMY_SPAWN_MARGIN,
  random: RandomSource = Math.random,
  out: Point = { x: 0, y: 0 },
): Point {
  if (random() < 0.5) {
    out.x = random() < 0.5 ? -margin : width + margin;
    out.y = random() * height;
  } else {
    out.x = random() * width;
    out.y = random() < 0.5 ? -margin : height + margin;
  }
  return out;
}

/** A new enemy; its toughness is fixed by the survival time at creation. */
export function createEnemyInstance(type: EnemyType, x: number, y: number, timeMs: number): Enemy {
  return {
    typeId: type.id,
    x,
    y,
    radius: type.radius,
    speed: type.baseSpeed,
    color: type.color,
    hp: type.baseHp * computeHpTimeScaling(timeMs),
    xpDrop: type.xpDrop,
  };
}

/** Appends whole-part-of-count orbs (at least one) scattered within 7.5 units of the point. */
export function spawnXpOrbs(
  orbs: XpOrb[],
  x: number,
  y: number,
  count?: number,
  random: RandomSource = Math.random,
): void {
  let n = Math.floor(count ?? 0);
  if (!(n >= 1)) n = 1;
  for (let i = 0; i < n; i++) {
    orbs.push({
      x: x + (random() - 0.5) * 15,
      y: y + (random() - 0.5) * 15,
      radius: XP_ORB_RADIUS,
      color: XP_ORB_COLOR,
    });
  }
}
