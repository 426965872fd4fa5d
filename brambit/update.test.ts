/*
 * Runs the flat state's update step with no page or canvas and checks positions, hit points,
 * sounds and counts against worked numbers. Each test takes a fresh state and context from setup,
 * adds enemies, orbs and projectiles as records, advances one step at a time and reads the lists
 * back as records. Importing the record helpers for their side effect is what puts push and
 * toArray on those lists. Fixed random draws, long cooldowns and enemies of speed 0 keep unrelated
 * events out of a test. The order of the push calls matters, because targeting and strikes depend
 * on which enemy is older.
 */
import "./testing/records.ts";
import { describe, expect, it } from "vitest";
import type { Enemy, Point } from "./enemy-config.ts";
import { getHeroById } from "./hero-config.ts";
import { createGameState, type GameState, resetForRun } from "./state.ts";
import {
  closestStack,
  JOIN_EVERY,
  killEnemy,
  type StepContext,
  spawnBullets,
  triggerLevelUp,
  update,
} from "./update.ts";

/**
 * The hero starts in the middle of this field, so the literals 200 and 400 in the tests are its
 * starting position. Changing either size shifts them.
 */
const W = 400;
const H = 800;

/** A run of the first hero in a 400×800 field; randoms default to 0.99 (no spawn, no coin). */
function setup(options: { hero?: string; random?: () => number; steer?: Point } = {}) {
  const state = createGameState(W, H);
  resetForRun(state, getHeroById(options.hero ?? "base")!);
  const sounds: string[] = [];
  // The context copies this object into the step's vector at every read, so a test can change
  // direction in mid-run by writing to the steer it got back.
  const steer = options.steer ?? { x: 0, y: 0 };
  let cleared = 0;
  const ctx: StepContext = {
    random: options.random ?? (() => 0.99),
    playSound: (k) => sounds.push(k),
    readSteering: (out) => {
      out.x = steer.x;
      out.y = steer.y;
    },
    clearInput: () => {
      cleared++;
    },
  };
  // The count is handed out as a function because it changes later; a plain number here would stay
  // at 0.
  return { state, ctx, sounds, steer, cleared: () => cleared };
}

/**
 * By default an enemy stands still and has far more hit points than a test can take from it, so it
 * lives until a test overrides hp. The extras are spread last and win over the defaults.
 */
function enemy(x: number, y: number, extra: Partial<Enemy> = {}): Enemy {
  return { typeId: "basic", x, y, radius: 12, speed: 0, color: "#ff3366", hp: 1e9, xpDrop: 1, ...extra };
}

/**
 * An orb less than 16 units away (hero half size 10 plus orb radius 6) touches the hero. Only the
 * position reaches the list: push ignores the radius and colour given here.
 */
function orbAtHero(state: GameState, dx = 0) {
  state.xps.push({ x: state.player.x + dx, y: state.player.y, radius: 6, color: "#33ff33" });
}

const deg = (b: { vx: number; vy: number }) => (Math.atan2(b.vy, b.vx) * 180) / Math.PI;
const expectAngles = (list: GameState["bullets"], expected: number[]) => {
  const bullets = list.toArray();
  expect(bullets).toHaveLength(expected.length);
  bullets.forEach((b, i) => {
    expect(deg(b)).toBeCloseTo(expected[i], 9);
  });
};

