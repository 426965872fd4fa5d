// Drawing of one frame: orbs, coins, enemies and projectiles as filled circles, the aura, the
// hero, the fading damage numbers, then the joystick.
//
// Half an hour into a run the field holds thousands of enemies and a thousand damage numbers,
// and a phone's canvas spends far more time painting than the game spends issuing calls. So on a
// real canvas the picture is made the cheap way (`Painter`): each circle is a ready-made picture
// of its colour and size, blitted pixel for pixel; the damage numbers are stacked in an alpha
// layer of our own from the browser's own glyph shapes and laid on in a few blits; and only the
// parts of the surface painted last frame are cleared. Same circles, colours, sizes, order and
// opacities as the plain calls below, which any other drawing context (a recorder, a headless
// run) still gets.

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
  // What a real canvas adds, for drawing the crowd from pictures.
  Partial<Pick<CanvasRenderingContext2D, "drawImage" | "getTransform">>;

interface Circle {
  x: number;
  y: number;
  radius: number;
  color: string;
}

export const HURT_COLOR = "#ff0000";
export const AURA_COLOR = "rgb(120, 200, 255)";
export const AURA_ALPHA = 0.35;
export const DAMAGE_FONT = "bold 16px 'Courier New', monospace";
export const DAMAGE_TEXT_COLOR = "#ffffff";
export const KNOB_RADIUS = 20;
export const JOYSTICK_BASE_ALPHA = 0.15;
export const JOYSTICK_KNOB_ALPHA = 0.5;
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

/** A hurt hero blinks: red on even 100 ms periods of the wall clock. */
function heroColor(state: GameState, nowMs: number): string {
  const p = state.player;
  return p.iFrames > 0 && Math.floor(nowMs / 100) % 2 === 0 ? HURT_COLOR : p.color;
}

function showsJoystick(state: GameState, joystick: Joystick): boolean {
  return joystick.active && !state.isPaused && !state.isGameOver;
}

// ---------------------------------------------------------------------------------------------
// Colour passes. Circles of one colour are painted together, largest body first, so that small
// enemies stay visible on top of tanks; the order within a colour does not change the picture.

const passColors: string[] = [];
const passRadii: number[] = [];

/** Fills `passColors` with the colours present in the list, in painting order. */
function collectPasses(list: readonly Circle[]): void {
  passColors.length = 0;
  passRadii.length = 0;
  // Neighbours in a list mostly share a colour: look the colour up only when it changes.
  let lastColor = "";
  let k = -1;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c.color !== lastColor || k < 0) {
      lastColor = c.color;
      k = passColors.indexOf(c.color);
      if (k < 0) k = insertPass(c.color, c.radius);
    }
    if (c.radius > passRadii[k]) passRadii[k] = c.radius;
  }
}

/** Adds a colour met for the first time; insertion keeps the passes sorted, largest first. */
function insertPass(color: string, radius: number): number {
  let at = passColors.length;
  passColors.push(color);
  passRadii.push(radius);
  while (at > 0 && passRadii[at - 1] < radius) {
    passColors[at] = passColors[at - 1];
    passRadii[at] = passRadii[at - 1];
    at--;
  }
  passColors[at] = color;
  passRadii[at] = radius;
  return at;
}

/** Colours in the order a walk first met them (their places stay put, unlike the passes). */
const slotColors: string[] = [];

// A crowd that has caught up with the hero collapses onto a few spots (all of a type walk the
// same line at the same speed), so most of its circles would paint exactly the same pixels.
// Each pass keeps a small open-addressing table of the spots already painted and skips repeats;
// the table is reused through a stamp, never cleared or grown.
const TABLE_SIZE = 16384;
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

/** True the first time this pass meets this spot and size (in whatever grid the caller uses). */
function firstAt(qx: number, qy: number, qr: number): boolean {
  if (filled >= TABLE_LIMIT) return true;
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

// ---------------------------------------------------------------------------------------------
// Plain drawing: one call per circle and per text.

/** Quarter-unit cells: circles closer than that paint the same pixels. */
const CELL_SCALE = 4;

function fillCirclesOf(ctx: DrawContext, list: readonly Circle[], color: string): void {
  ctx.fillStyle = color;
  beginPass();
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c.color !== color) continue;
    const qx = Math.round(c.x * CELL_SCALE) | 0;
    const qy = Math.round(c.y * CELL_SCALE) | 0;
    const qr = Math.round(c.radius * CELL_SCALE) | 0;
    if (!firstAt(qx, qy, qr)) continue;
    ctx.beginPath();
    ctx.arc(c.x, c.y, c.radius, 0, TAU);
    ctx.fill();
  }
}

