// The phone app's version, from package.json alone: the name the stores show is its "version", and
// the build number they compare is worked out from it, so a higher version always has a higher
// number. `npm run app:sync` writes both into the Android and iOS projects; commit what it changes.
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

const repo = resolve(import.meta.dirname, "..");
export const ANDROID_BUILD_FILE = "android/app/build.gradle";
export const IOS_PROJECT_FILE = "ios/App/App.xcodeproj/project.pbxproj";

export interface AppVersion {
  /** "1.4.2": Android's versionName, iOS's MARKETING_VERSION. */
  name: string;
  /** 1004002: Android's versionCode, iOS's CURRENT_PROJECT_VERSION. */
  code: number;
}

/**
 * major.minor.patch, each part below 1000, as the stores take it (no pre-release tag: iOS would
 * refuse it). The build number keeps three digits for each of minor and patch.
 */
export function appVersion(version: string): AppVersion {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!parts) throw new Error(`package.json version must be major.minor.patch for the app: ${version}`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Android's smallest version code is 1.
  if (code < 1) throw new Error(`the app's version must be above 0.0.0: ${version}`);
  return { name: `${major}.${minor}.${patch}`, code };
}

function replaceAll(text: string, pattern: RegExp, value: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file} has no ${pattern.source}`);
  return text.replace(new RegExp(pattern.source, "g"), value);
}

export function withAndroidVersion(gradle: string, v: AppVersion): string {
  const code = replaceAll(gradle, /versionCode \d+/, `versionCode ${v.code}`, ANDROID_BUILD_FILE);
  return replaceAll(code, /versionName "[^"]*"/, `versionName "${v.name}"`, ANDROID_BUILD_FILE);
}

export function withIosVersion(project: string, v: AppVersion): string {
  const build = replaceAll(
    project,
    /CURRENT_PROJECT_VERSION = [^;]+;/,
    `CURRENT_PROJECT_VERSION = ${v.code};`,
    IOS_PROJECT_FILE,
  );
  return replaceAll(build, /MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${v.name};`, IOS_PROJECT_FILE);
}

/** Writes package.json's version into both projects (run by `npm run app:sync`). */
export function writeAppVersion(root = repo): AppVersion {
  const v = appVersion(JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version);
  const rewrite = (file: string, change: (text: string, v: AppVersion) => string) => {
    const path = join(root, file);
    const before = readFileSync(path, "utf8");
    const after = change(before, v);
    if (after !== before) writeFileSync(path, after);
  };
  rewrite(ANDROID_BUILD_FILE, withAndroidVersion);
  rewrite(IOS_PROJECT_FILE, withIosVersion);
  return v;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const v = writeAppVersion();
  console.log(`app version ${v.name} (${v.code}) in both projects`);
}
