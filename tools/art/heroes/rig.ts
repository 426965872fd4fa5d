// A small vector puppet for the heroes. A pose says where the feet, hands, cape and hair are;
// the puppet paints the hero in one of three views (front, back, side facing right) in
// "figure space": origin on the ground between the feet, y up is negative, one unit is one
// pixel of a 128-pixel frame.

import { type Ctx, circle, ellipse, limb, paint } from "../kit.ts";
import type { HeroLook } from "./looks.ts";

/**
 * There is no left: renderFrame gets it by mirroring the finished side figure.
 */
export type Facing = "down" | "up" | "right";

/**
 * Offsets are in figure units and are added to the build's rest position. The sole ends at dy -
 * lift, so dy 1 with lift 3 puts it at -2, above the ground line.
 */
export interface Foot {
  /** Offset of the foot from its rest place. */
  readonly dx: number;
  /**
   * Positive moves the foot down the picture.
   */
  readonly dy: number;
  /** Height of the foot above the ground. */
  readonly lift: number;
}

/**
 * Measured from the build's rest place. The views add bob themselves, so a pose shouldn't count
 * the body's rise a second time here.
 */
export interface Hand {
  readonly dx: number;
  readonly dy: number;
}

/**
 * In the side view the angle turns with the body's lean, because the weapon is drawn inside the
 * leaned space. The behind flag is read by the front view alone; back and side ignore it.
 */
export interface WeaponPose {
  /** Angle of the weapon from the hand, radians, 0 pointing right, growing clockwise. */
  readonly angle: number;
  /** Drawn behind the body instead of in front. */
  readonly behind?: boolean;
}

/**
 * The whole input of the puppet besides the look. Ranges given for the fields aren't clamped here,
 * so larger values simply push the curves further out.
 */
export interface Pose {
  readonly facing: Facing;
  /** Vertical offset of everything above the hips. */
  readonly bob: number;
  /** Breathing, -1 (out) to 1 (in). */
  readonly breath: number;
  /** Front and back views: A is the leg on the viewer's left. Side view: A is the near leg. */
  readonly footA: Foot;
  /**
   * The other leg: the viewer's right in front and back views, the far one from the side.
   */
  readonly footB: Foot;
  /**
   * The viewer's left hand in front and back views, the near hand from the side. It holds the
   * weapon in the front and side views.
   */
  readonly handA: Hand;
  /**
   * The viewer's right hand, or the far one from the side. In the back view this hand holds the
   * weapon, since the hero's right side has changed places.
   */
  readonly handB: Hand;
  /** Sway of cape and robe hem, -1 to 1 (positive swings to the viewer's right). */
  readonly cape: number;
  /** Sway of hair, -1 to 1. */
  readonly hair: number;
  /** Forward lean of the upper body in the side view, radians. */
  readonly lean: number;
  /** The weapon in hand (attacks); without it the weapon is carried at rest. */
  readonly weapon?: WeaponPose;
  /** Glow of the hero's magic, 0 to 1. */
  readonly charge: number;
}

/**
 * Base to spread into a pose. Facing is left out so that the view must be chosen, and without a
 * weapon the hero carries it at rest. A spread shares the nested foot and hand objects, so replace
 * them rather than change them.
 */
export const REST: Omit<Pose, "facing"> = {
  bob: 0,
  breath: 0,
  footA: { dx: 0, dy: 0, lift: 0 },
  footB: { dx: 0, dy: 0, lift: 0 },
  handA: { dx: 0, dy: 0 },
  handB: { dx: 0, dy: 0 },
  cape: 0,
  hair: 0,
  lean: 0,
  charge: 0,
};

/**
 * In figure units, so the line thickens with the scale of the context.
 */
const INK_W = 1.15;
/**
 * Hips stay at this height whatever the bob: legs hang from it, the lean turns about it, and a
 * rising body stretches between it and the shoulders.
 */
const HIP_Y = -15;

/**
 * Horizontal values are half-distances from the centre line, used with either sign to give left
 * and right. Vertical ones are negative because up is negative.
 */
interface Build {
  readonly hipX: number;
  readonly footX: number;
  /**
   * Also sets the boot, which is 1.6 wider than the leg.
   */
  readonly legW: number;
  /**
   * Spaces the arms, and for the broad build the pauldrons and the front and back capes as well.
   */
  readonly shoulderX: number;
  readonly shoulderY: number;
  /**
   * Used by the front and back views; the side view has its own rest positions.
   */
  readonly handX: number;
  readonly handY: number;
  /**
   * Also sizes the hand (radius 0.55 of it) and the slender sleeve cuff.
   */
  readonly armW: number;
  /**
   * Centre of the head, before bob and breath. The portrait in pack.ts places its crop by the same
   * number.
   */
  readonly headY: number;
  readonly headRx: number;
  readonly headRy: number;
}

/**
 * Any build other than "broad" gets the slender measures. Both share shoulder and head heights, so
 * the two differ in width more than in stature.
 */
function buildOf(look: HeroLook): Build {
  return look.build === "broad"
    ? {
        hipX: 5.2,
        footX: 6,
        legW: 6.6,
        shoulderX: 12.5,
        shoulderY: -31,
        handX: 15.5,
        handY: -18,
        armW: 6.4,
        headY: -44,
        headRx: 13.4,
        headRy: 12.4,
      }
    : {
        hipX: 3.8,
        footX: 4.6,
        legW: 5,
        shoulderX: 9,
        shoulderY: -31,
        handX: 11.5,
        handY: -19,
        armW: 5,
        headY: -44,
        headRx: 12.6,
        headRy: 12,
      };
}

/**
 * The context must already have its origin on the ground between the feet and be scaled to figure
 * units. The outer rim isn't drawn here; render.ts adds it around the finished figure.
 */
export function drawFigure(ctx: Ctx, look: HeroLook, pose: Pose): void {
  if (pose.facing === "down") drawFront(ctx, look, pose);
  else if (pose.facing === "up") drawBack(ctx, look, pose);
  else drawSide(ctx, look, pose);
}

// ---------------------------------------------------------------- shared parts

function vGrad(ctx: Ctx, y0: number, y1: number, top: string, bottom: string): CanvasGradient {
  // Coordinates are those of the current space, not of the shape, so callers pass the shape's own
  // top and bottom. Beyond them the end colours continue flat.
  const g = ctx.createLinearGradient(0, y0, 0, y1);
  g.addColorStop(0, top);
  g.addColorStop(1, bottom);
  // The cast only reconciles the canvas library's gradient type with the DOM one; nothing changes
  // at run time.
  return g as unknown as CanvasGradient;
}

function hGrad(ctx: Ctx, x0: number, x1: number, a: string, b: string): CanvasGradient {
  const g = ctx.createLinearGradient(x0, 0, x1, 0);
  g.addColorStop(0, a);
  g.addColorStop(1, b);
  return g as unknown as CanvasGradient;
}

/**
 * The point (x, y) is the middle of the sole, and w is the boot's width, not the leg's. Either
 * branch just lays the path; the shared paint call at the end fills and inks it.
 */
function boot(ctx: Ctx, look: HeroLook, x: number, y: number, w: number, side: boolean): void {
  // A boot seen from the front is a rounded lump; from the side it points forward.
  if (side) {
    ctx.beginPath();
    ctx.moveTo(x - w * 0.55, y - 5.5);
    ctx.lineTo(x + w * 0.35, y - 5.5);
    ctx.quadraticCurveTo(x + w * 1.05, y - 3.5, x + w * 0.95, y);
    ctx.lineTo(x - w * 0.6, y);
    ctx.closePath();
  } else {
    ctx.beginPath();
    // The last two radii belong to the bottom corners, so the toe is rounder than the shaft. The
    // height of 6.2 reaches 0.2 below the sole line.
    ctx.roundRect(x - w / 2, y - 6, w, 6.2, [2, 2, 2.6, 2.6]);
  }
  paint(ctx, vGrad(ctx, y - 6, y, look.boots, look.bootsShade), look.ink, INK_W);
}

