/*
 * Checks normaliseDisplayName case by case: what it drops, what it folds to one space and where it
 * cuts. Each row gives the raw name, the limit and the expected result.
 */
import { describe, expect, it } from "vitest";
import { normaliseDisplayName } from "./names.ts";

const codePoints = (s: string) => [...s].length;

describe("display names", () => {
  // In the flag row x takes 1 code point and each flag 2, so the second flag would make 5 and is
  // dropped at a limit of 4.
  it.each([
    ["plain text stays", "Ada Lovelace", 32, "Ada Lovelace"],
    ["spaces around are trimmed and runs folded", "  Ada \t\u00A0 L  ", 32, "Ada L"],
    ["control characters go", "A\u0000d\u0007a\u001B[31m", 32, "Ada[31m"],
    ["line breaks become spaces", "Ada\nL\u2028x", 32, "Ada L x"],
    ["direction overrides and isolates go", "\u202Eevil\u202C \u2066x\u2069\u200F", 32, "evil x"],
    ["zero-width spaces and byte-order marks go", "A\u200Bd\uFEFFa", 32, "Ada"],
    ["decomposed accents are composed", "Cafe\u0301", 32, "Café"],
    ["cut by code points, not UTF-16 units", "𝒜𝒜𝒜𝒜", 3, "𝒜𝒜𝒜"],
    ["a family emoji is never cut in half", "ab👨‍👩‍👧", 6, "ab"],
    ["a flag is kept whole or dropped", "x🇫🇷🇫🇷", 4, "x🇫🇷"],
    ["a skin-tone wave is kept whole", "hi👋🏽", 4, "hi👋🏽"],
    ["nothing left is empty", "\u202E\u0000  ", 32, ""],
    ["a cut leaves no trailing space", "Ada Lovelace", 4, "Ada"],
  ])("%s", (_name, raw, max, expected) => {
    const out = normaliseDisplayName(raw, max);
    expect(out).toBe(expected);
    // Length is measured in code points, the unit of the limit.
    expect(codePoints(out)).toBeLessThanOrEqual(max);
  });

  it("keeps joiners inside emoji sequences", () => {
    expect(normaliseDisplayName("👨‍👩‍👧", 32)).toBe("👨‍👩‍👧");
  });
});
