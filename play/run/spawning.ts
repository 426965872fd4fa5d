// Where new enemies, elites, minions, score pickups and the stage boss come from. A world run places
// them around the hero through the world layout; an arena run brings them in from the screen's edges.
// Every random draw comes from the run's generator, in the order written here: the order is part of
// the run, so a replay with the same seed puts everything in the same place.

import { randomSpawnNearPlayer } from "../content/adventure-world.ts";
import { cos, sin } from "../content/exact-math.ts";
import { getBossDefinition } from "../content/stages.ts";
import { ARENA_H, ARENA_W, ENEMY_TYPES, PALETTE, VIEWPORT_H } from "./config.ts";
import type { Enemy, RunEngine } from "./types.ts";

/** Ring around the hero where normal enemies appear in a world run: just off the screen. */
export const ENEMY_SPAWN_MIN_DIST = 0.52 * VIEWPORT_H;
export const ENEMY_SPAWN_MAX_DIST = ENEMY_SPAWN_MIN_DIST + 140;
/** Elites appear a little closer, so their arrival is seen. */
export const ELITE_SPAWN_MIN_DIST = 0.45 * VIEWPORT_H;
export const ELITE_SPAWN_MAX_DIST = ELITE_SPAWN_MIN_DIST + 100;
export const PICKUP_SPAWN_MIN_DIST = 40;
export const PICKUP_SPAWN_MAX_DIST = 288;

export const MAX_ENEMIES = 50;
export const MIN_SPAWN_INTERVAL_MS = 220;
export const MAX_PICKUPS = 5;
export const PICKUP_LIFE_MS = 4000;
export const PICKUP_START_TIMER_MS = 1200;

export const ELITE_COLOR = "#ff6eb4";
export const ELITE_SPEED_MUL = 0.78;
export const MINION_COLOR = "#86efac";
export const MINION_OFFSET = 20;

/** Interval between two normal enemies at difficulty `diff`. */
export function spawnIntervalMs(diff: number): number {
  return Math.max(MIN_SPAWN_INTERVAL_MS, 1100 / diff);
}

/** Most living enemies at difficulty `diff` before the normal spawns wait. */
export function enemyCap(diff: number): number {
  return Math.min(MAX_ENEMIES, Math.floor(14 + 10 * diff));
}

function normalEnemy(g: RunEngine, x: number, y: number): Enemy {
  const type = ENEMY_TYPES[Math.floor(5 * g.rand())];
  const color = PALETTE[Math.floor(5 * g.rand())];
  const hp = Math.max(1, Math.floor(type.hp * g.difficultyMult));
  return {
    id: type.id,
    shape: type.shape,
    x,
    y,
    r: type.r,
    kind: "normal",
    color,
    hp,
    maxHp: hp,
    speedMul: type.speedMul,
  };
}

function eliteEnemy(g: RunEngine, decade: number, x: number, y: number): Enemy {
  const hp = Math.floor((4 + decade) * g.difficultyMult);
  return {
    id: "elite",
    shape: "star",
    x,
    y,
    r: 18 + decade,
    kind: "elite",
    color: ELITE_COLOR,
    hp,
    maxHp: hp,
    speedMul: ELITE_SPEED_MUL,
  };
}

function pickupValue(g: RunEngine): number {
  return 15 + Math.floor(25 * g.rand());
}

export function spawnEnemyWorld(g: RunEngine): void {
  const p = randomSpawnNearPlayer(
    g.worldConfig,
    g.player.x,
    g.player.y,
    g.rand,
    ENEMY_SPAWN_MIN_DIST,
    ENEMY_SPAWN_MAX_DIST,
    12,
  );
  g.enemies.push(normalEnemy(g, p.x, p.y));
}

export function spawnEliteWorld(g: RunEngine, decade: number): void {
  const p = randomSpawnNearPlayer(
    g.worldConfig,
    g.player.x,
    g.player.y,
    g.rand,
    ELITE_SPAWN_MIN_DIST,
    ELITE_SPAWN_MAX_DIST,
    18,
  );
  g.enemies.push(eliteEnemy(g, decade, p.x, p.y));
}

