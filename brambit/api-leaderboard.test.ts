import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn } from "../server/testing/test-helpers.ts";
import { LeaderboardClient, PLAYER_ID_KEY, readAnswer, recordBestTime } from "./api-leaderboard.ts";

/**
 * The prefix matters: it makes loginGuest add development_mode to the request, which the test on
 * request bodies relies on.
 */
const KEY = `dev_${"a1".repeat(16)}`;

/**
 * The map is exposed beside the storage methods so a test can tell an absent key from one that
 * holds an empty text.
 */
function memoryStore(init: Record<string, string> = {}) {
  const map = new Map(Object.entries(init));
  return {
    map,
    // A missing key becomes null while an empty text is returned as it is, like the browser's
    // Storage. recordBestTime depends on this, because null is what marks a first run.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    // With removal available, the client deletes a dropped identifier instead of overwriting it
    // with an empty text.
    removeItem: (k: string) => void map.delete(k),
  };
}

describe("against the stand-in over HTTP", () => {
  let base = "";
  let close: () => Promise<void>;
  beforeAll(async () => {
    // The parentheses make this an assignment to the two outer variables; without them the opening
    // brace would start a block. The server is given the same key that the clients send.
    ({ base, close } = await startStandIn({ gameKeys: [KEY] }));
  });
  afterAll(() => close());

  // The default store is created anew at each call, so two clients made without an argument act as
  // two devices. Passing one store to both makes them the same device. The base is a function,
  // read when a request is sent.
  const client = (storage = memoryStore()) =>
    new LeaderboardClient({ base: () => `${base}/lb`, gameKey: KEY, storage });

  it("reuses the stored guest identity on every later sign-in", async () => {
    const storage = memoryStore();
    const first = client(storage);
    await first.loginGuest();
    const id = storage.map.get(PLAYER_ID_KEY);
    expect(id).toBeTruthy();
    // The second client shares nothing with the first but the store, so the identifier can only
    // have come from there.
    const second = client(storage);
    await second.loginGuest();
    expect(second.playerIdentifier).toBe(id);
    expect(second.sessionToken).not.toBe(first.sessionToken);
  });

  it("sends the name with the score and lists the top ten with name fallbacks", async () => {
    const named = client();
    await named.loginGuest();
    // The fraction is rounded before sending, so 83456.4 is listed as 83456 below. The accent and
    // the angle brackets must come back unchanged.
    await named.submitScore("Zoé <b>", 83456.4);
    const anonymous = client();
    await anonymous.loginGuest();
    // The name goes out first and its refusal rejects submitScore before the score request, so
    // 1000 never reaches the board. The session stays open, which is why the same client can list
    // afterwards.
    const answer = await anonymous.submitScore("", 1000).catch((e: Error) => e.message);
    expect(answer).toBe("name must be 1 to 64 characters");

    const top = await anonymous.getHighScores();
    expect(top[0]).toEqual({ rank: 1, score: 83456, name: "Zoé <b>" });
  });

  // Covers the retry in loginGuest: a 4xx answer whose text mentions the identifier clears the
  // store, takes the field out of the body and sends the request again.
  it("drops a stored identifier the service refuses and signs in once more as a fresh guest", async () => {
    // Our shape allows it, the service wants at least 8 characters: it answers 400 about it.
    const storage = memoryStore({ [PLAYER_ID_KEY]: "abc" });
    const c = client(storage);
    await c.loginGuest();
    expect(c.sessionToken).toBeTruthy();
    const fresh = storage.map.get(PLAYER_ID_KEY);
    expect(fresh).toMatch(/^[\w-]{8,64}$/);
    expect(c.playerIdentifier).toBe(fresh);
    await c.getHighScores();
  });

  // The token check throws before anything is sent, so the same client can serve both
  // expectations.
  it("needs a session before submitting or listing", async () => {
    const fresh = client();
    await expect(fresh.getHighScores()).rejects.toThrow("Session non initialisée");
    await expect(fresh.submitScore("a", 1)).rejects.toThrow("Session non initialisée");
  });

  it("fails with the HTTP client's own message when the service is unreachable", async () => {
    const dead = new LeaderboardClient({
      base: () => "http://127.0.0.1:9",
      gameKey: KEY,
      storage: memoryStore(),
    });
    // The time bound has not fired, so the client rethrows fetch's own error instead of replacing
    // it with the timeout text.
    await expect(dead.loginGuest()).rejects.toThrow(/fetch failed/);
  });
});

