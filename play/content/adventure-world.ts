// World layouts of the Adventure stages and the pure queries the run asks of them: walkability,
// move resolution against walls and pillars, spawn placement, the boss portal rule, and the
// follow camera. Everything is in world units (origin top left, y down), the same size as screen
// units, so the camera only translates.
//
// Every query accepts a missing world (the Full Skill arena has none) and a layout with missing
// parts (no boundary, no boss arena, no shape lists) and reads them as "nothing there".

import { ARENA_H, ARENA_W } from "../run/config.ts";
import type { RandomSource } from "../run/rng.ts";
import { cos, hypot, sin } from "./exact-math.ts";

export interface Point {
  x: number;
  y: number;
}

export interface Circle {
  x: number;
  y: number;
  radius: number;
}

/** A labelled disc; the label is only for drawing colours and the collision view. */
export interface ZoneCircle extends Circle {
  zone: string;
}

/** Axis-aligned rectangle with (x, y) its top left corner. */
export interface ZoneRect {
  x: number;
  y: number;
  w: number;
  h: number;
  zone: string;
}

export interface BossUnlockRule {
  /** Run time after which the portal may open; missing or 0 means at once. */
  minSurvivalMs?: number;
  /** Kills after which the portal may open; missing or 0 means 999. */
  minKills?: number;
  /** Distance from the boss arena's centre within which the hero counts as near it. */
  enterRadius?: number;
}

export interface AdventureWorldConfig {
  id: number;
  worldWidth: number;
  worldHeight: number;
  playerSpawn: Point;
  bossArena: Circle | null;
  bossUnlock: BossUnlockRule | null;
  /** Smooth outer wall: outside it nothing is walkable except inside walkable rectangles. */
  arenaBoundary: Circle | null;
  walkableRects: ZoneRect[];
  walkableCircles: ZoneCircle[];
  /** Obstacles: never walkable, whatever else covers them. */
  blockedCircles: ZoneCircle[];
  theme: string;
  /** Picture stretched over the whole world, or null for the plain fallback background. */
  backgroundAsset: string | null;
}

/** What the queries read: a layout that may lack any part, or no world at all. */
export type WorldInput = Readonly<Partial<AdventureWorldConfig>> | null | undefined;

export interface ConstrainMoveOptions {
  /** Keep the entity inside the boss arena, ignoring walls and pillars. */
  lockBossArena?: boolean;
}

/** Anything that can be shifted before drawing in world units (a 2D canvas context does). */
export interface TranslatableSurface {
  translate(x: number, y: number): void;
}

// ---------------------------------------------------------------------------------------------
// Layouts

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Stage 1's arena circle: both its outer wall and its floor. */
export const STAGE_01_ARENA: Readonly<Circle> = deepFreeze({ x: 360, y: 642, radius: 300 });

/**
 * Stage 1, hand-made: a round arena entered by a corridor from the south, pillars around the
 * rim, and the boss's place to the north beyond the wall (the boss holds its ground there).
 */
export const STAGE_01_WORLD: Readonly<AdventureWorldConfig> = deepFreeze<AdventureWorldConfig>({
  id: 1,
  worldWidth: 720,
  worldHeight: 1280,
  playerSpawn: { x: 360, y: 1200 },
  bossArena: { x: 360, y: 200, radius: 210 },
  bossUnlock: { minSurvivalMs: 45_000, minKills: 22, enterRadius: 300 },
  arenaBoundary: { ...STAGE_01_ARENA },
  walkableRects: [{ x: 308, y: 872, w: 104, h: 408, zone: "entrance_corridor" }],
  walkableCircles: [
    { ...STAGE_01_ARENA, zone: "arena_floor" },
    { x: 360, y: 195, radius: 58, zone: "boss_gate_clearance" },
  ],
  blockedCircles: [
    { x: 360, y: 108, radius: 22, zone: "pillar_top_center" },
    { x: 468, y: 172, radius: 22, zone: "pillar_top_right" },
    { x: 252, y: 172, radius: 22, zone: "pillar_top_left" },
    { x: 612, y: 398, radius: 22, zone: "pillar_mid_right" },
    { x: 108, y: 398, radius: 22, zone: "pillar_mid_left" },
    { x: 578, y: 612, radius: 22, zone: "pillar_low_right" },
    { x: 142, y: 612, radius: 22, zone: "pillar_low_left" },
    { x: 418, y: 876, radius: 20, zone: "pillar_bottom_right_gate" },
    { x: 302, y: 876, radius: 20, zone: "pillar_bottom_left_gate" },
  ],
  theme: "forest",
  backgroundAsset: "assets/adventure/stage-01/backgrounds/stage_01_gameplay_map.png",
});

