/*
 * Pins down what the run spawns, when, and in which order it consumes random draws, because a
 * changed order would alter every later value of a seeded run. Most tests take a started run with
 * its timers pushed far away, call one spawn method or a single update, and compare the result
 * with values computed from a second generator in the same state. The schedule test instead steps
 * whole frames and collects elites through the script hook. Expected numbers are written out, so
 * changes to the formulas or stage records show up here.
 */
import { describe, expect, it } from "vitest";
import { randomSpawnNearPlayer } from "../content/adventure-world.ts";
import { getStageById, type StageDefinition } from "../content/stages.ts";
import { ENEMY_TYPES, PALETTE } from "./config.ts";
import type { Enemy, LevelUpOffer, RunConfig } from "./game.ts";
import { type HeadlessRunOptions, startHeadlessRun } from "./headless.ts";
import { Mulberry32 } from "./rng.ts";
import { enemyCap, spawnIntervalMs } from "./spawning.ts";

function stage(id: number, extra: Partial<StageDefinition> = {}): StageDefinition {
  // The spread copies the record, so overrides such as a different multiplier stay out of the
  // shared stage entry.
  return { ...(getStageById(id) as StageDefinition), ...extra };
}

function world(id: number): RunConfig {
  return { mode: "adventure", stageId: id, stageConfig: stage(id) };
}

function quietRun(options: HeadlessRunOptions = {}) {
  // Options come last, so a caller's runConfig replaces the fullskill one entirely instead of
  // merging with it.
  const run = startHeadlessRun({ seed: 99, runConfig: { mode: "fullskill" }, ...options });
  const g = run.game;
  // Timers count down, so 1e9 ms keeps scheduled spawns and shots out of the few short updates
  // these tests make; a test that wants one sets its timer back.
  g.spawnTimer = 1e9;
  g.pickupSpawnTimer = 1e9;
  g.fireTimer = 1e9;
  g.lastEliteDecade = 0;
  g.invulnMs = 1e9;
  return { run, g };
}

/** A generator in the same state as the run's, to replay the draws a spawn should take. */
function twin(g: { seed: number; rng: Mulberry32 }): Mulberry32 {
  const r = new Mulberry32(g.seed);
  // Skipping the draws already taken also brings the twin's own counter level with the run's, so
  // comparing both counters after a spawn shows that it took exactly the expected number. Call
  // this before the spawn.
  for (let i = 0; i < g.rng.draws; i++) r.next();
  return r;
}

// The intervals fit 1100 divided by the difficulty with a floor of 220: difficulty 4 gives 275,
// while 10 would give 110 and is held at 220. The cap has already reached 50 at difficulty 4.
describe("schedule numbers", () => {
  it.each([
    [1, 1100, 24],
    [2, 550, 34],
    [4, 275, 50],
    [10, 220, 50],
  ])("at difficulty %s: one enemy every %s ms, at most %s alive", (diff, interval, cap) => {
    expect(spawnIntervalMs(diff)).toBe(interval);
    expect(enemyCap(diff)).toBe(cap);
  });
});

