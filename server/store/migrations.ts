// The game service's schema, as numbered steps. A database records the steps it has taken in
// `schema_migrations`; at start the missing ones run in order, each once, inside one transaction.
// Never edit a step that has shipped: add the next one.

export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

/**
 * How many bests lie in each score bucket of each board, at five sizes of bucket, each a hundred
 * times the next (a hundred million points down to one). A rank adds up at most a hundred buckets
 * of each size above the player's score (some twenty at the largest), plus the ties at that very
 * score, whatever the size of the board. Rebuilt from best_scores here; kept up by the store in the
 * same transaction as every change of a best.
 */
export const RANK_BUCKETS = [100_000_000, 1_000_000, 10_000, 100, 1] as const;
export const REBUILD_RANK_COUNTS = [
  "DELETE FROM rank_counts;",
  ...RANK_BUCKETS.map(
    (size, level) =>
      `INSERT INTO rank_counts (board, level, bucket, n)
  SELECT board, ${level}, score / ${size}, COUNT(*) FROM best_scores GROUP BY board, score / ${size};`,
  ),
].join("\n");
const RANK_COUNTS = `
CREATE TABLE rank_counts (
  board TEXT NOT NULL, level INTEGER NOT NULL, bucket BIGINT NOT NULL, n INTEGER NOT NULL,
  PRIMARY KEY (board, level, bucket));
${REBUILD_RANK_COUNTS}`;

/**
 * The phone app signs in with a proof key: its challenge rides along with the sign-in state, and
 * the one-time code the app gets back (kept as its digest only) is bound to it.
 */
const APP_SIGN_IN = (time: string) => `
ALTER TABLE sign_in_states ADD COLUMN code_challenge TEXT;
CREATE TABLE app_sign_in_codes (
  code_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), code_challenge TEXT NOT NULL,
  expires_at ${time} NOT NULL);
CREATE INDEX app_sign_in_codes_expiry ON app_sign_in_codes (expires_at);
`;

/**
 * Session tokens, the players' and the Brambit guests', are kept as their SHA-256 digests in hex,
 * as the app's one-time codes are: what a backup or a look at the tables shows signs nobody in.
 * The service's SQLite connection has the digest as `sha256_hex`; PostgreSQL has `sha256`.
 */
