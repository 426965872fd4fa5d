// The main game's run engine: one object per run. It owns the run's state, generator, skills, hero
// sprite, joystick and camera, drives its own frame loop on the platform's frame clock, and tells
// the front end what happens through callbacks. The rules themselves live in update.ts,
// spawning.ts and bosses.ts; this file is the lifecycle and the public face.

import {
  type AdventureWorldConfig,
  FollowCamera,
  getAdventureWorldConfig,
} from "../content/adventure-world.ts";
import { resolveHeroConfig } from "../content/hero-config.ts";
import { HeroSprite } from "../content/hero-sprite.ts";
import { SkillManager } from "../content/skill-manager.ts";
import type { CombatEffects } from "../content/skills-config.ts";
import type { StageDefinition } from "../content/stages.ts";
import { upgradeEffectsForLevels } from "../content/upgrade-effects.ts";
import { Sfx } from "../device/audio.ts";
import { prefersTouchControls, VirtualJoystick } from "../device/joystick.ts";
import { getSettings } from "../front/storage.ts";
import { canToggleCollisionDebug } from "./collision-debug.ts";
import { BOSS_AT_MS, LEVEL_UP_INTERVAL_MS, VIEWPORT_H, VIEWPORT_W } from "./config.ts";
import { drawRun } from "./draw.ts";
import { browserPlatform, type RunImage, type RunKeyEvent, type RunPlatform } from "./platform.ts";
import { Mulberry32, type RandomSource, toSeed32 } from "./rng.ts";
import { quantizeTime, type RunLoadout, type RunMove, type RunRecord, RunRecorder } from "./run-record.ts";
import { difficultyAt, formatTime, runScore } from "./scoring.ts";
import {
  spawnEliteArena,
  spawnEliteWorld,
  spawnEnemyArena,
  spawnEnemyWorld,
  spawnMinion,
  spawnPickupArena,
  spawnPickupWorld,
  spawnStageBoss,
} from "./spawning.ts";
import type {
  Bullet,
  Enemy,
  GameOverReport,
  Hero,
  ImpactStyle,
  LevelUpOffer,
  Particle,
  Pickup,
  RunAssetCache,
  RunConfig,
  RunEngine,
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
import { burst, fireAtNearest, sampleMove, updateRun } from "./update.ts";

export type { RunKeyEvent, RunKeyTarget, RunPlatform } from "./platform.ts";
export type { RunFrames, RunLoadout, RunMove, RunPick, RunRecord } from "./run-record.ts";
export { difficultyAt, formatTime } from "./scoring.ts";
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

/** Longest frame step: after a stall the world moves on by at most this much per frame. */
export const MAX_FRAME_STEP_MS = 32;
/** Invulnerability at the start of a run and after a revive. */
export const START_GRACE_MS = 800;
export const REVIVE_GRACE_MS = 1500;
export const JOYSTICK_MAX_RADIUS = 50;
/** Sharper than this the backing store is not made: twice the logical size is plenty on phones. */
export const MAX_PIXEL_RATIO = 2;

const DEFAULT_BOSS_TEXT = "BOSS";
const DEFAULT_PORTAL_SEALED_TEXT = "Portail scellé — Survis 45 s ou élimine 22 ennemis";
const DEFAULT_PORTAL_OPEN_TEXT = "PORTAIL DU BOSS OUVERT";
const ARENA_SPAWN: Vec2 = { x: VIEWPORT_W / 2, y: VIEWPORT_H / 2 };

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

/** The effects a loadout's upgrade levels give (levels that are not whole numbers count as 0). */
export function loadoutEffects(loadout: RunLoadout): UpgradeEffects {
  const levels = loadout.upgradeLevels;
  return upgradeEffectsForLevels((id) => {
    const level = Object.hasOwn(levels, id) ? levels[id] : 0;
    return Number.isInteger(level) && level > 0 ? level : 0;
  });
}

function isJoystick(value: unknown): value is RunJoystick {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as RunJoystick).getVector === "function" &&
    typeof (value as RunJoystick).destroy === "function"
  );
}

export class QuarvelSurvivorGame implements RunEngine {
  readonly canvas: RunSurface;
  readonly ctx: CanvasRenderingContext2D | null;
  readonly platform: RunPlatform;

  readonly seed: number;
  readonly rng: Mulberry32;
  readonly rand: RandomSource;
  /** The screen shake's own draws, so that how often a frame is drawn never changes the run. */
  readonly shakeRand: RandomSource;
  readonly skillManager: SkillManager;
  sfx: RunSfx | null;

