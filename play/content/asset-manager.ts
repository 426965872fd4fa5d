// The game's one picture cache. Pictures are loaded once and kept for the life of the
// app, so after the first run a run's pictures come from memory. Loaders and timers
// are passed in (the browser's by default, looked up only when first used), which
// keeps this module free of the DOM and lets tests feed pictures that load, fail or
// arrive late.

import { VIEWPORT_H, VIEWPORT_W } from "../run/config.ts";
import {
  AUDIO_PATHS,
  type AudioEntry,
  CORE_IMAGE_PATHS,
  collectRunImagePaths,
  heroPortraitPaths,
} from "./runtime-assets.ts";

export type Picture = CanvasImageSource;
export type PictureLoader = (path: string) => Promise<Picture>;
/** A loaded sound; the browser gives an audio element. */
export type Sound = object;
export type SoundLoader = (src: string) => Promise<Sound>;

export interface AssetTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * A picture (or sound) that has not arrived after this long counts as failed. Loads
 * carry no limit of their own, and one stalled request on a bad mobile connection
 * must not hold the run start forever: the front end then shows its fallback label
 * and starts the run, and the picture is fetched again on demand. Ten seconds is
 * generous for a 512-pixel portrait on a slow 3G link.
 */
export const ASSET_LOAD_TIMEOUT_MS = 10_000;

export interface AssetManagerOptions {
  loadPicture?: PictureLoader;
  loadSound?: SoundLoader;
  timers?: AssetTimers;
  /** Bound after which a load counts as failed; `ASSET_LOAD_TIMEOUT_MS` when not given. */
  loadTimeoutMs?: number;
}

export type ProgressCallback = (fraction: number) => void;

export interface LoadImagesOptions {
  onProgress?: ProgressCallback;
  optional?: boolean;
}

export interface LoadImagesResult {
  loaded: number;
  failed: number;
}

export interface ProgressOptions {
  onProgress?: ProgressCallback;
}

/** The drawing calls of the loading screen; a 2D canvas context fits. */
export interface ProgressSurface {
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  save(): void;
  restore(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  getTransform?(): { a: number; b: number; c: number; d: number };
}

export const browserPictureLoader: PictureLoader = (path) =>
  new Promise((resolve, reject) => {
    const ImageCtor = (globalThis as { Image?: typeof Image }).Image;
    if (!ImageCtor) {
      reject(new Error(`no picture loader for ${path}`));
      return;
    }
    const img = new ImageCtor();
    img.decoding = "async";
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`picture failed: ${path}`));
    img.src = path;
  });

export const browserSoundLoader: SoundLoader = (src) =>
  new Promise((resolve, reject) => {
    const AudioCtor = (globalThis as { Audio?: typeof Audio }).Audio;
    if (!AudioCtor) {
      reject(new Error(`no sound loader for ${src}`));
      return;
    }
    const audio = new AudioCtor();
    audio.preload = "auto";
    audio.addEventListener("canplaythrough", () => resolve(audio), { once: true });
    audio.addEventListener("error", () => reject(new Error(`sound failed: ${src}`)), { once: true });
    audio.src = src;
    audio.load();
  });

