// The six level-up upgrades, how each changes the hero, and how three are drawn.

import type { RandomSource } from "./enemy-config.ts";

/** The fields of the player record that upgrades change. */
export interface UpgradeTarget {
  speed: number;
  /**
   * Steps between volleys, so a smaller value fires faster.
   */
  fireRate: number;
  magnetRadius: number;
  /**
   * Extra enemies per projectile: at 2, one projectile can strike three.
   */
  pierceCount: number;
  multiShotCount: number;
  /**
   * A count, not a flag: the update step deals 0.05 damage per aura taken, so 3 gives 0.15 each
   * step.
   */
  hasAura: number;
}

export type StatName = "speed" | "fireRate" | "magnetRadius";
export type WeaponStatName = "pierceCount" | "multiShotCount" | "hasAura";

export interface StatUpgrade {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly type: "stat";
  readonly stat: StatName;
  readonly multiplier: number;
}

export interface WeaponUpgrade {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly type: "weapon";
  readonly stat: WeaponStatName;
  readonly add: number;
  readonly weaponType: "pierce" | "multi" | "aura";
}

/**
 * The `type` field tells the two apart, and checking it narrows `stat` to the matching field
 * names.
 */
export type Upgrade = StatUpgrade | WeaponUpgrade;

export const UPGRADE_POOL: readonly Upgrade[] = [
  {
    id: "speed_up",
    name: "Bottes de Vent",
    description: "+15% Vitesse de déplacement",
    type: "stat",
    stat: "speed",
    multiplier: 1.15,
  },
  {
    id: "fire_rate",
    name: "Tir Rapide",
    description: "-20% Délai entre les tirs",
    type: "stat",
    stat: "fireRate",
    multiplier: 0.8,
  },
  {
    id: "magnet",
    name: "Super Aimant",
    description: "+50% Rayon de ramassage",
    type: "stat",
    stat: "magnetRadius",
    multiplier: 1.5,
  },
  {
    id: "piercing",
    name: "Tir Perforant",
    description: "Le projectile traverse 1 ennemi supplémentaire",
    type: "weapon",
    stat: "pierceCount",
    add: 1,
    weaponType: "pierce",
  },
  {
    id: "multishot",
    name: "Tir Multiple",
    description: "Tire un projectile supplémentaire avec un léger décalage d'angle",
    type: "weapon",
    stat: "multiShotCount",
    add: 1,
    weaponType: "multi",
  },
  {
    id: "aura",
    name: "Aura Électrique",
    description: "Crée un cercle de dégâts continu autour du joueur",
    type: "weapon",
    stat: "hasAura",
    add: 1,
    weaponType: "aura",
  },
] as const;

/** The shortest cooldown the fire-rate upgrade can reach, in steps. */
export const MIN_FIRE_RATE = 5;

/** Applies a stat upgrade; weapon upgrades are ignored here. */
export function applyUpgradeToStats(upgrade: Upgrade, stats: UpgradeTarget): void {
  if (upgrade.type !== "stat") return;
  // The cooldown counts whole steps, and never drops below the shortest one.
  if (upgrade.stat === "fireRate")
    stats.fireRate = Math.max(MIN_FIRE_RATE, Math.floor(stats.fireRate * upgrade.multiplier));
  else stats[upgrade.stat] *= upgrade.multiplier;
}

/**
 * Changes the player in place. Weapon upgrades add to their count without a cap; stat upgrades go
 * on to the function above, which would silently ignore a weapon upgrade.
 */
export function applyUpgrade(upgrade: Upgrade, player: UpgradeTarget): void {
  if (upgrade.type === "weapon") {
    player[upgrade.stat] += upgrade.add;
    return;
  }
  applyUpgradeToStats(upgrade, player);
}

/** `count` different upgrades (at most the whole pool), by an unbiased Fisher–Yates shuffle. */
export function pickRandomUpgrades(count = 3, random: RandomSource = Math.random): Upgrade[] {
  // Shuffles a copy, because the pool is shared; the upgrade objects themselves are the same ones,
  // so they can still be found by identity.
  const deck = UPGRADE_POOL.slice();
  for (let i = deck.length - 1; i > 0; i--) {
    // `j` may equal `i`: a card must be able to stay in place, or the draw would be biased.
    // `random` has to stay below 1 to keep `j` within the deck.
    const j = Math.floor(random() * (i + 1));
    const tmp = deck[i];
    deck[i] = deck[j];
    deck[j] = tmp;
  }
  // A negative count gives an empty list; unclamped, slice would read -1 as all but the last card.
  return deck.slice(0, Math.max(0, Math.min(count, deck.length)));
}
