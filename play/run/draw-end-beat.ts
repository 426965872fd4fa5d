// The short beat on the field when a run ends, before its result card: the last frame held, with
// the hero falling on a defeat or the boss bursting on a victory. It is painted from the run as the
// end left it and only reads it: no draw on the run's generator (the frame is held still, so it
// has no shake), no banner dropped, nothing a revived run would find changed.

import { VIEWPORT_H, VIEWPORT_W } from "./config.ts";
import { drawArenaBackground, drawWorldBackground, type RunDrawState } from "./draw.ts";
import { drawField, drawHero, lastBossSpot } from "./draw-entities.ts";

export type EndBeatKind = "defeat" | "victory";

/** How long the field holds the end before the result card shows. */
export const END_BEAT_MS: Readonly<Record<EndBeatKind, number>> = Object.freeze({
  defeat: 900,
  victory: 1100,
});

/** Share of the beat over which the hero tips over; he then lies still as the field darkens. */
const FALL_SHARE = 0.45;
/** From the hero's centre down to his feet, the point he tips over on (world units). */
const FEET_BELOW = 30;
const DEFEAT_VEIL = "rgb(24, 4, 10)";
const DEFEAT_VEIL_MAX = 0.5;
const BURST_GOLD = "rgb(251, 191, 36)";
const BURST_TEAL = "rgb(94, 234, 212)";
const BURST_RAYS = 12;
const VICTORY_FLASH_MAX = 0.28;
const TAU = Math.PI * 2;

const easeOut = (p: number) => 1 - (1 - p) * (1 - p);
const clamp01 = (p: number) => Math.max(0, Math.min(1, p));

/** The hero tipping over sideways onto the ground, `p` from 0 (standing) to 1 (lying). */
function drawFallingHero(g: RunDrawState, ctx: CanvasRenderingContext2D, p: number): void {
  const hero = g.player;
  const side = hero.vx < 0 ? -1 : 1;
  const fall = clamp01(p / FALL_SHARE);
  ctx.save();
  ctx.translate(hero.x, hero.y + FEET_BELOW);
  ctx.rotate(side * (Math.PI / 2) * fall * fall);
  drawHero(g, ctx, 0, -FEET_BELOW, 1 - 0.45 * p);
  ctx.restore();
}

/** Rings and rays thrown out from where the boss last stood, fading as they go. */
function drawBossBurst(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, p: number): void {
  const spread = easeOut(p);
  const fade = 1 - p;
  ctx.save();
  ctx.globalAlpha = fade * fade;
  ctx.fillStyle = "rgb(255, 251, 235)";
  ctx.beginPath();
  ctx.arc(x, y, r * (0.6 + 0.8 * spread), 0, TAU);
  ctx.fill();
  ctx.globalAlpha = fade;
  ctx.lineWidth = 4;
  ctx.strokeStyle = BURST_GOLD;
  ctx.beginPath();
  ctx.arc(x, y, r + 130 * spread, 0, TAU);
  ctx.stroke();
  ctx.lineWidth = 2;
  ctx.strokeStyle = BURST_TEAL;
  ctx.beginPath();
  ctx.arc(x, y, r + 80 * easeOut(clamp01(p * 1.4 - 0.1)), 0, TAU);
  ctx.stroke();
  ctx.strokeStyle = BURST_GOLD;
  ctx.lineWidth = 3;
  ctx.beginPath();
  for (let i = 0; i < BURST_RAYS; i++) {
    const a = (TAU * i) / BURST_RAYS;
    const from = r * 0.8 + 40 * spread;
    const to = r + 20 + 110 * spread;
    ctx.moveTo(x + Math.cos(a) * from, y + Math.sin(a) * from);
    ctx.lineTo(x + Math.cos(a) * to, y + Math.sin(a) * to);
  }
  ctx.stroke();
  ctx.restore();
}

/** The field as the run ended, in world units, with the hero standing or falling. */
function drawBeatField(g: RunDrawState, ctx: CanvasRenderingContext2D, kind: EndBeatKind, p: number): void {
  if (g.isWorldRun) drawWorldBackground(g, ctx);
  else drawArenaBackground(ctx);
  drawField(g, ctx);
  if (kind === "defeat") drawFallingHero(g, ctx, p);
  else drawHero(g, ctx, g.player.x, g.player.y, 1);
}

/**
 * Where the boss fell, on the surface. A boss shot down from afar may lie beyond the view: its burst
 * then comes in from the edge on its side, so the player still sees where it came from.
 */
export function burstCentre(g: RunDrawState): { x: number; y: number; r: number } | null {
  const boss = lastBossSpot(g);
  if (!boss) return null;
  const x = boss.x - (g.isWorldRun ? (g.camera?.x ?? 0) : 0);
  const y = boss.y - (g.isWorldRun ? (g.camera?.y ?? 0) : 0);
  return {
    x: Math.max(0, Math.min(VIEWPORT_W, x)),
    y: Math.max(0, Math.min(VIEWPORT_H, y)),
    r: boss.r,
  };
}

/** Paints one frame of the end beat, `elapsedMs` after the run ended. */
export function drawEndBeat(
  g: RunDrawState,
  ctx: CanvasRenderingContext2D | null,
  kind: EndBeatKind,
  elapsedMs: number,
): void {
  if (!ctx) return;
  const p = clamp01(elapsedMs / END_BEAT_MS[kind]);
  ctx.save();
  if (g.isWorldRun && g.camera) {
    ctx.save();
    g.camera.applyTransform(ctx);
    drawBeatField(g, ctx, kind, p);
    ctx.restore();
  } else {
    drawBeatField(g, ctx, kind, p);
  }
  if (kind === "defeat") {
    ctx.globalAlpha = DEFEAT_VEIL_MAX * easeOut(p);
    ctx.fillStyle = DEFEAT_VEIL;
    ctx.fillRect(0, 0, VIEWPORT_W, VIEWPORT_H);
  } else {
    // A warm flash over the whole field, and the burst where the boss fell.
    ctx.globalAlpha = VICTORY_FLASH_MAX * (1 - p) * (1 - p);
    ctx.fillStyle = BURST_GOLD;
    ctx.fillRect(0, 0, VIEWPORT_W, VIEWPORT_H);
    ctx.globalAlpha = 1;
    const centre = burstCentre(g);
    if (centre) drawBossBurst(ctx, centre.x, centre.y, centre.r, p);
  }
  ctx.restore();
}
