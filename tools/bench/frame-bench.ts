// Frame work of the main game's run (update step and drawing together) in headless Chromium with
// the CPU slowed down four times through the DevTools protocol: a cheap phone's budget. The run is
// the real engine drawing on a real canvas at pixel ratio 2 with the real pictures, on the test-only
// run page (e2e/fixtures/run-stage.html) served by Vite; each measured frame runs in its own display
// frame, so the canvas is flushed between frames as in play. Two figures: the frame callback (the
// script's share: update and draw calls), and the main thread from the callback's start until it
// is idle again (the callback plus the browser's own work of that frame there: style, layout,
// paint, the hand-over), timed by a task posted at the callback's end. Chromium composites through
// its GPU process (SwiftShader, a software GPU, here), whose CPU time per frame is reported apart;
// `--no-gpu` composites in software instead.
//
// Scenarios (the hero gets a large hit-point pool so the run lasts; no rule is changed):
// - "densest field": an arena run under stage 5's rules with rapid piercing fire that barely
//   scratches, so nothing dies: the cap of 50 enemies plus every elite so far, projectiles in flight
//   and particles from every hit. Fast-forwarded unthrottled to 55 s, when the field has filled,
//   then measured for 30 s (its second level-up pick, at 90 s, would thin the field out again).
// - "stage 1 world": the first Adventure stage (picture, camera, walls, portal, boss) from 10 s
//   on, the hero going up to the boss's place: the swarm, the portal, the warning and the fight.
//
//   npx tsx tools/bench/frame-bench.ts

import { createServer as createNetServer } from "node:net";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import type { FieldSize, FrameSample, HarnessOptions } from "../../e2e/fixtures/run-stage.ts";
import {
  type BenchRow,
  cpuPerFrame,
  launchChromium,
  launchChromiumWithGpu,
  processCpuMs,
  quantile,
} from "./util.ts";

export const CPU_THROTTLE = 4;
/** Our budget for the slowest frames; the display frame itself is 16.7 ms. */
export const FRAME_WORK_P99_TARGET_MS = 4;

export interface FrameWork {
  frames: number;
  p50Ms: number;
  p95Ms: number;
  p99Ms: number;
  maxMs: number;
}

export interface FrameScenarioFigures {
  name: string;
  work: FrameWork;
  /** The drawing's part of the same frames. */
  draw: FrameWork;
  /** The same frames, main thread to idle. */
  toIdle: FrameWork;
  /** CPU ms per frame of the GPU process. */
  gpuCpu: number;
  /** Average field over the measured frames. */
  field: FieldSize;
  /** Run time when measuring began and ended. */
  fromMs: number;
  toMs: number;
}

export interface FrameBenchFigures {
  cpuThrottle: number;
  pixelRatio: number;
  /** Whether the page had the fine timer (cross-origin isolation): 5 µs steps instead of 100 µs. */
  fineTimer: boolean;
  scenarios: FrameScenarioFigures[];
}

export interface FrameBenchOptions {
  /** Measured frames per scenario (60 a second of run time). */
  frames?: number;
  port?: number;
  throttle?: number;
  /** Software compositing, the GPU process off. */
  noGpu?: boolean;
}

/**
 * Frames timed and thrown away just before the measured ones. The page times the drawing through a
 * wrapper it puts on the run's draw step, and putting it there costs the run its optimised code for
 * a moment; without this warm-up the first hundred or so measured frames would time the engine
 * re-optimising rather than the engine itself. It eats into the fast-forward, so the measured
 * stretch of run time stays the scenario's own.
 */
export const WARM_UP_FRAMES = 240;

interface Scenario {
  name: string;
  options: HarnessOptions;
  /** Run time to reach, unthrottled and unmeasured, before measuring. */
  fastForwardMs: number;
}

const SCENARIOS: readonly Scenario[] = [
  {
    name: "densest field",
    options: {
      stageId: null,
      arenaRulesStageId: 5,
      seed: 0xf1e1d,
      heroHp: 1_000_000,
      steer: "wide-loops",
      effects: {
        fireRateMult: 4,
        multishotHits: 5,
        bulletDamage: 0.05,
        moveSpeedMult: 2.5,
        bulletSpeedMult: 0.5,
      },
    },
    fastForwardMs: 55_000,
  },
  {
    name: "stage 1 world",
    options: { stageId: 1, seed: 0x51a6e1, heroHp: 1_000_000, steer: "corridor-then-sway" },
    fastForwardMs: 10_000,
  },
  {
    name: "stage 5 world",
    options: { stageId: 5, seed: 0x5fa6e5, heroHp: 1_000_000, steer: "corridor-then-sway" },
    fastForwardMs: 40_000,
  },
];

