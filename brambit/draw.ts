// Drawing of one frame: orbs, coins, enemies and projectiles as filled circles, the aura, the
// hero, the fading damage numbers, then the joystick.
//
// The page draws the field on the GPU (draw-gl.ts) when it can; this file holds what every way
// of drawing shares (the order, the colours, the shake, the repeat check) and the plain Canvas 2D
// drawing, which a device without WebGL2, a lost GPU context, a recorder or a headless run gets.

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
> &
  // A real canvas tells its scale, which sets how close two circles must be to count as one.
  Partial<Pick<CanvasRenderingContext2D, "getTransform">>;

export const HURT_COLOR = "#ff0000";
/** Light blue: red 120, green 200, blue 255. */
export const AURA_COLOR = "#78c8ff";
export const AURA_ALPHA = 0.35;
export const DAMAGE_FONT = "bold 16px 'Courier New', monospace";
export const DAMAGE_TEXT_COLOR = "#ffffff";
export const KNOB_RADIUS = 20;
export const JOYSTICK_BASE_ALPHA = 0.15;
export const JOYSTICK_KNOB_ALPHA = 0.5;
const TAU = Math.PI * 2;

// Damage numbers are small whole numbers; their texts are made once.
const LABELS: string[] = [];
export function label(n: number): string {
  if (!(n >= 0 && n < 100 && Number.isInteger(n))) return String(n);
  let text = LABELS[n];
  if (text === undefined) {
    text = String(n);
    LABELS[n] = text;
  }
  return text;
}

/** A hurt hero blinks: red on even 100 ms periods of the wall clock. */
export function heroColor(state: GameState, nowMs: number): string {
  const p = state.player;
  return p.iFrames > 0 && Math.floor(nowMs / 100) % 2 === 0 ? HURT_COLOR : p.color;
}

export function showsJoystick(state: GameState, joystick: Joystick): boolean {
  return joystick.active && !state.isPaused && !state.isGameOver;
}

// ---------------------------------------------------------------------------------------------
// The repeat check. A crowd that has caught up with the hero collapses onto a few spots (all of a
// type walk the same line at the same speed), so most of its circles would cover exactly the same
// pixels. Of the circles of one list that share a spot, colour and radius to a quarter of a device
// pixel, only the last is drawn: later circles cover earlier ones, so the last one decides what
// that spot shows, and the list is still drawn in its own order.

const TABLE_SIZE = 1 << 14;
const TABLE_MASK = TABLE_SIZE - 1;
const TABLE_LIMIT = (TABLE_SIZE * 3) >> 2;
// Each cell holds its stamp and its key (x, y, kind and size) side by side.
const cells = new Int32Array(TABLE_SIZE * 4);
let stamp = 0;
let filled = 0;

function beginList(): void {
  stamp = (stamp + 1) | 0;
  if (stamp === 0) {
    cells.fill(0);
    stamp = 1;
  }
  filled = 0;
}

/** True the first time this list meets this spot, size and colour slot. */
function firstAt(qx: number, qy: number, qk: number): boolean {
  // A table this full means a field nothing like a crowd: draw everything rather than probe on.
  if (filled >= TABLE_LIMIT) return true;
  let i = (Math.imul(qx, 73856093) ^ Math.imul(qy, 19349663) ^ Math.imul(qk, 83492791)) & TABLE_MASK;
  for (;;) {
    const at = i << 2;
    if (cells[at] !== stamp) {
      cells[at] = stamp;
      cells[at + 1] = qx;
      cells[at + 2] = qy;
      cells[at + 3] = qk;
      filled++;
      return true;
    }
    if (cells[at + 1] === qx && cells[at + 2] === qy && cells[at + 3] === qk) return false;
    i = (i + 1) & TABLE_MASK;
  }
}

/**
 * One list of circles as the state keeps it: positions by place, an optional order of places to
 * draw them in, and the radius and colour by kind (one kind for a list of one look) or by place.
 */
export interface CircleSet {
  n: number;
  x: Float64Array;
  y: Float64Array;
  order: Int32Array | null;
  kind: Int32Array | null;
  kindRadius: Float64Array;
  kindColor: string[];
  radius: Float64Array | null;
}

