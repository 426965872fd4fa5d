// The stage 1 map, "Clairière Runique": a rune clearing in a dark forest. Every shape the game
// collides with is drawn from the layout itself (arena wall, corridor, pillars, boss plaza), so
// what the player sees is what the hero bumps into. Decoration stays outside the walkable
// area or hugs its rim; the middle of the arena, where the fighting happens, is left clear.

import type { Canvas } from "@napi-rs/canvas";
import type { RandomSource } from "../../play/run/rng.ts";
import { type Ctx, canvas, circle, ellipse, glow, mix, rgba, rng } from "./kit.ts";
import type { StageLayout } from "./sources.ts";

/**
 * The main glow colour. It lights runes, lanterns, the boss gate, some mushrooms and part of the
 * fireflies, while TEAL_DEEP only tints the light on the arena floor.
 */
const TEAL = "#5eead4";
const TEAL_DEEP = "#2dd4bf";
/** Enemy colours, reused sparingly for flowers and lights so the map and the foes belong together. */
const LILAC = "#c49bff";
const MINT = "#8dffb2";
const YELLOW = "#ffe566";
const ORANGE = "#ff9a62";

/**
 * The arena wall occupies the ring from the arena radius outward by WALL_W, so its thickness never
 * eats into the walkable circle. The forest and undergrowth distances are built from the same
 * number, so a thicker wall pushes them outward too.
 */
const WALL_W = 26;
/**
 * How far wall tops are lifted up the picture to suggest height. The strip left uncovered beneath
 * a raised top reads as the vertical face.
 */
const WALL_FACE = 7;
/**
 * Corridor walls stand beside the corridor rectangle, not inside it, so this width is also the
 * padding used wherever decoration must keep off them.
 */
const CORRIDOR_WALL_W = 18;

/**
 * The layout reduced to what the painters need. All values are in world units, which are also
 * canvas pixels because the canvas is created at world size.
 */
interface Geo {
  readonly w: number;
  readonly h: number;
  readonly ax: number;
  readonly ay: number;
  readonly ar: number;
  readonly corridor: { readonly x: number; readonly y: number; readonly w: number; readonly h: number };
  readonly boss: { readonly x: number; readonly y: number; readonly radius: number };
  /**
   * Undefined when the layout has no second walkable circle; the plaza is then drawn without its
   * portal.
   */
  readonly gate: { readonly x: number; readonly y: number; readonly radius: number } | undefined;
  readonly pillars: readonly { readonly x: number; readonly y: number; readonly radius: number }[];
}

/**
 * Turns missing layout parts into errors before anything is painted, so the painters can use the
 * wall, corridor and boss arena without checks of their own.
 */
function geometry(layout: StageLayout): Geo {
  const wall = layout.arenaBoundary;
  if (!wall) throw new Error("art: the stage 1 map needs an arena wall");
  // The first rectangle is taken as the corridor, so its position in the layout list matters;
  // further rectangles are not drawn.
  const corridor = layout.walkableRects[0];
  const boss = layout.bossArena;
  if (!corridor || !boss) throw new Error("art: the stage 1 map needs its corridor and boss arena");
  // The arena floor may itself be listed as a walkable circle. The first circle that differs from
  // the wall in centre or radius is taken as the boss gate.
  const gate = layout.walkableCircles.find(
    (c) => c.x !== wall.x || c.y !== wall.y || c.radius !== wall.radius,
  );
  return {
    w: layout.worldWidth,
    h: layout.worldHeight,
    ax: wall.x,
    ay: wall.y,
    ar: wall.radius,
    corridor,
    boss,
    gate,
    pillars: layout.blockedCircles,
  };
}

/**
 * Paints back to front: floors, trees, walls over the canopies that lean on them, then decoration,
 * pillars and light. The arena floor follows the corridor floor so it covers any part of the
 * corridor that reaches into the circle. Moving a call changes what hides what.
 */
export function drawStage01(layout: StageLayout): Canvas {
  const g = geometry(layout);
  const { cv, ctx } = canvas(g.w, g.h);
  // One generator with a fixed seed feeds the painters in turn. Adding, removing or reordering a
  // rand() call anywhere shifts the values that later steps receive, so a small edit can rearrange
  // the trees and everything after them.
  const rand = rng(0x51a6e01);

  forestFloor(ctx, g, rand);
  bossPlaza(ctx, g, rand);
  corridorFloor(ctx, g, rand);
  arenaFloor(ctx, g, rand);
  forest(ctx, g, rand);
  corridorWalls(ctx, g, rand);
  arenaWall(ctx, g, rand);
  rimDecor(ctx, g, rand);
  for (const p of g.pillars) pillar(ctx, p.x, p.y, p.radius, rand);
  fireflies(ctx, g, rand);
  vignette(ctx, g);
  return cv;
}

// ---------------------------------------------------------------- helpers

const dist = (x0: number, y0: number, x1: number, y1: number) => Math.hypot(x1 - x0, y1 - y0);

/**
 * The pad widens the rectangle on all four sides, top and bottom included, and points exactly on
 * the edge count as inside.
 */
function insideCorridorBand(g: Geo, x: number, y: number, pad: number): boolean {
  const c = g.corridor;
  return x >= c.x - pad && x <= c.x + c.w + pad && y >= c.y - pad && y <= c.y + c.h + pad;
}

/** Soft blotches that break up flat colour without adding fine noise (which would not compress). */
function mottle(
  ctx: Ctx,
  rand: RandomSource,
  n: number,
  area: (x: number, y: number) => boolean,
  x0: number,
  y0: number,
  w: number,
  h: number,
  colors: readonly string[],
  rMin: number,
  rMax: number,
  alpha: number,
): void {
  // Here n is the number of attempts. A spot refused by the area test is not retried, but its four
  // random values are already spent, so the test does not disturb the sequence that follows.
  for (let i = 0; i < n; i++) {
    const x = x0 + rand() * w;
    const y = y0 + rand() * h;
    const r = rMin + rand() * (rMax - rMin);
    const c = colors[Math.floor(rand() * colors.length)];
    if (!area(x, y)) continue;
    const gr = ctx.createRadialGradient(x, y, 0, x, y, r);
    gr.addColorStop(0, rgba(c, alpha));
    gr.addColorStop(1, rgba(c, 0));
    ctx.fillStyle = gr;
    ctx.beginPath();
    // The gradient is round but the blotch is flattened to 0.8 of its height, so its top and
    // bottom stop where a fifth of the alpha remains. With alpha 0.35 that edge is 0.07, still
    // soft.
    ctx.ellipse(x, y, r, r * 0.8, 0, 0, Math.PI * 2);
    ctx.fill();
  }
}

