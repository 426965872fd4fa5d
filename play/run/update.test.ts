/*
 * Checks the rules of one simulation step against a headless run. A typical test gets a run from
 * `quietRun`, places enemies, bullets or pickups by hand, sets keys or a stick vector, then calls
 * `_update` with a step in milliseconds and reads the engine's fields, the sound counters and the
 * reports sent to callbacks. `_update` does not advance `elapsedMs`, so a test that depends on run
 * time sets it first. The expected values are worked out from the tuning numbers, so retuning
 * speeds, radii or intervals means recalculating them here.
 */
import { describe, expect, it, vi } from "vitest";
import { getStageById, type StageDefinition } from "../content/stages.ts";
import type { Enemy, LevelUpOffer, RunConfig } from "./game.ts";
import { type CountingSfx, type HeadlessRunOptions, startHeadlessRun } from "./headless.ts";
import { enemyBaseSpeed, fireIntervalMs, heroBaseSpeed } from "./update.ts";

/**
 * The cast drops the type's absent case, so a missing stage 1 would surface only when a world test
 * runs. The record is shared by the world tests and must not be modified in one of them.
 */
const STAGE_1 = getStageById(1) as StageDefinition;
const WORLD_1: RunConfig = { mode: "adventure", stageId: 1, stageConfig: STAGE_1, allowRevive: true };

/** A started run with nothing spawning or firing on its own, so a test sees only what it sets up. */
function quietRun(options: HeadlessRunOptions = {}) {
  // The spread comes last, so a `runConfig` passed by a test replaces the default one whole; the
  // two are not merged.
  const run = startHeadlessRun({ seed: 5, runConfig: { mode: "fullskill" }, ...options });
  const g = run.game;
  // The spawn steps subtract the step length from these timers, and 1e9 ms is more than eleven
  // days, so none runs out unless a test lowers it.
  g.spawnTimer = 1e9;
  g.pickupSpawnTimer = 1e9;
  g.fireTimer = 1e9;
  // Holds elites back only below ten seconds of run time: `spawnEnemiesStep` adds one when the
  // decade is at least 1 and differs from this field, so at 12 s decade 1 still counts as new.
  g.lastEliteDecade = 0;
  // Contact damage must be able to land on the very first step.
  g.invulnMs = 0;
  return { run, g, sfx: run.sfx as CountingSfx };
}

/**
 * With `speedMul` 0 the enemy stays where it is put, which keeps distances exact, and with 1 hit
 * point a single hit kills it. Elites ignore `speedMul`, so one made here does move.
 */
function enemy(x: number, y: number, extra: Partial<Enemy> = {}): Enemy {
  return {
    id: "drifter",
    shape: "circle",
    x,
    y,
    r: 12,
    kind: "normal",
    color: "#7ecbff",
    hp: 1,
    maxHp: 1,
    speedMul: 0,
    ...extra,
  };
}

describe("named quantities", () => {
  // The rows fit a gain of 0.4 per second: 175 + 0.4 * 50 = 195. At 400 s that would be 335, so
  // the last row proves the ceiling of 215.
  it.each([
    [0, 175],
    [50, 195],
    [100, 215],
    [400, 215],
  ])("hero speed at %s s is %s", (sec, speed) => {
    expect(heroBaseSpeed(sec)).toBe(speed);
  });

  it("enemy speed counts the stage multiplier twice; the fire interval has a floor of 110 ms", () => {
    expect(enemyBaseSpeed(1, 1)).toBe(68);
    // The first argument already contains the stage's 1.3, and the result is multiplied by it
    // again: 42 + 26 * 1.625 = 84.25, times 1.3 gives 109.525.
    expect(enemyBaseSpeed(1.3 * 1.25, 1.3)).toBeCloseTo((42 + 26 * 1.625) * 1.3, 12);
    expect(fireIntervalMs(1, 1)).toBe(420);
    // Four times the first argument halves the interval rather than quartering it.
    expect(fireIntervalMs(4, 1)).toBe(210);
    expect(fireIntervalMs(4, 8)).toBe(110);
  });
});

