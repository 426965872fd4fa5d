// Every request gets an answer, whatever its path looks like, and no connection outlives the
// service's timeouts: a socket left hanging is a socket an attacker can pile up.

import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { StandInOptions } from "./app.ts";
import { startStandIn } from "./testing/test-helpers.ts";

/**
 * Shuts down the service the current test started. It is cleared after each test, so a test that
 * fails before starting its own service does not close the previous one a second time.
 */
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

/**
 * Starts a fresh service and leaves its shutdown to `afterEach`. Call it once per test: a second
 * call would overwrite `close` and leave the first service running. The base comes back as a URL
 * because `send` needs the host and port apart.
 */
async function service(extra: Partial<StandInOptions> = {}) {
  const s = await startStandIn(extra);
  close = s.close;
  return new URL(s.base);
}

/** Opens a connection and sends `text` as it stands (no client library tidies the path). */
async function send(url: URL, text: string): Promise<Socket> {
  const socket = connect(Number(url.port), url.hostname);
  // A socket error without a listener is thrown as an uncaught exception. The server may reset
  // these connections, and that must show up as a missing status, not as a crash of the run.
  socket.on("error", () => {});
  await new Promise<void>((r) => socket.once("connect", () => r()));
  socket.write(text);
  return socket;
}

/** The status of the first answer on the socket, or null when it closes (or `withinMs` passes) without one. */
function firstStatus(socket: Socket, withinMs: number): Promise<{ status: number | null; text: string }> {
  return new Promise((resolve) => {
    let text = "";
    // May run up to three times (headers complete, timer, close), but a promise settles once, so
    // the first call decides. Text that does not start with an HTTP/1.1 status line gives a null
    // status.
    const done = () => {
      clearTimeout(timer);
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ status: m ? Number(m[1]) : null, text });
    };
    const timer = setTimeout(done, withinMs);
    socket.on("data", (c) => {
      text += c.toString();
      // Chunks can split the answer anywhere, so the collected text is searched for the blank line
      // that ends the headers. Waiting for the close instead would stall on a kept-alive
      // connection.
      if (text.includes("\r\n\r\n")) done();
    });
    socket.once("close", done);
  });
}

const get = (target: string, host = "127.0.0.1") => `GET ${target} HTTP/1.1\r\nHost: ${host}\r\n\r\n`;

