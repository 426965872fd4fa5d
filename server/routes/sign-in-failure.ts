// A sign-in that does not end signed in still ends back at the game, with a reason its home
// screen can put in one short line of its own. Nothing the provider said reaches the player;
// the log gets one line of what went wrong, without the provider's page.

import type { ServerResponse } from "node:http";
import {
  ArcticFetchError,
  OAuth2RequestError,
  UnexpectedErrorResponseBodyError,
  UnexpectedResponseError,
} from "arctic";
import { sendHtml } from "../http.ts";
import { reason } from "../store/store.ts";

/** The return address's query key, and what it may say. */
export const SIGN_IN_ERROR_KEY = "signInError";
export type SignInFailure = "denied" | "failed";

/** The game page (or app link) to go back to, telling why nobody is signed in. */
export function withSignInFailure(returnTo: string, failure: SignInFailure): string {
  const url = new URL(returnTo);
  url.searchParams.set(SIGN_IN_ERROR_KEY, failure);
  return url.href;
}

/** The provider's answer to the player: "access_denied" is the player saying no. */
export const failureOfProviderError = (error: string): SignInFailure =>
  error === "access_denied" ? "denied" : "failed";

/** One line on why a provider round trip failed, in our words. */
export function describeProviderFailure(err: unknown): string {
  if (err instanceof UnexpectedResponseError || err instanceof UnexpectedErrorResponseBodyError) {
    return `the token request: the provider answered HTTP ${err.status}`;
  }
  if (err instanceof OAuth2RequestError) return `the token request was refused (${err.code})`;
  if (err instanceof ArcticFetchError)
    return `the token request did not reach the provider (${reason(err.cause)})`;
  return reason(err);
}

/**
 * A callback whose sign-in is unknown, used up or expired (a reload, the back button, a link
 * opened twice): where its game page is, nobody knows any more, so a page says what to do.
 */
export function sendExpiredSignIn(res: ServerResponse): void {
  sendHtml(
    res,
    400,
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Connexion expirée</title>
<style>body{font:16px system-ui,sans-serif;background:#0d1a1f;color:#e8f6f4;display:grid;place-items:center;min-height:100vh;margin:0}
main{background:#15282f;padding:24px;border-radius:14px;width:min(340px,90vw)}p{margin:0 0 10px}p[lang=en]{color:#9cc}</style>
</head><body><main><p>Cette connexion a expiré. Revenez au jeu et connectez-vous à nouveau.</p>
<p lang="en">This sign-in has expired. Go back to the game and sign in again.</p></main></body></html>`,
  );
}
