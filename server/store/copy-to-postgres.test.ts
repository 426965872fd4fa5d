// Moving a stand-in's SQLite file to PostgreSQL: the boards, the players and their sessions come
// along unchanged, and the service goes on from there. Runs in the PostgreSQL test project only.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CopyError, copySqliteToPostgres } from "../copy-to-postgres.ts";
import { freshDatabaseUrl, TEST_BACKEND } from "../testing/test-db.ts";
import { postJson, signIn, startStandIn } from "../testing/test-helpers.ts";
import { replayAsWritten, writtenReplay } from "../testing/written-replay.ts";
import { openPgStore } from "./store-pg.ts";

const KEY = `dev_${"0123456789abcdef".repeat(2)}`;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

let clock = Date.UTC(2030, 0, 1);
const now = () => clock;

async function lbGuest(base: string) {
  const res = await fetch(`${base}/lb/game/v2/session/guest`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ game_key: KEY, game_version: "1.0.0" }),
  });
  return (await res.json()) as { session_token: string; player_id: number };
}

const lbCall = (base: string, method: string, path: string, token: string, body?: unknown) =>
  fetch(`${base}/lb${path}`, {
    method,
    headers: { "Content-Type": "application/json", "x-session-token": token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** Everything a player can see of the service, read with the given cookie and leaderboard token. */
async function everything(base: string, cookie: string, token: string) {
  const read = async (path: string, headers: Record<string, string> = {}) =>
    (await fetch(`${base}${path}`, { headers })).json();
  return {
    me: await read("/v1/auth/me", { Cookie: cookie }),
    stage1: await read("/v1/leaderboards/adventure?stageId=1", { Cookie: cookie }),
    stage2: await read("/v1/leaderboards/adventure?stageId=2", { Cookie: cookie }),
    brambit: await (await lbCall(base, "GET", "/game/leaderboards/brambit_time/list?count=10", token)).json(),
  };
}

describe.skipIf(TEST_BACKEND !== "postgres")("copying the SQLite file to PostgreSQL", () => {
  it("carries the boards, players and sessions over, and the service goes on from there", async () => {
    const dir = mkdtempSync(join(tmpdir(), "copy-to-pg-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, "stand-in.sqlite");

    // a small season on SQLite
    const before = await startStandIn({ dbPath: file, now, replay: replayAsWritten });
    const cookies: string[] = [];
    for (const [name, score, stageId] of [
      ["Ana", 900, 1],
      ["Ben", 1200, 1],
      ["Cid", 700, 2],
    ] as const) {
      const cookie = await signIn(before.base, "discord", name);
      cookies.push(cookie);
      const start = await (
        await postJson(before.base, "/v1/runs/start", { mode: "adventure", stageId }, cookie)
      ).json();
      clock += 120_000;
      const run = { score, durationMs: 115_000.5, kills: 20, bossDefeated: true, revived: false };
      const body = { runId: start.runId, ...run, replay: writtenReplay(run) };
      expect((await (await postJson(before.base, "/v1/runs/complete", body, cookie)).json()).ranked).toBe(
        true,
      );
    }
    const guests = [await lbGuest(before.base), await lbGuest(before.base)];
    for (const [i, g] of guests.entries()) {
      await lbCall(before.base, "PATCH", "/game/player/name", g.session_token, { name: `Bram ${i}` });
      await lbCall(before.base, "POST", "/game/leaderboards/brambit_time/submit", g.session_token, {
        score: 60_000 * (i + 1),
      });
    }
    const seen = await everything(before.base, cookies[0], guests[0].session_token);
    await before.close();

    const url = await freshDatabaseUrl();
    const counts = await copySqliteToPostgres(file, url);
    expect(counts).toMatchObject({
      users: 3,
      sessions: 3,
      runs: 3,
      best_scores: 3,
      lb_players: 2,
      lb_scores: 2,
    });

    const after = await startStandIn({ store: await openPgStore(url, { poolSize: 2 }), now });
    cleanups.push(after.close);
    expect(await everything(after.base, cookies[0], guests[0].session_token)).toEqual(seen);
    // a new guest gets a number of its own
    const newcomer = await lbGuest(after.base);
    expect(guests.map((g) => g.player_id)).not.toContain(newcomer.player_id);

    // and a second copy into the same database is refused, leaving it as it was
    await expect(copySqliteToPostgres(file, url)).rejects.toBeInstanceOf(CopyError);
    expect(await everything(after.base, cookies[0], guests[0].session_token)).toEqual(seen);
  });
});
