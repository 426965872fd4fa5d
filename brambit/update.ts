// The update step: one fixed tick of the run, in the order the game's rules set.
// Everything it needs from the page comes through `StepContext`, so it runs headless too.
//
// The rules speak of each enemy on its own, in the order of creation; the state keeps enemies as
// stacks (one per kind and exact spot, members newest first). Whatever touches a spot touches
// every member there alike, so moving, touching the hero and standing in the aura are worked out
// once per stack; where the order of enemies matters (which enemy a projectile strikes first, the
// order of kills and so of the loot's random draws), the members of the stacks concerned are
// visited newest first across stacks, exactly as a walk down the list from its end would.

import type { Point, RandomSource } from "./enemy-config.ts";
import {
  computeSpawnChance,
  createEnemyInstance,
  ENEMY_SPAWN_MARGIN,
  pickOffscreenSpawnPosition,
  pickRandomEnemyType,
} from "./enemy-config.ts";
import type { EnemyField, GameState, Player } from "./state.ts";
import { BULLET_LIFE, DAMAGE_TEXT_RISE, grown, isRunning, STEPS_PER_SECOND } from "./state.ts";

export type SoundKind = "shoot" | "hit" | "pickup" | "gold" | "levelUp" | "hurt";

export interface StepContext {
  random: RandomSource;
  playSound(kind: SoundKind): void;
  /** Writes this step's steering vector (length 0 to 1) into `out`. */
  readSteering(out: Point): void;
  /** Forgets held keys and releases the joystick. */
  clearInput(): void;
}

/** Angle between neighbouring projectiles of one volley: 15 degrees. */
export const MULTISHOT_SPREAD = Math.PI / 12;
export const HIT_IFRAMES = 60;
export const HIT_SHAKE = 15;
export const PICKUP_PULL = 6;
export const AURA_DAMAGE_PER_UPGRADE = 0.05;
export const GOLD_DROP_CHANCE = 0.1;

const steer: Point = { x: 0, y: 0 };
const spawnPoint: Point = { x: 0, y: 0 };

/**
 * The stack of the living enemy nearest the hero (-1: none); on a tie the stack holding the
 * earliest created enemy, as a walk of the list in order of creation would pick.
 */
export function closestStack(state: GameState): number {
  const { x, y } = state.player;
  const f = state.enemies;
  let best = -1;
  let bestD = Number.POSITIVE_INFINITY;
  let bestSerial = 0;
  for (let k = 0; k < f.spots; k++) {
    const s = f.order[k];
    const dx = f.x[s] - x;
    const dy = f.y[s] - y;
    // Squared distances keep the same order as distances.
    const d = dx * dx + dy * dy;
    if (d < bestD || (d === bestD && f.serial[f.tail[s]] < bestSerial)) {
      bestD = d;
      best = s;
      bestSerial = f.serial[f.tail[s]];
    }
  }
  return best;
}

export function spawnEnemy(state: GameState, ctx: StepContext): void {
  const pos = pickOffscreenSpawnPosition(
    state.width,
    state.height,
    ENEMY_SPAWN_MARGIN,
    ctx.random,
    spawnPoint,
  );
  const type = pickRandomEnemyType(state.activeTimeMs, ctx.random);
  const e = createEnemyInstance(type, pos.x, pos.y, state.activeTimeMs);
  const f = state.enemies;
  f.add(f.kindOf(e), e.x, e.y, e.hp);
}

/** Everything a kill does besides taking the enemy off its stack: the count, the orbs, maybe a coin. */
function dropLoot(state: GameState, x: number, y: number, xpDrop: number, ctx: StepContext): void {
  // The run ended at the touch: an enemy that falls later in that step still drops its loot,
  // but it is not one of the run's kills.
  if (!state.isGameOver) state.killCount++;
  // Whole orbs, at least one, scattered within 7.5 units of the spot.
  let n = Math.floor(xpDrop || 1);
  if (!(n >= 1)) n = 1;
  const random = ctx.random;
  for (let i = 0; i < n; i++) {
    const ox = x + (random() - 0.5) * 15;
    const oy = y + (random() - 0.5) * 15;
    state.xps.add(ox, oy);
  }
  if (random() < GOLD_DROP_CHANCE) state.golds.add(x, y);
}

