/*
 * Exercises picture loading, sound loading and the loading screen of AssetManager through fakes
 * passed to its constructor or draw call. Loaders record each request before settling it, so the
 * request lists show order, sharing and retries. Time limits run on a hand-driven clock, while a
 * real zero-delay timeout lets pending promise callbacks run between steps. Each test builds its
 * own manager, so no cache or timer carries over from one test to the next. The drawing tests
 * replace the canvas with a surface that writes every call to a text log.
 */
import { describe, expect, it } from "vitest";
import { AssetManager, type AssetTimers, type Picture, type ProgressSurface } from "./asset-manager.ts";
import { HERO_FEMALE_CONFIG } from "./hero-config.ts";
import { HeroSprite } from "./hero-sprite.ts";
import { CORE_IMAGE_PATHS, collectRunImagePaths, heroPortraitPaths } from "./runtime-assets.ts";

/**
 * Returns a new object on every call, so a toBe check tells one shared load from two loads of the
 * same path.
 */
const pic = (path: string) => ({ path }) as unknown as Picture;

/** Pictures that the test settles by hand; counts requests per path. */
function manualLoader() {
  // Holds one entry per path: a retry overwrites the settled one, so succeed and fail act on the
  // latest request.
  const waiting = new Map<string, { resolve: (p: Picture) => void; reject: (e: Error) => void }>();
  const calls: string[] = [];
  const load = (path: string) =>
    new Promise<Picture>((resolve, reject) => {
      calls.push(path);
      waiting.set(path, { resolve, reject });
    });
  return {
    load,
    calls,
    // Settling a path that has not been requested does nothing, and a later request would then
    // stay pending. Tests must therefore call the manager first. Those that settle without a flush
    // also rely on loadImage reaching the loader synchronously.
    succeed: (path: string) => waiting.get(path)?.resolve(pic(path)),
    fail: (path: string) => waiting.get(path)?.reject(new Error("404")),
  };
}

/** Loads at once, except the listed paths, which fail. */
function instantLoader(missing: string[] = []) {
  const calls: string[] = [];
  // Being async turns the throw into a rejected promise. The path is recorded before the check, so
  // failing paths appear in calls as well.
  const load = async (path: string) => {
    calls.push(path);
    if (missing.includes(path)) throw new Error("404");
    return pic(path);
  };
  return { load, calls };
}

/** Timers the test fires by hand. */
function manualTimers() {
  const timers = new Map<number, { at: number; fn: () => void }>();
  let now = 0;
  let next = 1;
  const api: AssetTimers = {
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, fn });
      // Returns the number the timer was just stored under, then moves on, so clearTimeout can
      // delete by that handle.
      return next++;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as number);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // Walks a copy, so timers added by a callback wait for a later advance. Due timers fire in the
    // order they were set, not by due time.
    for (const [id, t] of [...timers]) {
      if (t.at <= now) {
        // Removed before its callback runs, so count() covers only timers that have neither fired
        // nor been cleared.
        timers.delete(id);
        t.fn();
      }
    }
  };
  return { api, advance, count: () => timers.size };
}