const SESSION_DIGESTS = (digest: (column: string) => string) =>
  ["sessions", "lb_sessions"]
    .map(
      (table) => `
UPDATE ${table} SET token = ${digest("token")};
ALTER TABLE ${table} RENAME COLUMN token TO token_hash;`,
    )
    .join("");

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "players, sessions, runs and boards",
    // IF NOT EXISTS: a stand-in file made before migrations existed takes this step as already done.
    sqlite: `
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
`,
    postgres: `
CREATE TABLE users (
  id TEXT PRIMARY KEY, provider TEXT NOT NULL, subject TEXT NOT NULL, display_name TEXT NOT NULL,
  UNIQUE (provider, subject));
CREATE TABLE sessions (
  token TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), expires_at BIGINT NOT NULL);
CREATE TABLE sign_in_states (
  state TEXT PRIMARY KEY, provider TEXT NOT NULL, return_to TEXT NOT NULL, expires_at BIGINT NOT NULL);
CREATE TABLE runs (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), mode TEXT NOT NULL,
  stage_id INTEGER, pact_id TEXT, seed BIGINT NOT NULL, started_at BIGINT NOT NULL, completed_at BIGINT);
CREATE TABLE best_scores (
  board TEXT NOT NULL, user_id TEXT NOT NULL REFERENCES users(id), score INTEGER NOT NULL,
  duration_ms DOUBLE PRECISION NOT NULL, achieved_at BIGINT NOT NULL, PRIMARY KEY (board, user_id));
CREATE INDEX best_scores_order ON best_scores (board, score DESC, duration_ms ASC, achieved_at ASC);
CREATE TABLE lb_players (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, identifier TEXT NOT NULL UNIQUE,
  public_uid TEXT NOT NULL UNIQUE, name TEXT NOT NULL DEFAULT '', created_at BIGINT NOT NULL);
CREATE TABLE lb_sessions (
  token TEXT PRIMARY KEY, player_id BIGINT NOT NULL REFERENCES lb_players(id), expires_at BIGINT NOT NULL);
CREATE TABLE lb_scores (
  board TEXT NOT NULL, player_id BIGINT NOT NULL REFERENCES lb_players(id), score INTEGER NOT NULL,
  achieved_at BIGINT NOT NULL, PRIMARY KEY (board, player_id));
`,
  },
  {
    version: 2,
    name: "stored completion answers, expiry and rank indexes",
    sqlite: `
ALTER TABLE runs ADD COLUMN completion TEXT;
ALTER TABLE runs ADD COLUMN answer TEXT;
CREATE INDEX runs_open ON runs (started_at) WHERE completed_at IS NULL;
CREATE INDEX sessions_expiry ON sessions (expires_at);
CREATE INDEX sign_in_states_expiry ON sign_in_states (expires_at);
CREATE INDEX lb_sessions_expiry ON lb_sessions (expires_at);
CREATE INDEX lb_scores_order ON lb_scores (board, score DESC, achieved_at ASC);
CREATE TABLE service_probe (id INTEGER PRIMARY KEY, checked_at INTEGER NOT NULL);
`,
    postgres: `
ALTER TABLE runs ADD COLUMN completion TEXT;
ALTER TABLE runs ADD COLUMN answer TEXT;
CREATE INDEX runs_open ON runs (started_at) WHERE completed_at IS NULL;
CREATE INDEX sessions_expiry ON sessions (expires_at);
CREATE INDEX sign_in_states_expiry ON sign_in_states (expires_at);
CREATE INDEX lb_sessions_expiry ON lb_sessions (expires_at);
CREATE INDEX lb_scores_order ON lb_scores (board, score DESC, achieved_at ASC);
CREATE TABLE service_probe (id INTEGER PRIMARY KEY, checked_at BIGINT NOT NULL);
`,
  },
  {
    version: 3,
    name: "bucket counts for ranks",
    sqlite: RANK_COUNTS,
    postgres: RANK_COUNTS,
  },
  {
    version: 4,
    name: "finding kept answers to drop",
    sqlite: "CREATE INDEX runs_answered ON runs (completed_at) WHERE answer IS NOT NULL;",
    postgres: "CREATE INDEX runs_answered ON runs (completed_at) WHERE answer IS NOT NULL;",
  },
  {
    version: 5,
    name: "why a completed run was not ranked",
    sqlite: "ALTER TABLE runs ADD COLUMN unranked_reason TEXT;",
    postgres: "ALTER TABLE runs ADD COLUMN unranked_reason TEXT;",
  },
  {
    version: 6,
    name: "rate-limit buckets shared by every instance",
    sqlite: `
CREATE TABLE rate_buckets (key TEXT PRIMARY KEY, tokens REAL NOT NULL, taken INTEGER NOT NULL, at INTEGER NOT NULL);
CREATE INDEX rate_buckets_at ON rate_buckets (at);`,
    postgres: `
CREATE TABLE rate_buckets (key TEXT PRIMARY KEY, tokens DOUBLE PRECISION NOT NULL, taken BOOLEAN NOT NULL, at BIGINT NOT NULL);
CREATE INDEX rate_buckets_at ON rate_buckets (at);`,
  },
  {
    version: 7,
    name: "the phone app's sign-in codes",
    sqlite: APP_SIGN_IN("INTEGER"),
    postgres: APP_SIGN_IN("BIGINT"),
  },
  {
    version: 8,
    name: "session tokens kept as their digests",
    sqlite: SESSION_DIGESTS((c) => `sha256_hex(${c})`),
    postgres: SESSION_DIGESTS((c) => `encode(sha256(convert_to(${c}, 'UTF8')), 'hex')`),
  },
];

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** Refuses a database that a newer service has already moved on. */
export function checkKnownVersion(applied: number, where: string): void {
  if (applied > LATEST_VERSION) {
    throw new Error(
      `${where} has schema version ${applied}, newer than this service knows (${LATEST_VERSION}); update the service`,
    );
  }
}
