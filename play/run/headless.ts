// A run without a page: a manual clock that fires frames when told, scripted steering and keys, and
// a 2D context that draws nothing. Tests, soak runs and benchmarks drive real runs with it, frame by
// frame; with a fixed seed and fixed frame timestamps a run replays exactly, which is also what a
// replay of a ranked run would need.

import { QuarvelSurvivorGame } from "./game.ts";
import type { RunImage, RunKeyEvent, RunKeyListener, RunKeyTarget, RunPlatform } from "./platform.ts";
import type { RunOptions, RunSfx, RunSurface, Vec2 } from "./types.ts";

export const DEFAULT_FRAME_MS = 1000 / 60;

/** Key events dispatched by hand; records whether the run suppressed each key's default action. */
export class ScriptedKeyTarget implements RunKeyTarget {
  private readonly _listeners = new Map<string, Set<RunKeyListener>>();

  addEventListener(type: "keydown" | "keyup" | "blur", listener: RunKeyListener): void {
    let set = this._listeners.get(type);
    if (!set) {
      set = new Set();
      this._listeners.set(type, set);
    }
    set.add(listener);
  }

  removeEventListener(type: "keydown" | "keyup" | "blur", listener: RunKeyListener): void {
    this._listeners.get(type)?.delete(listener);
  }

  /** Number of listeners bound, over all event types. */
  get listenerCount(): number {
    let n = 0;
    for (const set of this._listeners.values()) n += set.size;
    return n;
  }

  private _dispatch(type: "keydown" | "keyup" | "blur", key: string): boolean {
    let prevented = false;
    const event: RunKeyEvent = {
      key,
      preventDefault: () => {
        prevented = true;
      },
    };
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener(event);
    return prevented;
  }

  /** Presses a key; gives whether its default action was suppressed. */
  keyDown(key: string): boolean {
    return this._dispatch("keydown", key);
  }

  keyUp(key: string): boolean {
    return this._dispatch("keyup", key);
  }

  blur(): void {
    this._dispatch("blur", "");
  }
}

export interface ManualPlatformOptions {
  /** Monotonic clock at creation, ms. */
  startTime?: number;
  /** Wall clock at creation, ms since 1970; it advances with the monotonic clock. */
  wallClock?: number;
  devicePixelRatio?: number;
  languageTag?: string;
  /** Pictures the platform can "load"; any other path fails. */
  images?: ReadonlyMap<string, RunImage>;
}

/** The engine's platform with a clock that only moves when `advance` is called. */
export class ManualPlatform implements RunPlatform {
  time: number;
  wallOffset: number;
  dpr: number;
  lang: string;
  readonly keys = new ScriptedKeyTarget();
  readonly keyTarget: RunKeyTarget = this.keys;
  readonly images: ReadonlyMap<string, RunImage>;
  /** Frame callbacks waiting for the next frame, by handle. */
  readonly pending = new Map<number, (now: number) => void>();
  /** Frame requests made so far. */
  requests = 0;
  private _nextHandle = 1;

  constructor(options: ManualPlatformOptions = {}) {
    this.time = options.startTime ?? 1000;
    this.wallOffset = (options.wallClock ?? 1_700_000_000_000) - this.time;
    this.dpr = options.devicePixelRatio ?? 1;
    this.lang = options.languageTag ?? "fr";
    this.images = options.images ?? new Map();
  }

  requestFrame(callback: (now: number) => void): number {
    const handle = this._nextHandle++;
    this.pending.set(handle, callback);
    this.requests++;
    return handle;
  }

  cancelFrame(handle: number): void {
    this.pending.delete(handle);
  }

  now(): number {
    return this.time;
  }

  wallClock(): number {
    return this.time + this.wallOffset;
  }

  devicePixelRatio(): number {
    return this.dpr;
  }

  languageTag(): string {
    return this.lang;
  }

  readonly loadImage = (path: string): Promise<RunImage> => {
    const img = this.images.get(path);
    return img ? Promise.resolve(img) : Promise.reject(new Error(`image failed: ${path}`));
  };

  /** Moves the clock by `ms` without firing frames (time spent between frames). */
  wait(ms: number): void {
    this.time += ms;
  }

  /** Moves the clock by `ms` and fires every frame callback pending at that moment. */
  advance(ms: number): number {
    this.time += ms;
    return this.fireFrame();
  }

  /** Fires the pending frame callbacks at the current time; gives how many ran. */
  fireFrame(): number {
    if (this.pending.size === 0) return 0;
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const cb of callbacks) cb(this.time);
    return callbacks.length;
  }
}

const CONTEXT_METHODS = [
  "arc",
  "arcTo",
  "beginPath",
  "bezierCurveTo",
  "clearRect",
  "clip",
  "closePath",
  "drawFocusIfNeeded",
  "drawImage",
  "ellipse",
  "fill",
  "fillRect",
  "fillText",
  "lineTo",
  "moveTo",
  "putImageData",
  "quadraticCurveTo",
  "rect",
  "reset",
  "resetTransform",
  "restore",
  "rotate",
  "roundRect",
  "save",
  "scale",
  "setLineDash",
  "setTransform",
  "stroke",
  "strokeRect",
  "strokeText",
  "transform",
  "translate",
] as const;

