/*
 * Keeps all of the service's data in PostgreSQL behind the Store interface. Opening migrates the
 * schema on one connection, then returns methods that share a pool. Work that fits one statement
 * goes straight to the pool, while a purge, a run's completion and a score offer run in a
 * transaction on a single connection. The board and rank helpers accept either a pool or a
 * connection, so a completion can read its own uncommitted changes. Completions also keep the
 * bucket counts in step with the best scores.
 */
import pg from "pg";
import { checkKnownVersion, MIGRATIONS } from "./migrations.ts";
import {
  type AppCode,
  type BoardEntry,
  type BoardView,
  BUCKET_IDLE_MS,
  type CompletionOutcome,
  type LbItem,
  type LbSessionPlayer,
  liveAppCode,
  MY_RANK_SQL,
  type RunClosure,
  rankCountChanges,
  reason,
  type Store,
  type StoreHooks,
  takeTokenSql,
  type UserRow,
  unclosableRun,
  withTokenDigests,
} from "./store.ts";

/** The address with its password taken out, fit for a log line or an error. */
export function redactUrl(url: string): string {
  // Text that does not parse as a URL is replaced by a fixed phrase, because echoing it could
  // reveal the password inside.
  try {
    const u = new URL(url);
    if (u.password) u.password = "";
    // The keys are copied first because set changes the parameters being walked. The match is on
    // any part of the name, so ?sslpassword=x becomes ?sslpassword= and the name stays readable.
    for (const key of [...u.searchParams.keys()]) {
      if (/pass|secret|key/i.test(key)) u.searchParams.set(key, "");
    }
    return u.href;
  } catch {
    return "(a malformed database address)";
  }
}

// Times are epoch milliseconds in BIGINT columns and counts come back as BIGINT: both always fit
// a double, so they are read as numbers instead of the driver's default text.
const INT8 = 20;
/**
 * Handed to this pool alone, so other users of the driver in the process keep its default parsers.
 * Types other than BIGINT fall through to those defaults.
 */
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Several service instances may start at once: one takes this lock and migrates, the others wait. */
const MIGRATION_LOCK = 0x7175_6172;

/**
 * The lock, the version check and every pending step share one transaction. A failing step
 * therefore undoes the steps before it as well, and the lock is released by the commit or the
 * rollback.
 */
async function migratePg(client: pg.PoolClient, where: string) {
  await client.query("BEGIN");
  try {
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
    );
    // Read after the lock is held, so an instance that waited sees the versions the first one
    // committed and skips them.
    const { rows } = await client.query("SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations");
    const applied = Number(rows[0].v);
    checkKnownVersion(applied, where);
    for (const m of MIGRATIONS) {
      // The comparison is with the highest applied version, so a step added later under a lower
      // number would be skipped on a database already past it. With 7 applied, work starts at 8.
      if (m.version <= applied) continue;
      // Sent without parameters, which lets one migration hold several statements.
      await client.query(m.postgres);
      await client.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)", [
        m.version,
        m.name,
        Date.now(),
      ]);
    }
    await client.query("COMMIT");
  } catch (err) {
    // A failed rollback, for example on a lost connection, must not hide the error that caused it.
    await client.query("ROLLBACK").catch(() => {});
    throw err;
  }
}

export interface PgOptions {
  /**
   * completeRun calls afterRunClosed inside its transaction, between closing the run and storing
   * the best score, so an exception thrown there reopens the run.
   */
  hooks?: StoreHooks;
  /** Connections kept by this instance. */
  poolSize?: number;
}

/** A query with `:name` parameters in PostgreSQL's numbered form, and the names in number order. */
function numbered(sql: string) {
  // A name used twice keeps its first number: "a = :x AND b = :y AND c = :x" becomes $1, $2, $1
  // with names x, y. A cast written as ::bigint would be mistaken for a parameter, so queries
  // passed here must use CAST.
  const names: string[] = [];
  const text = sql.replaceAll(/:(\w+)/g, (_, name: string) => {
    if (!names.includes(name)) names.push(name);
    return `$${names.indexOf(name) + 1}`;
  });
  return { text, names };
}