describe("steering", () => {
  const S = 175;
  // A diagonal is normalised: about 123.7 on each axis, so the hero covers 175 units per second in
  // that direction too.
  const D = S * Math.SQRT1_2;
  // Opposite keys cancel before normalising, which is why w, s and a together give full speed
  // left. Under a French tag, with or without a region, q and z also steer while w and a keep
  // working; under "en" they do nothing. Up is negative y.
  it.each([
    [["arrowleft"], "fr", -S, 0],
    [["d"], "en", S, 0],
    [["w", "d"], "fr", D, -D],
    [["arrowup", "arrowleft"], "en", -D, -D],
    [["a", "d"], "fr", 0, 0],
    [["w", "s", "a"], "fr", -S, 0],
    [["q"], "fr", -S, 0],
    [["z"], "fr-FR", 0, -S],
    [["q"], "en", 0, 0],
    [["z", "q"], "en", 0, 0],
    [[], "fr", 0, 0],
  ])("keys %j with language %s give velocity (%s, %s)", (keys, lang, vx, vy) => {
    const { g } = quietRun({ platformOptions: { languageTag: lang } });
    // Hero speed grows with run time, so the clock is set to zero to get exactly 175.
    g.elapsedMs = 0;
    for (const k of keys) g.keys.add(k);
    g._update(16);
    expect(g.player.vx).toBeCloseTo(vx, 9);
    expect(g.player.vy).toBeCloseTo(vy, 9);
  });

  // The last row has a length of about 0.00103, above 0.001, yet the arrow key wins: the threshold
  // applies to each axis separately, not to the length. The second row moves at about 247 units
  // per second, since a stick vector is not shortened to 1.
  it.each([
    [{ x: 0.5, y: 0 }, 87.5, 0],
    [{ x: 1, y: 1 }, 175, 175],
    [{ x: 0.0005, y: -0.0009 }, -S, 0],
  ])("a stick vector %j gives (%s, %s), unnormalised; a stick below 0.001 leaves the keys", (v, vx, vy) => {
    const { g, run } = quietRun();
    g.elapsedMs = 0;
    g.keys.add("arrowleft");
    run.move = v;
    g._update(16);
    expect(g.player.vx).toBeCloseTo(vx, 9);
    expect(g.player.vy).toBeCloseTo(vy, 9);
  });

  it("clamps the hero to the arena 18 units in from each edge", () => {
    const { g, run } = quietRun();
    run.move = { x: -1, y: 1 };
    // One coordinate starts inside the limit and is carried past it by the step; the other starts
    // beyond 622 and must be pulled back in.
    g.player.x = 20;
    g.player.y = 630;
    g._update(32);
    expect([g.player.x, g.player.y]).toEqual([18, 622]);
  });

  it("moves through the world's walls: pushing north from (360, 380) ends on the wall circle", () => {
    const { g, run } = quietRun({ runConfig: WORLD_1 });
    g.player.x = 360;
    g.player.y = 380;
    g.elapsedMs = 0;
    // 30 units up in one 32 ms step needs 937.5 units per second.
    run.move = { x: 0, y: -937.5 / 175 };
    // The step alone would reach y = 350; the wall puts the hero back at 360 without shifting x.
    g._update(32);
    expect(g.player.x).toBeCloseTo(360, 9);
    expect(g.player.y).toBeCloseTo(360, 9);
  });
});

describe("automatic fire", () => {
  it("cycles its timer with no enemy but fires nothing and plays nothing", () => {
    const { g, sfx } = quietRun();
    g.fireTimer = 0;
    g._update(16);
    // The timer restarts even with no target, so an enemy arriving just afterwards waits for the
    // next shot.
    expect(g.fireTimer).toBe(420);
    expect(g.bullets).toHaveLength(0);
    expect(sfx.counts.shoot).toBe(0);
  });

  it("drops the overshoot and aims at the nearest enemy, the first on a tie", () => {
    const { g, sfx } = quietRun();
    const p = g.player;
    g.enemies.push(enemy(p.x + 100, p.y), enemy(p.x, p.y - 100), enemy(p.x + 300, p.y));
    // 5 - 16 leaves -11, and the timer restarts at 420, not 409.
    g.fireTimer = 5;
    g._update(16);
    expect(g.fireTimer).toBe(420);
    expect(g.bullets).toHaveLength(1);
    const b = g.bullets[0];
    expect([b.vx, b.vy, b.hitCount]).toEqual([320, 0, 0]);
    // A new bullet is already aged in the step that fires it.
    expect(b.life).toBe(900 - 16);
    expect(sfx.counts.shoot).toBe(1);
  });
});

