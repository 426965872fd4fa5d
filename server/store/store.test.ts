/*
 * Exercises a store through its public methods on whichever database TEST_BACKEND names, so the
 * same expectations hold for SQLite and PostgreSQL. The shared tests open a store with `fresh`,
 * which registers it in `opened` for the closing hook, and they pass every time in as a number, so
 * expiry and ties don't depend on the clock. Results reach a board as they do in service: a run is
 * created, then completed. Two further suites open databases directly to check the schema steps,
 * each on its own backend only, and the last one races completions against the rank counters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { freshDatabaseUrl, openTestStore, TEST_BACKEND } from "../testing/test-db.ts";
import { LATEST_VERSION, MIGRATIONS } from "./migrations.ts";
import { type Completion, openStore, type Store } from "./store.ts";
import { openPgStore } from "./store-pg.ts";

/**
 * Stores a test has opened and not yet closed; a test that opens one without `fresh` can push it
 * here to have it closed.
 */
const opened: Store[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no store is closed again
  // after the next test.
  for (const s of opened.splice(0)) await s.close();
});
const fresh = async () => {
  const s = await openTestStore();
  opened.push(s);
  return s;
};

/**
 * Counts on through the whole run of the file, so no two users made with `newId` share an id, even
 * across tests.
 */
let ids = 0;
const newId = () => `u${++ids}`;

/** Puts `userId` on `board` with this result, through a completed run as the service does. */
async function rank(
  store: Store,
  board: string,
  userId: string,
  score: number,
  durationMs: number,
  at: number,
) {
  // User, time and score together keep the ids apart: eve's second 100, at 41, gets a run of its
  // own instead of being answered as a repeat of her first.
  const runId = `run-${userId}-${at}-${score}`;
  await store.createRun({
    id: runId,
    userId,
    mode: "adventure",
    stageId: 1,
    pactId: null,
    seed: 1,
    startedAt: at,
  });
  const c: Completion = {
    runId,
    userId,
    at,
    request: runId,
    board,
    boardLimit: 50,
    offer: { score, durationMs },
  };
  // The render function returns the view unchanged, so the stored answer is the board itself.
  return store.completeRun(c, (view) => view);
}

