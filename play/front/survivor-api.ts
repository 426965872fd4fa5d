// Client of the game's own HTTP service: sign-in, ranked runs and the global leaderboards.
// The game is whole without it: every failure here is logged and the player carries on offline.

import { GAME_SERVICE_BASE, STANDIN_PORT } from "../deployment.ts";
import { I18N_ATTR, t } from "../i18n/i18n.ts";
import { replayField } from "./replay-wire.ts";
import { forgetSessionToken, sessionToken } from "./session-token.ts";

export type Provider = "discord" | "google";

export interface AuthUser {
  id: string;
  displayName?: string;
  avatarUrl?: string;
}

export interface AuthProviders {
  discord?: boolean;
  google?: boolean;
}

export interface AuthMeAnswer {
  user?: AuthUser | null;
  providers?: AuthProviders;
}

/** The service's own run id, kept exactly as it came: a number stays a number, a text a text. */
export type RankedRunId = string | number;

export interface RankedStartAnswer {
  runId?: RankedRunId;
  seed?: number;
}

/** One row of a global list; after `readLeaderboardEntry` every field is either missing or of its type. */
export interface LeaderboardEntry {
  rank?: number;
  userId?: string;
  displayName?: string;
  avatarUrl?: string;
  score?: number;
  durationMs?: number;
}

export interface LeaderboardRank {
  rank?: number;
  score?: number;
}

export interface LeaderboardAnswer {
  entries?: LeaderboardEntry[];
  myRank?: LeaderboardRank | null;
}

export interface RankedCompleteAnswer {
  ranked?: boolean;
  leaderboard?: { myRank?: { rank?: number } | null } | null;
}

/** Why the last sign-in round trip came back without a player (the service's "signInError"). */
export type SignInFailure = "denied" | "failed";

/** What the front end knows of the service between requests (the app's state points at this record). */
export interface AuthState {
  authUser: AuthUser | null;
  authProvidersState: AuthProviders | null;
  rankedRunId: RankedRunId | null;
  signInFailure: SignInFailure | null;
}

export const authState: AuthState = {
  authUser: null,
  authProvidersState: null,
  rankedRunId: null,
  signInFailure: null,
};

/** The return address's query key the service adds when a sign-in fails. */
export const SIGN_IN_ERROR_KEY = "signInError";
const FAILURE_TEXT: Record<SignInFailure, string> = {
  denied: "auth.signInDenied",
  failed: "auth.signInFailed",
};

/**
 * Reads the reason of a failed sign-in off the page's address, once at boot, and takes it out of
 * the address so that a reload or a bookmark does not show it again. Any value but "denied" is a failure.
 */
export function takeSignInFailure(): void {
  const url = new URL(window.location.href);
  const failure = url.searchParams.get(SIGN_IN_ERROR_KEY);
  if (failure === null) return;
  authState.signInFailure = failure === "denied" ? "denied" : "failed";
  url.searchParams.delete(SIGN_IN_ERROR_KEY);
  window.history.replaceState(window.history.state, "", url.href);
}

/** A request that has not answered by then counts as failed, so a run start never hangs on the service. */
export const API_TIMEOUT_MS = 6000;

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown,
    /** The answer's "Retry-After", when it had one. */
    readonly retryAfter: string | null = null,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

interface PageLocation {
  hostname: string;
  protocol?: string;
}

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/** Base address, chosen anew for every request: the page's override, this machine's stand-in, or production. */
export function apiBase(
  override: unknown = (globalThis as { __QUARVEL_SURVIVOR_API__?: unknown }).__QUARVEL_SURVIVOR_API__,
  location: PageLocation | undefined = (globalThis as { location?: PageLocation }).location,
): string {
  if (typeof override === "string" && override.trim() !== "") return override.trim().replace(/\/+$/, "");
  if (location && LOOPBACK.has(location.hostname)) {
    const host = location.hostname === "::1" ? "[::1]" : location.hostname;
    return `http://${host}:${STANDIN_PORT}`;
  }
  return GAME_SERVICE_BASE.replace(/\/+$/, "");
}

