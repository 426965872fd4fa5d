// Which database the server tests run on: SQLite in memory, or (in the `server-pg` test project)
// a fresh database on the PostgreSQL server that the project's global set-up started.

import { openStore, type Store, type StoreHooks } from "../store/store.ts";
import { openPgStore } from "../store/store-pg.ts";
import { createDatabase } from "./pg-test-server.ts";

export const TEST_BACKEND: "sqlite" | "postgres" =
  process.env.STORE_BACKEND === "postgres" ? "postgres" : "sqlite";

/** A new empty database of the backend under test; its address on PostgreSQL. */
export async function freshDatabaseUrl(): Promise<string> {
  const { inject } = await import("vitest");
  const adminUrl = inject("pgAdminUrl");
  if (!adminUrl) throw new Error("the PostgreSQL test server is not running (see server/pg-global-setup.ts)");
  return createDatabase(adminUrl);
}

/** A new, empty store of the backend under test. */
export async function openTestStore(hooks?: StoreHooks): Promise<Store> {
  if (TEST_BACKEND === "postgres") return openPgStore(await freshDatabaseUrl(), { hooks, poolSize: 4 });
  return openStore(":memory:", { hooks });
}
