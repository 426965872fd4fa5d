// @vitest-environment happy-dom
// The phone app's half of signing in: the browser tab with the proof key's challenge, the deep link
// that comes back, the session token kept on the phone and sent with every request, and sign-out.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  APP_SIGN_IN_LINK,
  appSignInUrl,
  handleAppUrl,
  PENDING_SIGN_IN_MS,
  signInCodeOf,
  startAppSignIn,
} from "./app-sign-in.ts";
import { codeChallenge } from "./pkce.ts";
import { SESSION_TOKEN_KEY, sessionToken } from "./session-token.ts";
import { apiFetch, authState, bindAuthControls, refreshAuthUser } from "./survivor-api.ts";

const SERVICE = "https://games.example.test";
const TOKEN = "t".repeat(43);

/**
 * One request as the fetch stub saw it. The body is parsed back from its JSON text, and stays
 * undefined when the request carried none.
 */
interface Sent {
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}
let sent: Sent[] = [];
/**
 * Replies by path, built by a function because a Response body can be read only once; a shared
 * object would fail on a second request to the same path.
 */
let answers: Record<string, () => Response> = {};
const shellCalls: string[] = [];

beforeEach(() => {
  sent = [];
  shellCalls.length = 0;
  localStorage.clear();
  // authState is one module-level object shared by all the tests, so it is reset in place; a user
  // or failure left by one test would otherwise show up in the next.
  Object.assign(authState, {
    authUser: null,
    authProvidersState: null,
    rankedRunId: null,
    signInFailure: null,
  });
  (globalThis as Record<string, unknown>).__QUARVEL_SURVIVOR_API__ = SERVICE;
  answers = {
    "/v1/auth/token": () => Response.json({ token: TOKEN }),
    "/v1/auth/me": () =>
      Response.json({ user: { id: "u1", displayName: "Ada" }, providers: { google: true } }),
    "/v1/auth/logout": () => Response.json({ ok: true }),
  };
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      const path = url.slice(SERVICE.length);
      sent.push({
        path,
        method: init.method ?? "GET",
        headers: init.headers as Record<string, string>,
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      // The request is already recorded here, so a path without an answer still shows up in sent,
      // and its caller gets a 404.
      return answers[path]?.() ?? new Response("", { status: 404 });
    }),
  );
  // With no isPluginAvailable on this bridge, shellService goes straight to Plugins. Browser is
  // found there, while App, Haptics and StatusBar come back undefined.
  window.Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      Browser: {
        open: async (o: { url: string }) => void shellCalls.push(`open ${o.url}`),
        close: async () => void shellCalls.push("close"),
      },
    },
  };
});
// unstubAllGlobals undoes only what stubGlobal set, here fetch. The bridge and the service address
// were assigned directly, so they need their own deletes.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete window.Capacitor;
  delete (globalThis as Record<string, unknown>).__QUARVEL_SURVIVOR_API__;
});

/** Starts a sign-in and answers the address the tab was opened at. */
async function openTab(): Promise<URL> {
  await startAppSignIn("google");
  const opened = shellCalls.find((c) => c.startsWith("open "));
  expect(opened).toBeDefined();
  // Drops the five characters of "open ", the prefix the Browser stub puts before the address.
  return new URL((opened ?? "").slice(5));
}

