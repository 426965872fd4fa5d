// The one save record of the main game: QV, permanent upgrades, local scores, adventure progress,
// settings and play counters, kept as a single compact JSON text in the device's key-value store.
// Everything that reads or changes progress goes through here, and every change is written at once.
//
// Loading is forgiving on purpose: a record damaged by an old build, a hand edit or a half-finished
// write still loads, keeping everything the player earned and filling only what is missing or broken.

import { getNextStageId, getStageById, STAGES } from "../content/stages.ts";
import { type UpgradeEffects, upgradeEffectsForLevels } from "../content/upgrade-effects.ts";
import { MAX_LOCAL_SCORES, STORAGE_KEY, UPGRADE_CATALOG, type UpgradeId } from "../run/config.ts";

export { UPGRADE_EFFECTS, type UpgradeEffects, upgradeEffectsForLevels } from "../content/upgrade-effects.ts";

export type { UpgradeId };
export { UPGRADE_CATALOG };

// ---------------------------------------------------------------------------------------------
// Record shapes

/** One stage's standing; every field appears once a victory or defeat has written it. */
export interface StageRecord {
  bestScore?: number;
  bestTimeMs?: number;
  bossDefeated?: boolean;
  assisted?: boolean;
  leaderboardEligible?: boolean;
  lastVictoryAt?: number;
  lastDefeatAt?: number;
}

export interface AdventureProgress {
  unlockedStage: number;
  /** stage id as decimal text → true */
  completedStages: Record<string, boolean>;
  /** stage id as decimal text → its record */
  stageScores: Record<string, StageRecord>;
  bossesDefeated: number;
}

export type SaveLocale = "fr" | "en";

export interface Settings {
  sound: boolean;
  music: boolean;
  locale: SaveLocale;
  haptics: boolean;
  heroId: string;
}

export interface PlayStats {
  runs: number;
  totalScore: number;
}

export interface LocalScoreEntry {
  score: number;
  /** ms since 1970 */
  at: number;
}

export interface FullSkillRecord {
  scores: unknown[];
}

export interface SaveRecord {
  qv: number;
  /** upgrade id → level; an absent id is level 0 */
  upgrades: Record<string, number>;
  scores: LocalScoreEntry[];
  adventure: AdventureProgress;
  fullSkill: FullSkillRecord;
  settings: Settings;
  stats: PlayStats;
}

export interface PurchaseResult {
  ok: boolean;
  /** "insufficient" when the balance is too low; empty otherwise */
  error: string;
  level: number;
  cost: number;
}

export interface VictoryResult {
  qvEarned: number;
  firstClear: boolean;
  nextStageId: number | undefined;
}

export interface DefeatResult {
  bestScore: number;
}

export const INSUFFICIENT_QV = "insufficient";
export const SAVE_WRITE_WARNING = "[storage] save write failed";

// ---------------------------------------------------------------------------------------------
// Defaults

export const DEFAULT_ADVENTURE: Readonly<AdventureProgress> = Object.freeze({
  unlockedStage: 1,
  completedStages: Object.freeze({}) as Record<string, boolean>,
  stageScores: Object.freeze({}) as Record<string, StageRecord>,
  bossesDefeated: 0,
});

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  sound: true,
  music: false,
  locale: "fr",
  haptics: true,
  heroId: "hero_male",
});

const LOCALES: readonly SaveLocale[] = ["fr", "en"];

function freshAdventure(): AdventureProgress {
  return { unlockedStage: 1, completedStages: {}, stageScores: {}, bossesDefeated: 0 };
}

/** A brand-new record; every sub-record is a new object, so changing one never touches the defaults. */
export function defaultSaveRecord(): SaveRecord {
  return {
    qv: 0,
    upgrades: {},
    scores: [],
    adventure: freshAdventure(),
    fullSkill: { scores: [] },
    settings: { ...DEFAULT_SETTINGS },
    stats: { runs: 0, totalScore: 0 },
  };
}

// ---------------------------------------------------------------------------------------------
// Upgrade catalogue: prices and effects

function catalogEntry(id: unknown) {
  return UPGRADE_CATALOG.find((entry) => entry.id === id);
}

