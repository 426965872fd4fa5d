/*
 * Checks when a boss arrives and how fast each behaviour lets it move, by driving headless runs
 * one update at a time. The arrival tests hold off ordinary spawning, set the run clock by hand
 * and step to just before and exactly onto each deadline. Most behaviour tests skip the update and
 * call bossSpeedFactor directly on a hand-built boss, then compare the recorded factors step by
 * step. The boss object carries its timers from call to call, so the number and length of the
 * steps decide which indices are expected.
 */
import { describe, expect, it } from "vitest";
import { getBossDefinition, getStageById, type StageDefinition } from "../content/stages.ts";
import { bossSpeedFactor } from "./bosses.ts";
import type { Enemy, RunConfig } from "./game.ts";
import { type CountingSfx, type HeadlessRunOptions, startHeadlessRun } from "./headless.ts";

/**
 * The spread copies the stage one level deep, so an override such as another bossId does not touch
 * the object that was looked up; nested objects are still shared with it.
 */
function stage(id: number, extra: Partial<StageDefinition> = {}): StageDefinition {
  return { ...(getStageById(id) as StageDefinition), ...extra };
}

const WORLD_1: RunConfig = { mode: "adventure", stageId: 1, stageConfig: stage(1) };

/**
 * Caller options are spread last: a runConfig replaces WORLD_1 as a whole, and a caller's own
 * onImpact would leave `impacts` empty.
 */
function quietRun(options: HeadlessRunOptions = {}) {
  const impacts: string[] = [];
  const run = startHeadlessRun({
    seed: 21,
    runConfig: WORLD_1,
    onImpact: (s) => impacts.push(s),
    ...options,
  });
  const g = run.game;
  // Countdowns this long do not run out within a test. A test that wants an ordinary spawn sets
  // spawnTimer back to 0.
  g.spawnTimer = 1e9;
  g.pickupSpawnTimer = 1e9;
  g.fireTimer = 1e9;
  g.lastEliteDecade = 1e9;
  g.invulnMs = 1e9;
  // Level-ups are another test's business.
  g.nextLevelUpMs = Number.POSITIVE_INFINITY;
  return { run, g, impacts, sfx: run.sfx as CountingSfx };
}

/**
 * The clock is set apart from dt, so a test can jump to any moment without playing the time
 * between. The boss step reads this value as its current time and stamps startedAt with it.
 */
function stepAt(g: ReturnType<typeof quietRun>["g"], t: number, dt = 16): void {
  g.elapsedMs = t;
  g._update(dt);
}

describe("boss portal and arrival in a world run", () => {
  // Each row meets one half of the unlock rule while the other falls short: 21 kills is one too
  // few, and 1000 ms is far too early. In the first row the warning starts at 45000 ms, so the
  // boss arrives at 47000.
  it.each([
    ["45000 ms with 21 kills", 45000, 21],
    ["the 22nd kill at 1000 ms", 1000, 22],
  ])("stage 1's portal opens at %s; the boss comes 2000 ms later at (360, 200)", (_label, t, kills) => {
    const { g, impacts, sfx } = quietRun();
    g.kills = 21;
    stepAt(g, t - 1);
    expect(g.portalUnlocked).toBe(false);
    g.kills = kills;
    stepAt(g, t);
    expect(g.portalUnlocked).toBe(true);
    expect(g.portalBanner).toEqual({ startedAt: t, duration: 3500 });
    expect(g.bossWarning).toEqual({ startedAt: t, duration: 2000 });
    stepAt(g, t + 1999);
    expect(g.bossSpawned).toBe(false);
    stepAt(g, t + 2000);
    expect([g.bossSpawned, g.bossFightLocked, g.bossWarning]).toEqual([true, true, null]);
    const boss = g.enemies.find((e) => e.kind === "boss") as Enemy;
    // Outside the wall every step of its chase is refused, so it stays where it came.
    stepAt(g, t + 2016);
    expect([boss.x, boss.y, boss.bossId]).toEqual([360, 200, "rune_slime"]);
    // Another step has run since the arrival, so a count of 1 also shows that bossSpawned keeps
    // the arrival from repeating.
    expect(sfx.counts.boss).toBe(1);
    expect(impacts).toEqual(["heavy"]);
  });

  it("never opens without an unlock rule, and at once when the rule has no survival time", () => {
    const closed = quietRun().g;
    (closed.worldConfig as { bossUnlock: unknown }).bossUnlock = null;
    closed.kills = 500;
    stepAt(closed, 500_000);
    expect(closed.portalUnlocked).toBe(false);

    const open = quietRun().g;
    (open.worldConfig as { bossUnlock: unknown }).bossUnlock = { minSurvivalMs: 0, minKills: 50 };
    stepAt(open, 16);
    expect(open.portalUnlocked).toBe(true);
  });

  it("passes the warning without a boss when the stage's boss has no record, and the field stays closed", () => {
    const { g } = quietRun({ runConfig: { ...WORLD_1, stageConfig: stage(1, { bossId: "nobody" }) } });
    g.kills = 22;
    stepAt(g, 100);
    stepAt(g, 2100);
    expect([g.bossSpawned, g.enemies.length]).toEqual([true, 0]);
    // Makes an ordinary spawn due, so the empty list comes from the closed field and not from the
    // long countdown.
    g.spawnTimer = 0;
    stepAt(g, 2200);
    expect(g.enemies).toHaveLength(0);
  });
});

