// The run's moving things, drawn in world units (or screen units in an arena run): pickups,
// projectiles, enemies with their hit-point bars, particles and the hero. Colours tell the kinds
// apart, so they are fixed here rather than left to taste. These loops run over every entity every
// frame: plain indexed loops, no per-entity allocation, and the drawing state is set only where
// it changes.

import type { Bullet, Enemy, Hero, Particle, Pickup } from "./types.ts";

/** What the drawing asks of the hero's animation; `HeroSprite` fits. */
export interface HeroDrawer {
  draw(
    ctx: CanvasRenderingContext2D,
    x: number,
    y: number,
    vx: number,
    vy: number,
    elapsedMs: number,
    options: { alpha?: number },
  ): boolean;
}

/** The engine state the entity layer reads. */
export interface EntityDrawState {
  readonly elapsedMs: number;
  readonly player: Hero;
  readonly enemies: readonly Enemy[];
  readonly bullets: readonly Bullet[];
  readonly pickups: readonly Pickup[];
  readonly particles: readonly Particle[];
  readonly heroSprite: HeroDrawer;
  /** The run came back once from a defeat; its grace after that shows as a blink. */
  readonly revived: boolean;
  readonly invulnMs: number;
}

const TAU = Math.PI * 2;

export const PICKUP_RADIUS = 5;
export const PICKUP_COLOR = "rgb(255, 229, 102)";
export const BULLET_RADIUS = 5;
export const BULLET_FILL = "#93c5fd";
export const BULLET_LINE = "#1e3a5f";
export const BOSS_LINE = "#fbbf24";
export const ENEMY_LINE = "rgba(255,255,255,0.55)";
export const BAR_BACK = "rgba(0,0,0,0.5)";
export const BOSS_BAR = "#fbbf24";
export const ENEMY_BAR = "#3ecf8e";
export const PARTICLE_SIZE = 4;
/** A particle is fully opaque until its last 400 ms of life, then fades out. */
export const PARTICLE_FADE_MS = 400;
export const HERO_FILL = "#7dd3fc";
export const HERO_LINE = "#c084fc";

/** The hero blinks while the grace after a revive lasts: shown, then faint, each this long. */
export const REVIVE_BLINK_MS = 80;
export const REVIVE_BLINK_ALPHA = 0.3;

// The hero's collision radius, which the placeholder triangle is sized from.
const HERO_R = 18;
const HERO_DRAW_SOLID = Object.freeze({ alpha: 1 });
const HERO_DRAW_FAINT = Object.freeze({ alpha: REVIVE_BLINK_ALPHA });

// What the drawing remembers of a run, for the picture alone (the run never reads it): where its
// boss was last drawn, for the burst when it falls, and whether the grace after its revive ran out,
// so that the grace after a later hit does not blink.
interface Spot {
  x: number;
  y: number;
  r: number;
}
const bossSpots = new WeakMap<object, Spot>();
const graceOver = new WeakSet<object>();

// Unit vertices of the polygons, computed once: angles from +x towards +y (down on screen).
function unitPolygon(
  count: number,
  startDeg: number,
  stepDeg: number,
  radii: readonly number[],
): Float64Array {
  const out = new Float64Array(count * 2);
  for (let i = 0; i < count; i++) {
    const a = ((startDeg + stepDeg * i) * Math.PI) / 180;
    const k = radii[i % radii.length];
    out[i * 2] = Math.cos(a) * k;
    out[i * 2 + 1] = Math.sin(a) * k;
  }
  return out;
}

const HEX_POINTS = unitPolygon(6, -30, 60, [1]);
// A five-pointed star pointing up: outer points at r, inner ones at 0.45 r.
const STAR_POINTS = unitPolygon(10, -90, 36, [1, 0.45]);
export const RING_INNER = 0.55;

function tracePolygon(
  ctx: CanvasRenderingContext2D,
  points: Float64Array,
  x: number,
  y: number,
  r: number,
): void {
  ctx.moveTo(x + points[0] * r, y + points[1] * r);
  for (let i = 2; i < points.length; i += 2) ctx.lineTo(x + points[i] * r, y + points[i + 1] * r);
  ctx.closePath();
}

