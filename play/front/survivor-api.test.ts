/*
 * Pins the service client's behaviour by replacing the global fetch with mocks and then looking at
 * the requests they recorded and at the shared authState record. The mocks push each request into
 * calls, so a test can check both what was sent and how many times. Since authState outlives a
 * single test, the hooks reset the user, providers and run id before each one and remove stubs and
 * fake timers afterwards. The ranked tests follow one path: a start stores a run id, and a
 * completion takes it, sends it and may be retried when the service is busy.
 */
import { gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ApiError,
  apiBase,
  apiFetch,
  authState,
  beginRankedRun,
  COMPLETE_RETRY_DEFAULT_MS,
  COMPLETE_TRIES,
  loginUrl,
  rankedStatusText,
  refreshAuthUser,
  retryDelayMs,
  submitRankedResult,
} from "./survivor-api.ts";

type Call = { url: string; init: RequestInit };
/** The completion's fields, in the order the service's protocol gives them. */
const COMPLETION_FIELDS = ["runId", "score", "durationMs", "kills", "bossDefeated", "revived"];
/**
 * The mocks close over this variable rather than one array, so after beforeEach assigns a fresh
 * list they record into that one.
 */
let calls: Call[] = [];

/**
 * Builds a mock but does not install it; the caller passes it to vi.stubGlobal. A new Response is
 * made per call because a response body can be read only once.
 */
function answer(status: number, body: string) {
  return vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(body, { status });
  });
}

beforeEach(() => {
  calls = [];
  vi.stubGlobal("location", { hostname: "127.0.0.1", origin: "http://127.0.0.1:5173", pathname: "/play/" });
  // Changed in place because the client holds this very object; a replacement would leave it
  // reading the old one.
  Object.assign(authState, { authUser: null, authProvidersState: null, rankedRunId: null });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Runs even when a test fails halfway, so frozen timers cannot stall the real-time tests.
  vi.useRealTimers();
});

describe("base address", () => {
  it.each([
    [
      "an override loses its trailing slashes",
      "https://api.test///",
      { hostname: "127.0.0.1" },
      "https://api.test",
    ],
    ["an empty override is ignored", "", { hostname: "localhost" }, "http://localhost:8787"],
    ["the loopback address", undefined, { hostname: "127.0.0.1" }, "http://127.0.0.1:8787"],
    ["the loopback name", undefined, { hostname: "localhost" }, "http://localhost:8787"],
  ])("%s", (_label, override, location, expected) => {
    // An undefined override triggers the parameter's default, the page's global setting. No test
    // sets that, so the location decides.
    expect(apiBase(override, location)).toBe(expected);
  });

  it("uses the production setting on any other host", () => {
    // The address itself comes from the deployment settings, so only its form is checked. A
    // trailing slash would double up with the slash that starts every path given to apiFetch here.
    const base = apiBase(undefined, { hostname: "play.example.org" });
    expect(base).toMatch(/^https:\/\//);
    expect(base.endsWith("/")).toBe(false);
  });

  it("builds the sign-in address with a form-encoded returnTo", () => {
    expect(loginUrl("google", "http://127.0.0.1:5173/play/")).toBe(
      "http://127.0.0.1:8787/v1/auth/login/google?returnTo=http%3A%2F%2F127.0.0.1%3A5173%2Fplay%2F",
    );
  });
});

describe("apiFetch", () => {
  it("sends cookies, JSON headers and the body", async () => {
    vi.stubGlobal("fetch", answer(200, '{"ok":true}'));
    await expect(apiFetch("/v1/x", { method: "POST", body: { a: 1 } })).resolves.toEqual({ ok: true });
    const { url, init } = calls[0];
    expect(url).toBe("http://127.0.0.1:8787/v1/x");
    // The page on port 5173 and the service on 8787 are different origins, and fetch leaves
    // cookies out of cross-origin requests unless told to include them.
    expect(init.credentials).toBe("include");
    // Content-Type is added because there is a body and the caller named no type of its own. The
    // loose match leaves room for further headers.
    expect(init.headers).toMatchObject({ Accept: "application/json", "Content-Type": "application/json" });
    expect(init.body).toBe('{"a":1}');
  });

  it.each([
    ["a 401 carrying an error text", 401, '{"error":"not signed in"}', "not signed in"],
    ["a 500 with an empty body", 500, "", "HTTP 500"],
    ["a 503 whose body is not JSON", 503, "<html>down</html>", "HTTP 503"],
  ])("fails on %s", async (_label, status, body, message) => {
    vi.stubGlobal("fetch", answer(status, body));
    // Turns the rejection into a value so that its class, message and status can all be checked.
    // If the request succeeded by mistake, err would be null and the next line would fail.
    const err = await apiFetch("/v1/x").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe(message);
    expect((err as ApiError).status).toBe(status);
  });

  it("gives none for an empty or unreadable successful body", async () => {
    vi.stubGlobal("fetch", answer(200, "not json"));
    // The failed parse is swallowed and leaves null. With a status in the 200 range that null is
    // returned, so callers must be ready for a success without data.
    await expect(apiFetch("/v1/x")).resolves.toBeNull();
  });

  it("fails a request that outlives the time bound", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // This promise settles only through the abort signal, so the test would hang if
            // apiFetch stopped passing one. The AbortError is then replaced by an ApiError,
            // because the client checks whether its own controller was aborted.
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          }),
      ),
    );
    const err = await apiFetch("/v1/slow", { timeoutMs: 30 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe("timeout");
  });
});

