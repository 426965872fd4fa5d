import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { checkKnownVersion, MIGRATIONS, RANK_BUCKETS } from "./migrations.ts";

export interface UserRow {
  id: string;
  provider: string;
  displayName: string;
}

export interface RunRow {
  id: string;
  userId: string;
  mode: string;
  stageId: number | null;
  pactId: string | null;
  seed: number;
  startedAt: number;
  completedAt: number | null;
  /** Why the completion did not rank; null while open and when it ranked. */
  unrankedReason: string | null;
}

export interface BoardEntry {
  rank: number;
  userId: string;
  displayName: string;
  score: number;
  durationMs: number;
}

export interface LbItem {
  rank: number;
  score: number;
  playerId: number;
  publicUid: string;
  name: string;
}

export interface LbSessionPlayer {
  id: number;
  identifier: string;
  publicUid: string;
  name: string;
}

export interface BoardView {
  entries: BoardEntry[];
  myRank: { rank: number; score: number } | null;
}

export interface Completion {
  runId: string;
  userId: string;
  at: number;
  /** The completion as received, in one canonical text: a repeat of the same text gets the same answer. */
  request: string;
  board: string;
  boardLimit: number;
  /** The result offered to the board, or null when this completion does not rank. */
  offer: { score: number; durationMs: number } | null;
  /** Why it does not rank, kept with the run (none when it ranks). */
  unrankedReason?: string | null;
}

export type CompletionOutcome =
  | { kind: "completed"; answer: unknown }
  /** The run was already closed by this very completion: the answer given then. */
  | { kind: "repeated"; answer: unknown }
  /** The run was already closed by a different completion. */
  | { kind: "conflict" }
  | { kind: "unknown" };

export interface PurgeCounts {
  signInStates: number;
  /** One-time sign-in codes of the phone app. */
  appCodes: number;
  sessions: number;
  lbSessions: number;
  runs: number;
  /** Answers kept for repeats of completions older than a run's lifetime. */
  answers: number;
  /** Rate-limit buckets untouched long enough to be full again. */
  rateBuckets: number;
}

export interface SignInState {
  provider: string;
  returnTo: string;
  codeChallenge: string | null;
}

export interface AppCode {
  userId: string;
  codeChallenge: string;
}

export interface StoreHealth {
  ok: boolean;
  database: "sqlite" | "postgres";
  /** What went wrong, when not ok. */
  error?: string;
}

/** Test-only seams: a fault forced between the writes of a completion. */
export interface StoreHooks {
  afterRunClosed?: () => void;
  /** SQLite only: the connection, once opened (a test may make its disk full). */
  sqliteOpened?: (db: Database.Database) => void;
}

/** Everything both services keep. Every method answers with a promise, whatever the database. */
export interface Store {
  /** The file, or the database address without its password: safe to print. */
  readonly where: string;
  close(): Promise<void>;
  /** Opens, reads and writes the database once; never throws. */
  health(): Promise<StoreHealth>;
  /**
   * Deletes sign-in states and sessions past their time and runs left open well past their lifetime,
   * and drops the answers kept for repeats of completions older than a lifetime.
   */
  purgeExpired(now: number, runLifetimeMs: number): Promise<PurgeCounts>;
  /**
   * Takes a token from the bucket `key` (full at `burst`, refilled at `refillPerMs`), in one
   * statement that every instance on the database sees alike. `tokens` is what is left.
   */
  takeToken(
    key: string,
    burst: number,
    refillPerMs: number,
    now: number,
  ): Promise<{ taken: boolean; tokens: number }>;

  /** The user a provider vouches for, created on first sign-in; the name follows the latest sign-in. */
  upsertUser(provider: string, subject: string, displayName: string, newId: () => string): Promise<UserRow>;
  userById(id: string): Promise<UserRow | undefined>;
  /**
   * Sessions are named by the token the client holds; the database keeps only its digest (see
   * `withTokenDigests`), so no caller ever handles one.
   */
  createSession(token: string, userId: string, expiresAt: number): Promise<void>;
  sessionUser(token: string, now: number): Promise<UserRow | undefined>;
  deleteSession(token: string): Promise<void>;
  /** `codeChallenge`: the phone app's proof-key challenge, for a sign-in that ends with a code. */
  saveSignInState(
    state: string,
    provider: string,
    returnTo: string,
    expiresAt: number,
    codeChallenge?: string | null,
  ): Promise<void>;
  /** A sign-in state is good for one callback only. */
  takeSignInState(state: string, now: number): Promise<SignInState | undefined>;
  /** A one-time code of the phone app's sign-in, kept as its digest, for the user it signs in. */
  saveAppCode(codeHash: string, userId: string, codeChallenge: string, expiresAt: number): Promise<void>;
  /** A code is taken once, live or not; only a live one answers its user and challenge. */
  takeAppCode(codeHash: string, now: number): Promise<AppCode | undefined>;

