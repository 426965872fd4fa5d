// One replay, as a replay thread does it: unzip the record within its bound, decode it, check its
// loadout, and play the run again from the start answer's seed. A record that cannot be read or
// followed is an answer too: the completion is then kept unranked with the reason.

import { decodeRunRecord, type ReplayOutcome, replayRun } from "../../play/run/replay.ts";
import { loadoutProblem } from "./loadout.ts";
import { unpackRecord } from "./wire.ts";

export interface ReplayJob {
  seed: number;
  /** The stage the run was started on. */
  stageId: number | null;
  /** The record as it came: gzip or raw. */
  record: Uint8Array;
  maxFrames: number;
}

export type ReplayResult = { kind: "played"; outcome: ReplayOutcome } | { kind: "refused"; reason: string };

const why = (err: unknown) => (err instanceof Error ? err.message : String(err)).split("\n")[0];

export function playJob(job: ReplayJob): ReplayResult {
  let record: ReturnType<typeof decodeRunRecord>;
  try {
    record = decodeRunRecord(unpackRecord(job.record), { maxFrames: job.maxFrames });
  } catch (err) {
    return { kind: "refused", reason: `unreadable record (${why(err)})` };
  }
  const problem = loadoutProblem(record.loadout, job.stageId);
  if (problem) return { kind: "refused", reason: problem };
  try {
    return { kind: "played", outcome: replayRun(job.seed, record, { maxFrames: job.maxFrames }) };
  } catch (err) {
    return { kind: "refused", reason: `the record cannot be followed (${why(err)})` };
  }
}
