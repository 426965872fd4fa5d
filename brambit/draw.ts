// Drawing of one frame. Nothing here allocates per frame, and circles that would paint the
// same pixels are painted once, so a crowded field at half an hour stays cheap.

import type { RandomSource } from "./enemy-config.ts";
import type { Joystick } from "./input.ts";
import type { GameState } from "./state.ts";

/** The 2D calls the game draws with (a browser canvas context fits; so does a recorder). */
export type DrawContext = Pick<
  CanvasRenderingContext2D,
  | "clearRect"
  | "save"
  | "restore"
  | "translate"
  | "setTransform"
  | "beginPath"
  | "arc"
  | "fill"
  | "fillRect"
  | "fillText"
  | "fillStyle"
  | "globalAlpha"
  | "font"
  | "textAlign"
  | "textBaseline"
>;

interface Circle {
  x: number;
  y: number;
  radius: number;
  color: string;
}

export const HURT_COLOR = "#ff0000";
export const AURA_COLOR = "rgb(120, 200, 255)";
export const DAMAGE_FONT = "bold 16px 'Courier New', monospace";
export const KNOB_RADIUS = 20;
const TAU = Math.PI * 2;

// Damage numbers are small whole numbers; their texts are made once.
const LABELS: string[] = [];
function label(n: number): string {
  if (!(n >= 0 && n < 100 && Number.isInteger(n))) return String(n);
  let text = LABELS[n];
  if (text === undefined) {
    text = String(n);
    LABELS[n] = text;
  }
  return text;
}

// A crowd that has caught up with the hero collapses onto a few spots (all of a type walk the
// same line at the same speed), so most of its circles would paint exactly the same pixels.
// Each pass keeps a small open-addressing table of the quarter-unit cells already painted in
// its colour and skips repeats; the table is reused through a stamp, never cleared or grown.
const CELL_SCALE = 4;
const TABLE_SIZE = 8192;
const TABLE_MASK = TABLE_SIZE - 1;
const TABLE_LIMIT = (TABLE_SIZE * 3) >> 2;
const cellX = new Int32Array(TABLE_SIZE);
const cellY = new Int32Array(TABLE_SIZE);
const cellR = new Int32Array(TABLE_SIZE);
const cellStamp = new Uint32Array(TABLE_SIZE);
let stamp = 0;
let filled = 0;

function beginPass(): void {
  stamp = (stamp + 1) >>> 0;
  if (stamp === 0) {
    cellStamp.fill(0);
    stamp = 1;
  }
  filled = 0;
}

/** True the first time this pass meets a circle of this cell and size. */
function firstInCell(c: Circle): boolean {
  if (filled >= TABLE_LIMIT) return true;
  const qx = Math.round(c.x * CELL_SCALE) | 0;
  const qy = Math.round(c.y * CELL_SCALE) | 0;
  const qr = Math.round(c.radius * CELL_SCALE) | 0;
  let i = (Math.imul(qx, 73856093) ^ Math.imul(qy, 19349663) ^ Math.imul(qr, 83492791)) & TABLE_MASK;
  while (cellStamp[i] === stamp) {
    if (cellX[i] === qx && cellY[i] === qy && cellR[i] === qr) return false;
    i = (i + 1) & TABLE_MASK;
  }
  cellStamp[i] = stamp;
  cellX[i] = qx;
  cellY[i] = qy;
  cellR[i] = qr;
  filled++;
  return true;
}

/** Fills every circle of the list whose colour is `color`. */
function fillCirclesOf(ctx: DrawContext, list: readonly Circle[], color: string): void {
  ctx.fillStyle = color;
  beginPass();
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c.color !== color || !firstInCell(c)) continue;
    ctx.beginPath();
    ctx.arc(c.x, c.y, c.radius, 0, TAU);
    ctx.fill();
  }
}

// Colours present in a list this frame, largest body first so small enemies stay visible on top.
const passColors: string[] = [];
const passRadii: number[] = [];

function fillCircles(ctx: DrawContext, list: readonly Circle[]): void {
  passColors.length = 0;
  passRadii.length = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    const k = passColors.indexOf(c.color);
    if (k < 0) {
      // Insertion keeps the passes sorted by radius, largest first.
      let at = passColors.length;
      passColors.push(c.color);
      passRadii.push(c.radius);
      while (at > 0 && passRadii[at - 1] < c.radius) {
        passColors[at] = passColors[at - 1];
        passRadii[at] = passRadii[at - 1];
        at--;
      }
      passColors[at] = c.color;
      passRadii[at] = c.radius;
    } else if (c.radius > passRadii[k]) {
      passRadii[k] = c.radius;
    }
  }
  for (let k = 0; k < passColors.length; k++) fillCirclesOf(ctx, list, passColors[k]);
}

export function draw(
  ctx: DrawContext,
  state: GameState,
  joystick: Joystick,
  nowMs: number,
  random: RandomSource,
): void {
  ctx.clearRect(0, 0, state.width, state.height);
  if (!state.gameActive) return;

  ctx.save();
  const shake = state.screenShake;
  if (shake > 0) ctx.translate((random() - 0.5) * shake, (random() - 0.5) * shake);

  fillCircles(ctx, state.xps);
  fillCircles(ctx, state.golds);
  fillCircles(ctx, state.enemies);
  fillCircles(ctx, state.bullets);

  const p = state.player;
  if (p.hasAura > 0) {
    ctx.globalAlpha = 0.35;
    ctx.fillStyle = AURA_COLOR;
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.auraRadius, 0, TAU);
    ctx.fill();
    ctx.globalAlpha = 1;
  }

  // A hurt hero blinks: red on even 100 ms periods of the wall clock.
  ctx.fillStyle = p.iFrames > 0 && Math.floor(nowMs / 100) % 2 === 0 ? HURT_COLOR : p.color;
  ctx.fillRect(p.x - p.size / 2, p.y - p.size / 2, p.size, p.size);

  const texts = state.damageTexts;
  if (texts.length > 0) {
    ctx.font = DAMAGE_FONT;
    ctx.textAlign = "center";
    ctx.textBaseline = "alphabetic";
    ctx.fillStyle = "#ffffff";
    let alpha = -1;
    for (let i = 0; i < texts.length; i++) {
      const t = texts[i];
      const a = t.life / t.maxLife;
      if (a !== alpha) {
        ctx.globalAlpha = a;
        alpha = a;
      }
      ctx.fillText(label(t.damage), t.x, t.y);
    }
  }
  ctx.restore();

  if (joystick.active && !state.isPaused && !state.isGameOver) {
    ctx.fillStyle = "#ffffff";
    ctx.globalAlpha = 0.15;
    ctx.beginPath();
    ctx.arc(joystick.startX, joystick.startY, joystick.maxRadius, 0, TAU);
    ctx.fill();
    ctx.globalAlpha = 0.5;
    ctx.beginPath();
    ctx.arc(joystick.currentX, joystick.currentY, KNOB_RADIUS, 0, TAU);
    ctx.fill();
    ctx.globalAlpha = 1;
  }
}
