/*
 * Drives HeroSprite through loading, timing, clip choice and drawing without a browser. A fake
 * loader hands out plain objects that carry their path, and a recording context turns each draw
 * into a line of text with screen edges, mirroring and opacity. Timing and clip tests first get a
 * fully loaded sprite from a shared helper, then feed it milliseconds and velocities through
 * update and read its underscore fields. Each test builds its own sprite, so nothing carries over
 * between tests, but within a test the order of updates matters.
 */
import { describe, expect, it } from "vitest";
import type { Picture } from "./asset-manager.ts";
import { HERO_FEMALE_CONFIG, HERO_MALE_CONFIG, type HeroConfig } from "./hero-config.ts";
import { clipFrameMs, HeroSprite, type HeroSurface, movementFramePaths } from "./hero-sprite.ts";

/**
 * The path is the picture's only content; the recording context reads it back to name the frame
 * that was drawn.
 */
const pic = (path: string) => ({ path }) as unknown as Picture;

/** Loads every picture except the listed ones, and counts requests per path. */
function fakeLoader(missing: string[] = []) {
  const calls: string[] = [];
  // Being async, the throw becomes a rejected promise, as a failed load would be. The path is
  // recorded first, so failed requests count too.
  const load = async (path: string) => {
    calls.push(path);
    if (missing.includes(path)) throw new Error("404");
    return pic(path);
  };
  return { load, calls };
}

/**
 * Passes null for the cache, so every frame comes from the fake loader. The ready check matters
 * because a sprite that is not ready ignores updates, and a later timing failure would then be
 * hard to trace.
 */
async function readySprite(config: HeroConfig = HERO_MALE_CONFIG): Promise<HeroSprite> {
  const sprite = new HeroSprite(config, null, { loadPicture: fakeLoader().load });
  await sprite.load();
  expect(sprite.ready).toBe(true);
  return sprite;
}

/** A 2D context that records calls and tracks transform and opacity through save/restore. */
function recordingContext() {
  const log: string[] = [];
  const stack: { alpha: number; tx: number; ty: number; sx: number }[] = [];
  const state = { alpha: 1, tx: 0, ty: 0, sx: 1 };
  const ctx: HeroSurface & { log: string[]; state: typeof state } = {
    log,
    state,
    get globalAlpha() {
      return state.alpha;
    },
    set globalAlpha(v: number) {
      state.alpha = v;
    },
    // Pushes a copy, since the setters change state in place and a stored reference would follow
    // those changes.
    save: () => {
      stack.push({ ...state });
    },
    // Writes the saved values back into the same object, which ctx.state and the closures here all
    // share.
    restore: () => {
      Object.assign(state, stack.pop());
    },
    // The x offset is multiplied by the current scale, so after a mirror a translation runs the
    // other way. The y offset needs none, because only horizontal scale is tracked.
    translate: (x, y) => {
      state.tx += x * state.sx;
      state.ty += y;
    },
    scale: (x) => {
      state.sx *= x;
    },
    drawImage: (image, dx, dy, dw, dh) => {
      // Screen-space left and right edges of the drawn square, and whether it is flipped.
      const a = state.tx + dx * state.sx;
      // Under a scale of -1 this edge lies left of the other one, which is why the log sorts the
      // two with min and max.
      const b = state.tx + (dx + dw) * state.sx;
      const path = (image as unknown as { path: string }).path;
      log.push(
        `draw ${path.split("/").pop()} x ${Math.min(a, b).toFixed(2)}..${Math.max(a, b).toFixed(2)} ` +
          `y ${(state.ty + dy).toFixed(2)}+${dh.toFixed(2)} flip ${state.sx < 0} alpha ${state.alpha}`,
      );
    },
  };
  return ctx;
}

