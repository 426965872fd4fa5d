import { describe, expect, it } from "vitest";
import {
  ARENA_H,
  ARENA_W,
  BOSS_AT_MS,
  BOSS_WARN_MS,
  ENEMY_TYPES,
  PALETTE,
  UPGRADE_CATALOG,
  VIEWPORT_H,
  VIEWPORT_W,
} from "./config.ts";

describe("run constants", () => {
  it("plays an arena run on exactly the visible surface", () => {
    expect([ARENA_W, ARENA_H]).toEqual([VIEWPORT_W, VIEWPORT_H]);
    expect([VIEWPORT_W, VIEWPORT_H]).toEqual([360, 640]);
  });

  it("starts the boss warning exactly two seconds before the boss", () => {
    expect(BOSS_AT_MS - BOSS_WARN_MS).toBe(2000);
    expect(BOSS_WARN_MS).toBe(298_000);
  });

  it("lists the eight permanent upgrades in shop order with their base prices", () => {
    expect(UPGRADE_CATALOG.map((u) => [u.id, u.baseCost])).toEqual([
      ["attackSpeed", 20],
      ["damage", 25],
      ["moveSpeed", 15],
      ["bulletSpeed", 25],
      ["pickupMagnet", 35],
      ["scoreBoost", 50],
      ["thickSkin", 60],
      ["multishot", 100],
    ]);
  });

  it("keeps enemy types and colours in their pick order", () => {
    expect(ENEMY_TYPES.map((t) => t.id)).toEqual(["drifter", "spark", "wedge", "ring", "hex"]);
    expect(ENEMY_TYPES[3]).toEqual({ id: "ring", shape: "ring", hp: 2, r: 14, speedMul: 0.95 });
    expect(PALETTE).toHaveLength(5);
  });

  it("cannot be changed at run time", () => {
    expect(Object.isFrozen(UPGRADE_CATALOG) && Object.isFrozen(UPGRADE_CATALOG[0])).toBe(true);
    expect(Object.isFrozen(ENEMY_TYPES) && Object.isFrozen(ENEMY_TYPES[0])).toBe(true);
  });
});
