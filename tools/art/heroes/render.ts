// Turns a clip frame (pose and effects) into a 128-pixel transparent picture. Everything is
// drawn four times larger and brought down in halving steps, which keeps the ink lines crisp.

import type { Canvas } from "@napi-rs/canvas";
import { type Ctx, canvas, downscale, outlined, rgba } from "../kit.ts";
import type { FrameRecipe } from "./clips.ts";
import type { HeroLook } from "./looks.ts";
import { drawFigure, type Pose } from "./rig.ts";

export const FRAME = 128;
const SS = 4;

/**
 * Row of the frame where the soles rest. The game draws a frame centred 0.15 × 18 = 2.7 units
 * below the hero's position at a scale of 0.44, so the collision centre sits at row
 * 64 − 2.7 / 0.44 ≈ 57.9; the feet stand 9 rows (4 units) below it.
 */
export const GROUND_Y = 67;

/** Figure units to frame pixels: the puppet is drawn a little larger than its own units. */
const FIGURE_SCALE = 1.08;

/** The collision centre inside a frame, for previews and the manifest. */
export const COLLISION_CENTRE_Y = 64 - (0.15 * 18) / 0.44;

function figure(
  look: HeroLook,
  pose: Pose,
  mirror: boolean,
  scale: number,
  size: number,
  groundY: number,
  outline = 1.45,
): Canvas {
  const { cv, ctx } = canvas(size, size);
  ctx.translate(size / 2, groundY);
  ctx.scale(mirror ? -scale : scale, scale);
  drawFigure(ctx, look, pose);
  return outlined(cv, look.ink, outline * scale);
}

function tinted(src: Canvas, color: string, amount: number): Canvas {
  const { cv, ctx } = canvas(src.width, src.height);
  ctx.drawImage(src, 0, 0);
  ctx.globalCompositeOperation = "source-atop";
  ctx.fillStyle = rgba(color, amount);
  ctx.fillRect(0, 0, src.width, src.height);
  return cv;
}

/** Soft contact shadow on the ground, a little smaller while the body rises. */
export function groundShadow(ctx: Ctx, pose: Pose, rx = 15): void {
  const lift = Math.max(0, -pose.bob);
  const g = ctx.createRadialGradient(0, -1.5, 0, 0, -1.5, rx);
  g.addColorStop(0, "rgba(4, 10, 12, 0.5)");
  g.addColorStop(0.7, "rgba(4, 10, 12, 0.32)");
  g.addColorStop(1, "rgba(4, 10, 12, 0)");
  ctx.save();
  ctx.scale(1, 0.36);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, -1.5 / 0.36, rx - lift * 0.6, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

export function renderFrame(look: HeroLook, recipe: FrameRecipe): Canvas {
  const size = FRAME * SS;
  const shiftX = recipe.shiftX ?? 0;
  const k = SS * FIGURE_SCALE;
  const fig = figure(look, recipe.pose, recipe.mirror ?? false, k, size, GROUND_Y * SS);
  const { cv, ctx } = canvas(size, size);
  const toFigure = () => {
    ctx.setTransform(k, 0, 0, k, size / 2 + shiftX * k, GROUND_Y * SS);
  };
  toFigure();
  groundShadow(ctx, recipe.pose);
  recipe.under?.(ctx, look);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (recipe.ghosts?.length) {
    const ghost = tinted(fig, look.magic, 0.55);
    for (const g of [...recipe.ghosts].reverse()) {
      ctx.globalAlpha = g.alpha;
      ctx.drawImage(ghost, (shiftX + g.dx) * k, 0);
    }
    ctx.globalAlpha = 1;
  }
  ctx.drawImage(fig, shiftX * k, 0);
  toFigure();
  recipe.over?.(ctx, look);
  return downscale(cv, FRAME, FRAME);
}

/** The hero drawn large, for portraits: figure space scaled by `scale`, ground at `groundY`. */
export function renderFigureLarge(
  look: HeroLook,
  pose: Pose,
  size: number,
  scale: number,
  groundY: number,
): Canvas {
  // Large pictures need less of an outer rim than 56-unit sprites to read.
  return figure(look, pose, false, scale, size, groundY, 0.8);
}
