// Everything a copy of the service's database would show, as one text: the tests look in it for
// what must never be kept as it is.

import type Database from "better-sqlite3";
import pg from "pg";

/** Every row of every table of an open SQLite connection. */
export function sqliteText(db: Database.Database): string {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  return JSON.stringify(
    Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).raw().all()])),
  );
}

/** Every row of every table of the PostgreSQL database at `url`, read on a connection of its own. */
export async function postgresText(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
    );
    const all: Record<string, unknown[]> = {};
    for (const { name } of rows) all[name] = (await client.query(`SELECT * FROM "${name}"`)).rows;
    return JSON.stringify(all);
  } finally {
    await client.end();
  }
}