describe("projectile hits", () => {
  it("pierces across frames: with multishotHits 3 one projectile hits an overlapping enemy on three frames", () => {
    const { g } = quietRun({ effects: { multishotHits: 3 } });
    const target = enemy(100, 100, { hp: 10, maxHp: 10 });
    g.enemies.push(target);
    g.bullets.push({ x: 100, y: 100, vx: 0, vy: 0, life: 900, hitCount: 0 });
    const hp: number[] = [];
    for (let i = 0; i < 4; i++) {
      g._update(16);
      hp.push(target.hp);
    }
    // The bullet stands still inside the enemy and takes one hit point per frame until its three
    // hits are used up; the fourth frame changes nothing.
    expect(hp).toEqual([9, 8, 7, 7]);
    expect(g.bullets).toHaveLength(0);
  });

  it("hits three different enemies in one frame, last in the list first, then is spent", () => {
    const { g, sfx } = quietRun({ effects: { multishotHits: 3 } });
    const enemies = [enemy(100, 100), enemy(101, 100), enemy(102, 100), enemy(103, 100)];
    g.enemies.push(...enemies);
    g.bullets.push({ x: 101, y: 100, vx: 0, vy: 0, life: 900, hitCount: 0 });
    g._update(16);
    // List position decides, not distance: the enemy at 103 is 2 units away and dies, while the
    // one at 100 is only 1 unit away and survives. The spent bullet stays in the list with life 0
    // when the step ends.
    expect(g.enemies).toEqual([enemies[0]]);
    expect([g.kills, sfx.counts.kill, g.bullets[0].life]).toEqual([3, 3, 0]);
  });

  it("hits only closer than radius + 5", () => {
    const { g } = quietRun();
    // The limit is 12 + 5 = 17 and is strict: the first enemy is exactly 17 from its bullet and
    // lives, the second is at 16.9 and dies.
    g.enemies.push(enemy(117, 100), enemy(200, 100));
    g.bullets.push(
      { x: 100, y: 100, vx: 0, vy: 0, life: 900, hitCount: 0 },
      { x: 200, y: 116.9, vx: 0, vy: 0, life: 900, hitCount: 0 },
    );
    g._update(16);
    expect(g.enemies.map((e) => e.x)).toEqual([117]);
  });

  it("adds a boss's bonus, and the stage boss's death ends the update before contact damage", () => {
    const victories: unknown[] = [];
    const { g, sfx } = quietRun({ runConfig: WORLD_1, onVictory: (r) => victories.push(r) });
    const p = g.player;
    // This enemy overlaps the hero and would take the single hit point if the contact check were
    // reached, so `hp` still being 1 shows that the step stopped earlier.
    g.enemies.push(enemy(p.x, p.y, { hp: 5 }));
    g.enemies.push(
      enemy(p.x + 50, p.y, { kind: "boss", bossId: "rune_slime", bonusScore: 400, hp: 1, r: 38 }),
    );
    g.bullets.push({ x: p.x + 50, y: p.y, vx: 0, vy: 0, life: 900, hitCount: 0 });
    g._update(16);
    expect([g.bossBonusScore, g.kills, g.hp, g.stageCleared, g.running]).toEqual([400, 1, 1, true, false]);
    expect(sfx.counts.boss).toBe(1);
    expect(victories).toEqual([
      expect.objectContaining({
        stageId: 1,
        bossName: "Gelée Runique",
        stageName: "Clairière Runique",
        kills: 1,
      }),
    ]);
    // A cleared run never updates again.
    const x = g.enemies[0].x;
    g._update(16);
    expect(g.enemies[0].x).toBe(x);
  });
});

