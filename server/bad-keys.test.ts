// Keys the database cannot hold (PostgreSQL's text has no NUL) are the caller's bad input: they
// get the answer any other unknown key gets, never a 500, and leave no stack in the log.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Store } from "./store/store.ts";
import { openTestStore } from "./testing/test-db.ts";
import { PAGE, postJson, signIn, startStandIn } from "./testing/test-helpers.ts";

let base = "";
let close: () => Promise<void>;
let logged: string[] = [];
// The console is replaced only after the service has started, so `logged` holds what the requests
// cause and not the start itself. Errors are recorded with their stack, which lets the tests
// notice one that leaks into the log.
beforeEach(async () => {
  ({ base, close } = await startStandIn());
  logged = [];
  for (const level of ["error", "warn", "log"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a))).join(" "));
    });
  }
});
afterEach(async () => {
  vi.restoreAllMocks();
  await close();
});

/**
 * The NUL is percent-encoded because a raw one is not allowed in a header value, and `fetch` would
 * refuse to send it.
 */
const NUL_COOKIE = "qv_session=ab%00cd";

describe("a NUL character in a key", () => {
  // Each row holds a function, not a started request: the table is built before `beforeEach` runs,
  // when `base` is still empty. The 200 rows are requests that also work signed out; starting a
  // run needs a session, hence its 401.
  it.each([
    [
      "the session cookie on who-am-I",
      () => fetch(`${base}/v1/auth/me`, { headers: { Cookie: NUL_COOKIE } }),
      200,
    ],
    [
      "the session cookie on a board read",
      () => fetch(`${base}/v1/leaderboards/adventure?stageId=1`, { headers: { Cookie: NUL_COOKIE } }),
      200,
    ],
    [
      "the session cookie on a run start",
      () => postJson(base, "/v1/runs/start", { mode: "adventure", stageId: 1 }, NUL_COOKIE),
      401,
    ],
    [
      "the session cookie on a sign-out",
      () =>
        fetch(`${base}/v1/auth/logout`, { method: "POST", headers: { Cookie: NUL_COOKIE, Origin: PAGE } }),
      200,
    ],
    ["an avatar id", () => fetch(`${base}/v1/avatars/ab%00cd.svg`), 404],
    [
      "the state of a sign-in form",
      () =>
        fetch(`${base}/v1/auth/dev/discord`, {
          method: "POST",
          redirect: "manual",
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: "state=ab%00cd&name=Zed",
        }),
      400,
    ],
    [
      "a leaderboard-backend player identifier",
      () =>
        fetch(`${base}/lb/game/v2/session/guest`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({
            game_key: `dev_${"0".repeat(32)}`,
            game_version: "1",
            player_identifier: "abcdefgh\u0000",
          }),
        }),
      400,
    ],
  ])("in %s is refused as bad input", async (_label, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    const text = await res.text();
    // One check serves all rows, so it looks only at the fields an answer has. A null `user` and a
    // board without `myRank` both mean that the cookie was taken as no session at all.
    if (res.headers.get("content-type")?.includes("json")) {
      const body = JSON.parse(text);
      if (body.user !== undefined) expect(body.user).toBeNull();
      if (body.entries !== undefined) expect(body.myRank).toBeUndefined();
    }
    // Refusing bad input must be silent; the service logs a line only for failures it did not
    // expect.
    expect(logged).toEqual([]);
  });

  it("in a run id is a 400, and the player's real run still completes", async () => {
    const cookie = await signIn(base, "discord", "Nul");
    const start = await (
      await postJson(base, "/v1/runs/start", { mode: "adventure", stageId: 1 }, cookie)
    ).json();
    const body = { score: 10, durationMs: 1000, kills: 1, bossDefeated: true, revived: false };
    // The id is the real one with a NUL appended. If the service cut the id at the NUL, this call
    // would complete the run; the 200 that follows for the clean id shows the run was left
    // untouched.
    const bad = await postJson(base, "/v1/runs/complete", { ...body, runId: `${start.runId}\u0000` }, cookie);
    expect(bad.status).toBe(400);
    const good = await postJson(base, "/v1/runs/complete", { ...body, runId: start.runId }, cookie);
    expect(good.status).toBe(200);
    expect(logged).toEqual([]);
  });
});

describe("a failure the caller did not cause", () => {
  it("is a 500 with one log line and no stack", async () => {
    // The service from `beforeEach` is shut down first, because its `close` is about to be
    // overwritten. `afterEach` then closes the second one.
    await close();
    const store: Store = await openTestStore();
    const broken = {
      ...store,
      // Only the board read fails; the rest of the store works as usual. The message has two lines
      // on purpose, so that the log check below can tell whether it was cut to the first.
      board: () => Promise.reject(new Error("disk on fire\n    at somewhere (x.ts:1:1)")),
    };
    ({ base, close } = await startStandIn({ store: broken }));
    const res = await fetch(`${base}/v1/leaderboards/fullskill`);
    expect(res.status).toBe(500);
    // The caller learns nothing of the cause, which goes to the log alone, together with the path.
    expect(await res.json()).toEqual({ error: "internal error" });
    expect(logged).toHaveLength(1);
    expect(logged[0]).not.toContain("\n");
    expect(logged[0]).toContain("disk on fire");
    expect(logged[0]).toContain("/v1/leaderboards/fullskill");
  });
});
