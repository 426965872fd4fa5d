// Plays a recorded run again from its seed: the same engine and the same update step, fed with the
// record's step lengths, run times, steering, picks and revive instead of a clock and a player.
// Runs in Node and in any JavaScript engine: no page, no storage, no clock, no Math.random.

import { getStageById } from "../content/stages.ts";
import { UPGRADE_CATALOG } from "./config.ts";
import { toSeed32 } from "./rng.ts";
import type { RunRecord } from "./run-record.ts";
import { loadoutEffects, MAX_FRAME_STEP_MS, RunSimulation } from "./simulation.ts";

export type { RunFrames, RunLoadout, RunPick, RunRecord } from "./run-record.ts";
export { decodeRunRecord, encodeRunRecord } from "./run-record-codec.ts";

export interface ReplayOutcome {
  score: number;
  durationMs: number;
  kills: number;
  bossDefeated: boolean;
  revived: boolean;
  frames: number;
  /** How the record leaves the run: won, lost (and not brought back), or still playing. */
  result: "victory" | "defeat" | "unfinished";
}

export interface ReplayLimits {
  /** Most stepped frames a record may hold. */
  maxFrames?: number;
  /** Called after every replayed frame (the frame's index), e.g. to take a digest of the state. */
  onFrame?: (run: RunSimulation, frame: number) => void;
}

/** An hour of frames on a 120 Hz screen. */
export const DEFAULT_MAX_REPLAY_FRAMES = 432_000;

function refuse(why: string): never {
  throw new RangeError(`replay: ${why}`);
}

const UPGRADE_IDS = new Set<string>(UPGRADE_CATALOG.map((u) => u.id));

/** The engine a record describes, started; refuses a loadout no client can have. */
export function replayEngine(seed: number, record: RunRecord): RunSimulation {
  const seed32 = toSeed32(seed);
  // A run given seed 0 takes its seed from the clock, so no record can follow it.
  if (seed32 === 0) refuse("seed 0");
  const { loadout } = record;
  const stage = getStageById(loadout.stageId);
  if (!stage) refuse("unknown stage");
  for (const [id, level] of Object.entries(loadout.upgradeLevels)) {
    if (!UPGRADE_IDS.has(id)) refuse("unknown upgrade");
    if (!Number.isSafeInteger(level) || level < 0) refuse("upgrade level");
  }
  // The hero only changes the pictures, so the replay needs no more of him than his id.
  const run = new RunSimulation({
    seed: seed32,
    effects: loadoutEffects(loadout),
    runConfig: { mode: "adventure", stageId: stage.id, stageConfig: stage, allowRevive: loadout.allowRevive },
  });
  run.start();
  return run;
}

/**
 * Plays the record again from the seed. Throws RangeError when the record cannot be followed: a
 * pick that was not offered, a revive of a running run, a frame after the end or while a level-up
 * waits, a step outside 0 to 32 ms, run time that runs backwards or behind the steps taken, more frames
 * than `maxFrames`.
 */
export function replayRun(seed: number, record: RunRecord, limits: ReplayLimits = {}): ReplayOutcome {
  const frames = record.frames;
  const n = frames.count;
  if (n > (limits.maxFrames ?? DEFAULT_MAX_REPLAY_FRAMES)) refuse("more frames than allowed");
  const game = replayEngine(seed, record);
  const picks = record.picks;
  let nextPick = 0;
  // Run time never falls behind the steps taken (a step is capped, run time is not).
  let stepped = 0;
  for (let i = 0; i <= n; i++) {
    while (nextPick < picks.length && picks[nextPick].frame === i) {
      const pick = picks[nextPick++];
      if (!(pick.runTimeMs >= game.elapsedMs)) refuse("a pick before its frame");
      game.elapsedMs = pick.runTimeMs;
      if (!game.pickRunUpgrade(pick.skillId)) refuse("a pick that was not offered");
    }
    if (record.reviveFrame === i && !game.revive()) refuse("a revive the run could not take");
    if (i === n) break;
    if (!game.running) refuse("a frame after the run ended");
    if (game.levelUpPending) refuse("a frame while a level-up waits");
    const dt = frames.stepMs[i];
    const t = frames.runTimeMs[i];
    if (!(dt >= 0 && dt <= MAX_FRAME_STEP_MS)) refuse("a step outside 0 to 32 ms");
    if (!(t >= game.elapsedMs)) refuse("run time running backwards");
    stepped += dt;
    if (t < stepped) refuse("run time behind the steps taken");
    const stick = frames.stick[i] === 1;
    const x = frames.moveX[i];
    const y = frames.moveY[i];
    game._replayFrame(dt, t, stick, x, y);
    limits.onFrame?.(game, i);
  }
  if (nextPick < picks.length) refuse("picks out of order");
  return {
    score: game.score(),
    durationMs: game.elapsedMs,
    kills: game.kills,
    bossDefeated: game.stageCleared,
    revived: game.revived,
    frames: n,
    result: game.stageCleared ? "victory" : game.running ? "unfinished" : "defeat",
  };
}