describe("firing", () => {
  it.each([
    [30, [1, 32, 63, 94]],
    [5, [1, 7, 13, 19]],
  ])("with fireRate %i a volley leaves on steps %j", (fireRate, expected) => {
    const { state, ctx, sounds } = setup();
    state.player.fireRate = fireRate;
    state.enemies.push(enemy(state.player.x + 150, state.player.y));
    const volleys: number[] = [];
    for (let step = 1; volleys.length < 4; step++) {
      // Emptied before each step, so a "shoot" found afterwards belongs to this step alone.
      sounds.length = 0;
      update(state, ctx);
      if (sounds.includes("shoot")) volleys.push(step);
    }
    // A volley sets the cooldown to fireRate, that many steps count it down to 0, and the step
    // after them fires. The period is therefore fireRate + 1: with 30, step 1 fires, steps 2 to 31
    // count down and step 32 fires.
    expect(volleys).toEqual(expected);
  });

  it("waits at a zero cooldown with no enemy, and fires at one spawned at the end of a step", () => {
    let spawn = false;
    const { state, ctx, sounds } = setup({ random: () => (spawn ? 0 : 0.99) });
    for (let i = 0; i < 10; i++) update(state, ctx);
    expect(state.player.fireCooldown).toBe(0);
    expect(sounds).toEqual([]);
    spawn = true;
    // Firing comes before spawning within a step, so the enemy added here is first seen as a
    // target in the next step. That is why no sound is expected yet.
    update(state, ctx);
    expect(state.enemies).toHaveLength(1);
    expect(sounds).toEqual([]);
    spawn = false;
    update(state, ctx);
    expect(sounds).toEqual(["shoot"]);
    expect(state.player.fireCooldown).toBe(30);
  });

  it("spreads a multishot volley at −15, 0 and +15 degrees around the aim, with one sound", () => {
    const { state, ctx, sounds } = setup();
    state.player.multiShotCount = 2;
    state.player.pierceCount = 1;
    spawnBullets(state, 0, ctx);
    expectAngles(state.bullets, [-15, 0, 15]);
    expect(sounds).toEqual(["shoot"]);
    for (const b of state.bullets.toArray()) {
      expect(Math.hypot(b.vx, b.vy)).toBeCloseTo(8, 10);
      expect(b).toMatchObject({ x: 200, y: 400, radius: 5, color: "#ffff00", life: 100, pierce: 1 });
    }
    const aimed = setup();
    aimed.state.player.multiShotCount = 3;
    spawnBullets(aimed.state, Math.PI / 2, aimed.ctx);
    // With an even number of projectiles none flies along the aim itself. Four of them sit at
    // −1.5, −0.5, 0.5 and 1.5 times 15 degrees from it, so an aim of 90 gives 67.5 up to 112.5.
    expectAngles(aimed.state.bullets, [67.5, 82.5, 97.5, 112.5]);
  });

  it("removes a projectile after 100 steps of flight", () => {
    const { state, ctx } = setup();
    spawnBullets(state, Math.PI, ctx);
    // After 99 steps at 8 units each the projectile is at x = −592, far outside the field, with
    // one step of life left. Only its life removes it, not leaving the surface.
    for (let i = 0; i < 99; i++) update(state, ctx);
    expect(state.bullets).toHaveLength(1);
    update(state, ctx);
    expect(state.bullets).toHaveLength(0);
  });
});

