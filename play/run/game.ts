// The main game's run engine: one object per run. It owns the run's state, generator, skills, hero
// sprite, joystick and camera, drives its own frame loop on the platform's frame clock, and tells
// the front end what happens through callbacks. The rules themselves live in update.ts,
// spawning.ts and bosses.ts; this file is the lifecycle and the public face.

import { resolveHeroConfig } from "../content/hero-config.ts";
import { HeroSprite } from "../content/hero-sprite.ts";
import { Sfx } from "../device/audio.ts";
import { prefersTouchControls, VirtualJoystick } from "../device/joystick.ts";
import { getSettings } from "../front/storage.ts";
import { canToggleCollisionDebug } from "./collision-debug.ts";
import { VIEWPORT_H, VIEWPORT_W } from "./config.ts";
import { drawRun } from "./draw.ts";
import { browserPlatform, type RunImage, type RunKeyEvent, type RunPlatform } from "./platform.ts";
import { Mulberry32, type RandomSource, toSeed32 } from "./rng.ts";
import { quantizeTime, type RunRecord, RunRecorder } from "./run-record.ts";
import { difficultyAt, formatTime } from "./scoring.ts";
import { loadoutEffects, MAX_FRAME_STEP_MS, RunSimulation } from "./simulation.ts";
import type { RunAssetCache, RunJoystick, RunOptions, RunStateReport, RunSurface, Vec2 } from "./types.ts";
import { sampleMove, updateRun } from "./update.ts";

export type { RunKeyEvent, RunKeyTarget, RunPlatform } from "./platform.ts";
export type { RunFrames, RunLoadout, RunMove, RunPick, RunRecord } from "./run-record.ts";
export { difficultyAt, formatTime } from "./scoring.ts";
export {
  loadoutEffects,
  MAX_FRAME_STEP_MS,
  REVIVE_GRACE_MS,
  RunSimulation,
  START_GRACE_MS,
} from "./simulation.ts";
export type {
  Bullet,
  Enemy,
  EnemyKind,
  GameOverReport,
  Hero,
  ImpactStyle,
  LevelUpChoice,
  LevelUpOffer,
  Particle,
  Pickup,
  RunAssetCache,
  RunConfig,
  RunJoystick,
  RunOptions,
  RunSfx,
  RunStateReport,
  RunSurface,
  TimedBanner,
  UpgradeEffects,
  Vec2,
  VictoryReport,
} from "./types.ts";

export const JOYSTICK_MAX_RADIUS = 50;
/** Sharper than this the backing store is not made: twice the logical size is plenty on phones. */
export const MAX_PIXEL_RATIO = 2;

const DEFAULT_BOSS_TEXT = "BOSS";
const DEFAULT_PORTAL_SEALED_TEXT = "Portail scellé — Survis 45 s ou élimine 22 ennemis";
const DEFAULT_PORTAL_OPEN_TEXT = "PORTAIL DU BOSS OUVERT";

// Keys whose default action (page scrolling) is suppressed while a run listens.
const STEERING_KEYS = new Set([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "w",
  "a",
  "s",
  "d",
  "z",
  "q",
]);

/** The hero chosen in the settings; a save record that cannot be read means the default hero. */
function chosenHeroId(): string {
  try {
    return getSettings().heroId || "hero_male";
  } catch {
    return "hero_male";
  }
}

/** Seed of the screen shake's own generator, made from the run's: the shake never draws on the run's. */
export function shakeSeed(runSeed: number): number {
  return (runSeed ^ 0x9e3779b9) >>> 0;
}

function isJoystick(value: unknown): value is RunJoystick {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as RunJoystick).getVector === "function" &&
    typeof (value as RunJoystick).destroy === "function"
  );
}

/**
 * The run on a page: the simulation (simulation.ts) with its frame loop on the platform's clock,
 * the keys and the joystick it steers by, the drawing, the sound, and the record of a ranked run.
 */
export class QuarvelSurvivorGame extends RunSimulation {
  readonly canvas: RunSurface;
  readonly ctx: CanvasRenderingContext2D | null;
  readonly platform: RunPlatform;

