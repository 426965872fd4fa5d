/*
 * Puts a store from the test backend under concurrent load through runLoad and checks the totals
 * it reports, with up to 32 operations set as the concurrency.
 */
import { describe, expect, it } from "vitest";
import { runLoad } from "./testing/load.ts";
import { openTestStore } from "./testing/test-db.ts";

describe("stand-in under concurrent load", () => {
  it("counts every completion exactly once, answers its repeat alike and keeps the boards consistent", async () => {
    const players = 8;
    const runsPerPlayer = 12;
    const result = await runLoad({
      players,
      runsPerPlayer,
      concurrency: 32,
      stages: 3,
      store: () => openTestStore(),
    });
    expect(result.unexpected).toBe(0);
    // Both counts must equal 8 × 12 = 96, so one completion lost or counted twice fails the test.
    expect(result.completionsAccepted).toBe(players * runsPerPlayer);
    expect(result.othersRefused).toBe(players * runsPerPlayer);
    expect(result.boardsConsistent).toBe(true);
    // generous: a loopback answer slower than this means something blocks the event loop
    expect(Math.max(...result.latencyMs)).toBeLessThan(2000);
  });
});