describe("who is signed in", () => {
  it.each([
    ["a web address", "https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["a script address", "javascript:alert(1)", undefined],
    ["an inline document", "data:text/html,<b>x</b>", undefined],
    ["not a text", { src: "x" }, undefined],
  ])("keeps an avatar that is %s only when a picture can come from it", async (_label, avatarUrl, kept) => {
    // refreshAuthUser ends by redrawing the sign-in area. With every lookup giving null, the
    // drawing code skips its work instead of failing for want of a page.
    vi.stubGlobal("document", { getElementById: () => null });
    vi.stubGlobal("fetch", answer(200, JSON.stringify({ user: { id: 7, displayName: "Ana", avatarUrl } })));
    await refreshAuthUser();
    // A refused avatar drops only the picture, not the user. The numeric id 7 also becomes the
    // text "7", the one form AuthUser allows.
    expect(authState.authUser).toEqual({ id: "7", displayName: "Ana", avatarUrl: kept });
  });
});

describe("ranked runs", () => {
  it("sends nothing and gives none while nobody is signed in", async () => {
    const fetchMock = answer(200, "{}");
    vi.stubGlobal("fetch", fetchMock);
    // A leftover id from an earlier run must go even when no new start is sent, so beginRankedRun
    // clears it before it looks at the user.
    authState.rankedRunId = "stale";
    expect(await beginRankedRun({ mode: "adventure", stageId: 1 })).toBeNull();
    expect(authState.rankedRunId).toBeNull();
    expect(await submitRankedResult({ score: 1, elapsedMs: 2 }, true)).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("keeps the run id from the start and clears it before the completion goes", async () => {
    authState.authUser = { id: "u1" };
    vi.stubGlobal("fetch", answer(200, '{"runId":"r-9","seed":77}'));
    expect(await beginRankedRun({ mode: "adventure", stageId: 3 })).toEqual({ runId: "r-9", seed: 77 });
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ mode: "adventure", stageId: 3 });
    expect(authState.rankedRunId).toBe("r-9");

    // The starting text tells a mock that never ran apart from one that ran and saw null.
    let idWhileSending: string | number | null = "unset";
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init: RequestInit) => {
        // Read at the moment of sending, since a check after the await could not show whether the
        // id was cleared before or after the request.
        idWhileSending = authState.rankedRunId;
        calls.push({ url: _url, init });
        return new Response('{"ranked":true,"leaderboard":{"myRank":{"rank":3}}}', { status: 200 });
      }),
    );
    const done = await submitRankedResult({ score: 420, elapsedMs: 61234.5, revived: false }, true);
    expect(idWhileSending).toBeNull();
    // JSON.parse keeps the order in which these keys were written, so this comparison pins the
    // order of the fields as well as their names.
    expect(Object.keys(JSON.parse(String(calls[1].init.body)))).toEqual(COMPLETION_FIELDS);
    // elapsedMs travels as durationMs with its fraction intact, and the kills left out of the
    // payload are sent as 0.
    expect(JSON.parse(String(calls[1].init.body))).toMatchObject({
      runId: "r-9",
      durationMs: 61234.5,
      kills: 0,
    });
    expect(done?.leaderboard?.myRank?.rank).toBe(3);
  });

  /** A service whose start answers wait until the test lets each one through. */
  function heldStarts() {
    // Release functions in the order the requests were made: held[0] answers the first start and
    // held[1] the second.
    const held: Array<(body: string) => void> = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (url: string, init: RequestInit) =>
          new Promise<Response>((resolve) => {
            calls.push({ url, init });
            held.push((body) => resolve(new Response(body, { status: 200 })));
          }),
      ),
    );
    return held;
  }

  it.each([
    ["the first answer comes first", [0, 1]],
    ["the first answer comes last", [1, 0]],
  ])("the run in progress is the latest start's when %s", async (_label, order) => {
    authState.authUser = { id: "u1" };
    const held = heldStarts();
    const first = beginRankedRun({ mode: "adventure", stageId: 1 });
    // Each call takes its start number before its first await, so the second is already the latest
    // while both answers are outstanding.
    const second = beginRankedRun({ mode: "adventure", stageId: 2 });
    await vi.waitFor(() => expect(held).toHaveLength(2));
    const bodies = ['{"runId":"stage-1","seed":11}', '{"runId":"stage-2","seed":22}'];
    const pending = [first, second];
    for (const i of order) {
      held[i](bodies[i]);
      // Waiting here lets one answer be fully handled before the next is released. In order [1,
      // 0], "stage-2" is stored first and the late "stage-1" is dropped because its start number
      // is no longer the latest. In order [0, 1], "stage-1" is dropped for the same reason, and
      // the id stays null until "stage-2" arrives.
      await pending[i];
    }
    expect(authState.rankedRunId).toBe("stage-2");

    // The stage-2 run completes under its own id, and the overtaken one has none left to use.
    vi.stubGlobal("fetch", answer(200, '{"ranked":true}'));
    await submitRankedResult({ score: 10, elapsedMs: 1000 }, true);
    expect(JSON.parse(String(calls.at(-1)?.init.body)).runId).toBe("stage-2");
    expect(authState.rankedRunId).toBeNull();
  });

  it("an overtaken start that fails leaves the latest start's id alone", async () => {
    authState.authUser = { id: "u1" };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const held = heldStarts();
    const first = beginRankedRun({ mode: "adventure", stageId: 1 });
    const second = beginRankedRun({ mode: "adventure", stageId: 2 });
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]('{"runId":"stage-2"}');
    await second;
    // A 200 with an unreadable body reaches beginRankedRun as a null answer, not as an exception,
    // so there is no id to store and the one already held must survive.
    held[0]("not json");
    await first;
    expect(authState.rankedRunId).toBe("stage-2");
    warn.mockRestore();
  });

  it.each([
    ["a number", 42],
    ["zero", 0],
    ["a text", "r-9"],
    ["a text of digits", "42"],
  ])("keeps a run id that is %s exactly as given and sends it back unchanged", async (_label, runId) => {
    authState.authUser = { id: "u1" };
    vi.stubGlobal("fetch", answer(200, JSON.stringify({ runId, seed: 5 })));
    await beginRankedRun({ mode: "adventure", stageId: 1 });
    // toBe does not convert, so 42 and "42" stay distinct. Zero is in the table because a
    // truthiness test on the id would lose it; the client compares with null instead.
    expect(authState.rankedRunId).toBe(runId);
    vi.stubGlobal("fetch", answer(200, '{"ranked":false}'));
    await submitRankedResult({ score: 1, elapsedMs: 2 }, false);
    // One start and one completion: calls carries on across the change of stub.
    expect(calls).toHaveLength(2);
    expect(JSON.parse(String(calls[1].init.body)).runId).toBe(runId);
  });

  it.each([
    ["missing", {}],
    ["null", { runId: null }],
    ["a boolean", { runId: true }],
    ["an object", { runId: { id: 1 } }],
  ])("holds no run id when the answer's is %s, and completes nothing", async (_label, body) => {
    authState.authUser = { id: "u1" };
    vi.stubGlobal("fetch", answer(200, JSON.stringify(body)));
    await beginRankedRun({ mode: "adventure", stageId: 1 });
    expect(authState.rankedRunId).toBeNull();
    expect(await submitRankedResult({ score: 1, elapsedMs: 2 }, true)).toBeNull();
    // The single request is the start. Without a held id, submitRankedResult returns before it
    // sends anything.
    expect(calls).toHaveLength(1);
  });

  it("goes on unranked when the start fails, and logs the fixed warning", async () => {
    authState.authUser = { id: "u1" };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.stubGlobal("fetch", answer(503, ""));
    // Starts do not go through the retry loop, so one 503 is enough to give null, and the caller
    // can begin the run at once.
    expect(await beginRankedRun({ mode: "adventure", stageId: 1 })).toBeNull();
    expect(warn).toHaveBeenCalledWith("ranked run start failed", expect.any(ApiError));
    warn.mockRestore();
  });
});