describe("contact damage", () => {
  it("costs one hit point per step however many enemies touch, then 60 steps of grace", () => {
    const { state, ctx, sounds } = setup();
    const p = state.player;
    for (let i = 0; i < 3; i++) state.enemies.push(enemy(p.x + i, p.y));
    p.fireCooldown = 1000;
    update(state, ctx);
    expect(p.hp).toBe(2);
    expect(p.iFrames).toBe(60);
    // The shake is set to 15 at the touch and decays once at the end of the same step, hence the
    // factor 0.9.
    expect(state.screenShake).toBeCloseTo(15 * 0.9, 10);
    expect(sounds.filter((s) => s === "hurt")).toHaveLength(1);
    for (let i = 0; i < 59; i++) update(state, ctx);
    expect(p.hp).toBe(2);
    expect(p.iFrames).toBe(1);
    // The 60th step counts the grace down to 0, and the touch counts again in that step.
    update(state, ctx);
    expect(p.hp).toBe(1);
    expect(p.iFrames).toBe(60);
  });

  it("ends the run on the last hit point; the rest of that step still runs, the next does nothing", () => {
    const { state, ctx, cleared } = setup();
    const p = state.player;
    p.hp = 1;
    p.fireCooldown = 1000;
    state.enemies.push(enemy(p.x, p.y));
    state.golds.push({ x: p.x + 3, y: p.y, radius: 5, color: "#ffd700" });
    update(state, ctx);
    // The coin 3 units away is still collected because pickups come after the enemies' walk in the
    // step that ends the run.
    expect(state).toMatchObject({ isGameOver: true, gameOverPending: true, sessionGold: 1 });
    expect(p.hp).toBe(0);
    expect(cleared()).toBe(1);
    const steps = state.steps;
    update(state, ctx);
    expect(state.steps).toBe(steps);
  });

  // The run ends at the touch: what the rest of the dying step does (a projectile or the aura
  // finishing an enemy, the orb that would complete a level) does not count for the run.
  it.each([
    [
      "a projectile kill",
      (state: GameState) => {
        // A projectile takes 1 hit point, so this enemy dies at the first strike. At 100 units
        // from the hero it cannot cause the touch itself.
        const e = enemy(300, 400, { hp: 1 });
        state.enemies.push(e);
        state.bullets.push({ ...bulletAt(e), pierce: 0 });
      },
    ],
    [
      "an aura kill",
      (state: GameState) => {
        state.player.hasAura = 1;
        // At 30 units the enemy is beyond touching range (10 + 12 = 22) but inside the aura's
        // reach (40 + 12 = 52). One upgrade takes 0.05 a step, enough to finish 0.01 hit points.
        state.enemies.push(enemy(state.player.x + 30, state.player.y, { hp: 0.01 }));
      },
    ],
    [
      "the orb that completes a level",
      (state: GameState) => {
        // The first threshold is 10, so a single orb taken in this step would raise the level.
        state.player.xp = 9;
        orbAtHero(state);
      },
    ],
  ])("keeps level and kills as they stood at the touch, whatever %s later in that step", (_l, arrange) => {
    const { state, ctx, sounds } = setup({ random: () => 0 });
    const p = state.player;
    p.hp = 1;
    p.fireCooldown = 1000;
    state.killCount = 5;
    // What the step finishes is older than the enemy that touches: it is met later in the walk.
    arrange(state);
    state.enemies.push(enemy(p.x, p.y));
    update(state, ctx);
    expect(state.isGameOver).toBe(true);
    expect({ level: p.level, kills: state.killCount, levelUp: state.levelUpPending }).toEqual({
      level: 1,
      kills: 5,
      levelUp: false,
    });
    expect(sounds).not.toContain("levelUp");
  });

  it("still runs the rest of the dying step: the enemy killed after the touch leaves the field", () => {
    const { state, ctx } = setup();
    const p = state.player;
    p.hp = 1;
    p.fireCooldown = 1000;
    const late = enemy(300, 400, { hp: 1 });
    state.enemies.push(late, enemy(p.x, p.y));
    state.bullets.push({ ...bulletAt(late), pierce: 0 });
    update(state, ctx);
    expect(state.enemies.toArray().map((e) => e.x)).toEqual([p.x]);
    // The late kill is left out of the count, yet it still drops its orbs.
    expect(state.xps.length).toBeGreaterThan(0);
  });
});

/**
 * With no velocity the projectile stays on the enemy's centre, so it overlaps that enemy for as
 * long as the enemy stands still.
 */
function bulletAt(e: Enemy) {
  return { x: e.x, y: e.y, radius: 5, vx: 0, vy: 0, color: "#ff0", life: 100, pierce: 0, hitEnemies: [] };
}

