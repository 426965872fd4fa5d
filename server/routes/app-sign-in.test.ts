// The phone app's sign-in on the service: the sign-in ends at the app's deep link with a one-time
// code bound to the app's proof key, the app trades code and verifier for a session token, and
// that token is its session on every request until it signs out. Runs on both databases.

import { createHash, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { startOAuthStandIn } from "../testing/oauth-stand-in.ts";
import { fillDevForm, startStandIn } from "../testing/test-helpers.ts";
import { APP_CODE_MS, SESSION_COOKIE } from "./auth.ts";

/**
 * The service looks a deep link up by its whole text, so this has to equal the returnTo sent, down
 * to the missing trailing slash.
 */
const APP_LINK = "app.quarvelrarovivi.game://auth";
const ANDROID = "https://localhost";
const IOS = "capacitor://localhost";

/**
 * The 32 random bytes become 43 base64url characters, the shortest verifier the service accepts.
 * The challenge hashes that text, not the raw bytes, and is 43 characters long as well.
 */
const verifierAndChallenge = () => {
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
};

/**
 * The service's time, shared by the tests and never set back. A test that moves it forward does
 * not disturb the next, which gets its code at the new reading.
 */
let clock = 1_900_000_000_000;
/**
 * Set by whichever test starts a service and cleared after closing, so that no service is closed
 * twice.
 */
let closeService: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeService?.();
  closeService = undefined;
});

async function service() {
  const started = await startStandIn({
    allowedOrigins: [ANDROID, IOS],
    allowedAppLinks: [APP_LINK],
    // Passed as a function, so a later change to the clock reaches a service that is already
    // running.
    now: () => clock,
  });
  closeService = started.close;
  return started.base;
}

/**
 * Without a challenge the parameter is left out altogether; passing undefined on would send the
 * text "undefined" instead.
 */
const loginAddress = (base: string, returnTo: string, challenge?: string) =>
  `${base}/v1/auth/login/discord?${new URLSearchParams({
    returnTo,
    ...(challenge ? { codeChallenge: challenge } : {}),
  })}`;

/** The development provider's round trip from the app's browser tab; answers where it ends. */
async function signInFromTab(base: string, challenge: string, name = "Ada") {
  // Redirects are kept manual so that the 302 itself can be checked and handed to the form helper.
  const login = await fetch(loginAddress(base, APP_LINK, challenge), { redirect: "manual" });
  expect(login.status).toBe(302);
  return fillDevForm(base, login, name);
}

/** A whole sign-in; answers the one-time code the deep link carries. */
async function codeFor(base: string, challenge: string, name?: string) {
  const done = await signInFromTab(base, challenge, name);
  expect(done.status).toBe(302);
  const link = done.headers.get("location") ?? "";
  expect(link.startsWith(`${APP_LINK}?code=`)).toBe(true);
  return new URL(link).searchParams.get("code") ?? "";
}

/**
 * The body is unknown on purpose: some cases leave the verifier out.
 */
const exchange = (base: string, body: unknown) =>
  fetch(`${base}/v1/auth/token`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: ANDROID },
    body: JSON.stringify(body),
  });

const bearer = (token: string, origin = ANDROID) => ({ Authorization: `Bearer ${token}`, Origin: origin });

/** A whole sign-in from the app, to the session token it trades its code for. */
async function tokenFor(base: string): Promise<string> {
  const { verifier, challenge } = verifierAndChallenge();
  const code = await codeFor(base, challenge);
  return ((await (await exchange(base, { code, codeVerifier: verifier })).json()) as { token: string }).token;
}

const startRun = (base: string, token: string, origin = ANDROID) =>
  fetch(`${base}/v1/runs/start`, {
    method: "POST",
    headers: { ...bearer(token, origin), "Content-Type": "application/json" },
    body: JSON.stringify({ mode: "adventure", stageId: 1 }),
  });

/**
 * This route answers a token without a live session with a null user, not an error status, so
 * callers look for null.
 */
const whoIs = async (base: string, token: string) =>
  ((await (await fetch(`${base}/v1/auth/me`, { headers: bearer(token) })).json()) as { user: unknown }).user;

