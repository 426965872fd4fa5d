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
import { APP_SIGN_IN_LINK } from "../play/front/app-sign-in.ts";
import { ANDROID_BUILD_FILE, appVersion, IOS_PROJECT_FILE } from "./app-version.ts";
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

// Project files the sync rewrites from the installed plugins and package.json's version; the
// committed ones must already match.
const SYNCED_PROJECT_FILES = [
  "android/capacitor.settings.gradle",
  "android/app/capacitor.build.gradle",
  "ios/App/CapApp-SPM/Package.swift",
  ANDROID_BUILD_FILE,
  IOS_PROJECT_FILE,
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
      // The page kept between the bars that Android 15 and later draw over the app.
      android: { adjustMarginsForEdgeToEdge: "auto" },
      plugins: { StatusBar: { style: "DARK", backgroundColor: "#0c0f14", overlaysWebView: false } },
    });
  });

  it("writes package.json's version into both projects: one name, one build number", () => {
    const v = appVersion(JSON.parse(readFileSync(join(repo, "package.json"), "utf8")).version);
    const gradle = read(ANDROID_BUILD_FILE);
    expect(gradle).toMatch(new RegExp(`versionCode ${v.code}\\b`));
    expect(gradle).toContain(`versionName "${v.name}"`);
    const ios = read(IOS_PROJECT_FILE);
    const values = (key: string) => [...ios.matchAll(new RegExp(`${key} = ([^;]+);`, "g"))].map((m) => m[1]);
    expect(values("MARKETING_VERSION")).toEqual([v.name, v.name]);
    expect(values("CURRENT_PROJECT_VERSION")).toEqual([String(v.code), String(v.code)]);
  });

  it("leaves the committed project files as they are (they match the installed plugins and version)", () => {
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

  it("target and compile against Android API level 36, the stores' floor", () => {
    const variables = readFileSync(join(repo, "android/variables.gradle"), "utf8");
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
  });

  it("hand the sign-in's deep link to the app on both platforms", () => {
    const { protocol, host } = new URL(APP_SIGN_IN_LINK);
    const scheme = protocol.slice(0, -1);
    const strings = readFileSync(join(repo, "android/app/src/main/res/values/strings.xml"), "utf8");
    expect(strings).toContain(`<string name="custom_url_scheme">${scheme}</string>`);
    const manifest = readFileSync(join(repo, "android/app/src/main/AndroidManifest.xml"), "utf8");
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
    const link = filters.find((f) => f.includes("android.intent.action.VIEW"));
    expect(link).toContain("android.intent.category.BROWSABLE");
    expect(link).toContain('android:scheme="@string/custom_url_scheme"');
    expect(link).toContain(`android:host="${host}"`);
    // The app opens as one task, so the deep link comes back to the running game.
    expect(manifest).toMatch(/<activity[^>]*android:launchMode="singleTask"/);
    const plist = readFileSync(join(repo, "ios/App/App/Info.plist"), "utf8");
    expect(plist).toMatch(
      new RegExp(
        `<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${scheme.replaceAll(".", "\\.")}</string>`,
      ),
    );
  });

  it("tell the App Store what the iOS app does: no export-controlled encryption, and what it keeps", () => {
    const plist = readFileSync(join(repo, "ios/App/App/Info.plist"), "utf8");
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    const privacy = readFileSync(join(repo, "ios/App/App/PrivacyInfo.xcprivacy"), "utf8");
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // The save record and the session stay on the phone, in the app's own storage.
    expect(privacy).toMatch(
      /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/,
    );
    for (const kind of ["UserID", "Name", "GameplayContent"]) {
      expect(privacy).toContain(`NSPrivacyCollectedDataType${kind}</string>`);
    }
    // Only a manifest in the app's resources reaches the store.
    const project = readFileSync(join(repo, IOS_PROJECT_FILE), "utf8");
    expect(project).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
  });

  it("carry no test of the project template's own app", () => {
    const tests = ["android/app/src/test", "android/app/src/androidTest"].flatMap((dir) =>
      existsSync(join(repo, dir))
        ? readdirSync(join(repo, dir), { recursive: true, encoding: "utf8" }).filter((f) =>
            f.endsWith(".java"),
          )
        : [],
    );
    for (const file of tests) {
      const dir = existsSync(join(repo, "android/app/src/androidTest", file)) ? "androidTest" : "test";
      const text = readFileSync(join(repo, "android/app/src", dir, file), "utf8");
      expect(text, file).not.toMatch(/com\.getcapacitor\.(myapp|app)\b/);
    }
    expect(tests.length).toBeGreaterThan(0);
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