describe("projectile hits", () => {
  function volleyOnto(pierce: number) {
    const { state, ctx, sounds } = setup();
    const first = enemy(300, 400, { hp: 5 });
    const second = enemy(300, 400, { hp: 5 });
    state.enemies.push(first, second);
    state.player.pierceCount = pierce;
    state.player.fireCooldown = 1000;
    spawnBullets(state, 0, ctx);
    // The projectile starts at the hero, so it is moved onto the enemies by writing to the list's
    // columns; index 0 is the only one there. Its y already matches at 400, and zero velocity
    // keeps it in place over later steps.
    state.bullets.x[0] = 300;
    state.bullets.vx[0] = 0;
    state.bullets.vy[0] = 0;
    sounds.length = 0;
    update(state, ctx);
    const hp = () => state.enemies.toArray().map((e) => e.hp);
    return { state, ctx, sounds, hp };
  }

  it("with pierce 0 strikes only the first enemy it tests (the list is walked from its end)", () => {
    const { state, sounds, hp } = volleyOnto(0);
    expect(hp()).toEqual([5, 4]);
    expect(state.bullets).toHaveLength(0);
    expect(sounds).toEqual(["hit"]);
    // A text is aged in the step that creates it: it has already risen 1.5 and lost one of its 40
    // steps of life.
    expect(state.damageTexts.toArray()).toMatchObject([
      { x: 300, y: 400 - 1.5, damage: 1, life: 39, maxLife: 40 },
    ]);
  });

  it("with pierce 1 strikes both, then is removed", () => {
    const { state, sounds, hp } = volleyOnto(1);
    expect(hp()).toEqual([4, 4]);
    expect(state.bullets).toHaveLength(0);
    expect(sounds).toEqual(["hit", "hit"]);
  });

  it("never strikes the same enemy twice, even while still touching it", () => {
    const { state, ctx, hp } = volleyOnto(5);
    for (let i = 0; i < 5; i++) update(state, ctx);
    expect(hp()).toEqual([4, 4]);
    // Two strikes use up two of the five pierces, so the projectile outlives six steps of contact.
    expect(state.bullets).toHaveLength(1);
    // Struck newest first, by their serials in the order of creation.
    const b = state.bullets;
    expect(Array.from(b.hits.subarray(0, b.hitCount[0]))).toEqual([1, 0]);
  });

  it("kills at zero hit points: a kill, the orbs, and a coin when the draw is below 0.1", () => {
    // Order matters here: ten draws are used before the coin's, and at 0.5 they leave the five
    // orbs exactly on the enemy's spot. The eleventh, 0.05, decides the coin. One more or one
    // fewer draw in a kill would move 0.05 to another use.
    const draws = [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.05];
    const { state, ctx } = setup({ random: () => draws.shift() ?? 0.99 });
    state.enemies.push(enemy(50, 60, { typeId: "tank", radius: 24, xpDrop: 5 }), enemy(0, 0));
    const f = state.enemies;
    // killEnemy takes a member, not a stack: order gives the first stack and head its newest
    // member, here the tank.
    killEnemy(state, f.head[f.order[0]], ctx);
    expect(state.killCount).toBe(1);
    expect(state.enemies).toHaveLength(1);
    expect(state.xps.toArray().map((o) => [o.x, o.y])).toEqual(Array(5).fill([50, 60]));
    expect(state.golds.toArray()).toEqual([{ x: 50, y: 60, radius: 5, color: "#ffd700" }]);
  });
});

describe("aura", () => {
  it("takes 0.05 per upgrade per step from enemies inside its reach, silently, showing 1", () => {
    // Two upgrades take 0.1 a step: a one-point enemy falls within ten or eleven steps.
    const { state, ctx, sounds } = setup();
    const p = state.player;
    p.hasAura = 2;
    p.iFrames = 1000;
    p.fireCooldown = 1000;
    // The reach is 40 plus the enemy's radius of 12, so 51 units is just inside and 53 just
    // outside.
    const inside = enemy(p.x + 40 + 11, p.y, { hp: 1 });
    const outside = enemy(p.x + 40 + 13, p.y, { hp: 1 });
    state.enemies.push(inside, outside);
    update(state, ctx);
    const [insideHp, outsideHp] = state.enemies.toArray().map((e) => e.hp);
    expect(insideHp).toBeCloseTo(0.9, 12);
    expect(outsideHp).toBe(1);
    expect(state.damageTexts.toArray().map((t) => t.damage)).toEqual([1]);
    expect(sounds).toEqual([]);
    for (let i = 0; i < 10; i++) update(state, ctx);
    expect(state.enemies.toArray()).toEqual([outside]);
    expect(state.killCount).toBe(1);
  });
});