describe("draw order", () => {
  it("arena enemy: edge, position, type, colour", () => {
    const { g } = quietRun();
    for (let i = 0; i < 12; i++) {
      const r = twin(g);
      g._spawnEnemy();
      const edge = Math.floor(4 * r.next());
      const along = r.next();
      // Edges go top, right, bottom, left, each 16 units outside the 360 by 640 arena. Edge 1 with
      // along 0.5 gives (376, 320).
      const [x, y] = [
        [360 * along, -16],
        [376, 640 * along],
        [360 * along, 656],
        [-16, 640 * along],
      ][edge];
      const type = ENEMY_TYPES[Math.floor(5 * r.next())];
      const color = PALETTE[Math.floor(5 * r.next())];
      const e = g.enemies[g.enemies.length - 1];
      expect(e).toEqual({ ...type, x, y, kind: "normal", color, hp: type.hp, maxHp: type.hp });
      expect(g.rng.draws).toBe(r.draws);
    }
  });

  it("world enemy, elite and pickup: ring placement first, then the record's own draws", () => {
    const { g } = quietRun({ runConfig: world(1) });
    const { x: px, y: py } = g.player;
    let r = twin(g);
    g._spawnEnemyWorld();
    // Placement runs through the same function on the twin, so however many draws it takes, the
    // type and colour draws after it stay aligned.
    let p = randomSpawnNearPlayer(g.worldConfig, px, py, r.next, 332.8, 472.8, 12);
    const type = ENEMY_TYPES[Math.floor(5 * r.next())];
    const color = PALETTE[Math.floor(5 * r.next())];
    expect(g.enemies[0]).toEqual({
      ...type,
      x: p.x,
      y: p.y,
      kind: "normal",
      color,
      hp: type.hp,
      maxHp: type.hp,
    });

    r = twin(g);
    // Decade 3 gives radius 18 + 3 = 21 and 4 + 3 = 7 hit points.
    g._spawnEliteWorld(3);
    p = randomSpawnNearPlayer(g.worldConfig, px, py, r.next, 288, 388, 18);
    expect(g.enemies[1]).toEqual({
      id: "elite",
      shape: "star",
      x: p.x,
      y: p.y,
      r: 21,
      kind: "elite",
      color: "#ff6eb4",
      hp: 7,
      maxHp: 7,
      speedMul: 0.78,
    });

    r = twin(g);
    g._spawnPickupWorld();
    p = randomSpawnNearPlayer(g.worldConfig, px, py, r.next, 40, 288, 8);
    expect(g.pickups[0]).toEqual({ x: p.x, y: p.y, value: 15 + Math.floor(25 * r.next()), lifeMs: 4000 });
    expect(g.rng.draws).toBe(r.draws);
  });

  it("arena elite in a corner 30 units in; arena pickup 24 units clear of the edges", () => {
    const { g } = quietRun();
    const corners = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const r = twin(g);
      g._spawnElite(1);
      const e = g.enemies[g.enemies.length - 1];
      // Array elements evaluate left to right, so the first draw decides x and the second y;
      // swapping them in the run would fail here.
      expect([e.x, e.y]).toEqual([r.next() < 0.5 ? 30 : 330, r.next() < 0.5 ? 30 : 610]);
      corners.add(`${e.x},${e.y}`);
    }
    expect(corners.size).toBe(4);
    const r = twin(g);
    g._spawnPickup();
    // 312 is 360 - 2 * 24 and 592 is 640 - 2 * 24, which keeps the margin on both sides.
    const x = 24 + 312 * r.next();
    const y = 24 + 592 * r.next();
    expect(g.pickups[0]).toEqual({ x, y, value: 15 + Math.floor(25 * r.next()), lifeMs: 4000 });
  });

  it("pickup timer: the interval draw comes before the pickup's own draws; five pickups at most", () => {
    const { g } = quietRun();
    g.pickupSpawnTimer = 10;
    const r = twin(g);
    g._update(16);
    // The timer is set afresh to between 1800 and 3200 ms; the 6 ms by which it overran are not
    // carried over.
    expect(g.pickupSpawnTimer).toBe(1800 + 1400 * r.next());
    expect(g.pickups[0].x).toBe(24 + 312 * r.next());
    for (let i = 0; i < 4; i++) g._spawnPickup();
    g.pickupSpawnTimer = 0;
    g._update(16);
    expect(g.pickups).toHaveLength(5);
    expect(g.pickupSpawnTimer).toBe(-16);
  });
});

describe("hit points by stage multiplier", () => {
  // Hit points are scaled, rounded down and kept at 1 or more. The rows fit a base of 2 for ring
  // and 3 for hex: 1.8 gives 3.6 and 5.4, so 3 and 5, while 0.4 gives 0.8 for ring, raised to 1.
  it.each([
    [1.8, { drifter: 1, spark: 1, wedge: 1, ring: 3, hex: 5 }],
    [1.15, { drifter: 1, spark: 1, wedge: 1, ring: 2, hex: 3 }],
    [0.4, { drifter: 1, spark: 1, wedge: 1, ring: 1, hex: 1 }],
  ])("multiplier %s gives %j", (mult, expected) => {
    const { g } = quietRun({
      runConfig: { mode: "fullskill", stageConfig: stage(1, { difficultyMultiplier: mult }) },
    });
    const seen: Record<string, number> = {};
    // Enough spawns for all five types to turn up under the fixed seed; a missing type would fail
    // the comparison.
    for (let i = 0; i < 80; i++) g._spawnEnemy();
    for (const e of g.enemies) seen[e.id] = e.hp;
    expect(seen).toEqual(expected);
  });
});