describe("contact damage", () => {
  it("costs one hit point per step however many enemies touch, then the invulnerability of the modifier", () => {
    const impacts: string[] = [];
    const { g, sfx } = quietRun({ effects: { invulnMs: 1400 }, onImpact: (s) => impacts.push(s) });
    g.hp = g.maxHp = 3;
    const p = g.player;
    g.enemies.push(enemy(p.x + 5, p.y), enemy(p.x - 5, p.y), enemy(p.x, p.y + 5));
    g._update(16);
    // The full 1400 and 200 remain after the step, so neither countdown runs again once the hit
    // has set it.
    expect([g.hp, g.invulnMs, g.shakeMs, sfx.counts.hurt]).toEqual([2, 1400, 200, 1]);
    expect(impacts).toEqual(["medium"]);
    expect(g.particles).toHaveLength(10);
  });

  it.each([
    [27.9, 1],
    [28, 0],
  ])("an enemy of radius 12 at distance %s costs %s hit point", (d, lost) => {
    const { g } = quietRun();
    // A second hit point keeps the hit from ending the run.
    g.hp = g.maxHp = 2;
    g.enemies.push(enemy(g.player.x + d, g.player.y));
    g._update(16);
    expect(2 - g.hp).toBe(lost);
  });

  it("ends the run at 0 hit points with the defeat report", () => {
    const reports: unknown[] = [];
    const { g, sfx } = quietRun({ onGameOver: (r) => reports.push(r) });
    g.elapsedMs = 12345;
    g.kills = 3;
    g.enemies.push(enemy(g.player.x, g.player.y));
    g._update(16);
    expect(g.running).toBe(false);
    expect(sfx.counts.gameOver).toBe(1);
    // 12345 ms gives 123 points, one per full 100 ms, and three kills give 90. Reviving is offered
    // although this run's config leaves `allowRevive` out.
    expect(reports).toEqual([
      { score: 123 + 90, elapsedMs: 12345, kills: 3, canRevive: true, revived: false },
    ]);
  });
});

describe("pickups", () => {
  it.each([
    [18, 18, false],
    [18, 17.999, true],
    [28, 27.9, true],
  ])("with radius %s a pickup at distance %s is collected: %s", (radius, d, collected) => {
    const { g, sfx } = quietRun({ effects: { pickupRadius: radius, pickupScoreMult: 1.25 } });
    g.pickups.push({ x: g.player.x + d, y: g.player.y, value: 15, lifeMs: 4000 });
    g._update(16);
    expect(g.pickups.length).toBe(collected ? 0 : 1);
    // 15 * 1.25 = 18.75 is rounded down to 18.
    expect(g.pickupScore).toBe(collected ? 18 : 0);
    expect(sfx.counts.pickup).toBe(collected ? 1 : 0);
  });

  it("ages pickups and drops them at 0", () => {
    const { g } = quietRun();
    g.pickups.push({ x: 0, y: 0, value: 20, lifeMs: 20 }, { x: 0, y: 0, value: 20, lifeMs: 16 });
    g._update(16);
    expect(g.pickups.map((p) => p.lifeMs)).toEqual([4]);
  });
});

describe("enemy movement", () => {
  it("chases at the enemy speed times the type's factor, elites at 0.78", () => {
    const { g } = quietRun();
    g.elapsedMs = 0;
    const p = g.player;
    const spark = enemy(p.x + 200, p.y, { speedMul: 1.35 });
    // The factor 5 is there to be ignored: if it were used, the elite would move 6.8 units in this
    // step instead of about 1.06.
    const elite = enemy(p.x - 200, p.y, { kind: "elite", speedMul: 5 });
    g.enemies.push(spark, elite);
    g._update(20);
    expect(spark.x).toBeCloseTo(p.x + 200 - 68 * 1.35 * 0.02, 9);
    expect(elite.x).toBeCloseTo(p.x - 200 + 68 * 0.78 * 0.02, 9);
  });

  it("in a world run stops against a pillar instead of sliding round it", () => {
    const { g } = quietRun({ runConfig: WORLD_1 });
    // The low-left pillar stands at (142, 612), radius 22; the hero waits right of it.
    g.player.x = 260;
    g.player.y = 612;
    // An enemy collides with 0.45 of its radius, here 5.4, so it starts half a unit short of the
    // pillar. At 68 units per second a 16 ms step is about 1.09 units; the blocked move is dropped
    // whole, without closing the gap.
    const blocked = enemy(142 - 22 - 0.45 * 12 - 0.5, 612, { speedMul: 1 });
    g.enemies.push(blocked);
    const x0 = blocked.x;
    g._update(16);
    expect([blocked.x, blocked.y]).toEqual([x0, 612]);
  });
});

