/*
 * Drives the game service over HTTP on a clock moved by hand, to check completions that fail
 * midway, are repeated, arrive twice at once or come too late, and the purge of expired rows. A
 * test opens one service through standIn, signs players in, starts runs, moves the clock on, then
 * completes the runs and reads the board back. The clock must move between start and completion,
 * or the claimed duration would exceed the time that passed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RUN_LIFETIME_MS } from "../store/housekeeping.ts";
import type { PurgeCounts, Store } from "../store/store.ts";
import { openTestStore } from "../testing/test-db.ts";
import { PAGE, postJson, signIn, startStandIn } from "../testing/test-helpers.ts";
import { replayAsWritten, writtenReplay } from "../testing/written-replay.ts";

/**
 * Holds a single closer, so a test may call standIn once; a second call would overwrite it and
 * leave the first service open.
 */
let closeStandIn: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeStandIn?.();
  closeStandIn = undefined;
});

/**
 * Not reset between tests: it only grows, so the tests rely on differences, not on its value.
 */
let clock = 1_700_000_000_000;
const now = () => clock;

async function standIn(store?: Store) {
  const s = await startStandIn({ store: store ?? (await openTestStore()), now, replay: replayAsWritten });
  closeStandIn = s.close;
  return s.base;
}

/** A made-up victory whose record replays to exactly what it claims. */
const win = (runId: string, score: number, durationMs = 90_000) => {
  // The default of 90,000 ms fits within the 100,000 ms step used below, and the record is built
  // from the very values claimed.
  const run = { score, durationMs, kills: 12, bossDefeated: true, revived: false };
  return { runId, ...run, replay: writtenReplay(run) };
};

async function startRun(base: string, cookie: string, stageId = 1): Promise<string> {
  const res = await postJson(base, "/v1/runs/start", { mode: "adventure", stageId }, cookie);
  expect(res.status).toBe(200);
  return (await res.json()).runId;
}

const boardScores = async (base: string, stageId = 1) =>
  (
    (await (await fetch(`${base}/v1/leaderboards/adventure?stageId=${stageId}`)).json()).entries as {
      displayName: string;
      score: number;
    }[]
  ).map((e) => [e.displayName, e.score]);

describe("a completion is never half done", () => {
  it("a failure between closing the run and ranking it leaves the run open, and the retry ranks it", async () => {
    // The first call sees 1 > 0 and throws, leaving 0; the retry's call sees 0 > 0 and passes.
    let failures = 1;
    const store = await openTestStore({
      afterRunClosed: () => {
        if (failures-- > 0) throw new Error("killed between the two writes");
      },
    });
    const base = await standIn(store);
    const cookie = await signIn(base, "discord", "Ada");
    const runId = await startRun(base, cookie);
    clock += 100_000;

    const broken = await postJson(base, "/v1/runs/complete", win(runId, 800), cookie);
    expect(broken.status).toBe(500);
    expect(await boardScores(base)).toEqual([]);

    // Had the failed attempt left the run closed, this could not come back as ranked: a closed run
    // is never judged again.
    const retry = await postJson(base, "/v1/runs/complete", win(runId, 800), cookie);
    expect(retry.status).toBe(200);
    expect(await retry.json()).toMatchObject({
      ranked: true,
      leaderboard: { myRank: { rank: 1, score: 800 } },
    });
    expect(await boardScores(base)).toEqual([["Ada", 800]]);
  });

  it("answers a repeat of the same completion with the answer it gave, and refuses a different one", async () => {
    const base = await standIn();
    const ada = await signIn(base, "discord", "Ada");
    const bo = await signIn(base, "google", "Bo");
    const adaRun = await startRun(base, ada);
    const boRun = await startRun(base, bo);
    clock += 100_000;

    const first = await postJson(base, "/v1/runs/complete", win(adaRun, 500), ada);
    const given = await first.json();
    expect(given.leaderboard.myRank).toEqual({ rank: 1, score: 500 });
    // the board moves on before the repeat arrives
    expect((await postJson(base, "/v1/runs/complete", win(boRun, 900), bo)).status).toBe(200);

    const repeat = await postJson(base, "/v1/runs/complete", win(adaRun, 500), ada);
    expect(repeat.status).toBe(200);
    // Still rank 1, though Bo's 900 now leads: the kept answer is returned, not one worked out
    // from the current board.
    expect(await repeat.json()).toEqual(given);

    // Each variant departs from the completion already accepted. The undefined replay drops out of
    // the JSON body, so the request compared has no record hash at all.
    for (const changed of [
      win(adaRun, 501),
      { ...win(adaRun, 500), durationMs: 90_001 },
      { ...win(adaRun, 500), kills: 13 },
      { ...win(adaRun, 500), revived: true },
      { ...win(adaRun, 500), bossDefeated: false },
      { ...win(adaRun, 500), replay: undefined },
    ]) {
      const res = await postJson(base, "/v1/runs/complete", changed, ada);
      expect(res.status).toBe(409);
    }
    // nothing was ranked twice, and someone else's run is still not reachable by a repeat
    expect(await boardScores(base)).toEqual([
      ["Bo", 900],
      ["Ada", 500],
    ]);
    // Ownership is checked before the repeat is compared, so even Bo's exact body gets Ada a 404,
    // not his answer.
    expect((await postJson(base, "/v1/runs/complete", win(boRun, 900), ada)).status).toBe(404);
  });

  it("answers the same completion sent twice at once alike, ranking it once", async () => {
    const base = await standIn();
    const cookie = await signIn(base, "discord", "Cy");
    for (let i = 0; i < 5; i++) {
      const runId = await startRun(base, cookie, 2);
      clock += 100_000;
      // Both requests may find the run open, so the store has to settle which one closes it and
      // give the other the same answer.
      const [a, b] = await Promise.all([
        postJson(base, "/v1/runs/complete", win(runId, 100 + i), cookie),
        postJson(base, "/v1/runs/complete", win(runId, 100 + i), cookie),
      ]);
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(await a.json()).toEqual(await b.json());
    }
    // Five runs scored 100 to 104, and the board keeps one row for the player, the best.
    expect(await boardScores(base, 2)).toEqual([["Cy", 104]]);
  });
});

