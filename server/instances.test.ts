/*
 * Runs two or three service instances over one PostgreSQL database and talks to them only over
 * HTTP, moving one player's session cookie and run ids between them. A sign-in, a started run or a
 * completion made through one instance must therefore be visible through the others. Each test
 * builds its instances first, then signs in, starts runs and completes them, and the hook after
 * each test closes what was started.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openPgStore } from "./store/store-pg.ts";
import { freshDatabaseUrl, TEST_BACKEND } from "./testing/test-db.ts";
import { postJson, signIn, startStandIn } from "./testing/test-helpers.ts";
import { replayAsWritten, writtenReplay } from "./testing/written-replay.ts";

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the closers, so the next test doesn't close these
  // instances again.
  for (const c of closers.splice(0)) await c();
});

/** Several service instances, each with its own connections, on one PostgreSQL database. */
async function instances(count: number): Promise<string[]> {
  // Taken once, before the loop, so that every store opens the same database.
  const url = await freshDatabaseUrl();
  const bases: string[] = [];
  for (let i = 0; i < count; i++) {
    const { base, close } = await startStandIn({
      store: await openPgStore(url, { poolSize: 3 }),
      replay: replayAsWritten,
    });
    // Registered as soon as the instance is up: if a later one fails to start, this one is still
    // closed.
    closers.push(close);
    bases.push(base);
  }
  return bases;
}

/** A made-up victory a second long (as much as the service's clock saw), with a record that replays to it. */
const win = (runId: string, score: number) => {
  // The same object fills the request body and the written record, so the two agree on score and
  // duration.
  const run = { score, durationMs: 1_000, kills: 6, bossDefeated: true, revived: false };
  return { runId, ...run, replay: writtenReplay(run) };
};

describe.runIf(TEST_BACKEND === "postgres")("instances sharing one database", () => {
  it("a player signed in on one instance starts on another and completes on a third", async () => {
    const [a, b, c] = await instances(3);
    const cookie = await signIn(a, "discord", "Ada");
    const me = await (await fetch(`${b}/v1/auth/me`, { headers: { Cookie: cookie } })).json();
    expect(me.user.displayName).toBe("Ada");

    const start = await postJson(b, "/v1/runs/start", { mode: "adventure", stageId: 2 }, cookie);
    const { runId } = await start.json();
    const done = await postJson(c, "/v1/runs/complete", win(runId, 1_100), cookie);
    expect(done.status).toBe(200);
    const given = await done.json();
    expect(given.leaderboard.myRank).toEqual({ rank: 1, score: 1_100 });

    // the retry lands on another instance: same answer; a different body: refused there too
    const retry = await postJson(a, "/v1/runs/complete", win(runId, 1_100), cookie);
    expect(await retry.json()).toEqual(given);
    expect((await postJson(b, "/v1/runs/complete", win(runId, 1_150), cookie)).status).toBe(409);
    const board = await (await fetch(`${a}/v1/leaderboards/adventure?stageId=2`)).json();
    expect(board.entries.map((e: { score: number }) => e.score)).toEqual([1_100]);
  });

  it("the same completion sent to two instances at once is ranked once and answered alike", async () => {
    const [a, b] = await instances(2);
    const cookie = await signIn(a, "google", "Bo");
    for (let i = 0; i < 6; i++) {
      const { runId } = await (
        await postJson(a, "/v1/runs/start", { mode: "adventure", stageId: 3 }, cookie)
      ).json();
      // Both requests go out before either answer is awaited, so the two instances can be handling
      // the same run together.
      const [x, y] = await Promise.all([
        postJson(a, "/v1/runs/complete", win(runId, 100 * (i + 1)), cookie),
        postJson(b, "/v1/runs/complete", win(runId, 100 * (i + 1)), cookie),
      ]);
      expect([x.status, y.status]).toEqual([200, 200]);
      expect(await x.json()).toEqual(await y.json());
    }
    const board = await (await fetch(`${b}/v1/leaderboards/adventure?stageId=3`)).json();
    // The six rounds score 100, 200, up to 600 for one player, and the board shows one entry with
    // the highest.
    expect(board.entries.map((e: { score: number }) => e.score)).toEqual([600]);
  });
});
