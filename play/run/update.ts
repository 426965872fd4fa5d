// One frame step of a run: steering, spawning, the boss rules, fire, hits, pickups, contact damage
// and particles, in a fixed order. The order matters beyond looks: it decides which random draw
// feeds which rule, so it is what makes a seeded run replay exactly.

import { constrainMove, isWalkable } from "../content/adventure-world.ts";
import { cos, sin } from "../content/exact-math.ts";
import { bossBonus, bossSpeedFactor, updateBossArrival } from "./bosses.ts";
import { BASE_FIRE_MS, PLAYER_R } from "./config.ts";
import type { RunPlatform } from "./platform.ts";
import { quantizeStick, type RunMove } from "./run-record.ts";
import { difficultyAt } from "./scoring.ts";
import { spawnEnemiesStep, spawnPickupsStep } from "./spawning.ts";
import type { Bullet, Enemy, Particle, Pickup, RunEngine, RunJoystick, Vec2 } from "./types.ts";

export const BULLET_LIFE_MS = 900;
/** A projectile hits an enemy whose centre is closer than the enemy's radius plus this. */
export const BULLET_HIT_PAD = 5;
/** Projectiles this far outside the world are dropped. */
export const BULLET_BOUNDS_PAD = 40;
export const PICKUP_BURST_COLOR = "#ffe566";
export const HURT_BURST_COLOR = "#ff6688";
export const HURT_SHAKE_MS = 200;
export const ELITE_CHASE_FACTOR = 0.78;
/** An enemy's step is undone when its new centre is not walkable for this share of its radius. */
export const ENEMY_WALK_MARGIN = 0.45;
const STICK_EPSILON = 0.001;
const DIAGONAL = Math.SQRT1_2;

/** Hero speed in units per second at `sec` seconds of run time, before modifiers. */
export function heroBaseSpeed(sec: number): number {
  return 175 + Math.min(40, 0.4 * sec);
}

/** Common enemy speed at difficulty `diff` (the stage multiplier counts once more here). */
export function enemyBaseSpeed(diff: number, difficultyMult: number): number {
  return (42 + 26 * diff) * difficultyMult;
}

/** Interval between two automatic shots. */
export function fireIntervalMs(diff: number, fireRateMult: number): number {
  return Math.max(110, BASE_FIRE_MS / Math.sqrt(diff) / fireRateMult);
}

// Particles and projectiles come and go by the hundred; their records are recycled so that a dense
// field does not churn the garbage collector. The pools only hold records already removed from play.
// For the same reason the loops below that run every frame are indexed loops (an iterator may cost
// an allocation per element when the code is not fully optimised) and remove in place.
const particlePool: Particle[] = [];
const bulletPool: Bullet[] = [];

/**
 * `count` particles flying out of (x, y): angle, speed and life, three draws each, in that order.
 * Their angles go through our own sine and cosine, as everything the step works out does.
 */
export function burst(g: RunEngine, x: number, y: number, color: string, count = 8): void {
  for (let i = 0; i < count; i++) {
    const a = 2 * Math.PI * g.rand();
    const s = 40 + 120 * g.rand();
    const life = 280 + 200 * g.rand();
    const p = particlePool.pop() ?? { x: 0, y: 0, vx: 0, vy: 0, life: 0, color };
    p.x = x;
    p.y = y;
    p.vx = s * cos(a);
    p.vy = s * sin(a);
    p.life = life;
    p.color = color;
    g.particles.push(p);
  }
}

/** The enemy nearest the hero (the first in list order on a tie), or none. */
export function nearestEnemy(g: RunEngine): Enemy | null {
  const { x, y } = g.player;
  const enemies = g.enemies;
  let best: Enemy | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (let i = 0; i < enemies.length; i++) {
    const e = enemies[i];
    const dx = e.x - x;
    const dy = e.y - y;
    const d = dx * dx + dy * dy;
    if (d < bestD) {
      bestD = d;
      best = e;
    }
  }
  return best;
}

