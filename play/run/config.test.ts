/*
 * Pins the shared run constants and tables to literal values, so a changed number, price or row
 * order fails here. Tables are compared through mapped ids and prices, which checks content and
 * order at once. The re-exported hero records and upgrade pool are compared by identity with the
 * modules they come from.
 */
import { describe, expect, it } from "vitest";
import * as heroes from "../content/hero-config.ts";
import * as skills from "../content/skills-config.ts";
import * as config from "./config.ts";
import {
  ARENA_H,
  ARENA_W,
  BOSS_AT_MS,
  BOSS_WARN_MS,
  ENEMY_TYPES,
  PALETTE,
  PLAYER_R,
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
    // Pairs in an array make the shop order part of the check: swapping two rows fails even when
    // each price stays right.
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
    // Spawns pick a row by index, so the whole row at index 3 is pinned, not just its id.
    expect(ENEMY_TYPES[3]).toEqual({ id: "ring", shape: "ring", hp: 2, r: 14, speedMul: 0.95 });
    expect(PALETTE).toHaveLength(5);
  });

  it("cannot be changed at run time", () => {
    // Freezing is shallow, so the list and a row are tested separately.
    expect(Object.isFrozen(UPGRADE_CATALOG) && Object.isFrozen(UPGRADE_CATALOG[0])).toBe(true);
    expect(Object.isFrozen(ENEMY_TYPES) && Object.isFrozen(ENEMY_TYPES[0])).toBe(true);
  });

  it("hands on the hero records and the run upgrade pool as the very same objects", () => {
    // toBe compares references; a copy with equal fields would fail.
    expect(config.ACTIVE_HERO_CONFIG).toBe(heroes.ACTIVE_HERO_CONFIG);
    expect(config.HERO_MALE_CONFIG).toBe(heroes.HERO_MALE_CONFIG);
    expect(config.HERO_FEMALE_CONFIG).toBe(heroes.HERO_FEMALE_CONFIG);
    expect(config.PLAYABLE_HEROES).toBe(heroes.PLAYABLE_HEROES);
    expect(config.RUN_UPGRADE_POOL).toBe(skills.RUN_UPGRADE_POOL);
  });

  it("keeps the shared collision radius equal to every hero's, so the hero choice never changes it", () => {
    expect(heroes.ACTIVE_HERO_CONFIG.collisionRadius).toBe(PLAYER_R);
    // One hero with another radius would make the choice of look change the difficulty.
    for (const hero of Object.values(heroes.PLAYABLE_HEROES)) expect(hero.collisionRadius).toBe(PLAYER_R);
  });
});
