import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PAGE, postJson, signIn, startStandIn } from "../testing/test-helpers.ts";
import { replayAsWritten, writtenReplay } from "../testing/written-replay.ts";

let base = "";
let close: () => Promise<void>;
/** The service's clock: each run below lasts ten minutes on it, so its results are believable. */
let clock = 0;
beforeEach(async () => {
  clock = Date.now();
  // The service gets a function that reads clock, not its current value, so later steps are seen.
  // The outer parentheses are needed: a statement opening with a brace would be parsed as a block.
  ({ base, close } = await startStandIn({ now: () => clock, replay: replayAsWritten }));
});
// Returns the promise, so the runner waits for the service to close before the next test opens
// one.
afterEach(() => close());

/** A made-up victory whose record replays to exactly what it claims. */
const winBody = (runId: string, score: number, durationMs = 120_000) => {
  // The 120,000 ms default lies well within the 600,000 ms startRun adds. Tests that patch the
  // body afterwards change the claim but not the record.
  const run = { score, durationMs, kills: 40, bossDefeated: true, revived: false };
  return { runId, ...run, replay: writtenReplay(run) };
};

/**
 * Advances the clock only after the start is answered, so the run's start time lies ten minutes
 * back when it is completed. Steps add up: starting a second run makes the first one twenty
 * minutes old.
 */
async function startRun(cookie: string, stageId = 1) {
  const res = await postJson(base, "/v1/runs/start", { mode: "adventure", stageId }, cookie);
  expect(res.status).toBe(200);
  clock += 10 * 60_000;
  return (await res.json()) as { runId: string; seed: number };
}

describe("sign-in", () => {
  it("walks the provider round trip and leaves an HttpOnly, SameSite=Lax session cookie", async () => {
    // Redirects are left unfollowed here and below, since the status, the Location and the cookie
    // of the redirect itself are what is checked.
    const login = await fetch(
      `${base}/v1/auth/login/google?returnTo=${encodeURIComponent(`${PAGE}/play/`)}`,
      {
        redirect: "manual",
      },
    );
    expect(login.status).toBe(302);
    // Resolving against base accepts a relative Location as well as a full one. The state in its
    // query is what the form post below has to send back.
    const devPage = new URL(login.headers.get("location") ?? "", base);
    const html = await (await fetch(devPage)).text();
    expect(html).toContain("Google");
    const done = await fetch(devPage, {
      method: "POST",
      redirect: "manual",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ state: devPage.searchParams.get("state") ?? "", name: "Ada" }),
    });
    expect(done.headers.get("location")).toBe(`${PAGE}/play/`);
    const setCookie = done.headers.get("set-cookie") ?? "";
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);

    // Only the name=value part before the first semicolon goes back; attributes such as HttpOnly
    // don't belong in a Cookie header.
    const me = await (
      await fetch(`${base}/v1/auth/me`, { headers: { Cookie: setCookie.split(";")[0] } })
    ).json();
    expect(me.user.displayName).toBe("Ada");
    expect(me.providers).toEqual({ discord: true, google: true });

    // the same sign-in state cannot be replayed
    const replay = await fetch(devPage, {
      method: "POST",
      redirect: "manual",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ state: devPage.searchParams.get("state") ?? "", name: "Eve" }),
    });
    expect(replay.status).toBe(400);
  });

  it("answers a visitor with no user and both providers", async () => {
    const me = await (await fetch(`${base}/v1/auth/me`)).json();
    expect(me).toEqual({ user: null, providers: { discord: true, google: true } });
  });

  // The look-alike begins with a loopback address but is a name under another domain, so comparing
  // leading text instead of the whole origin could accept it. The javascript: entry does parse as
  // a URL, so parsing alone isn't enough to refuse it.
  it.each([
    ["another site", "https://evil.example/steal"],
    ["a look-alike host", "http://127.0.0.1.evil.example/"],
    ["not an address", "javascript:alert(1)"],
    ["missing", ""],
  ])("refuses returnTo pointing at %s", async (_label, returnTo) => {
    const res = await fetch(`${base}/v1/auth/login/discord?returnTo=${encodeURIComponent(returnTo)}`, {
      redirect: "manual",
    });
    expect(res.status).toBe(400);
    expect(res.headers.get("location")).toBeNull();
    expect((await res.json()).error).toBeTruthy();
  });

  it("signs out: the cookie no longer names anyone", async () => {
    const cookie = await signIn(base, "discord", "Bo");
    const out = await postJson(base, "/v1/auth/logout", {}, cookie);
    expect(out.status).toBe(200);
    // Sends the old cookie again on purpose: sign-out has to end the session on the server, not
    // just clear the browser's copy.
    const me = await (await fetch(`${base}/v1/auth/me`, { headers: { Cookie: cookie } })).json();
    expect(me.user).toBeNull();
  });
});