  /** The screen shake's own draws, so that how often a frame is drawn never changes the run. */
  readonly shakeRand: RandomSource;

  readonly onState: ((report: RunStateReport) => void) | null;
  readonly tBoss: () => string;
  readonly tPortalSealed: () => string;
  readonly tPortalOpen: () => string;
  readonly getMoveVector: (() => Vec2 | null | undefined) | null;
  readonly enableVirtualJoystick: boolean;

  readonly assetManager: RunAssetCache | null;
  backgroundImage: RunImage | null = null;
  backgroundReady = false;

  paused = false;
  startedAt = 0;
  lastFrame = 0;
  collisionDebug = false;

  readonly keys: Set<string> = new Set();
  readonly heroId: string;
  declare heroSprite: HeroSprite;
  virtualJoystick: RunJoystick | null;

  // The run clock: run time is the time since start that the run has actually been playing. While
  // it waits (paused, on a level-up pick, on the defeat screen before a revive) `_heldSince` marks
  // when the wait began; when it goes on, the wait is added to `_heldMs`. A pause must not earn
  // points or bring the boss closer.
  private _heldMs = 0;
  private _heldSince: number | null = null;
  private _frameHandle: number | null = null;
  private _destroyed = false;
  private _keysBound = false;
  private readonly _recorder: RunRecorder | null;

  constructor(canvas: RunSurface, options: RunOptions = {}) {
    const platform = options.platform ?? browserPlatform();
    // Seed and generator: a seed that reduces to 0 (or none) is taken from the wall clock.
    let seed = options.seed === undefined || options.seed === null ? 0 : toSeed32(options.seed);
    if (seed === 0) seed = toSeed32(platform.wallClock());
    const loadout = options.recordReplay ?? null;
    super({
      seed,
      // A recorded run is built from its loadout alone, as its replay will be.
      effects: loadout ? loadoutEffects(loadout) : options.effects,
      runConfig: options.runConfig,
      sfx: options.sfx ?? new Sfx(options.sound !== false),
      onGameOver: options.onGameOver,
      onVictory: options.onVictory,
      onLevelUp: options.onLevelUp,
      onImpact: options.onImpact,
    });
    this.canvas = canvas;
    this.platform = platform;
    this.shakeRand = new Mulberry32(shakeSeed(seed)).next;

    this.onState = options.onState ?? null;
    this.tBoss = options.tBoss ?? (() => DEFAULT_BOSS_TEXT);
    this.tPortalSealed = options.tPortalSealed ?? (() => DEFAULT_PORTAL_SEALED_TEXT);
    this.tPortalOpen = options.tPortalOpen ?? (() => DEFAULT_PORTAL_OPEN_TEXT);
    this.getMoveVector = options.getMoveVector ?? null;
    this.enableVirtualJoystick =
      options.enableVirtualJoystick ?? (options.getMoveVector ? false : prefersTouchControls());

    this.assetManager = options.assetManager ?? null;
    if (this.worldConfig?.backgroundAsset) this._applyBackground(this.worldConfig.backgroundAsset);

    this.heroId = options.heroId ?? loadout?.heroId ?? chosenHeroId();
    this._recorder = loadout
      ? new RunRecorder({
          stageId: this.stageConfig?.id ?? loadout.stageId,
          heroId: this.heroId,
          upgradeLevels: { ...loadout.upgradeLevels },
          allowRevive: this.allowRevive,
        })
      : null;
    this.heroSprite = new HeroSprite(resolveHeroConfig(this.heroId), this.assetManager, {
      loadPicture: this.platform.loadImage,
    });
    // The run does not wait for its frames: until they arrive the placeholder is drawn.
    this.heroSprite.load().catch(() => {});

    if (isJoystick(options.virtualJoystick)) this.virtualJoystick = options.virtualJoystick;
    else if (this.enableVirtualJoystick)
      this.virtualJoystick = new VirtualJoystick(canvas as unknown as HTMLCanvasElement, {
        maxRadius: JOYSTICK_MAX_RADIUS,
      });
    else this.virtualJoystick = null;

    this.ctx = canvas.getContext("2d");
    this._bindKeys();
    this._resize();
  }

