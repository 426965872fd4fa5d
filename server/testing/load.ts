// A bounded load on the stand-in over loopback: several signed-in players starting and completing
// runs at once, each completion sent twice at the same moment (as a retry would) and then once
// with another score. Used by a test and by the benchmark.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Store } from "../store/store.ts";
import { postJson, signIn, startStandIn } from "./test-helpers.ts";
import { replayAsWritten, writtenReplay } from "./written-replay.ts";

export interface LoadOptions {
  players: number;
  runsPerPlayer: number;
  /** Requests in flight at once, at most. */
  concurrency: number;
  stages: number;
  /** The store to run on; a temporary SQLite file when not given. */
  store?: () => Promise<Store>;
}

export interface LoadResult {
  requests: number;
  /** Runs whose completion, sent twice at once, got the same good answer both times. */
  completionsAccepted: number;
  /** Runs whose later, different completion was refused. */
  othersRefused: number;
  unexpected: number;
  boardsConsistent: boolean;
  latencyMs: number[];
  wallMs: number;
}

async function pool<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const out: T[] = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const i = next++;
      out[i] = await tasks[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return out;
}

export async function runLoad(opts: LoadOptions): Promise<LoadResult> {
  const dir = mkdtempSync(join(tmpdir(), "stand-in-load-"));
  // One address sends far more here than players behind one address ever do: no rate limits.
  const unlimited = { burst: 1e9, perMinute: 1e9 };
  const { base, close } = await startStandIn({
    ...(opts.store ? { store: await opts.store() } : { dbPath: join(dir, "load.sqlite") }),
    rateLimits: { signIn: unlimited, complete: unlimited, runStart: unlimited },
    // The boards under load, not the game: each run's record replays to what it claims.
    replay: replayAsWritten,
  });
  const latencyMs: number[] = [];
  const timed = async (send: () => Promise<Response>) => {
    const t0 = performance.now();
    const res = await send();
    const body = await res.json();
    latencyMs.push(performance.now() - t0);
    return { status: res.status, body };
  };
  try {
    const cookies = await Promise.all(
      Array.from({ length: opts.players }, (_, i) => signIn(base, i % 2 ? "google" : "discord", `Load ${i}`)),
    );
    // What each player's best must be on each stage once the dust settles.
    const expectedBest = new Map<string, number>();
    let accepted = 0;
    let othersRefused = 0;
    let unexpected = 0;
    const t0 = performance.now();
    const tasks = cookies.flatMap((cookie, p) =>
      Array.from({ length: opts.runsPerPlayer }, (_, r) => async () => {
        const stageId = 1 + ((p + r) % opts.stages);
        const start = await timed(() =>
          postJson(base, "/v1/runs/start", { mode: "adventure", stageId }, cookie),
        );
        if (start.status !== 200) {
          unexpected++;
          return;
        }
        const score = 100 + ((p * 7919 + r * 104729) % 1000);
        // short enough to be believed right after the start, with the kills a second allows
        const run = { score, durationMs: 1_000 + r, kills: 6, bossDefeated: true, revived: false };
        const body = { runId: start.body.runId, ...run, replay: writtenReplay(run) };
        const [a, b] = await Promise.all([
          timed(() => postJson(base, "/v1/runs/complete", body, cookie)),
          timed(() => postJson(base, "/v1/runs/complete", body, cookie)),
        ]);
        if (a.status === 200 && b.status === 200 && JSON.stringify(a.body) === JSON.stringify(b.body))
          accepted++;
        else unexpected++;
        const other = await timed(() =>
          postJson(base, "/v1/runs/complete", { ...body, score: score + 1 }, cookie),
        );
        if (other.status === 409) othersRefused++;
        else unexpected++;
        const key = `${stageId}:Load ${p}`;
        expectedBest.set(key, Math.max(expectedBest.get(key) ?? 0, score));
      }),
    );
    await pool(tasks, Math.max(1, Math.floor(opts.concurrency / 2)));
    const wallMs = performance.now() - t0;

    let boardsConsistent = true;
    for (let stageId = 1; stageId <= opts.stages; stageId++) {
      const board = await (await fetch(`${base}/v1/leaderboards/adventure?stageId=${stageId}`)).json();
      const entries = board.entries as { rank: number; displayName: string; score: number }[];
      const expected = [...expectedBest].filter(([k]) => k.startsWith(`${stageId}:`));
      if (entries.length !== Math.min(50, expected.length)) boardsConsistent = false;
      for (let i = 0; i < entries.length; i++) {
        const e = entries[i];
        if (e.rank !== i + 1) boardsConsistent = false;
        if (i > 0 && entries[i - 1].score < e.score) boardsConsistent = false;
        if (expectedBest.get(`${stageId}:${e.displayName}`) !== e.score) boardsConsistent = false;
      }
    }
    return {
      requests: latencyMs.length,
      completionsAccepted: accepted,
      othersRefused,
      unexpected,
      boardsConsistent,
      latencyMs,
      wallMs,
    };
  } finally {
    await close();
    rmSync(dir, { recursive: true, force: true });
  }
}
