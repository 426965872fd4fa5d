// An hour of main-game play without a break: back-to-back runs of every stage, each built, started,
// played, ended and destroyed the way the front end does it, by scripted players who dodge and
// circle, pick at every level-up, watch the advertisement once after a defeat, pay results into the
// save record and shop between runs. Throughout: no number of a run may go bad, no list may outgrow
// what the rules allow, a destroyed run may leave nothing behind (key or touch listener, frame
// request, timer, synthesizer), and memory must stay flat once warmed up.

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AssetManager } from "../content/asset-manager.ts";
import { getBossDefinition, getStageById, STAGES, type StageDefinition } from "../content/stages.ts";
import { Sfx } from "../device/audio.ts";
import { buildRunConfig } from "../front/screens/run.ts";
import {
  addQv,
  buyUpgrade,
  getQv,
  getSettings,
  getUpgradeEffects,
  loadSave,
  patchSettings,
  qvFromScore,
  recordAdventureDefeat,
  recordAdventureVictory,
  upgradeCost,
} from "../front/storage.ts";
import type { UpgradeId } from "../run/config.ts";
import type { GameOverReport, LevelUpOffer, RunOptions, VictoryReport } from "../run/game.ts";
import { QuarvelSurvivorGame } from "../run/game.ts";
import { DEFAULT_FRAME_MS, ManualPlatform, startHeadlessRun } from "../run/headless.ts";
import { MAX_ENEMIES, MAX_PICKUPS } from "../run/spawning.ts";
import { BULLET_LIFE_MS } from "../run/update.ts";
import {
  dodgeAndCircle,
  type FieldCounts,
  findNonFinite,
  KeyboardSteering,
  median,
  mergeMax,
  type PlayStyle,
  type RunBoundRules,
  RunBounds,
  SynthesizerCounter,
  TouchSteering,
  TouchSurface,
} from "./soak-kit.ts";

const FRAME_MS = DEFAULT_FRAME_MS;
const HOUR_FRAMES = 60 * 60 * 60;
/** A run still going after this long is left through the home button. */
const MAX_RUN_MS = 5 * 60_000;
/** A long stall now and then (a notification, a slow frame) tests the frame-step cap. */
const STALL_EVERY_FRAMES = 7919;
const STALL_MS = 400;
const WALK_EVERY_FRAMES = 10;
const WARM_UP_FRAMES = 10 * 60 * 60;
const SAMPLE_EVERY_FRAMES = 60 * 60;
/** Each of the engine's frame callbacks asks for the next one only; never more than one waits. */
const MAX_PENDING_FRAMES = 1;

/** The players, run after run: a careful fighter, a careless one, and two who shun the boss. */
const STYLES: readonly PlayStyle[] = [
  { skill: 1, bossShy: false },
  { skill: 0.15, bossShy: false },
  { skill: 1, bossShy: true },
  { skill: 0.35, bossShy: true },
];
/** Bought between runs, cheapest first; no firepower, so the fights stay long enough to lose some. */
const SHOPPING_LIST: readonly UpgradeId[] = [
  "moveSpeed",
  "pickupMagnet",
  "scoreBoost",
  "thickSkin",
  "bulletSpeed",
];

function boundRules(stage: StageDefinition): RunBoundRules {
  return {
    maxEnemies: MAX_ENEMIES,
    maxPickups: MAX_PICKUPS,
    bulletLifeMs: BULLET_LIFE_MS,
    minFireMs: 110,
    particleLifeMs: 480,
    frameMs: FRAME_MS,
    eliteEveryMs: 10_000,
    minionEveryMs: getBossDefinition(stage.bossId)?.minionIntervalMs ?? 0,
  };
}

function gcFunction(): (() => void) | null {
  const g = globalThis as { gc?: () => void };
  if (typeof g.gc === "function") return g.gc;
  try {
    setFlagsFromString("--expose-gc");
    return runInNewContext("gc") as () => void;
  } catch {
    return null;
  }
}

/** The key-value store of a phone that starts fresh. */
function memoryStore() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

interface RunSummary {
  stageId: number;
  input: "keys" | "touch";
  frames: number;
  elapsedMs: number;
  outcome: "victory" | "defeat" | "left";
  revived: boolean;
  levelUps: number;
}

