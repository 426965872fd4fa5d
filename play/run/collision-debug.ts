// The developer's collision view of a world run: the layout's walkable and blocked shapes, the boss
// trigger, the hero's centre and the camera window drawn over the world, and a block of text with
// positions and the boss portal's state. F2 switches it, but only on development and preview hosts
// or when asked for explicitly; it only ever reads the run, so switching it changes nothing in play.

import type { AdventureWorldConfig, FollowCamera } from "../content/adventure-world.ts";
import { PREVIEW_HOST_SUFFIX } from "../deployment.ts";
import { VIEWPORT_H, VIEWPORT_W } from "./config.ts";
import type { Hero } from "./types.ts";

/** Stored flag that opens the view on any host ("1" to allow). */
export const COLLISION_DEBUG_STORAGE_KEY = "quarvel_debug";
/** Page query parameter that allows the view ("debug=1"). */
export const COLLISION_DEBUG_QUERY_PARAM = "debug";

/** Where the page is served from and what it has stored; the browser's window by default. */
export interface DebugEnvironment {
  readonly location?: { readonly hostname?: string; readonly search?: string } | null;
  readonly localStorage?: { getItem(key: string): string | null } | null;
}

export interface DebugToggleOptions {
  /** Host-name ending of preview deployments; the deployment setting when not given. */
  previewHostSuffix?: string;
}

function browserEnvironment(): DebugEnvironment {
  const g = globalThis as {
    location?: DebugEnvironment["location"];
    localStorage?: DebugEnvironment["localStorage"];
  };
  return {
    get location() {
      return g.location ?? null;
    },
    get localStorage() {
      // Reading the property itself can throw where storage is blocked.
      return g.localStorage ?? null;
    },
  };
}

const IPV4_LOOPBACK = /^127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

/** The loopback host by name or number, or a name of the local-link (multicast DNS) domain. */
export function isDevelopmentHost(hostname: string): boolean {
  let host = hostname.trim().toLowerCase();
  if (host.endsWith(".")) host = host.slice(0, -1);
  if (host === "") return false;
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (IPV4_LOOPBACK.test(host)) return true;
  if (host === "[::1]" || host === "::1") return true;
  return host.endsWith(".local");
}

function safely(test: () => boolean): boolean {
  try {
    return test();
  } catch {
    return false;
  }
}

/**
 * Whether F2 may switch the collision view: a development host, a preview deployment, the page
 * asked with "?debug=1", or the stored flag "quarvel_debug" set to "1" — in that order. Anything
 * that cannot be read (no page address in a native build, blocked storage) counts as no.
 */
export function canToggleCollisionDebug(
  env: DebugEnvironment = browserEnvironment(),
  options: DebugToggleOptions = {},
): boolean {
  const suffix = (options.previewHostSuffix ?? PREVIEW_HOST_SUFFIX).trim().toLowerCase();
  const hostname = () => String(env.location?.hostname ?? "");
  if (safely(() => isDevelopmentHost(hostname()))) return true;
  if (suffix && safely(() => hostname().toLowerCase().endsWith(suffix))) return true;
  if (
    safely(
      () => new URLSearchParams(String(env.location?.search ?? "")).get(COLLISION_DEBUG_QUERY_PARAM) === "1",
    )
  ) {
    return true;
  }
  return safely(() => env.localStorage?.getItem(COLLISION_DEBUG_STORAGE_KEY) === "1");
}

// ---------------------------------------------------------------------------------------------
// Drawing

/** The engine state the view reads. */
export interface CollisionDebugState {
  readonly isWorldRun: boolean;
  readonly worldConfig: AdventureWorldConfig | null;
  readonly camera: FollowCamera | null;
  readonly player: Hero;
  readonly elapsedMs: number;
  readonly kills: number;
  readonly portalUnlocked: boolean;
  readonly bossFightLocked: boolean;
}

const TAU = Math.PI * 2;
const LABEL_FONT = "10px monospace";
const TEXT_FONT = "11px monospace";
// Dash patterns are handed to the context as they are (it copies them); never changed.
const SOLID: number[] = [];
const BOSS_DASH: number[] = [6, 6];
const CAMERA_DASH: number[] = [6, 4];

// Zones with a colour of their own; any other zone takes its shape's default.
const ZONE_FILLS: ReadonlyMap<string, string> = new Map([
  ["arena", "rgba(34, 197, 94, 0.22)"],
  ["main_clearing", "rgba(250, 204, 21, 0.22)"],
]);
const RECT_FILL = "rgba(34, 197, 94, 0.38)";
const CIRCLE_FILL = "rgba(34, 197, 94, 0.35)";
const SHAPE_LINE = "rgba(255, 255, 255, 0.45)";
const LABEL_COLOR = "rgba(255, 255, 255, 0.85)";

function zoneFill(zone: string | undefined, fallback: string): string {
  return (zone ? ZONE_FILLS.get(zone) : undefined) ?? fallback;
}

function circlePath(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
}

