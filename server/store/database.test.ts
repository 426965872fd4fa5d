import { spawn } from "node:child_process";
import { chmodSync, closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../testing/pg-test-server.ts";
import { freshDatabaseUrl, TEST_BACKEND } from "../testing/test-db.ts";
import { startStandIn } from "../testing/test-helpers.ts";
import { DatabaseStartError, openDatabase } from "./database.ts";
import { LATEST_VERSION } from "./migrations.ts";
import { openStore, type Store } from "./store.ts";
import { openPgStore } from "./store-pg.ts";

const dirs: string[] = [];
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "qv-db-"));
  dirs.push(dir);
  return dir;
};

/** A service database file with some players in it, closed. */
async function filledFile(): Promise<string> {
  const path = join(tempDir(), "service.sqlite");
  const store = openStore(path);
  for (let i = 0; i < 400; i++)
    await store.upsertUser("discord", `p${i}`, `Player number ${i}`, () => `id-${i}`);
  await store.close();
  return path;
}

/** The refusal's message, checked to be one line (no stack) naming the database. */
async function refusal(open: Promise<Store>, names: string): Promise<string> {
  const err = await open.then(
    async (store) => {
      await store.close();
      return new Error("the database was accepted");
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(DatabaseStartError);
  const message = (err as Error).message;
  expect(message.split("\n")).toHaveLength(1);
  expect(message).toContain(names);
  return message;
}

const asRoot = process.getuid?.() === 0;

describe.runIf(TEST_BACKEND === "sqlite")("starting on a SQLite file", () => {
  it.each([
    [
      "a file that is not a database",
      async () => {
        const path = join(tempDir(), "service.sqlite");
        writeFileSync(path, "these are not the pages you are looking for\n".repeat(200));
        return path;
      },
      /not a database/,
    ],
    [
      "an empty file (0 bytes), which SQLite would take for a new database",
      async () => {
        const path = join(tempDir(), "service.sqlite");
        writeFileSync(path, "");
        return path;
      },
      /empty file \(0 bytes\)/,
    ],
    [
      "a file with a damaged page",
      async () => {
        const path = await filledFile();
        const fd = openSync(path, "r+");
        writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 3);
        closeSync(fd);
        return path;
      },
      /integrity check failed|malformed/,
    ],
    [
      "a folder that can't be made (a file is in the way)",
      async () => {
        const blocker = join(tempDir(), "blocker");
        writeFileSync(blocker, "");
        return join(blocker, "data", "service.sqlite");
      },
      /ENOTDIR|not a directory/i,
    ],
    [
      "a file another process holds locked for writing",
      async () => {
        const path = await filledFile();
        const holder = new Database(path);
        holder.exec("BEGIN EXCLUSIVE");
        cleanups.push(() => holder.close());
        return path;
      },
      /locked/,
    ],
    [
      "a file a newer service has migrated",
      async () => {
        const path = await filledFile();
        const db = new Database(path);
        db.prepare("INSERT INTO schema_migrations VALUES (?, 'later', 0)").run(LATEST_VERSION + 1);
        db.close();
        return path;
      },
      /newer than this service knows/,
    ],
  ])("refuses %s, in one line naming the file", async (_label, make, cause) => {
    const path = await make();
    expect(await refusal(openDatabase({ dbPath: path }), path)).toMatch(cause);
  });

  // root writes to read-only files anyway
  it.skipIf(asRoot)("refuses a read-only file", async () => {
    const path = await filledFile();
    chmodSync(path, 0o444);
    expect(await refusal(openDatabase({ dbPath: path }), path)).toMatch(/readonly|read-only/);
  });

  it("opens a good file, an empty place for a new one, and memory", async () => {
    for (const dbPath of [await filledFile(), join(tempDir(), "new", "service.sqlite"), ":memory:"]) {
      const store = await openDatabase({ dbPath });
      expect(await store.health()).toEqual({ ok: true, database: "sqlite" });
      await store.close();
    }
  });

  it("the service refuses to start on a damaged file with one line naming it, and no stack trace", async () => {
    const path = await filledFile();
    const fd = openSync(path, "r+");
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 3);
    closeSync(fd);
    const child = spawn(process.execPath, ["--import", "tsx", resolve(import.meta.dirname, "../main.ts")], {
      env: { ...process.env, STANDIN_DB: path, STANDIN_PORT: "0", STANDIN_HOST: "127.0.0.1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.stderr.on("data", (d) => {
      err += d;
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
    const code = await new Promise<number | null>((r) => child.on("exit", r));
    clearTimeout(timer);
    expect(out).not.toContain("game service on");
    expect(code).toBe(1);
    const lines = err.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(path);
    expect(lines[0]).toMatch(/integrity check failed|malformed/);
  });

  it("/health says when the database stops taking writes", async () => {
    const path = await filledFile();
    const { base, close } = await startStandIn({ store: openStore(path, { busyTimeoutMs: 50 }) });
    cleanups.push(close);
    const good = await fetch(`${base}/health`);
    expect([good.status, await good.json()]).toEqual([
      200,
      { ok: true, database: { ok: true, database: "sqlite" } },
    ]);
    const holder = new Database(path);
    holder.exec("BEGIN EXCLUSIVE");
    try {
      const bad = await fetch(`${base}/health`);
      expect(bad.status).toBe(503);
      expect(await bad.json()).toMatchObject({
        ok: false,
        database: { ok: false, error: expect.stringMatching(/locked/) },
      });
    } finally {
      holder.close();
    }
  });
});

describe.runIf(TEST_BACKEND === "postgres")("starting on PostgreSQL", () => {
  const withoutPassword = (url: string) => {
    const u = new URL(url);
    u.password = "";
    return u.href;
  };

  it("refuses a wrong password, naming the address without any password", async () => {
    const url = new URL(await freshDatabaseUrl());
    url.password = "not-the-password-at-all";
    const message = await refusal(
      openDatabase({ dbPath: "unused", databaseUrl: url.href }),
      withoutPassword(url.href),
    );
    expect(message).toMatch(/password authentication failed/);
    expect(message).not.toContain("not-the-password-at-all");
  });

  it("refuses an address where no server listens", async () => {
    const port = await freePort();
    const url = `postgres://svc:secret-pass@127.0.0.1:${port}/game`;
    const message = await refusal(openDatabase({ dbPath: "unused", databaseUrl: url }), withoutPassword(url));
    expect(message).toMatch(/ECONNREFUSED/);
    expect(message).not.toContain("secret-pass");
  });

  it("refuses a database that only reads", async () => {
    const url = await freshDatabaseUrl();
    await (await openPgStore(url)).close();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const name = new URL(url).pathname.slice(1);
    await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
    await admin.end();
    const message = await refusal(openDatabase({ dbPath: "unused", databaseUrl: url }), withoutPassword(url));
    expect(message).toMatch(/read-only/);
  });

  it("/health reports the database it runs on", async () => {
    const { base, close } = await startStandIn();
    cleanups.push(close);
    const res = await fetch(`${base}/health`);
    expect([res.status, await res.json()]).toEqual([
      200,
      { ok: true, database: { ok: true, database: "postgres" } },
    ]);
  });
});
