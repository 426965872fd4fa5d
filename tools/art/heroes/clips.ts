// The eight clips as functions of the clip's phase t in [0, 1): each gives the puppet's pose and
// the effects drawn around it. Sampling t = i / frameCount makes every clip loop cleanly with
// either hero's frame count (5 for Tovar, 8 for Sefi).

import type { HeroClipName } from "../../../play/content/hero-config.ts";
import { type Ctx, rgba } from "../kit.ts";
import type { HeroLook } from "./looks.ts";
import { type Pose, REST } from "./rig.ts";

/**
 * One frame as data plus two drawing callbacks. The callbacks close over values already worked out
 * for t and receive the look only when drawing. In their coordinates x 0 is the middle of the
 * hero, y grows downwards and the ground lies near y 0. The dash effects add shiftX themselves,
 * and the circle slash trail uses unmirrored angles.
 */
export interface FrameRecipe {
  readonly pose: Pose;
  /** Mirror the figure left to right (the circle slash turning through the left). */
  readonly mirror?: boolean;
  /** Horizontal shift of the figure, figure units. */
  readonly shiftX?: number;
  /** Afterimages: horizontal offset and opacity. */
  readonly ghosts?: readonly { readonly dx: number; readonly alpha: number }[];
  /** Drawn under the figure (on the ground). */
  readonly under?: (ctx: Ctx, look: HeroLook) => void;
  /** Drawn over the figure. */
  readonly over?: (ctx: Ctx, look: HeroLook) => void;
}

const TAU = Math.PI * 2;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
/**
 * Starts fast and slows towards the end: 0.5 gives 0.75. Input is expected in 0 to 1, because
 * beyond 1 the curve turns back down.
 */
const easeOut = (v: number) => 1 - (1 - v) * (1 - v);
/**
 * Does not clamp; the callers in these clips pass weights already held within 0 to 1.
 */
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * Each sine makes one whole cycle per clip, so the end meets the start. The bob runs from 0 to
 * -1.1, which lifts the body from rest and never sinks it. The phase offsets keep hair, cape and
 * breath from peaking together.
 */
function idle(t: number): FrameRecipe {
  const br = Math.sin(TAU * t);
  return {
    pose: {
      ...REST,
      facing: "down",
      breath: br,
      bob: -0.55 * (1 + br),
      handA: { dx: -0.2 * br, dy: -0.5 * br },
      handB: { dx: 0.2 * br, dy: -0.5 * br },
      cape: 0.3 * Math.sin(TAU * t + 1.2),
      hair: 0.35 * Math.sin(TAU * t + 0.6),
      charge: 0.35 + 0.25 * br,
    },
  };
}

/**
 * The feet run half a cycle apart and each hand swings against the foot of the same letter. At t =
 * 0 foot A passes the middle at full lift 2.6 and the body is at its highest, bob -1. At t = 0.25
 * foot A is at the end of its stride, both feet are down and the bob is 0.5. Facing up only flips
 * the sign of the travel.
 */
function walkVertical(t: number, facing: "down" | "up"): FrameRecipe {
  const p = TAU * t;
  const dir = facing === "down" ? 1 : -1;
  const s = Math.sin(p);
  const c = Math.cos(p);
  return {
    pose: {
      ...REST,
      facing,
      bob: -1.5 * Math.abs(c) + 0.5,
      // The swinging foot travels the way the hero walks, lifted; the planted one slides back.
      footA: { dx: 0, dy: dir * 2.8 * s, lift: 2.6 * Math.max(0, c) },
      footB: { dx: 0, dy: -dir * 2.8 * s, lift: 2.6 * Math.max(0, -c) },
      handA: { dx: -0.6 * s, dy: -dir * 2.6 * s },
      handB: { dx: -0.6 * s, dy: dir * 2.6 * s },
      cape: 0.6 * s,
      hair: 0.7 * Math.sin(p + 0.7),
      charge: 0.4,
    },
  };
}

/**
 * Cape and hair swing at twice the stride rate, once per step, and being whole cycles they still
 * loop. The cape stays between 0.2 and 0.9, so it never changes side.
 */
