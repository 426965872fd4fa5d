import { createHash, randomInt, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  escapeHtml,
  HttpError,
  isFiniteIn,
  isInt,
  isKeyText,
  readJsonObject,
  sendJson,
  sendJsonText,
} from "../http.ts";
import type { RateLimiter } from "../rate-limit.ts";
import { COMPLETION_BODY_BYTES } from "../replay/limits.ts";
import type { ReplayCheck } from "../replay/replay-check.ts";
import { readReplayField } from "../replay/wire.ts";
import { RUN_LIFETIME_MS } from "../store/housekeeping.ts";
import type { BoardEntry, BoardView, Store, UserRow } from "../store/store.ts";
import { signedInUser } from "./auth.ts";
import { unrankedReason } from "./ranking.ts";

const BOARD_LIMIT = 50;
const MAX_SCORE = 1_000_000_000;
const MAX_DURATION_MS = 24 * 3600 * 1000;
/** The game's adventure stages; a board exists for each and for no other. */
const STAGE_IDS = [1, 2, 3, 4, 5] as const;
/** The pacts a Full Skill run may be sworn to. */
const PACT_IDS = new Set(["berserker", "velocity", "harvester"]);
const isStageId = (v: unknown): v is number => STAGE_IDS.includes(v as (typeof STAGE_IDS)[number]);

export interface GameServiceOptions {
  store: Store;
  /** Public origin of this service, used for the avatar addresses it hands out. */
  publicOrigin: string;
  isAllowedOrigin: (origin: string) => boolean;
  now?: () => number;
  /** Housekeeping shared by every route that adds rows (see housekeeping.ts). */
  purge: () => Promise<void>;
  /** Plays a ranked run's record again before it may rank. */
  replay: ReplayCheck;
  /** The seeds handed out at run starts; fresh random ones unless a test fixes them. */
  newSeed?: () => number;
  /** Run starts allowed per player. */
  runStarts: RateLimiter;
}