function fillCircles(ctx: DrawContext, list: readonly Circle[]): void {
  collectPasses(list);
  for (let k = 0; k < passColors.length; k++) fillCirclesOf(ctx, list, passColors[k]);
}

function drawAura(ctx: DrawContext, state: GameState): void {
  const p = state.player;
  ctx.globalAlpha = AURA_ALPHA;
  ctx.fillStyle = AURA_COLOR;
  ctx.beginPath();
  ctx.arc(p.x, p.y, p.auraRadius, 0, TAU);
  ctx.fill();
  ctx.globalAlpha = 1;
}

function drawHero(ctx: DrawContext, state: GameState, nowMs: number): void {
  const p = state.player;
  ctx.fillStyle = heroColor(state, nowMs);
  ctx.fillRect(p.x - p.size / 2, p.y - p.size / 2, p.size, p.size);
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
  if (state.player.hasAura > 0) drawAura(ctx, state);
  drawHero(ctx, state, nowMs);

  const texts = state.damageTexts;
  if (texts.length > 0) {
    ctx.font = DAMAGE_FONT;
    ctx.textAlign = "center";
    ctx.textBaseline = "alphabetic";
    ctx.fillStyle = DAMAGE_TEXT_COLOR;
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

  if (showsJoystick(state, joystick)) drawJoystick(ctx, joystick);
}

// ---------------------------------------------------------------------------------------------
// Pictures.

type Surface = OffscreenCanvas | HTMLCanvasElement;
type Surface2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type Picture = ImageBitmap | Surface;

function makeSurface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  if (typeof document !== "undefined") {
    const c = document.createElement("canvas");
    c.width = width;
    c.height = height;
    return c;
  }
  return null;
}

function context2d(surface: Surface, willReadFrequently = false): Surface2D | null {
  return surface.getContext("2d", { willReadFrequently }) as Surface2D | null;
}

/** Takes what was drawn on `surface` as a picture (a bitmap where the platform can). */
function freeze(surface: Surface): Picture {
  return "transferToImageBitmap" in surface ? surface.transferToImageBitmap() : surface;
}

/**
 * Circle pictures, one per colour, device radius and quarter-pixel offset in each axis, drawn by
 * the canvas itself: blitting one at whole device pixels puts the circle within an eighth of a
 * pixel of where a path would, with the same edge.
 */
interface CircleFrames {
  /** Device pixels from the picture's corner to the pixel holding the centre. */
  pad: number;
  size: number;
  color: string;
  radius: number;
  frames: (Picture | null)[];
}

const circleFrames = new Map<string, CircleFrames>();
let spriteSurface: Surface | null = null;

function framesFor(color: string, deviceRadius: number): CircleFrames {
  const key = `${color}|${deviceRadius}`;
  let f = circleFrames.get(key);
  if (!f) {
    const pad = Math.ceil(deviceRadius + 1.5);
    f = { pad, size: 2 * pad + 2, color, radius: deviceRadius, frames: new Array(16).fill(null) };
    circleFrames.set(key, f);
  }
  return f;
}

function circleFrame(f: CircleFrames, phase: number): Picture | null {
  const ready = f.frames[phase];
  if (ready) return ready;
  // A bitmap can be taken off one reusable surface; a plain canvas is itself the picture.
  let surface: Surface | null;
  if (typeof OffscreenCanvas === "function") {
    spriteSurface ??= makeSurface(f.size, f.size);
    surface = spriteSurface;
  } else {
    surface = makeSurface(f.size, f.size);
  }
  if (!surface) return null;
  if (surface.width !== f.size || surface.height !== f.size) {
    surface.width = f.size;
    surface.height = f.size;
  }
  const g = context2d(surface);
  if (!g) return null;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, f.size, f.size);
  g.fillStyle = f.color;
  g.beginPath();
  g.arc(f.pad + (phase & 3) / 4, f.pad + (phase >> 2) / 4, f.radius, 0, TAU);
  g.fill();
  const picture = freeze(surface);
  f.frames[phase] = picture;
  return picture;
}