/** Kills member `m` of the field: loot at its spot, then off its stack. */
export function killEnemy(state: GameState, m: number, ctx: StepContext): void {
  const f = state.enemies;
  const s = f.stackOf[m];
  dropLoot(state, f.x[s], f.y[s], f.kinds[f.kind[s]].xpDrop, ctx);
  f.remove(m);
}

/** One volley: 1 + multiShotCount projectiles, 15 degrees apart, symmetric about the aim. */
export function spawnBullets(state: GameState, angle: number, ctx: StepContext): void {
  const p = state.player;
  const hero = state.heroStats;
  const n = 1 + p.multiShotCount;
  for (let i = 0; i < n; i++) {
    const a = angle + (i - (n - 1) / 2) * MULTISHOT_SPREAD;
    state.bullets.add(
      p.x,
      p.y,
      hero.projectileSize,
      Math.cos(a) * hero.projectileSpeed,
      Math.sin(a) * hero.projectileSpeed,
      BULLET_LIFE,
      p.pierceCount,
    );
  }
  ctx.playSound("shoot");
}

/** Raises the level and pauses; the page offers the cards once the step is over. */
export function triggerLevelUp(state: GameState, ctx: StepContext): void {
  const p = state.player;
  state.isPaused = true;
  ctx.clearInput();
  ctx.playSound("levelUp");
  p.level++;
  p.xp = 0;
  p.xpNext = Math.floor(p.xpNext * 1.5);
  state.levelUpPending = true;
}

/** Ends the run; the page settles it (best time, gold, screen) once the step is over. */
export function triggerGameOver(state: GameState, ctx: StepContext): void {
  state.isGameOver = true;
  ctx.clearInput();
  state.gameOverPending = true;
}

// ---------------------------------------------------------------------------------------------
// Scratch of the step, grown as the field grows and never shrunk.

/** Stacks inside the aura, found by the walk, and the serial of each one's newest member then. */
let auraStacks: Int32Array = new Int32Array(256);
let auraKeys: Float64Array = new Float64Array(256);

// Members of a set of stacks, newest first across them. The stacks come from runs of a list held
// in the order of their newest member (each with that member's serial as its key, from when the
// list was made); a stack is opened only once nothing opened so far is newer than any key still
// ahead, so a walk that stops after a few members looks at a few stacks. Kills only make a
// stack's newest member older, so a key made earlier in the step still bounds what is ahead.
let walkItems: Int32Array = auraStacks;
let walkKeys: Float64Array = auraKeys;
let runNext: Int32Array = new Int32Array(16);
let runEnd: Int32Array = new Int32Array(16);
let runCount = 0;
/** Opened stacks' next members. */
let open: Int32Array = new Int32Array(256);
let openCount = 0;
/** The circle the walk opens stacks within (projectile hits), or none (the aura's stacks). */
let reachX = 0;
let reachY = 0;
let reachR = 0;
let reachTested = false;

/** A run of the list, from `from` up to `to` (room for a run per grid cell is kept). */
function walkRun(from: number, to: number): void {
  runNext[runCount] = to - 1;
  runEnd[runCount++] = from;
}