describe("paths that are not what they seem", () => {
  // Dot segments are resolved before routing, also when written as %2e%2e, while %2F stays inside
  // its segment. So "/v1/../lb/game/player/name" becomes "/lb/game/player/name", which takes only
  // PATCH and gives 405 for a GET, but "/lb%2F..%2Fv1/auth/me" matches no route and gives 404. The
  // 400 rows are refused before any route is looked up.
  it.each([
    ["a dot segment out of the leaderboard backend", "/lb/../v1/auth/me", 200],
    ["a dot segment inside the service", "/v1/auth/../auth/me", 200],
    ["two dot segments out of the backend", "/lb/game/../../v1/leaderboards/fullskill", 200],
    ["a dot segment into the backend", "/v1/../lb/game/player/name", 405],
    ["a path that climbs above the root", "/../../v1/auth/me", 200],
    ["a trailing dot segment", "/v1/leaderboards/fullskill/..", 404],
    ["a single dot segment", "/v1/./auth/me", 200],
    ["encoded dot segments", "/lb/%2e%2e/v1/auth/me", 200],
    ["an encoded slash out of the backend", "/lb%2F..%2Fv1/auth/me", 404],
    ["encoded slashes in an avatar", "/v1/avatars/..%2F..%2Fhealth.svg", 404],
    ["an encoded slash in a provider", "/v1/auth/login/..%2Fdiscord", 404],
    ["an encoded slash in the backend", "/lb/game%2Fleaderboards/brambit_time/list", 404],
    ["a doubled slash that looks like another host", "//evil.example/v1/auth/me", 404],
    ["the absolute form", "http://127.0.0.1/v1/auth/me", 200],
    ["the absolute form with a dot segment", "http://127.0.0.1/lb/../v1/auth/me", 200],
    ["the absolute form naming a host we do not serve", "http://evil.example/v1/auth/me", 400],
    ["the asterisk form", "*", 400],
    ["a target that is no path at all", "v1/auth/me", 400],
  ])("%s is answered", async (_label, target, status) => {
    const url = await service();
    const socket = await send(url, get(target));
    const answer = await firstStatus(socket, 2000);
    socket.destroy();
    expect(answer.status).toBe(status);
    // Refusals must carry the service's JSON too; the bare 400 that Node sends by itself for a
    // broken request has no content type and would fail here.
    expect(answer.text).toMatch(/content-type: application\/json/i);
  });

  it("answers the same on a connection that is kept alive for the next request", async () => {
    const url = await service();
    // Both requests go out in one write, so the second is already waiting while the first is
    // answered.
    const socket = await send(url, get("/lb/../v1/auth/me") + get("/health"));
    let text = "";
    await new Promise<void>((resolve) => {
      socket.on("data", (c) => {
        text += c.toString();
        // Counts status lines over all the text so far, since the two answers may share a chunk or
        // be split over several. If the second never comes, the test ends by its timeout.
        if ((text.match(/HTTP\/1\.1 200/g) ?? []).length === 2) resolve();
      });
    });
    socket.destroy();
    expect(text).toContain('"database"');
  });

  it("keeps reading /health quickly while thousands of such requests arrive", async () => {
    const url = await service();
    const count = 3000;
    // The index modulo 3 deals out the three targets evenly, 1000 sockets each. Their statuses
    // differ, so the check below only asks that every socket got one.
    const sockets = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        send(url, get(["/lb/../v1/auth/me", "/lb%2F..%2Fx", "http://127.0.0.1/lb/../health"][i % 3])),
      ),
    );
    // Listeners are attached only after all the sockets have connected. Nothing is lost by that: a
    // socket without a data listener buffers what arrives.
    const answers = await Promise.all(sockets.map((s) => firstStatus(s, 15_000)));
    expect(answers.filter((a) => a.status === null)).toHaveLength(0);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const res = await fetch(`${url.origin}/health`);
      expect(res.status).toBe(200);
      await res.json();
      times.push(performance.now() - t0);
    }
    for (const s of sockets) s.destroy();
    // The fastest of five reads is judged, so one pause of the machine does not fail the test. The
    // sockets are destroyed only after the timing.
    expect(Math.min(...times)).toBeLessThan(100);
  }, 60_000);
});

describe("slow and idle connections", () => {
  const timeouts = { timeouts: { headersMs: 400, requestMs: 800 } };

  // The first two rows never finish their headers and fall under the 400 ms limit. The third
  // completes them but sends one byte of the 100 it announced, so the 800 ms limit for the whole
  // request applies.
  it.each([
    ["a connection that never sends a byte", "", 400],
    ["headers that never end", "GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n", 400],
    [
      "a body that never comes",
      "POST /lb/game/v2/session/guest HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
      800,
    ],
  ])("%s is closed within its timeout", async (_label, text, limitMs) => {
    const url = await service(timeouts);
    const t0 = Date.now();
    const socket = await send(url, text);
    // Reads and discards any answer. With unread data the socket would not reach its end, and
    // "close" might never fire.
    socket.resume();
    await new Promise<void>((r) => socket.once("close", () => r()));
    const lived = Date.now() - t0;
    // For the 400 ms rows this accepts 350 to 799 ms, for the 800 ms row 750 to 1199 ms.
    expect(lived).toBeGreaterThanOrEqual(limitMs - 50);
    // the server checks its connections every quarter of the shorter timeout
    expect(lived).toBeLessThan(limitMs + 400);
  });

  it("keeps the ordinary timeouts of a deployment within a few seconds", async () => {
    // with the defaults, nothing waits for the server's half-minute connection sweep
    const url = await service();
    const t0 = Date.now();
    // No blank line follows, so the headers stay unfinished and the default limit has to end the
    // connection.
    const socket = await send(url, "GET /health HTTP/1.1\r\n");
    socket.resume();
    await new Promise<void>((r) => socket.once("close", () => r()));
    expect(Date.now() - t0).toBeLessThan(13_000);
  }, 20_000);
});
