// Build-time pieces of the static site: the main game's pictures copied beside its page, and one
// service worker per game that precaches the page, its code, its styles and its pictures.
import { createHash } from "node:crypto";
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, posix, relative, resolve } from "node:path";
import type { Plugin } from "vite";
import { PLAYABLE_HEROES } from "../play/content/hero-config.ts";
import { collectRunImagePaths } from "../play/content/runtime-assets.ts";
import { STAGES } from "../play/content/stages.ts";

const GAMES = ["play", "brambit"] as const;

/** The main game's pictures that a boot or a run can ask for; the art packs' sheets and notes stay online only. */
export function playRuntimePictures(): string[] {
  const paths = new Set<string>();
  for (const stage of STAGES) {
    for (const heroId of Object.keys(PLAYABLE_HEROES)) {
      for (const path of collectRunImagePaths(stage.id, heroId)) paths.add(path);
    }
  }
  return [...paths];
}

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

/** Every same-site file the page names: scripts, module preloads, styles, icons, manifest. */
export function pageReferences(html: string): string[] {
  const refs = new Set<string>();
  for (const m of html.matchAll(/\b(?:src|href)\s*=\s*"([^"#?]+)[^"]*"/g)) {
    const ref = m[1];
    if (/^(?:[a-z]+:)?\/\//i.test(ref) || ref.startsWith("data:") || ref.startsWith("mailto:")) continue;
    refs.add(ref);
  }
  return [...refs];
}

/**
 * The built files a game's worker precaches, sorted: its page, every file the page names, what its
 * styles pull in, the given pictures that exist and its manifest. Addresses starting with `/` are
 * read from the site's root folder.
 */
export function precacheFiles(gameDir: string, siteDir: string, pictures: readonly string[]): string[] {
  const htmlPath = join(gameDir, "index.html");
  const files = new Set<string>([htmlPath]);
  for (const ref of pageReferences(readFileSync(htmlPath, "utf8"))) {
    const file = ref.startsWith("/") ? join(siteDir, ref) : join(gameDir, ref);
    if (existsSync(file) && statSync(file).isFile()) files.add(resolve(file));
  }
  // Styles may pull fonts or pictures of their own.
  for (const file of [...files]) {
    if (!file.endsWith(".css")) continue;
    for (const m of readFileSync(file, "utf8").matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
      if (m[1].startsWith("data:")) continue;
      const dep = m[1].startsWith("/") ? join(siteDir, m[1]) : join(file, "..", m[1]);
      if (existsSync(dep)) files.add(resolve(dep));
    }
  }
  for (const file of pictures) if (existsSync(file)) files.add(resolve(file));
  const manifest = join(gameDir, "manifest.webmanifest");
  if (existsSync(manifest)) files.add(resolve(manifest));
  return [...files].sort();
}

/** The worker's source: cache-first for the precached files, a fresh cache per version. */
export function serviceWorkerSource(cacheName: string, urls: readonly string[]): string {
  return `// Generated at build time. Precaches this game so it plays offline after one visit.
const CACHE = ${JSON.stringify(cacheName)};
const PRECACHE = ${JSON.stringify(urls)};
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(PRECACHE)).then(() => self.skipWaiting()));
});
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(CACHE.split("@")[0] + "@") && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener("fetch", (event) => {
  const req = event.request;
  if (req.method !== "GET") return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  // The page itself comes from the network when there is one, so a new version shows on the next
  // visit; offline, the cached copy. Code, styles and pictures come from the cache when it holds them
  // (wherever they live: the code sits in the site's shared folder, outside the scope).
  if (req.mode === "navigate") {
    const page = new URL("./", self.registration.scope).href;
    event.respondWith(fetch(req).catch(() => caches.open(CACHE).then((c) => c.match(page)).then((hit) => hit || Response.error())));
    return;
  }
  event.respondWith(caches.open(CACHE).then((c) => c.match(url.href.split("#")[0])).then((hit) => hit || fetch(req)));
});
`;
}

export function offlineGames(): Plugin {
  let outDir = "dist";
  let root = process.cwd();
  return {
    name: "offline-games",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      // Files the pages name by address only, left for Vite to pass over (vite-ignore).
      for (const path of [
        "play/assets",
        "play/manifest.webmanifest",
        "brambit/manifest.webmanifest",
        "brambit/icons",
      ]) {
        if (existsSync(join(root, path))) cpSync(join(root, path), join(outDir, path), { recursive: true });
      }
      for (const game of GAMES) {
        const gameDir = join(outDir, game);
        const htmlPath = join(gameDir, "index.html");
        if (!existsSync(htmlPath)) continue;
        const pictures =
          game === "play"
            ? playRuntimePictures().map((p) => join(gameDir, p))
            : listFiles(join(gameDir, "icons"));
        const hash = createHash("sha256");
        const urls = precacheFiles(gameDir, outDir, pictures).map((file) => {
          hash.update(file).update(readFileSync(file));
          const rel = relative(gameDir, file).split("\\").join("/");
          return rel === "index.html" ? "./" : posix.normalize(rel).startsWith("..") ? rel : `./${rel}`;
        });
        const version = hash.digest("hex").slice(0, 12);
        writeFileSync(join(gameDir, "sw.js"), serviceWorkerSource(`${game}@${version}`, urls));
      }
    },
  };
}