describe("reading hostile answers", () => {
  it("fails a request that outlives its time bound", async () => {
    // This promise settles only when the signal aborts, so without the client's timer the test
    // would hang. It rejects with "aborted", and the different text expected below shows that the
    // client replaces the error once its own signal has fired.
    const fetchImpl = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      })) as typeof fetch;
    const c = new LeaderboardClient({
      base: () => "",
      gameKey: KEY,
      fetchImpl,
      storage: memoryStore(),
      timeoutMs: 20,
    });
    await expect(c.loginGuest()).rejects.toThrow("Délai dépassé");
  });

  // The rows follow the order of preference: message, then error, then a fallback. The fallback is
  // the status for an HTTP failure, and a fixed sentence for a 200 whose success is false.
  it.each([
    ["a 401 with a message", 401, '{"message":"bad key","error":"x"}', "bad key"],
    ["a 401 with only an error", 401, '{"error":"nope"}', "nope"],
    ["a 401 with neither", 401, "{}", "HTTP 401"],
    ["a 200 refused without texts", 200, '{"success":false}', "Requête refusée"],
    ["a 200 refused with a message", 200, '{"success":false,"message":"slow down"}', "slow down"],
  ])("%s", async (_label, status, body, message) => {
    await expect(readAnswer(new Response(body, { status }))).rejects.toThrow(message);
  });

  it("fails on a body that is not JSON with the reader's own message", async () => {
    // Parsing comes before the status check, so the SyntaxError escapes as it is. Turning the
    // rejection into a value lets both its class and its text be checked.
    const err = await readAnswer(new Response("<html>", { status: 200 })).catch((e: Error) => e);
    expect(err).toBeInstanceOf(SyntaxError);
    expect((err as Error).message).not.toBe("");
  });

  it("names an entry by player name, then public id, then member id, then Joueur", async () => {
    // Each object lacks one more source of a name than the one before. The empty name in the
    // second counts as missing, the numeric 7 becomes "7", and the bare string is read as an empty
    // object, so it still yields a row.
    const items = [
      { rank: 1, score: 5, player: { name: "Ana", public_uid: "P1" }, member_id: "9" },
      { rank: 2, score: 4, player: { name: "", public_uid: "P2" }, member_id: "8" },
      { rank: 3, score: 3, player: {}, member_id: 7 },
      { rank: 4, score: 2 },
      "junk",
    ];
    const fetchImpl = (async () => new Response(JSON.stringify({ items }), { status: 200 })) as typeof fetch;
    const c = new LeaderboardClient({ base: () => "", gameKey: KEY, fetchImpl, storage: memoryStore() });
    // Setting the token by hand skips the sign-in, which this fake could not answer with a
    // session.
    c.sessionToken = "t";
    expect((await c.getHighScores()).map((e) => e.name)).toEqual(["Ana", "P2", "7", "Joueur", "Joueur"]);
  });

  it("sends development mode only for a key of the development form, and the stored identifier", async () => {
    const bodies: Record<string, unknown>[] = [];
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)));
      // A new Response is needed for each call, because a body can be read once.
      return new Response('{"session_token":"s"}', { status: 200 });
    }) as typeof fetch;
    await new LeaderboardClient({
      base: () => "",
      gameKey: KEY,
      fetchImpl,
      storage: memoryStore(),
    }).loginGuest();
    await new LeaderboardClient({
      base: () => "",
      gameKey: "f".repeat(32),
      fetchImpl,
      storage: memoryStore({ [PLAYER_ID_KEY]: "guest-123" }),
    }).loginGuest();
    // Comparing the keys also proves that an empty store adds no player_identifier field at all.
    expect(Object.keys(bodies[0])).toEqual(["game_key", "game_version", "development_mode"]);
    expect(bodies[1]).toEqual({
      game_key: "f".repeat(32),
      game_version: "1.0.0",
      player_identifier: "guest-123",
    });
  });
});

