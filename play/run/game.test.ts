import { afterEach, describe, expect, it, vi } from "vitest";
import { getStageById, type StageDefinition } from "../content/stages.ts";
import { VirtualJoystick } from "../device/joystick.ts";
import { difficultyAt, formatTime, type LevelUpOffer, QuarvelSurvivorGame, type RunConfig } from "./game.ts";
import {
  CountingSfx,
  createHeadlessSurface,
  type HeadlessRunOptions,
  ManualPlatform,
  runDigest,
  startHeadlessRun,
} from "./headless.ts";

const STAGE_1 = getStageById(1) as StageDefinition;

function worldConfig(stage: StageDefinition = STAGE_1, extra: Partial<RunConfig> = {}): RunConfig {
  return { mode: "adventure", stageId: stage.id, stageConfig: stage, allowRevive: true, ...extra };
}

function arenaRun(options: HeadlessRunOptions = {}) {
  return startHeadlessRun({ seed: 11, runConfig: { mode: "fullskill" }, ...options });
}

describe("difficultyAt, formatTime and score", () => {
  it.each([
    [9.99, 1, 1],
    [10, 1, 1.25],
    [25, 1.3, 1.95],
    [-5, 1, 1],
    [120, 1, 4],
  ])("difficultyAt(%s, %s) = %s", (s, m, expected) => {
    expect(difficultyAt(s, m)).toBeCloseTo(expected, 12);
  });

  it.each([
    [0, "0:00"],
    [65000, "1:05"],
    [59999, "0:59"],
    [60000, "1:00"],
    [3_600_000, "60:00"],
  ])("formatTime(%s) = %s", (ms, label) => {
    expect(formatTime(ms)).toBe(label);
  });

  it("adds ten points a second, thirty a kill, pickups and boss bonus", () => {
    const g = arenaRun().game;
    g.elapsedMs = 12345;
    g.kills = 3;
    g.pickupScore = 40;
    expect(g.score()).toBe(253);
    g.bossBonusScore = 400;
    expect(g.score()).toBe(653);
  });
});

interface Scenario {
  stageId: number;
  effects: Record<string, number>;
}

// Stage 1 survives the whole minute with its portal open and the slime on the field; stage 3 goes
// through a defeat, a revive, a level-up and the boss's death.
const STAGE_1_MINUTE: Scenario = { stageId: 1, effects: { fireRateMult: 2 } };
const STAGE_3_MINUTE: Scenario = { stageId: 3, effects: { fireRateMult: 2, moveSpeedMult: 1.25 } };

/** A minute of play: moving input, level-ups answered by their first choice, a defeat revived. */
function scriptedMinute(seed: number, scenario = STAGE_1_MINUTE, wallClock = 1_700_000_000_000) {
  const offers: LevelUpOffer[] = [];
  const events: string[] = [];
  let defeatFrame = -1;
  const run = startHeadlessRun({
    seed,
    effects: scenario.effects,
    runConfig: worldConfig(getStageById(scenario.stageId) as StageDefinition),
    platformOptions: { wallClock },
    onLevelUp: (offer) => {
      offers.push(offer);
      events.push("levelUp");
    },
    onGameOver: () => {
      defeatFrame = run.frames;
      events.push("defeat");
    },
    onVictory: () => events.push("victory"),
    script: (r) => {
      const f = r.frames;
      // Walk up the corridor into the arena, then circle around in it.
      r.move = f < 240 ? { x: 0, y: -1 } : { x: Math.cos(f / 90), y: Math.sin(f / 90) * 0.6 };
      if (r.game.levelUpPending && f % 30 === 0)
        r.game.pickRunUpgrade(offers[offers.length - 1].choices[0].id);
      if (defeatFrame >= 0 && f === defeatFrame + 60) r.game.revive();
    },
  });
  run.step(3600);
  return { run, offers, events };
}

