// Small drawing helpers shared by every picture of the art generator. Everything here is
// deterministic: no clock, no Math.random; textures draw from a seeded generator.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { type Canvas, createCanvas, GlobalFonts, type SKRSContext2D } from "@napi-rs/canvas";
import { Mulberry32, type RandomSource } from "../../play/run/rng.ts";
import { encodeOpaquePng } from "./png-encode.ts";

export type Ctx = SKRSContext2D;
export type { Canvas };

/** Folder of the main game's pictures; paths in the content tables are relative to play/. */
export const PLAY_DIR = join(import.meta.dirname, "..", "..", "play");
export const SCREENSHOT_DIR = join(import.meta.dirname, "..", "..", "screenshots", "art");
/** Folder of the studio pages' own pictures. */
export const STUDIO_DIR = join(import.meta.dirname, "..", "..", "studio");

export const FONT_TITLE = "QuarvelTitle";
export const FONT_SANS = "QuarvelSans";
export const FONT_MONO = "QuarvelMono";

let fontsReady = false;

/**
 * Registers the three faces the pictures use from explicit files, so that the output never
 * depends on what the font configuration would pick as a fallback.
 */
export function registerFonts(): void {
  if (fontsReady) return;
  const dir = "/usr/share/fonts/truetype/dejavu";
  const title = GlobalFonts.registerFromPath(join(dir, "DejaVuSerif-Bold.ttf"), FONT_TITLE);
  const sans = GlobalFonts.registerFromPath(join(dir, "DejaVuSans-Bold.ttf"), FONT_SANS);
  const mono = GlobalFonts.registerFromPath(join(dir, "DejaVuSansMono-Bold.ttf"), FONT_MONO);
  if (!title || !sans || !mono) throw new Error(`art: fonts missing under ${dir}`);
  fontsReady = true;
}

export function canvas(w: number, h: number): { cv: Canvas; ctx: Ctx } {
  const cv = createCanvas(w, h);
  const ctx = cv.getContext("2d");
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  return { cv, ctx };
}

/** A seeded random source for textures: the same seed always scatters the same details. */
export function rng(seed: number): RandomSource {
  return new Mulberry32(seed).next;
}

/** PNG with alpha, at the strongest zlib level. */
export function encodePng(cv: Canvas): Buffer {
  return cv.encodeSync("png", { compressionLevel: 9 });
}

/**
 * PNG without an alpha channel, for pictures that cover their whole square; `description` goes
 * into the file's Description text chunk.
 */
export function encodeOpaque(cv: Canvas, description?: string): Buffer {
  const { data } = cv.getContext("2d").getImageData(0, 0, cv.width, cv.height);
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] !== 255) throw new Error("art: an opaque picture has transparent pixels");
  }
  return encodeOpaquePng(data, cv.width, cv.height, description ? { Description: description } : {});
}

/** Writes a file under play/ (path relative to play/, as the tables name it), or under `root`. */
export function writeAsset(relPath: string, data: Buffer | string, root = PLAY_DIR): string {
  const full = join(root, relPath);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
  return full;
}

export function writeScreenshot(name: string, cv: Canvas): string {
  const full = join(SCREENSHOT_DIR, name);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, encodePng(cv));
  return full;
}

/** Draws a big picture down to its final size in halving steps, which keeps thin lines smooth. */
export function downscale(src: Canvas, w: number, h: number): Canvas {
  let cur = src;
  while (cur.width / 2 >= w && cur.height / 2 >= h) {
    const { cv, ctx } = canvas(Math.round(cur.width / 2), Math.round(cur.height / 2));
    ctx.drawImage(cur, 0, 0, cv.width, cv.height);
    cur = cv;
  }
  if (cur.width === w && cur.height === h) return cur;
  const { cv, ctx } = canvas(w, h);
  ctx.drawImage(cur, 0, 0, w, h);
  return cv;
}

/**
 * Gives a drawn figure a solid outer outline: the figure's silhouette, tinted, stamped in a
 * ring around it, then the figure on top. Reads far better at small display sizes than
 * per-shape strokes alone.
 */
export function outlined(src: Canvas, color: string, width: number): Canvas {
  const { cv: tint, ctx: tctx } = canvas(src.width, src.height);
  tctx.drawImage(src, 0, 0);
  tctx.globalCompositeOperation = "source-in";
  tctx.fillStyle = color;
  tctx.fillRect(0, 0, src.width, src.height);
  const { cv, ctx } = canvas(src.width, src.height);
  const steps = 16;
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * Math.PI * 2;
    ctx.drawImage(tint, Math.cos(a) * width, Math.sin(a) * width);
  }
  ctx.drawImage(src, 0, 0);
  return cv;
}

export function ellipse(ctx: Ctx, x: number, y: number, rx: number, ry: number, rot = 0): void {
  ctx.beginPath();
  ctx.ellipse(x, y, Math.max(0.01, rx), Math.max(0.01, ry), rot, 0, Math.PI * 2);
}

export function circle(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0.01, r), 0, Math.PI * 2);
}

/** Fills the current path, then strokes it with the ink colour. */
export function paint(
  ctx: Ctx,
  fill: string | CanvasGradient | CanvasPattern,
  ink: string,
  inkW: number,
): void {
  ctx.fillStyle = fill as string;
  ctx.fill();
  if (inkW > 0) {
    ctx.strokeStyle = ink;
    ctx.lineWidth = inkW;
    ctx.lineJoin = "round";
    ctx.stroke();
  }
}

/** A limb: a thick round-capped segment with an ink rim. */
export function limb(
  ctx: Ctx,
  pts: readonly (readonly [number, number])[],
  w: number,
  fill: string,
  ink: string,
  inkW: number,
): void {
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.beginPath();
  ctx.moveTo(pts[0][0], pts[0][1]);
  for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i][0], pts[i][1]);
  if (inkW > 0) {
    ctx.strokeStyle = ink;
    ctx.lineWidth = w + inkW * 2;
    ctx.stroke();
  }
  ctx.strokeStyle = fill;
  ctx.lineWidth = w;
  ctx.stroke();
}

/** Mixes two #rrggbb colours; t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = hex(a);
  const pb = hex(b);
  const c = pa.map((v, i) => Math.round(v + (pb[i] - v) * t));
  return `#${c.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

export function rgba(color: string, alpha: number): string {
  const [r, g, b] = hex(color);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function hex(c: string): number[] {
  const s = c.replace("#", "");
  return [0, 2, 4].map((i) => Number.parseInt(s.slice(i, i + 2), 16));
}

/** A soft radial glow of the given colour. */
export function glow(ctx: Ctx, x: number, y: number, r: number, color: string, alpha: number): void {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, rgba(color, alpha));
  g.addColorStop(0.45, rgba(color, alpha * 0.35));
  g.addColorStop(1, rgba(color, 0));
  ctx.fillStyle = g;
  ctx.fillRect(x - r, y - r, r * 2, r * 2);
}