export function createGameService(opts: GameServiceOptions) {
  const { store } = opts;
  const now = opts.now ?? Date.now;
  const newSeed = opts.newSeed ?? (() => randomInt(1, 2 ** 32));

  const currentUser = (req: IncomingMessage) => signedInUser(store, req, now());
  const requireUser = async (req: IncomingMessage): Promise<UserRow> => {
    const user = await currentUser(req);
    if (!user) throw new HttpError(401, "not signed in");
    return user;
  };
  const { purge } = opts;

  const entryView = (e: BoardEntry) => ({
    rank: e.rank,
    userId: e.userId,
    displayName: e.displayName,
    avatarUrl: `${opts.publicOrigin}/v1/avatars/${encodeURIComponent(e.userId)}.svg`,
    score: e.score,
    durationMs: e.durationMs,
  });
  const leaderboardView = (view: BoardView) => {
    const out: Record<string, unknown> = { entries: view.entries.map(entryView) };
    if (view.myRank) out.myRank = view.myRank;
    return out;
  };
  // The top of a board is kept for a moment and read by every player meanwhile (board-cache.ts):
  // its text is written once per rows kept, and only the reader's own rank is added to it.
  const entriesText = new WeakMap<BoardEntry[], string>();
  const leaderboardText = async (board: string, user: UserRow | undefined) => {
    const entries = await store.board(board, BOARD_LIMIT);
    const myRank = user ? await store.myRank(board, user.id) : null;
    let text = entriesText.get(entries);
    if (text === undefined) {
      text = JSON.stringify(entries.map(entryView));
      entriesText.set(entries, text);
    }
    // As JSON.stringify(leaderboardView(...)) writes it.
    return `{"entries":${text}${myRank ? `,"myRank":${JSON.stringify(myRank)}` : ""}}`;
  };

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const method = req.method ?? "GET";

    if (path === "/v1/runs/start" && method === "POST") {
      const user = await requireUser(req);
      await opts.runStarts.enforce(user.id);
      const body = await readJsonObject(req);
      let stageId: number | null = null;
      let pactId: string | null = null;
      if (body.mode === "adventure") {
        if (!isStageId(body.stageId)) throw new HttpError(400, "stageId is not a stage of the game");
        stageId = body.stageId;
      } else if (body.mode === "fullskill") {
        if (body.pactId !== null && body.pactId !== undefined) {
          if (typeof body.pactId !== "string" || !PACT_IDS.has(body.pactId)) {
            throw new HttpError(400, "pactId must be a pact of the game or null");
          }
          pactId = body.pactId;
        }
      } else {
        throw new HttpError(400, 'mode must be "adventure" or "fullskill"');
      }
      const run = {
        id: randomUUID(),
        userId: user.id,
        mode: body.mode,
        stageId,
        pactId,
        seed: newSeed(),
        startedAt: now(),
      };
      await purge();
      await store.createRun(run);
      sendJson(res, 200, { runId: run.id, seed: run.seed });
      return true;
    }

    if (path === "/v1/runs/complete" && method === "POST") {
      const user = await requireUser(req);
      // The one body allowed to be large: it carries the run's replay record.
      const body = await readJsonObject(req, COMPLETION_BODY_BYTES);
      if (!isKeyText(body.runId, 64)) throw new HttpError(400, "runId is required");
      if (!isInt(body.score, 0, MAX_SCORE)) throw new HttpError(400, "score must be a whole number");
      if (!isFiniteIn(body.durationMs, 0, MAX_DURATION_MS))
        throw new HttpError(400, "durationMs is out of range");
      if (!isInt(body.kills, 0, MAX_SCORE)) throw new HttpError(400, "kills must be a whole number");
      if (typeof body.bossDefeated !== "boolean" || typeof body.revived !== "boolean") {
        throw new HttpError(400, "bossDefeated and revived must be booleans");
      }
      const record = readReplayField(body.replay);
      const run = await store.runById(body.runId);
      // Someone else's run looks exactly like a missing one.
      if (!run || run.userId !== user.id) throw new HttpError(404, "unknown run");
      // A run left open past its lifetime can't be completed; the game shows it could not be saved.
      if (run.completedAt === null && now() - run.startedAt > RUN_LIFETIME_MS) {
        throw new HttpError(410, "run expired");
      }
      const board = boardOf(run.mode, run.stageId);
      const claim = {
        score: body.score,
        durationMs: body.durationMs,
        kills: body.kills,
        bossDefeated: body.bossDefeated,
        revived: body.revived,
      };
      // A closed run is not judged again: its repeat gets the answer it got, anything else a 409.
      const reason =
        run.completedAt === null
          ? await unrankedReason({
              run,
              claim,
              record,
              elapsedMs: now() - run.startedAt,
              replay: opts.replay,
            })
          : "already completed";
      const ranked = reason === null;
      // Closing the run, ranking it and keeping the answer happen in one transaction, so a retry after
      // a failure finds the run still open, and a repeat of the same completion gets the same answer.
      const fields: unknown[] = [
        body.runId,
        body.score,
        body.durationMs,
        body.kills,
        body.bossDefeated,
        body.revived,
      ];
      if (typeof body.replay === "string")
        fields.push(createHash("sha256").update(body.replay).digest("hex"));
      const request = JSON.stringify(fields);
      const done = await store.completeRun(
        {
          runId: run.id,
          userId: user.id,
          at: now(),
          request,
          board,
          boardLimit: BOARD_LIMIT,
          offer: ranked ? { score: body.score, durationMs: body.durationMs } : null,
          unrankedReason: reason,
        },
        (view) => ({ ranked, leaderboard: leaderboardView(view) }),
      );
      if (done.kind === "unknown") throw new HttpError(404, "unknown run");
      if (done.kind === "conflict") throw new HttpError(409, "run already completed");
      sendJson(res, 200, done.answer);
      return true;
    }

    if (path === "/v1/leaderboards/adventure" && method === "GET") {
      const stageId = Number(url.searchParams.get("stageId"));
      if (!isStageId(stageId)) throw new HttpError(400, "stageId is not a stage of the game");
      sendJsonText(res, 200, await leaderboardText(boardOf("adventure", stageId), await currentUser(req)));
      return true;
    }

    if (path === "/v1/leaderboards/fullskill" && method === "GET") {
      sendJsonText(res, 200, await leaderboardText(boardOf("fullskill", null), await currentUser(req)));
      return true;
    }

    const avatar = /^\/v1\/avatars\/([^/]+)\.svg$/.exec(path);
    if (avatar && method === "GET") {
      const id = decodeURIComponent(avatar[1]);
      const user = isKeyText(id, 128) ? await store.userById(id) : undefined;
      if (!user) throw new HttpError(404, "unknown user");
      res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "max-age=3600" });
      res.end(avatarSvg(user));
      return true;
    }

    return false;
  }

  return { handle };
}

const boardOf = (mode: string, stageId: number | null) =>
  mode === "adventure" ? `adventure:${stageId}` : mode;

function avatarSvg(user: UserRow): string {
  let hash = 0;
  for (const ch of user.id) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  const initial = escapeHtml((user.displayName.trim()[0] ?? "?").toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 56 56"><circle cx="28" cy="28" r="28" fill="hsl(${hue} 55% 42%)"/><text x="28" y="37" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff" text-anchor="middle">${initial}</text></svg>`;
}
