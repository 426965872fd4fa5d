// What a hostile caller tries against the service: broken paths and methods, hosts we do not serve,
// endless bodies, floods, boards it should not reach, scores the rules cannot produce.

import { spawn } from "node:child_process";
import { request } from "node:http";
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PAGE, postJson, signIn, startStandIn } from "./testing/test-helpers.ts";
import { replayAsWritten, writtenReplay } from "./testing/written-replay.ts";

/**
 * Set anew before each test, so boards, runs and used-up allowances don't carry over from one test
 * to the next.
 */
let base = "";
let close: () => Promise<void>;
let clock = 0;
beforeEach(async () => {
  // A fixed start, the first of January 2030 UTC. The service reads the variable through a
  // closure, so adding to clock moves its time at once, without waiting.
  clock = Date.UTC(2030, 0, 1);
  ({ base, close } = await startStandIn({ now: () => clock, replay: replayAsWritten }));
});
// Wrapped in a function because close is still unassigned when this line registers the hook; the
// returned promise makes vitest wait for the shutdown.
afterEach(() => close());

/** A request with full control of the headers (fetch will not send a Host of our choice). */
function raw(method: string, path: string, headers: Record<string, string> = {}) {
  const url = new URL(base);
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      // The connection goes to the service's real address while the Host header is sent as given;
      // the host tests rely on the two being able to differ.
      const req = request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          body += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      // Without this a failed connection would leave the promise pending until the test timed out.
      req.on("error", reject);
      req.end();
    },
  );
}

async function startRun(cookie: string, body: object = { mode: "adventure", stageId: 1 }) {
  const res = await postJson(base, "/v1/runs/start", body, cookie);
  // Checked here so that a refused start fails at once, not later as a puzzling answer to the
  // completion.
  expect(res.status).toBe(200);
  return ((await res.json()) as { runId: string }).runId;
}

describe("paths, methods and hosts", () => {
  // The last two columns are the status and the Allow header. Where Allow is undefined, the header
  // must be absent.
  it.each([
    ["a broken escape in an avatar path", "GET", "/v1/avatars/%E0%A4%A.svg", 400, undefined],
    ["a lone % in a path", "GET", "/v1/avatars/%.svg", 400, undefined],
    ["a start read with GET", "GET", "/v1/runs/start", 405, "POST"],
    ["a completion read with GET", "GET", "/v1/runs/complete", 405, "POST"],
    ["who-am-I deleted", "DELETE", "/v1/auth/me", 405, "GET"],
    ["a sign-out with GET", "GET", "/v1/auth/logout", 405, "POST"],
    ["a board posted to", "PUT", "/v1/leaderboards/fullskill", 405, "GET"],
    ["a leaderboard-backend name read", "GET", "/lb/game/player/name", 405, "PATCH"],
    ["a leaderboard-backend list posted to", "POST", "/lb/game/leaderboards/brambit_time/list", 405, "GET"],
    ["a path nobody serves", "GET", "/v1/nowhere", 404, undefined],
  ])("%s gets the right status", async (_label, method, path, status, allow) => {
    const res = await raw(method, path, { Origin: PAGE });
    expect(res.status).toBe(status);
    expect(res.headers.allow).toBe(allow);
    // An answer must not carry a stack trace line, such as "at handle (x.ts:12)".
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
    const body = JSON.parse(res.body);
    // Refusals under /lb/ have their own shape, success false, while the other paths answer with
    // an error text.
    if (path.startsWith("/lb/")) expect(body).toMatchObject({ success: false });
    else expect(typeof body.error).toBe("string");
  });

  // The suffix row guards against comparing only the start of the name: "127.0.0.1.evil.example"
  // begins like loopback but is another host.
  it.each([
    ["a loopback name with a port", "localhost:8787", 200],
    ["the loopback address", "127.0.0.1", 200],
    ["the IPv6 loopback", "[::1]:8787", 200],
    ["a name we do not serve", "evil.example", 400],
    ["a loopback name as a suffix", "127.0.0.1.evil.example", 400],
    ["garbage", "a b@c", 400],
  ])("a Host of %s", async (_label, host, status) => {
    // This path answers 200 even without a session, so a 400 can only be about the Host.
    const res = await raw("GET", "/v1/auth/me", { Host: host });
    expect(res.status).toBe(status);
  });
});