/**
 * Traces the outline of an entity shape centred at (x, y) into a fresh path. Gives false for a
 * shape name it does not know, which then draws nothing.
 */
export function traceShape(
  ctx: CanvasRenderingContext2D,
  shape: string,
  x: number,
  y: number,
  r: number,
): boolean {
  switch (shape) {
    case "circle":
      ctx.beginPath();
      ctx.arc(x, y, r, 0, TAU);
      return true;
    case "ring":
      // The inner circle runs the other way and is filled even-odd, so it stays a hole. The
      // moveTo keeps the stroke from joining the two circles with a spoke.
      ctx.beginPath();
      ctx.arc(x, y, r, 0, TAU);
      ctx.moveTo(x + r * RING_INNER, y);
      ctx.arc(x, y, r * RING_INNER, 0, TAU, true);
      return true;
    case "triangle":
      ctx.beginPath();
      ctx.moveTo(x, y - r);
      ctx.lineTo(x + 0.9 * r, y + 0.8 * r);
      ctx.lineTo(x - 0.9 * r, y + 0.8 * r);
      ctx.closePath();
      return true;
    case "hex":
      ctx.beginPath();
      tracePolygon(ctx, HEX_POINTS, x, y, r);
      return true;
    case "star":
      ctx.beginPath();
      tracePolygon(ctx, STAR_POINTS, x, y, r);
      return true;
    default:
      return false;
  }
}

/** Pulse of a pickup: its phase comes from its x, so neighbours do not blink in step. */
export function pickupAlpha(elapsedMs: number, x: number): number {
  return 0.7 + 0.3 * Math.sin(elapsedMs / 120 + x);
}

export function particleAlpha(life: number): number {
  const a = life / PARTICLE_FADE_MS;
  return a > 0 ? Math.min(a, 1) : 0;
}

/** Share of the hit-point bar that is filled, kept within the bar. */
export function hpBarFraction(hp: number, maxHp: number): number {
  const f = hp / maxHp;
  return f > 0 ? Math.min(f, 1) : 0;
}

