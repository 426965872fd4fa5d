// Guest sessions, nicknames and the global top ten on the outside leaderboard service,
// and the game-over screen's leaderboard area that shows them.

import { LEADERBOARD_GAME_KEY, leaderboardBase } from "./deployment.ts";
import { formatTime } from "./state.ts";

export const LEADERBOARD_KEY = "brambit_time";
export const GAME_VERSION = "1.0.0";
/** Keys of the service's development form start with this. */
export const DEV_KEY_PREFIX = "dev_";
export const BEST_TIME_KEY = "brambitBestTime";
export const PLAYER_NAME_KEY = "brambitPlayerName";
export const PLAYER_ID_KEY = "brambitLootLockerPlayerId";
export const NICKNAME_MAX = 24;
/**
 * What a guest identifier looks like (the service's own are UUIDs). Anything else, say a megabyte
 * of text in an answer, is neither stored nor sent: it would crowd out the other game's save.
 */
export const PLAYER_ID_SHAPE = /^[\w-]{1,64}$/;
/** A request still unanswered by then fails, so the area never hangs on "Chargement…". */
export const REQUEST_TIMEOUT_MS = 8000;

export interface LeaderboardEntry {
  rank: number;
  score: number;
  name: string;
}

type Json = Record<string, unknown>;

/** The device store as the client uses it; a store that cannot remove gets an empty text instead. */
export type ClientStorage = Pick<Storage, "getItem" | "setItem"> & Partial<Pick<Storage, "removeItem">>;

export interface LeaderboardClientOptions {
  base?: () => string;
  gameKey?: string;
  fetchImpl?: typeof fetch;
  storage?: ClientStorage;
  timeoutMs?: number;
}

/** A refusal from the service, with the HTTP status it came with. */
export class LeaderboardError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const safeGet = (storage: Pick<Storage, "getItem"> | undefined, key: string): string | null => {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
};
const safeSet = (storage: Pick<Storage, "setItem"> | undefined, key: string, value: string) => {
  try {
    storage?.setItem(key, value);
  } catch {
    // a full or refused store only loses the convenience
  }
};

const safeRemove = (storage: ClientStorage | undefined, key: string) => {
  try {
    if (storage?.removeItem) storage.removeItem(key);
    else storage?.setItem(key, "");
  } catch {
    // nothing more to do: the value is not used again
  }
};

const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : undefined);
const playerId = (v: unknown) => (typeof v === "string" && PLAYER_ID_SHAPE.test(v) ? v : undefined);

/** A refusal of the identifier the sign-in carried (unknown, malformed), not of the key or the server. */
const refusesIdentifier = (err: unknown) =>
  err instanceof LeaderboardError &&
  err.status >= 400 &&
  err.status <= 499 &&
  /identifier/i.test(err.message);

/** Reads an answer by the service's rules: its own error texts win, then the status. */
export async function readAnswer(res: Response): Promise<Json> {
  const raw = await res.text();
  const body = JSON.parse(raw) as unknown;
  const o: Json = body && typeof body === "object" && !Array.isArray(body) ? (body as Json) : {};
  if (res.status < 200 || res.status > 299) {
    throw new LeaderboardError(text(o.message) ?? text(o.error) ?? `HTTP ${res.status}`, res.status);
  }
  if (o.success === false) throw new Error(text(o.message) ?? text(o.error) ?? "Requête refusée");
  return o;
}

export class LeaderboardClient {
  sessionToken: string | null = null;
  playerIdentifier: string | null = null;
  readonly #base: () => string;
  readonly #gameKey: string;
  readonly #fetch: typeof fetch;
  readonly #storage: ClientStorage | undefined;
  readonly #timeoutMs: number;

