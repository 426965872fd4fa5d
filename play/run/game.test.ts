/*
 * Plays whole runs on a headless surface, with a platform whose clock and frames move only when a
 * test moves them, and checks what the run makes of time, input and chance. A test builds a run
 * through one of the small factories, steps frames or lets bare time pass, then reads the game's
 * fields, its reports or a digest of its state. Many comparisons are between two runs that differ
 * in one thing, such as the seed or the length of a wait. Frames and waits are separate tools:
 * stepping advances the clock and fires frames, while waiting advances the clock alone. Spies on
 * `_update` are set after the set-up frames, so that they record just the steps under test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getStageById, type StageDefinition } from "../content/stages.ts";
import { VirtualJoystick } from "../device/joystick.ts";
import {
  difficultyAt,
  formatTime,
  type LevelUpOffer,
  QuarvelSurvivorGame,
  type RunConfig,
  type RunStateReport,
} from "./game.ts";
import {
  CountingSfx,
  createHeadlessSurface,
  type HeadlessRun,
  type HeadlessRunOptions,
  ManualPlatform,
  runDigest,
  startHeadlessRun,
} from "./headless.ts";

/**
 * Shared by many tests. One that needs another boss time spreads it into a new object instead of
 * writing to it, so the order of tests does not matter.
 */
const STAGE_1 = getStageById(1) as StageDefinition;

/**
 * `extra` is spread last and can override any default. Both the mode and the stage are needed:
 * adventure mode without a stage gives an arena run.
 */
function worldConfig(stage: StageDefinition = STAGE_1, extra: Partial<RunConfig> = {}): RunConfig {
  return { mode: "adventure", stageId: stage.id, stageConfig: stage, allowRevive: true, ...extra };
}

/**
 * The options are merged one level deep, so a `runConfig` passed in replaces the default whole and
 * must name its mode again.
 */
function arenaRun(options: HeadlessRunOptions = {}) {
  return startHeadlessRun({ seed: 11, runConfig: { mode: "fullskill" }, ...options });
}