describe("hosts of a deployment", () => {
  it.each([
    ["its public name", "api.example.org", 200],
    ["its public name with a port", "API.example.org:443", 200],
    ["a further configured name", "lb.example.org", 200],
    ["the loopback address", "127.0.0.1", 400],
    ["another name", "example.org", 400],
  ])("with the real sign-in answers %s", async (_label, host, status) => {
    // The shared service runs the development sign-in, so each row starts its own. One accepted
    // name comes from publicOrigin and the other from allowedHosts; the loopback address is no
    // longer answered.
    const deployed = await startStandIn({
      publicOrigin: "https://api.example.org",
      allowedHosts: ["lb.example.org"],
      signIn: { mode: "oauth", providers: {} },
    });
    try {
      const url = new URL(deployed.base);
      const res = await new Promise<number>((resolve, reject) => {
        const req = request(
          { host: url.hostname, port: url.port, path: "/v1/auth/me", headers: { Host: host } },
          (r) => {
            // Discards the body; an unread response would hold its socket open.
            r.resume();
            resolve(r.statusCode ?? 0);
          },
        );
        req.on("error", reject);
        req.end();
      });
      expect(res).toBe(status);
    } finally {
      // In a finally block, so that a failed expectation doesn't leave a second service running.
      await deployed.close();
    }
  });
});

describe("boards that do not exist", () => {
  // Stages 0 and 6 sit just outside the accepted range; stage 5, its upper end, is taken in the
  // next table.
  it.each([
    ["stage 999", { mode: "adventure", stageId: 999 }],
    ["stage 6", { mode: "adventure", stageId: 6 }],
    ["stage 0", { mode: "adventure", stageId: 0 }],
    ["a pact nobody offers", { mode: "fullskill", pactId: "godmode" }],
  ])("a run start on %s is refused", async (_label, body) => {
    const cookie = await signIn(base, "discord", "Ivo");
    const res = await postJson(base, "/v1/runs/start", body, cookie);
    expect(res.status).toBe(400);
    expect(typeof (await res.json()).error).toBe("string");
  });

  it.each([
    ["stage 5", { mode: "adventure", stageId: 5 }],
    ["a known pact", { mode: "fullskill", pactId: "velocity" }],
    ["no pact", { mode: "fullskill", pactId: null }],
  ])("a run start on %s is taken", async (_label, body) => {
    const cookie = await signIn(base, "discord", "Jo");
    await startRun(cookie, body);
  });

  // Reading a board has the same upper limit as starting a run: 5 is served, 6 is not.
  it.each([
    ["999", 400],
    ["6", 400],
    ["5", 200],
  ])("the adventure board of stage %s", async (stageId, status) => {
    const res = await fetch(`${base}/v1/leaderboards/adventure?stageId=${stageId}`);
    expect(res.status).toBe(status);
  });
});

