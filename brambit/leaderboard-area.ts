// The game-over screen's global leaderboard area. The online top ten is not wired up yet:
// the area shows its loading text, and this is the one call the screen makes at a run's end.

export const LEADERBOARD_LOADING_TEXT = "Chargement du classement mondial...";

export interface FinishedRun {
  /** Survival time in ms, as sent with a nickname. */
  timeMs: number;
  isNewRecord: boolean;
  isFirstRun: boolean;
}

/** Runs the area's flow for a finished run; never fails outwards. */
export async function loadGlobalLeaderboard(area: HTMLElement, _run: FinishedRun): Promise<void> {
  area.replaceChildren();
  area.textContent = LEADERBOARD_LOADING_TEXT;
}
