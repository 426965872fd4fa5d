// Whether a completed run could have happened: the game's score rules bound what a run of a given
// length and kill count can score, and the service's own clock bounds how long the run lasted.
// The numbers mirror the main game's run rules; the service imports nothing of the game itself.

/** Allowance between the player's run clock and ours (the start answer's trip, a slow phone's timers). */
export const RUN_CLOCK_SLACK_MS = 5_000;

/** The time term: one point per 100 ms of run time. */
const MS_PER_POINT = 100;
const POINTS_PER_KILL = 30;
/** The first orb may appear 1.2 s into a run, then at most one every 1.8 s. */
const FIRST_ORB_MS = 1_200;
const ORB_EVERY_MS = 1_800;
/** An orb is worth 15 to 39 points, times the orb factor of the shop (1.25 per level). */
const ORB_MAX_VALUE = 39;
/**
 * The shop puts no cap on the orb level, but each level costs twice the one before (50 QV × 2^L):
 * level 16 alone is 1.6 million QV, more than a hundred thousand victories' rewards. Beyond it the
 * score is not believed.
 */
const MAX_ORB_LEVEL = 16;
const MAX_ORB_POINTS = Math.floor(ORB_MAX_VALUE * 1.25 ** MAX_ORB_LEVEL);
/** Only the stage boss dies in a run, and no boss is worth more than this. */
const MAX_BOSS_BONUS = 1_000;

/** The highest score the rules allow for a run of this length with this many kills. */
export function maxScore(durationMs: number, kills: number): number {
  const orbs = durationMs < FIRST_ORB_MS ? 0 : 1 + Math.floor((durationMs - FIRST_ORB_MS) / ORB_EVERY_MS);
  return (
    Math.floor(durationMs / MS_PER_POINT) + POINTS_PER_KILL * kills + orbs * MAX_ORB_POINTS + MAX_BOSS_BONUS
  );
}

export interface CompletedRun {
  score: number;
  durationMs: number;
  kills: number;
}

/** True when the result fits both the rules and the time the service saw pass since the start. */
export function isPlausible(run: CompletedRun, elapsedMs: number): boolean {
  return run.durationMs <= elapsedMs + RUN_CLOCK_SLACK_MS && run.score <= maxScore(run.durationMs, run.kills);
}
