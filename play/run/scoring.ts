// The run's small formulas that the front end shows too: difficulty, the time label and the score.

/** Difficulty at `seconds` of run time on a stage of multiplier `mult`: a quarter more every ten seconds. */
export function difficultyAt(seconds: number, mult: number): number {
  return (1 + Math.floor(Math.max(0, seconds) / 10) * 0.25) * mult;
}

/** Run time as minutes and two-digit seconds: 0:00, 1:05, 60:00. */
export function formatTime(ms: number): string {
  const s = Math.floor(ms / 1000);
  const m = Math.floor(s / 60);
  const rest = s % 60;
  return `${m}:${rest < 10 ? "0" : ""}${rest}`;
}

/** Ten points a second of run time, thirty a kill, plus pickups and boss bonuses. */
export function runScore(
  elapsedMs: number,
  kills: number,
  pickupScore: number,
  bossBonusScore: number,
): number {
  return Math.floor(elapsedMs / 100) + 30 * kills + pickupScore + bossBonusScore;
}
