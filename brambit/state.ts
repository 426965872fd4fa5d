// The run's state: the player record, the entity lists and the flags. Plain data, no page.

import type { Enemy, XpOrb } from "./enemy-config.ts";
import type { HeroStats } from "./hero-config.ts";
import { PLAYABLE_HEROES } from "./hero-config.ts";
import type { UpgradeTarget } from "./upgrade-pool.ts";

export interface Player extends UpgradeTarget {
  x: number;
  y: number;
  size: number;
  color: string;
  fireCooldown: number;
  level: number;
  xp: number;
  xpNext: number;
  hp: number;
  maxHp: number;
  iFrames: number;
  auraRadius: number;
}

export interface Bullet {
  x: number;
  y: number;
  radius: number;
  vx: number;
  vy: number;
  color: string;
  life: number;
  pierce: number;
  /** Enemies already struck, by identity (never by their place in the list). */
  hitEnemies: Enemy[];
}

export interface GoldCoin {
  x: number;
  y: number;
  radius: number;
  color: string;
}

export interface DamageText {
  x: number;
  y: number;
  damage: number;
  life: number;
  maxLife: number;
}

export interface GameState {
  /** Surface size in layout pixels (one unit each). */
  width: number;
  height: number;
  player: Player;
  heroStats: HeroStats;
  gameActive: boolean;
  isPaused: boolean;
  isGameOver: boolean;
  /** Update steps run in this run; the survival time is derived from it. */
  steps: number;
  activeTimeMs: number;
  killCount: number;
  sessionGold: number;
  screenShake: number;
  enemies: Enemy[];
  bullets: Bullet[];
  xps: XpOrb[];
  golds: GoldCoin[];
  damageTexts: DamageText[];
  /** Set by the step that opened a level-up or ended the run, for the page to act on after it. */
  levelUpPending: boolean;
  gameOverPending: boolean;
}

/** The update step runs at this fixed rate of real time, whatever the display's refresh rate. */
export const STEPS_PER_SECOND = 60;
export const STEP_MS = 1000 / STEPS_PER_SECOND;

export const GOLD_COIN_RADIUS = 5;
export const GOLD_COIN_COLOR = "#ffd700";
export const BULLET_LIFE = 100;
export const DAMAGE_TEXT_LIFE = 40;
export const AURA_RADIUS = 40;
export const FIRST_XP_NEXT = 10;

function pageLoadPlayer(width: number, height: number): Player {
  return {
    x: width / 2,
    y: height / 2,
    size: 20,
    speed: 4,
    color: "#00ffcc",
    magnetRadius: 60,
    fireRate: 30,
    fireCooldown: 0,
    level: 1,
    xp: 0,
    xpNext: FIRST_XP_NEXT,
    hp: 3,
    maxHp: 3,
    iFrames: 0,
    pierceCount: 0,
    multiShotCount: 0,
    hasAura: 0,
    auraRadius: AURA_RADIUS,
  };
}

export function createGameState(width: number, height: number): GameState {
  return {
    width,
    height,
    player: pageLoadPlayer(width, height),
    heroStats: PLAYABLE_HEROES[0],
    gameActive: false,
    isPaused: false,
    isGameOver: false,
    steps: 0,
    activeTimeMs: 0,
    killCount: 0,
    sessionGold: 0,
    screenShake: 0,
    enemies: [],
    bullets: [],
    xps: [],
    golds: [],
    damageTexts: [],
    levelUpPending: false,
    gameOverPending: false,
  };
}

/** Puts the state at the start of a run with this hero (the page does the screens). */
export function resetForRun(state: GameState, hero: HeroStats): void {
  state.heroStats = hero;
  state.gameActive = true;
  state.isPaused = false;
  state.isGameOver = false;
  state.levelUpPending = false;
  state.gameOverPending = false;
  state.steps = 0;
  state.activeTimeMs = 0;
  state.killCount = 0;
  state.sessionGold = 0;
  state.screenShake = 0;
  state.enemies.length = 0;
  state.bullets.length = 0;
  state.xps.length = 0;
  state.golds.length = 0;
  state.damageTexts.length = 0;
  const p = state.player;
  Object.assign(p, pageLoadPlayer(state.width, state.height));
  p.size = hero.size;
  p.speed = hero.baseSpeed;
  p.color = hero.color;
  p.magnetRadius = hero.baseMagnetRadius;
  p.fireRate = hero.baseFireRate;
  p.hp = hero.baseHp;
  p.maxHp = hero.baseHp;
}

/** True while update steps may run: a run on screen, neither paused nor over. */
export function isRunning(state: GameState): boolean {
  return state.gameActive && !state.isPaused && !state.isGameOver;
}

function pad2(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/** Whole minutes (never wrapped at 60) and seconds: 125 min 3 s reads "125:03". */
export function formatTime(ms: number): string {
  const totalSeconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return pad2(Math.floor(totalSeconds / 60)) + ":" + pad2(totalSeconds % 60);
}
