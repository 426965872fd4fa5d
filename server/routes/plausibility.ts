// Whether a completed run could have happened: the game's spawn rules bound how many enemies a run
// of a given length can kill, its score rules what such a run can score, and the service's own clock
// how long the run lasted. A cheap first filter: what passes is then played again (see replay/).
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
 * The shop puts no cap on an upgrade's level, but each level costs twice the one before (the orb
 * factor's 50 QV × 2^L): its level 16 alone is 1.6 million QV, more than a hundred thousand
 * victories' rewards. No level beyond it is believed, of the orb factor or of any other upgrade.
 */
export const MAX_UPGRADE_LEVEL = 16;
const MAX_ORB_POINTS = Math.floor(ORB_MAX_VALUE * 1.25 ** MAX_UPGRADE_LEVEL);
/** Only the stage boss dies in a run, and no boss is worth more than this. */
const MAX_BOSS_BONUS = 1_000;

/**
 * Enemies come no faster than this: the first at once, each next one a spawn interval later at the
 * shortest; an elite each ten seconds of run time; and once the boss is out, the quickest guardian
 * calls a minion this often. Nothing else can die, so nothing else can be a kill.
 */
export const FASTEST_ENEMY_MS = 220;
const ELITE_EVERY_MS = 10_000;
export const FASTEST_MINION_MS = 8_000;

/** The highest score the rules allow for a run of this length with this many kills. */
export function maxScore(durationMs: number, kills: number): number {
  const orbs = durationMs < FIRST_ORB_MS ? 0 : 1 + Math.floor((durationMs - FIRST_ORB_MS) / ORB_EVERY_MS);
  return (
    Math.floor(durationMs / MS_PER_POINT) + POINTS_PER_KILL * kills + orbs * MAX_ORB_POINTS + MAX_BOSS_BONUS
  );
}

/** The most enemies the spawn rules can bring into a run of this length, boss included. */
export function maxKills(durationMs: number): number {
  const enemies = 1 + Math.floor(durationMs / FASTEST_ENEMY_MS);
  const elites = Math.floor(durationMs / ELITE_EVERY_MS);
  const minions = Math.floor(durationMs / FASTEST_MINION_MS);
  return enemies + elites + minions + 1;
}

export interface CompletedRun {
  score: number;
  durationMs: number;
  kills: number;
}

/** True when the result fits both the rules and the time the service saw pass since the start. */
export function isPlausible(run: CompletedRun, elapsedMs: number): boolean {
  return (
    run.durationMs <= elapsedMs + RUN_CLOCK_SLACK_MS &&
    run.kills <= maxKills(run.durationMs) &&
    run.score <= maxScore(run.durationMs, run.kills)
  );
}
