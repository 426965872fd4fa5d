// One frame of a run on the 360 × 640 surface: screen shake, the world through the camera (or the
// fixed arena), the entities, the collision view when it is on, the texts on top in screen units,
// and the joystick above everything. Drawing reads the run and changes only the removal of the
// portal banner once it has run its course. The shake draws from a generator of its own: a frame
// is drawn again and again while a level-up waits, and the run's future must not depend on how
// long the player took to choose.

import {
  type AdventureWorldConfig,
  canUnlockBoss,
  type FollowCamera,
  playerNearBossArena,
  type ZoneRect,
} from "../content/adventure-world.ts";
import type { StageDefinition } from "../content/stages.ts";
import { BOSS_WARNING_MS, PORTAL_BANNER_MS } from "./bosses.ts";
import { drawCollisionDebug, drawCollisionDebugText } from "./collision-debug.ts";
import { VIEWPORT_H, VIEWPORT_W } from "./config.ts";
import { drawEntities, type EntityDrawState } from "./draw-entities.ts";
import type { RunImage } from "./platform.ts";
import type { RandomSource } from "./rng.ts";
import type { RunJoystick, TimedBanner } from "./types.ts";

/** Everything a frame reads of the engine; `QuarvelSurvivorGame` fits. */
export interface RunDrawState extends EntityDrawState {
  readonly shakeRand: RandomSource;
  readonly running: boolean;
  readonly isWorldRun: boolean;
  readonly worldConfig: AdventureWorldConfig | null;
  readonly worldWidth: number;
  readonly worldHeight: number;
  readonly camera: FollowCamera | null;
  readonly stageConfig: StageDefinition | null;
  readonly backgroundImage: RunImage | null;
  readonly backgroundReady: boolean;
  readonly virtualJoystick: RunJoystick | null;
  readonly shakeMs: number;
  readonly kills: number;
  readonly levelUpPending: boolean;
  readonly portalUnlocked: boolean;
  readonly bossFightLocked: boolean;
  readonly bossWarning: TimedBanner | null;
  /** Dropped by the drawing once it has been shown for its whole duration. */
  portalBanner: TimedBanner | null;
  readonly collisionDebug: boolean;
  readonly tBoss: () => string;
  readonly tPortalSealed: () => string;
  readonly tPortalOpen: () => string;
}

/** The shake moves the whole frame by up to 3 units each way. */
export const SHAKE_SPAN = 6;
export const PORTAL_FADE_IN_MS = 400;
export const PORTAL_FADE_OUT_FROM_MS = 3000;

export const WORLD_BASE = "#071008";
export const RUNNING_VEIL = "rgba(3, 8, 10, 0.18)";
export const BOSS_CIRCLE_FILL = "#1a3328";
export const BOSS_CIRCLE_LINE = "rgba(94, 234, 212, 0.35)";
export const ARENA_BASE = "#0c0f14";
export const ARENA_GRID = "#2a3347";
export const ARENA_GRID_STEP = 40;
export const PORTAL_TEXT = "rgb(94, 234, 212)";
export const SEALED_TEXT = "rgba(255, 255, 255, 0.92)";
export const WARNING_TEXT = "rgb(168, 85, 247)";
export const LEVEL_UP_DIM = "rgba(0, 0, 0, 0.55)";

const BANNER_FONT = "bold 15px system-ui,sans-serif";
const SEALED_FONT = "600 12px system-ui,sans-serif";
const WARNING_NAME_FONT = "bold 22px system-ui,sans-serif";
const WARNING_TEXT_FONT = "bold 16px system-ui,sans-serif";
const CENTER_X = VIEWPORT_W / 2;

// The drawing's own caches. They hold only how things are drawn, never what: every frame is still
// painted whole from the run's state.
// - The arena grid never moves on the surface, so its 28 lines are traced once into a path object
//   (where the platform has one) and stroked in one call instead of 56 path calls a frame.
// - A floor gradient is fixed in world units (the camera only moves the surface under it), so
//   each walkable rectangle keeps the gradient made for it on this surface.
let arenaGridPath: Path2D | null = null;

interface FloorGradient {
  readonly ctx: CanvasRenderingContext2D;
  readonly y: number;
  readonly h: number;
  readonly stops: readonly [string, string];
  readonly gradient: CanvasGradient;
}
const floorGradients = new WeakMap<object, FloorGradient>();