describe("determinism", () => {
  it.each([
    ["stage 1", STAGE_1_MINUTE, ["levelUp"]],
    ["stage 3", STAGE_3_MINUTE, ["defeat", "levelUp", "victory"]],
  ])("gives identical states for the same seed, timestamps and inputs (%s)", (_label, scenario, events) => {
    const a = scriptedMinute(0xc0ffee, scenario);
    const b = scriptedMinute(0xc0ffee, scenario);
    expect(a.events).toEqual(events);
    expect(a.run.game.kills).toBeGreaterThan(20);
    expect(a.run.game.bossSpawned).toBe(true);
    expect(runDigest(a.run.game)).toBe(runDigest(b.run.game));
    expect(a.offers).toEqual(b.offers);
    expect(b.events).toEqual(a.events);
  });

  it("rolls its level-ups from the run's generator and never from the platform's source", () => {
    const random = vi.spyOn(Math, "random");
    try {
      const { offers } = scriptedMinute(0xc0ffee, STAGE_3_MINUTE);
      expect(offers.length).toBeGreaterThan(0);
      expect(random).not.toHaveBeenCalled();
    } finally {
      random.mockRestore();
    }
  });

  it("diverges for another seed", () => {
    expect(runDigest(scriptedMinute(1).run.game)).not.toBe(runDigest(scriptedMinute(2).run.game));
  });

  it("takes a zero seed from the wall clock, so two such runs differ", () => {
    const a = scriptedMinute(0, STAGE_1_MINUTE, 1_700_000_000_000);
    const b = scriptedMinute(0, STAGE_1_MINUTE, 1_700_000_012_345);
    expect(a.run.game.seed).toBe(1_700_000_000_000 % 2 ** 32);
    expect(a.run.game.seed).not.toBe(b.run.game.seed);
    expect(runDigest(a.run.game)).not.toBe(runDigest(b.run.game));
  });

  it.each([
    [2 ** 32 + 5, 5],
    [-1, 2 ** 32 - 1],
    [123, 123],
  ])("reduces seed %s modulo 2^32 to %s", (seed, expected) => {
    expect(arenaRun({ seed }).game.seed).toBe(expected);
  });
});

describe("frame loop", () => {
  it.each([
    [16, 16],
    [32, 32],
    [200, 32],
  ])(
    "a frame %s ms after the previous one updates with dt %s and moves run time by the full gap",
    (gap, dt) => {
      const run = arenaRun();
      const g = run.game;
      run.step(1, 16);
      const spy = vi.spyOn(g, "_update");
      const before = g.elapsedMs;
      run.step(1, gap);
      expect(spy).toHaveBeenCalledWith(dt);
      expect(g.elapsedMs - before).toBe(gap);
    },
  );

  it("keeps at most one frame request pending through pause, resume and revive", () => {
    const run = arenaRun();
    const g = run.game;
    const p = run.platform;
    expect(p.pending.size).toBe(1);
    g.start();
    g.pause();
    g.resume();
    expect(p.pending.size).toBe(1);
    run.step(1);
    expect(p.pending.size).toBe(1);
    // A pause ends the loop at the next frame; the resume starts exactly one new loop.
    g.pause();
    run.step(1);
    expect(p.pending.size).toBe(0);
    g.resume();
    g.resume();
    expect(p.pending.size).toBe(1);
  });

  it("ends the loop one frame after stop and keeps run time as wall-clock time across a pause", () => {
    const run = arenaRun();
    const g = run.game;
    run.step(10, 16);
    g.pause();
    run.platform.wait(5000);
    g.resume();
    const spy = vi.spyOn(g, "_update");
    run.step(1, 16);
    expect(spy).toHaveBeenCalledWith(16);
    expect(g.elapsedMs).toBe(10 * 16 + 5000 + 16);
    g.stop();
    expect(run.platform.pending.size).toBe(1);
    run.step(1);
    expect(run.platform.pending.size).toBe(0);
    expect(g.running).toBe(false);
  });

  it("reports every frame, also while a level-up waits", () => {
    const reports: number[] = [];
    const run = arenaRun({ onState: (r) => reports.push(r.elapsedMs) });
    run.step(3);
    expect(reports).toHaveLength(3);
    run.game.levelUpPending = true;
    run.step(2);
    expect(reports).toHaveLength(5);
  });

  it("a second start on a running object changes nothing", () => {
    const run = arenaRun();
    const g = run.game;
    run.step(120);
    const digest = runDigest(g);
    const started = g.startedAt;
    g.start();
    expect(g.startedAt).toBe(started);
    expect(runDigest(g)).toBe(digest);
    expect(run.platform.pending.size).toBe(1);
  });
});

