// Replays on a pool of threads, off the thread that answers requests. How many threads: the
// REPLAY_THREADS setting, or by default this machine's cores shared out among the service's
// processes, so that processes × threads never asks for more cores than there are.

import { availableParallelism } from "node:os";
import { framesAllowed, replayBudgetMs } from "./limits.ts";
import type { ReplayJob, ReplayResult } from "./replay-job.ts";
import { createWorkerPool } from "./worker-pool.ts";

export interface ReplayRequest {
  seed: number;
  stageId: number | null;
  record: Uint8Array;
  /** The run time the completion claims: it bounds the frames and the time the replay may take. */
  claimedDurationMs: number;
}

/** Plays a ranked run's record again; rejects with the pool's errors when it cannot take the job. */
export type ReplayCheck = (request: ReplayRequest) => Promise<ReplayResult>;

export interface ReplayThreads {
  check: ReplayCheck;
  close(): Promise<void>;
}

/** Jobs that may wait per thread before a completion is told to come back later. */
const QUEUE_PER_THREAD = 8;
/** A replay thread never needs more heap than this; a record that would is stopped. */
const THREAD_HEAP_MB = 256;

/** The replay threads of one service process when `processes` of them share this machine. */
export function defaultReplayThreads(processes = 1, cores = availableParallelism()): number {
  return Math.max(1, Math.floor(cores / Math.max(1, processes)));
}

/** The worker script: the TypeScript source in development, the bundle's own entry in production. */
function workerScript(): URL {
  const here = import.meta.url;
  return new URL(here.endsWith(".ts") ? "./worker.ts" : "./replay-worker.js", here);
}

export function replayThreads(threads: number, script = workerScript()): ReplayThreads {
  const pool = createWorkerPool<ReplayJob, ReplayResult>({
    script,
    threads,
    queueLimit: threads * QUEUE_PER_THREAD,
    maxHeapMb: THREAD_HEAP_MB,
  });
  return {
    check(request) {
      const maxFrames = framesAllowed(request.claimedDurationMs);
      const job: ReplayJob = {
        seed: request.seed,
        stageId: request.stageId,
        record: request.record,
        maxFrames,
      };
      return pool.run(job, replayBudgetMs(maxFrames));
    },
    close: () => pool.close(),
  };
}