describe("CORS", () => {
  it("allows credentials from an allowed page origin only", async () => {
    // A preflight, as a browser sends before a JSON post to another origin. With credentials the
    // answer must name the exact origin, because browsers reject a wildcard there.
    const ok = await fetch(`${base}/v1/runs/start`, {
      method: "OPTIONS",
      headers: {
        Origin: PAGE,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(ok.status).toBe(204);
    expect(ok.headers.get("access-control-allow-origin")).toBe(PAGE);
    expect(ok.headers.get("access-control-allow-credentials")).toBe("true");

    const refused = await fetch(`${base}/v1/runs/start`, {
      method: "OPTIONS",
      headers: { Origin: "https://evil.example", "Access-Control-Request-Method": "POST" },
    });
    expect(refused.status).toBe(403);
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("refuses a state change sent from a foreign page even with a valid cookie", async () => {
    const cookie = await signIn(base, "discord", "Cy");
    const res = await fetch(`${base}/v1/runs/start`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: "https://evil.example", Cookie: cookie },
      body: JSON.stringify({ mode: "adventure", stageId: 1 }),
    });
    // The cookie is valid, so a 403 and not a 401 shows that the origin was the reason.
    expect(res.status).toBe(403);
  });
});

describe("ranked runs", () => {
  it("gives a run id and a non-zero 32-bit seed, and needs a signed-in player", async () => {
    const cookie = await signIn(base, "discord", "Di");
    const run = await startRun(cookie);
    expect(run.runId).toMatch(/^[0-9a-f-]{36}$/);
    // Both bounds are strict: the seed lies between 1 and 4,294,967,295, matching a random draw
    // whose upper limit is exclusive.
    expect(Number.isInteger(run.seed) && run.seed > 0 && run.seed < 2 ** 32).toBe(true);
    const anon = await postJson(base, "/v1/runs/start", { mode: "adventure", stageId: 1 });
    expect(anon.status).toBe(401);
    expect((await anon.json()).error).toBe("not signed in");
  });

  it("ranks a completion once, only from the player who started the run", async () => {
    const alice = await signIn(base, "discord", "Alice");
    const bob = await signIn(base, "google", "Bob");
    const run = await startRun(alice);

    // Bob gets the same 404 as for a run that doesn't exist, so he can't tell the id is real. His
    // attempt must also leave the run open, or Alice's completion below would not rank.
    const stolen = await postJson(base, "/v1/runs/complete", winBody(run.runId, 999), bob);
    expect(stolen.status).toBe(404);

    const first = await postJson(base, "/v1/runs/complete", winBody(run.runId, 500), alice);
    expect(first.status).toBe(200);
    const firstAnswer = await first.json();
    expect(firstAnswer).toMatchObject({
      ranked: true,
      leaderboard: { myRank: { rank: 1, score: 500 } },
    });

    // the same completion sent again (a retry) gets the answer already given; another one is refused
    const again = await postJson(base, "/v1/runs/complete", winBody(run.runId, 500), alice);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual(firstAnswer);
    const other = await postJson(base, "/v1/runs/complete", winBody(run.runId, 900), alice);
    expect(other.status).toBe(409);
    const board = await (await fetch(`${base}/v1/leaderboards/adventure?stageId=1`)).json();
    expect(board.entries.map((e: { score: number }) => e.score)).toEqual([500]);
  });

  it("does not rank a revived victory or a defeat", async () => {
    const cookie = await signIn(base, "discord", "Eli");
    // Each patch breaks one condition for ranking. The run is still answered with ranked false and
    // not an error, and the board stays empty.
    for (const patch of [{ revived: true }, { bossDefeated: false }]) {
      const run = await startRun(cookie);
      const res = await postJson(base, "/v1/runs/complete", { ...winBody(run.runId, 700), ...patch }, cookie);
      expect((await res.json()).ranked).toBe(false);
    }
    const board = await (await fetch(`${base}/v1/leaderboards/adventure?stageId=1`)).json();
    expect(board.entries).toEqual([]);
  });

  // Stage ids are matched without conversion, so the text "1" fails just as 1.5 does. The test
  // asks for any 4xx, leaving room for different codes for different faults.
  it.each([
    ["not JSON", "{oops"],
    ["an array", "[1,2]"],
    ["a wrong mode", { mode: "arena", stageId: 1 }],
    ["a fractional stage", { mode: "adventure", stageId: 1.5 }],
    ["a stage as text", { mode: "adventure", stageId: "1" }],
    ["an oversized body", { mode: "adventure", stageId: 1, pad: "x".repeat(20_000) }],
  ])("answers a start with %s with a 4xx JSON error", async (_label, body) => {
    const cookie = await signIn(base, "discord", "Fay");
    const res = await postJson(base, "/v1/runs/start", body, cookie);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof (await res.json()).error).toBe("string");
  });

  // Infinity is sent as text because JSON has no such number, and undefined kills vanish from the
  // body, which makes the field missing.
  it.each([
    ["a negative score", { score: -1 }],
    ["a fractional score", { score: 1.5 }],
    ["an infinite duration", { durationMs: "Infinity" }],
    ["a text flag", { revived: "no" }],
    ["missing kills", { kills: undefined }],
  ])("answers a completion with %s with a 400 and keeps the run open", async (_label, patch) => {
    const cookie = await signIn(base, "discord", "Gus");
    const run = await startRun(cookie);
    const bad = await postJson(base, "/v1/runs/complete", { ...winBody(run.runId, 10), ...patch }, cookie);
    expect(bad.status).toBe(400);
    // Fields are checked before the run is looked up or closed, so a corrected completion of the
    // same run still goes through.
    const good = await postJson(base, "/v1/runs/complete", winBody(run.runId, 10), cookie);
    expect(good.status).toBe(200);
  });
});

describe("leaderboards", () => {
  it("keeps each player's best, orders by score then time, and gives the player's own rank", async () => {
    // Ben and Cid tie at 500, so the shorter time decides: Cid's 80,000 ms beats Ben's 100,000 ms,
    // although Ben finished first. Ana's 300 comes third.
    const players = [
      ["Ana", 300, 90_000],
      ["Ben", 500, 100_000],
      ["Cid", 500, 80_000],
    ] as const;
    const cookies: string[] = [];
    for (const [name, score, duration] of players) {
      const cookie = await signIn(base, "discord", name);
      cookies.push(cookie);
      const run = await startRun(cookie, 2);
      await postJson(base, "/v1/runs/complete", winBody(run.runId, score, duration), cookie);
    }
    // Ana does worse later: her best stays
    const worse = await startRun(cookies[0], 2);
    await postJson(base, "/v1/runs/complete", winBody(worse.runId, 100), cookies[0]);

    const board = await (
      await fetch(`${base}/v1/leaderboards/adventure?stageId=2`, { headers: { Cookie: cookies[0] } })
    ).json();
    expect(
      board.entries.map((e: { displayName: string; rank: number; score: number }) => [
        e.rank,
        e.displayName,
        e.score,
      ]),
    ).toEqual([
      [1, "Cid", 500],
      [2, "Ben", 500],
      [3, "Ana", 300],
    ]);
    expect(board.myRank).toEqual({ rank: 3, score: 300 });
    expect(board.entries[0].avatarUrl).toMatch(/\/v1\/avatars\/.+\.svg$/);

    // Without a cookie the myRank key is left out altogether, not sent as null.
    const anon = await (await fetch(`${base}/v1/leaderboards/adventure?stageId=2`)).json();
    expect(anon.myRank).toBeUndefined();
    // Boards are separate per stage and mode: the results on stage 2 must not show up on stage 3
    // or in Full Skill.
    const other = await (await fetch(`${base}/v1/leaderboards/adventure?stageId=3`)).json();
    expect(other.entries).toEqual([]);
    const fullSkill = await (await fetch(`${base}/v1/leaderboards/fullskill`)).json();
    expect(fullSkill.entries).toEqual([]);
  });

  it("writes a board read as a completion's answer writes the same board, byte for byte", async () => {
    const cookies: string[] = [];
    // The name mixes a non-ASCII letter, quotes and markup, and the duration below has a fraction:
    // values where two ways of writing JSON could differ.
    for (const [name, score] of [
      ['Zo\u00eb "Q" <b>', 700],
      ["Ana", 300],
    ] as const) {
      cookies.push(await signIn(base, "google", name));
      const run = await startRun(cookies[cookies.length - 1], 4);
      const done = await postJson(
        base,
        "/v1/runs/complete",
        winBody(run.runId, score, 61_000.5),
        cookies.at(-1),
      );
      expect(done.status).toBe(200);
      if (cookies.length === 2) {
        const answer = await done.text();
        // The key with its quotes and colon is 14 characters long, and -1 drops the outer closing
        // brace. This works only while leaderboard is the last key of the answer.
        const leaderboard = answer.slice(answer.indexOf('"leaderboard":') + 14, -1);
        expect(JSON.parse(answer).leaderboard.myRank).toEqual({ rank: 2, score: 300 });
        // the second read is the board kept from the first
        for (let read = 0; read < 2; read++) {
          const res = await fetch(`${base}/v1/leaderboards/adventure?stageId=4`, {
            headers: { Cookie: cookies[1] },
          });
          // Compares raw text, so key order and spacing count too. The board read joins its JSON
          // by hand from kept text, while the completion serialises an object.
          expect(await res.text()).toBe(leaderboard);
        }
      }
    }
    // Taking myRank out leaves the other keys in their order, so writing the rest again must give
    // exactly what an anonymous reader gets.
    const { myRank, ...rest } = JSON.parse(
      await (
        await fetch(`${base}/v1/leaderboards/adventure?stageId=4`, { headers: { Cookie: cookies[0] } })
      ).text(),
    );
    expect(myRank).toEqual({ rank: 1, score: 700 });
    const anon = await (await fetch(`${base}/v1/leaderboards/adventure?stageId=4`)).text();
    expect(anon).toBe(JSON.stringify(rest));
  });

  it("escapes a name with markup in the avatar it draws", async () => {
    const cookie = await signIn(base, "discord", "<script>");
    const me = await (await fetch(`${base}/v1/auth/me`, { headers: { Cookie: cookie } })).json();
    const svg = await (await fetch(me.user.avatarUrl.replace("http://127.0.0.1", base))).text();
    expect(svg).not.toContain("<script");
    // The avatar draws only the first character of the name, here "<". Finding its escaped form
    // proves it was drawn and not merely dropped.
    expect(svg).toContain("&#60;");
  });
});