describe("pause and resume", () => {
  it("pause during a pending level-up does nothing; resume without pause does nothing", () => {
    const run = arenaRun();
    const g = run.game;
    run.step(2);
    g.levelUpPending = true;
    g.pause();
    expect(g.paused).toBe(false);
    g.levelUpPending = false;
    const last = g.lastFrame;
    run.platform.wait(100);
    g.resume();
    expect(g.lastFrame).toBe(last);
    expect(g.paused).toBe(false);
  });
});

describe("revive", () => {
  function defeated(options: HeadlessRunOptions = {}) {
    const reports: unknown[] = [];
    const run = arenaRun({ onGameOver: (r) => reports.push(r), ...options });
    const g = run.game;
    run.step(5);
    g.invulnMs = 0;
    g.enemies.push({
      id: "drifter",
      shape: "circle",
      x: g.player.x,
      y: g.player.y,
      r: 12,
      kind: "normal",
      color: "#fff",
      hp: 50,
      maxHp: 50,
      speedMul: 0,
    });
    run.step(1);
    return { run, g, reports };
  }

  it("brings a defeated run back once with 1 hit point and 1500 ms of grace, everything else kept", () => {
    const { run, g, reports } = defeated();
    expect(g.running).toBe(false);
    expect(reports).toEqual([expect.objectContaining({ canRevive: true, revived: false })]);
    g.maxHp = 3;
    const enemies = g.enemies.length;
    const elapsed = g.elapsedMs;
    run.platform.wait(4000);
    expect(g.revive()).toBe(true);
    expect([g.hp, g.maxHp, g.invulnMs, g.running, g.revived]).toEqual([1, 3, 1500, true, true]);
    expect(g.enemies.length).toBe(enemies);
    const spy = vi.spyOn(g, "_update");
    run.step(1, 16);
    expect(spy).toHaveBeenCalledWith(16);
    expect(g.elapsedMs).toBe(elapsed + 4016);
  });

  it.each([
    ["while running", () => arenaRun().game],
    ["on a run that never started", () => new QuarvelSurvivorGame(createHeadlessSurface(), quietOptions())],
    [
      "when the configuration forbids it",
      () => defeated({ runConfig: { mode: "fullskill", allowRevive: false } }).g,
    ],
    [
      "a second time",
      () => {
        const { run, g } = defeated();
        g.revive();
        g.invulnMs = 0;
        run.step(1);
        expect(g.running).toBe(false);
        return g;
      },
    ],
  ])("returns false and changes nothing %s", (_label, make) => {
    const g = make();
    const state = [g.hp, g.invulnMs, g.running, g.revived];
    expect(g.revive()).toBe(false);
    expect([g.hp, g.invulnMs, g.running, g.revived]).toEqual(state);
  });

  it("reports canRevive false after the revive was used", () => {
    const { run, g, reports } = defeated();
    g.revive();
    g.invulnMs = 0;
    run.step(1);
    expect(reports[1]).toEqual(expect.objectContaining({ canRevive: false, revived: true }));
  });
});

function quietOptions() {
  return { seed: 3, platform: new ManualPlatform(), sfx: new CountingSfx(), enableVirtualJoystick: false };
}

