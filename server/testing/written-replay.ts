// For tests of the boards themselves, whose runs are made up: a "record" that is nothing but the
// outcome it replays to, and a replay that reads it back. The service's ranking rules (the cheap
// checks, the comparison with the claim, the revive) all still apply; only the game is left out.
// Tests of the replay itself use real records and the service's own threads.

import type { ReplayOutcome } from "../../play/run/replay.ts";
import type { ReplayCheck } from "../replay/replay-check.ts";

export interface WrittenRun {
  score: number;
  durationMs: number;
  kills: number;
  bossDefeated: boolean;
  revived: boolean;
}

/** The completion's "replay" field for a made-up run that replays to exactly `run`. */
export function writtenReplay(run: WrittenRun): string {
  const outcome: ReplayOutcome = {
    ...run,
    frames: 0,
    result: run.bossDefeated ? "victory" : "defeat",
  };
  return Buffer.from(JSON.stringify(outcome)).toString("base64");
}

export const replayAsWritten: ReplayCheck = async ({ record }) => ({
  kind: "played",
  outcome: JSON.parse(Buffer.from(record).toString("utf8")) as ReplayOutcome,
});