/** Stage ids come as numbers or decimal text; 0 and anything not a number mean stage 1. */
function toLayoutId(stageId: number | string | null | undefined): number {
  return Number(stageId) || 1;
}

/**
 * The generated layout of a stage without a hand-made one: one walkable field that grows by 120
 * units per stage, with the boss at the top. A new record on every call.
 */
export function defaultAdventureWorld(stageId: number | string | null | undefined): AdventureWorldConfig {
  const id = toLayoutId(stageId);
  const extra = (id - 1) * 120;
  return {
    id,
    worldWidth: 720,
    worldHeight: 1280 + extra,
    playerSpawn: { x: 360, y: 1180 + extra * 0.5 },
    bossArena: { x: 360, y: 180, radius: 210 },
    bossUnlock: { minSurvivalMs: 40_000 + id * 8000, minKills: 18 + id * 4, enterRadius: 280 },
    arenaBoundary: null,
    walkableRects: [{ x: 100, y: 120, w: 520, h: 1100 + extra, zone: "arena" }],
    walkableCircles: [],
    blockedCircles: [],
    theme: "forest",
    backgroundAsset: null,
  };
}

/** The layout of a stage as the run's own copy: changing it never touches the tables. */
export function getAdventureWorldConfig(stageId: number | string | null | undefined): AdventureWorldConfig {
  // The layout is plain data (numbers, texts, null), which a JSON round trip copies exactly in any
  // JavaScript engine; not every engine a replay runs in has structuredClone.
  if (Number(stageId) === STAGE_01_WORLD.id)
    return JSON.parse(JSON.stringify(STAGE_01_WORLD)) as AdventureWorldConfig;
  return defaultAdventureWorld(stageId);
}

// ---------------------------------------------------------------------------------------------
// Point tests. A margin (usually the entity's radius) makes the whole disc of the entity, not
// only its centre, pass the test; edges count as inside.

/** Within a pillar grown by the margin (the rim counts as blocked). */
export function isInsideBlockedCircle(world: WorldInput, x: number, y: number, margin = 0): boolean {
  const list = world?.blockedCircles;
  if (!list) return false;
  for (const c of list) {
    if (hypot(x - c.x, y - c.y) <= c.radius + margin) return true;
  }
  return false;
}

/** Within some walkable rectangle shrunk by the margin on every side, edges included. */
export function isInsideWalkableRect(world: WorldInput, x: number, y: number, margin = 0): boolean {
  const list = world?.walkableRects;
  if (!list) return false;
  for (const r of list) {
    if (x >= r.x + margin && x <= r.x + r.w - margin && y >= r.y + margin && y <= r.y + r.h - margin) {
      return true;
    }
  }
  return false;
}

/** Within some walkable disc shrunk by the margin, rim included. */
export function isInsideWalkableCircle(world: WorldInput, x: number, y: number, margin = 0): boolean {
  const list = world?.walkableCircles;
  if (!list) return false;
  for (const c of list) {
    if (hypot(x - c.x, y - c.y) <= c.radius - margin) return true;
  }
  return false;
}

/** Beyond the outer wall (shrunk by the margin); the walkable rectangles pass through the wall. */
export function isOutsideArenaBoundary(world: WorldInput, x: number, y: number, margin = 0): boolean {
  const b = world?.arenaBoundary;
  if (!b) return false;
  if (isInsideWalkableRect(world, x, y, margin)) return false;
  return hypot(x - b.x, y - b.y) > b.radius - margin;
}

/** Whether an entity of radius `margin` may stand here. Without a world everything is walkable. */
export function isWalkable(world: WorldInput, x: number, y: number, margin = 0): boolean {
  if (!world) return true;
  if (isInsideBlockedCircle(world, x, y, margin)) return false;
  if (isOutsideArenaBoundary(world, x, y, margin)) return false;
  return isInsideWalkableRect(world, x, y, margin) || isInsideWalkableCircle(world, x, y, margin);
}

export function isInsideBossArena(world: WorldInput, x: number, y: number, margin = 0): boolean {
  const a = world?.bossArena;
  if (!a) return false;
  return hypot(x - a.x, y - a.y) <= a.radius - margin;
}

/** The hero is inside the boss arena when a 12-unit disc around him fits in it. */
export function playerInsideBossArena(world: WorldInput, px: number, py: number, margin = 12): boolean {
  return isInsideBossArena(world, px, py, margin);
}

