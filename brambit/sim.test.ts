/*
 * Plays whole runs without a page, using the simulation's scripted steering and automatic card
 * picks. Runs are compared through a text digest of their state, checked for exact step counts and
 * finite enemy values, or left to go on until the hero dies. Fixed seeds make each outcome
 * repeatable.
 */
import "./testing/records.ts";
import { describe, expect, it } from "vitest";
import { createBrambitSim, createNullContext, simulateSurvival } from "./sim.ts";
import type { GameState } from "./state.ts";

/**
 * Weighting x by 3 tells swapped coordinates apart: an enemy at (1, 2) adds 5, one at (2, 1) adds
 * 7.
 */
function digest(s: GameState): string {
  const p = s.player;
  const sum = (xs: { x: number; y: number }[]) => xs.reduce((a, e) => a + e.x * 3 + e.y, 0).toFixed(6);
  return [
    s.steps,
    s.killCount,
    s.sessionGold,
    p.level,
    p.hp,
    p.x.toFixed(6),
    p.y.toFixed(6),
    s.enemies.length,
    sum(s.enemies.toArray()),
    sum(s.xps.toArray()),
  ].join("|");
}

describe("headless runs", () => {
  it("replays the same run from the same seed, and another from another seed", () => {
    const a = createBrambitSim({ seed: 42 });
    const b = createBrambitSim({ seed: 42 });
    const c = createBrambitSim({ seed: 43 });
    for (const sim of [a, b, c]) sim.runUntil(60_000);
    expect(digest(a.state)).toBe(digest(b.state));
    expect(digest(a.state)).not.toBe(digest(c.state));
  });

  it.each([1, 10, 30])(
    "survives %i minute(s) of game time with the field intact",
    (minutes) => {
      const sim = simulateSurvival(minutes, { seed: 7 });
      const s = sim.state;
      expect(s.steps).toBe(minutes * 3600);
      expect(s.activeTimeMs).toBe(minutes * 60_000);
      expect(s.player.level).toBeGreaterThan(1);
      expect(s.killCount).toBeGreaterThan(minutes * 20);
      // One sum covers three fields, since a NaN or infinite term can't give a finite total.
      for (const e of s.enemies.toArray()) expect(Number.isFinite(e.x + e.y + e.hp)).toBe(true);
      // One display frame more, drawn: the call the frame benchmark times.
      expect(sim.frames(1)).toBe(1);
      sim.draw(createNullContext());
    },
    60_000,
  );

  it("ends a mortal run, and takes a card at every level-up", () => {
    const sim = createBrambitSim({
      seed: 3,
      steer: (_s, out) => {
        out.x = 0;
        out.y = 0;
      },
    });
    // Ten minutes is only a ceiling: runUntil returns as soon as the run is over.
    sim.runUntil(10 * 60_000);
    expect(sim.state.isGameOver).toBe(true);
    expect(sim.state.player.hp).toBe(0);
    expect(sim.levelUps).toBe(sim.state.player.level - 1);
  });
});
