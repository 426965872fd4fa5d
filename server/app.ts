import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { callerAddress } from "./caller.ts";
import { isLoopbackHost } from "./config.ts";
import { answerBrokenRequests, DEFAULT_TIMEOUTS, serverTimeouts, type Timeouts } from "./connections.ts";
import { HttpError, sendJson } from "./http.ts";
import { createRateLimiter, type RateLimit } from "./rate-limit.ts";
import { defaultReplayThreads, type ReplayCheck, replayThreads } from "./replay/replay-check.ts";
import { type RequestTarget, readTarget } from "./request-target.ts";
import { createAuth, type SignIn } from "./routes/auth.ts";
import { createGameService } from "./routes/game-service.ts";
import { createLeaderboardBackend, LB_PREFIX, lbErrorBody } from "./routes/leaderboard-backend.ts";
import { cacheBoards } from "./store/board-cache.ts";
import { purger } from "./store/housekeeping.ts";
import { openStore, reason, type Store } from "./store/store.ts";
import { watchWrites } from "./store/write-watch.ts";

export interface RateLimits {
  /** Sign-in starts (each writes a sign-in row and sends the player to a provider). */
  signIn: RateLimit;
  /** Run completions (each writes a result and reads a board). */
  complete: RateLimit;
  /** Run starts, per player (each writes a run). */
  runStart: RateLimit;
}

/** Far above what players behind one address ever do, far below what a script sends. */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  signIn: { burst: 20, perMinute: 20 },
  complete: { burst: 60, perMinute: 60 },
  runStart: { burst: 30, perMinute: 30 },
};

