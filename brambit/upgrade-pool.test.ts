/*
 * Checks how upgrades change a hero record and how cards are drawn from the pool. Upgrades are
 * looked up by id and applied to a small record built afresh for each use, so values from one test
 * never reach another. The draws use a seeded generator, which makes the distribution counts the
 * same on every run.
 */
import { describe, expect, it } from "vitest";
import { mulberry32 } from "./sim.ts";
import {
  applyUpgrade,
  applyUpgradeToStats,
  pickRandomUpgrades,
  UPGRADE_POOL,
  type Upgrade,
} from "./upgrade-pool.ts";

const byId = (id: string): Upgrade => UPGRADE_POOL.find((u) => u.id === id)!;
const player = () => ({
  speed: 4,
  fireRate: 30,
  magnetRadius: 60,
  pierceCount: 0,
  multiShotCount: 0,
  hasAura: 0,
});

/**
 * Collects the stat after each application rather than only the last value, so rounding at every
 * step shows: from 30 the fire rate gives 24, then 19 (19.2 floored), then 15.
 */
function takeTimes(id: string, times: number, start: Partial<ReturnType<typeof player>> = {}) {
  const p = { ...player(), ...start };
  const seen: number[] = [];
  for (let i = 0; i < times; i++) {
    applyUpgrade(byId(id), p);
    seen.push(p[byId(id).stat as keyof typeof p]);
  }
  return seen;
}

describe("applying upgrades", () => {
  it.each([
    [30, [24, 19, 15, 12, 9, 7, 5, 5, 5]],
    [12, [9, 7, 5, 5]],
    [45, [36, 28, 22, 17, 13, 10, 8, 6, 5, 5]],
  ])("fire rate from %i runs %j and never below 5", (start, expected) => {
    expect(takeTimes("fire_rate", expected.length, { fireRate: start })).toEqual(expected);
  });

  it("compounds speed and pickup reach", () => {
    const speeds = takeTimes("speed_up", 3);
    [4.6, 5.29, 6.0835].forEach((v, i) => {
      expect(speeds[i]).toBeCloseTo(v, 10);
    });
    expect(takeTimes("magnet", 3)).toEqual([90, 135, 202.5]);
  });

  it.each([
    ["piercing", "pierceCount"],
    ["multishot", "multiShotCount"],
    ["aura", "hasAura"],
  ])("%s adds one to %s each time, without limit", (id, field) => {
    const p = player();
    for (let i = 0; i < 25; i++) applyUpgrade(byId(id), p);
    // Comparing the whole record also catches an upgrade that touches a second field.
    expect(p).toEqual({ ...player(), [field]: 25 });
  });

  it("leaves weapon upgrades to applyUpgrade", () => {
    const p = player();
    applyUpgradeToStats(byId("aura"), p);
    expect(p).toEqual(player());
  });
});

describe("drawing three upgrades", () => {
  it("gives distinct upgrades of the pool, at most six", () => {
    const random = mulberry32(5);
    for (let i = 0; i < 500; i++) {
      const ids = pickRandomUpgrades(3, random).map((u) => u.id);
      expect(new Set(ids).size).toBe(3);
    }
    expect(pickRandomUpgrades(10, random)).toHaveLength(6);
    expect(new Set(pickRandomUpgrades(6, random)).size).toBe(6);
    // The defaults draw with Math.random, so only the length can be asserted.
    expect(pickRandomUpgrades()).toHaveLength(3);
  });

  it("is unbiased: every upgrade lands on every card equally often", () => {
    const random = mulberry32(9);
    const n = 60000;
    const counts = UPGRADE_POOL.map(() => [0, 0, 0]);
    for (let i = 0; i < n; i++) {
      pickRandomUpgrades(3, random).forEach((u, card) => {
        counts[UPGRADE_POOL.indexOf(u)][card]++;
      });
    }
    // Each upgrade should land on each card about 10000 times in 60000 draws; the tolerance allows
    // 600 either way.
    for (const row of counts) for (const c of row) expect(Math.abs(c / n - 1 / 6)).toBeLessThan(0.01);
  });
});