function runeGlyph(
  ctx: Ctx,
  x: number,
  y: number,
  s: number,
  kind: number,
  color: string,
  alpha: number,
): void {
  // Four small rune shapes built from strokes, rotated so they face the arena's centre.
  ctx.save();
  // Strokes are laid out around the origin, from -s to s vertically, so a glyph is 2s tall.
  // Rotation is left to the caller: ring glyphs arrive with the context already turned, while wall
  // and pillar glyphs stay upright.
  ctx.translate(x, y);
  ctx.strokeStyle = rgba(color, alpha);
  // Small glyphs would get strokes thinner than a pixel, so the width stops at 1: s = 3.2 gives
  // 0.70 and is raised to 1, while s = 6 gives 1.32.
  ctx.lineWidth = Math.max(1, s * 0.22);
  ctx.lineCap = "round";
  ctx.shadowColor = color;
  ctx.shadowBlur = s * 1.2;
  ctx.beginPath();
  // Callers can pass a running index and the shapes repeat every four: kind 5 draws the same rune
  // as kind 1.
  switch (kind % 4) {
    case 0:
      ctx.moveTo(0, -s);
      ctx.lineTo(0, s);
      ctx.moveTo(0, -s * 0.4);
      ctx.lineTo(s * 0.6, -s);
      ctx.moveTo(0, s * 0.1);
      ctx.lineTo(s * 0.6, -s * 0.5);
      break;
    case 1:
      ctx.moveTo(-s * 0.6, s);
      ctx.lineTo(0, -s);
      ctx.lineTo(s * 0.6, s);
      ctx.moveTo(-s * 0.3, s * 0.1);
      ctx.lineTo(s * 0.3, s * 0.1);
      break;
    case 2:
      ctx.moveTo(0, -s);
      ctx.lineTo(s * 0.6, 0);
      ctx.lineTo(0, s);
      ctx.lineTo(-s * 0.6, 0);
      ctx.closePath();
      ctx.moveTo(0, -s * 0.35);
      ctx.lineTo(0, s * 0.35);
      break;
    default:
      ctx.moveTo(-s * 0.5, -s);
      ctx.lineTo(-s * 0.5, s);
      ctx.moveTo(s * 0.5, -s);
      ctx.lineTo(s * 0.5, s);
      ctx.moveTo(-s * 0.5, -s * 0.2);
      ctx.lineTo(s * 0.5, s * 0.4);
      break;
  }
  // A single stroke covers the whole path, so translucent lines do not darken or brighten where
  // they cross. The restore afterwards also drops the shadow blur, which would otherwise spread to
  // later shapes.
  ctx.stroke();
  ctx.restore();
}

// ---------------------------------------------------------------- ground

function forestFloor(ctx: Ctx, g: Geo, rand: RandomSource): void {
  ctx.fillStyle = "#0a1810";
  ctx.fillRect(0, 0, g.w, g.h);
  // The scatter area extends 40 pixels past each edge, so blotches centred outside the picture
  // still bleed in and the borders do not look emptier than the middle.
  mottle(
    ctx,
    rand,
    260,
    () => true,
    -40,
    -40,
    g.w + 80,
    g.h + 80,
    ["#06100a", "#12281a", "#0e2116"],
    30,
    90,
    0.7,
  );
  // Leaf litter: small dull specks, few enough to stay cheap.
  for (let i = 0; i < 900; i++) {
    const x = rand() * g.w;
    const y = rand() * g.h;
    const c = ["#173322", "#0f2318", "#1d3a26", "#22331d"][Math.floor(rand() * 4)];
    ctx.fillStyle = c;
    ellipse(ctx, x, y, 1.5 + rand() * 2.5, 1 + rand() * 1.2, rand() * Math.PI);
    ctx.fill();
  }
}

function bossPlaza(ctx: Ctx, g: Geo, rand: RandomSource): void {
  const { x, y, radius: r } = g.boss;
  // Worn stone disc, lit from its middle by the sealed portal.
  circle(ctx, x, y, r + 6);
  ctx.fillStyle = "#0c1a14";
  ctx.fill();
  const base = ctx.createRadialGradient(x, y, 10, x, y, r);
  base.addColorStop(0, "#21433a");
  base.addColorStop(0.6, "#1a3328");
  base.addColorStop(1, "#142a21");
  circle(ctx, x, y, r);
  ctx.fillStyle = base;
  ctx.fill();
  // Flagstones in rings.
  ctx.save();
  // Stones and moss are clipped to the disc, so moss blotches centred near the rim cannot spill
  // onto the forest floor.
  circle(ctx, x, y, r);
  ctx.clip();
  // Outer radii in ascending order. Each ring starts where the previous one ended, and the last
  // one ends at the plaza radius.
  const rings = [70, 105, 140, 175, r];
  let inner = 0;
  for (const outer of rings) {
    // Stones stay about 46 pixels long whatever the ring's size: radius 70 has a circumference of
    // about 440, which gives 10 stones, and radius 105 gives 14.
    const n = Math.max(6, Math.round((outer * Math.PI * 2) / 46));
    // A separate turn for each ring keeps the joints of neighbouring rings from lining up into
    // spokes.
    const off = rand() * Math.PI;
    for (let i = 0; i < n; i++) {
      const a0 = off + (i / n) * Math.PI * 2;
      const a1 = off + ((i + 1) / n) * Math.PI * 2;
      ctx.beginPath();
      ctx.arc(x, y, outer - 1.5, a0 + 0.012, a1 - 0.012);
      // The inner arc runs backwards so that the outline closes as a curved block. The 1.5 pixel
      // and 0.012 radian insets leave the darker base showing as joints.
      ctx.arc(x, y, inner + 1.5, a1 - 0.012, a0 + 0.012, true);
      ctx.closePath();
      ctx.fillStyle = mix("#1d3a30", "#2a4a3f", rand() * 0.8);
      ctx.fill();
    }
    inner = outer;
  }
  mottle(ctx, rand, 40, () => true, x - r, y - r, r * 2, r * 2, ["#0f2a1a", "#2f5a3a"], 12, 34, 0.5);
  ctx.restore();
  // Engraved rune ring with glyphs.
  ctx.save();
  ctx.strokeStyle = rgba(TEAL, 0.35);
  ctx.lineWidth = 3;
  circle(ctx, x, y, r - 2);
  ctx.stroke();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = rgba(TEAL, 0.25);
  // The two thin rings at r - 24 and r - 44 frame the glyphs, which sit midway at r - 34 and reach
  // 6 pixels either way, so they do not touch the lines.
  circle(ctx, x, y, r - 24);
  ctx.stroke();
  circle(ctx, x, y, r - 44);
  ctx.stroke();
  ctx.restore();
  const n = 18;
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    const gx = x + Math.cos(a) * (r - 34);
    const gy = y + Math.sin(a) * (r - 34);
    ctx.save();
    ctx.translate(gx, gy);
    // A quarter turn added to the angle points each glyph's top away from the centre and its foot
    // towards it.
    ctx.rotate(a + Math.PI / 2);
    runeGlyph(ctx, 0, 0, 6, i, TEAL, 0.55);
    ctx.restore();
  }
  // Kerb of low stones around the plaza.
  const kn = 44;
  for (let i = 0; i < kn; i++) {
    const a0 = (i / kn) * Math.PI * 2 + 0.01;
    const a1 = ((i + 1) / kn) * Math.PI * 2 - 0.01;
    ctx.beginPath();
    // The kerb spans r - 1 to r + 7, covering both the edge of the floor and the dark backing disc
    // that reaches r + 6.
    ctx.arc(x, y, r + 7, a0, a1);
    ctx.arc(x, y, r - 1, a1, a0, true);
    ctx.closePath();
    ctx.fillStyle = mix("#3a4a45", "#56655e", rand());
    ctx.fill();
    ctx.strokeStyle = "#0d1713";
    ctx.lineWidth = 1.2;
    ctx.stroke();
  }
  // The portal comes last so its glow and well lie over the paving. It sits at the gate circle's
  // own centre, which need not be the plaza's.
  if (g.gate) portal(ctx, g.gate.x, g.gate.y, g.gate.radius, rand);
}

