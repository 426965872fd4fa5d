// The stand-in service under a bounded loopback load.
import { runLoad } from "../../server/load.ts";
import { type BenchRow, quantile } from "./util.ts";

export async function benchServiceLoad(): Promise<{ rows: BenchRow[]; summary: string }> {
  const players = 40;
  const runsPerPlayer = 25;
  const r = await runLoad({ players, runsPerPlayer, concurrency: 32, stages: 5 });
  const section = `stand-in load (${players} players × ${runsPerPlayer} runs, 32 in flight)`;
  const rows: BenchRow[] = [
    { section, metric: "answer p50", value: round(quantile(r.latencyMs, 0.5)), unit: "ms" },
    { section, metric: "answer p99", value: round(quantile(r.latencyMs, 0.99)), unit: "ms", target: 100 },
    { section, metric: "answer max", value: round(Math.max(...r.latencyMs)), unit: "ms" },
    { section, metric: "throughput", value: Math.round(r.requests / (r.wallMs / 1000)), unit: "req/s" },
  ];
  const ok = r.unexpected === 0 && r.completionsAccepted === players * runsPerPlayer && r.boardsConsistent;
  const summary =
    `${r.requests} requests; ${r.completionsAccepted} completions accepted (and their repeats answered alike), ` +
    `${r.othersRefused} different completions refused, ${r.unexpected} unexpected answers; boards ${r.boardsConsistent ? "consistent" : "INCONSISTENT"}` +
    (ok ? "" : " — FAILED");
  return { rows, summary };
}

const round = (v: number) => Math.round(v * 10) / 10;