describe("boss time in an arena run", () => {
  // The warning keeps its full 2000 ms even though the stage allows only 1000, which is why the
  // boss comes at 2000.
  it("a stage with 1000 ms before the boss warns at once and brings the boss at 2000 ms at (180, -40)", () => {
    const { g } = quietRun({
      runConfig: { mode: "fullskill", stageConfig: stage(4, { durationBeforeBossMs: 1000 }) },
    });
    stepAt(g, 0);
    expect(g.bossWarning).toEqual({ startedAt: 0, duration: 2000 });
    expect(g.portalUnlocked).toBe(false);
    stepAt(g, 1999);
    expect(g.bossSpawned).toBe(false);
    // A zero-length step lets the arrival happen without any chase movement, so the spawn point
    // can be compared exactly.
    stepAt(g, 2000, 0);
    expect(g.enemies.map((e) => [e.bossId, e.x, e.y, e.hp])).toEqual([
      ["mist_wolf", 180, -40, Math.floor(95 * 1.5)],
    ]);
    expect(g.bossFightLocked).toBe(false);
  });

  it("without a stage the warning starts at 298000 ms", () => {
    const { g } = quietRun({ runConfig: { mode: "fullskill" } });
    stepAt(g, 297_999);
    expect(g.bossWarning).toBeNull();
    stepAt(g, 298_000);
    expect(g.bossWarning?.startedAt).toBe(298_000);
  });
});

/**
 * Builds the boss without the spawning code, so hp is the record's own value and not the raised
 * one an arena arrival gives. The timer starts at 0, and `extra` wins over every other field.
 */
function bossFrom(id: string, extra: Partial<Enemy> = {}): Enemy {
  const def = getBossDefinition(id);
  if (!def) throw new Error(id);
  return {
    ...def,
    x: 0,
    y: 0,
    kind: "boss",
    bossId: id,
    maxHp: def.hp,
    behaviorTimer: 0,
    dashing: false,
    dashLeftMs: 0,
    hopping: false,
    hopLeftMs: 0,
    ...extra,
  };
}

/** Speed factors of `steps` behaviour steps of `dt`. */
function factors(boss: Enemy, steps: number, dt = 50): number[] {
  // The run is new on each call, but hp and timers live on `boss`, so two calls with the same boss
  // continue one sequence.
  const { g } = quietRun({ runConfig: { mode: "fullskill" } });
  const out: number[] = [];
  for (let i = 0; i < steps; i++) out.push(bossSpeedFactor(g, boss, dt));
  return out;
}

/** Indices of the steps whose factor differs from `base`, grouped into runs [first, last]. */
function bursts(values: number[], base: number): number[][] {
  const out: number[][] = [];
  values.forEach((v, i) => {
    if (Math.abs(v - base) < 1e-12) return;
    const last = out[out.length - 1];
    // Only a directly following index extends the last pair: 63 to 71 become [63, 71], and 127
    // opens a new pair.
    if (last && last[1] === i - 1) last[1] = i;
    else out.push([i, i]);
  });
  return out;
}

