/*
 * Checks the save record from loading to writing back. makeSave seeds a MemoryStore, loads a
 * SaveStore from it and hands back both, so a test can compare the record in memory with the texts
 * written. Time comes from a clock the test sets, which lets timestamps be matched exactly. The
 * example tests pin one rule at a time: repair on load, prices, payouts, best results, the score
 * list and failing stores. The property test near the end then feeds in random stored text and
 * random calls, checking the record's shape after each step and that the last write loads back
 * equal.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_COMBAT } from "../content/skills-config.ts";
import { STORAGE_KEY } from "../run/config.ts";
import {
  defaultSaveRecord,
  getQv,
  type KeyValueStore,
  loadSave,
  qvFromScore,
  recordRun,
  SAVE_WRITE_WARNING,
  type SaveRecord,
  SaveStore,
  UPGRADE_CATALOG,
} from "./storage.ts";

/** An in-memory key-value store that keeps every text written to it. */
class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /**
   * Holds only what the code under test wrote, because the constructor seeds data directly. An
   * empty list therefore means that nothing was saved.
   */
  readonly writes: string[] = [];
  constructor(initial?: string | null) {
    // Null and undefined both leave the key absent, while an empty text is stored as it is, which
    // the empty-text case relies on.
    if (initial !== undefined && initial !== null) this.data.set(STORAGE_KEY, initial);
  }
  getItem(key: string) {
    // Only a missing key becomes null, as in a browser's storage; an empty text comes back as an
    // empty text.
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.writes.push(value);
    this.data.set(key, value);
  }
  saved(): SaveRecord {
    // Reads the stored text rather than the live record, so it shows what a reload would find. It
    // throws when nothing has been stored.
    return JSON.parse(this.data.get(STORAGE_KEY)!);
  }
}

/**
 * Without an argument the store starts empty. An object is turned into JSON first, so fields set
 * to undefined disappear; with raw the text goes in untouched, which broken JSON needs.
 */
function makeSave(stored?: unknown, opts: { raw?: boolean; now?: number } = {}) {
  const text = stored === undefined ? null : opts.raw ? (stored as string) : JSON.stringify(stored);
  const kv = new MemoryStore(text);
  let clock = opts.now ?? 1_700_000_000_000;
  // The function reads the variable on each call, so a later tick moves the time this store sees.
  const save = new SaveStore({ store: kv, now: () => clock });
  save.load();
  return { save, kv, tick: (ms = 1) => (clock += ms) };
}

/**
 * Compared as text, so the order of the fields counts as well as their values. A new or moved
 * field in the default record has to be changed here too.
 */
const FRESH_TEXT =
  '{"qv":0,"upgrades":{},"scores":[],"adventure":{"unlockedStage":1,"completedStages":{},"stageScores":{},' +
  '"bossesDefeated":0},"fullSkill":{"scores":[]},"settings":{"sound":true,"music":false,"locale":"fr",' +
  '"haptics":true,"heroId":"hero_male"},"stats":{"runs":0,"totalScore":0}}';

