/*
 * Keeps users, sessions, runs and score boards in one SQLite database behind a promise-based
 * interface. openStore opens the database, creates the tables that are absent, prepares the
 * statements, then returns methods that bind their arguments to those statements. Users and guest
 * players live in separate tables, with separate sessions and boards. Ids, tokens and times come
 * from the caller, so expiry is judged against the time passed in, not a clock read here. Both
 * score offers read and write inside a transaction, which keeps one best row per player and board.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

/**
 * The queries alias display_name to displayName, so a row can be cast to this shape without
 * mapping. The provider's subject is left out, and callers know a user by id.
 */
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
  /**
   * Null while the run is open. completeRun relies on that null to let a single completion
   * through.
   */
  completedAt: number | null;
}

/**
 * The rank is not stored: it is the row's position in the sorted answer. durationMs may carry a
 * fraction, as its column is REAL.
 */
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

/** Everything both services keep. Every method answers with a promise, whatever the database. */
export interface Store {
  close(): Promise<void>;
  /** The user a provider vouches for, created on first sign-in; the name follows the latest sign-in. */
  upsertUser(provider: string, subject: string, displayName: string, newId: () => string): Promise<UserRow>;
  userById(id: string): Promise<UserRow | undefined>;
  createSession(token: string, userId: string, expiresAt: number): Promise<void>;
  /**
   * Undefined for an unknown token and for an expired one alike; a session whose expiresAt equals
   * now has already expired.
   */
  sessionUser(token: string, now: number): Promise<UserRow | undefined>;
  deleteSession(token: string): Promise<void>;
  saveSignInState(state: string, provider: string, returnTo: string, expiresAt: number): Promise<void>;
  /** A sign-in state is good for one callback only. */
  takeSignInState(state: string, now: number): Promise<{ provider: string; returnTo: string } | undefined>;

  createRun(run: Omit<RunRow, "completedAt">): Promise<void>;
  runById(id: string): Promise<RunRow | undefined>;
  /** Marks the run completed; false when it already was (so a completion counts once). */
  completeRun(id: string, at: number): Promise<boolean>;
  /** Keeps a player's best on a board: higher score, then shorter time. True when this result is the new best. */
  offerBest(board: string, userId: string, score: number, durationMs: number, at: number): Promise<boolean>;
  board(board: string, limit: number): Promise<BoardEntry[]>;
  /**
   * Null when the player has no score on that board.
   */
  myRank(board: string, userId: string): Promise<{ rank: number; score: number } | null>;

  /** The guest player of an identifier, created when the identifier is new. */
  guestPlayer(
    identifier: string,
    newPublicUid: () => string,
    at: number,
  ): Promise<{ id: number; publicUid: string; name: string; created: boolean }>;
  createLbSession(token: string, playerId: number, expiresAt: number): Promise<void>;
  lbSessionPlayer(token: string, now: number): Promise<LbSessionPlayer | undefined>;
  renameLbPlayer(id: number, name: string): Promise<void>;
  /**
   * Answers with the player's standing best and its rank, which may be higher than the score just
   * offered.
   */
  offerLbScore(
    board: string,
    playerId: number,
    score: number,
    at: number,
  ): Promise<{ rank: number; score: number }>;
  lbList(board: string, count: number): Promise<LbItem[]>;
}