/**
 * Damage-number glyphs, as the canvas itself shapes them: the text's coverage at each of the
 * four horizontal quarter-pixel offsets the canvas tells apart (it puts text on whole pixels
 * vertically), stored as the list of covered pixels.
 */
interface Glyph {
  /** Advance width in device pixels. */
  advance: number;
  /** Per horizontal quarter: covered pixels as offsets from the origin and their coverage. */
  dx: Int16Array[];
  dy: Int16Array[];
  cover: Uint8Array[];
  /** Bounds of the covered pixels around the origin, over all four quarters. */
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Offsets into the layer for its current row length. */
  stride: number;
  offsets: Int32Array[];
}

const glyphs = new Map<string, Glyph>();
let glyphSurface: Surface | null = null;

function glyphFor(text: string, scale: number): Glyph | null {
  const key = `${scale}|${text}`;
  const known = glyphs.get(key);
  if (known) return known;
  glyphSurface ??= makeSurface(64, 64);
  const probe = glyphSurface ? context2d(glyphSurface, true) : null;
  if (!glyphSurface || !probe) return null;
  probe.setTransform(1, 0, 0, 1, 0, 0);
  probe.font = DAMAGE_FONT;
  const advance = probe.measureText(text).width * scale;
  // Room for the advance and for the font's overhang on every side.
  const originX = Math.ceil(8 * scale) + 2;
  const baseline = Math.ceil(24 * scale) + 2;
  const w = Math.ceil(advance) + 2 * originX;
  const h = baseline + Math.ceil(12 * scale) + 2;
  if (glyphSurface.width < w || glyphSurface.height < h) {
    glyphSurface.width = Math.max(w, glyphSurface.width);
    glyphSurface.height = Math.max(h, glyphSurface.height);
  }
  const g = context2d(glyphSurface, true);
  if (!g) return null;
  const glyph: Glyph = {
    advance,
    dx: [],
    dy: [],
    cover: [],
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    stride: 0,
    offsets: [],
  };
  for (let q = 0; q < 4; q++) {
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, glyphSurface.width, glyphSurface.height);
    // The same scale as the page's canvas, so the glyph is shaped at the same size.
    g.setTransform(scale, 0, 0, scale, originX + q / 4, baseline);
    g.globalAlpha = 1;
    g.font = DAMAGE_FONT;
    g.textAlign = "left";
    g.textBaseline = "alphabetic";
    g.fillStyle = DAMAGE_TEXT_COLOR;
    g.fillText(text, 0, 0);
    const data = g.getImageData(0, 0, w, h).data;
    const xs: number[] = [];
    const ys: number[] = [];
    const cs: number[] = [];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const a = data[(y * w + x) * 4 + 3];
        if (a === 0) continue;
        xs.push(x - originX);
        ys.push(y - baseline);
        cs.push(a);
      }
    }
    glyph.dx.push(Int16Array.from(xs));
    glyph.dy.push(Int16Array.from(ys));
    glyph.cover.push(Uint8Array.from(cs));
    for (let i = 0; i < xs.length; i++) {
      glyph.left = Math.min(glyph.left, xs[i]);
      glyph.right = Math.max(glyph.right, xs[i] + 1);
      glyph.top = Math.min(glyph.top, ys[i]);
      glyph.bottom = Math.max(glyph.bottom, ys[i] + 1);
    }
  }
  glyphs.set(key, glyph);
  return glyph;
}

function glyphOffsets(glyph: Glyph, stride: number): Int32Array[] {
  if (glyph.stride !== stride) {
    glyph.offsets = glyph.dx.map((dx, q) => {
      const dy = glyph.dy[q];
      const out = new Int32Array(dx.length);
      for (let i = 0; i < dx.length; i++) out[i] = dy[i] * stride + dx[i];
      return out;
    });
    glyph.stride = stride;
  }
  return glyph.offsets;
}

/** Coverage times a paint alpha, both 0 to 255, rounded as the canvas rounds it. */
const alphaTables: (Uint8Array | undefined)[] = [];
function alphaTable(alpha255: number): Uint8Array {
  let t = alphaTables[alpha255];
  if (!t) {
    t = new Uint8Array(256);
    for (let c = 0; c < 256; c++) t[c] = Math.round((c * alpha255) / 255);
    alphaTables[alpha255] = t;
  }
  return t;
}

