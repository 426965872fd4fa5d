/*
 * Pins the shipped skill tables and the lookup built from them: pool order and caps, evolution
 * requirements that resolve to the right kind, copied and tagged entries, and frozen rows.
 */
import { describe, expect, it } from "vitest";
import { ACTIVES, buildSkillLookup, EVOLUTIONS, PASSIVES, RUN_UPGRADE_POOL } from "./skills-config.ts";

describe("skill tables", () => {
  it("the run upgrade pool lists every active then every passive with its max", () => {
    expect(RUN_UPGRADE_POOL.map((e) => `${e.id} ${e.max}`)).toEqual([
      "magicWand 8",
      "arcBolt 5",
      "emptyTome 10",
      "bracer 6",
      "magnetCharm 6",
      "vitalityCharm 2",
    ]);
  });

  it("every evolution names an existing active and passive", () => {
    const lookup = buildSkillLookup();
    for (const evo of EVOLUTIONS) {
      // An unknown id makes get return undefined; the optional chain turns that into a failed
      // comparison instead of a TypeError.
      expect(lookup.get(evo.requiredActive)?.kind).toBe("active");
      expect(lookup.get(evo.requiredPassive)?.kind).toBe("passive");
    }
  });

  it("the lookup copies definitions, tags their kind and lets a later list win", () => {
    // Reuses a base id on purpose. A Map keeps a key's first position when its value is
    // overwritten, so arcBolt becomes an evolution with max 1 yet stays second in the key order
    // below.
    const lookup = buildSkillLookup(ACTIVES, PASSIVES, [
      { id: "arcBolt", max: 1, requiredActive: "magicWand", requiredPassive: "bracer" },
    ]);
    expect(lookup.get("arcBolt")).toMatchObject({ kind: "evolution", max: 1 });
    expect(lookup.get("magicWand")).not.toBe(ACTIVES[0]);
    expect(lookup.get("magicWand")).toMatchObject({ ...ACTIVES[0], kind: "active" });
    expect([...lookup.keys()]).toEqual([
      "magicWand",
      "arcBolt",
      "emptyTome",
      "bracer",
      "magnetCharm",
      "vitalityCharm",
    ]);
  });

  it("tables cannot be changed at run time", () => {
    expect(Object.isFrozen(ACTIVES[0].effects?.[0])).toBe(true);
    expect(Object.isFrozen(PASSIVES)).toBe(true);
  });
});