/** The world layer, in world units, drawn inside the camera transform over everything else. */
export function drawCollisionDebug(g: CollisionDebugState, ctx: CanvasRenderingContext2D): void {
  const world = g.worldConfig;
  if (!g.isWorldRun || !world) return;
  ctx.save();
  ctx.font = LABEL_FONT;
  ctx.textBaseline = "alphabetic";
  ctx.setLineDash(SOLID);

  const boundary = world.arenaBoundary;
  if (boundary) {
    circlePath(ctx, boundary.x, boundary.y, boundary.radius);
    ctx.strokeStyle = "rgba(255, 255, 255, 0.75)";
    ctx.lineWidth = 2;
    ctx.stroke();
    ctx.fillStyle = "rgba(255, 255, 255, 0.9)";
    ctx.textAlign = "center";
    ctx.fillText("arena_boundary", boundary.x, boundary.y - boundary.radius - 6);
  }

  for (const r of world.walkableRects ?? []) {
    ctx.fillStyle = zoneFill(r.zone, RECT_FILL);
    ctx.fillRect(r.x, r.y, r.w, r.h);
    ctx.strokeStyle = SHAPE_LINE;
    ctx.lineWidth = 1;
    ctx.strokeRect(r.x, r.y, r.w, r.h);
    ctx.fillStyle = LABEL_COLOR;
    ctx.textAlign = "left";
    ctx.fillText(r.zone || "zone", r.x + 4, r.y + 12);
  }

  for (const c of world.walkableCircles ?? []) {
    circlePath(ctx, c.x, c.y, c.radius);
    ctx.fillStyle = zoneFill(c.zone, CIRCLE_FILL);
    ctx.fill();
    ctx.strokeStyle = SHAPE_LINE;
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.fillStyle = LABEL_COLOR;
    ctx.textAlign = "center";
    ctx.fillText(c.zone || "circle", c.x, c.y - c.radius + 12);
  }

  for (const c of world.blockedCircles ?? []) {
    circlePath(ctx, c.x, c.y, c.radius);
    ctx.fillStyle = "rgba(239, 68, 68, 0.45)";
    ctx.fill();
    ctx.strokeStyle = "rgba(239, 68, 68, 0.85)";
    ctx.lineWidth = 1.5;
    ctx.stroke();
    ctx.fillStyle = "rgba(255, 220, 220, 0.95)";
    ctx.textAlign = "center";
    ctx.fillText(c.zone || "blocked", c.x, c.y);
  }

  const boss = world.bossArena;
  if (boss) {
    circlePath(ctx, boss.x, boss.y, boss.radius);
    ctx.fillStyle = "rgba(94, 234, 212, 0.08)";
    ctx.fill();
    ctx.strokeStyle = "rgba(94, 234, 212, 0.55)";
    ctx.lineWidth = 2;
    ctx.setLineDash(BOSS_DASH);
    ctx.stroke();
    ctx.setLineDash(SOLID);
    ctx.fillStyle = LABEL_COLOR;
    ctx.textAlign = "center";
    ctx.fillText("boss trigger", boss.x, boss.y);
  }

  circlePath(ctx, g.player.x, g.player.y, 6);
  ctx.fillStyle = "rgba(232, 121, 249, 0.9)";
  ctx.fill();
  ctx.strokeStyle = "#fff";
  ctx.lineWidth = 1.5;
  ctx.stroke();

  const cam = g.camera;
  if (cam) {
    ctx.strokeStyle = "rgba(255, 255, 255, 0.55)";
    ctx.lineWidth = 1;
    ctx.setLineDash(CAMERA_DASH);
    ctx.strokeRect(cam.x, cam.y, VIEWPORT_W, VIEWPORT_H);
    ctx.setLineDash(SOLID);
  }
  ctx.restore();
}

/** Label of the boss portal's state. */
export function portalStateLabel(g: Pick<CollisionDebugState, "portalUnlocked" | "bossFightLocked">): string {
  if (g.bossFightLocked) return "boss fight";
  return g.portalUnlocked ? "open" : "sealed";
}

/** The text block's lines, in order; the camera line only when there is a camera. */
export function collisionDebugLines(g: CollisionDebugState): string[] {
  const unlock = g.worldConfig?.bossUnlock;
  const minKills = unlock?.minKills || 0;
  const minSurvivalMs = unlock?.minSurvivalMs || 0;
  const killsLeft = Math.max(0, minKills - g.kills);
  const secondsLeft = Math.max(0, Math.ceil((minSurvivalMs - g.elapsedMs) / 1000));
  const lines = [
    "DEBUG COLLISIONS (F2)",
    `Joueur: ${Math.round(g.player.x)}, ${Math.round(g.player.y)}`,
    g.camera ? `Caméra: ${Math.round(g.camera.x)}, ${Math.round(g.camera.y)}` : "",
    `Portail: ${portalStateLabel(g)}`,
    `Kills: ${g.kills} (besoin -${killsLeft})`,
    `Temps avant ouverture: ${secondsLeft}s`,
  ];
  return lines.filter((line) => line !== "");
}

/** The text block in screen units; nothing outside a world run. */
export function drawCollisionDebugText(g: CollisionDebugState, ctx: CanvasRenderingContext2D): void {
  if (!g.isWorldRun) return;
  const lines = collisionDebugLines(g);
  ctx.save();
  ctx.font = TEXT_FONT;
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const baseline = 72 + i * 14;
    ctx.fillStyle = "rgba(0, 0, 0, 0.65)";
    ctx.fillRect(8, baseline - 11, ctx.measureText(line).width + 8, 14);
    ctx.fillStyle = "rgba(94, 234, 212, 0.95)";
    ctx.fillText(line, 12, baseline);
  }
  ctx.restore();
}
