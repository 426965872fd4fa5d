// The flat state with its enemy stacks against the plain lists it replaced (kept, only for this
// check, in testing/list-run.ts): the same seeded, scripted runs on both, step by step, must give
// the same counts, times, kills, gold, hit points, levels and sounds at every step, and the very
// same enemies (kind, spot, hit points, order of creation) every few seconds.

import "./testing/records.ts";
import { describe, expect, it } from "vitest";
import type { Point } from "./enemy-config.ts";
import { getHeroById } from "./hero-config.ts";
import { circleSteer, mulberry32 } from "./sim.ts";
import { createGameState, type GameState, resetForRun } from "./state.ts";
import * as list from "./testing/list-run.ts";
import { type StepContext, update } from "./update.ts";
import type { Upgrade } from "./upgrade-pool.ts";
import { applyUpgrade, pickRandomUpgrades } from "./upgrade-pool.ts";

interface Side {
  step(): void;
  sounds: string[];
}

/**
 * Called separately for each side, so it must depend on nothing but its arguments; a pick that
 * kept a count or drew its own random numbers would part the two runs by itself.
 */
type Pick = (offer: readonly Upgrade[], level: number) => Upgrade;

interface RunSpec {
  seed: number;
  heroId: string;
  immortal: boolean;
  pick: Pick;
}

/**
 * Each side gets its own generator from the same seed, so both see the same numbers as long as
 * they draw in the same order; one shared generator would split a single stream between them.
 * Steering likewise reads the side's own state.
 */
function context(seed: number, state: { steps: number }, sounds: string[]): StepContext {
  const random = mulberry32(seed);
  return {
    random,
    playSound: (k) => sounds.push(k),
    readSteering: (out: Point) => circleSteer(state as GameState, out),
    clearInput: () => {},
  };
}

/** The level-up and game-over handling of the page, the same on both sides. */
function settle(
  s: { levelUpPending: boolean; gameOverPending: boolean; isPaused: boolean; player: list.Player },
  ctx: StepContext,
  pick: Pick,
): void {
  // The end of a run wins over a level-up pending at the same time: both flags drop, no card is
  // applied and nothing is drawn from the random stream.
  if (s.gameOverPending) {
    s.gameOverPending = false;
    s.levelUpPending = false;
    return;
  }
  if (!s.levelUpPending) return;
  s.levelUpPending = false;
  // The offer is drawn from the same stream the update step is given, so a level-up on one side
  // only would also shift that side's later draws.
  applyUpgrade(pick(pickRandomUpgrades(3, ctx.random), s.player.level), s.player);
  s.isPaused = false;
}

function sides(spec: RunSpec) {
  const hero = getHeroById(spec.heroId);
  if (!hero) throw new Error(spec.heroId);
  // Despite the name, this changes the player only in immortal runs. It has to follow
  // `resetForRun`, which writes the hero's hit points. Unlike Infinity, this large number still
  // falls exactly with each whole-number hit, so damage stays comparable.
  const mortal = (p: { hp: number; maxHp: number }) => {
    if (spec.immortal) {
      p.hp = Number.MAX_SAFE_INTEGER;
      p.maxHp = Number.MAX_SAFE_INTEGER;
    }
  };
  const flat = createGameState(390, 844);
  resetForRun(flat, hero);
  mortal(flat.player);
  const old = list.createGameState(390, 844);
  list.resetForRun(old, hero);
  mortal(old.player);
  const a: Side = { sounds: [], step: () => {} };
  const b: Side = { sounds: [], step: () => {} };
  const ctxA = context(spec.seed, flat, a.sounds);
  const ctxB = context(spec.seed, old, b.sounds);
  a.step = () => {
    update(flat, ctxA);
    settle(flat, ctxA, spec.pick);
  };
  b.step = () => {
    list.update(old, ctxB);
    settle(old, ctxB, spec.pick);
  };
  return { flat, old, a, b };
}

/** Everything a step may change, but the enemies one by one. */
function figures(s: GameState | list.GameState) {
  // Both sides go through this one list, so equal positions mean equal fields. `enemies.length`
  // counts single enemies on the flat side too, not stacks, which makes it comparable with the
  // plain array.
  const p = s.player;
  return [
    s.steps,
    s.activeTimeMs,
    s.killCount,
    s.sessionGold,
    s.screenShake,
    s.isGameOver,
    p.x,
    p.y,
    p.hp,
    p.level,
    p.xp,
    p.xpNext,
    p.iFrames,
    p.fireCooldown,
    p.pierceCount,
    p.multiShotCount,
    p.hasAura,
    s.enemies.length,
    s.bullets.length,
    s.xps.length,
    s.golds.length,
    s.damageTexts.length,
  ];
}

const sumHp = (s: GameState) => s.enemies.toArray().reduce((t, e) => t + e.hp, 0);

/**
 * Tells the two forms apart by whether the field is a plain array. The rows keep their order, so
 * two enemies swapped in the order of creation fail the check even when the set is the same.
 */
const enemiesOf = (s: GameState | list.GameState) =>
  (Array.isArray(s.enemies) ? s.enemies : (s as GameState).enemies.toArray()).map((e) => [
    e.typeId,
    e.x,
    e.y,
    e.hp,
  ]);