const browserTimers: AssetTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class AssetManager {
  readonly images: Map<string, Picture> = new Map();
  readonly audio: Map<string, Sound> = new Map();
  readonly _pending: Set<string> = new Set();
  // The load each pending path is waiting on, so a second caller shares it.
  private readonly _inflight: Map<string, Promise<Picture>> = new Map();
  private readonly _loadPicture: PictureLoader;
  private readonly _loadSound: SoundLoader;
  private readonly _timers: AssetTimers;
  private readonly _timeoutMs: number;

  constructor(options: AssetManagerOptions = {}) {
    this._loadPicture = options.loadPicture ?? browserPictureLoader;
    this._loadSound = options.loadSound ?? browserSoundLoader;
    this._timers = options.timers ?? browserTimers;
    const bound = options.loadTimeoutMs;
    this._timeoutMs = typeof bound === "number" && bound > 0 ? bound : ASSET_LOAD_TIMEOUT_MS;
  }

  hasImage(path: string): boolean {
    return this.images.has(path);
  }

  getImage(path: string): Picture | undefined {
    return this.images.get(path);
  }

  getAudio(key: string): Sound | undefined {
    return this.audio.get(key);
  }

  /** Whether a load of this path is under way. */
  isLoading(path: string): boolean {
    return this._pending.has(path);
  }

  loadImage(path: string): Promise<Picture> {
    const cached = this.images.get(path);
    if (cached) return Promise.resolve(cached);

    const inflight = this._inflight.get(path);
    if (inflight) {
      return inflight.then(
        (picture) => picture,
        () => {
          throw new Error(`load aborted: ${path}`);
        },
      );
    }

    this._pending.add(path);
    const load = this._bounded(this._loadPicture(path), (late) => {
      // Counted as failed already, but keep it: the next request then gets it at once.
      if (!this.images.has(path)) this.images.set(path, late);
    }).then(
      (picture) => {
        this.images.set(path, picture);
        this._settle(path);
        return picture;
      },
      () => {
        this._settle(path);
        throw new Error(`image failed: ${path}`);
      },
    );
    this._inflight.set(path, load);
    return load;
  }

  loadAudioEntry(entry: AudioEntry): Promise<Sound> {
    const cached = this.audio.get(entry.key);
    if (cached) return Promise.resolve(cached);
    return this._bounded(this._loadSound(entry.src), (late) => {
      if (!this.audio.has(entry.key)) this.audio.set(entry.key, late);
    }).then(
      (sound) => {
        this.audio.set(entry.key, sound);
        return sound;
      },
      () => {
        throw new Error(`audio failed: ${entry.src}`);
      },
    );
  }

  /** Loads one picture after another, in order, so progress reports come in list order. */
  async loadImages(paths: readonly string[], options: LoadImagesOptions = {}): Promise<LoadImagesResult> {
    const { onProgress, optional = false } = options;
    const list = uniquePaths(paths);
    if (list.length === 0) {
      onProgress?.(1);
      return { loaded: 0, failed: 0 };
    }
    let failed = 0;
    let done = 0;
    for (const path of list) {
      try {
        await this.loadImage(path);
      } catch {
        failed++;
        if (!optional) throw new Error(`Asset load failed: ${path}`);
      }
      done++;
      onProgress?.(Math.min(1, done / list.length));
    }
    return { loaded: list.length - failed, failed };
  }

  /** Loads every sound at once; failures are skipped, so this never fails. */
  async loadAudioCatalog(
    entries: readonly AudioEntry[] = AUDIO_PATHS,
    options: ProgressOptions = {},
  ): Promise<void> {
    const { onProgress } = options;
    const list = entries.filter((e) => Boolean(e?.key && e.src));
    if (list.length === 0) {
      onProgress?.(1);
      return;
    }
    let finished = 0;
    await Promise.all(
      list.map((entry) =>
        this.loadAudioEntry(entry)
          .then(
            () => undefined,
            () => undefined,
          )
          .then(() => {
            finished++;
            onProgress?.(Math.min(1, finished / list.length));
          }),
      ),
    );
  }

  /** The logo, icons and hero portraits; a missing one is counted, not fatal. */
  preloadCore(options: ProgressOptions = {}): Promise<LoadImagesResult> {
    return this.loadImages([...CORE_IMAGE_PATHS, ...heroPortraitPaths()], {
      onProgress: options.onProgress,
      optional: true,
    });
  }

  /** Everything a run needs; fails at the first picture that cannot be loaded. */
  preloadForRun(
    stageId: number | string,
    heroId: string,
    options: ProgressOptions = {},
  ): Promise<LoadImagesResult> {
    return this.loadImages(collectRunImagePaths(stageId, heroId), { onProgress: options.onProgress });
  }

  /** The loading screen, on the whole 360 × 640 surface whatever the run's camera did. */
  static drawProgress(ctx: ProgressSurface, progress: number, label = "Chargement…"): void {
    const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
    const barX = 48;
    const barY = VIEWPORT_H * 0.52;
    const barW = VIEWPORT_W - 96;
    const barH = 12;
    const cx = VIEWPORT_W / 2;

    ctx.save();
    // Drop any translation (camera, shake) but keep the device-pixel scale.
    const m = ctx.getTransform?.();
    if (m) ctx.setTransform(m.a, m.b, m.c, m.d, 0, 0);
    ctx.globalAlpha = 1;

    ctx.fillStyle = "#080d18";
    ctx.fillRect(0, 0, VIEWPORT_W, VIEWPORT_H);

    ctx.globalAlpha = 0.12;
    ctx.fillStyle = "#5eead4";
    ctx.fillRect(barX, barY, barW, barH);
    ctx.globalAlpha = 1;
    ctx.fillRect(barX, barY, barW * p, barH);

    ctx.textAlign = "center";
    ctx.textBaseline = "alphabetic";
    ctx.fillStyle = "#e2e8f0";
    ctx.font = "600 14px sans-serif";
    ctx.fillText(label, cx, VIEWPORT_H * 0.48);

    ctx.fillStyle = "#94a3b8";
    ctx.font = "12px monospace";
    ctx.fillText(`${Math.floor(p * 100 + 0.5)}%`, cx, barY + 32);
    ctx.restore();
  }

  private _settle(path: string): void {
    this._pending.delete(path);
    this._inflight.delete(path);
  }

  /** Races a load against the time bound; a load that loses still hands its result to `onLate`. */
  private _bounded<T>(load: Promise<T>, onLate: (value: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let timedOut = false;
      const timer = this._timers.setTimeout(() => {
        timedOut = true;
        reject(new Error("timed out"));
      }, this._timeoutMs);
      load.then(
        (value) => {
          if (timedOut) {
            onLate(value);
            return;
          }
          this._timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          if (timedOut) return;
          this._timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

function uniquePaths(paths: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const path of paths) {
    if (typeof path === "string" && path.length > 0) seen.add(path);
  }
  return [...seen];
}

/** The app's one picture cache, shared by the front end, the run and the hero sprite. */
export const assets = new AssetManager();
