// Gzip size of each page's own code and styles, as the browser downloads them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { pageReferences } from "../vite-offline.ts";
import type { BenchRow } from "./util.ts";

const PAGES = [
  { name: "Quarvel Rarovivi", html: "play/index.html", target: 60 },
  { name: "Brambit", html: "brambit/index.html", target: 20 },
  { name: "studio landing", html: "index.html" },
  { name: "privacy", html: "privacy.html" },
] as const;

/**
 * Sums separately compressed sizes rather than compressing everything together, since each file is
 * its own download; a referenced file missing from the build throws and ends the measurement.
 */
export function pageWeight(outDir: string, htmlPath: string): { gzipBytes: number; files: string[] } {
  const html = readFileSync(join(outDir, htmlPath), "utf8");
  // Joining ".." drops the file name, so "play/index.html" gives the "play" folder.
  const dir = join(outDir, htmlPath, "..");
  let gzipBytes = gzipSync(html, { level: 9 }).length;
  const files: string[] = [];
  for (const ref of pageReferences(html)) {
    if (!/\.(js|mjs|css)$/.test(ref)) continue;
    // A leading slash means the build root, not the disk root; other references resolve from the
    // page's folder, so "../a.js" in "play/index.html" is "a.js" under outDir.
    const file = ref.startsWith("/") ? join(outDir, ref) : join(dir, ref);
    files.push(file);
    gzipBytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return { gzipBytes, files };
}

export function benchBundleSizes(outDir: string): BenchRow[] {
  // KB is 1024 bytes, kept to one decimal: 20000 bytes give 19.5. The "in" check is needed because
  // some entries have no target property.
  return PAGES.map((p) => ({
    section: "bundle (gzip, html + js + css)",
    metric: p.name,
    value: Math.round((pageWeight(outDir, p.html).gzipBytes / 1024) * 10) / 10,
    unit: "KB",
    target: "target" in p ? p.target : undefined,
  }));
}