describe("sign-in starts", () => {
  it("refuses a return address longer than a page address ever is", async () => {
    // 14,000 characters stay below Node's default header limit of 16 KiB, so the expected 400 is
    // about the address and not the parser's own 431.
    const returnTo = `${PAGE}/play/?${"x".repeat(14_000)}`;
    const res = await fetch(`${base}/v1/auth/login/google?returnTo=${encodeURIComponent(returnTo)}`, {
      redirect: "manual",
    });
    expect(res.status).toBe(400);
  });

  it("answers a flood from one address with 429, while a few sign-ins pass", async () => {
    // Redirects are not followed, so the test sees the 302 itself and not the status of the page
    // behind it.
    const start = () =>
      fetch(`${base}/v1/auth/login/google?returnTo=${encodeURIComponent(`${PAGE}/play/`)}`, {
        redirect: "manual",
      });
    // The clock stands still through both loops, so no allowance can grow back, however long the
    // calls really take.
    for (let i = 0; i < 5; i++) expect((await start()).status).toBe(302);
    const statuses: number[] = [];
    for (let i = 0; i < 200; i++) statuses.push((await start()).status);
    expect(statuses).toContain(429);
    // Some of the 200 may still pass on what is left of the burst, but fewer than 50.
    expect(statuses.filter((s) => s === 302).length).toBeLessThan(50);
    const refused = await start();
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // time heals
    clock += 3600_000;
    expect((await start()).status).toBe(302);
  });
  // The last column is the expected outcome for the second caller: 1 for refused with 429, 0 for
  // let through.
  it.each([
    ["counts a caller by its connection when there is no proxy, whatever it forwards", [], 1],
    ["counts each forwarded caller apart behind a trusted proxy", ["127.0.0.1"], 0],
  ])("%s", async (_label, trustedProxies, refusedAtTheEnd) => {
    const own = await startStandIn({ trustedProxies, now: () => clock });
    try {
      const start = (forwardedFor: string) =>
        fetch(`${own.base}/v1/auth/login/google?returnTo=${encodeURIComponent(`${PAGE}/play/`)}`, {
          redirect: "manual",
          headers: { "X-Forwarded-For": `203.0.113.9, ${forwardedFor}` },
        });
      // one caller uses up its burst...
      for (let i = 0; i < 25; i++) await start("198.51.100.1");
      // ...then comes back claiming to be someone else
      const other = await start("198.51.100.2");
      // Turns the comparison into 1 or 0 to match the table's column.
      expect(Number(other.status === 429)).toBe(refusedAtTheEnd);
    } finally {
      await own.close();
    }
  });
});