function portal(ctx: Ctx, x: number, y: number, r: number, rand: RandomSource): void {
  // The sealed boss gate: a ring of light, a six-pointed seal and a dark well in the middle.
  glow(ctx, x, y, r * 2.6, TEAL, 0.32);
  circle(ctx, x, y, r);
  const well = ctx.createRadialGradient(x, y, 0, x, y, r);
  well.addColorStop(0, "#0d3a36");
  well.addColorStop(0.55, "#0b2a27");
  well.addColorStop(1, "#113d36");
  ctx.fillStyle = well;
  ctx.fill();
  // Swirl.
  ctx.save();
  ctx.lineCap = "round";
  // Five arms wind outward. Each is a line through 21 points whose radius grows from 0.12r to
  // 0.82r while the angle advances 2.4 radians.
  for (let i = 0; i < 5; i++) {
    const a0 = (i / 5) * Math.PI * 2;
    ctx.beginPath();
    for (let k = 0; k <= 20; k++) {
      const t = k / 20;
      const rr = r * (0.12 + 0.7 * t);
      const a = a0 + t * 2.4;
      const px = x + Math.cos(a) * rr;
      const py = y + Math.sin(a) * rr;
      if (k === 0) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
    }
    ctx.strokeStyle = rgba(TEAL, 0.22);
    ctx.lineWidth = 3;
    ctx.stroke();
  }
  ctx.restore();
  // Seal: two triangles.
  ctx.save();
  ctx.shadowColor = TEAL;
  ctx.shadowBlur = 10;
  ctx.strokeStyle = rgba("#a7fff0", 0.8);
  ctx.lineWidth = 2;
  // One triangle starts pointing up and the other pointing down; overlaid in the same circle of
  // 0.72r they form the six-pointed star.
  for (const rot of [-Math.PI / 2, Math.PI / 2]) {
    ctx.beginPath();
    for (let i = 0; i < 3; i++) {
      const a = rot + (i / 3) * Math.PI * 2;
      const px = x + Math.cos(a) * r * 0.72;
      const py = y + Math.sin(a) * r * 0.72;
      if (i === 0) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
    }
    ctx.closePath();
    ctx.stroke();
  }
  ctx.lineWidth = 4;
  ctx.strokeStyle = rgba(TEAL, 0.95);
  circle(ctx, x, y, r - 2);
  ctx.stroke();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = rgba("#d5fff6", 0.8);
  circle(ctx, x, y, r * 0.86);
  ctx.stroke();
  ctx.restore();
  for (let i = 0; i < 12; i++) {
    // The twelve glyphs are 30 degrees apart, and 0.26 radians is about half that step, so none
    // sits directly right, left, above or below.
    const a = (i / 12) * Math.PI * 2 + 0.26;
    ctx.save();
    ctx.translate(x + Math.cos(a) * (r + 11), y + Math.sin(a) * (r + 11));
    ctx.rotate(a + Math.PI / 2);
    runeGlyph(ctx, 0, 0, 4.5, i + 1, TEAL, 0.85);
    ctx.restore();
  }
  // Motes rising off the seal.
  for (let i = 0; i < 14; i++) {
    const a = rand() * Math.PI * 2;
    // The radius is drawn evenly, not corrected for area, so motes gather towards the middle of
    // the seal and stop at 0.9r.
    const rr = rand() * r * 0.9;
    glow(ctx, x + Math.cos(a) * rr, y + Math.sin(a) * rr, 5, "#d5fff6", 0.8);
  }
}

function corridorFloor(ctx: Ctx, g: Geo, rand: RandomSource): void {
  const c = g.corridor;
  const top = c.y;
  ctx.fillStyle = "#1b3429";
  ctx.fillRect(c.x, top, c.w, c.h);
  // Paving: rows of flagstones, offset every other row.
  const rowH = 22;
  let row = 0;
  // Rows are laid from the bottom edge upward, with y as the lower edge of the current row, so the
  // bottom row keeps its full height.
  for (let y = c.y + c.h; y > top - rowH; y -= rowH, row++) {
    const y0 = Math.max(top, y - rowH);
    // Odd rows begin 18 pixels further left. The part outside the corridor is trimmed below, which
    // leaves a shorter first stone and staggers the joints.
    let x = c.x - (row % 2 ? 18 : 0);
    while (x < c.x + c.w) {
      const w = 26 + rand() * 16;
      const x0 = Math.max(c.x, x);
      const x1 = Math.min(c.x + c.w, x + w);
      // Trimming can leave slivers at the sides. Those of 3 pixels or less are skipped, as the 2.4
      // pixels taken for joints would leave almost nothing; x still advances by the full stone.
      if (x1 - x0 > 3) {
        ctx.beginPath();
        ctx.roundRect(x0 + 1.2, y0 + 1.2, x1 - x0 - 2.4, y - y0 - 2.4, 3);
        ctx.fillStyle = mix("#2a463a", "#3a5a4a", rand() * 0.9);
        ctx.fill();
      }
      x += w;
    }
  }
  // A mossy worn strip down the middle where feet pass.
  const worn = ctx.createLinearGradient(c.x, 0, c.x + c.w, 0);
  worn.addColorStop(0, "rgba(10, 24, 16, 0.45)");
  worn.addColorStop(0.25, "rgba(10, 24, 16, 0)");
  worn.addColorStop(0.75, "rgba(10, 24, 16, 0)");
  worn.addColorStop(1, "rgba(10, 24, 16, 0.45)");
  ctx.fillStyle = worn;
  ctx.fillRect(c.x, top, c.w, c.h);
}

