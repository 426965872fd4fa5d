// Brambit's frame work as survival time grows, in headless Chromium with the CPU slowed down four
// times through the DevTools protocol (Emulation.setCPUThrottlingRate): a cheap phone's budget.
//
// Method. A test-only page (e2e/fixtures/brambit-field.html, served by Vite in dev mode) runs the
// game's headless run (the real state, update step and drawing; seeded, the hero immortal and
// lapping the middle of the field, first card at every level-up) and draws it on a real canvas of
// 390×844 layout pixels, sized and scaled as the game's page does it, at pixel ratio 1 (backing
// store 390×844, one pixel per unit) and 2 (780×1688, the game's cap for dense phone screens).
// For each mark (1, 10 and 30 minutes of survival) a run is fast-forwarded unthrottled and undrawn
// to two seconds before the mark and drawn through those two seconds to warm the drawing up; then,
// throttled, it is timed from the mark on at each pixel ratio in turn (the first ratio alternates
// between runs), one frame per requestAnimationFrame as in play. A timed frame is the main thread
// from the frame callback's start until it is idle again: the callback (one fixed update step and
// the drawing calls), then the browser's own work of that frame on the main thread (a 2D canvas
// paints what it recorded there), measured by a task the callback posts at its end, which runs
// once that work is done. The GPU process is reported apart, as its CPU time per frame: headless
// Chromium draws WebGL (and accelerated canvases) there with a software renderer, which is not
// what a phone's GPU costs. The current code is timed twice: drawing on the GPU as the page does,
// and with the plain Canvas 2D fallback. The page is cross-origin isolated, so performance.now()
// has its fine 5 µs steps. Each figure is the median, over at least three runs with different
// seeds, of that run's p50, p95 or p99. The machine's other work shows up in the tails: compare
// builds within one invocation (--against), where their runs interleave. Two floors follow the
// report: frames that do nothing (main thread to idle), and frames whose callback only clears the
// GPU canvas (its first call of a frame waits on the GPU process now and then, and is stretched
// by the throttle like any other work), which no frame drawn on the GPU goes below. Last, at the
// last mark, the callback is split on the same fields: a frame's GPU calls are recorded and played
// back in frames of their own without the game's code, and the game's code runs with its GPU calls
// doing nothing, each timed as the whole frame is.
//
//   npx tsx tools/bench/brambit-bench.ts                  the current code (GPU and fallback)
//   npx tsx tools/bench/brambit-bench.ts --against REV    also brambit/ as of git REV (or a folder
//                                                         holding a brambit/), timed in the same
//                                                         invocation; their fields must match
//   npx tsx tools/bench/brambit-bench.ts --profile        adds where the time goes at the last mark
//   npx tsx tools/bench/brambit-bench.ts --no-gpu         software compositing (the GPU process off)
//   BRAMBIT_BENCH_FRAMES=600 BRAMBIT_BENCH_REPEATS=3      frames per timed run, runs per figure
//   BRAMBIT_BENCH_MARKS=30 BRAMBIT_BENCH_RATIOS=1         only some marks or pixel ratios

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { CDPSession, Page } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import type {
  BrambitFieldSummary,
  BrambitFrameSample,
  FieldRendererKind,
} from "../../e2e/fixtures/brambit-field.ts";
import {
  type BenchRow,
  cpuPerFrame,
  launchChromium,
  launchChromiumWithGpu,
  median,
  processCpuMs,
  quantile,
} from "./util.ts";

export const CPU_THROTTLE = 4;
/** The goal for the slowest frames at every mark; the first bar on the way there was 4 ms. */
export const FRAME_WORK_P99_TARGET_MS = 2;
export const MARKS_MINUTES = [1, 10, 30] as const;
const VIEWPORT = { width: 390, height: 844 };
/** Backing stores timed: one pixel per unit, and the game's cap for dense phone screens. */
export const PIXEL_RATIOS = [1, 2] as const;
const WARM_FRAMES = 120;
const PAGE_PATH = "/e2e/fixtures/brambit-field.html";
const ROOT = resolve(import.meta.dirname, "../..");