/** One projectile from the hero towards the nearest enemy; nothing when the field is empty. */
export function fireAtNearest(g: RunEngine, bulletSpeed: number): void {
  const target = nearestEnemy(g);
  if (!target) return;
  const { x, y } = g.player;
  const dx = target.x - x;
  const dy = target.y - y;
  const len = Math.sqrt(dx * dx + dy * dy) || 1;
  const b = bulletPool.pop() ?? { x: 0, y: 0, vx: 0, vy: 0, life: 0, hitCount: 0 };
  b.x = x;
  b.y = y;
  b.vx = (dx / len) * bulletSpeed;
  b.vy = (dy / len) * bulletSpeed;
  b.life = BULLET_LIFE_MS;
  b.hitCount = 0;
  g.bullets.push(b);
  g.sfx?.shoot();
}

/** Where the steering of a frame comes from: the on-screen stick, an outside provider, the keys. */
export interface RunInputSource {
  readonly virtualJoystick: RunJoystick | null;
  readonly getMoveVector: (() => Vec2 | null | undefined) | null;
  readonly keys: ReadonlySet<string>;
  readonly platform: RunPlatform;
}

/**
 * Step 4's input, read once per stepped frame into `move`: the stick vector on the stick grid when
 * it is pushed, otherwise the held keys' direction. The step itself only reads `move`, so a replay
 * that hands in the recorded `move` steers exactly as the player did.
 */
export function sampleMove(input: RunInputSource, move: RunMove): void {
  const stick = input.virtualJoystick
    ? input.virtualJoystick.getVector()
    : input.getMoveVector
      ? input.getMoveVector()
      : null;
  if (stick) {
    const x = quantizeStick(stick.x);
    const y = quantizeStick(stick.y);
    if (Math.abs(x) > STICK_EPSILON || Math.abs(y) > STICK_EPSILON) {
      move.stick = true;
      move.x = x;
      move.y = y;
      return;
    }
  }
  const keys = input.keys;
  let dx = 0;
  let dy = 0;
  if (keys.size > 0) {
    // Z and Q are the French keyboard's up and left; elsewhere they are ordinary letters.
    const french = (keys.has("q") || keys.has("z")) && isFrenchTag(input.platform.languageTag());
    if (keys.has("arrowleft") || keys.has("a") || (french && keys.has("q"))) dx -= 1;
    if (keys.has("arrowright") || keys.has("d")) dx += 1;
    if (keys.has("arrowup") || keys.has("w") || (french && keys.has("z"))) dy -= 1;
    if (keys.has("arrowdown") || keys.has("s")) dy += 1;
  }
  move.stick = false;
  move.x = dx;
  move.y = dy;
}

function steer(g: RunEngine, heroSpeed: number): void {
  const player = g.player;
  const move = g.move;
  if (move.stick) {
    // A half-pushed stick walks at half speed; the stick's own length is kept.
    player.vx = move.x * heroSpeed;
    player.vy = move.y * heroSpeed;
    return;
  }
  // Keys walk at full speed in any of the eight directions.
  const scale = move.x !== 0 && move.y !== 0 ? DIAGONAL * heroSpeed : heroSpeed;
  player.vx = move.x * scale;
  player.vy = move.y * scale;
}

/** Whether a page language tag is French ("fr", "fr-FR", ...). */
export function isFrenchTag(tag: string): boolean {
  const t = tag.toLowerCase();
  return t === "fr" || t.startsWith("fr-");
}

function moveHero(g: RunEngine, dt: number): void {
  const p = g.player;
  const nx = p.x + (p.vx * dt) / 1000;
  const ny = p.y + (p.vy * dt) / 1000;
  if (g.isWorldRun) {
    const next = constrainMove(g.worldConfig, p.x, p.y, nx, ny, PLAYER_R, { lockBossArena: false });
    p.x = next.x;
    p.y = next.y;
    g.camera?.follow(p.x, p.y);
  } else {
    p.x = Math.min(Math.max(nx, PLAYER_R), g.worldWidth - PLAYER_R);
    p.y = Math.min(Math.max(ny, PLAYER_R), g.worldHeight - PLAYER_R);
  }
}