describe("experience", () => {
  it("raises the thresholds by half, rounded down, from 10", () => {
    const { state, ctx, sounds } = setup();
    const seen = [state.player.xpNext];
    for (let i = 0; i < 9; i++) {
      triggerLevelUp(state, ctx);
      seen.push(state.player.xpNext);
    }
    // Each threshold grows from the rounded one before it, so the loss carries on: 15 gives 22.5,
    // cut to 22, then 33, then 49.5, cut to 49.
    expect(seen).toEqual([10, 15, 22, 33, 49, 73, 109, 163, 244, 366]);
    expect(state.player.level).toBe(10);
    expect(sounds.every((s) => s === "levelUp")).toBe(true);
  });

  it("leaves the other orbs touching the hero until the upgrade is chosen", () => {
    const { state, ctx, sounds, cleared } = setup();
    const p = state.player;
    p.xp = 8;
    orbAtHero(state, 2);
    orbAtHero(state, -2);
    orbAtHero(state, 4);
    // Two orbs complete the level from 8. The walk starts at the newest, so those at 4 and −2 are
    // taken and the one at 2 stays.
    update(state, ctx);
    expect(p).toMatchObject({ level: 2, xp: 0, xpNext: 15 });
    expect(state).toMatchObject({ isPaused: true, levelUpPending: true });
    expect(state.xps).toHaveLength(1);
    expect(sounds).toEqual(["pickup", "pickup", "levelUp"]);
    expect(cleared()).toBe(1);
    update(state, ctx);
    expect(state.xps).toHaveLength(1);
    state.isPaused = false;
    update(state, ctx);
    expect(state.xps).toHaveLength(0);
    expect(p.xp).toBe(1);
  });

  it("pulls pickups 6 units a step from within the magnet reach only", () => {
    const { state, ctx } = setup();
    const p = state.player;
    orbAtHero(state, 59);
    orbAtHero(state, 61);
    update(state, ctx);
    // The magnet reaches 60 units: the orb at 59 moves to 53, the one at 61 stays put. Neither is
    // near enough to be collected.
    expect(state.xps.toArray().map((o) => o.x - p.x)).toEqual([53, 61]);
  });
});

describe("movement", () => {
  it("moves by the steering vector times the speed and keeps the hero inside the surface", () => {
    const { state, ctx, steer } = setup();
    const p = state.player;
    steer.x = Math.SQRT1_2;
    steer.y = -Math.SQRT1_2;
    update(state, ctx);
    expect(p.x - 200).toBeCloseTo(4 * Math.SQRT1_2, 10);
    expect(400 - p.y).toBeCloseTo(4 * Math.SQRT1_2, 10);
    steer.x = 1;
    steer.y = 0;
    for (let i = 0; i < 100; i++) update(state, ctx);
    expect(p.x).toBe(W - 10);
    // A smaller window pulls the hero in at the next step; enemies outside stay outside.
    const far = enemy(1000, 1000, { speed: 1.5 });
    state.enemies.push(far);
    state.width = 300;
    state.height = 500;
    steer.x = 0;
    update(state, ctx);
    expect([p.x, p.y]).toEqual([290, Math.min(p.y, 490)]);
    expect(state.enemies.toArray()[0].x).toBeGreaterThan(300);
  });

  it("walks each enemy its speed straight at the hero", () => {
    const { state, ctx } = setup();
    state.enemies.push(enemy(200 + 300, 400 + 400, { speed: 2.8 }));
    update(state, ctx);
    const e = state.enemies.toArray()[0];
    // The offset of 300 and 400 makes a distance of 500, so the direction is 0.6 and 0.8 and the
    // speed splits in those shares.
    expect(e.x).toBeCloseTo(500 - 2.8 * 0.6, 10);
    expect(e.y).toBeCloseTo(800 - 2.8 * 0.8, 10);
  });
});

describe("targets and spawning", () => {
  it("aims at the nearest enemy, the earlier one on a tie", () => {
    const { state } = setup();
    const f = state.enemies;
    const spotOf = (s: number) => [f.x[s], f.y[s]];
    // All three at 100 units from the hero at (200, 400).
    f.push(enemy(200, 500), enemy(100, 400), enemy(200, 300));
    expect(spotOf(closestStack(state))).toEqual([200, 500]);
    killEnemy(state, f.head[closestStack(state)], { ...setup().ctx });
    f.compact();
    expect(spotOf(closestStack(state))).toEqual([100, 400]);
    f.clear();
    // With no enemy left the result is −1, which must not be used as an index.
    expect(closestStack(state)).toBe(-1);
  });

  it("adds at most one enemy a step, when the draw is below the spawn chance", () => {
    const { state, ctx } = setup({ random: () => 0.019 });
    update(state, ctx);
    expect(state.enemies).toHaveLength(1);
    const e = state.enemies.toArray()[0];
    expect(e.typeId).toBe("basic");
    expect(e.x === -40 || e.x === 440 || e.y === -40 || e.y === 840).toBe(true);
    // The two draws, 0.019 and 0.0201, bracket the spawn chance at the start of a run, so a change
    // to that chance shows up here.
    const above = setup({ random: () => 0.0201 });
    update(above.state, above.ctx);
    expect(above.state.enemies).toHaveLength(0);
  });

  it("counts survival time by the steps run", () => {
    const { state, ctx } = setup();
    for (let i = 0; i < 1800; i++) update(state, ctx);
    expect(state.activeTimeMs).toBe(30000);
    state.isPaused = true;
    update(state, ctx);
    expect(state.activeTimeMs).toBe(30000);
  });
});