export interface BrambitBenchOptions {
  frames?: number;
  repeats?: number;
  throttle?: number;
  /** Module URLs of other builds of brambit/sim.ts to time beside the current code. */
  variants?: { name: string; moduleUrl: string }[];
  /** Backing-store pixel ratios to time; 1 and 2 by default. */
  pixelRatios?: readonly number[];
  /** Survival marks to time, in minutes; 1, 10 and 30 by default. */
  marks?: readonly number[];
  /** Record a CPU profile of the 30 minute runs and print where the time goes. */
  profile?: boolean;
  /** Composite in software with the GPU process off (every WebGL frame read back on the main thread). */
  noGpu?: boolean;
}

export interface Spread {
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export interface BrambitMarkFigures {
  variant: string;
  pixelRatio: number;
  minutes: number;
  /** Medians over the runs: main thread to idle, and its parts. */
  work: Spread;
  callback: Spread;
  update: Spread;
  draw: Spread;
  /** The browser's own main-thread work of the frame (to idle minus the callback). */
  browser: Spread;
  /** CPU ms per frame of the GPU process and of the page's whole process (medians over runs). */
  gpuCpu: number;
  rendererCpu: number;
  /** The field at the mark, per run (seed order). */
  fields: BrambitFieldSummary[];
  /** Frames timed per run. */
  frames: number[];
}

export interface BrambitBenchFigures {
  cpuThrottle: number;
  fineTimer: boolean;
  repeats: number;
  marks: BrambitMarkFigures[];
  profiles: { variant: string; pixelRatio: number; top: string[] }[];
  /**
   * Per pixel ratio, the floors: main thread to idle of frames that do nothing (the browser's
   * own work), and the callback of frames whose only call is the GPU canvas's clear (what any
   * frame drawn on the GPU pays first); null when this machine draws no GPU canvas.
   */
  floor: { pixelRatio: number; work: Spread; clear: Spread | null }[];
  /**
   * Per pixel ratio, where the callback's time goes at the last mark, on the same fields: the
   * frames whole, their GPU calls alone (recorded, then played back without the game's code), and
   * the game's code alone (its GPU calls doing nothing); empty when this machine draws no GPU canvas.
   */
  split: { pixelRatio: number; minutes: number; whole: Spread; gl: Spread; code: Spread }[];
  gpuCompositing: boolean;
}

const round = (n: number) => Math.round(n * 1000) / 1000;

function spread(values: readonly number[]): Spread {
  return {
    p50: quantile(values, 0.5),
    p95: quantile(values, 0.95),
    p99: quantile(values, 0.99),
    max: Math.max(...values),
  };
}

function medianSpread(runs: readonly Spread[]): Spread {
  const m = (k: keyof Spread) => round(median(runs.map((r) => r[k])));
  return { p50: m("p50"), p95: m("p95"), p99: m("p99"), max: m("max") };
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createNetServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

async function startServer(port: number, extraAllow: string[]): Promise<ViteDevServer> {
  const server = await createServer({
    configFile: join(ROOT, "vite.config.ts"),
    root: ROOT,
    logLevel: "warn",
    server: {
      port,
      strictPort: true,
      host: "127.0.0.1",
      hmr: false,
      fs: { allow: [ROOT, ...extraAllow] },
      // Cross-origin isolation gives the page its fine-grained timer.
      headers: {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      },
    },
  });
  await server.listen();
  return server;
}

/** Self time by function over a CPU profile, largest first. */
function topSelfTime(profile: {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i]);
    if (!node) continue;
    const f = node.callFrame;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop() ?? ""}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0));
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0) || 1;
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20)
    .map(
      ([k, us]) =>
        `${(us / 1000).toFixed(1).padStart(8)} ms ${((100 * us) / total).toFixed(1).padStart(5)} %  ${k}`,
    );
}

/** A run fast-forwarded to two seconds before the mark and drawn through those two seconds. */
async function startRun(page: Page, seed: number, minutes: number): Promise<BrambitFieldSummary> {
  const warmMs = (WARM_FRAMES * 1000) / 60;
  return page.evaluate(
    ({ seed, from, warm }) => {
      const b = window.__brambitField;
      b.start(seed, from);
      return b.warm(warm);
    },
    { seed, from: minutes * 60_000 - warmMs, warm: WARM_FRAMES },
  );
}

