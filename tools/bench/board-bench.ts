// A stage board of 100 000 players, asked for over loopback (entries + the asker's own rank) by
// signed-in players at random places, on SQLite and on PostgreSQL in the same run. Rounds alternate
// between the two so that a noisy machine weighs on both alike.
// On its own: `npx tsx tools/bench/board-bench.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import pg from "pg";
import { SESSION_COOKIE } from "../../server/routes/auth.ts";
import { REBUILD_RANK_COUNTS } from "../../server/store/migrations.ts";
import { openStore, type Store } from "../../server/store/store.ts";
import { openPgStore } from "../../server/store/store-pg.ts";
import { createDatabase, startPgServer } from "../../server/testing/pg-test-server.ts";
import { startStandIn } from "../../server/testing/test-helpers.ts";
import { type BenchRow, median, quantile } from "./util.ts";

const PLAYERS = 100_000;
const ASKERS = 1_000;
/**
 * The stage board that the request in round asks for as adventure with stageId=1. Both databases
 * are filled under this key, so the two must change together.
 */
const BOARD = "adventure:1";

/**
 * Parallel arrays indexed by player number: entry i of each one belongs to the player with id
 * bench-i.
 */
interface Seed {
  ids: string[];
  scores: number[];
  durations: number[];
  at: number[];
  /** Rank of player i on the board, worked out here. */
  rank: number[];
}

/** The same board for both databases: a fixed pseudo-random spread with plenty of ties. */
function makeSeed(): Seed {
  // A xorshift generator with a fixed start, so that each run builds the same board. The start
  // must not be zero, because shifts and XORs would then give zero for ever.
  let s = 0x2545f491;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The XORs leave a signed 32-bit number; >>> 0 makes it unsigned, so the result lies from 0 up
    // to but not including 1.
    return (s >>> 0) / 2 ** 32;
  };
  const ids = Array.from({ length: PLAYERS }, (_, i) => `bench-${i}`);
  // 100 000 players share 40 000 possible scores, so ties are certain. Durations then take 500
  // steps of 100 ms, from 60 000 to 109 900.
  const scores = ids.map(() => Math.floor(next() * 40_000));
  const durations = ids.map(() => 60_000 + Math.floor(next() * 500) * 100);
  const at = ids.map((_, i) => 1_000 + i);
  const order = ids.map((_, i) => i);
  // Higher score first, then shorter duration, then earlier time. The times are all different, so
  // no tie is left and each player has exactly one right rank to check the servers against.
  order.sort((a, b) => scores[b] - scores[a] || durations[a] - durations[b] || at[a] - at[b]);
  const rank = new Array<number>(PLAYERS);
  // Turns the order inside out: if order[0] is player 7, rank[7] becomes 1.
  order.forEach((p, i) => {
    rank[p] = i + 1;
  });
  return { ids, scores, durations, at, rank };
}

const FAR = 9_000_000_000_000;
const token = (i: number) => `bench-token-${i}`;

/**
 * Writes straight into the tables, so the file must already hold the store's schema.
 */
function seedSqlite(path: string, seed: Seed) {
  const db = new Database(path);
  const user = db.prepare(
    "INSERT INTO users (id, provider, subject, display_name) VALUES (?, 'discord', ?, ?)",
  );
  const best = db.prepare(
    "INSERT INTO best_scores (board, user_id, score, duration_ms, achieved_at) VALUES (?, ?, ?, ?, ?)",
  );
  const session = db.prepare("INSERT INTO sessions (token, user_id, expires_at) VALUES (?, ?, ?)");
  // One transaction for all the rows, since a commit for each insert would make the loading far
  // slower.
  db.transaction(() => {
    for (let i = 0; i < PLAYERS; i++) {
      user.run(seed.ids[i], seed.ids[i], `Player ${i}`);
      best.run(BOARD, seed.ids[i], seed.scores[i], seed.durations[i], seed.at[i]);
    }
    // Token i signs in player asker(i), not player i: token 10 belongs to player 1000 + 3 * 13 =
    // 1039. The check in round uses the same mapping.
    for (let i = 0; i < ASKERS; i++) session.run(token(i), seed.ids[asker(i)], FAR);
  })();
  // loaded behind the store's back: the rank counts are rebuilt as the migration does
  db.exec(REBUILD_RANK_COUNTS);
  db.exec("ANALYZE");
  db.close();
}

async function seedPg(url: string, seed: Seed) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const chunk = 10_000;
    for (let from = 0; from < PLAYERS; from += chunk) {
      const ids = seed.ids.slice(from, from + chunk);
      // The prefix bench- has six characters, so substr from 7 keeps the number: bench-42 becomes
      // Player 42, the same name as in SQLite.
      await client.query(
        `INSERT INTO users (id, provider, subject, display_name)
         SELECT id, 'discord', id, 'Player ' || substr(id, 7) FROM unnest($1::text[]) AS id`,
        [ids],
      );
      // unnest with several arrays pairs them by position, so the slices must all cover the same
      // players.
      await client.query(
        `INSERT INTO best_scores (board, user_id, score, duration_ms, achieved_at)
         SELECT $1, * FROM unnest($2::text[], $3::int[], $4::float8[], $5::bigint[])`,
        [
          BOARD,
          ids,
          seed.scores.slice(from, from + chunk),
          seed.durations.slice(from, from + chunk),
          seed.at.slice(from, from + chunk),
        ],
      );
    }
    const askers = Array.from({ length: ASKERS }, (_, i) => i);
    await client.query(
      `INSERT INTO sessions (token, user_id, expires_at) SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])`,
      [askers.map(token), askers.map((i) => seed.ids[asker(i)]), askers.map(() => FAR)],
    );
    await client.query(REBUILD_RANK_COUNTS);
    // as autovacuum would leave it on a board that has been up a while
    await client.query("VACUUM ANALYZE");
  } finally {
    await client.end();
  }
}