describe("level-ups", () => {
  it("at 45000 ms offers choices and does nothing else in that step; the frame loop then freezes the field", () => {
    const offers: LevelUpOffer[] = [];
    const { g, run } = quietRun({ onLevelUp: (o) => offers.push(o) });
    const e = enemy(0, 0, { speedMul: 1 });
    g.enemies.push(e);
    // Moves the clock to 16 ms before the mark, so the single frame that follows reaches it.
    run.platform.wait(45000 - g.elapsedMs - 16);
    run.step(1);
    expect(g.levelUpPending).toBe(true);
    expect(offers).toHaveLength(1);
    expect(offers[0].choices).toHaveLength(3);
    for (const c of offers[0].choices) expect(c.level).toBe(1);
    expect(e.x).toBe(0);
    run.step(60);
    expect(e.x).toBe(0);
    // Pausing is refused while an offer is open.
    g.pause();
    expect(g.paused).toBe(false);
  });

  it("an empty offer schedules the next level-up 45000 ms later and shows nothing", () => {
    const onLevelUp = vi.fn();
    const { g } = quietRun({ onLevelUp });
    vi.spyOn(g.skillManager, "generateLevelUpOptions").mockReturnValue([]);
    g.elapsedMs = 45500;
    g._update(16);
    // The delay counts from the current time, 45500 + 45000, not from the missed 45000 mark.
    expect([g.levelUpPending, g.nextLevelUpMs]).toEqual([false, 90500]);
    expect(onLevelUp).not.toHaveBeenCalled();
  });

  it("refuses a pick outside the offer or at its maximum and keeps the offer", () => {
    let offer: LevelUpOffer | null = null;
    const { g } = quietRun({
      onLevelUp: (o) => {
        offer = o;
      },
    });
    g.elapsedMs = 45000;
    g._update(16);
    // The double cast is needed because the compiler does not follow the assignment inside the
    // callback and still takes `offer` for null.
    const offered = new Set((offer as unknown as LevelUpOffer).choices.map((c) => c.id));
    const outside = ["magicWand", "arcBolt", "emptyTome", "bracer", "magnetCharm", "vitalityCharm"].find(
      (id) => !offered.has(id),
    ) as string;
    expect(g.pickRunUpgrade(outside)).toBe(false);
    expect(g.pickRunUpgrade("holyWand")).toBe(false);
    expect(g.pickRunUpgrade("noSuchSkill")).toBe(false);
    expect(g.levelUpPending).toBe(true);
    expect(g.skillManager.totalPicks()).toBe(0);
  });

  it("a vitality pick raises 1 of 1 to 2 of 2, recomputes effects and schedules the next level-up", () => {
    const impacts: string[] = [];
    const { g, run } = quietRun({ onImpact: (s) => impacts.push(s) });
    g.levelUpPending = true;
    g.elapsedMs = 70000;
    // With no recorded offer, a pick is not limited to offered skills, so the test can choose the
    // charm directly.
    g.skillManager._lastOptions = null;
    run.platform.wait(123);
    expect(g.pickRunUpgrade("vitalityCharm")).toBe(true);
    expect([g.hp, g.maxHp, g.levelUpPending, g.nextLevelUpMs]).toEqual([2, 2, false, 115000]);
    // The pick resets the frame clock, so the 123 ms spent waiting do not count as frame time.
    expect(g.lastFrame).toBe(run.platform.now());
    expect(impacts).toEqual(["light"]);
    // A successful pick closes the offer, so it has to be reopened by hand before the next one.
    g.levelUpPending = true;
    expect(g.pickRunUpgrade("vitalityCharm")).toBe(true);
    expect([g.hp, g.maxHp]).toEqual([3, 3]);
    g.levelUpPending = true;
    // At its maximum of 2 the charm is refused and the offer stays.
    expect(g.pickRunUpgrade("vitalityCharm")).toBe(false);
    expect(g.levelUpPending).toBe(true);
    expect(g.pickRunUpgrade("magnetCharm")).toBe(true);
    expect(g.combatEffects.pickupRadius).toBe(28);
    // Three picks succeeded, two vitality and one magnet; the refused one does not count.
    expect(g._stateReport().runLevel).toBe(3);
  });
});

describe("particles", () => {
  it("a burst takes angle, speed and life from the generator, three draws each", () => {
    const { g } = quietRun();
    const draws = g.rng.draws;
    g._burst(10, 20, "#abc", 4);
    // Four particles at three draws each. Changing the number of draws would shift what later code
    // gets from the same generator and so alter seeded runs.
    expect(g.rng.draws - draws).toBe(12);
    for (const p of g.particles) {
      const speed = Math.hypot(p.vx, p.vy);
      expect(speed).toBeGreaterThanOrEqual(40);
      expect(speed).toBeLessThan(160);
      expect(p.life).toBeGreaterThanOrEqual(280);
      expect(p.life).toBeLessThan(480);
      expect([p.x, p.y, p.color]).toEqual([10, 20, "#abc"]);
    }
  });
});