async function timedFrames(
  page: Page,
  cdp: CDPSession,
  frames: number,
  throttle: number,
  profile: boolean,
  floor: "" | "empty" | "clear" | "gl" | "code" = "",
): Promise<{ samples: BrambitFrameSample[]; top: string[] }> {
  let top: string[] = [];
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  if (profile) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
  }
  let samples: BrambitFrameSample[];
  try {
    samples = await page.evaluate(({ n, floor }) => window.__brambitField.measure(n, floor), {
      n: frames,
      floor,
    });
  } finally {
    if (profile) {
      const { profile: p } = await cdp.send("Profiler.stop");
      top = topSelfTime(p);
      await cdp.send("Profiler.disable");
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  return { samples, top };
}

interface Accumulator {
  work: Spread[];
  callback: Spread[];
  update: Spread[];
  draw: Spread[];
  browser: Spread[];
  gpuCpu: number[];
  rendererCpu: number[];
  fields: BrambitFieldSummary[];
  frames: number[];
}

interface Variant {
  name: string;
  moduleUrl: string | null;
  renderer: FieldRendererKind;
}

/** Times every mark, for the current code and any other builds, in Chromium with the CPU throttled. */
export async function runBrambitBench(
  baseUrl?: string,
  options: BrambitBenchOptions = {},
): Promise<BrambitBenchFigures> {
  const frames = options.frames ?? (Number(process.env.BRAMBIT_BENCH_FRAMES) || 600);
  const repeats = Math.max(3, options.repeats ?? (Number(process.env.BRAMBIT_BENCH_REPEATS) || 3));
  const throttle = options.throttle ?? CPU_THROTTLE;
  const ratios = options.pixelRatios ?? PIXEL_RATIOS;
  const markList = options.marks ?? MARKS_MINUTES;
  const variants: Variant[] = [
    { name: "current", moduleUrl: null, renderer: "gpu" },
    { name: "current, canvas fallback", moduleUrl: null, renderer: "canvas" },
    // Other builds draw as their page does: on the GPU when they can.
    ...(options.variants ?? []).map((v) => ({ ...v, renderer: "gpu" as const })),
  ];
  const extraAllow = (options.variants ?? []).map((v) => resolve(v.moduleUrl.replace(/^\/@fs/, ""), "../.."));
  let server: ViteDevServer | null = null;
  let origin = baseUrl?.replace(/\/$/, "");
  if (!origin) {
    const port = await freePort();
    server = await startServer(port, extraAllow);
    origin = `http://127.0.0.1:${port}`;
  }
  const browser = options.noGpu ? await launchChromium() : await launchChromiumWithGpu();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: Math.max(...ratios) });
    const page = await context.newPage();
    page.on("pageerror", (err) => console.error("[brambit bench] page error:", err.message));
    await page.goto(`${origin}${PAGE_PATH}`);
    await page.waitForFunction(() => document.body.dataset.ready === "1");
    const fineTimer = await page.evaluate(() => self.crossOriginIsolated);
    const cdp = await context.newCDPSession(page);
    const marks: BrambitMarkFigures[] = [];
    const profiles: { variant: string; pixelRatio: number; top: string[] }[] = [];
    for (const minutes of markList) {
      const acc = new Map<string, Accumulator>();
      const slot = (v: number, ratio: number) => {
        const key = `${v}@${ratio}`;
        let a = acc.get(key);
        if (!a) {
          a = {
            work: [],
            callback: [],
            update: [],
            draw: [],
            browser: [],
            gpuCpu: [],
            rendererCpu: [],
            fields: [],
            frames: [],
          };
          acc.set(key, a);
        }
        return a;
      };
      // Runs of the builds alternate, so a drift of the machine falls on all of them alike. Each
      // run is timed at every pixel ratio in turn, from the same field; the first ratio of a run
      // alternates too, since the later one meets a field a few seconds older.
      for (let r = 0; r < repeats; r++) {
        for (let v = 0; v < variants.length; v++) {
          const drawn = await page.evaluate(({ url, kind }) => window.__brambitField.use(url, kind), {
            url: variants[v].moduleUrl,
            kind: variants[v].renderer,
          });
          if (drawn !== variants[v].renderer) {
            variants[v].renderer = drawn;
            variants[v].name += " (canvas)";
          }
          const seed = 0xb4a3 + r * 7919;
          const field = await startRun(page, seed, minutes);
          const order = r % 2 === 0 ? ratios : [...ratios].reverse();
          for (const ratio of order) {
            await page.evaluate((x) => {
              window.__brambitField.setPixelRatio(x);
              window.__brambitField.warm(30);
            }, ratio);
            const profile = options.profile === true && minutes === Math.max(...markList) && r === 0;
            const cpuBefore = await processCpuMs(browser);
            const run = await timedFrames(page, cdp, frames, throttle, profile);
            const cpu = cpuPerFrame(cpuBefore, await processCpuMs(browser), run.samples.length);
            const a = slot(v, ratio);
            a.work.push(spread(run.samples.map((s) => s.ms)));
            a.callback.push(spread(run.samples.map((s) => s.callbackMs)));
            a.update.push(spread(run.samples.map((s) => s.updateMs)));
            a.draw.push(spread(run.samples.map((s) => s.drawMs)));
            a.browser.push(spread(run.samples.map((s) => s.ms - s.callbackMs)));
            a.gpuCpu.push(cpu.GPU ?? 0);
            a.rendererCpu.push(cpu.renderer ?? 0);
            a.fields.push(field);
            a.frames.push(run.samples.length);
            if (profile) profiles.push({ variant: variants[v].name, pixelRatio: ratio, top: run.top });
          }
        }
      }
      for (const ratio of ratios) {
        variants.forEach((variant, v) => {
          const a = slot(v, ratio);
          marks.push({
            variant: variant.name,
            pixelRatio: ratio,
            minutes,
            work: medianSpread(a.work),
            callback: medianSpread(a.callback),
            update: medianSpread(a.update),
            draw: medianSpread(a.draw),
            browser: medianSpread(a.browser),
            gpuCpu: round(median(a.gpuCpu)),
            rendererCpu: round(median(a.rendererCpu)),
            fields: a.fields,
            frames: a.frames,
          });
        });
      }
    }
    // The floors, on the last field's page, the current code drawing it on the GPU if it can.
    const floor: BrambitBenchFigures["floor"] = [];
    const gpu = (await page.evaluate(() => window.__brambitField.use(null, "gpu"))) === "gpu";
    for (const ratio of ratios) {
      const runs: Spread[] = [];
      const clears: Spread[] = [];
      for (let r = 0; r < repeats; r++) {
        await page.evaluate((x) => window.__brambitField.setPixelRatio(x), ratio);
        const run = await timedFrames(page, cdp, frames, throttle, false, "empty");
        runs.push(spread(run.samples.map((s) => s.ms)));
        if (!gpu) continue;
        const cleared = await timedFrames(page, cdp, frames, throttle, false, "clear");
        clears.push(spread(cleared.samples.map((s) => s.callbackMs)));
      }
      floor.push({ pixelRatio: ratio, work: medianSpread(runs), clear: gpu ? medianSpread(clears) : null });
    }
    const split: BrambitBenchFigures["split"] = [];
    if (gpu) {
      const minutes = Math.max(...markList);
      const acc: Record<number, { whole: Spread[]; gl: Spread[]; code: Spread[] }> = {};
      const callbacks = async (kind: "" | "gl" | "code") =>
        spread(
          (await timedFrames(page, cdp, frames, throttle, false, kind)).samples.map((s) => s.callbackMs),
        );
      // The page still draws with the current code on the GPU, as the floors set it.
      for (let r = 0; r < repeats; r++) {
        await startRun(page, 0xb4a3 + r * 7919, minutes);
        for (const ratio of r % 2 === 0 ? ratios : [...ratios].reverse()) {
          // Warmed as at a run's start: the last ratio's GPU calls went through other code.
          await page.evaluate(
            ({ x, n }) => {
              window.__brambitField.setPixelRatio(x);
              window.__brambitField.warm(n);
            },
            { x: ratio, n: WARM_FRAMES },
          );
          acc[ratio] ??= { whole: [], gl: [], code: [] };
          acc[ratio].whole.push(await callbacks(""));
          await page.evaluate((n) => window.__brambitField.record(n), frames);
          acc[ratio].gl.push(await callbacks("gl"));
          acc[ratio].code.push(await callbacks("code"));
        }
      }
      for (const pixelRatio of ratios) {
        const a = acc[pixelRatio];
        split.push({
          pixelRatio,
          minutes,
          whole: medianSpread(a.whole),
          gl: medianSpread(a.gl),
          code: medianSpread(a.code),
        });
      }
    }
    await context.close();
    return {
      cpuThrottle: throttle,
      fineTimer,
      repeats,
      marks,
      profiles,
      floor,
      split,
      gpuCompositing: !options.noGpu,
    };
  } finally {
    await browser.close();
    await server?.close();
  }
}