describe("completions", () => {
  // Each carries a record that replays to exactly what it claims: whatever is refused here, the
  // cheap checks refused.
  const body = (runId: string, score: number, durationMs: number, kills = 0) => {
    // The claim and its record are built from the same object, so they cannot disagree. Boss down
    // and no revival make the run eligible for ranking, which leaves the numbers as the only
    // reason against it.
    const run = { score, durationMs, kills, bossDefeated: true, revived: false };
    return { runId, ...run, replay: writtenReplay(run) };
  };

  // The second column is how far the clock moves between start and completion. The third row
  // claims 65,001 ms after only 60,000 ms on the clock, 5,001 too many.
  it.each([
    ["a billion points a moment after the start", 0, body("", 1_000_000_000, 5_000)],
    ["a day-long run a moment after the start", 1_000, body("", 100, 24 * 3600 * 1000)],
    ["a run longer than the service saw", 60_000, body("", 100, 60_000 + 5_001)],
    // 2 minutes with 10 kills: 1200 for time, 300 for kills, at most 67 orbs and one boss
    ["more points than two minutes and ten kills allow", 130_000, body("", 1_000_000, 120_000, 10)],
  ])("%s is stored unranked, not refused", async (_label, playedMs, payload) => {
    const cookie = await signIn(base, "discord", "Kai");
    const runId = await startRun(cookie);
    clock += playedMs;
    // The payload is spread first so that the runId from startRun replaces the one it carries.
    const res = await postJson(base, "/v1/runs/complete", { ...payload, runId }, cookie);
    expect(res.status).toBe(200);
    const answer = await res.json();
    expect(answer.ranked).toBe(false);
    expect(answer.leaderboard.myRank).toBeUndefined();
    // the run is used up all the same: the same completion again gets the same answer, another one a 409
    const again = await postJson(base, "/v1/runs/complete", { ...payload, runId }, cookie);
    expect(await again.json()).toEqual(answer);
    // Only the score differs from the stored completion, and that is enough to make it a conflict
    // instead of a repeat.
    const other = await postJson(base, "/v1/runs/complete", { ...payload, runId, score: 1 }, cookie);
    expect(other.status).toBe(409);
  });

  // Scores are written as sums: 10 points a second and 30 a kill come first, so the last row is
  // 6000 + 27,000 + 15,000 + 400 = 48,400. The first row claims 4,000 ms after 3,000 ms on the
  // clock, and that 1,000 ms excess is still accepted.
  it.each([
    ["a quick clear within the clock's slack", 3_000, body("", 40 + 30 * 2 + 400, 4_000, 2)],
    [
      "two minutes with ten kills and a fair orb haul",
      125_000,
      body("", 1200 + 300 + 2000 + 400, 120_000, 10),
    ],
    ["ten minutes with 900 kills", 601_000, body("", 6000 + 27_000 + 15_000 + 400, 600_000, 900)],
  ])("%s is ranked", async (_label, playedMs, payload) => {
    const cookie = await signIn(base, "discord", "Lia");
    const runId = await startRun(cookie);
    clock += playedMs;
    const res = await postJson(base, "/v1/runs/complete", { ...payload, runId }, cookie);
    expect(res.status).toBe(200);
    const answer = await res.json();
    expect(answer.ranked).toBe(true);
    // Rank 1 is certain because the service is new for this test and its board was empty.
    expect(answer.leaderboard.myRank).toEqual({ rank: 1, score: payload.score });
  });

  it("answers a flood of completions from one address with 429", async () => {
    const cookie = await signIn(base, "discord", "Max");
    const statuses: number[] = [];
    for (let i = 0; i < 150; i++) {
      const res = await postJson(base, "/v1/runs/complete", body("no-such-run", 1, 1), cookie);
      statuses.push(res.status);
    }
    // The calls run one after another, so the first twenty statuses are the first twenty calls.
    // They complete nothing, yet they count towards the limit that the later ones meet.
    expect(statuses.slice(0, 20).every((s) => s === 404)).toBe(true);
    expect(statuses).toContain(429);
  });
});

describe("display names", () => {
  // The cut counts whole characters: each emoji takes two UTF-16 units, so a cut at 32 units would
  // leave 16 of them. The family is three emoji held together by two joiners, five code points; 30
  // + 5 passes 32, so it is dropped whole and not split.
  it.each([
    ["direction marks and control characters", "\u202Eadmin\u0000\u200F", "admin"],
    ["a name of forty emoji", "😀".repeat(40), "😀".repeat(32)],
    ["a family emoji across the cut", `${"a".repeat(30)}👨‍👩‍👧`, "a".repeat(30)],
    ["nothing but invisible marks", "\u202E\u2066", "Player"],
  ])("%s are cleaned before they reach the board", async (_label, typed, shown) => {
    const cookie = await signIn(base, "google", typed);
    const me = await (await fetch(`${base}/v1/auth/me`, { headers: { Cookie: cookie } })).json();
    // Read back through the service, so this is the stored name and not just the sign-in's answer.
    expect(me.user.displayName).toBe(shown);
  });
});