function drawPickups(ctx: CanvasRenderingContext2D, pickups: readonly Pickup[], elapsedMs: number): void {
  if (pickups.length === 0) return;
  ctx.fillStyle = PICKUP_COLOR;
  for (let i = 0; i < pickups.length; i++) {
    const p = pickups[i];
    ctx.globalAlpha = pickupAlpha(elapsedMs, p.x);
    ctx.beginPath();
    ctx.arc(p.x, p.y, PICKUP_RADIUS, 0, TAU);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

function drawBullets(ctx: CanvasRenderingContext2D, bullets: readonly Bullet[]): void {
  if (bullets.length === 0) return;
  ctx.fillStyle = BULLET_FILL;
  ctx.strokeStyle = BULLET_LINE;
  ctx.lineWidth = 1;
  for (let i = 0; i < bullets.length; i++) {
    const b = bullets[i];
    ctx.beginPath();
    ctx.arc(b.x, b.y, BULLET_RADIUS, 0, TAU);
    ctx.fill();
    ctx.stroke();
  }
}

/** Draws the enemies; gives the last boss among them, if any. */
function drawEnemies(ctx: CanvasRenderingContext2D, enemies: readonly Enemy[]): Enemy | null {
  let bossSeen: Enemy | null = null;
  // Outlines repeat from enemy to enemy: set the line only when it changes (nothing else in this
  // loop touches it), so a full field does not make a hundred redundant calls into the canvas.
  let line = "";
  let width = -1;
  for (let i = 0; i < enemies.length; i++) {
    const e = enemies[i];
    const boss = e.kind === "boss";
    if (boss) bossSeen = e;
    if (traceShape(ctx, e.shape, e.x, e.y, e.r)) {
      ctx.fillStyle = e.color;
      if (e.shape === "ring") ctx.fill("evenodd");
      else ctx.fill();
      const nextLine = boss ? BOSS_LINE : ENEMY_LINE;
      const nextWidth = boss ? 3 : 1.5;
      if (nextLine !== line) {
        line = nextLine;
        ctx.strokeStyle = line;
      }
      if (nextWidth !== width) {
        width = nextWidth;
        ctx.lineWidth = width;
      }
      ctx.stroke();
    }
    if (e.maxHp > 1) {
      const left = e.x - e.r;
      const top = e.y - e.r - 8;
      const width = 2 * e.r;
      ctx.fillStyle = BAR_BACK;
      ctx.fillRect(left, top, width, 4);
      ctx.fillStyle = boss ? BOSS_BAR : ENEMY_BAR;
      ctx.fillRect(left, top, width * hpBarFraction(e.hp, e.maxHp), 4);
    }
  }
  return bossSeen;
}

function drawParticles(ctx: CanvasRenderingContext2D, particles: readonly Particle[]): void {
  if (particles.length === 0) return;
  const half = PARTICLE_SIZE / 2;
  // A burst's particles sit side by side in the list with one colour: set it once per run of them.
  let color = "";
  for (let i = 0; i < particles.length; i++) {
    const p = particles[i];
    ctx.globalAlpha = particleAlpha(p.life);
    if (p.color !== color) {
      color = p.color;
      ctx.fillStyle = color;
    }
    ctx.fillRect(p.x - half, p.y - half, PARTICLE_SIZE, PARTICLE_SIZE);
  }
  ctx.globalAlpha = 1;
}

/** The stand-in for the hero while (or when) his frames are not available: a triangle pointing up. */
export function drawHeroPlaceholder(ctx: CanvasRenderingContext2D, x: number, y: number): void {
  ctx.beginPath();
  ctx.moveTo(x, y - HERO_R);
  ctx.lineTo(x + HERO_R * 0.85, y + HERO_R * 0.7);
  ctx.lineTo(x - HERO_R * 0.85, y + HERO_R * 0.7);
  ctx.closePath();
  ctx.fillStyle = HERO_FILL;
  ctx.fill();
  ctx.strokeStyle = HERO_LINE;
  ctx.lineWidth = 2.5;
  ctx.stroke();
}

/** Where the run's boss was last drawn; none before one has come. */
export function lastBossSpot(g: object): Readonly<Spot> | undefined {
  return bossSpots.get(g);
}

function noteBoss(g: object, boss: Enemy): void {
  const spot = bossSpots.get(g);
  if (spot) {
    spot.x = boss.x;
    spot.y = boss.y;
    spot.r = boss.r;
  } else bossSpots.set(g, { x: boss.x, y: boss.y, r: boss.r });
}

/**
 * The hero's opacity this frame: solid, except while the grace after a revive lasts, when he blinks
 * with the grace's own countdown (so the blink takes nothing from the run's clock or generator).
 */
export function heroAlpha(g: EntityDrawState): number {
  if (!g.revived || graceOver.has(g)) return 1;
  if (g.invulnMs <= 0) {
    graceOver.add(g);
    return 1;
  }
  return Math.floor(g.invulnMs / REVIVE_BLINK_MS) % 2 === 0 ? 1 : REVIVE_BLINK_ALPHA;
}

/** Pickups, projectiles, enemies and their bars, and particles: everything but the hero. */
export function drawField(g: EntityDrawState, ctx: CanvasRenderingContext2D): void {
  drawPickups(ctx, g.pickups, g.elapsedMs);
  drawBullets(ctx, g.bullets);
  const boss = drawEnemies(ctx, g.enemies);
  if (boss) noteBoss(g, boss);
  drawParticles(ctx, g.particles);
}

/** The hero's picture (or its stand-in) at (x, y), at the given opacity. */
export function drawHero(
  g: EntityDrawState,
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  alpha: number,
): void {
  const hero = g.player;
  const options = alpha === 1 ? HERO_DRAW_SOLID : alpha === REVIVE_BLINK_ALPHA ? HERO_DRAW_FAINT : { alpha };
  if (g.heroSprite.draw(ctx, x, y, hero.vx, hero.vy, g.elapsedMs, options)) return;
  if (alpha !== 1) ctx.globalAlpha = alpha;
  drawHeroPlaceholder(ctx, x, y);
  if (alpha !== 1) ctx.globalAlpha = 1;
}

/** Pickups, projectiles, enemies and their bars, particles, then the hero on top. */
export function drawEntities(g: EntityDrawState, ctx: CanvasRenderingContext2D): void {
  drawField(g, ctx);
  drawHero(g, ctx, g.player.x, g.player.y, heroAlpha(g));
}