/** The newest member not yet visited by the walk, moving past it (-1: none left). */
function walkNext(f: EnemyField): number {
  const serial = f.serial;
  for (;;) {
    let bound = Number.NEGATIVE_INFINITY;
    let next = -1;
    for (let r = 0; r < runCount; r++) {
      const q = runNext[r];
      if (q >= runEnd[r] && walkKeys[q] > bound) {
        bound = walkKeys[q];
        next = r;
      }
    }
    let best = -1;
    for (let k = 0; k < openCount; k++) {
      const m = open[k];
      if (m >= 0 && (best < 0 || serial[m] > serial[open[best]])) best = k;
    }
    if (best >= 0 && serial[open[best]] > bound) {
      const m = open[best];
      open[best] = f.older[m];
      return m;
    }
    if (next < 0) return -1;
    const s = walkItems[runNext[next]--];
    if (f.size[s] === 0) continue;
    if (reachTested) {
      const dx = reachX - f.x[s];
      const dy = reachY - f.y[s];
      const reach = reachR + f.kindRadius[f.kind[s]];
      if (dx * dx + dy * dy >= reach * reach) continue;
    }
    open[openCount++] = f.head[s];
  }
}

// A uniform grid of the stacks, for the projectiles' hits: cells of GRID_CELL units over the
// surface, the outermost row and column holding whatever lies beyond. Rebuilt each step after
// the walk, as a counting sort of the stacks by cell that keeps their order, each with the serial
// of its newest member then.
const GRID_CELL = 64;
let gridStart: Int32Array = new Int32Array(64);
let gridItems: Int32Array = new Int32Array(256);
let gridKeys: Float64Array = new Float64Array(256);
let fillScratch: Int32Array = new Int32Array(64);
let gridCols = 0;
let gridRows = 0;

function cellCol(x: number): number {
  const c = Math.floor(x / GRID_CELL);
  return c < 0 ? 0 : c >= gridCols ? gridCols - 1 : c;
}

function cellRow(y: number): number {
  const r = Math.floor(y / GRID_CELL);
  return r < 0 ? 0 : r >= gridRows ? gridRows - 1 : r;
}

/** The cell of stack `s`; a spot that is not a number is filed in the first (every reach test fails on it). */
function cellOf(f: EnemyField, s: number): number {
  const x = f.x[s];
  const y = f.y[s];
  return Number.isNaN(x) || Number.isNaN(y) ? 0 : cellRow(y) * gridCols + cellCol(x);
}

function buildGrid(state: GameState): void {
  const f = state.enemies;
  gridCols = Math.max(1, Math.ceil(state.width / GRID_CELL));
  gridRows = Math.max(1, Math.ceil(state.height / GRID_CELL));
  const cells = gridCols * gridRows;
  gridStart = grown(gridStart, cells + 1);
  gridItems = grown(gridItems, f.spots);
  gridKeys = grown(gridKeys, f.spots);
  runNext = grown(runNext, cells);
  runEnd = grown(runEnd, cells);
  gridStart.fill(0, 0, cells + 1);
  for (let k = 0; k < f.spots; k++) gridStart[cellOf(f, f.order[k]) + 1]++;
  for (let c = 0; c < cells; c++) gridStart[c + 1] += gridStart[c];
  // Where the next stack of each cell goes: each cell's start, to begin with.
  fillScratch = grown(fillScratch, cells);
  const fill = fillScratch;
  for (let c = 0; c < cells; c++) fill[c] = gridStart[c];
  for (let k = 0; k < f.spots; k++) {
    const s = f.order[k];
    const q = fill[cellOf(f, s)]++;
    gridItems[q] = s;
    gridKeys[q] = f.serial[f.head[s]];
  }
}