/** Near enough to the boss arena for the sealed-portal hint. */
export function playerNearBossArena(world: WorldInput, px: number, py: number): boolean {
  const a = world?.bossArena;
  if (!a) return false;
  const limit = world.bossUnlock?.enterRadius ?? a.radius + 40;
  return hypot(px - a.x, py - a.y) <= limit;
}

/** The portal opens after enough run time or enough kills, whichever comes first. */
export function canUnlockBoss(world: WorldInput, elapsedMs: number, kills: number): boolean {
  const rule = world?.bossUnlock;
  if (!rule) return false;
  const minSurvivalMs = rule.minSurvivalMs || 0;
  const minKills = rule.minKills || 999;
  return elapsedMs >= minSurvivalMs || kills >= minKills;
}

// ---------------------------------------------------------------------------------------------
// Clamps

// Projects (x, y) onto the circle of radius maxD around (cx, cy) when it lies beyond it. Written
// as (offset × maxD) / d so that axis-aligned cases land exactly on the circle. When rounding
// still leaves the point a hair beyond maxD, it is pulled in by a billionth of a unit: otherwise
// the projected point would fail the wall test it was made to pass and a hero gliding along the
// wall would stick for a frame.
function projectInside(cx: number, cy: number, x: number, y: number, maxD: number): Point {
  const dx = x - cx;
  const dy = y - cy;
  const d = hypot(dx, dy);
  if (d <= maxD || d < 0.001) return { x, y };
  let px = cx + (dx * maxD) / d;
  let py = cy + (dy * maxD) / d;
  if (hypot(px - cx, py - cy) > maxD) {
    const inner = maxD - 1e-9;
    px = cx + (dx * inner) / d;
    py = cy + (dy * inner) / d;
  }
  return { x: px, y: py };
}

/**
 * Pulls a point back inside the outer wall (leaving entityR of room), along the ray from the
 * wall's centre. Points in a walkable rectangle (the corridor) are left alone.
 */
export function clampToArenaBoundary(world: WorldInput, x: number, y: number, entityR = 0): Point {
  const b = world?.arenaBoundary;
  if (!b || isInsideWalkableRect(world, x, y, entityR)) return { x, y };
  return projectInside(b.x, b.y, x, y, Math.max(8, b.radius - entityR));
}

/** Pulls a point back inside the boss arena (leaving entityR of room). */
export function clampToBossArena(world: WorldInput, x: number, y: number, entityR = 0): Point {
  const a = world?.bossArena;
  if (!a) return { x, y };
  return projectInside(a.x, a.y, x, y, Math.max(8, a.radius - entityR));
}

// ---------------------------------------------------------------------------------------------
// Movement and placement

/**
 * Where an entity of radius r at (ox, oy) ends up when it wants to go to (nx, ny): straight there
 * when walkable, else glide along the round wall, else keep whichever axis of the move stays
 * walkable (x first), else stay put.
 */
export function constrainMove(
  world: WorldInput,
  ox: number,
  oy: number,
  nx: number,
  ny: number,
  r: number,
  options: ConstrainMoveOptions = {},
): Point {
  if (!world) return { x: nx, y: ny };
  if (options.lockBossArena && world.bossArena) return clampToBossArena(world, nx, ny, r);
  if (isWalkable(world, nx, ny, r)) return { x: nx, y: ny };
  if (world.arenaBoundary) {
    const onWall = clampToArenaBoundary(world, nx, ny, r);
    if (isWalkable(world, onWall.x, onWall.y, r)) return onWall;
    const xSlide = clampToArenaBoundary(world, nx, oy, r);
    if (isWalkable(world, xSlide.x, xSlide.y, r)) return xSlide;
    const ySlide = clampToArenaBoundary(world, ox, ny, r);
    if (isWalkable(world, ySlide.x, ySlide.y, r)) return ySlide;
  }
  if (isWalkable(world, nx, oy, r)) return { x: nx, y: oy };
  if (isWalkable(world, ox, ny, r)) return { x: ox, y: ny };
  return { x: ox, y: oy };
}

const SPAWN_ATTEMPTS = 50;

/**
 * A walkable point in the ring between minDist and maxDist around the player. Each attempt draws
 * an angle then a distance; after 50 misses (100 draws) any walkable point of the world will do.
 */
export function randomSpawnNearPlayer(
  world: WorldInput,
  px: number,
  py: number,
  rand: RandomSource,
  minDist: number,
  maxDist: number,
  entityR = 12,
): Point {
  for (let i = 0; i < SPAWN_ATTEMPTS; i++) {
    const angle = rand() * Math.PI * 2;
    const d = minDist + rand() * (maxDist - minDist);
    const x = px + cos(angle) * d;
    const y = py + sin(angle) * d;
    if (isWalkable(world, x, y, entityR) && hypot(x - px, y - py) >= minDist - 4) return { x, y };
  }
  return randomWalkablePoint(world, rand, entityR);
}

