// The game-over screen's global leaderboard area: the one call the screen makes when a run ends.

import { loadGlobalLeaderboard as runLeaderboardFlow } from "./api-leaderboard.ts";

export const LEADERBOARD_LOADING_TEXT = "Chargement du classement mondial...";

export interface FinishedRun {
  /** Survival time in ms, as sent with a nickname. */
  timeMs: number;
  isNewRecord: boolean;
  isFirstRun: boolean;
}

/** Runs the area's flow for a finished run without waiting for it; never fails outwards. */
export async function loadGlobalLeaderboard(area: HTMLElement, run: FinishedRun): Promise<void> {
  await runLeaderboardFlow(run.isNewRecord, run.isFirstRun, { area, survivalMs: run.timeMs });
}