interface SoakFigures {
  runs: RunSummary[];
  playedFrames: number;
  framesFired: number;
  wallMs: number;
  heapWarmMb: number;
  heapEndMb: number;
  heapSamples: number;
  gcExact: boolean;
  max: FieldCounts;
  synthesizers: { created: number; closed: number };
  listeners: { keyAdds: number; touchAdds: number; touchRemoves: number };
  violations: string[];
}

/** The whole session: one window, one canvas, one picture cache, one save record. */
async function playSoak(): Promise<SoakFigures> {
  const violations: string[] = [];
  const fail = (msg: string) => {
    if (violations.length < 40) violations.push(msg);
  };
  const platform = new ManualPlatform({ startTime: 5000 });
  let keyAdds = 0;
  const bindKey = platform.keys.addEventListener.bind(platform.keys);
  platform.keys.addEventListener = (type, listener) => {
    keyAdds++;
    bindKey(type, listener);
  };
  const surface = new TouchSurface();
  const synths = new SynthesizerCounter();
  const fakePicture = { width: 128, height: 128 } as unknown as CanvasImageSource;
  const assets = new AssetManager({ loadPicture: () => Promise.resolve(fakePicture) });
  loadSave({ store: memoryStore(), now: () => platform.wallClock() });
  const keyboard = new KeyboardSteering(platform.keys);
  const touch = new TouchSteering(surface);
  const gc = gcFunction();
  const heap: { frame: number; mb: number }[] = [];
  const sampleHeap = (frame: number) => {
    gc?.();
    heap.push({ frame, mb: process.memoryUsage().heapUsed / 2 ** 20 });
  };

  const max: FieldCounts = {
    normals: 0,
    elites: 0,
    bosses: 0,
    minions: 0,
    bullets: 0,
    pickups: 0,
    particles: 0,
  };
  const runs: RunSummary[] = [];
  let played = 0;
  let nextSample = WARM_UP_FRAMES;
  let framesFired = 0;
  const t0 = performance.now();

  for (let runIndex = 0; played < HOUR_FRAMES; runIndex++) {
    const stage = STAGES[runIndex % STAGES.length];
    const useTouch = runIndex % 2 === 1;
    const style = STYLES[runIndex % STYLES.length];
    const tag = `run ${runIndex} (stage ${stage.id})`;
    // Each new round of the stages with the other hero, as a player trying both would.
    if (runIndex % STAGES.length === 0)
      patchSettings({ heroId: (runIndex / STAGES.length) % 2 === 0 ? "hero_male" : "hero_female" });
    patchSettings({ sound: runIndex % 4 !== 3 });

    // What the front end does to start a run: the pictures, the sound object, a new run object.
    const config = buildRunConfig(stage.id);
    await assets.preloadForRun(stage.id, getSettings().heroId);
    await assets.loadAudioCatalog();
    const sound = getSettings().sound !== false;
    const sfx = new Sfx(sound, { createSynthesizer: synths.factory });

    let offer: LevelUpOffer | null = null;
    let offeredAt = 0;
    let levelUps = 0;
    let defeat: GameOverReport | null = null;
    let victory: VictoryReport | null = null;
    let endedAt = 0;
    let reports = 0;
    const options: RunOptions = {
      seed: 0x5eed + runIndex * 7919,
      effects: config.allowPermanentUpgrades ? getUpgradeEffects() : {},
      runConfig: config,
      assetManager: assets,
      sfx,
      sound,
      enableVirtualJoystick: useTouch,
      platform,
      onImpact: () => {},
      tBoss: () => "BOSS",
      tPortalSealed: () => "Portail scellé",
      tPortalOpen: () => "PORTAIL DU BOSS OUVERT",
      onLevelUp: (o) => {
        offer = o;
        offeredAt = framesFired;
      },
      onState: (report) => {
        reports++;
        for (const [k, v] of Object.entries(report))
          if (typeof v === "number" && !Number.isFinite(v)) fail(`${tag}: report.${k} = ${v}`);
      },
      onGameOver: (report) => {
        defeat = report;
        endedAt = framesFired;
      },
      onVictory: (report) => {
        victory = report;
        endedAt = framesFired;
      },
    };
    const game = new QuarvelSurvivorGame(surface, options);
    const skip = new Set<unknown>([platform, surface, surface.context, sfx, assets, game.heroSprite.frames]);
    const bounds = new RunBounds(boundRules(stage));
    let frames = 0;
    let revived = false;
    let outcome: RunSummary["outcome"] = "left";
    game.start();

    for (;;) {
      // The player: steer while the run is live, pick a card after a moment's thought.
      if (game.running && !game.paused && !game.levelUpPending) {
        const v = dodgeAndCircle(game, frames, style);
        if (useTouch) touch.steer(v);
        else keyboard.steer(v);
      }
      const waiting = offer as LevelUpOffer | null;
      if (waiting && game.levelUpPending && framesFired - offeredAt >= 25 + (levelUps % 4) * 10) {
        const id = waiting.choices[levelUps % waiting.choices.length].id;
        if (!game.pickRunUpgrade(id)) fail(`${tag}: pick ${id} refused`);
        offer = null;
        levelUps++;
      }
      // Once a run: the page is hidden for two seconds, a keyboard run loses focus, a thumb lifts.
      if (frames === 1200 && game.running) game.pause();
      if (frames === 1320 && game.paused) game.resume();
      if (frames === 1500 && !useTouch) keyboard.blur();
      if (frames === 900 && useTouch) touch.release();

      // After a defeat the over screen; the first time, the advertisement and the revive.
      const lost = defeat as GameOverReport | null;
      if (lost && framesFired - endedAt >= 90) {
        if (lost.canRevive && !revived) {
          if (!game.revive()) fail(`${tag}: revive refused`);
          revived = true;
          defeat = null;
        } else {
          outcome = "defeat";
          break;
        }
      }
      if (victory && framesFired - endedAt >= 60) {
        outcome = "victory";
        break;
      }
      if (game.elapsedMs >= MAX_RUN_MS) break;

      const ran = platform.advance(
        framesFired % STALL_EVERY_FRAMES === STALL_EVERY_FRAMES - 1 ? STALL_MS : FRAME_MS,
      );
      vi.advanceTimersByTime(FRAME_MS);
      framesFired++;
      frames++;
      if (ran > 0 && game.running) played++;

      if (platform.pending.size > MAX_PENDING_FRAMES) fail(`${tag}: ${platform.pending.size} frames pending`);
      for (const over of bounds.check(game)) fail(`${tag}: ${over}`);
      if (frames % WALK_EVERY_FRAMES === 0 || defeat || victory)
        for (const bad of findNonFinite(game, skip)) fail(`${tag} frame ${frames}: ${bad}`);
      if (played >= nextSample) {
        sampleHeap(played);
        nextSample += SAMPLE_EVERY_FRAMES;
      }
    }
    mergeMax(max, bounds.max);

    // The end as the result screens settle it (QV, the stage record), then the shop.
    const won = victory as VictoryReport | null;
    const lost = defeat as GameOverReport | null;
    if (won) recordAdventureVictory(stage.id, won.score, won.elapsedMs, won.revived);
    else if (lost) {
      addQv(qvFromScore(lost.score));
      recordAdventureDefeat(stage.id, lost.score, lost.elapsedMs, lost.revived);
    }
    const cheapest = [...SHOPPING_LIST].sort((a, b) => upgradeCost(a) - upgradeCost(b))[0];
    if (upgradeCost(cheapest) <= getQv() && !buyUpgrade(cheapest).ok) fail(`${tag}: purchase failed`);
    for (const bad of findNonFinite(game, skip)) fail(`${tag} at its end: ${bad}`);
    if (reports === 0) fail(`${tag}: no state report`);
    runs.push({
      stageId: stage.id,
      input: useTouch ? "touch" : "keys",
      frames,
      elapsedMs: Math.round(game.elapsedMs),
      outcome,
      revived,
      levelUps,
    });

    // Leaving the run: the front end stops and destroys it; nothing of it may stay.
    keyboard.release();
    touch.release();
    game.stop();
    game.destroy();
    vi.advanceTimersByTime(1000);
    if (platform.keys.listenerCount !== 0) fail(`${tag}: ${platform.keys.listenerCount} key listeners left`);
    if (surface.listenerCount !== 0) fail(`${tag}: ${surface.listenerCount} touch listeners left`);
    if (platform.pending.size !== 0) fail(`${tag}: ${platform.pending.size} frame requests left`);
    if (synths.open !== 0) fail(`${tag}: ${synths.open} synthesizers left open`);
    if (vi.getTimerCount() !== 0) fail(`${tag}: ${vi.getTimerCount()} timers left`);
    game.start();
    if (platform.pending.size !== 0 || game.running) fail(`${tag}: a destroyed run started again`);
    // The next run's loading screen.
    platform.wait(600);
  }
  sampleHeap(played);
  const wallMs = performance.now() - t0;
  return {
    runs,
    playedFrames: played,
    framesFired,
    wallMs,
    heapWarmMb: median(heap.filter((s) => s.frame < 2 * WARM_UP_FRAMES).map((s) => s.mb)),
    heapEndMb: median(heap.filter((s) => s.frame >= played - WARM_UP_FRAMES).map((s) => s.mb)),
    heapSamples: heap.length,
    gcExact: gc !== null,
    max,
    synthesizers: { created: synths.created, closed: synths.closed },
    listeners: { keyAdds, touchAdds: surface.added, touchRemoves: surface.removed },
    violations,
  };
}

