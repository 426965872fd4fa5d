/*
 * Checks the module's verifier, challenge and own SHA-256 against a published example and Node's
 * hash, with and without subtle crypto.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { base64url, codeChallenge, makeCodeVerifier, sha256 } from "./pkce.ts";

const nodeSha256 = (bytes: Uint8Array) => new Uint8Array(createHash("sha256").update(bytes).digest());

describe("the sign-in's proof key", () => {
  it("makes a new 43-character base64url verifier each time", () => {
    const verifiers = new Set(Array.from({ length: 50 }, () => makeCodeVerifier()));
    expect(verifiers.size).toBe(50);
    // 43 characters is the unpadded base64url length of 32 bytes: ten groups of three give 40, the
    // last two bytes give 3.
    for (const v of verifiers) expect(v).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("gives the challenge of the standard's own example", async () => {
    // The worked example of the PKCE standard (RFC 7636, appendix B).
    const verifier = "dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk";
    expect(await codeChallenge(verifier)).toBe("E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM");
  });

  it("reaches the same challenge without subtle crypto", async () => {
    const verifier = makeCodeVerifier();
    const withSubtle = await codeChallenge(verifier);
    // The stub has no `subtle`, so the challenge must be reached without it; `bind` keeps the real
    // crypto object as receiver, which the native method requires.
    vi.stubGlobal("crypto", { getRandomValues: crypto.getRandomValues.bind(crypto) });
    try {
      expect(await codeChallenge(verifier)).toBe(withSubtle);
    } finally {
      // Runs even when the expectation fails, so later tests get the real crypto back.
      vi.unstubAllGlobals();
    }
  });

  // Lengths around the block edges: 55 bytes still fit the length in one block, 56 need a second.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000])("hashes %i bytes as SHA-256 does", (length) => {
    // The bytes run 7, 138, 13 and so on, repeating only after 256.
    const message = new Uint8Array(length).map((_, i) => (i * 131 + 7) & 0xff);
    expect(base64url(sha256(message))).toBe(base64url(nodeSha256(message)));
  });
});
