/*
 * Answers the game's /v1 calls: signing in, starting and completing runs, leaderboards and
 * avatars. createGameService closes over one store and one clock and returns a handler that tries
 * its routes in order, resolving to true once it has answered and to false when no route matched.
 * Refusals are thrown as HttpError, so the caller has to turn them into responses. A sign-in goes
 * from the login route to a form page, then to a post that checks the saved state, creates the
 * session and sets its cookie. The run routes need that session, and a run must be started before
 * it can be completed.
 */
import { randomBytes, randomInt, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { purger, RUN_LIFETIME_MS } from "./housekeeping.ts";
import {
  escapeHtml,
  HttpError,
  isFiniteIn,
  isInt,
  parseCookies,
  readForm,
  readJsonObject,
  redirect,
  sendHtml,
  sendJson,
} from "./http.ts";
import type { BoardView, Store, UserRow } from "./store.ts";

/**
 * Set at sign-in, read by currentUser and cleared at logout; after a rename, cookies under the old
 * name are no longer looked up and their owners appear signed out.
 */
export const SESSION_COOKIE = "qv_session";
/**
 * Thirty days. The stored session's expiry and the cookie's Max-Age (divided by 1000, 2,592,000 s)
 * both come from it, so they end together.
 */
const SESSION_MS = 30 * 24 * 3600 * 1000;
/**
 * Ten minutes to get from the login route to posting the form, counted from when the state is
 * saved.
 */
const SIGN_IN_STATE_MS = 10 * 60 * 1000;
const PROVIDERS = { discord: "Discord", google: "Google" } as const;
type Provider = keyof typeof PROVIDERS;
const BOARD_LIMIT = 50;
/**
 * Caps the kill count as well as the score.
 */
const MAX_SCORE = 1_000_000_000;
const MAX_DURATION_MS = 24 * 3600 * 1000;
/**
 * Counts UTF-16 units, both in the form's maxlength and in the cut made on the server, which is
 * needed because a post need not come from that form.
 */
const MAX_NAME = 32;

export interface GameServiceOptions {
  store: Store;
  /** Public origin of this service, used for the avatar addresses it hands out. */
  publicOrigin: string;
  isAllowedOrigin: (origin: string) => boolean;
  /**
   * Milliseconds since the epoch, Date.now if left out. Session, state and run times all use it,
   * so a replaced clock moves them together.
   */
  now?: () => number;
}

/**
 * Own keys only: the route pattern also lets through words such as "constructor", which the "in"
 * operator would find on the prototype.
 */
const isProvider = (p: string): p is Provider => Object.hasOwn(PROVIDERS, p);

export function createGameService(opts: GameServiceOptions) {
  const { store } = opts;
  const now = opts.now ?? Date.now;

  const currentUser = async (req: IncomingMessage): Promise<UserRow | undefined> => {
    const token = parseCookies(req).get(SESSION_COOKIE);
    return token ? store.sessionUser(token, now()) : undefined;
  };
  // The run routes call this before they read the body, so a caller without a session gets 401
  // whatever the body holds.
  const requireUser = async (req: IncomingMessage): Promise<UserRow> => {
    const user = await currentUser(req);
    if (!user) throw new HttpError(401, "not signed in");
    return user;
  };
  const userJson = (u: UserRow) => ({
    id: u.id,
    displayName: u.displayName,
    avatarUrl: `${opts.publicOrigin}/v1/avatars/${encodeURIComponent(u.id)}.svg`,
  });
  const purge = purger(store, now);

  const leaderboardView = (view: BoardView) => {
    const out: Record<string, unknown> = {
      entries: view.entries.map((e) => ({
        rank: e.rank,
        userId: e.userId,
        displayName: e.displayName,
        avatarUrl: `${opts.publicOrigin}/v1/avatars/${encodeURIComponent(e.userId)}.svg`,
        score: e.score,
        durationMs: e.durationMs,
      })),
    };
    // Left out rather than sent as null, so a caller without a rank sees no myRank field at all.
    if (view.myRank) out.myRank = view.myRank;
    return out;
  };
  const leaderboardJson = async (board: string, user: UserRow | undefined) =>
    leaderboardView({
      entries: await store.board(board, BOARD_LIMIT),
      myRank: user ? await store.myRank(board, user.id) : null,
    });

  /** Only a page of ours may be sent back to after signing in. */
  const checkReturnTo = (raw: string | null): string => {
    if (!raw) throw new HttpError(400, "returnTo is required");
    let url: URL;
    try {
      // Parsed without a base, so a relative address such as "/play/" throws and ends as a 400.
      url = new URL(raw);
    } catch {
      throw new HttpError(400, "returnTo is not an address");
    }
    if (!opts.isAllowedOrigin(url.origin)) throw new HttpError(400, "returnTo is not an allowed origin");
    return url.href;
  };

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const method = req.method ?? "GET";

    const login = /^\/v1\/auth\/login\/([a-z]+)$/.exec(path);
    if (login && method === "GET") {
      const provider = login[1];
      if (!isProvider(provider)) throw new HttpError(404, "unknown provider");
      const returnTo = checkReturnTo(url.searchParams.get("returnTo"));
      const state = randomBytes(18).toString("base64url");
      await purge();
      // The checked returnTo stays in the store and only the state travels through the browser, so
      // the form post cannot change where the sign-in ends.
      await store.saveSignInState(state, provider, returnTo, now() + SIGN_IN_STATE_MS);
      redirect(res, `/v1/auth/dev/${provider}?state=${encodeURIComponent(state)}`);
      return true;
    }

    const dev = /^\/v1\/auth\/dev\/([a-z]+)$/.exec(path);
    if (dev && isProvider(dev[1])) {
      if (method === "GET") {
        sendHtml(res, 200, devProviderPage(dev[1], url.searchParams.get("state") ?? ""));
        return true;
      }
      if (method === "POST") {
        const form = await readForm(req);
        // The provider is compared too: a state saved for discord is refused when it is posted to
        // the google form.
        const taken = await store.takeSignInState(form.get("state") ?? "", now());
        if (!taken || taken.provider !== dev[1])
          throw new HttpError(400, "sign-in expired, please start again");
        // Trimmed before the cut, so outer spaces don't use up the 32 units; a name of spaces only
        // becomes "Player".
        const name = (form.get("name") ?? "").trim().slice(0, MAX_NAME) || "Player";
        // The lower-cased name is the account key: "Ana" and "ANA" both sign in under "ana", each
        // passing its own spelling as the display name.
        const user = await store.upsertUser(dev[1], name.toLowerCase(), name, () => randomUUID());
        const token = randomBytes(32).toString("base64url");
        // Stored before the cookie goes out, so the browser never holds a token whose session
        // failed to save.
        await store.createSession(token, user.id, now() + SESSION_MS);
        redirect(res, taken.returnTo, {
          "Set-Cookie": `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_MS / 1000}`,
        });
        return true;
      }
    }

    if (path === "/v1/auth/me" && method === "GET") {
      const user = await currentUser(req);
      // Not being signed in is a normal answer here, 200 with a null user, so a page can ask
      // without handling an error.
      sendJson(res, 200, { user: user ? userJson(user) : null, providers: { discord: true, google: true } });
      return true;
    }

    if (path === "/v1/auth/logout" && method === "POST") {
      const token = parseCookies(req).get(SESSION_COOKIE);
      if (token) await store.deleteSession(token);
      // Path has to match the one used at sign-in, or the browser would keep the old cookie beside
      // this one.
      res.setHeader("Set-Cookie", `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
      sendJson(res, 200, { ok: true });
      return true;
    }

    if (path === "/v1/runs/start" && method === "POST") {
      const user = await requireUser(req);
      const body = await readJsonObject(req);
      // Only the field belonging to the mode is read: a stageId sent with "fullskill" is ignored
      // and stored as null.
      let stageId: number | null = null;
      let pactId: string | null = null;
      if (body.mode === "adventure") {
        if (!isInt(body.stageId, 1, 999)) throw new HttpError(400, "stageId must be a positive integer");
        stageId = body.stageId;
      } else if (body.mode === "fullskill") {
        if (body.pactId !== null && body.pactId !== undefined) {
          if (typeof body.pactId !== "string" || !/^[a-z][a-zA-Z0-9_-]{0,31}$/.test(body.pactId)) {
            throw new HttpError(400, "pactId must be a short id or null");
          }
          pactId = body.pactId;
        }
      } else {
        throw new HttpError(400, 'mode must be "adventure" or "fullskill"');
      }
      // The service picks the id and the seed. The seed runs from 1 to 4,294,967,295: never zero,
      // and it fits an unsigned 32-bit number.
      const run = {
        id: randomUUID(),
        userId: user.id,
        mode: body.mode,
        stageId,
        pactId,
        seed: randomInt(1, 2 ** 32),
        startedAt: now(),
      };
      await purge();
      await store.createRun(run);
      sendJson(res, 200, { runId: run.id, seed: run.seed });
      return true;
    }

    if (path === "/v1/runs/complete" && method === "POST") {
      const user = await requireUser(req);
      const body = await readJsonObject(req);
      if (typeof body.runId !== "string" || body.runId.length > 64)
        throw new HttpError(400, "runId is required");
      if (!isInt(body.score, 0, MAX_SCORE)) throw new HttpError(400, "score must be a whole number");
      if (!isFiniteIn(body.durationMs, 0, MAX_DURATION_MS))
        throw new HttpError(400, "durationMs is out of range");
      if (!isInt(body.kills, 0, MAX_SCORE)) throw new HttpError(400, "kills must be a whole number");
      // Real booleans are required because the ranking rule below tests truthiness, where the
      // string "false" would count as true.
      if (typeof body.bossDefeated !== "boolean" || typeof body.revived !== "boolean") {
        throw new HttpError(400, "bossDefeated and revived must be booleans");
      }
      const run = await store.runById(body.runId);
      // Someone else's run looks exactly like a missing one.
      if (!run || run.userId !== user.id) throw new HttpError(404, "unknown run");
      // A run left open past its lifetime can't be completed; the game shows it could not be saved.
      if (run.completedAt === null && now() - run.startedAt > RUN_LIFETIME_MS) {
        // Only open runs expire; a completed one goes on to completeRun however old it is, so a
        // late repeat can still be answered.
        throw new HttpError(410, "run expired");
      }
      // The board follows from the stored run, not from the request, so a completion cannot choose
      // where it is ranked.
      const board = boardOf(run.mode, run.stageId);
      // A stage ranking is a ranking of clean clears: the boss down, no second life.
      const ranked = body.bossDefeated && !body.revived;
      // Closing the run, ranking it and keeping the answer happen in one transaction, so a retry after
      // a failure finds the run still open, and a repeat of the same completion gets the same answer.
      const request = JSON.stringify([
        body.runId,
        body.score,
        body.durationMs,
        body.kills,
        body.bossDefeated,
        body.revived,
      ]);
      const done = await store.completeRun(
        {
          runId: run.id,
          userId: user.id,
          at: now(),
          request,
          board,
          boardLimit: BOARD_LIMIT,
          offer: ranked ? { score: body.score, durationMs: body.durationMs } : null,
        },
        (view) => ({ ranked, leaderboard: leaderboardView(view) }),
      );
      // The run was looked up in an earlier await and may have gone since, so the store's own
      // verdict is checked again.
      if (done.kind === "unknown") throw new HttpError(404, "unknown run");
      if (done.kind === "conflict") throw new HttpError(409, "run already completed");
      sendJson(res, 200, done.answer);
      return true;
    }

    if (path === "/v1/leaderboards/adventure" && method === "GET") {
      // A missing stageId reads as null, which Number turns into 0, below the lowest stage, so it
      // gets the same 400.
      const stageId = Number(url.searchParams.get("stageId"));
      if (!isInt(stageId, 1, 999)) throw new HttpError(400, "stageId must be a positive integer");
      sendJson(res, 200, await leaderboardJson(boardOf("adventure", stageId), await currentUser(req)));
      return true;
    }

    if (path === "/v1/leaderboards/fullskill" && method === "GET") {
      sendJson(res, 200, await leaderboardJson(boardOf("fullskill", null), await currentUser(req)));
      return true;
    }

    const avatar = /^\/v1\/avatars\/([^/]+)\.svg$/.exec(path);
    if (avatar && method === "GET") {
      const user = await store.userById(decodeURIComponent(avatar[1]));
      if (!user) throw new HttpError(404, "unknown user");
      res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "max-age=3600" });
      res.end(avatarSvg(user));
      return true;
    }

    return false;
  }

  return { handle };
}

/**
 * Stage 5 gives "adventure:5"; any other mode is its own board, whatever the pact. Rankings are
 * stored under these keys, so a new format would part them from their boards.
 */
const boardOf = (mode: string, stageId: number | null) =>
  mode === "adventure" ? `adventure:${stageId}` : mode;

function avatarSvg(user: UserRow): string {
  let hash = 0;
  // The shift keeps the hash an unsigned 32-bit number. For the id "ab": 97, then 97 * 31 + 98 =
  // 3105, and 3105 % 360 gives hue 225, the same on each request.
  for (const ch of user.id) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  const initial = escapeHtml((user.displayName.trim()[0] ?? "?").toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 56 56"><circle cx="28" cy="28" r="28" fill="hsl(${hue} 55% 42%)"/><text x="28" y="37" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff" text-anchor="middle">${initial}</text></svg>`;
}

/**
 * The state comes from the query string, hence the escaping; provider and label can only be keys
 * and values of PROVIDERS.
 */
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
<label for="name">Display name</label><input id="name" name="name" maxlength="${MAX_NAME}" value="Local Player" autocomplete="nickname">
<button type="submit">Continue</button></form></body></html>`;
}