// ---------------------------------------------------------------------------------------------
// The painter of one real canvas.

/** White at each alpha as one 32-bit pixel of an ImageData (bytes red, green, blue, alpha in
 * memory, whatever the platform's byte order); fully clear is all zeros. */
const WHITE_AT_ALPHA = (() => {
  const bytes = new Uint8Array(256 * 4);
  for (let a = 1; a < 256; a++) bytes.set([255, 255, 255, a], a * 4);
  return new Int32Array(bytes.buffer);
})();

/** Up to this many damage numbers on the field, they are set with the canvas's own text calls. */
export const FEW_DAMAGE_TEXTS = 12;

/** Side of the squares, in device pixels, that the painter tracks for clearing and for text. */
const TILE = 32;
/** Clean tiles between two painted ones that are cleared anyway, to save a clear. */
const CLEAR_GAP = 3;

interface Matrix {
  scale: number;
  e: number;
  f: number;
}

class Painter {
  private _width = 0;
  private _height = 0;
  private _scale = 0;
  private _cols = 0;
  private _rows = 0;
  /** Tiles painted last frame (to clear now) and this frame. */
  private _was = new Uint8Array(0);
  private _now = new Uint8Array(0);
  private _known = false;
  /** Scratch of `_clearTiles`: runs of a row, and the runs of the rows being joined. */
  private _spans = new Int32Array(0);
  private _openSpans = new Int32Array(0);
  /** The damage-number layer: alpha per device pixel, its upload buffer and surface. */
  private _alpha = new Uint8Array(0);
  private _textTiles = new Uint8Array(0);
  /** Upload buffer of the touched tiles, packed, and the runs of tiles it holds (6 numbers each). */
  private _atlas: ImageData | null = null;
  private _atlasPixels = new Int32Array(0);
  private _runs: Int32Array = new Int32Array(6 * 64);
  private _layer: Surface | null = null;
  private _layer2d: Surface2D | null = null;
  /** The circles that survived the repeat check, in list order: quarter-pixel place, pass, size. */
  private _spotX = new Int32Array(1024);
  private _spotY = new Int32Array(1024);
  private _spotPhase = new Uint8Array(1024);
  private _spotRadius = new Float64Array(1024);

  constructor(private readonly _ctx: CanvasRenderingContext2D) {}

  /** Draws a frame; false when the canvas is in a state this painter does not handle. */
  draw(state: GameState, joystick: Joystick, nowMs: number, random: RandomSource): boolean {
    const ctx = this._ctx;
    const m = ctx.getTransform();
    if (m.b !== 0 || m.c !== 0 || m.a !== m.d || !(m.a > 0)) {
      this._known = false;
      return false;
    }
    const scale = m.a;
    const width = Math.ceil(state.width * scale);
    const height = Math.ceil(state.height * scale);
    if (width !== this._width || height !== this._height || scale !== this._scale) {
      this._resize(width, height, scale);
    }

    // Clear what was painted last frame; everything else is still clear.
    const painted = this._now;
    this._now = this._was;
    this._was = painted;
    this._now.fill(0);
    if (this._known) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      this._clearTiles();
      ctx.setTransform(m.a, 0, 0, m.d, m.e, m.f);
    } else {
      ctx.clearRect(0, 0, state.width, state.height);
      this._known = true;
    }
    if (!state.gameActive) return true;

    let tx = 0;
    let ty = 0;
    const shake = state.screenShake;
    if (shake > 0) {
      tx = (random() - 0.5) * shake;
      ty = (random() - 0.5) * shake;
    }
    const shaken: Matrix = { scale, e: m.e + scale * tx, f: m.f + scale * ty };

    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    this._circles(state.xps, shaken);
    this._circles(state.golds, shaken);
    this._circles(state.enemies, shaken);
    this._circles(state.bullets, shaken);
    ctx.setTransform(scale, 0, 0, scale, shaken.e, shaken.f);
    const p = state.player;
    if (p.hasAura > 0) {
      drawAura(ctx, state);
      this._markCircle(p.x, p.y, p.auraRadius, shaken);
    }
    drawHero(ctx, state, nowMs);
    this._markUnits(p.x - p.size / 2, p.y - p.size / 2, p.x + p.size / 2, p.y + p.size / 2, shaken);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const texts = state.damageTexts;
    // A handful of numbers costs less set one by one than through the layer's upload.
    if (texts.length > FEW_DAMAGE_TEXTS ? !this._texts(state, shaken) : texts.length > 0) {
      ctx.setTransform(scale, 0, 0, scale, shaken.e, shaken.f);
      ctx.font = DAMAGE_FONT;
      ctx.textAlign = "center";
      ctx.textBaseline = "alphabetic";
      ctx.fillStyle = DAMAGE_TEXT_COLOR;
      for (let i = 0; i < texts.length; i++) {
        const t = texts[i];
        const text = label(t.damage);
        ctx.globalAlpha = t.life / t.maxLife;
        ctx.fillText(text, t.x, t.y);
        // Bold 16-unit Courier is under 10 units a character, 16 high, 4 deep.
        const half = 5 * text.length + 4;
        this._markUnits(t.x - half, t.y - 20, t.x + half, t.y + 8, shaken);
      }
      ctx.globalAlpha = 1;
    }
    ctx.restore();

