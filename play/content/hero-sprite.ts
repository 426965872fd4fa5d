// Draws the chosen hero from its movement frames: clip by velocity with a little
// hysteresis so the hero doesn't flicker between idle and walk at low speeds,
// frame pace following the hero's speed, phase kept across clip changes.

import { browserPictureLoader, type Picture, type PictureLoader } from "./asset-manager.ts";
import {
  ACTIVE_HERO_CONFIG,
  type HeroConfig,
  heroDisplaySize,
  MOVEMENT_CLIPS,
  type MovementClipName,
} from "./hero-config.ts";

export { heroDisplaySize };

/** Below this speed a walking hero goes idle (world units per second). */
export const IDLE_SPEED = 8;
/** Above this speed an idle hero starts walking. */
export const WALK_SPEED = 14;

// The sideways clip only when the motion is within about 40.4° of horizontal.
const VERTICAL_BIAS = 0.85;
const WALK_RATIO_MIN = 0.82;
const WALK_RATIO_MAX = 1.25;

/** What the sprite needs of the shared picture cache; `AssetManager` fits. */
export interface HeroImageCache {
  hasImage(path: string): boolean;
  getImage(path: string): Picture | null | undefined;
  /** When the cache is already fetching this path, the sprite waits on that load. */
  isLoading?(path: string): boolean;
  loadImage?(path: string): Promise<Picture>;
}

/** The drawing calls the sprite makes; a 2D canvas context fits. */
export interface HeroSurface {
  globalAlpha: number;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  drawImage(image: Picture, dx: number, dy: number, dw: number, dh: number): void;
}

export interface HeroSpriteOptions {
  /** Loads one picture by path; the browser's image loader when not given. */
  loadPicture?: PictureLoader;
}

export interface HeroDrawOptions {
  alpha?: number;
}

function positiveOr(value: number | undefined, fallback: number): number {
  return typeof value === "number" && value > 0 ? value : fallback;
}

/** Base frame time of a clip, before any speed scaling. */
export function clipBaseFrameMs(config: HeroConfig, clip: MovementClipName): number {
  if (clip === "idle") return positiveOr(config.idleFrameMs, positiveOr(config.frameMs, 100));
  return positiveOr(config.walkFrameMs, positiveOr(config.frameMs, 90));
}

/** Frame time of a clip at a speed: walking clips run faster as the hero does, within bounds. */
export function clipFrameMs(config: HeroConfig, clip: MovementClipName, speed: number): number {
  const base = clipBaseFrameMs(config, clip);
  if (clip === "idle" || !(speed > 0)) return base;
  const ratio = positiveOr(config.walkRefSpeed, 200) / speed;
  return base * Math.min(WALK_RATIO_MAX, Math.max(WALK_RATIO_MIN, ratio));
}

/** The distinct frame paths of the four movement clips, in clip order. */
export function movementFramePaths(config: HeroConfig): string[] {
  const seen = new Set<string>();
  for (const clip of MOVEMENT_CLIPS) {
    for (const path of config.animations[clip] ?? []) seen.add(path);
  }
  return [...seen];
}

export class HeroSprite {
  readonly config: HeroConfig;
  readonly assetManager: HeroImageCache | null;
  readonly frames: Map<string, Picture> = new Map();
  ready = false;
  _clip: MovementClipName = "idle";
  _frameIdx = 0;
  _frameAccMs = 0;
  _flip = false;
  _moving = false;
  private readonly _loadPicture: PictureLoader;
  private _loading: Promise<void> | null = null;

  constructor(
    config: HeroConfig = ACTIVE_HERO_CONFIG,
    assetManager: HeroImageCache | null = null,
    options: HeroSpriteOptions = {},
  ) {
    this.config = config ?? ACTIVE_HERO_CONFIG;
    this.assetManager = assetManager ?? null;
    this._loadPicture = options.loadPicture ?? browserPictureLoader;
  }

  /** Loads every movement frame; settles once all have loaded or failed, never rejects. */
  load(): Promise<void> {
    // One attempt per sprite: a sprite that missed frames stays a placeholder for the run.
    this._loading ??= this._loadAll();
    return this._loading;
  }