const makeSet = (): CircleSet => ({
  n: 0,
  x: new Float64Array(0),
  y: new Float64Array(0),
  order: null,
  kind: null,
  kindRadius: new Float64Array(16),
  kindColor: [],
  radius: null,
});
const orbSet = makeSet();
const coinSet = makeSet();
const enemySet = makeSet();
const bulletSet = makeSet();
const sets = [orbSet, coinSet, enemySet, bulletSet];

function pickups(set: CircleSet, list: GameState["xps"]): void {
  set.n = list.length;
  set.x = list.x;
  set.y = list.y;
  set.kindRadius[0] = list.radius;
  set.kindColor[0] = list.color;
}

/** The field's four lists of circles, in painting order: orbs, coins, enemies, projectiles. */
export function circleSets(state: GameState): readonly CircleSet[] {
  pickups(orbSet, state.xps);
  pickups(coinSet, state.golds);
  // Enemies: one circle per stack, in the order of each stack's newest member.
  const f = state.enemies;
  enemySet.n = f.spots;
  enemySet.x = f.x;
  enemySet.y = f.y;
  enemySet.order = f.order;
  enemySet.kind = f.kind;
  if (enemySet.kindRadius.length < f.kinds.length) enemySet.kindRadius = new Float64Array(f.kinds.length * 2);
  for (let k = 0; k < f.kinds.length; k++) {
    enemySet.kindRadius[k] = f.kinds[k].radius;
    enemySet.kindColor[k] = f.kinds[k].color;
  }
  const b = state.bullets;
  bulletSet.n = b.length;
  bulletSet.x = b.x;
  bulletSet.y = b.y;
  bulletSet.radius = b.radius;
  bulletSet.kindColor[0] = b.color;
  return sets;
}

let kept = new Int32Array(4096);

/**
 * Places in `set` of the circles worth drawing at this device scale, in drawing order, in the
 * returned array's first `distinctCount` entries.
 */
export function distinctCircles(set: CircleSet, scale: number): Int32Array {
  const n = set.n;
  if (kept.length < n) kept = new Int32Array(Math.max(n, kept.length * 2));
  beginList();
  const s4 = scale * 4;
  const { x, y, order, kind, kindRadius, radius } = set;
  // Walked from the end: the first met of a spot is the last drawn there.
  let at = n;
  // A crowd's members often follow one another: a repeat of the circle just met needs no look-up.
  let lastX = 0;
  let lastY = 0;
  let lastK = -1;
  for (let k = n - 1; k >= 0; k--) {
    const i = order ? order[k] : k;
    const slot = kind ? kind[i] : 0;
    const r = radius ? radius[i] : kindRadius[slot];
    const qx = Math.round(s4 * x[i]) | 0;
    const qy = Math.round(s4 * y[i]) | 0;
    const qk = (slot << 16) ^ (Math.round(s4 * r) | 0);
    if (qx === lastX && qy === lastY && qk === lastK) continue;
    lastX = qx;
    lastY = qy;
    lastK = qk;
    if (firstAt(qx, qy, qk)) kept[--at] = i;
  }
  kept.copyWithin(0, at, n);
  distinctCount = n - at;
  return kept;
}

/** How many places the last `distinctCircles` kept. */
export let distinctCount = 0;

// ---------------------------------------------------------------------------------------------
// The page may give a drawing context a faster way to draw the field (the GPU); the plain calls
// below take over when it has none, or when that way stops working.

export interface FieldRenderer {
  /** Draws the frame with the field moved by the shake; false when it can no longer draw. */
  render(state: GameState, joystick: Joystick, nowMs: number, shakeX: number, shakeY: number): boolean;
  /** Gives the surface back to the plain drawing. */
  release(): void;
}

const renderers = new WeakMap<object, FieldRenderer>();

export function attachRenderer(ctx: DrawContext, renderer: FieldRenderer): void {
  renderers.set(ctx, renderer);
}

export function detachRenderer(ctx: DrawContext): void {
  const r = renderers.get(ctx);
  renderers.delete(ctx);
  r?.release();
}

