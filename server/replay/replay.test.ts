// The service plays every ranked run again before it ranks it: real records, made by the engine's
// recorder on the headless harness, sent as the game sends them, replayed on the service's threads.

import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { replayField } from "../../play/front/replay-wire.ts";
import { decodeRunRecord, encodeRunRecord, type RunRecord } from "../../play/run/replay.ts";
import type { ClaimedRun } from "../routes/ranking.ts";
import type { Store } from "../store/store.ts";
import { type GenuineRun, playStageOne } from "../testing/genuine-runs.ts";
import { openTestStore } from "../testing/test-db.ts";
import { postJson, signIn, startStandIn } from "../testing/test-helpers.ts";
import { COMPLETION_BODY_BYTES, MAX_RECORD_BYTES, MAX_REPLAY_FIELD_CHARS } from "./limits.ts";
import { type ReplayThreads, replayThreads } from "./replay-check.ts";
import { PoolFullError } from "./worker-pool.ts";

/**
 * A record can only be followed from the seed it was played with, so the service has to hand out
 * the same seed when the run starts. `seed` below carries it there.
 */
const SEED = 4242;
const REVIVE_SEED = 11;

let genuine: GenuineRun;
let revived: GenuineRun;
let threads: ReplayThreads;
// Both runs and the two threads are shared by all tests. Tests must therefore leave `genuine` and
// `revived` unchanged and alter copies made by `changed`. The threads outlive each test's service
// and are closed once, at the end.
beforeAll(() => {
  genuine = playStageOne(SEED);
  revived = playStageOne(REVIVE_SEED, { revive: true });
  threads = replayThreads(2);
});
afterAll(() => threads.close());

/**
 * Only ever moved forward and not reset between tests; each test works from the time it finds.
 */
let clock = Date.UTC(2030, 0, 1);
let seed = SEED;
let store: Store;
let base = "";
/**
 * Does nothing until a service has started, so `afterEach` can call it even when the first start
 * fails.
 */
let close: () => Promise<void> = async () => {};
/**
 * How many of the next replays are turned away as if the pool were full. The check lowers it on
 * each call, below zero too, so `afterEach` has to set it back to 0.
 */
let busy = 0;

/**
 * Each test calls this first, since it fills `store`, `base` and `close`. The clock, seed and
 * replay functions read the variables above at each call, so a test can change them while the
 * service runs.
 */
async function service() {
  store = await openTestStore();
  ({ base, close } = await startStandIn({
    store,
    now: () => clock,
    newSeed: () => seed,
    // The service's own replay threads, told to be full `busy` times first.
    replay: (request) => (busy-- > 0 ? Promise.reject(new PoolFullError(7)) : threads.check(request)),
  }));
}
afterEach(async () => {
  await close();
  busy = 0;
  seed = SEED;
});

/** Copies a record (through its bytes) and changes one thing in the copy. */
function changed(record: RunRecord, change: (r: RunRecord) => void): Uint8Array {
  // Encoding and decoding gives the copy its own frame arrays. A spread would share them with the
  // original, and a changed step would then leak into later tests.
  const copy = decodeRunRecord(encodeRunRecord(record));
  change(copy);
  return encodeRunRecord(copy);
}

interface Sent {
  status: number;
  answer: Record<string, unknown>;
  /**
   * Null when the stored run has no reason against ranking, undefined when the store has no such
   * run. Tests for a ranked run expect null exactly, so a missing run fails them.
   */
  reason: string | null | undefined;
  runId: string;
}

/** Starts a stage, lets the claimed run time pass on the service's clock, and completes it. */
async function complete(
  cookie: string,
  claim: ClaimedRun,
  replay: string | undefined,
  start: object = { mode: "adventure", stageId: 1 },
): Promise<Sent> {
  const started = await (await postJson(base, "/v1/runs/start", start, cookie)).json();
  // Without this the run would be completed at the very moment it started while claiming minutes
  // of play. The extra second keeps the elapsed time above the claim.
  clock += Math.ceil(claim.durationMs) + 1_000;
  const res = await postJson(base, "/v1/runs/complete", { runId: started.runId, ...claim, replay }, cookie);
  const answer = await res.json();
  const run = await store.runById(started.runId);
  return { status: res.status, answer, reason: run?.unrankedReason, runId: started.runId };
}

