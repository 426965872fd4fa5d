// The game service's production build: plain JavaScript for `node`, one file per entry, our own
// code (and the game's engine that the replay threads run) bundled in, the packages left to
// `npm ci --omit=dev`. Usage: node tools/build-server.mjs [outdir] (dist-server by default).
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "esbuild";

const root = resolve(import.meta.dirname, "..");
const outdir = resolve(process.argv[2] ?? resolve(root, "dist-server"));

/** Output name → source. The replay threads' script sits beside the service, where it looks for it. */
const ENTRIES = {
  main: "server/main.ts",
  "copy-to-postgres": "server/copy-to-postgres.ts",
  "replay-worker": "server/replay/worker.ts",
};
const entryPoints = Object.fromEntries(
  Object.entries(ENTRIES)
    .filter(([, source]) => existsSync(resolve(root, source)))
    .map(([name, source]) => [name, resolve(root, source)]),
);

await build({
  entryPoints,
  outdir,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  // better-sqlite3 (a native addon), pg and arctic come from node_modules, as installed for production.
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
console.log(`service built into ${outdir}: ${Object.keys(entryPoints).join(", ")}`);