function arenaFloor(ctx: Ctx, g: Geo, rand: RandomSource): void {
  const { ax, ay, ar } = g;
  ctx.save();
  // This clip holds until the end of the function, so nothing painted here can leave the walkable
  // circle, even the square fills and the paving that overshoots on purpose.
  circle(ctx, ax, ay, ar);
  ctx.clip();
  const base = ctx.createRadialGradient(ax, ay - 40, 20, ax, ay, ar);
  base.addColorStop(0, "#36603f");
  base.addColorStop(0.55, "#2f573c");
  base.addColorStop(0.85, "#264a36");
  base.addColorStop(1, "#1e3d2e");
  ctx.fillStyle = base;
  ctx.fillRect(ax - ar, ay - ar, ar * 2, ar * 2);
  // Gentle patches of moss and bare earth; low contrast so enemies and shots stay readable.
  mottle(
    ctx,
    rand,
    120,
    () => true,
    ax - ar,
    ay - ar,
    ar * 2,
    ar * 2,
    ["#3f6e45", "#28482f", "#46703f", "#2d5a4a"],
    25,
    70,
    0.35,
  );
  // Sparse, low blades of grass towards the rim give the floor some grain; the middle stays bare.
  for (let i = 0; i < 420; i++) {
    const a = rand() * Math.PI * 2;
    // Distances run from 140 to ar - 50, just short of the paving at ar - 44. The square root
    // favours larger values, so the grass thickens towards the rim instead of crowding inward.
    const rr = 140 + Math.sqrt(rand()) * (ar - 190);
    const x = ax + Math.cos(a) * rr;
    const y = ay + Math.sin(a) * rr;
    const c = rand() < 0.5 ? "#24472f" : "#4a7a4c";
    ctx.strokeStyle = rgba(c, 0.45);
    ctx.lineWidth = 1;
    ctx.lineCap = "round";
    const s = 2 + rand() * 2.5;
    ctx.beginPath();
    ctx.moveTo(x - s * 0.6, y);
    ctx.lineTo(x - s * 0.9, y - s);
    ctx.moveTo(x, y);
    ctx.lineTo(x + 0.2, y - s * 1.3);
    ctx.moveTo(x + s * 0.6, y);
    ctx.lineTo(x + s * 0.9, y - s);
    ctx.stroke();
  }
  // Outer band of flagstones between the rune ring and the wall.
  const r0 = ar - 44;
  // The outer ring aims 2 pixels beyond the arena radius; the clip cuts it off exactly at the
  // edge, so no unpaved line shows against the wall.
  const rings: [number, number][] = [
    [r0, r0 + 21],
    [r0 + 21, ar + 2],
  ];
  for (const [ri, ro] of rings) {
    const n = Math.round((ro * Math.PI * 2) / 34);
    // Added to i before the division, this shifts the ring by a fraction of one stone, whereas the
    // plaza's offset is an angle.
    const off = rand();
    for (let i = 0; i < n; i++) {
      const a0 = ((i + off) / n) * Math.PI * 2;
      const a1 = ((i + 1 + off) / n) * Math.PI * 2;
      ctx.beginPath();
      ctx.arc(ax, ay, ro - 1.2, a0 + 0.01, a1 - 0.01);
      ctx.arc(ax, ay, ri + 1.2, a1 - 0.01, a0 + 0.01, true);
      ctx.closePath();
      ctx.fillStyle = mix("#34503f", "#46604f", rand());
      ctx.fill();
    }
  }
  // Rune ring engraved at the inner edge of the paving.
  ctx.strokeStyle = rgba(TEAL, 0.3);
  ctx.lineWidth = 2;
  circle(ctx, ax, ay, r0 - 3);
  ctx.stroke();
  ctx.strokeStyle = rgba(TEAL, 0.14);
  ctx.lineWidth = 1.2;
  circle(ctx, ax, ay, r0 - 11);
  ctx.stroke();
  const n = 24;
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2 + 0.13;
    ctx.save();
    // The glyphs sit at r0 - 7, midway between the lines at r0 - 3 and r0 - 11. At size 3.2 they
    // fit the 4 pixels available on each side.
    ctx.translate(ax + Math.cos(a) * (r0 - 7), ay + Math.sin(a) * (r0 - 7));
    ctx.rotate(a + Math.PI / 2);
    runeGlyph(ctx, 0, 0, 3.2, i, TEAL, 0.45);
    ctx.restore();
  }
  // Teal light falling on the middle of the clearing.
  ctx.globalCompositeOperation = "lighter";
  const light = ctx.createRadialGradient(ax, ay - 30, 0, ax, ay, ar);
  light.addColorStop(0, rgba(TEAL_DEEP, 0.1));
  light.addColorStop(0.6, rgba(TEAL_DEEP, 0.04));
  light.addColorStop(1, rgba(TEAL_DEEP, 0));
  ctx.fillStyle = light;
  ctx.fillRect(ax - ar, ay - ar, ar * 2, ar * 2);
  ctx.globalCompositeOperation = "source-over";
  // The wall's shadow on the floor, deepest on the north side (light comes from the south-west).
  const shade = ctx.createRadialGradient(ax, ay + 8, ar - 22, ax, ay + 8, ar + 6);
  shade.addColorStop(0, "rgba(4, 12, 9, 0)");
  shade.addColorStop(1, "rgba(4, 12, 9, 0.55)");
  ctx.fillStyle = shade;
  ctx.fillRect(ax - ar, ay - ar, ar * 2, ar * 2);
  ctx.restore();
}

// ---------------------------------------------------------------- walls

function stoneRing(
  ctx: Ctx,
  cx: number,
  cy: number,
  r0: number,
  r1: number,
  rand: RandomSource,
  skip: (x: number, y: number) => boolean,
  dy: number,
  blocks: number,
): void {
  for (let i = 0; i < blocks; i++) {
    const a0 = (i / blocks) * Math.PI * 2;
    const a1 = ((i + 1) / blocks) * Math.PI * 2;
    const am = (a0 + a1) / 2;
    const mx = cx + Math.cos(am) * (r0 + r1) * 0.5;
    const my = cy + Math.sin(am) * (r0 + r1) * 0.5;
    // The test sees the block's midpoint on the ground, before the lift by dy. A skipped block
    // spends no random value, so changing which blocks are skipped recolours those after it.
    if (skip(mx, my)) continue;
    ctx.beginPath();
    // Only the drawn shape is moved by dy; a negative value raises the stones up the picture. The
    // second arc runs backwards to close the block.
    ctx.arc(cx, cy + dy, r1, a0 + 0.006, a1 - 0.006);
    ctx.arc(cx, cy + dy, r0, a1 - 0.006, a0 + 0.006, true);
    ctx.closePath();
    // Stones lit from the top of the picture: the half facing up is a touch lighter.
    const base = mix("#3f514a", "#586a62", rand());
    const gr = ctx.createRadialGradient(cx, cy + dy - r1 * 0.3, r0 * 0.6, cx, cy + dy, r1 * 1.25);
    gr.addColorStop(0, mix(base, "#9fb8ab", 0.22));
    gr.addColorStop(1, mix(base, "#1d2925", 0.25));
    ctx.fillStyle = gr;
    ctx.fill();
    ctx.strokeStyle = "#17231e";
    ctx.lineWidth = 1.6;
    ctx.stroke();
  }
}