const round = (n: number) => Math.round(n * 1000) / 1000;

function work(samples: readonly number[]): FrameWork {
  return {
    frames: samples.length,
    p50Ms: round(quantile(samples, 0.5)),
    p95Ms: round(quantile(samples, 0.95)),
    p99Ms: round(quantile(samples, 0.99)),
    maxMs: round(Math.max(...samples)),
  };
}

function averageField(samples: readonly FrameSample[]): FieldSize {
  const n = samples.length || 1;
  const avg = (k: keyof FieldSize) => Math.round((samples.reduce((s, x) => s + x[k], 0) / n) * 10) / 10;
  return {
    enemies: avg("enemies"),
    bullets: avg("bullets"),
    pickups: avg("pickups"),
    particles: avg("particles"),
  };
}

/**
 * Times each frame callback of the page to idle: its start, to a task it posts at its end, which
 * runs once the browser has done that frame's own work on the main thread.
 */
async function timeToIdle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __idleTimes?: number[] };
    if (!w.__idleTimes) {
      const times: number[] = [];
      w.__idleTimes = times;
      const raf = window.requestAnimationFrame.bind(window);
      const channel = new MessageChannel();
      const starts: number[] = [];
      channel.port1.onmessage = () => {
        const t0 = starts.shift();
        if (t0 !== undefined) times.push(performance.now() - t0);
      };
      window.requestAnimationFrame = (cb) =>
        raf((t) => {
          const t0 = performance.now();
          try {
            cb(t);
          } finally {
            starts.push(t0);
            channel.port2.postMessage(0);
          }
        });
    }
    w.__idleTimes.length = 0;
  });
}

async function idleTimes(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    // The last frame's task runs after the measuring has resolved.
    await new Promise((r) => setTimeout(r, 100));
    return (window as unknown as { __idleTimes: number[] }).__idleTimes.slice();
  });
}