describe("construction", () => {
  it("builds a world run at the layout's spawn with its camera, and an arena run at (180, 320)", () => {
    const world = startHeadlessRun({ seed: 1, runConfig: worldConfig() }).game;
    expect([world.isWorldRun, world.worldWidth, world.worldHeight]).toEqual([true, 720, 1280]);
    expect([world.player.x, world.player.y]).toEqual([360, 1200]);
    expect([world.camera?.x, world.camera?.y]).toEqual([180, 640]);
    const arena = arenaRun().game;
    expect([arena.isWorldRun, arena.camera, arena.player.x, arena.player.y]).toEqual([false, null, 180, 320]);
    // An adventure configuration without a stage is an arena run too.
    expect(startHeadlessRun({ runConfig: { mode: "adventure" } }).game.isWorldRun).toBe(false);
  });

  it("takes the boss time from the stage, two seconds of warning before it, never below 0", () => {
    const stage = { ...STAGE_1, durationBeforeBossMs: 1000 };
    const g = startHeadlessRun({ runConfig: { mode: "fullskill", stageConfig: stage } }).game;
    expect([g.bossAtMs, g.bossWarnMs]).toEqual([1000, 0]);
    const plain = arenaRun().game;
    expect([plain.bossAtMs, plain.bossWarnMs]).toEqual([300000, 298000]);
  });

  it("scales the backing store by the pixel ratio, at most 2", () => {
    for (const [dpr, w, h] of [
      [1, 360, 640],
      [1.5, 540, 960],
      [3, 720, 1280],
    ]) {
      const run = arenaRun({ platformOptions: { devicePixelRatio: dpr } });
      expect([run.surface.width, run.surface.height]).toEqual([w, h]);
    }
  });

  describe("joystick", () => {
    const touchSurface = () => {
      const surface = createHeadlessSurface() as ReturnType<typeof createHeadlessSurface> &
        Record<string, unknown>;
      surface.addEventListener = vi.fn();
      surface.removeEventListener = vi.fn();
      surface.getBoundingClientRect = () => ({ left: 0, top: 0, width: 360, height: 640 });
      return surface;
    };
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it("makes its own stick of radius 50 on a touch-first device without a move provider", () => {
      vi.stubGlobal("window", { matchMedia: () => ({ matches: true }) });
      const g = new QuarvelSurvivorGame(touchSurface(), {
        ...quietOptions(),
        enableVirtualJoystick: undefined,
      });
      expect(g.virtualJoystick).toBeInstanceOf(VirtualJoystick);
      expect((g.virtualJoystick as VirtualJoystick).maxRadius).toBe(50);
      g.destroy();
      expect(g.virtualJoystick).toBeNull();
    });

    it("makes none when a move provider is given, unless asked", () => {
      vi.stubGlobal("window", { matchMedia: () => ({ matches: true }) });
      const withProvider = { ...quietOptions(), enableVirtualJoystick: undefined, getMoveVector: () => null };
      expect(new QuarvelSurvivorGame(touchSurface(), withProvider).virtualJoystick).toBeNull();
      const asked = { ...withProvider, enableVirtualJoystick: true };
      expect(new QuarvelSurvivorGame(touchSurface(), asked).virtualJoystick).toBeInstanceOf(VirtualJoystick);
    });

    it("uses a joystick handed in and steers by it", () => {
      const stick = { getVector: () => ({ x: 0.5, y: 0 }), draw: vi.fn(), destroy: vi.fn() };
      const run = arenaRun({ virtualJoystick: stick });
      run.move = { x: -1, y: 0 };
      run.step(1);
      // The stick wins over the outside provider, at half speed for a half push.
      expect(run.game.player.vx).toBeCloseTo(87.5, 1);
      expect(stick.draw).toHaveBeenCalled();
      run.game.destroy();
      expect(stick.destroy).toHaveBeenCalledOnce();
    });
  });
});

describe("keyboard", () => {
  it.each([
    ["ArrowUp", true],
    ["w", true],
    ["q", true],
    ["W", false],
    ["x", false],
    ["F2", false],
  ])("key %s: default suppressed %s, held in lower case", (key, suppressed) => {
    const run = arenaRun();
    expect(run.platform.keys.keyDown(key)).toBe(suppressed);
    expect(run.game.keys.has(key.toLowerCase())).toBe(true);
    run.platform.keys.keyUp(key);
    expect(run.game.keys.size).toBe(0);
  });

  it("forgets held keys when the window loses focus and unbinds on destroy", () => {
    const run = arenaRun();
    run.platform.keys.keyDown("ArrowLeft");
    run.platform.keys.blur();
    expect(run.game.keys.size).toBe(0);
    run.game.destroy();
    expect(run.platform.keys.listenerCount).toBe(0);
    run.platform.keys.keyDown("ArrowLeft");
    expect(run.game.keys.size).toBe(0);
  });
});

describe("destroy", () => {
  it("stops the run, cancels its frame and destroys the sound object", () => {
    const run = arenaRun();
    run.step(2);
    run.game.destroy();
    expect(run.game.running).toBe(false);
    expect(run.platform.pending.size).toBe(0);
    expect((run.sfx as CountingSfx).destroyed).toBe(true);
    run.game.start();
    expect(run.game.running).toBe(false);
  });
});
