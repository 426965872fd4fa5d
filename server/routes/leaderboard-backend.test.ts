import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startStandIn } from "../testing/test-helpers.ts";

/**
 * Sixteen hex digits repeated twice give the 32 that a dev_ key must have, so the key passes the
 * form check before the lookup.
 */
const KEY = `dev_${"0123456789abcdef".repeat(2)}`;
let base = "";
let close: () => Promise<void>;
beforeEach(async () => {
  // The parentheses make this an assignment to the two outer variables; without them the brace
  // would open a block.
  ({ base, close } = await startStandIn({ gameKeys: [KEY] }));
});
afterEach(() => close());

/**
 * A header is sent just when there is something to put in it, so leaving out the token exercises
 * the signed-out path.
 */
const call = (method: string, path: string, body?: unknown, token?: string) =>
  fetch(`${base}/lb${path}`, {
    method,
    headers: {
      ...(body !== undefined ? { "Content-Type": "application/json" } : {}),
      ...(token ? { "x-session-token": token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * Without an identifier the server makes one up and returns it, which is how a test gets one to
 * reuse.
 */
async function guest(identifier?: string) {
  const res = await call("POST", "/game/v2/session/guest", {
    game_key: KEY,
    game_version: "1.0.0",
    development_mode: true,
    ...(identifier ? { player_identifier: identifier } : {}),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { session_token: string; player_identifier: string; public_uid: string };
}

describe("leaderboard backend stand-in", () => {
  it("reuses the guest identity of a stored identifier", async () => {
    const first = await guest();
    const again = await guest(first.player_identifier);
    expect(again.player_identifier).toBe(first.player_identifier);
    expect(again.public_uid).toBe(first.public_uid);
    expect(again.session_token).not.toBe(first.session_token);
  });

  it("refuses an unknown game key and a missing session in its own error form", async () => {
    // This key has the right form but is not registered, so the answer is 401; a malformed one
    // would give 400.
    const badKey = await call("POST", "/game/v2/session/guest", {
      game_key: `dev_${"f".repeat(32)}`,
      game_version: "1",
    });
    expect(badKey.status).toBe(401);
    expect(await badKey.json()).toMatchObject({ success: false, message: expect.any(String) });
    const noSession = await call("GET", "/game/leaderboards/brambit_time/list?count=10");
    expect(noSession.status).toBe(401);
  });

  it("names players, keeps each one's best and lists the top in order", async () => {
    const a = await guest();
    const b = await guest();
    expect((await call("PATCH", "/game/player/name", { name: "Ana" }, a.session_token)).status).toBe(200);
    // The last score is lower than the first one of the same player, so a board that kept the
    // latest score would show 30,000 instead of 60,000.
    for (const [token, score] of [
      [a.session_token, 60_000],
      [b.session_token, 90_000],
      [a.session_token, 30_000],
    ] as const) {
      const res = await call("POST", "/game/leaderboards/brambit_time/submit", { score }, token);
      expect(res.status).toBe(200);
    }
    const list = await (
      await call("GET", "/game/leaderboards/brambit_time/list?count=10", undefined, a.session_token)
    ).json();
    expect(
      list.items.map((i: { rank: number; score: number; player: { name: string } }) => [
        i.rank,
        i.score,
        i.player.name,
      ]),
    ).toEqual([
      [1, 90_000, ""],
      [2, 60_000, "Ana"],
    ]);
    expect(list.items[0].player.public_uid).toBe(b.public_uid);
  });

  it.each([
    ["a fractional score", { score: 1.5 }],
    ["a text score", { score: "10" }],
  ])("refuses %s", async (_label, body) => {
    // A valid session is needed here, since the session check comes before the score check and
    // would answer 401.
    const a = await guest();
    const res = await call("POST", "/game/leaderboards/brambit_time/submit", body, a.session_token);
    expect(res.status).toBe(400);
  });
});
