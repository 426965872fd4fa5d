// Headless Brambit: the real state, step and drawing with a seeded generator, scripted
// steering and automatic upgrade picks. Tests, soak runs and the benchmark drive it.

import type { DrawContext } from "./draw.ts";
import { draw } from "./draw.ts";
import type { Point, RandomSource } from "./enemy-config.ts";
import { getHeroById, PLAYABLE_HEROES } from "./hero-config.ts";
import type { InputState } from "./input.ts";
import { clearInputState, createInputState, readSteering } from "./input.ts";
import type { FixedStepClock, FrameHooks } from "./loop.ts";
import { advanceFrame, createFixedStepClock } from "./loop.ts";
import type { GameState } from "./state.ts";
import { createGameState, resetForRun, STEP_MS, STEPS_PER_SECOND } from "./state.ts";
import type { StepContext } from "./update.ts";
import type { Upgrade } from "./upgrade-pool.ts";
import { applyUpgrade, pickRandomUpgrades } from "./upgrade-pool.ts";

/** Small seeded generator (Mulberry32): same seed, same run. */
export function mulberry32(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SimOptions {
  seed?: number;
  /** Surface size in units; a phone by default. */
  width?: number;
  height?: number;
  heroId?: string;
  /** Keep the hero alive whatever touches it (contact still costs hit points and shakes). */
  immortal?: boolean;
  /** Steering for each step; by default the hero circles the centre of the field. */
  steer?: (state: GameState, out: Point) => void;
  /** Which of the three offered upgrades to take; by default the first. */
  pickUpgrade?: (offer: readonly Upgrade[], state: GameState) => Upgrade;
  /** Sound requests, e.g. to count them. */
  onSound?: (kind: string) => void;
}

export interface BrambitSim {
  readonly state: GameState;
  readonly input: InputState;
  readonly clock: FixedStepClock;
  readonly random: RandomSource;
  readonly ctx: StepContext;
  levelUps: number;
  /** Runs `n` display frames of `deltaMs` each (1000/60 by default); returns the steps run. */
  frames(n: number, deltaMs?: number): number;
  /** Steps at 60 Hz until the survival time reaches `ms` or the run ends. */
  runUntil(ms: number): void;
  /** Draws the current field as the page would. */
  draw(target: DrawContext, nowMs?: number): void;
}

/** The default steering: a slow lap around the field's centre, as a kiting player would. */
export function circleSteer(state: GameState, out: Point): void {
  const r = Math.min(state.width, state.height) * 0.3;
  const a = state.steps * 0.01;
  const dx = state.width / 2 + Math.cos(a) * r - state.player.x;
  const dy = state.height / 2 + Math.sin(a) * r - state.player.y;
  const d = Math.sqrt(dx * dx + dy * dy);
  if (d < 2) {
    out.x = 0;
    out.y = 0;
  } else {
    out.x = dx / d;
    out.y = dy / d;
  }
}

export function createBrambitSim(options: SimOptions = {}): BrambitSim {
  const random = mulberry32(options.seed ?? 1);
  const state = createGameState(options.width ?? 390, options.height ?? 844);
  const input = createInputState();
  const clock = createFixedStepClock(0);
  const steer = options.steer ?? circleSteer;
  const pick = options.pickUpgrade ?? ((offer: readonly Upgrade[]) => offer[0]);
  const hero = getHeroById(options.heroId ?? PLAYABLE_HEROES[0].id) ?? PLAYABLE_HEROES[0];
  resetForRun(state, hero);
  if (options.immortal) {
    state.player.hp = Number.MAX_SAFE_INTEGER;
    state.player.maxHp = Number.MAX_SAFE_INTEGER;
  }

  const ctx: StepContext = {
    random,
    playSound: options.onSound ?? (() => {}),
    readSteering: (out) => {
      if (input.joystick.active || input.keysDown.size > 0) readSteering(input, out);
      else steer(state, out);
    },
    clearInput: () => clearInputState(input),
  };
  const hooks: FrameHooks = {
    onLevelUp: (s) => {
      sim.levelUps++;
      applyUpgrade(pick(pickRandomUpgrades(3, random), s), s.player);
      s.isPaused = false;
    },
    onGameOver: () => {},
  };

  const sim: BrambitSim = {
    state,
    input,
    clock,
    random,
    ctx,
    levelUps: 0,
    frames(n, deltaMs = STEP_MS) {
      let steps = 0;
      for (let i = 0; i < n; i++) steps += advanceFrame(state, clock, deltaMs, ctx, hooks);
      return steps;
    },
    runUntil(ms) {
      while (state.activeTimeMs < ms && !state.isGameOver) advanceFrame(state, clock, STEP_MS, ctx, hooks);
    },
    draw(target, nowMs = (state.steps * 1000) / STEPS_PER_SECOND) {
      draw(target, state, input.joystick, nowMs, random);
    },
  };
  return sim;
}

/** A run survived for `minutes` of game time (immortal unless told otherwise). */
export function simulateSurvival(minutes: number, options: SimOptions = {}): BrambitSim {
  const sim = createBrambitSim({ immortal: true, ...options });
  sim.runUntil(minutes * 60000);
  return sim;
}

/** A drawing context that does nothing, to time the game's own drawing work. */
export function createNullContext(): DrawContext {
  const noop = () => {};
  return {
    clearRect: noop,
    save: noop,
    restore: noop,
    translate: noop,
    setTransform: noop,
    beginPath: noop,
    arc: noop,
    fill: noop,
    fillRect: noop,
    fillText: noop,
    fillStyle: "#000",
    globalAlpha: 1,
    font: "",
    textAlign: "start",
    textBaseline: "alphabetic",
  } as DrawContext;
}