  createRun(run: Omit<RunRow, "completedAt" | "unrankedReason">): Promise<void>;
  runById(id: string): Promise<RunRow | undefined>;
  /**
   * Closes the run, offers its result to the board and keeps the answer, all in one transaction:
   * a completion is either wholly done or not at all. `render` turns the board as it then stands
   * into the answer, which is stored for a repeat of the same completion.
   */
  completeRun(c: Completion, render: (view: BoardView) => unknown): Promise<CompletionOutcome>;
  board(board: string, limit: number): Promise<BoardEntry[]>;
  myRank(board: string, userId: string): Promise<{ rank: number; score: number } | null>;

  /** The guest player of an identifier, created when the identifier is new. */
  guestPlayer(
    identifier: string,
    newPublicUid: () => string,
    at: number,
  ): Promise<{ id: number; publicUid: string; name: string; created: boolean }>;
  /** Named by the guest's token, kept as its digest, as the players' sessions are. */
  createLbSession(token: string, playerId: number, expiresAt: number): Promise<void>;
  lbSessionPlayer(token: string, now: number): Promise<LbSessionPlayer | undefined>;
  renameLbPlayer(id: number, name: string): Promise<void>;
  offerLbScore(
    board: string,
    playerId: number,
    score: number,
    at: number,
  ): Promise<{ rank: number; score: number }>;
  lbList(board: string, count: number): Promise<LbItem[]>;
}

/** What the database keeps of a session token: its SHA-256 digest in hex, as of an app sign-in code. */
const tokenDigest = (token: string): string => createHash("sha256").update(token).digest("hex");

/**
 * The store as its callers get it, on either database: the session methods take the token the
 * client holds and hand the database only its digest, the one place a token is hashed. A copy of
 * the tables then holds nothing a client could send.
 */
export function withTokenDigests(kept: Store): Store {
  return {
    ...kept,
    createSession: (token, userId, expiresAt) => kept.createSession(tokenDigest(token), userId, expiresAt),
    sessionUser: (token, now) => kept.sessionUser(tokenDigest(token), now),
    deleteSession: (token) => kept.deleteSession(tokenDigest(token)),
    createLbSession: (token, playerId, expiresAt) =>
      kept.createLbSession(tokenDigest(token), playerId, expiresAt),
    lbSessionPlayer: (token, now) => kept.lbSessionPlayer(tokenDigest(token), now),
  };
}

/** A run as it stands when a completion comes to close it. */
export interface RunClosure {
  userId: string;
  completedAt: number | null;
  completion: string | null;
  answer: string | null;
}

/**
 * What a completion is told when it cannot close `run` (someone else's or no run, or one already
 * closed), or undefined when the run is this player's and still open.
 */
export function unclosableRun(run: RunClosure | undefined, c: Completion): CompletionOutcome | undefined {
  if (!run || run.userId !== c.userId) return { kind: "unknown" };
  if (run.completedAt === null) return undefined;
  return run.completion === c.request && run.answer !== null
    ? { kind: "repeated", answer: JSON.parse(run.answer) }
    : { kind: "conflict" };
}

/** A taken code's user and challenge, when it was still live. */
export function liveAppCode(
  row: (AppCode & { expiresAt: number | string }) | undefined,
  now: number,
): AppCode | undefined {
  return row && Number(row.expiresAt) > now
    ? { userId: row.userId, codeChallenge: row.codeChallenge }
    : undefined;
}

/** The first line of an error, for messages meant for a person. */
export function reason(err: unknown): string {
  // A refused connection to a name with several addresses comes as an AggregateError with no message.
  if (err instanceof AggregateError && !err.message && err.errors.length > 0) return reason(err.errors[0]);
  const text =
    err instanceof Error ? err.message || String((err as { code?: string }).code ?? err.name) : String(err);
  return text.split("\n")[0];
}

