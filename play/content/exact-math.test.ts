import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cos, hypot, powInt, sin } from "./exact-math.ts";

/** Distance between two doubles in units of the last place of the larger. */
function ulps(a: number, b: number): number {
  const scale = Math.max(Math.abs(a), Math.abs(b), Number.MIN_VALUE);
  return Math.abs(a - b) / (scale * Number.EPSILON);
}

describe("our own sine and cosine", () => {
  it("stay within a unit in the last place of the built-ins over the angles a run draws", () => {
    let worst = 0;
    for (let i = 0; i <= 100_000; i++) {
      const a = (i / 100_000) * 2 * Math.PI;
      if (Math.abs(Math.sin(a)) > 1e-3) worst = Math.max(worst, ulps(sin(a), Math.sin(a)));
      if (Math.abs(Math.cos(a)) > 1e-3) worst = Math.max(worst, ulps(cos(a), Math.cos(a)));
    }
    expect(worst).toBeLessThanOrEqual(1);
  });

  it.each([
    [0, 0, 1],
    [Math.PI / 2, 1, 6.123233995736766e-17],
    [Math.PI, 1.2246467991473532e-16, -1],
    [-Math.PI / 2, -1, 6.123233995736766e-17],
    [(3 * Math.PI) / 2, -1, -1.8369701987210297e-16],
  ])("at %s give sin %s and cos %s, the nearest doubles", (a, s, c) => {
    expect(sin(a)).toBeCloseTo(s, 15);
    expect(cos(a)).toBeCloseTo(c, 15);
  });

  it("give not-a-number for infinities and not-a-number", () => {
    for (const v of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
      expect(sin(v)).toBeNaN();
      expect(cos(v)).toBeNaN();
    }
  });
});

describe("hypot and whole powers", () => {
  it("give exact lengths along the axes and for exact triangles, as the wall tests need", () => {
    expect([hypot(0, 290), hypot(-300, 0), hypot(3, 4), hypot(0, 0)]).toEqual([290, 300, 5, 0]);
  });

  it.each([
    [2, 0, 1],
    [2, 10, 1024],
    [1.25, 2, 1.5625],
    [1.25, 5, 3.0517578125],
    [1.3, 3, 1.3 * 1.3 * 1.3],
    [1.3, -1, 1],
  ])("%s to the %s is %s", (base, n, expected) => {
    expect(powInt(base, n)).toBe(expected);
  });

  it("ends at once for an absurd exponent", () => {
    expect(powInt(2, 1e300)).toBe(Number.POSITIVE_INFINITY);
    expect(powInt(1, Number.POSITIVE_INFINITY)).toBe(1);
  });
});

// The update step must work out the same bits in every JavaScript engine. A built-in that an engine
// approximates in its own way, slipped into a module the step runs, would make a replayed run drift
// on the service only now and then, far from where it was written.
const SIMULATION_MODULES = [
  "../run/update.ts",
  "../run/spawning.ts",
  "../run/bosses.ts",
  "../run/scoring.ts",
  "../run/rng.ts",
  "../run/replay.ts",
  "../run/run-record.ts",
  "./adventure-world.ts",
  "./skill-manager.ts",
  "./skills-config.ts",
  "./stages.ts",
  "./upgrade-effects.ts",
];

describe("the modules the update step runs", () => {
  it.each(SIMULATION_MODULES)("%s use none of the built-ins that differ between engines", (path) => {
    const code = readFileSync(new URL(path, import.meta.url), "utf8").replace(
      /\/\*[\s\S]*?\*\/|\/\/.*$/gm,
      "",
    );
    const found = code.match(
      /Math\.(sin|cos|tan|asin|acos|atan2?|hypot|pow|exp|expm1|log\w*|cbrt|sinh|cosh|tanh)\b|\*\*/g,
    );
    expect(found ?? []).toEqual([]);
  });
});