// Vertical gradient stops of the drawn map's floor, by zone.
const ZONE_GRADIENTS: ReadonlyMap<string, readonly [string, string]> = new Map([
  ["clearing", ["#1a3d28", "#142f20"] as const],
  ["spawn", ["#152a1c", "#0f2016"] as const],
]);
const DEFAULT_ZONE_GRADIENT: readonly [string, string] = ["#132618", "#0e1d12"];

/** Opacity factor of the portal banner `e` ms after it started: in over 400 ms, out from 3000. */
export function portalBannerFade(e: number): number {
  if (e < 0) return 0;
  if (e < PORTAL_FADE_IN_MS) return e / PORTAL_FADE_IN_MS;
  if (e <= PORTAL_FADE_OUT_FROM_MS) return 1;
  if (e >= PORTAL_BANNER_MS) return 0;
  return (PORTAL_BANNER_MS - e) / (PORTAL_BANNER_MS - PORTAL_FADE_OUT_FROM_MS);
}

/** Opacity of the boss warning's flicker, t the share of the warning gone by. */
export function bossWarningAlpha(t: number): number {
  return 0.35 + 0.35 * Math.sin(20 * t);
}

/** The world's floor: the stage picture once it is ready, else the drawn map; veiled while running. */
export function drawWorldBackground(g: RunDrawState, ctx: CanvasRenderingContext2D): void {
  const w = g.worldWidth;
  const h = g.worldHeight;
  if (g.backgroundReady && g.backgroundImage) {
    ctx.drawImage(g.backgroundImage, 0, 0, w, h);
  } else {
    ctx.fillStyle = WORLD_BASE;
    ctx.fillRect(0, 0, w, h);
    const world = g.worldConfig;
    const rects = world?.walkableRects;
    if (rects) {
      for (let i = 0; i < rects.length; i++) {
        const r = rects[i];
        ctx.fillStyle = floorGradient(ctx, r);
        ctx.fillRect(r.x, r.y, r.w, r.h);
      }
    }
    const boss = world?.bossArena;
    if (boss) {
      ctx.beginPath();
      ctx.arc(boss.x, boss.y, boss.radius, 0, Math.PI * 2);
      ctx.fillStyle = BOSS_CIRCLE_FILL;
      ctx.fill();
      ctx.strokeStyle = BOSS_CIRCLE_LINE;
      ctx.lineWidth = 3;
      ctx.stroke();
    }
  }
  // The veil settles the floor behind the action; the last frame after the run ends goes without.
  if (g.running) {
    ctx.fillStyle = RUNNING_VEIL;
    ctx.fillRect(0, 0, w, h);
  }
}

/** The vertical gradient of one walkable rectangle, top to bottom, made once per rectangle and surface. */
function floorGradient(ctx: CanvasRenderingContext2D, r: ZoneRect): CanvasGradient {
  const stops = ZONE_GRADIENTS.get(r.zone) ?? DEFAULT_ZONE_GRADIENT;
  const cached = floorGradients.get(r);
  if (cached && cached.ctx === ctx && cached.y === r.y && cached.h === r.h && cached.stops === stops) {
    return cached.gradient;
  }
  const gradient = ctx.createLinearGradient(0, r.y, 0, r.y + r.h);
  gradient.addColorStop(0, stops[0]);
  gradient.addColorStop(1, stops[1]);
  floorGradients.set(r, { ctx, y: r.y, h: r.h, stops, gradient });
  return gradient;
}

/** The grid's lines: vertical ones at x = 0, 40, … 360, then horizontal ones at y = 0, 40, … 640. */
function traceArenaGrid(path: CanvasPath): void {
  for (let x = 0; x <= VIEWPORT_W; x += ARENA_GRID_STEP) {
    path.moveTo(x, 0);
    path.lineTo(x, VIEWPORT_H);
  }
  for (let y = 0; y <= VIEWPORT_H; y += ARENA_GRID_STEP) {
    path.moveTo(0, y);
    path.lineTo(VIEWPORT_W, y);
  }
}

/** The grid traced once into a path object; none where the platform has no `Path2D`. */
function arenaGrid(): Path2D | null {
  if (!arenaGridPath && typeof Path2D === "function") {
    arenaGridPath = new Path2D();
    traceArenaGrid(arenaGridPath);
  }
  return arenaGridPath;
}

