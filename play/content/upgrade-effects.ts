// What the permanent upgrades do at each level. The shop shows it, the save record hands it to a
// run, and a replay of a ranked run works it out again from the levels alone, so it lives here,
// away from storage, and its powers are exact products (see exact-math.ts).

import { UPGRADE_CATALOG, type UpgradeId } from "../run/config.ts";
import { powInt } from "./exact-math.ts";
import type { CombatEffects } from "./skills-config.ts";

/** The permanent-upgrade modifiers handed to a run; the same eight fields as the run's combat effects. */
export type UpgradeEffects = CombatEffects;

interface UpgradeEffectRule {
  readonly field: keyof UpgradeEffects;
  readonly at: (level: number) => number;
}

/** What each permanent upgrade does at level L. Levels have no upper bound. */
export const UPGRADE_EFFECTS: Readonly<Record<UpgradeId, UpgradeEffectRule>> = Object.freeze({
  attackSpeed: { field: "fireRateMult", at: (l: number) => powInt(2, l) },
  damage: { field: "bulletDamage", at: (l: number) => powInt(2, l) },
  moveSpeed: { field: "moveSpeedMult", at: (l: number) => powInt(1.25, l) },
  bulletSpeed: { field: "bulletSpeedMult", at: (l: number) => powInt(1.3, l) },
  pickupMagnet: { field: "pickupRadius", at: (l: number) => 18 + 10 * l },
  scoreBoost: { field: "pickupScoreMult", at: (l: number) => powInt(1.25, l) },
  thickSkin: { field: "invulnMs", at: (l: number) => 900 + 500 * l },
  multishot: { field: "multishotHits", at: (l: number) => 1 + l },
});

/** Field order of `UpgradeEffects`. */
const EFFECT_FIELDS: readonly (keyof UpgradeEffects)[] = [
  "fireRateMult",
  "bulletDamage",
  "multishotHits",
  "moveSpeedMult",
  "bulletSpeedMult",
  "pickupRadius",
  "pickupScoreMult",
  "invulnMs",
];

/** The effects record for the given levels (a missing level counts as 0). */
export function upgradeEffectsForLevels(levelOf: (id: UpgradeId) => number): UpgradeEffects {
  const values = new Map<keyof UpgradeEffects, number>();
  for (const { id } of UPGRADE_CATALOG) {
    const rule = UPGRADE_EFFECTS[id];
    values.set(rule.field, rule.at(levelOf(id)));
  }
  const out = {} as UpgradeEffects;
  for (const field of EFFECT_FIELDS) out[field] = values.get(field) ?? 0;
  return out;
}
