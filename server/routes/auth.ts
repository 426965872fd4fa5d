// Sign-in routes of the game service: the provider round trip (real OAuth, or the development
// provider's name form for local play), who is signed in, and signing out.

import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { generateCodeVerifier, generateState } from "arctic";
import { originOf } from "../config.ts";
import {
  escapeHtml,
  HttpError,
  isKeyText,
  parseCookies,
  readForm,
  readJsonObject,
  redirect,
  sendHtml,
  sendJson,
} from "../http.ts";
import type { SignInState, Store, UserRow } from "../store/store.ts";
import { normaliseDisplayName } from "./names.ts";
import { isProvider, type OAuthProvider, PROVIDERS, type Provider } from "./oauth.ts";
import {
  describeProviderFailure,
  failureOfProviderError,
  sendExpiredSignIn,
  withSignInFailure,
} from "./sign-in-failure.ts";

export const SESSION_COOKIE = "qv_session";
/** Binds a sign-in in progress to the browser that started it: "<state>.<PKCE verifier>". */
export const SIGN_IN_COOKIE = "qv_signin";
export const SESSION_MS = 30 * 24 * 3600 * 1000;
const SIGN_IN_STATE_MS = 10 * 60 * 1000;
/** A game page's address is short; anything longer is refused before a sign-in row is written. */
export const MAX_RETURN_TO = 1024;
export const MAX_DISPLAY_NAME = 32;
/** Session tokens and sign-in states we hand out are far shorter. */
const MAX_KEY = 128;
/** The phone app's one-time code lives only as long as the trip from the browser tab to the app. */
export const APP_CODE_MS = 60 * 1000;
/** A proof-key challenge: base64url of a SHA-256 digest. */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
/** A proof-key verifier, as the standard allows it. */
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

export type SignIn = { mode: "dev" } | { mode: "oauth"; providers: Partial<Record<Provider, OAuthProvider>> };

export interface AuthOptions {
  store: Store;
  /** This service's own origin; https there makes every cookie Secure. */
  publicOrigin: string;
  isAllowedOrigin: (origin: string) => boolean;
  /** Deep links of the phone app that a sign-in may end at (with a one-time code, never a cookie). */
  appLinks?: readonly string[];
  signIn: SignIn;
  now?: () => number;
  /** Housekeeping shared by every route that adds rows (see housekeeping.ts). */
  purge: () => Promise<void>;
}

/**
 * The session a request names: the phone app's in its Authorization header, a web page's in its
 * cookie. A request with an Authorization header is judged by that header alone.
 */
export function sessionTokenOf(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (header !== undefined) return /^Bearer ([\w-]{1,128})$/.exec(String(header).trim())?.[1];
  const token = parseCookies(req).get(SESSION_COOKIE);
  return isKeyText(token, MAX_KEY) ? token : undefined;
}

/** The user whose live session the request names, if any. */
export async function signedInUser(
  store: Store,
  req: IncomingMessage,
  at: number,
): Promise<UserRow | undefined> {
  const token = sessionTokenOf(req);
  return token ? await store.sessionUser(token, at) : undefined;
}