/**
 * Waits for a real macrotask, by which time the promise callbacks already queued, and those they
 * queue in turn, have run. It does not move the manual clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("AssetManager.loadImage", () => {
  it("shares one load between two callers and caches the picture", async () => {
    const loader = manualLoader();
    const am = new AssetManager({ loadPicture: loader.load, timers: manualTimers().api });
    const a = am.loadImage("a.png");
    const b = am.loadImage("a.png");
    expect(am.isLoading("a.png")).toBe(true);
    expect(am.hasImage("a.png")).toBe(false);
    loader.succeed("a.png");
    const [pa, pb] = await Promise.all([a, b]);
    expect(pa).toBe(pb);
    expect(loader.calls).toEqual(["a.png"]);
    expect(am.getImage("a.png")).toBe(pa);
    expect(am.isLoading("a.png")).toBe(false);
    // The cached picture answers a third call; the request count below stays at 1.
    await expect(am.loadImage("a.png")).resolves.toBe(pa);
    expect(loader.calls).toHaveLength(1);
  });

  it("fails the first caller with image failed and the waiter with load aborted, then retries", async () => {
    const loader = manualLoader();
    const am = new AssetManager({ loadPicture: loader.load, timers: manualTimers().api });
    // The first call starts the load and the second only waits on it, which is why one failure
    // reaches them with different messages.
    const a = am.loadImage("x.png");
    const b = am.loadImage("x.png");
    loader.fail("x.png");
    await expect(a).rejects.toThrow("image failed: x.png");
    await expect(b).rejects.toThrow("load aborted: x.png");
    expect(am.hasImage("x.png")).toBe(false);
    expect(am.isLoading("x.png")).toBe(false);
    // A failure leaves neither a cached picture nor a loading mark behind, so this call sends a
    // second request for the same path.
    const again = am.loadImage("x.png");
    expect(loader.calls).toEqual(["x.png", "x.png"]);
    loader.succeed("x.png");
    await expect(again).resolves.toBeTruthy();
  });

  it("counts a picture that misses the time bound as failed and keeps it when it arrives late", async () => {
    const loader = manualLoader();
    const timers = manualTimers();
    const am = new AssetManager({ loadPicture: loader.load, timers: timers.api, loadTimeoutMs: 5000 });
    const slow = am.loadImage("slow.png");
    // The timer is due at 5000: at 4999 it stays pending, and the next single unit reaches the
    // bound exactly and fires it.
    timers.advance(4999);
    await flush();
    expect(am.isLoading("slow.png")).toBe(true);
    timers.advance(1);
    await expect(slow).rejects.toThrow("image failed: slow.png");
    expect(am.hasImage("slow.png")).toBe(false);
    // The caller has already been rejected, but the loader's promise is still open. Settling it
    // now must still fill the cache.
    loader.succeed("slow.png");
    await flush();
    expect(am.hasImage("slow.png")).toBe(true);
  });

  it("clears the timer of a picture that arrives in time", async () => {
    const loader = manualLoader();
    const timers = manualTimers();
    const am = new AssetManager({ loadPicture: loader.load, timers: timers.api });
    const p = am.loadImage("a.png");
    // The time limit is armed within loadImage itself, before anything is awaited.
    expect(timers.count()).toBe(1);
    loader.succeed("a.png");
    await p;
    expect(timers.count()).toBe(0);
  });

  it("lets the hero sprite share a preload that is under way, without a second request", async () => {
    const loader = manualLoader();
    const am = new AssetManager({ loadPicture: loader.load, timers: manualTimers().api });
    const spriteLoader = instantLoader();
    const first = HERO_FEMALE_CONFIG.animations.idle[0];
    const pending = am.loadImage(first);
    const sprite = new HeroSprite(HERO_FEMALE_CONFIG, am, { loadPicture: spriteLoader.load });
    // Must start while the first idle frame is still pending. The frame is released only
    // afterwards, so both promises are awaited together below.
    const loading = sprite.load();
    loader.succeed(first);
    await Promise.all([pending, loading]);
    expect(loader.calls).toEqual([first]);
    // These 31 requests are the sprite's own; the first idle frame comes from the manager's
    // pending load instead.
    expect(spriteLoader.calls).toHaveLength(31);
    expect(spriteLoader.calls).not.toContain(first);
    expect(sprite.ready).toBe(true);
    // the sprite's own loads stay out of the shared cache
    expect(am.images.size).toBe(1);
  });
});

describe("AssetManager.loadImages", () => {
  // it.each spreads each row into arguments, so every list needs an extra pair of brackets to
  // arrive as one paths argument.
  it.each([[[]], [["", ""]]])("an empty list %j reports 1 and loads nothing", async (paths) => {
    const loader = instantLoader();
    const am = new AssetManager({ loadPicture: loader.load, timers: manualTimers().api });
    const progress: number[] = [];
    await expect(am.loadImages(paths, { onProgress: (p) => progress.push(p) })).resolves.toEqual({
      loaded: 0,
      failed: 0,
    });
    expect(progress).toEqual([1]);
    expect(loader.calls).toEqual([]);
  });

  it("loads a repeated path once, one after another, with progress in list order", async () => {
    const loader = instantLoader();
    const am = new AssetManager({ loadPicture: loader.load, timers: manualTimers().api });
    const progress: number[] = [];
    const result = await am.loadImages(["a", "b", "a", "c"], { onProgress: (p) => progress.push(p) });
    expect(result).toEqual({ loaded: 3, failed: 0 });
    expect(loader.calls).toEqual(["a", "b", "c"]);
    // Progress is measured against the three distinct paths, not the four listed, so the repeated
    // "a" adds no step.
    expect(progress).toEqual([1 / 3, 2 / 3, 1]);
  });

  it("does not start the next picture before the previous one has finished", async () => {
    const loader = manualLoader();
    const am = new AssetManager({ loadPicture: loader.load, timers: manualTimers().api });
    const done = am.loadImages(["a", "b"]);
    await flush();
    expect(loader.calls).toEqual(["a"]);
    loader.succeed("a");
    await flush();
    expect(loader.calls).toEqual(["a", "b"]);
    loader.succeed("b");
    await expect(done).resolves.toEqual({ loaded: 2, failed: 0 });
  });

  it("with optional set counts a missing picture and still reaches 1", async () => {
    const am = new AssetManager({ loadPicture: instantLoader(["b"]).load, timers: manualTimers().api });
    const progress: number[] = [];
    const result = await am.loadImages(["a", "b", "c"], {
      optional: true,
      // The failed picture counts as a finished step too; otherwise progress would end at 2/3.
      onProgress: (p) => progress.push(p),
    });
    expect(result).toEqual({ loaded: 2, failed: 1 });
    expect(progress.at(-1)).toBe(1);
  });

  it("without optional stops at the missing picture", async () => {
    const loader = instantLoader(["b"]);
    const am = new AssetManager({ loadPicture: loader.load, timers: manualTimers().api });
    const progress: number[] = [];
    await expect(am.loadImages(["a", "b", "c"], { onProgress: (p) => progress.push(p) })).rejects.toThrow(
      "Asset load failed: b",
    );
    expect(loader.calls).toEqual(["a", "b"]);
    // Only "a" finished. The failure of "b" reports no progress and ends the run before "c" is
    // requested.
    expect(progress).toEqual([1 / 3]);
  });
});

describe("AssetManager preloads", () => {
  it("preloadCore loads the core pictures and portraits, tolerating a missing one", async () => {
    const portrait = heroPortraitPaths()[1];
    const loader = instantLoader([portrait]);
    const am = new AssetManager({ loadPicture: loader.load, timers: manualTimers().api });
    // The missing portrait is still requested and counted: 4 loaded and 1 failed make up the five
    // requests listed below.
    await expect(am.preloadCore()).resolves.toEqual({ loaded: 4, failed: 1 });
    expect(loader.calls).toEqual([
      ...CORE_IMAGE_PATHS,
      "assets/hero/male/ui/portrait_512.png",
      "assets/hero/female/ui/portrait_512.png",
    ]);
  });

  // For hero_female the count drops from 38 on stage 1 to 37 on stage 2, where the stage 1
  // background is no longer requested.
  it.each([
    [1, "hero_male", 26, true],
    [1, "hero_female", 38, true],
    [2, "hero_female", 37, false],
    [3, "hero_robot", 5, false],
  ])("preloadForRun of stage %s with %s asks for %s pictures", async (stage, hero, count, withBackground) => {
    const loader = instantLoader();
    const am = new AssetManager({ loadPicture: loader.load, timers: manualTimers().api });
    const progress: number[] = [];
    const result = await am.preloadForRun(stage, hero, { onProgress: (p) => progress.push(p) });
    expect(result).toEqual({ loaded: count, failed: 0 });
    expect(loader.calls).toEqual(collectRunImagePaths(stage, hero));
    // The same path as backgroundAsset in STAGE_01_WORLD, written out here, so moving the picture
    // means changing both. Generated layouts have a null background.
    expect(loader.calls.includes("assets/adventure/stage-01/backgrounds/stage_01_gameplay_map.png")).toBe(
      withBackground,
    );
    expect(progress).toHaveLength(count);
  });

  it("preloadForRun fails at the first missing picture and leaves the rest", async () => {
    const paths = collectRunImagePaths(1, "hero_male");
    const loader = instantLoader([paths[6]]);
    const am = new AssetManager({ loadPicture: loader.load, timers: manualTimers().api });
    await expect(am.preloadForRun(1, "hero_male")).rejects.toThrow(`Asset load failed: ${paths[6]}`);
    // Index 6 is the seventh path: it is requested and fails, so the slice includes it and nothing
    // after it.
    expect(loader.calls).toEqual(paths.slice(0, 7));
  });
});

describe("AssetManager sounds", () => {
  it("an empty catalogue reports 1 once and completes", async () => {
    const am = new AssetManager({ timers: manualTimers().api });
    const progress: number[] = [];
    await am.loadAudioCatalog(undefined, { onProgress: (p) => progress.push(p) });
    expect(progress).toEqual([1]);
  });

  it("loads every entry at once, skips failures and never fails", async () => {
    const started: string[] = [];
    const am = new AssetManager({
      timers: manualTimers().api,
      loadSound: async (src) => {
        started.push(src);
        if (src === "bad.ogg") throw new Error("decode");
        return { src };
      },
    });
    const progress: number[] = [];
    await am.loadAudioCatalog(
      [
        { key: "a", src: "a.ogg" },
        { key: "b", src: "bad.ogg" },
        { key: "", src: "nokey.ogg" },
      ],
      { onProgress: (p) => progress.push(p) },
    );
    expect(started).toEqual(["a.ogg", "bad.ogg"]);
    // Two of the three entries count, so each is worth one half, and the failed one still advances
    // progress. The nokey.ogg entry is neither loaded nor counted.
    expect(progress).toEqual([0.5, 1]);
    expect(am.getAudio("a")).toEqual({ src: "a.ogg" });
    expect(am.getAudio("b")).toBeUndefined();
    // Loading a single entry directly does reject; it is the catalogue load that swallows the
    // failure.
    await expect(am.loadAudioEntry({ key: "b", src: "bad.ogg" })).rejects.toThrow("audio failed: bad.ogg");
  });
});

/** Records the calls of the loading screen with the state they were made in. */
function progressContext(translate = { e: 0, f: 0 }) {
  const log: string[] = [];
  // Starts at scale 2, so a test can tell whether drawing keeps the scale while it clears the
  // offset.
  let transform = { a: 2, b: 0, c: 0, d: 2, ...translate };
  const saved: (typeof transform)[] = [];
  const ctx: ProgressSurface = {
    fillStyle: "#000",
    globalAlpha: 1,
    font: "",
    textAlign: "start",
    textBaseline: "alphabetic",
    save: () => {
      saved.push({ ...transform });
      log.push("save");
    },
    restore: () => {
      transform = saved.pop() ?? transform;
      log.push("restore");
    },
    setTransform: (a, b, c, d, e, f) => {
      transform = { a, b, c, d, e, f };
      log.push(`transform ${a} ${b} ${c} ${d} ${e} ${f}`);
    },
    getTransform: () => ({ ...transform }),
    // Method syntax makes `this` the surface, so the log shows the fill colour and alpha in force
    // at the moment of the call.
    fillRect(x, y, w, h) {
      log.push(`rect ${x} ${y} ${w} ${h} ${String(this.fillStyle)} ${this.globalAlpha}`);
    },
    fillText(text, x, y) {
      log.push(`text ${text} ${x} ${y} ${String(this.fillStyle)} ${this.font} ${this.textAlign}`);
    },
  };
  // The transform is exposed as a function because setTransform and restore replace the object; a
  // plain property would keep showing the first one.
  return { ctx, log, transform: () => transform };
}

