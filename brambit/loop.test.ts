/*
 * Feeds the step loop invented frame times and checks how many rule steps run, how much survival
 * time they add and which page hook fires. The setup supplies a running state, a clock at zero and
 * a context with no steering and a constant random value, so results repeat. Most tests hand a
 * delta to `advanceFrame`; the last one passes timestamps to `frame`, which works out the delta.
 * State and clock change in place, so the calls within a test depend on their order.
 */
import "./testing/records.ts";
import { describe, expect, it } from "vitest";
import { getHeroById } from "./hero-config.ts";
import { advanceFrame, createFixedStepClock, type FrameHooks, frame, MAX_STEPS_PER_FRAME } from "./loop.ts";
import { createGameState, resetForRun } from "./state.ts";
import type { StepContext } from "./update.ts";

function setup() {
  const state = createGameState(400, 800);
  resetForRun(state, getHeroById("base")!);
  const ctx: StepContext = {
    random: () => 0.99,
    playSound: () => {},
    readSteering: (out) => {
      out.x = 0;
      out.y = 0;
    },
    clearInput: () => {},
  };
  const calls: string[] = [];
  const hooks: FrameHooks = {
    onLevelUp: () => calls.push("levelUp"),
    onGameOver: () => calls.push("gameOver"),
  };
  return { state, ctx, hooks, calls, clock: createFixedStepClock(0) };
}

describe("fixed-rate stepping", () => {
  // The last column lists the step counts a single frame may show. A step runs from about 14.67 ms
  // banked: at 120 Hz one frame banks 8.33 and waits, the second reaches 16.67 and steps. The
  // jitter row's delta of 0 selects the alternating values below.
  it.each([
    ["60 Hz", 1000 / 60, 600, 600, [1]],
    ["120 Hz", 1000 / 120, 1200, 600, [0, 1]],
    ["30 Hz", 1000 / 30, 300, 600, [2]],
    ["144 Hz", 1000 / 144, 1440, 600, [0, 1]],
    ["60 Hz with jitter", 0, 600, 600, [1]],
  ])(
    "%s: ten seconds of frames run 600 steps, ten seconds of survival",
    (_label, delta, frames, steps, perFrame) => {
      const { state, ctx, hooks, clock } = setup();
      const seen = new Set<number>();
      let total = 0;
      for (let i = 0; i < frames; i++) {
        // The jittered display alternates early and late frames around 16.7 ms.
        const d = delta || (i % 2 === 0 ? 15.9 : 1000 / 30 - 15.9);
        // With jitter, 15.9 ms runs a step and leaves about -0.77 banked; the following 17.43 ms
        // brings that back to 0 after its own step.
        const n = advanceFrame(state, clock, d, ctx, hooks);
        seen.add(n);
        total += n;
      }
      // One step of tolerance allows for rounding in the summed deltas.
      expect(Math.abs(total - steps)).toBeLessThanOrEqual(1);
      expect(state.steps).toBe(total);
      expect(state.activeTimeMs).toBe(Math.floor((total * 1000) / 60));
      expect([...seen].sort()).toEqual(perFrame);
    },
  );

  it("after a 10 s gap runs four steps and drops the rest of the gap", () => {
    const { state, ctx, hooks, clock } = setup();
    expect(advanceFrame(state, clock, 1000 / 60, ctx, hooks)).toBe(1);
    // Four steps use about 67 ms; the remainder is still above the threshold, so the accumulator
    // is zeroed.
    expect(advanceFrame(state, clock, 10_000, ctx, hooks)).toBe(MAX_STEPS_PER_FRAME);
    // Five steps so far: 5 × 1000 / 60 = 83.3, rounded down.
    expect(state.activeTimeMs).toBe(83);
    // Nothing of the gap is left over for the following frames.
    expect(advanceFrame(state, clock, 1000 / 60, ctx, hooks)).toBe(1);
    expect(advanceFrame(state, clock, 1000 / 60, ctx, hooks)).toBe(1);
    expect(state.steps).toBe(7);
  });

  it("banks no time on the menu, during a level-up or after the run", () => {
    const { state, ctx, hooks, clock } = setup();
    state.isPaused = true;
    // Had these 5000 ms been banked, the next frame would run four steps instead of one.
    expect(advanceFrame(state, clock, 5000, ctx, hooks)).toBe(0);
    state.isPaused = false;
    expect(advanceFrame(state, clock, 1000 / 60, ctx, hooks)).toBe(1);
    state.gameActive = false;
    expect(advanceFrame(state, clock, 1000, ctx, hooks)).toBe(0);
    expect(clock.acc).toBe(0);
    expect(state.steps).toBe(1);
  });

  it("stops the frame's steps at a level-up and tells the page once", () => {
    const { state, ctx, hooks, calls, clock } = setup();
    state.player.xp = 9;
    state.xps.push({ x: state.player.x, y: state.player.y, radius: 6, color: "#33ff33" });
    // 66.7 ms is worth four steps, but the loop breaks after the one that collects the orb.
    expect(advanceFrame(state, clock, 1000 / 15, ctx, hooks)).toBe(1);
    expect(calls).toEqual(["levelUp"]);
    // The flag is cleared before the hook runs, yet the run stays halted, as the next call shows.
    expect(state.levelUpPending).toBe(false);
    expect(advanceFrame(state, clock, 1000 / 15, ctx, hooks)).toBe(0);
  });

  it("tells the page of the end of the run, and of no level gained in that same step", () => {
    const { state, ctx, hooks, calls, clock } = setup();
    const p = state.player;
    // Sets up a death and a level gain in the same step; the end of the run takes precedence and
    // the level is dropped.
    p.hp = 1;
    p.xp = 9;
    state.enemies.push({
      typeId: "basic",
      x: p.x,
      y: p.y,
      radius: 12,
      speed: 0,
      color: "#f36",
      hp: 9,
      xpDrop: 1,
    });
    state.xps.push({ x: p.x, y: p.y, radius: 6, color: "#33ff33" });
    advanceFrame(state, clock, 1000 / 60, ctx, hooks);
    expect(calls).toEqual(["gameOver"]);
    expect(state.isGameOver).toBe(true);
  });

  it("measures each frame's delta from the previous timestamp; a clock going back adds nothing", () => {
    const { state, ctx, hooks, clock } = setup();
    clock.lastFrameTime = 1000;
    expect(frame(state, clock, 1000 + 1000 / 30, ctx, hooks)).toBe(2);
    // The delta of about -133 ms counts as 0.
    expect(frame(state, clock, 900, ctx, hooks)).toBe(0);
    // The timestamp follows the clock back, so the next delta is measured from 900 and yields a
    // normal step.
    expect(clock.lastFrameTime).toBe(900);
    expect(frame(state, clock, 900 + 1000 / 60, ctx, hooks)).toBe(1);
  });
});
