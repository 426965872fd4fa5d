/*
 * Exercises a run's skill bookkeeping: rolling level-up choices, taking one, reading levels and
 * adding up combat modifiers. Scripted or seeded random sources make each roll predictable, and
 * the number of draws is checked as well as the result, because an extra draw would shift every
 * later roll of a seeded run. Many cases write levels straight into the inventory to reach a late
 * state without playing through the picks. Rolls and picks share the remembered options, so the
 * order of calls within a case matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SkillManager } from "./skill-manager.ts";
import { ACTIVES, DEFAULT_COMBAT, PASSIVES } from "./skills-config.ts";

/** A random source that replays fixed values and counts how often it was asked. */
function scripted(values: number[]): { rand: () => number; calls: () => number } {
  let i = 0;
  return {
    rand: () => {
      // Wraps around, so a one-value script can serve any number of draws while the counter keeps
      // rising.
      const v = values[i % values.length];
      i++;
      return v;
    },
    calls: () => i,
  };
}

/**
 * Small deterministic generator: the 32-bit state advances by a fixed step and is then mixed.
 * Math.imul keeps the products in 32 bits, and dividing the unsigned result by 2^32 gives a value
 * from 0 up to but not including 1.
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BASE_IDS = [...ACTIVES, ...PASSIVES].map((s) => s.id);

function maxAllBase(m: SkillManager): void {
  for (const s of [...ACTIVES, ...PASSIVES]) m.inventory.set(s.id, s.max);
}

describe("SkillManager rolls", () => {
  it("draws one number per base skill and picks by floor(r × pool size)", () => {
    const src = scripted([0.99, 0, 0.5]);
    const m = new SkillManager({ rand: src.rand });
    const ids = m.generateLevelUpOptions(3).map((o) => o.id);
    // pool of 6 → index 5 (vitalityCharm); then of 5 → 0 (magicWand); then of 4 → 2 (bracer)
    expect(ids).toEqual(["vitalityCharm", "magicWand", "bracer"]);
    expect(src.calls()).toBe(3);
  });

  describe("without a random source of its own", () => {
    // Without this the replaced Math.random would stay in place for later tests.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it("draws from the platform's ordinary random source", () => {
      const values = [0.99, 0, 0.5];
      // The spy works although the manager's module is already loaded, because the default source
      // looks up Math.random at each call rather than holding a reference to it.
      const random = vi.spyOn(Math, "random").mockImplementation(() => values.shift() ?? 0);
      const ids = new SkillManager().generateLevelUpOptions(3).map((o) => o.id);
      expect(ids).toEqual(["vitalityCharm", "magicWand", "bracer"]);
      expect(random).toHaveBeenCalledTimes(3);
    });
  });

  it("the same seed gives the same choices in the same order", () => {
    const a = new SkillManager({ rand: seeded(42) });
    const b = new SkillManager({ rand: seeded(42) });
    for (let i = 0; i < 5; i++) {
      const ra = a.generateLevelUpOptions().map((o) => o.id);
      expect(b.generateLevelUpOptions().map((o) => o.id)).toEqual(ra);
      // Four picks at most precede a roll here, too few to unlock holyWand, which needs 8 + 10
      // levels, so three different base skills are expected each time.
      expect(new Set(ra).size).toBe(3);
      for (const id of ra) expect(BASE_IDS).toContain(id);
      a.applyUpgrade(ra[0]);
      b.applyUpgrade(ra[0]);
    }
  });

  it("puts holyWand first without a draw, then two base skills that are not maxed", () => {
    const src = scripted([0, 0]);
    const m = new SkillManager({ rand: src.rand });
    m.inventory.set("magicWand", 8);
    m.inventory.set("emptyTome", 10);
    const options = m.generateLevelUpOptions(3);
    expect(options.map((o) => o.id)).toEqual(["holyWand", "arcBolt", "bracer"]);
    expect(options[0].kind).toBe("evolution");
    // Three options but two draws: the evolution takes its place without using a random number.
    expect(src.calls()).toBe(2);
  });

  it("offers holyWand alone when every base skill is maxed, then nothing once taken", () => {
    const src = scripted([0.3]);
    const m = new SkillManager({ rand: src.rand });
    maxAllBase(m);
    expect(m.generateLevelUpOptions(3).map((o) => o.id)).toEqual(["holyWand"]);
    expect(m.applyUpgrade("holyWand", { validatePending: true }).ok).toBe(true);
    // Taking holyWand removed magicWand from the inventory. It is maxed again here, otherwise it
    // would return to the pool and the next roll would not be empty.
    m.inventory.set("magicWand", 8);
    expect(m.generateLevelUpOptions(3)).toEqual([]);
    expect(src.calls()).toBe(0);
  });

  it("never cuts evolutions below the count asked for", () => {
    const m = new SkillManager({ rand: scripted([0]).rand });
    m.inventory.set("magicWand", 8);
    m.inventory.set("emptyTome", 10);
    // The target is the larger of the count and the number of evolutions, here max(0, 1) = 1, so
    // the draw loop does not run.
    expect(m.generateLevelUpOptions(0).map((o) => o.id)).toEqual(["holyWand"]);
  });
});

describe("SkillManager picks", () => {
  it("holyWand replaces the maxed wand and the run level falls from 18 to 11", () => {
    const m = new SkillManager({ rand: scripted([0]).rand });
    m.inventory.set("magicWand", 8);
    m.inventory.set("emptyTome", 10);
    expect(m.totalPicks()).toBe(18);
    expect(m.computeCombatEffects().fireRateMult).toBeCloseTo(1.18 ** 8, 10);

    const result = m.applyUpgrade("holyWand", { validatePending: false });
    expect(result.ok).toBe(true);
    expect(result.heal ?? 0).toBe(0);
    expect(result.maxHpDelta ?? 0).toBe(0);
    // The wand's 8 levels go and holyWand adds 1: 18 - 8 + 1 = 11. The tome keeps its 10 levels.
    expect(m.totalPicks()).toBe(11);
    expect(m.getLevel("magicWand")).toBe(0);
    expect(m.inventory.has("magicWand")).toBe(false);
    expect(m.isMaxed("holyWand")).toBe(true);

    // The permanent bulletDamage of 2 replaces the default first, and the skill effects are then
    // applied on top of it.
    const fx = m.computeCombatEffects({ bulletDamage: 2 });
    expect(fx.fireRateMult).toBeCloseTo(1.28, 12);
    expect(fx.bulletDamage).toBe(14);

    // The wand comes back from level 1 and stacks with the evolution.
    expect(m.generateLevelUpOptions(6).map((o) => o.id)).toContain("magicWand");
    expect(m.applyUpgrade("magicWand").ok).toBe(true);
    expect(m.computeCombatEffects().fireRateMult).toBeCloseTo(1.28 * 1.18, 12);
    // Refused by the level check, not by the roll: no validation was asked for and holyWand is
    // already at its maximum.
    expect(m.applyUpgrade("holyWand").ok).toBe(false);
  });

  it("vitalityCharm heals 1 and adds 1 maximum hit point per pick, twice only", () => {
    const m = new SkillManager({ rand: scripted([0]).rand });
    expect(m.applyUpgrade("vitalityCharm")).toEqual({ ok: true, heal: 1, maxHpDelta: 1 });
    // The second pick again reports 1, not 2, because the result carries the gain of this pick
    // rather than the total so far.
    expect(m.applyUpgrade("vitalityCharm")).toEqual({ ok: true, heal: 1, maxHpDelta: 1 });
    expect(m.applyUpgrade("vitalityCharm")).toEqual({ ok: false });
    expect(m.getLevel("vitalityCharm")).toBe(2);
    // maxHp never leaks into the combat record
    expect(m.computeCombatEffects()).toEqual({ ...DEFAULT_COMBAT });
  });

  it("validates a pick against the last roll only when asked", () => {
    const m = new SkillManager({ rand: scripted([0, 0, 0]).rand });
    const offered = m.generateLevelUpOptions(3).map((o) => o.id);
    expect(offered).toEqual(["magicWand", "arcBolt", "emptyTome"]);
    expect(m.applyUpgrade("bracer", { validatePending: true })).toEqual({ ok: false });
    expect(m.getLevel("bracer")).toBe(0);
    // A refused pick keeps the roll, so the same options can still be chosen from.
    expect(m._lastOptions?.map((o) => o.id)).toEqual(offered);
    expect(m.applyUpgrade("bracer").ok).toBe(true);
    expect(m._lastOptions).toBeNull();
    // No remembered roll: validation refuses nothing.
    expect(m.applyUpgrade("bracer", { validatePending: true }).ok).toBe(true);
  });

  it.each([
    ["unknown id", "fireball"],
    ["maxed skill", "arcBolt"],
  ])("refuses a %s and changes nothing", (_label, id) => {
    const m = new SkillManager({ rand: scripted([0]).rand });
    m.inventory.set("arcBolt", 5);
    m.generateLevelUpOptions(3);
    // Copied because the inventory map is changed in place; comparing the map with itself would
    // not reveal a change.
    const before = [...m.inventory];
    const roll = m._lastOptions;
    expect(m.applyUpgrade(id)).toEqual({ ok: false });
    expect([...m.inventory]).toEqual(before);
    expect(m._lastOptions).toBe(roll);
  });

  it("reset empties the inventory and forgets the roll", () => {
    const m = new SkillManager({ rand: scripted([0]).rand });
    m.applyUpgrade("bracer");
    // Rolled after the pick, since a successful pick clears the remembered roll and the null check
    // below would then prove nothing about reset.
    m.generateLevelUpOptions();
    m.reset();
    expect(m.totalPicks()).toBe(0);
    expect(m._lastOptions).toBeNull();
  });
});

describe("SkillManager lookups and levels", () => {
  it("gives none or zero for ids it does not know", () => {
    const m = new SkillManager();
    expect(m.getDefinition("nope")).toBeUndefined();
    expect(m.getDefinition("toString")).toBeUndefined();
    expect(m.getLevel("nope")).toBe(0);
    // An unknown id counts as maxed, so it can't pass as something still open to upgrade.
    expect(m.isMaxed("nope")).toBe(true);
    expect(m.getDefinition("bracer")).toMatchObject({ id: "bracer", max: 6, kind: "passive" });
  });

  it.each([
    [2.7, 2],
    [-3, 0],
    [Number.NaN, 0],
    ["4" as unknown as number, 0],
  ])("reads a stored level of %s as %s", (stored, whole) => {
    const m = new SkillManager();
    m.inventory.set("arcBolt", stored);
    expect(m.getLevel("arcBolt")).toBe(whole);
    expect(m.totalPicks()).toBe(whole);
    // Each arcBolt level adds one hit to the default of 1, so a stored 2.7 gives 1 + 2 = 3.
    expect(m.computeCombatEffects().multishotHits).toBe(1 + whole);
  });

  it("a fractional level is raised from its whole part", () => {
    const m = new SkillManager();
    m.inventory.set("vitalityCharm", 1.9);
    expect(m.isMaxed("vitalityCharm")).toBe(false);
    // 1.9 reads as 1 and becomes 2, the maximum. Adding to the raw value would have stored 2.9.
    expect(m.applyUpgrade("vitalityCharm").ok).toBe(true);
    expect(m.getLevel("vitalityCharm")).toBe(2);
  });
});

describe("computeCombatEffects", () => {
  it("returns exactly the defaults with no skills and no permanent effects", () => {
    const m = new SkillManager();
    expect(m.computeCombatEffects()).toEqual({ ...DEFAULT_COMBAT });
    expect(m.computeCombatEffects({})).toEqual({ ...DEFAULT_COMBAT });
  });

  it("combines permanent effects with skills and ignores foreign fields", () => {
    const m = new SkillManager();
    m.inventory.set("magicWand", 3);
    m.inventory.set("arcBolt", 2);
    m.inventory.set("magnetCharm", 4);
    m.inventory.set("bracer", 2);
    const fx = m.computeCombatEffects({
      fireRateMult: 4,
      pickupRadius: 58,
      invulnMs: 1200,
      extra: 9,
    } as never);
    // 4 × 1.18³ = 6.572128: the permanent multiplier is the starting value and the wand's three
    // levels compound on it.
    expect(fx.fireRateMult).toBeCloseTo(6.572128, 10);
    expect(fx.multishotHits).toBe(3);
    // The permanent 58 plus 40 from four levels of magnetCharm.
    expect(fx.pickupRadius).toBe(98);
    expect(fx.moveSpeedMult).toBeCloseTo(1.2544, 12);
    expect(fx.invulnMs).toBe(1200);
    // The foreign field is dropped because only the listed combat stats are copied from the
    // permanent effects.
    expect(Object.keys(fx).sort()).toEqual(Object.keys(DEFAULT_COMBAT).sort());
  });

  it("truncates a fractional permanent pierce and keeps it at least 1", () => {
    const m = new SkillManager();
    expect(m.computeCombatEffects({ multishotHits: 2.6 }).multishotHits).toBe(2);
    // The floor of 1 is applied last, after the skills, so even a permanent 0 leaves one hit.
    expect(m.computeCombatEffects({ multishotHits: 0 }).multishotHits).toBe(1);
  });
});
