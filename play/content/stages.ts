// The Adventure chain: five stages played in order, each with one boss whose death clears it.
// Pure tables and lookups; the world layout of a stage lives in adventure-world.ts.

export type BossShape = "circle" | "hex" | "triangle" | "star";
export type BossBehavior = "slime" | "dash" | "hop" | "fast" | "guardian";

export interface StageDefinition {
  /** Stage number, also the key of the save record's per-stage entries and of the world layout. */
  readonly id: number;
  /** French display name; localised names come from the string table. */
  readonly name: string;
  /** French display name of the stage's boss. */
  readonly bossName: string;
  /** Boss time of a run on this stage without a world map; the warning starts 2 s earlier. */
  readonly durationBeforeBossMs: number;
  /** Factor on the difficulty curve, enemy/elite/boss hit points and enemy speed. */
  readonly difficultyMultiplier: number;
  /** QV for the first victory on the stage. */
  readonly rewardFirstClear: number;
  /** QV for every later victory. */
  readonly rewardReplay: number;
  /** Key into BOSS_DEFINITIONS. */
  readonly bossId: string;
  /** Card theme on the adventure map; read through stageTheme so a missing one means "forest". */
  readonly theme?: string;
}

export interface BossDefinition {
  readonly id: string;
  readonly shape: BossShape;
  readonly color: string;
  readonly r: number;
  /** Base hit points; the spawned boss has floor(hp × stage difficulty multiplier). */
  readonly hp: number;
  readonly speedMul: number;
  readonly behavior: BossBehavior;
  readonly bonusScore: number;
  /** "slime" only: hit points regained per second, never above the spawned maximum. */
  readonly regenPerSec?: number;
  /** "dash" only. */
  readonly dashIntervalMs?: number;
  readonly dashSpeedMul?: number;
  /** "hop" only. */
  readonly hopIntervalMs?: number;
  readonly hopSpeedMul?: number;
  /** "guardian" only: time between two summoned minions. */
  readonly minionIntervalMs?: number;
}

export const DEFAULT_STAGE_THEME = "forest";

function freezeAll<T extends object>(rows: T[]): readonly T[] {
  return Object.freeze(rows.map((row) => Object.freeze(row)));
}

/** Stages in play order; the number of stages anywhere in the game is this list's length. */
export const STAGES: readonly StageDefinition[] = freezeAll<StageDefinition>([
  {
    id: 1,
    name: "Clairière Runique",
    bossName: "Gelée Runique",
    durationBeforeBossMs: 90_000,
    difficultyMultiplier: 1,
    rewardFirstClear: 50,
    rewardReplay: 10,
    bossId: "rune_slime",
    theme: "forest",
  },
  {
    id: 2,
    name: "Sentier Envahi",
    bossName: "Champignon Brutal",
    durationBeforeBossMs: 105_000,
    difficultyMultiplier: 1.15,
    rewardFirstClear: 65,
    rewardReplay: 12,
    bossId: "brutal_mushroom",
    theme: "path",
  },
  {
    id: 3,
    name: "Marais Lumineux",
    bossName: "Crapaud Astral",
    durationBeforeBossMs: 120_000,
    difficultyMultiplier: 1.3,
    rewardFirstClear: 80,
    rewardReplay: 15,
    bossId: "astral_toad",
    theme: "marsh",
  },
  {
    id: 4,
    name: "Bois des Brumes",
    bossName: "Loup des Brumes",
    durationBeforeBossMs: 135_000,
    difficultyMultiplier: 1.5,
    rewardFirstClear: 110,
    rewardReplay: 20,
    bossId: "mist_wolf",
    theme: "mist",
  },
  {
    id: 5,
    name: "Arbre Ancien",
    bossName: "Gardien Sylvestre",
    durationBeforeBossMs: 150_000,
    difficultyMultiplier: 1.8,
    rewardFirstClear: 180,
    rewardReplay: 35,
    bossId: "sylvan_guardian",
    theme: "ancient",
  },
]);

const BOSS_ROWS = freezeAll<BossDefinition>([
  {
    id: "rune_slime",
    shape: "circle",
    color: "#5eead4",
    r: 38,
    hp: 55,
    speedMul: 0.7,
    behavior: "slime",
    bonusScore: 400,
    regenPerSec: 0.4,
  },
  {
    id: "brutal_mushroom",
    shape: "hex",
    color: "#f97316",
    r: 30,
    hp: 75,
    speedMul: 0.38,
    behavior: "dash",
    bonusScore: 550,
    dashIntervalMs: 3200,
    dashSpeedMul: 2.8,
  },
  {
    id: "astral_toad",
    shape: "circle",
    color: "#a78bfa",
    r: 28,
    hp: 85,
    speedMul: 0.35,
    behavior: "hop",
    bonusScore: 650,
    hopIntervalMs: 2800,
    hopSpeedMul: 3.2,
  },
  {
    id: "mist_wolf",
    shape: "triangle",
    color: "#94a3b8",
    r: 24,
    hp: 95,
    speedMul: 0.72,
    behavior: "fast",
    bonusScore: 750,
  },
  {
    id: "sylvan_guardian",
    shape: "star",
    color: "#22c55e",
    r: 34,
    hp: 120,
    speedMul: 0.4,
    behavior: "guardian",
    bonusScore: 1000,
    minionIntervalMs: 8000,
  },
]);

/** Boss records by id. */
export const BOSS_DEFINITIONS: Readonly<Record<string, BossDefinition>> = Object.freeze(
  Object.fromEntries(BOSS_ROWS.map((boss) => [boss.id, boss])),
);

/** Stage ids arrive as numbers or as decimal text (keys of stored maps, form values). */
export type StageIdInput = number | string | null | undefined;

function toStageNumber(id: StageIdInput): number {
  return Number(id);
}

/** The stage whose id equals the argument as a number ("3" finds stage 3), or undefined. */
export function getStageById(id: StageIdInput): StageDefinition | undefined {
  const n = toStageNumber(id);
  return STAGES.find((stage) => stage.id === n);
}

/** The boss stored under exactly this id, or undefined. */
export function getBossDefinition(bossId: string | null | undefined): BossDefinition | undefined {
  if (typeof bossId !== "string" || !Object.hasOwn(BOSS_DEFINITIONS, bossId)) return undefined;
  return BOSS_DEFINITIONS[bossId];
}

/**
 * The stage after this one, or undefined after the last. Purely numeric: n is followed by n + 1
 * when such a stage exists, so 0 (or an empty text) leads to the first stage.
 */
export function getNextStageId(stageId: StageIdInput): number | undefined {
  const next = toStageNumber(stageId) + 1;
  return getStageById(next) ? next : undefined;
}

/** The stage card's theme, "forest" when the stage names none. */
export function stageTheme(stage: Pick<StageDefinition, "theme"> | null | undefined): string {
  return stage?.theme || DEFAULT_STAGE_THEME;
}
