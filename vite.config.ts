import { resolve } from "node:path";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { offlineGames } from "./tools/vite-offline.ts";

/** The site's four pages, by their build entry names. */
const PAGES = {
  studio: "index.html",
  privacy: "privacy.html",
  play: "play/index.html",
  brambit: "brambit/index.html",
};

/**
 * The pages go out without their source's indentation: a line break alone between two tags shows
 * exactly as the break and the spaces did (the pages have no preformatted text).
 */
const unindent: Plugin = {
  name: "unindent-pages",
  transformIndexHtml: { order: "post", handler: (html) => html.replace(/>\s*\n\s*</g, ">\n<") },
};

export default defineConfig({
  appType: "mpa",
  base: "./",
  plugins: [offlineGames(), unindent],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Phones from 2021 on: class fields and the rest stay native, so no helper is shared between the games.
    target: "es2022",
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(
        Object.entries(PAGES).map(([name, path]) => [name, resolve(import.meta.dirname, path)]),
      ),
    },
  },
  // Only the pages are scanned for dependencies, and the phone app's folders (its build and the
  // native projects' copies of it) are not watched.
  optimizeDeps: { entries: Object.values(PAGES) },
  preview: { port: 4173, strictPort: true },
  server: { port: 5173, watch: { ignored: ["**/android/**", "**/ios/**", "**/dist-app/**"] } },
  test: {
    include: [
      "play/**/*.test.ts",
      "brambit/**/*.test.ts",
      "server/**/*.test.ts",
      "tools/**/*.test.ts",
      "studio/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
    passWithNoTests: true,
    // The server's tests run twice: on SQLite with everything else, and on a PostgreSQL server the
    // project starts for itself. QV_SKIP_POSTGRES=1 leaves the second out on a machine without it (never in CI).
    projects: [
      { extends: true, test: { name: "unit" } },
      ...(process.env.QV_SKIP_POSTGRES === "1" && !process.env.CI
        ? []
        : [
            {
              // not `extends`: that would add the root's include list, running every test twice
              test: {
                name: "server-pg",
                include: ["server/**/*.test.ts"],
                environment: "node" as const,
                testTimeout: 20000,
                env: { STORE_BACKEND: "postgres" },
                globalSetup: ["server/testing/pg-global-setup.ts"],
              },
            },
          ]),
    ],
  },
});
