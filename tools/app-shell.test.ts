// The phone app: `npm run app:sync` in a throwaway copy of the repository (the committed android/ and
// ios/ projects are never written to), then what the two native projects hold afterwards.
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageReferences, playRuntimePictures } from "./vite-offline.ts";

const repo = resolve(import.meta.dirname, "..");

// Left out of the copy: installed packages, history, build and test outputs.
const SKIP_TOP = new Set([
  "node_modules",
  ".git",
  "dist",
  "dist-app",
  ".e2e-build",
  "test-results",
  "playwright-report",
  "screenshots",
  ".data",
]);

// What the sync writes into the native projects (git-ignored there); a copy of a developer's tree
// may hold an old one, so they go before the sync to be sure the sync itself made them.
const SYNC_OUTPUTS = [
  "android/app/src/main/assets/public",
  "android/app/src/main/assets/capacitor.config.json",
  "android/app/src/main/assets/capacitor.plugins.json",
  "android/app/src/main/res/xml/config.xml",
  "android/capacitor-cordova-android-plugins",
  "ios/App/App/public",
  "ios/App/App/capacitor.config.json",
  "ios/App/App/config.xml",
  "ios/capacitor-cordova-ios-plugins",
];

// Project files the sync rewrites from the installed plugins; the committed ones must already match.
const SYNCED_PROJECT_FILES = [
  "android/capacitor.settings.gradle",
  "android/app/capacitor.build.gradle",
  "ios/App/CapApp-SPM/Package.swift",
];

const PLUGINS = [
  { pkg: "@capacitor/app", android: "com.capacitorjs.plugins.app.AppPlugin", ios: "AppPlugin" },
  {
    pkg: "@capacitor/browser",
    android: "com.capacitorjs.plugins.browser.BrowserPlugin",
    ios: "CAPBrowserPlugin",
  },
  {
    pkg: "@capacitor/haptics",
    android: "com.capacitorjs.plugins.haptics.HapticsPlugin",
    ios: "HapticsPlugin",
  },
  {
    pkg: "@capacitor/status-bar",
    android: "com.capacitorjs.plugins.statusbar.StatusBarPlugin",
    ios: "StatusBarPlugin",
  },
];

const SERVICE = "https://games.example.test";
const ANDROID_WEB = "android/app/src/main/assets/public";
const IOS_WEB = "ios/App/App/public";

let copy = "";
let sync: ReturnType<typeof spawnSync>;
let committedBefore: string[] = [];
const committedStamp = () =>
  SYNCED_PROJECT_FILES.map((path) => `${path} ${statSync(join(repo, path)).mtimeMs}`);
const read = (path: string) => readFileSync(join(copy, path), "utf8");
const json = (path: string) => JSON.parse(read(path));