async function playScenario(
  page: Page,
  scenario: Scenario,
  frames: number,
  throttle: number,
  cpu: () => Promise<Record<string, number>>,
): Promise<FrameScenarioFigures> {
  const cdp = await page.context().newCDPSession(page);
  // A short unmeasured run first, so the figures are for warmed-up code.
  await page.evaluate(
    async ({ options }) => {
      await window.__harness.start({ ...options, seed: (options.seed ?? 1) ^ 0x5a5a5a5a });
      window.__harness.step(1200);
    },
    { options: scenario.options },
  );
  const warmUpUntil = Math.max(0, scenario.fastForwardMs - (WARM_UP_FRAMES * 1000) / 60);
  await page.evaluate(
    async ({ options, until }) => {
      await window.__harness.start(options);
      window.__harness.stepUntil((s) => s.elapsedMs >= until, Math.ceil(until / (1000 / 60)) + 10);
    },
    { options: scenario.options, until: warmUpUntil },
  );
  await page.evaluate((n) => window.__harness.measure(n), WARM_UP_FRAMES);
  const fromMs = await page.evaluate(() => window.__harness.state().elapsedMs);
  await timeToIdle(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  let samples: FrameSample[];
  const cpuBefore = await cpu();
  let cpuAfter: Record<string, number>;
  try {
    samples = await page.evaluate((n) => window.__harness.measure(n), frames);
  } finally {
    cpuAfter = await cpu();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  const idle = await idleTimes(page);
  const toMs = await page.evaluate(() => window.__harness.state().elapsedMs);
  await cdp.detach();
  return {
    name: scenario.name,
    work: work(samples.map((s) => s.ms)),
    draw: work(samples.map((s) => s.drawMs)),
    toIdle: work(idle.slice(-samples.length)),
    gpuCpu: round(cpuPerFrame(cpuBefore, cpuAfter, samples.length).GPU ?? 0),
    field: averageField(samples),
    fromMs: Math.round(fromMs),
    toMs: Math.round(toMs),
  };
}

/** A port nobody listens on right now, so parallel benches and test runs never collide. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(port: number): Promise<ViteDevServer> {
  const server = await createServer({
    configFile: "vite.config.ts",
    logLevel: "warn",
    server: {
      port,
      strictPort: true,
      host: "127.0.0.1",
      hmr: false,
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

/** Measures every scenario in Chromium with the CPU throttled and gives the figures. */
export async function runFrameBench(options: FrameBenchOptions = {}): Promise<FrameBenchFigures> {
  const frames = options.frames ?? 1800;
  const throttle = options.throttle ?? CPU_THROTTLE;
  const port = options.port ?? (Number(process.env.FRAME_BENCH_PORT) || (await freePort()));
  const server = await startServer(port);
  const browser = options.noGpu ? await launchChromium() : await launchChromiumWithGpu();
  const cpu = () => processCpuMs(browser);
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on("pageerror", (err) => console.error("[frame bench] page error:", err.message));
    await page.goto(`http://127.0.0.1:${port}/e2e/fixtures/run-stage.html`);
    await page.waitForFunction(() => document.body.dataset.ready === "1");
    const fineTimer = await page.evaluate(() => self.crossOriginIsolated);
    const scenarios: FrameScenarioFigures[] = [];
    for (const scenario of SCENARIOS)
      scenarios.push(await playScenario(page, scenario, frames, throttle, cpu));
    await context.close();
    return { cpuThrottle: throttle, pixelRatio: 2, fineTimer, scenarios };
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The figures as rows of the bench table. */
export function frameBenchRows(figures: FrameBenchFigures): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const s of figures.scenarios) {
    const section = `frame work, update + draw (Chromium, CPU ×${figures.cpuThrottle}), ${s.name}`;
    rows.push({ section, metric: "p50", value: s.work.p50Ms, unit: "ms" });
    rows.push({ section, metric: "p95", value: s.work.p95Ms, unit: "ms" });
    rows.push({ section, metric: "p99", value: s.work.p99Ms, unit: "ms", target: FRAME_WORK_P99_TARGET_MS });
    const idle = `frame work, main thread to idle (Chromium, CPU ×${figures.cpuThrottle}), ${s.name}`;
    rows.push({ section: idle, metric: "p50", value: s.toIdle.p50Ms, unit: "ms" });
    rows.push({
      section: idle,
      metric: "p99",
      value: s.toIdle.p99Ms,
      unit: "ms",
      target: FRAME_WORK_P99_TARGET_MS,
    });
    rows.push({ section: idle, metric: "GPU process CPU per frame", value: s.gpuCpu, unit: "ms" });
  }
  return rows;
}

function printFigures(f: FrameBenchFigures): void {
  console.log(
    `Frame work (update + draw), Chromium, CPU ×${f.cpuThrottle}, pixel ratio ${f.pixelRatio}, ` +
      `${f.fineTimer ? "fine" : "coarse (100 µs)"} timer; ms per frame, against the 16.7 ms frame\n`,
  );
  const lines = [
    ["scenario", "frames", "p50", "p95", "p99", "max", "field (enemies/bullets/pickups/particles)", "run"],
  ];
  for (const s of f.scenarios) {
    const field = `${s.field.enemies} / ${s.field.bullets} / ${s.field.pickups} / ${s.field.particles}`;
    const run = `${(s.fromMs / 1000).toFixed(0)}–${(s.toMs / 1000).toFixed(0)} s`;
    const row = (label: string, w: FrameWork, extra: string[]) =>
      lines.push([label, `${w.frames}`, `${w.p50Ms}`, `${w.p95Ms}`, `${w.p99Ms}`, `${w.maxMs}`, ...extra]);
    row(`${s.name}, update + draw`, s.work, [field, run]);
    row(`${s.name}, of which draw`, s.draw, ["", ""]);
    row(`${s.name}, main thread to idle`, s.toIdle, [`GPU process ${s.gpuCpu} ms/frame`, ""]);
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  for (const l of lines) console.log(l.map((c, i) => c.padEnd(widths[i])).join("  "));
  const worst = Math.max(...f.scenarios.map((s) => s.work.p99Ms));
  console.log(
    `\np99 target ≤ ${FRAME_WORK_P99_TARGET_MS} ms: ${worst <= FRAME_WORK_P99_TARGET_MS ? "met" : "MISSED"}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const frames = Number(process.env.FRAME_BENCH_FRAMES) || undefined;
  printFigures(await runFrameBench({ frames, noGpu: process.argv.includes("--no-gpu") }));
}
