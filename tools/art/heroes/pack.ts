// One hero's art pack: every clip frame, the full sheet, the portrait and icon, and the pack's
// manifest and notes. Paths come from the hero record, so the pack lands exactly where the game
// looks for it.

import type { Canvas } from "@napi-rs/canvas";
import type { HeroClipName, HeroConfig } from "../../../play/content/hero-config.ts";
import { canvas, downscale, glow, mix, rgba, rng } from "../kit.ts";
import { CLIP_FRAMES } from "./clips.ts";
import type { HeroLook } from "./looks.ts";
import { COLLISION_CENTRE_Y, FRAME, GROUND_Y, renderFigureLarge, renderFrame } from "./render.ts";
import { REST } from "./rig.ts";

/**
 * Pictures stay in memory as canvases and the two texts as strings. Frames alone carry their
 * paths, as map keys; the paths for the other pictures stay on the hero record.
 */
export interface HeroPack {
  /** Every frame picture by its path. */
  readonly frames: ReadonlyMap<string, Canvas>;
  readonly sheet: Canvas;
  readonly portrait: Canvas;
  readonly icon: Canvas;
  readonly manifest: string;
  readonly notes: string;
}

/**
 * Read by both the manifest and the notes table. The record type demands a text for every clip
 * name, so a new clip fails type checking until it is described here.
 */
const CLIP_NOTES: Readonly<Record<HeroClipName, string>> = {
  idle: "standing, facing the viewer, breathing",
  walkDown: "walking towards the viewer",
  walkSide: "walking to the right (mirror for the left)",
  walkUp: "walking away from the viewer",
  frontSlash: "weapon sweep in front, facing the viewer",
  circleSlash: "full turn with a ring of light",
  dash: "burst to the right with afterimages",
  magicShot: "spell bolt thrown towards the viewer",
};

/** Path relative to the hero's folder (the manifest lives there). */
function inFolder(hero: HeroConfig, path: string): string {
  // The + 1 keeps the trailing slash, so "a/b/m.json" gives "a/b/" and "a/b/idle/x.png" becomes
  // "idle/x.png". Without a slash the folder is empty and paths come back whole.
  const folder = hero.manifest.slice(0, hero.manifest.lastIndexOf("/") + 1);
  return path.startsWith(folder) ? path.slice(folder.length) : path;
}

/**
 * Key order of the record decides the sheet rows, the manifest's row list and the notes table
 * alike, so reordering the record moves all three together.
 */
function clipNames(hero: HeroConfig): HeroClipName[] {
  return Object.keys(hero.animations) as HeroClipName[];
}

/**
 * Order matters here: the sheet copies pictures out of the finished frame map, and the icon is a
 * reduction of the finished portrait.
 */
export function buildHeroPack(
  hero: HeroConfig,
  look: HeroLook,
  portraitSize: number,
  iconSize: number,
): HeroPack {
  // Keyed by path, so two clips naming the same path would share one entry, the later drawing.
  const frames = new Map<string, Canvas>();
  for (const clip of clipNames(hero)) {
    const paths = hero.animations[clip];
    paths.forEach((path, i) => {
      // The phase runs from 0 up to but not including 1: four paths give 0, 0.25, 0.5 and 0.75. A
      // looping clip therefore doesn't show its first moment twice.
      frames.set(path, renderFrame(look, CLIP_FRAMES[clip](i / paths.length)));
    });
  }
  const sheet = drawSheet(hero, frames);
  const portrait = drawPortrait(look, portraitSize);
  const icon = drawIcon(look, portrait, iconSize);
  return { frames, sheet, portrait, icon, manifest: manifest(hero), notes: notes(hero) };
}

/** One row per clip in the record's order, one column per frame. */
function drawSheet(hero: HeroConfig, frames: ReadonlyMap<string, Canvas>): Canvas {
  const clips = clipNames(hero);
  // The width comes from frameCount, not from the path lists. A shorter clip leaves transparent
  // cells at the end of its row; a longer one would run off the canvas.
  const { cv, ctx } = canvas(hero.frameCount * hero.spriteSize, clips.length * hero.spriteSize);
  clips.forEach((clip, row) => {
    hero.animations[clip].forEach((path, col) => {
      const f = frames.get(path);
      // Frames are copied at their own size, so spriteSize has to equal FRAME (128) for the cells
      // to line up.
      if (f) ctx.drawImage(f, col * hero.spriteSize, row * hero.spriteSize);
    });
  });
  return cv;
}