beforeAll(() => {
  committedBefore = committedStamp();
  copy = mkdtempSync(join(tmpdir(), "qv-app-sync-"));
  cpSync(repo, copy, {
    recursive: true,
    filter: (src) => {
      const rel = relative(repo, src);
      return !SKIP_TOP.has(rel.split(/[\\/]/)[0]) && !/(^|[\\/])build$/.test(rel);
    },
  });
  for (const path of SYNC_OUTPUTS) rmSync(join(copy, path), { recursive: true, force: true });
  symlinkSync(join(repo, "node_modules"), join(copy, "node_modules"), "dir");
  sync = spawnSync("npm", ["run", "app:sync"], {
    cwd: copy,
    encoding: "utf8",
    // CI set: the shell's CLI never prompts nor reports usage from a test.
    env: { ...process.env, CI: "1", VITE_GAME_SERVICE_BASE: SERVICE },
    timeout: 150_000,
  });
}, 180_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe("npm run app:sync", () => {
  it("builds the game and syncs both projects without an error", () => {
    expect(sync.error).toBeUndefined();
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
  });

  it.each([
    ["Android", ANDROID_WEB],
    ["iOS", IOS_WEB],
  ])("%s holds the built game page with its code, pictures and manifest, and no offline worker", (_, web) => {
    const html = read(`${web}/index.html`);
    expect(html).toContain("<title>Quarvel Rarovivi</title>");
    expect(html).toContain('id="screen-home"');
    // The built page, not the source: its script is the bundled one beside it.
    expect(html).not.toContain("main.ts");
    const refs = pageReferences(html);
    const code = refs.filter((ref) => /\.(js|css)$/.test(ref));
    expect(code.some((ref) => ref.endsWith(".js"))).toBe(true);
    expect(code.some((ref) => ref.endsWith(".css"))).toBe(true);
    for (const ref of refs) expect(existsSync(join(copy, web, ref)), ref).toBe(true);

    const pictures = playRuntimePictures();
    expect(pictures.length).toBeGreaterThan(10);
    for (const picture of pictures) {
      const file = join(copy, web, picture);
      expect(existsSync(file) && statSync(file).size > 0, picture).toBe(true);
    }
    expect(JSON.parse(read(`${web}/manifest.webmanifest`)).orientation).toBe("portrait");
    // The shell serves every file from the phone; a worker would answer with an old version's.
    expect(existsSync(join(copy, web, "sw.js"))).toBe(false);
    const bundle = code.filter((ref) => ref.endsWith(".js")).map((ref) => read(`${web}/${ref}`));
    expect(bundle.join("\n")).not.toContain("sw.js");
  });

  it("gives the app's page the game service from the build settings", () => {
    // The shell serves the page from localhost, which the game would otherwise take for a
    // developer's machine and send to the local stand-in.
    const html = read(`${ANDROID_WEB}/index.html`);
    const override = html.indexOf(`window.__QUARVEL_SURVIVOR_API__=${JSON.stringify(SERVICE)};`);
    expect(override).toBeGreaterThan(-1);
    expect(override).toBeLessThan(html.indexOf('<script type="module"'));
  });

  it("registers the app, browser, haptics and status-bar plugins in both projects", () => {
    const android: { pkg: string; classpath: string }[] = json(
      "android/app/src/main/assets/capacitor.plugins.json",
    );
    expect(android.map((p) => [p.pkg, p.classpath]).sort()).toEqual(
      PLUGINS.map((p) => [p.pkg, p.android]).sort(),
    );
    const ios = json("ios/App/App/capacitor.config.json");
    expect([...ios.packageClassList].sort()).toEqual(PLUGINS.map((p) => p.ios).sort());
    const swift = read("ios/App/CapApp-SPM/Package.swift");
    for (const p of PLUGINS) expect(swift).toContain(`node_modules/${p.pkg}"`);
  });

  it.each([
    ["Android", "android/app/src/main/assets/capacitor.config.json"],
    ["iOS", "ios/App/App/capacitor.config.json"],
  ])("writes the app's settings into the %s project", (_, path) => {
    const config = json(path);
    expect(config).toMatchObject({
      appId: "app.quarvelrarovivi.game",
      appName: "Quarvel Rarovivi",
      backgroundColor: "#0c0f14",
      plugins: { StatusBar: { style: "DARK", backgroundColor: "#0c0f14", overlaysWebView: false } },
    });
  });

  it("leaves the committed project files as they are (they match the installed plugins)", () => {
    for (const path of SYNCED_PROJECT_FILES) {
      // The copy's packages are the repository's, reached through a link the CLI resolves, so its
      // files name them by a longer way round; the same folder as seen from the repository.
      const fromCopy = relative(join(copy, path, ".."), join(repo, "node_modules"))
        .split("\\")
        .join("/");
      const fromRepo = relative(join(repo, path, ".."), join(repo, "node_modules"))
        .split("\\")
        .join("/");
      expect(read(path).replaceAll(fromCopy, fromRepo), path).toBe(readFileSync(join(repo, path), "utf8"));
    }
    // And the sync in the copy never wrote to the repository's own projects.
    expect(committedStamp()).toEqual(committedBefore);
  });
});

describe("the native projects", () => {
  it("keep the game in portrait on both platforms", () => {
    const manifest = readFileSync(join(repo, "android/app/src/main/AndroidManifest.xml"), "utf8");
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/);
    const plist = readFileSync(join(repo, "ios/App/App/Info.plist"), "utf8");
    for (const key of ["UISupportedInterfaceOrientations", "UISupportedInterfaceOrientations~ipad"]) {
      const list = plist.match(
        new RegExp(`<key>${key.replace("~", "\\~")}</key>\\s*<array>([\\s\\S]*?)</array>`),
      );
      expect(list, key).not.toBeNull();
      const orientations = [...(list?.[1] ?? "").matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]);
      expect(orientations.length, key).toBeGreaterThan(0);
      for (const o of orientations) expect(o, key).toMatch(/^UIInterfaceOrientationPortrait/);
    }
  });

  it("stay out of the web pages: no page's code imports a shell package", () => {
    const sources = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const full = join(dir, name);
        if (statSync(full).isDirectory()) return name === "assets" ? [] : sources(full);
        return /\.(ts|js|html)$/.test(name) ? [full] : [];
      });
    const files = ["play", "brambit", "studio"].flatMap((dir) => sources(join(repo, dir)));
    expect(files.length).toBeGreaterThan(20);
    const offenders = files.filter((file) =>
      /from\s+["']@capacitor\/|import\(\s*["']@capacitor\//.test(readFileSync(file, "utf8")),
    );
    expect(offenders).toEqual([]);
  });
});