describe("the stored guest identifier", () => {
  /** A fake service: answers each sign-in with the next of `answers`, and records the bodies. */
  function signInService(...answers: [number, Record<string, unknown>][]) {
    const bodies: Record<string, unknown>[] = [];
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)));
      // The body is already recorded, so the first call reads index 0. Past the end the last
      // answer repeats: with two answers, a third call gives min(3, 2) - 1 = 1.
      const [status, body] = answers[Math.min(bodies.length, answers.length) - 1];
      return new Response(JSON.stringify(body), { status });
    }) as typeof fetch;
    return { bodies, fetchImpl };
  }
  const UUID = "3f2b8c1e-9d4a-4e7b-8a21-6c5d0e9f1a2b";
  // Runs one sign-in on a device holding the given store. A failure becomes its message instead of
  // a throw, so tables can compare outcomes. The list of sent identifiers also counts the
  // requests, with undefined for one that carried none.
  const signIn = async (stored: Record<string, string>, ...answers: [number, Record<string, unknown>][]) => {
    const svc = signInService(...answers);
    const storage = memoryStore(stored);
    const c = new LeaderboardClient({ base: () => "", gameKey: KEY, fetchImpl: svc.fetchImpl, storage });
    const outcome = await c.loginGuest().then(
      () => "ok",
      (e: Error) => e.message,
    );
    return { outcome, c, storage, sent: svc.bodies.map((b) => b.player_identifier) };
  };

  // 65 characters is one past the limit. The number would fit the pattern if turned into text, but
  // a value that is not a string is turned down first. The sign-in itself still succeeds in all
  // these cases.
  it.each([
    ["a megabyte", "g".repeat(1 << 20)],
    ["65 characters", "a".repeat(65)],
    ["markup", "<img src=x>"],
    ["spaces", "guest 1"],
    ["an empty text", ""],
    ["a number", 12345678],
    ["an object", { id: "x" }],
  ])("stores no identifier answered as %s", async (_label, answered) => {
    const { outcome, c, storage } = await signIn({}, [
      200,
      { session_token: "s", player_identifier: answered },
    ]);
    expect(outcome).toBe("ok");
    expect(c.playerIdentifier).toBeNull();
    expect(storage.map.has(PLAYER_ID_KEY)).toBe(false);
  });

  // 64 characters and one character are the two ends of the accepted length.
  it.each([
    ["a service identifier", UUID],
    ["64 word characters", "w".repeat(64)],
    ["one character", "Z"],
  ])("stores %s and sends it on the next sign-in", async (_label, id) => {
    const first = await signIn({}, [200, { session_token: "s", player_identifier: id }]);
    expect(first.storage.map.get(PLAYER_ID_KEY)).toBe(id);
    const again = await signIn({ [PLAYER_ID_KEY]: id }, [200, { session_token: "t", player_identifier: id }]);
    expect(again.sent).toEqual([id]);
  });

  it("neither sends nor keeps a stored identifier without the shape of one", async () => {
    const { sent, storage } = await signIn({ [PLAYER_ID_KEY]: "x".repeat(1 << 20) }, [
      200,
      { session_token: "s", player_identifier: UUID },
    ]);
    // One entry means one request: the oversized value was dropped before sending, not after a
    // refusal.
    expect(sent).toEqual([undefined]);
    expect(storage.map.get(PLAYER_ID_KEY)).toBe(UUID);
  });

  // A retry needs both a 4xx status and a text about the identifier. The 401 fails on the text and
  // the 500 on the status, so both keep the stored value. When the second attempt is refused too,
  // its error reaches the caller and the store stays empty.
  it.each([
    [
      "refused as malformed",
      [[400, { message: "player_identifier is malformed" }]],
      { outcome: "ok", sent: [UUID, undefined], kept: "fresh-guest-0001" },
    ],
    [
      "refused as unknown",
      [[404, { error: "No player with that player_identifier" }]],
      { outcome: "ok", sent: [UUID, undefined], kept: "fresh-guest-0001" },
    ],
    [
      "refused again as a fresh guest",
      [
        [400, { message: "player_identifier is malformed" }],
        [400, { message: "player_identifier is malformed" }],
      ],
      { outcome: "player_identifier is malformed", sent: [UUID, undefined], kept: undefined },
    ],
    [
      "a refusal about the key",
      [[401, { message: "Game API key not found" }]],
      { outcome: "Game API key not found", sent: [UUID], kept: UUID },
    ],
    [
      "a server error",
      [[500, { message: "player_identifier lookup failed" }]],
      { outcome: "player_identifier lookup failed", sent: [UUID], kept: UUID },
    ],
  ] as const)("a stored identifier, %s", async (_label, refusals, expected) => {
    // A success always follows the refusals, so a case that must not retry would show up as "ok"
    // if it did.
    const answers = [...refusals, [200, { session_token: "s", player_identifier: "fresh-guest-0001" }]] as [
      number,
      Record<string, unknown>,
    ][];
    const { outcome, sent, storage } = await signIn({ [PLAYER_ID_KEY]: UUID }, ...answers);
    expect({ outcome, sent, kept: storage.map.get(PLAYER_ID_KEY) }).toEqual(expected);
  });
});

describe("local best time", () => {
  // Longer is better here. A missing best counts as 0 and marks a first run; "abc" also counts as
  // 0, but the key exists, so it is no first run. Rounding down happens before comparing: 1666.67
  // ties with 1666, while 1667.9 becomes 1667 and wins.
  it.each([
    ["the first run ever", {}, 1200, { isNewRecord: true, isFirstRun: true, bestMs: 1200 }],
    ["a tie", { brambitBestTime: "5000" }, 5000, { isNewRecord: false, isFirstRun: false, bestMs: 5000 }],
    [
      "a slower run",
      { brambitBestTime: "5000" },
      4000,
      { isNewRecord: false, isFirstRun: false, bestMs: 5000 },
    ],
    [
      "an unreadable best",
      { brambitBestTime: "abc" },
      10,
      { isNewRecord: true, isFirstRun: false, bestMs: 10 },
    ],
    // Times in whole milliseconds rounded down, the way the run counts them.
    [
      "a tie within the same millisecond",
      { brambitBestTime: "1666" },
      1666.67,
      { isNewRecord: false, isFirstRun: false, bestMs: 1666 },
    ],
    ["a fraction on a first run", {}, 2083.33, { isNewRecord: true, isFirstRun: true, bestMs: 2083 }],
    [
      "one millisecond more",
      { brambitBestTime: "1666" },
      1667.9,
      { isNewRecord: true, isFirstRun: false, bestMs: 1667 },
    ],
  ])("%s", (_label, stored, survival, expected) => {
    const storage = memoryStore(stored as Record<string, string>);
    expect(recordBestTime(survival, storage)).toEqual(expected);
    // What is stored must be the rounded number as text, for instance "2083" after a run of
    // 2083.33.
    if (expected.isNewRecord) expect(storage.map.get("brambitBestTime")).toBe(String(expected.bestMs));
  });
});
