// Bookkeeping of one run's skills: the inventory, the level-up rolls, the picks and
// the combat modifiers they add up to. Nothing here knows a particular skill id.

import { powInt } from "./exact-math.ts";
import {
  ACTIVES,
  buildSkillLookup,
  COMBAT_STATS,
  type CombatEffects,
  DEFAULT_COMBAT,
  EVOLUTIONS,
  type EvolutionDef,
  PASSIVES,
  type SkillDef,
  type SkillEffect,
  type SkillKind,
  type SkillLookup,
  type SkillLookupEntry,
} from "./skills-config.ts";

export type RandomSource = () => number;

/** Permanent-upgrade modifiers as the save record gives them; any field may be missing. */
export type MetaEffects = Partial<CombatEffects>;

export interface SkillManagerOptions {
  rand?: RandomSource;
}

export interface ApplyUpgradeOptions {
  validatePending?: boolean;
}

export interface ApplyUpgradeResult {
  ok: boolean;
  heal?: number;
  maxHpDelta?: number;
}

// A run always hands in its own seeded generator, so its rolls replay with its seed. A manager made
// without one (a tool, a menu preview) rolls like any other game roll, from the platform's source.
const platformRandom: RandomSource = () => Math.random();

/** A stored level read as a whole number of at least 0; unreadable values count as 0. */
function wholeLevel(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.trunc(value));
}

/** Apply one effect at level L to a record of numbers (nothing for L ≤ 0). */
function applyEffect(target: Record<string, number>, effect: SkillEffect, level: number): void {
  if (level <= 0) return;
  const key = effect.stat;
  if (effect.apply === "add") {
    target[key] = (target[key] ?? 0) + effect.perLevel * level;
  } else if (effect.usePow) {
    target[key] = (target[key] ?? 1) * powInt(effect.perLevel, level);
  } else {
    target[key] = (target[key] ?? 1) + effect.perLevel * level;
  }
}

export class SkillManager {
  rand: RandomSource;
  /** Skill id → level, in the order ids were first entered. */
  readonly inventory: Map<string, number> = new Map();
  readonly _lookup: SkillLookup;
  readonly _actives: readonly SkillDef[] = ACTIVES;
  readonly _passives: readonly SkillDef[] = PASSIVES;
  readonly _evolutions: readonly EvolutionDef[] = EVOLUTIONS;
  _lastOptions: SkillLookupEntry[] | null = null;

  constructor(options: SkillManagerOptions = {}) {
    this.rand = options.rand ?? platformRandom;
    this._lookup = buildSkillLookup(this._actives, this._passives, this._evolutions);
  }

  reset(): void {
    this.inventory.clear();
    this._lastOptions = null;
  }

  getLevel(skillId: string): number {
    return wholeLevel(this.inventory.get(skillId));
  }

  getDefinition(skillId: string): SkillLookupEntry | undefined {
    return this._lookup.get(skillId);
  }

  isMaxed(skillId: string): boolean {
    const def = this._lookup.get(skillId);
    if (!def) return true;
    return this.getLevel(skillId) >= def.max;
  }

  totalPicks(): number {
    let total = 0;
    for (const level of this.inventory.values()) total += wholeLevel(level);
    return total;
  }

  computeCombatEffects(metaEffects?: MetaEffects | null): CombatEffects {
    const out: CombatEffects = { ...DEFAULT_COMBAT };
    if (metaEffects) {
      for (const stat of COMBAT_STATS) {
        const value = metaEffects[stat];
        // A broken save value must not poison the run with NaN; keep the default then.
        if (typeof value === "number" && Number.isFinite(value)) out[stat] = value;
      }
    }
    const record = out as unknown as Record<string, number>;
    for (const [id, stored] of this.inventory) {
      const level = wholeLevel(stored);
      if (level === 0) continue;
      const effects = this._lookup.get(id)?.effects;
      if (!effects) continue;
      for (const effect of effects) {
        // Maximum hit points are granted once per pick by applyUpgrade, not here.
        if (effect.stat === "maxHp") continue;
        applyEffect(record, effect, level);
      }
    }
    out.multishotHits = Math.max(1, Math.trunc(out.multishotHits));
    return out;
  }

  getEligibleEvolutions(): SkillLookupEntry[] {
    const eligible: SkillLookupEntry[] = [];
    for (const evo of this._evolutions) {
      const entry = this._lookup.get(evo.id);
      if (!entry || this.isMaxed(evo.id)) continue;
      const active = this._lookup.get(evo.requiredActive);
      const passive = this._lookup.get(evo.requiredPassive);
      if (!active || !passive) continue;
      if (this.getLevel(active.id) < active.max) continue;
      if (this.getLevel(passive.id) < passive.max) continue;
      eligible.push(entry);
    }
    return eligible;
  }

  _upgradeableBaseSkills(): SkillLookupEntry[] {
    const out: SkillLookupEntry[] = [];
    const collect = (defs: readonly SkillDef[], kind: SkillKind): void => {
      for (const def of defs) {
        if (this.isMaxed(def.id)) continue;
        out.push(this._lookup.get(def.id) ?? { ...def, kind });
      }
    };
    collect(this._actives, "active");
    collect(this._passives, "passive");
    return out;
  }

  /** Evolutions first (never cut), then base skills drawn one random number each. */
  generateLevelUpOptions(count = 3): SkillLookupEntry[] {
    const options = this.getEligibleEvolutions();
    const taken = new Set(options.map((o) => o.id));
    const pool = this._upgradeableBaseSkills().filter((s) => !taken.has(s.id));
    const target = Math.max(count, options.length);
    while (options.length < target && pool.length > 0) {
      // Clamp guards a source that returns exactly 1 from reaching past the end.
      const at = Math.min(pool.length - 1, Math.floor(this.rand() * pool.length));
      const [picked] = pool.splice(at, 1);
      options.push(picked);
    }
    this._lastOptions = options;
    return options.slice();
  }

  applyUpgrade(skillId: string, options: ApplyUpgradeOptions = {}): ApplyUpgradeResult {
    const def = this._lookup.get(skillId);
    if (!def) return { ok: false };
    if (options.validatePending && this._lastOptions) {
      if (!this._lastOptions.some((o) => o.id === skillId)) return { ok: false };
    }
    if (this.isMaxed(skillId)) return { ok: false };

    if (def.kind === "evolution") {
      const replaced = def.replacesActive ?? def.requiredActive;
      if (replaced !== undefined) this.inventory.delete(replaced);
      this.inventory.set(skillId, this.getLevel(skillId) + 1);
      this._lastOptions = null;
      return { ok: true, heal: 0, maxHpDelta: 0 };
    }

    this.inventory.set(skillId, this.getLevel(skillId) + 1);
    let maxHpDelta = 0;
    for (const effect of def.effects ?? []) {
      if (effect.stat === "maxHp" && effect.apply === "add") maxHpDelta += effect.perLevel;
    }
    this._lastOptions = null;
    return { ok: true, heal: def.healOnPick ?? 0, maxHpDelta };
  }
}