describe("refused requests", () => {
  it.each([
    ["a completion without a sign-in", "/v1/runs/complete", false, 401],
    ["a run start whose body is declared too large", "/v1/runs/start", true, 413],
    ["a name change without a session", "/lb/game/player/name", false, 401],
  ])(
    "%s closes the connection instead of reading an endless body",
    async (_label, path, signedIn, status) => {
      const cookie = signedIn ? `Cookie: ${await signIn(base, "discord", "Ned")}\r\n` : "";
      const url = new URL(base);
      // A bare socket, because the test declares ten billion bytes and never sends them all, which
      // fetch would not allow.
      const socket = connect(Number(url.port), url.hostname);
      await new Promise<void>((r) => socket.once("connect", () => r()));
      const method = path.includes("/name") ? "PATCH" : "POST";
      socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${cookie}Content-Length: 10000000000\r\n\r\n`,
      );
      let answer = "";
      socket.on("data", (c) => {
        answer += c.toString();
      });
      // Writing after the service has closed raises an error event, and without a listener that
      // would crash the test run.
      socket.on("error", () => {});
      // Infinity stands for still open: it keeps the loop going, and it fails the final comparison
      // if the close never comes.
      let closedAfterMs = Number.POSITIVE_INFINITY;
      // Real time, not the test's clock, since this measures how long an actual socket stays open.
      const t0 = Date.now();
      socket.once("close", () => {
        closedAfterMs = Date.now() - t0;
      });
      // keep sending for up to 3 s, as an attacker's endless body would
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      while (closedAfterMs === Number.POSITIVE_INFINITY && Date.now() - t0 < 3000) {
        // A false return means the socket's buffer is full; the pause keeps unsent chunks from
        // piling up in memory.
        if (!socket.write(chunk)) await new Promise((r) => setTimeout(r, 5));
        // Gives the event loop a turn; without it the data and close events could not arrive while
        // the loop is writing.
        await new Promise((r) => setImmediate(r));
      }
      socket.destroy();
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
      // Half of the 3 s spent sending, so the close has to come from the service and not from the
      // test giving up.
      expect(closedAfterMs).toBeLessThan(1500);
    },
  );
});

describe("the second game's board", () => {
  const KEY = `dev_${"0123456789abcdef".repeat(2)}`;
  // A body is sent only when one is given, because fetch rejects a GET that has one; the session
  // header is likewise left out without a token.
  const lb = (method: string, path: string, body?: unknown, token?: string) =>
    fetch(`${base}/lb${path}`, {
      method,
      headers: { "Content-Type": "application/json", ...(token ? { "x-session-token": token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  // The limit is inclusive: 86,400,000 ms is accepted and one millisecond more is refused.
  it.each([
    ["the largest 32-bit number", 2_147_483_647, 400],
    ["a day and a millisecond", 24 * 3600 * 1000 + 1, 400],
    ["a whole day", 24 * 3600 * 1000, 200],
    ["a minute", 60_000, 200],
  ])("a survival time of %s", async (_label, score, status) => {
    // Submitting needs a session token, so each row first opens a guest session.
    const guest = await (
      await lb("POST", "/game/v2/session/guest", { game_key: KEY, game_version: "1.0.0" })
    ).json();
    const res = await lb("POST", "/game/leaderboards/brambit_time/submit", { score }, guest.session_token);
    expect(res.status).toBe(status);
    const answer = await res.json();
    if (status === 200) expect(answer).toMatchObject({ success: true, score });
    else expect(answer).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe("starting the service", () => {
  it("refuses the development sign-in on an address other machines can reach, in one line", async () => {
    // A real child process, because the refusal is judged by its exit code and output. Port 0 lets
    // the system pick a free one, so a service that did start would not collide with another.
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--memory"], {
      env: { ...process.env, STANDIN_HOST: "0.0.0.0", STANDIN_PORT: "0", SIGN_IN: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (c) => {
      out += c;
    });
    child.stderr.on("data", (c) => {
      err += c;
    });
    const code = await new Promise<number | null>((resolve) => {
      // A service that starts after all would never exit; after 8 s it is killed and the null code
      // fails the test. The test's own limit of 15 s is longer, so this path has time to run.
      const timer = setTimeout(() => {
        child.kill();
        resolve(null);
      }, 8000);
      child.on("exit", (c) => {
        clearTimeout(timer);
        resolve(c);
      });
    });
    expect(code).toBe(1);
    expect(out).toBe("");
    expect(err.trim().split("\n")).toHaveLength(1);
    expect(err).toMatch(/development sign-in.*loopback/);
  }, 15_000);
});
