// Whether a completed run goes on its board. The cheap checks come first (what the rules allow in
// that time, what the service's own clock saw); then the run is played again from its seed and its
// record, and ranks only when the game itself gives exactly the result that was claimed. Every
// other completion is kept, unranked, with the reason.

import type { ReplayOutcome } from "../../play/run/replay.ts";
import { HttpError } from "../http.ts";
import { MAX_RANKED_RUN_MS } from "../replay/limits.ts";
import type { ReplayCheck } from "../replay/replay-check.ts";
import { BudgetExceededError, PoolFullError } from "../replay/worker-pool.ts";
import type { RunRow } from "../store/store.ts";
import { isPlausible } from "./plausibility.ts";

export interface ClaimedRun {
  score: number;
  durationMs: number;
  kills: number;
  bossDefeated: boolean;
  revived: boolean;
}

const COMPARED = ["score", "durationMs", "kills", "bossDefeated", "revived"] as const;

/** The first claimed field the replay does not give; none when they all agree. */
export function replayMismatch(claim: ClaimedRun, played: ReplayOutcome): string | null {
  for (const field of COMPARED) {
    if (claim[field] !== played[field]) {
      return `the replay differs: ${field} ${claim[field]} claimed, ${played[field]} played`;
    }
  }
  return null;
}

export interface Judgement {
  run: RunRow;
  claim: ClaimedRun;
  /** The record from the completion's "replay" field; none when it had none. */
  record: Uint8Array | null;
  /** Time since the start, by the service's clock. */
  elapsedMs: number;
  replay: ReplayCheck;
}

/** Why the run does not rank; null when it does. A full replay pool is a 503 with Retry-After. */
export async function unrankedReason(j: Judgement): Promise<string | null> {
  const { run, claim } = j;
  // Full Skill has no playable run yet, so no completion of it can be genuine.
  if (run.mode !== "adventure") return "not an adventure run";
  if (!claim.bossDefeated) return "the boss was not defeated";
  if (!isPlausible(claim, j.elapsedMs)) return "beyond what the rules allow in that time";
  if (claim.durationMs > MAX_RANKED_RUN_MS) return "longer than a ranked run may last";
  if (!j.record) return "no replay record";
  let result: Awaited<ReturnType<ReplayCheck>>;
  try {
    result = await j.replay({
      seed: run.seed,
      stageId: run.stageId,
      record: j.record,
      claimedDurationMs: claim.durationMs,
    });
  } catch (err) {
    if (err instanceof PoolFullError) {
      throw new HttpError(503, "replays are busy, try again later", {
        "Retry-After": String(err.retryAfterSeconds),
      });
    }
    if (err instanceof BudgetExceededError) return "the replay ran past its time budget";
    throw err;
  }
  if (result.kind === "refused") return result.reason;
  const mismatch = replayMismatch(claim, result.outcome);
  if (mismatch) return mismatch;
  // A second life is the game's own, and the replay followed it; a stage board is of clean clears.
  if (claim.revived) return "revived";
  return null;
}
