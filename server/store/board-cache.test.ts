/*
 * Checks the board cache against a stub store that logs its reads and a clock the test moves by
 * hand. The steps build on each other, since the cache, the clock and the log carry over.
 */
import { describe, expect, it } from "vitest";
import { BOARD_CACHE_MS, cacheBoards } from "./board-cache.ts";
import type { Store } from "./store.ts";

describe("the top of a board, kept for a moment", () => {
  it("is read once per moment, again at once after a completion on it here, and never for another board", async () => {
    let t = 1_000_000;
    const reads: string[] = [];
    const store = {
      // The name carries the read's number, so a repeated "read 1" proves the rows came from the
      // cache.
      board: async (board: string) => {
        reads.push(board);
        return [{ rank: 1, userId: "u", displayName: `read ${reads.length}`, score: 1, durationMs: 1 }];
      },
      completeRun: async () => ({ kind: "completed", answer: {} }),
    } as unknown as Store;
    const cached = cacheBoards(store, () => t);
    const c = { runId: "r", userId: "u", at: t, request: "x", boardLimit: 50, offer: null };

    expect((await cached.board("adventure:1", 50))[0].displayName).toBe("read 1");
    expect((await cached.board("adventure:1", 50))[0].displayName).toBe("read 1");
    await cached.board("adventure:2", 50);
    expect(reads).toEqual(["adventure:1", "adventure:2"]);

    // Drops the second board's rows only; the first must still answer "read 1".
    await cached.completeRun({ ...c, board: "adventure:2" }, () => ({}));
    expect((await cached.board("adventure:1", 50))[0].displayName).toBe("read 1");
    await cached.board("adventure:2", 50);
    expect(reads).toEqual(["adventure:1", "adventure:2", "adventure:2"]);

    // another instance's change shows once the moment has passed
    t += BOARD_CACHE_MS;
    // The age is now exactly BOARD_CACHE_MS, which already counts as stale.
    await cached.board("adventure:1", 50);
    expect(reads.at(-1)).toBe("adventure:1");
    expect(reads).toHaveLength(4);
  });
});
