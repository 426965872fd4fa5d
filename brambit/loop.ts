// Fixed-rate stepping: the rules count in steps of 1/60 s of real time, so a 120 Hz phone
// plays at the same pace as a 60 Hz screen, and a hidden page does not fast-forward the run.

import type { GameState } from "./state.ts";
import { isRunning, STEP_MS } from "./state.ts";
import type { StepContext } from "./update.ts";
import { update } from "./update.ts";

/** More steps than this in one display frame means a stall; the rest of the gap is dropped. */
export const MAX_STEPS_PER_FRAME = 4;
/**
 * A frame this much shorter than a step still runs one. The deficit stays in the accumulator,
 * so the long-run rate is exactly 60 steps/s, but small timestamp jitter on a 60 Hz display
 * does not turn into a frame with no step followed by a frame with two.
 */
export const STEP_SLACK_MS = 2;

export interface FixedStepClock {
  /** Real time not yet turned into steps (ms); may dip below 0 by at most the slack. */
  acc: number;
  /** Timestamp of the previous display frame (ms, the frame clock's time base). */
  lastFrameTime: number;
}

/** What the page does once a step has opened a level-up or ended the run. */
export interface FrameHooks {
  onLevelUp(state: GameState): void;
  onGameOver(state: GameState): void;
}

export function createFixedStepClock(now = 0): FixedStepClock {
  return { acc: 0, lastFrameTime: now };
}

/** Forget any banked time, e.g. when a run starts. */
export function resetClock(clock: FixedStepClock, now: number): void {
  clock.acc = 0;
  clock.lastFrameTime = now;
}

/**
 * Turns one display frame's delta into update steps and runs them; returns how many ran.
 * Time that passes while no run is stepping (menu, level-up, game over) is never banked.
 */
export function advanceFrame(
  state: GameState,
  clock: FixedStepClock,
  deltaMs: number,
  ctx: StepContext,
  hooks: FrameHooks,
): number {
  if (!isRunning(state)) {
    clock.acc = 0;
    return 0;
  }
  // A clock that steps back (or a missing timestamp) adds nothing.
  clock.acc += Math.max(deltaMs || 0, 0);
  let steps = 0;
  while (steps < MAX_STEPS_PER_FRAME && clock.acc >= STEP_MS - STEP_SLACK_MS) {
    clock.acc -= STEP_MS;
    update(state, ctx);
    steps++;
    if (state.gameOverPending || state.levelUpPending) {
      settle(state, hooks);
      break;
    }
  }
  if (!isRunning(state) || clock.acc >= STEP_MS - STEP_SLACK_MS) clock.acc = 0;
  return steps;
}

function settle(state: GameState, hooks: FrameHooks): void {
  const over = state.gameOverPending;
  const levelUp = state.levelUpPending;
  state.gameOverPending = false;
  state.levelUpPending = false;
  if (over) hooks.onGameOver(state);
  // A level gained in the step that ended the run is not offered: the run is over.
  else if (levelUp) hooks.onLevelUp(state);
}

/** The loop's own step: measure the delta since the last frame and advance by it. */
export function frame(
  state: GameState,
  clock: FixedStepClock,
  now: number,
  ctx: StepContext,
  hooks: FrameHooks,
): number {
  const delta = now - clock.lastFrameTime;
  clock.lastFrameTime = now;
  return advanceFrame(state, clock, delta, ctx, hooks);
}
