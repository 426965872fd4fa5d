// Keeping the database from filling with what nobody can use any more.
import { reason, type Store } from "./store.ts";

/** A ranked run not completed within this time can no longer be completed. */
export const RUN_LIFETIME_MS = 24 * 3600 * 1000;
const PURGE_EVERY_MS = 60 * 1000;

/**
 * Deletes expired sign-in states, sessions and abandoned runs, at most once a minute per process.
 * Called on the writes that add them, so a flood of sign-in starts cleans up after itself.
 */
export function purger(store: Store, now: () => number, everyMs = PURGE_EVERY_MS) {
  let next = Number.NEGATIVE_INFINITY;
  return async () => {
    const t = now();
    if (t < next) return;
    next = t + everyMs;
    try {
      await store.purgeExpired(t, RUN_LIFETIME_MS);
    } catch (err) {
      // Housekeeping never fails the request that happened to trigger it.
      console.error(`[store] purge failed: ${reason(err)}`);
    }
  };
}