describe("boss behaviours", () => {
  it("the slime regenerates 0.4 a second and stops at its maximum", () => {
    const slime = bossFrom("rune_slime", { hp: 50 });
    // Each step adds 0.4 × 50 / 1000 = 0.02, so 200 steps lift 50 to 54. The next 100 would reach
    // 56, but the cap holds hp at 55.
    factors(slime, 200, 50); // 10 s
    expect(slime.hp).toBeCloseTo(54, 9);
    factors(slime, 100, 50);
    expect(slime.hp).toBe(55);
    expect(factors(slime, 1)).toEqual([0.7]);
  });

  it("the mushroom crawls at 0.38 and dashes at 0.38 × 2.8 for 450 ms every 3200 ms", () => {
    const values = factors(bossFrom("brutal_mushroom"), 200, 50);
    // Step i ends at (i + 1) × 50 ms: the timer reaches 3200 at step 63, the dash covers 9 steps.
    expect(bursts(values, 0.38)).toEqual([
      [63, 71],
      [127, 135],
      [191, 199],
    ]);
    expect(values[63]).toBeCloseTo(0.38 * 2.8, 12);
  });

  it("a dash interval shorter than 450 ms starts the next dash right after the current one ends", () => {
    const boss = bossFrom("brutal_mushroom", { dashIntervalMs: 200 });
    const { g } = quietRun({ runConfig: { mode: "fullskill" } });
    const dashing: boolean[] = [];
    for (let i = 0; i < 30; i++) {
      bossSpeedFactor(g, boss, 50);
      dashing.push(Boolean(boss.dashing));
    }
    // Starts at 200 ms (step 3), ends after 9 steps, and the next starts on the following step.
    const values = factors(bossFrom("brutal_mushroom", { dashIntervalMs: 200 }), 30, 50);
    expect(values.slice(0, 3)).toEqual([0.38, 0.38, 0.38]);
    expect(values.slice(3).every((v) => Math.abs(v - 0.38 * 2.8) < 1e-12)).toBe(true);
    // The flag is read after the call. On step 11 the dash still speeds the boss up and then
    // clears the flag; by step 12 the timer stands at 450, past the 200 needed, so a new dash
    // begins without a slow step between.
    expect(dashing.slice(3, 13)).toEqual([true, true, true, true, true, true, true, true, false, true]);
  });

  it("the toad creeps at a quarter of 0.35 and hops at 0.35 × 3.2 for 380 ms every 2800 ms", () => {
    const values = factors(bossFrom("astral_toad"), 120, 50);
    expect(values[0]).toBeCloseTo(0.35 * 0.25, 12);
    // 380 ms does not divide by 50, so a hop lasts 8 steps: after 7 steps 30 ms are still left.
    expect(bursts(values, 0.35 * 0.25)).toEqual([
      [55, 62],
      [111, 118],
    ]);
    expect(values[55]).toBeCloseTo(0.35 * 3.2, 12);
  });

  it("the wolf simply chases at 0.72", () => {
    expect(new Set(factors(bossFrom("mist_wolf"), 50))).toEqual(new Set([0.72]));
  });

  it("the guardian calls a minion every 8000 ms; killing minions counts and ends nothing", () => {
    const { g } = quietRun({
      runConfig: { mode: "fullskill", stageConfig: stage(5) },
      effects: { bulletDamage: 2 },
    });
    // A speedMul of 0 is kept, since the default replaces only null or undefined, and it holds the
    // guardian in place.
    const guardian = bossFrom("sylvan_guardian", { x: 100, y: 100, speedMul: 0 });
    g.enemies.push(guardian);
    g.player.x = 300;
    g.player.y = 600;
    // The loop makes 321 steps of 50 ms, so the timer reaches 8000 twice, while the clock stays at
    // 1000 ms and the stage's own boss warning is not brought nearer by the loop.
    for (let t = 0; t < 16_050; t += 50) stepAt(g, 1000, 50);
    const minions = g.enemies.filter((e) => e.id === "minion");
    expect(minions).toHaveLength(2);
    for (const m of minions) {
      m.speedMul = 0;
      // The hero's own fire is held off, so a motionless bullet placed on each minion is what
      // kills it.
      g.bullets.push({ x: m.x, y: m.y, vx: 0, vy: 0, life: 900, hitCount: 0 });
    }
    stepAt(g, 1000, 16);
    expect([g.kills, g.running, g.stageCleared]).toEqual([2, true, false]);
  });
});