/**
 * The changes to rank_counts when a player's best on a board moves from `old` (none when new on the
 * board) to `next`: one per level and bucket that changes, in one fixed order for every writer, so two
 * transactions never wait on each other's counters crosswise.
 */
export function rankCountChanges(
  old: number | null,
  next: number,
): [level: number, bucket: number, delta: number][] {
  const out: [number, number, number][] = [];
  RANK_BUCKETS.forEach((size, level) => {
    const to = Math.floor(next / size);
    const from = old === null ? null : Math.floor(old / size);
    if (from === to) return;
    if (from !== null) out.push([level, from, -1]);
    out.push([level, to, 1]);
  });
  return out.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
}

/**
 * A player's best on a board and the places above it, in one statement with `:board` and `:user`:
 * whole buckets above the score at each size (inside the next larger bucket, so at most a hundred
 * of them), then the ties at that very score, counted in best_scores_order. No row when the player
 * has no place on the board.
 */
export const MY_RANK_SQL = `SELECT me.score, ${RANK_BUCKETS.map((size, level) => {
  const above = `(SELECT COALESCE(SUM(r.n), 0) FROM rank_counts r WHERE r.board = me.board AND r.level = ${level}
         AND r.bucket > me.score / ${size}`;
  if (level === 0) return `${above})`;
  const parent = RANK_BUCKETS[level - 1];
  return `${above} AND r.bucket < (me.score / ${parent} + 1) * ${parent / size})`;
}).join("\n  + ")}
  + (SELECT COUNT(*) FROM best_scores o WHERE o.board = me.board AND o.score = me.score
       AND o.duration_ms < me.duration_ms)
  + (SELECT COUNT(*) FROM best_scores o WHERE o.board = me.board AND o.score = me.score
       AND o.duration_ms = me.duration_ms AND o.achieved_at < me.achieved_at) AS above
FROM best_scores me WHERE me.board = :board AND me.user_id = :user`;

/** Buckets untouched this long are full again for every limit the service sets, and are dropped. */
export const BUCKET_IDLE_MS = 3600 * 1000;

/**
 * A bucket's level now, refilled since its last use and capped at the burst (`:now` never moves a
 * bucket back in time, should two instances' clocks differ); both databases' spelling of it.
 */
const level = (min: string, max: string, col: (c: string) => string) =>
  `${min}(:burst, ${col("tokens")} + ${max}(0, :now - ${col("at")}) * :rate)`;
export const takeTokenSql = (dialect: "sqlite" | "postgres") => {
  const [min, max, col, yes] =
    dialect === "sqlite"
      ? ["MIN", "MAX", (c: string) => c, "1"]
      : ["LEAST", "GREATEST", (c: string) => `rate_buckets.${c}`, "true"];
  const now = level(min, max, col);
  return `INSERT INTO rate_buckets (key, tokens, taken, at) VALUES (:key, :burst - 1, ${yes}, :now)
ON CONFLICT (key) DO UPDATE SET
  tokens = CASE WHEN ${now} >= 1 THEN ${now} - 1 ELSE ${now} END,
  taken = ${now} >= 1,
  at = ${max}(${col("at")}, :now)
RETURNING tokens, taken`;
};
const TAKE_TOKEN_SQLITE = takeTokenSql("sqlite").replaceAll(/:(\w+)/g, "@$1");

/** Brings an open SQLite database to the latest schema. */
function migrateSqlite(db: Database.Database, where: string) {
  // The step that turned the stored session tokens into their digests calls this.
  db.function("sha256_hex", { deterministic: true }, (text) => tokenDigest(String(text)));
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
  );
  const apply = db.transaction(() => {
    const { v } = db.prepare("SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations").get() as {
      v: number;
    };
    checkKnownVersion(v, where);
    const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
    for (const m of MIGRATIONS) {
      if (m.version <= v) continue;
      db.exec(m.sqlite);
      record.run(m.version, m.name, Date.now());
    }
  });
  apply.immediate();
}

export interface SqliteOptions {
  hooks?: StoreHooks;
  /** How long a write waits on another process's lock before failing. */
  busyTimeoutMs?: number;
}

