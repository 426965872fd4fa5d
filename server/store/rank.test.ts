/*
 * Checks on a board of 60,000 players that the store gives the right rank, and gives it quickly.
 * Setup fills the tables through a second, raw connection and works out every place in memory, so
 * the store's answers are compared with an order it had no part in. The tests share one store and
 * one board. The last test moves a player to the top without updating the expected places, so it
 * has to stay after the tests that read them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabaseUrl, TEST_BACKEND } from "../testing/test-db.ts";
import * as migrations from "./migrations.ts";
import { openStore, type Store } from "./store.ts";
import { openPgStore } from "./store-pg.ts";

const PLAYERS = 60_000;
const BOARD = "adventure:3";

/** Raw access to the database under the store, for seeding a big board and timing a plain count. */
interface Raw {
  exec(sql: string): Promise<void>;
  insertBoard(ids: string[], scores: number[], durations: number[], at: number[]): Promise<void>;
  countBoard(): Promise<number>;
  close(): Promise<void>;
}

function rawSqlite(path: string): Raw {
  const db = new Database(path);
  const count = db.prepare("SELECT COUNT(*) AS n FROM best_scores WHERE board = ?");
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    async insertBoard(ids, scores, durations, at) {
      const user = db.prepare("INSERT INTO users VALUES (?, 'google', ?, ?)");
      const best = db.prepare("INSERT INTO best_scores VALUES (?, ?, ?, ?, ?)");
      // One transaction around all 120,000 inserts; otherwise SQLite would commit each of them
      // separately.
      db.transaction(() => {
        ids.forEach((id, i) => {
          user.run(id, id, id);
          best.run(BOARD, id, scores[i], durations[i], at[i]);
        });
      })();
    },
    countBoard: async () => (count.get(BOARD) as { n: number }).n,
    close: async () => {
      db.close();
    },
  };
}

async function rawPg(url: string): Promise<Raw> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    exec: async (sql) => {
      await client.query(sql);
    },
    async insertBoard(ids, scores, durations, at) {
      await client.query("INSERT INTO users SELECT id, 'google', id, id FROM unnest($1::text[]) AS id", [
        ids,
      ]);
      // Several arrays given to one unnest are paired by position, so element i of each array must
      // belong to the same player.
      await client.query(
        "INSERT INTO best_scores SELECT $1, * FROM unnest($2::text[], $3::int[], $4::float8[], $5::bigint[])",
        [BOARD, ids, scores, durations, at],
      );
      // VACUUM cannot run inside a transaction block, so it is sent as a statement of its own. It
      // also refreshes the planner's statistics after the bulk load.
      await client.query("VACUUM ANALYZE");
    },
    countBoard: async () =>
      Number(
        (await client.query("SELECT COUNT(*) AS n FROM best_scores WHERE board = $1", [BOARD])).rows[0].n,
      ),
    close: () => client.end(),
  };
}

let store: Store;
let raw: Raw;
let dir = "";
const ids: string[] = [];
const expectedRank = new Map<string, number>();

beforeAll(async () => {
  if (TEST_BACKEND === "postgres") {
    const url = await freshDatabaseUrl();
    store = await openPgStore(url);
    raw = await rawPg(url);
  } else {
    dir = mkdtempSync(join(tmpdir(), "qv-rank-"));
    store = openStore(join(dir, "rank.sqlite"));
    // The store opens the file first, because its tables must exist before the raw connection
    // prepares a query on them.
    raw = rawSqlite(join(dir, "rank.sqlite"));
  }
  // A fixed seed gives the same board on every run. The product can pass 2^53 and lose low bits,
  // but doubles round the same way each time, so the sequence still repeats.
  let s = 12345;
  const next = () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
  const scores: number[] = [];
  const durations: number[] = [];
  const at: number[] = [];
  for (let i = 0; i < PLAYERS; i++) {
    ids.push(`r${i}`);
    // clustered low with a long tail, many ties, a few far above a million
    scores.push(
      i % 997 === 0 ? 1_000_000 + Math.floor(next() * 5_000_000) : Math.floor(next() ** 2 * 30_000),
    );
    durations.push(60_000 + Math.floor(next() * 40) * 1_000);
    // Each time is different, so players level on score and duration still have one definite
    // order.
    at.push(i);
  }
  const order = ids.map((_, i) => i);
  order.sort((a, b) => scores[b] - scores[a] || durations[a] - durations[b] || at[a] - at[b]);
  order.forEach((p, i) => {
    expectedRank.set(ids[p], i + 1);
  });
  await raw.insertBoard(ids, scores, durations, at);
  // a board loaded behind the store's back: derived counts are rebuilt as a migration would
  const rebuild = (migrations as Record<string, unknown>).REBUILD_RANK_COUNTS;
  if (typeof rebuild === "string") await raw.exec(rebuild);
}, 60_000);

