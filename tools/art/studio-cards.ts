// The studio landing page's picture of each game: a moment of play as the game itself shows it,
// drawn from the same sources (the stage 1 map and the hero frames for Quarvel Rarovivi; the
// field's own shapes and colours for Brambit), with the game's title over it.

import type { Canvas, Image } from "@napi-rs/canvas";
import { AURA_ALPHA, AURA_COLOR } from "../../brambit/draw.ts";
import { ENEMY_TYPES, type EnemyType, XP_ORB_COLOR, XP_ORB_RADIUS } from "../../brambit/enemy-config.ts";
import { PLAYABLE_HEROES } from "../../brambit/hero-config.ts";
import { AURA_RADIUS, GOLD_COIN_COLOR, GOLD_COIN_RADIUS } from "../../brambit/state.ts";
import { type Ctx, canvas, circle, FONT_MONO, glow, rgba } from "./kit.ts";
import type { HeroConfig } from "./sources.ts";

/** Both pictures: 16:9, sharp on a phone's dense screen at the card's width. */
export const STUDIO_CARD_W = 800;
export const STUDIO_CARD_H = 450;

/** Paths of the pictures under studio/. */
export const STUDIO_CARD_PATHS = {
  quarvel: "cards/quarvel-rarovivi.png",
  brambit: "cards/brambit.png",
} as const;

export interface CardHero {
  readonly hero: HeroConfig;
  readonly frame: Canvas | Image;
}

/** A shot with its trail, from (x0, y0) towards (x1, y1), stopped at `t` of the way. */
function shot(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, t: number, r: number, color: string) {
  const x = x0 + (x1 - x0) * t;
  const y = y0 + (y1 - y0) * t;
  const trail = ctx.createLinearGradient(x0 + (x1 - x0) * (t - 0.18), y0 + (y1 - y0) * (t - 0.18), x, y);
  trail.addColorStop(0, rgba(color, 0));
  trail.addColorStop(1, rgba(color, 0.75));
  ctx.strokeStyle = trail;
  ctx.lineWidth = r * 1.2;
  ctx.lineCap = "round";
  ctx.beginPath();
  ctx.moveTo(x0 + (x1 - x0) * (t - 0.18), y0 + (y1 - y0) * (t - 0.18));
  ctx.lineTo(x, y);
  ctx.stroke();
  glow(ctx, x, y, r * 3, color, 0.6);
  circle(ctx, x, y, r);
  ctx.fillStyle = "#fffdf0";
  ctx.fill();
}

/**
 * Quarvel Rarovivi: the two heroes at the mouth of the stage 1 arena, the runic pillars behind
 * them, a ring of enemies closing in under their fire, and the title logo above.
 */
