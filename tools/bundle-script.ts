// One plain script from TypeScript modules, for a page or a JavaScript engine that cannot import
// them: the browser tests' bare pages and the replay check in a second engine.

import { type BuildOptions, buildSync } from "esbuild";

/** Bundles `entry` (a file, or the text of a module resolved from `resolveDir`) into one script. */
export function bundleScript(entry: { file: string } | { code: string; resolveDir: string }): string {
  const source: BuildOptions =
    "file" in entry
      ? { entryPoints: [entry.file] }
      : { stdin: { contents: entry.code, resolveDir: entry.resolveDir, loader: "ts" } };
  const out = buildSync({
    ...source,
    bundle: true,
    format: "iife",
    target: "es2020",
    write: false,
    logLevel: "silent",
  });
  return out.outputFiles?.[0]?.text ?? "";
}
