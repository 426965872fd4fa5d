// Skill tables of a run. Adding a row adds a skill: the manager never branches on an id.

export type EffectApply = "mult" | "add";

/** The eight combat modifiers a run reads; also the shape of the permanent-upgrade effects. */
export interface CombatEffects {
  fireRateMult: number;
  bulletDamage: number;
  multishotHits: number;
  moveSpeedMult: number;
  bulletSpeedMult: number;
  pickupRadius: number;
  pickupScoreMult: number;
  invulnMs: number;
}

export type CombatStat = keyof CombatEffects;

/** One change a skill makes per level. `stat` is a combat field or "maxHp". */
export interface SkillEffect {
  readonly stat: CombatStat | "maxHp";
  readonly apply: EffectApply;
  readonly perLevel: number;
  readonly usePow?: boolean;
}

export interface SkillDef {
  readonly id: string;
  readonly max: number;
  readonly effects?: readonly SkillEffect[];
  readonly healOnPick?: number;
}

export interface EvolutionDef {
  readonly id: string;
  readonly max: number;
  readonly requiredActive: string;
  readonly requiredPassive: string;
  readonly replacesActive?: string;
  readonly effects?: readonly SkillEffect[];
}

export type SkillKind = "active" | "passive" | "evolution";

/** An entry of the skill lookup: the definition's fields plus its kind. */
export interface SkillLookupEntry {
  readonly id: string;
  readonly max: number;
  readonly kind: SkillKind;
  readonly effects?: readonly SkillEffect[];
  readonly healOnPick?: number;
  readonly requiredActive?: string;
  readonly requiredPassive?: string;
  readonly replacesActive?: string;
}

export type SkillLookup = Map<string, SkillLookupEntry>;

export const DEFAULT_COMBAT: Readonly<CombatEffects> = Object.freeze({
  fireRateMult: 1,
  bulletDamage: 1,
  multishotHits: 1,
  moveSpeedMult: 1,
  bulletSpeedMult: 1,
  pickupRadius: 18,
  pickupScoreMult: 1,
  invulnMs: 900,
});

/** The combat field names, in their canonical order. */
export const COMBAT_STATS: readonly CombatStat[] = Object.freeze(Object.keys(DEFAULT_COMBAT) as CombatStat[]);

// Tables are frozen all the way down so no run can bend them for the next one.
function freezeDefs<T extends SkillDef | EvolutionDef>(defs: T[]): readonly T[] {
  for (const def of defs) {
    if (def.effects) {
      for (const effect of def.effects) Object.freeze(effect);
      Object.freeze(def.effects);
    }
    Object.freeze(def);
  }
  return Object.freeze(defs);
}

export const ACTIVES: readonly SkillDef[] = freezeDefs<SkillDef>([
  {
    id: "magicWand",
    max: 8,
    effects: [{ stat: "fireRateMult", apply: "mult", perLevel: 1.18, usePow: true }],
  },
  { id: "arcBolt", max: 5, effects: [{ stat: "multishotHits", apply: "add", perLevel: 1 }] },
]);

export const PASSIVES: readonly SkillDef[] = freezeDefs<SkillDef>([
  { id: "emptyTome", max: 10, effects: [{ stat: "bulletDamage", apply: "add", perLevel: 1 }] },
  {
    id: "bracer",
    max: 6,
    effects: [{ stat: "moveSpeedMult", apply: "mult", perLevel: 1.12, usePow: true }],
  },
  { id: "magnetCharm", max: 6, effects: [{ stat: "pickupRadius", apply: "add", perLevel: 10 }] },
  {
    id: "vitalityCharm",
    max: 2,
    effects: [{ stat: "maxHp", apply: "add", perLevel: 1 }],
    healOnPick: 1,
  },
]);

export const EVOLUTIONS: readonly EvolutionDef[] = freezeDefs<EvolutionDef>([
  {
    id: "holyWand",
    max: 1,
    requiredActive: "magicWand",
    requiredPassive: "emptyTome",
    replacesActive: "magicWand",
    effects: [
      { stat: "fireRateMult", apply: "mult", perLevel: 1.28, usePow: true },
      { stat: "bulletDamage", apply: "add", perLevel: 2 },
    ],
  },
]);

export interface RunUpgradePoolEntry {
  readonly id: string;
  readonly max: number;
}

/** Every active then every passive as (id, max), for tools; the run does not read it. */
export const RUN_UPGRADE_POOL: readonly RunUpgradePoolEntry[] = Object.freeze(
  [...ACTIVES, ...PASSIVES].map((s) => Object.freeze({ id: s.id, max: s.max })),
);

/** Text key of a skill's name; its description is the same key followed by "Desc". */
export function skillTextKey(skillId: string): string {
  return `runUpgrade.${skillId}`;
}

export function skillDescKey(skillId: string): string {
  return `runUpgrade.${skillId}Desc`;
}

/**
 * Id → copy of the definition with its kind. Later lists win on equal ids, so an
 * evolution could deliberately shadow a base skill of the same name.
 */
export function buildSkillLookup(
  actives: readonly SkillDef[] = ACTIVES,
  passives: readonly SkillDef[] = PASSIVES,
  evolutions: readonly EvolutionDef[] = EVOLUTIONS,
): SkillLookup {
  const lookup: SkillLookup = new Map();
  const enter = (def: SkillDef | EvolutionDef, kind: SkillKind): void => {
    lookup.set(def.id, Object.freeze({ ...def, kind }));
  };
  for (const def of actives) enter(def, "active");
  for (const def of passives) enter(def, "passive");
  for (const def of evolutions) enter(def, "evolution");
  return lookup;
}
