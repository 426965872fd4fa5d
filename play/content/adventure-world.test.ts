/*
 * Pins down the rules of a stage's geometry: which points are walkable, how moves and clamps are
 * corrected, when the boss opens, where random points land and how the camera follows. Most cases
 * run on two shared layouts, hand-made stage 1 with its round wall and generated stage 3 without
 * one; special floors are built on an emptied generated layout. Random functions get a scripted
 * source or a seeded generator, so results and the number of draws can be checked exactly.
 * Expected values are written out as numbers, so a change to a layout or a default margin shows up
 * here as a failure.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Mulberry32 } from "../run/rng.ts";
import {
  type AdventureWorldConfig,
  canUnlockBoss,
  clampToArenaBoundary,
  clampToBossArena,
  constrainMove,
  defaultAdventureWorld,
  FollowCamera,
  getAdventureWorldConfig,
  isInsideBlockedCircle,
  isInsideWalkableCircle,
  isInsideWalkableRect,
  isOutsideArenaBoundary,
  isWalkable,
  playerInsideBossArena,
  playerNearBossArena,
  randomSpawnNearPlayer,
  randomWalkablePoint,
  STAGE_01_WORLD,
  type WorldInput,
} from "./adventure-world.ts";

/**
 * Built at module level because the it.each tables read them while the cases are being collected.
 * They are shared between cases, so a case that changes a layout must fetch its own copy.
 */
const stage1 = getAdventureWorldConfig(1);
const stage3 = getAdventureWorldConfig(3);
/**
 * Passed as the margin: it narrows floors and the wall circle by 18 and widens pillars by 18.
 * Stage 1's wall of radius 300 thus holds the hero's centre within 282.
 */
const HERO_R = 18;

/** A random source that plays back a script, then repeats its last value; counts its calls. */
function scripted(values: number[]): { rand: () => number; calls: () => number } {
  // Counts on past the end of the script while Math.min holds the index at the last value, so
  // calls() reports the true number of draws.
  let i = 0;
  return {
    rand: () => values[Math.min(i++, values.length - 1)],
    calls: () => i,
  };
}

/**
 * Stage 2's generated layout has no wall, so with its floor removed just the shapes a case passes
 * in decide what is walkable. The overrides are spread last so that they can put floors back.
 */
function plainWorld(overrides: Partial<AdventureWorldConfig>): AdventureWorldConfig {
  return {
    ...defaultAdventureWorld(2),
    walkableRects: [],
    ...overrides,
  };
}

describe("layouts", () => {
  // Changes a list, an object inside a list and a nested point, because a shallow copy would leak
  // such edits into STAGE_01_WORLD and so into later runs. The id is given as a string here and as
  // a number below; both must find the hand-made layout.
  it("gives each run its own copy of stage 1", () => {
    const copy = getAdventureWorldConfig("1");
    expect(copy).toEqual(STAGE_01_WORLD);
    copy.blockedCircles.length = 0;
    copy.walkableRects[0].w = 1;
    copy.playerSpawn.x = 0;
    expect(STAGE_01_WORLD.blockedCircles).toHaveLength(9);
    expect(STAGE_01_WORLD.walkableRects[0].w).toBe(104);
    expect(getAdventureWorldConfig(1).playerSpawn).toEqual({ x: 360, y: 1200 });
  });

  // The values grow evenly with the id: height 1160 + 120 × id, unlock time 40000 + 8000 × id,
  // kills 18 + 4 × id, and a floor that ends 60 above the world's bottom. For stage 3 that gives
  // 1520, 64000, 30 and 1460.
  it.each([
    [2, 1400, 1240, 56000, 26, 1340],
    [3, 1520, 1300, 64000, 30, 1460],
    [4, 1640, 1360, 72000, 34, 1580],
    [5, 1760, 1420, 80000, 38, 1700],
  ])(
    "generates stage %d: height %d, spawn y %d, unlock %d ms / %d kills, floor to %d",
    (id, h, spawnY, ms, kills, bottom) => {
      const w = getAdventureWorldConfig(id);
      expect(w).toMatchObject({
        id,
        worldWidth: 720,
        worldHeight: h,
        playerSpawn: { x: 360, y: spawnY },
        bossUnlock: { minSurvivalMs: ms, minKills: kills, enterRadius: 280 },
        arenaBoundary: null,
        backgroundAsset: null,
      });
      expect(w.walkableRects[0].y + w.walkableRects[0].h).toBe(bottom);
    },
  );

  // The kill count of 22 is the same in both stage 1 layouts, so it can't tell them apart. The
  // 48000 ms (45000 in the hand-made one) and the missing wall do.
  it.each([0, "abc", "", undefined])(
    "uses the generated stage 1 layout, not the hand-made one, for %j",
    (id) => {
      const w = getAdventureWorldConfig(id);
      expect(w).toMatchObject({
        id: 1,
        worldHeight: 1280,
        bossUnlock: { minSurvivalMs: 48000, minKills: 22 },
      });
      expect(w.arenaBoundary).toBeNull();
    },
  );

  it("builds a fresh generated layout every call", () => {
    const a = defaultAdventureWorld(2);
    a.walkableRects.push({ x: 0, y: 0, w: 1, h: 1, zone: "x" });
    expect(defaultAdventureWorld(2).walkableRects).toHaveLength(1);
  });
});