export interface ApiFetchOptions {
  method?: "GET" | "POST" | "PATCH";
  headers?: Record<string, string>;
  body?: unknown;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

/** The app's session goes with every request; a web page has none and is known by its cookie. */
function sessionHeader(): Record<string, string> {
  const token = sessionToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export async function apiFetch<T = unknown>(path: string, options: ApiFetchOptions = {}): Promise<T | null> {
  const headers: Record<string, string> = {
    Accept: "application/json",
    ...sessionHeader(),
    ...options.headers,
  };
  const hasBody = options.body !== undefined;
  if (hasBody && !Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
    headers["Content-Type"] = "application/json";
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? API_TIMEOUT_MS);
  let res: Response;
  let text: string;
  try {
    res = await (options.fetchImpl ?? fetch)(`${apiBase()}${path}`, {
      method: options.method ?? "GET",
      headers,
      body: hasBody ? JSON.stringify(options.body) : undefined,
      credentials: "include",
      signal: controller.signal,
    });
    text = await res.text();
  } catch (err) {
    if (controller.signal.aborted) throw new ApiError("timeout", 0, null);
    throw err;
  } finally {
    clearTimeout(timer);
  }
  let body: unknown = null;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
  }
  if (res.status < 200 || res.status > 299) {
    const message =
      body && typeof body === "object" && typeof (body as { error?: unknown }).error === "string"
        ? (body as { error: string }).error
        : `HTTP ${res.status}`;
    throw new ApiError(message, res.status, body, res.headers.get("Retry-After"));
  }
  return body as T | null;
}

export function loginUrl(provider: Provider, returnTo?: string): string {
  const query = returnTo ? `?${new URLSearchParams({ returnTo })}` : "";
  return `${apiBase()}/v1/auth/login/${provider}${query}`;
}

export const fetchAuthMe = () => apiFetch<AuthMeAnswer>("/v1/auth/me");
export const logoutApi = (headers?: Record<string, string>) =>
  apiFetch("/v1/auth/logout", { method: "POST", headers });
/** Trades the one-time code of the app's sign-in, with the proof only the app holds, for a session token. */
export const exchangeSignInCode = (code: string, codeVerifier: string) =>
  apiFetch<{ token?: unknown }>("/v1/auth/token", { method: "POST", body: { code, codeVerifier } });
export const startRankedRun = (body: Record<string, unknown>) =>
  apiFetch<RankedStartAnswer>("/v1/runs/start", { method: "POST", body });
export const completeRankedRun = (body: Record<string, unknown>) =>
  apiFetch<RankedCompleteAnswer>("/v1/runs/complete", { method: "POST", body });
export const fetchAdventureLeaderboard = (stageId: number | string) =>
  apiFetch<LeaderboardAnswer>(`/v1/leaderboards/adventure?stageId=${encodeURIComponent(String(stageId))}`);
export const fetchFullSkillLeaderboard = () => apiFetch<LeaderboardAnswer>("/v1/leaderboards/fullskill");

/** The page's own address without query or fragment: where the service sends the player back. */
export function returnAddress(): string {
  const loc = (globalThis as { location?: Location }).location;
  return loc ? `${loc.origin}${loc.pathname}` : "";
}

const asObject = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** A picture address from the wire, kept only when it is a web address (never a script or inline one). */
function pictureAddress(v: unknown): string | undefined {
  if (typeof v !== "string" || v === "") return undefined;
  try {
    const base = (globalThis as { location?: { href?: string } }).location?.href;
    const url = new URL(v, base || undefined);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Only a user record with an id counts; anything else from the wire is nobody. */
function readUser(v: unknown): AuthUser | null {
  const o = asObject(v);
  if (!o || (typeof o.id !== "string" && typeof o.id !== "number")) return null;
  return {
    id: String(o.id),
    displayName: typeof o.displayName === "string" ? o.displayName : undefined,
    avatarUrl: pictureAddress(o.avatarUrl),
  };
}

const finiteNumber = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isFinite(v) ? v : undefined;

/**
 * A leaderboard row from the wire, cleaned like the user record: each field kept only when it has
 * its type, so a name that is a number or an object is simply no name. Anything but a record is no row.
 */
export function readLeaderboardEntry(v: unknown): LeaderboardEntry | null {
  const o = asObject(v);
  if (!o) return null;
  return {
    rank: finiteNumber(o.rank),
    userId: typeof o.userId === "string" || typeof o.userId === "number" ? String(o.userId) : undefined,
    displayName: typeof o.displayName === "string" ? o.displayName : undefined,
    avatarUrl: pictureAddress(o.avatarUrl),
    score: finiteNumber(o.score),
    durationMs: finiteNumber(o.durationMs),
  };
}

/** The player's own place from a leaderboard answer; without a rank that is a number it is no place. */
export function readLeaderboardRank(v: unknown): LeaderboardRank | null {
  const o = asObject(v);
  const rank = finiteNumber(o?.rank);
  return rank === undefined ? null : { rank, score: finiteNumber(o?.score) };
}

function readProviders(v: unknown): AuthProviders | null {
  const o = asObject(v);
  return o ? { discord: o.discord === true, google: o.google === true } : null;
}

// --- the sign-in area -------------------------------------------------------------------------

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const show = (node: HTMLElement | null, visible: boolean) => {
  if (node) node.hidden = !visible;
};

export function displayNameOf(user: { displayName?: unknown } | null | undefined): string {
  const name = user?.displayName;
  return typeof name === "string" && name.trim() ? name : "Player";
}

/** Redraws the sign-in area of the home screen from the known user and providers. */
export function renderAuthUI(): void {
  const { authUser, authProvidersState: providers } = authState;
  const anyProvider = !!(providers?.discord || providers?.google);
  show(el("auth-user"), !!authUser);
  if (authUser) {
    const name = el("auth-name");
    if (name) name.textContent = displayNameOf(authUser);
    const avatar = el<HTMLImageElement>("auth-avatar");
    if (avatar) {
      if (authUser.avatarUrl) avatar.src = authUser.avatarUrl;
      else avatar.removeAttribute("src");
      avatar.hidden = !authUser.avatarUrl;
    }
  }
  show(el("auth-signin-block"), !authUser && anyProvider);
  const notice = el("auth-notice");
  const failure = authUser ? null : authState.signInFailure;
  show(notice, failure !== null);
  if (notice && failure) {
    // keyed, so a change of language redraws it with the rest of the page
    notice.setAttribute(I18N_ATTR, FAILURE_TEXT[failure]);
    notice.textContent = t(FAILURE_TEXT[failure]);
  }
  show(el("auth-providers"), anyProvider && !el("auth-providers")?.dataset.collapsed);
  show(el("auth-discord"), !!providers?.discord);
  show(el("auth-google"), !!providers?.google);
}

/** Asks who is signed in (once, in the background at boot) and redraws the sign-in area. */
export async function refreshAuthUser(): Promise<void> {
  const token = sessionToken();
  try {
    const answer = await fetchAuthMe();
    authState.authUser = readUser(answer?.user);
    // The service no longer knows the app's session (signed out elsewhere, or expired).
    if (token && !authState.authUser && sessionToken() === token) forgetSessionToken();
    const providers = readProviders(answer?.providers);
    authState.authProvidersState = providers;
  } catch {
    authState.authUser = null;
  }
  renderAuthUI();
}

let navigate = (url: string) => {
  window.location.assign(url);
};
/** Tests replace page navigation. */
export function setNavigator(fn: (url: string) => void): void {
  navigate = fn;
}

/** How a provider's sign-in begins: on the web the page leaves for the service's sign-in address. */
export type SignInStarter = (provider: Provider) => void;

const webSignIn: SignInStarter = (provider) => navigate(loginUrl(provider, returnAddress()));

/** Signs out: the service ends the session (the app's token with it), and the game forgets the player. */
function signOut(): void {
  const token = sessionToken();
  forgetSessionToken();
  logoutApi(token ? { Authorization: `Bearer ${token}` } : undefined).catch(() => undefined);
  authState.authUser = null;
  renderAuthUI();
}

export function bindAuthControls(startSignIn: SignInStarter = webSignIn): void {
  el("auth-signin")?.addEventListener("click", () => {
    const row = el("auth-providers");
    if (row && !row.hidden) {
      row.hidden = true;
      row.dataset.collapsed = "1";
      return;
    }
    const p = authState.authProvidersState;
    const provider: Provider | null = p?.discord ? "discord" : p?.google ? "google" : null;
    if (provider) startSignIn(provider);
  });
  for (const provider of ["discord", "google"] as const) {
    el(`auth-${provider}`)?.addEventListener("click", () => startSignIn(provider));
  }
  el("auth-logout")?.addEventListener("click", () => signOut());
}

// --- ranked runs -------------------------------------------------------------------------------

export interface RankedRunConfig {
  mode?: string;
  stageId?: number;
  pactId?: string | null;
}

// Every start takes a number; only the latest start may hold the run in progress. When the player
// starts stage 2 while stage 1's answer is still on its way, a late stage-1 answer must not hand
// its id to the stage-2 run, or that run would be ranked on the wrong board.
let latestStart = 0;

/** Called at every run start; the answer's seed, when present, seeds the run. */
export async function beginRankedRun(config: RankedRunConfig): Promise<RankedStartAnswer | null> {
  const start = ++latestStart;
  authState.rankedRunId = null;
  if (!authState.authUser) return null;
  const body =
    config.mode === "fullskill"
      ? { mode: "fullskill", pactId: config.pactId ?? null }
      : { mode: "adventure", stageId: config.stageId };
  try {
    const answer = await startRankedRun(body);
    const runId = asObject(answer)?.runId;
    if (start === latestStart && (typeof runId === "string" || typeof runId === "number")) {
      authState.rankedRunId = runId;
    }
    return answer;
  } catch (err) {
    console.warn("ranked run start failed", err);
    return null;
  }
}

export interface RankedPayload {
  score: number;
  elapsedMs: number;
  kills?: number;
  revived?: boolean;
  /** The run's encoded replay record, which the service plays again before it ranks the run. */
  record?: Uint8Array | null;
}

/** A busy service is asked this many times in all before the result counts as not saved. */
export const COMPLETE_TRIES = 4;
/** The wait before trying again when a busy service does not say how long. */
export const COMPLETE_RETRY_DEFAULT_MS = 2000;
const COMPLETE_RETRY_MAX_MS = 30_000;

/** How long a busy service asks to be left alone: "Retry-After" in seconds or as a date. */
export function retryDelayMs(retryAfter: string | null, now = Date.now()): number {
  const text = retryAfter?.trim() ?? "";
  let ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(ms)) ms = COMPLETE_RETRY_DEFAULT_MS;
  return Math.min(COMPLETE_RETRY_MAX_MS, Math.max(0, ms));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends a completion; a service that answers it is too busy (503) gets it again after its wait. */
async function completeWithRetries(body: Record<string, unknown>): Promise<RankedCompleteAnswer | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await completeRankedRun(body);
    } catch (err) {
      const busy = err instanceof ApiError && err.status === 503;
      if (!busy || attempt >= COMPLETE_TRIES) throw err;
      await sleep(retryDelayMs(err.retryAfter));
    }
  }
}