afterAll(async () => {
  // Setup may fail before either connection is assigned, hence the optional calls. Both are closed
  // before the directory is removed.
  await raw?.close();
  await store?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const byRank = (rank: number) => [...expectedRank].find(([, r]) => r === rank)?.[0] as string;

describe(`a big board on ${TEST_BACKEND}`, () => {
  it("gives every player the place the order says, top, bottom and ties", async () => {
    // Indexes divisible by 997 give 61 players a score of at least a million, so places 60 and 61
    // are the end of that group, and the places after it score below 30,000.
    const sample = [1, 2, 60, 61, 500, 12_345, 30_000, PLAYERS - 1, PLAYERS].map(byRank);
    for (let i = 0; i < 20; i++) sample.push(ids[(i * 2_999) % PLAYERS]);
    for (const id of sample) {
      expect((await store.myRank(BOARD, id))?.rank, id).toBe(expectedRank.get(id));
    }
  });

  it("answers the last player's rank far faster than counting the board once", async () => {
    const last = byRank(PLAYERS);
    const rankMs: number[] = [];
    const countMs: number[] = [];
    // The two timings alternate, so a slow spell on the machine falls on both. With 25 samples the
    // median is the one at index 12, which a few outliers hardly move.
    for (let i = 0; i < 25; i++) {
      let t = performance.now();
      await store.myRank(BOARD, last);
      rankMs.push(performance.now() - t);
      t = performance.now();
      await raw.countBoard();
      countMs.push(performance.now() - t);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // A rank counted over the board costs about as much as the count itself, or more; a rank from
    // the bucket counts costs a few round trips whatever the board (a loaded machine narrows the gap).
    expect(median(rankMs)).toBeLessThan(median(countMs) / 2);
  });

  it("keeps ranks right as bests change across buckets", async () => {
    const climber = byRank(PLAYERS);
    const runId = "climb";
    await store.createRun({
      id: runId,
      userId: climber,
      mode: "adventure",
      stageId: 3,
      pactId: null,
      seed: 1,
      startedAt: 1,
    });
    // Read before the completion, so that one point more is sure to take first place.
    const top = (await store.board(BOARD, 1))[0];
    await store.completeRun(
      {
        runId,
        userId: climber,
        at: 10_000_000,
        request: runId,
        board: BOARD,
        boardLimit: 1,
        offer: { score: top.score + 1, durationMs: 1 },
      },
      () => null,
    );
    expect(await store.myRank(BOARD, climber)).toEqual({ rank: 1, score: top.score + 1 });
    expect((await store.myRank(BOARD, top.userId))?.rank).toBe(2);
    const middle = byRank(30_000);
    // byRank still answers with the places from before the climb. The climber came from the very
    // bottom, so each other player moves down by one: 30,000 becomes 30,001 and 59,999 becomes
    // 60,000.
    expect((await store.myRank(BOARD, middle))?.rank).toBe(30_001);
    expect((await store.myRank(BOARD, byRank(PLAYERS - 1)))?.rank).toBe(PLAYERS);
  });
});