function leg(
  ctx: Ctx,
  look: HeroLook,
  b: Build,
  hipX: number,
  foot: Foot,
  restX: number,
  side: boolean,
): void {
  // With a rest place of 6, dx 2 and lift 3, the foot stands at (8, -3). The hip end doesn't move,
  // so a step changes the slant and length of the leg.
  const fx = restX + foot.dx;
  const fy = foot.dy - foot.lift;
  limb(
    ctx,
    [
      [hipX, HIP_Y],
      [fx, fy - 4],
    ],
    b.legW,
    look.legs,
    look.ink,
    INK_W,
  );
  // Painted after the limb, whose end at fy - 4 lies inside the boot, so the joint is covered.
  boot(ctx, look, fx, fy, b.legW + 1.6, side);
}

function gauntletOrHand(ctx: Ctx, look: HeroLook, x: number, y: number, r: number): void {
  circle(ctx, x, y, r);
  if (look.build === "broad")
    paint(ctx, vGrad(ctx, y - r, y + r, look.mainLight, look.main), look.ink, INK_W);
  else paint(ctx, look.skin, look.ink, INK_W);
}

function arm(
  ctx: Ctx,
  look: HeroLook,
  b: Build,
  sx: number,
  sy: number,
  hx: number,
  hy: number,
  far: boolean,
): void {
  // The far flag picks darker cloth, both for arms away from the viewer and for the two sleeves
  // seen from behind.
  const sleeve = far ? look.mainShade : look.main;
  // Elbow: the midpoint pushed 0.6 sideways, away from the shoulder. From 11.5 to 15.5 that is
  // 13.5 + 0.6 = 14.1, which bends the arm slightly outwards.
  const ex = (sx + hx) / 2 + (hx > sx ? 1 : -1) * 0.6;
  const ey = (sy + hy) / 2;
  limb(
    ctx,
    [
      [sx, sy],
      [ex, ey],
      [hx, hy],
    ],
    b.armW,
    sleeve,
    look.ink,
    INK_W,
  );
  // The cuff sits 35% of the way from hand to elbow, so it follows the forearm in any pose.
  if (look.build === "slender") {
    // Wide sleeve cuff.
    ellipse(ctx, hx + (ex - hx) * 0.35, hy + (ey - hy) * 0.35, b.armW * 0.78, b.armW * 0.55);
    paint(ctx, far ? look.trimShade : look.trim, look.ink, INK_W * 0.8);
  }
  // Comes last so that the hand covers the limb's end and the edge of the cuff.
  gauntletOrHand(ctx, look, hx, hy, b.armW * 0.55);
}

/**
 * Here w and h are radii. Both highlights have fixed offsets that aren't mirrored, so left and
 * right eyes catch the light from the same side.
 */
function eye(ctx: Ctx, look: HeroLook, x: number, y: number, w: number, h: number): void {
  ellipse(ctx, x, y, w, h);
  ctx.fillStyle = look.eye;
  ctx.fill();
  circle(ctx, x + w * 0.25, y - h * 0.35, w * 0.42);
  ctx.fillStyle = "#ffffff";
  ctx.fill();
  circle(ctx, x - w * 0.3, y + h * 0.4, w * 0.2);
  ctx.fillStyle = "rgba(255,255,255,0.7)";
  ctx.fill();
}

function headShape(ctx: Ctx, look: HeroLook, b: Build, x: number, y: number, lit: "front" | "side"): void {
  ellipse(ctx, x, y, b.headRx, b.headRy);
  // The inner circle sits up and to the left of the head's centre, which reads as light from
  // there. Skin stays flat to 0.7 and darkens just at the rim.
  const g = ctx.createRadialGradient(x - 4, y - 5, 2, x, y, b.headRx * 1.15);
  g.addColorStop(0, look.skin);
  g.addColorStop(0.7, look.skin);
  g.addColorStop(1, lit === "front" ? look.skinShade : look.skinShade);
  paint(ctx, g as unknown as CanvasGradient, look.ink, INK_W);
}

function rune(ctx: Ctx, x: number, y: number, s: number, color: string, glowA: number): void {
  // A small diamond rune with a cross-bar, the motif of the whole forest.
  ctx.save();
  // The blur grows with size and glow: a chest rune of 2.8 at charge 0.6 gets 4 x 2.8 x 1.2 =
  // 13.44. The restore below keeps it off the cross-bar and everything painted later.
  ctx.shadowColor = color;
  ctx.shadowBlur = 4 * s * glowA;
  ctx.beginPath();
  ctx.moveTo(x, y - s);
  ctx.lineTo(x + s * 0.7, y);
  ctx.lineTo(x, y + s);
  ctx.lineTo(x - s * 0.7, y);
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.fill();
  ctx.restore();
  ctx.beginPath();
  ctx.moveTo(x - s * 0.3, y);
  ctx.lineTo(x + s * 0.3, y);
  ctx.strokeStyle = "rgba(255,255,255,0.85)";
  ctx.lineWidth = s * 0.22;
  ctx.stroke();
}

// ---------------------------------------------------------------- weapons

/** Tovar's sword; (x, y) is the grip, the blade runs along the angle. */
export function sword(ctx: Ctx, look: HeroLook, x: number, y: number, angle: number, len = 25): void {
  // From here to the restore the grip is the origin and the blade lies along positive x, so first
  // coordinates run along the sword and second ones across it.
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  // Blade.
  ctx.beginPath();
  // The blade starts at 3, under the cross-guard that spans 1.2 to 3.8 and is painted afterwards.
  // Tip and centre line are measured back from len, so the length can change without touching the
  // hilt.
  ctx.moveTo(3, -2.4);
  ctx.lineTo(len - 3.5, -2.1);
  ctx.lineTo(len, 0);
  ctx.lineTo(len - 3.5, 2.1);
  ctx.lineTo(3, 2.4);
  ctx.closePath();
  paint(ctx, vGrad(ctx, -2.4, 2.4, "#f4fbff", "#9fb6cc"), look.ink, INK_W);
  ctx.beginPath();
  ctx.moveTo(4, 0);
  ctx.lineTo(len - 4, 0);
  ctx.strokeStyle = look.magic;
  ctx.lineWidth = 0.9;
  ctx.stroke();
  // Cross-guard and grip.
  ctx.beginPath();
  ctx.roundRect(1.2, -5, 2.6, 10, 1.2);
  paint(ctx, look.trim, look.ink, INK_W);
  ctx.beginPath();
  // The grip runs from -5 to 1.4 and so just meets the guard; the pommel at -5.6 then covers its
  // far end.
  ctx.roundRect(-5, -1.5, 6.4, 3, 1);
  paint(ctx, look.bootsShade, look.ink, INK_W);
  circle(ctx, -5.6, 0, 1.9);
  paint(ctx, look.trim, look.ink, INK_W * 0.8);
  ctx.restore();
}

