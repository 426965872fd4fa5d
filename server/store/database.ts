// Opening the service's database at start: the file or server must open, pass an integrity check
// and take a write, or the service refuses to start with one line saying which database and why.
import { existsSync, statSync } from "node:fs";
import Database from "better-sqlite3";
import { openStore, reason, type Store, type StoreHooks } from "./store.ts";
import { openPgStore, redactUrl } from "./store-pg.ts";

export class DatabaseStartError extends Error {}

export interface DatabaseConfig {
  /** SQLite file, or ":memory:"; used when no `databaseUrl` is given. */
  dbPath: string;
  /** A PostgreSQL address (postgres://user:password@host:port/name); wins over `dbPath`. */
  databaseUrl?: string;
  hooks?: StoreHooks;
  /** PostgreSQL connections this process keeps. */
  poolSize?: number;
}

/** The SQLite file's own check, on a connection of its own, before anything is written to it. */
function checkSqliteFile(path: string) {
  if (path === ":memory:" || !existsSync(path)) return;
  // SQLite would start an empty file as a new database: a file truncated by accident (or made by
  // someone else) would come up as an empty store with every player gone.
  if (statSync(path).size === 0) {
    throw new Error("it is an empty file (0 bytes), not this service's database; remove it to start afresh");
  }
  const db = new Database(path, { fileMustExist: true, timeout: 2000 });
  try {
    const rows = db.pragma("integrity_check(5)") as { integrity_check: string }[];
    const problems = rows.map((r) => r.integrity_check).filter((r) => r !== "ok");
    if (problems.length > 0) throw new Error(`integrity check failed: ${problems.join("; ")}`);
  } finally {
    db.close();
  }
}

export async function openDatabase(config: DatabaseConfig): Promise<Store> {
  const url = config.databaseUrl?.trim();
  const where = url ? redactUrl(url) : config.dbPath;
  let store: Store;
  try {
    if (url) {
      store = await openPgStore(url, { hooks: config.hooks, poolSize: config.poolSize });
    } else {
      checkSqliteFile(config.dbPath);
      store = openStore(config.dbPath, { hooks: config.hooks, busyTimeoutMs: 2000 });
    }
  } catch (err) {
    throw new DatabaseStartError(`cannot open database ${where}: ${reason(err)}`);
  }
  const health = await store.health();
  if (!health.ok) {
    await store.close().catch(() => {});
    throw new DatabaseStartError(`database ${where} is not writable: ${health.error}`);
  }
  return store;
}