/** The fixed arena of a run without a world: a dark floor with a 40-unit grid, edges included. */
export function drawArenaBackground(ctx: CanvasRenderingContext2D): void {
  ctx.fillStyle = ARENA_BASE;
  ctx.fillRect(0, 0, VIEWPORT_W, VIEWPORT_H);
  const grid = arenaGrid();
  if (!grid) {
    ctx.beginPath();
    traceArenaGrid(ctx);
  }
  ctx.strokeStyle = ARENA_GRID;
  ctx.lineWidth = 1;
  if (grid) ctx.stroke(grid);
  else ctx.stroke();
}

/** Drops the portal banner once its time is up; gives the banner still showing, if any. */
function livePortalBanner(g: RunDrawState): TimedBanner | null {
  const banner = g.portalBanner;
  if (banner && g.elapsedMs - banner.startedAt >= PORTAL_BANNER_MS) {
    g.portalBanner = null;
    return null;
  }
  return banner;
}

/** Texts and the level-up dimming, in screen units over the finished world. */
export function drawScreenOverlay(g: RunDrawState, ctx: CanvasRenderingContext2D): void {
  if (g.isWorldRun && g.collisionDebug) drawCollisionDebugText(g, ctx);

  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";

  const banner = livePortalBanner(g);
  if (banner) {
    const alpha = 0.75 * portalBannerFade(g.elapsedMs - banner.startedAt);
    if (alpha > 0) {
      ctx.globalAlpha = alpha;
      ctx.fillStyle = PORTAL_TEXT;
      ctx.font = BANNER_FONT;
      ctx.fillText(g.tPortalOpen(), CENTER_X, 52);
      ctx.globalAlpha = 1;
    }
  }

  if (
    g.isWorldRun &&
    !g.portalUnlocked &&
    !canUnlockBoss(g.worldConfig, g.elapsedMs, g.kills) &&
    playerNearBossArena(g.worldConfig, g.player.x, g.player.y)
  ) {
    ctx.fillStyle = SEALED_TEXT;
    ctx.font = SEALED_FONT;
    ctx.fillText(g.tPortalSealed(), CENTER_X, 612);
  }

  const warning = g.bossWarning;
  if (warning) {
    const t = (g.elapsedMs - warning.startedAt) / BOSS_WARNING_MS;
    const bossText = g.tBoss();
    ctx.globalAlpha = Math.max(0, bossWarningAlpha(t));
    ctx.fillStyle = WARNING_TEXT;
    ctx.font = WARNING_NAME_FONT;
    ctx.fillText(g.stageConfig?.bossName || bossText, CENTER_X, 308);
    ctx.font = WARNING_TEXT_FONT;
    ctx.fillText(bossText, CENTER_X, 336);
    ctx.globalAlpha = 1;
  }

  if (g.levelUpPending) {
    ctx.fillStyle = LEVEL_UP_DIM;
    ctx.fillRect(0, 0, VIEWPORT_W, VIEWPORT_H);
  }
}

/**
 * Paints one frame. The shake's draws are taken even without a surface to paint on, so its own
 * sequence never depends on the display either.
 */
export function drawRun(g: RunDrawState, ctx: CanvasRenderingContext2D | null): void {
  let sx = 0;
  let sy = 0;
  if (g.shakeMs > 0) {
    sx = (g.shakeRand() - 0.5) * SHAKE_SPAN;
    sy = (g.shakeRand() - 0.5) * SHAKE_SPAN;
  }
  if (!ctx) {
    livePortalBanner(g);
    return;
  }

  ctx.save();
  if (sx !== 0 || sy !== 0) {
    // A shaken frame uncovers a sliver along the edges; paint it rather than leave last frame's.
    ctx.fillStyle = g.isWorldRun ? WORLD_BASE : ARENA_BASE;
    ctx.fillRect(0, 0, VIEWPORT_W, VIEWPORT_H);
    ctx.translate(sx, sy);
  }

  if (g.isWorldRun) {
    ctx.save();
    g.camera?.applyTransform(ctx);
    drawWorldBackground(g, ctx);
    drawEntities(g, ctx);
    if (g.collisionDebug) drawCollisionDebug(g, ctx);
    ctx.restore();
  } else {
    drawArenaBackground(ctx);
    drawEntities(g, ctx);
  }
  drawScreenOverlay(g, ctx);

  g.virtualJoystick?.draw(ctx);
  ctx.restore();
}