describe("an hour of back-to-back runs", () => {
  let figures: SoakFigures;

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    figures = await playSoak();
    if (process.env.SOAK_VERBOSE) console.table(figures.runs);
    const count = (o: string) => figures.runs.filter((r) => r.outcome === o).length;
    console.info(
      [
        `main-game soak: ${figures.runs.length} runs, ${figures.playedFrames} played frames ` +
          `(${figures.framesFired} fired) in ${Math.round(figures.wallMs)} ms = ` +
          `${Math.round(figures.framesFired / (figures.wallMs / 1000))} frames/s`,
        `  ${count("victory")} victories, ${count("defeat")} defeats, ${count("left")} left; ` +
          `${figures.runs.filter((r) => r.revived).length} revived; ` +
          `${figures.runs.reduce((n, r) => n + r.levelUps, 0)} level-ups`,
        `  heap ${figures.gcExact ? "after gc" : "without gc"}: ${figures.heapWarmMb.toFixed(2)} MB after the warm-up, ` +
          `${figures.heapEndMb.toFixed(2)} MB in the last ten minutes (${figures.heapSamples} samples)`,
        `  most alive at once: ${JSON.stringify(figures.max)}`,
        `  synthesizers ${JSON.stringify(figures.synthesizers)}, listeners ${JSON.stringify(figures.listeners)}`,
      ].join("\n"),
    );
  }, 240_000);

  afterAll(() => {
    vi.useRealTimers();
  });

  it("plays a full hour over every stage, with both inputs, every outcome and revives", () => {
    expect(figures.playedFrames).toBeGreaterThanOrEqual(HOUR_FRAMES);
    expect([...new Set(figures.runs.map((r) => r.stageId))].sort()).toEqual(STAGES.map((s) => s.id));
    expect(new Set(figures.runs.map((r) => r.input))).toEqual(new Set(["keys", "touch"]));
    expect(new Set(figures.runs.map((r) => r.outcome))).toEqual(new Set(["victory", "defeat", "left"]));
    expect(figures.runs.some((r) => r.revived)).toBe(true);
    expect(figures.runs.some((r) => r.levelUps > 0)).toBe(true);
  });

  it("keeps every number finite and every list within its bound, and leaves nothing behind", () => {
    expect(figures.violations).toEqual([]);
    expect(figures.synthesizers.created).toBeGreaterThan(0);
    expect(figures.synthesizers.closed).toBe(figures.synthesizers.created);
    expect(figures.listeners.touchAdds).toBeGreaterThan(0);
    expect(figures.listeners.touchRemoves).toBe(figures.listeners.touchAdds);
  });

  it("holds memory flat after the warm-up", () => {
    expect(figures.heapSamples).toBeGreaterThanOrEqual(10);
    // Generous: a leak of a hundred bytes a frame would add over 10 MB in the fifty minutes.
    expect(figures.heapEndMb - figures.heapWarmMb).toBeLessThan(figures.gcExact ? 4 : 16);
  });
});

