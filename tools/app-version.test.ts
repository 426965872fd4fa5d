/*
 * Checks how a package.json version becomes the app's name and build number, and how both are
 * written into the Android and iOS project texts. The functions under test take and return
 * strings, so no project file is touched here.
 */
import { describe, expect, it } from "vitest";
import { appVersion, withAndroidVersion, withIosVersion } from "./app-version.ts";

describe("the app's version from package.json", () => {
  it.each([
    ["0.1.0", 1_000],
    ["0.0.1", 1],
    ["1.0.0", 1_000_000],
    ["1.4.2", 1_004_002],
    ["2.10.999", 2_010_999],
  ])("%s is build %i", (version, code) => {
    expect(appVersion(version)).toEqual({ name: version, code });
  });

  it("numbers every later version higher, across minor and patch", () => {
    const order = ["0.9.999", "1.0.0", "1.0.1", "1.1.0", "1.999.999", "2.0.0"].map((v) => appVersion(v).code);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Sorting leaves equal neighbours in place, so only the distinct count proves that no two
    // versions share a number.
    expect(new Set(order).size).toBe(order.length);
  });

  // "0.0.0" fits the pattern and is refused only because its code is 0; the others fail the
  // pattern itself.
  it.each(["1.0", "1.0.0-beta.1", "v1.0.0", "1.1000.0", "0.0.0", ""])("refuses %j", (version) => {
    expect(() => appVersion(version)).toThrow();
  });

  it("writes name and code into the Android build and every iOS configuration", () => {
    const v = appVersion("1.4.2");
    expect(withAndroidVersion('        versionCode 1\n        versionName "1.0"\n', v)).toBe(
      '        versionCode 1004002\n        versionName "1.4.2"\n',
    );
    // Both settings appear twice because an Xcode project repeats them for each build
    // configuration, so replacing only the first match would fail.
    const ios = withIosVersion(
      "CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\n",
      v,
    );
    expect(ios).toBe(
      "CURRENT_PROJECT_VERSION = 1004002;\nMARKETING_VERSION = 1.4.2;\nCURRENT_PROJECT_VERSION = 1004002;\nMARKETING_VERSION = 1.4.2;\n",
    );
    expect(() => withAndroidVersion("no version here", v)).toThrow(/build.gradle/);
  });
});