describe("point tests", () => {
  // No world at all means no limits, which differs from a world without floors, where nothing is
  // walkable.
  it("lets everything walk where there is no world", () => {
    expect(isWalkable(null, -5000, 99999, 50)).toBe(true);
    expect(isWalkable(undefined, 0, 0)).toBe(true);
  });

  // Without a floor list (10, 10) is not walkable, and without bossUnlock even a billion kills
  // open nothing. In the last move the boss lock has no arena to clamp to, so the ordinary walking
  // rule applies and the hero stays where he was.
  it("reads a layout with missing lists and circles as having none", () => {
    const bare: WorldInput = { worldWidth: 100, worldHeight: 100 };
    expect(isInsideBlockedCircle(bare, 10, 10)).toBe(false);
    expect(isInsideWalkableRect(bare, 10, 10)).toBe(false);
    expect(isInsideWalkableCircle(bare, 10, 10)).toBe(false);
    expect(isOutsideArenaBoundary(bare, 10, 10)).toBe(false);
    expect(isWalkable(bare, 10, 10)).toBe(false);
    expect(playerNearBossArena(bare, 10, 10)).toBe(false);
    expect(playerInsideBossArena(bare, 10, 10)).toBe(false);
    expect(canUnlockBoss(bare, 1e9, 1e9)).toBe(false);
    expect(clampToBossArena(bare, 500, 500, 10)).toEqual({ x: 500, y: 500 });
    expect(constrainMove(bare, 10, 10, 20, 20, 5, { lockBossArena: true })).toEqual({ x: 10, y: 10 });
    expect([isInsideWalkableRect(null, 0, 0), isInsideWalkableCircle(null, 0, 0)]).toEqual([false, false]);
  });

  // The margin decides the two cases at (360, 352): 290 from the centre is within 300 for a bare
  // point but beyond 282 for the hero. At (578, 572) the hero is exactly 22 + 18 = 40 from the
  // pillar's centre, and touching already counts as blocked.
  it.each([
    ["the corridor at the spawn", 360, 1200, 18, true],
    ["the boss gate clearance, beyond the wall", 360, 195, 0, false],
    ["the boss's own spot", 360, 200, 0, false],
    ["290 from the arena centre, bare", 360, 352, 0, true],
    ["290 from the arena centre, hero-sized", 360, 352, 18, false],
    ["the corridor below the wall circle", 360, 1000, 18, true],
    ["the arena centre", 360, 642, 18, true],
    ["a low pillar", 578, 612, 0, false],
    ["next to a low pillar, hero-sized", 578, 572, 18, false],
    ["a corner of the world", 10, 10, 0, false],
  ])("stage 1: %s (%d, %d) margin %d → %s", (_what, x, y, margin, walkable) => {
    expect(isWalkable(stage1, x, y, margin)).toBe(walkable);
  });

  // Both points lie more than 282 from the wall's centre at (360, 642). The first is excused
  // because it stands in the corridor, without which the hero could not get from his spawn into
  // the arena.
  it("lets the corridor pass through the wall", () => {
    expect(isOutsideArenaBoundary(stage1, 360, 1000, 18)).toBe(false);
    expect(isOutsideArenaBoundary(stage1, 200, 1000, 18)).toBe(true);
  });

  // The wall rim has to count as inside because the clamps place the hero exactly on it; with a
  // strict comparison a clamped position would itself be refused. Pillars go the other way: at
  // margin 10 the limit is 22 + 10 = 32 from the centre, and 32 is blocked while 32.01 is free.
  it("counts edges as inside: rectangle edge and disc rim walkable, pillar rim blocked, wall rim inside", () => {
    const corridor = stage1.walkableRects[0];
    expect(isInsideWalkableRect(stage1, corridor.x, 1100)).toBe(true);
    expect(isInsideWalkableRect(stage1, corridor.x + 10, 1100, 10)).toBe(true);
    expect(isInsideWalkableRect(stage1, corridor.x + 9.999, 1100, 10)).toBe(false);
    expect(isInsideWalkableCircle(stage1, 360, 342)).toBe(true); // rim of the floor
    expect(isInsideBlockedCircle(stage1, 578, 590)).toBe(true); // rim of a pillar
    expect(isInsideBlockedCircle(stage1, 578, 580, 10)).toBe(true); // rim grown by the margin
    expect(isInsideBlockedCircle(stage1, 578, 579.99, 10)).toBe(false);
    expect(isOutsideArenaBoundary(stage1, 660 - 18, 642, 18)).toBe(false); // exactly radius − margin
    expect(isOutsideArenaBoundary(stage1, 660 - 17.99, 642, 18)).toBe(true);
  });
});

