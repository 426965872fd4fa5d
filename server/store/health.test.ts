// /health tells a load balancer whether this instance can keep what players send. A probe that
// rewrites one small row can pass on a full disk while every new run fails, so what the real
// writes met counts too.

import pg from "pg";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshDatabaseUrl, TEST_BACKEND } from "../testing/test-db.ts";
import { postJson, signIn, startStandIn } from "../testing/test-helpers.ts";
import { openStore, type Store } from "./store.ts";
import { openPgStore } from "./store-pg.ts";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const c of cleanups.splice(0)) await c();
});

/** A store of the backend under test, and a switch that makes its disk full (or not) for new rows. */
async function storeWithDisk(): Promise<{ store: Store; full: (on: boolean) => Promise<void> }> {
  if (TEST_BACKEND === "sqlite") {
    let db: import("better-sqlite3").Database | undefined;
    const store = openStore(":memory:", { hooks: { sqliteOpened: (d) => (db = d) } });
    return {
      store,
      full: async (on) => {
        if (!db) throw new Error("no connection");
        if (!on) {
          db.pragma("max_page_count = 1000000");
          return;
        }
        // SQLite's own "database or disk is full", as a full disk gives it: no page left, and the
        // free room in the runs' pages taken up by filler runs
        db.pragma(`max_page_count = ${(db.pragma("page_count", { simple: true }) as number) + 1}`);
        const fill = db.prepare(
          `INSERT INTO runs (id, user_id, mode, stage_id, pact_id, seed, started_at)
           VALUES (hex(randomblob(16)), (SELECT id FROM users LIMIT 1), 'adventure', 1, zeroblob(?), 1, 0)`,
        );
        for (const size of [4096, 512, 64, 8, 1]) {
          try {
            for (;;) fill.run(size);
          } catch {
            // this size no longer fits: try a smaller one
          }
        }
      },
    };
  }
  const url = await freshDatabaseUrl();
  const store = await openPgStore(url, { poolSize: 2 });
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  cleanups.push(() => admin.end());
  // What PostgreSQL answers when a table cannot grow: only new rows fail, an update in place passes.
  await admin.query(`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`);
  return {
    store,
    full: async (on) => {
      await admin.query(
        on
          ? "CREATE TRIGGER full_disk BEFORE INSERT ON runs FOR EACH ROW EXECUTE FUNCTION disk_full()"
          : "DROP TRIGGER full_disk ON runs",
      );
    },
  };
}

const health = async (base: string) => {
  const res = await fetch(`${base}/health`);
  return { status: res.status, body: await res.json() };
};

describe(`/health on ${TEST_BACKEND}`, () => {
  it("is 503 on a full disk, as soon as a write has met it, and 200 again once writes pass", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    let clock = Date.now();
    const { store, full } = await storeWithDisk();
    const { base, close } = await startStandIn({ store, now: () => clock });
    cleanups.push(close);
    const cookie = await signIn(base, "discord", "Ada");
    const start = () => postJson(base, "/v1/runs/start", { mode: "adventure", stageId: 1 }, cookie);
    expect((await health(base)).status).toBe(200);

    await full(true);
    expect((await start()).status).toBe(500);
    const bad = await health(base);
    expect(bad.status).toBe(503);
    expect(bad.body).toMatchObject({
      ok: false,
      database: { ok: false, error: expect.stringMatching(/full|space/) },
    });
    // still full a while later: the write that fails keeps it 503
    clock += 20_000;
    expect((await start()).status).toBe(500);
    expect((await health(base)).status).toBe(503);

    await full(false);
    // the probe alone never clears a fault the real writes met, until its memory runs out
    expect((await health(base)).status).toBe(503);
    clock += 60_000;
    expect((await health(base)).status).toBe(200);
    expect((await start()).status).toBe(200);
    expect((await health(base)).status).toBe(200);
  });

  it("is 200 again at once when a real write passes after the disk was freed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { store, full } = await storeWithDisk();
    const { base, close } = await startStandIn({ store });
    cleanups.push(close);
    const cookie = await signIn(base, "discord", "Bo");
    const start = () => postJson(base, "/v1/runs/start", { mode: "adventure", stageId: 1 }, cookie);
    await full(true);
    expect((await start()).status).toBe(500);
    await full(false);
    expect((await start()).status).toBe(200);
    expect((await health(base)).status).toBe(200);
  });

  it("is unmoved by a request's own bad input", async () => {
    const { base, close } = await startStandIn();
    cleanups.push(close);
    const cookie = await signIn(base, "discord", "Cy");
    const res = await postJson(
      base,
      "/v1/runs/complete",
      { runId: "nope", score: 1, durationMs: 1, kills: 0, bossDefeated: true, revived: false },
      cookie,
    );
    expect(res.status).toBe(404);
    expect((await health(base)).status).toBe(200);
  });
});

describe.runIf(TEST_BACKEND === "postgres")("/health on a database that turned read-only", () => {
  it("is 503", async () => {
    const url = await freshDatabaseUrl();
    const { base, close } = await startStandIn({ store: await openPgStore(url, { poolSize: 2 }) });
    cleanups.push(close);
    expect((await health(base)).status).toBe(200);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const name = new URL(url).pathname.slice(1);
    // as after a fail-over onto a standby: every session that starts from now on only reads
    await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
      [name],
    );
    await admin.end();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const bad = await health(base);
    expect(bad.status).toBe(503);
    expect(bad.body.database.error).toMatch(/read-only|terminat/);
  });
});