describe("a ranked completion is played again before it ranks", () => {
  it("ranks the genuine record, sent as the game sends it", async () => {
    await service();
    const cookie = await signIn(base, "discord", "Ada");
    // Guards the fixture: a change in the game that makes this seed lose, or need a revive, shows
    // up here and not as a puzzling refusal further down.
    expect(genuine.claim.bossDefeated && !genuine.claim.revived).toBe(true);
    expect(genuine.picks).toBeGreaterThan(0);
    const sent = await complete(cookie, genuine.claim, await replayField(genuine.bytes));
    expect(sent.status).toBe(200);
    expect(sent.answer).toMatchObject({
      ranked: true,
      leaderboard: { myRank: { rank: 1, score: genuine.claim.score } },
    });
    expect(sent.reason).toBeNull();
  });

  it("does not rank the forged completion: a billion of everything the moment the run started", async () => {
    await service();
    const cookie = await signIn(base, "discord", "Forger");
    const forged = { score: 1e9, durationMs: 0, kills: 1e9, bossDefeated: true, revived: false };
    const started = await (
      await postJson(base, "/v1/runs/start", { mode: "adventure", stageId: 1 }, cookie)
    ).json();
    // The clock has not moved since the start and no record is sent. The test asks only for the
    // result, unranked and absent from the board, not for a particular reason.
    const res = await postJson(base, "/v1/runs/complete", { runId: started.runId, ...forged }, cookie);
    expect(await res.json()).toMatchObject({ ranked: false });
    const board = await (await fetch(`${base}/v1/leaderboards/adventure?stageId=1`)).json();
    expect(board.entries).toEqual([]);
  });

  // A row falsifies either the claim or the record and leaves the other genuine. The patterns tell
  // two failures apart: "differs" means the replay ran through but disagreed with the claim, while
  // "cannot be followed" is what `playJob` answers when the replay throws.
  it.each<[string, (g: GenuineRun) => { claim?: Partial<ClaimedRun>; bytes?: Uint8Array }, RegExp]>([
    ["the score one point higher", (g) => ({ claim: { score: g.claim.score + 1 } }), /score/],
    ["one kill fewer", (g) => ({ claim: { kills: g.claim.kills - 1 } }), /kills/],
    [
      "one move vector changed",
      (g) => ({
        bytes: changed(g.record, (r) => {
          // The changed frame is still readable, so the replay gets to its end and the outcome is
          // what gives it away.
          r.frames.stick[100] = 1;
          r.frames.moveX[100] = 1;
          r.frames.moveY[100] = 0;
        }),
      }),
      /differs/,
    ],
    [
      // The frame whose shot fells the boss, made a shorter step: the shot falls short.
      "one step length changed",
      (g) => ({ bytes: changed(g.record, (r) => (r.frames.stepMs[r.frames.count - 1] = 1)) }),
      /differs/,
    ],
    [
      "one pick moved a frame later",
      (g) => ({ bytes: changed(g.record, (r) => (r.picks[0].frame += 1)) }),
      /cannot be followed/,
    ],
    ["a claimed revive the record does not have", () => ({ claim: { revived: true } }), /differs: revived/],
  ])("does not rank the genuine run with %s", async (_label, tamper, why) => {
    await service();
    const cookie = await signIn(base, "discord", "Bo");
    const { claim, bytes } = tamper(genuine);
    const sent = await complete(
      cookie,
      { ...genuine.claim, ...claim },
      await replayField(bytes ?? genuine.bytes),
    );
    // A refused record is not a failed request: the completion is accepted with 200 and kept
    // unranked, with the reason in the store.
    expect(sent.status).toBe(200);
    expect(sent.answer.ranked).toBe(false);
    expect(sent.reason).toMatch(why);
    // and nothing of it reached the board
    const board = await (await fetch(`${base}/v1/leaderboards/adventure?stageId=1`)).json();
    expect(board.entries).toEqual([]);
  });

  it("follows a revive in the record, and keeps a revived victory off the board all the same", async () => {
    // Set before the run starts, because the record was played from this seed. With the default
    // one the replay would go another way.
    seed = REVIVE_SEED;
    await service();
    const cookie = await signIn(base, "discord", "Cy");
    expect(revived.claim).toMatchObject({ bossDefeated: true, revived: true });
    // Claim and record agree on the revive here, unlike the table's last row above, where only the
    // claim has one.
    expect(revived.record.reviveFrame).not.toBeNull();
    const sent = await complete(cookie, revived.claim, await replayField(revived.bytes));
    expect(sent.answer.ranked).toBe(false);
    expect(sent.reason).toBe("revived");
  });

  // Fields are functions because the table is built while tests are collected, before `beforeAll`
  // has made `genuine`. The loadout rows change one property each, since `loadoutProblem` stops at
  // the first problem it finds: stage, then hero, then upgrades.
  it.each<[string, () => string | undefined, RegExp]>([
    ["no record at all", () => undefined, /no replay record/],
    ["the record sent raw, not zipped", () => Buffer.from(genuine.bytes).toString("base64"), /^$/],
    [
      "an upgrade level beyond what the shop sells",
      () =>
        b64(changed(genuine.record, (r) => (r.loadout = { ...r.loadout, upgradeLevels: { damage: 17 } }))),
      /upgrade level/,
    ],
    [
      "an upgrade the shop does not sell",
      () =>
        b64(changed(genuine.record, (r) => (r.loadout = { ...r.loadout, upgradeLevels: { godMode: 1 } }))),
      /not an upgrade/,
    ],
    [
      "another stage than the one started",
      () => b64(changed(genuine.record, (r) => (r.loadout = { ...r.loadout, stageId: 2 }))),
      /not the stage/,
    ],
    [
      "a hero nobody can play",
      () => b64(changed(genuine.record, (r) => (r.loadout = { ...r.loadout, heroId: "hero_dragon" }))),
      /not a playable hero/,
    ],
    ["bytes that are no record", () => b64(Uint8Array.of(1, 2, 3, 4)), /unreadable record/],
    // A few kilobytes that unzip to far more than any ranked run's record: stopped at the bound.
    ["a zip bomb", () => b64(gzipSync(Buffer.alloc(MAX_RECORD_BYTES * 4))), /larger than a ranked run/],
  ])("judges a completion with %s", async (_label, field, why) => {
    await service();
    const cookie = await signIn(base, "google", "Di");
    const sent = await complete(cookie, genuine.claim, field());
    expect(sent.status).toBe(200);
    // The pattern `^$` is a marker for the one row that should rank. It is compared by its source
    // and not matched, because the reason is then null and not a text.
    if (why.source === "^$") {
      expect(sent.answer.ranked).toBe(true);
      expect(sent.reason).toBeNull();
    } else {
      expect(sent.answer.ranked).toBe(false);
      expect(sent.reason).toMatch(why);
    }
  });

  it("never ranks a Full Skill completion, whatever it carries", async () => {
    await service();
    const cookie = await signIn(base, "google", "Eve");
    // The claim and record are the genuine ones that rank in adventure mode, so the mode is what
    // keeps this run off the board.
    const start = { mode: "fullskill", pactId: null };
    const sent = await complete(cookie, genuine.claim, await replayField(genuine.bytes), start);
    expect(sent.answer.ranked).toBe(false);
    expect(sent.reason).toBe("not an adventure run");
  });

  it("answers 503 with a Retry-After while the replay threads are full, and ranks the run when asked again", async () => {
    await service();
    const cookie = await signIn(base, "google", "Fay");
    // The first completion sees 1 > 0 and is turned away, leaving 0; the second sees 0 and reaches
    // the real threads.
    busy = 1;
    const field = await replayField(genuine.bytes);
    const started = await (
      await postJson(base, "/v1/runs/start", { mode: "adventure", stageId: 1 }, cookie)
    ).json();
    clock += genuine.claim.durationMs + 1_000;
    // The same body is sent twice, so the 503 must leave the run open. `complete` would not do
    // here, as it starts a new run on each call.
    const body = { runId: started.runId, ...genuine.claim, replay: field };
    const full = await postJson(base, "/v1/runs/complete", body, cookie);
    expect(full.status).toBe(503);
    // The 7 given to `PoolFullError` in `service` comes out as the header's seconds.
    expect(full.headers.get("retry-after")).toBe("7");
    // the page may read the wait across origins
    expect(full.headers.get("access-control-expose-headers")).toMatch(/Retry-After/);
    const later = await postJson(base, "/v1/runs/complete", body, cookie);
    expect(await later.json()).toMatchObject({ ranked: true });
  });
});