    if (showsJoystick(state, joystick)) {
      drawJoystick(ctx, joystick);
      const base: Matrix = { scale, e: m.e, f: m.f };
      this._markCircle(joystick.startX, joystick.startY, joystick.maxRadius, base);
      this._markCircle(joystick.currentX, joystick.currentY, KNOB_RADIUS, base);
    }
    return true;
  }

  private _resize(width: number, height: number, scale: number): void {
    this._width = width;
    this._height = height;
    this._scale = scale;
    this._cols = Math.ceil(width / TILE);
    this._rows = Math.ceil(height / TILE);
    this._was = new Uint8Array(this._cols * this._rows);
    this._now = new Uint8Array(this._cols * this._rows);
    this._textTiles = new Uint8Array(this._cols * this._rows);
    this._spans = new Int32Array(this._cols + 2);
    this._openSpans = new Int32Array(this._cols + 2);
    // A new size means a new backing store or a new transform: start from a full clear.
    this._known = false;
    this._alpha = new Uint8Array(0);
    this._atlas = null;
    this._layer = null;
    this._layer2d = null;
  }

  /**
   * Clears the tiles painted last frame. Each clear has a fixed cost worth a few tiles of
   * pixels, so a row's runs are joined across short gaps, and rows with the same runs are
   * cleared together.
   */
  private _clearTiles(): void {
    const ctx = this._ctx;
    const cols = this._cols;
    const was = this._was;
    let open = 0;
    let openFrom = 0;
    const spans = this._spans;
    const openSpans = this._openSpans;
    for (let r = 0; r <= this._rows; r++) {
      let count = 0;
      if (r < this._rows) {
        let c = 0;
        while (c < cols) {
          if (was[r * cols + c] === 0) {
            c++;
            continue;
          }
          const from = c;
          let to = c + 1;
          // Painted tiles at most CLEAR_GAP clean ones further on join this run.
          for (c = to; c < cols && c - to < CLEAR_GAP + 1; c++) if (was[r * cols + c] === 1) to = c + 1;
          spans[2 * count] = from;
          spans[2 * count + 1] = to;
          count++;
          c = to;
        }
      }
      let same = count === open;
      for (let i = 0; same && i < 2 * count; i++) same = spans[i] === openSpans[i];
      if (same && r < this._rows) continue;
      for (let i = 0; i < open; i++) {
        const c0 = openSpans[2 * i];
        ctx.clearRect(c0 * TILE, openFrom * TILE, (openSpans[2 * i + 1] - c0) * TILE, (r - openFrom) * TILE);
      }
      openSpans.set(spans.subarray(0, 2 * count));
      open = count;
      openFrom = r;
    }
  }

  /** Marks the tiles under a device-pixel box as painted this frame. */
  private _markDevice(x0: number, y0: number, x1: number, y1: number): void {
    const last = this._cols - 1;
    const c0 = Math.max(0, Math.min(last, Math.floor(x0 / TILE)));
    const c1 = Math.max(0, Math.min(last, Math.floor(x1 / TILE)));
    const lastRow = this._rows - 1;
    const r0 = Math.max(0, Math.min(lastRow, Math.floor(y0 / TILE)));
    const r1 = Math.max(0, Math.min(lastRow, Math.floor(y1 / TILE)));
    if (!(c0 <= c1 && r0 <= r1)) {
      // A box that is not a number cannot be placed: clear everything next frame.
      this._now.fill(1);
      return;
    }
    const now = this._now;
    for (let r = r0; r <= r1; r++) now.fill(1, r * this._cols + c0, r * this._cols + c1 + 1);
  }

  /** The same for a box in surface units under the given transform, with a pixel of margin. */
  private _markUnits(x0: number, y0: number, x1: number, y1: number, m: Matrix): void {
    this._markDevice(
      m.scale * x0 + m.e - 2,
      m.scale * y0 + m.f - 2,
      m.scale * x1 + m.e + 2,
      m.scale * y1 + m.f + 2,
    );
  }

  private _markCircle(x: number, y: number, r: number, m: Matrix): void {
    this._markUnits(x - r, y - r, x + r, y + r, m);
  }

  /** Paints a list's circles from their pictures, colour pass by colour pass. */
  private _circles(list: readonly Circle[], m: Matrix): void {
    if (list.length === 0) return;
    // One walk finds the passes (as `collectPasses` does) and the circles worth painting: a
    // circle whose picture would land on the very same device pixels as an earlier one of its
    // colour and size adds nothing, nor does one wholly off the surface.
    passColors.length = 0;
    passRadii.length = 0;
    slotColors.length = 0;
    beginPass();
    const s4 = m.scale * 4;
    const e4 = m.e * 4;
    const f4 = m.f * 4;
    const scale = m.scale;
    const maxX = this._width;
    const maxY = this._height;
    const spotX = this._spotX;
    let n = 0;
    let lastColor = "";
    let k = -1;
    let slot = -1;
    let lastX4 = Number.NaN;
    let lastY4 = Number.NaN;
    let lastR = Number.NaN;
    let lastSlot = -1;
    for (let i = 0; i < list.length; i++) {
      const c = list[i];
      if (c.color !== lastColor || k < 0) {
        lastColor = c.color;
        k = passColors.indexOf(lastColor);
        if (k < 0) k = insertPass(lastColor, c.radius);
        slot = slotColors.indexOf(lastColor);
        if (slot < 0) {
          slot = slotColors.length;
          slotColors.push(lastColor);
        }
      }
      if (c.radius > passRadii[k]) passRadii[k] = c.radius;
      // Quarter device pixels: the whole pixel and the offset of the picture to use.
      const x4 = Math.round(s4 * c.x + e4);
      const y4 = Math.round(s4 * c.y + f4);
      const r = scale * c.radius;
      // A crowd's members often follow one another in the list: a repeat of the last circle
      // needs no look-up.
      if (x4 === lastX4 && y4 === lastY4 && r === lastR && slot === lastSlot) continue;
      lastX4 = x4;
      lastY4 = y4;
      lastR = r;
      lastSlot = slot;
      if (!(r > 0 && r < 4096 && x4 > -4 * r - 8 && y4 > -4 * r - 8)) continue;
      if (!(x4 < 4 * (maxX + r) + 8 && y4 < 4 * (maxY + r) + 8)) continue;
      if (!firstAt(x4, y4, (slot << 20) | Math.round(r * 16))) continue;
      if (n === spotX.length) {
        this._circlesOverflow(list, m);
        return;
      }
      spotX[n] = x4;
      this._spotY[n] = y4;
      this._spotPhase[n] = slot;
      this._spotRadius[n] = r;
      n++;
    }
    const ctx = this._ctx;
    for (let pass = 0; pass < passColors.length; pass++) {
      const color = passColors[pass];
      const want = slotColors.indexOf(color);
      let frames: CircleFrames | null = null;
      for (let s = 0; s < n; s++) {
        if (this._spotPhase[s] !== want) continue;
        const r = this._spotRadius[s];
        if (frames === null || frames.radius !== r) frames = framesFor(color, r);
        const x4 = spotX[s];
        const y4 = this._spotY[s];
        const picture = circleFrame(frames, ((y4 & 3) << 2) | (x4 & 3));
        const x = (x4 >> 2) - frames.pad;
        const y = (y4 >> 2) - frames.pad;
        if (picture) ctx.drawImage(picture, x, y);
        this._markDevice(x, y, x + frames.size, y + frames.size);
      }
    }
  }

  /** More distinct circles than the scratch lists hold: grow them and walk again. */
  private _circlesOverflow(list: readonly Circle[], m: Matrix): void {
    this._growSpots();
    this._circles(list, m);
  }

  private _growSpots(): void {
    const n = this._spotX.length * 2;
    const grow = <T extends Int32Array | Uint8Array | Float64Array>(a: T, make: (n: number) => T): T => {
      const b = make(n);
      b.set(a);
      return b;
    };
    this._spotX = grow(this._spotX, (k) => new Int32Array(k));
    this._spotY = grow(this._spotY, (k) => new Int32Array(k));
    this._spotPhase = grow(this._spotPhase, (k) => new Uint8Array(k));
    this._spotRadius = grow(this._spotRadius, (k) => new Float64Array(k));
  }

  /**
   * The damage numbers: each one's glyph is laid into an alpha layer exactly as the canvas would
   * lay white text of that opacity onto what is under it (so overlapping numbers still add up),
   * then the layer goes onto the canvas in a blit per row of touched tiles. False when this
   * platform cannot make the layer.
   */
  private _texts(state: GameState, m: Matrix): boolean {
    if (!this._ensureLayer()) return false;
    const width = this._width;
    const height = this._height;
    const alpha = this._alpha;
    const tiles = this._textTiles;
    const cols = this._cols;
    const texts = state.damageTexts;
    let glyph: Glyph | null = null;
    let glyphText = "";
    let offsets: Int32Array[] = [];
    let table = alphaTable(255);
    let tableAlpha = 255;
    let any = false;
    for (let i = 0; i < texts.length; i++) {
      const t = texts[i];
      const text = label(t.damage);
      if (glyph === null || text !== glyphText) {
        glyph = glyphFor(text, m.scale);
        if (!glyph) return false;
        glyphText = text;
        offsets = glyphOffsets(glyph, width);
      }
      const a255 = Math.round(Math.min(1, Math.max(0, t.life / t.maxLife)) * 255);
      if (!(a255 > 0)) continue;
      if (a255 !== tableAlpha) {
        table = alphaTable(a255);
        tableAlpha = a255;
      }
      // Centred on x, baseline on y; the canvas snaps the baseline to a whole pixel and the
      // glyph's start to a quarter pixel.
      const start = m.scale * t.x + m.e - glyph.advance / 2;
      let ox = Math.floor(start);
      let q = Math.round((start - ox) * 4);
      if (q === 4) {
        ox++;
        q = 0;
      }
      const oy = Math.floor(m.scale * t.y + m.f + 0.5);
      if (!(Number.isFinite(ox) && Number.isFinite(oy))) continue;
      const x0 = ox + glyph.left;
      const x1 = ox + glyph.right;
      const y0 = oy + glyph.top;
      const y1 = oy + glyph.bottom;
      if (x1 <= 0 || y1 <= 0 || x0 >= width || y0 >= height) continue;
      const cover = glyph.cover[q];
      if (x0 >= 0 && y0 >= 0 && x1 <= width && y1 <= height) {
        const base = oy * width + ox;
        const offs = offsets[q];
        for (let k = 0; k < offs.length; k++) {
          const at = base + offs[k];
          const s = table[cover[k]];
          const v = alpha[at] * (255 - s) + 128;
          alpha[at] = s + ((v + (v >> 8)) >> 8);
        }
      } else {
        // At an edge of the surface: only the pixels that are on it.
        const dx = glyph.dx[q];
        const dy = glyph.dy[q];
        for (let k = 0; k < dx.length; k++) {
          const x = ox + dx[k];
          const y = oy + dy[k];
          if (x < 0 || y < 0 || x >= width || y >= height) continue;
          const at = y * width + x;
          const s = table[cover[k]];
          const v = alpha[at] * (255 - s) + 128;
          alpha[at] = s + ((v + (v >> 8)) >> 8);
        }
      }
      const c0 = x0 > 0 ? (x0 / TILE) | 0 : 0;
      const c1 = Math.min(cols - 1, ((x1 - 1) / TILE) | 0);
      const r0 = y0 > 0 ? (y0 / TILE) | 0 : 0;
      const r1 = Math.min(this._rows - 1, ((y1 - 1) / TILE) | 0);
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) tiles[r * cols + c] = 1;
      any = true;
    }
    if (any) this._flushTexts();
    return true;
  }

  private _ensureLayer(): boolean {
    if (this._layer2d) return true;
    const layer = makeSurface(this._width, TILE);
    const g = layer ? context2d(layer) : null;
    if (!layer || !g || typeof ImageData !== "function") return false;
    this._layer = layer;
    this._layer2d = g;
    this._alpha = new Uint8Array(this._width * this._height);
    return true;
  }

  /**
   * Packs the touched tiles of the layer side by side into an atlas, uploads it in one go, lays
   * each run of tiles on the canvas where it belongs and empties the layer there. Every upload
   * happens before any blit, so the atlas is never written while the canvas still reads it.
   */
  private _flushTexts(): void {
    const tiles = this._textTiles;
    const cols = this._cols;
    const width = this._width;
    let runs = 0;
    let shelfX = 0;
    let shelfY = 0;
    for (let r = 0; r < this._rows; r++) {
      let c = 0;
      while (c < cols) {
        if (tiles[r * cols + c] === 0) {
          c++;
          continue;
        }
        const from = c;
        while (c < cols && tiles[r * cols + c] === 1) tiles[r * cols + c++] = 0;
        const x0 = from * TILE;
        const y0 = r * TILE;
        const w = Math.min(width, c * TILE) - x0;
        const h = Math.min(this._height, y0 + TILE) - y0;
        if (shelfX + w > width) {
          shelfX = 0;
          shelfY += TILE;
        }
        if (runs === this._runs.length / 6) this._runs = growInt32(this._runs);
        const at = runs * 6;
        this._runs[at] = x0;
        this._runs[at + 1] = y0;
        this._runs[at + 2] = w;
        this._runs[at + 3] = h;
        this._runs[at + 4] = shelfX;
        this._runs[at + 5] = shelfY;
        runs++;
        shelfX += w;
      }
    }
    const atlasHeight = shelfY + TILE;
    if (!this._atlas || this._atlas.height < atlasHeight) {
      this._atlas = new ImageData(width, atlasHeight + 2 * TILE);
      this._atlasPixels = new Int32Array(this._atlas.data.buffer);
    }
    const layer = this._layer as Surface;
    if (layer.height < this._atlas.height || layer.width !== width) {
      layer.width = width;
      layer.height = this._atlas.height;
    }
    const alpha = this._alpha;
    const pixels = this._atlasPixels;
    const list = this._runs;
    for (let k = 0; k < runs; k++) {
      const x0 = list[k * 6];
      const y0 = list[k * 6 + 1];
      const w = list[k * 6 + 2];
      const h = list[k * 6 + 3];
      const ax = list[k * 6 + 4];
      const ay = list[k * 6 + 5];
      for (let y = 0; y < h; y++) {
        let from = (y0 + y) * width + x0;
        let to = (ay + y) * width + ax;
        for (const end = from + w; from < end; from++, to++) {
          pixels[to] = WHITE_AT_ALPHA[alpha[from]];
          alpha[from] = 0;
        }
      }
    }
    const usedWidth = shelfY > 0 ? width : shelfX;
    (this._layer2d as Surface2D).putImageData(this._atlas, 0, 0, 0, 0, usedWidth, atlasHeight);
    const ctx = this._ctx;
    for (let k = 0; k < runs; k++) {
      const x0 = list[k * 6];
      const y0 = list[k * 6 + 1];
      const w = list[k * 6 + 2];
      const h = list[k * 6 + 3];
      ctx.drawImage(layer, list[k * 6 + 4], list[k * 6 + 5], w, h, x0, y0, w, h);
      this._markDevice(x0, y0, x0 + w - 1, y0 + h - 1);
    }
  }
}

function growInt32(a: Int32Array): Int32Array {
  const b = new Int32Array(a.length * 2);
  b.set(a);
  return b;
}

const painters = new WeakMap<object, Painter | null>();

function painterFor(ctx: DrawContext): Painter | null {
  let painter = painters.get(ctx);
  if (painter === undefined) {
    const real = typeof ctx.drawImage === "function" && typeof ctx.getTransform === "function";
    painter = real && makeSurface(1, 1) !== null ? new Painter(ctx as CanvasRenderingContext2D) : null;
    painters.set(ctx, painter);
  }
  return painter;
}

export function draw(
  ctx: DrawContext,
  state: GameState,
  joystick: Joystick,
  nowMs: number,
  random: RandomSource,
): void {
  const painter = painterFor(ctx);
  if (painter?.draw(state, joystick, nowMs, random)) return;
  drawWithCalls(ctx, state, joystick, nowMs, random);
}