/**
 * IF NOT EXISTS leaves a table that is already there untouched, so editing a column here does not
 * change an existing database. The composite primary keys on best_scores and lb_scores hold one
 * row per player and board, and the ON CONFLICT clauses of the upserts need exactly those keys.
 * UNIQUE (provider, subject) lets two providers use the same subject for different users.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, provider TEXT NOT NULL, subject TEXT NOT NULL, display_name TEXT NOT NULL,
  UNIQUE (provider, subject));
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sign_in_states (
  state TEXT PRIMARY KEY, provider TEXT NOT NULL, return_to TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS runs (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), mode TEXT NOT NULL,
  stage_id INTEGER, pact_id TEXT, seed INTEGER NOT NULL, started_at INTEGER NOT NULL, completed_at INTEGER);
CREATE TABLE IF NOT EXISTS best_scores (
  board TEXT NOT NULL, user_id TEXT NOT NULL REFERENCES users(id), score INTEGER NOT NULL,
  duration_ms REAL NOT NULL, achieved_at INTEGER NOT NULL, PRIMARY KEY (board, user_id));
CREATE INDEX IF NOT EXISTS best_scores_order ON best_scores (board, score DESC, duration_ms ASC, achieved_at ASC);
CREATE TABLE IF NOT EXISTS lb_players (
  id INTEGER PRIMARY KEY AUTOINCREMENT, identifier TEXT NOT NULL UNIQUE, public_uid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS lb_sessions (
  token TEXT PRIMARY KEY, player_id INTEGER NOT NULL REFERENCES lb_players(id), expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS lb_scores (
  board TEXT NOT NULL, player_id INTEGER NOT NULL REFERENCES lb_players(id), score INTEGER NOT NULL,
  achieved_at INTEGER NOT NULL, PRIMARY KEY (board, player_id));
`;

/** One SQLite file (or :memory:) holding both stand-in services. Every statement is prepared once. */
export function openStore(path: string): Store {
  // better-sqlite3 creates a missing file but not its directory, so the directory has to exist
  // first. An in-memory database has none.
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  // WAL with NORMAL sync stays consistent after a crash and spares an fsync per answer.
  db.pragma("synchronous = NORMAL");
  // SQLite applies REFERENCES per connection, and only while this is on. With it, inserting a
  // session, run or score for an unknown user or player throws.
  db.pragma("foreign_keys = ON");
  // Has to run before the statements below, because preparing one fails when its table does not
  // exist.
  db.exec(SCHEMA);

  // The aliases must match the interface fields: the casts further down are unchecked, so a
  // misspelt alias would surface as an undefined field, not a type error. Both rank queries count
  // the rows strictly ahead and add one. On a board with 900 points, 700 in 50 s and 700 in 55 s,
  // the last has two rows ahead and ranks 3. Their comparisons must follow the same order as the
  // board listings, or a player's own rank would disagree with the list.
  const q = {
    userBySubject: db.prepare("SELECT id FROM users WHERE provider = ? AND subject = ?"),
    insertUser: db.prepare("INSERT INTO users (id, provider, subject, display_name) VALUES (?, ?, ?, ?)"),
    renameUser: db.prepare("UPDATE users SET display_name = ? WHERE id = ?"),
    userById: db.prepare("SELECT id, provider, display_name AS displayName FROM users WHERE id = ?"),
    insertSession: db.prepare("INSERT INTO sessions (token, user_id, expires_at) VALUES (?, ?, ?)"),
    sessionUser: db.prepare(
      `SELECT u.id, u.provider, u.display_name AS displayName FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token = ? AND s.expires_at > ?`,
    ),
    deleteSession: db.prepare("DELETE FROM sessions WHERE token = ?"),
    insertState: db.prepare(
      "INSERT INTO sign_in_states (state, provider, return_to, expires_at) VALUES (?, ?, ?, ?)",
    ),
    takeState: db.prepare(
      "DELETE FROM sign_in_states WHERE state = ? AND expires_at > ? RETURNING provider, return_to AS returnTo",
    ),
    insertRun: db.prepare(
      "INSERT INTO runs (id, user_id, mode, stage_id, pact_id, seed, started_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ),
    runById: db.prepare(
      `SELECT id, user_id AS userId, mode, stage_id AS stageId, pact_id AS pactId, seed, started_at AS startedAt,
       completed_at AS completedAt FROM runs WHERE id = ?`,
    ),
    completeRun: db.prepare("UPDATE runs SET completed_at = ? WHERE id = ? AND completed_at IS NULL"),
    bestOf: db.prepare(
      "SELECT score, duration_ms AS durationMs FROM best_scores WHERE board = ? AND user_id = ?",
    ),
    upsertBest: db.prepare(
      `INSERT INTO best_scores (board, user_id, score, duration_ms, achieved_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (board, user_id) DO UPDATE SET score = excluded.score, duration_ms = excluded.duration_ms,
       achieved_at = excluded.achieved_at`,
    ),
    board: db.prepare(
      `SELECT b.user_id AS userId, u.display_name AS displayName, b.score, b.duration_ms AS durationMs
       FROM best_scores b JOIN users u ON u.id = b.user_id WHERE b.board = ?
       ORDER BY b.score DESC, b.duration_ms ASC, b.achieved_at ASC LIMIT ?`,
    ),
    rankOf: db.prepare(
      `SELECT 1 + COUNT(*) AS rank FROM best_scores o, best_scores me
       WHERE me.board = ? AND me.user_id = ? AND o.board = me.board AND (o.score > me.score
         OR (o.score = me.score AND o.duration_ms < me.duration_ms)
         OR (o.score = me.score AND o.duration_ms = me.duration_ms AND o.achieved_at < me.achieved_at))`,
    ),
    lbPlayerByIdentifier: db.prepare(
      "SELECT id, public_uid AS publicUid, name FROM lb_players WHERE identifier = ?",
    ),
    insertLbPlayer: db.prepare(
      "INSERT INTO lb_players (identifier, public_uid, created_at) VALUES (?, ?, ?) RETURNING id",
    ),
    insertLbSession: db.prepare("INSERT INTO lb_sessions (token, player_id, expires_at) VALUES (?, ?, ?)"),
    lbSessionPlayer: db.prepare(
      `SELECT p.id, p.identifier, p.public_uid AS publicUid, p.name FROM lb_sessions s JOIN lb_players p
       ON p.id = s.player_id WHERE s.token = ? AND s.expires_at > ?`,
    ),
    renameLbPlayer: db.prepare("UPDATE lb_players SET name = ? WHERE id = ?"),
    lbBest: db.prepare("SELECT score FROM lb_scores WHERE board = ? AND player_id = ?"),
    upsertLbScore: db.prepare(
      `INSERT INTO lb_scores (board, player_id, score, achieved_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (board, player_id) DO UPDATE SET score = excluded.score, achieved_at = excluded.achieved_at`,
    ),
    lbList: db.prepare(
      `SELECT s.score, p.id AS playerId, p.public_uid AS publicUid, p.name FROM lb_scores s
       JOIN lb_players p ON p.id = s.player_id WHERE s.board = ? ORDER BY s.score DESC, s.achieved_at ASC LIMIT ?`,
    ),
    lbRankOf: db.prepare(
      `SELECT 1 + COUNT(*) AS rank FROM lb_scores o, lb_scores me WHERE me.board = ? AND me.player_id = ?
       AND o.board = me.board AND (o.score > me.score OR (o.score = me.score AND o.achieved_at < me.achieved_at))`,
    ),
  };

  /** Keeps a player's best on a board: higher score, then shorter time. True when this result is the new best. */
  const offerBest = db.transaction(
    (board: string, userId: string, score: number, durationMs: number, at: number) => {
      const old = q.bestOf.get(board, userId) as { score: number; durationMs: number } | undefined;
      // With 500 points in 60,000 ms kept, 500 in 59,000 ms replaces it, while 500 in 60,000 ms
      // does not. An equal result therefore leaves achieved_at alone, and the player keeps the
      // earlier place in a tie. A first result is taken whatever its score.
      const better = !old || score > old.score || (score === old.score && durationMs < old.durationMs);
      if (better) q.upsertBest.run(board, userId, score, durationMs, at);
      return better;
    },
  );
  // One transaction covers the comparison, the write and the rank, so the rank belongs to the
  // state this offer left behind.
  const offerLbScore = db.transaction((board: string, playerId: number, score: number, at: number) => {
    const old = q.lbBest.get(board, playerId) as { score: number } | undefined;
    // An equal score writes nothing, which preserves the earlier achieved_at that decides ties.
    if (!old || score > old.score) q.upsertLbScore.run(board, playerId, score, at);
    // Read after the write, when the player surely has a row: either an older one or the one just
    // inserted.
    const { rank } = q.lbRankOf.get(board, playerId) as { rank: number };
    // With 80 kept, an offer of 70 answers 80 and an offer of 95 answers 95, matching the row
    // without reading it again.
    const best = old && old.score >= score ? old.score : score;
    return { rank, score: best };
  });

  // better-sqlite3 answers synchronously; each method resolves at once so SQLite and a networked
  // database share one interface. A transaction never spans an await, so requests can't interleave in one.
  const store: Store = {
    // The prepared statements belong to this connection, so calls made after closing reject.
    close: async () => {
      db.close();
    },

    // Looks the user up by provider and subject. The lookup and the write run without an await
    // between them, so no other request in this process can insert the same user in the gap.
    async upsertUser(provider, subject, displayName, newId) {
      const found = q.userBySubject.get(provider, subject) as { id: string } | undefined;
      if (found) {
        q.renameUser.run(displayName, found.id);
        return { id: found.id, provider, displayName };
      }
      // newId is called only for a user not yet known, so a returning user keeps the id that
      // sessions, runs and scores refer to.
      const id = newId();
      q.insertUser.run(id, provider, subject, displayName);
      return { id, provider, displayName };
    },
    userById: async (id) => q.userById.get(id) as UserRow | undefined,
    createSession: async (token, userId, expiresAt) => {
      q.insertSession.run(token, userId, expiresAt);
    },
    sessionUser: async (token, now) => q.sessionUser.get(token, now) as UserRow | undefined,
    // Deleting an unknown token changes no row and still resolves, so signing out twice does no
    // harm.
    deleteSession: async (token) => {
      q.deleteSession.run(token);
    },
    saveSignInState: async (state, provider, returnTo, expiresAt) => {
      q.insertState.run(state, provider, returnTo, expiresAt);
    },
    // DELETE with RETURNING reads and removes the state in one statement, so a second callback
    // with it finds nothing. Unknown, used and expired states all give undefined.
    takeSignInState: async (state, now) =>
      q.takeState.get(state, now) as { provider: string; returnTo: string } | undefined,

    // completed_at is not among the bound columns, so a new run starts with it null, that is,
    // open.
    async createRun(run) {
      q.insertRun.run(run.id, run.userId, run.mode, run.stageId, run.pactId, run.seed, run.startedAt);
    },
    runById: async (id) => q.runById.get(id) as RunRow | undefined,
    // The update matches only while completed_at is null: the first call changes one row and gives
    // true, a repeat changes none and gives false. An unknown id gives false too.
    completeRun: async (id, at) => q.completeRun.run(at, id).changes === 1,

    offerBest: async (board, userId, score, durationMs, at) =>
      offerBest(board, userId, score, durationMs, at),
    async board(board, limit) {
      const rows = q.board.all(board, limit) as Omit<BoardEntry, "rank">[];
      // The rows arrive sorted, so the index gives the rank: index 0 becomes 1. Ranks are right
      // only because the query starts from the top, without an offset.
      return rows.map((r, i) => ({ rank: i + 1, ...r }));
    },
    async myRank(board, userId) {
      const best = q.bestOf.get(board, userId) as { score: number } | undefined;
      // This check must come before the rank query. COUNT(*) answers a row even when nothing
      // matches, so a player without a score would come out as 1 + 0, first on the board.
      if (!best) return null;
      const { rank } = q.rankOf.get(board, userId) as { rank: number };
      return { rank, score: best.score };
    },

    // Finds the guest by identifier or inserts one; created tells the caller which happened.
    // newPublicUid is called only for a new guest, so a known one keeps the same public id.
    async guestPlayer(identifier, newPublicUid, at) {
      const found = q.lbPlayerByIdentifier.get(identifier) as
        | { id: number; publicUid: string; name: string }
        | undefined;
      if (found) return { ...found, created: false };
      const publicUid = newPublicUid();
      // RETURNING hands back the key SQLite assigned, which spares a second query.
      const { id } = q.insertLbPlayer.get(identifier, publicUid, at) as { id: number };
      return { id, publicUid, name: "", created: true };
    },
    createLbSession: async (token, playerId, expiresAt) => {
      q.insertLbSession.run(token, playerId, expiresAt);
    },
    lbSessionPlayer: async (token, now) => q.lbSessionPlayer.get(token, now) as LbSessionPlayer | undefined,
    // An unknown id matches no row and passes silently. Listings join the player table, so a new
    // name shows on scores already made.
    renameLbPlayer: async (id, name) => {
      q.renameLbPlayer.run(name, id);
    },
    // Being async, the wrapper turns an error thrown by the transaction into a rejected promise,
    // after the transaction has rolled back.
    offerLbScore: async (board, playerId, score, at) => offerLbScore(board, playerId, score, at),
    async lbList(board, count) {
      const rows = q.lbList.all(board, count) as Omit<LbItem, "rank">[];
      return rows.map((r, i) => ({ rank: i + 1, ...r }));
    },
  };
  return store;
}