/** One SQLite file (or :memory:) holding both services. Every statement is prepared once. */
export function openStore(path: string, opts: SqliteOptions = {}): Store {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: opts.busyTimeoutMs ?? 5000 });
  try {
    db.pragma("journal_mode = WAL");
    // WAL with NORMAL sync stays consistent after a crash and spares an fsync per answer.
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    migrateSqlite(db, path);
  } catch (err) {
    db.close();
    throw err;
  }
  const hooks = opts.hooks ?? {};
  hooks.sqliteOpened?.(db);

  const q = {
    upsertUser: db.prepare(
      `INSERT INTO users (id, provider, subject, display_name) VALUES (?, ?, ?, ?)
       ON CONFLICT (provider, subject) DO UPDATE SET display_name = excluded.display_name RETURNING id`,
    ),
    userById: db.prepare("SELECT id, provider, display_name AS displayName FROM users WHERE id = ?"),
    insertSession: db.prepare("INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)"),
    sessionUser: db.prepare(
      `SELECT u.id, u.provider, u.display_name AS displayName FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),
    deleteSession: db.prepare("DELETE FROM sessions WHERE token_hash = ?"),
    insertState: db.prepare(
      "INSERT INTO sign_in_states (state, provider, return_to, expires_at, code_challenge) VALUES (?, ?, ?, ?, ?)",
    ),
    takeState: db.prepare(
      `DELETE FROM sign_in_states WHERE state = ? AND expires_at > ?
       RETURNING provider, return_to AS returnTo, code_challenge AS codeChallenge`,
    ),
    insertAppCode: db.prepare(
      "INSERT INTO app_sign_in_codes (code_hash, user_id, code_challenge, expires_at) VALUES (?, ?, ?, ?)",
    ),
    takeAppCode: db.prepare(
      `DELETE FROM app_sign_in_codes WHERE code_hash = ?
       RETURNING user_id AS userId, code_challenge AS codeChallenge, expires_at AS expiresAt`,
    ),
    insertRun: db.prepare(
      "INSERT INTO runs (id, user_id, mode, stage_id, pact_id, seed, started_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ),
    runById: db.prepare(
      `SELECT id, user_id AS userId, mode, stage_id AS stageId, pact_id AS pactId, seed, started_at AS startedAt,
       completed_at AS completedAt, unranked_reason AS unrankedReason FROM runs WHERE id = ?`,
    ),
    runClosure: db.prepare(
      "SELECT user_id AS userId, completed_at AS completedAt, completion, answer FROM runs WHERE id = ?",
    ),
    closeRun: db.prepare(
      "UPDATE runs SET completed_at = ?, completion = ?, unranked_reason = ? WHERE id = ? AND completed_at IS NULL",
    ),
    keepAnswer: db.prepare("UPDATE runs SET answer = ? WHERE id = ?"),
    bestOf: db.prepare(
      "SELECT score, duration_ms AS durationMs, achieved_at AS achievedAt FROM best_scores WHERE board = ? AND user_id = ?",
    ),
    // Only a better result replaces the best: higher score, then shorter time.
    offerBest: db.prepare(
      `INSERT INTO best_scores (board, user_id, score, duration_ms, achieved_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (board, user_id) DO UPDATE SET score = excluded.score, duration_ms = excluded.duration_ms,
       achieved_at = excluded.achieved_at
       WHERE excluded.score > best_scores.score
         OR (excluded.score = best_scores.score AND excluded.duration_ms < best_scores.duration_ms)`,
    ),
    board: db.prepare(
      `SELECT b.user_id AS userId, u.display_name AS displayName, b.score, b.duration_ms AS durationMs
       FROM best_scores b JOIN users u ON u.id = b.user_id WHERE b.board = ?
       ORDER BY b.score DESC, b.duration_ms ASC, b.achieved_at ASC LIMIT ?`,
    ),
    myRank: db.prepare(MY_RANK_SQL.replaceAll(/:(\w+)/g, "@$1")),
    bumpRankCount: db.prepare(
      `INSERT INTO rank_counts (board, level, bucket, n) VALUES (?, ?, ?, ?)
       ON CONFLICT (board, level, bucket) DO UPDATE SET n = rank_counts.n + excluded.n`,
    ),
    lbPlayerByIdentifier: db.prepare(
      "SELECT id, public_uid AS publicUid, name FROM lb_players WHERE identifier = ?",
    ),
    insertLbPlayer: db.prepare(
      `INSERT INTO lb_players (identifier, public_uid, created_at) VALUES (?, ?, ?)
       ON CONFLICT (identifier) DO NOTHING RETURNING id`,
    ),
    insertLbSession: db.prepare(
      "INSERT INTO lb_sessions (token_hash, player_id, expires_at) VALUES (?, ?, ?)",
    ),
    lbSessionPlayer: db.prepare(
      `SELECT p.id, p.identifier, p.public_uid AS publicUid, p.name FROM lb_sessions s JOIN lb_players p
       ON p.id = s.player_id WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),
    renameLbPlayer: db.prepare("UPDATE lb_players SET name = ? WHERE id = ?"),
    offerLbScore: db.prepare(
      `INSERT INTO lb_scores (board, player_id, score, achieved_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (board, player_id) DO UPDATE SET score = excluded.score, achieved_at = excluded.achieved_at
       WHERE excluded.score > lb_scores.score`,
    ),
    lbBest: db.prepare(
      "SELECT score, achieved_at AS achievedAt FROM lb_scores WHERE board = ? AND player_id = ?",
    ),
    lbPlacesAbove: db.prepare(
      `SELECT (SELECT COUNT(*) FROM lb_scores WHERE board = @board AND score > @score)
            + (SELECT COUNT(*) FROM lb_scores WHERE board = @board AND score = @score AND achieved_at < @achievedAt)
         AS above`,
    ),
    lbList: db.prepare(
      `SELECT s.score, p.id AS playerId, p.public_uid AS publicUid, p.name FROM lb_scores s
       JOIN lb_players p ON p.id = s.player_id WHERE s.board = ? ORDER BY s.score DESC, s.achieved_at ASC LIMIT ?`,
    ),
    probe: db.prepare(
      `INSERT INTO service_probe (id, checked_at) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
    ),
    purgeStates: db.prepare("DELETE FROM sign_in_states WHERE expires_at <= ?"),
    purgeAppCodes: db.prepare("DELETE FROM app_sign_in_codes WHERE expires_at <= ?"),
    purgeSessions: db.prepare("DELETE FROM sessions WHERE expires_at <= ?"),
    purgeLbSessions: db.prepare("DELETE FROM lb_sessions WHERE expires_at <= ?"),
    purgeRuns: db.prepare("DELETE FROM runs WHERE completed_at IS NULL AND started_at <= ?"),
    purgeAnswers: db.prepare("UPDATE runs SET answer = NULL WHERE answer IS NOT NULL AND completed_at <= ?"),
    purgeRateBuckets: db.prepare("DELETE FROM rate_buckets WHERE at <= ?"),
    takeToken: db.prepare(TAKE_TOKEN_SQLITE),
  };

  const myRank = (board: string, userId: string) => {
    const row = q.myRank.get({ board, user: userId }) as { score: number; above: number } | undefined;
    return row ? { rank: row.above + 1, score: row.score } : null;
  };
  const boardRows = (board: string, limit: number): BoardEntry[] =>
    (q.board.all(board, limit) as Omit<BoardEntry, "rank">[]).map((r, i) => ({ rank: i + 1, ...r }));

  // better-sqlite3 answers synchronously, so a transaction never spans an await and requests can't
  // interleave inside one. IMMEDIATE takes the write lock up front, so two processes don't deadlock.
  const completeRun = db.transaction(
    (c: Completion, render: (view: BoardView) => unknown): CompletionOutcome => {
      const refused = unclosableRun(q.runClosure.get(c.runId) as RunClosure | undefined, c);
      if (refused) return refused;
      q.closeRun.run(c.at, c.request, c.unrankedReason ?? null, c.runId);
      hooks.afterRunClosed?.();
      if (c.offer) {
        const old = q.bestOf.get(c.board, c.userId) as { score: number } | undefined;
        const changed =
          q.offerBest.run(c.board, c.userId, c.offer.score, c.offer.durationMs, c.at).changes === 1;
        if (changed) {
          for (const [level, bucket, delta] of rankCountChanges(old?.score ?? null, c.offer.score)) {
            q.bumpRankCount.run(c.board, level, bucket, delta);
          }
        }
      }
      const answer = render({ entries: boardRows(c.board, c.boardLimit), myRank: myRank(c.board, c.userId) });
      q.keepAnswer.run(JSON.stringify(answer), c.runId);
      return { kind: "completed", answer };
    },
  );
  const offerLbScore = db.transaction((board: string, playerId: number, score: number, at: number) => {
    q.offerLbScore.run(board, playerId, score, at);
    const best = q.lbBest.get(board, playerId) as { score: number; achievedAt: number };
    const { above } = q.lbPlacesAbove.get({ board, ...best }) as { above: number };
    return { rank: above + 1, score: best.score };
  });
  const purge = db.transaction((now: number, runLifetimeMs: number) => ({
    signInStates: q.purgeStates.run(now).changes,
    appCodes: q.purgeAppCodes.run(now).changes,
    sessions: q.purgeSessions.run(now).changes,
    lbSessions: q.purgeLbSessions.run(now).changes,
    // Open runs are kept a lifetime past their expiry so a late completion is told it expired.
    runs: q.purgeRuns.run(now - 2 * runLifetimeMs).changes,
    // A retry comes within moments; past a lifetime, a repeat is told the run is closed.
    answers: q.purgeAnswers.run(now - runLifetimeMs).changes,
    rateBuckets: q.purgeRateBuckets.run(now - BUCKET_IDLE_MS).changes,
  }));

  return withTokenDigests({
    where: path,
    close: async () => {
      db.close();
    },
    async health() {
      try {
        q.probe.run(Date.now());
        return { ok: true, database: "sqlite" };
      } catch (err) {
        return { ok: false, database: "sqlite", error: reason(err) };
      }
    },
    purgeExpired: async (now, runLifetimeMs) => purge.immediate(now, runLifetimeMs),
    async takeToken(key, burst, refillPerMs, now) {
      const row = q.takeToken.get({ key, burst, rate: refillPerMs, now }) as {
        tokens: number;
        taken: number;
      };
      return { taken: row.taken === 1, tokens: row.tokens };
    },

    async upsertUser(provider, subject, displayName, newId) {
      const { id } = q.upsertUser.get(newId(), provider, subject, displayName) as { id: string };
      return { id, provider, displayName };
    },
    userById: async (id) => q.userById.get(id) as UserRow | undefined,
    createSession: async (tokenHash, userId, expiresAt) => {
      q.insertSession.run(tokenHash, userId, expiresAt);
    },
    sessionUser: async (tokenHash, now) => q.sessionUser.get(tokenHash, now) as UserRow | undefined,
    deleteSession: async (tokenHash) => {
      q.deleteSession.run(tokenHash);
    },
    saveSignInState: async (state, provider, returnTo, expiresAt, codeChallenge = null) => {
      q.insertState.run(state, provider, returnTo, expiresAt, codeChallenge);
    },
    takeSignInState: async (state, now) => q.takeState.get(state, now) as SignInState | undefined,
    saveAppCode: async (codeHash, userId, codeChallenge, expiresAt) => {
      q.insertAppCode.run(codeHash, userId, codeChallenge, expiresAt);
    },
    takeAppCode: async (codeHash, now) =>
      liveAppCode(q.takeAppCode.get(codeHash) as (AppCode & { expiresAt: number }) | undefined, now),

    async createRun(run) {
      q.insertRun.run(run.id, run.userId, run.mode, run.stageId, run.pactId, run.seed, run.startedAt);
    },
    runById: async (id) => q.runById.get(id) as RunRow | undefined,
    completeRun: async (c, render) => completeRun.immediate(c, render),
    board: async (board, limit) => boardRows(board, limit),
    myRank: async (board, userId) => myRank(board, userId),

    async guestPlayer(identifier, newPublicUid, at) {
      const made = q.insertLbPlayer.get(identifier, newPublicUid(), at) as { id: number } | undefined;
      const found = q.lbPlayerByIdentifier.get(identifier) as { id: number; publicUid: string; name: string };
      return { ...found, created: made !== undefined };
    },
    createLbSession: async (tokenHash, playerId, expiresAt) => {
      q.insertLbSession.run(tokenHash, playerId, expiresAt);
    },
    lbSessionPlayer: async (tokenHash, now) =>
      q.lbSessionPlayer.get(tokenHash, now) as LbSessionPlayer | undefined,
    renameLbPlayer: async (id, name) => {
      q.renameLbPlayer.run(name, id);
    },
    offerLbScore: async (board, playerId, score, at) => offerLbScore.immediate(board, playerId, score, at),
    async lbList(board, count) {
      const rows = q.lbList.all(board, count) as Omit<LbItem, "rank">[];
      return rows.map((r, i) => ({ rank: i + 1, ...r }));
    },
  });
}
