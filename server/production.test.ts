// The service as a studio installs it: the production build and the lock file in an empty folder,
// `npm ci --omit=dev`, `npm run start:server`. No TypeScript loader, no test tool, no bundler: only
// what the service needs at run time. Run in the PostgreSQL test project only (it needs both
// databases, and the install compiles SQLite, about a minute, which one run is enough to pay).

import { type ChildProcess, execFile, spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "./testing/pg-test-server.ts";
import { freshDatabaseUrl, TEST_BACKEND } from "./testing/test-db.ts";

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, "..");
let dir = "";
let service: ChildProcess | undefined;

beforeAll(async () => {
  if (TEST_BACKEND !== "postgres") return;
  dir = mkdtempSync(join(tmpdir(), "qv-production-"));
  await run(process.execPath, [join(ROOT, "tools/build-server.mjs"), join(dir, "dist-server")]);
  for (const file of ["package.json", "package-lock.json"]) copyFileSync(join(ROOT, file), join(dir, file));
  await run("npm", ["ci", "--omit=dev", "--prefer-offline", "--no-audit", "--no-fund"], {
    cwd: dir,
    env: { ...process.env, NODE_ENV: "production" },
  });
}, 300_000);
afterEach(() => {
  // npm runs the service as its child: the whole process group goes.
  if (service?.pid && service.exitCode === null) process.kill(-service.pid, "SIGKILL");
  service = undefined;
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Runs `npm run start:server` in the installed folder; resolves with its start line. */
function start(env: Record<string, string>): Promise<string> {
  const proc = spawn("npm", ["run", "--silent", "start:server"], {
    cwd: dir,
    env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? dir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  service = proc;
  return new Promise((ok, fail) => {
    let err = "";
    proc.stderr?.on("data", (d) => {
      err += d;
    });
    proc.stdout?.on("data", (d) => {
      if (String(d).includes("game service on")) ok(String(d).trim());
    });
    proc.on("exit", (code) => fail(new Error(`service exited (${code}): ${err}`)));
  });
}

describe.skipIf(TEST_BACKEND !== "postgres")("a production install", () => {
  it("holds the database drivers and the OAuth library, and none of the tools", () => {
    const has = (name: string) => existsSync(join(dir, "node_modules", name));
    expect(["better-sqlite3", "pg", "arctic"].filter((p) => !has(p))).toEqual([]);
    expect(["tsx", "esbuild", "vitest", "typescript", "@types/node"].filter(has)).toEqual([]);
  });

  it.each(["sqlite", "postgres"] as const)(
    "starts with node alone on %s and answers /health",
    async (database) => {
      const port = await freePort();
      const line = await start({
        STANDIN_PORT: String(port),
        ...(database === "postgres"
          ? { DATABASE_URL: await freshDatabaseUrl() }
          : { STANDIN_DB: join(dir, "data", "service.sqlite") }),
      });
      expect(line).toContain(`http://127.0.0.1:${port}`);
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ ok: true, database: { database } });
    },
    30_000,
  );
});