function arenaWall(ctx: Ctx, g: Geo, rand: RandomSource): void {
  const { ax, ay, ar } = g;
  const c = g.corridor;
  const outer = ar + WALL_W;
  // Looks at x alone, so it also matches the wall's far side; callers have to check separately
  // that the point lies below the arena's centre.
  const inGap = (x: number) => x >= c.x && x <= c.x + c.w;
  ctx.save();
  // Cut the corridor's opening out of the wall.
  ctx.beginPath();
  ctx.rect(0, 0, g.w, g.h);
  ctx.rect(c.x, c.y, c.w, c.h);
  // Under the even-odd rule the corridor lies in both rectangles and counts as outside, so the
  // wall painted from here to the restore leaves the opening untouched.
  ctx.clip("evenodd");
  // Outer drop shadow on the forest floor.
  circle(ctx, ax + 4, ay + 8, outer + 6);
  ctx.lineWidth = 10;
  ctx.strokeStyle = "rgba(2, 8, 5, 0.55)";
  ctx.stroke();
  // Vertical face: visible below the wall's top, which is raised by WALL_FACE.
  ctx.beginPath();
  ctx.arc(ax, ay, outer, 0, Math.PI * 2);
  // Tracing the inner circle backwards turns the two circles into a ring, so the fill leaves the
  // arena floor visible.
  ctx.arc(ax, ay, ar, 0, Math.PI * 2, true);
  ctx.fillStyle = "#24302b";
  ctx.fill("evenodd");
  // The top never reaches inside the walkable circle: clip it to the ring.
  ctx.beginPath();
  ctx.arc(ax, ay, outer + 2, 0, Math.PI * 2);
  ctx.arc(ax, ay, ar, 0, Math.PI * 2, true);
  // This clip adds to the corridor cut-out. Lifting the stones by WALL_FACE would push the
  // southern ones 7 pixels onto the arena floor, and here they are cut at the radius. On the north
  // side the same lift uncovers a 7 pixel strip of face.
  ctx.clip("evenodd");
  // Face masonry lines on the inner north side.
  ctx.strokeStyle = "#18211d";
  ctx.lineWidth = 1;
  for (let i = 0; i < 90; i++) {
    const a = (i / 90) * Math.PI * 2;
    ctx.beginPath();
    ctx.moveTo(ax + Math.cos(a) * ar, ay + Math.sin(a) * ar);
    // Each line climbs from the inner edge by the height of the face. On the south side that leads
    // into the arena, where the clip removes it.
    ctx.lineTo(ax + Math.cos(a) * ar, ay + Math.sin(a) * ar - WALL_FACE);
    ctx.stroke();
  }
  stoneRing(ctx, ax, ay, ar, outer, rand, () => false, -WALL_FACE, 64);
  // Top edge highlight and moss.
  ctx.lineWidth = 2;
  ctx.strokeStyle = "rgba(190, 230, 215, 0.35)";
  ctx.beginPath();
  // Canvas angles grow clockwise from the right, so 1.05 to 1.95 pi follows the upper half of the
  // wall and stops 9 degrees short at each end.
  ctx.arc(ax, ay - WALL_FACE, ar + 1.5, Math.PI * 1.05, Math.PI * 1.95);
  ctx.stroke();
  for (let i = 0; i < 70; i++) {
    const a = rand() * Math.PI * 2;
    const rr = ar + 4 + rand() * (WALL_W - 8);
    ctx.fillStyle = rgba(mix("#2f6b3a", "#4d8a45", rand()), 0.75);
    ellipse(ctx, ax + Math.cos(a) * rr, ay - WALL_FACE + Math.sin(a) * rr, 3 + rand() * 6, 2 + rand() * 3, a);
    ctx.fill();
  }
  // Rune stones set into the wall, glowing teal.
  const n = 16;
  for (let i = 0; i < n; i++) {
    // Half a step of offset (11.25 degrees) keeps a rune stone from landing straight below the
    // centre; the nearest ones are at 78.75 and 101.25 degrees.
    const a = (i / n) * Math.PI * 2 + Math.PI / n;
    const rx = ax + Math.cos(a) * (ar + WALL_W / 2);
    const ry = ay - WALL_FACE + Math.sin(a) * (ar + WALL_W / 2);
    // Stones that would hang in the corridor opening are left out, while those at the same x on
    // the north side stay because they lie above the centre.
    if (inGap(rx) && ry > ay) continue;
    glow(ctx, rx, ry, 22, TEAL, 0.35);
    ctx.fillStyle = "#30423c";
    circle(ctx, rx, ry, 7.5);
    ctx.fill();
    ctx.strokeStyle = "#101915";
    ctx.lineWidth = 1.2;
    ctx.stroke();
    runeGlyph(ctx, rx, ry, 4.5, i, "#a7fff0", 0.95);
  }
  // Both clips end here, so the end caps can be drawn right on the edge of the opening.
  ctx.restore();
  // End caps where the wall opens onto the corridor.
  for (const x of [c.x, c.x + c.w]) {
    const side = x === c.x ? -1 : 1;
    // Finds where the corridor's edge crosses the lower half of the circle. With radius 300 and an
    // edge 60 from the centre, that is 293.9 below it. The floor at zero avoids NaN if the edge
    // lies beyond the radius.
    const yIn = ay + Math.sqrt(Math.max(0, ar * ar - (x - ax) ** 2));
    const yOut = ay + Math.sqrt(Math.max(0, outer * outer - (x - ax) ** 2));
    ctx.beginPath();
    ctx.moveTo(x, yIn - WALL_FACE);
    ctx.lineTo(x, yOut - WALL_FACE + 2);
    ctx.lineWidth = 2;
    ctx.strokeStyle = "#14201b";
    ctx.stroke();
    ctx.fillStyle = "#24302b";
    ctx.fillRect(x + (side < 0 ? -0.5 : -0.5), yIn - WALL_FACE, 1, yOut - yIn + WALL_FACE);
  }
}

function corridorWalls(ctx: Ctx, g: Geo, rand: RandomSource): void {
  const c = g.corridor;
  const { ax, ay, ar } = g;
  for (const side of [-1, 1]) {
    // The wall block starts at x0, outside the corridor, while xEdge is the side touching the
    // floor. They coincide on the right but lie a wall's width apart on the left.
    const x0 = side < 0 ? c.x - CORRIDOR_WALL_W : c.x + c.w;
    const xEdge = side < 0 ? c.x : c.x + c.w;
    // The side wall begins 6 pixels below the point where its edge leaves the arena circle, within
    // the thickness of the arena wall. The arena wall is painted later and covers the join.
    const yStart = ay + Math.sqrt(Math.max(0, ar * ar - (xEdge - ax) ** 2)) + 6;
    // Shadow cast outward onto the forest.
    ctx.fillStyle = "rgba(2, 8, 5, 0.5)";
    // The rectangle is mostly hidden by the wall drawn next; on either side exactly 6 pixels stick
    // out, away from the corridor.
    ctx.fillRect(x0 + (side < 0 ? -6 : 4), yStart, CORRIDOR_WALL_W + 2, g.h - yStart);
    ctx.fillStyle = "#24302b";
    ctx.fillRect(x0, yStart, CORRIDOR_WALL_W, g.h - yStart);
    let y = yStart;
    while (y < g.h) {
      // Blocks are 26 to 40 pixels long and the last one is shortened to end just above the
      // picture's lower edge. The wall runs to that edge whatever the corridor's own height.
      const len = 26 + rand() * 14;
      ctx.beginPath();
      ctx.roundRect(
        x0 + 1,
        y - WALL_FACE + 1,
        CORRIDOR_WALL_W - 2,
        Math.min(len, g.h - y + WALL_FACE) - 2,
        3,
      );
      const base = mix("#4d6058", "#6b7d73", rand());
      ctx.fillStyle = base;
      ctx.fill();
      ctx.strokeStyle = "#14201b";
      ctx.lineWidth = 1.3;
      ctx.stroke();
      y += len;
    }
    // Moss clumps along the top.
    for (let i = 0; i < 14; i++) {
      const my = yStart + rand() * (g.h - yStart);
      ctx.fillStyle = rgba(mix("#2f6b3a", "#4d8a45", rand()), 0.75);
      ellipse(
        ctx,
        x0 + CORRIDOR_WALL_W / 2 + (rand() - 0.5) * 8,
        my - WALL_FACE,
        3 + rand() * 4,
        4 + rand() * 6,
      );
      ctx.fill();
    }
    // Rune lanterns on the wall tops light the way in.
    for (let ly = yStart + 70; ly < g.h - 20; ly += 130) {
      const lx = x0 + CORRIDOR_WALL_W / 2;
      glow(ctx, lx, ly - WALL_FACE, 46, TEAL, 0.3);
      ctx.fillStyle = "#2b3833";
      circle(ctx, lx, ly - WALL_FACE, 6.5);
      ctx.fill();
      ctx.strokeStyle = "#0f1714";
      ctx.lineWidth = 1.2;
      ctx.stroke();
      // A second, small and nearly opaque glow over the dark body makes the lantern look lit from
      // inside.
      glow(ctx, lx, ly - WALL_FACE, 9, "#d5fff6", 0.95);
    }
  }
}