/** Sefi's staff; (x, y) is the grip, the crystal end is along the angle. */
export function staff(ctx: Ctx, look: HeroLook, x: number, y: number, angle: number, charge: number): void {
  // Shaft lengths on either side of the grip. Held upright at hand height -19, the butt ends at
  // -4, clear of the ground, and the crystal's point, 39.5 from the grip, reaches about -58.5.
  const up = 26;
  const down = 15;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  limb(
    ctx,
    [
      [-down, 0],
      [up, 0],
    ],
    3,
    "#9a6334",
    look.ink,
    INK_W,
  );
  ctx.beginPath();
  ctx.moveTo(-down + 3, 0);
  ctx.lineTo(up - 2, 0);
  ctx.strokeStyle = "#c58a4f";
  ctx.lineWidth = 1;
  ctx.stroke();
  // Gold fork holding the crystal.
  ctx.beginPath();
  // Both prongs are one path, thanks to the second moveTo, so they can be stroked twice: ink at
  // 3.6, then trim at 1.6, leaving an ink edge of 1 on each side.
  ctx.moveTo(up - 1, 0);
  ctx.quadraticCurveTo(up + 3, -7, up + 9, -5.5);
  ctx.moveTo(up - 1, 0);
  ctx.quadraticCurveTo(up + 3, 7, up + 9, 5.5);
  ctx.strokeStyle = look.ink;
  ctx.lineWidth = 3.6;
  ctx.lineCap = "round";
  ctx.stroke();
  ctx.strokeStyle = look.trim;
  ctx.lineWidth = 1.6;
  ctx.stroke();
  // Crystal with its light.
  const cx = up + 7;
  ctx.save();
  ctx.shadowColor = look.magic;
  // Blur runs from 6 at rest to 16 at full charge. The inner save and restore hold it to the
  // crystal, so the white glint that follows stays sharp.
  ctx.shadowBlur = 6 + charge * 10;
  ctx.beginPath();
  ctx.moveTo(cx - 5, 0);
  ctx.lineTo(cx, -3.6);
  ctx.lineTo(cx + 6.5, 0);
  ctx.lineTo(cx, 3.6);
  ctx.closePath();
  paint(ctx, hGrad(ctx, cx - 5, cx + 6, look.magicLight, look.magic), look.ink, INK_W);
  ctx.restore();
  ctx.beginPath();
  ctx.moveTo(cx - 2.5, -0.8);
  ctx.lineTo(cx + 1.5, -2);
  ctx.strokeStyle = "rgba(255,255,255,0.9)";
  ctx.lineWidth = 0.9;
  ctx.stroke();
  ctx.restore();
}

function heldWeapon(ctx: Ctx, look: HeroLook, x: number, y: number, pose: Pose, restAngle: number): void {
  // Tests the weapon, not the angle, because 0 is a real angle: pointing right.
  const angle = pose.weapon ? pose.weapon.angle : restAngle;
  if (look.build === "broad") sword(ctx, look, x, y, angle);
  else staff(ctx, look, x, y, angle, pose.charge);
}

// ---------------------------------------------------------------- Tovar's and Sefi's pieces

function capeFront(ctx: Ctx, look: HeroLook, b: Build, pose: Pose): void {
  // Seen from the front the cape shows as two crimson wings past the shoulders and below the waist.
  const sw = pose.cape * 3;
  // The top follows the shoulders while the hem heights are fixed, so a bob stretches the cape
  // instead of lifting it.
  const top = b.shoulderY + pose.bob + 1;
  ctx.beginPath();
  ctx.moveTo(-b.shoulderX - 1, top);
  // Sway grows towards the hem: at cape 1, sw is 3, the middle shifts by 3 and the lower corner by
  // 4.8, while the shoulder end stays attached.
  ctx.quadraticCurveTo(-b.shoulderX - 7 + sw, -16, -b.shoulderX - 5 + sw * 1.6, -7);
  ctx.quadraticCurveTo(0 + sw, -5, b.shoulderX + 5 + sw * 1.6, -7);
  ctx.quadraticCurveTo(b.shoulderX + 7 + sw, -16, b.shoulderX + 1, top);
  ctx.closePath();
  paint(ctx, vGrad(ctx, top, -2, look.accentShade, look.accent), look.ink, INK_W);
}

function capeBack(ctx: Ctx, look: HeroLook, b: Build, pose: Pose): void {
  const sw = pose.cape * 3.2;
  const top = b.shoulderY + pose.bob - 1;
  ctx.beginPath();
  ctx.moveTo(-b.shoulderX + 1, top);
  // Starts at the left shoulder and must end where left begins, or the first scallop would be
  // joined by a stray line.
  ctx.bezierCurveTo(-b.shoulderX - 4, -22, -b.shoulderX - 5 + sw, -12, -b.shoulderX - 4 + sw * 1.5, -8);
  // Scalloped hem.
  const left = -b.shoulderX - 4 + sw * 1.5;
  const right = b.shoulderX + 4 + sw * 1.5;
  const n = 4;
  // Splits the hem into four equal scallops meeting at height -8. For the broad build each is 33 /
  // 4 = 8.25 wide, and the curve's pull alternates between -3.3 and -4.5, so neighbours differ in
  // depth.
  for (let i = 1; i <= n; i++) {
    const x0 = left + ((right - left) * (i - 1)) / n;
    const x1 = left + ((right - left) * i) / n;
    ctx.quadraticCurveTo((x0 + x1) / 2, -4.5 + (i % 2) * 1.2, x1, -8);
  }
  ctx.bezierCurveTo(b.shoulderX + 5 + sw, -12, b.shoulderX + 4, -22, b.shoulderX - 1, top);
  ctx.closePath();
  const g = ctx.createLinearGradient(-b.shoulderX, 0, b.shoulderX, 0);
  g.addColorStop(0, look.accentShade);
  g.addColorStop(0.35, look.accent);
  g.addColorStop(0.6, look.accent);
  g.addColorStop(1, look.accentShade);
  paint(ctx, g as unknown as CanvasGradient, look.ink, INK_W);
  // Folds.
  ctx.strokeStyle = look.accentShade;
  ctx.lineWidth = 1;
  // Folds start close together at the collar and spread downwards: the one at -5 runs from -3 to
  // -5.75. Their sway factor stays near the hem's, so they move with the cloth.
  for (const fx of [-5, 0.5, 6]) {
    ctx.beginPath();
    ctx.moveTo(fx * 0.6, top + 6);
    ctx.quadraticCurveTo(fx + sw * 0.6, -15, fx * 1.15 + sw * 1.3, -9);
    ctx.stroke();
  }
  // Gold clasp line at the collar.
  ctx.beginPath();
  ctx.moveTo(-b.shoulderX + 2, top + 1.5);
  ctx.quadraticCurveTo(0, top + 4, b.shoulderX - 2, top + 1.5);
  ctx.strokeStyle = look.trim;
  ctx.lineWidth = 1.6;
  ctx.stroke();
}

function tovarTorsoFront(ctx: Ctx, look: HeroLook, b: Build, pose: Pose): void {
  // Breathing in lifts the shoulder line by half a unit and widens the chest by 0.4, while the
  // waist stays put. The seam and rune hang from y0 and rise with it.
  const y0 = b.shoulderY + pose.bob - pose.breath * 0.5;
  const w0 = 12 + pose.breath * 0.4;
  ctx.beginPath();
  ctx.moveTo(-w0, y0);
  ctx.lineTo(w0, y0);
  ctx.quadraticCurveTo(w0 + 0.5, -22, 9, HIP_Y + 1);
  ctx.lineTo(-9, HIP_Y + 1);
  ctx.quadraticCurveTo(-w0 - 0.5, -22, -w0, y0);
  ctx.closePath();
  paint(ctx, hGrad(ctx, -w0, w0, look.mainLight, look.mainShade), look.ink, INK_W);
  // Plate seam and chest rune.
  ctx.beginPath();
  ctx.moveTo(0, y0 + 2);
  ctx.lineTo(0, HIP_Y - 1);
  ctx.strokeStyle = look.mainShade;
  ctx.lineWidth = 1;
  ctx.stroke();
  rune(ctx, 0, y0 + 7, 2.8, look.magic, 0.6 + pose.charge);
  // Belt with buckle.
  ctx.beginPath();
  // Spans -17.5 to -13.3 and so hides the lower edge of the torso at -14.
  ctx.roundRect(-10, HIP_Y - 2.5, 20, 4.2, 1.5);
  paint(ctx, look.bootsShade, look.ink, INK_W);
  ctx.beginPath();
  ctx.roundRect(-2.6, HIP_Y - 3, 5.2, 5.2, 1);
  paint(ctx, look.trim, look.ink, INK_W * 0.8);
  // Tasset flaps over the hips.
  for (const s of [-1, 1]) {
    // Drawn once for the left and mirrored through s. The right flap takes the darker colour to
    // match the torso, which is lit from the left.
    ctx.beginPath();
    ctx.moveTo(s * 9.5, HIP_Y + 1.5);
    ctx.lineTo(s * 2.5, HIP_Y + 1.5);
    ctx.lineTo(s * 3, HIP_Y + 6);
    ctx.quadraticCurveTo(s * 7, HIP_Y + 7.5, s * 10, HIP_Y + 5);
    ctx.closePath();
    paint(ctx, s < 0 ? look.main : look.mainShade, look.ink, INK_W);
  }
}

