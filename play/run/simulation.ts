// The run itself, apart from any screen, clock or input device: its state, generator, skills, world
// and camera, the update step, the level-up picks, the defeat, the revive and the victory. The game
// object (game.ts) builds on it with its frame loop, keys, joystick, drawing and sound; a replay of a
// ranked run (replay.ts) drives it alone, frame by frame from the record, in any JavaScript engine.

import {
  type AdventureWorldConfig,
  FollowCamera,
  getAdventureWorldConfig,
} from "../content/adventure-world.ts";
import type { HeroSprite } from "../content/hero-sprite.ts";
import { SkillManager } from "../content/skill-manager.ts";
import type { CombatEffects } from "../content/skills-config.ts";
import type { StageDefinition } from "../content/stages.ts";
import { upgradeEffectsForLevels } from "../content/upgrade-effects.ts";
import { BOSS_AT_MS, LEVEL_UP_INTERVAL_MS, VIEWPORT_H, VIEWPORT_W } from "./config.ts";
import { Mulberry32, type RandomSource, toSeed32 } from "./rng.ts";
import type { RunLoadout, RunMove } from "./run-record.ts";
import { runScore } from "./scoring.ts";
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
  RunConfig,
  RunEngine,
  RunSfx,
  TimedBanner,
  UpgradeEffects,
  Vec2,
  VictoryReport,
} from "./types.ts";
import { burst, fireAtNearest, updateRun } from "./update.ts";

/** Longest frame step: after a stall the world moves on by at most this much per frame. */
export const MAX_FRAME_STEP_MS = 32;
/** Invulnerability at the start of a run and after a revive. */
export const START_GRACE_MS = 800;
export const REVIVE_GRACE_MS = 1500;

const ARENA_SPAWN: Vec2 = { x: VIEWPORT_W / 2, y: VIEWPORT_H / 2 };

/** The effects a loadout's upgrade levels give (levels that are not whole numbers count as 0). */
export function loadoutEffects(loadout: RunLoadout): UpgradeEffects {
  const levels = loadout.upgradeLevels;
  return upgradeEffectsForLevels((id) => {
    const level = Object.hasOwn(levels, id) ? levels[id] : 0;
    return Number.isInteger(level) && level > 0 ? level : 0;
  });
}

export interface SimulationOptions {
  /** The run's seed, taken modulo 2^32. */
  seed: number;
  effects?: UpgradeEffects | null;
  runConfig?: RunConfig;
  sfx?: RunSfx | null;
  onGameOver?: (report: GameOverReport) => void;
  onVictory?: (report: VictoryReport) => void;
  onLevelUp?: (offer: LevelUpOffer) => void;
  onImpact?: (style: ImpactStyle) => void;
}

export class RunSimulation implements RunEngine {
  readonly seed: number;
  readonly rng: Mulberry32;
  readonly rand: RandomSource;
  readonly skillManager: SkillManager;
  sfx: RunSfx | null;

  readonly onGameOver: ((report: GameOverReport) => void) | null;
  readonly onVictory: ((report: VictoryReport) => void) | null;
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
  invulnMs = 0;
  shakeMs = 0;

  readonly player: Hero;
  readonly enemies: Enemy[] = [];
  readonly bullets: Bullet[] = [];
  readonly pickups: Pickup[] = [];
  readonly particles: Particle[] = [];
  /** The steering of the frame being stepped. */
  readonly move: RunMove = { stick: false, x: 0, y: 0 };
  /** The hero's animation, told of every step's movement; none where nothing is drawn. */
  heroSprite: Pick<HeroSprite, "update"> | null = null;

  protected readonly _spawn: Vec2;
  /** The hero's hit points ran out and no revive has brought him back yet. */
  protected _defeated = false;

  constructor(options: SimulationOptions) {
    this.seed = toSeed32(options.seed);
    this.rng = new Mulberry32(this.seed);
    this.rand = this.rng.next;
    this.skillManager = new SkillManager({ rand: this.rand });
    this.sfx = options.sfx ?? null;
    this.onGameOver = options.onGameOver ?? null;
    this.onVictory = options.onVictory ?? null;
    this.onLevelUp = options.onLevelUp ?? null;
    this.onImpact = options.onImpact ?? null;

    this.metaEffects = options.effects ?? {};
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

    this.difficultyMult = stage?.difficultyMultiplier || 1;
    this.bossAtMs = stage?.durationBeforeBossMs ?? BOSS_AT_MS;
    this.bossWarnMs = Math.max(0, this.bossAtMs - 2000);
    this.allowRevive = this.runConfig.allowRevive !== false;

    this.combatEffects = this.skillManager.computeCombatEffects(this.metaEffects);
    this.stageBossId = stage?.bossId ?? null;

    this._spawn = this.worldConfig ? { ...this.worldConfig.playerSpawn } : ARENA_SPAWN;
    this.player = { x: this._spawn.x, y: this._spawn.y, vx: 0, vy: 0 };
  }

  /** Starts the run (nothing happens while it runs). */
  start(): void {
    if (!this.running) this._resetRun();
  }

  /** Everything a start puts back: score, skills, entities, timers, the boss, the hero's place. */
  protected _resetRun(): void {
    this.running = true;
    this.elapsedMs = 0;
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
    this.camera?.follow(this.player.x, this.player.y, true);
  }

  /** The run starts waiting on the player (a level-up offer, the defeat screen). */
  protected _wait(): void {}

  /** The run goes on after a wait (a pick, a revive). */
  protected _goOn(): void {}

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
    this._goOn();
    this.onImpact?.("light");
    return true;
  }

  /** Brings a defeated run back once: 1 hit point and a short grace, everything else as it was. */
  revive(): boolean {
    // Only a run that was actually lost comes back; a won, stopped or never started run does not.
    if (!this.allowRevive || this.revived || this.running || !this._defeated) return false;
    this.revived = true;
    this._defeated = false;
    this.hp = 1;
    this.invulnMs = REVIVE_GRACE_MS;
    this.running = true;
    this._goOn();
    return true;
  }

  /**
   * One frame stepped with the run time, step and steering given (a replay's, from its record);
   * nothing is read from a clock or an input device. The same update step as a played frame.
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
    this._wait();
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
    this._wait();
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
}