describe("the densest arena field, to its end", () => {
  // Not a run the front end starts today (the Full Skill launch is not enabled yet), but the field
  // that fills to the cap: stage 5's rules in the arena, piercing fire that barely scratches and a
  // hero who cannot die: the field stays at the cap and elites pile up until the boss comes and
  // finally falls.
  it("stays finite and within every bound", () => {
    const stage = getStageById(5) as StageDefinition;
    const bounds = new RunBounds(boundRules(stage));
    const violations: string[] = [];
    let offer: LevelUpOffer | null = null;
    const run = startHeadlessRun({
      seed: 0xf1e1d,
      runConfig: { mode: "fullskill", stageId: 5, stageConfig: stage, allowRevive: true },
      effects: {
        fireRateMult: 4,
        multishotHits: 5,
        bulletDamage: 0.05,
        moveSpeedMult: 2.5,
        bulletSpeedMult: 0.5,
      },
      onLevelUp: (o) => {
        offer = o;
      },
      script: (r) => {
        const t = r.frames / 40;
        r.move = { x: Math.cos(t), y: Math.sin(t * 1.7) };
        const waiting = offer as LevelUpOffer | null;
        if (waiting && r.game.levelUpPending) r.game.pickRunUpgrade(waiting.choices[0].id);
      },
    });
    const g = run.game;
    g.hp = 1_000_000;
    g.maxHp = 1_000_000;
    const skip = new Set<unknown>([run.platform, run.surface, run.sfx, g.ctx]);
    for (let i = 0; i < 10 * 60 * 60 && g.running; i++) {
      run.step();
      violations.push(...bounds.check(g));
      if (i % 30 === 0) violations.push(...findNonFinite(g, skip));
      if (violations.length > 20) break;
    }
    console.info(
      `dense arena: ${Math.round(g.elapsedMs / 1000)} s, ${bounds.maxEnemiesAlive} enemies at most, ` +
        `most alive at once ${JSON.stringify(bounds.max)}`,
    );
    expect(violations).toEqual([]);
    expect(bounds.maxEnemiesAlive).toBeGreaterThanOrEqual(MAX_ENEMIES);
    expect(bounds.max.elites).toBeGreaterThanOrEqual(5);
  });
});

