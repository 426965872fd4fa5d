/*
 * Checks the hero table and the saved record of gold, unlocks and selection, using an in-memory
 * store. The meta-progress cases seed that store with raw strings, load them into a plain record,
 * then inspect the record or change it by buying or selecting. Buying and selecting touch the
 * record alone, so a test about persistence has to save before it loads again. No store is shared
 * between tests.
 */
import { describe, expect, it } from "vitest";
import {
  buyHero,
  getHeroById,
  heroStatSummary,
  loadMetaProgress,
  PLAYABLE_HEROES,
  saveMetaProgress,
  selectHero,
} from "./hero-config.ts";
import { memoryStore } from "./storage.ts";

describe("hero table", () => {
  it.each([
    ["base", "PV 3 · Vit. 4 · Dégâts 1"],
    ["ninja", "PV 1 · Vit. 7.5 · Dégâts 1"],
    ["tank", "PV 5 · Vit. 2.5 · Dégâts 3"],
  ])("%s reads %s", (id, text) => {
    // An id dropped from the table makes this throw on the missing hero instead of failing the
    // text comparison.
    expect(heroStatSummary(getHeroById(id)!)).toBe(text);
  });

  it("lists the heroes in menu order and finds none for an unknown id", () => {
    // Order counts beyond the menu: the default hero is the first entry, so the free one has to
    // stay at the head.
    expect(PLAYABLE_HEROES.map((h) => [h.id, h.cost])).toEqual([
      ["base", 0],
      ["ninja", 50],
      ["tank", 100],
    ]);
    expect(getHeroById("dragon")).toBeUndefined();
  });
});

describe("meta-progress", () => {
  // "-50" passes the digit pattern and is then clamped to 0, while "lots" fails the pattern
  // outright. The huge value also passes, and is cut to 1e20.
  it.each([
    ["a fresh device", {}, { globalGold: 0, unlockedHeroes: ["base"], selectedHeroId: "base" }],
    [
      "stored values",
      { brambitGlobalGold: "75", brambitUnlockedHeroes: '["base","tank"]', brambitSelectedHero: "tank" },
      { globalGold: 75, unlockedHeroes: ["base", "tank"], selectedHeroId: "tank" },
    ],
    ["gold that is not a number", { brambitGlobalGold: "lots" }, { globalGold: 0 }],
    ["an empty gold value", { brambitGlobalGold: "" }, { globalGold: 0 }],
    ["negative gold", { brambitGlobalGold: "-50" }, { globalGold: 0 }],
    ["astronomical gold", { brambitGlobalGold: "99999999999999999999999999999" }, { globalGold: 1e20 }],
    ["gold with leading zeros", { brambitGlobalGold: "0042" }, { globalGold: 42 }],
    ["a list that is not JSON", { brambitUnlockedHeroes: "{base" }, { unlockedHeroes: ["base"] }],
    [
      "a JSON value that is not a list",
      { brambitUnlockedHeroes: '{"0":"ninja"}' },
      { unlockedHeroes: ["base"] },
    ],
    ["an empty list", { brambitUnlockedHeroes: "[]" }, { unlockedHeroes: ["base"] }],
    [
      "a selection never unlocked",
      { brambitUnlockedHeroes: '["base"]', brambitSelectedHero: "ninja" },
      { selectedHeroId: "base" },
    ],
  ])("loads %s", (_label, stored: Record<string, string>, expected) => {
    // Compares just the fields a row names, so the gold rows say nothing about heroes.
    expect(loadMetaProgress(memoryStore(stored))).toMatchObject(expected);
  });

  // Only a whole decimal number is gold; text that merely starts with digits is not.
  it.each([" 12", "12abc", "12.5", "1e3", "0x10", "+12", "12 ", "١٢"])("reads gold text %j as 0", (text) => {
    // Plain Number() would turn "1e3" into 1000 and "0x10" into 16; the ASCII digit pattern
    // rejects them first.
    expect(loadMetaProgress(memoryStore({ brambitGlobalGold: text })).globalGold).toBe(0);
  });

  it("never locks out the free hero, and writes back gold it can read again", () => {
    // Both ids are strings, so the list is kept without "base", and the stored selection stands
    // because the list contains it.
    const locked = memoryStore({
      brambitGlobalGold: "-50",
      brambitUnlockedHeroes: '["__proto__","constructor"]',
      brambitSelectedHero: "__proto__",
    });
    const meta = loadMetaProgress(locked);
    // Works because -50 was loaded as 0: the price check 0 < 0 is false. A balance still at -50
    // would be refused.
    expect(buyHero(meta, "base")).toBe(true);
    expect(meta.selectedHeroId).toBe("base");

    const rich = memoryStore({ brambitGlobalGold: "99999999999999999999999999999" });
    const before = loadMetaProgress(rich);
    // Doubles near 1e20 lie 16384 apart, so adding 1 leaves the value at the cap.
    before.globalGold += 1;
    saveMetaProgress(rich, before);
    expect(rich.data.get("brambitGlobalGold")).toMatch(/^\d+$/);
    expect(loadMetaProgress(rich)).toEqual(before);
  });

  it("buys the ninja with 60 gold, selects it at once, and keeps it through a reload", () => {
    const store = memoryStore({ brambitGlobalGold: "60" });
    const meta = loadMetaProgress(store);
    // 60 does not cover 100, and the refusal must leave the 60 intact for the next purchase.
    expect(buyHero(meta, "tank")).toBe(false);
    expect(buyHero(meta, "ninja")).toBe(true);
    expect(meta).toEqual({ globalGold: 10, unlockedHeroes: ["base", "ninja"], selectedHeroId: "ninja" });
    // Already unlocked, so no second charge is made.
    expect(buyHero(meta, "ninja")).toBe(false);
    expect(buyHero(meta, "tank")).toBe(false);
    saveMetaProgress(store, meta);
    expect(Object.fromEntries(store.data)).toEqual({
      brambitGlobalGold: "10",
      brambitUnlockedHeroes: '["base","ninja"]',
      brambitSelectedHero: "ninja",
    });
    expect(loadMetaProgress(store)).toEqual(meta);
  });

  it("selects only unlocked heroes", () => {
    const meta = loadMetaProgress(memoryStore({ brambitUnlockedHeroes: '["base","ninja"]' }));
    expect(selectHero(meta, "tank")).toBe(false);
    expect(meta.selectedHeroId).toBe("base");
    expect(selectHero(meta, "ninja")).toBe(true);
    expect(meta.selectedHeroId).toBe("ninja");
  });
});
