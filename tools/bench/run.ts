// `npm run bench`: one table of every performance figure, each a median over repeated runs.
import { benchBigBoard } from "./board-bench.ts";
import { benchBrambit } from "./brambit-bench.ts";
import { benchBundleSizes } from "./bundle-size.ts";
import { engineBenchRows, runEngineBench } from "./engine-bench.ts";
import { frameBenchRows, runFrameBench } from "./frame-bench.ts";
import { benchHomeTime } from "./home-time.ts";
import { replayBenchRows, runReplayBench } from "./replay-bench.ts";
import { replayServiceBenchRows, runReplayServiceBench } from "./replay-service-bench.ts";
import { benchServiceLoad } from "./service-load.ts";
import { type BenchRow, buildSite, median, startPreview } from "./util.ts";

/**
 * Applies to the four benches wrapped in repeated(); main calls the others once.
 */
const REPEATS = 3;

/** Runs a row-producing bench several times and keeps the median of each figure. */
async function repeated(times: number, bench: () => BenchRow[] | Promise<BenchRow[]>): Promise<BenchRow[]> {
  const runs: BenchRow[][] = [];
  // One run at a time, so that repeats don't compete with each other for the CPU.
  for (let i = 0; i < times; i++) runs.push(await bench());
  // Figures are matched by position: each run must return the same rows in the same order, and
  // times must be at least 1. Section, unit and target come from the first run.
  return runs[0].map((row, i) => ({ ...row, value: round(median(runs.map((r) => r[i].value))) }));
}

/**
 * Whole numbers from 100 up, two decimals below: 8191.6 becomes 8192, 3.456 becomes 3.46.
 */
const round = (v: number) => (Math.abs(v) >= 100 ? Math.round(v) : Math.round(v * 100) / 100);

function printTable(rows: BenchRow[]) {
  const lines = [["section", "metric", "value", "target", ""]];
  for (const r of rows) {
    const target = r.target === undefined ? "" : `≤ ${r.target} ${r.unit}`;
    // Targets are upper limits, and a value equal to its target passes. Repeated figures arrive
    // already rounded, so 4.004 ms counts as 4 and meets a target of 4. A miss only shows in the
    // table; it doesn't change the exit code.
    const verdict = r.target === undefined ? "" : r.value <= r.target ? "ok" : "MISSED";
    lines.push([r.section, r.metric, `${r.value} ${r.unit}`, target, verdict]);
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  const sep = widths.map((w) => "-".repeat(w)).join("-+-");
  lines.forEach((l, i) => {
    console.log(l.map((c, j) => c.padEnd(widths[j])).join(" | "));
    if (i === 0) console.log(sep);
  });
}

async function main() {
  const rows: BenchRow[] = [];
  const notes: string[] = [];
  // Progress goes to stderr, which keeps these lines out of a redirected table.
  const step = (name: string) => console.error(`… ${name}`);

  step("engine update step (Node)");
  rows.push(...(await repeated(REPEATS, () => engineBenchRows(runEngineBench()))));

  step("replay records of ranked runs (Node)");
  rows.push(...(await repeated(REPEATS, () => replayBenchRows(runReplayBench()))));

  step("frame work in Chromium (main game)");
  rows.push(...(await repeated(REPEATS, async () => frameBenchRows(await runFrameBench()))));

  step("frame work in Chromium (Brambit)");
  rows.push(...(await benchBrambit()));

  step("building the site");
  // The bundle sizes and the home screen timing below both use this one build.
  const outDir = buildSite();
  rows.push(...benchBundleSizes(outDir));

  const preview = await startPreview(outDir);
  try {
    step("time to a usable home screen");
    rows.push(...(await benchHomeTime(preview.url)));
  } finally {
    // Runs on failure too; the error then goes on to the catch at the end.
    preview.stop();
  }

  step("stand-in service under load");
  const load = await benchServiceLoad();
  rows.push(...load.rows);
  notes.push(`stand-in load: ${load.summary}`);

  step("ranked completions with the replay on");
  rows.push(...(await repeated(REPEATS, async () => replayServiceBenchRows(await runReplayServiceBench()))));

  step("a board of 100 000 on SQLite and PostgreSQL");
  const big = await benchBigBoard();
  rows.push(...big.rows);
  notes.push(`board of 100 000: ${big.summary}`);

  // Nothing is printed until every bench has finished, so one that throws loses the whole table.
  printTable(rows);
  for (const n of notes) console.log(`\n${n}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