/**
 * Repeats the size sum of drawSheet without drawing anything; change both together.
 */
export function sheetSize(hero: HeroConfig): { w: number; h: number } {
  return { w: hero.frameCount * hero.spriteSize, h: clipNames(hero).length * hero.spriteSize };
}

function drawPortrait(look: HeroLook, size: number): Canvas {
  const S = 2;
  const px = size * S;
  const { cv, ctx } = canvas(px, px);
  const c = px / 2;
  // Ground: the hero's colour deepening into the forest night, with a teal rune halo.
  const bg = ctx.createRadialGradient(c, px * 0.4, 0, c, c, px * 0.75);
  bg.addColorStop(0, mix(look.main, "#0b1f26", 0.25));
  bg.addColorStop(0.5, mix(look.mainShade, "#081520", 0.45));
  bg.addColorStop(1, "#050b14");
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, px, px);
  glow(ctx, c, px * 0.42, px * 0.5, look.magic, 0.35);
  // Save and restore confine the blur to the two rings; otherwise it would carry over to later
  // drawing on this context.
  ctx.save();
  ctx.strokeStyle = rgba(look.magic, 0.55);
  ctx.shadowColor = look.magic;
  ctx.shadowBlur = px * 0.02;
  ctx.lineWidth = px * 0.012;
  ctx.beginPath();
  ctx.arc(c, px * 0.42, px * 0.36, 0, Math.PI * 2);
  ctx.stroke();
  ctx.lineWidth = px * 0.005;
  ctx.beginPath();
  // Centre 0.42 less radius 0.41 leaves a hundredth of the height above the outer ring, so a
  // larger one would be cut off.
  ctx.arc(c, px * 0.42, px * 0.41, 0, Math.PI * 2);
  ctx.stroke();
  ctx.restore();
  // Bokeh motes.
  const rand = rng(look.build === "broad" ? 0x70 : 0x5e);
  // Indices 0, 3, 6, 9, 12 and 15 take the accent colour, the other ten the magic colour.
  for (let i = 0; i < 16; i++) {
    glow(
      ctx,
      rand() * px,
      rand() * px * 0.8,
      px * (0.01 + rand() * 0.025),
      i % 3 ? look.magic : look.accent,
      0.55,
    );
  }
  // The hero, front view, from the chest up: the head sits in the middle so a round crop keeps it.
  const scale = px / 56;
  // Same value as headY in both builds of rig.ts; if the head moves there, this must follow.
  const headY = -44;
  // Puts the head centre 0.44 down the picture. The ground lands at about 1.23 times the height,
  // below the canvas, and the bottom edge cuts the figure near -12.6 units, just under the hips.
  const groundY = px * 0.44 - headY * scale;
  const fig = renderFigureLarge(
    look,
    { ...REST, facing: "down", breath: 0.3, charge: 0.6 },
    px,
    scale,
    groundY,
  );
  ctx.drawImage(fig, 0, 0);
  // Vignette.
  const v = ctx.createRadialGradient(c, c, px * 0.35, c, c, px * 0.72);
  // Clear out to 0.35 of the width, then darkening; the corners, 0.707 from the centre, get nearly
  // the full half-black.
  v.addColorStop(0, "rgba(0,0,0,0)");
  v.addColorStop(1, "rgba(0,0,0,0.5)");
  ctx.fillStyle = v;
  ctx.fillRect(0, 0, px, px);
  return downscale(cv, size, size);
}