export async function submitRankedResult(
  payload: RankedPayload,
  bossDefeated: boolean,
): Promise<RankedCompleteAnswer | null> {
  const runId = authState.rankedRunId;
  if (runId === null || !authState.authUser) return null;
  // Cleared before the request goes, so this completion can never touch the next run's id.
  authState.rankedRunId = null;
  try {
    const body: Record<string, unknown> = {
      runId,
      score: payload.score,
      durationMs: payload.elapsedMs,
      kills: payload.kills ?? 0,
      bossDefeated,
      revived: !!payload.revived,
    };
    if (payload.record) body.replay = await replayField(payload.record);
    return await completeWithRetries(body);
  } catch (err) {
    console.warn("ranked run complete failed", err);
    return null;
  }
}

/** The victory screen's ranked status line: the first text that applies. */
export function rankedStatusText(answer: RankedCompleteAnswer | null, revived: boolean): string {
  const rank = answer?.ranked === true ? answer.leaderboard?.myRank?.rank : undefined;
  if (rank !== undefined && rank !== null) return t("auth.rankedSaved").replace("{rank}", String(rank));
  if (!authState.authUser || revived) return t("auth.rankedSkipped");
  if (!answer) return t("auth.rankedFailed");
  return t("auth.rankedSkipped");
}

export function showRankedStatus(answer: RankedCompleteAnswer | null, revived: boolean): void {
  const line = el("ranked-status");
  if (!line) return;
  line.textContent = rankedStatusText(answer, revived);
  line.hidden = false;
}

export function hideRankedStatus(): void {
  show(el("ranked-status"), false);
}
