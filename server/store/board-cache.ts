// The top of a board is read far more often than it changes: every board read and every player's
// scores screen asks for the same fifty rows. They are kept for a moment, and dropped at once when
// a completion in this process closes a run on that board; another instance's change shows within
// BOARD_CACHE_MS. A player's own rank and a completion's answer are always read fresh.

import type { BoardEntry, Store } from "./store.ts";

export const BOARD_CACHE_MS = 1000;

export function cacheBoards(store: Store, now: () => number = Date.now): Store {
  const kept = new Map<string, { at: number; rows: Promise<BoardEntry[]> }>();
  return {
    ...store,
    async board(board, limit) {
      const key = `${limit}:${board}`;
      const hit = kept.get(key);
      const t = now();
      if (hit && t - hit.at < BOARD_CACHE_MS && t >= hit.at) return hit.rows;
      const rows = store.board(board, limit);
      kept.set(key, { at: t, rows });
      rows.catch(() => kept.delete(key));
      return rows;
    },
    async completeRun(c, render) {
      try {
        return await store.completeRun(c, render);
      } finally {
        for (const key of kept.keys()) if (key.endsWith(`:${c.board}`)) kept.delete(key);
      }
    },
  };
}
