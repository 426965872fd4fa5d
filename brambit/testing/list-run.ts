// The run's state and update step as they were when every entity was an object in a list, kept
// only as the reference the flat state is checked against: the same seeded, scripted run on both
// must give the same counts, times, kills and hit points at every step. Not part of the game.

import type { Point, RandomSource, XpOrb } from "../enemy-config.ts";
import {
  computeSpawnChance,
  createEnemyInstance,
  ENEMY_SPAWN_MARGIN,
  type Enemy,
  pickOffscreenSpawnPosition,
  pickRandomEnemyType,
  spawnXpOrbs,
} from "../enemy-config.ts";
import type { HeroStats } from "../hero-config.ts";
import { PLAYABLE_HEROES } from "../hero-config.ts";
import type { UpgradeTarget } from "../upgrade-pool.ts";

export interface Player extends UpgradeTarget {
  x: number;
  y: number;
  size: number;
  color: string;
  fireCooldown: number;
  level: number;
  xp: number;
  xpNext: number;
  hp: number;
  maxHp: number;
  iFrames: number;
  auraRadius: number;
}

export interface Bullet {
  x: number;
  y: number;
  radius: number;
  vx: number;
  vy: number;
  color: string;
  life: number;
  pierce: number;
  /** Enemies already struck, by identity (never by their place in the list). */
  hitEnemies: Enemy[];
}

export interface GoldCoin {
  x: number;
  y: number;
  radius: number;
  color: string;
}

export interface DamageText {
  x: number;
  y: number;
  damage: number;
  life: number;
  maxLife: number;
}

export interface GameState {
  /** Surface size in layout pixels (one unit each). */
  width: number;
  height: number;
  player: Player;
  heroStats: HeroStats;
  gameActive: boolean;
  isPaused: boolean;
  isGameOver: boolean;
  /** Update steps run in this run; the survival time is derived from it. */
  steps: number;
  activeTimeMs: number;
  killCount: number;
  sessionGold: number;
  screenShake: number;
  enemies: Enemy[];
  bullets: Bullet[];
  xps: XpOrb[];
  golds: GoldCoin[];
  damageTexts: DamageText[];
  /** Set by the step that opened a level-up or ended the run, for the page to act on after it. */
  levelUpPending: boolean;
  gameOverPending: boolean;
}

/** The update step runs at this fixed rate of real time, whatever the display's refresh rate. */
export const STEPS_PER_SECOND = 60;
export const STEP_MS = 1000 / STEPS_PER_SECOND;

export const GOLD_COIN_RADIUS = 5;
export const GOLD_COIN_COLOR = "#ffd700";
export const BULLET_LIFE = 100;
export const DAMAGE_TEXT_LIFE = 40;
export const AURA_RADIUS = 40;
export const FIRST_XP_NEXT = 10;

function pageLoadPlayer(width: number, height: number): Player {
  return {
    x: width / 2,
    y: height / 2,
    size: 20,
    speed: 4,
    color: "#00ffcc",
    magnetRadius: 60,
    fireRate: 30,
    fireCooldown: 0,
    level: 1,
    xp: 0,
    xpNext: FIRST_XP_NEXT,
    hp: 3,
    maxHp: 3,
    iFrames: 0,
    pierceCount: 0,
    multiShotCount: 0,
    hasAura: 0,
    auraRadius: AURA_RADIUS,
  };
}

export function createGameState(width: number, height: number): GameState {
  return {
    width,
    height,
    player: pageLoadPlayer(width, height),
    heroStats: PLAYABLE_HEROES[0],
    gameActive: false,
    isPaused: false,
    isGameOver: false,
    steps: 0,
    activeTimeMs: 0,
    killCount: 0,
    sessionGold: 0,
    screenShake: 0,
    enemies: [],
    bullets: [],
    xps: [],
    golds: [],
    damageTexts: [],
    levelUpPending: false,
    gameOverPending: false,
  };
}

