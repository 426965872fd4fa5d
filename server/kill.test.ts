// The service killed outright in the middle of completions, then started again on the same
// database: every completion that was in flight is either wholly done or not at all, so its retry
// is judged afresh (or gets the answer already given). None is closed without its answer. (Whether
// a result reaches its board in the same transaction is shown with a fault forced between the
// writes, in completion.test.ts: these runs are made up, and the service ranks only replayed runs.)
import { type ChildProcess, spawn } from "node:child_process";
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
  child?.kill("SIGKILL");
  child = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = "";
});

/** Starts the service as `npm start` does and waits until it listens. */
async function startService(env: Record<string, string>): Promise<ChildProcess> {
  const proc = spawn(process.execPath, ["--import", "tsx", resolve(import.meta.dirname, "main.ts")], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  await new Promise<void>((ok, fail) => {
    let err = "";
    proc.stderr?.on("data", (d) => {
      err += d;
    });
    proc.stdout?.on("data", (d) => {
      if (String(d).includes("game service on")) ok();
    });
    proc.on("exit", (code) => fail(new Error(`service exited (${code}): ${err}`)));
  });
  return proc;
}

describe(`the service killed during completions (${TEST_BACKEND})`, () => {
  it("loses none of them: after a restart every retry is answered, and its run closed by it alone", async () => {
    dir = mkdtempSync(join(tmpdir(), "qv-kill-"));
    const port = await freePort();
    const env: Record<string, string> = {
      STANDIN_PORT: String(port),
      STANDIN_DB: join(dir, "service.sqlite"),
      ...(TEST_BACKEND === "postgres" ? { DATABASE_URL: await freshDatabaseUrl() } : {}),
    };
    const base = `http://127.0.0.1:${port}`;
    child = await startService(env);
    const cookies = await Promise.all([0, 1, 2].map((i) => signIn(base, "discord", `Kai ${i}`)));
    const runs: { cookie: string; body: Record<string, unknown> }[] = [];
    for (let i = 0; i < 24; i++) {
      const cookie = cookies[i % 3];
      const stageId = 1 + (i % 4);
      const { runId } = await (
        await postJson(base, "/v1/runs/start", { mode: "adventure", stageId }, cookie)
      ).json();
      runs.push({
        cookie,
        body: { runId, score: 100 + i, durationMs: 500, kills: 10, bossDefeated: true, revived: false },
      });
    }
    // all of them in flight, and the process killed a moment later
    const killed = new Promise((r) => child?.once("exit", r));
    const inFlight = runs.map(({ cookie, body }) =>
      postJson(base, "/v1/runs/complete", body, cookie).then(
        (r) => {
          child?.kill("SIGKILL"); // at the first answer
          return r.status;
        },
        () => "cut",
      ),
    );
    const first = await Promise.all(inFlight);
    await killed;

    child = await startService(env);
    for (const { cookie, body } of runs) {
      const retry = await postJson(base, "/v1/runs/complete", body, cookie);
      expect(retry.status).toBe(200);
      // made up and without a record, so kept unranked; what counts is that it was kept whole
      expect((await retry.json()).ranked).toBe(false);
    }
    // each run is closed by that completion and no other (a third of them asked, within the rate limit)
    for (const { cookie, body } of runs.filter((_, i) => i % 3 === 0)) {
      const other = await postJson(base, "/v1/runs/complete", { ...body, score: 1 }, cookie);
      expect(other.status).toBe(409);
    }
    // the kill did land with completions still in flight
    expect(first).toContain("cut");
  }, 40_000);
});