/** One update step. Does nothing unless a run is active, neither paused nor over. */
export function update(state: GameState, ctx: StepContext): void {
  if (!isRunning(state)) return;
  const p = state.player;
  const half = p.size / 2;
  const f = state.enemies;

  // 1. Survival time counts the steps actually run, in whole milliseconds rounded down: the HUD,
  // the best time and the submitted score all read this one number (1800 steps are 30000 ms).
  state.steps++;
  state.activeTimeMs = Math.floor((state.steps * 1000) / STEPS_PER_SECOND);

  // 2. Invulnerability.
  if (p.iFrames > 0) p.iFrames--;

  // 3. Movement, then the hero stays inside the current surface.
  ctx.readSteering(steer);
  if (steer.x !== 0 || steer.y !== 0) {
    p.x += steer.x * p.speed;
    p.y += steer.y * p.speed;
  }
  p.x = Math.min(Math.max(p.x, half), state.width - half);
  p.y = Math.min(Math.max(p.y, half), state.height - half);

  // 4. Firing: with no enemy the cooldown waits at 0 and the next enemy is shot at once.
  if (p.fireCooldown <= 0) {
    const target = closestStack(state);
    if (target >= 0) {
      spawnBullets(state, Math.atan2(f.y[target] - p.y, f.x[target] - p.x), ctx);
      p.fireCooldown = p.fireRate;
    }
  } else {
    p.fireCooldown--;
  }

  // 5. Projectile flight. Each projectile's fate is its own: one compacting pass, order kept.
  const bullets = state.bullets;
  let kept = 0;
  for (let i = 0; i < bullets.length; i++) {
    bullets.x[i] += bullets.vx[i];
    bullets.y[i] += bullets.vy[i];
    bullets.life[i]--;
    if (bullets.life[i] > 0) {
      if (kept !== i) bullets.move(i, kept);
      kept++;
    }
  }
  bullets.length = kept;

  // 6. Enemies walk at the hero; a touch costs one hit point, then the i-frames guard the rest.
  // Members of a stack stand on one spot, so they move, touch and stand in the aura together.
  // Stacks of one kind that stand on the very same spot become one first (they would move alike
  // for good); the order of stacks is then again the order of their newest members.
  if (f.spots > 1 && state.steps % JOIN_EVERY === 0) {
    joinStacks(f);
    f.compact();
  }
  const auraOn = p.hasAura > 0;
  const auraRadius = p.auraRadius;
  // Room for every stack to be opened by a walk, or to stand in the aura.
  open = grown(open, f.spots);
  auraStacks = grown(auraStacks, f.spots);
  auraKeys = grown(auraKeys, f.spots);
  let inAura = 0;
  const { order, x: xs, y: ys, kind: kinds, kindSpeed, kindRadius } = f;
  const px = p.x;
  const py = p.y;
  for (let k = 0; k < f.spots; k++) {
    const s = order[k];
    const kind = kinds[s];
    let x = xs[s];
    let y = ys[s];
    let dx = px - x;
    let dy = py - y;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d > 0) {
      x += (dx / d) * kindSpeed[kind];
      y += (dy / d) * kindSpeed[kind];
      xs[s] = x;
      ys[s] = y;
    }
    // Where the stack now stands from the hero, for the touch and the aura.
    dx = px - x;
    dy = py - y;
    const near = dx * dx + dy * dy;
    if (p.iFrames <= 0) {
      const reach = half + kindRadius[kind];
      if (near < reach * reach) {
        p.hp--;
        ctx.playSound("hurt");
        state.screenShake = HIT_SHAKE;
        p.iFrames = HIT_IFRAMES;
        if (p.hp <= 0) triggerGameOver(state, ctx);
      }
    }
    if (auraOn) {
      const reach = auraRadius + kindRadius[kind];
      if (!(near >= reach * reach)) {
        auraKeys[inAura] = f.serial[f.head[s]];
        auraStacks[inAura++] = s;
      }
    }
  }

  // 7. Projectile hits; each projectile strikes 1 + pierce different enemies, the newest first.
  const damage = state.heroStats.baseDamage;
  const shownDamage = Math.ceil(damage);
  if (bullets.length > 0 && f.length > 0) {
    buildGrid(state);
    reachTested = true;
    walkItems = gridItems;
    walkKeys = gridKeys;
    // The grid is searched as far as the largest enemy of the run can reach.
    let maxR = 0;
    for (let k = 0; k < f.kinds.length; k++) if (kindRadius[k] > maxR) maxR = kindRadius[k];
    for (let i = bullets.length - 1; i >= 0; i--) {
      const bx = bullets.x[i];
      const by = bullets.y[i];
      const br = bullets.radius[i];
      const span = br + maxR;
      // The cells the reach covers (none for a projectile whose spot is not a number).
      runCount = 0;
      openCount = 0;
      const c0 = cellCol(bx - span);
      const c1 = cellCol(bx + span);
      const r0 = cellRow(by - span);
      const r1 = cellRow(by + span);
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) {
          const cell = r * gridCols + c;
          if (gridStart[cell + 1] > gridStart[cell]) walkRun(gridStart[cell], gridStart[cell + 1]);
        }
      }
      if (runCount === 0) continue;
      reachX = bx;
      reachY = by;
      reachR = br;
      for (let m = walkNext(f); m >= 0; m = walkNext(f)) {
        const serial = f.serial[m];
        if (bullets.hasHit(i, serial)) continue;
        bullets.noteHit(i, serial);
        f.hp[m] -= damage;
        const s = f.stackOf[m];
        state.damageTexts.add(f.x[s], f.y[s], shownDamage);
        ctx.playSound("hit");
        bullets.pierce[i]--;
        if (f.hp[m] <= 0) killEnemy(state, m, ctx);
        if (bullets.pierce[i] < 0) {
          bullets.remove(i);
          break;
        }
      }
    }
  }

  // 8. Aura: silent, continuous damage around the hero, to its enemies newest first.
  if (auraOn && inAura > 0) {
    const auraDamage = AURA_DAMAGE_PER_UPGRADE * p.hasAura;
    const shownAura = Math.ceil(auraDamage);
    walkItems = auraStacks;
    walkKeys = auraKeys;
    reachTested = false;
    runCount = 0;
    openCount = 0;
    walkRun(0, inAura);
    for (let m = walkNext(f); m >= 0; m = walkNext(f)) {
      f.hp[m] -= auraDamage;
      const s = f.stackOf[m];
      state.damageTexts.add(f.x[s], f.y[s], shownAura);
      if (f.hp[m] <= 0) killEnemy(state, m, ctx);
    }
  }
  f.compact();

  // 9. Experience orbs; the orb that completes a level stops the walk, the rest wait for the pick.
  // Once the run has ended in this step no orb is taken: the level stays as it was at the touch.
  const xps = state.xps;
  let first = -1;
  for (let i = state.isGameOver ? -1 : xps.length - 1; i >= 0; i--) {
    if (pullTowards(xps.x, xps.y, i, xps.radius, p)) {
      ctx.playSound("pickup");
      p.xp++;
      takenMarks(xps.length)[i] = 1;
      first = i;
      if (p.xp >= p.xpNext) {
        triggerLevelUp(state, ctx);
        break;
      }
    }
  }
  if (first >= 0) dropTaken(xps, first);

  // 10. Gold coins.
  const golds = state.golds;
  first = -1;
  for (let i = golds.length - 1; i >= 0; i--) {
    if (pullTowards(golds.x, golds.y, i, golds.radius, p)) {
      ctx.playSound("gold");
      state.sessionGold++;
      takenMarks(golds.length)[i] = 1;
      first = i;
    }
  }
  if (first >= 0) dropTaken(golds, first);

  // 11. Damage texts rise and fade. All live as long, so the oldest sit at the front and the ones
  // whose time is up are always the first few.
  const texts = state.damageTexts;
  const { y: textY, life: textLife } = texts;
  let over = 0;
  for (let i = 0; i < texts.length; i++) {
    textY[i] -= DAMAGE_TEXT_RISE;
    if (--textLife[i] <= 0) over = i + 1;
  }
  if (over > 0) texts.dropFirst(over);

  // 12. Shake decays.
  if (state.screenShake > 0) {
    state.screenShake *= 0.9;
    if (state.screenShake < 0.5) state.screenShake = 0;
  }

  // 13. At most one new enemy per step.
  if (ctx.random() < computeSpawnChance(state.activeTimeMs)) spawnEnemy(state, ctx);
}

