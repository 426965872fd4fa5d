import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { type Browser, chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../chromium.ts";

export interface BenchRow {
  section: string;
  metric: string;
  value: number;
  unit: string;
  /** Upper bound the figure must stay under, when there is one. */
  target?: number;
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

/** Builds the site once into a folder of its own (never the developer's dist/). */
export function buildSite(outDir = ".e2e-build/bench"): string {
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--logLevel", "warn"], { stdio: "inherit" });
  return outDir;
}

export interface Preview {
  url: string;
  stop: () => void;
}

/** Serves a built folder with Vite's preview server and waits until it answers. */
export async function startPreview(outDir: string, port = 4199): Promise<Preview> {
  const child: ChildProcess = spawn(
    "npx",
    [
      "vite",
      "preview",
      "--bypass-lock",
      "--outDir",
      outDir,
      "--port",
      String(port),
      "--strictPort",
      "--host",
      "127.0.0.1",
    ],
    { stdio: "ignore", detached: true },
  );
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  };
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`${url}/`);
      if (res.ok) return { url, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  stop();
  throw new Error("preview server did not start");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

/**
 * Chromium compositing and drawing canvases through its GPU process, as on a phone, here with
 * the software GPU it ships (SwiftShader). With the GPU off, Chromium composites in software and
 * reads every WebGL frame back on the page's main thread, a wait no phone has.
 */
export function launchChromiumWithGpu(): Promise<Browser> {
  const args = CHROMIUM_ARGS.filter((a) => a !== "--disable-gpu");
  args.push("--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--ignore-gpu-blocklist");
  return chromium.launch({ executablePath: chromiumPath(), args, headless: true });
}

/**
 * CPU time used so far by each kind of Chromium process, in ms: "GPU" (where headless Chromium
 * rasters WebGL and accelerated canvases, in software here, not a phone's GPU), "renderer" (the
 * page's process: main thread, compositor and raster threads) and "browser".
 */
export async function processCpuMs(browser: Browser): Promise<Record<string, number>> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; cpuTime: number }[];
    };
    const out: Record<string, number> = {};
    for (const p of processInfo) out[p.type] = (out[p.type] ?? 0) + p.cpuTime * 1000;
    return out;
  } finally {
    await cdp.detach();
  }
}

/** CPU ms per frame of each process kind between two `processCpuMs` readings. */
export function cpuPerFrame(
  before: Record<string, number>,
  after: Record<string, number>,
  frames: number,
): Record<string, number> {
  const out: Record<string, number> = {};
  for (const k of Object.keys(after)) out[k] = (after[k] - (before[k] ?? 0)) / Math.max(1, frames);
  return out;
}
