// The replay record of ranked runs: how big it is per minute of run, raw and gzipped (Node's zlib,
// as the client's CompressionStream would send it), and how much CPU its replay takes per minute
// of run. Seeded runs of every stage, played by the scripted player of recorded-runs.ts: a stick
// that moves on every frame on a steady 60 Hz (and 120 Hz) screen with a pause, and keys on an
// uneven clock with a revive; late frames in both. Every record is replayed once untimed, then three times
// timed (the median of the three counts).
//
//   npx tsx tools/bench/replay-bench.ts

import { cpuUsage } from "node:process";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import {
  playRecordedRun,
  type RecordedRunScenario,
  recordedRunScenarios,
} from "../../play/run/recorded-runs.ts";
import { encodeRunRecord, replayRun } from "../../play/run/replay.ts";
import { type BenchRow, quantile } from "./util.ts";

/** Seeds per scenario of recorded-runs.ts (two scenarios a stage). */
const SEEDS = 4;
/** Frames at most of one run: about five and a half minutes. */
const MAX_FRAMES = 20_000;
const TIMED_REPLAYS = 3;

export interface RecordFigures {
  name: string;
  runMs: number;
  frames: number;
  rawBytesPerMin: number;
  gzipBytesPerMin: number;
  replayCpuMsPerMin: number;
}

export interface ReplayBenchFigures {
  runs: RecordFigures[];
  rawPerMin: { median: number; max: number };
  gzipPerMin: { median: number; max: number };
  cpuPerMin: { median: number; p99: number };
}

/** Every scenario with several seeds; the steady-screen ones also on a 120 Hz screen (twice the frames). */
function scenarios(): RecordedRunScenario[] {
  const out: RecordedRunScenario[] = [];
  for (const s of recordedRunScenarios(MAX_FRAMES)) {
    for (let k = 0; k < SEEDS; k++) {
      const seeded = { ...s, name: `${s.name}, seed ${k + 1}`, seed: s.seed + k * 65_537 };
      out.push(seeded);
      if (s.clock === "vsync") {
        out.push({ ...seeded, name: `${seeded.name}, 120 Hz`, hz: 120, maxFrames: MAX_FRAMES * 2 });
      }
    }
  }
  return out;
}

/** CPU time (user and system) spent in `work`, in ms. */
function cpuMs(work: () => void): number {
  const before = cpuUsage();
  work();
  const used = cpuUsage(before);
  return (used.user + used.system) / 1000;
}

export function runReplayBench(): ReplayBenchFigures {
  const played = scenarios().map((s) => ({ s, ...playRecordedRun(s) }));
  // Every record once untimed first, so the figures are for warmed-up code.
  for (const p of played) replayRun(p.s.seed, p.record);
  const runs: RecordFigures[] = played.map(({ s, record, outcome }) => {
    const bytes = encodeRunRecord(record);
    const minutes = outcome.durationMs / 60_000;
    const cpu: number[] = [];
    for (let i = 0; i < TIMED_REPLAYS; i++) cpu.push(cpuMs(() => replayRun(s.seed, record)));
    return {
      name: s.name,
      runMs: outcome.durationMs,
      frames: record.frames.count,
      rawBytesPerMin: bytes.length / minutes,
      gzipBytesPerMin: gzipSync(bytes).length / minutes,
      replayCpuMsPerMin: quantile(cpu, 0.5) / minutes,
    };
  });
  const pick = (f: (r: RecordFigures) => number) => runs.map(f);
  const raw = pick((r) => r.rawBytesPerMin);
  const gzip = pick((r) => r.gzipBytesPerMin);
  const cpu = pick((r) => r.replayCpuMsPerMin);
  return {
    runs,
    rawPerMin: { median: quantile(raw, 0.5), max: Math.max(...raw) },
    gzipPerMin: { median: quantile(gzip, 0.5), max: Math.max(...gzip) },
    cpuPerMin: { median: quantile(cpu, 0.5), p99: quantile(cpu, 0.99) },
  };
}

export function replayBenchRows(f: ReplayBenchFigures): BenchRow[] {
  const section = "replay record (Node)";
  return [
    { section, metric: "record per minute of run, raw, median", value: f.rawPerMin.median, unit: "B" },
    { section, metric: "record per minute of run, raw, largest", value: f.rawPerMin.max, unit: "B" },
    { section, metric: "record per minute of run, gzip, median", value: f.gzipPerMin.median, unit: "B" },
    {
      section,
      metric: "record per minute of run, gzip, largest",
      value: f.gzipPerMin.max,
      unit: "B",
      target: 8192,
    },
    { section, metric: "replay CPU per minute of run, median", value: f.cpuPerMin.median, unit: "ms" },
    { section, metric: "replay CPU per minute of run, p99", value: f.cpuPerMin.p99, unit: "ms", target: 50 },
  ];
}

function printFigures(f: ReplayBenchFigures): void {
  console.log(`Replay records of ${f.runs.length} runs (per minute of run time)\n`);
  const head = ["run", "run time", "frames", "raw B/min", "gzip B/min", "replay CPU ms/min"];
  const lines = [head];
  for (const r of f.runs) {
    lines.push([
      r.name,
      `${(r.runMs / 1000).toFixed(1)} s`,
      `${r.frames}`,
      `${Math.round(r.rawBytesPerMin)}`,
      `${Math.round(r.gzipBytesPerMin)}`,
      r.replayCpuMsPerMin.toFixed(1),
    ]);
  }
  const widths = head.map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  for (const l of lines) console.log(l.map((c, i) => c.padEnd(widths[i])).join("  "));
  console.log("");
  for (const row of replayBenchRows(f)) console.log(`${row.metric}: ${row.value.toFixed(1)} ${row.unit}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printFigures(runReplayBench());
}
