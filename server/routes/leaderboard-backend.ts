/*
 * Answers the leaderboard requests under LB_PREFIX from the given store. A guest session request
 * checks the game key, finds or creates the player and returns a new token; the name, submit and
 * list requests then turn that token back into a player before they do anything else. The handler
 * resolves to false for a path outside the prefix, leaving the response untouched, and to true
 * once it has answered. Refusals share one error form, including those thrown as HttpError while a
 * body is read.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, isInt, readJsonObject, sendJson } from "../http.ts";
import type { Store } from "../store/store.ts";
import { normaliseDisplayName } from "./names.ts";

/** Where the leaderboard backend lives on this process. */
export const LB_PREFIX = "/lb";
/**
 * A session lasts 86,400,000 ms from the sign-in; using it does not extend it in this code.
 */
const SESSION_MS = 24 * 3600 * 1000;
const DEV_KEY = /^dev_[0-9a-f]{32}$/;
const LIVE_KEY = /^[0-9a-f]{32}$/;
/**
 * Counted in code points, so an emoji outside the basic plane counts as one and not as two.
 */
const MAX_NAME = 64;
/** Brambit's score is the survival time in ms; no run outlasts a day. */
const MAX_SURVIVAL_MS = 24 * 3600 * 1000;
const MAX_COUNT = 2000;

export interface LeaderboardBackendOptions {
  store: Store;
  /** Game keys this stand-in accepts; when empty, any key of the backend's form is accepted. */
  gameKeys: ReadonlySet<string>;
  /**
   * The clock for session expiry and score times, Date.now when absent; a test can pass its own to
   * move time.
   */
  now?: () => number;
  /** Housekeeping shared by every route that adds rows (see housekeeping.ts). */
  purge: () => Promise<void>;
}

/** An error in the backend's own answer form. */
export const lbErrorBody = (message: string) => ({ success: false, error: message, message });

/**
 * The literal true lets a route answer and report the request as handled in one return statement.
 */
function fail(res: ServerResponse, status: number, message: string): true {
  sendJson(res, status, lbErrorBody(message));
  return true;
}

export function createLeaderboardBackend(opts: LeaderboardBackendOptions) {
  const { store } = opts;
  const now = opts.now ?? Date.now;
  const { purge } = opts;

  const sessionPlayer = (req: IncomingMessage) => {
    // Node types a header as text, a list or undefined, so the check narrows it and an empty token
    // counts as none.
    const token = req.headers["x-session-token"];
    if (typeof token !== "string" || !token) return undefined;
    return store.lbSessionPlayer(token, now());
  };

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    // The slash is part of the test, so a path such as /lbx is left to other routes.
    if (!url.pathname.startsWith(`${LB_PREFIX}/`)) return false;
    const path = url.pathname.slice(LB_PREFIX.length);
    const method = req.method ?? "GET";
    try {
      if (path === "/game/v2/session/guest" && method === "POST") {
        const body = await readJsonObject(req);
        const key = body.game_key;
        if (typeof key !== "string" || !(DEV_KEY.test(key) || LIVE_KEY.test(key))) {
          return fail(res, 400, "game_key is malformed");
        }
        if (opts.gameKeys.size > 0 && !opts.gameKeys.has(key))
          return fail(res, 401, "Game API key not found");
        if (typeof body.game_version !== "string") return fail(res, 400, "game_version is required");
        // Leaving the identifier out is fine, but null is not undefined and gets the 400 below.
        let identifier = body.player_identifier;
        if (
          identifier !== undefined &&
          (typeof identifier !== "string" || !/^[\w-]{8,64}$/.test(identifier))
        ) {
          return fail(res, 400, "player_identifier is malformed");
        }
        identifier ??= randomUUID();
        // The public id is passed as a function, five random bytes giving ten upper-case hex
        // digits, so the store decides when to draw one.
        const player = await store.guestPlayer(
          identifier as string,
          () => randomBytes(5).toString("hex").toUpperCase(),
          now(),
        );
        const token = randomBytes(24).toString("hex");
        // Housekeeping is awaited before the new session row is added; if it rejects, no session
        // is created and no token is sent.
        await purge();
        await store.createLbSession(token, player.id, now() + SESSION_MS);
        sendJson(res, 200, {
          success: true,
          session_token: token,
          player_id: player.id,
          public_uid: player.publicUid,
          player_identifier: identifier,
          player_name: player.name,
          seen_before: !player.created,
        });
        return true;
      }

      if (path === "/game/player/name" && method === "PATCH") {
        const player = await sessionPlayer(req);
        if (!player) return fail(res, 401, "Invalid session token");
        const body = await readJsonObject(req);
        // The limit is one above the maximum so that a long name is noticed, not silently cut. A
        // name of 70 letters comes back as 65 and is refused, where a limit of 64 would have
        // shortened it to one that passes.
        const name = typeof body.name === "string" ? normaliseDisplayName(body.name, MAX_NAME + 1) : "";
        if (!name || [...name].length > MAX_NAME) return fail(res, 400, "name must be 1 to 64 characters");
        await store.renameLbPlayer(player.id, name);
        sendJson(res, 200, { success: true, name });
        return true;
      }

      // The key takes 1 to 64 word characters or hyphens; any other key or action falls through to
      // the 404.
      const board = /^\/game\/leaderboards\/([\w-]{1,64})\/(submit|list)$/.exec(path);
      if (board) {
        const [, key, action] = board;
        const player = await sessionPlayer(req);
        if (!player) return fail(res, 401, "Invalid session token");
        if (action === "submit" && method === "POST") {
          const body = await readJsonObject(req);
          if (!isInt(body.score, 0, MAX_SURVIVAL_MS)) {
            return fail(res, 400, "score must be a whole number of milliseconds, at most a day");
          }
          // The answer is built from what the store returns, not from the submitted score.
          const best = await store.offerLbScore(key, player.id, body.score, now());
          sendJson(res, 200, {
            success: true,
            member_id: String(player.id),
            rank: best.rank,
            score: best.score,
            metadata: "",
          });
          return true;
        }
        if (action === "list" && method === "GET") {
          // A missing count means 10. Number turns an empty count into 0 and a word into NaN, and
          // neither lies in 1 to 2000.
          const count = Number(url.searchParams.get("count") ?? 10);
          if (!isInt(count, 1, MAX_COUNT)) return fail(res, 400, "count is out of range");
          const items = (await store.lbList(key, count)).map((it) => ({
            member_id: String(it.playerId),
            rank: it.rank,
            score: it.score,
            metadata: "",
            player: { id: it.playerId, public_uid: it.publicUid, name: it.name },
          }));
          // The total is the number of rows in this answer, after count has been applied.
          sendJson(res, 200, { success: true, pagination: { total: items.length }, items });
          return true;
        }
      }
      // A known path with the wrong method also ends here, as a 404.
      return fail(res, 404, "Not found");
    } catch (err) {
      // Errors of other kinds go on to the caller, with no answer sent from here.
      if (err instanceof HttpError) return fail(res, err.status, err.message);
      throw err;
    }
  }

  return { handle };
}
