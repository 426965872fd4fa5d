// A thousand players against the service started as a studio starts it (its own process, or one
// worker per core), SQLite and PostgreSQL alternating: each player loops start, complete, board
// read with no pause. The players run on threads of their own so that the bench is not the limit.
// `npx tsx tools/bench/service-players.ts [--players=1000] [--seconds=15] [--rounds=2] [--workers=1,15]
// [--pace=0] [--builds=DIR,...]` (--workers: the SERVICE_WORKERS settings to try; --pace: each player's loop
// every so many ms; --builds: checkouts whose service to start in turn, this one by default, so that
// a change and the commit before it are measured in one run on the same machine).
import { type ChildProcess, fork, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createDatabase, freePort, startPgServer } from "../../server/testing/pg-test-server.ts";
import { quantile } from "./util.ts";

/**
 * The 3 added to the name's length covers `--` and `=`: for `--pace=50` the slice starts at 7 and
 * leaves `50`. The first match wins, and `--pace=` yields an empty string, since `??` falls back
 * only when no argument matched.
 */
const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const players = Number(arg("players", "1000"));
const seconds = Number(arg("seconds", "15"));
const rounds = Number(arg("rounds", "2"));
const workerSettings = arg("workers", "1").split(",");
const paceMs = Number(arg("pace", "0"));
/**
 * Made absolute because each path serves both as the service's working directory and as the base
 * of its entry script.
 */
const builds = arg("builds", resolve(import.meta.dirname, "../.."))
  .split(",")
  .map((b) => resolve(b));
/**
 * A quarter of the cores, held between 1 and 4, which leaves the rest to the service and the
 * database: 2 cores give 1, 12 give 3, 64 give 4.
 */
const THREADS = Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4)));

async function startService(build: string, env: Record<string, string>): Promise<ChildProcess> {
  const entry = resolve(build, "tools/bench/service-process.ts");
  const proc = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      ...(process.env.QV_PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${process.env.QV_PROFILE}`] : []),
      entry,
    ],
    {
      cwd: build,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Startup counts as done once the service prints its listening line; an exit before that
  // rejects. The listener stays on afterwards and keeps the pipe drained, and a later exit changes
  // nothing because the promise is already settled.
  await new Promise<void>((ok, fail) => {
    proc.stdout?.on("data", (d) => {
      if (String(d).includes("game service on")) ok();
    });
    proc.on("exit", (code) => fail(new Error(`service exited (${code})`)));
  });
  // Exit handlers cannot wait, so this last resort sends a signal that needs no cooperation from
  // the service.
  process.once("exit", () => proc.kill("SIGKILL"));
  return proc;
}

interface Share {
  latency: { firstStart: number[]; start: number[]; complete: number[]; board: number[] };
  loops: number;
  failures: number;
}

async function drive(base: string): Promise<Share & { wallMs: number }> {
  // Rounded up so that no player is left out; the last share takes the remainder. Ten players on 4
  // threads make shares of 3, 3, 3 and 1.
  const per = Math.ceil(players / THREADS);
  const threads = Array.from({ length: THREADS }, (_, i) => {
    const share = {
      base,
      first: i * per,
      count: Math.min(per, players - i * per),
      durationMs: seconds * 1000,
      paceMs,
    };
    const w = fork(resolve(import.meta.dirname, "players-thread.ts"), [JSON.stringify(share)], {
      execArgv: ["--import", "tsx"],
    });
    const ready = new Promise<void>((r) => w.once("message", () => r()));
    // The same channel carries the ready notice and the result, so messages flagged `ready` are
    // skipped and the first other one settles the promise. An exit before it fails the round.
    const done = new Promise<Share>((r, j) => {
      w.on("message", (m: Share & { ready?: boolean }) => {
        if (!m.ready) r(m);
      });
      w.on("exit", (code) => j(new Error(`players process exited (${code})`)));
    });
    return { w, ready, done };
  });
  // All the processes load before any gets its "go", so their startup stays out of `wallMs` and
  // the load begins together.
  await Promise.all(threads.map((t) => t.ready));
  const t0 = performance.now();
  for (const t of threads) t.w.send("go");
  const shares = await Promise.all(threads.map((t) => t.done));
  const wallMs = performance.now() - t0;
  // Raw samples are pooled, not each thread's percentiles, because a p99 of the whole cannot be
  // computed from partial p99s.
  return {
    wallMs,
    loops: shares.reduce((n, s) => n + s.loops, 0),
    failures: shares.reduce((n, s) => n + s.failures, 0),
    latency: {
      firstStart: shares.flatMap((s) => s.latency.firstStart),
      start: shares.flatMap((s) => s.latency.start),
      complete: shares.flatMap((s) => s.latency.complete),
      board: shares.flatMap((s) => s.latency.board),
    },
  };
}

const pg = await startPgServer();
const dir = mkdtempSync(join(tmpdir(), "qv-players-"));
const ms = (v: number) => `${v.toFixed(1)} ms`;
try {
  console.log(
    `${players} players, ${seconds} s a round, players on ${THREADS} threads, ${availableParallelism()} cores`,
  );
  if (builds.length > 1) for (const [b, build] of builds.entries()) console.log(`build ${b}: ${build}`);
  for (let round = 1; round <= rounds; round++) {
    for (const workers of workerSettings) {
      // Databases alternate innermost, then builds, so the figures to compare are taken close
      // together in time.
      for (const [b, build] of builds.entries())
        for (const database of ["sqlite", "postgres"] as const) {
          const port = await freePort();
          // Each run gets an empty store: a new PostgreSQL database, or a file named by round,
          // workers and build index, such as `round-2-15-0.sqlite`.
          const service = await startService(build, {
            STANDIN_PORT: String(port),
            SERVICE_WORKERS: workers,
            ...(database === "postgres"
              ? { DATABASE_URL: await createDatabase(pg.url) }
              : { STANDIN_DB: join(dir, `round-${round}-${workers}-${b}.sqlite`) }),
          });
          try {
            const r = await drive(`http://127.0.0.1:${port}`);
            const q = (v: number[], p: number) => ms(quantile(v, p));
            // The rate divides by measured time, not the requested seconds: 30000 loops in 15200
            // ms print as 1974 loops/s. A latency list with no samples prints `NaN ms`.
            console.log(
              `round ${round} | ${builds.length > 1 ? `build ${b} | ` : ""}${database.padEnd(8)} | workers ${workers} | ` +
                `${Math.round(r.loops / (r.wallMs / 1000))} loops/s | ` +
                `complete p50 ${q(r.latency.complete, 0.5)} p99 ${q(r.latency.complete, 0.99)} | ` +
                `board p50 ${q(r.latency.board, 0.5)} p99 ${q(r.latency.board, 0.99)} | ` +
                `start p99 ${q(r.latency.start, 0.99)} (first ${q(r.latency.firstStart, 0.99)}) | failures ${r.failures}`,
            );
          } finally {
            // Waiting for the exit keeps the old service from taking CPU from the next one or
            // holding its database during the final cleanup.
            service.kill("SIGTERM");
            await new Promise((r) => service.once("exit", r));
          }
        }
    }
  }
} finally {
  pg.stop();
  rmSync(dir, { recursive: true, force: true });
}