describe("HeroSprite loading", () => {
  it("loads each of Tovar's 20 movement frames once and none of the attack clips", async () => {
    const loader = fakeLoader();
    const sprite = new HeroSprite(HERO_MALE_CONFIG, null, { loadPicture: loader.load });
    // Two overlapping calls must share one set of requests: 4 clips of 5 frames make 20, where
    // separate loads would make 40.
    await Promise.all([sprite.load(), sprite.load()]);
    expect(loader.calls).toHaveLength(20);
    expect(new Set(loader.calls)).toEqual(new Set(movementFramePaths(HERO_MALE_CONFIG)));
    expect(loader.calls.some((p) => p.includes("attacks/"))).toBe(false);
    expect(sprite.ready).toBe(true);
  });

  it("takes cached pictures from the shared cache and does not add its own to it", async () => {
    const cached = new Map([[HERO_FEMALE_CONFIG.animations.idle[0], pic("from-cache")]]);
    const cache = {
      hasImage: (p: string) => cached.has(p),
      getImage: (p: string) => cached.get(p),
    };
    const loader = fakeLoader();
    const sprite = new HeroSprite(HERO_FEMALE_CONFIG, cache, { loadPicture: loader.load });
    await sprite.load();
    // Sefi has 4 × 8 = 32 movement frames; one is cached, which leaves 31 to request.
    expect(loader.calls).toHaveLength(31);
    expect(sprite.frames.get(HERO_FEMALE_CONFIG.animations.idle[0])).toBe(
      cached.get(HERO_FEMALE_CONFIG.animations.idle[0]),
    );
    expect(cached.size).toBe(1);
  });

  it("with one walk frame missing stays not ready: update does nothing, draw is always false", async () => {
    const missing = HERO_MALE_CONFIG.animations.walkSide[2];
    const sprite = new HeroSprite(HERO_MALE_CONFIG, null, { loadPicture: fakeLoader([missing]).load });
    // A missing frame must not reject load; it shows only in ready staying false and in 19 of the
    // 20 frames being held.
    await expect(sprite.load()).resolves.toBeUndefined();
    expect(sprite.ready).toBe(false);
    expect(sprite.frames.size).toBe(19);
    const ctx = recordingContext();
    // 500 ms is more than four idle frames of 120 ms, so an index still at 0 proves the update was
    // ignored.
    sprite.update(500, 0, 0);
    expect(sprite._frameIdx).toBe(0);
    sprite.update(16, 175, 0);
    expect(sprite._moving).toBe(false);
    expect(sprite.draw(ctx, 100, 100)).toBe(false);
    expect(ctx.log).toEqual([]);
  });
});

describe("HeroSprite frame timing", () => {
  it.each([
    ["Tovar", HERO_MALE_CONFIG, 5, 600],
    ["Sefi", HERO_FEMALE_CONFIG, 8, 960],
  ])("at rest %s cycles %s idle frames every %s ms", async (_name, config, count, cycleMs) => {
    const sprite = await readySprite(config);
    const seen: number[] = [];
    // Steps of 10 ms add up to exactly one cycle, 5 × 120 = 600 for Tovar. The last step wraps to
    // frame 0, and the one before it, at 590 ms, is still on the last frame.
    for (let t = 0; t < cycleMs; t += 10) {
      sprite.update(10, 0, 0);
      seen.push(sprite._frameIdx);
    }
    expect(new Set(seen).size).toBe(count);
    expect(sprite._clip).toBe("idle");
    expect(sprite._frameIdx).toBe(0);
    expect(seen.at(-2)).toBe(count - 1);
  });

  // Frame time is 85 × 200 / speed, held between 0.82 and 1.25 times the base. Speed 175 gives
  // about 97.14 ms, speed 244 would give 69.67 and is raised to 69.7, and speed 20 would give 850
  // and is cut to 106.25.
  it.each([
    [500, 69.7],
    [244, 69.7],
    [200, 85],
    [175, 85 * (200 / 175)],
    [160, 106.25],
    [20, 106.25],
  ])("walking at speed %s takes %s ms per frame", (speed, ms) => {
    expect(clipFrameMs(HERO_MALE_CONFIG, "walkDown", speed)).toBeCloseTo(ms, 9);
  });

  it("idle and a standing walk clip keep their base frame time", () => {
    expect(clipFrameMs(HERO_MALE_CONFIG, "idle", 300)).toBe(120);
    expect(clipFrameMs(HERO_MALE_CONFIG, "walkUp", 0)).toBe(85);
    // The undefined values override the spread ones, which exposes the built-in defaults of 100 ms
    // for idle and 90 ms for walking.
    const bare = { ...HERO_MALE_CONFIG, idleFrameMs: undefined, walkFrameMs: undefined, frameMs: undefined };
    expect(clipFrameMs(bare as unknown as HeroConfig, "idle", 0)).toBe(100);
    expect(clipFrameMs(bare as unknown as HeroConfig, "walkSide", 0)).toBe(90);
  });

  it("steps a walking frame at the speed-scaled time", async () => {
    const sprite = await readySprite();
    sprite.update(1, 0, 300); // start walking down, 69.7 ms per frame
    expect(sprite._clip).toBe("walkDown");
    sprite.update(68, 0, 300);
    expect(sprite._frameIdx).toBe(0);
    // The three updates total 70 ms, just over 69.7, so the frame steps once and the remaining 0.3
    // ms carries over instead of being dropped.
    sprite.update(1, 0, 300);
    expect(sprite._frameIdx).toBe(1);
    expect(sprite._frameAccMs).toBeCloseTo(0.3, 9);
  });

  it("dt 0 changes nothing, not even the walking state", async () => {
    const sprite = await readySprite();
    sprite.update(0, 200, 0);
    sprite.update(-5, 200, 0);
    expect(sprite._moving).toBe(false);
    expect(sprite._clip).toBe("idle");
  });
});