describe("signing in from the phone app", () => {
  it("ends at the deep link with a code and no cookie; code and verifier give a token the service takes", async () => {
    const base = await service();
    const { verifier, challenge } = verifierAndChallenge();
    const done = await signInFromTab(base, challenge, "Ada");
    expect(done.status).toBe(302);
    // A sign-in that carries a challenge saves a one-time code and returns before any session is
    // made, so there is nothing to put in a cookie yet.
    expect(done.headers.getSetCookie().some((c) => c.startsWith(`${SESSION_COOKIE}=`))).toBe(false);
    const code = new URL(done.headers.get("location") ?? "").searchParams.get("code") ?? "";
    // 32 bytes are 256 bits; at 6 bits a character that makes 43 characters without padding.
    expect(code).toMatch(/^[\w-]{43}$/);

    const res = await exchange(base, { code, codeVerifier: verifier });
    expect(res.status).toBe(200);
    // The body holds a session token, which must not stay in a cache.
    expect(res.headers.get("cache-control")).toBe("no-store");
    const { token } = (await res.json()) as { token: string };
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(await whoIs(base, token)).toMatchObject({ displayName: "Ada" });

    // The token is the app's session for a ranked run, from either shell's origin.
    for (const origin of [ANDROID, IOS]) {
      // The code was traded from the Android origin, yet the token also works from the iOS one: a
      // session is stored with a user and an expiry, not with an origin.
      const start = await startRun(base, token, origin);
      expect(start.status).toBe(200);
      expect(start.headers.get("access-control-allow-origin")).toBe(origin);
    }
  });

  it("lets the shells' pages send the token: the preflight allows the Authorization header", async () => {
    const base = await service();
    for (const origin of [ANDROID, IOS]) {
      // A browser sends this request by itself before a cross-origin call with an Authorization
      // header; here it is made by hand.
      const res = await fetch(`${base}/v1/runs/start`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "authorization, content-type",
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get("access-control-allow-origin")).toBe(origin);
      expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
    }
  });

  // Each attempt gets a fresh code and returns the body to send, after any step that belongs to
  // its case. The challenge sent as verifier has a valid form, so it fails only because its own
  // hash is a different text.
  it.each([
    [
      "a second time",
      async (base: string, code: string, verifier: string) => {
        // The first trade has to succeed, or the refusal that follows would say nothing about
        // reuse.
        expect((await exchange(base, { code, codeVerifier: verifier })).status).toBe(200);
        return { code, codeVerifier: verifier };
      },
    ],
    [
      "after its 60 seconds",
      async (_base: string, code: string, verifier: string) => {
        // Lands exactly on the expiry, 60,000 ms after the code was made, where it must already be
        // refused.
        clock += APP_CODE_MS;
        return { code, codeVerifier: verifier };
      },
    ],
    [
      "with another verifier",
      async (_base: string, code: string) => ({
        code,
        codeVerifier: verifierAndChallenge().verifier,
      }),
    ],
    ["without a verifier (a code caught on its way)", async (_base: string, code: string) => ({ code })],
    [
      "with a verifier that is the challenge itself",
      async (_base: string, code: string, _v: string, challenge: string) => ({
        code,
        codeVerifier: challenge,
      }),
    ],
    [
      "when it is made up",
      async () => ({
        code: randomBytes(32).toString("base64url"),
        codeVerifier: verifierAndChallenge().verifier,
      }),
    ],
  ])("refuses a code %s", async (_label, attempt) => {
    const base = await service();
    const { verifier, challenge } = verifierAndChallenge();
    const code = await codeFor(base, challenge);
    const res = await exchange(base, await attempt(base, code, verifier, challenge));
    expect(res.status).toBe(400);
    // One text for all these cases, so the answer does not tell whether the code was unknown,
    // expired or sent with the wrong verifier.
    expect(await res.json()).toEqual({ error: "sign-in code is not valid" });
  });

  it("still takes a code a moment before its 60 seconds are up", async () => {
    const base = await service();
    const { verifier, challenge } = verifierAndChallenge();
    const code = await codeFor(base, challenge);
    // At 59,999 ms the code is still good; together with the refusal at 60,000 this pins the limit
    // to the millisecond.
    clock += APP_CODE_MS - 1;
    expect((await exchange(base, { code, codeVerifier: verifier })).status).toBe(200);
  });

  it("spends a code on a wrong verifier: whoever stole it cannot try again, nor can the app", async () => {
    const base = await service();
    const { verifier, challenge } = verifierAndChallenge();
    const code = await codeFor(base, challenge);
    // This verifier is well formed but belongs to another pair. The service takes the code out of
    // the store before it compares, so the right verifier on the next line finds nothing left.
    expect((await exchange(base, { code, codeVerifier: verifierAndChallenge().verifier })).status).toBe(400);
    expect((await exchange(base, { code, codeVerifier: verifier })).status).toBe(400);
  });

  it.each([
    ["a deep link not on the list", "evil.example://auth"],
    ["the app's scheme with another host", "app.quarvelrarovivi.game://steal"],
    ["the app's deep link with a query of its own", `${APP_LINK}?next=x`],
    ["the app's deep link with a path", `${APP_LINK}/../x`],
  ])("refuses to start a sign-in that would end at %s", async (_label, returnTo) => {
    const base = await service();
    // The challenge is valid in each case, so the 400 comes from returnTo alone. A text that
    // differs from the listed link is judged as a web address, and its origin is not on the list.
    const res = await fetch(loginAddress(base, returnTo, verifierAndChallenge().challenge), {
      redirect: "manual",
    });
    expect(res.status).toBe(400);
  });

  it.each([
    ["without one", undefined],
    ["with one of the wrong form", "short"],
  ])("refuses the app's sign-in %s proof-key challenge", async (_label, challenge) => {
    const base = await service();
    const res = await fetch(loginAddress(base, APP_LINK, challenge), { redirect: "manual" });
    expect(res.status).toBe(400);
    // The message is checked too, since a refused returnTo would also answer 400.
    expect((await res.json()).error).toMatch(/codeChallenge/);
  });

  it("refuses a revoked token: signing out ends the app's session on the service", async () => {
    const base = await service();
    const token = await tokenFor(base);
    // Shows that the token works before signing out, so the 401 at the end can be put down to the
    // logout.
    expect((await startRun(base, token)).status).toBe(200);
    const out = await fetch(`${base}/v1/auth/logout`, { method: "POST", headers: bearer(token) });
    expect(out.status).toBe(200);
    expect(await whoIs(base, token)).toBeNull();
    expect((await startRun(base, token)).status).toBe(401);
  });

  it("judges a request with an Authorization header by that header alone", async () => {
    const base = await service();
    const token = await tokenFor(base);
    // The cookie carries a live token that would sign the request in by itself. The header is not
    // in Bearer form, so the service finds no token there and does not go on to the cookie.
    const res = await fetch(`${base}/v1/auth/me`, {
      headers: { Authorization: "Basic eDp5", Cookie: `${SESSION_COOKIE}=${token}` },
    });
    expect(((await res.json()) as { user: unknown }).user).toBeNull();
  });
});

