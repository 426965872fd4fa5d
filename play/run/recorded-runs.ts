// Seeded runs played by a simple scripted player on the manual clock, recorded as a ranked run is:
// the steering of a stick or of keys, level-ups answered after a while (the offer's frames keep
// coming), a pause of a minute, late and uneven frames, a pick clicked after the next frame's
// timestamp, and a revive. Tests check their replays; the bench measures their records.

import { getStageById, STAGES, type StageDefinition } from "../content/stages.ts";
import { HeadlessRun, runDigest } from "./headless.ts";
import type { ReplayOutcome } from "./replay.ts";
import { Mulberry32 } from "./rng.ts";
import type { RunRecord } from "./run-record.ts";
import type { RunSimulation } from "./simulation.ts";
import type { LevelUpOffer, Vec2 } from "./types.ts";

export interface RecordedRunScenario {
  name: string;
  seed: number;
  stageId: number;
  upgradeLevels: Record<string, number>;
  allowRevive: boolean;
  steering: "stick" | "keys";
  /** Frames fired at most (the run may end before). */
  maxFrames: number;
  /** Pause the run at this frame for a minute. */
  pauseAtFrame?: number;
  /** Now and then a frame comes late (40 to 400 ms), beyond the 32 ms step cap. */
  lateFrames?: boolean;
  /**
   * Frame timestamps: "vsync" as a screen gives them (a tick of 16.667 ms, to 0.1 ms, one frame
   * in fifty dropped), "uneven" anywhere within a millisecond of the tick.
   */
  clock: "vsync" | "uneven";
  /** Screen refresh rate of the "vsync" clock (60 when not given). */
  hz?: number;
}

export interface RecordedRun {
  record: RunRecord;
  /** What the played run reported at its end (or its state when the frames ran out). */
  outcome: Omit<ReplayOutcome, "frames">;
  /** The state digest after every stepped frame (when asked for). */
  digests: string[];
  /** Frames fired, stepped or not. */
  framesFired: number;
}

const FRAME_MS = 1000 / 60;
const PAUSE_MS = 60_000;
const REVIVE_AFTER_FRAMES = 45;
const KEY_SETS: readonly (readonly string[])[] = [
  ["arrowup"],
  ["arrowup", "arrowleft"],
  ["a"],
  ["s", "a"],
  ["arrowdown"],
  ["d", "s"],
  ["d"],
  ["w", "d"],
  [],
  ["q"],
  ["z"],
];

/** A player who drifts along a wandering heading and steps away from enemies that come close. */
export function scriptedSteering(game: RunSimulation, frame: number, wander: number): Vec2 {
  let x = Math.cos(wander + frame / 140) * 0.6;
  let y = Math.sin(wander + frame / 140) * 0.6;
  if (frame < 200) y = -1; // out of the corridor first
  const p = game.player;
  for (const e of game.enemies) {
    const dx = p.x - e.x;
    const dy = p.y - e.y;
    const d2 = dx * dx + dy * dy;
    if (d2 > 200 * 200 || d2 === 0) continue;
    const d = Math.sqrt(d2);
    x += ((dx / d) * (200 - d)) / 40;
    y += ((dy / d) * (200 - d)) / 40;
  }
  const len = Math.sqrt(x * x + y * y);
  return len > 1 ? { x: x / len, y: y / len } : { x, y };
}

/** The timestamp of a screen's tick, to the 0.1 ms a browser gives it. */
function vsync(start: number, ticks: number, tickMs: number): number {
  return Math.round((start + ticks * tickMs) * 10) / 10;
}