export interface StandInOptions {
  /** SQLite file, or ":memory:"; unused when `store` is given. */
  dbPath: string;
  /** An already opened store (SQLite or PostgreSQL); the stand-in closes it when it closes. */
  store?: Store;
  /** Exact page origins allowed to call with cookies; when empty, any http(s) page on this machine's loopback. */
  allowedOrigins?: readonly string[];
  /** The phone app's deep links a sign-in may end at; none when empty. */
  allowedAppLinks?: readonly string[];
  /** Leaderboard game keys accepted; when empty, any well-formed key. */
  gameKeys?: readonly string[];
  publicOrigin: string;
  /** How players sign in; the development provider unless told otherwise. */
  signIn?: SignIn;
  /** Host names answered besides the public address's; loopback names are always answered in development. */
  allowedHosts?: readonly string[];
  rateLimits?: Partial<RateLimits>;
  /** Addresses of our reverse proxies: from them, the caller's address is the one they forwarded. */
  trustedProxies?: readonly string[];
  /** How long a connection may take to send its headers and its whole request. */
  timeouts?: Partial<Timeouts>;
  /** Threads that replay ranked runs; by default the machine's cores. */
  replayThreads?: number;
  /** Plays ranked runs again in place of the stand-in's own threads (tests of the boards alone). */
  replay?: ReplayCheck;
  /** Seeds for the run starts, for tests that play a known run; random ones otherwise. */
  newSeed?: () => number;
  now?: () => number;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

export function originPolicy(allowed: readonly string[]): (origin: string) => boolean {
  if (allowed.length > 0) {
    const set = new Set(allowed);
    return (origin) => set.has(origin);
  }
  return (origin) => {
    try {
      const u = new URL(origin);
      return (
        (u.protocol === "http:" || u.protocol === "https:") &&
        LOOPBACK_HOSTS.has(u.hostname) &&
        u.origin === origin
      );
    } catch {
      return false;
    }
  };
}

/** Every path served, with the methods it takes (a known path asked with another method is a 405). */
const ROUTES: readonly [RegExp, readonly string[]][] = [
  [/^\/health$/, ["GET"]],
  [/^\/v1\/auth\/(login|callback)\/[^/]+$/, ["GET"]],
  [/^\/v1\/auth\/dev\/[^/]+$/, ["GET", "POST"]],
  [/^\/v1\/auth\/me$/, ["GET"]],
  [/^\/v1\/auth\/(logout|token)$/, ["POST"]],
  [/^\/v1\/runs\/(start|complete)$/, ["POST"]],
  [/^\/v1\/leaderboards\/(adventure|fullskill)$/, ["GET"]],
  [/^\/v1\/avatars\/[^/]+\.svg$/, ["GET"]],
  [/^\/lb\/game\/v2\/session\/guest$/, ["POST"]],
  [/^\/lb\/game\/player\/name$/, ["PATCH"]],
  [/^\/lb\/game\/leaderboards\/[\w-]{1,64}\/submit$/, ["POST"]],
  [/^\/lb\/game\/leaderboards\/[\w-]{1,64}\/list$/, ["GET"]],
];

const methodsOf = (path: string) => ROUTES.find(([pattern]) => pattern.test(path))?.[1];

/** A refused request whose body is still arriving: once the answer is out, the connection goes. */
const CLOSE_AFTER_MS = 250;

/** Both services on one HTTP server. */
export function createStandIn(opts: StandInOptions): { server: Server; close: () => Promise<void> } {
  const store = cacheBoards(watchWrites(opts.store ?? openStore(opts.dbPath), opts.now), opts.now);
  const isAllowedOrigin = originPolicy(opts.allowedOrigins ?? []);
  const signIn: SignIn = opts.signIn ?? { mode: "dev" };
  // One housekeeping clock for the process, whichever route's write triggers it.
  const purge = purger(store, opts.now ?? Date.now);
  const { now } = opts;
  const auth = createAuth({
    store,
    publicOrigin: opts.publicOrigin,
    isAllowedOrigin,
    appLinks: opts.allowedAppLinks,
    signIn,
    now,
    purge,
  });
  const limits = { ...DEFAULT_RATE_LIMITS, ...opts.rateLimits };
  const signInLimiter = createRateLimiter(store, "sign-in", limits.signIn, opts.now);
  const completeLimiter = createRateLimiter(store, "complete", limits.complete, opts.now);
  const trustedProxies = new Set(opts.trustedProxies ?? []);
  const runStarts = createRateLimiter(store, "run-start", limits.runStart, opts.now);
  const threads = opts.replay ? null : replayThreads(opts.replayThreads ?? defaultReplayThreads());
  const replay = opts.replay ?? (threads as NonNullable<typeof threads>).check;
  const game = createGameService({
    store,
    publicOrigin: opts.publicOrigin,
    isAllowedOrigin,
    now,
    purge,
    replay,
    newSeed: opts.newSeed,
    runStarts,
  });
  const lb = createLeaderboardBackend({ store, gameKeys: new Set(opts.gameKeys ?? []), now, purge });

  const hosts = new Set(
    [new URL(opts.publicOrigin).hostname, ...(opts.allowedHosts ?? [])].map((h) => h.toLowerCase()),
  );
  const isServedHost = (name: string) => hosts.has(name) || (signIn.mode === "dev" && isLoopbackHost(name));

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
    target: RequestTarget | null,
    refuse: (status: number, message: string, headers?: Record<string, string>) => void,
  ) {
    if (!target) return refuse(400, "malformed request target");
    if (!target.host || !isServedHost(target.host)) return refuse(400, "unknown host");
    const { url } = target;
    const isLb = url.pathname.startsWith(`${LB_PREFIX}/`);
    try {
      decodeURIComponent(url.pathname);
    } catch {
      return refuse(400, "malformed path");
    }
    const origin = req.headers.origin;
    const method = req.method ?? "GET";

    if (isLb) {
      // The leaderboard backend is called with a token header, never with cookies: any page may call it.
      res.setHeader("Access-Control-Allow-Origin", "*");
      if (method === "OPTIONS") {
        res.writeHead(204, {
          "Access-Control-Allow-Methods": "GET, POST, PATCH, OPTIONS",
          "Access-Control-Allow-Headers": "Content-Type, x-session-token, LL-Version",
          "Access-Control-Max-Age": "600",
        });
        res.end();
        return;
      }
    } else {
      res.setHeader("Vary", "Origin");
      const allowed = typeof origin === "string" && isAllowedOrigin(origin);
      if (allowed) {
        res.setHeader("Access-Control-Allow-Origin", origin);
        res.setHeader("Access-Control-Allow-Credentials", "true");
        // The game reads a busy service's wait from it.
        res.setHeader("Access-Control-Expose-Headers", "Retry-After");
      }
      if (method === "OPTIONS") {
        if (!allowed) return refuse(403, "origin not allowed");
        res.writeHead(204, {
          "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
          // Authorization: the phone app's session, which no cookie can carry to its page.
          "Access-Control-Allow-Headers": "Content-Type, Accept, Authorization",
          "Access-Control-Max-Age": "600",
        });
        res.end();
        return;
      }
      // A page we don't know may not change anything with the player's cookie.
      if (method !== "GET" && typeof origin === "string" && !allowed && origin !== opts.publicOrigin) {
        return refuse(403, "origin not allowed");
      }
    }

    const methods = methodsOf(url.pathname);
    if (!methods) return refuse(404, isLb ? "Not found" : "not found");
    if (!methods.includes(method)) return refuse(405, "method not allowed", { Allow: methods.join(", ") });

    const limiter = url.pathname.startsWith("/v1/auth/login/")
      ? signInLimiter
      : url.pathname === "/v1/runs/complete"
        ? completeLimiter
        : null;
    if (limiter) await limiter.enforce(callerAddress(req, trustedProxies));

    if (url.pathname === "/health") {
      const database = await store.health();
      return sendJson(res, database.ok ? 200 : 503, { ok: database.ok, database });
    }
    if (isLb) {
      await lb.handle(req, res, url);
      return;
    }
    if (url.pathname.startsWith("/v1/auth/") && (await auth.handle(req, res, url))) return;
    await game.handle(req, res, url);
  }

  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const server = createServer(serverTimeouts(timeouts), (req, res) => {
    // A refused request may still be sending its body: never read the rest of it, close instead.
    // (Left alone, Node would read and discard the whole body to keep the connection.) The answer
    // goes out first and the caller gets a moment to read it before the connection is cut.
    res.on("prefinish", () => {
      if (req.complete) return;
      req.on("data", () => {});
      req.pause();
    });
    res.on("finish", () => {
      if (req.complete) return;
      req.socket.end();
      setTimeout(() => req.socket.destroy(), CLOSE_AFTER_MS).unref();
    });
    const target = readTarget(req);
    // The leaderboard backend answers in its own error form.
    const isLb = target?.url.pathname.startsWith(`${LB_PREFIX}/`) ?? false;
    const refuse = (status: number, message: string, headers: Readonly<Record<string, string>> = {}) => {
      for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
      sendJson(res, status, isLb ? lbErrorBody(message) : { error: message });
    };
    route(req, res, target, refuse).then(
      // Whatever a route forgot, no request is left without an answer.
      () => {
        if (!res.headersSent) refuse(404, isLb ? "Not found" : "not found");
      },
      (err: unknown) => {
        // The caller went away (or timed out) in the middle of its body: nobody is left to answer.
        if (req.destroyed && !req.complete) return;
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (err instanceof HttpError) return refuse(err.status, err.message, err.headers);
        // One line: the request and the first line of what went wrong.
        console.error(`[service] ${req.method} ${target?.url.pathname ?? "?"}: ${reason(err)}`);
        refuse(500, "internal error");
      },
    );
  });
  answerBrokenRequests(server);

  return {
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => {
          Promise.all([store.close(), threads?.close()]).then(() => resolve(), resolve);
        });
      }),
  };
}
