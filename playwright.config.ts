import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./tools/chromium.ts";

// E2E_PORT lets several checkouts (or people) run the browser tests side by side without sharing a build.
const PREVIEW_PORT = Number(process.env.E2E_PORT ?? 4173);
const OUT_DIR = `.e2e-build/${PREVIEW_PORT}`;
// The phone app's page, built as `npm run app:build` builds it; the app tests serve it themselves as
// the shell does (see e2e/simulated-shell.ts), so it needs no server of its own. Its page names its
// game service itself: this run's stand-in.
process.env.E2E_APP_DIR ||= `.e2e-build/${PREVIEW_PORT}-app`;
const APP_DIR = process.env.E2E_APP_DIR;

/** A port nobody listens on right now, asked of the system (the config is read synchronously). */
function freePort(): number {
  const probe =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ["-e", probe], { encoding: "utf8" }));
}

// Each run gets its own stand-in. The config is read again in every worker; the port chosen by the
// first read travels to them in the environment, so all of them (and the build) agree on it.
process.env.E2E_STANDIN_PORT ||= String(freePort());
const STANDIN_PORT = Number(process.env.E2E_STANDIN_PORT);

const webServer: {
  command: string;
  url: string;
  reuseExistingServer: boolean;
  timeout: number;
  env: Record<string, string>;
}[] = [
  {
    // The build knows the stand-in's port, so a preview left over from another run is never reused.
    command: `npx vite build --outDir ${OUT_DIR} && VITE_GAME_SERVICE_BASE=http://127.0.0.1:${STANDIN_PORT} npx vite build -c vite.app.config.ts --outDir ${resolve(APP_DIR)} && npx vite preview --bypass-lock --outDir ${OUT_DIR} --port ${PREVIEW_PORT} --strictPort --host 127.0.0.1`,
    url: `http://127.0.0.1:${PREVIEW_PORT}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: { VITE_STANDIN_PORT: String(STANDIN_PORT) },
  },
];
if (existsSync("server/main.ts")) {
  webServer.push({
    command: "npx tsx server/main.ts --memory",
    url: `http://127.0.0.1:${STANDIN_PORT}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { STANDIN_PORT: String(STANDIN_PORT), STANDIN_HOST: "127.0.0.1" },
  });
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: `test-results/${PREVIEW_PORT}`,
  timeout: 120_000,
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${PREVIEW_PORT}`,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
    trace: "off",
  },
  webServer,
});