  // ------------------------------------------------------------------------------------------
  // Lifecycle

  override start(): void {
    if (this.running || this._destroyed) return;
    const now = this._clock();
    this.paused = false;
    this.startedAt = now;
    this.lastFrame = now;
    this._heldMs = 0;
    this._heldSince = null;
    this._resetRun();
    this.heroSprite.reset();
    this._requestFrame();
  }

  pause(): void {
    if (!this.running || this.paused || this.levelUpPending) return;
    this.paused = true;
    this._hold(this._clock());
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.lastFrame = this._release();
    this._requestFrame();
  }

  override revive(): boolean {
    if (this._destroyed || !super.revive()) return false;
    this._recorder?.revive();
    this._requestFrame();
    return true;
  }

  stop(): void {
    this.running = false;
    this.paused = false;
  }

  destroy(): void {
    this.stop();
    this._destroyed = true;
    if (this._frameHandle !== null) {
      this.platform.cancelFrame(this._frameHandle);
      this._frameHandle = null;
    }
    try {
      this.sfx?.destroy();
    } catch {
      // a sound object that fails to close must not keep the run alive
    }
    this.sfx = null;
    this._unbindKeys();
    this.virtualJoystick?.destroy();
    this.virtualJoystick = null;
  }

  override pickRunUpgrade(skillId: string): boolean {
    if (!super.pickRunUpgrade(skillId)) return false;
    this._recorder?.pick(this.elapsedMs, skillId);
    return true;
  }

  // The offer came with this frame (or the defeat did): the run waits from its timestamp.
  protected override _wait(): void {
    this._hold(this.lastFrame);
  }

  protected override _goOn(): void {
    this.lastFrame = this._release();
  }

  /** The run stops playing at `at`: run time stands still from then on. */
  private _hold(at: number): void {
    if (this._heldSince === null) this._heldSince = at;
  }

  /** The run plays again: the wait is taken off run time. Gives the clock's time, for `lastFrame`. */
  private _release(): number {
    const now = this._clock();
    if (this._heldSince !== null) {
      this._heldMs += Math.max(0, now - this._heldSince);
      this._heldSince = null;
    }
    return now;
  }

  /** The monotonic clock on the run's time grid, so every time the run steps with can be recorded. */
  private _clock(): number {
    return quantizeTime(this.platform.now());
  }

  /** What the run has consumed so far, for its replay; none when the run does not record. */
  runRecord(): RunRecord | null {
    return this._recorder?.record() ?? null;
  }

  /** Run time at clock time `now`: since start, less every wait; it never runs backwards. */
  private _runTime(now: number): number {
    const played = (this._heldSince ?? now) - this.startedAt - this._heldMs;
    return Math.max(this.elapsedMs, played);
  }

  /** Re-sizes the backing store for the screen's pixel ratio; all drawing stays in 360 × 640 units. */
  _resize(): void {
    const dpr = this.platform.devicePixelRatio();
    const r = Math.min(MAX_PIXEL_RATIO, Number.isFinite(dpr) && dpr > 0 ? dpr : 1);
    this.canvas.width = Math.round(VIEWPORT_W * r);
    this.canvas.height = Math.round(VIEWPORT_H * r);
    this.ctx?.setTransform(r, 0, 0, r, 0, 0);
    this.camera?.resize(VIEWPORT_W, VIEWPORT_H, this.worldWidth, this.worldHeight);
  }

  // ------------------------------------------------------------------------------------------
  // Frame loop

  private _requestFrame(): void {
    // At most one frame request is ever pending: a loop still alive simply carries on.
    if (this._frameHandle !== null || this._destroyed) return;
    this._frameHandle = this.platform.requestFrame(this._loop);
  }