describe("a ranked completion", () => {
  // Sets up the state a successful start would leave, so that calls holds nothing but completion
  // requests.
  const signedInRun = () => {
    authState.authUser = { id: "u1" };
    authState.rankedRunId = "r-1";
  };
  /** Answers each request with the next of `replies` (status, Retry-After header). */
  function replies(...list: [number, string | null][]) {
    const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // This request is already counted in calls, hence the minus one. Past the end of the list
      // the last reply repeats: with a single 503, requests one to four all read index 0. The
      // count is right only while calls holds nothing but this mock's requests.
      const [status, retryAfter] = list[Math.min(calls.length, list.length) - 1];
      const body =
        status === 200 ? '{"ranked":true,"leaderboard":{"myRank":{"rank":2}}}' : '{"error":"busy"}';
      return new Response(body, {
        status,
        headers: retryAfter === null ? {} : { "Retry-After": retryAfter },
      });
    });
    vi.stubGlobal("fetch", fetchMock);
    return fetchMock;
  }

  it("carries the run's record as one more field after the six, base64 of its gzip", async () => {
    signedInRun();
    replies([200, null]);
    const record = new Uint8Array(4000).fill(9);
    await submitRankedResult({ score: 5, elapsedMs: 1000, kills: 2, record }, true);
    const body = JSON.parse(String(calls[0].init.body));
    expect(Object.keys(body)).toEqual([...COMPLETION_FIELDS, "replay"]);
    // Unpacks the field instead of comparing the packed text, so the test does not depend on the
    // exact bytes the compressor produces.
    expect(new Uint8Array(gunzipSync(Buffer.from(body.replay, "base64")))).toEqual(record);
  });

  it("tries again after the wait a busy service asks for, and gives the later answer", async () => {
    vi.useFakeTimers();
    signedInRun();
    const fetchMock = replies([503, "3"], [503, null], [200, null]);
    const done = submitRankedResult({ score: 5, elapsedMs: 1000 }, true);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    // "3" means 3000 ms, so no second request may go out yet; the next 100 ms carry the clock past
    // that wait.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // without a Retry-After the client still waits a moment before the next try
    await vi.advanceTimersByTimeAsync(COMPLETE_RETRY_DEFAULT_MS);
    expect((await done)?.leaderboard?.myRank?.rank).toBe(2);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // every try is the same completion
    expect(new Set(calls.map((c) => c.init.body)).size).toBe(1);
  });

  it.each([
    ["whole seconds", "7", 7000],
    ["a date ten seconds on", new Date(1_000_000 + 10_000).toUTCString(), 10_000],
    ["a date already past", new Date(0).toUTCString(), 0],
    ["more than half a minute", "3600", 30_000],
    ["nothing readable", "soon", COMPLETE_RETRY_DEFAULT_MS],
    ["no header", null, COMPLETE_RETRY_DEFAULT_MS],
  ])("reads a Retry-After of %s", (_label, header, ms) => {
    // A fixed now makes the date rows exact: 1,010,000 - 1,000,000 gives 10,000, while the past
    // date gives -1,000,000 and is raised to 0. "3600" would be 3,600,000 ms and is cut to 30,000.
    expect(retryDelayMs(header, 1_000_000)).toBe(ms);
  });

  it.each([
    ["a service busy at every try", [[503, "1"]] as [number, string | null][], COMPLETE_TRIES],
    ["a refusal that is not about load", [[400, null]] as [number, string | null][], 1],
  ])("gives none and logs the fixed warning after %s", async (_label, list, tries) => {
    vi.useFakeTimers();
    signedInRun();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const fetchMock = replies(...list);
    const done = submitRankedResult({ score: 5, elapsedMs: 1000 }, true);
    // Far more than needed: four tries have three waits of one second between them. The async form
    // also lets promise callbacks run, so each later wait is scheduled and passed in the same
    // call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await done).toBeNull();
    // Only a 503 counts as busy; the 400 is thrown on at the first try, with no wait.
    expect(fetchMock).toHaveBeenCalledTimes(tries);
    expect(warn).toHaveBeenCalledWith("ranked run complete failed", expect.any(ApiError));
    warn.mockRestore();
  });
});