// A mark per place for the pickups taken in this step (all back at 0 between passes).
let taken = new Uint8Array(1024);
function takenMarks(n: number): Uint8Array {
  taken = grown(taken, n);
  return taken;
}

/** The marked pickups leave the list in one pass from the first of them, the rest in order. */
function dropTaken(list: { length: number; x: Float64Array; y: Float64Array }, from: number): void {
  let kept = from;
  for (let i = from; i < list.length; i++) {
    if (taken[i] === 1) {
      taken[i] = 0;
      continue;
    }
    list.x[kept] = list.x[i];
    list.y[kept] = list.y[i];
    kept++;
  }
  list.length = kept;
}

// Stacks that meet: a table keyed by kind and exact spot, reused through a stamp. Members of one
// kind on one spot move alike for good, so stacks that meet stay met: looking for them now and
// then finds them all the same, and a crowd only ever holds the few that met since.
export const JOIN_EVERY = 32;
let joinSize = 1 << 12;
let joinStamp = new Uint32Array(joinSize);
let joinStack = new Int32Array(joinSize);
let joinRound = 0;
// A spot's exact bits, for its key: neighbours a hair apart differ in the low bits.
const spotBits = new Float64Array(2);
const spotWords = new Int32Array(spotBits.buffer);

/**
 * Joins the stacks of one kind that stand on the very same spot. The emptied stacks stay in the
 * order until the next `compact`, which every walk of the step skips them before.
 */