describe("stacks of enemies", () => {
  it("joins enemies of one kind that meet on one spot, and keeps kinds and spots apart", () => {
    const { state, ctx } = setup();
    state.player.fireCooldown = 1000;
    // Stacks that meet are looked for every JOIN_EVERY steps, before the enemies move: the third
    // step here is one of those.
    state.steps = JOIN_EVERY - 3;
    const f = state.enemies;
    // Two basics one step from the same spot, a fast one there too, a basic elsewhere.
    f.push(
      enemy(210, 400, { speed: 5 }),
      enemy(300, 400, { speed: 5 }),
      enemy(205, 400, { speed: 5 }),
      enemy(300, 400, { speed: 5, typeId: "fast", radius: 8, color: "#ff9933" }),
    );
    update(state, ctx);
    // All four now at 205 or 295; the two basics at 205 stand together.
    expect(f.toArray().map((e) => [e.typeId, e.x])).toEqual([
      ["basic", 205],
      ["basic", 295],
      ["basic", 200],
      ["fast", 295],
    ]);
    expect([f.length, f.spots]).toEqual([4, 4]);
    update(state, ctx);
    // 205 → 200 meets the one already at the hero (which does not move), looked for next step.
    expect([f.length, f.spots]).toEqual([4, 4]);
    update(state, ctx);
    // Four enemies still count, but the two basics at the hero now share a stack. The basic and
    // the fast one at 290 stay apart although they stand on the same spot, because their kinds
    // differ.
    expect([f.length, f.spots]).toEqual([4, 3]);
    // The stacks stay in the order of their newest member: the fast one (4th) last.
    const kinds = Array.from(f.order.subarray(0, f.spots), (s) => f.kinds[f.kind[s]].typeId);
    expect(kinds).toEqual(["basic", "basic", "fast"]);
  });

  it("strikes across stacks newest first, and a killed newest member hands its place on", () => {
    const { state, ctx, sounds } = setup();
    state.player.fireCooldown = 1000;
    // The enemies on each spot are joined in this step, before the projectile strikes.
    state.steps = JOIN_EVERY - 1;
    const f = state.enemies;
    // Created in this order: A on spot 1, B on spot 2, C on spot 1, D on spot 2.
    f.push(
      enemy(300, 400, { hp: 5 }),
      enemy(302, 400, { hp: 5, typeId: "tank", radius: 24 }),
      enemy(300, 400, { hp: 1 }),
      enemy(302, 400, { hp: 5, typeId: "tank", radius: 24 }),
    );
    // Placed between the spots, the projectile overlaps enemies on both, and pierce 2 allows three
    // strikes. These go by age across the stacks, not stack by stack, so the oldest enemy is the
    // one spared.
    state.bullets.push({ x: 301, y: 400, radius: 5, vx: 0, vy: 0, life: 100, pierce: 2 });
    update(state, ctx);
    // D, then C (killed), then B; A is left untouched.
    expect(f.toArray().map((e) => [e.typeId, e.hp])).toEqual([
      ["basic", 5],
      ["tank", 4],
      ["tank", 4],
    ]);
    expect(sounds.filter((k) => k === "hit")).toHaveLength(3);
    expect(state.killCount).toBe(1);
    // Spot 1 now shows A, older than both tanks: its stack moved before theirs.
    expect(Array.from(f.order.subarray(0, f.spots), (s) => f.x[s])).toEqual([300, 302]);
  });
});