/**
 * The driver refuses a statement name reused for a different text on the same connection, so each
 * name must stay with one query. The casts in takeToken fix the parameter types instead of leaving
 * PostgreSQL to infer them, so a fractional rate is not taken for an integer.
 */
const Q = {
  board: `SELECT b.user_id AS "userId", u.display_name AS "displayName", b.score, b.duration_ms AS "durationMs"
    FROM best_scores b JOIN users u ON u.id = b.user_id WHERE b.board = $1
    ORDER BY b.score DESC, b.duration_ms ASC, b.achieved_at ASC LIMIT $2`,
  bestOf: `SELECT score, duration_ms AS "durationMs", achieved_at AS "achievedAt" FROM best_scores
    WHERE board = $1 AND user_id = $2`,
  myRank: { name: "my-rank", ...numbered(MY_RANK_SQL) },
  takeToken: {
    name: "take-token",
    ...numbered(
      takeTokenSql("postgres")
        .replaceAll(":burst", "CAST(:burst AS float8)")
        .replaceAll(":rate", "CAST(:rate AS float8)")
        .replaceAll(":now", "CAST(:now AS bigint)"),
    ),
  },
};

/** The service's store on PostgreSQL: the schema is migrated on open, then a pool serves every call. */
export async function openPgStore(url: string, opts: PgOptions = {}): Promise<Store> {
  const where = redactUrl(url);
  // When all connections are busy, a further call waits up to five seconds for one and then fails.
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    types,
    connectionTimeoutMillis: 5000,
  });
  // An idle connection dropped by the server must not take the process down.
  pool.on("error", (err) => console.error(`[store] ${where}: ${reason(err)}`));
  try {
    const client = await pool.connect();
    try {
      await migratePg(client, where);
    } finally {
      client.release();
    }
  } catch (err) {
    // The caller gets no store to close when opening fails, so the pool is ended here.
    await pool.end().catch(() => {});
    throw err;
  }
  const hooks = opts.hooks ?? {};

  const one = async <T>(sql: string, params: unknown[]): Promise<T | undefined> =>
    (await pool.query(sql, params)).rows[0] as T | undefined;

  /** Runs `work` in one transaction on one connection; the transaction is rolled back if it throws. */
  async function transaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    // BEGIN, the work and COMMIT must use the same connection. A query that `work` sends to the
    // pool instead of `c` would run outside the transaction and would not be rolled back.
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      const out = await work(client);
      await client.query("COMMIT");
      return out;
    } catch (err) {
      await client.query("ROLLBACK").catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  const myRank = async (db: pg.Pool | pg.PoolClient, board: string, userId: string) => {
    // Named, so each connection plans it once.
    const { rows } = await db.query({
      name: Q.myRank.name,
      text: Q.myRank.text,
      values: Q.myRank.names.map((n) => (n === "board" ? board : userId)),
    });
    const row = rows[0] as { score: number; above: number } | undefined;
    // No row means the player has no best on this board, which gives null rather than a rank. With
    // nobody above, the rank is 1.
    return row ? { rank: Number(row.above) + 1, score: row.score } : null;
  };
  // Ranks come from the position in the sorted rows, so players level on score still get different
  // numbers.
  const boardRows = async (db: pg.Pool | pg.PoolClient, board: string, limit: number) =>
    (
      (await db.query({ name: "board", text: Q.board, values: [board, limit] })).rows as Omit<
        BoardEntry,
        "rank"
      >[]
    ).map((r, i) => ({
      rank: i + 1,
      ...r,
    }));

  // The session methods below store and compare the value they are handed without hashing it, so
  // turning tokens into digests is left to this wrapper.
  return withTokenDigests({
    where,
    close: () => pool.end(),
    // Writes instead of only reading, so a database that accepts connections but refuses writes is
    // reported as failing. The single row with id 1 is reused, and errors are returned rather than
    // thrown.
    async health() {
      try {
        await pool.query(
          `INSERT INTO service_probe (id, checked_at) VALUES (1, $1)
           ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
          [Date.now()],
        );
        return { ok: true, database: "postgres" };
      } catch (err) {
        return { ok: false, database: "postgres", error: reason(err) };
      }
    },
    // All the deletions commit together or not at all. A row expiring exactly at `now` is removed,
    // which agrees with the lookups that require expires_at to be later than `now`. With a
    // lifetime of one hour, an open run started at 12:00 is deleted from 14:00 on.
    purgeExpired: (now, runLifetimeMs) =>
      transaction(async (c) => {
        const del = async (sql: string, at: number) => (await c.query(sql, [at])).rowCount ?? 0;
        return {
          signInStates: await del("DELETE FROM sign_in_states WHERE expires_at <= $1", now),
          appCodes: await del("DELETE FROM app_sign_in_codes WHERE expires_at <= $1", now),
          sessions: await del("DELETE FROM sessions WHERE expires_at <= $1", now),
          lbSessions: await del("DELETE FROM lb_sessions WHERE expires_at <= $1", now),
          // Open runs are kept a lifetime past their expiry so a late completion is told it expired.
          runs: await del(
            "DELETE FROM runs WHERE completed_at IS NULL AND started_at <= $1",
            now - 2 * runLifetimeMs,
          ),
          // A retry comes within moments; past a lifetime, a repeat is told the run is closed.
          answers: await del(
            "UPDATE runs SET answer = NULL WHERE answer IS NOT NULL AND completed_at <= $1",
            now - runLifetimeMs,
          ),
          rateBuckets: await del("DELETE FROM rate_buckets WHERE at <= $1", now - BUCKET_IDLE_MS),
        };
      }),

    // The values are arranged in the order in which the names first appear in the query, so
    // editing the SQL cannot mismatch them as long as each name has an entry here.
    async takeToken(key, burst, refillPerMs, now) {
      const values: Record<string, unknown> = { key, burst, rate: refillPerMs, now };
      const { rows } = await pool.query({
        name: Q.takeToken.name,
        text: Q.takeToken.text,
        values: Q.takeToken.names.map((n) => values[n]),
      });
      return { taken: rows[0].taken === true, tokens: Number(rows[0].tokens) };
    },
    // newId is called on every sign-in, but its id is used only for a new user. The conflict
    // branch updates rather than doing nothing, because RETURNING gives no row for a skipped
    // insert and the existing id is needed.
    async upsertUser(provider, subject, displayName, newId) {
      const row = await one<{ id: string }>(
        `INSERT INTO users (id, provider, subject, display_name) VALUES ($1, $2, $3, $4)
         ON CONFLICT (provider, subject) DO UPDATE SET display_name = excluded.display_name RETURNING id`,
        [newId(), provider, subject, displayName],
      );
      return { id: (row as { id: string }).id, provider, displayName };
    },
    userById: (id) =>
      one<UserRow>('SELECT id, provider, display_name AS "displayName" FROM users WHERE id = $1', [id]),
    async createSession(tokenHash, userId, expiresAt) {
      await pool.query("INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)", [
        tokenHash,
        userId,
        expiresAt,
      ]);
    },
    sessionUser: (tokenHash, now) =>
      one<UserRow>(
        `SELECT u.id, u.provider, u.display_name AS "displayName" FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = $1 AND s.expires_at > $2`,
        [tokenHash, now],
      ),
    async deleteSession(tokenHash) {
      await pool.query("DELETE FROM sessions WHERE token_hash = $1", [tokenHash]);
    },
    async saveSignInState(state, provider, returnTo, expiresAt, codeChallenge = null) {
      await pool.query(
        `INSERT INTO sign_in_states (state, provider, return_to, expires_at, code_challenge)
         VALUES ($1, $2, $3, $4, $5)`,
        [state, provider, returnTo, expiresAt, codeChallenge],
      );
    },
    // Deleting and returning in one statement makes a state usable once: of two simultaneous
    // requests, one gets the row and the other gets undefined. An expired state is not matched and
    // waits for the purge.
    takeSignInState: (state, now) =>
      one(
        `DELETE FROM sign_in_states WHERE state = $1 AND expires_at > $2
         RETURNING provider, return_to AS "returnTo", code_challenge AS "codeChallenge"`,
        [state, now],
      ),
    async saveAppCode(codeHash, userId, codeChallenge, expiresAt) {
      await pool.query(
        "INSERT INTO app_sign_in_codes (code_hash, user_id, code_challenge, expires_at) VALUES ($1, $2, $3, $4)",
        [codeHash, userId, codeChallenge, expiresAt],
      );
    },
    // Unlike a sign-in state, a code is deleted whether or not it has expired; the expiry is
    // passed on with `now` for liveAppCode to judge.
    takeAppCode: async (codeHash, now) =>
      liveAppCode(
        await one<AppCode & { expiresAt: string }>(
          `DELETE FROM app_sign_in_codes WHERE code_hash = $1
           RETURNING user_id AS "userId", code_challenge AS "codeChallenge", expires_at AS "expiresAt"`,
          [codeHash],
        ),
        now,
      ),

    async createRun(run) {
      await pool.query(
        "INSERT INTO runs (id, user_id, mode, stage_id, pact_id, seed, started_at) VALUES ($1, $2, $3, $4, $5, $6, $7)",
        [run.id, run.userId, run.mode, run.stageId, run.pactId, run.seed, run.startedAt],
      );
    },
    runById: (id) =>
      one(
        `SELECT id, user_id AS "userId", mode, stage_id AS "stageId", pact_id AS "pactId", seed,
         started_at AS "startedAt", completed_at AS "completedAt", unranked_reason AS "unrankedReason"
         FROM runs WHERE id = $1`,
        [id],
      ),
    // Closing the run, the new best, the bucket counts and the saved answer commit together. If
    // anything throws, render included, the run stays open and can be completed again.
    completeRun: (c, render: (view: BoardView) => unknown) =>
      transaction(async (db): Promise<CompletionOutcome> => {
        // FOR UPDATE: a second completion of this run, from any instance, waits for this one to finish.
        const run = (
          await db.query(
            `SELECT user_id AS "userId", completed_at AS "completedAt", completion, answer FROM runs
             WHERE id = $1 FOR UPDATE`,
            [c.runId],
          )
        ).rows[0] as RunClosure | undefined;
        // Checked under the row lock, so a waiting second completion sees the request and answer
        // that the first one saved.
        const refused = unclosableRun(run, c);
        if (refused) return refused;
        await db.query(
          "UPDATE runs SET completed_at = $1, completion = $2, unranked_reason = $3 WHERE id = $4",
          [c.at, c.request, c.unrankedReason ?? null, c.runId],
        );
        hooks.afterRunClosed?.();
        if (c.offer) {
          // One completion at a time per player: the old best read here is the one replaced below.
          await db.query("SELECT 1 FROM users WHERE id = $1 FOR UPDATE", [c.userId]);
          // Must come before the upsert, which overwrites the score whose buckets have to be
          // reduced.
          const old = (await db.query(Q.bestOf, [c.board, c.userId])).rows[0] as
            | { score: number }
            | undefined;
          // With a best of 500 in 70,000 ms, an offer of 500 in 65,000 ms replaces it, while 480
          // or an identical result does not. An equal result thus keeps its earlier achieved_at,
          // which decides ties on the board.
          const changed = await db.query(
            `INSERT INTO best_scores (board, user_id, score, duration_ms, achieved_at) VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (board, user_id) DO UPDATE SET score = excluded.score,
               duration_ms = excluded.duration_ms, achieved_at = excluded.achieved_at
             WHERE excluded.score > best_scores.score
               OR (excluded.score = best_scores.score AND excluded.duration_ms < best_scores.duration_ms)`,
            [c.board, c.userId, c.offer.score, c.offer.durationMs, c.at],
          );
          // The row count is 0 when the WHERE clause turned the offer down. The counts must then
          // stay as they are, or they would drift away from best_scores.
          if (changed.rowCount === 1) {
            for (const [level, bucket, delta] of rankCountChanges(old?.score ?? null, c.offer.score)) {
              await db.query(
                `INSERT INTO rank_counts (board, level, bucket, n) VALUES ($1, $2, $3, $4)
                 ON CONFLICT (board, level, bucket) DO UPDATE SET n = rank_counts.n + excluded.n`,
                [c.board, level, bucket, delta],
              );
            }
          }
        }
        // Both reads use the transaction's connection, so the answer already includes the best
        // stored above.
        const answer = render({
          entries: await boardRows(db, c.board, c.boardLimit),
          myRank: await myRank(db, c.board, c.userId),
        });
        await db.query("UPDATE runs SET answer = $1 WHERE id = $2", [JSON.stringify(answer), c.runId]);
        return { kind: "completed", answer };
      }),
    board: (board, limit) => boardRows(pool, board, limit),
    myRank: (board, userId) => myRank(pool, board, userId),

    // The insert returns a row only when it created the player, and that sets `created`. The
    // separate select then finds the player in both cases, including when another request made it
    // a moment earlier.
    async guestPlayer(identifier, newPublicUid, at) {
      const made = await one(
        `INSERT INTO lb_players (identifier, public_uid, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (identifier) DO NOTHING RETURNING id`,
        [identifier, newPublicUid(), at],
      );
      const found = (await one<{ id: number; publicUid: string; name: string }>(
        'SELECT id, public_uid AS "publicUid", name FROM lb_players WHERE identifier = $1',
        [identifier],
      )) as { id: number; publicUid: string; name: string };
      return { ...found, created: made !== undefined };
    },
    async createLbSession(tokenHash, playerId, expiresAt) {
      await pool.query("INSERT INTO lb_sessions (token_hash, player_id, expires_at) VALUES ($1, $2, $3)", [
        tokenHash,
        playerId,
        expiresAt,
      ]);
    },
    lbSessionPlayer: (tokenHash, now) =>
      one<LbSessionPlayer>(
        `SELECT p.id, p.identifier, p.public_uid AS "publicUid", p.name FROM lb_sessions s JOIN lb_players p
         ON p.id = s.player_id WHERE s.token_hash = $1 AND s.expires_at > $2`,
        [tokenHash, now],
      ),
    async renameLbPlayer(id, name) {
      await pool.query("UPDATE lb_players SET name = $1 WHERE id = $2", [name, id]);
    },
    offerLbScore: (board, playerId, score, at) =>
      transaction(async (db) => {
        await db.query(
          `INSERT INTO lb_scores (board, player_id, score, achieved_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (board, player_id) DO UPDATE SET score = excluded.score, achieved_at = excluded.achieved_at
           WHERE excluded.score > lb_scores.score`,
          [board, playerId, score, at],
        );
        // Read back because a lower offer leaves the old score in place; the rank and score
        // returned belong to the player's best, not to this offer.
        const best = (
          await db.query(
            'SELECT score, achieved_at AS "achievedAt" FROM lb_scores WHERE board = $1 AND player_id = $2',
            [board, playerId],
          )
        ).rows[0] as { score: number; achievedAt: number };
        // Counts higher scores plus equal scores reached earlier. With 900, 700 at time 10 and 700
        // at time 20, the last player has 1 + 1 above and gets rank 3.
        const { rows } = await db.query(
          `SELECT (SELECT COUNT(*) FROM lb_scores WHERE board = $1 AND score > $2)
                + (SELECT COUNT(*) FROM lb_scores WHERE board = $1 AND score = $2 AND achieved_at < $3) AS above`,
          [board, best.score, best.achievedAt],
        );
        return { rank: Number(rows[0].above) + 1, score: best.score };
      }),
    // Sorts by the same rule that offerLbScore counts by, a higher score first and then the
    // earlier time, and numbers the rows from 1.
    async lbList(board, count) {
      const { rows } = await pool.query(
        `SELECT s.score, p.id AS "playerId", p.public_uid AS "publicUid", p.name FROM lb_scores s
         JOIN lb_players p ON p.id = s.player_id WHERE s.board = $1 ORDER BY s.score DESC, s.achieved_at ASC LIMIT $2`,
        [board, count],
      );
      return (rows as Omit<LbItem, "rank">[]).map((r, i) => ({ rank: i + 1, ...r }));
    },
  });
}
