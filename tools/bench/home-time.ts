// Time from navigation to a usable home screen: the page's menu is shown and its first control can be pressed.
import { type BenchRow, launchChromium, median } from "./util.ts";

const RUNS = 7;
const GAMES = [
  { name: "Quarvel Rarovivi", path: "/play/", ready: "#screen-home:not([hidden]) [data-target='adventure']" },
  { name: "Brambit", path: "/brambit/", ready: "[data-bench-ready]" },
] as const;

/**
 * Each game yields one row, the median of RUNS cold loads made one after another in a shared
 * browser. cpuThrottle is a slowdown factor, so 4 makes the page's CPU four times slower.
 */
export async function benchHomeTime(baseUrl: string, cpuThrottle = 4): Promise<BenchRow[]> {
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    for (const game of GAMES) {
      const samples: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // A new context per sample starts with an empty cache, and with service workers blocked no
        // precached copy can shorten a later run.
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          serviceWorkers: "block",
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuThrottle });
        // Throttling is already on, so loading is slowed too. "commit" returns before the page has
        // loaded, leaving the selector wait to decide the end.
        await page.goto(`${baseUrl}${game.path}`, { waitUntil: "commit" });
        const handle = await page.waitForSelector(game.ready, { state: "visible", timeout: 30_000 });
        // performance.now() counts from the navigation's start.
        samples.push(await handle.evaluate(() => performance.now()));
        await context.close();
      }
      rows.push({
        section: `home screen usable (${cpuThrottle}× CPU)`,
        metric: game.name,
        value: Math.round(median(samples)),
        unit: "ms",
      });
    }
  } finally {
    await browser.close();
  }
  return rows;
}