describe("loading", () => {
  it("an empty store gives the default record and writes nothing until the first change", () => {
    const { save, kv } = makeSave();
    expect(save.getQv()).toBe(0);
    expect([1, 2].map((id) => save.isStageUnlocked(id))).toEqual([true, false]);
    expect(UPGRADE_CATALOG.map((u) => save.upgradeLevel(u.id))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    // Comparing entries fixes the order of the effects too, which the plain object comparison
    // further down would not notice.
    expect(Object.entries(save.getUpgradeEffects())).toEqual([
      ["fireRateMult", 1],
      ["bulletDamage", 1],
      ["multishotHits", 1],
      ["moveSpeedMult", 1],
      ["bulletSpeedMult", 1],
      ["pickupRadius", 18],
      ["pickupScoreMult", 1],
      ["invulnMs", 900],
    ]);
    expect(save.getUpgradeEffects()).toEqual(DEFAULT_COMBAT);
    expect(kv.writes).toEqual([]);
    save.addQv(0); // written even when 0 is added
    expect(kv.writes).toEqual([FRESH_TEXT]);
  });

  // Text that parses but is not an object is treated the same way as text that does not parse.
  it.each([
    ["null", "null"],
    ["a number", "42"],
    ["an array", "[1,2]"],
    ["unparsable text", '{"qv": 12,'],
    ["an empty text", ""],
  ])("a stored %s loads as the default record, replaced by the first change", (_label, text) => {
    const { save, kv } = makeSave(text, { raw: true });
    expect(save.getState()).toEqual(defaultSaveRecord());
    expect(kv.getItem(STORAGE_KEY)).toBe(text); // the bad text stays until then
    save.addQv(5);
    expect(kv.saved().qv).toBe(5);
  });

  it("a store that throws on read gives the default record", () => {
    const save = new SaveStore({
      store: {
        // Only the read fails here; load has to answer with a record instead of passing the
        // exception on.
        getItem: () => {
          throw new Error("denied");
        },
        setItem: () => {},
      },
    });
    expect(save.load()).toEqual(defaultSaveRecord());
  });

  // Values are read as numbers, cut to whole ones and held between 1 and 5: 2.7 gives 2, 0 gives 1
  // and 99 gives 5. What cannot be read as a number gives 1.
  it.each([
    ["3", 3],
    [2.7, 2],
    [0, 1],
    ["abc", 1],
    [null, 1],
    [-3, 1],
    [7, 5],
    [99, 5],
  ])("a stored unlockedStage of %j loads as %d", (stored, expected) => {
    const { save } = makeSave({ adventure: { unlockedStage: stored } });
    expect(save.getAdventure().unlockedStage).toBe(expected);
  });

  // Unknown fields directly inside adventure are dropped, unlike those at the top level, in
  // settings and in a stage's own record, which the next test expects to be kept.
  it("normalises adventure: counts clamped, maps copied, unknown fields dropped", () => {
    const completed = { "1": true };
    const { save } = makeSave({
      adventure: {
        unlockedStage: 2,
        completedStages: completed,
        stageScores: 5,
        bossesDefeated: 3.9,
        extra: 1,
      },
    });
    expect(save.getAdventure()).toEqual({
      unlockedStage: 2,
      completedStages: { "1": true },
      stageScores: {},
      bossesDefeated: 3,
    });
    // An array in place of the object falls back as a whole, while a bad field inside a proper
    // object is repaired alone.
    expect(makeSave({ adventure: [1] }).save.getAdventure()).toEqual(defaultSaveRecord().adventure);
    expect(makeSave({ adventure: { bossesDefeated: -2 } }).save.getAdventure().bossesDefeated).toBe(0);
  });

  // Repair works field by field: a sound of "yes" becomes the default true, while the valid locale
  // beside it stays "en".
  it("fills broken top-level fields from the defaults and keeps everything else as stored", () => {
    const stored = {
      qv: "lots",
      upgrades: [3],
      scores: { score: 10 },
      settings: { locale: "en", sound: "yes", theme: "dark" },
      stats: null,
      fullSkill: null,
      adventure: { unlockedStage: 3, stageScores: { "2": { bestScore: 900, custom: "kept" } } },
      futureField: { keep: true },
    };
    const { save } = makeSave(stored);
    const state = save.getState() as SaveRecord & Record<string, unknown>;
    expect(state.qv).toBe(0);
    expect(state.upgrades).toEqual({});
    expect(state.scores).toEqual([]);
    expect(state.stats).toEqual({ runs: 0, totalScore: 0 });
    expect(state.fullSkill).toEqual({ scores: [] });
    expect(state.settings).toEqual({
      locale: "en",
      sound: true,
      theme: "dark",
      music: false,
      haptics: true,
      heroId: "hero_male",
    });
    expect(state.adventure.unlockedStage).toBe(3);
    expect(save.getStageRecord(2)).toEqual({ bestScore: 900, custom: "kept" });
    // A field this code does not know survives loading, so saving again does not erase it.
    expect(state.futureField).toEqual({ keep: true });
  });

  it("keeps a stored qv, upgrades and scores that have their types", () => {
    const scores = [{ score: 50, at: 1 }];
    const { save } = makeSave({
      qv: 120,
      upgrades: { damage: 2 },
      scores,
      stats: { runs: 4, totalScore: 99 },
    });
    expect(save.getQv()).toBe(120);
    expect(save.upgradeLevel("damage")).toBe(2);
    expect(save.getState().scores).toEqual(scores);
    expect(save.getState().stats).toEqual({ runs: 4, totalScore: 99 });
  });

  // The undefined row stands for a missing level, because turning the record into JSON drops that
  // key.
  it.each([
    [undefined, 0],
    ["2", 2],
    [2.9, 2],
    [-1, 0],
    ["x", 0],
    [null, 0],
  ])("upgradeLevel reads a stored level %j as %d", (stored, level) => {
    const { save } = makeSave({ upgrades: { moveSpeed: stored } });
    expect(save.upgradeLevel("moveSpeed")).toBe(level);
  });
});

describe("upgrades", () => {
  // The price doubles with each level: thickSkin costs 60, then 60 × 2 = 120, then 60 × 4 = 240.
  // The attackSpeed row fits a first price of 20, as 20 × 2 × 2 × 2 = 160.
  it.each([
    ["thickSkin", 0, 60],
    ["thickSkin", 1, 120],
    ["thickSkin", 2, 240],
    ["attackSpeed", 3, 160],
    ["moveSpeed", 0, 15],
    ["multishot", 1, 200],
  ])("%s at level %d costs %d", (id, level, cost) => {
    const { save } = makeSave({ upgrades: { [id]: level } });
    expect(save.upgradeCost(id)).toBe(cost);
  });

  it("an id outside the catalogue is never affordable and cannot be bought", () => {
    const { save, kv } = makeSave({ qv: Number.MAX_SAFE_INTEGER });
    expect(save.upgradeCost("laser")).toBe(Number.POSITIVE_INFINITY);
    // Every plain object inherits this name, so a bare property lookup in a table of upgrades
    // would find something for it.
    expect(save.upgradeCost("toString")).toBe(Number.POSITIVE_INFINITY);
    // The empty error text sets an unknown id apart from "insufficient", which means a known
    // upgrade with too little QV.
    expect(save.buyUpgrade("laser")).toMatchObject({ ok: false, error: "" });
    expect(kv.writes).toEqual([]);
  });

  it("buying with exactly enough, then too little", () => {
    const { save, kv } = makeSave({ qv: 20 });
    expect(save.buyUpgrade("attackSpeed")).toEqual({ ok: true, error: "", level: 1, cost: 20 });
    expect(save.getQv()).toBe(0);
    expect(kv.writes).toHaveLength(2); // paid, then the new level
    expect(kv.saved().upgrades).toEqual({ attackSpeed: 1 });

    expect(save.buyUpgrade("attackSpeed")).toMatchObject({ ok: false, error: "insufficient" });
    expect(save.getQv()).toBe(0);
    expect(save.upgradeLevel("attackSpeed")).toBe(1);
    // The count is still that of the first purchase, so a refused one writes nothing.
    expect(kv.writes).toHaveLength(2);
  });

  // Doubling a price 5000 times exceeds the largest number and gives Infinity. addQv counts an
  // infinite amount as 0, and a price treated in that way would cost nothing.
  it("a level so high its price overflows is not free", () => {
    const { save } = makeSave({ qv: 1e6, upgrades: { damage: 5000 } });
    expect(save.buyUpgrade("damage")).toMatchObject({ ok: false, error: "insufficient" });
    expect(save.getQv()).toBe(1e6);
  });

  // Some effects multiply and others add. Three attackSpeed levels give 2 × 2 × 2 = 8 and two
  // moveSpeed levels give 1.25 × 1.25 = 1.5625, whereas four pickupMagnet levels add 40 to the
  // radius of 18 and two thickSkin levels add 1000 ms to 900.
  it.each([
    [
      { attackSpeed: 3, thickSkin: 2 },
      { fireRateMult: 8, invulnMs: 1900 },
    ],
    [{ pickupMagnet: 4 }, { pickupRadius: 58 }],
    [{ multishot: 2 }, { multishotHits: 3 }],
    [
      { damage: 1, moveSpeed: 2 },
      { bulletDamage: 2, moveSpeedMult: 1.5625 },
    ],
    [
      { bulletSpeed: 2, scoreBoost: 1 },
      { bulletSpeedMult: 1.3 ** 2, pickupScoreMult: 1.25 },
    ],
  ])("levels %j give %j", (levels, expected) => {
    const { save } = makeSave({ upgrades: levels });
    // Spreading the expected values over the defaults also checks that effects of upgrades not
    // owned stay unchanged.
    expect(save.getUpgradeEffects()).toEqual({ ...DEFAULT_COMBAT, ...expected });
  });
});

describe("currency", () => {
  // Amounts are cut to whole numbers, and negative, unreadable or infinite ones count as 0. The
  // balance thus stays a finite whole number, and adding cannot lower it.
  it.each([
    [10, 10],
    [2.9, 2],
    [-5, 0],
    ["7", 7],
    ["seven", 0],
    [undefined, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("addQv(%j) adds %d", (amount, added) => {
    const { save, kv } = makeSave({ qv: 3 });
    expect(save.addQv(amount)).toBe(3 + added);
    expect(kv.saved().qv).toBe(3 + added);
  });

  // A negative price counts as 0, so spending can never raise the balance. The refused call leaves
  // no write behind.
  it("spendQv refuses more than the balance and allows all of it", () => {
    const { save, kv } = makeSave({ qv: 30 });
    expect(save.spendQv(31)).toBe(false);
    expect(kv.writes).toEqual([]);
    expect(save.spendQv(-10)).toBe(true); // counts as 0
    expect(save.getQv()).toBe(30);
    expect(save.spendQv(30)).toBe(true);
    expect(save.getQv()).toBe(0);
  });

  // One QV for each full 50 points and never less than 1: 149 / 50 is 2.98, which gives 2, while
  // 99 gives 1.
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [149, 2],
    [5000, 100],
    [-40, 1],
    ["x", 1],
  ])("qvFromScore(%j) = %d", (score, qv) => {
    expect(qvFromScore(score)).toBe(qv);
  });
});

describe("adventure results", () => {
  it("first clear pays the first-clear reward and opens the next stage; a replay pays the replay reward", () => {
    const { save, kv } = makeSave();
    // The half millisecond is deliberate: the stored best time further down must still carry it,
    // so times are not rounded as scores are.
    expect(save.recordAdventureVictory(1, 800, 95000.5, false)).toEqual({
      qvEarned: 50,
      firstClear: true,
      nextStageId: 2,
    });
    expect(kv.writes).toHaveLength(2); // once for the QV, once at the end
    expect(save.isStageCompleted(1)).toBe(true);
    // Stage ids work as numbers and as text, which matters because the keys of the stored maps are
    // text.
    expect(save.isStageCompleted("1")).toBe(true);
    expect(save.isStageUnlocked(2)).toBe(true);
    expect(save.getQv()).toBe(50);
    expect(kv.saved().adventure.stageScores["1"].bestTimeMs).toBe(95000.5);

    // The lower score does not reduce the replay's pay, and the next stage is named again although
    // it is already open.
    expect(save.recordAdventureVictory(1, 300, 99000, false)).toEqual({
      qvEarned: 10,
      firstClear: false,
      nextStageId: 2,
    });
    expect(save.getQv()).toBe(60);
    expect(save.getAdventure().bossesDefeated).toBe(2);
    // A replay counts as a run of its own and adds its full score: 800 + 300 = 1100.
    expect(save.getState().stats).toEqual({ runs: 2, totalScore: 1100 });
  });

  // A new save has only stage 1 open, yet victories on stages 3 and 5 are paid, so recording one
  // does not depend on the stage being unlocked. The score is 0 in both calls; what changes the
  // pay is whether the stage was cleared before.
  it.each([
    [3, 80, 15],
    [5, 180, 35],
  ])("stage %d pays %d then %d", (stage, first, replay) => {
    const { save } = makeSave();
    expect(save.recordAdventureVictory(stage, 0, 1000, false).qvEarned).toBe(first);
    expect(save.recordAdventureVictory(stage, 0, 1000, false).qvEarned).toBe(replay);
  });

  it("the last stage has no next stage and leaves unlockedStage alone", () => {
    const { save } = makeSave({ adventure: { unlockedStage: 3 } });
    expect(save.recordAdventureVictory(5, 1, 1, false).nextStageId).toBeUndefined();
    expect(save.getAdventure().unlockedStage).toBe(3);
  });

  // Winning stage 2 would open stage 3. Storing that number as it is would lock stage 4 again, so
  // the higher value has to win.
  it("the unlocked stage never goes down", () => {
    const { save } = makeSave({ adventure: { unlockedStage: 4 } });
    expect(save.recordAdventureVictory(2, 1, 1, false).nextStageId).toBe(3);
    expect(save.getAdventure().unlockedStage).toBe(4);
  });

  // The stage is judged before anything changes, so even the run count stays as it was.
  it.each([0, 6, "x", null])("a victory on stage %j pays nothing and writes nothing", (stage) => {
    const { save, kv } = makeSave();
    expect(save.recordAdventureVictory(stage, 500, 1, false)).toEqual({
      qvEarned: 0,
      firstClear: false,
      nextStageId: undefined,
    });
    expect(kv.writes).toEqual([]);
    expect(save.getState()).toEqual(defaultSaveRecord());
  });

  // The two flags behave differently: assisted follows the latest victory, while eligibility lost
  // to a revive does not return, even after a faster win with a higher score.
  it("a revived victory marks the stage assisted and ineligible; a clean one clears assisted only", () => {
    const { save } = makeSave();
    save.recordAdventureVictory(2, 500, 80000, true);
    expect(save.getStageRecord(2)).toMatchObject({ assisted: true, leaderboardEligible: false });
    save.recordAdventureVictory(2, 600, 70000, false);
    expect(save.getStageRecord(2)).toMatchObject({ assisted: false, leaderboardEligible: false });
  });

  it("a clean first victory is eligible; a revived defeat afterwards sets assisted and keeps the rest", () => {
    const { save, tick } = makeSave();
    save.recordAdventureVictory(1, 900, 60000, false);
    // Copied, so that the expected values below stay put even if the defeat changes the record in
    // place.
    const won = { ...save.getStageRecord(1) };
    expect(won).toMatchObject({ bossDefeated: true, assisted: false, leaderboardEligible: true });
    tick(5000);
    // The answer holds the stage's best score, not the 200 of this run.
    expect(save.recordAdventureDefeat(1, 200, 10000, true)).toEqual({ bestScore: 900 });
    expect(save.getStageRecord(1)).toEqual({
      ...won,
      assisted: true,
      lastDefeatAt: won.lastVictoryAt! + 5000,
    });
  });

  it("best time: a slower victory keeps it, a faster one replaces it; a lower score keeps the best score", () => {
    const { save } = makeSave();
    save.recordAdventureVictory(1, 900, 60000, false);
    save.recordAdventureVictory(1, 400, 75000, false);
    expect(save.getStageRecord(1)).toMatchObject({ bestTimeMs: 60000, bestScore: 900 });
    // Half a millisecond under the old best is enough to replace it.
    save.recordAdventureVictory(1, 1000, 59999.5, false);
    expect(save.getStageRecord(1)).toMatchObject({ bestTimeMs: 59999.5, bestScore: 1000 });
  });

  // A time only counts as a best time once the boss has been beaten. The stored 1000 ms has no
  // such mark, so 90000 replaces it, while the best score of 10 still holds against 5.
  it("a previous record without a boss defeat takes the victory's time even when slower", () => {
    const { save } = makeSave({
      adventure: { stageScores: { "1": { bestTimeMs: 1000, bestScore: 10 } } },
    });
    save.recordAdventureVictory(1, 5, 90000, false);
    expect(save.getStageRecord(1)).toMatchObject({ bestTimeMs: 90000, bestScore: 10 });
  });

  it("a defeat with score 0 still records bestScore 0 and the time, and touches no progress", () => {
    const { save, kv } = makeSave(undefined, { now: 1234 });
    expect(save.recordAdventureDefeat(3, 0, 5000, false)).toEqual({ bestScore: 0 });
    // The exact comparison also shows that the 5000 ms of a lost run is not kept as a best time;
    // the only time stored is the clock's 1234.
    expect(kv.saved().adventure.stageScores["3"]).toEqual({
      bestScore: 0,
      bossDefeated: false,
      assisted: false,
      lastDefeatAt: 1234,
    });
    expect(save.isStageCompleted(3)).toBe(false);
    expect(save.getAdventure().unlockedStage).toBe(1);
    expect(save.getQv()).toBe(0);
    expect(save.getState().stats).toEqual({ runs: 1, totalScore: 0 });
  });

  // A text or null in place of a stage record must neither stop a new result from being recorded
  // nor count as an earlier clear.
  it("a broken stored stage entry is treated as none", () => {
    const { save } = makeSave({ adventure: { stageScores: { "1": "oops", "2": null } } });
    expect(save.getStageRecord(1)).toBeUndefined();
    expect(save.recordAdventureDefeat(2, 40, 1, false)).toEqual({ bestScore: 40 });
    expect(save.recordAdventureVictory(1, 70, 1, false).firstClear).toBe(true);
    expect(save.getStageRecord(1)).toMatchObject({ bestScore: 70, bossDefeated: true });
  });
});

describe("local scores", () => {
  // Scores run from 1000 down to 100 and add up to 5500. Their times are 0 to 9, far from the test
  // clock, so a new entry can be told apart by its time.
  const full = Array.from({ length: 10 }, (_, i) => ({ score: 1000 - i * 100, at: i }));

  it("sorts best first, stably, and keeps ten", () => {
    const { save, tick } = makeSave();
    const order = [5, 9, 5, 1, 9];
    for (const score of order) {
      save.recordRun(score);
      // Gives each run a time of its own; without it the order of equal scores could not be
      // checked.
      tick();
    }
    const scores = save.getState().scores;
    expect(scores.map((s) => s.score)).toEqual([9, 9, 5, 5, 1]);
    // equal scores: the older stays ahead
    expect(scores[0].at).toBeLessThan(scores[1].at);
    expect(scores[2].at).toBeLessThan(scores[3].at);
  });

  // The tenth score is 100. An equal newcomer ranks behind it as the eleventh and falls off, so
  // 101 is the lowest score that gets in.
  it.each([
    ["below the tenth is dropped", 50, false],
    ["equal to the tenth is dropped", 100, false],
    ["above the tenth is kept", 101, true],
  ])("on a full list a score %s; the run is counted either way", (_l, score, kept) => {
    const { save, kv } = makeSave({ scores: full, stats: { runs: 10, totalScore: 5500 } });
    expect(save.recordRun(score)).toBe(score);
    const saved = kv.saved();
    expect(saved.scores).toHaveLength(10);
    // Finds the new entry by the clock's starting time, since its score alone may equal one
    // already listed.
    expect(saved.scores.some((s) => s.at === 1_700_000_000_000)).toBe(kept);
    expect(saved.stats).toEqual({ runs: 11, totalScore: 5500 + score });
  });

  // A negative score counts as 0 and 44.9 is cut to 44. The broken entries must not upset the
  // sorting: the valid 30 still comes directly after 44.
  it("normalises the score and survives garbage entries in the stored list", () => {
    const { save } = makeSave({ scores: [null, { score: "x" }, { score: 30, at: 1 }] });
    expect(save.recordRun(-4.5)).toBe(0);
    expect(save.recordRun(44.9)).toBe(44);
    expect(save.getState().scores[0]).toMatchObject({ score: 44 });
    expect(save.getState().scores[1]).toEqual({ score: 30, at: 1 });
  });
});

describe("settings and reset", () => {
  it("patchSettings replaces only the fields given", () => {
    const { save, kv } = makeSave({
      settings: { sound: false, music: true, haptics: false, heroId: "hero_female" },
    });
    // The answer is the full settings, not just the patch, and the stored text must agree with it.
    expect(save.patchSettings({ locale: "en" })).toEqual({
      sound: false,
      music: true,
      locale: "en",
      haptics: false,
      heroId: "hero_female",
    });
    expect(kv.saved().settings.locale).toBe("en");
  });

  it("patchSettings ignores values of the wrong kind and fields it does not know", () => {
    const { save } = makeSave();
    // The cast lets values through that the types forbid. Each field is judged by itself: a locale
    // other than the two known ones, a text for a switch and a number for the hero are all
    // ignored.
    const patch = { locale: "de", sound: "off", heroId: 3, color: "red" } as unknown as Parameters<
      SaveStore["patchSettings"]
    >[0];
    expect(save.patchSettings(patch)).toEqual(defaultSaveRecord().settings);
  });

  it("resetProgress after purchases and victories gives the default record, written at once", () => {
    const { save, kv } = makeSave({ qv: 500 });
    save.buyUpgrade("damage");
    save.recordAdventureVictory(1, 100, 1000, false);
    save.patchSettings({ locale: "en" });
    save.recordRun(100);
    save.resetProgress();
    expect(save.getState()).toEqual(defaultSaveRecord());
    // The reset has to reach the store without waiting for a later change, otherwise a reload
    // would bring the old progress back.
    expect(kv.writes.at(-1)).toBe(FRESH_TEXT);
    // fresh sub-records: a change after the reset does not leak into the next default record
    save.recordAdventureVictory(1, 1, 1, false);
    expect(defaultSaveRecord().adventure.completedStages).toEqual({});
  });
});

// The record in memory leads and the store only follows, so play goes on when saving fails.
describe("a store that refuses writes", () => {
  it("keeps the change in memory, warns once, never throws", () => {
    const warn = vi.fn();
    const save = new SaveStore({
      store: {
        getItem: () => null,
        setItem: () => {
          throw new Error("QuotaExceededError");
        },
      },
      warn,
    });
    save.load();
    expect(() => save.addQv(20)).not.toThrow();
    // The purchase costs 15 of the 20 QV and leaves 5, although none of these changes could be
    // written.
    expect(save.buyUpgrade("moveSpeed")).toMatchObject({ ok: true, level: 1 });
    expect(save.getQv()).toBe(5);
    expect(save.upgradeLevel("moveSpeed")).toBe(1);
    save.recordRun(3);
    // Several writes have failed by now, but the player's log gets a single message for the whole
    // life of the store.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe(SAVE_WRITE_WARNING);
    expect(save.getState().scores).toHaveLength(1);
  });

  it("no store at all (outside a browser) behaves the same", () => {
    const warn = vi.fn();
    const save = new SaveStore({ warn });
    // Loading without a store is not an error; it ends in the default record like an empty one.
    expect(save.load()).toEqual(defaultSaveRecord());
    expect(save.addQv(4)).toBe(4);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("a stored record nested deeper than the writer can follow", () => {
  it("still saves: the record is kept, the far depths are dropped, and the text loads back", () => {
    // Parsing copes with 100,000 nested arrays, but JSON.stringify calls itself for each level and
    // runs out of stack. The text is therefore passed raw, as makeSave could not build it from an
    // object either.
    const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
    const { save, kv } = makeSave(
      `{"qv":5,"junk":${deep},"keep":{"a":[1,{"b":2}]},"__proto__":{"x":1},"settings":{"sound":false}}`,
      { raw: true },
    );
    expect(() => save.addQv(3)).not.toThrow();
    const written = kv.saved() as unknown as Record<string, unknown>;
    expect(written.qv).toBe(8);
    expect(written.keep).toEqual({ a: [1, { b: 2 }] });
    // JSON.parse makes this name an ordinary own field. Copying it by plain assignment would set
    // the copy's prototype and lose the field, so a trimmed copy has to define it explicitly.
    expect(Object.hasOwn(written, "__proto__")).toBe(true);
    expect(written.settings).toMatchObject({ sound: false });
    // Loads the written text into a second store; 5 + 3 = 8 shows that the trimmed record is still
    // readable.
    expect(makeSave(kv.data.get(STORAGE_KEY), { raw: true }).save.getQv()).toBe(8);
  });
});

describe("the program's record", () => {
  it("loadSave swaps in a store; the plain functions work on that record", () => {
    const kv = new MemoryStore(JSON.stringify({ qv: 7 }));
    // Replaces the record behind the module's plain functions, and nothing here puts the former
    // one back afterwards.
    loadSave({ store: kv, now: () => 5 });
    expect(getQv()).toBe(7);
    recordRun(12);
    expect(kv.saved().scores).toEqual([{ score: 12, at: 5 }]);
  });
});

describe("any stored text", () => {
  const anyJson = fc.jsonValue({ maxDepth: 2 });
  /** The proper value, or any other JSON value, or nothing at all. */
  const wrongOr = <T>(good: fc.Arbitrary<T>) => fc.oneof(good, good, anyJson, fc.constant(undefined));
  // With no required keys, each field may be missing from the generated object, on top of having a
  // wrong value.
  const partial = <T extends Record<string, fc.Arbitrary<unknown>>>(fields: T) =>
    fc.record(fields, { requiredKeys: [] });

  const upgradeIds = UPGRADE_CATALOG.map((u) => u.id);
  // Besides the five real stages there are keys that name none, and one that every plain object
  // inherits.
  const stageKeys = fc.constantFrom("1", "2", "3", "4", "5", "0", "x", "constructor");
  const stageRecord = partial({
    bestScore: wrongOr(fc.nat()),
    bestTimeMs: wrongOr(fc.double({ min: 0, max: 1e6, noNaN: true })),
    bossDefeated: wrongOr(fc.boolean()),
    assisted: wrongOr(fc.boolean()),
    leaderboardEligible: wrongOr(fc.boolean()),
    lastVictoryAt: wrongOr(fc.nat()),
    lastDefeatAt: wrongOr(fc.nat()),
  });
  // The ranges deliberately go past the valid ones: stages from -3 to 9 where 1 to 5 are allowed,
  // and lists of up to 14 scores where ten are kept.
  const record = partial({
    qv: wrongOr(fc.oneof(fc.nat(), fc.double({ noNaN: true }))),
    upgrades: wrongOr(fc.dictionary(fc.constantFrom(...upgradeIds, "laser"), wrongOr(fc.nat({ max: 12 })))),
    scores: wrongOr(
      fc.array(wrongOr(partial({ score: wrongOr(fc.nat()), at: wrongOr(fc.nat()) })), { maxLength: 14 }),
    ),
    adventure: wrongOr(
      partial({
        unlockedStage: wrongOr(fc.integer({ min: -3, max: 9 })),
        completedStages: wrongOr(fc.dictionary(stageKeys, wrongOr(fc.boolean()))),
        stageScores: wrongOr(fc.dictionary(stageKeys, wrongOr(stageRecord))),
        bossesDefeated: wrongOr(fc.nat()),
        extra: anyJson,
      }),
    ),
    fullSkill: wrongOr(partial({ scores: wrongOr(fc.array(anyJson, { maxLength: 3 })) })),
    settings: wrongOr(
      partial({
        sound: wrongOr(fc.boolean()),
        music: wrongOr(fc.boolean()),
        locale: wrongOr(fc.constantFrom("fr", "en")),
        haptics: wrongOr(fc.boolean()),
        heroId: wrongOr(fc.constantFrom("hero_male", "hero_female")),
      }),
    ),
    stats: wrongOr(partial({ runs: wrongOr(fc.nat()), totalScore: wrongOr(fc.nat()) })),
    somethingNew: fc.option(anyJson, { nil: undefined }),
  });
  // Ranges from nothing stored, through arbitrary text and arbitrary JSON, to records that are
  // nearly right. The near misses matter most, since they get past the first checks and reach the
  // repair of single fields.
  const storedText = fc.oneof(
    fc.constant(null),
    fc.string(),
    anyJson.map((v) => JSON.stringify(v)),
    record.map((r) => JSON.stringify(r)),
    fc.tuple(record, fc.nat()).map(([r, n]) => {
      const text = JSON.stringify(r);
      // The remainder lies between 0 and the full length, so the cut can leave nothing, a part or
      // the whole text.
      return text.slice(0, n % (text.length + 1)); // a write cut short
    }),
  );

  // One mixed pool serves all operations, so an upgrade id may arrive as a score or an object as a
  // stage. The doubles include NaN and both infinities.
  const arg = fc.oneof(
    fc.integer({ min: -5, max: 8 }),
    fc.double(),
    fc.constantFrom(...upgradeIds, "laser", "1", "5"),
    fc.boolean(),
    anyJson,
    partial({ locale: anyJson, sound: anyJson, heroId: anyJson }),
  );
  // Arguments come as a list of unknown values, and the casts below hand them on unchecked, so the
  // store itself must cope with wrong types.
  type Op = (s: SaveStore, a: unknown[]) => unknown;
  const changes: Record<string, Op> = {
    addQv: (s, a) => s.addQv(a[0]),
    spendQv: (s, a) => s.spendQv(a[0]),
    buyUpgrade: (s, a) => s.buyUpgrade(a[0] as string),
    victory: (s, a) => s.recordAdventureVictory(a[0], a[1], a[2], a[3]),
    defeat: (s, a) => s.recordAdventureDefeat(a[0], a[1], a[2], a[3]),
    recordRun: (s, a) => s.recordRun(a[0]),
    patchSettings: (s, a) => s.patchSettings(a[0] as Parameters<SaveStore["patchSettings"]>[0]),
    resetProgress: (s) => s.resetProgress(),
  };
  // Reads are mixed in with the changes to make sure that asking for something neither throws nor
  // damages the record.
  const reads: Record<string, Op> = {
    getQv: (s) => s.getQv(),
    upgradeLevel: (s, a) => s.upgradeLevel(a[0] as string),
    upgradeCost: (s, a) => s.upgradeCost(a[0] as string),
    effects: (s) => s.getUpgradeEffects(),
    unlocked: (s, a) => s.isStageUnlocked(a[0]),
    completed: (s, a) => s.isStageCompleted(a[0]),
    stageRecord: (s, a) => s.getStageRecord(a[0]),
    qvFromScore: (s, a) => s.qvFromScore(a[0]),
    settings: (s) => s.getSettings(),
    adventure: (s) => s.getAdventure(),
  };
  const ops = { ...changes, ...reads };
  // Each step carries four arguments, as many as the longest operations take; the others ignore
  // the rest. Naming the operation by text keeps a failing sequence readable.
  const step = fc.record({
    name: fc.constantFrom(...Object.keys(ops)),
    args: fc.array(arg, { minLength: 4, maxLength: 4 }),
  });

  // These rules must hold after loading and after every operation, whatever was stored or passed
  // in.
  function checkShape(save: SaveStore) {
    const state = save.getState();
    expect(Number.isInteger(state.qv) && state.qv >= 0).toBe(true);
    expect(typeof state.upgrades === "object" && !Array.isArray(state.upgrades)).toBe(true);
    expect(Array.isArray(state.scores)).toBe(true);
    expect(Array.isArray(state.fullSkill.scores)).toBe(true);
    const adv = state.adventure;
    expect(Number.isInteger(adv.unlockedStage) && adv.unlockedStage >= 1 && adv.unlockedStage <= 5).toBe(
      true,
    );
    expect(Number.isInteger(adv.bossesDefeated) && adv.bossesDefeated >= 0).toBe(true);
    expect(["fr", "en"]).toContain(state.settings.locale);
    for (const k of ["sound", "music", "haptics"] as const) expect(typeof state.settings[k]).toBe("boolean");
    expect(typeof state.settings.heroId).toBe("string");
    // Infinity would become null in JSON, so totals that are not finite could not be read back as
    // they were.
    expect(Number.isFinite(state.stats.runs) && Number.isFinite(state.stats.totalScore)).toBe(true);
    // Infinity is let through here, because very high levels can overflow a multiplier; only NaN
    // is ruled out.
    for (const v of Object.values(save.getUpgradeEffects())) expect(Number.isNaN(v)).toBe(false);
  }

  it("loads without throwing, accepts every operation, and the next write loads back equal", () => {
    fc.assert(
      fc.property(storedText, fc.array(step, { maxLength: 12 }), (text, steps) => {
        const kv = new MemoryStore(text);
        const save = new SaveStore({ store: kv, now: () => 1_700_000_000_000, warn: () => {} });
        save.load();
        checkShape(save);
        for (const { name, args } of steps) {
          ops[name](save, args);
          // Checked after each step, so a failure points to the operation that broke the record
          // and not to a later one.
          checkShape(save);
        }
        save.addQv(0); // at least one change
        const written = kv.writes.at(-1)!;
        expect(written).toBe(JSON.stringify(JSON.parse(written))); // compact
        // The live record goes through JSON as well, because text cannot hold some differences,
        // such as a field set to undefined or a negative zero.
        expect(JSON.parse(written)).toEqual(JSON.parse(JSON.stringify(save.getState())));
        const reloaded = new SaveStore({ store: new MemoryStore(written) }).load();
        // Loading must leave a text this store wrote exactly as it is. If the repair still changed
        // something, the record would drift with every reload.
        expect(reloaded).toEqual(JSON.parse(written));
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    ['{"upgrades":{"__proto__":{"damage":9}},"adventure":{"completedStages":{"__proto__":true}}}'],
    ['{"qv":1e400,"stats":{"runs":-1e400}}'],
    ['{"scores":[{"score":5}],"adventure":{"stageScores":{"1":[1,2]}}}'],
  ])("odd but valid JSON %s loads and round-trips", (text) => {
    const kv = new MemoryStore(text);
    const save = new SaveStore({ store: kv });
    save.load();
    expect(save.upgradeLevel("damage")).toBe(0);
    expect(save.isStageCompleted(1)).toBe(false);
    // Writes to stage 1, the very entry that is an array in the last case, so the repair has to
    // hold for changes and not just for reading.
    save.recordAdventureVictory(1, 10, 10, false);
    save.recordRun(10);
    checkShape(save);
    const written = kv.writes.at(-1)!;
    expect(new SaveStore({ store: new MemoryStore(written) }).load()).toEqual(JSON.parse(written));
  });
});
