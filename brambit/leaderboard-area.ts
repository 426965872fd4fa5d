// The game-over screen's global leaderboard area: the one call the screen makes when a run
// ends. For now the area only shows its loading text; the online top ten plugs in here.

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