describe("boss portal and arena", () => {
  // Either condition is enough by itself, and reaching the exact value counts: stage 1 opens at
  // 45000 ms with no kills or at 22 kills with no time. One short on both stays closed.
  it.each([
    [stage1, 44999, 21, false],
    [stage1, 45000, 0, true],
    [stage1, 0, 22, true],
    [stage3, 63999, 29, false],
    [stage3, 64000, 0, true],
    [stage3, 0, 30, true],
  ])("unlock rule %#: %d ms with %d kills → %s", (world, ms, kills, open) => {
    expect(canUnlockBoss(world, ms, kills)).toBe(open);
  });

  // A survival time of 0 is met at the first moment, since 0 ms is already enough. A missing kill
  // count must not read as 0, or the boss would open at once.
  it("opens at once without a survival time, and needs 999 kills without a kill count", () => {
    expect(canUnlockBoss({ bossUnlock: { minSurvivalMs: 0, minKills: 0 } }, 0, 0)).toBe(true);
    expect(canUnlockBoss({ bossUnlock: { minSurvivalMs: 1000 } }, 0, 998)).toBe(false);
    expect(canUnlockBoss({ bossUnlock: { minSurvivalMs: 1000 } }, 0, 999)).toBe(true);
  });

  // Without an enterRadius the reach comes from the arena itself: a radius of 100 counts as near
  // up to 140.
  it("tells when the hero is near the boss arena", () => {
    expect(playerNearBossArena(stage1, 360, 500)).toBe(true); // exactly 300 away
    expect(playerNearBossArena(stage1, 360, 500.01)).toBe(false);
    const noEnter: WorldInput = { bossArena: { x: 0, y: 0, radius: 100 }, bossUnlock: { minKills: 1 } };
    expect(playerNearBossArena(noEnter, 140, 0)).toBe(true);
    expect(playerNearBossArena(noEnter, 140.01, 0)).toBe(false);
  });

  // The arena's radius is 210, so the default room leaves 210 − 12 = 198. Passing 0 lifts that
  // limit and 209 counts as inside.
  it("counts the hero inside the boss arena with 12 units of room unless told otherwise", () => {
    expect(playerInsideBossArena(stage1, 360 + 198, 200)).toBe(true);
    expect(playerInsideBossArena(stage1, 360 + 199, 200)).toBe(false);
    expect(playerInsideBossArena(stage1, 360 + 209, 200, 0)).toBe(true);
  });
});