export function spawnPickupWorld(g: RunEngine): void {
  const p = randomSpawnNearPlayer(
    g.worldConfig,
    g.player.x,
    g.player.y,
    g.rand,
    PICKUP_SPAWN_MIN_DIST,
    PICKUP_SPAWN_MAX_DIST,
    8,
  );
  g.pickups.push({ x: p.x, y: p.y, value: pickupValue(g), lifeMs: PICKUP_LIFE_MS });
}

/** A normal enemy just outside one edge of the arena. */
export function spawnEnemyArena(g: RunEngine): void {
  const edge = Math.floor(4 * g.rand());
  let x: number;
  let y: number;
  if (edge === 0) {
    x = ARENA_W * g.rand();
    y = -16;
  } else if (edge === 1) {
    x = ARENA_W + 16;
    y = ARENA_H * g.rand();
  } else if (edge === 2) {
    x = ARENA_W * g.rand();
    y = ARENA_H + 16;
  } else {
    x = -16;
    y = ARENA_H * g.rand();
  }
  g.enemies.push(normalEnemy(g, x, y));
}

/** An elite in one of the four corners, 30 units in. */
export function spawnEliteArena(g: RunEngine, decade: number): void {
  const x = g.rand() < 0.5 ? 30 : ARENA_W - 30;
  const y = g.rand() < 0.5 ? 30 : ARENA_H - 30;
  g.enemies.push(eliteEnemy(g, decade, x, y));
}

/** A pickup anywhere in the arena, 24 units clear of each edge. */
export function spawnPickupArena(g: RunEngine): void {
  const x = 24 + (ARENA_W - 48) * g.rand();
  const y = 24 + (ARENA_H - 48) * g.rand();
  g.pickups.push({ x, y, value: pickupValue(g), lifeMs: PICKUP_LIFE_MS });
}

/** A guardian's minion, 20 units from the boss in a random direction; no cap, no stage scaling. */
export function spawnMinion(g: RunEngine, bx: number, by: number): void {
  const a = 2 * Math.PI * g.rand();
  g.enemies.push({
    id: "minion",
    shape: "circle",
    x: bx + cos(a) * MINION_OFFSET,
    y: by + sin(a) * MINION_OFFSET,
    r: 10,
    kind: "normal",
    color: MINION_COLOR,
    hp: 2,
    maxHp: 2,
    speedMul: 1.1,
  });
}

/** The stage boss at the boss arena's centre (world) or just above the top edge (arena). */
export function spawnStageBoss(g: RunEngine): void {
  const def = getBossDefinition(g.stageBossId);
  if (!def) return;
  const arena = g.isWorldRun ? g.worldConfig?.bossArena : undefined;
  const x = arena ? arena.x : ARENA_W / 2;
  const y = arena ? arena.y : -40;
  const hp = Math.floor(def.hp * g.difficultyMult);
  g.enemies.push({
    ...def,
    x,
    y,
    kind: "boss",
    bossId: def.id,
    hp,
    maxHp: hp,
    behaviorTimer: 0,
    dashing: false,
    dashLeftMs: 0,
    hopping: false,
    hopLeftMs: 0,
  });
}

/** Normal enemies and elites, while no boss has come. */
export function spawnEnemiesStep(g: RunEngine, dt: number, sec: number, diff: number): void {
  if (g.bossSpawned || g.bossFightLocked) return;
  g.spawnTimer -= dt;
  if (g.spawnTimer <= 0 && g.enemies.length < enemyCap(diff)) {
    g.spawnTimer = spawnIntervalMs(diff);
    if (g.isWorldRun) spawnEnemyWorld(g);
    else spawnEnemyArena(g);
  }
  // One elite per decade of run time; a decade spent entirely in a level-up offer yields none.
  const decade = Math.floor(sec / 10);
  if (decade >= 1 && decade !== g.lastEliteDecade) {
    g.lastEliteDecade = decade;
    if (g.isWorldRun) spawnEliteWorld(g, decade);
    else spawnEliteArena(g, decade);
  }
}

/** Score pickups, boss or not: at most five on the field. */
export function spawnPickupsStep(g: RunEngine, dt: number): void {
  g.pickupSpawnTimer -= dt;
  if (g.pickupSpawnTimer <= 0 && g.pickups.length < MAX_PICKUPS) {
    g.pickupSpawnTimer = 1800 + 1400 * g.rand();
    if (g.isWorldRun) spawnPickupWorld(g);
    else spawnPickupArena(g);
  }
}