function walkSide(t: number): FrameRecipe {
  const p = TAU * t;
  const s = Math.sin(p);
  const c = Math.cos(p);
  return {
    pose: {
      ...REST,
      facing: "right",
      bob: -1.6 * Math.abs(c) + 0.6,
      footA: { dx: 7.5 * s, dy: 0, lift: 3.2 * Math.max(0, c) },
      footB: { dx: -7.5 * s, dy: 0, lift: 3.2 * Math.max(0, -c) },
      handA: { dx: -5.5 * s, dy: -0.8 * Math.abs(s) },
      handB: { dx: 5.5 * s, dy: -0.8 * Math.abs(s) },
      cape: 0.55 + 0.35 * Math.sin(2 * p),
      hair: 0.55 + 0.4 * Math.sin(2 * p + 1),
      lean: 0.07,
      charge: 0.4,
    },
  };
}

/**
 * Adds to the current path and leaves beginPath to the caller, so an outline can continue from its
 * last point.
 */
function polyline(ctx: Ctx, pts: readonly (readonly [number, number])[]): void {
  pts.forEach(([x, y], i) => {
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
}

/** A crescent of light along an ellipse from a0 to a1 (radians), thickest at its leading end. */
function arcTrail(
  ctx: Ctx,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  a0: number,
  a1: number,
  width: number,
  core: string,
  edge: string,
  alpha: number,
): void {
  // Skips a trail too faint or too short to see, such as the circle slash at t = 0, where both
  // ends are at the same angle.
  if (alpha <= 0.01 || Math.abs(a1 - a0) < 0.02) return;
  const n = 28;
  const outer: [number, number][] = [];
  const inner: [number, number][] = [];
  for (let i = 0; i <= n; i++) {
    const k = i / n;
    const a = lerp(a0, a1, k);
    // The square keeps the tail thin for longer: a width of 9 gives 1.35 at the tail, about 3.3
    // halfway and 9 at the leading end.
    const w = width * (0.15 + 0.85 * k * k);
    // The vertical half-width is scaled by ry / rx so the band is flattened like its ellipse. For
    // a 40 by 17 ring of width 8 it is 4 sideways but 1.7 up and down.
    outer.push([cx + Math.cos(a) * (rx + w / 2), cy + Math.sin(a) * (ry + (w / 2) * (ry / rx))]);
    inner.push([cx + Math.cos(a) * (rx - w / 2), cy + Math.sin(a) * (ry - (w / 2) * (ry / rx))]);
  }
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.shadowColor = edge;
  ctx.shadowBlur = 8;
  ctx.beginPath();
  polyline(ctx, outer);
  // The inner edge is walked backwards, so the outline closes into one band instead of crossing
  // itself.
  for (let i = inner.length - 1; i >= 0; i--) ctx.lineTo(inner[i][0], inner[i][1]);
  ctx.closePath();
  const g = ctx.createLinearGradient(outer[0][0], outer[0][1], outer[n][0], outer[n][1]);
  g.addColorStop(0, rgba(edge, 0));
  g.addColorStop(0.6, rgba(edge, 0.75));
  g.addColorStop(1, core);
  ctx.fillStyle = g;
  ctx.fill();
  // Without this the white highlight would cast a coloured glow too. The highlight starts at point
  // 12 of 28, so the tail stays soft.
  ctx.shadowBlur = 0;
  ctx.strokeStyle = rgba("#ffffff", 0.85);
  ctx.lineWidth = 1;
  ctx.beginPath();
  polyline(ctx, outer.slice(Math.floor(n * 0.45)));
  ctx.stroke();
  ctx.restore();
}

function frontSlash(t: number): FrameRecipe {
  // Wind up over the right shoulder, sweep across the front, follow through and fade.
  const a0 = -Math.PI * 0.3;
  const a1 = Math.PI * 1.12;
  // The sweep runs from t = 0.2 to 0.6 and the fade follows it. As t = 1 is never sampled, the
  // last of five frames, t = 0.8, is only half faded.
  const swing = clamp01((t - 0.2) / 0.4);
  const fade = clamp01((t - 0.6) / 0.4);
  const wind = t < 0.2 ? t / 0.2 : 1;
  // Winding up pulls the blade 0.35 radians behind a0, and the sweep starts from that same angle,
  // so nothing jumps at t = 0.2.
  const a = t < 0.2 ? a0 - 0.35 * wind : lerp(a0 - 0.35, a1, easeOut(swing));
  const hand = { dx: 15.5 + Math.cos(a) * 11, dy: -6 + Math.sin(a) * 6 };
  return {
    pose: {
      ...REST,
      facing: "down",
      bob: t < 0.2 ? 0.8 * wind : lerp(0.8, -0.6, swing) + fade * 0.6,
      footA: { dx: -1.5, dy: 2.5 * swing, lift: 0 },
      footB: { dx: 1, dy: -1.5 * swing, lift: 0 },
      handA: hand,
      handB: { dx: -1.5 * swing, dy: -2 },
      cape: lerp(0.6, -0.8, swing),
      hair: lerp(0.5, -0.7, swing),
      weapon: { angle: a, behind: a < -0.05 || a > Math.PI * 1.02 },
      charge: 0.4 + 0.6 * swing * (1 - fade),
    },
    over: (ctx, look) => {
      if (t < 0.2) return;
      // The tail catches up with the blade while fading. The blade already rests at a1 by then, so
      // at least 0.6 radians of trail remain.
      const from = lerp(a0, a1 - 0.6, fade);
      const [rx, ry] = look.build === "broad" ? [33, 20] : [42, 25];
      arcTrail(ctx, 0, -20, rx, ry, from, a, 9, look.slash, look.magic, 1 - fade * 0.85);
    },
  };
}

function circleSlash(t: number): FrameRecipe {
  // One full clockwise turn: the body faces where the blade points, the trail rings the hero.
  const turn = easeOut(clamp01(t / 0.85));
  // Starts at a quarter turn, which points at the viewer because y grows downwards, and ends there
  // one turn later.
  const a = Math.PI / 2 + TAU * turn;
  const fade = clamp01((t - 0.7) / 0.3);
  // Brings the angle into 0 to TAU for the quarter tests below. At t = 0.2 the turn is about 0.42,
  // a is about 1.33 pi, and the back view is chosen.
  const dir = ((a % TAU) + TAU) % TAU;
  let facing: Pose["facing"] = "down";
  let mirror = false;
  if (dir > Math.PI * 0.25 && dir <= Math.PI * 0.75) facing = "down";
  else if (dir > Math.PI * 0.75 && dir <= Math.PI * 1.25) {
    // There is no left view, so the right view is used and flipped.
    facing = "right";
    mirror = true;
  } else if (dir > Math.PI * 1.25 && dir <= Math.PI * 1.75) facing = "up";
  else facing = "right";
  const reach = 14;
  const hx = Math.cos(a) * reach;
  const hy = Math.sin(a) * reach * 0.45;
  // Takes the angle after flattening, so the blade lines up with the hand's elliptical path: 45
  // degrees becomes about 24.
  const screenAngle = Math.atan2(Math.sin(a) * 0.45, Math.cos(a));
  // In the side views the hand offsets are taken relative to the near hand's rest.
  // The back view holds the weapon in the other hand (the hero's right is then on the viewer's right).
  const rest = { dx: 0, dy: 0 };
  // Hand offsets count from the hand's rest, 15.5 to either side in front and back views; adding
  // or subtracting that centres the circle on the body. When mirrored, hx is negated because the
  // flip will negate it again.
  const grip =
    facing === "right"
      ? { dx: (mirror ? -hx : hx) - 2, dy: hy - 4 }
      : facing === "down"
        ? { dx: 15.5 + hx, dy: hy - 4 }
        : { dx: hx - 15.5, dy: hy - 4 };
  const handA = facing === "up" ? rest : grip;
  const handB = facing === "up" ? grip : { dx: 0, dy: -1 };
  // Reflects the angle beforehand, so the flip turns the blade back to the intended direction.
  const weaponAngle = mirror ? Math.PI - screenAngle : screenAngle;
  // Limits the trail to three quarters of a turn and never starts it before the blade's first
  // position.
  const trailFrom = Math.max(Math.PI / 2, a - Math.PI * 1.5);
  const ring = (ctx: Ctx, look: HeroLook, front: boolean) => {
    const from = lerp(trailFrom, a - 0.3, fade);
    // Draw the part of the ring behind the hero first, the part in front over him.
    ctx.save();
    ctx.beginPath();
    // The two clip boxes meet at y -16, the centre of the ring. Both passes draw the same trail,
    // so the halves join without overlapping.
    if (front) ctx.rect(-64, -16, 128, 80);
    else ctx.rect(-64, -80, 128, 64);
    ctx.clip();
    arcTrail(ctx, 0, -16, 40, 17, from, a, 8, look.slash, look.magic, 1 - fade * 0.85);
    ctx.restore();
  };
  return {
    pose: {
      ...REST,
      facing,
      bob: -0.8,
      footA: { dx: -1.5, dy: 0.8, lift: 0 },
      footB: { dx: 1.5, dy: -0.8, lift: 0 },
      handA,
      handB,
      cape: mirror ? -0.9 : 0.9,
      hair: 0.9,
      lean: 0.05,
      weapon: { angle: weaponAngle, behind: facing === "up" },
      charge: 0.8 * (1 - fade),
    },
    mirror,
    under: (ctx, look) => ring(ctx, look, false),
    over: (ctx, look) => ring(ctx, look, true),
  };
}

function dash(t: number): FrameRecipe {
  // Crouch, burst forward leaving afterimages, then settle.
  const crouch = t < 0.2 ? t / 0.2 : 1;
  const go = clamp01((t - 0.2) / 0.3);
  const settle = clamp01((t - 0.6) / 0.4);
  // Rises from t = 0.2 to 0.5, holds at 1 until 0.6 and then falls, driving limbs, ghosts and
  // streaks together.
  const burst = go * (1 - settle);
  // Both branches give -5 at t = 0.2. The figure then reaches 6, and settling brings it to 2
  // rather than 0: at t = 0.8 it is at 4.
  const shiftX = t < 0.2 ? -5 * crouch : lerp(-5, 6, easeOut(go)) * (1 - settle) + settle * 2;
  const ghosts =
    burst > 0.05
      ? [
          { dx: -11, alpha: 0.5 * burst },
          { dx: -21, alpha: 0.32 * burst },
          { dx: -31, alpha: 0.16 * burst },
        ]
      : [];
  return {
    pose: {
      ...REST,
      facing: "right",
      bob: t < 0.2 ? 2.2 * crouch : lerp(2.2, -1, go) * (1 - settle) + settle * 0.3,
      footA: { dx: lerp(2, 9, burst), dy: 0, lift: 2 * burst },
      footB: { dx: lerp(-2, -9, burst), dy: 0, lift: 0.5 },
      handA: { dx: -7 * burst - 1, dy: -1 },
      handB: { dx: -8 * burst, dy: -2 },
      cape: 0.5 + 0.6 * burst,
      hair: 0.5 + 0.6 * burst,
      lean: 0.12 * crouch + 0.22 * burst,
      charge: 0.4 + 0.6 * burst,
    },
    shiftX,
    ghosts,
    under: (ctx, look) => {
      if (burst <= 0.05) return;
      // Speed streaks and kicked-up dust behind the hero.
      ctx.save();
      ctx.lineCap = "round";
      const lines = [
        [-26, -34, 20],
        [-34, -22, 26],
        [-28, -10, 22],
        [-40, -42, 14],
      ];
      // Each row is x, y and length. The shift is added so the streaks stay attached to the moving
      // figure.
      for (const [x, y, len] of lines) {
        ctx.strokeStyle = rgba(look.magic, 0.65 * burst);
        ctx.lineWidth = 1.6;
        ctx.beginPath();
        ctx.moveTo(x + shiftX, y);
        ctx.lineTo(x + shiftX - len, y);
        ctx.stroke();
      }
      for (const [dx, r] of [
        [-14, 3.5],
        [-22, 2.6],
        [-29, 1.8],
      ]) {
        ctx.fillStyle = rgba("#d9d2c0", 0.45 * burst);
        ctx.beginPath();
        ctx.arc(dx + shiftX, -1.5, r, 0, TAU);
        ctx.fill();
      }
      ctx.restore();
    },
  };
}

function magicShot(t: number): FrameRecipe {
  // Gather light in the free hand, push it forward and let the bolt fly towards the viewer.
  const charge = clamp01(t / 0.4);
  const release = clamp01((t - 0.4) / 0.2);
  const fly = clamp01((t - 0.45) / 0.55);
  const recover = clamp01((t - 0.7) / 0.3);
  const push = release * (1 - recover);
  // Charging raises the hand from -7 to -11; releasing brings it to 2 and cancels the lift, and
  // recovery returns it to -7.
  const handB = { dx: lerp(-2, -9, push), dy: lerp(-7, 2, push) - 4 * charge * (1 - release) };
  const orbAt = (look: HeroLook): [number, number, number] => {
    const hx = 15.5 + handB.dx - 1;
    const hy = -18 + handB.dy;
    // Returns x, y and radius. The orb follows the hand and grows from 2 to 6 until it leaves at t
    // = 0.45, where the flight formula also starts at 6, so its size does not jump.
    if (t < 0.45) return [hx + (look.build === "broad" ? -3 : -5), hy + 2, 2 + 4 * charge];
    // Squaring fly makes the drop slow at first: halfway through the flight only a quarter of the
    // height is covered.
    return [lerp(hx - 3, -2, fly), lerp(hy + 3, 40, fly * fly), 6 + 4 * fly];
  };
  return {
    pose: {
      ...REST,
      facing: "down",
      bob: -0.5 * charge + push * 0.8,
      footA: { dx: -1, dy: push * 2, lift: 0 },
      footB: { dx: 1, dy: -push, lift: 0 },
      handA: { dx: 1, dy: -1 * charge },
      handB,
      cape: -0.4 * push + 0.2,
      hair: 0.5 * Math.sin(TAU * t),
      charge: 0.5 + charge * (1 - fly),
    },
    under: (ctx, look) => {
      // A rune circle flares under the feet while the spell gathers.
      const a = charge * (1 - recover);
      if (a <= 0.02) return;
      ctx.save();
      ctx.strokeStyle = rgba(look.magic, 0.75 * a);
      ctx.shadowColor = look.magic;
      ctx.shadowBlur = 6;
      ctx.lineWidth = 1.4;
      ctx.beginPath();
      ctx.ellipse(0, -1, 22, 8, 0, 0, TAU);
      ctx.stroke();
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.ellipse(0, -1, 16, 5.6, 0, 0, TAU);
      ctx.stroke();
      for (let i = 0; i < 6; i++) {
        const ang = (i / 6) * TAU + t * 2;
        // Radii 19 and 6.8 lie midway between the two ellipses, so the marks run between the
        // lines.
        const x = Math.cos(ang) * 19;
        const y = -1 + Math.sin(ang) * 6.8;
        ctx.fillStyle = rgba(look.magicLight, 0.9 * a);
        ctx.fillRect(x - 1, y - 1, 2, 2);
      }
      ctx.restore();
    },
    over: (ctx, look) => {
      const [x, y, r] = orbAt(look);
      // Only frames after t = 0.85 fade. With eight frames the last, t = 0.875, has opacity 0.9;
      // with five, none fades.
      const fadeOut = 1 - clamp01((t - 0.85) / 0.15) * 0.6;
      ctx.save();
      ctx.globalAlpha = fadeOut;
      // The tail points upwards because the bolt falls, and it grows from 20 to 30 units during
      // the flight.
      if (t >= 0.45) {
        // Trail back to the hand.
        const g = ctx.createLinearGradient(x, y - 18, x, y);
        g.addColorStop(0, rgba(look.magic, 0));
        g.addColorStop(1, rgba(look.magic, 0.7));
        ctx.fillStyle = g;
        ctx.beginPath();
        ctx.moveTo(x - r * 0.7, y);
        ctx.lineTo(x, y - 20 - fly * 10);
        ctx.lineTo(x + r * 0.7, y);
        ctx.closePath();
        ctx.fill();
      }
      ctx.shadowColor = look.magic;
      ctx.shadowBlur = 10;
      const g = ctx.createRadialGradient(x - r * 0.3, y - r * 0.3, 0, x, y, r);
      g.addColorStop(0, "#ffffff");
      g.addColorStop(0.45, "#93c5fd");
      g.addColorStop(1, rgba(look.magic, 0.85));
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, TAU);
      ctx.fill();
      // The outline reuses the circle's path; the glow is turned off so that it and the sparks
      // stay crisp.
      ctx.shadowBlur = 0;
      ctx.strokeStyle = "#1e3a5f";
      ctx.lineWidth = 1;
      ctx.stroke();
      // Sparks around the bolt.
      for (let i = 0; i < 4; i++) {
        const ang = (i / 4) * TAU + t * 9;
        ctx.fillStyle = rgba(look.magicLight, 0.9);
        ctx.fillRect(x + Math.cos(ang) * (r + 3) - 0.9, y + Math.sin(ang) * (r + 3) - 0.9, 1.8, 1.8);
      }
      ctx.restore();
    },
  };
}

/**
 * The Record type makes the compiler demand an entry for each HeroClipName. A clip's recipe
 * depends on t alone, so frames can be built in any order and repeat exactly.
 */
export const CLIP_FRAMES: Readonly<Record<HeroClipName, (t: number) => FrameRecipe>> = {
  idle,
  walkDown: (t) => walkVertical(t, "down"),
  walkSide,
  walkUp: (t) => walkVertical(t, "up"),
  frontSlash,
  circleSlash,
  dash,
  magicShot,
};