/** A 2D context that accepts every call and draws nothing. */
export function createNoopContext(canvas?: RunSurface): CanvasRenderingContext2D {
  const noop = () => {};
  const gradient = { addColorStop: noop };
  const ctx: Record<string, unknown> = {
    canvas,
    fillStyle: "#000",
    strokeStyle: "#000",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    lineDashOffset: 0,
    miterLimit: 10,
    globalAlpha: 1,
    globalCompositeOperation: "source-over",
    font: "10px sans-serif",
    textAlign: "start",
    textBaseline: "alphabetic",
    direction: "inherit",
    imageSmoothingEnabled: true,
    shadowBlur: 0,
    shadowColor: "transparent",
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    filter: "none",
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
    createConicGradient: () => gradient,
    createPattern: () => null,
    createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(0) }),
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      width: w,
      height: h,
      data: new Uint8ClampedArray(0),
    }),
    getLineDash: () => [],
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    getContextAttributes: () => ({}),
    isContextLost: () => false,
    isPointInPath: () => false,
    isPointInStroke: () => false,
    measureText: (text: string) => ({ width: String(text).length * 6 }),
  };
  for (const name of CONTEXT_METHODS) ctx[name] = noop;
  return ctx as unknown as CanvasRenderingContext2D;
}

/** A drawing surface with a no-op context (or the one given). */
export function createHeadlessSurface(ctx?: CanvasRenderingContext2D): RunSurface {
  const surface: RunSurface = {
    width: 360,
    height: 640,
    getContext: () => context,
  };
  const context = ctx ?? createNoopContext(surface);
  return surface;
}

export type SfxName = "shoot" | "kill" | "hurt" | "pickup" | "boss" | "gameOver";

/** Silent sound effects that count what the run played. */
export class CountingSfx implements RunSfx {
  readonly counts: Record<SfxName, number> = { shoot: 0, kill: 0, hurt: 0, pickup: 0, boss: 0, gameOver: 0 };
  destroyed = false;
  shoot(): void {
    this.counts.shoot++;
  }
  kill(): void {
    this.counts.kill++;
  }
  hurt(): void {
    this.counts.hurt++;
  }
  pickup(): void {
    this.counts.pickup++;
  }
  boss(): void {
    this.counts.boss++;
  }
  gameOver(): void {
    this.counts.gameOver++;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export interface HeadlessRunOptions extends Omit<RunOptions, "platform" | "getMoveVector" | "sfx"> {
  platform?: ManualPlatform;
  platformOptions?: ManualPlatformOptions;
  sfx?: RunSfx;
  /** Milliseconds between two frames (60 per second by default). */
  frameMs?: number;
  /** Called before every frame: set `move`, press keys, pick upgrades... */
  script?: (run: HeadlessRun) => void;
  /** Draw into this context instead of the no-op one. */
  context?: CanvasRenderingContext2D;
}

/** A real run on a manual clock, stepped frame by frame. */
export class HeadlessRun {
  readonly platform: ManualPlatform;
  readonly surface: RunSurface;
  readonly sfx: RunSfx;
  readonly game: QuarvelSurvivorGame;
  readonly frameMs: number;
  /** Outside steering handed to the run as its move-vector provider; none means keys only. */
  move: Vec2 | null = null;
  /** Frames fired since construction. */
  frames = 0;
  private readonly _script: ((run: HeadlessRun) => void) | null;

  constructor(options: HeadlessRunOptions = {}) {
    const { platform, platformOptions, sfx, frameMs, script, context, ...runOptions } = options;
    this.platform = platform ?? new ManualPlatform(platformOptions);
    this.surface = createHeadlessSurface(context);
    this.sfx = sfx ?? new CountingSfx();
    this.frameMs = frameMs ?? DEFAULT_FRAME_MS;
    this._script = script ?? null;
    this.game = new QuarvelSurvivorGame(this.surface, {
      enableVirtualJoystick: false,
      ...runOptions,
      sfx: this.sfx,
      platform: this.platform,
      getMoveVector: () => this.move,
    });
  }

  start(): this {
    this.game.start();
    return this;
  }

  /** Advances `n` frames of `frameMs` each; frames with no pending request only move the clock. */
  step(n = 1, frameMs = this.frameMs): this {
    for (let i = 0; i < n; i++) {
      this._script?.(this);
      this.platform.advance(frameMs);
      this.frames++;
    }
    return this;
  }

  /** Advances frames until `ms` of clock time have passed. */
  runFor(ms: number, frameMs = this.frameMs): this {
    return this.step(Math.round(ms / frameMs), frameMs);
  }

  /** Steps until `done` holds (checked after each frame) or `maxFrames` ran; gives whether it held. */
  stepUntil(done: (run: HeadlessRun) => boolean, maxFrames = 100_000, frameMs = this.frameMs): boolean {
    for (let i = 0; i < maxFrames; i++) {
      if (done(this)) return true;
      this.step(1, frameMs);
    }
    return done(this);
  }
}

/** Builds a headless run and starts it. */
export function startHeadlessRun(options: HeadlessRunOptions = {}): HeadlessRun {
  return new HeadlessRun(options).start();
}

export { runDigest } from "./run-digest.ts";