function chaseStep(g: RunEngine, e: Enemy, speed: number, dt: number): void {
  const px = g.player.x;
  const py = g.player.y;
  let dx = px - e.x;
  let dy = py - e.y;
  const d = Math.sqrt(dx * dx + dy * dy) || 1;
  dx /= d;
  dy /= d;
  let factor: number;
  if (e.kind === "elite") factor = ELITE_CHASE_FACTOR;
  else if (e.kind === "boss") factor = bossSpeedFactor(g, e, dt);
  else factor = e.speedMul ?? 1;
  const step = (speed * factor * dt) / 1000;
  const nx = e.x + dx * step;
  const ny = e.y + dy * step;
  // Enemies do not slide along walls: a blocked step is simply not taken.
  if (g.isWorldRun && !isWalkable(g.worldConfig, nx, ny, ENEMY_WALK_MARGIN * e.r)) return;
  e.x = nx;
  e.y = ny;
}

/** Removes the item at `index`, keeping the order of the rest (`splice` would allocate its result). */
function removeAt<T>(list: T[], index: number): void {
  const last = list.length - 1;
  for (let k = index; k < last; k++) list[k] = list[k + 1];
  list.length = last;
}

/** Pickups age; those whose time is up leave the field (order kept). */
function agePickups(pickups: Pickup[], dt: number): void {
  let w = 0;
  for (let i = 0; i < pickups.length; i++) {
    const p = pickups[i];
    p.lifeMs -= dt;
    if (p.lifeMs > 0) pickups[w++] = p;
  }
  pickups.length = w;
}

/** Projectiles fly and expire; spent ones go back to the pool (order kept). */
function flyBullets(bullets: Bullet[], dt: number, maxX: number, maxY: number): void {
  let w = 0;
  for (let i = 0; i < bullets.length; i++) {
    const b = bullets[i];
    b.x += (b.vx * dt) / 1000;
    b.y += (b.vy * dt) / 1000;
    b.life -= dt;
    if (b.x < -BULLET_BOUNDS_PAD || b.x > maxX || b.y < -BULLET_BOUNDS_PAD || b.y > maxY) b.life = 0;
    if (b.life > 0) bullets[w++] = b;
    else bulletPool.push(b);
  }
  bullets.length = w;
}

/** Particles drift and burn out; burnt-out ones go back to the pool (order kept). */
function moveParticles(particles: Particle[], dt: number): void {
  let w = 0;
  for (let i = 0; i < particles.length; i++) {
    const p = particles[i];
    p.x += (p.vx * dt) / 1000;
    p.y += (p.vy * dt) / 1000;
    p.life -= dt;
    if (p.life > 0) particles[w++] = p;
    else particlePool.push(p);
  }
  particles.length = w;
}

/** Projectile hits; gives true when the stage boss died (the update then ends). */
function resolveHits(g: RunEngine, damage: number, pierce: number): boolean {
  const enemies = g.enemies;
  const bullets = g.bullets;
  for (let i = 0; i < bullets.length; i++) {
    const b = bullets[i];
    if (b.life <= 0) continue;
    for (let j = enemies.length - 1; j >= 0; j--) {
      const e = enemies[j];
      const dx = e.x - b.x;
      const dy = e.y - b.y;
      const reach = e.r + BULLET_HIT_PAD;
      if (dx * dx + dy * dy >= reach * reach) continue;
      e.hp -= damage;
      b.hitCount += 1;
      burst(g, e.x, e.y, e.color, 4);
      if (e.hp <= 0) {
        if (e.kind === "boss") g.bossBonusScore += bossBonus(e);
        removeAt(enemies, j);
        g.kills += 1;
        g.sfx?.kill();
        g.onImpact?.("light");
        if (e.kind === "boss" && e.bossId === g.stageBossId) {
          g._victory();
          return true;
        }
      }
      if (b.hitCount >= pierce) {
        b.life = 0;
        break;
      }
    }
  }
  return false;
}