describe("clamps", () => {
  // At the centre there is no direction to project along, and dividing by a distance of 0 would
  // give NaN. The margin of 500 exceeds the arena's radius, and the point must still come back as
  // it was.
  it("returns a point at the very centre of a clamp circle unchanged", () => {
    expect(clampToArenaBoundary(stage1, 360, 642, 18)).toEqual({ x: 360, y: 642 });
    expect(clampToBossArena(stage1, 360, 200, 500)).toEqual({ x: 360, y: 200 });
  });

  // Radius 4 less margin 10 would be −6, which would throw the point to the opposite side of the
  // centre. With the floor of 8 the results are 50 + 8 = 58 and 50 − 8 = 42.
  it("never shrinks a clamp circle below 8", () => {
    const tiny: WorldInput = {
      arenaBoundary: { x: 50, y: 50, radius: 4 },
      bossArena: { x: 50, y: 50, radius: 4 },
    };
    expect(clampToArenaBoundary(tiny, 70, 50, 10)).toEqual({ x: 58, y: 50 });
    expect(clampToBossArena(tiny, 50, 20, 10)).toEqual({ x: 50, y: 42 });
  });

  // (360, 200) is 442 north of the wall's centre and is pulled in to 282, giving y 642 − 282 =
  // 360. Points already inside, in the corridor or in a layout without a wall come back unchanged.
  // The boss clamp has no corridor exception: 200 + (210 − 10) = 400.
  it("projects onto the wall along the ray from the centre", () => {
    expect(clampToArenaBoundary(stage1, 360, 200, 18)).toEqual({ x: 360, y: 360 });
    expect(clampToArenaBoundary(stage1, 360, 600)).toEqual({ x: 360, y: 600 });
    expect(clampToArenaBoundary(stage1, 360, 1100, 18)).toEqual({ x: 360, y: 1100 }); // corridor
    expect(clampToArenaBoundary(stage3, 5000, 5000)).toEqual({ x: 5000, y: 5000 }); // no wall
    expect(clampToBossArena(stage1, 360, 1000, 10)).toEqual({ x: 360, y: 400 });
  });
});