function pauldron(ctx: Ctx, look: HeroLook, x: number, y: number, r: number): void {
  ellipse(ctx, x, y, r, r * 0.85);
  const g = ctx.createRadialGradient(x - r * 0.4, y - r * 0.5, 0.5, x, y, r * 1.1);
  g.addColorStop(0, look.mainLight);
  g.addColorStop(0.6, look.main);
  g.addColorStop(1, look.mainShade);
  paint(ctx, g as unknown as CanvasGradient, look.ink, INK_W);
  ctx.beginPath();
  // Canvas angles grow clockwise, so 0.15 to 0.85 of pi is the lower side: the trim follows the
  // plate's bottom edge.
  ctx.ellipse(x, y + r * 0.2, r * 0.85, r * 0.55, 0, 0.15 * Math.PI, 0.85 * Math.PI);
  ctx.strokeStyle = look.trim;
  ctx.lineWidth = 1.4;
  ctx.stroke();
}

/**
 * Serves the front and back views. The back flag drops the collar, brooch and sash tails; body,
 * hem band and sash are the same.
 */
function sefiRobeFront(ctx: Ctx, look: HeroLook, b: Build, pose: Pose, back: boolean): void {
  const y0 = b.shoulderY + pose.bob - pose.breath * 0.5;
  const w0 = 8.6 + pose.breath * 0.3;
  const sw = pose.cape * 2.2;
  const hem = -9;
  ctx.beginPath();
  ctx.moveTo(-w0, y0);
  ctx.lineTo(w0, y0);
  ctx.quadraticCurveTo(w0 + 0.5, -24, 6.5, -21);
  // Sway starts below the fixed waist at -21 and is strongest at the hem, so the skirt swings
  // without moving the body. The hem stops at -9 and leaves the boots showing.
  ctx.quadraticCurveTo(12 + sw, -12, 13.5 + sw * 1.4, hem);
  ctx.quadraticCurveTo(0 + sw, hem + 2.8, -13.5 + sw * 1.4, hem);
  ctx.quadraticCurveTo(-12 + sw, -12, -6.5, -21);
  ctx.quadraticCurveTo(-w0 - 0.5, -24, -w0, y0);
  ctx.closePath();
  paint(ctx, hGrad(ctx, -12, 12, look.mainLight, look.mainShade), look.ink, INK_W);
  // Gold hem band.
  ctx.beginPath();
  ctx.moveTo(-13.2 + sw * 1.4, hem - 0.3);
  ctx.quadraticCurveTo(0 + sw, hem + 2.5, 13.2 + sw * 1.4, hem - 0.3);
  ctx.strokeStyle = look.trim;
  ctx.lineWidth = 1.8;
  ctx.stroke();
  // Sash.
  ctx.beginPath();
  // Laid over the waistline and slightly wider than it, 7 against 6.5, so the pinch in the robe's
  // outline is covered.
  ctx.moveTo(-7, -22.5);
  ctx.quadraticCurveTo(0, -20, 7, -22.5);
  ctx.lineTo(7, -19.5);
  ctx.quadraticCurveTo(0, -17, -7, -19.5);
  ctx.closePath();
  paint(ctx, look.accent, look.ink, INK_W * 0.8);
  if (!back) {
    // Collar and a small crystal brooch.
    ctx.beginPath();
    ctx.moveTo(-5.5, y0);
    ctx.lineTo(0, y0 + 5);
    ctx.lineTo(5.5, y0);
    ctx.closePath();
    paint(ctx, "#fff4e0", look.ink, INK_W * 0.8);
    // Painted after the collar, whose point at y0 + 5 lies under the brooch.
    rune(ctx, 0, y0 + 5.5, 1.8, look.magic, 0.5 + pose.charge);
    // Sash tails.
    ctx.beginPath();
    ctx.moveTo(2.5, -19);
    ctx.quadraticCurveTo(4 + sw, -14, 3 + sw * 1.5, -10);
    ctx.lineTo(5.5 + sw * 1.5, -11);
    ctx.quadraticCurveTo(5 + sw, -15, 4.5, -19.5);
    ctx.closePath();
    paint(ctx, look.accentShade, look.ink, INK_W * 0.8);
  }
}

function tovarHairFront(ctx: Ctx, look: HeroLook, b: Build, x: number, y: number): void {
  // Spiky crop: a cap over the crown with a fringe of points across the brow.
  const rx = b.headRx + 1.2;
  const ry = b.headRy + 1.4;
  ctx.beginPath();
  ctx.moveTo(x - rx, y + 2);
  // Spikes fanning out over the crown, tallest in the middle.
  const spikes = 6;
  // With y pointing down, angles from just over pi to just under two pi pass over the top of the
  // head, left to right.
  const a0 = Math.PI * 1.02;
  const a1 = Math.PI * 1.98;
  for (let i = 0; i < spikes; i++) {
    // Each spike has its base at i and its tip at i + 0.6, so it leans to the right. The tip's
    // reach is about 1.13 at the outer spikes and 1.20 at the two in the middle.
    const ab = a0 + ((a1 - a0) * i) / spikes;
    const at = a0 + ((a1 - a0) * (i + 0.6)) / spikes;
    const tall = 1.1 + 0.1 * Math.sin((Math.PI * (i + 0.5)) / spikes);
    ctx.lineTo(x + Math.cos(ab) * rx * 0.98, y + Math.sin(ab) * ry * 0.98);
    ctx.lineTo(x + Math.cos(at) * rx * tall, y + Math.sin(at) * ry * tall);
  }
  ctx.lineTo(x + Math.cos(a1) * rx, y + Math.sin(a1) * ry);
  ctx.lineTo(x + rx + 1.2, y - 1);
  ctx.lineTo(x + rx, y + 2);
  // Fringe zig-zag back across the forehead.
  const fy = y - 4.5;
  // Continues the outline from right to left; another order would make it cross itself. The first
  // number is an offset from x, the second already a finished height, hence the uneven sum in the
  // loop.
  const pts = [
    [rx - 1, y + 1],
    [8, fy],
    [6, fy + 4],
    [3, fy - 0.5],
    [0, fy + 4.5],
    [-3, fy - 0.5],
    [-6, fy + 3.5],
    [-9, fy],
    [-rx + 1, y + 1],
  ];
  for (const [px, py] of pts) ctx.lineTo(x + px, py);
  ctx.closePath();
  const g = ctx.createLinearGradient(x - rx, y - ry, x + rx, y);
  g.addColorStop(0, look.hairLight);
  g.addColorStop(0.5, look.hair);
  g.addColorStop(1, look.hairShade);
  paint(ctx, g as unknown as CanvasGradient, look.ink, INK_W);
  // Headband with a rune, so the head reads steel-and-teal like the armour.
  ctx.beginPath();
  // The upper half of a flat ellipse, bowed over the brow. Ink at 3.4 under colour at 2 leaves a
  // dark edge of 0.7 above and below.
  ctx.ellipse(x, y - 2.2, rx - 0.4, 3.8, 0, Math.PI * 0.98, Math.PI * 2.02);
  ctx.strokeStyle = look.ink;
  ctx.lineWidth = 3.4;
  ctx.stroke();
  ctx.strokeStyle = look.accent;
  ctx.lineWidth = 2;
  ctx.stroke();
}