/** The current code's figures as rows of the bench table. */
export function brambitBenchRows(figures: BrambitBenchFigures): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const m of figures.marks) {
    if (m.variant !== "current") continue;
    const section =
      `Brambit frame work, main thread to idle (Chromium, CPU ×${figures.cpuThrottle}), ` +
      `390×844 at pixel ratio ${m.pixelRatio}`;
    rows.push({ section, metric: `${m.minutes} min p50`, value: m.work.p50, unit: "ms" });
    rows.push({ section, metric: `${m.minutes} min p95`, value: m.work.p95, unit: "ms" });
    rows.push({
      section,
      metric: `${m.minutes} min p99`,
      value: m.work.p99,
      unit: "ms",
      target: FRAME_WORK_P99_TARGET_MS,
    });
    rows.push({
      section,
      metric: `${m.minutes} min p99, frame callback (update + draw calls)`,
      value: m.callback.p99,
      unit: "ms",
      target: FRAME_WORK_P99_TARGET_MS,
    });
    rows.push({
      section,
      metric: `${m.minutes} min, GPU process CPU per frame`,
      value: m.gpuCpu,
      unit: "ms",
    });
  }
  return rows;
}

/** p50/p95/p99 of Brambit's frame work at 1, 10 and 30 minutes of survival. */
export async function benchBrambit(baseUrl?: string): Promise<BenchRow[]> {
  return brambitBenchRows(await runBrambitBench(baseUrl));
}

