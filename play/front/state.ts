// The front end's state: one record for the whole program. Each screen module reads and writes its
// own fields; nothing here touches the page. Who is signed in and the ranked run id are kept by the
// game service client itself (`authState` in survivor-api.ts).

import type { RunRecord } from "../run/replay.ts";
import type { RunConfig } from "../run/types.ts";

/** What the front end needs of a run engine object; `QuarvelSurvivorGame` fits. */
export interface RunGame {
  readonly running: boolean;
  readonly paused: boolean;
  readonly levelUpPending: boolean;
  start(): void;
  pause(): void;
  resume(): void;
  stop(): void;
  destroy(): void;
  revive(): boolean;
  pickRunUpgrade(id: string): boolean;
  _resize(): void;
  /** What a ranked run recorded so far; none when it does not record. */
  runRecord(): RunRecord | null;
}

/** The sound object of the current run; the engine destroys it with the run. */
export interface RunSfxHandle {
  destroy(): void;
}

/** The latest ended run, in the form the result screens last gave it. */
export interface LastRunResult {
  score: number;
  elapsedMs: number;
  kills: number;
  revived: boolean;
  stageId: number | undefined;
  canRevive?: boolean;
  qvEarned?: number;
  firstClear?: boolean;
  nextStageId?: number | null;
}

export type ScoresTab = "adventure" | "fullskill";
export type ScoresScope = "local" | "global";

export interface FrontState {
  game: RunGame | null;
  sfx: RunSfxHandle | null;
  currentRunConfig: RunConfig | null;
  selectedStageId: number | null;
  runSettled: boolean;
  lastRunResult: LastRunResult | null;
  runPaused: boolean;
  scoresTab: ScoresTab;
  scoresScope: ScoresScope;
  globalLbStageId: number;
  selectedPactId: string;
}

export function initialFrontState(): FrontState {
  return {
    game: null,
    sfx: null,
    currentRunConfig: null,
    selectedStageId: null,
    runSettled: false,
    lastRunResult: null,
    runPaused: false,
    scoresTab: "adventure",
    scoresScope: "local",
    globalLbStageId: 1,
    selectedPactId: "velocity",
  };
}

export const state: FrontState = initialFrontState();
