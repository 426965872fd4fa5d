/*
 * Checks the stage chain against the boss table and the lookups that read both. Table tests fix
 * the order, the rewards and the boss hit points after scaling. The lookup tests feed numbers,
 * decimal text and junk through the same numeric conversion, since both stage lookups depend on
 * it.
 */
import { describe, expect, it } from "vitest";
import {
  BOSS_DEFINITIONS,
  getBossDefinition,
  getNextStageId,
  getStageById,
  STAGES,
  stageTheme,
} from "./stages.ts";

describe("stage table", () => {
  it("chains five stages in order, each to its own boss", () => {
    expect(STAGES.map((s) => s.id)).toEqual([1, 2, 3, 4, 5]);
    // Object.keys returns these text ids in insertion order, so the boss rows must stay in the
    // same order as the stages.
    expect(STAGES.map((s) => s.bossId)).toEqual(Object.keys(BOSS_DEFINITIONS));
    for (const stage of STAGES) expect(getBossDefinition(stage.bossId)?.id).toBe(stage.bossId);
  });

  it("pays 80 QV for the first clear of stage 3 and 15 after", () => {
    expect(getStageById(3)).toMatchObject({
      name: "Marais Lumineux",
      rewardFirstClear: 80,
      rewardReplay: 15,
    });
  });

  it.each([
    [5, 216],
    [2, 86],
    [1, 55],
  ])("gives the boss of stage %d %d hit points once scaled", (id, hp) => {
    const stage = getStageById(id)!;
    // Stage 2 shows the rounding: 75 × 1.15 = 86.25, floored to 86; stage 5 gives 120 × 1.8 = 216.
    expect(Math.floor(getBossDefinition(stage.bossId)!.hp * stage.difficultyMultiplier)).toBe(hp);
  });
});

describe("getStageById", () => {
  it.each([
    [5, 5],
    ["5", 5],
    ["3", 3],
    [1, 1],
  ] as const)("finds %j", (input, id) => {
    expect(getStageById(input)?.id).toBe(id);
  });

  // Number(null) is 0, which is no stage's id; "abc" and "1x" become NaN, which equals nothing.
  it.each([6, 0, -1, 2.5, "", "abc", "1x", Number.NaN, null, undefined])("gives none for %j", (input) => {
    expect(getStageById(input)).toBeUndefined();
  });
});

describe("getNextStageId", () => {
  it.each([
    [1, 2],
    ["4", 5],
    [5, undefined],
    [0, 1],
    ["", 1],
    ["abc", undefined],
    [6, undefined],
  ] as const)("after %j comes %j", (input, next) => {
    expect(getNextStageId(input)).toBe(next);
  });
});

describe("getBossDefinition", () => {
  it("leaves every behaviour field off the wolf, whose behaviour needs none", () => {
    const wolf = getBossDefinition("mist_wolf")!;
    for (const field of [
      "regenPerSec",
      "dashIntervalMs",
      "dashSpeedMul",
      "hopIntervalMs",
      "hopSpeedMul",
      "minionIntervalMs",
    ]) {
      expect(wolf).not.toHaveProperty(field);
    }
  });

  // "toString" and "__proto__" are reachable through the prototype of a plain object, so only an
  // own-property check rejects them.
  it.each(["nope", "MIST_WOLF", "", "toString", "__proto__", undefined])("gives none for %j", (id) => {
    expect(getBossDefinition(id)).toBeUndefined();
  });
});

it("treats a stage without a theme as forest", () => {
  expect(stageTheme({})).toBe("forest");
  expect(stageTheme(getStageById(3))).toBe("marsh");
});
