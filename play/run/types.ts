// Records that pass between the front end and a run, the run's entities, and the engine state that
// the update, spawning and boss modules work on.

import type { AdventureWorldConfig, FollowCamera } from "../content/adventure-world.ts";
import type { HeroImageCache, HeroSprite } from "../content/hero-sprite.ts";
import type { SkillManager } from "../content/skill-manager.ts";
import type { CombatEffects } from "../content/skills-config.ts";
import type { StageDefinition } from "../content/stages.ts";
import type { EnemyShape } from "./config.ts";
import type { RunPlatform } from "./platform.ts";
import type { RandomSource } from "./rng.ts";
import type { RunLoadout, RunMove } from "./run-record.ts";

export interface Vec2 {
  readonly x: number;
  readonly y: number;
}

/** Permanent-upgrade modifiers of a run; an empty record means the neutral values. */
export type UpgradeEffects = Partial<CombatEffects>;

/** What is being played. The engine reads `mode`, `stageConfig` and `allowRevive`. */
export interface RunConfig {
  mode: string;
  stageId?: number;
  stageConfig?: StageDefinition | null;
  allowPermanentUpgrades?: boolean;
  allowRevive?: boolean;
  leaderboardEligible?: boolean;
}

export interface RunStateReport {
  elapsedMs: number;
  timeLabel: string;
  kills: number;
  hp: number;
  maxHp: number;
  runLevel: number;
  score: number;
  difficulty: number;
  levelUpPending: boolean;
  stageName: string | undefined;
}

export interface GameOverReport {
  score: number;
  elapsedMs: number;
  kills: number;
  canRevive: boolean;
  revived: boolean;
}

export interface VictoryReport {
  score: number;
  elapsedMs: number;
  kills: number;
  revived: boolean;
  bossName: string | undefined;
  stageName: string | undefined;
  stageId: number | undefined;
}

export interface LevelUpChoice {
  id: string;
  /** The level the skill reaches if picked. */
  level: number;
  max: number;
}

export interface LevelUpOffer {
  choices: LevelUpChoice[];
}

export type ImpactStyle = "light" | "medium" | "heavy";

/** The sound effects a run plays; `Sfx` fits. */
export interface RunSfx {
  shoot(): void;
  kill(): void;
  hurt(): void;
  pickup(): void;
  boss(): void;
  gameOver(): void;
  destroy(): void;
}

/** What the run needs of an on-screen stick; `VirtualJoystick` fits. */
export interface RunJoystick {
  getVector(): Vec2;
  draw(ctx: CanvasRenderingContext2D): void;
  destroy(): void;
}

/** The picture cache as the run uses it (the background and the hero frames); `AssetManager` fits. */
export type RunAssetCache = HeroImageCache;

/** The drawing surface: a canvas, or the headless stand-in. */
export interface RunSurface {
  width: number;
  height: number;
  getContext(contextId: "2d"): CanvasRenderingContext2D | null;
}

export interface RunOptions {
  seed?: number;
  sfx?: RunSfx;
  sound?: boolean;
  onState?: (report: RunStateReport) => void;
  onGameOver?: (report: GameOverReport) => void;
  onVictory?: (report: VictoryReport) => void;
  onLevelUp?: (offer: LevelUpOffer) => void;
  onImpact?: (style: ImpactStyle) => void;
  tBoss?: () => string;
  tPortalSealed?: () => string;
  tPortalOpen?: () => string;
  getMoveVector?: () => Vec2 | null | undefined;
  enableVirtualJoystick?: boolean;
  virtualJoystick?: RunJoystick;
  effects?: UpgradeEffects | null;
  runConfig?: RunConfig;
  assetManager?: RunAssetCache | null;
  /** Frame clock, clocks, pixel ratio, keyboard and language; the browser when absent. */
  platform?: RunPlatform;
  /** The hero to show; the settings' hero (or the loadout's, when recording) when absent. */
  heroId?: string;
  /**
   * Record what the run consumes, for a replay of a ranked run. The run is then built from this
   * loadout: its hero, and the permanent-upgrade effects worked out from its levels.
   */
  recordReplay?: RunLoadout;
}

export type EnemyKind = "normal" | "elite" | "boss";

export interface Enemy {
  id: string;
  shape: EnemyShape;
  x: number;
  y: number;
  r: number;
  kind: EnemyKind;
  color: string;
  hp: number;
  maxHp: number;
  speedMul: number;
  // A boss also carries every field of its boss record and its behaviour state.
  bossId?: string;
  behavior?: string;
  bonusScore?: number;
  regenPerSec?: number;
  dashIntervalMs?: number;
  dashSpeedMul?: number;
  hopIntervalMs?: number;
  hopSpeedMul?: number;
  minionIntervalMs?: number;
  behaviorTimer?: number;
  dashing?: boolean;
  dashLeftMs?: number;
  hopping?: boolean;
  hopLeftMs?: number;
}

export interface Bullet {
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** Remaining ms (900 at birth). */
  life: number;
  /** Enemies hit so far; carries across frames. */
  hitCount: number;
}

export interface Pickup {
  x: number;
  y: number;
  value: number;
  lifeMs: number;
}

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  color: string;
}

export interface TimedBanner {
  startedAt: number;
  duration: number;
}

export interface Hero {
  x: number;
  y: number;
  vx: number;
  vy: number;
}

/**
 * The engine state the rule modules read and change. `RunSimulation` (simulation.ts) is the one
 * implementation, and the page's `QuarvelSurvivorGame` extends it; the split only keeps each rule
 * in a file named after it.
 */
export interface RunEngine {
  readonly rand: RandomSource;
  readonly skillManager: SkillManager;
  sfx: RunSfx | null;
  combatEffects: CombatEffects;
  readonly stageConfig: StageDefinition | null;
  readonly isWorldRun: boolean;
  readonly worldConfig: AdventureWorldConfig | null;
  readonly worldWidth: number;
  readonly worldHeight: number;
  readonly camera: FollowCamera | null;
  readonly difficultyMult: number;
  readonly bossAtMs: number;
  readonly bossWarnMs: number;
  readonly stageBossId: string | null;
  /** The hero's animation, told of every step's movement; none where nothing is drawn. */
  readonly heroSprite: Pick<HeroSprite, "update"> | null;
  /** The steering the step uses (step 4), sampled before the step or taken from a record. */
  readonly move: RunMove;
  readonly onImpact: ((style: ImpactStyle) => void) | null;

  levelUpPending: boolean;
  nextLevelUpMs: number;
  hp: number;
  maxHp: number;
  elapsedMs: number;
  kills: number;
  pickupScore: number;
  bossBonusScore: number;
  spawnTimer: number;
  fireTimer: number;
  pickupSpawnTimer: number;
  lastEliteDecade: number;
  bossSpawned: boolean;
  bossWarning: TimedBanner | null;
  portalUnlocked: boolean;
  bossFightLocked: boolean;
  portalBanner: TimedBanner | null;
  stageCleared: boolean;
  invulnMs: number;
  shakeMs: number;
  readonly player: Hero;
  readonly enemies: Enemy[];
  readonly bullets: Bullet[];
  readonly pickups: Pickup[];
  readonly particles: Particle[];

  /** Offers skills through the front end's callback (or schedules the next level-up). */
  _triggerLevelUp(): void;
  /** Ends the run in defeat and reports it. */
  _gameOver(): void;
  /** Ends the run in victory and reports it. */
  _victory(): void;
}
