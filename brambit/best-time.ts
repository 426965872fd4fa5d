// The best survival time kept on this device.

import type { KeyValueStore } from "./hero-config.ts";

export const BEST_TIME_KEY = "brambitBestTime";

export interface BestTimeResult {
  /** What the game-over screen shows: the greater of this run and the stored best (ms). */
  bestMs: number;
  isNewRecord: boolean;
  /** No best time was ever stored on this device. */
  isFirstRun: boolean;
}

export function recordBestTime(store: KeyValueStore, runMs: number): BestTimeResult {
  const text = store.getItem(BEST_TIME_KEY);
  const isFirstRun = text === null;
  const parsed = text === null ? 0 : Number.parseInt(text, 10);
  const stored = Number.isFinite(parsed) ? parsed : 0;
  // Stored in whole milliseconds, so the run is compared in whole milliseconds too.
  const run = Math.round(runMs);
  const isNewRecord = run > stored;
  if (isNewRecord) store.setItem(BEST_TIME_KEY, String(run));
  return { bestMs: Math.max(run, stored), isNewRecord, isFirstRun };
}