/** Price of the level after `level`: baseCost × 2^level, fraction dropped. */
export function upgradePrice(baseCost: number, level: number): number {
  return Math.floor(baseCost * 2 ** level);
}

/** QV earned by a lost run: score / 50, fraction dropped, at least 1. */
export function qvFromScore(score: unknown): number {
  return Math.max(1, Math.floor(toCount(score) / 50));
}

// ---------------------------------------------------------------------------------------------
// Normalising what was stored

type JsonObject = Record<string, unknown>;

function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A stored or passed value taken as a number. Objects count as not numeric: converting them could
 * run arbitrary code or throw (an object without a prototype has no way to become a number).
 */
function asNumber(value: unknown): number {
  if (value === null || value === undefined) return Number(value);
  const kind = typeof value;
  return kind === "number" || kind === "string" || kind === "boolean" ? Number(value) : Number.NaN;
}

/** Taken as a number, fraction dropped; missing, not numeric, endless or negative gives 0. */
export function toCount(value: unknown): number {
  const n = Math.trunc(asNumber(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function finiteOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Sum that stays a finite number, so a record can always be written as JSON and read back. */
function cappedSum(a: number, b: number): number {
  return Math.min(a + b, Number.MAX_VALUE);
}

function ownValue(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function stageKey(stageId: unknown): string {
  return String(asNumber(stageId));
}

/** Brings a stored "adventure" back into shape; fields it does not know are dropped. */
export function normalizeAdventure(stored: unknown): AdventureProgress {
  if (!isPlainObject(stored)) return freshAdventure();
  const raw = Math.trunc(asNumber(ownValue(stored, "unlockedStage")));
  const unlocked = Number.isNaN(raw) || raw === 0 ? 1 : Math.min(STAGES.length, Math.max(1, raw));
  const completed = ownValue(stored, "completedStages");
  const scores = ownValue(stored, "stageScores");
  return {
    unlockedStage: unlocked,
    completedStages: isPlainObject(completed) ? { ...(completed as Record<string, boolean>) } : {},
    stageScores: isPlainObject(scores) ? { ...(scores as Record<string, StageRecord>) } : {},
    bossesDefeated: toCount(ownValue(stored, "bossesDefeated")),
  };
}

function validSetting<K extends keyof Settings>(key: K, value: unknown): value is Settings[K] {
  switch (key) {
    case "locale":
      return LOCALES.includes(value as SaveLocale);
    case "heroId":
      return typeof value === "string" && value !== "";
    default:
      return typeof value === "boolean";
  }
}

const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[];

function normalizeSettings(stored: unknown): Settings {
  const out = isPlainObject(stored) ? ({ ...stored } as JsonObject) : {};
  for (const key of SETTING_KEYS) {
    if (!validSetting(key, out[key])) out[key] = DEFAULT_SETTINGS[key];
  }
  return out as unknown as Settings;
}

function normalizeStats(stored: unknown): PlayStats {
  const out = isPlainObject(stored) ? ({ ...stored } as JsonObject) : {};
  out.runs = finiteOr0(out.runs);
  out.totalScore = finiteOr0(out.totalScore);
  return out as unknown as PlayStats;
}

function normalizeFullSkill(stored: unknown): FullSkillRecord {
  if (!isPlainObject(stored)) return { scores: [] };
  const scores = ownValue(stored, "scores");
  return { ...stored, scores: Array.isArray(scores) ? scores : [] };
}

/**
 * A parsed record made safe to use. Fields with the wrong type (or none) take their defaults;
 * everything else, including fields this build does not know, stays as stored.
 */
export function repairSaveRecord(stored: JsonObject): SaveRecord {
  const out: JsonObject = { ...stored };
  out.qv = typeof stored.qv === "number" ? toCount(stored.qv) : 0;
  out.upgrades = isPlainObject(stored.upgrades) ? { ...stored.upgrades } : {};
  out.scores = Array.isArray(stored.scores) ? [...stored.scores] : [];
  out.adventure = normalizeAdventure(ownValue(stored, "adventure"));
  out.fullSkill = normalizeFullSkill(ownValue(stored, "fullSkill"));
  out.settings = normalizeSettings(ownValue(stored, "settings"));
  out.stats = normalizeStats(ownValue(stored, "stats"));
  return out as unknown as SaveRecord;
}

/** The record in a stored text; a missing, unreadable or non-object text gives a fresh record. */
export function parseSaveRecord(text: string | null | undefined): SaveRecord {
  if (!text) return defaultSaveRecord();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return defaultSaveRecord();
  }
  return isPlainObject(parsed) ? repairSaveRecord(parsed) : defaultSaveRecord();
}

// ---------------------------------------------------------------------------------------------
// The record's keeper

/** The part of a key-value store the record needs; the browser's `localStorage` fits. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SaveStoreOptions {
  /** The store itself, or a function that finds it when needed. Defaults to `localStorage`. */
  store?: KeyValueStore | (() => KeyValueStore | null | undefined) | null;
  /** Wall clock for the "at" fields. */
  now?: () => number;
  /** Where a failed write is reported (once). */
  warn?: (message: string, error: unknown) => void;
}

/** Looked up only when first needed, so that merely importing this module works outside a browser. */
const browserStore = (): KeyValueStore | null =>
  (globalThis as { localStorage?: KeyValueStore }).localStorage ?? null;

/** Far deeper than any record this game writes (four levels). */
const MAX_RECORD_DEPTH = 64;

/** A copy of a parsed JSON value without anything nested deeper than `depth` (arrays keep their length). */
function withinDepth(value: unknown, depth: number): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (depth <= 0) return undefined;
  if (Array.isArray(value)) return value.map((item) => withinDepth(item, depth - 1) ?? null);
  const out: JsonObject = {};
  for (const key of Object.keys(value)) {
    const inner = withinDepth((value as JsonObject)[key], depth - 1);
    // Defined, not assigned, so that a stored "__proto__" key stays a plain key.
    if (inner !== undefined)
      Object.defineProperty(out, key, { value: inner, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function scoreOf(entry: unknown): number {
  return isPlainObject(entry) ? finiteOr0(entry.score) : 0;
}

function asStageRecord(value: unknown): StageRecord | undefined {
  return isPlainObject(value) ? (value as StageRecord) : undefined;
}

export class SaveStore {
  private readonly _store: NonNullable<SaveStoreOptions["store"]>;
  private readonly _now: () => number;
  private readonly _warn: (message: string, error: unknown) => void;
  private _record: SaveRecord | null = null;
  private _warned = false;

  constructor(options: SaveStoreOptions = {}) {
    this._store = options.store ?? browserStore;
    this._now = options.now ?? (() => Date.now());
    this._warn = options.warn ?? ((message, error) => console.warn(message, error));
  }

  /** Reads the stored text (once at start-up). Writes nothing: a repair reaches the store with the first change. */
  load(): SaveRecord {
    let text: string | null = null;
    try {
      text = this._kv()?.getItem(STORAGE_KEY) ?? null;
    } catch {
      text = null;
    }
    this._record = parseSaveRecord(text);
    return this._record;
  }

  // --- reads -----------------------------------------------------------------------------------

  getState(): SaveRecord {
    return this._state();
  }

  getQv(): number {
    return this._state().qv;
  }

  upgradeLevel(id: string): number {
    if (typeof id !== "string") return 0;
    return toCount(ownValue(this._state().upgrades, id));
  }

  /** Price of the next level; an id outside the catalogue is never affordable. */
  upgradeCost(id: string): number {
    const entry = catalogEntry(id);
    if (!entry) return Number.POSITIVE_INFINITY;
    return upgradePrice(entry.baseCost, this.upgradeLevel(id));
  }

  getUpgradeEffects(): UpgradeEffects {
    return upgradeEffectsForLevels((id) => this.upgradeLevel(id));
  }

  getAdventure(): AdventureProgress {
    return this._state().adventure;
  }

  isStageUnlocked(stageId: unknown): boolean {
    return asNumber(stageId) <= this._state().adventure.unlockedStage;
  }

  isStageCompleted(stageId: unknown): boolean {
    return ownValue(this._state().adventure.completedStages, stageKey(stageId)) === true;
  }

  getStageRecord(stageId: unknown): StageRecord | undefined {
    return asStageRecord(ownValue(this._state().adventure.stageScores, stageKey(stageId)));
  }

  qvFromScore(score: unknown): number {
    return qvFromScore(score);
  }

  getSettings(): Settings {
    return this._state().settings;
  }

  // --- changes (each writes the record) --------------------------------------------------------

  addQv(amount: unknown): number {
    const state = this._state();
    state.qv = cappedSum(state.qv, toCount(amount));
    this._write();
    return state.qv;
  }

  spendQv(amount: unknown): boolean {
    const state = this._state();
    const price = toCount(amount);
    if (state.qv < price) return false;
    state.qv -= price;
    this._write();
    return true;
  }

  buyUpgrade(id: string): PurchaseResult {
    const cost = this.upgradeCost(id);
    const entry = catalogEntry(id);
    if (!entry) return { ok: false, error: "", level: 0, cost: 0 };
    const level = this.upgradeLevel(id);
    // Past some level the price no longer fits in a number; no balance covers it.
    if (!Number.isFinite(cost) || !this.spendQv(cost))
      return { ok: false, error: INSUFFICIENT_QV, level, cost };
    this._state().upgrades[entry.id] = level + 1;
    this._write();
    return { ok: true, error: "", level: level + 1, cost };
  }

  recordAdventureVictory(stageId: unknown, score: unknown, timeMs: unknown, revived: unknown): VictoryResult {
    const stage = getStageById(asNumber(stageId));
    if (!stage) return { qvEarned: 0, firstClear: false, nextStageId: undefined };
    const state = this._state();
    const adventure = state.adventure;
    const key = String(stage.id);
    const points = toCount(score);
    const time = Math.max(0, finiteOr0(asNumber(timeMs)));
    const wasRevived = Boolean(revived);

    const firstClear = ownValue(adventure.completedStages, key) !== true;
    const reward = firstClear ? stage.rewardFirstClear : stage.rewardReplay;
    adventure.completedStages[key] = true;
    adventure.bossesDefeated = cappedSum(adventure.bossesDefeated, 1);

    const nextStageId = getNextStageId(stage.id);
    if (nextStageId !== undefined && nextStageId > adventure.unlockedStage)
      adventure.unlockedStage = nextStageId;

    const prev = this.getStageRecord(key);
    const prevBestTime = finiteOr0(asNumber(prev?.bestTimeMs));
    const keepTime =
      prev !== undefined && prevBestTime !== 0 && prev.bossDefeated === true && time >= prevBestTime;
    adventure.stageScores[key] = {
      ...prev,
      bestScore: Math.max(finiteOr0(asNumber(prev?.bestScore)), points),
      bestTimeMs: keepTime ? prevBestTime : time,
      bossDefeated: true,
      // a clean win clears the revive mark, a revived one sets it
      assisted: wasRevived,
      // once a revived win stood on this stage, the stage stays off the leaderboard
      leaderboardEligible: prev?.leaderboardEligible === false ? false : !wasRevived,
      lastVictoryAt: this._now(),
    };

    if (reward > 0) this.addQv(reward);
    this._countRun(points);
    this._write();
    return { qvEarned: reward, firstClear, nextStageId };
  }

  recordAdventureDefeat(
    stageId: unknown,
    score: unknown,
    _timeMs?: unknown,
    revived?: unknown,
  ): DefeatResult {
    const state = this._state();
    const key = stageKey(stageId);
    const points = toCount(score);
    const prev = this.getStageRecord(key);
    const bestScore = Math.max(finiteOr0(asNumber(prev?.bestScore)), points);
    state.adventure.stageScores[key] = {
      ...prev,
      bestScore,
      bossDefeated: prev?.bossDefeated === true,
      assisted: prev?.assisted === true || Boolean(revived),
      lastDefeatAt: this._now(),
    };
    this._countRun(points);
    this._write();
    return { bestScore };
  }

  /** Adds a run to the local best-score list; equal scores keep the older entry ahead. */
  recordRun(score: unknown): number {
    const state = this._state();
    const points = toCount(score);
    this._countRun(points);
    const list = [...state.scores, { score: points, at: this._now() }];
    list.sort((a, b) => scoreOf(b) - scoreOf(a)); // Array.prototype.sort is stable
    state.scores = list.slice(0, MAX_LOCAL_SCORES);
    this._write();
    return points;
  }

  /** Replaces each known setting the patch carries with a valid value; anything else is ignored. */
  patchSettings(patch: Partial<Settings> | null | undefined): Settings {
    const settings = this._state().settings;
    if (isPlainObject(patch)) {
      for (const key of SETTING_KEYS) {
        const value = ownValue(patch, key);
        if (validSetting(key, value)) (settings as unknown as JsonObject)[key] = value;
      }
    }
    this._write();
    return settings;
  }

  resetProgress(): SaveRecord {
    this._record = defaultSaveRecord();
    this._write();
    return this._record;
  }

  // --- internals -------------------------------------------------------------------------------

  private _state(): SaveRecord {
    return this._record ?? this.load();
  }

  private _countRun(points: number): void {
    const stats = this._state().stats;
    stats.runs = cappedSum(stats.runs, 1);
    stats.totalScore = cappedSum(stats.totalScore, points);
  }

  private _kv(): KeyValueStore | null {
    const source = this._store;
    if (typeof source === "function") return source() ?? null;
    return source;
  }

  /** The whole record as one compact text. A refused write keeps the change in memory and is logged once. */
  private _write(): void {
    let text: string;
    try {
      text = JSON.stringify(this._state());
    } catch {
      // Only a stored text nested deeper than the writer can follow gets here (a browser reads any
      // depth back, not every one writes it): keep the record, drop what lies that deep.
      this._record = withinDepth(this._state(), MAX_RECORD_DEPTH) as SaveRecord;
      text = JSON.stringify(this._record);
    }
    try {
      const kv = this._kv();
      if (!kv) throw new Error("no key-value store");
      kv.setItem(STORAGE_KEY, text);
    } catch (error) {
      if (!this._warned) {
        this._warned = true;
        this._warn(SAVE_WRITE_WARNING, error);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The program's one record, with its operations as plain functions for the screens and the engine

let current = new SaveStore();

/** Loads the record at start-up; options swap the store or the clock (tests, other hosts). */
export function loadSave(options?: SaveStoreOptions): SaveRecord {
  if (options) current = new SaveStore(options);
  return current.load();
}

/** The keeper of the program's record (loaded on first use if `loadSave` was not called). */
export function saveStore(): SaveStore {
  return current;
}

export const getState = (): SaveRecord => current.getState();
export const getQv = (): number => current.getQv();
export const upgradeLevel = (id: string): number => current.upgradeLevel(id);
export const upgradeCost = (id: string): number => current.upgradeCost(id);
export const getUpgradeEffects = (): UpgradeEffects => current.getUpgradeEffects();
export const getAdventure = (): AdventureProgress => current.getAdventure();
export const isStageUnlocked = (stageId: unknown): boolean => current.isStageUnlocked(stageId);
export const isStageCompleted = (stageId: unknown): boolean => current.isStageCompleted(stageId);
export const getStageRecord = (stageId: unknown): StageRecord | undefined => current.getStageRecord(stageId);
export const getSettings = (): Settings => current.getSettings();
export const addQv = (amount: unknown): number => current.addQv(amount);
export const spendQv = (amount: unknown): boolean => current.spendQv(amount);
export const buyUpgrade = (id: string): PurchaseResult => current.buyUpgrade(id);
export const recordAdventureVictory = (
  stageId: unknown,
  score: unknown,
  timeMs: unknown,
  revived: unknown,
): VictoryResult => current.recordAdventureVictory(stageId, score, timeMs, revived);
export const recordAdventureDefeat = (
  stageId: unknown,
  score: unknown,
  timeMs?: unknown,
  revived?: unknown,
): DefeatResult => current.recordAdventureDefeat(stageId, score, timeMs, revived);
export const recordRun = (score: unknown): number => current.recordRun(score);
export const patchSettings = (patch: Partial<Settings> | null | undefined): Settings =>
  current.patchSettings(patch);
export const resetProgress = (): SaveRecord => current.resetProgress();
