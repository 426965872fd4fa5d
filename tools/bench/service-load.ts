// The stand-in service under a bounded loopback load, on SQLite and on a PostgreSQL server of its own.
// On its own: `npx tsx tools/bench/service-load.ts`.
import { fileURLToPath } from "node:url";
import { openPgStore } from "../../server/store/store-pg.ts";
import { runLoad } from "../../server/testing/load.ts";
import { createDatabase, startPgServer } from "../../server/testing/pg-test-server.ts";
import { type BenchRow, quantile } from "./util.ts";

export async function benchServiceLoad(): Promise<{ rows: BenchRow[]; summary: string }> {
  const players = 40;
  const runsPerPlayer = 25;
  // One server serves the whole bench; it is started before the try, so the finally always has a
  // server to stop.
  const pg = await startPgServer();
  const rows: BenchRow[] = [];
  const summaries: string[] = [];
  try {
    // SQLite passes no store and leaves runLoad to its default; PostgreSQL passes an opener that
    // creates a database when called.
    for (const [name, store] of [
      ["sqlite", undefined],
      ["postgres", async () => openPgStore(await createDatabase(pg.url))],
    ] as const) {
      // Both stores get the same load, so their rows can be compared.
      const r = await runLoad({ players, runsPerPlayer, concurrency: 32, stages: 5, store });
      const section = `stand-in load on ${name} (${players} players × ${runsPerPlayer} runs, 32 in flight)`;
      rows.push(
        { section, metric: "answer p50", value: round(quantile(r.latencyMs, 0.5)), unit: "ms" },
        { section, metric: "answer p99", value: round(quantile(r.latencyMs, 0.99)), unit: "ms", target: 100 },
        { section, metric: "answer max", value: round(Math.max(...r.latencyMs)), unit: "ms" },
        { section, metric: "throughput", value: Math.round(r.requests / (r.wallMs / 1000)), unit: "req/s" },
      );
      // All three must hold; with 40 players and 25 runs each, exactly 1000 completions have to be
      // accepted. A failed check only marks the summary: the rows are still returned and nothing
      // is thrown.
      const ok =
        r.unexpected === 0 && r.completionsAccepted === players * runsPerPlayer && r.boardsConsistent;
      summaries.push(
        `${name}: ${r.requests} requests; ${r.completionsAccepted} completions accepted (and their repeats answered alike), ` +
          `${r.othersRefused} different completions refused, ${r.unexpected} unexpected answers; boards ${r.boardsConsistent ? "consistent" : "INCONSISTENT"}` +
          (ok ? "" : " — FAILED"),
      );
    }
  } finally {
    pg.stop();
  }
  return { rows, summary: summaries.join("; ") };
}

/**
 * One decimal: 12.34 becomes 12.3. This has to stay above the block below, which runs the bench
 * while the module is still being evaluated and would otherwise reach round before it is
 * initialised.
 */
const round = (v: number) => Math.round(v * 10) / 10;

// Only a direct run starts the load here; importing the module, as run.ts does, doesn't.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { rows, summary } = await benchServiceLoad();
  for (const r of rows) console.log(`${r.section} | ${r.metric.padEnd(11)} | ${r.value} ${r.unit}`);
  console.log(summary);
}