/** Askers spread over the whole board, the bottom (the dearest to rank) included. */
const asker = (i: number) => Math.floor((i * PLAYERS) / ASKERS + (i % 7) * 13) % PLAYERS;

interface Round {
  latencyMs: number[];
  wallMs: number;
  wrong: number;
}

async function round(base: string, seed: Seed, requests: number, concurrency: number): Promise<Round> {
  const latencyMs: number[] = [];
  let wrong = 0;
  let next = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (next < requests) {
      // The test and the increment run with no await between them, so no two workers take the same
      // request number. Beyond ASKERS requests the askers come round again.
      const i = next++ % ASKERS;
      const start = performance.now();
      const res = await fetch(`${base}/v1/leaderboards/adventure?stageId=1`, {
        headers: { Cookie: `${SESSION_COOKIE}=${token(i)}` },
      });
      const body = (await res.json()) as { entries: unknown[]; myRank?: { rank: number } };
      latencyMs.push(performance.now() - start);
      // A missing myRank counts as wrong too. The latency is already recorded by then, so wrong
      // answers stay in the timings.
      if (res.status !== 200 || body.entries.length !== 50 || body.myRank?.rank !== seed.rank[asker(i)])
        wrong++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return { latencyMs, wallMs: performance.now() - t0, wrong };
}

export async function benchBigBoard(
  opts = { rounds: 3, requests: 1_000, concurrency: 8 },
): Promise<{ rows: BenchRow[]; summary: string }> {
  const seed = makeSeed();
  const dir = mkdtempSync(join(tmpdir(), "qv-board-bench-"));
  const pgServer = await startPgServer();
  const stands: { name: "sqlite" | "postgres"; base: string; close: () => Promise<void> }[] = [];
  try {
    const file = join(dir, "board.sqlite");
    // Opening and closing the store once creates the tables that seedSqlite fills; the PostgreSQL
    // side does the same below.
    await openStore(file).close();
    seedSqlite(file, seed);
    const pgUrl = await createDatabase(pgServer.url);
    await (await openPgStore(pgUrl)).close();
    await seedPg(pgUrl, seed);

    const open: [(typeof stands)[number]["name"], Store][] = [
      ["sqlite", openStore(file)],
      ["postgres", await openPgStore(pgUrl)],
    ];
    // Each server is listed as soon as it is up, so the finally block can close the first even if
    // the second fails to start.
    for (const [name, store] of open) stands.push({ name, ...(await startStandIn({ store })) });

    const per = new Map(stands.map((s) => [s.name, [] as Round[]]));
    for (const s of stands) await round(s.base, seed, 200, opts.concurrency); // warm up
    for (let r = 0; r < opts.rounds; r++) {
      // Odd rounds run in reverse order, on a copy because reverse works in place and would
      // reorder stands itself.
      for (const s of r % 2 ? [...stands].reverse() : stands) {
        per.get(s.name)?.push(await round(s.base, seed, opts.requests, opts.concurrency));
      }
    }

    const section = `board of 100 000, entries + own rank (${opts.concurrency} in flight)`;
    const rows: BenchRow[] = [];
    const notes: string[] = [];
    for (const s of stands) {
      const rounds = per.get(s.name) ?? [];
      // The quantile is taken within each round and the median across rounds, so one disturbed
      // round out of three cannot set the figure.
      const p = (q: number) => round1(median(rounds.map((x) => quantile(x.latencyMs, q))));
      const rate = Math.round(median(rounds.map((x) => x.latencyMs.length / (x.wallMs / 1000))));
      rows.push(
        { section, metric: `${s.name} p50`, value: p(0.5), unit: "ms" },
        { section, metric: `${s.name} p99`, value: p(0.99), unit: "ms", target: 50 },
        { section, metric: `${s.name} answers`, value: rate, unit: "/s" },
      );
      const wrong = rounds.reduce((n, x) => n + x.wrong, 0);
      notes.push(`${s.name}: ${wrong === 0 ? "every rank right" : `${wrong} WRONG answers`}`);
    }
    return {
      rows,
      summary: `${opts.rounds} alternating rounds of ${opts.requests} answers each, medians of rounds; ${notes.join("; ")}`,
    };
  } finally {
    // The servers close while PostgreSQL is still running, and the folder with the SQLite file
    // goes last.
    for (const s of stands) await s.close();
    pgServer.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const round1 = (v: number) => Math.round(v * 10) / 10;

// Importing the module runs nothing. This block has to stay below asker and round1: they are
// constants, and calling the bench before they are set would throw.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { rows, summary } = await benchBigBoard();
  for (const r of rows) {
    const verdict =
      r.target === undefined ? "" : r.value <= r.target ? `(≤ ${r.target} ok)` : `(≤ ${r.target} MISSED)`;
    console.log(`${r.section} | ${r.metric.padEnd(16)} | ${r.value} ${r.unit} ${verdict}`);
  }
  console.log(summary);
}