function joinStacks(f: EnemyField): void {
  if (f.spots * 2 > joinSize) {
    while (f.spots * 2 > joinSize) joinSize *= 2;
    joinStamp = new Uint32Array(joinSize);
    joinStack = new Int32Array(joinSize);
    joinRound = 0;
  }
  joinRound = (joinRound + 1) >>> 0;
  if (joinRound === 0) {
    joinStamp.fill(0);
    joinRound = 1;
  }
  const mask = joinSize - 1;
  const { order, x: xs, y: ys, kind } = f;
  const stamps = joinStamp;
  const stacks = joinStack;
  const round = joinRound;
  for (let k = 0; k < f.spots; k++) {
    const s = order[k];
    const x = xs[s];
    const y = ys[s];
    // Equal spots give equal keys; the spots themselves are then compared exactly (a spot that
    // is not a number stays one, so its stacks may join too).
    spotBits[0] = x;
    spotBits[1] = y;
    let h = Math.imul(spotWords[0] ^ Math.imul(spotWords[2] ^ kind[s], 0x2c1b3c6d), 0x297a2d39);
    h = (h ^ (h >>> 15)) & mask;
    for (;;) {
      if (stamps[h] !== round) {
        stamps[h] = round;
        stacks[h] = s;
        break;
      }
      const t = stacks[h];
      if (Object.is(xs[t], x) && Object.is(ys[t], y) && kind[t] === kind[s]) {
        // The smaller stack joins the larger: its members are the ones relabelled.
        if (f.size[t] >= f.size[s]) f.merge(t, s);
        else {
          f.merge(s, t);
          stacks[h] = s;
        }
        break;
      }
      h = (h + 1) & mask;
    }
  }
}

/** Magnet pull of pickup `i` towards the hero; true when it then touches the hero. */
function pullTowards(xs: Float64Array, ys: Float64Array, i: number, radius: number, p: Player): boolean {
  let dx = p.x - xs[i];
  let dy = p.y - ys[i];
  const d = Math.sqrt(dx * dx + dy * dy);
  if (d < p.magnetRadius && d > 0) {
    xs[i] += (dx / d) * PICKUP_PULL;
    ys[i] += (dy / d) * PICKUP_PULL;
    dx = p.x - xs[i];
    dy = p.y - ys[i];
  }
  const reach = p.size / 2 + radius;
  return dx * dx + dy * dy < reach * reach;
}