export function drawQuarvelCard(
  map: Canvas | Image,
  heroes: readonly CardHero[],
  logo: Canvas | Image,
): Canvas {
  const W = STUDIO_CARD_W;
  const H = STUDIO_CARD_H;
  const { cv, ctx } = canvas(W, H);
  // The lower half of the arena, down to the corridor's mouth, in world units.
  const view = { x: 60, y: 548, w: 600, h: 337.5 };
  const k = W / view.w;
  ctx.drawImage(map, view.x, view.y, view.w, view.h, 0, 0, W, H);
  const at = (x: number, y: number) => [(x - view.x) * k, (y - view.y) * k] as const;

  const enemies: [number, number, number, string][] = [
    [165, 705, 13, "#7ecbff"],
    [250, 745, 9, "#c49bff"],
    [505, 700, 14, "#ff9a62"],
    [585, 765, 15, "#8dffb2"],
    [395, 690, 12, "#ffe566"],
    [130, 815, 11, "#ff9a62"],
    [612, 838, 12, "#7ecbff"],
    [290, 688, 10, "#8dffb2"],
  ];
  const fighters = [
    { x: 320, y: 830 },
    { x: 405, y: 842 },
  ];
  // Fire first, so the figures stand over their own shots.
  const targets = [0, 2, 4, 3];
  targets.forEach((e, i) => {
    const from = fighters[i % fighters.length];
    const [x0, y0] = at(from.x, from.y - 14);
    const [x1, y1] = at(enemies[e][0], enemies[e][1]);
    shot(ctx, x0, y0, x1, y1, 0.55 + 0.1 * i, 4, i % 2 ? "#ffe38a" : "#8ff7e4");
  });
  for (const [x, y, r, c] of enemies) {
    const [px, py] = at(x, y);
    glow(ctx, px, py, r * k * 2.2, c, 0.35);
    circle(ctx, px, py, r * k);
    ctx.fillStyle = c;
    ctx.fill();
    ctx.strokeStyle = "rgba(255, 255, 255, 0.6)";
    ctx.lineWidth = 2;
    ctx.stroke();
  }
  heroes.forEach(({ hero, frame }, i) => {
    const { x, y } = fighters[i % fighters.length];
    const size = hero.spriteSize * hero.visualScale * k;
    const [px, py] = at(x, y);
    ctx.save();
    ctx.scale(1, 0.35);
    glow(ctx, px, (py + size * 0.42) / 0.35, size * 0.55, "#000000", 0.45);
    ctx.restore();
    ctx.drawImage(frame, px - size / 2, py - size / 2, size, size);
  });

  // The title over a shade that keeps it readable on the bright arena floor.
  const shade = ctx.createLinearGradient(0, 0, 0, H * 0.5);
  shade.addColorStop(0, "rgba(3, 10, 12, 0.72)");
  shade.addColorStop(1, "rgba(3, 10, 12, 0)");
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, W, H * 0.5);
  const lw = W * 0.56;
  const lh = (lw * logo.height) / logo.width;
  ctx.drawImage(logo, (W - lw) / 2, 8, lw, lh);
  vignette(ctx, W, H, 0.5);
  return cv;
}

/** Brambit's first hero and its enemies, with the colours and sizes the game's own tables give them. */
const HERO = PLAYABLE_HEROES[0];
const enemy = (id: string): EnemyType => ENEMY_TYPES.find((t) => t.id === id) as EnemyType;
const BASIC = enemy("basic");
const FAST = enemy("fast");
const TANK = enemy("tank");
/** The page's background (its --bg). */
const BRAMBIT_BG = "#111114";

/**
 * Brambit: the square hero in the middle of the open field with his aura, a three-way volley
 * into the crowd walking in from the edges, orbs and coins to pick up, fading damage numbers,
 * the survival time in the corner and the game's title.
 */
