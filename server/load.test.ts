import { describe, expect, it } from "vitest";
import { runLoad } from "./load.ts";

describe("stand-in under concurrent load", () => {
  it("counts every completion exactly once and keeps the boards consistent", async () => {
    const players = 8;
    const runsPerPlayer = 12;
    const result = await runLoad({ players, runsPerPlayer, concurrency: 32, stages: 3 });
    expect(result.unexpected).toBe(0);
    expect(result.completionsAccepted).toBe(players * runsPerPlayer);
    expect(result.duplicatesRefused).toBe(players * runsPerPlayer);
    expect(result.boardsConsistent).toBe(true);
    // generous: a loopback answer slower than this means something blocks the event loop
    expect(Math.max(...result.latencyMs)).toBeLessThan(2000);
  });
});
