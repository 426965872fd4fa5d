// Playable heroes, their gold prices and the meta-progress kept on the device between runs.

export interface HeroStats {
  readonly id: string;
  readonly name: string;
  readonly cost: number;
  readonly color: string;
  readonly size: number;
  readonly baseSpeed: number;
  readonly baseFireRate: number;
  readonly baseMagnetRadius: number;
  readonly baseDamage: number;
  readonly baseHp: number;
  readonly projectileSpeed: number;
  readonly projectileColor: string;
  readonly projectileSize: number;
}

export const PLAYABLE_HEROES: readonly HeroStats[] = [
  {
    id: "base",
    name: "Équilibre",
    cost: 0,
    color: "#00ffcc",
    size: 20,
    baseSpeed: 4,
    baseFireRate: 30,
    baseMagnetRadius: 60,
    baseDamage: 1,
    baseHp: 3,
    projectileSpeed: 8,
    projectileColor: "#ffff00",
    projectileSize: 5,
  },
  {
    id: "ninja",
    name: "Ninja",
    cost: 50,
    color: "#ffffff",
    size: 18,
    baseSpeed: 7.5,
    baseFireRate: 12,
    baseMagnetRadius: 55,
    baseDamage: 1,
    baseHp: 1,
    projectileSpeed: 10,
    projectileColor: "#ffffff",
    projectileSize: 4,
  },
  {
    id: "tank",
    name: "Tank",
    cost: 100,
    color: "#ffcc00",
    size: 24,
    baseSpeed: 2.5,
    baseFireRate: 45,
    baseMagnetRadius: 70,
    baseDamage: 3,
    baseHp: 5,
    projectileSpeed: 6,
    projectileColor: "#ffaa00",
    projectileSize: 7,
  },
] as const;

export const DEFAULT_HERO_ID = PLAYABLE_HEROES[0].id;

export function getHeroById(id: string): HeroStats | undefined {
  return PLAYABLE_HEROES.find((h) => h.id === id);
}

/** "PV 3 · Vit. 4 · Dégâts 1": numbers in their shortest form. */
export function heroStatSummary(hero: HeroStats): string {
  return `PV ${hero.baseHp} · Vit. ${hero.baseSpeed} · Dégâts ${hero.baseDamage}`;
}

// ---- Meta-progress -------------------------------------------------------------------------

export const GOLD_KEY = "brambitGlobalGold";
export const UNLOCKED_KEY = "brambitUnlockedHeroes";
export const SELECTED_KEY = "brambitSelectedHero";

/** The part of the device's key-value store the game uses (the browser's localStorage fits). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface MetaProgress {
  globalGold: number;
  unlockedHeroes: string[];
  selectedHeroId: string;
}

/** Gold is written as plain digits up to here. */
const MAX_STORED_GOLD = 1e20;

function readGold(text: string | null): number {
  // Only a whole decimal number, as the game writes it, is gold: "12abc" or "1e3" are not.
  if (!text || !/^-?[0-9]+$/.test(text)) return 0;
  const n = Number(text);
  // Play never makes gold negative or astronomical. A stored value that is negative would lock
  // out even the free hero; one of 1e21 or more would be written back as "1e+21" and read as 1.
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), MAX_STORED_GOLD) : 0;
}

function readUnlocked(text: string | null): string[] {
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) {
        const ids = parsed.filter((v): v is string => typeof v === "string");
        // An empty list would leave nothing playable, so it counts as missing.
        if (ids.length > 0) return ids;
      }
    } catch {
      // Not a readable JSON array: fall back like a missing value.
    }
  }
  return [DEFAULT_HERO_ID];
}

export function loadMetaProgress(store: KeyValueStore): MetaProgress {
  const globalGold = readGold(store.getItem(GOLD_KEY));
  const unlockedHeroes = readUnlocked(store.getItem(UNLOCKED_KEY));
  let selectedHeroId = store.getItem(SELECTED_KEY) || DEFAULT_HERO_ID;
  if (!unlockedHeroes.includes(selectedHeroId)) selectedHeroId = DEFAULT_HERO_ID;
  return { globalGold, unlockedHeroes, selectedHeroId };
}

export function saveMetaProgress(store: KeyValueStore, meta: MetaProgress): void {
  store.setItem(GOLD_KEY, String(meta.globalGold));
  store.setItem(UNLOCKED_KEY, JSON.stringify(meta.unlockedHeroes));
  store.setItem(SELECTED_KEY, meta.selectedHeroId);
}

/** Selects an unlocked hero; false (and no change) otherwise. */
export function selectHero(meta: MetaProgress, id: string): boolean {
  if (!meta.unlockedHeroes.includes(id)) return false;
  meta.selectedHeroId = id;
  return true;
}

/** Buys and selects a hero when the gold suffices; false (and no change) otherwise. */
export function buyHero(meta: MetaProgress, id: string): boolean {
  const hero = getHeroById(id);
  if (!hero || meta.unlockedHeroes.includes(id) || meta.globalGold < hero.cost) return false;
  meta.globalGold -= hero.cost;
  meta.unlockedHeroes.push(id);
  meta.selectedHeroId = id;
  return true;
}
