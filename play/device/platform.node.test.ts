/*
 * Calls the platform functions where neither window nor document exists, and checks that queries
 * answer false, asynchronous calls resolve and nothing throws.
 */
import { describe, expect, it, vi } from "vitest";
import {
  configureNativeChrome,
  hapticImpact,
  initPlatform,
  isCoarsePointer,
  isNativeApp,
  lockDocumentScroll,
  showRewardedAd,
} from "./platform.ts";

// Without any window or document (tools, the headless harness) every call is a quiet no-op.
describe("device glue with no page at all", () => {
  it("answers false, does nothing and never throws", async () => {
    expect(isNativeApp()).toBe(false);
    expect(isCoarsePointer()).toBe(false);
    await expect(hapticImpact("heavy")).resolves.toBeUndefined();
    await expect(configureNativeChrome()).resolves.toBeUndefined();
    await expect(initPlatform({ onPause: vi.fn() })).resolves.toBeUndefined();
    expect(() => lockDocumentScroll(true)).not.toThrow();
    const onReward = vi.fn();
    showRewardedAd(onReward);
    // With nobody to confirm the ad and no shell, the reward must be withheld.
    expect(onReward).not.toHaveBeenCalled();
  });
});