describe("constrainMove", () => {
  // The wanted point is 292 from the centre, 10 too far, so it lands on y 360. Holding the hero at
  // his old y of 380 would leave him stuck 20 short of the wall.
  it("glides a hero pushing north at the wall onto the wall circle", () => {
    const p = constrainMove(stage1, 360, 380, 360, 350, HERO_R);
    expect(p).toEqual({ x: 360, y: 360 });
    expect(Math.hypot(p.x - 360, p.y - 642)).toBe(282);
  });

  // Each push starts at 281, just inside the limit, and aims up to 20 beyond it. Trimming the
  // angle by 0.05 while the turn stays within 0.03 keeps the wanted direction in the northern
  // half, clear of the jump between −π and π that would spoil the comparison of atan2 results.
  it("puts a hero pushing out of the arena back on the wall at the angle it wanted", () => {
    // The northern half of the wall has no pillar or corridor near it, so every push outward must
    // end walkable, 282 from the centre, in the direction of the wanted position.
    fc.assert(
      fc.property(
        fc.double({ min: Math.PI + 0.05, max: 2 * Math.PI - 0.05, noNaN: true }),
        fc.double({ min: 0.01, max: 20, noNaN: true }),
        fc.double({ min: -0.03, max: 0.03, noNaN: true }),
        (angle, push, turn) => {
          const ox = 360 + Math.cos(angle) * 281;
          const oy = 642 + Math.sin(angle) * 281;
          const nx = 360 + Math.cos(angle + turn) * (282 + push);
          const ny = 642 + Math.sin(angle + turn) * (282 + push);
          const p = constrainMove(stage1, ox, oy, nx, ny, HERO_R);
          const wanted = Math.atan2(ny - 642, nx - 360);
          return (
            isWalkable(stage1, p.x, p.y, HERO_R) &&
            Math.abs(Math.hypot(p.x - 360, p.y - 642) - 282) < 1e-6 &&
            Math.abs(Math.atan2(p.y - 642, p.x - 360) - wanted) < 1e-9
          );
        },
      ),
      { numRuns: 500 },
    );
  });

  // With a radius of 18 the hero's centre can go no further left than 118 and no lower than 1442.
  // A target of (110, 620) therefore fails, as does moving x alone, while moving y alone from x
  // 120 works.
  it("keeps the walkable axis at a straight rectangle edge", () => {
    // Crossing the generated floor's left edge (x 100): x stays, y goes on.
    expect(constrainMove(stage3, 120, 600, 110, 620, HERO_R)).toEqual({ x: 120, y: 620 });
    // Crossing the bottom edge: y stays, x goes on.
    expect(constrainMove(stage3, 300, 1440, 310, 1450, HERO_R)).toEqual({ x: 310, y: 1440 });
    // Into the corner: stays put.
    expect(constrainMove(stage3, 118, 138, 110, 130, HERO_R)).toEqual({ x: 118, y: 138 });
  });

  it("slides around a pillar, x before y", () => {
    // Low-left pillar at (142, 612) r 22, blocking a hero within 40 of its centre. Moving left and
    // down into it, both single-axis slides are free; the x one wins.
    expect(isWalkable(stage1, 181, 606, HERO_R)).toBe(false);
    // Shows that the y-only slide was open too, at 43 from the pillar. The x-only slide to (181,
    // 600) is about 40.8 away, just free, so the result below can come from nothing but the order
    // of the tries.
    expect(isWalkable(stage1, 185, 606, HERO_R)).toBe(true);
    expect(constrainMove(stage1, 185, 600, 181, 606, HERO_R)).toEqual({ x: 181, y: 600 });
    // Straight into it from the right: no slide frees it, the hero stays.
    expect(constrainMove(stage1, 183, 612, 181, 612, HERO_R)).toEqual({ x: 183, y: 612 });
  });

  // The same offsets as around the stage 1 pillar, 39 across and 6 down for the blocked target, so
  // the order of slides is shown not to depend on the wall's own handling.
  it("slides x before y around a pillar in a layout without a wall", () => {
    const world = plainWorld({
      walkableRects: [{ x: 0, y: 0, w: 1000, h: 1000, zone: "field" }],
      blockedCircles: [{ x: 500, y: 500, radius: 22, zone: "pillar" }],
    });
    expect(constrainMove(world, 543, 488, 539, 494, HERO_R)).toEqual({ x: 539, y: 488 });
    expect(constrainMove(world, 541, 500, 539, 500, HERO_R)).toEqual({ x: 541, y: 500 });
  });

  it("moves freely without a world", () => {
    expect(constrainMove(null, 0, 0, -100, 9999, HERO_R)).toEqual({ x: -100, y: 9999 });
  });

  // Under the lock the limit is 210 − 18 = 192 from (360, 200). The top pillar is 92 away and so
  // is returned as it is, while y 700 is pulled back to 200 + 192 = 392.
  it("with the boss lock, clamps into the boss arena and ignores pillars", () => {
    // (360, 108) is the centre of the top pillar; the lock returns it all the same.
    expect(constrainMove(stage1, 360, 200, 360, 108, HERO_R, { lockBossArena: true })).toEqual({
      x: 360,
      y: 108,
    });
    expect(constrainMove(stage1, 360, 200, 360, 700, HERO_R, { lockBossArena: true })).toEqual({
      x: 360,
      y: 392,
    });
  });
});