describe("difficultyAt, formatTime and score", () => {
  // Difficulty grows by a quarter for each full ten seconds, times the multiplier: 25 s is two
  // full steps, so 1.3 × 1.5 = 1.95, and 120 s gives 1 + 12 × 0.25 = 4. Just short of 10 s nothing
  // is added yet, and negative time counts as zero.
  it.each([
    [9.99, 1, 1],
    [10, 1, 1.25],
    [25, 1.3, 1.95],
    [-5, 1, 1],
    [120, 1, 4],
  ])("difficultyAt(%s, %s) = %s", (s, m, expected) => {
    expect(difficultyAt(s, m)).toBeCloseTo(expected, 12);
  });

  // Part seconds are cut off, not rounded, so 59999 ms still reads 0:59. Minutes do not roll over
  // into hours.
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
    // 12.345 s give 123 points, since tenths of a second count and the rest is dropped. With 3 ×
    // 30 for kills and 40 for pickups that makes 253. Counting whole seconds would give 250.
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
const STAGE_3_MINUTE: Scenario = { stageId: 3, effects: { fireRateMult: 1.75, moveSpeedMult: 1.25 } };

/** A minute of play: moving input, level-ups answered by their first choice, a defeat revived. */
function scriptedMinute(seed: number, scenario = STAGE_1_MINUTE, wallClock = 1_700_000_000_000) {
  const offers: LevelUpOffer[] = [];
  const events: string[] = [];
  // -1 stands for no defeat yet. A later defeat overwrites the frame number.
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
      // Reading `run` here works because a defeat is reported while frames are stepped, after
      // `startHeadlessRun` has returned; a call during construction would hit the uninitialised
      // constant.
      defeatFrame = run.frames;
      events.push("defeat");
    },
    onVictory: () => events.push("victory"),
    script: (r) => {
      // Input follows the frame number, not the game's state, so two runs of equal length get the
      // same moves even if their states part ways.
      const f = r.frames;
      // Walk up the corridor into the arena, then circle around in it.
      r.move = f < 240 ? { x: 0, y: -1 } : { x: Math.cos(f / 90), y: Math.sin(f / 90) * 0.6 };
      // A pick falls on a multiple of 30 frames, so a level-up usually waits for some frames first
      // and the minute also covers frames drawn during the wait.
      if (r.game.levelUpPending && f % 30 === 0)
        r.game.pickRunUpgrade(offers[offers.length - 1].choices[0].id);
      // The revive comes 60 frames after the defeat, which puts a stretch of defeat screen into
      // the compared minute.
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
    // The event list, the kill count and the boss spawn show that the minute really had something
    // in it. Without them two runs in which nothing happened would pass as identical.
    expect(a.events).toEqual(events);
    expect(a.run.game.kills).toBeGreaterThan(20);
    expect(a.run.game.bossSpawned).toBe(true);
    expect(runDigest(a.run.game)).toBe(runDigest(b.run.game));
    expect(a.offers).toEqual(b.offers);
    expect(b.events).toEqual(a.events);
  });

  it("rolls its level-ups from the run's generator and never from the platform's source", () => {
    // The spy lets calls through and just counts them. It is restored in `finally`, because a
    // failed expectation would otherwise leave it in place for later tests.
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
    // 1700000000000 modulo 2^32 is 3487918080. The other run's clock is 12345 ms later and gives
    // 3487930425, so the two seeds differ.
    expect(a.run.game.seed).toBe(1_700_000_000_000 % 2 ** 32);
    expect(a.run.game.seed).not.toBe(b.run.game.seed);
    expect(runDigest(a.run.game)).not.toBe(runDigest(b.run.game));
  });

  // The result is unsigned: -1 becomes 4294967295, where a bare `%` would leave it at -1.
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
      // One ordinary frame comes first, so the gap is measured from a frame and not from the start
      // of the run. After a 200 ms gap the simulation steps by 32 ms at most, while run time still
      // moves by 200.
      run.step(1, 16);
      const spy = vi.spyOn(g, "_update");
      const before = g.elapsedMs;
      run.step(1, gap);
      expect(spy).toHaveBeenCalledWith(dt);
      expect(g.elapsedMs - before).toBe(gap);
    },
  );

  // A browser stamps a frame with the moment it began, which can come before a press handled
  // during that frame: the clock reading of a resume (or a pick) is then later than the frame.
  it("steps a frame stamped before the resume's clock reading by 0 ms, never backwards", () => {
    const run = arenaRun();
    const g = run.game;
    run.step(30, 16);
    // The bullet is a witness for the direction of time: a negative step would move it left of x =
    // 100.
    g.bullets.push({ x: 100, y: 100, vx: 320, vy: 0, life: 500, hitCount: 0 });
    g.pause();
    run.platform.wait(1000);
    g.resume();
    const spy = vi.spyOn(g, "_update");
    const before = { elapsed: g.elapsedMs, fire: g.fireTimer, x: g.bullets[0].x };
    // The frame is stamped 6 ms before the resume. The next one comes 16 ms after that stamp,
    // which is 10 ms after the resume, hence the step of 10 below.
    run.platform.time -= 6;
    run.platform.fireFrame();
    expect(spy).toHaveBeenLastCalledWith(0);
    expect(g.elapsedMs).toBe(before.elapsed);
    expect(g.fireTimer).toBe(before.fire);
    expect(g.bullets[0]?.x).toBe(before.x);
    // The next frame steps from the resume, as far as run time moves: no more, no less.
    run.step(1, 16);
    expect(spy).toHaveBeenLastCalledWith(10);
    expect(g.elapsedMs - before.elapsed).toBe(10);
  });

  it("keeps at most one frame request pending through pause, resume and revive", () => {
    const run = arenaRun();
    const g = run.game;
    const p = run.platform;
    expect(p.pending.size).toBe(1);
    g.start();
    g.pause();
    // The resume comes before any frame has fired, so the request made before the pause is still
    // waiting. Asking for another one here would leave two loops running side by side.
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

  it("ends the loop one frame after stop and stops run time across a pause", () => {
    const run = arenaRun();
    const g = run.game;
    run.step(10, 16);
    // Played time up to the press counts, even between two frames; the pause itself does not.
    run.platform.wait(5);
    g.pause();
    run.platform.wait(5000);
    g.resume();
    const spy = vi.spyOn(g, "_update");
    run.step(1, 16);
    expect(spy).toHaveBeenCalledWith(16);
    // 160 ms of frames, 5 ms up to the press and 16 ms after the resume make 181. The 5000 ms of
    // pause are left out.
    expect(g.elapsedMs).toBe(10 * 16 + 5 + 16);
    // Stopping leaves the pending request alone; the frame it brings finds the run stopped and
    // asks for no further one. `destroy` differs in that it cancels the request.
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
    // The flag is set by hand, without an offer, which is enough to hold the run while frames keep
    // reporting.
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

/** Puts a still enemy on the hero with no grace left: the next frame's contact costs a hit point. */
function enemyOnHero(g: QuarvelSurvivorGame): void {
  g.invulnMs = 0;
  // The enemy outlives the contact, so after a revive it costs another hit point as soon as the
  // grace is cleared. Tests of a second defeat rely on this.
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
}

describe("run clock", () => {
  const FRAME = 16;
  const HOUR_MS = 3_600_000;

  /** One way the run stops playing for a while; every step is the player's or the page's doing. */
  interface Hold {
    /**
     * The three steps run in this order. `leave` has to bring the run back to playing, or no first
     * step is recorded after the hold.
     */
    enter(run: HeadlessRun): void;
    /** Time passes as the page lets it: frames keep coming while a level-up waits. */
    spend(run: HeadlessRun, ms: number): void;
    leave(run: HeadlessRun): void;
  }

  const HOLDS: [string, Hold][] = [
    [
      "paused",
      {
        enter: (r) => {
          r.game.pause();
          expect(r.game.paused).toBe(true);
          // This frame uses up the request that was pending at the pause, so the loop has truly
          // ended before time passes.
          r.step(1, FRAME);
        },
        spend: (r, ms) => r.platform.wait(ms),
        leave: (r) => r.game.resume(),
      },
    ],
    [
      "waiting on a level-up pick",
      {
        enter: (r) => {
          expect(r.stepUntil((x) => x.game.levelUpPending, 5000, FRAME)).toBe(true);
          // A shaking picture takes two draws a frame, so the frames of the wait would change the
          // generator's sequence on their own; this compares the clock, so the hero is not shaking.
          r.game.shakeMs = 0;
        },
        // An hour becomes 3600 frames of one second, and a hold of 0 ms steps no frame at all.
        spend: (r, ms) => r.step(ms / 1000, 1000),
        leave: (r) => {
          // The offer is read from the skill manager because a hold has no `onLevelUp` callback
          // through which to catch it.
          const id = r.game.skillManager._lastOptions?.[0]?.id;
          expect(r.game.pickRunUpgrade(id ?? "")).toBe(true);
        },
      },
    ],
    [
      "on the defeat screen before a revive",
      {
        enter: (r) => {
          // The runs held here carry 10000 hit points and a contact costs one, so the hero must be
          // brought down to his last for the defeat to come on the next frame.
          r.game.hp = 1;
          enemyOnHero(r.game);
          r.step(1, FRAME);
          expect(r.game.running).toBe(false);
        },
        spend: (r, ms) => r.platform.wait(ms),
        leave: (r) => {
          expect(r.game.revive()).toBe(true);
          // The drifter is still on the hero: keep him standing through the ten seconds that follow.
          r.game.hp = 10_000;
        },
      },
    ],
  ];

  // An arena's own boss time is 300000 ms, beyond the 90 seconds these runs are kept under; 50000
  // brings it below that limit.
  const RUNS: [string, RunConfig][] = [
    ["a stage-1 world run", worldConfig()],
    ["an arena run", { mode: "fullskill", stageConfig: { ...STAGE_1, durationBeforeBossMs: 50_000 } }],
  ];

  /** A run whose hero does not fall on his own, steered by run time only (so a wait steers nothing). */
  function sturdyRun(runConfig: RunConfig, options: HeadlessRunOptions = {}) {
    const run = startHeadlessRun({
      seed: 77,
      runConfig,
      effects: { fireRateMult: 2 },
      frameMs: FRAME,
      // Steering by frame number would not do here: the 3600 frames of a long level-up wait would
      // turn the hero, and the held run would differ from its twin by its input.
      script: (r) => {
        const t = r.game.elapsedMs / 1500;
        r.move = { x: Math.cos(t), y: Math.sin(t) * 0.6 };
      },
      ...options,
    });
    run.game.maxHp = 10_000;
    run.game.hp = 10_000;
    return run;
  }

  /** Plays ten seconds (or up to the level-up), holds for `holdMs`, then plays ten seconds more. */
  function heldRun(runConfig: RunConfig, hold: Hold, holdMs: number) {
    const run = sturdyRun(runConfig);
    run.runFor(10_000);
    hold.enter(run);
    hold.spend(run, holdMs);
    hold.leave(run);
    // The spy goes on after the hold is left, so its first call is the first step of the resumed
    // run. It is removed again before the long stretch that follows.
    const spy = vi.spyOn(run.game, "_update");
    run.step(1);
    const firstStep = spy.mock.calls[0]?.[0];
    spy.mockRestore();
    run.runFor(10_000);
    return { g: run.game, firstStep };
  }

  // The readings stand beside the digest so that a mismatch shows which of them drifted, where two
  // unequal digests would say only that something did.
  const clockFacts = (g: QuarvelSurvivorGame) => ({
    report: g._stateReport(),
    score: g.score(),
    nextLevelUpMs: g.nextLevelUpMs,
    portalUnlocked: g.portalUnlocked,
    bossWarning: g.bossWarning,
    bossSpawned: g.bossSpawned,
    digest: runDigest(g),
  });

  describe.each(RUNS)("%s", (_label, runConfig) => {
    it.each(HOLDS)("an hour %s changes nothing that reads run time", (_hold, hold) => {
      const held = heldRun(runConfig, hold, HOUR_MS);
      // The twin goes through the same hold for 0 ms, so side effects of entering and leaving,
      // such as the revive's hit points, are equal in both and just the length of the wait
      // differs.
      const twin = heldRun(runConfig, hold, 0);
      // The first step after the wait stays one frame long.
      expect(held.firstStep).toBe(FRAME);
      // Both runs must still be playing; two runs that had ended early could agree without showing
      // anything.
      expect(held.g.running).toBe(true);
      expect(held.g.elapsedMs).toBe(twin.g.elapsedMs);
      // This bound does not lean on the twin: a counted hour alone would put run time at 3600000
      // ms or more.
      expect(held.g.elapsedMs).toBeLessThan(90_000);
      // Time, score, difficulty, hero speed and every spawn, the portal and the boss time, the
      // level-up cadence: the held run played on exactly as its twin that never waited.
      expect(clockFacts(held.g)).toEqual(clockFacts(twin.g));
    });
  });

  it("holds still on the display while a level-up waits, and counts again after the pick", () => {
    const reports: RunStateReport[] = [];
    const offers: LevelUpOffer[] = [];
    const run = sturdyRun(worldConfig(), {
      onState: (r) => reports.push(r),
      onLevelUp: (o) => offers.push(o),
    });
    const g = run.game;
    expect(run.stepUntil(() => g.levelUpPending, 5000, FRAME)).toBe(true);
    const at = g.elapsedMs;
    const shown = reports.length;
    run.step(120, 500);
    // Each report is folded into one string, so a set with a single entry means that no reading
    // moved during the 120 frames. The length check keeps an empty list from passing.
    const waiting = reports.slice(shown).map((r) => `${r.elapsedMs} ${r.timeLabel} ${r.score}`);
    expect(waiting).toHaveLength(120);
    expect(new Set(waiting)).toEqual(new Set([`${at} ${formatTime(at)} ${g.score()}`]));
    expect(g.pickRunUpgrade(offers[0].choices[0].id)).toBe(true);
    // The next level-up is set from run time at the pick. The minute spent choosing, 120 × 500 ms,
    // does not bring it closer.
    expect(g.nextLevelUpMs).toBe(at + 45_000);
    run.step(1, FRAME);
    expect(g.elapsedMs).toBe(at + FRAME);
  });

  it("reports the played time, not the time on the clock, when the run ends", () => {
    const overs: number[] = [];
    const run = arenaRun({ frameMs: FRAME, onGameOver: (r) => overs.push(r.elapsedMs) });
    const g = run.game;
    run.step(60);
    g.pause();
    run.platform.wait(HOUR_MS);
    g.resume();
    run.step(1);
    enemyOnHero(g);
    run.step(1);
    // 60 frames before the pause, one after the resume and the one with the fatal contact make 62,
    // or 992 ms: the frame that ends the run counts.
    expect(overs).toEqual([62 * FRAME]);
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
    // With the level-up gone, what is left for `resume` to refuse is a run that is not paused.
    // Moving `lastFrame` up to the clock here would lose the 100 ms as played time.
    g.levelUpPending = false;
    const last = g.lastFrame;
    run.platform.wait(100);
    g.resume();
    expect(g.lastFrame).toBe(last);
    expect(g.paused).toBe(false);
  });
});

describe("revive", () => {
  // The options come after the recorder, so an `onGameOver` passed in replaces it and `reports`
  // stays empty. One contact is enough to end a run with its starting hit points.
  function defeated(options: HeadlessRunOptions = {}) {
    const reports: unknown[] = [];
    const run = arenaRun({ onGameOver: (r) => reports.push(r), ...options });
    const g = run.game;
    run.step(5);
    enemyOnHero(g);
    run.step(1);
    return { run, g, reports };
  }

  it("brings a defeated run back once with 1 hit point and 1500 ms of grace, everything else kept", () => {
    const { run, g, reports } = defeated();
    expect(g.running).toBe(false);
    expect(reports).toEqual([expect.objectContaining({ canRevive: true, revived: false })]);
    // A maximum above 1 tells the two values apart: the revive gives one hit point, not a full
    // bar, and leaves the maximum as it was.
    g.maxHp = 3;
    const enemies = g.enemies.length;
    const elapsed = g.elapsedMs;
    run.platform.wait(4000);
    expect(g.revive()).toBe(true);
    expect([g.hp, g.maxHp, g.invulnMs, g.running, g.revived]).toEqual([1, 3, 1500, true, true]);
    expect(g.enemies.length).toBe(enemies);
    const spy = vi.spyOn(g, "_update");
    run.step(1, 16);
    // The 4000 ms of waiting do not show up in the step, because the revive restarts the frame
    // clock.
    expect(spy).toHaveBeenCalledWith(16);
    // The time spent on the defeat screen is not run time.
    expect(g.elapsedMs).toBeCloseTo(elapsed + 16, 9);
  });

  // The cases are functions, so a run is built inside its own test and not while the table is
  // being read.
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
        // The revive's 1500 ms of grace must be cleared, or the drifter still standing on the hero
        // could not defeat him on the next frame.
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
    // The first report belongs to the defeat before the revive, the second to the one after it.
    expect(reports[1]).toEqual(expect.objectContaining({ canRevive: false, revived: true }));
  });
});

function quietOptions() {
  // Each call makes its own platform and sound object, so games built from it share no clock. The
  // joystick is switched off here; a test of the automatic choice must set the option back to
  // undefined.
  return { seed: 3, platform: new ManualPlatform(), sfx: new CountingSfx(), enableVirtualJoystick: false };
}

describe("construction", () => {
  it("builds a world run at the layout's spawn with its camera, and an arena run at (180, 320)", () => {
    const world = startHeadlessRun({ seed: 1, runConfig: worldConfig() }).game;
    expect([world.isWorldRun, world.worldWidth, world.worldHeight]).toEqual([true, 720, 1280]);
    expect([world.player.x, world.player.y]).toEqual([360, 1200]);
    // Centred on the hero, the 360 × 640 view would start at (180, 880). The world is 1280 high,
    // so y is held at 1280 - 640 = 640.
    expect([world.camera?.x, world.camera?.y]).toEqual([180, 640]);
    const arena = arenaRun().game;
    expect([arena.isWorldRun, arena.camera, arena.player.x, arena.player.y]).toEqual([false, null, 180, 320]);
    // An adventure configuration without a stage is an arena run too.
    expect(startHeadlessRun({ runConfig: { mode: "adventure" } }).game.isWorldRun).toBe(false);
  });

  it("takes the boss time from the stage, two seconds of warning before it, never below 0", () => {
    const stage = { ...STAGE_1, durationBeforeBossMs: 1000 };
    const g = startHeadlessRun({ runConfig: { mode: "fullskill", stageConfig: stage } }).game;
    // 1000 - 2000 would be negative, so the warning time stops at 0. The default of 300000 gives
    // 298000.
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
      // A ratio of 1.5 gives 540 × 960, while 3 is cut to 2 and gives 720 × 1280.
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
      // The rectangle has the surface's own size and sits at the origin, so page and surface
      // coordinates match one to one.
      surface.getBoundingClientRect = () => ({ left: 0, top: 0, width: 360, height: 640 });
      return surface;
    };
    afterEach(() => {
      // The stubbed `window` is global; left in place, it would make later tests look like a touch
      // device.
      vi.unstubAllGlobals();
    });

    it("makes its own stick of radius 50 on a touch-first device without a move provider", () => {
      // The stub answers yes to any media query, which is what marks the device as touch-first.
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
  // Suppression looks at the key as typed, so "W" is let through, yet it is held as "w". The
  // release must lower the case as well, or a key pressed with shift would stay held.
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
    // A key let go while another window has the focus sends no release to the page, and the hero
    // would go on walking without this.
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
    // The waiting request is cancelled at once, not left to run out on the next frame as after
    // `stop`.
    expect(run.platform.pending.size).toBe(0);
    expect((run.sfx as CountingSfx).destroyed).toBe(true);
    // Destruction is final: a later start must not set the run going again after its sound object
    // is gone.
    run.game.start();
    expect(run.game.running).toBe(false);
  });
});