describe("the completion's body", () => {
  it("takes a record field up to the longest ranked run's, and no other route a larger body", async () => {
    await service();
    const cookie = await signIn(base, "google", "Gus");
    const started = await (
      await postJson(base, "/v1/runs/start", { mode: "adventure", stageId: 1 }, cookie)
    ).json();
    clock += genuine.claim.durationMs + 1_000;
    // Drops the closing brace, adds the padding and closes again, so spaces make the body longer
    // while it stays valid JSON and the replay field keeps its length.
    const body = (replay: string, pad = "") =>
      `${JSON.stringify({ runId: started.runId, ...genuine.claim, replay }).slice(0, -1)}${pad}}`;
    // The limit is a multiple of four, so this many A's are well-formed base64. They decode to
    // zero bytes, more of them than `MAX_RECORD_BYTES`.
    const longest = "A".repeat(MAX_REPLAY_FIELD_CHARS);
    const send = (text: string) => postJson(base, "/v1/runs/complete", text, cookie);

    // not base64, not a text, one field too long: refused, and the run stays open for the real one
    for (const bad of [
      body("@@@@"),
      body("AAA"),
      JSON.stringify({ runId: started.runId, ...genuine.claim, replay: 42 }),
      body(`${longest}AAAA`),
    ]) {
      // Adding four A's to the longest field keeps it well-formed, so only its length can be the
      // cause there; "AAA" fails for not being a multiple of four.
      const refused = await send(bad);
      expect(refused.status).toBe(400);
      expect((await refused.json()).error).toBe("replay must be a base64 text");
    }
    // The padding makes the text longer than the limit. Cutting it to exactly
    // `COMPLETION_BODY_BYTES` and adding one brace gives a valid body a single byte too large,
    // which is refused with 413 before the field is judged.
    const over = body(longest, " ".repeat(COMPLETION_BODY_BYTES));
    expect((await send(`${over.slice(0, COMPLETION_BODY_BYTES)}}`)).status).toBe(413);
    // Uses the same run as the refused bodies, so it also shows that none of them completed it.
    const taken = await send(body(longest));
    expect(taken.status).toBe(200);
    // zeros, raw, and longer than any ranked run's record
    expect((await taken.json()).ranked).toBe(false);
    // The field that a completion may carry is too much for this route: the larger limit belongs
    // to completions, not to the whole service.
    const start = await postJson(
      base,
      "/v1/runs/start",
      { mode: "adventure", stageId: 1, pad: longest },
      cookie,
    );
    expect(start.status).toBe(413);
  });
});

/**
 * Declared after the tables that use it, which works because their functions run only once the
 * whole module has been loaded.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