const digest = (text: string) => createHash("sha256").update(text).digest();

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createAuth(opts: AuthOptions) {
  const { store, signIn } = opts;
  const now = opts.now ?? Date.now;
  const secure = opts.publicOrigin.startsWith("https:") ? "; Secure" : "";
  const cookie = (name: string, value: string, path: string, maxAgeMs: number) =>
    `${name}=${value}; Path=${path}; HttpOnly; SameSite=Lax; Max-Age=${Math.floor(maxAgeMs / 1000)}${secure}`;
  const clearSignInCookie = cookie(SIGN_IN_COOKIE, "", "/v1/auth/", 0);
  const { purge } = opts;

  const available = (p: Provider) => signIn.mode === "dev" || signIn.providers[p] !== undefined;
  const appLinks = new Set(opts.appLinks ?? []);

  const currentUser = (req: IncomingMessage) => signedInUser(store, req, now());

  /**
   * Only a page of ours may be sent back to after signing in, or one of the app's deep links; the
   * app's sign-in must carry its proof-key challenge.
   */
  const checkReturnTo = (raw: string | null, challenge: string | null) => {
    if (!raw) throw new HttpError(400, "returnTo is required");
    if (raw.length > MAX_RETURN_TO) throw new HttpError(400, "returnTo is too long");
    if (appLinks.has(raw)) {
      if (!challenge || !CHALLENGE.test(challenge)) {
        throw new HttpError(400, "codeChallenge is required to sign in from the app");
      }
      return { returnTo: raw, codeChallenge: challenge };
    }
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new HttpError(400, "returnTo is not an address");
    }
    if (!opts.isAllowedOrigin(originOf(url))) throw new HttpError(400, "returnTo is not an allowed origin");
    return { returnTo: url.href, codeChallenge: null };
  };

  const upsertPlayer = (provider: Provider, subject: string, rawName: string) => {
    const name = normaliseDisplayName(rawName, MAX_DISPLAY_NAME) || "Player";
    return store.upsertUser(provider, subject, name, () => randomUUID());
  };

  const newSession = async (userId: string) => {
    const token = randomBytes(32).toString("base64url");
    await store.createSession(token, userId, now() + SESSION_MS);
    return token;
  };

  /**
   * Back to where the sign-in started, signed in: a web page with the session cookie, the app's deep
   * link with a one-time code that only the holder of the proof key can trade for a session.
   */
  async function finishSignIn(
    res: ServerResponse,
    taken: SignInState,
    provider: Provider,
    profile: { subject: string; displayName: string },
    cookies: string[] = [],
  ) {
    const user = await upsertPlayer(provider, profile.subject, profile.displayName);
    if (taken.codeChallenge) {
      const code = randomBytes(32).toString("base64url");
      await store.saveAppCode(
        digest(code).toString("hex"),
        user.id,
        taken.codeChallenge,
        now() + APP_CODE_MS,
      );
      redirect(res, `${taken.returnTo}?code=${code}`, cookies.length ? { "Set-Cookie": cookies } : {});
      return;
    }
    const session = cookie(SESSION_COOKIE, await newSession(user.id), "/", SESSION_MS);
    redirect(res, taken.returnTo, { "Set-Cookie": [...cookies, session] });
  }

  /** The app trades its one-time code and the proof key's verifier for a session token. */
  async function exchange(req: IncomingMessage, res: ServerResponse) {
    const body = await readJsonObject(req);
    const { code, codeVerifier } = body;
    const refused = new HttpError(400, "sign-in code is not valid");
    if (typeof code !== "string" || code.length > 128 || typeof codeVerifier !== "string") throw refused;
    // Taken at the first try, right or wrong: a code caught on its way is spent by a bad guess.
    const taken = await store.takeAppCode(digest(code).toString("hex"), now());
    if (!taken || !VERIFIER.test(codeVerifier)) throw refused;
    const challenge = digest(codeVerifier).toString("base64url");
    if (!sameText(challenge, taken.codeChallenge)) throw refused;
    sendJson(res, 200, { token: await newSession(taken.userId) });
  }

  async function login(res: ServerResponse, provider: Provider, url: URL) {
    const { returnTo, codeChallenge } = checkReturnTo(
      url.searchParams.get("returnTo"),
      url.searchParams.get("codeChallenge"),
    );
    const expires = now() + SIGN_IN_STATE_MS;
    // Every sign-in start adds a row: the expired ones go first.
    await purge();
    if (signIn.mode === "dev") {
      const state = randomBytes(18).toString("base64url");
      await store.saveSignInState(state, provider, returnTo, expires, codeChallenge);
      redirect(res, `/v1/auth/dev/${provider}?state=${encodeURIComponent(state)}`);
      return;
    }
    const client = signIn.providers[provider];
    if (!client) throw new HttpError(404, "unknown provider");
    const state = generateState();
    const verifier = generateCodeVerifier();
    await store.saveSignInState(state, provider, returnTo, expires, codeChallenge);
    redirect(res, client.authorizationUrl(state, verifier).href, {
      "Set-Cookie": cookie(SIGN_IN_COOKIE, `${state}.${verifier}`, "/v1/auth/", SIGN_IN_STATE_MS),
    });
  }

  async function callback(res: ServerResponse, req: IncomingMessage, provider: Provider, url: URL) {
    const client = signIn.mode === "oauth" ? signIn.providers[provider] : undefined;
    if (!client) throw new HttpError(404, "unknown provider");
    const state = url.searchParams.get("state") ?? "";
    const [boundState = "", verifier = ""] = (parseCookies(req).get(SIGN_IN_COOKIE) ?? "").split(".");
    res.setHeader("Set-Cookie", clearSignInCookie);
    // The state must come back to the very browser that set out with it.
    if (!isKeyText(state, MAX_KEY) || !verifier || !sameText(state, boundState)) {
      return sendExpiredSignIn(res);
    }
    const taken = await store.takeSignInState(state, now());
    if (!taken || taken.provider !== provider) return sendExpiredSignIn(res);
    const code = url.searchParams.get("code") ?? "";
    // The player said no at the provider, or it sent nothing usable: back to the game, signed out.
    const error = url.searchParams.get("error");
    if (error !== null || !code || code.length > 2048) {
      redirect(res, withSignInFailure(taken.returnTo, failureOfProviderError(error ?? "")));
      return;
    }
    let profile: { subject: string; displayName: string };
    try {
      profile = await client.profile(code, verifier);
    } catch (err) {
      console.warn(`[sign-in] ${provider}: ${describeProviderFailure(err)}`);
      redirect(res, withSignInFailure(taken.returnTo, "failed"));
      return;
    }
    await finishSignIn(res, taken, provider, profile, [clearSignInCookie]);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const method = req.method ?? "GET";

    const step = /^\/v1\/auth\/(login|callback|dev)\/([a-z]+)$/.exec(path);
    if (step) {
      const [, kind, provider] = step;
      if (!isProvider(provider) || !available(provider)) throw new HttpError(404, "unknown provider");
      if (kind === "login" && method === "GET") {
        await login(res, provider, url);
        return true;
      }
      if (kind === "callback" && method === "GET") {
        await callback(res, req, provider, url);
        return true;
      }
      if (kind === "dev" && signIn.mode === "dev") {
        if (method === "GET") {
          sendHtml(res, 200, devProviderPage(provider, url.searchParams.get("state") ?? ""));
          return true;
        }
        if (method === "POST") {
          const form = await readForm(req);
          const state = form.get("state");
          const taken = isKeyText(state, MAX_KEY) ? await store.takeSignInState(state, now()) : undefined;
          if (!taken || taken.provider !== provider)
            throw new HttpError(400, "sign-in expired, please start again");
          const name = normaliseDisplayName(form.get("name") ?? "", MAX_DISPLAY_NAME) || "Player";
          // The development provider's identity is the typed name.
          await finishSignIn(res, taken, provider, { subject: name.toLowerCase(), displayName: name });
          return true;
        }
      }
      return false;
    }

    if (path === "/v1/auth/me" && method === "GET") {
      const user = await currentUser(req);
      sendJson(res, 200, {
        user: user
          ? {
              id: user.id,
              displayName: user.displayName,
              avatarUrl: `${opts.publicOrigin}/v1/avatars/${encodeURIComponent(user.id)}.svg`,
            }
          : null,
        providers: { discord: available("discord"), google: available("google") },
      });
      return true;
    }

    if (path === "/v1/auth/token" && method === "POST") {
      await exchange(req, res);
      return true;
    }

    if (path === "/v1/auth/logout" && method === "POST") {
      const token = sessionTokenOf(req);
      if (token) await store.deleteSession(token);
      res.setHeader("Set-Cookie", cookie(SESSION_COOKIE, "", "/", 0));
      sendJson(res, 200, { ok: true });
      return true;
    }
    return false;
  }

  return { handle };
}

function devProviderPage(provider: Provider, state: string): string {
  const label = PROVIDERS[provider];
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${label} sign-in (local)</title>
<style>body{font:16px system-ui,sans-serif;background:#0d1a1f;color:#e8f6f4;display:grid;place-items:center;min-height:100vh;margin:0}
form{background:#15282f;padding:24px;border-radius:14px;width:min(320px,90vw);box-shadow:0 8px 30px #0008}
h1{font-size:20px;margin:0 0 6px}p{color:#9cc;margin:0 0 16px;font-size:14px}
input,button{font:inherit;width:100%;box-sizing:border-box;padding:10px 12px;border-radius:8px;border:1px solid #2d4e57}
input{background:#0d1a1f;color:inherit;margin-bottom:12px}button{background:#2ad4b8;color:#062;font-weight:700;border:0;cursor:pointer}</style>
</head><body><form method="post" action="/v1/auth/dev/${provider}">
<h1>${label} (local stand-in)</h1><p>Pick a name to sign in with. Nothing leaves this machine.</p>
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="name">Display name</label><input id="name" name="name" maxlength="${MAX_DISPLAY_NAME}" value="Local Player" autocomplete="nickname">
<button type="submit">Continue</button></form></body></html>`;
}
