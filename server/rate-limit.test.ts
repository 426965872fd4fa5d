import { describe, expect, it } from "vitest";
import { createRateLimiter } from "./rate-limit.ts";

describe("per-address rate limit", () => {
  it("allows a burst, refuses the next, and refills with time", () => {
    let t = 1_000_000;
    const limiter = createRateLimiter({ burst: 3, perMinute: 6 }, () => t);
    expect([1, 2, 3, 4].map(() => limiter.take("a"))).toEqual([true, true, true, false]);
    expect(limiter.retryAfterSeconds("a")).toBe(10);
    // another address has its own bucket
    expect(limiter.take("b")).toBe(true);
    t += 9_999;
    expect(limiter.take("a")).toBe(false);
    t += 1;
    expect(limiter.take("a")).toBe(true);
    expect(limiter.take("a")).toBe(false);
    // a long pause refills up to the burst, never beyond
    t += 3_600_000;
    expect([1, 2, 3, 4].map(() => limiter.take("a"))).toEqual([true, true, true, false]);
  });

  it("keeps its memory bounded under a flood of addresses", () => {
    let t = 0;
    const limiter = createRateLimiter({ burst: 2, perMinute: 60 }, () => t);
    for (let i = 0; i < 120_000; i++) {
      limiter.take(`10.0.${i >> 8}.${i & 255}`);
      t += 1;
    }
    expect(limiter.tracked).toBeLessThanOrEqual(50_000);
    // a caller that emptied its bucket just now is still held to it
    limiter.take("x");
    limiter.take("x");
    expect(limiter.take("x")).toBe(false);
  });
});