describe("runs never completed", () => {
  it("expire: past its lifetime a run can't be completed, and the game is told so", async () => {
    const base = await standIn();
    const cookie = await signIn(base, "discord", "Di");
    const late = await startRun(base, cookie);
    const inTime = await startRun(base, cookie);
    // Both runs start at the same clock value. At lifetime - 1 ms one still completes; 2 ms more
    // makes lifetime + 1, and the check is a strict "greater than", so the other has expired.
    clock += RUN_LIFETIME_MS - 1;
    const done = await postJson(base, "/v1/runs/complete", win(inTime, 300), cookie);
    expect(done.status).toBe(200);
    clock += 2;

    const expired = await postJson(base, "/v1/runs/complete", win(late, 700), cookie);
    expect(expired.status).toBe(410);
    expect((await expired.json()).error).toBe("run expired");
    expect(await boardScores(base)).toEqual([["Di", 300]]);
    // a completion that was in time is still answered alike when repeated later
    expect((await postJson(base, "/v1/runs/complete", win(inTime, 300), cookie)).status).toBe(200);
  });
});

describe("what nobody can use any more", () => {
  it("is purged by the writes that add it: a flood of sign-in starts is gone once expired", async () => {
    const store = await openTestStore();
    const purged: PurgeCounts[] = [];
    // The spread copies own properties only, so this wrapper relies on the store carrying its
    // methods as such.
    const base = await standIn({
      ...store,
      purgeExpired: async (at, life) => {
        const counts = await store.purgeExpired(at, life);
        purged.push(counts);
        return counts;
      },
    });
    const login = () =>
      fetch(`${base}/v1/auth/login/google?returnTo=${encodeURIComponent(`${PAGE}/play/`)}`, {
        redirect: "manual",
      });
    for (let i = 0; i < 5; i++) expect((await login()).status).toBe(302);
    const cookie = await signIn(base, "discord", "Eve");
    clock += 31 * 24 * 3600 * 1000; // past the sign-in states and the session
    // This start sets off the purge that is counted. Five abandoned states go; the one Eve signed
    // in with was already used up, so it isn't a sixth.
    expect((await login()).status).toBe(302);
    expect(purged.at(-1)).toMatchObject({ signInStates: 5, sessions: 1 });
    const me = await (await fetch(`${base}/v1/auth/me`, { headers: { Cookie: cookie } })).json();
    expect(me.user).toBeNull();
  });
});