describe(`store on ${TEST_BACKEND}`, () => {
  it("ranks by score, then shorter time, then who got there first, and keeps each player's best", async () => {
    const store = await fresh();
    // [name, score, durationMs, achievedAt]
    const results: [string, number, number, number][] = [
      ["ana", 500, 80_000, 10],
      ["ben", 500, 80_000, 5], // same score and time as ana, earlier
      ["cid", 500, 60_000, 20], // same score, faster
      ["dee", 900, 200_000, 30],
      ["eve", 100, 1_000, 1],
      ["fay", 500, 80_000.5, 2], // a fraction of a millisecond slower
    ];
    const users = new Map<string, string>();
    for (const [name, score, duration, at] of results) {
      const user = await store.upsertUser("discord", name, name, newId);
      users.set(name, user.id);
      await rank(store, "adventure:1", user.id, score, duration, at);
    }
    // later, worse or equal results change nothing; a better time at the same score does
    await rank(store, "adventure:1", users.get("dee") as string, 800, 10_000, 40);
    // Equal in score and time, so the strict comparisons in the upsert leave the row alone and eve
    // keeps her achieved time of 1.
    await rank(store, "adventure:1", users.get("eve") as string, 100, 1_000, 41);
    // Passes ben although he got there first: 79_000 beats 80_000, and arrival only decides
    // between equal times.
    await rank(store, "adventure:1", users.get("ana") as string, 500, 79_000, 42);
    // another board is ranked apart
    await rank(store, "adventure:2", users.get("eve") as string, 5_000, 1, 43);

    // 900 leads, then the four at 500 by time: cid 60_000, ana 79_000, ben 80_000, fay 80_000.5.
    // Eve's 100 comes last, and her 5_000 on the other board doesn't count here.
    const expected = ["dee", "cid", "ana", "ben", "fay", "eve"];
    const board = await store.board("adventure:1", 50);
    expect(board.map((e) => [e.rank, e.displayName])).toEqual(expected.map((n, i) => [i + 1, n]));
    expect(board[0]).toMatchObject({ score: 900, durationMs: 200_000 });
    expect(board[2]).toMatchObject({ score: 500, durationMs: 79_000 });
    // The board numbers sorted rows, while `myRank` adds up bucket counts and ties, so the two
    // ways of ranking must be checked against each other for each player.
    for (const [i, name] of expected.entries()) {
      expect(await store.myRank("adventure:1", users.get(name) as string)).toEqual({
        rank: i + 1,
        score: board[i].score,
      });
    }
    expect(await store.myRank("adventure:2", users.get("eve") as string)).toEqual({ rank: 1, score: 5_000 });
    expect(await store.myRank("adventure:2", users.get("ana") as string)).toBeNull();
    expect((await store.board("adventure:1", 2)).map((e) => e.displayName)).toEqual(["dee", "cid"]);
  });

  it("ranks the leaderboard backend's scores by score, then who got there first", async () => {
    const store = await fresh();
    const a = await store.guestPlayer("player-aaaa", () => "AAAAA", 1);
    const b = await store.guestPlayer("player-bbbb", () => "BBBBB", 2);
    const c = await store.guestPlayer("player-cccc", () => "CCCCC", 3);
    // The second call finds the identifier taken, so it makes no player and its "ZZZZZ" is
    // dropped; the list below still shows "AAAAA".
    expect([a.created, (await store.guestPlayer("player-aaaa", () => "ZZZZZ", 4)).created]).toEqual([
      true,
      false,
    ]);
    expect(await store.offerLbScore("time", b.id, 700, 10)).toEqual({ rank: 1, score: 700 });
    // Same score one tick later than b, so one earlier tie stands above: 0 higher + 1 earlier + 1
    // = rank 2.
    expect(await store.offerLbScore("time", a.id, 700, 11)).toEqual({ rank: 2, score: 700 });
    expect(await store.offerLbScore("time", c.id, 900, 12)).toEqual({ rank: 1, score: 900 });
    // a worse score keeps the best and its place
    expect(await store.offerLbScore("time", b.id, 10, 13)).toEqual({ rank: 2, score: 700 });
    expect((await store.lbList("time", 10)).map((i) => [i.rank, i.publicUid, i.score])).toEqual([
      [1, "CCCCC", 900],
      [2, "BBBBB", 700],
      [3, "AAAAA", 700],
    ]);
  });

  it("purges expired sign-in states, sessions, abandoned runs and old answers, and nothing still good", async () => {
    const store = await fresh();
    // `t` is the moment of the purge and `life` a run's lifetime; the times below sit just on
    // either side of the limits these two give.
    const t = 1_000_000_000;
    const life = 1_000;
    const user = await store.upsertUser("google", "gus", "Gus", newId);
    for (let i = 0; i < 30; i++) await store.saveSignInState(`old-${i}`, "google", "http://x/", t - 1);
    await store.saveSignInState("live", "google", "http://x/", t + 60_000);
    // Expiring exactly at `t` counts as expired: the purge deletes at `<=` and a live code needs
    // `>`. The one below, at `t + 1`, is the earliest that survives.
    await store.saveAppCode("old-code", user.id, "challenge", t);
    await store.saveAppCode("live-code", user.id, "challenge", t + 1);
    await store.createSession("old-session", user.id, t);
    await store.createSession("live-session", user.id, t + 1);
    const guest = await store.guestPlayer("player-gggg", () => "GGGGG", t);
    await store.createLbSession("old-lb", guest.id, t - 5);
    await store.createLbSession("live-lb", guest.id, t + 5);
    const run = (id: string, startedAt: number) =>
      store.createRun({
        id,
        userId: user.id,
        mode: "fullskill",
        stageId: null,
        pactId: null,
        seed: 7,
        startedAt,
      });
    // Open runs go once started at or before `t - 2 * life`, so this one sits exactly on the limit
    // and is deleted.
    await run("abandoned", t - 2 * life);
    await run("just-expired", t - life - 1); // kept a while so its late completion is told it expired
    await run("open", t - 10);
    // Older than the abandoned run, but it gets completed below, and the purge deletes only runs
    // still open.
    await run("finished", t - 10 * life);
    await run("just-finished", t - 10);
    // The request text is the same "x" each time, so calling this again for a run counts as a
    // repeat of its completion. With no offer, nothing reaches the board.
    const finish = (runId: string, at: number) =>
      store.completeRun(
        { runId, userId: user.id, at, request: "x", board: "fullskill", boardLimit: 1, offer: null },
        () => ({ kept: runId }),
      );
    // Closed before `t - life`, so the purge clears its answer but keeps the run.
    await finish("finished", t - 9 * life);
    await finish("just-finished", t - 5);
    // a bucket idle for more than an hour is full again; one used a minute ago is not
    await store.takeToken("idle", 5, 1, t - 3600_001);
    // Leaves 5 - 1 = 4 tokens, with a refill so slow that a minute adds only 0.00006.
    await store.takeToken("busy", 5, 1e-9, t - 60_000);

    expect(await store.purgeExpired(t, life)).toEqual({
      signInStates: 30,
      appCodes: 1,
      sessions: 1,
      lbSessions: 1,
      runs: 1,
      answers: 1,
      rateBuckets: 1,
    });
    // Nothing is counted twice: an answer already cleared is skipped, just as deleted rows are
    // gone.
    expect(await store.purgeExpired(t, life)).toEqual({
      signInStates: 0,
      appCodes: 0,
      sessions: 0,
      lbSessions: 0,
      runs: 0,
      answers: 0,
      rateBuckets: 0,
    });
    // 4 + 0.00006 - 1 is about 3. Had the purge dropped this bucket, it would have started full
    // again and left 4.
    expect((await store.takeToken("busy", 5, 1e-9, t)).tokens).toBeCloseTo(3, 3);
    // an answer is kept for the retries of a lifetime, then only the fact that the run is closed
    expect(await finish("just-finished", t)).toEqual({ kind: "repeated", answer: { kept: "just-finished" } });
    // The request matches, but with the answer gone there is nothing to repeat, so the run is only
    // reported as closed.
    expect(await finish("finished", t)).toEqual({ kind: "conflict" });
    expect(await store.takeSignInState("live", t)).toEqual({
      provider: "google",
      returnTo: "http://x/",
      codeChallenge: null,
    });
    expect(await store.takeAppCode("live-code", t)).toEqual({ userId: user.id, codeChallenge: "challenge" });
    expect((await store.sessionUser("live-session", t))?.id).toBe(user.id);
    expect((await store.lbSessionPlayer("live-lb", t))?.id).toBe(guest.id);
    const left = await Promise.all(
      ["abandoned", "just-expired", "open", "finished"].map((id) => store.runById(id)),
    );
    // Only the abandoned run is gone; a finished run outlives its answer.
    expect(left.map((r) => r?.id ?? null)).toEqual([null, "just-expired", "open", "finished"]);
  });

  it("keeps an app sign-in's challenge with its state, and hands each code out once and only while live", async () => {
    const store = await fresh();
    const t = 5_000_000;
    const user = await store.upsertUser("discord", "dina", "Dina", newId);
    await store.saveSignInState("app", "discord", "app.example://auth", t + 10, "c".repeat(43));
    expect(await store.takeSignInState("app", t)).toEqual({
      provider: "discord",
      returnTo: "app.example://auth",
      codeChallenge: "c".repeat(43),
    });
    await store.saveAppCode("once", user.id, "ch", t + 60_000);
    await store.saveAppCode("late", user.id, "ch", t + 60_000);
    expect(await store.takeAppCode("once", t)).toEqual({ userId: user.id, codeChallenge: "ch" });
    // Taking a code deletes its row, so the second attempt finds nothing although the time hasn't
    // run out.
    expect(await store.takeAppCode("once", t)).toBeUndefined();
    // Past its time a code answers nothing, and asking spends it all the same.
    expect(await store.takeAppCode("late", t + 60_000)).toBeUndefined();
    // Asked at a time when the code would still be live, which shows that the late attempt above
    // really used it up.
    expect(await store.takeAppCode("late", t)).toBeUndefined();
    expect(await store.takeAppCode("never-made", t)).toBeUndefined();
  });

  it("reports itself healthy once it has written to its database", async () => {
    const store = await fresh();
    expect(await store.health()).toEqual({ ok: true, database: TEST_BACKEND });
  });
});