describe("ranked status line", () => {
  it.each([
    [
      "ranked third",
      { id: "u" },
      { ranked: true, leaderboard: { myRank: { rank: 3 } } },
      false,
      "Score classé — rang #3",
    ],
    ["not signed in", null, null, false, "Run non classée (revive ou non connecté)."],
    [
      "revived and not ranked",
      { id: "u" },
      { ranked: false },
      true,
      "Run non classée (revive ou non connecté).",
    ],
    ["signed in, no answer", { id: "u" }, null, false, "Impossible d’enregistrer le score classé."],
    [
      "signed in, answered unranked",
      { id: "u" },
      { ranked: false },
      false,
      "Run non classée (revive ou non connecté).",
    ],
    [
      // the service gives the board as it stands, with the player's place from an earlier run
      "answered unranked, with an earlier place on the board",
      { id: "u" },
      { ranked: false, leaderboard: { myRank: { rank: 1 } } },
      false,
      "Run non classée (revive ou non connecté).",
    ],
  ])("%s", (_label, user, ans, revived, text) => {
    // The signed-in user is read from the shared state rather than passed in, so each row has to
    // set it before asking for the text.
    authState.authUser = user;
    // A rank counts only when ranked is true. Otherwise a missing user or a revive is tested
    // before a missing answer, so a signed-out player sees the unranked text and not the failure
    // to save.
    expect(rankedStatusText(ans, revived)).toBe(text);
  });
});
