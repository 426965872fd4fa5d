import { describe, expect, it } from "vitest";
import { BOSS_DEFINITIONS } from "../../play/content/stages.ts";
import { DEFAULT_MINION_INTERVAL_MS } from "../../play/run/bosses.ts";
import { MIN_SPAWN_INTERVAL_MS } from "../../play/run/spawning.ts";
import {
  FASTEST_ENEMY_MS,
  FASTEST_MINION_MS,
  isPlausible,
  maxKills,
  maxScore,
  RUN_CLOCK_SLACK_MS,
} from "./plausibility.ts";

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

  it.each([
    // run time, most kills: the first enemy at once, one more per 220 ms, an elite per 10 s, a
    // guardian's minion per 8 s, and the boss
    ["no time at all", 0, 1 + 0 + 0 + 0 + 1],
    ["one spawn interval", 220, 2 + 0 + 0 + 0 + 1],
    ["a minute", 60_000, 1 + 272 + 6 + 7 + 1],
  ])("the most kills in %s", (_label, durationMs, kills) => {
    expect(maxKills(durationMs)).toBe(kills);
  });

  it("refuses more kills than the spawn rules can put on the field in that time, whatever the score", () => {
    const run = (kills: number) => ({ score: 0, durationMs: 60_000, kills });
    expect(isPlausible(run(maxKills(60_000)), 60_000)).toBe(true);
    expect(isPlausible(run(maxKills(60_000) + 1), 60_000)).toBe(false);
    // the forger's completion: a billion of everything the moment the run started
    expect(isPlausible({ score: 1e9, durationMs: 0, kills: 1e9 }, 0)).toBe(false);
  });

  it("mirrors the game's spawn rules", () => {
    expect(FASTEST_ENEMY_MS).toBe(MIN_SPAWN_INTERVAL_MS);
    const intervals = Object.values(BOSS_DEFINITIONS).map(
      (b) => b.minionIntervalMs ?? DEFAULT_MINION_INTERVAL_MS,
    );
    expect(FASTEST_MINION_MS).toBe(Math.min(DEFAULT_MINION_INTERVAL_MS, ...intervals));
  });
});