  constructor(opts: LeaderboardClientOptions = {}) {
    this.#base = opts.base ?? (() => leaderboardBase());
    this.#gameKey = opts.gameKey ?? LEADERBOARD_GAME_KEY;
    this.#fetch = opts.fetchImpl ?? ((...args) => fetch(...args));
    this.#storage = opts.storage ?? (globalThis as { localStorage?: Storage }).localStorage;
    this.#timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  async #send(method: string, path: string, headers: Record<string, string>, body?: Json): Promise<Json> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error("Délai dépassé")), this.#timeoutMs);
    try {
      const res = await this.#fetch(`${this.#base()}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      return await readAnswer(res);
    } catch (err) {
      if (controller.signal.aborted) throw new Error("Délai dépassé");
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  async loginGuest(): Promise<Json> {
    const body: Json = { game_key: this.#gameKey, game_version: GAME_VERSION };
    if (this.#gameKey.startsWith(DEV_KEY_PREFIX)) body.development_mode = true;
    const raw = safeGet(this.#storage, PLAYER_ID_KEY);
    const stored = playerId(raw);
    if (raw && !stored) safeRemove(this.#storage, PLAYER_ID_KEY);
    if (stored) body.player_identifier = stored;
    const signIn = () =>
      this.#send("POST", "/game/v2/session/guest", { "Content-Type": "application/json" }, body);
    let answer: Json;
    try {
      answer = await signIn();
    } catch (err) {
      // A device whose identity the service no longer takes would be locked out of the board for
      // good: forget it and sign in once as a new guest.
      if (!stored || !refusesIdentifier(err)) throw err;
      safeRemove(this.#storage, PLAYER_ID_KEY);
      delete body.player_identifier;
      answer = await signIn();
    }
    this.sessionToken = text(answer.session_token) ?? null;
    this.playerIdentifier = playerId(answer.player_identifier) ?? null;
    if (this.playerIdentifier) safeSet(this.#storage, PLAYER_ID_KEY, this.playerIdentifier);
    return answer;
  }

  #session(): string {
    if (!this.sessionToken) throw new Error("Session non initialisée");
    return this.sessionToken;
  }

  async submitScore(name: string, scoreMs: number): Promise<Json> {
    const token = this.#session();
    await this.#send(
      "PATCH",
      "/game/player/name",
      { "x-session-token": token, "Content-Type": "application/json", "LL-Version": "2021-03-01" },
      { name },
    );
    return this.#send(
      "POST",
      `/game/leaderboards/${LEADERBOARD_KEY}/submit`,
      { "x-session-token": token, "Content-Type": "application/json" },
      { score: Math.round(scoreMs) },
    );
  }

  async getHighScores(): Promise<LeaderboardEntry[]> {
    const token = this.#session();
    const answer = await this.#send("GET", `/game/leaderboards/${LEADERBOARD_KEY}/list?count=10`, {
      "x-session-token": token,
    });
    const items = Array.isArray(answer.items) ? answer.items : [];
    return items.slice(0, 10).map((raw): LeaderboardEntry => {
      const item: Json = raw && typeof raw === "object" ? (raw as Json) : {};
      const player: Json = item.player && typeof item.player === "object" ? (item.player as Json) : {};
      const memberId = typeof item.member_id === "number" ? String(item.member_id) : text(item.member_id);
      return {
        rank: Number(item.rank) || 0,
        score: Number(item.score) || 0,
        name: text(player.name) ?? text(player.public_uid) ?? memberId ?? "Joueur",
      };
    });
  }
}

/** A survival time in whole milliseconds, rounded down as the run counts it, for keeping and comparing. */
export function wholeMs(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
}

/** Local best time: true when the run beats it (a tie does not), and whether this was the first run ever. */
export function recordBestTime(
  survivalMs: number,
  storage: Pick<Storage, "getItem" | "setItem"> | undefined = (globalThis as { localStorage?: Storage })
    .localStorage,
): { isNewRecord: boolean; isFirstRun: boolean; bestMs: number } {
  const stored = safeGet(storage, BEST_TIME_KEY);
  const isFirstRun = stored === null;
  const best = stored === null ? 0 : wholeMs(Number(stored));
  const time = wholeMs(survivalMs);
  const isNewRecord = time > best;
  if (isNewRecord) safeSet(storage, BEST_TIME_KEY, String(time));
  return { isNewRecord, isFirstRun, bestMs: Math.max(best, time) };
}

// --- the leaderboard area ----------------------------------------------------------------------

const errorMessage = (err: unknown) =>
  err instanceof Error ? err.message : typeof err === "string" ? err : "";

/** A new element of the page, with its class and text when given. */
export function node<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, content?: string) {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (content !== undefined) el.textContent = content;
  return el;
}

/** Fills an element with the top ten; a failure goes to the caller. */
export async function refreshLeaderboardList(
  area: HTMLElement,
  showTitle = true,
  client: LeaderboardClient = defaultClient(),
): Promise<void> {
  const entries = await client.getHighScores();
  const parts: HTMLElement[] = [];
  if (entries.length === 0) {
    if (showTitle) parts.push(node("h3", "lb-title", "Classement mondial"));
    parts.push(node("p", "lb-empty", "Aucun score pour le moment."));
  } else {
    if (showTitle) parts.push(node("h3", "lb-title", "🏆 Top 10 mondial"));
    const list = node("ol", "lb-list");
    for (const entry of entries) {
      const li = node("li", "lb-row");
      li.append(node("span", "lb-name", entry.name), " — ", node("span", "lb-time", formatTime(entry.score)));
      list.append(li);
    }
    parts.push(list);
  }
  area.replaceChildren(...parts);
}

function showError(area: HTMLElement, err: unknown) {
  const message = errorMessage(err);
  const parts: (Node | string)[] = ["Erreur de connexion au classement"];
  if (message) parts.push(document.createElement("br"), node("small", "lb-error-detail", message));
  const box = node("p", "lb-error");
  box.append(...parts);
  area.replaceChildren(box);
}

export interface LeaderboardFlowOptions {
  area?: HTMLElement | null;
  survivalMs: number;
  client?: LeaderboardClient;
  storage?: Pick<Storage, "getItem" | "setItem">;
}

/** The game-over leaderboard area: guest sign-in, the nickname form on a record or a first run, the top ten. */
export async function loadGlobalLeaderboard(
  isNewRecord: boolean,
  isFirstRun: boolean,
  opts: LeaderboardFlowOptions,
): Promise<void> {
  const area = opts.area ?? document.getElementById("leaderboard-area");
  if (!area) return;
  const client = opts.client ?? defaultClient();
  const storage = opts.storage ?? (globalThis as { localStorage?: Storage }).localStorage;
  const submit = isNewRecord || isFirstRun;
  area.replaceChildren(node("p", "lb-loading", "Chargement du classement mondial..."));
  try {
    await client.loginGuest();
    if (!submit) {
      await refreshLeaderboardList(area, true, client);
      return;
    }
    const form = node("form", "lb-form");
    const input = node("input", "lb-input");
    input.type = "text";
    input.maxLength = NICKNAME_MAX;
    input.placeholder = "Ton pseudo";
    input.required = true;
    input.setAttribute("autocomplete", "nickname");
    input.setAttribute("aria-label", "Ton pseudo");
    input.value = safeGet(storage, PLAYER_NAME_KEY) ?? "";
    const button = node("button", "lb-send", "Envoyer");
    button.type = "submit";
    const listPart = node("div", "lb-list-part", "Chargement du Top 10...");
    form.append(input, button);
    area.replaceChildren(
      node("h3", "lb-title", "Classement mondial"),
      node("p", "lb-prompt", "Nouveau record ! Entre ton pseudo :"),
      form,
      listPart,
    );
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void sendNickname(input, button, listPart, opts.survivalMs, client, storage);
    });
    await refreshLeaderboardList(listPart, false, client);
  } catch (err) {
    showError(area, err);
  }
}

async function sendNickname(
  input: HTMLInputElement,
  button: HTMLButtonElement,
  listPart: HTMLElement,
  survivalMs: number,
  client: LeaderboardClient,
  storage: Pick<Storage, "getItem" | "setItem"> | undefined,
) {
  const name = input.value.trim().slice(0, NICKNAME_MAX);
  if (!name || button.disabled) return;
  button.disabled = true;
  button.textContent = "Envoi...";
  try {
    await client.submitScore(name, survivalMs);
    safeSet(storage, PLAYER_NAME_KEY, name);
    input.disabled = true;
    button.textContent = "Envoyé ✓";
    await refreshLeaderboardList(listPart, false, client);
  } catch (err) {
    // the player may try again; a name already stored stays stored
    button.disabled = false;
    button.textContent = "Envoyer";
    listPart.textContent = errorMessage(err);
  }
}

let shared: LeaderboardClient | null = null;
function defaultClient(): LeaderboardClient {
  shared ??= new LeaderboardClient();
  return shared;
}