function printFigures(f: BrambitBenchFigures): void {
  console.log(
    `Brambit frame work, Chromium, CPU ×${f.cpuThrottle}, 390×844 layout pixels, ` +
      `${f.fineTimer ? "fine" : "coarse (100 µs)"} timer; medians over ${f.repeats} runs; ms per frame\n` +
      "(main thread to idle = callback + the browser's own work; GPU process and page process: CPU ms\n" +
      `per frame; ${f.gpuCompositing ? "GPU compositing on SwiftShader, a software GPU" : "software compositing"})\n`,
  );
  const lines = [
    [
      "build",
      "at",
      "part",
      "p50",
      "p95",
      "p99",
      "max",
      "field at the mark per run (enemies / spots / texts / shots / orbs)",
    ],
  ];
  for (const m of f.marks) {
    const fields = m.fields.map((x) => `${x.enemies}/${x.spots}/${x.texts}/${x.bullets}/${x.xps}`).join(", ");
    const parts: [string, Spread | number][] = [
      ["main thread to idle", m.work],
      ["  callback", m.callback],
      ["    update", m.update],
      ["    draw calls", m.draw],
      ["  browser's own", m.browser],
      ["GPU process (mean)", m.gpuCpu],
      ["page process (mean)", m.rendererCpu],
    ];
    parts.forEach(([name, s], i) => {
      const cells =
        typeof s === "number" ? [`${s}`, "", "", ""] : [`${s.p50}`, `${s.p95}`, `${s.p99}`, `${s.max}`];
      lines.push([
        i === 0 ? m.variant : "",
        i === 0 ? `${m.pixelRatio}` : "",
        i === 0 ? `${m.minutes} min` : "",
        name,
        ...cells,
        i === 0 ? fields : "",
      ]);
    });
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  for (const l of lines) console.log(l.map((c, i) => c.padEnd(widths[i])).join("  "));

  // Builds that differ only in how they compute and draw must reach the very same field.
  const current = f.marks.filter((m) => m.variant === "current");
  const fieldOf = (x: BrambitFieldSummary) => ({ ...x, spots: 0 });
  for (const other of f.marks.filter((m) => m.variant !== "current")) {
    if (other.pixelRatio !== current[0]?.pixelRatio) continue;
    const mine = current.find((m) => m.minutes === other.minutes && m.pixelRatio === other.pixelRatio);
    // Spots (distinct enemy places the state keeps) are not a field of every build.
    const same = JSON.stringify(mine?.fields.map(fieldOf)) === JSON.stringify(other.fields.map(fieldOf));
    console.log(
      `field at ${other.minutes} min, current vs ${other.variant}: ${same ? "identical" : "DIFFERENT"}`,
    );
  }
  const line = (s: Spread) => `p50 ${s.p50}, p95 ${s.p95}, p99 ${s.p99}`;
  for (const fl of f.floor) {
    console.log(`empty frame to idle, ratio ${fl.pixelRatio}: ${line(fl.work)} ms`);
    if (fl.clear)
      console.log(
        `callback of a frame that only clears the GPU canvas, ratio ${fl.pixelRatio}: ${line(fl.clear)} ms`,
      );
  }
  for (const x of f.split) {
    console.log(
      `callback of a ${x.minutes}-minute frame, ratio ${x.pixelRatio}: whole ${line(x.whole)} ms; ` +
        `its GPU calls alone ${line(x.gl)}; the game's code alone ${line(x.code)}`,
    );
  }
  const worstWork = Math.max(...current.map((m) => m.work.p99));
  const worstCallback = Math.max(...current.map((m) => m.callback.p99));
  const verdict = (v: number) => (v <= FRAME_WORK_P99_TARGET_MS ? "met" : "MISSED");
  console.log(
    `\np99 target ≤ ${FRAME_WORK_P99_TARGET_MS} ms: main thread to idle ${worstWork} ms ${verdict(worstWork)}, ` +
      `frame callback ${worstCallback} ms ${verdict(worstCallback)}`,
  );
  for (const p of f.profiles)
    console.log(`\nself time at the last mark, ${p.variant}, ratio ${p.pixelRatio}:\n${p.top.join("\n")}`);
}

/** brambit/ as of a git revision, unpacked into a temporary folder; gives its sim module URL. */
function checkoutBrambit(rev: string): { moduleUrl: string; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), "brambit-bench-"));
  const tar = execFileSync("git", ["archive", "--format=tar", rev, "brambit"], {
    cwd: ROOT,
    maxBuffer: 1 << 28,
  });
  execFileSync("tar", ["-x", "-C", dir], { input: tar });
  return { moduleUrl: `/@fs${join(dir, "brambit/sim.ts")}`, dir };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const variants: { name: string; moduleUrl: string }[] = [];
  const temporary: string[] = [];
  try {
    args.forEach((arg, i) => {
      if (arg !== "--against" || !args[i + 1]) return;
      const what = args[i + 1];
      // A folder holding a brambit/ of its own is used as it is; anything else is a git revision.
      if (existsSync(join(what, "brambit/sim.ts"))) {
        variants.push({ name: what, moduleUrl: `/@fs${join(resolve(what), "brambit/sim.ts")}` });
      } else {
        const checkout = checkoutBrambit(what);
        temporary.push(checkout.dir);
        variants.push({ name: what.slice(0, 12), moduleUrl: checkout.moduleUrl });
      }
    });
    const list = (name: string) => process.env[name]?.split(",").map(Number);
    printFigures(
      await runBrambitBench(undefined, {
        profile: args.includes("--profile"),
        noGpu: args.includes("--no-gpu"),
        variants,
        marks: list("BRAMBIT_BENCH_MARKS"),
        pixelRatios: list("BRAMBIT_BENCH_RATIOS"),
      }),
    );
  } finally {
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  }
}