const pickupsOf = (s: GameState | list.GameState) => ({
  xps: (Array.isArray(s.xps) ? s.xps : (s as GameState).xps.toArray()).map((o) => [o.x, o.y]),
  golds: (Array.isArray(s.golds) ? s.golds : (s as GameState).golds.toArray()).map((o) => [o.x, o.y]),
  texts: (Array.isArray(s.damageTexts) ? s.damageTexts : (s as GameState).damageTexts.toArray()).map((t) => [
    t.x,
    t.y,
    t.damage,
    t.life,
  ]),
  bullets: (Array.isArray(s.bullets) ? s.bullets : (s as GameState).bullets.toArray()).map((b) => [
    b.x,
    b.y,
    b.vx,
    b.vy,
    b.life,
    b.pierce,
  ]),
});

interface Mark {
  minute: number;
  steps: number;
  enemies: number;
  spots: number;
  kills: number;
  gold: number;
  level: number;
  hp: number;
  texts: number;
}

/** Runs both sides until `minutes` of survival or the end; fails at the first step they differ. */
function compareRun(spec: RunSpec, minutes: number, fullEvery = 600): Mark[] {
  const { flat, old, a, b } = sides(spec);
  const marks: Mark[] = [];
  const steps = minutes * 3600;
  let checked = 0;
  // Only the flat side's flag ends the loop; `figures` includes `isGameOver`, so the other side
  // ending at a different step fails the comparison below.
  for (let i = 1; i <= steps && !flat.isGameOver; i++) {
    a.step();
    b.step();
    const fa = figures(flat);
    const fb = figures(old);
    // `Object.is` lets NaN match NaN and tells 0 from -0. `expect` runs only once a difference is
    // found, to report the step and both rows, which spares an assertion at each of up to 108000
    // steps.
    if (fa.some((v, k) => !Object.is(v, fb[k])) || a.sounds.length !== b.sounds.length) {
      expect({ step: i, figures: fa, sounds: a.sounds.length }).toEqual({
        step: i,
        figures: fb,
        sounds: b.sounds.length,
      });
    }
    if (i % fullEvery === 0 || flat.isGameOver) {
      expect(a.sounds).toEqual(b.sounds);
      expect(enemiesOf(flat)).toEqual(enemiesOf(old));
      expect(pickupsOf(flat)).toEqual(pickupsOf(old));
      // Emptied in place, since the contexts keep pushing to these same arrays; a newly assigned
      // array would receive no sounds.
      a.sounds.length = 0;
      b.sounds.length = 0;
      checked++;
    }
    if (i % 3600 === 0 || flat.isGameOver) {
      expect(sumHp(flat)).toBe(old.enemies.reduce((t, e) => t + e.hp, 0));
      marks.push({
        minute: Math.round((flat.activeTimeMs / 60000) * 100) / 100,
        steps: flat.steps,
        enemies: flat.enemies.length,
        spots: flat.enemies.spots,
        kills: flat.killCount,
        gold: flat.sessionGold,
        level: flat.player.level,
        hp: flat.player.hp,
        texts: flat.damageTexts.length,
      });
    }
  }
  // Guards against a run too short to reach one full comparison, which would otherwise pass
  // without its enemies having been compared.
  expect(checked).toBeGreaterThan(0);
  return marks;
}

const first: Pick = (offer) => offer[0];
const rotate: Pick = (offer, level) => offer[level % offer.length];
/** Aura and pierce whenever offered: a crowd of texts and many-hit projectiles. */
const weapons: Pick = (offer) =>
  offer.find((u) => u.id === "aura") ?? offer.find((u) => u.id === "piercing") ?? offer[0];

describe("the flat state plays exactly as the lists did", () => {
  it("a 30-minute immortal run, seeded and scripted: every step the same", () => {
    const marks = compareRun({ seed: 0x5eed, heroId: "base", immortal: true, pick: rotate }, 30, 1800);
    console.info(
      `identical at every step; at each minute:\n${marks.map((m) => JSON.stringify(m)).join("\n")}`,
    );
    const last = marks.at(-1);
    // The run reached the late game it is meant to check: a crowd, mostly stacked.
    expect(last?.minute).toBe(30);
    expect(last?.enemies).toBeGreaterThan(3000);
    expect(last?.spots).toBeLessThan((last?.enemies ?? 0) / 2);
  }, 600_000);

  it.each([
    ["base hero, first card", { seed: 11, heroId: "base", immortal: false, pick: first }],
    ["the tank hero, aura and pierce first", { seed: 12, heroId: "tank", immortal: false, pick: weapons }],
    ["cards in turn", { seed: 13, heroId: "ninja", immortal: false, pick: rotate }],
  ])(
    "a run played to its end (%s): the same death, kills, level and gold",
    (_name, spec) => {
      const marks = compareRun(spec as RunSpec, 20, 120);
      // The last mark is taken at game over or at a full minute, so hit points above zero here
      // mean the 20 minutes ran out before the hero died.
      expect(marks.at(-1)?.hp).toBeLessThanOrEqual(0);
    },
    300_000,
  );

  it("an immortal run with aura and pierce taken first, 15 minutes", () => {
    const marks = compareRun({ seed: 0xa0a, heroId: "base", immortal: true, pick: weapons }, 15, 300);
    expect(marks.at(-1)?.texts).toBeGreaterThan(0);
  }, 600_000);
});