  readonly onState: ((report: RunStateReport) => void) | null;
  readonly onGameOver: ((report: GameOverReport) => void) | null;
  readonly onVictory: ((report: VictoryReport) => void) | null;
  readonly tBoss: () => string;
  readonly tPortalSealed: () => string;
  readonly tPortalOpen: () => string;
  readonly getMoveVector: (() => Vec2 | null | undefined) | null;
  readonly enableVirtualJoystick: boolean;
  readonly onLevelUp: ((offer: LevelUpOffer) => void) | null;
  readonly onImpact: ((style: ImpactStyle) => void) | null;

  metaEffects: UpgradeEffects;
  readonly runConfig: RunConfig;
  readonly stageConfig: StageDefinition | null;
  readonly isWorldRun: boolean;
  readonly worldConfig: AdventureWorldConfig | null;
  readonly worldWidth: number;
  readonly worldHeight: number;
  readonly camera: FollowCamera | null;

  bossSpawned = false;
  bossWarning: TimedBanner | null = null;
  portalUnlocked = false;
  bossFightLocked = false;
  portalBanner: TimedBanner | null = null;
  stageCleared = false;

  readonly assetManager: RunAssetCache | null;
  backgroundImage: RunImage | null = null;
  backgroundReady = false;

  readonly difficultyMult: number;
  readonly bossAtMs: number;
  readonly bossWarnMs: number;
  readonly allowRevive: boolean;
  levelUpPending = false;
  nextLevelUpMs = LEVEL_UP_INTERVAL_MS;
  hp = 1;
  maxHp = 1;
  combatEffects: CombatEffects;

  running = false;
  paused = false;
  startedAt = 0;
  lastFrame = 0;
  elapsedMs = 0;
  kills = 0;
  pickupScore = 0;
  bossBonusScore = 0;
  revived = false;
  spawnTimer = 0;
  fireTimer = 0;
  pickupSpawnTimer = 1200;
  lastEliteDecade = -1;
  readonly stageBossId: string | null;
  collisionDebug = false;
  invulnMs = 0;
  shakeMs = 0;

  readonly player: Hero;
  readonly enemies: Enemy[] = [];
  readonly bullets: Bullet[] = [];
  readonly pickups: Pickup[] = [];
  readonly particles: Particle[] = [];
  readonly keys: Set<string> = new Set();
  /** The steering of the frame being stepped. */
  readonly move: RunMove = { stick: false, x: 0, y: 0 };
  readonly heroId: string;
  readonly heroSprite: HeroSprite;
  virtualJoystick: RunJoystick | null;

  private readonly _spawn: Vec2;
  // The run clock: run time is the time since start that the run has actually been playing. While
  // it waits (paused, on a level-up pick, on the defeat screen before a revive) `_heldSince` marks
  // when the wait began; when it goes on, the wait is added to `_heldMs`. A pause must not earn
  // points or bring the boss closer.
  private _heldMs = 0;
  private _heldSince: number | null = null;
  private _frameHandle: number | null = null;
  private _defeated = false;
  private _destroyed = false;
  private _keysBound = false;
  private readonly _recorder: RunRecorder | null;