export function drawBrambitCard(): Canvas {
  const W = STUDIO_CARD_W;
  const H = STUDIO_CARD_H;
  const { cv, ctx } = canvas(W, H);
  // Two picture pixels a field unit: the hero's square is 40 pixels here as it is 20 on a phone.
  const u = 2;
  ctx.fillStyle = BRAMBIT_BG;
  ctx.fillRect(0, 0, W, H);
  ctx.strokeStyle = "rgba(255, 255, 255, 0.035)";
  ctx.lineWidth = 2;
  for (let x = 0; x <= W; x += 40 * u) {
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, H);
    ctx.stroke();
  }
  for (let y = 10; y <= H; y += 40 * u) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(W, y);
    ctx.stroke();
  }

  const hx = 400;
  const hy = 262;
  // Hand-placed so the crowd closes in from every side and leaves the title and the time clear.
  const foes: [number, number, EnemyType][] = [
    [566, 150, BASIC],
    [650, 236, BASIC],
    [232, 336, BASIC],
    [176, 214, BASIC],
    [530, 392, BASIC],
    [318, 410, BASIC],
    [706, 372, BASIC],
    [96, 318, BASIC],
    [470, 118, FAST],
    [286, 156, FAST],
    [612, 318, FAST],
    [458, 328, FAST],
    [730, 150, TANK],
    [110, 420, TANK],
  ];
  const pickups: [number, number, string][] = [
    [330, 214, XP_ORB_COLOR],
    [344, 226, XP_ORB_COLOR],
    [520, 270, XP_ORB_COLOR],
    [508, 256, GOLD_COIN_COLOR],
    [226, 262, XP_ORB_COLOR],
    [590, 420, XP_ORB_COLOR],
    [402, 380, XP_ORB_COLOR],
    [414, 392, GOLD_COIN_COLOR],
    [660, 110, XP_ORB_COLOR],
    [160, 120, XP_ORB_COLOR],
  ];
  for (const [x, y, c] of pickups) {
    circle(ctx, x, y, (c === GOLD_COIN_COLOR ? GOLD_COIN_RADIUS : XP_ORB_RADIUS) * u);
    ctx.fillStyle = c;
    ctx.fill();
  }

  // The aura, then two volleys of three shots fifteen degrees apart at the enemy aimed at.
  circle(ctx, hx, hy, AURA_RADIUS * u);
  ctx.fillStyle = rgba(AURA_COLOR, AURA_ALPHA);
  ctx.fill();
  const target = foes[0];
  const aim = Math.atan2(target[1] - hy, target[0] - hx);
  for (const d of [92, 190]) {
    for (const spread of [-1, 0, 1]) {
      const a = aim + (spread * Math.PI) / 12;
      glow(
        ctx,
        hx + Math.cos(a) * d,
        hy + Math.sin(a) * d,
        HERO.projectileSize * u * 2.6,
        HERO.projectileColor,
        0.35,
      );
      circle(ctx, hx + Math.cos(a) * d, hy + Math.sin(a) * d, HERO.projectileSize * u);
      ctx.fillStyle = HERO.projectileColor;
      ctx.fill();
    }
  }
  for (const [x, y, { radius, color }] of foes) {
    circle(ctx, x, y, radius * u);
    ctx.fillStyle = color;
    ctx.fill();
  }
  const side = HERO.size * u;
  glow(ctx, hx, hy, side * 2.2, HERO.color, 0.5);
  ctx.fillStyle = HERO.color;
  ctx.fillRect(hx - side / 2, hy - side / 2, side, side);

  // Damage numbers rising off what was hit, fading as they go.
  ctx.font = `bold ${16 * u}px ${FONT_MONO}`;
  ctx.textAlign = "center";
  for (const [i, alpha] of [
    [0, 0.95],
    [11, 0.8],
    [8, 0.5],
    [1, 0.3],
  ] as const) {
    const [x, y, { radius }] = foes[i];
    ctx.fillStyle = `rgba(255, 255, 255, ${alpha})`;
    ctx.fillText("1", x, y - radius * u - 8 - (1 - alpha) * 30);
  }

  vignette(ctx, W, H, 0.6);

  // The survival time, as the HUD shows it, and the title in the menu's colours.
  ctx.textAlign = "right";
  ctx.font = `bold 56px ${FONT_MONO}`;
  ctx.shadowColor = "rgba(255, 255, 0, 0.5)";
  ctx.shadowBlur = 18;
  ctx.fillStyle = HERO.projectileColor;
  ctx.fillText("04:27", W - 28, 70);
  ctx.textAlign = "left";
  ctx.font = `bold 84px ${FONT_MONO}`;
  const tw = ctx.measureText("Brambit").width;
  const title = ctx.createLinearGradient(32, 0, 32 + tw, 0);
  for (const [stop, c] of [
    [0, HERO.color],
    [0.35, "#66b3ff"],
    [0.7, BASIC.color],
    [1, GOLD_COIN_COLOR],
  ] as const)
    title.addColorStop(stop, c);
  ctx.shadowColor = "rgba(0, 255, 204, 0.45)";
  ctx.shadowBlur = 24;
  ctx.fillStyle = title;
  ctx.fillText("Brambit", 32, 92);
  ctx.shadowBlur = 0;
  return cv;
}

function vignette(ctx: Ctx, w: number, h: number, strength: number): void {
  const g = ctx.createRadialGradient(w / 2, h / 2, Math.min(w, h) * 0.45, w / 2, h / 2, Math.hypot(w, h) / 2);
  g.addColorStop(0, "rgba(0, 0, 0, 0)");
  g.addColorStop(1, `rgba(0, 0, 0, ${strength})`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}
