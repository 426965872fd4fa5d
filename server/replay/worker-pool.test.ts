/*
 * Runs the pool against real threads with a fixture script, from start on demand to refusal,
 * replacement and closing. Each test opens its pool through one helper that keeps it in a shared
 * variable, so the hook can end its threads even when an expectation fails. Jobs that must occupy
 * a thread finish when the test says so, not after a delay.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FixtureJob } from "../testing/fixture-worker.ts";
import {
  BudgetExceededError,
  createWorkerPool,
  PoolFullError,
  WorkerFailedError,
  type WorkerPool,
} from "./worker-pool.ts";

const SCRIPT = new URL("../testing/fixture-worker.ts", import.meta.url);
let pool: WorkerPool<FixtureJob, unknown> | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

const open = (threads: number, queueLimit: number) => {
  pool = createWorkerPool<FixtureJob, unknown>({ script: SCRIPT, threads, queueLimit });
  return pool;
};

/** A job that stays on its thread until `release` is called. */
function held() {
  const flag = new SharedArrayBuffer(4);
  return {
    job: { kind: "hold", flag } as FixtureJob,
    release: () => {
      // Store first, then notify: a waiter woken before the store could still read 0, while one
      // that arrives late reads 1 and has no need to wait.
      Atomics.store(new Int32Array(flag), 0, 1);
      Atomics.notify(new Int32Array(flag), 0);
    },
  };
}

describe("the worker pool", () => {
  it("runs jobs on threads it starts on demand, and answers each job with its own output", async () => {
    const p = open(2, 4);
    expect(p.stats().threads).toBe(0);
    const outs = await Promise.all([1, 2, 3, 4, 5].map((value) => p.run({ kind: "echo", value }, 10_000)));
    expect(outs).toEqual([2, 4, 6, 8, 10]);
    expect(p.stats().threads).toBeLessThanOrEqual(2);
  });

  it("refuses a job once every thread is busy and the queue is full, with a wait to come back after", async () => {
    const p = open(2, 1);
    const a = held();
    const b = held();
    const c = held();
    // No thread has reported ready yet, so all three are still queued. The limit counts busy and
    // queued jobs together, 2 + 1 = 3, so the fourth is refused at once.
    const running = [p.run(a.job, 10_000), p.run(b.job, 10_000), p.run(c.job, 10_000)];
    const refused = await p.run({ kind: "echo", value: 1 }, 10_000).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PoolFullError);
    // With the starting estimate of 100 ms, (3 queued + 2 threads) * 100 / 2 = 250 ms, which
    // rounds up to 1 second.
    expect((refused as PoolFullError).retryAfterSeconds).toBeGreaterThanOrEqual(1);
    for (const h of [a, b, c]) h.release();
    expect(await Promise.all(running)).toEqual(["released", "released", "released"]);
    // room again once the jobs are done
    expect(await p.run({ kind: "echo", value: 4 }, 10_000)).toBe(8);
  });

  it.each([
    ["runs past its budget", { kind: "spin" } as FixtureJob, 300, BudgetExceededError],
    ["kills its thread", { kind: "crash" } as FixtureJob, 10_000, WorkerFailedError],
  ])("fails only the job that %s, and goes on serving the next", async (_label, bad, budgetMs, errorType) => {
    // With a single thread, the echo job waits behind the bad one and can be answered only by a
    // replacement thread.
    const p = open(1, 4);
    const failed = p.run(bad, budgetMs).catch((e: unknown) => e);
    const next = p.run({ kind: "echo", value: 21 }, 10_000);
    expect(await failed).toBeInstanceOf(errorType);
    expect(await next).toBe(42);
  });

  it("fails waiting jobs at close and takes no more", async () => {
    const p = open(1, 2);
    const h = held();
    const running = p.run(h.job, 10_000).catch((e: unknown) => e);
    const waiting = p.run({ kind: "echo", value: 1 }, 10_000).catch((e: unknown) => e);
    await p.close();
    expect(await running).toBeInstanceOf(WorkerFailedError);
    expect(await waiting).toBeInstanceOf(WorkerFailedError);
    await expect(p.run({ kind: "echo", value: 1 }, 10_000)).rejects.toBeInstanceOf(WorkerFailedError);
  });
});
