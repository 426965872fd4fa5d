import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createGameService } from "./game-service.ts";
import { HttpError, sendJson } from "./http.ts";
import { createLeaderboardBackend, LB_PREFIX } from "./leaderboard-backend.ts";
import { openStore, type Store } from "./store.ts";

export interface StandInOptions {
  /** SQLite file, or ":memory:"; unused when `store` is given. */
  dbPath: string;
  /** An already opened store (SQLite or PostgreSQL); the stand-in closes it when it closes. */
  store?: Store;
  /** Exact page origins allowed to call with cookies; when empty, any http(s) page on this machine's loopback. */
  allowedOrigins?: readonly string[];
  /** Leaderboard game keys accepted; when empty, any well-formed key. */
  gameKeys?: readonly string[];
  publicOrigin: string;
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

/** Both local stand-in services on one HTTP server. */
export function createStandIn(opts: StandInOptions): { server: Server; close: () => Promise<void> } {
  const store = opts.store ?? openStore(opts.dbPath);
  const isAllowedOrigin = originPolicy(opts.allowedOrigins ?? []);
  const game = createGameService({ store, publicOrigin: opts.publicOrigin, isAllowedOrigin, now: opts.now });
  const lb = createLeaderboardBackend({ store, gameKeys: new Set(opts.gameKeys ?? []), now: opts.now });

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? "/", "http://stand-in.local");
    const origin = req.headers.origin;

    if (url.pathname.startsWith(`${LB_PREFIX}/`)) {
      // The leaderboard backend is called with a token header, never with cookies: any page may call it.
      res.setHeader("Access-Control-Allow-Origin", "*");
      if (req.method === "OPTIONS") {
        res.writeHead(204, {
          "Access-Control-Allow-Methods": "GET, POST, PATCH, OPTIONS",
          "Access-Control-Allow-Headers": "Content-Type, x-session-token, LL-Version",
          "Access-Control-Max-Age": "600",
        });
        res.end();
        return;
      }
      await lb.handle(req, res, url);
      return;
    }

    res.setHeader("Vary", "Origin");
    const allowed = typeof origin === "string" && isAllowedOrigin(origin);
    if (allowed) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Access-Control-Allow-Credentials", "true");
    }
    if (req.method === "OPTIONS") {
      if (!allowed) return sendJson(res, 403, { error: "origin not allowed" });
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers": "Content-Type, Accept",
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    // A page we don't know may not change anything with the player's cookie.
    if (req.method !== "GET" && typeof origin === "string" && !allowed && origin !== opts.publicOrigin) {
      return sendJson(res, 403, { error: "origin not allowed" });
    }
    if (url.pathname === "/health") return sendJson(res, 200, { ok: true });
    if (!(await game.handle(req, res, url))) sendJson(res, 404, { error: "not found" });
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) return sendJson(res, err.status, { error: err.message });
      console.error("[stand-in]", err);
      sendJson(res, 500, { error: "internal error" });
    });
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 15_000;

  return {
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => {
          store.close().then(resolve, resolve);
        });
      }),
  };
}
