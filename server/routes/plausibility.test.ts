import { describe, expect, it } from "vitest";
import { isPlausible, maxScore, RUN_CLOCK_SLACK_MS } from "./plausibility.ts";

describe("plausible runs", () => {
  it.each([
    // run time, kills, bound: time term + kills + orbs × 1385 + the boss
    ["no time at all", 0, 0, 0 + 0 + 0 + 1000],
    ["just before the first orb", 1_199, 0, 11 + 0 + 0 + 1000],
    ["the first orb", 1_200, 0, 12 + 0 + 1385 + 1000],
    ["one orb more every 1.8 s", 3_000, 2, 30 + 60 + 2 * 1385 + 1000],
    ["a five-minute clear", 300_000, 400, 3000 + 12_000 + 167 * 1385 + 1000],
  ])("the bound for %s", (_label, durationMs, kills, bound) => {
    expect(maxScore(durationMs, kills)).toBe(bound);
  });

  it("takes a score up to the bound and refuses one point more", () => {
    const bound = maxScore(120_000, 10);
    expect(isPlausible({ score: bound, durationMs: 120_000, kills: 10 }, 120_000)).toBe(true);
    expect(isPlausible({ score: bound + 1, durationMs: 120_000, kills: 10 }, 120_000)).toBe(false);
  });

  it("takes a run as long as the service saw, plus the slack, and not a millisecond more", () => {
    const run = (durationMs: number) => ({ score: 0, durationMs, kills: 0 });
    expect(isPlausible(run(60_000 + RUN_CLOCK_SLACK_MS), 60_000)).toBe(true);
    expect(isPlausible(run(60_000 + RUN_CLOCK_SLACK_MS + 0.5), 60_000)).toBe(false);
    // a fraction of a millisecond is kept by the game and by the check
    expect(isPlausible(run(12_345.678), 12_345)).toBe(true);
  });

  it("a score the rules could reach in ten minutes is plausible", () => {
    // ten minutes, 900 kills, an orb picked up every 2 s at level 5 (×3.05), the last boss
    const score = 6000 + 27_000 + 300 * Math.floor(39 * 1.25 ** 5) + 1000;
    expect(isPlausible({ score, durationMs: 600_000, kills: 900 }, 601_000)).toBe(true);
  });
});
