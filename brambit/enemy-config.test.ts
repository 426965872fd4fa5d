/*
 * Pins the numbers of the spawning rules: which types a survival time allows, how hit points and
 * spawn chance grow, where enemies enter and how orbs scatter. The random source is passed in, as
 * a constant function to hit the ends of a range or as a seeded generator to check shares over
 * many draws, so results repeat from run to run.
 */
import { describe, expect, it } from "vitest";
import {
  computeHpTimeScaling,
  computeSpawnChance,
  createEnemyInstance,
  ENEMY_TYPES,
  getAvailableEnemyTypes,
  pickOffscreenSpawnPosition,
  pickRandomEnemyType,
  spawnXpOrbs,
  type XpOrb,
} from "./enemy-config.ts";
import { mulberry32 } from "./sim.ts";

const ids = (types: readonly { id: string }[]) => types.map((t) => t.id);

describe("bestiary over survival time", () => {
  // A type's minTime is inclusive: it is absent one millisecond earlier and present at exactly
  // that time.
  it.each([
    [0, ["basic"]],
    [29999, ["basic"]],
    [30000, ["basic", "fast"]],
    [59999, ["basic", "fast"]],
    [60000, ["basic", "fast", "tank"]],
    [3_600_000, ["basic", "fast", "tank"]],
  ])("at %i ms the types are %j", (time, expected) => {
    expect(ids(getAvailableEnemyTypes(time))).toEqual(expected);
  });

  // At 300000 ms, five minutes in, the scale is 1 + 5 * 0.25 = 2.25 and the chance 0.02 + 5 * 0.01
  // = 0.07.
  it.each([
    [0, 1, 0.02],
    [60000, 1.25, 0.03],
    [120000, 1.5, 0.04],
    [300000, 2.25, 0.07],
  ])("at %i ms hit points scale by %f and the spawn chance is %f", (time, scale, chance) => {
    expect(computeHpTimeScaling(time)).toBeCloseTo(scale, 12);
    expect(computeSpawnChance(time)).toBeCloseTo(chance, 12);
  });

  // The chance is not capped: 0.02 + 98 * 0.01 reaches 1, while 97 minutes gives 0.99.
  it("reaches a spawn on every step from 98 minutes on", () => {
    expect(computeSpawnChance(98 * 60000)).toBeGreaterThanOrEqual(1);
    expect(computeSpawnChance(97 * 60000)).toBeLessThan(1);
  });

  it("picks only basic at the start, and each available type equally often later", () => {
    for (const r of [0, 0.3, 0.999999]) expect(pickRandomEnemyType(0, () => r).id).toBe("basic");
    // Two types are available at 45000 ms, so floor(r * 2) picks the index and the choice switches
    // at exactly 0.5.
    expect([0, 0.49, 0.5, 0.99].map((r) => pickRandomEnemyType(45000, () => r).id)).toEqual([
      "basic",
      "basic",
      "fast",
      "fast",
    ]);
    const random = mulberry32(3);
    const counts = new Map<string, number>();
    for (let i = 0; i < 30000; i++) {
      const id = pickRandomEnemyType(60000, random).id;
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    // Each type should get about 10000 of the 30000 picks; the tolerance allows fewer than 600
    // either way.
    for (const t of ENEMY_TYPES) expect(Math.abs(counts.get(t.id)! / 30000 - 1 / 3)).toBeLessThan(0.02);
  });

  it("makes enemies with the toughness of their creation time", () => {
    const [basic, , tank] = ENEMY_TYPES;
    expect(createEnemyInstance(basic, 1, 2, 0)).toEqual({
      typeId: "basic",
      x: 1,
      y: 2,
      radius: 12,
      speed: 1.5,
      color: "#ff3366",
      hp: 2,
      xpDrop: 1,
    });
    // Base hit points are multiplied by the time scale: 2 * 1.25 = 2.5 here, and 15 * 1.25 = 18.75
    // for the tank.
    expect(createEnemyInstance(basic, 0, 0, 60000).hp).toBe(2.5);
    expect(createEnemyInstance(basic, 0, 0, 120000).hp).toBe(3);
    expect(createEnemyInstance(tank, 0, 0, 60000).hp).toBe(18.75);
  });
});

describe("spawn positions", () => {
  it("always lies just outside one of the four edges, never at a corner", () => {
    const random = mulberry32(11);
    const edges = new Map<string, number>();
    for (let i = 0; i < 4000; i++) {
      // Passing undefined keeps the default margin of 40, hence the -40, 440 and 840 below.
      const { x, y } = pickOffscreenSpawnPosition(400, 800, undefined, random);
      let edge: string;
      // These two values of x occur only on the side edges, since a top or bottom spawn has x from
      // 0 up to 400.
      if (x === -40 || x === 440) {
        edge = x < 0 ? "left" : "right";
        expect(y).toBeGreaterThanOrEqual(0);
        expect(y).toBeLessThan(800);
      } else {
        expect([-40, 840]).toContain(y);
        edge = y < 0 ? "top" : "bottom";
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThan(400);
      }
      edges.set(edge, (edges.get(edge) ?? 0) + 1);
    }
    expect(edges.size).toBe(4);
    for (const n of edges.values()) expect(Math.abs(n / 4000 - 0.25)).toBeLessThan(0.03);
  });
});

describe("experience orbs", () => {
  // A count that does not floor to at least 1, NaN included, still gives one orb; fractions are
  // dropped, so 5.9 gives 5.
  it.each([
    [0, 1],
    [0.5, 1],
    [undefined, 1],
    [Number.NaN, 1],
    [-3, 1],
    [1, 1],
    [5, 5],
    [5.9, 5],
  ])("a count of %s appends %i orb(s)", (count, expected) => {
    // The list starts with one orb, so the length also shows that existing orbs are kept.
    const orbs: XpOrb[] = [{ x: 0, y: 0, radius: 6, color: "#33ff33" }];
    spawnXpOrbs(orbs, 100, 200, count, mulberry32(1));
    expect(orbs).toHaveLength(1 + expected);
  });

  it("scatters orbs within 7.5 units of the point in each axis", () => {
    const orbs: XpOrb[] = [];
    // The two constants push the scatter to its ends: 0 gives (0 - 0.5) * 15 = -7.5, and 0.999999
    // comes just short of +7.5.
    spawnXpOrbs(orbs, 100, 200, 5, () => 0);
    spawnXpOrbs(orbs, 100, 200, 5, () => 0.999999);
    for (const o of orbs) {
      expect(Math.abs(o.x - 100)).toBeLessThanOrEqual(7.5);
      expect(Math.abs(o.y - 200)).toBeLessThanOrEqual(7.5);
      expect(o).toMatchObject({ radius: 6, color: "#33ff33" });
    }
    expect(orbs[0]).toMatchObject({ x: 92.5, y: 192.5 });
  });
});