describe("AssetManager.drawProgress", () => {
  it("draws the loading screen over the whole surface with the camera offset cancelled", () => {
    const { ctx, log, transform } = progressContext({ e: -140, f: 33 });
    AssetManager.drawProgress(ctx, 0.125, "Chargement des assets…");
    // The bar spans 360 - 2 × 48 = 264, so progress 0.125 fills 33 of it, and 12.5 percent is
    // shown as 13%. The faint track at alpha 0.12 comes before the solid fill, which would
    // otherwise be covered.
    expect(log).toEqual([
      "save",
      "transform 2 0 0 2 0 0",
      "rect 0 0 360 640 #080d18 1",
      "rect 48 332.8 264 12 #5eead4 0.12",
      "rect 48 332.8 33 12 #5eead4 1",
      "text Chargement des assets… 180 307.2 #e2e8f0 600 14px sans-serif center",
      "text 13% 180 364.8 #94a3b8 12px monospace center",
      "restore",
    ]);
    // The camera offset is back, so world drawing can go on after the loading screen.
    expect(transform()).toEqual({ a: 2, b: 0, c: 0, d: 2, e: -140, f: 33 });
  });

  // Progress is held between 0 and 1 for both bar and label: 1.5 gives the full 264 and -1 gives
  // 0. At 0.005 the bar is 264 × 0.005 = 1.32 wide, while the label rounds 0.5 up to 1%.
  it.each([
    [1.5, "264", "100%"],
    [-1, "0", "0%"],
    [0.005, "1.32", "1%"],
  ])("progress %s draws a bar %s wide and %s", (p, width, label) => {
    const { ctx, log } = progressContext();
    AssetManager.drawProgress(ctx, p);
    // Log positions are fixed by the drawing order: save, transform, backdrop, track, fill,
    // message, percentage. An extra draw call before the fill would shift these indexes.
    expect(log[4]).toBe(`rect 48 332.8 ${width} 12 #5eead4 1`);
    expect(log[5]).toContain("text Chargement… 180");
    // The leading "text " keeps 100% from passing as 0%.
    expect(log[6]).toContain(`text ${label} `);
  });
});
