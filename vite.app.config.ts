// The main game alone, built for the phone app (`npm run app:build`, `npm run app:sync`). The shell
// loads `index.html` from the root of its web folder, so the game's page sits there, with its
// pictures and manifest beside it as on the web site. It has no offline worker: the shell serves
// every file from the phone, and a worker's cache would only answer an update with the previous
// version. The web build (vite.config.ts) is not affected by anything here.
import { cpSync, existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { GAME_SERVICE_BASE } from "./play/deployment.ts";

const repo = import.meta.dirname;
const gameDir = resolve(repo, "play");

/** The shell's web folder (capacitor.config.ts names it too). */
export const APP_WEB_DIR = "dist-app";

/**
 * The game service the app talks to. The shell serves the page from `localhost`, which the game
 * otherwise takes for a developer's machine and points at the local stand-in, so the app's page
 * names the service itself.
 */
export function appServiceBase(configured: string | undefined): string {
  const base = (configured?.trim() || GAME_SERVICE_BASE).replace(/\/+$/, "");
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`VITE_GAME_SERVICE_BASE is not an address: ${JSON.stringify(base)}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`VITE_GAME_SERVICE_BASE must be an http(s) address: ${JSON.stringify(base)}`);
  }
  return base;
}

/** The inline script that sets the page's service override before the game's code runs. */
export function serviceOverrideScript(base: string): string {
  // `<` escaped so that no value can close the script element.
  return `window.__QUARVEL_SURVIVOR_API__=${JSON.stringify(base).replace(/</g, "\\u003c")};`;
}

function appFiles(serviceBase: string): Plugin {
  let outDir = resolve(repo, APP_WEB_DIR);
  return {
    name: "app-files",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml() {
      return [{ tag: "script", children: serviceOverrideScript(serviceBase), injectTo: "head-prepend" }];
    },
    closeBundle() {
      // The files the page names by address only, as the web build copies them.
      for (const path of ["assets", "manifest.webmanifest"]) {
        if (existsSync(join(gameDir, path)))
          cpSync(join(gameDir, path), join(outDir, path), { recursive: true });
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, repo, "VITE_");
  return {
    root: gameDir,
    envDir: repo,
    base: "./",
    publicDir: false,
    plugins: [appFiles(appServiceBase(env.VITE_GAME_SERVICE_BASE))],
    // The game's settings for the app (play/deployment.ts): no worker, the studio's public site.
    define: { "import.meta.env.VITE_APP_BUILD": JSON.stringify("1") },
    build: {
      outDir: resolve(repo, APP_WEB_DIR),
      emptyOutDir: true,
      // The game's pictures live under ./assets/, so the built code takes a folder of its own.
      assetsDir: "code",
      target: "es2022",
      modulePreload: { polyfill: false },
    },
  };
});