/** Plays a scenario to its end (or its frame budget) and gives the record and what the run reported. */
export function playRecordedRun(s: RecordedRunScenario, options: { digests?: boolean } = {}): RecordedRun {
  const stage = getStageById(s.stageId) as StageDefinition;
  const player = new Mulberry32(s.seed ^ 0x5eed);
  const offers: LevelUpOffer[] = [];
  let outcome: RecordedRun["outcome"] | null = null;
  let defeatedAt = -1;
  let pickAt = -1;
  const run = new HeadlessRun({
    seed: s.seed,
    runConfig: { mode: "adventure", stageId: stage.id, stageConfig: stage, allowRevive: s.allowRevive },
    recordReplay: {
      stageId: stage.id,
      heroId: "hero_female",
      upgradeLevels: s.upgradeLevels,
      allowRevive: s.allowRevive,
    },
    onLevelUp: (offer) => {
      offers.push(offer);
      // The player reads the cards for a while; the frames keep coming meanwhile.
      pickAt = run.frames + 10 + Math.floor(player.next() * 180);
    },
    onGameOver: (r) => {
      defeatedAt = run.frames;
      outcome = {
        score: r.score,
        durationMs: r.elapsedMs,
        kills: r.kills,
        bossDefeated: false,
        revived: r.revived,
        result: "defeat",
      };
    },
    onVictory: (r) => {
      outcome = {
        score: r.score,
        durationMs: r.elapsedMs,
        kills: r.kills,
        bossDefeated: true,
        revived: r.revived,
        result: "victory",
      };
    },
  });
  const game = run.game;
  const digests: string[] = [];
  if (options.digests) {
    const update = game._update.bind(game);
    game._update = (dt: number) => {
      update(dt);
      digests.push(runDigest(game));
    };
  }
  const keys = run.platform.keys;
  let held: readonly string[] = [];
  const wander = player.next() * 6;
  const start = run.platform.time;
  const tickMs = 1000 / (s.hz ?? 60);
  let ticks = 0;
  run.start();
  for (let f = 0; f < s.maxFrames; f++) {
    if (game.stageCleared) break;
    if (!game.running && defeatedAt >= 0) {
      if (!s.allowRevive || game.revived) break;
      if (run.frames - defeatedAt >= REVIVE_AFTER_FRAMES) {
        game.revive();
        outcome = null;
      }
    }
    if (s.steering === "stick") run.move = scriptedSteering(game, f, wander);
    else if (f % 40 === 0) {
      for (const k of held) keys.keyUp(k);
      held = KEY_SETS[Math.floor(player.next() * KEY_SETS.length)];
      for (const k of held) keys.keyDown(k);
    }
    let ms: number;
    if (s.clock === "uneven") {
      ms = FRAME_MS + (player.next() - 0.5) * 2;
      if (s.lateFrames && player.next() < 0.004) ms = 40 + player.next() * 360;
    } else {
      ticks += player.next() < 0.02 ? 2 : 1;
      if (s.lateFrames && player.next() < 0.004) ticks += 2 + Math.floor(player.next() * 22);
      // After a pause the screen's ticks went on: the next one after the clock's time.
      while (vsync(start, ticks, tickMs) <= run.platform.time + 1) ticks++;
      ms = vsync(start, ticks, tickMs) - run.platform.time;
    }
    if (game.levelUpPending && run.frames >= pickAt) {
      const choices = offers[offers.length - 1].choices;
      // Hit points first: a hero of one hit point rarely sees a second level-up.
      const roll = choices[Math.floor(player.next() * choices.length)].id;
      const id = choices.some((c) => c.id === "vitalityCharm") ? "vitalityCharm" : roll;
      if (s.steering === "stick") {
        // This click lands 4 ms after the timestamp the next frame will carry.
        run.platform.wait(ms + 4);
        game.pickRunUpgrade(id);
        run.platform.time -= 4;
        run.platform.fireFrame();
        run.frames++;
        continue;
      }
      game.pickRunUpgrade(id);
    }
    if (f === s.pauseAtFrame && game.running && !game.levelUpPending) {
      run.platform.wait(ms / 2);
      game.pause();
      run.step(30);
      run.platform.wait(PAUSE_MS);
      game.resume();
    }
    run.step(1, ms);
  }
  const record = game.runRecord() as RunRecord;
  const end = outcome ?? {
    score: game.score(),
    durationMs: game.elapsedMs,
    kills: game.kills,
    bossDefeated: game.stageCleared,
    revived: game.revived,
    result: "unfinished" as const,
  };
  game.destroy();
  return { record, outcome: end, digests, framesFired: run.frames };
}

/** Runs of every stage: a stick on a steady screen with a pause, keys on an uneven clock, both with late frames. */
export function recordedRunScenarios(maxFrames = 9000): RecordedRunScenario[] {
  const out: RecordedRunScenario[] = [];
  for (const stage of STAGES) {
    out.push({
      name: `stage ${stage.id}, stick, pause, late frames`,
      seed: 0x1000 + stage.id * 7919,
      stageId: stage.id,
      upgradeLevels: { moveSpeed: 1, thickSkin: 2 },
      allowRevive: true,
      steering: "stick",
      maxFrames,
      pauseAtFrame: 900,
      lateFrames: true,
      clock: "vsync",
    });
    out.push({
      name: `stage ${stage.id}, keys, revive`,
      seed: 0x2000 + stage.id * 104729,
      stageId: stage.id,
      upgradeLevels: { bulletSpeed: 2, pickupMagnet: 1, scoreBoost: 2, thickSkin: 1 },
      allowRevive: true,
      steering: "keys",
      maxFrames,
      lateFrames: true,
      clock: "uneven",
    });
  }
  return out;
}