// ---------------------------------------------------------------- pillars

function pillar(ctx: Ctx, x: number, y: number, r: number, rand: RandomSource): void {
  // A squat rune column seen from high above: its footprint is exactly the blocked circle; the
  // drum rises a few units towards the top of the picture.
  const hgt = 9;
  // Everything on the cap uses this raised centre, while the shadow and footprint stay at y, where
  // the collision circle is. Moving the base would part the picture from the game.
  const top = y - hgt;
  ellipse(ctx, x + 5, y + 5, r + 4, r * 0.9);
  ctx.fillStyle = "rgba(2, 8, 5, 0.5)";
  ctx.fill();
  // Base footprint.
  circle(ctx, x, y, r);
  ctx.fillStyle = "#2a3632";
  ctx.fill();
  ctx.strokeStyle = "#0e1613";
  ctx.lineWidth = 1.5;
  ctx.stroke();
  // Drum side between base and top.
  ctx.beginPath();
  ctx.moveTo(x - r + 1, y);
  ctx.lineTo(x - r + 1, top);
  // Running anticlockwise from pi to 0 takes this arc through the lower half of the cap, and the
  // next arc follows the lower half of the base. The area between them is the front of the drum
  // that remains visible under the cap.
  ctx.arc(x, top, r - 1, Math.PI, 0, true);
  ctx.lineTo(x + r - 1, y);
  ctx.arc(x, y, r - 1, 0, Math.PI, false);
  ctx.closePath();
  const side = ctx.createLinearGradient(x - r, 0, x + r, 0);
  side.addColorStop(0, "#56665f");
  side.addColorStop(0.5, "#3d4c46");
  side.addColorStop(1, "#26322e");
  ctx.fillStyle = side;
  ctx.fill();
  ctx.stroke();
  // Glowing band on the side facing the viewer.
  ctx.save();
  ctx.shadowColor = TEAL;
  ctx.shadowBlur = 8;
  ctx.strokeStyle = rgba(TEAL, 0.85);
  ctx.lineWidth = 2;
  ctx.beginPath();
  // Covers the lower part of the circle, stopping 27 degrees short of each side, at a little under
  // half the drum's height.
  ctx.arc(x, y - hgt * 0.45, r - 1.5, Math.PI * 0.15, Math.PI * 0.85);
  ctx.stroke();
  ctx.restore();
  // Cap.
  circle(ctx, x, top, r - 1);
  const cap = ctx.createRadialGradient(x - r * 0.35, top - r * 0.4, 1, x, top, r);
  cap.addColorStop(0, "#9aaca3");
  cap.addColorStop(0.6, "#6f8078");
  cap.addColorStop(1, "#4a5a53");
  ctx.fillStyle = cap;
  ctx.fill();
  ctx.strokeStyle = "#0e1613";
  ctx.lineWidth = 1.5;
  ctx.stroke();
  circle(ctx, x, top, r * 0.62);
  ctx.strokeStyle = "rgba(20, 32, 27, 0.6)";
  ctx.lineWidth = 1.2;
  ctx.stroke();
  // Moss on the cap and a rune in its middle.
  for (let i = 0; i < 4; i++) {
    const a = rand() * Math.PI * 2;
    ctx.fillStyle = rgba(mix("#2f6b3a", "#5c9a4e", rand()), 0.85);
    ellipse(ctx, x + Math.cos(a) * r * 0.7, top + Math.sin(a) * r * 0.7, 3 + rand() * 3, 2 + rand() * 2, a);
    ctx.fill();
  }
  glow(ctx, x, top, r * 1.1, TEAL, 0.35);
  runeGlyph(ctx, x, top, r * 0.32, Math.floor(rand() * 4), "#a7fff0", 0.95);
}

// ---------------------------------------------------------------- forest

interface Tree {
  readonly x: number;
  readonly y: number;
  readonly r: number;
  /**
   * Not a colour angle but a number from 0 to 1 that picks the kind of crown in canopy().
   */
  readonly hue: number;
}

/**
 * The margins use part of the canopy radius, so trees may lean on a wall but not over the arena
 * floor. A tree of radius 40 must be ar + 60 from the centre, so it reaches ar + 20, within the 26
 * pixel wall that is painted over it later. Pillars get the full radius plus 16 pixels.
 */
function forestClear(g: Geo, x: number, y: number, r: number): boolean {
  // True where a tree canopy of radius r would cover something the player needs to see.
  if (dist(x, y, g.ax, g.ay) < g.ar + WALL_W + r * 0.75 + 4) return false;
  if (dist(x, y, g.boss.x, g.boss.y) < g.boss.radius + 8 + r * 0.7) return false;
  if (insideCorridorBand(g, x, y, CORRIDOR_WALL_W + r * 0.75 + 2)) return false;
  for (const p of g.pillars) if (dist(x, y, p.x, p.y) < p.radius + 16 + r) return false;
  return true;
}

function forest(ctx: Ctx, g: Geo, rand: RandomSource): void {
  const trees: Tree[] = [];
  const step = 34;
  // The grid starts before the picture and ends beyond it, so crowns rooted outside still fill the
  // borders.
  for (let gy = -20; gy < g.h + 40; gy += step) {
    for (let gx = -20; gx < g.w + 40; gx += step) {
      // Each tree moves up to 15.3 pixels from its grid point in either direction, which hides the
      // 34 pixel grid while keeping the cover even.
      const x = gx + (rand() - 0.5) * step * 0.9;
      const y = gy + (rand() - 0.5) * step * 0.9;
      const r = 24 + rand() * 20;
      const hue = rand();
      if (!forestClear(g, x, y, r)) {
        // Near the clearing, a smaller bush may still fit.
        const rb = 9 + rand() * 7;
        // The bush keeps the tree's position and just shrinks to a radius of 9 to 16. The 80
        // percent chance is rolled only if it fits, so a layout change also alters the random
        // values of the trees that follow.
        if (forestClear(g, x, y, rb) && rand() < 0.8) trees.push({ x, y, r: rb, hue });
        continue;
      }
      trees.push({ x, y, r, hue });
    }
  }
  // Trees lower in the picture are drawn later and overlap those behind them. The tie on x fixes
  // the order fully, which matters because canopies draw from the shared generator in this order.
  trees.sort((a, b) => a.y - b.y || a.x - b.x);
  // The woods are drawn on their own layer so they can sink into shade away from the clearing.
  const { cv: layer, ctx: lctx } = canvas(g.w, g.h);
  // Shadows first so canopies never get darkened by a neighbour's shadow on top.
  for (const t of trees) {
    ellipse(lctx, t.x + t.r * 0.25, t.y + t.r * 0.35, t.r * 1.05, t.r * 0.9);
    lctx.fillStyle = "rgba(1, 6, 4, 0.45)";
    lctx.fill();
  }
  for (const t of trees) canopy(lctx, t, rand);
  // From here paint lands only where the layer already holds trees or their shadows. With normal
  // blending the shade would also fill the gaps and darken the clearing when the layer is copied
  // over.
  lctx.globalCompositeOperation = "source-atop";
  // The shade starts at the wall's outer radius and reaches its full 0.5 at ar + 420, measured
  // from a point 120 above the arena's centre, so the woods below darken sooner than those above.
  const depth = lctx.createRadialGradient(g.ax, g.ay - 120, g.ar + WALL_W, g.ax, g.ay - 120, g.ar + 420);
  depth.addColorStop(0, "rgba(2, 8, 6, 0)");
  depth.addColorStop(1, "rgba(2, 8, 6, 0.5)");
  lctx.fillStyle = depth;
  lctx.fillRect(0, 0, g.w, g.h);
  ctx.drawImage(layer, 0, 0);
}