describe.runIf(TEST_BACKEND === "sqlite")("migrations on SQLite", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  // Gives a path in a new directory where no database exists yet. SQLite's WAL side files land
  // beside it and go with the directory.
  const file = () => {
    const dir = mkdtempSync(join(tmpdir(), "qv-migrate-"));
    dirs.push(dir);
    return join(dir, "service.sqlite");
  };
  // Reads the recorded steps over a connection of its own, so the check doesn't rely on the store
  // under test.
  const versions = (path: string) => {
    const db = new Database(path, { readonly: true });
    try {
      return (
        db.prepare("SELECT version FROM schema_migrations ORDER BY version").all() as { version: number }[]
      ).map((r) => r.version);
    } finally {
      db.close();
    }
  };

  it("applies every step once, in order, and again finds nothing to do", async () => {
    const path = file();
    await openStore(path).close();
    expect(versions(path)).toEqual(MIGRATIONS.map((m) => m.version));
    // Each reopening reads the highest recorded version and skips the steps up to it; kim's row
    // must still be there on the third opening.
    const store = openStore(path);
    await store.upsertUser("discord", "kim", "Kim", () => "k1");
    await store.close();
    expect(versions(path)).toEqual(MIGRATIONS.map((m) => m.version));
    const again = openStore(path);
    expect(await again.userById("k1")).toEqual({ id: "k1", provider: "discord", displayName: "Kim" });
    await again.close();
  });

  it("takes over a stand-in file made before migrations, keeping its players and boards", async () => {
    const path = file();
    const old = new Database(path);
    // Runs the first step's SQL alone and records nothing, so `openStore` reads version 0 and
    // applies every step, the first one over tables that already exist.
    old.exec(MIGRATIONS[0].sqlite);
    old.exec(`INSERT INTO users VALUES ('o1', 'discord', 'old', 'Old Timer');
      INSERT INTO best_scores VALUES ('adventure:1', 'o1', 4200, 61000, 5);`);
    old.close();
    const store = openStore(path);
    opened.push(store);
    expect(versions(path)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(await store.myRank("adventure:1", "o1")).toEqual({ rank: 1, score: 4200 });
  });

  it("refuses a database a newer service has already moved on, without touching it", async () => {
    const path = file();
    await openStore(path).close();
    const db = new Database(path);
    // The highest recorded version is what gets compared, so this single row is enough to make the
    // database look newer.
    db.prepare("INSERT INTO schema_migrations VALUES (?, 'from the future', 0)").run(LATEST_VERSION + 1);
    db.close();
    // `openStore` throws synchronously, hence the wrapping function; it closes its connection
    // before passing the error on.
    expect(() => openStore(path)).toThrow(/schema version \d+, newer than this service knows/);
  });
});