describe("randomSpawnNearPlayer", () => {
  // Angle 0 points east and 0.5 lies halfway between 100 and 200, so x is 360 + 150 = 510. A hit
  // on the first attempt costs two draws; changing their order or number would change every seeded
  // run that spawns this way.
  it("draws angle then distance and keeps the first walkable candidate in the ring", () => {
    const { rand, calls } = scripted([0, 0.5]);
    const p = randomSpawnNearPlayer(stage3, 360, 800, rand, 100, 200);
    expect(p.x).toBeCloseTo(510);
    expect(p.y).toBeCloseTo(800);
    expect(calls()).toBe(2);
  });

  // The 49 pairs of [0.5, 0] land 300 to the west at x 200, off the floor. The last pair lands at
  // x 800, so 50 attempts of two draws make 100.
  it("accepts a hit on exactly the 50th attempt", () => {
    // Floor only to the east of the player; angle 0.5 × 2π points west into nothing.
    const world = plainWorld({ walkableRects: [{ x: 780, y: 400, w: 220, h: 200, zone: "east" }] });
    const script = [...Array.from({ length: 49 }, () => [0.5, 0]).flat(), 0, 0];
    const { rand, calls } = scripted(script);
    const p = randomSpawnNearPlayer(world, 500, 500, rand, 300, 400);
    expect(p.x).toBeCloseTo(800);
    expect(p.y).toBeCloseTo(500);
    expect(calls()).toBe(100);
  });

  // The floor's nearest corner is about 721 from the player and the ring ends at 400, so each
  // attempt misses whatever is drawn. The tail then feeds the fallback, which must match a direct
  // call to randomWalkablePoint with margin 12 and the same two values.
  it("falls back to any walkable point after exactly 50 misses (100 draws)", () => {
    // Floor only in a far corner, out of the ring's reach.
    const world = plainWorld({ walkableRects: [{ x: 0, y: 0, w: 100, h: 100, zone: "corner" }] });
    const tail = [0.03, 0.02];
    const { rand, calls } = scripted([...Array.from({ length: 100 }, (_, i) => (i * 0.37) % 1), ...tail]);
    const p = randomSpawnNearPlayer(world, 500, 700, rand, 300, 400);
    expect(calls()).toBe(102);
    expect(p).toEqual(randomWalkablePoint(world, scripted(tail).rand, 12));
    expect(isWalkable(world, p.x, p.y, 12)).toBe(true);
  });

  // The method next is handed over detached from its generator, so it has to work without a
  // receiver. Equal draw counts at the end show that both generators stayed in step.
  it("spawns walkable points in stage 1 from the run's generator, reproducibly", () => {
    const a = new Mulberry32(7);
    const b = new Mulberry32(7);
    for (let i = 0; i < 200; i++) {
      const p = randomSpawnNearPlayer(stage1, 360, 900, a.next, 332.8, 472.8, 12);
      expect(isWalkable(stage1, p.x, p.y, 12)).toBe(true);
      expect(randomSpawnNearPlayer(stage1, 360, 900, b.next, 332.8, 472.8, 12)).toEqual(p);
    }
    expect(a.draws).toBe(b.draws);
  });
});

describe("randomWalkablePoint", () => {
  it.each([
    ["stage 1", stage1],
    ["stage 5", getAdventureWorldConfig(5)],
  ])("finds walkable points in %s", (_name, world) => {
    const rng = new Mulberry32(99);
    for (let i = 0; i < 200; i++) {
      const p = randomWalkablePoint(world, rng.next, 18);
      expect(isWalkable(world, p.x, p.y, 18)).toBe(true);
    }
  });

  // The 160 draws are 80 tries of an x and a y. After them comes the centre of the floor, 600 + 30
  // and 1000 + 30, with no further draw.
  it("falls back to a walkable point without more draws when every try misses", () => {
    // Floor only far right; the source always points at the top left.
    const world = plainWorld({ walkableRects: [{ x: 600, y: 1000, w: 60, h: 60, zone: "far" }] });
    const { rand, calls } = scripted([0]);
    const p = randomWalkablePoint(world, rand, 12);
    expect(calls()).toBe(160);
    expect(p).toEqual({ x: 630, y: 1030 });
  });

  // The disc's centre is blocked out to 30 + 8 = 38, so a thin ring of floor is left for the grid
  // to hit. The spawn at (100, 100) is moved off the floor, so returning it would fail the check.
  it("finds a walkable spot by grid search when no shape centre is walkable", () => {
    // A ring-shaped floor: a walkable disc whose centre sits under a pillar.
    const world = plainWorld({
      playerSpawn: { x: 100, y: 100 },
      walkableCircles: [{ x: 360, y: 700, radius: 60, zone: "ring" }],
      blockedCircles: [{ x: 360, y: 700, radius: 30, zone: "core" }],
    });
    const p = randomWalkablePoint(world, scripted([0]).rand, 8);
    expect(isWalkable(world, p.x, p.y, 8)).toBe(true);
  });

  // The last resort is not itself walkable here, so a caller can't take the result as proof of a
  // walkable point in a layout without floor.
  it("gives the player spawn when nothing at all is walkable", () => {
    const world = plainWorld({ playerSpawn: { x: 321, y: 654 } });
    expect(randomWalkablePoint(world, new Mulberry32(1).next, 12)).toEqual({ x: 321, y: 654 });
  });

  // The margin holds here too: on a 360-wide screen x ends at 360 − 12 = 348, and a draw of 0
  // gives y 12, not 0.
  it("picks a point on the screen-sized arena when there is no world", () => {
    const p = randomWalkablePoint(null, scripted([0.999, 0]).rand, 12);
    expect(p.x).toBeGreaterThan(340);
    expect(p.x).toBeLessThanOrEqual(348);
    expect(p.y).toBe(12);
  });
});