function leafBlob(ctx: Ctx, x: number, y: number, r: number, rand: RandomSource): void {
  // A round leaf mass with a scalloped rim.
  const bumps = 9;
  const off = rand() * Math.PI;
  ctx.beginPath();
  for (let i = 0; i < bumps; i++) {
    const a0 = off + (i / bumps) * Math.PI * 2;
    const a1 = off + ((i + 1) / bumps) * Math.PI * 2;
    const am = (a0 + a1) / 2;
    // Bumps begin and end at 0.9r and bend towards a control point slightly outside the mass. A
    // curve passes only halfway to that point, so the rim peaks at roughly 0.94r to 0.99r. The
    // path is left for the caller to fill.
    const rr = r * (0.92 + rand() * 0.1);
    if (i === 0) ctx.moveTo(x + Math.cos(a0) * r * 0.9, y + Math.sin(a0) * r * 0.9);
    ctx.quadraticCurveTo(
      x + Math.cos(am) * rr * 1.12,
      y + Math.sin(am) * rr * 1.12,
      x + Math.cos(a1) * r * 0.9,
      y + Math.sin(a1) * r * 0.9,
    );
  }
  ctx.closePath();
}

function canopy(ctx: Ctx, t: Tree, rand: RandomSource): void {
  // Three kinds of crown: deep green, teal-touched rune trees, and a few in lilac blossom.
  const kind = t.hue < 0.66 ? 0 : t.hue < 0.9 ? 1 : 2;
  const dark = ["#0a2014", "#08211c", "#17162b"][kind];
  const mid = ["#154227", "#12463b", "#352d63"][kind];
  const light = ["#296b3d", "#237a66", "#7a62c0"][kind];
  // Full trees have a radius of at least 24 and bushes at most 16, so this limit gives bushes
  // three outer masses and trees five.
  const blobs = t.r > 18 ? 5 : 3;
  const parts: [number, number, number][] = [];
  for (let i = 0; i < blobs; i++) {
    const a = (i / blobs) * Math.PI * 2 + rand();
    const d = t.r * 0.42;
    parts.push([t.x + Math.cos(a) * d, t.y + Math.sin(a) * d * 0.85, t.r * (0.52 + rand() * 0.14)]);
  }
  // The central mass has to stay last: it is painted over the outer ones, and the rim light at the
  // end reads the last entry as the top of the crown.
  parts.push([t.x - t.r * 0.05, t.y - t.r * 0.12, t.r * 0.6]);
  // The dark, slightly larger outlines are all drawn before any leaf colour. The fills then cover
  // the inner ones, leaving a dark edge around the crown as a whole instead of around each mass.
  for (const [x, y, r] of parts) {
    leafBlob(ctx, x, y, r + 1.8, rand);
    ctx.fillStyle = "#04100a";
    ctx.fill();
  }
  for (const [x, y, r] of parts) {
    const gr = ctx.createRadialGradient(x - r * 0.35, y - r * 0.45, r * 0.1, x, y, r * 1.05);
    gr.addColorStop(0, light);
    gr.addColorStop(0.5, mid);
    gr.addColorStop(1, dark);
    leafBlob(ctx, x, y, r, rand);
    ctx.fillStyle = gr;
    ctx.fill();
    // A couple of lit leaf clusters on the upper-left of each mass.
    for (let k = 0; k < 2; k++) {
      // An angle of -2.3 radians points up and to the left, the side where the mass gradient is
      // also brightest; the spread is 0.6 either way.
      const a = -2.3 + (rand() - 0.5) * 1.2;
      const d = r * (0.35 + rand() * 0.25);
      ellipse(ctx, x + Math.cos(a) * d, y + Math.sin(a) * d, r * 0.22, r * 0.14, a);
      ctx.fillStyle = rgba(light, 0.55);
      ctx.fill();
    }
  }
  if (kind === 2) {
    for (let k = 0; k < 6; k++) {
      const a = rand() * Math.PI * 2;
      const d = rand() * t.r * 0.8;
      circle(ctx, t.x + Math.cos(a) * d, t.y + Math.sin(a) * d, 1.6 + rand());
      ctx.fillStyle = rgba("#f2d9ff", 0.85);
      ctx.fill();
    }
  }
  // Teal rim light from the clearing.
  ctx.save();
  ctx.globalCompositeOperation = "lighter";
  const [hx, hy, hr] = parts[parts.length - 1];
  const rim = ctx.createRadialGradient(hx - hr * 0.4, hy - hr * 0.5, 0, hx - hr * 0.4, hy - hr * 0.5, hr);
  rim.addColorStop(0, rgba(TEAL, kind === 1 ? 0.2 : 0.1));
  rim.addColorStop(1, rgba(TEAL, 0));
  ctx.fillStyle = rim;
  circle(ctx, hx, hy, hr);
  ctx.fill();
  ctx.restore();
}

// ---------------------------------------------------------------- small decoration

function mushroom(ctx: Ctx, x: number, y: number, s: number, color: string): void {
  glow(ctx, x, y - s, s * 4, color, 0.35);
  ctx.fillStyle = "#d8e6dc";
  ctx.fillRect(x - s * 0.25, y - s, s * 0.5, s);
  ellipse(ctx, x, y - s, s, s * 0.6);
  ctx.fillStyle = color;
  ctx.fill();
  ctx.strokeStyle = "rgba(6, 16, 12, 0.8)";
  ctx.lineWidth = 0.8;
  ctx.stroke();
  circle(ctx, x - s * 0.3, y - s * 1.15, s * 0.18);
  ctx.fillStyle = "rgba(255,255,255,0.8)";
  ctx.fill();
}

function flower(ctx: Ctx, x: number, y: number, s: number, color: string): void {
  // Petals of radius 0.75s sit at distance s, so the whole flower reaches 1.75s from its centre.
  // The yellow heart is drawn afterwards to cover where they meet.
  for (let i = 0; i < 5; i++) {
    const a = (i / 5) * Math.PI * 2;
    circle(ctx, x + Math.cos(a) * s, y + Math.sin(a) * s, s * 0.75);
    ctx.fillStyle = color;
    ctx.fill();
  }
  circle(ctx, x, y, s * 0.6);
  ctx.fillStyle = YELLOW;
  ctx.fill();
}

