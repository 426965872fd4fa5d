// The logo, the game icon and the QV coin. Same materials as the game: teal rune light, gold
// trim, deep night-forest blues.

import type { Canvas } from "@napi-rs/canvas";
import { type Ctx, canvas, downscale, FONT_SANS, FONT_TITLE, glow, rgba, rng } from "./kit.ts";

const TEAL = "#5eead4";
const INK = "#0a1519";

/**
 * Draws one line centred on x with its baseline at y, back to front so each layer covers the one
 * before. The face gradient runs from 0.78 of the size above the baseline, about the top of the
 * capitals, down to the baseline.
 */
function titleText(
  ctx: Ctx,
  text: string,
  x: number,
  y: number,
  size: number,
  font: string,
  fill: [string, string, string],
  spacing: number,
): void {
  ctx.font = `${size}px ${font}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  ctx.letterSpacing = `${spacing}px`;
  const top = y - size * 0.78;
  const g = ctx.createLinearGradient(0, top, 0, y);
  g.addColorStop(0, fill[0]);
  g.addColorStop(0.55, fill[1]);
  g.addColorStop(1, fill[2]);
  ctx.lineJoin = "round";
  // Depth: a dark extrusion below, then the outline, then the face.
  for (let d = 10; d >= 1; d--) {
    // The farthest copies come first. At size 190 the step is 1.9 px, so copies 10 to 7 lie 19 to
    // 13.3 px down in near-black and the rest cover them in blue.
    ctx.fillStyle = d > 6 ? "#05090c" : "#122a33";
    ctx.fillText(text, x, y + d * (size / 100));
  }
  ctx.strokeStyle = INK;
  // A stroke straddles the letter edge and the face then hides its inner half: at size 100, 6 of
  // the 12 px stay visible.
  ctx.lineWidth = size * 0.12;
  ctx.strokeText(text, x, y);
  ctx.fillStyle = g;
  ctx.fillText(text, x, y);
  // A thin bright rim on the top edge of the letters.
  ctx.save();
  ctx.globalCompositeOperation = "source-atop";
  ctx.restore();
  // Letter spacing stays on the context, so it is cleared here or it would widen later text and
  // measurements.
  ctx.letterSpacing = "0px";
}

/** The largest size (up to max) at which the text fits the width. */
function fitSize(ctx: Ctx, text: string, font: string, spacing: number, width: number, max: number): number {
  // Measures once at 100 px and scales in proportion: a text 500 px wide there, with 860 px to
  // fill, gives 172; one 400 px wide gives 215, which a max of 190 cuts back.
  ctx.font = `100px ${font}`;
  ctx.letterSpacing = `${spacing}px`;
  const w100 = ctx.measureText(text).width;
  ctx.letterSpacing = "0px";
  return Math.min(max, Math.floor((100 * width) / w100));
}

/**
 * Here s is half the height, and the half width is 0.7 of it: s = 20 makes a shape 40 px tall and
 * 28 px wide.
 */
function diamond(ctx: Ctx, x: number, y: number, s: number, fill: string): void {
  ctx.beginPath();
  ctx.moveTo(x, y - s);
  ctx.lineTo(x + s * 0.7, y);
  ctx.lineTo(x, y + s);
  ctx.lineTo(x - s * 0.7, y);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.strokeStyle = INK;
  ctx.lineWidth = s * 0.28;
  ctx.stroke();
}

/** The wide title logo reading "Quarvel Rarovivi", on a transparent ground. */
export function drawLogo(w: number, h: number): Canvas {
  // Everything is drawn at double size and reduced at the end; the scale lets the coordinates
  // below stay in final pixels.
  const S = 2;
  const { cv, ctx } = canvas(w * S, h * S);
  ctx.scale(S, S);
  const cx = w / 2;
  // Soft teal aura behind the letters so the logo glows on any dark screen.
  ctx.save();
  ctx.scale(1, 0.42);
  // The vertical squash turns the round glow into a flat ellipse. Dividing y by 0.42 cancels it
  // for the centre: with h = 500, 547.6 is squashed back to 230.
  glow(ctx, cx, (h * 0.46) / 0.42, w * 0.46, TEAL, 0.28);
  ctx.restore();
  titleText(
    ctx,
    "QUARVEL",
    cx,
    h * 0.58,
    fitSize(ctx, "QUARVEL", FONT_TITLE, 6, w * 0.86, 190),
    FONT_TITLE,
    ["#f2fffb", "#7ff3de", "#15a394"],
    6,
  );
  // Second line, gold, flanked by rune diamonds.
  const y2 = h * 0.86;
  ctx.font = `84px ${FONT_SANS}`;
  ctx.letterSpacing = "14px";
  // Font and spacing here must match those passed to titleText for this word below, or the side
  // lines will touch the letters or stand too far off.
  const w2 = ctx.measureText("RAROVIVI").width;
  ctx.letterSpacing = "0px";
  const half = w2 / 2 + 30;
  for (const s of [-1, 1]) {
    ctx.strokeStyle = INK;
    ctx.lineWidth = 9;
    ctx.beginPath();
    ctx.moveTo(cx + s * half, y2 - 30);
    ctx.lineTo(cx + s * (half + 120), y2 - 30);
    ctx.stroke();
    ctx.strokeStyle = "#f7c64f";
    ctx.lineWidth = 4;
    // Strokes the same path again, thinner, leaving 2.5 px of dark edge on either side of the
    // gold.
    ctx.stroke();
    diamond(ctx, cx + s * (half + 140), y2 - 30, 20, TEAL);
    diamond(ctx, cx + s * half - s * 2, y2 - 30, 11, "#f7c64f");
  }
  // The 7 px shift is half the letter spacing: the gap after the last letter counts in the centred
  // width and would otherwise leave the word left of centre.
  titleText(ctx, "RAROVIVI", cx + 7, y2, 84, FONT_SANS, ["#fff6cf", "#f7c64f", "#c4832c"], 14);
  // Sparkles.
  const rand = rng(0x10601);
  for (let i = 0; i < 9; i++) {
    const x = cx - w * 0.42 + rand() * w * 0.84;
    const y = h * 0.12 + rand() * h * 0.3;
    sparkle(ctx, x, y, 6 + rand() * 8);
  }
  return downscale(cv, w, h);
}

function sparkle(ctx: Ctx, x: number, y: number, s: number): void {
  glow(ctx, x, y, s * 2.2, TEAL, 0.5);
  ctx.fillStyle = "#f2fffb";
  ctx.beginPath();
  // Each curve has the centre as its control point, which pulls the sides inward and leaves four
  // sharp points.
  ctx.moveTo(x, y - s);
  ctx.quadraticCurveTo(x, y, x + s, y);
  ctx.quadraticCurveTo(x, y, x, y + s);
  ctx.quadraticCurveTo(x, y, x - s, y);
  ctx.quadraticCurveTo(x, y, x, y - s);
  ctx.fill();
}

function runeRing(ctx: Ctx, x: number, y: number, r: number, width: number): void {
  ctx.save();
  ctx.shadowColor = TEAL;
  // The shadow belongs to the dark under-ring alone; restore() drops it before the bright band is
  // drawn. The extra 10 px of width shows as a 5 px edge inside and outside the band.
  ctx.shadowBlur = width * 2.5;
  ctx.strokeStyle = INK;
  ctx.lineWidth = width + 10;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.stroke();
  ctx.restore();
  const g = ctx.createLinearGradient(x - r, y - r, x + r, y + r);
  g.addColorStop(0, "#d5fff6");
  g.addColorStop(0.5, TEAL);
  g.addColorStop(1, "#0f9c8c");
  ctx.strokeStyle = g;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.stroke();
  // Notches like runes cut around the ring.
  ctx.strokeStyle = INK;
  ctx.lineWidth = width * 0.16;
  for (let i = 0; i < 12; i++) {
    // Notches stand 30 degrees apart, turned by 0.13 radians so that none falls exactly on an
    // axis. Each spans the middle 60% of the band.
    const a = (i / 12) * Math.PI * 2 + 0.13;
    const c = Math.cos(a);
    const s = Math.sin(a);
    ctx.beginPath();
    ctx.moveTo(x + c * (r - width * 0.3), y + s * (r - width * 0.3));
    ctx.lineTo(x + c * (r + width * 0.3), y + s * (r + width * 0.3));
    ctx.stroke();
  }
}

/** The game icon: a rune ring crossed by a sword, forming a Q, on a night-forest ground. */
export function drawGameIcon(size: number): Canvas {
  const S = 2;
  const { cv, ctx } = canvas(size * S, size * S);
  ctx.scale(S, S);
  const c = size / 2;
  // The outer radius of 0.75 of the size reaches past the corners, which lie about 0.707 from the
  // centre, so the shading never ends in a flat area.
  const bg = ctx.createRadialGradient(c, c * 0.85, 0, c, c, size * 0.75);
  bg.addColorStop(0, "#155e57");
  bg.addColorStop(0.5, "#0c2d33");
  bg.addColorStop(1, "#070f1c");
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, size, size);
  // Tree silhouettes at the bottom corners.
  const rand = rng(0x1c0);
  ctx.fillStyle = "#06141a";
  for (let i = 0; i < 14; i++) {
    // Dividing by 13 puts the first and last of the 14 circles exactly on the left and right
    // edges.
    const x = (i / 13) * size;
    const r = size * (0.1 + rand() * 0.08);
    ctx.beginPath();
    // The distance term lifts circles toward the sides, by 0.125 of the size at the edges, so the
    // middle stays low beneath the ring.
    ctx.arc(x, size - r * 0.4 + Math.abs(x - c) * -0.25 + size * 0.08, r, 0, Math.PI * 2);
    ctx.fill();
  }
  glow(ctx, c, c * 0.95, size * 0.45, TEAL, 0.45);
  const r = size * 0.27;
  const cy = size * 0.47;
  runeRing(ctx, c, cy, r, size * 0.085);
  // Sword as the tail of the Q.
  ctx.save();
  // Crossing the ring at its lower right: grip inside, blade out.
  ctx.translate(c + r * Math.SQRT1_2, cy + r * Math.SQRT1_2);
  // From here x runs along the sword: positive outward to the tip, negative toward the ring's
  // centre. At size 100, L is 40, so the blade runs from -4 to 23.2 and the grip from -14.4 to
  // -6.4, where the guard begins.
  ctx.rotate(Math.PI / 4);
  ctx.translate(size * 0.02, 0);
  const L = size * 0.4;
  const bw = size * 0.05;
  ctx.lineJoin = "round";
  ctx.beginPath();
  ctx.moveTo(-L * 0.1, -bw / 2);
  ctx.lineTo(L * 0.45, -bw / 2);
  ctx.lineTo(L * 0.58, 0);
  ctx.lineTo(L * 0.45, bw / 2);
  ctx.lineTo(-L * 0.1, bw / 2);
  ctx.closePath();
  ctx.strokeStyle = INK;
  ctx.lineWidth = size * 0.022;
  // Stroked before the fill, so the blade covers the inner half of its outline; guard, grip and
  // pommel are filled first and keep the full line.
  ctx.stroke();
  const bg2 = ctx.createLinearGradient(0, -bw / 2, 0, bw / 2);
  bg2.addColorStop(0, "#ffffff");
  bg2.addColorStop(1, "#9fb6cc");
  ctx.fillStyle = bg2;
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(-L * 0.05, 0);
  ctx.lineTo(L * 0.45, 0);
  ctx.strokeStyle = TEAL;
  ctx.lineWidth = size * 0.008;
  ctx.stroke();
  // Guard and grip.
  ctx.beginPath();
  ctx.roundRect(-L * 0.16, -size * 0.075, size * 0.04, size * 0.15, size * 0.015);
  ctx.fillStyle = "#f7c64f";
  ctx.fill();
  ctx.strokeStyle = INK;
  ctx.lineWidth = size * 0.014;
  ctx.stroke();
  ctx.beginPath();
  ctx.roundRect(-L * 0.36, -size * 0.02, L * 0.2, size * 0.04, size * 0.01);
  ctx.fillStyle = "#6a4028";
  ctx.fill();
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(-L * 0.39, 0, size * 0.03, 0, Math.PI * 2);
  ctx.fillStyle = "#f7c64f";
  ctx.fill();
  ctx.stroke();
  ctx.restore();
  // Rune crystal in the middle of the ring.
  ctx.save();
  ctx.shadowColor = TEAL;
  ctx.shadowBlur = size * 0.06;
  ctx.beginPath();
  ctx.moveTo(c, cy - r * 0.5);
  ctx.lineTo(c + r * 0.34, cy);
  ctx.lineTo(c, cy + r * 0.5);
  ctx.lineTo(c - r * 0.34, cy);
  ctx.closePath();
  const cg = ctx.createLinearGradient(c - r * 0.3, cy - r * 0.5, c + r * 0.3, cy + r * 0.5);
  cg.addColorStop(0, "#ffffff");
  cg.addColorStop(0.45, "#a7fff0");
  cg.addColorStop(1, "#14b8a6");
  ctx.fillStyle = cg;
  ctx.fill();
  ctx.restore();
  // restore() removes the glow but keeps the current path, so this outlines the same crystal
  // without a shadow.
  ctx.strokeStyle = INK;
  ctx.lineWidth = size * 0.014;
  ctx.stroke();
  // Continues the random sequence the trees began: changing how many numbers they draw also moves
  // these sparkles.
  for (let i = 0; i < 6; i++)
    sparkle(
      ctx,
      size * (0.15 + rand() * 0.7),
      size * (0.1 + rand() * 0.25),
      size * 0.015 + rand() * size * 0.015,
    );
  return downscale(cv, size, size);
}

/** The QV coin shown next to the balance: a gold-rimmed teal gem coin stamped "QV". */
export function drawCurrencyIcon(size: number): Canvas {
  const S = 4;
  const { cv, ctx } = canvas(size * S, size * S);
  ctx.scale(S, S);
  const c = size / 2;
  const r = size * 0.44;
  ctx.beginPath();
  // Lowered by 0.03 of the size, the shadow ends at 0.97 of the height and still fits the canvas.
  ctx.arc(c, c + size * 0.03, r, 0, Math.PI * 2);
  ctx.fillStyle = "rgba(0, 0, 0, 0.35)";
  ctx.fill();
  // Gold rim.
  ctx.beginPath();
  ctx.arc(c, c, r, 0, Math.PI * 2);
  const rim = ctx.createLinearGradient(0, c - r, 0, c + r);
  rim.addColorStop(0, "#fff0b8");
  rim.addColorStop(0.5, "#f7c64f");
  rim.addColorStop(1, "#a8701e");
  ctx.fillStyle = rim;
  ctx.fill();
  ctx.strokeStyle = INK;
  ctx.lineWidth = size * 0.04;
  ctx.stroke();
  // Faceted teal face.
  const fr = r * 0.76;
  ctx.beginPath();
  for (let i = 0; i < 8; i++) {
    // The eighth of pi turns the octagon so that flat sides, not corners, face up, down, left and
    // right.
    const a = (i / 8) * Math.PI * 2 + Math.PI / 8;
    const x = c + Math.cos(a) * fr;
    const y = c + Math.sin(a) * fr;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
  const face = ctx.createLinearGradient(c - fr, c - fr, c + fr, c + fr);
  face.addColorStop(0, "#b8fff2");
  face.addColorStop(0.45, "#2dd4bf");
  face.addColorStop(1, "#0b6f67");
  ctx.fillStyle = face;
  ctx.fill();
  ctx.strokeStyle = "#7a4f12";
  ctx.lineWidth = size * 0.025;
  ctx.stroke();
  // Letters.
  ctx.font = `${size * 0.34}px ${FONT_SANS}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.lineJoin = "round";
  ctx.strokeStyle = "#08312e";
  ctx.lineWidth = size * 0.07;
  ctx.strokeText("QV", c, c + size * 0.015);
  ctx.fillStyle = "#ffffff";
  ctx.fillText("QV", c, c + size * 0.015);
  // Shine.
  ctx.save();
  ctx.beginPath();
  ctx.arc(c, c, r * 0.92, 0, Math.PI * 2);
  // Keeps the shine within 0.92 of the coin's radius. The clip must be lifted before the last
  // sparkle, which sits on the coin's edge and would be cut.
  ctx.clip();
  ctx.beginPath();
  ctx.ellipse(c - r * 0.35, c - r * 0.45, r * 0.45, r * 0.18, -0.6, 0, Math.PI * 2);
  ctx.fillStyle = rgba("#ffffff", 0.45);
  ctx.fill();
  ctx.restore();
  sparkle(ctx, c + r * 0.7, c - r * 0.72, size * 0.09);
  return downscale(cv, size, size);
}
