// Ranked completions with the replay on: signed-in players start stage 1 and complete it with the
// record of a real 52-second clear (the headless harness's, gzipped as the game sends it), over
// loopback, on SQLite. Every completion is replayed on the service's threads before it ranks. The
// figure per core is completions over the CPU time the whole process spent (request thread, replay
// threads, database) while they ran.
//
//   npx tsx tools/bench/replay-service-bench.ts

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cpuUsage } from "node:process";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { playStageOne } from "../../server/testing/genuine-runs.ts";
import { postJson, signIn, startStandIn } from "../../server/testing/test-helpers.ts";
import { type BenchRow, quantile } from "./util.ts";

const SEED = 4242;
const PLAYERS = 24;
const RUNS_PER_PLAYER = 10;

export interface ReplayServiceFigures {
  threads: number;
  completions: number;
  ranked: number;
  wallMs: number;
  cpuMs: number;
  latencyMs: number[];
}

export async function runReplayServiceBench(threads = 4): Promise<ReplayServiceFigures> {
  const dir = mkdtempSync(join(tmpdir(), "replay-bench-"));
  const run = playStageOne(SEED);
  const replay = gzipSync(run.bytes).toString("base64");
  // Each start moves the service's clock on by the run's length, so every run has lasted long enough.
  let ahead = 0;
  const unlimited = { burst: 1e9, perMinute: 1e9 };
  const { base, close } = await startStandIn({
    dbPath: join(dir, "bench.sqlite"),
    now: () => Date.now() + ahead,
    newSeed: () => SEED,
    replayThreads: threads,
    rateLimits: { signIn: unlimited, complete: unlimited },
  });
  try {
    const cookies = await Promise.all(
      Array.from({ length: PLAYERS }, (_, i) => signIn(base, "discord", `Bench ${i}`)),
    );
    const complete = async (cookie: string) => {
      const start = await (
        await postJson(base, "/v1/runs/start", { mode: "adventure", stageId: 1 }, cookie)
      ).json();
      ahead += 60_000;
      const t0 = performance.now();
      const res = await postJson(
        base,
        "/v1/runs/complete",
        { runId: start.runId, ...run.claim, replay },
        cookie,
      );
      const answer = await res.json();
      return { ms: performance.now() - t0, ranked: answer.ranked === true };
    };
    // The threads start on demand: warm them up first.
    await Promise.all(cookies.slice(0, threads).map(complete));

    const latencyMs: number[] = [];
    let ranked = 0;
    const cpu0 = cpuUsage();
    const t0 = performance.now();
    await Promise.all(
      cookies.map(async (cookie) => {
        for (let r = 0; r < RUNS_PER_PLAYER; r++) {
          const done = await complete(cookie);
          latencyMs.push(done.ms);
          if (done.ranked) ranked++;
        }
      }),
    );
    const wallMs = performance.now() - t0;
    const cpu = cpuUsage(cpu0);
    return {
      threads,
      completions: latencyMs.length,
      ranked,
      wallMs,
      cpuMs: (cpu.user + cpu.system) / 1000,
      latencyMs,
    };
  } finally {
    await close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function replayServiceBenchRows(f: ReplayServiceFigures): BenchRow[] {
  const section = `ranked completions with replay (${f.threads} replay threads, ${PLAYERS} players at once)`;
  return [
    { section, metric: "per core", value: f.completions / (f.cpuMs / 1000), unit: "completions/s" },
    { section, metric: "throughput", value: f.completions / (f.wallMs / 1000), unit: "completions/s" },
    { section, metric: "answer p50", value: quantile(f.latencyMs, 0.5), unit: "ms" },
    { section, metric: "answer p99", value: quantile(f.latencyMs, 0.99), unit: "ms" },
    { section, metric: "not ranked", value: f.completions - f.ranked, unit: "runs", target: 0 },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const f = await runReplayServiceBench();
  for (const r of replayServiceBenchRows(f))
    console.log(`${r.metric.padEnd(11)} | ${r.value.toFixed(1)} ${r.unit}`);
  console.log(`${f.completions} completions in ${f.wallMs.toFixed(0)} ms, ${f.cpuMs.toFixed(0)} ms of CPU`);
}