describe("HeroSprite clip choice", () => {
  // Walking starts only above 14 and ends only below 8; between them the previous state holds.
  // That is why speed 10 gives idle at first and walkSide later, and why these calls cannot be
  // reordered.
  it("walks and stops with hysteresis between 8 and 14", async () => {
    const sprite = await readySprite();
    const clipAt = (speed: number) => {
      sprite.update(1, speed, 0);
      return sprite._clip;
    };
    expect(clipAt(10)).toBe("idle");
    expect(clipAt(14)).toBe("idle");
    expect(clipAt(15)).toBe("walkSide");
    expect(clipAt(10)).toBe("walkSide");
    expect(clipAt(8)).toBe("walkSide");
    expect(clipAt(7)).toBe("idle");
  });

  // An exact diagonal goes to the vertical clip, and vertical clips stay unmirrored even when
  // moving left. The last row, 100 across and 84 down, is about 40.0° from horizontal and still
  // counts as sideways.
  it.each([
    ["left", -175, 0, "walkSide", true],
    ["right", 175, 0, "walkSide", false],
    ["down-left at 45°", -120, 120, "walkDown", false],
    ["up", 0, -175, "walkUp", false],
    ["up-right at 45°", 120, -120, "walkUp", false],
    ["just inside 40.4° of horizontal", 100, 84, "walkSide", false],
  ])("moving %s shows %s (mirrored %s)", async (_label, vx, vy, clip, flip) => {
    const sprite = await readySprite();
    sprite.update(16, vx, vy);
    expect(sprite._clip).toBe(clip);
    expect(sprite._flip).toBe(flip);
  });

  it("stopping after walking left shows the idle clip unmirrored", async () => {
    const sprite = await readySprite();
    sprite.update(16, -175, 0);
    sprite.update(16, 0, 0);
    expect(sprite._clip).toBe("idle");
    expect(sprite._flip).toBe(false);
  });

  it("a clip change keeps the frame index and restarts the timer", async () => {
    const sprite = await readySprite(HERO_FEMALE_CONFIG);
    sprite.update(1, 0, 175);
    sprite._frameIdx = 3;
    sprite._frameAccMs = 42.5; // half of the walk clip's base frame time
    sprite.update(1, 175, 0);
    expect(sprite._clip).toBe("walkSide");
    expect(sprite._frameIdx).toBe(3);
    // The 42.5 ms gathered in the old clip is discarded, then this update's own 1 ms is counted.
    expect(sprite._frameAccMs).toBe(1);
  });

  it("reset returns to idle, frame 0, unmirrored and standing", async () => {
    const sprite = await readySprite();
    // Walking left first moves the clip, the mirroring and the walking flag off their defaults, so
    // the reset has something to undo.
    sprite.update(300, -175, 0);
    sprite.reset();
    expect([sprite._clip, sprite._frameIdx, sprite._frameAccMs, sprite._flip, sprite._moving]).toEqual([
      "idle",
      0,
      0,
      false,
      false,
    ]);
  });
});

describe("HeroSprite drawing", () => {
  // The edges follow from half the size, 28.16: x runs from 100 - 28.16 = 71.84 to 128.16, and the
  // top is 200 + 2.7 - 28.16 = 174.54. Both draws must give the same edges, since a mirror about
  // any other line would shift the hero when he turns.
  it("draws a 56.32 square centred 2.7 below the hero, mirrored about its centre when moving left", async () => {
    const sprite = await readySprite();
    const ctx = recordingContext();
    sprite.update(16, 175, 0);
    expect(sprite.draw(ctx, 100, 200, 175, 0, 1000)).toBe(true);
    sprite.update(16, -175, 0);
    expect(sprite.draw(ctx, 100, 200, -175, 0, 1016, { alpha: 0.5 })).toBe(true);
    expect(ctx.log).toEqual([
      "draw walk_side_01.png x 71.84..128.16 y 174.54+56.32 flip false alpha 1",
      "draw walk_side_01.png x 71.84..128.16 y 174.54+56.32 flip true alpha 0.5",
    ]);
    // transform and opacity are left as they were
    expect(ctx.state).toEqual({ alpha: 1, tx: 0, ty: 0, sx: 1 });
  });

  it("draws nothing before loading", () => {
    const sprite = new HeroSprite(HERO_MALE_CONFIG, null, { loadPicture: fakeLoader().load });
    const ctx = recordingContext();
    expect(sprite.draw(ctx, 0, 0)).toBe(false);
    expect(ctx.log).toEqual([]);
  });
});
