// Review pictures, written under screenshots/ (never shipped): the stage map with its collision
// shapes drawn over it the way the in-game collision view draws them, a contact sheet of every
// hero frame with the collision centre marked, and the heroes at their in-game size on the map.

import type { Canvas, Image } from "@napi-rs/canvas";
import { type Ctx, canvas, FONT_SANS } from "./kit.ts";
import type { HeroConfig, StageLayout } from "./sources.ts";

/**
 * Works on a fresh canvas of the map's size, so the passed map stays untouched. No scaling is
 * applied, so one layout unit is one map pixel. Layers are painted in code order, and later ones
 * cover earlier ones.
 */
export function collisionOverlay(map: Canvas, layout: StageLayout): Canvas {
  const { cv, ctx } = canvas(map.width, map.height);
  ctx.drawImage(map, 0, 0);
  ctx.font = `10px ${FONT_SANS}`;
  ctx.textBaseline = "alphabetic";
  // Leaves its own fillStyle and textAlign on the context, so each shape sets its fill colour
  // again before filling. Font and baseline are set once above and hold for all labels.
  const label = (text: string, x: number, y: number, color: string, align: CanvasTextAlign) => {
    ctx.fillStyle = color;
    ctx.textAlign = align;
    ctx.fillText(text, x, y);
  };
  const b = layout.arenaBoundary;
  if (b) {
    ctx.beginPath();
    ctx.arc(b.x, b.y, b.radius, 0, Math.PI * 2);
    ctx.strokeStyle = "rgba(255, 255, 255, 0.75)";
    ctx.lineWidth = 2;
    ctx.stroke();
    label("arena_boundary", b.x, b.y - b.radius - 6, "rgba(255, 255, 255, 0.9)", "center");
  }
  for (const r of layout.walkableRects) {
    ctx.fillStyle = "rgba(34, 197, 94, 0.38)";
    ctx.fillRect(r.x, r.y, r.w, r.h);
    ctx.strokeStyle = "rgba(255, 255, 255, 0.45)";
    ctx.lineWidth = 1;
    ctx.strokeRect(r.x, r.y, r.w, r.h);
    // y is the text baseline, so 12 down keeps the 10px label inside the top left corner.
    label(r.zone ?? "zone", r.x + 4, r.y + 12, "rgba(255, 255, 255, 0.85)", "left");
  }
  for (const c of layout.walkableCircles) {
    ctx.beginPath();
    ctx.arc(c.x, c.y, c.radius, 0, Math.PI * 2);
    ctx.fillStyle = "rgba(34, 197, 94, 0.35)";
    ctx.fill();
    ctx.strokeStyle = "rgba(255, 255, 255, 0.45)";
    ctx.lineWidth = 1;
    ctx.stroke();
    label(c.zone ?? "circle", c.x, c.y - c.radius + 12, "rgba(255, 255, 255, 0.85)", "center");
  }
  for (const c of layout.blockedCircles) {
    ctx.beginPath();
    ctx.arc(c.x, c.y, c.radius, 0, Math.PI * 2);
    ctx.fillStyle = "rgba(239, 68, 68, 0.45)";
    ctx.fill();
    ctx.strokeStyle = "rgba(239, 68, 68, 0.85)";
    ctx.lineWidth = 1.5;
    ctx.stroke();
  }
  const a = layout.bossArena;
  if (a) {
    ctx.beginPath();
    ctx.arc(a.x, a.y, a.radius, 0, Math.PI * 2);
    ctx.fillStyle = "rgba(94, 234, 212, 0.08)";
    ctx.fill();
    ctx.strokeStyle = "rgba(94, 234, 212, 0.55)";
    ctx.lineWidth = 2;
    ctx.setLineDash([6, 6]);
    ctx.stroke();
    // The dash pattern is context state; without this reset the later spawn outline would be
    // dashed too.
    ctx.setLineDash([]);
    label("boss trigger", a.x, a.y, "rgba(255, 255, 255, 0.85)", "center");
  }
  // Where a hero of radius 18 can actually reach: the wall seen from the hero's centre.
  if (b) {
    ctx.beginPath();
    ctx.arc(b.x, b.y, b.radius - 18, 0, Math.PI * 2);
    ctx.strokeStyle = "rgba(250, 204, 21, 0.6)";
    ctx.setLineDash([3, 5]);
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.setLineDash([]);
  }
  // A second pass over the same circles, so that the names lie on top of the boss area's tint and
  // the dashed rings.
  for (const c of layout.blockedCircles) {
    label(c.zone ?? "blocked", c.x, c.y + 3, "rgba(255, 220, 220, 0.95)", "center");
  }
  ctx.beginPath();
  ctx.arc(layout.playerSpawn.x, layout.playerSpawn.y, 6, 0, Math.PI * 2);
  ctx.fillStyle = "rgba(232, 121, 249, 0.9)";
  ctx.fill();
  ctx.strokeStyle = "#fff";
  ctx.lineWidth = 1.5;
  ctx.stroke();
  return cv;
}