  private async _loadAll(): Promise<void> {
    const paths = movementFramePaths(this.config);
    const results = await Promise.allSettled(paths.map((path) => this._loadFrame(path)));
    results.forEach((result, i) => {
      if (result.status === "fulfilled") this.frames.set(paths[i], result.value);
    });
    this.ready = paths.length > 0 && paths.every((path) => this.frames.has(path));
  }

  private async _loadFrame(path: string): Promise<Picture> {
    const cache = this.assetManager;
    const cached = cache?.hasImage(path) ? cache.getImage(path) : undefined;
    if (cached) return cached;
    try {
      // Share the preload's request instead of fetching the same file twice.
      if (cache?.loadImage && cache.isLoading?.(path)) return await cache.loadImage(path);
      return await this._loadPicture(path);
    } catch {
      throw new Error(`hero sprite failed: ${path}`);
    }
  }

  reset(): void {
    this._clip = "idle";
    this._frameIdx = 0;
    this._frameAccMs = 0;
    this._flip = false;
    this._moving = false;
  }

  update(dt: number, vx: number, vy: number): void {
    if (!this.ready || !(dt > 0)) return;
    const speed = Math.hypot(vx, vy);
    if (this._moving && speed < IDLE_SPEED) this._moving = false;
    else if (!this._moving && speed > WALK_SPEED) this._moving = true;

    let clip: MovementClipName = "idle";
    let flip = false;
    if (this._moving) {
      if (Math.abs(vy) >= VERTICAL_BIAS * Math.abs(vx)) {
        clip = vy > 0 ? "walkDown" : "walkUp";
      } else {
        clip = "walkSide";
        // The side frames face right.
        flip = vx < 0;
      }
    }
    if (clip !== this._clip) this._switchClip(clip);
    this._flip = flip;

    const count = this.config.animations[this._clip]?.length ?? 0;
    if (count === 0) return;
    const frameMs = Math.max(1, clipFrameMs(this.config, this._clip, Number.isFinite(speed) ? speed : 0));
    this._frameAccMs += dt;
    while (this._frameAccMs >= frameMs) {
      this._frameAccMs -= frameMs;
      this._frameIdx = (this._frameIdx + 1) % count;
    }
  }

  private _switchClip(next: MovementClipName): void {
    const oldCount = this.config.animations[this._clip]?.length ?? 0;
    const newCount = this.config.animations[next]?.length ?? 0;
    if (oldCount > 0 && newCount > 0) {
      const oldBase = Math.max(1, clipBaseFrameMs(this.config, this._clip));
      const phase = (this._frameIdx + this._frameAccMs / oldBase) / oldCount;
      this._frameIdx = Math.min(newCount - 1, Math.floor(phase * newCount));
    } else {
      this._frameIdx = 0;
    }
    this._frameAccMs = 0;
    this._clip = next;
  }

  /**
   * Draws the current frame for a hero standing at (x, y); false when it cannot, so
   * the caller draws its placeholder. vx, vy and the run time are accepted for the
   * engine's call shape and not needed here.
   */
  draw(
    ctx: HeroSurface,
    x: number,
    y: number,
    _vx?: number,
    _vy?: number,
    _elapsedMs?: number,
    options: HeroDrawOptions = {},
  ): boolean {
    if (!this.ready) return false;
    const clipFrames = this.config.animations[this._clip];
    if (!clipFrames || clipFrames.length === 0) return false;
    const picture = this.frames.get(clipFrames[this._frameIdx]);
    if (!picture) return false;

    const size = heroDisplaySize(this.config);
    const half = size / 2;
    // Feet sit a little below the collision centre.
    const cy = y + 0.15 * this.config.collisionRadius;
    const alpha = options.alpha;
    const opacity = typeof alpha === "number" && Number.isFinite(alpha) ? Math.min(1, Math.max(0, alpha)) : 1;
    if (this._flip) {
      ctx.save();
      ctx.globalAlpha = opacity;
      ctx.translate(x, cy);
      ctx.scale(-1, 1);
      ctx.drawImage(picture, -half, -half, size, size);
      ctx.restore();
    } else {
      // Nothing but the opacity changes here: put it back by hand, which spares the surface a saved
      // state every frame.
      const before = ctx.globalAlpha;
      ctx.globalAlpha = opacity;
      ctx.drawImage(picture, x - half, cy - half, size, size);
      ctx.globalAlpha = before;
    }
    return true;
  }
}