describe("the soak's own detectors", () => {
  it("find a bad number anywhere in a run's state, and only there", () => {
    const run = startHeadlessRun({ seed: 3 }).step(120);
    expect(findNonFinite(run.game, new Set([run.platform, run.surface]))).toEqual([]);
    run.game.player.vx = Number.NaN;
    expect(findNonFinite(run.game, new Set([run.platform, run.surface]))).toEqual(["player.vx = NaN"]);
    run.game.destroy();
    const nested = { a: new Map([["k", [1, Number.NEGATIVE_INFINITY]]]), b: new Set([Number.NaN]) };
    expect(findNonFinite(nested).sort()).toEqual(["a.k.1 = -Infinity", "b.<0> = NaN"]);
  });

  it("see what a run left undestroyed still holds", () => {
    const platform = new ManualPlatform();
    const surface = new TouchSurface();
    const synths = new SynthesizerCounter();
    const game = new QuarvelSurvivorGame(surface, {
      platform,
      seed: 9,
      enableVirtualJoystick: true,
      sfx: new Sfx(true, { createSynthesizer: synths.factory }),
    });
    game.start();
    platform.advance(FRAME_MS);
    game.sfx?.shoot();
    expect([platform.keys.listenerCount, surface.listenerCount, platform.pending.size, synths.open]).toEqual([
      3, 4, 1, 1,
    ]);
    game.destroy();
    expect([platform.keys.listenerCount, surface.listenerCount, platform.pending.size, synths.open]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it("hold a run to the cap and to one boss", () => {
    const bounds = new RunBounds(boundRules(getStageById(1) as StageDefinition));
    const enemy = (kind: string, id = "drifter") => ({ kind, id });
    const base = {
      elapsedMs: 5000,
      bossSpawned: false,
      bullets: [],
      pickups: [],
      particles: [],
      keys: new Set<string>(),
    };
    const field = {
      ...base,
      combatEffects: { multishotHits: 1 },
      enemies: [
        ...Array.from({ length: MAX_ENEMIES + 1 }, () => enemy("normal")),
        enemy("boss"),
        enemy("boss"),
      ],
    };
    expect(bounds.check(field)).toEqual([
      `${MAX_ENEMIES + 1} normals > ${MAX_ENEMIES} at 5000 ms`,
      "2 bosses > 1 at 5000 ms",
    ]);
  });
});