describe("enemy and elite schedule", () => {
  it("at the cap the timer waits below 0 and an enemy comes in the first step after one dies", () => {
    const { g } = quietRun();
    g.elapsedMs = 0;
    for (let i = 0; i < 24; i++) g._spawnEnemy();
    for (const e of g.enemies) e.speedMul = 0;
    g.spawnTimer = 0;
    g._update(16);
    expect([g.enemies.length, g.spawnTimer]).toEqual([24, -16]);
    g.enemies.pop();
    // The timer goes from -16 to -32, one enemy spawns, and the timer restarts at the full 1100
    // without making up the time spent waiting.
    g._update(16);
    expect([g.enemies.length, g.spawnTimer]).toEqual([24, 1100]);
  });

  it("one elite a decade of play: radius 18 + decade; a level-up offer waiting passes no decade", () => {
    const offers: LevelUpOffer[] = [];
    const elites: Enemy[] = [];
    const run = startHeadlessRun({
      seed: 4,
      runConfig: { mode: "fullskill", stageConfig: stage(3) },
      onLevelUp: (o) => offers.push(o),
      script: (r) => {
        // The script runs before each frame, so an elite is noted one frame after it spawns. The
        // identity check records it once, and the list keeps it even after it leaves the run.
        for (const e of r.game.enemies) if (e.kind === "elite" && !elites.includes(e)) elites.push(e);
        // Keep the hero alive: this test is about the schedule.
        r.game.invulnMs = 1e9;
      },
    });
    const g = run.game;
    // 4000 frames at 60 per second are about 66 seconds, enough to reach the offer expected at 45
    // seconds or later.
    run.stepUntil(() => g.levelUpPending, 4000);
    expect(g.elapsedMs).toBeGreaterThanOrEqual(45000);
    expect(elites.map((e) => [e.r, e.maxHp])).toEqual([
      [19, Math.floor(5 * 1.3)],
      [20, Math.floor(6 * 1.3)],
      [21, Math.floor(7 * 1.3)],
      [22, Math.floor(8 * 1.3)],
    ]);
    // Answered 25 s later, the run goes on from where it stopped: still decade 4, no elite yet.
    run.runFor(25000);
    expect(g.pickRunUpgrade(offers[0].choices[0].id)).toBe(true);
    run.step(2);
    expect(elites.map((e) => e.r)).toEqual([19, 20, 21, 22]);
    expect(g.lastEliteDecade).toBe(4);
    run.stepUntil(() => g.elapsedMs >= 50000, 1000);
    // One more frame lets the script see the elite spawned in the frame that crossed 50 seconds.
    run.step(1);
    expect(elites.map((e) => e.r)).toEqual([19, 20, 21, 22, 23]);
    expect(g.lastEliteDecade).toBe(5);
  });

  it("spawns no enemy or elite once the boss came, but pickups keep coming", () => {
    const { g } = quietRun({ runConfig: world(2) });
    g.bossSpawned = true;
    g.bossFightLocked = true;
    g.spawnTimer = 0;
    g.pickupSpawnTimer = 0;
    // At 30 seconds an elite would be due, as the last decade handled is 0, so the unchanged 0
    // below shows the schedule was skipped.
    g.elapsedMs = 30000;
    g._update(16);
    expect(g.enemies.filter((e) => e.kind !== "boss")).toHaveLength(0);
    expect(g.lastEliteDecade).toBe(0);
    expect(g.pickups).toHaveLength(1);
  });
});

describe("stage boss", () => {
  it.each([
    [1, 55, 360, 200],
    [2, 86, 360, 180],
    [5, 216, 360, 180],
  ])("stage %s's boss has %s hit points at the boss arena's centre (%s, %s)", (id, hp, x, y) => {
    const { g } = quietRun({ runConfig: world(id) });
    g._spawnStageBoss();
    const boss = g.enemies[0];
    expect([boss.kind, boss.bossId, boss.hp, boss.maxHp, boss.x, boss.y, boss.behaviorTimer]).toEqual([
      "boss",
      stage(id).bossId,
      hp,
      hp,
      x,
      y,
      0,
    ]);
  });

  it("enters an arena run from above the screen and copies its record", () => {
    // The mode decides the placement: even with a stage record, a fullskill run puts the boss at
    // half the 360 width and 40 units above the top edge.
    const { g } = quietRun({ runConfig: { mode: "fullskill", stageConfig: stage(2) } });
    g._spawnStageBoss();
    expect(g.enemies[0]).toMatchObject({
      x: 180,
      y: -40,
      behavior: "dash",
      dashIntervalMs: 3200,
      dashSpeedMul: 2.8,
      bonusScore: 550,
      color: "#f97316",
    });
  });

  it("spawns nothing for a boss id without a record", () => {
    const { g } = quietRun({ runConfig: { mode: "fullskill", stageConfig: stage(1, { bossId: "nobody" }) } });
    g._spawnStageBoss();
    expect(g.enemies).toHaveLength(0);
  });

  it("a guardian's minion sits 20 units from the boss with the fixed record", () => {
    const { g } = quietRun();
    const r = twin(g);
    g._spawnMinion(100, 100);
    // A single draw picks the angle, and the distance is fixed.
    const a = 2 * Math.PI * r.next();
    expect(g.enemies[0]).toEqual({
      id: "minion",
      shape: "circle",
      x: 100 + Math.cos(a) * 20,
      y: 100 + Math.sin(a) * 20,
      r: 10,
      kind: "normal",
      color: "#86efac",
      hp: 2,
      maxHp: 2,
      speedMul: 1.1,
    });
  });
});