describe("the app shell's origins", () => {
  it.each([
    ["the iOS shell's page", `${IOS}/`, 302],
    ["the Android shell's page", `${ANDROID}/`, 302],
    ["a page of another app's scheme", "other://localhost/", 400],
    ["the iOS shell's scheme on another host", "capacitor://evil.example/", 400],
  ])(
    "a web sign-in back to %s: answered %s (the shells' origins are listed)",
    async (_label, returnTo, status) => {
      const base = await service();
      // No challenge is sent: these addresses take the web path, where the origin decides and a
      // trailing slash does no harm. A 302 here leads on to the provider step and shows that
      // returnTo was accepted.
      const res = await fetch(loginAddress(base, returnTo), { redirect: "manual" });
      expect(res.status).toBe(status);
    },
  );
});

describe("the app's sign-in through a provider", () => {
  it("ends at the deep link with a code, spends the browser's binding and sets no session cookie", async () => {
    const oauth = await startOAuthStandIn({ allowedOrigins: [ANDROID], allowedAppLinks: [APP_LINK] });
    // This service does not come from the helper above, so it is handed to the closing hook here.
    closeService = oauth.close;
    const { verifier, challenge } = verifierAndChallenge();
    const login = await fetch(loginAddress(oauth.base, APP_LINK, challenge), { redirect: "manual" });
    // fetch keeps no cookies between calls, so the name=value part is cut out of the header to be
    // sent back by hand. Without it the callback would treat the sign-in as expired.
    const binding = login.headers.getSetCookie()[0].split(";")[0];
    const atProvider = await fetch(login.headers.get("location") ?? "", { redirect: "manual" });
    const done = await fetch(atProvider.headers.get("location") ?? "", {
      redirect: "manual",
      headers: { Cookie: binding },
    });
    expect(done.status).toBe(302);
    const link = new URL(done.headers.get("location") ?? "");
    // Rebuilt from its parts because URL gives the origin of a custom scheme as "null".
    expect(`${link.protocol}//${link.host}`).toBe(APP_LINK);
    const cookies = done.headers.getSetCookie();
    expect(cookies.some((c) => c.startsWith(`${SESSION_COOKIE}=`))).toBe(false);
    // An empty value with Max-Age=0 makes the browser drop the cookie; the state it names has been
    // taken by now and cannot finish another sign-in.
    expect(cookies.some((c) => /^qv_signin=;.*Max-Age=0/.test(c))).toBe(true);
    // Two proof keys are in play: the service made the one in the cookie for the provider, while
    // this verifier is the app's own and matches the challenge sent at login.
    const res = await exchange(oauth.base, { code: link.searchParams.get("code"), codeVerifier: verifier });
    expect(res.status).toBe(200);
  });
});