/** Every frame of both heroes, one row per clip, with the collision centre and ground marked. */
export function contactSheet(
  heroes: readonly { readonly hero: HeroConfig; readonly frames: ReadonlyMap<string, Canvas> }[],
  collisionY: number,
  groundY: number,
): Canvas {
  const cell = 128;
  const labelW = 120;
  // The first hero sets the rows for all heroes: the list must not be empty, and every other hero
  // needs the same clip names, or the forEach below throws.
  const clips = Object.keys(heroes[0].hero.animations);
  // The sheet's width comes from frameCount, but cells are placed by index within a clip, so no
  // clip may be longer than the largest frameCount or its last cells fall off the right edge.
  const maxFrames = Math.max(...heroes.map((h) => h.hero.frameCount));
  // Must match how y advances below: 40 for a hero's heading plus one cell per clip. Two heroes
  // with 5 clips give 2 * (5 * 128 + 40) = 1360.
  const rowsH = heroes.length * (clips.length * cell + 40);
  const { cv, ctx } = canvas(labelW + maxFrames * cell, rowsH);
  ctx.fillStyle = "#1b2e26";
  ctx.fillRect(0, 0, cv.width, cv.height);
  let y = 0;
  for (const { hero, frames } of heroes) {
    ctx.fillStyle = "#e2e8f0";
    ctx.font = `20px ${FONT_SANS}`;
    ctx.textAlign = "left";
    ctx.fillText(`${hero.label} (${hero.id}), ${hero.frameCount} frames`, 8, y + 28);
    y += 40;
    for (const clip of clips) {
      ctx.fillStyle = "#94a3b8";
      ctx.font = `13px ${FONT_SANS}`;
      ctx.fillText(clip, 8, y + 64);
      hero.animations[clip as keyof HeroConfig["animations"]].forEach((path, i) => {
        const x = labelW + i * cell;
        // Checkerboard by column plus row: frame 0 of the second clip has sum 1 and gets the
        // lighter green.
        ctx.fillStyle = (i + clips.indexOf(clip)) % 2 ? "#2a4a3c" : "#24423a";
        ctx.fillRect(x, y, cell, cell);
        // A path without a picture leaves an empty cell with its markers instead of stopping the
        // sheet. Frames are drawn at their own size, so they should fit 128 × 128.
        const f = frames.get(path);
        if (f) ctx.drawImage(f, x, y);
        markers(ctx, x, y, collisionY, groundY);
      });
      y += cell;
    }
  }
  return cv;
}

/**
 * Both heights count from the cell's top edge. The cross and the ground line are centred on x +
 * 64, the middle of a 128 cell. Called after the frame is drawn, so the marks stay visible over
 * the figure.
 */
function markers(ctx: Ctx, x: number, y: number, collisionY: number, groundY: number): void {
  ctx.strokeStyle = "rgba(255, 80, 80, 0.9)";
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(x + 58, y + collisionY);
  ctx.lineTo(x + 70, y + collisionY);
  ctx.moveTo(x + 64, y + collisionY - 6);
  ctx.lineTo(x + 64, y + collisionY + 6);
  ctx.stroke();
  ctx.strokeStyle = "rgba(255, 229, 102, 0.5)";
  ctx.beginPath();
  // With whole-number positions, the half pixel puts the 1px line on a single pixel row instead of
  // blurring it across two.
  ctx.moveTo(x + 40, y + groundY + 0.5);
  ctx.lineTo(x + 88, y + groundY + 0.5);
  ctx.stroke();
}

/**
 * A 360 × 640 window of the map (as the camera shows it) with both heroes drawn the way the
 * game draws them: 56.32 units square, centred 0.15 × radius below the position, next to
 * their collision circles and a few enemy shapes of the right sizes.
 */
export function inGameView(
  map: Canvas | Image,
  camX: number,
  camY: number,
  heroes: readonly {
    readonly hero: HeroConfig;
    readonly frame: Canvas | Image;
    readonly x: number;
    readonly y: number;
  }[],
  scale: number,
): Canvas {
  const { cv, ctx } = canvas(360 * scale, 640 * scale);
  // Scale comes before translate, so the camera shift is in map units. At scale 2 and camX 100,
  // map x 170 lands on pixel (170 - 100) * 2 = 140.
  ctx.scale(scale, scale);
  ctx.translate(-camX, -camY);
  ctx.drawImage(map, 0, 0);
  ctx.fillStyle = "rgba(3, 8, 10, 0.18)";
  // Dims only the map, since enemies and heroes are drawn afterwards.
  ctx.fillRect(camX, camY, 360, 640);
  // Each entry is x, y, radius, colour. Positions are offsets from the camera, so these shapes
  // keep their place in the window wherever it moves, while heroes are given in map coordinates.
  const enemies: [number, number, number, string][] = [
    [camX + 70, camY + 250, 12, "#7ecbff"],
    [camX + 110, camY + 300, 8, "#c49bff"],
    [camX + 260, camY + 250, 14, "#ff9a62"],
    [camX + 290, camY + 300, 15, "#8dffb2"],
    [camX + 230, camY + 200, 13, "#ffe566"],
  ];
  for (const [x, y, r, c] of enemies) {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fillStyle = c;
    ctx.fill();
    ctx.strokeStyle = "rgba(255,255,255,0.55)";
    ctx.lineWidth = 1.5;
    ctx.stroke();
  }
  for (const { hero, frame, x, y } of heroes) {
    const size = hero.spriteSize * hero.visualScale;
    // With radius 18 the sprite's centre sits 2.7 below y; at size 56.32 its top edge is y + 2.7 -
    // 28.16 = y - 25.46. The circle below stays on the unshifted position.
    ctx.drawImage(frame, x - size / 2, y + 0.15 * hero.collisionRadius - size / 2, size, size);
    ctx.beginPath();
    ctx.arc(x, y, hero.collisionRadius, 0, Math.PI * 2);
    ctx.strokeStyle = "rgba(255, 255, 255, 0.35)";
    ctx.lineWidth = 0.7;
    ctx.stroke();
  }
  return cv;
}
