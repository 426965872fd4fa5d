// The same records replayed in Node's V8 and in QuickJS (an interpreter built from other sources,
// here compiled to WebAssembly) must go through the same states frame for frame. A phone's WebKit
// and the game service's V8 differ the same way; QuickJS is the second engine we can run in a test.

import { getQuickJS, type QuickJSContext } from "quickjs-emscripten";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleScript } from "../../tools/bundle-script.ts";
import { playRecordedRun, recordedRunScenarios } from "./recorded-runs.ts";
import { encodeRunRecord } from "./replay.ts";

// The replay module and the digest, bundled into one script, plus the check's own entry points.
const ENTRY = `
import { cos, hypot, powInt, sin } from "../content/exact-math.ts";
import { decodeRunRecord, replayRun } from "./replay.ts";
import { runDigest } from "./run-digest.ts";

globalThis.replayDigests = (seed, bytes) => {
  const digests = [];
  const outcome = replayRun(seed, decodeRunRecord(Uint8Array.from(bytes)), {
    onFrame: (run) => digests.push(runDigest(run)),
  });
  return JSON.stringify({ outcome, digests });
};

// The run's own generator feeds both sets of functions, as it feeds the update step.
globalThis.mathSample = (n) => {
  let s = 0x2545f491;
  const draw = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const own = [];
  const builtIn = [];
  for (let i = 0; i < n; i++) {
    const a = draw() * Math.PI * 2;
    const dx = (draw() - 0.5) * 900;
    const dy = (draw() - 0.5) * 900;
    const b = 1 + draw();
    const k = Math.floor(draw() * 12);
    own.push(sin(a), cos(a), hypot(dx, dy), powInt(b, k));
    builtIn.push(Math.sin(a), Math.cos(a), Math.hypot(dx, dy), b ** k);
  }
  return JSON.stringify({ own, builtIn });
};
`;

let script = "";
let vm: QuickJSContext;

/** Calls one of the bundle's entry points in QuickJS; its answer is a JSON text. */
function inQuickJs(call: string): unknown {
  const result = vm.evalCode(call);
  if (result.error) {
    const error = vm.dump(result.error);
    result.error.dispose();
    throw new Error(`QuickJS: ${JSON.stringify(error)}`);
  }
  const text = vm.getString(result.value);
  result.value.dispose();
  return JSON.parse(text);
}

/** The same entry point in this engine, from the same bundle. */
function inNode(name: string, ...args: unknown[]): unknown {
  const g = globalThis as Record<string, unknown>;
  if (!g[name]) new Function(script)();
  return JSON.parse((g[name] as (...a: unknown[]) => string)(...args));
}

beforeAll(async () => {
  script = bundleScript({ code: ENTRY, resolveDir: new URL(".", import.meta.url).pathname });
  const quickjs = await getQuickJS();
  vm = quickjs.newContext();
  vm.unwrapResult(vm.evalCode(script)).dispose();
});

afterAll(() => {
  vm?.dispose();
});

describe("a replay in two JavaScript engines", () => {
  it.each(recordedRunScenarios().map((s) => [s.name, s] as const))(
    "%s: the same digest after every frame, the same end",
    (_name, s) => {
      const live = playRecordedRun(s, { digests: true });
      const bytes = Array.from(encodeRunRecord(live.record));
      const there = inQuickJs(`replayDigests(${s.seed}, ${JSON.stringify(bytes)})`) as {
        outcome: unknown;
        digests: string[];
      };
      const here = inNode("replayDigests", s.seed, bytes) as typeof there;
      expect(there.outcome).toEqual({ ...live.outcome, frames: live.record.frames.count });
      expect(here.outcome).toEqual(there.outcome);
      expect(there.digests.length).toBe(live.digests.length);
      expect(there.digests.findIndex((d, i) => d !== here.digests[i])).toBe(-1);
      // ...and both are the states the played run went through.
      expect(here.digests.findIndex((d, i) => d !== live.digests[i])).toBe(-1);
    },
  );

  it("where the built-in sine, cosine, hypot and power differ between the engines, ours agree to the bit", () => {
    const n = 50_000;
    const there = inQuickJs(`mathSample(${n})`) as { own: number[]; builtIn: number[] };
    const here = inNode("mathSample", n) as typeof there;
    const differing = (a: number[], b: number[]) => a.filter((v, i) => v !== b[i]).length;
    expect(differing(there.own, here.own)).toBe(0);
    // JSON carries every double exactly, so these are real differences of the engines' own functions.
    expect(differing(there.builtIn, here.builtIn)).toBeGreaterThan(0);
  });
});