export function rendererOf(ctx: DrawContext): FieldRenderer | undefined {
  return renderers.get(ctx);
}

function deviceScale(ctx: DrawContext): number {
  return Math.abs(ctx.getTransform?.().a ?? 1) || 1;
}

// ---------------------------------------------------------------------------------------------
// Plain drawing: one call per circle worth drawing and per text.

function fillCircles(ctx: DrawContext, set: CircleSet, scale: number): void {
  const places = distinctCircles(set, scale);
  const n = distinctCount;
  const { x, y, kind, kindRadius, kindColor, radius } = set;
  let color = "";
  for (let k = 0; k < n; k++) {
    const i = places[k];
    const slot = kind ? kind[i] : 0;
    if (kindColor[slot] !== color) {
      color = kindColor[slot];
      ctx.fillStyle = color;
    }
    ctx.beginPath();
    ctx.arc(x[i], y[i], radius ? radius[i] : kindRadius[slot], 0, TAU);
    ctx.fill();
  }
}

function drawJoystick(ctx: DrawContext, joystick: Joystick): void {
  ctx.fillStyle = "#ffffff";
  ctx.globalAlpha = JOYSTICK_BASE_ALPHA;
  ctx.beginPath();
  ctx.arc(joystick.startX, joystick.startY, joystick.maxRadius, 0, TAU);
  ctx.fill();
  ctx.globalAlpha = JOYSTICK_KNOB_ALPHA;
  ctx.beginPath();
  ctx.arc(joystick.currentX, joystick.currentY, KNOB_RADIUS, 0, TAU);
  ctx.fill();
  ctx.globalAlpha = 1;
}

function drawWithCalls(
  ctx: DrawContext,
  state: GameState,
  joystick: Joystick,
  nowMs: number,
  shakeX: number,
  shakeY: number,
): void {
  ctx.clearRect(0, 0, state.width, state.height);
  if (!state.gameActive) return;
  const scale = deviceScale(ctx);

  ctx.save();
  if (shakeX !== 0 || shakeY !== 0) ctx.translate(shakeX, shakeY);
  for (const set of circleSets(state)) fillCircles(ctx, set, scale);
  const p = state.player;
  if (p.hasAura > 0) {
    ctx.globalAlpha = AURA_ALPHA;
    ctx.fillStyle = AURA_COLOR;
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.auraRadius, 0, TAU);
    ctx.fill();
    ctx.globalAlpha = 1;
  }
  ctx.fillStyle = heroColor(state, nowMs);
  ctx.fillRect(p.x - p.size / 2, p.y - p.size / 2, p.size, p.size);

  const texts = state.damageTexts;
  if (texts.length > 0) {
    ctx.font = DAMAGE_FONT;
    ctx.textAlign = "center";
    ctx.textBaseline = "alphabetic";
    ctx.fillStyle = DAMAGE_TEXT_COLOR;
    let alpha = -1;
    for (let i = 0; i < texts.length; i++) {
      const a = texts.life[i] / texts.maxLife;
      if (a !== alpha) {
        ctx.globalAlpha = a;
        alpha = a;
      }
      ctx.fillText(label(texts.damage[i]), texts.x[i], texts.y[i]);
    }
  }
  ctx.restore();

  if (showsJoystick(state, joystick)) drawJoystick(ctx, joystick);
}

export function draw(
  ctx: DrawContext,
  state: GameState,
  joystick: Joystick,
  nowMs: number,
  random: RandomSource,
): void {
  // The shake is drawn once per frame, whichever way the frame is then drawn.
  const shake = state.gameActive ? state.screenShake : 0;
  let shakeX = 0;
  let shakeY = 0;
  if (shake > 0) {
    shakeX = (random() - 0.5) * shake;
    shakeY = (random() - 0.5) * shake;
  }
  const renderer = renderers.get(ctx);
  if (renderer) {
    if (renderer.render(state, joystick, nowMs, shakeX, shakeY)) return;
    // The GPU gave up (a lost context): the plain drawing takes the surface from this frame on.
    renderers.delete(ctx);
    renderer.release();
  }
  drawWithCalls(ctx, state, joystick, nowMs, shakeX, shakeY);
}