  constructor(canvas: RunSurface, options: RunOptions = {}) {
    this.canvas = canvas;
    this.platform = options.platform ?? browserPlatform();

    // Seed and generator: a seed that reduces to 0 (or none) is taken from the wall clock.
    let seed = options.seed === undefined || options.seed === null ? 0 : toSeed32(options.seed);
    if (seed === 0) seed = toSeed32(this.platform.wallClock());
    this.seed = seed;
    this.rng = new Mulberry32(seed);
    this.rand = this.rng.next;
    this.shakeRand = new Mulberry32(shakeSeed(seed)).next;
    this.skillManager = new SkillManager({ rand: this.rand });
    this.sfx = options.sfx ?? new Sfx(options.sound !== false);

    this.onState = options.onState ?? null;
    this.onGameOver = options.onGameOver ?? null;
    this.onVictory = options.onVictory ?? null;
    this.tBoss = options.tBoss ?? (() => DEFAULT_BOSS_TEXT);
    this.tPortalSealed = options.tPortalSealed ?? (() => DEFAULT_PORTAL_SEALED_TEXT);
    this.tPortalOpen = options.tPortalOpen ?? (() => DEFAULT_PORTAL_OPEN_TEXT);
    this.getMoveVector = options.getMoveVector ?? null;
    this.enableVirtualJoystick =
      options.enableVirtualJoystick ?? (options.getMoveVector ? false : prefersTouchControls());
    this.onLevelUp = options.onLevelUp ?? null;
    this.onImpact = options.onImpact ?? null;

    const loadout = options.recordReplay ?? null;
    // A recorded run is built from its loadout alone, as its replay will be.
    this.metaEffects = loadout ? loadoutEffects(loadout) : (options.effects ?? {});
    this.runConfig = options.runConfig ?? { mode: "adventure" };
    this.stageConfig = this.runConfig.stageConfig ?? null;

    const stage = this.stageConfig;
    this.isWorldRun = this.runConfig.mode === "adventure" && Boolean(stage?.id);
    this.worldConfig = this.isWorldRun && stage ? getAdventureWorldConfig(stage.id) : null;
    this.worldWidth = this.worldConfig?.worldWidth ?? VIEWPORT_W;
    this.worldHeight = this.worldConfig?.worldHeight ?? VIEWPORT_H;
    this.camera = this.worldConfig
      ? new FollowCamera(VIEWPORT_W, VIEWPORT_H, this.worldWidth, this.worldHeight)
      : null;
    // (Boss-portal flags start closed: see the field initialisers.)

    this.assetManager = options.assetManager ?? null;
    if (this.worldConfig?.backgroundAsset) this._applyBackground(this.worldConfig.backgroundAsset);

    this.difficultyMult = stage?.difficultyMultiplier || 1;
    this.bossAtMs = stage?.durationBeforeBossMs ?? BOSS_AT_MS;
    this.bossWarnMs = Math.max(0, this.bossAtMs - 2000);
    this.allowRevive = this.runConfig.allowRevive !== false;

    this.combatEffects = this.skillManager.computeCombatEffects(this.metaEffects);
    this.stageBossId = stage?.bossId ?? null;

    this._spawn = this.worldConfig ? { ...this.worldConfig.playerSpawn } : ARENA_SPAWN;
    this.player = { x: this._spawn.x, y: this._spawn.y, vx: 0, vy: 0 };

    this.heroId = options.heroId ?? loadout?.heroId ?? chosenHeroId();
    this._recorder = loadout
      ? new RunRecorder({
          stageId: stage?.id ?? loadout.stageId,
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

  start(): void {
    if (this.running || this._destroyed) return;
    const now = this._clock();
    this.running = true;
    this.paused = false;
    this.startedAt = now;
    this.lastFrame = now;
    this.elapsedMs = 0;
    this._heldMs = 0;
    this._heldSince = null;

    this.kills = 0;
    this.pickupScore = 0;
    this.bossBonusScore = 0;
    this.hp = 1;
    this.maxHp = 1;
    this.revived = false;
    this._defeated = false;

    this.skillManager.reset();
    this.levelUpPending = false;
    this.nextLevelUpMs = LEVEL_UP_INTERVAL_MS;
    this.combatEffects = this.skillManager.computeCombatEffects(this.metaEffects);

    this.enemies.length = 0;
    this.bullets.length = 0;
    this.pickups.length = 0;
    this.particles.length = 0;
    this.spawnTimer = 0;
    this.fireTimer = 0;
    this.pickupSpawnTimer = 1200;
    this.lastEliteDecade = -1;

    this.bossSpawned = false;
    this.bossWarning = null;
    this.portalUnlocked = false;
    this.bossFightLocked = false;
    this.portalBanner = null;
    this.stageCleared = false;

    this.invulnMs = START_GRACE_MS;
    this.shakeMs = 0;

    this.player.x = this._spawn.x;
    this.player.y = this._spawn.y;
    this.player.vx = 0;
    this.player.vy = 0;
    this.heroSprite.reset();
    this.camera?.follow(this.player.x, this.player.y, true);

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

  /** Brings a defeated run back once: 1 hit point and a short grace, everything else as it was. */
  revive(): boolean {
    // Only a run that was actually lost comes back; a won, stopped or never started run does not.
    if (!this.allowRevive || this.revived || this.running || !this._defeated || this._destroyed) return false;
    this.revived = true;
    this._defeated = false;
    this.hp = 1;
    this.invulnMs = REVIVE_GRACE_MS;
    this.running = true;
    this.lastFrame = this._release();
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

  applyEffects(effects: UpgradeEffects | null | undefined): void {
    this.metaEffects = effects ?? {};
    this.combatEffects = this.skillManager.computeCombatEffects(this.metaEffects);
  }

  score(): number {
    return runScore(this.elapsedMs, this.kills, this.pickupScore, this.bossBonusScore);
  }

  /** The player's pick for the level-up that waits; false (and nothing changes) when refused. */
  pickRunUpgrade(skillId: string): boolean {
    if (!this.levelUpPending) return false;
    const def = this.skillManager.getDefinition(skillId);
    if (!def || this.skillManager.getLevel(skillId) >= def.max) return false;
    const result = this.skillManager.applyUpgrade(skillId, { validatePending: true });
    if (!result.ok) return false;
    if (result.maxHpDelta) {
      this.maxHp += result.maxHpDelta;
      this.hp = Math.min(this.maxHp, this.hp + (result.heal ?? 0));
    } else if (result.heal) {
      this.hp = Math.min(this.maxHp, this.hp + result.heal);
    }
    this.combatEffects = this.skillManager.computeCombatEffects(this.metaEffects);
    this.levelUpPending = false;
    this.nextLevelUpMs = this.elapsedMs + LEVEL_UP_INTERVAL_MS;
    this.lastFrame = this._release();
    this._recorder?.pick(this.elapsedMs, skillId);
    this.onImpact?.("light");
    return true;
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
    const dt = Math.min(MAX_FRAME_STEP_MS, now - this.lastFrame);
    this.lastFrame = now;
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

  /**
   * One frame of a replay: the run time, step and steering come from the record, nothing from the
   * clock or the input devices. The same update step as a played frame.
   */
  _replayFrame(dt: number, runTimeMs: number, stick: boolean, x: number, y: number): void {
    this.elapsedMs = runTimeMs;
    this.move.stick = stick;
    this.move.x = x;
    this.move.y = y;
    updateRun(this, dt);
  }

  _triggerLevelUp(): void {
    const options = this.skillManager.generateLevelUpOptions(3);
    if (options.length === 0) {
      // Every skill is at its maximum: the level-up passes silently.
      this.nextLevelUpMs = this.elapsedMs + LEVEL_UP_INTERVAL_MS;
      return;
    }
    this.levelUpPending = true;
    // The offer came with this frame; the run waits from its timestamp until the pick.
    this._hold(this.lastFrame);
    this.onLevelUp?.({
      choices: options.map((def) => ({
        id: def.id,
        level: this.skillManager.getLevel(def.id) + 1,
        max: def.max,
      })),
    });
  }

  _fireAtNearest(): void {
    fireAtNearest(this, 320 * (this.combatEffects.bulletSpeedMult || 1));
  }

  _burst(x: number, y: number, color: string, count = 8): void {
    burst(this, x, y, color, count);
  }

  _spawnEnemyWorld(): void {
    spawnEnemyWorld(this);
  }

  _spawnEliteWorld(decade: number): void {
    spawnEliteWorld(this, decade);
  }

  _spawnPickupWorld(): void {
    spawnPickupWorld(this);
  }

  _spawnEnemy(): void {
    spawnEnemyArena(this);
  }

  _spawnElite(decade: number): void {
    spawnEliteArena(this, decade);
  }

  _spawnPickup(): void {
    spawnPickupArena(this);
  }

  _spawnMinion(x: number, y: number): void {
    spawnMinion(this, x, y);
  }

  _spawnStageBoss(): void {
    spawnStageBoss(this);
  }

  _gameOver(): void {
    this.running = false;
    this._defeated = true;
    // Until a revive (if there is one) the run waits on the defeat screen, from this frame on.
    this._hold(this.lastFrame);
    this.sfx?.gameOver();
    this.onGameOver?.({
      score: this.score(),
      elapsedMs: this.elapsedMs,
      kills: this.kills,
      canRevive: this.allowRevive && !this.revived,
      revived: this.revived,
    });
  }

  _victory(): void {
    this.stageCleared = true;
    this.running = false;
    this.sfx?.boss();
    this.onVictory?.({
      score: this.score(),
      elapsedMs: this.elapsedMs,
      kills: this.kills,
      revived: this.revived,
      bossName: this.stageConfig?.bossName,
      stageName: this.stageConfig?.name,
      stageId: this.stageConfig?.id,
    });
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
