/*
 * Checks the seeded generator three ways: against an independent implementation over long
 * sequences, against fixed output values, and through properties of seeding, range and replay.
 * Generators here carry state, so each comparison builds fresh ones from the same seed and draws
 * equally often from both sides.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Mulberry32, toSeed32 } from "./rng.ts";

// The widely published reference form of the generator, written out independently here so the
// class is checked against it rather than against itself.
function referenceMulberry32(a: number): () => number {
  return () => {
    // Seeds such as 0xffffffff exceed the signed range; this wraps them to a signed 32-bit integer
    // (here -1) before the first addition.
    a |= 0;
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function take(next: () => number, n: number): number[] {
  return Array.from({ length: n }, () => next());
}

describe("Mulberry32", () => {
  it.each([1, 12345, 0xffffffff, 2 ** 31])("matches the reference generator for seed %d", (seed) => {
    expect(take(new Mulberry32(seed).next, 1000)).toEqual(take(referenceMulberry32(seed), 1000));
  });

  // Dividing by 2^32 loses no bits in a double, so multiplying back gives exact integers and
  // strict equality holds.
  it("gives the known first outputs as 32-bit integers over 2^32", () => {
    // Raw 32-bit outputs of the reference algorithm for these seeds.
    const raw = (seed: number, n: number) => take(new Mulberry32(seed).next, n).map((x) => x * 4294967296);
    expect(raw(1, 3)).toEqual([2693262067, 11749833, 2265367787]);
    expect(raw(12345, 3)).toEqual([4207900869, 1317490944, 2079646450]);
    expect(new Mulberry32(1).next()).toBe(0.6270739405881613);
  });

  it("stays in [0, 1) for any seed", () => {
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 40), max: 2 ** 40 }), (seed) => {
        const rng = new Mulberry32(seed);
        for (let i = 0; i < 50; i++) {
          const x = rng.next();
          if (!(x >= 0 && x < 1)) return false;
        }
        return true;
      }),
    );
  });

  it("takes seeds modulo 2^32, as the wall clock's milliseconds come in", () => {
    // This value modulo 2^32 is 3488041536, which is above 2^31, so a signed reduction would come
    // out negative and fail.
    const ms = 1_700_000_123_456;
    expect(toSeed32(ms)).toBe(ms % 2 ** 32);
    expect(take(new Mulberry32(ms).next, 5)).toEqual(take(new Mulberry32(ms % 2 ** 32).next, 5));
    expect(toSeed32(-1)).toBe(0xffffffff);
    expect(toSeed32(Number.NaN)).toBe(0);
  });

  it("counts draws and replays from the same seed", () => {
    const a = new Mulberry32(42);
    const passed = a.next; // detached, as handed out as a random source
    take(passed, 7);
    expect(a.draws).toBe(7);
    const b = new Mulberry32(42);
    take(b.next, 7);
    expect(b.state).toBe(a.state);
    // Both sides draw their eighth value here, so equal states must also continue equally.
    expect(b.next()).toBe(a.next());
    expect(new Mulberry32(43).next()).not.toBe(new Mulberry32(42).next());
  });
});
