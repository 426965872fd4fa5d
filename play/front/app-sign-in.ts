// Signing in inside the phone app. The provider's pages open in the shell's browser tab, with the
// app's own deep link as the address to come back to; the service sends the tab there with a
// one-time code, and the app trades that code, with the proof key only it holds, for a session
// token of its own. Neither the code nor the token is ever logged or kept in an address.

import { closeBrowserTab, openBrowserTab } from "../device/platform.ts";
import { codeChallenge, makeCodeVerifier } from "./pkce.ts";
import { keepSessionToken } from "./session-token.ts";
import {
  authState,
  exchangeSignInCode,
  loginUrl,
  type Provider,
  refreshAuthUser,
  renderAuthUI,
  SIGN_IN_ERROR_KEY,
  type SignInFailure,
} from "./survivor-api.ts";

/** Where the service sends the browser tab back to; the phone hands it to the app. */
export const APP_SIGN_IN_LINK = "app.quarvelrarovivi.game://auth";

/** The sign-in under way: its proof key, until the deep link comes back or it gets stale. */
const PENDING_KEY = "quarvel-survivor:sign-in";
/** As long as the service keeps a sign-in open. */
export const PENDING_SIGN_IN_MS = 10 * 60 * 1000;

interface PendingSignIn {
  verifier: string;
  expiresAt: number;
}

// Kept in local storage rather than in memory: the phone may close the app while the player is in
// the browser tab, and the deep link then starts it afresh.
function savePending(pending: PendingSignIn | null): void {
  try {
    if (pending) localStorage.setItem(PENDING_KEY, JSON.stringify(pending));
    else localStorage.removeItem(PENDING_KEY);
  } catch {
    // A phone that keeps nothing cannot finish the sign-in: the deep link finds no proof key,
    // and the player simply stays signed out.
  }
}

/** The pending sign-in's verifier, taken once; none when there is none or it got stale. */
function takePending(now: number): string | null {
  let pending: Partial<PendingSignIn> | null = null;
  try {
    pending = JSON.parse(localStorage.getItem(PENDING_KEY) ?? "null");
  } catch {
    pending = null;
  }
  savePending(null);
  if (typeof pending?.verifier !== "string" || typeof pending.expiresAt !== "number") return null;
  return pending.expiresAt > now ? pending.verifier : null;
}

/** The sign-in's return address with the proof key's challenge, as the app opens it in the tab. */
export function appSignInUrl(provider: Provider, challenge: string): string {
  const url = new URL(loginUrl(provider, APP_SIGN_IN_LINK));
  url.searchParams.set("codeChallenge", challenge);
  return url.href;
}

/** A provider button inside the app: the sign-in opens in the browser tab. */
export async function startAppSignIn(provider: Provider): Promise<void> {
  const verifier = makeCodeVerifier();
  const challenge = await codeChallenge(verifier);
  savePending({ verifier, expiresAt: Date.now() + PENDING_SIGN_IN_MS });
  if (!(await openBrowserTab(appSignInUrl(provider, challenge)))) savePending(null);
}

interface SignInLink {
  code: string | null;
  /** Why the service sent the tab back without a player, if it did. */
  failure: SignInFailure | null;
}

/** What a deep link that is the sign-in's way back carries, or none for any other address. */
export function signInCodeOf(address: string): SignInLink | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (`${url.protocol}//${url.host}` !== APP_SIGN_IN_LINK || (url.pathname !== "" && url.pathname !== "/")) {
    return null;
  }
  const failure = url.searchParams.get(SIGN_IN_ERROR_KEY);
  return {
    code: url.searchParams.get("code") || null,
    failure: failure === null ? null : failure === "denied" ? "denied" : "failed",
  };
}

/** The home screen's line on why nobody got signed in. */
function showFailure(failure: SignInFailure): void {
  authState.signInFailure = failure;
  renderAuthUI();
}

/**
 * An address handed to the app. The sign-in's deep link closes the tab and, when it carries a code
 * for the sign-in this app started, signs the player in; a link that comes back without a player
 * (the player turned the provider down) says why on the home screen. Other addresses are not the
 * sign-in's business.
 */
export async function handleAppUrl(address: string): Promise<void> {
  const link = signInCodeOf(address);
  if (!link) return;
  void closeBrowserTab();
  const verifier = takePending(Date.now());
  if (link.failure) showFailure(link.failure);
  if (!link.code || !verifier) return;
  try {
    const answer = await exchangeSignInCode(link.code, verifier);
    const token = answer?.token;
    if (typeof token !== "string" || token === "") throw new Error("no session in the answer");
    keepSessionToken(token);
  } catch (err) {
    // The message only: the service's error text, never the code.
    console.warn("app sign-in failed", (err as Error).message);
    showFailure("failed");
    return;
  }
  authState.signInFailure = null;
  await refreshAuthUser();
}