function grassTuft(ctx: Ctx, x: number, y: number, s: number, color: string): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = 1.4;
  ctx.lineCap = "round";
  for (let i = -2; i <= 2; i++) {
    ctx.beginPath();
    ctx.moveTo(x + i * s * 0.3, y);
    // Five blades fan out from a narrow foot and shorten towards the sides. For s = 8 the middle
    // one is 8 tall, while the outer ones are 5.6 tall and end 14.4 to the side.
    ctx.quadraticCurveTo(x + i * s * 0.5, y - s * 0.7, x + i * s * 0.9, y - s * (1 - Math.abs(i) * 0.15));
    ctx.stroke();
  }
}

function rock(ctx: Ctx, x: number, y: number, s: number, rand: RandomSource): void {
  ellipse(ctx, x + 2, y + 2, s * 1.1, s * 0.7);
  ctx.fillStyle = "rgba(2, 8, 5, 0.45)";
  ctx.fill();
  ctx.beginPath();
  const n = 7;
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    // Seven corners at 0.8 to 1.1 of the size, flattened to 0.7 vertically, give an uneven stone
    // seen at an angle.
    const rr = s * (0.8 + rand() * 0.3);
    const px = x + Math.cos(a) * rr;
    const py = y + Math.sin(a) * rr * 0.7;
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
  const gr = ctx.createLinearGradient(x, y - s, x, y + s);
  gr.addColorStop(0, "#7a8b83");
  gr.addColorStop(1, "#3f4d47");
  ctx.fillStyle = gr;
  ctx.fill();
  ctx.strokeStyle = "#111a16";
  ctx.lineWidth = 1.2;
  ctx.stroke();
}

function rimDecor(ctx: Ctx, g: Geo, rand: RandomSource): void {
  const { ax, ay, ar } = g;
  // Just outside the wall: undergrowth between the stones and the trees.
  for (let i = 0; i < 170; i++) {
    const a = rand() * Math.PI * 2;
    // Plants root between 4 and 30 pixels beyond the wall's outer edge. Spots on the corridor, its
    // walls or the plaza are dropped without a second try, so 170 is an upper limit.
    const rr = ar + WALL_W + 4 + rand() * 26;
    const x = ax + Math.cos(a) * rr;
    const y = ay + Math.sin(a) * rr;
    if (insideCorridorBand(g, x, y, CORRIDOR_WALL_W + 6)) continue;
    if (dist(x, y, g.boss.x, g.boss.y) < g.boss.radius + 10) continue;
    // A single roll picks the plant: 40 percent grass, 20 mushrooms, 20 flowers, 10 rocks. From
    // 0.9 upward nothing is drawn, which leaves natural gaps.
    const k = rand();
    if (k < 0.4) grassTuft(ctx, x, y, 5 + rand() * 4, mix("#2e6a3e", "#3f8a4f", rand()));
    else if (k < 0.6) mushroom(ctx, x, y, 2 + rand() * 2, rand() < 0.7 ? TEAL : LILAC);
    else if (k < 0.8) flower(ctx, x, y, 1.6 + rand(), rand() < 0.5 ? LILAC : ORANGE);
    else if (k < 0.9) rock(ctx, x, y, 4 + rand() * 5, rand);
  }
  // Inside the wall, a thin fringe only: grass at the foot of the wall.
  for (let i = 0; i < 90; i++) {
    const a = rand() * Math.PI * 2;
    // Keeps the fringe between 3 and 13 pixels inside the wall, clear of the fighting area.
    const rr = ar - 3 - rand() * 10;
    const x = ax + Math.cos(a) * rr;
    const y = ay + Math.sin(a) * rr;
    // Keeps grass out of the corridor's mouth. The y test limits this to the lower half, so a
    // corridor rectangle reaching up into the arena does not leave a bare patch on the far side.
    if (insideCorridorBand(g, x, y, 4) && y > ay) continue;
    if (rand() < 0.75) grassTuft(ctx, x, y, 4 + rand() * 3, mix("#2e6a3e", "#4a9a5a", rand()));
    else flower(ctx, x, y, 1.3 + rand() * 0.8, rand() < 0.5 ? LILAC : MINT);
  }
  // Along the corridor's outer feet.
  for (let i = 0; i < 50; i++) {
    const side = rand() < 0.5 ? -1 : 1;
    const x =
      side < 0
        ? g.corridor.x - CORRIDOR_WALL_W - 4 - rand() * 18
        : g.corridor.x + g.corridor.w + CORRIDOR_WALL_W + 4 + rand() * 18;
    // Starts 30 pixels below the arena's radius, just past the 26 pixel wall, and spreads down to
    // the picture's lower edge.
    const y = g.ay + g.ar + 30 + rand() * (g.h - g.ay - g.ar - 30);
    const k = rand();
    if (k < 0.5) grassTuft(ctx, x, y, 5 + rand() * 4, mix("#2e6a3e", "#3f8a4f", rand()));
    else if (k < 0.75) mushroom(ctx, x, y, 2 + rand() * 2, TEAL);
    else flower(ctx, x, y, 1.6 + rand(), LILAC);
  }
  // Around the boss plaza.
  for (let i = 0; i < 60; i++) {
    const a = rand() * Math.PI * 2;
    const rr = g.boss.radius + 10 + rand() * 18;
    const x = g.boss.x + Math.cos(a) * rr;
    const y = g.boss.y + Math.sin(a) * rr;
    // Where the plaza's surroundings come close to the arena, plants that would stand on its wall
    // are left out.
    if (dist(x, y, ax, ay) < ar + WALL_W + 4) continue;
    if (rand() < 0.6) grassTuft(ctx, x, y, 5 + rand() * 3, mix("#2e6a3e", "#3f8a4f", rand()));
    else mushroom(ctx, x, y, 2 + rand() * 1.5, rand() < 0.6 ? TEAL : LILAC);
  }
}

function fireflies(ctx: Ctx, g: Geo, rand: RandomSource): void {
  // Motes of light drifting over the woods: never over the arena floor.
  for (let i = 0; i < 70; i++) {
    const x = rand() * g.w;
    const y = rand() * g.h;
    if (dist(x, y, g.ax, g.ay) < g.ar + 10) continue;
    // With no padding only the corridor floor is kept dark; motes may hover over its walls, and
    // over the plaza, which is not tested.
    if (insideCorridorBand(g, x, y, 0)) continue;
    const c = rand() < 0.65 ? YELLOW : TEAL;
    glow(ctx, x, y, 6 + rand() * 5, c, 0.7);
    circle(ctx, x, y, 1.1);
    ctx.fillStyle = "#fffbe0";
    ctx.fill();
  }
}

/**
 * Drawn last so it darkens everything evenly, glows included. The outer radius is slightly more
 * than half the diagonal, so corners stay below the full 0.55: in a 1000 by 1000 picture the fade
 * runs from 450 to 778, a corner lies at 707, and its alpha is about 0.43.
 */
function vignette(ctx: Ctx, g: Geo): void {
  const v = ctx.createRadialGradient(
    g.w / 2,
    g.h / 2,
    Math.min(g.w, g.h) * 0.45,
    g.w / 2,
    g.h / 2,
    Math.hypot(g.w, g.h) * 0.55,
  );
  v.addColorStop(0, "rgba(2, 6, 4, 0)");
  v.addColorStop(1, "rgba(2, 6, 4, 0.55)");
  ctx.fillStyle = v;
  ctx.fillRect(0, 0, g.w, g.h);
}