/** Puts the state at the start of a run with this hero (the page does the screens). */
export function resetForRun(state: GameState, hero: HeroStats): void {
  state.heroStats = hero;
  state.gameActive = true;
  state.isPaused = false;
  state.isGameOver = false;
  state.levelUpPending = false;
  state.gameOverPending = false;
  state.steps = 0;
  state.activeTimeMs = 0;
  state.killCount = 0;
  state.sessionGold = 0;
  state.screenShake = 0;
  state.enemies.length = 0;
  state.bullets.length = 0;
  state.xps.length = 0;
  state.golds.length = 0;
  state.damageTexts.length = 0;
  const p = state.player;
  Object.assign(p, pageLoadPlayer(state.width, state.height));
  p.size = hero.size;
  p.speed = hero.baseSpeed;
  p.color = hero.color;
  p.magnetRadius = hero.baseMagnetRadius;
  p.fireRate = hero.baseFireRate;
  p.hp = hero.baseHp;
  p.maxHp = hero.baseHp;
}

/** True while update steps may run: a run on screen, neither paused nor over. */
export function isRunning(state: GameState): boolean {
  return state.gameActive && !state.isPaused && !state.isGameOver;
}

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

/** The living enemy nearest the hero; on a tie the earlier one in the list. */
export function getClosestEnemy(state: GameState): Enemy | undefined {
  const { x, y } = state.player;
  const list = state.enemies;
  let best: Enemy | undefined;
  let bestD = Number.POSITIVE_INFINITY;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    const dx = e.x - x;
    const dy = e.y - y;
    // Squared distances keep the same order as distances.
    const d = dx * dx + dy * dy;
    if (d < bestD) {
      bestD = d;
      best = e;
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
  state.enemies.push(createEnemyInstance(type, pos.x, pos.y, state.activeTimeMs));
}

export function killEnemyAt(state: GameState, index: number, ctx: StepContext): void {
  dropLoot(state, state.enemies[index], ctx);
  state.enemies.splice(index, 1);
}

/** Everything a kill does but taking the enemy off the list: the count, the orbs, maybe a coin. */
function dropLoot(state: GameState, e: Enemy, ctx: StepContext): void {
  // The run ended at the touch: an enemy that falls later in that step still drops its loot,
  // but it is not one of the run's kills.
  if (!state.isGameOver) state.killCount++;
  spawnXpOrbs(state.xps, e.x, e.y, e.xpDrop || 1, ctx.random);
  if (ctx.random() < GOLD_DROP_CHANCE) {
    state.golds.push({ x: e.x, y: e.y, radius: GOLD_COIN_RADIUS, color: GOLD_COIN_COLOR });
  }
}

// Scratch lists of the step, grown as the field grows and never shrunk: places in the enemy list
// of the enemies inside the aura, and a mark per place for the enemies killed this step (all
// marks are back at 0 between steps).
let auraList = new Int32Array(1024);
let deadList = new Uint8Array(1024);

function candidates(n: number): Int32Array {
  if (auraList.length < n) auraList = new Int32Array(Math.max(n, auraList.length * 2));
  return auraList;
}

function deadMarks(n: number): Uint8Array {
  if (deadList.length < n) deadList = new Uint8Array(Math.max(n, deadList.length * 2));
  return deadList;
}

/** Takes the marked enemies off the list in one pass, keeping the order, and clears the marks. */
function removeDead(enemies: Enemy[], dead: Uint8Array): void {
  let kept = 0;
  for (let i = 0; i < enemies.length; i++) {
    if (dead[i] === 1) dead[i] = 0;
    else enemies[kept++] = enemies[i];
  }
  enemies.length = kept;
}

// A crowded aura adds dozens of damage texts a step and each lives 40 steps; texts that have
// faded are kept here and reused, so a long run does not churn the collector with them.
const spareTexts: DamageText[] = [];
const MAX_SPARE_TEXTS = 4096;

export function spawnDamageText(state: GameState, x: number, y: number, damage: number): void {
  const t = spareTexts.pop();
  if (t) {
    t.x = x;
    t.y = y;
    t.damage = damage;
    t.life = DAMAGE_TEXT_LIFE;
    t.maxLife = DAMAGE_TEXT_LIFE;
    state.damageTexts.push(t);
  } else {
    state.damageTexts.push({ x, y, damage, life: DAMAGE_TEXT_LIFE, maxLife: DAMAGE_TEXT_LIFE });
  }
}

/** One volley: 1 + multiShotCount projectiles, 15 degrees apart, symmetric about the aim. */
export function spawnBullets(state: GameState, angle: number, ctx: StepContext): void {
  const p = state.player;
  const hero = state.heroStats;
  const n = 1 + p.multiShotCount;
  for (let i = 0; i < n; i++) {
    const a = angle + (i - (n - 1) / 2) * MULTISHOT_SPREAD;
    state.bullets.push({
      x: p.x,
      y: p.y,
      radius: hero.projectileSize,
      vx: Math.cos(a) * hero.projectileSpeed,
      vy: Math.sin(a) * hero.projectileSpeed,
      color: hero.projectileColor,
      life: BULLET_LIFE,
      pierce: p.pierceCount,
      hitEnemies: [],
    });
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

/** One update step. Does nothing unless a run is active, neither paused nor over. */
export function update(state: GameState, ctx: StepContext): void {
  if (!isRunning(state)) return;
  const p = state.player;
  const half = p.size / 2;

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
    const target = getClosestEnemy(state);
    if (target) {
      spawnBullets(state, Math.atan2(target.y - p.y, target.x - p.x), ctx);
      p.fireCooldown = p.fireRate;
    }
  } else {
    p.fireCooldown--;
  }

  // 5. Projectile flight.
  // Each projectile's fate is its own, so the list is compacted in one pass (order kept).
  const bullets = state.bullets;
  let kept = 0;
  for (let i = 0; i < bullets.length; i++) {
    const b = bullets[i];
    b.x += b.vx;
    b.y += b.vy;
    b.life--;
    if (b.life > 0) bullets[kept++] = b;
  }
  bullets.length = kept;

  // 6. Enemies walk at the hero; a touch costs one hit point, then the i-frames guard the rest.
  // Nothing moves again until the next step, so the walk also notes, in walking order, which
  // enemies stand inside the aura: the aura's own pass then visits only those.
  const enemies = state.enemies;
  const auraOn = p.hasAura > 0;
  const auraRadius = p.auraRadius;
  const inAura = auraOn ? candidates(enemies.length) : auraList;
  let inAuraCount = 0;
  for (let i = enemies.length - 1; i >= 0; i--) {
    const e = enemies[i];
    let dx = p.x - e.x;
    let dy = p.y - e.y;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d > 0) {
      e.x += (dx / d) * e.speed;
      e.y += (dy / d) * e.speed;
    }
    if (p.iFrames <= 0) {
      dx = p.x - e.x;
      dy = p.y - e.y;
      const reach = half + e.radius;
      if (dx * dx + dy * dy < reach * reach) {
        p.hp--;
        ctx.playSound("hurt");
        state.screenShake = HIT_SHAKE;
        p.iFrames = HIT_IFRAMES;
        if (p.hp <= 0) triggerGameOver(state, ctx);
      }
    }
    if (auraOn) {
      dx = p.x - e.x;
      dy = p.y - e.y;
      const reach = auraRadius + e.radius;
      if (!(dx * dx + dy * dy >= reach * reach)) inAura[inAuraCount++] = i;
    }
  }

  // Enemies killed in steps 7 and 8 leave the list together at the end of step 8 (order kept):
  // until then they are only marked, and both walks pass over them as if they were gone.
  const dead = deadMarks(enemies.length);
  let kills = 0;

  // 7. Projectile hits; each projectile strikes 1 + pierce different enemies.
  const damage = state.heroStats.baseDamage;
  const shownDamage = Math.ceil(damage);
  for (let i = bullets.length - 1; i >= 0; i--) {
    const b = bullets[i];
    for (let j = enemies.length - 1; j >= 0; j--) {
      const e = enemies[j];
      const dx = b.x - e.x;
      const dy = b.y - e.y;
      const reach = b.radius + e.radius;
      if (dx * dx + dy * dy >= reach * reach || dead[j] === 1 || b.hitEnemies.includes(e)) continue;
      b.hitEnemies.push(e);
      e.hp -= damage;
      spawnDamageText(state, e.x, e.y, shownDamage);
      ctx.playSound("hit");
      b.pierce--;
      if (e.hp <= 0) {
        dropLoot(state, e, ctx);
        dead[j] = 1;
        kills++;
      }
      if (b.pierce < 0) {
        bullets.splice(i, 1);
        break;
      }
    }
  }

  // 8. Aura: silent, continuous damage around the hero.
  if (auraOn) {
    const auraDamage = AURA_DAMAGE_PER_UPGRADE * p.hasAura;
    const shownAura = Math.ceil(auraDamage);
    for (let k = 0; k < inAuraCount; k++) {
      const i = inAura[k];
      if (dead[i] === 1) continue;
      const e = enemies[i];
      e.hp -= auraDamage;
      spawnDamageText(state, e.x, e.y, shownAura);
      if (e.hp <= 0) {
        dropLoot(state, e, ctx);
        dead[i] = 1;
        kills++;
      }
    }
  }
  if (kills > 0) removeDead(enemies, dead);

  // 9. Experience orbs; the orb that completes a level stops the walk, the rest wait for the pick.
  // Once the run has ended in this step no orb is taken: the level stays as it was at the touch.
  const xps = state.xps;
  for (let i = state.isGameOver ? -1 : xps.length - 1; i >= 0; i--) {
    const o = xps[i];
    if (pullTowards(o, p)) {
      ctx.playSound("pickup");
      p.xp++;
      xps.splice(i, 1);
      if (p.xp >= p.xpNext) {
        triggerLevelUp(state, ctx);
        break;
      }
    }
  }

  // 10. Gold coins.
  const golds = state.golds;
  for (let i = golds.length - 1; i >= 0; i--) {
    if (pullTowards(golds[i], p)) {
      ctx.playSound("gold");
      state.sessionGold++;
      golds.splice(i, 1);
    }
  }

  // 11. Damage texts rise and fade.
  // The oldest texts sit at the front, so one compacting pass beats removing them one by one.
  const texts = state.damageTexts;
  kept = 0;
  for (let i = 0; i < texts.length; i++) {
    const t = texts[i];
    t.y -= 1.5;
    t.life--;
    if (t.life > 0) texts[kept++] = t;
    else if (spareTexts.length < MAX_SPARE_TEXTS) spareTexts.push(t);
  }
  texts.length = kept;

  // 12. Shake decays.
  if (state.screenShake > 0) {
    state.screenShake *= 0.9;
    if (state.screenShake < 0.5) state.screenShake = 0;
  }

  // 13. At most one new enemy per step.
  if (ctx.random() < computeSpawnChance(state.activeTimeMs)) spawnEnemy(state, ctx);
}

/** Magnet pull of a pickup towards the hero; true when it then touches the hero. */
function pullTowards(o: { x: number; y: number; radius: number }, p: Player): boolean {
  let dx = p.x - o.x;
  let dy = p.y - o.y;
  const d = Math.sqrt(dx * dx + dy * dy);
  if (d < p.magnetRadius && d > 0) {
    o.x += (dx / d) * PICKUP_PULL;
    o.y += (dy / d) * PICKUP_PULL;
    dx = p.x - o.x;
    dy = p.y - o.y;
  }
  const reach = p.size / 2 + o.radius;
  return dx * dx + dy * dy < reach * reach;
}
