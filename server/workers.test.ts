// The service as several processes on one port: every one of them answers, a player's session
// and runs go from one to the next through the shared database, and a stop stops them all.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "./testing/pg-test-server.ts";
import { freshDatabaseUrl, TEST_BACKEND } from "./testing/test-db.ts";
import { postJson, signIn } from "./testing/test-helpers.ts";

let child: ChildProcess | undefined;
let dir = "";
afterEach(() => {
  if (child?.exitCode === null) child.kill("SIGKILL");
  child = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The node processes the service started (the TypeScript loader may have a bundler child of its own). */
const workersOf = (pid: number) =>
  execFileSync("ps", ["-o", "pid=,comm=", "--ppid", String(pid)], { encoding: "utf8" })
    .split("\n")
    .map((l) => l.trim().split(/\s+/))
    .filter(([, command]) => command === "node")
    .map(([child]) => Number(child));

describe(`the service on several workers (${TEST_BACKEND})`, () => {
  it("answers from each of them on one port, and stops them all on SIGTERM", async () => {
    dir = mkdtempSync(join(tmpdir(), "qv-workers-"));
    const port = await freePort();
    child = spawn(process.execPath, ["--import", "tsx", resolve(import.meta.dirname, "main.ts")], {
      env: {
        ...process.env,
        STANDIN_PORT: String(port),
        SERVICE_WORKERS: "3",
        STANDIN_DB: join(dir, "service.sqlite"),
        ...(TEST_BACKEND === "postgres" ? { DATABASE_URL: await freshDatabaseUrl() } : {}),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const line = await new Promise<string>((ok, fail) => {
      let err = "";
      child?.stderr?.on("data", (d) => {
        err += d;
      });
      child?.stdout?.on("data", (d) => {
        if (String(d).includes("game service on")) ok(String(d));
      });
      child?.on("exit", (code) => fail(new Error(`exited ${code}: ${err}`)));
    });
    expect(line).toContain("3 workers");
    const workers = workersOf(child.pid as number);
    expect(workers).toHaveLength(3);

    // whichever worker takes each connection, the player's session and runs are the same
    const base = `http://127.0.0.1:${port}`;
    const cookie = await signIn(base, "discord", "Wen");
    for (let i = 0; i < 6; i++) {
      const start = await postJson(base, "/v1/runs/start", { mode: "adventure", stageId: 1 }, cookie);
      expect(start.status).toBe(200);
      const { runId } = await start.json();
      const done = await postJson(
        base,
        "/v1/runs/complete",
        { runId, score: 10, durationMs: 1000, kills: 1, bossDefeated: false, revived: false },
        cookie,
      );
      expect(done.status).toBe(200);
    }

    const exit = new Promise<number | null>((r) => child?.once("exit", r));
    child.kill("SIGTERM");
    expect(await exit).toBe(0);
    const alive = workers.filter((pid) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  }, 30_000);
});