function tovarHairBack(ctx: Ctx, look: HeroLook, b: Build, x: number, y: number): void {
  const rx = b.headRx + 1.2;
  const ry = b.headRy + 1.4;
  ctx.beginPath();
  const n = 9;
  // Ten points, alternating between radius 1 and 1.14, make the spiky edge. The sweep from 0.85 to
  // 2.15 pi carries it below the ears on both sides.
  for (let i = 0; i <= n; i++) {
    const a = Math.PI * 0.85 + (i / n) * Math.PI * 1.3;
    const r = i % 2 === 0 ? 1 : 1.14;
    const px = x + Math.cos(a) * rx * r;
    const py = y + Math.sin(a) * ry * r;
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  // Nape: a few points down at the neck.
  ctx.lineTo(x + rx * 0.75, y + ry * 0.7);
  ctx.lineTo(x + 4, y + ry * 0.95);
  ctx.lineTo(x + 1.5, y + ry * 0.8);
  ctx.lineTo(x - 1.5, y + ry * 1.0);
  ctx.lineTo(x - 4, y + ry * 0.8);
  ctx.lineTo(x - rx * 0.75, y + ry * 0.7);
  ctx.closePath();
  const g = ctx.createRadialGradient(x - 3, y - 6, 1, x, y, rx * 1.2);
  g.addColorStop(0, look.hairLight);
  g.addColorStop(0.55, look.hair);
  g.addColorStop(1, look.hairShade);
  paint(ctx, g as unknown as CanvasGradient, look.ink, INK_W);
  // Headband knot with two tails.
  ctx.beginPath();
  // Takes the lower half of the ellipse, where the front view takes the upper, so the band seems
  // to run round the head.
  ctx.ellipse(x, y - 2.2, rx - 0.4, 3.8, 0, 0, Math.PI);
  ctx.strokeStyle = look.ink;
  ctx.lineWidth = 3.4;
  ctx.stroke();
  ctx.strokeStyle = look.accent;
  ctx.lineWidth = 2;
  ctx.stroke();
}

function sefiHairBehindFront(ctx: Ctx, look: HeroLook, b: Build, x: number, y: number, sway: number): void {
  // Long hair falling behind the shoulders, and the ponytail tip peeking out on one side.
  ctx.beginPath();
  ctx.moveTo(x - b.headRx - 1, y - 2);
  // The ends of the hair shift one and a half times the sway while the roots stay on the head. The
  // caller has already doubled pose.hair.
  ctx.quadraticCurveTo(x - b.headRx - 3 + sway, y + 12, x - b.headRx + 1 + sway * 1.5, y + 20);
  ctx.lineTo(x + b.headRx - 1 + sway * 1.5, y + 20);
  ctx.quadraticCurveTo(x + b.headRx + 3 + sway, y + 12, x + b.headRx + 1, y - 2);
  ctx.closePath();
  paint(ctx, vGrad(ctx, y, y + 20, look.hair, look.hairShade), look.ink, INK_W);
  // Ponytail swinging out from behind the crown.
  ctx.beginPath();
  ctx.moveTo(x + 6, y - b.headRy + 1);
  // Root points have no sway, and the factors rise to 4 at the tip, so the tail bends like
  // something tied at one end.
  ctx.bezierCurveTo(x + 20 + sway * 2, y - 14, x + 19 + sway * 3, y + 4, x + 14 + sway * 4, y + 16);
  ctx.bezierCurveTo(x + 13 + sway * 2, y + 4, x + 12, y - 4, x + 9, y - 6);
  ctx.closePath();
  paint(ctx, hGrad(ctx, x + 6, x + 20, look.hair, look.hairShade), look.ink, INK_W);
}

function sefiHairFront(ctx: Ctx, look: HeroLook, b: Build, x: number, y: number, sway: number): void {
  const rx = b.headRx + 1.3;
  const ry = b.headRy + 1.4;
  ctx.beginPath();
  // One closed outline: over the crown from left to right, down the right lock, back along the
  // bangs and down the left lock. The face must be painted before it, since the bangs lie on top.
  ctx.moveTo(x - rx, y + 7);
  ctx.quadraticCurveTo(x - rx - 1.5, y - ry * 0.9, x, y - ry);
  ctx.quadraticCurveTo(x + rx + 1.5, y - ry * 0.9, x + rx, y + 7);
  // Side locks down to the jaw.
  ctx.quadraticCurveTo(x + rx - 2 + sway * 0.5, y + 11, x + rx - 3.5, y + 12.5);
  ctx.quadraticCurveTo(x + rx - 3, y + 2, x + rx - 5, y - 3);
  // Side-swept bangs.
  ctx.quadraticCurveTo(x + 4, y - 2, x + 1, y - 5.5);
  ctx.quadraticCurveTo(x - 2, y - 1, x - 6, y - 2.5);
  ctx.quadraticCurveTo(x - 8, y - 3.5, x - rx + 5, y - 3);
  ctx.quadraticCurveTo(x - rx + 3, y + 2, x - rx + 3.5, y + 12.5);
  ctx.quadraticCurveTo(x - rx + 2 + sway * 0.5, y + 11, x - rx, y + 7);
  ctx.closePath();
  const g = ctx.createLinearGradient(x - rx, y - ry, x + rx, y + 6);
  g.addColorStop(0, look.hairLight);
  g.addColorStop(0.45, look.hair);
  g.addColorStop(1, look.hairShade);
  paint(ctx, g as unknown as CanvasGradient, look.ink, INK_W);
  // Shine arc.
  ctx.beginPath();
  ctx.ellipse(x - 2, y - 7.5, 7, 3, -0.15, Math.PI * 1.1, Math.PI * 1.7);
  ctx.strokeStyle = "rgba(255,255,255,0.55)";
  ctx.lineWidth = 1.3;
  ctx.stroke();
  // Hair clip: a gold band with a teal gem, where the ponytail is tied.
  circle(ctx, x + 8.5, y - ry + 3.5, 2.4);
  paint(ctx, look.magic, look.ink, INK_W * 0.8);
}

function sefiHairBack(ctx: Ctx, look: HeroLook, b: Build, x: number, y: number, sway: number): void {
  const rx = b.headRx + 1.3;
  const ry = b.headRy + 1.4;
  // Back of the head: hair to the nape, so the robe's back and the ponytail read apart.
  ctx.beginPath();
  // The crown is fixed and the nape moves with the sway, so the hair swings while the head keeps
  // still.
  ctx.moveTo(x - rx, y + 2);
  ctx.quadraticCurveTo(x - rx - 0.5, y - ry * 1.05, x, y - ry * 1.02);
  ctx.quadraticCurveTo(x + rx + 0.5, y - ry * 1.05, x + rx, y + 2);
  ctx.quadraticCurveTo(x + rx + 0.5 + sway * 0.5, y + 8, x + rx - 2 + sway, y + 11);
  ctx.quadraticCurveTo(x + sway * 0.5, y + 13.5, x - rx + 2 + sway, y + 11);
  ctx.quadraticCurveTo(x - rx - 0.5 + sway * 0.5, y + 8, x - rx, y + 2);
  ctx.closePath();
  const g = ctx.createRadialGradient(x - 3, y - 7, 1, x, y, rx * 1.4);
  g.addColorStop(0, look.hairLight);
  g.addColorStop(0.5, look.hair);
  g.addColorStop(1, look.hairShade);
  paint(ctx, g as unknown as CanvasGradient, look.ink, INK_W);
  // Strand lines.
  ctx.strokeStyle = look.hairShade;
  ctx.lineWidth = 0.9;
  // Strands sway by half at the middle and fully at the tip, like the nape, which keeps them
  // inside the hair.
  for (const sx of [-7, -3, 3, 7]) {
    ctx.beginPath();
    ctx.moveTo(x + sx * 0.5, y - ry * 0.6);
    ctx.quadraticCurveTo(x + sx * 1.05 + sway * 0.5, y + 2, x + sx * 0.95 + sway, y + 9.5);
    ctx.stroke();
  }
}

function sefiPonytailBack(ctx: Ctx, look: HeroLook, x: number, y: number, sway: number): void {
  // The ponytail hangs from the crown down the back and swings with each step.
  const tipX = x + sway * 6;
  ctx.beginPath();
  ctx.moveTo(x - 3, y - 9);
  // Both long edges meet at tipX, so the tail closes in a point. At sway 1 the tip moves 6 units
  // while the root stays between -3 and 3.
  ctx.bezierCurveTo(x - 7.5 + sway * 2, y + 4, x - 6 + sway * 4, y + 17, tipX, y + 29);
  ctx.bezierCurveTo(x + 6 + sway * 4, y + 17, x + 7.5 + sway * 2, y + 4, x + 3, y - 9);
  ctx.closePath();
  paint(ctx, hGrad(ctx, x - 6, x + 6, look.hairLight, look.hair), look.ink, INK_W);
  ctx.beginPath();
  ctx.moveTo(x + sway, y - 2);
  // Ends three units short of the tip but at the same x, so the strand stays inside the tail at
  // any sway.
  ctx.quadraticCurveTo(x + 1 + sway * 3, y + 12, tipX, y + 26);
  ctx.strokeStyle = look.hairShade;
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.beginPath();
  // The tie goes on last because it hides the flat top edge of the tail at y - 9.
  ctx.roundRect(x - 4, y - 11, 8, 3.6, 1.5);
  paint(ctx, look.trim, look.ink, INK_W * 0.8);
  circle(ctx, x, y - 9.2, 1.5);
  ctx.fillStyle = look.magic;
  ctx.fill();
}

// ---------------------------------------------------------------- views

function drawFront(ctx: Ctx, look: HeroLook, pose: Pose): void {
  // Painted strictly from back to front: cape or long hair, legs, torso, neck, arms, pauldrons,
  // head, face, hair. Moving a call changes what covers what, since nothing else sets depth.
  const b = buildOf(look);
  const broad = look.build === "broad";
  // Breath lifts the head by 0.7, the shoulders by 0.6 and the torso by 0.5, so the body stretches
  // a little rather than moving as a block. Bob -1 with breath 1 puts the head at -45.7.
  const hy = b.headY + pose.bob - pose.breath * 0.7;
  const sy = b.shoulderY + pose.bob - pose.breath * 0.6;
  const hA: [number, number] = [-b.handX + pose.handA.dx, b.handY + pose.bob + pose.handA.dy];
  const hB: [number, number] = [b.handX + pose.handB.dx, b.handY + pose.bob + pose.handB.dy];

  if (broad) {
    capeFront(ctx, look, b, pose);
  } else {
    sefiHairBehindFront(ctx, look, b, 0, hy, pose.hair * 2);
  }
  // After the cape or long hair but before legs and torso, so the weapon passes between cloth and
  // body.
  if (pose.weapon?.behind) heldWeapon(ctx, look, hA[0], hA[1], pose, 0);

  // Legs come before the torso, so that tasset flaps or robe cover the hips.
  leg(ctx, look, b, -b.hipX, pose.footA, -b.footX, false);
  leg(ctx, look, b, b.hipX, pose.footB, b.footX, false);

  if (broad) tovarTorsoFront(ctx, look, b, pose);
  else sefiRobeFront(ctx, look, b, pose, false);

  // Neck.
  ctx.beginPath();
  // The height works out so that the neck ends two units below the shoulder line whatever the
  // breath; the head, painted later, covers its top.
  ctx.roundRect(-3, hy + 8, 6, sy - hy - 6, 2);
  paint(ctx, look.skinShade, look.ink, INK_W);

  // Staff behind the right hand (viewer's left), then the arms.
  if (!broad && !pose.weapon) staff(ctx, look, hA[0] - 0.5, hA[1], -Math.PI / 2 - 0.05, pose.charge);
  // Arms begin one unit inside the shoulder and two below it; on the broad build the pauldrons
  // then hide the joint.
  arm(ctx, look, b, -b.shoulderX + 1, sy + 2, hA[0], hA[1], false);
  arm(ctx, look, b, b.shoulderX - 1, sy + 2, hB[0], hB[1], false);
  if (pose.weapon && !pose.weapon.behind) heldWeapon(ctx, look, hA[0], hA[1], pose, 0);
  if (!broad && !pose.weapon) gauntletOrHand(ctx, look, hA[0], hA[1], b.armW * 0.55);
  if (broad) {
    pauldron(ctx, look, -b.shoulderX, sy + 1, 6.2);
    pauldron(ctx, look, b.shoulderX, sy + 1, 6.2);
  }

  headShape(ctx, look, b, 0, hy, "front");
  // Face.
  const ey = hy + 1.5;
  const ew = broad ? 1.9 : 2.1;
  const eh = broad ? 2.6 : 3.1;
  eye(ctx, look, -4.8, ey, ew, eh);
  eye(ctx, look, 4.8, ey, ew, eh);
  ctx.strokeStyle = broad ? look.hairShade : look.hairShade;
  ctx.lineWidth = broad ? 1.4 : 0.9;
  ctx.lineCap = "round";
  for (const s of [-1, 1]) {
    ctx.beginPath();
    // The outer end of the brow is the lower one: for the broad build 3.9 above the eye line
    // against 4.2 at the inner end.
    ctx.moveTo(s * 7, ey - 4.5 + (broad ? 0.6 : 0));
    ctx.lineTo(s * 2.6, ey - (broad ? 4.2 : 5));
    ctx.stroke();
  }
  if (!broad) {
    // Lashes.
    ctx.strokeStyle = look.eye;
    ctx.lineWidth = 0.9;
    for (const s of [-1, 1]) {
      ctx.beginPath();
      ctx.moveTo(s * 4.8 + s * 2.2, ey - 2.2);
      ctx.lineTo(s * 4.8 + s * 3.4, ey - 3.2);
      ctx.stroke();
    }
  }
  ellipse(ctx, -7.5, ey + 3.5, 2, 1.1);
  // Appending 88 adds an alpha of about 0.53, so blush must be a six-digit hex colour. The second
  // cheek reuses this fill.
  ctx.fillStyle = `${look.blush}88`;
  ctx.fill();
  ellipse(ctx, 7.5, ey + 3.5, 2, 1.1);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(-1.6, ey + 5.4);
  ctx.quadraticCurveTo(0, ey + 6.6, 1.6, ey + 5.4);
  ctx.strokeStyle = "#7a3a3a";
  ctx.lineWidth = 0.9;
  ctx.stroke();

  // Hair goes over the finished face, because the fringe has to cover the forehead.
  if (broad) tovarHairFront(ctx, look, b, 0, hy);
  else sefiHairFront(ctx, look, b, 0, hy, pose.hair);
}

function drawBack(ctx: Ctx, look: HeroLook, pose: Pose): void {
  const b = buildOf(look);
  const broad = look.build === "broad";
  const hy = b.headY + pose.bob - pose.breath * 0.7;
  const sy = b.shoulderY + pose.bob - pose.breath * 0.6;
  // From behind the hero's right hand is on the viewer's right (B).
  const hA: [number, number] = [-b.handX + pose.handA.dx, b.handY + pose.bob + pose.handA.dy];
  const hB: [number, number] = [b.handX + pose.handB.dx, b.handY + pose.bob + pose.handB.dy];

  // Before the body, so that legs, robe and arm cover parts of the staff.
  if (!broad && !pose.weapon) staff(ctx, look, hB[0] + 0.5, hB[1], -Math.PI / 2 + 0.05, pose.charge);
  leg(ctx, look, b, -b.hipX, pose.footA, -b.footX, false);
  leg(ctx, look, b, b.hipX, pose.footB, b.footX, false);
  if (broad) {
    // Passes a copy with no charge, so the chest rune, which the cape will cover, gets just its
    // base glow. The caller's pose is untouched.
    tovarTorsoFront(ctx, look, b, { ...pose, charge: 0 });
  } else {
    sefiRobeFront(ctx, look, b, pose, true);
  }
  arm(ctx, look, b, -b.shoulderX + 1, sy + 2, hA[0], hA[1], true);
  arm(ctx, look, b, b.shoulderX - 1, sy + 2, hB[0], hB[1], true);
  if (broad) {
    // The cape follows the arms and hides their inner parts; the pauldrons then pin it at the
    // shoulders.
    capeBack(ctx, look, b, pose);
    pauldron(ctx, look, -b.shoulderX, sy + 1, 6.2);
    pauldron(ctx, look, b.shoulderX, sy + 1, 6.2);
    // Slung over the cape from the left shoulder. The angle, about 0.82 radians, points down and
    // right: at rest the tip lies near (7.7, -11).
    if (!pose.weapon) sword(ctx, look, -10, sy + 1, Math.PI * 0.5 - 0.75, 26);
  }
  if (pose.weapon) heldWeapon(ctx, look, hB[0], hB[1], pose, 0);
  if (!broad && !pose.weapon) gauntletOrHand(ctx, look, hB[0], hB[1], b.armW * 0.55);
  // Back of the head.
  headShape(ctx, look, b, 0, hy, "front");
  if (broad) tovarHairBack(ctx, look, b, 0, hy);
  else {
    // The two pieces take different sways because the ponytail multiplies its own up to six times.
    // It comes second so that it hangs over the hair.
    sefiHairBack(ctx, look, b, 0, hy, pose.hair * 1.5);
    sefiPonytailBack(ctx, look, 0, hy - 2, pose.hair);
  }
}

function drawSide(ctx: Ctx, look: HeroLook, pose: Pose): void {
  const b = buildOf(look);
  const broad = look.build === "broad";
  const hx = broad ? 1 : 1.5;
  const hy = b.headY + pose.bob - pose.breath * 0.7;
  const sy = b.shoulderY + pose.bob - pose.breath * 0.6;
  const sw = pose.cape;
  // Facing right: the hero's right side is towards the viewer, so the near hand (A) is the right one.
  const handRestX = broad ? 2 : 3;
  // Sefi walks with her staff planted forward, so that hand barely swings and the staff stays
  // clear of her face.
  const staffHand = !broad && !pose.weapon;
  // The staff hand sits 6 further forward and keeps 30% of its swing: dx 5 gives 3 + 6 + 1.5 =
  // 10.5, where a free hand would be at 8.
  const hA: [number, number] = staffHand
    ? [handRestX + 6 + pose.handA.dx * 0.3, b.handY + pose.bob + pose.handA.dy]
    : [handRestX + pose.handA.dx, b.handY + pose.bob + pose.handA.dy];
  // The far hand rests one unit further back and one higher, which sets it off from the near one.
  const hB: [number, number] = [handRestX - 1 + pose.handB.dx, b.handY + pose.bob - 1 + pose.handB.dy];

  // The upper body is painted in two leaned passes with upright legs between them. This first pass
  // holds what lies behind the legs: far arm, then cape and slung sword, or ponytail.
  ctx.save();
  // Lean pivots the upper body about the hips.
  ctx.translate(0, HIP_Y);
  // Between the two translations the hips are the origin, so they stay put. A positive angle turns
  // clockwise and carries the head to the right, which is forward.
  ctx.rotate(pose.lean);
  ctx.translate(0, -HIP_Y);

  // Far arm, behind everything.
  arm(ctx, look, b, -1, sy + 2.5, hB[0], hB[1], true);
  if (broad) {
    // Cape trailing behind the back.
    ctx.beginPath();
    ctx.moveTo(-4, sy - 0.5);
    // Sway is subtracted here, so a positive value streams the cape further back, to the left,
    // most strongly at the hem.
    ctx.bezierCurveTo(-10 - sw * 2, sy + 6, -13 - sw * 4, -14, -15 - sw * 5, -7);
    ctx.quadraticCurveTo(-9 - sw * 3, -5.5, -3, -10);
    ctx.lineTo(2, sy + 4);
    ctx.closePath();
    paint(ctx, vGrad(ctx, sy, -3, look.accent, look.accentShade), look.ink, INK_W);
    ctx.beginPath();
    ctx.moveTo(-6, sy + 6);
    ctx.quadraticCurveTo(-10 - sw * 3, -12, -12 - sw * 4.5, -4);
    ctx.strokeStyle = look.accentLight;
    ctx.lineWidth = 1;
    ctx.stroke();
    // Points up and to the left from behind the neck. The head, painted later, covers the grip,
    // and the blade shows past the back of it.
    if (!pose.weapon) sword(ctx, look, 3.5, hy + 9, -Math.PI + 0.75, 26);
  } else {
    // Ponytail streaming back.
    const t = pose.hair;
    ctx.beginPath();
    ctx.moveTo(-4, hy - b.headRy + 2);
    ctx.bezierCurveTo(-18 - t * 3, hy - 12, -20 - t * 4, hy + 2, -17 - t * 6, hy + 16);
    ctx.bezierCurveTo(-14 - t * 3, hy + 6, -10, hy - 2, -6, hy - 3);
    ctx.closePath();
    paint(ctx, hGrad(ctx, -20, -4, look.hairShade, look.hair), look.ink, INK_W);
  }
  // Ends the lean before the legs, otherwise the feet would swing off the ground.
  ctx.restore();

  // Legs are not leaned: far leg first.
  const far = { ...look, legs: shade(look.legs), boots: look.bootsShade };
  // The far leg uses a copy of the look with darker legs and boots, so the two can be told apart
  // where they cross.
  leg(ctx, far, b, -0.5, pose.footB, -0.5, true);
  leg(ctx, look, b, 0.5, pose.footA, 0.5, true);

  // Second leaned pass. Its pivot and angle must match the first, or the far arm and cape would
  // come apart from the torso.
  ctx.save();
  ctx.translate(0, HIP_Y);
  ctx.rotate(pose.lean);
  ctx.translate(0, -HIP_Y);

  // Torso in profile.
  if (broad) {
    ctx.beginPath();
    ctx.moveTo(-7.5, sy);
    ctx.lineTo(6.5, sy);
    ctx.quadraticCurveTo(9.5, -24, 6.5, HIP_Y + 1);
    ctx.lineTo(-6.5, HIP_Y + 1);
    ctx.quadraticCurveTo(-9, -24, -7.5, sy);
    ctx.closePath();
    // Shade at the back, light at the front: in profile the light comes from the side the hero
    // faces.
    paint(ctx, hGrad(ctx, -7, 8, look.mainShade, look.mainLight), look.ink, INK_W);
    rune(ctx, 5, sy + 7, 2.2, look.magic, 0.6 + pose.charge);
    ctx.beginPath();
    ctx.roundRect(-7.5, HIP_Y - 2.5, 15, 4.2, 1.5);
    paint(ctx, look.bootsShade, look.ink, INK_W);
    ctx.beginPath();
    ctx.moveTo(-6, HIP_Y + 1.5);
    ctx.lineTo(6, HIP_Y + 1.5);
    ctx.lineTo(5, HIP_Y + 7);
    ctx.quadraticCurveTo(0, HIP_Y + 8, -5.5, HIP_Y + 6);
    ctx.closePath();
    paint(ctx, look.main, look.ink, INK_W);
  } else {
    const hem = -9;
    ctx.beginPath();
    ctx.moveTo(-5.5, sy);
    ctx.lineTo(5, sy);
    ctx.quadraticCurveTo(7.5, -25, 4.5, -21);
    ctx.quadraticCurveTo(9 + sw, -12, 10 + sw * 1.5, hem);
    // At rest the hem reaches 12.5 behind but 10 in front, so the robe trails a little.
    ctx.quadraticCurveTo(0, hem + 2.6, -11 + sw * 1.5 - 1.5, hem);
    ctx.quadraticCurveTo(-9 + sw, -12, -5, -21);
    ctx.quadraticCurveTo(-7.5, -25, -5.5, sy);
    ctx.closePath();
    paint(ctx, hGrad(ctx, -9, 9, look.mainShade, look.mainLight), look.ink, INK_W);
    ctx.beginPath();
    ctx.moveTo(-11 + sw * 1.5 - 1.2, hem - 0.4);
    ctx.quadraticCurveTo(0, hem + 2.3, 9.8 + sw * 1.5, hem - 0.4);
    ctx.strokeStyle = look.trim;
    ctx.lineWidth = 1.8;
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(-5.5, -22.5);
    ctx.lineTo(5.5, -22.5);
    ctx.lineTo(5.5, -19.5);
    ctx.lineTo(-5.5, -19.5);
    ctx.closePath();
    paint(ctx, look.accent, look.ink, INK_W * 0.8);
    ctx.beginPath();
    ctx.moveTo(-5, -20);
    ctx.quadraticCurveTo(-8 - sw * 2, -15, -9 - sw * 3, -11);
    ctx.lineTo(-6.5 - sw * 3, -10.5);
    ctx.quadraticCurveTo(-6 - sw, -15, -3.5, -19.5);
    ctx.closePath();
    paint(ctx, look.accentShade, look.ink, INK_W * 0.8);
  }

  // Neck and head in profile.
  ctx.beginPath();
  ctx.roundRect(-2, hy + 8, 5, sy - hy - 6, 2);
  paint(ctx, look.skinShade, look.ink, INK_W);
  headShape(ctx, look, b, hx, hy, "side");
  // Nose bump and the one visible eye.
  ellipse(ctx, hx + b.headRx - 0.6, hy + 3, 1.5, 1.4);
  // Painted over the head's outline with a thin skin-toned edge, so the nose breaks the ink line
  // and reads as part of the face.
  paint(ctx, look.skin, look.skinShade, 0.6);
  eye(ctx, look, hx + 6.5, hy + 1.5, broad ? 1.7 : 1.9, broad ? 2.6 : 3);
  ellipse(ctx, hx + 4.5, hy + 5.2, 1.8, 1);
  ctx.fillStyle = `${look.blush}88`;
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(hx + 4, hy - 3.5);
  ctx.lineTo(hx + 8.5, hy - 3.2);
  ctx.strokeStyle = look.hairShade;
  ctx.lineWidth = broad ? 1.4 : 0.9;
  ctx.stroke();

  if (broad) {
    // Spiky crop swept back.
    const rx = b.headRx + 1.2;
    const ry = b.headRy + 1.4;
    ctx.beginPath();
    // Runs from the brow back along the hairline to the nape, up the spikes behind the head, then
    // forward over the crown. The points must stay in this order for the shape to fill properly.
    ctx.moveTo(hx + rx - 1, hy - 3);
    ctx.lineTo(hx + 7, hy - 5.5);
    ctx.lineTo(hx + 5, hy - 3);
    ctx.lineTo(hx + 2, hy - 6);
    ctx.lineTo(hx - 1, hy - 1);
    ctx.lineTo(hx - 3, hy + 3);
    ctx.lineTo(hx - 5, hy + 9);
    ctx.lineTo(hx - rx + 2, hy + 6.5);
    ctx.lineTo(hx - rx - 2.5, hy + 4);
    ctx.lineTo(hx - rx, hy);
    ctx.lineTo(hx - rx - 3, hy - 4);
    ctx.lineTo(hx - rx + 0.5, hy - 7);
    ctx.lineTo(hx - rx * 0.7 - 2, hy - ry * 0.9);
    ctx.lineTo(hx - 2, hy - ry - 1.5);
    ctx.lineTo(hx + 4, hy - ry - 1);
    ctx.lineTo(hx + rx * 0.8, hy - ry * 0.7);
    ctx.lineTo(hx + rx + 1.5, hy - 5.5);
    ctx.closePath();
    const g = ctx.createLinearGradient(hx - rx, hy - ry, hx + rx, hy);
    g.addColorStop(0, look.hairShade);
    g.addColorStop(0.5, look.hair);
    g.addColorStop(1, look.hairLight);
    paint(ctx, g as unknown as CanvasGradient, look.ink, INK_W);
    ctx.beginPath();
    ctx.moveTo(hx - rx + 0.5, hy - 1.5);
    ctx.quadraticCurveTo(hx, hy - 2, hx + rx - 0.5, hy - 3.8);
    ctx.strokeStyle = look.ink;
    ctx.lineWidth = 3.4;
    ctx.stroke();
    ctx.strokeStyle = look.accent;
    ctx.lineWidth = 2;
    ctx.stroke();
    // Headband tails fluttering behind.
    ctx.beginPath();
    ctx.moveTo(hx - rx + 1, hy - 1.5);
    // The sway of the cape moves the tails up and down here: at 1 they hang 2 units lower.
    ctx.quadraticCurveTo(hx - rx - 5, hy - 3 + sw * 2, hx - rx - 8, hy + 1 + sw * 2);
    ctx.strokeStyle = look.ink;
    ctx.lineWidth = 3;
    ctx.stroke();
    ctx.strokeStyle = look.accent;
    ctx.lineWidth = 1.6;
    ctx.stroke();
  } else {
    const rx = b.headRx + 1.3;
    const ry = b.headRy + 1.4;
    ctx.beginPath();
    ctx.moveTo(hx + rx - 1, hy - 1);
    ctx.quadraticCurveTo(hx + rx + 0.5, hy - ry, hx - 1, hy - ry);
    ctx.quadraticCurveTo(hx - rx - 2, hy - ry * 0.8, hx - rx - 1, hy + 4);
    // The nape is the part that follows pose.hair; crown and hairline stay fixed to the head.
    ctx.quadraticCurveTo(hx - rx - 1 + pose.hair, hy + 14, hx - rx + 4, hy + 16);
    ctx.quadraticCurveTo(hx - 2, hy + 10, hx - 1, hy + 3);
    ctx.quadraticCurveTo(hx + 2, hy - 1, hx + 6, hy - 3);
    ctx.quadraticCurveTo(hx + 9, hy - 3.5, hx + rx - 1, hy - 1);
    ctx.closePath();
    const g = ctx.createLinearGradient(hx - rx, hy - ry, hx + rx, hy + 6);
    g.addColorStop(0, look.hairShade);
    g.addColorStop(0.5, look.hair);
    g.addColorStop(1, look.hairLight);
    paint(ctx, g as unknown as CanvasGradient, look.ink, INK_W);
    ctx.beginPath();
    ctx.ellipse(hx + 1, hy - 7.5, 6, 2.6, -0.1, Math.PI * 1.1, Math.PI * 1.75);
    ctx.strokeStyle = "rgba(255,255,255,0.55)";
    ctx.lineWidth = 1.3;
    ctx.stroke();
    circle(ctx, hx - 5, hy - ry + 3, 2.4);
    paint(ctx, look.magic, look.ink, INK_W * 0.8);
  }

  // Near arm last, with the weapon in front of the body.
  if (broad) pauldron(ctx, look, -0.5, sy + 1.5, 6.4);
  // Staff first, arm second, so the hand closes over the shaft. The angle tips the crystal forward
  // by 0.45 radians, away from the face.
  if (staffHand) staff(ctx, look, hA[0], hA[1], -Math.PI / 2 + 0.45, pose.charge);
  arm(ctx, look, b, 0, sy + 2.5, hA[0], hA[1], false);
  // An attack weapon goes on after the arm and therefore lies over the hand.
  if (pose.weapon) heldWeapon(ctx, look, hA[0], hA[1], pose, 0);
  ctx.restore();
}

/**
 * Expects "#rrggbb" and multiplies each channel by 0.72: "#80800a" becomes "#5c5c07". The padding
 * keeps small values at two digits. Short hex or rgba() strings would not parse into a usable
 * colour.
 */
function shade(c: string): string {
  const s = c.replace("#", "");
  const v = [0, 2, 4].map((i) => Math.round(Number.parseInt(s.slice(i, i + 2), 16) * 0.72));
  return `#${v.map((x) => x.toString(16).padStart(2, "0")).join("")}`;
}