/** Advances the run by `dt` ms. Called by the frame loop only while no level-up waits. */
export function updateRun(g: RunEngine, dt: number): void {
  // 1-2. A cleared run never moves again; a due level-up takes the whole step.
  if (g.stageCleared) return;
  if (g.elapsedMs >= g.nextLevelUpMs) {
    g._triggerLevelUp();
    return;
  }

  // 3. Quantities of this step.
  const fx = g.combatEffects;
  const sec = g.elapsedMs / 1000;
  const diff = difficultyAt(sec, g.difficultyMult);
  const moveSpeedMult = fx.moveSpeedMult || 1;
  const fireRateMult = fx.fireRateMult || 1;
  const bulletSpeedMult = fx.bulletSpeedMult || 1;
  const bulletDamage = fx.bulletDamage || 1;
  const multishotHits = fx.multishotHits || 1;
  const pickupRadius = fx.pickupRadius || 18;
  const pickupScoreMult = fx.pickupScoreMult || 1;
  const invulnAfterHit = fx.invulnMs || 900;
  const heroSpeed = heroBaseSpeed(sec) * moveSpeedMult;
  const enemySpeed = enemyBaseSpeed(diff, g.difficultyMult);

  // 4-6. Steering, movement, animation.
  steer(g, heroSpeed);
  moveHero(g, dt);
  g.heroSprite?.update(dt, g.player.vx, g.player.vy);

  // 7-8. Spawning and the boss rules.
  spawnEnemiesStep(g, dt, sec, diff);
  updateBossArrival(g);

  // 9. Automatic fire; the overshoot below zero is dropped.
  g.fireTimer -= dt;
  if (g.fireTimer <= 0) {
    g.fireTimer = fireIntervalMs(diff, fireRateMult);
    fireAtNearest(g, 320 * bulletSpeedMult);
  }

  // 10-12. Pickups: spawn, age, collect (last to first).
  spawnPickupsStep(g, dt);
  const pickups = g.pickups;
  if (pickups.length > 0) {
    agePickups(pickups, dt);
    const hx = g.player.x;
    const hy = g.player.y;
    const r2 = pickupRadius * pickupRadius;
    for (let i = pickups.length - 1; i >= 0; i--) {
      const p = pickups[i];
      const dx = p.x - hx;
      const dy = p.y - hy;
      if (dx * dx + dy * dy >= r2) continue;
      g.pickupScore += Math.floor(p.value * pickupScoreMult);
      removeAt(pickups, i);
      burst(g, p.x, p.y, PICKUP_BURST_COLOR, 6);
      g.sfx?.pickup();
    }
  }

  // 13. Enemies chase the hero. A guardian's minion joins the list and moves in the same step.
  const enemies = g.enemies;
  for (let i = 0; i < enemies.length; i++) chaseStep(g, enemies[i], enemySpeed, dt);

  // 14. Projectiles fly and expire.
  flyBullets(g.bullets, dt, g.worldWidth + BULLET_BOUNDS_PAD, g.worldHeight + BULLET_BOUNDS_PAD);

  // 15. Hits. Pierce counts carry over, so a projectile still inside an enemy hits it again.
  if (resolveHits(g, bulletDamage, multishotHits)) return;

  // 16. Timers.
  if (g.invulnMs > 0) g.invulnMs -= dt;
  if (g.shakeMs > 0) g.shakeMs -= dt;

  // 17. Contact: at most one hit point per step, however many enemies touch.
  if (g.invulnMs <= 0) {
    const hx = g.player.x;
    const hy = g.player.y;
    for (let i = 0; i < enemies.length; i++) {
      const e = enemies[i];
      const dx = e.x - hx;
      const dy = e.y - hy;
      const reach = PLAYER_R + e.r - 2;
      if (dx * dx + dy * dy >= reach * reach) continue;
      g.hp -= 1;
      g.invulnMs = invulnAfterHit;
      g.shakeMs = HURT_SHAKE_MS;
      burst(g, hx, hy, HURT_BURST_COLOR, 10);
      g.sfx?.hurt();
      g.onImpact?.("medium");
      if (g.hp <= 0) {
        g._gameOver();
        return;
      }
      break;
    }
  }

  // 18. Particles.
  moveParticles(g.particles, dt);
}