describe("the sign-in in the app's browser tab", () => {
  it("opens the service's sign-in with the app's deep link and a challenge of a verifier it keeps", async () => {
    const url = await openTab();
    expect(`${url.origin}${url.pathname}`).toBe(`${SERVICE}/v1/auth/login/google`);
    expect(url.searchParams.get("returnTo")).toBe(APP_SIGN_IN_LINK);
    const challenge = url.searchParams.get("codeChallenge") ?? "";
    // 43 characters is the length of a 32-byte digest in unpadded base64url: 256 bits at 6 per
    // character round up to 43.
    expect(challenge).toMatch(/^[\w-]{43}$/);
    // The verifier never leaves the phone before the exchange: only its digest is in the address.
    await handleAppUrl(`${APP_SIGN_IN_LINK}?code=c0de`);
    const exchange = sent.find((s) => s.path === "/v1/auth/token");
    const { codeVerifier } = (exchange?.body ?? {}) as { codeVerifier: string };
    expect(url.href).not.toContain(codeVerifier);
    // Hashing the verifier sent in the exchange must give the challenge from the tab's address,
    // which proves both belong to the same sign-in.
    expect(await codeChallenge(codeVerifier)).toBe(challenge);
  });

  it("trades the deep link's code for a token, keeps it apart from the save record, and signs the player in", async () => {
    const warn = vi.spyOn(console, "warn");
    await openTab();
    await handleAppUrl(`${APP_SIGN_IN_LINK}?code=c0de`);
    expect(shellCalls).toContain("close");
    // Comparing the whole list fixes the order and rules out any further request. The checks on
    // sent[0] and sent[1] below rely on it.
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual(["POST /v1/auth/token", "GET /v1/auth/me"]);
    expect(sent[0].body).toMatchObject({ code: "c0de" });
    expect(sessionToken()).toBe(TOKEN);
    expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBe(TOKEN);
    expect(sent[1].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(authState.authUser?.displayName).toBe("Ada");
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row's step runs after the tab was opened and before the deep link arrives, so a sign-in
  // was really pending until the step spoiled it.
  it.each([
    [
      "a second time (the code was already traded)",
      async () => {
        await handleAppUrl(`${APP_SIGN_IN_LINK}?code=c0de`);
        // Forgets the first link's own exchange, so that the final check sees just what the second
        // link causes.
        sent = [];
      },
    ],
    ["when the app started no sign-in", async () => localStorage.clear()],
    [
      "once the sign-in got stale",
      async () => {
        // Moves the clock one millisecond past the limit. Only Date is faked, so real timers keep
        // running and the awaits below cannot hang on a frozen one.
        vi.useFakeTimers({ now: Date.now() + PENDING_SIGN_IN_MS + 1, toFake: ["Date"] });
      },
    ],
  ])("trades nothing for a deep link %s", async (_label, before) => {
    await openTab();
    await before();
    await handleAppUrl(`${APP_SIGN_IN_LINK}?code=other`);
    expect(sent.filter((s) => s.path === "/v1/auth/token")).toEqual([]);
  });

  it.each([
    ["the player said no", "denied", "denied"],
    ["the sign-in failed", "failed", "failed"],
  ])("a deep link without a code (%s) closes the tab and says why", async (_label, reason, failure) => {
    await openTab();
    await handleAppUrl(`${APP_SIGN_IN_LINK}?signInError=${reason}`);
    expect(shellCalls).toContain("close");
    // Without a code there is nothing to trade, so neither the exchange nor a user lookup may go
    // out.
    expect(sent).toEqual([]);
    expect(sessionToken()).toBeNull();
    expect(authState.signInFailure).toBe(failure);
  });

  it("a refused exchange keeps nobody signed in and never logs the code", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    answers["/v1/auth/token"] = () => Response.json({ error: "sign-in code is not valid" }, { status: 400 });
    await openTab();
    await handleAppUrl(`${APP_SIGN_IN_LINK}?code=secret-code-123`);
    expect(sessionToken()).toBeNull();
    expect(authState.authUser).toBeNull();
    expect(warn).toHaveBeenCalledWith("app sign-in failed", "sign-in code is not valid");
    expect(authState.signInFailure).toBe("failed");
    // Serialising all the recorded calls finds the code in any argument, even inside a nested
    // plain object.
    expect(JSON.stringify(warn.mock.calls)).not.toContain("secret-code-123");
  });

  // A null result means the address is not the sign-in's link at all. An object with a null code
  // means it is the link but brought no code, and failure then tells whether a reason came with
  // it; an unknown reason such as "odd" reads as "failed".
  it.each([
    ["the sign-in's link", `${APP_SIGN_IN_LINK}?code=x`, { code: "x", failure: null }],
    ["the sign-in's link with a slash", `${APP_SIGN_IN_LINK}/?code=x`, { code: "x", failure: null }],
    ["the link with no code", APP_SIGN_IN_LINK, { code: null, failure: null }],
    ["a reason of another word", `${APP_SIGN_IN_LINK}?signInError=odd`, { code: null, failure: "failed" }],
    ["another path of the app", "app.quarvelrarovivi.game://auth/x?code=x", null],
    ["another host of the app", "app.quarvelrarovivi.game://shop?code=x", null],
    ["a web page", "https://quarvel-rarovivi.app/auth?code=x", null],
    ["not an address", "::", null],
  ])("reads %s", (_label, address, expected) => {
    expect(signInCodeOf(address)).toEqual(expected);
  });

  it("puts the challenge beside the return address", () => {
    const url = new URL(appSignInUrl("discord", "abc"));
    expect([...url.searchParams.keys()]).toEqual(["returnTo", "codeChallenge"]);
  });
});

describe("the app's session with the service", () => {
  it("rides on every request as a Bearer header; a web page sends none", async () => {
    answers["/v1/leaderboards/fullskill"] = () => Response.json({ entries: [] });
    await apiFetch("/v1/leaderboards/fullskill");
    expect(sent[0].headers.Authorization).toBeUndefined();
    // The bridge is present for both requests, and the stored token is all that changes between
    // them. The header therefore has to follow what storage holds at the time of the request.
    localStorage.setItem(SESSION_TOKEN_KEY, TOKEN);
    await apiFetch("/v1/leaderboards/fullskill");
    expect(sent[1].headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it("is forgotten when the service no longer knows it", async () => {
    localStorage.setItem(SESSION_TOKEN_KEY, TOKEN);
    // A successful answer with a null user is the service's word that the session is gone, unlike
    // the 503 in the next test, which says nothing about the token and must leave it stored.
    answers["/v1/auth/me"] = () => Response.json({ user: null, providers: { google: true } });
    await refreshAuthUser();
    expect(sessionToken()).toBeNull();
  });

  it("is kept when the service cannot be reached", async () => {
    localStorage.setItem(SESSION_TOKEN_KEY, TOKEN);
    answers["/v1/auth/me"] = () => new Response("", { status: 503 });
    await refreshAuthUser();
    expect(sessionToken()).toBe(TOKEN);
  });

  it("is revoked on the service and forgotten on the phone at sign-out", async () => {
    document.body.innerHTML = '<button id="auth-logout"></button>';
    bindAuthControls();
    localStorage.setItem(SESSION_TOKEN_KEY, TOKEN);
    authState.authUser = { id: "u1" };
    document.getElementById("auth-logout")?.click();
    // Checked right after the click with no await between, so token and user must be cleared
    // synchronously, without waiting for the service to answer.
    expect(sessionToken()).toBeNull();
    expect(authState.authUser).toBeNull();
    await vi.waitFor(() => expect(sent.map((s) => s.path)).toEqual(["/v1/auth/logout"]));
    // The token is already gone from storage by now, yet the logout request must still carry it.
    // Sign-out therefore has to take hold of the token before forgetting it.
    expect(sent[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });
});