describe.runIf(TEST_BACKEND === "postgres")("migrations on PostgreSQL", () => {
  it("lets several instances start on one empty database at once: each step runs once", async () => {
    const url = await freshDatabaseUrl();
    // All four start before any has finished, so they compete to apply the same steps.
    const stores = await Promise.all(Array.from({ length: 4 }, () => openPgStore(url, { poolSize: 2 })));
    opened.push(...stores);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query("SELECT version FROM schema_migrations ORDER BY version");
      expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
      // The version is checked on opening, so the stores already open go on working below while a
      // new one is refused.
      await client.query("INSERT INTO schema_migrations VALUES ($1, 'from the future', 0)", [
        LATEST_VERSION + 1,
      ]);
    } finally {
      await client.end();
    }
    // one instance writes, another reads: they share the database
    const user = await stores[0].upsertUser("discord", "lee", "Lee", () => "l1");
    expect(await stores[3].userById(user.id)).toEqual({ id: "l1", provider: "discord", displayName: "Lee" });
    await expect(openPgStore(url)).rejects.toThrow(/newer than this service knows/);
  });
});

describe(`rank counts on ${TEST_BACKEND} under concurrent completions`, () => {
  it("stay exact when many players, some with several runs at once, finish together", async () => {
    const store = await fresh();
    const players = await Promise.all(
      Array.from({ length: 24 }, (_, i) => store.upsertUser("discord", `con${i}`, `Con ${i}`, newId)),
    );
    let n = 0;
    // Builds functions rather than promises, so none of the 24 * 3 = 72 runs begins until they are
    // all started together.
    const finishes = players.flatMap((p, i) =>
      [0, 1, 2].map((k) => async () => {
        // Player 0 scores 7, 157 and 20_001, improving each time; player 3 scores 3_000_002,
        // 250_000_009 and 10, so a last run can also change nothing.
        const runId = `con-${i}-${k}`;
        // scores spread over buckets of every size, a later run sometimes better, sometimes not
        const score = [7, 150, 20_000, 3_000_000, 250_000_000][(i + k) % 5] + ((i * 31 + k * 7) % 13);
        await store.createRun({
          id: runId,
          userId: p.id,
          mode: "adventure",
          stageId: 4,
          pactId: null,
          seed: 1,
          startedAt: 0,
        });
        // `++n` gives each completion its own time. Players 4 and 13 both reach a best of
        // 250_000_007 with equal durations, and only that time settles their order; with equal
        // times, `myRank` would give both the same place while the board numbers them apart.
        return store.completeRun(
          {
            runId,
            userId: p.id,
            at: ++n,
            request: runId,
            board: "adventure:4",
            boardLimit: 5,
            offer: { score, durationMs: 50_000 },
          },
          () => null,
        );
      }),
    );
    const outcomes = await Promise.all(finishes.map((f) => f()));
    // Every run has its own id and is closed once, so no completion may come back as a repeat or a
    // conflict.
    expect(outcomes.every((o) => o.kind === "completed")).toBe(true);
    const board = await store.board("adventure:4", 100);
    // One row per player, however many of their three runs improved the best; the limit of 100
    // leaves room for all 24.
    expect(board).toHaveLength(players.length);
    // A counter change lost or applied twice would shift `myRank` away from the place the sorted
    // board gives.
    for (const entry of board) {
      expect(await store.myRank("adventure:4", entry.userId)).toEqual({
        rank: entry.rank,
        score: entry.score,
      });
    }
  });
});