  readonly _loop = (timestamp: number): void => {
    this._frameHandle = null;
    if (!this.running || this.paused) return;
    const now = quantizeTime(timestamp);
    // A frame may be stamped before the clock reading of a resume, pick or revive handled during
    // it. The world then stands still for that frame rather than stepping backwards, and the next
    // step counts from that reading, so no frame steps further than run time moved.
    const dt = Math.min(MAX_FRAME_STEP_MS, Math.max(0, now - this.lastFrame));
    if (now > this.lastFrame) this.lastFrame = now;
    this.elapsedMs = this._runTime(now);
    if (!this.levelUpPending) this._update(dt);
    // A callback of the update may have torn the run down; then there is nothing left to show.
    if (this._destroyed) return;
    this._draw();
    this.onState?.(this._stateReport());
    this._requestFrame();
  };

  _stateReport(): RunStateReport {
    return {
      elapsedMs: this.elapsedMs,
      timeLabel: formatTime(this.elapsedMs),
      kills: this.kills,
      hp: this.hp,
      maxHp: this.maxHp,
      runLevel: this.skillManager.totalPicks(),
      score: this.score(),
      difficulty: difficultyAt(this.elapsedMs / 1000, this.difficultyMult),
      levelUpPending: this.levelUpPending,
      stageName: this.stageConfig?.name,
    };
  }

  // ------------------------------------------------------------------------------------------
  // Update step and its named parts (the rules are in update.ts, spawning.ts and bosses.ts)

  /** One stepped frame: this frame's steering is read, recorded with the step, then played. */
  _update(dt: number): void {
    sampleMove(this, this.move);
    this._recorder?.frame(dt, this.elapsedMs, this.move);
    updateRun(this, dt);
  }

  // ------------------------------------------------------------------------------------------
  // Drawing

  /** One frame on the 360 × 640 surface (draw.ts): world or arena, entities, overlay, joystick. */
  _draw(): void {
    drawRun(this, this.ctx);
  }

  /** Loads the stage picture; until it is ready (or if it never is) the drawn map stands in. */
  _applyBackground(path: string): void {
    const cached = this.assetManager?.getImage(path);
    if (cached) {
      this.backgroundImage = cached;
      this.backgroundReady = true;
      return;
    }
    this.platform.loadImage(path).then(
      (img) => {
        this.backgroundImage = img;
        this.backgroundReady = true;
      },
      () => {
        this.backgroundImage = null;
        this.backgroundReady = false;
      },
    );
  }

  // ------------------------------------------------------------------------------------------
  // Keyboard

  /** Whether F2 may switch the collision view here; only development and preview hosts allow it. */
  _canToggleCollisionDebug(): boolean {
    return canToggleCollisionDebug();
  }

  private readonly _onKeyDown = (event: RunKeyEvent): void => {
    const key = event.key;
    if (typeof key !== "string") return;
    if (key === "F2" && this._canToggleCollisionDebug()) {
      this.collisionDebug = !this.collisionDebug;
      event.preventDefault();
      return;
    }
    if (STEERING_KEYS.has(key)) event.preventDefault();
    this.keys.add(key.toLowerCase());
  };

  private readonly _onKeyUp = (event: RunKeyEvent): void => {
    if (typeof event.key !== "string") return;
    this.keys.delete(event.key.toLowerCase());
  };

  // A key released while the window had lost focus never sends its key up; forget all held keys
  // so the hero does not keep walking on his own after the player switches away and back.
  private readonly _onBlur = (): void => {
    this.keys.clear();
  };

  private _bindKeys(): void {
    const target = this.platform.keyTarget;
    if (!target) return;
    target.addEventListener("keydown", this._onKeyDown);
    target.addEventListener("keyup", this._onKeyUp);
    target.addEventListener("blur", this._onBlur);
    this._keysBound = true;
  }

  private _unbindKeys(): void {
    const target = this.platform.keyTarget;
    if (!target || !this._keysBound) return;
    target.removeEventListener("keydown", this._onKeyDown);
    target.removeEventListener("keyup", this._onKeyUp);
    target.removeEventListener("blur", this._onBlur);
    this._keysBound = false;
  }
}