function drawIcon(look: HeroLook, portrait: Canvas, size: number): Canvas {
  const S = 4;
  const px = size * S;
  const { cv, ctx } = canvas(px, px);
  const r = px * 0.16;
  ctx.beginPath();
  ctx.roundRect(px * 0.03, px * 0.03, px * 0.94, px * 0.94, r);
  // The clip is undone before the border is stroked, or the outer half of the line would be lost.
  // The path isn't part of the saved state, so both strokes below reuse it.
  ctx.save();
  ctx.clip();
  ctx.drawImage(portrait, 0, 0, px, px);
  ctx.restore();
  // Half of this line, 0.025, fits inside the 0.03 margin. The narrower trim line on top leaves a
  // dark edge of 0.0125 on either side.
  ctx.lineWidth = px * 0.05;
  ctx.strokeStyle = "#0a1519";
  ctx.stroke();
  ctx.lineWidth = px * 0.025;
  ctx.strokeStyle = look.trim;
  ctx.stroke();
  return downscale(cv, size, size);
}

function manifest(hero: HeroConfig): string {
  const clips: Record<string, unknown> = {};
  for (const clip of clipNames(hero)) {
    // Decides loop, use and frame time together. Idle counts as moving too, which is why frameMs
    // tests for idle first.
    const moving = clip === "idle" || clip.startsWith("walk");
    clips[clip] = {
      frames: hero.animations[clip].map((p) => inFolder(hero, p)),
      frameMs: clip === "idle" ? hero.idleFrameMs : moving ? hero.walkFrameMs : hero.frameMs,
      loop: moving,
      use: moving ? "movement" : "attack",
      description: CLIP_NOTES[clip],
    };
  }
  // The anchor uses the renderer's constants while frameSize uses the record, so they agree when
  // spriteSize is 128. The collision centre, 57.8636, is rounded to 57.86.
  const data = {
    id: hero.id,
    name: hero.label,
    frameSize: { width: hero.spriteSize, height: hero.spriteSize },
    frameCount: hero.frameCount,
    background: "transparent",
    facing: { side: "right", mirrorForLeft: true },
    anchor: {
      feet: { x: FRAME / 2, y: GROUND_Y },
      collisionCentre: { x: FRAME / 2, y: Math.round(COLLISION_CENTRE_Y * 100) / 100 },
      note: "drawn centred 0.15 x collision radius below the hero's position; the feet stand just below the collision centre",
    },
    displaySize: hero.spriteSize * hero.visualScale,
    clips,
    sheet: {
      file: inFolder(hero, hero.fullSheet),
      columns: hero.frameCount,
      rows: clipNames(hero),
    },
    portrait: inFolder(hero, hero.portrait),
    icon: inFolder(hero, hero.icon),
  };
  return `${JSON.stringify(data, null, 2)}\n`;
}

function notes(hero: HeroConfig): string {
  // The file pattern comes from the first frame, "_01.png" turning into "_NN.png"; any other
  // ending is left as it is. A clip without paths would throw here.
  const rows = clipNames(hero)
    .map(
      (clip) =>
        `| ${clip} | ${inFolder(hero, hero.animations[clip][0]).replace(/_01\.png$/, "_NN.png")} | ${CLIP_NOTES[clip]} |`,
    )
    .join("\n");
  // Line breaks and leading spaces in this template go straight into the text, so its lines start
  // at the margin.
  return `# ${hero.label}: art pack

Generated by \`npm run art\` (tools/art/); edit the generator, not these files, and run it again.

- Frames: ${hero.spriteSize} x ${hero.spriteSize} pixels, transparent, ${hero.frameCount} per clip, numbered from 01.
- Shown in game at ${hero.spriteSize} x ${hero.visualScale} = ${(hero.spriteSize * hero.visualScale).toFixed(2)} units.
- Anchor: the frame is drawn centred 0.15 x the collision radius below the hero's position, so the
  collision centre falls on row ${COLLISION_CENTRE_Y.toFixed(1)}; the soles rest on row ${GROUND_Y}, just below it.
- Side frames face right; the game mirrors them for walking left.
- The movement clips (idle, walkDown, walkSide, walkUp) are what the game draws; the attack clips are
  catalogued for later.

| Clip | Files | Content |
|---|---|---|
${rows}

Also here: \`${inFolder(hero, hero.fullSheet)}\` (every frame, one row per clip in the order above),
\`${inFolder(hero, hero.portrait)}\` (hero choice portrait), \`${inFolder(hero, hero.icon)}\` and
\`${inFolder(hero, hero.manifest)}\` (the same facts, for tools).
`;
}