describe("FollowCamera", () => {
  // The target centres the hero in a 360 × 640 window and is then held inside the world. For (40,
  // 1260) that is −140 and 940, limited to 0 and 1280 − 640 = 640; (360, 642) needs no limit and
  // gives 180 and 322.
  it.each([
    [40, 1260, 0, 640],
    [700, 100, 360, 0],
    [360, 642, 180, 322],
  ])("over stage 1 with the hero at (%d, %d) aims at (%d, %d)", (px, py, tx, ty) => {
    const cam = new FollowCamera(360, 640, 720, 1280);
    cam.follow(px, py);
    expect([cam.targetX, cam.targetY]).toEqual([tx, ty]);
  });

  // Each call covers 14 % of the distance still left: 50.4 first, then 14 % of the remaining
  // 309.6, which makes about 93.7. The lag thus depends on how often follow is called.
  it("lags by the smoothing share per call, and jumps when told", () => {
    const cam = new FollowCamera(360, 640, 720, 1280);
    expect([cam.x, cam.y, cam.smoothing]).toEqual([0, 0, 0.14]);
    cam.follow(700, 100);
    expect(cam.x).toBeCloseTo(360 * 0.14);
    cam.follow(700, 100);
    expect(cam.x).toBeCloseTo(360 * 0.14 + (360 - 360 * 0.14) * 0.14);
    cam.follow(40, 1260, true);
    expect([cam.x, cam.y]).toEqual([0, 640]);
    const slow = new FollowCamera(360, 640, 720, 1280, { smoothing: 0.5 });
    slow.follow(700, 100);
    expect(slow.x).toBe(180);
  });

  // The world is as wide as the window, so x can only be 0. The jump covers y as well: it reaches
  // 1000 − 320 = 680 in one call, where smoothing would have given 95.2.
  it("jumps straight to the target over a world no wider than the window", () => {
    const cam = new FollowCamera(360, 640, 360, 1600);
    cam.follow(200, 1000);
    expect([cam.x, cam.y]).toEqual([0, 680]);
    cam.follow(100, 300);
    expect([cam.x, cam.y]).toEqual([0, 0]);
  });

  // The taller world raises the lowest camera position from 640 to 1760 − 640 = 1120, but resize
  // leaves x and y alone. The new limit takes effect with the next follow.
  it("keeps its place on resize until the next follow", () => {
    const cam = new FollowCamera(360, 640, 720, 1280);
    cam.follow(700, 1200, true);
    cam.resize(360, 640, 720, 1760);
    expect([cam.x, cam.y]).toEqual([360, 640]);
    cam.follow(700, 1700, true);
    expect([cam.x, cam.y]).toEqual([360, 1120]);
  });

  // The sign is reversed because moving the view right means drawing the world further left: a
  // camera at (320, 580) translates by (−320, −580), in a single call.
  it("shifts the drawing surface by minus its position", () => {
    const cam = new FollowCamera(360, 640, 720, 1280);
    cam.follow(500, 900, true);
    const calls: number[][] = [];
    cam.applyTransform({ translate: (x, y) => calls.push([x, y]) });
    expect(calls).toEqual([[-320, -580]]);
  });
});