const WALKABLE_POINT_TRIES = 80;
const FALLBACK_GRID_STEP = 16;

/**
 * A point anywhere in the world where an entity of radius entityR may stand.
 *
 * Without a world (or without sizes) the world is the screen-sized arena. Up to 80 tries, each drawing x then y (two draws) uniformly over the world inset by entityR;
 * the first walkable one wins. Stage 1's floor covers about a third of its world, so a miss of
 * all 80 is practically impossible there; the generated layouts are mostly floor.
 *
 * When every try misses, it draws nothing more and searches in a fixed order: the player spawn,
 * the centre of each walkable rectangle, then of each walkable circle (list order), then a 16-unit
 * grid over the world from the top left, row by row. When nothing at all is walkable for that
 * radius, it returns the player spawn (or the world's centre if the layout has none): the entity
 * still appears somewhere sensible rather than at a corner or off the map.
 */
export function randomWalkablePoint(world: WorldInput, rand: RandomSource, entityR = 12): Point {
  const w = world?.worldWidth ?? ARENA_W;
  const h = world?.worldHeight ?? ARENA_H;
  const spanX = Math.max(0, w - 2 * entityR);
  const spanY = Math.max(0, h - 2 * entityR);
  const left = Math.min(entityR, w / 2);
  const top = Math.min(entityR, h / 2);
  for (let i = 0; i < WALKABLE_POINT_TRIES; i++) {
    const x = left + rand() * spanX;
    const y = top + rand() * spanY;
    if (isWalkable(world, x, y, entityR)) return { x, y };
  }

  const spawn = world?.playerSpawn;
  const candidates: Point[] = [];
  if (spawn) candidates.push(spawn);
  for (const r of world?.walkableRects ?? []) candidates.push({ x: r.x + r.w / 2, y: r.y + r.h / 2 });
  for (const c of world?.walkableCircles ?? []) candidates.push(c);
  for (const p of candidates) {
    if (isWalkable(world, p.x, p.y, entityR)) return { x: p.x, y: p.y };
  }
  for (let y = top; y <= h - top; y += FALLBACK_GRID_STEP) {
    for (let x = left; x <= w - left; x += FALLBACK_GRID_STEP) {
      if (isWalkable(world, x, y, entityR)) return { x, y };
    }
  }
  return spawn ? { x: spawn.x, y: spawn.y } : { x: w / 2, y: h / 2 };
}

// ---------------------------------------------------------------------------------------------
// Camera

export interface FollowCameraOptions {
  /** Share of the remaining distance covered per follow call (0.14 when not given). */
  smoothing?: number;
}

/**
 * Keeps the visible window centred on the hero with a smoothed lag, never showing anything
 * outside the world. The lag is per call (the run calls it once per update step), not per ms.
 */
export class FollowCamera {
  viewW: number;
  viewH: number;
  worldW: number;
  worldH: number;
  smoothing: number;
  /** Top left corner of the window, in world units. */
  x = 0;
  y = 0;
  /** Where the window wants to be. */
  targetX = 0;
  targetY = 0;

  constructor(
    viewW: number,
    viewH: number,
    worldW: number,
    worldH: number,
    options: FollowCameraOptions = {},
  ) {
    this.viewW = viewW;
    this.viewH = viewH;
    this.worldW = worldW;
    this.worldH = worldH;
    this.smoothing = options.smoothing ?? 0.14;
  }

  /** New sizes; the position waits for the next follow. */
  resize(viewW: number, viewH: number, worldW: number, worldH: number): void {
    this.viewW = viewW;
    this.viewH = viewH;
    this.worldW = worldW;
    this.worldH = worldH;
  }

  follow(px: number, py: number, instant = false): void {
    const maxX = Math.max(0, this.worldW - this.viewW);
    const maxY = Math.max(0, this.worldH - this.viewH);
    this.targetX = Math.min(maxX, Math.max(0, px - this.viewW / 2));
    this.targetY = Math.min(maxY, Math.max(0, py - this.viewH / 2));
    if (instant || this.worldW <= this.viewW) {
      this.x = this.targetX;
      this.y = this.targetY;
      return;
    }
    this.x += (this.targetX - this.x) * this.smoothing;
    this.y += (this.targetY - this.y) * this.smoothing;
  }

  /** Shifts the surface so that what is drawn next in world units lands on screen. */
  applyTransform(surface: TranslatableSurface): void {
    surface.translate(-this.x, -this.y);
  }
}
