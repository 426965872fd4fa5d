// Moves the service's data from its SQLite file to an empty PostgreSQL database, for a studio that
// outgrows one machine: `DATABASE_URL=postgres://… npx tsx server/copy-to-postgres.ts [file]`.
// Stop the service first; players, their sessions, runs and both games' boards come along.

import { resolve } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { REBUILD_RANK_COUNTS } from "./store/migrations.ts";
import { openStore, reason } from "./store/store.ts";
import { openPgStore, redactUrl } from "./store/store-pg.ts";

/** Copied in this order, so that every row finds the rows it refers to. Sign-in states are not kept. */
const TABLES = [
  "users",
  "sessions",
  "runs",
  "best_scores",
  "lb_players",
  "lb_sessions",
  "lb_scores",
] as const;
const BATCH = 500;

export class CopyError extends Error {}

export async function copySqliteToPostgres(
  sqlitePath: string,
  databaseUrl: string,
): Promise<Record<string, number>> {
  // Both ends first take every migration the service knows, so that their tables are alike.
  await openStore(sqlitePath).close();
  await (await openPgStore(databaseUrl, { poolSize: 1 })).close();

  const source = new Database(sqlitePath, { readonly: true, fileMustExist: true });
  const target = new pg.Client({ connectionString: databaseUrl });
  await target.connect();
  const counts: Record<string, number> = {};
  try {
    await target.query("BEGIN");
    const { rows } = await target.query(
      "SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM lb_players) AS n",
    );
    if (Number(rows[0].n) > 0)
      throw new CopyError(`${redactUrl(databaseUrl)} already has players; copy into an empty database`);
    for (const table of TABLES) {
      const columns = (source.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
      const list = columns.map((c) => `"${c}"`).join(", ");
      const all = source.prepare(`SELECT ${list} FROM ${table}`).raw().all() as unknown[][];
      for (let i = 0; i < all.length; i += BATCH) {
        const batch = all.slice(i, i + BATCH);
        const values = batch
          .map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(", ")})`)
          .join(", ");
        await target.query(`INSERT INTO ${table} (${list}) VALUES ${values}`, batch.flat());
      }
      counts[table] = all.length;
    }
    // The rank counts are derived from the boards: made anew from what was copied.
    await target.query(REBUILD_RANK_COUNTS);
    // New guest players go on numbering after the copied ones.
    await target.query(
      "SELECT setval(pg_get_serial_sequence('lb_players', 'id'), COALESCE((SELECT MAX(id) FROM lb_players), 0) + 1, false)",
    );
    await target.query("COMMIT");
    return counts;
  } catch (err) {
    await target.query("ROLLBACK").catch(() => {});
    throw err;
  } finally {
    source.close();
    await target.end();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const url = process.env.DATABASE_URL?.trim();
  const file = resolve(
    process.argv[2] ?? process.env.STANDIN_DB ?? resolve(import.meta.dirname, "../.data/stand-in.sqlite"),
  );
  if (!url) {
    console.error("set DATABASE_URL to the PostgreSQL database to copy into");
    process.exit(1);
  }
  copySqliteToPostgres(file, url).then(
    (counts) => {
      const rows = Object.entries(counts)
        .map(([t, n]) => `${t} ${n}`)
        .join(", ");
      console.log(`copied ${file} to ${redactUrl(url)}: ${rows}`);
    },
    (err) => {
      console.error(`copy failed: ${reason(err)}`);
      process.exit(1);
    },
  );
}
