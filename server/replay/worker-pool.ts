// A few worker threads that take one job at a time each, so long computations never hold up the
// thread that answers requests. Jobs beyond the threads wait in a short queue; past that the pool
// says it is full (the caller answers 503 and the client comes back later). A job that outlives its
// time budget has its thread ended and replaced.
//
// A worker script posts `{ ready: true }` once loaded, then answers each `{ id, input }` with
// `{ id, output }`. Scripts written in TypeScript are started through tsx, as the service itself is
// in development; the production build hands the pool plain JavaScript.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

export interface WorkerPoolOptions {
  script: URL;
  threads: number;
  /** Jobs allowed to wait for a thread. */
  queueLimit: number;
  /** Heap ceiling of each thread, so one job cannot take the process's memory. */
  maxHeapMb?: number;
}

/** All threads busy and the queue full. */
export class PoolFullError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super("replay queue full");
  }
}

/** The job ran past its budget; its thread was ended. */
export class BudgetExceededError extends Error {
  constructor(readonly budgetMs: number) {
    super(`over its budget of ${budgetMs} ms`);
  }
}

/** The thread died under the job, or never started. */
export class WorkerFailedError extends Error {}

export interface WorkerPool<I, O> {
  run(input: I, budgetMs: number, transfer?: ArrayBuffer[]): Promise<O>;
  /** Threads started and jobs waiting, for tests and the bench. */
  stats(): { threads: number; busy: number; queued: number };
  close(): Promise<void>;
}

interface Job<I, O> {
  id: number;
  input: I;
  budgetMs: number;
  transfer: ArrayBuffer[];
  resolve: (out: O) => void;
  reject: (err: Error) => void;
}

interface Slot<I, O> {
  worker: Worker;
  ready: boolean;
  job: Job<I, O> | null;
  timer: NodeJS.Timeout | null;
  startedAt: number;
}

const RETRY_AFTER_MAX_S = 30;

/**
 * A TypeScript script is loaded through tsx's loader, registered inside the thread first (a thread
 * does not take over the loader of the process that starts it).
 */
function startWorker(script: URL, options: WorkerOptions): Worker {
  if (!script.pathname.endsWith(".ts")) return new Worker(script, options);
  const manifest = createRequire(import.meta.url).resolve("tsx/package.json");
  const { exports } = JSON.parse(readFileSync(manifest, "utf8"));
  const api = pathToFileURL(join(dirname(manifest), exports["./esm/api"].import.default)).href;
  const boot = `import(${JSON.stringify(api)}).then((tsx) => tsx.tsImport(${JSON.stringify(script.href)}, ${JSON.stringify(api)}))`;
  return new Worker(boot, { ...options, eval: true });
}

export function createWorkerPool<I, O>(opts: WorkerPoolOptions): WorkerPool<I, O> {
  const threads = Math.max(1, Math.floor(opts.threads));
  const slots = new Set<Slot<I, O>>();
  const queue: Job<I, O>[] = [];
  let nextId = 1;
  let closed = false;
  // How long a job takes, smoothed: the basis of the Retry-After a full pool gives.
  let typicalMs = 100;

  const settle = (slot: Slot<I, O>) => {
    const job = slot.job;
    if (slot.timer) clearTimeout(slot.timer);
    slot.job = null;
    slot.timer = null;
    return job;
  };

  const drop = (slot: Slot<I, O>, err: Error) => {
    slots.delete(slot);
    const job = settle(slot);
    job?.reject(err);
    void slot.worker.terminate();
  };

  function spawn(): void {
    const worker = startWorker(opts.script, {
      resourceLimits: opts.maxHeapMb ? { maxOldGenerationSizeMb: opts.maxHeapMb } : undefined,
    });
    worker.unref();
    const slot: Slot<I, O> = { worker, ready: false, job: null, timer: null, startedAt: 0 };
    slots.add(slot);
    worker.on("message", (msg: { ready?: true; id?: number; output?: O }) => {
      if (msg.ready) {
        slot.ready = true;
      } else if (slot.job && msg.id === slot.job.id) {
        typicalMs = 0.8 * typicalMs + 0.2 * (performance.now() - slot.startedAt);
        settle(slot)?.resolve(msg.output as O);
      }
      pump();
    });
    worker.on("error", (err) => {
      const failed = new WorkerFailedError(`replay thread failed: ${err.message}`);
      // A thread that cannot even start will not start for the jobs waiting either.
      if (!slot.ready) for (const job of queue.splice(0)) job.reject(failed);
      drop(slot, failed);
      pump();
    });
    worker.on("exit", () => {
      if (!slots.has(slot)) return;
      drop(slot, new WorkerFailedError("replay thread exited"));
      pump();
    });
  }

  function dispatch(slot: Slot<I, O>, job: Job<I, O>): void {
    slot.job = job;
    slot.startedAt = performance.now();
    slot.timer = setTimeout(() => {
      drop(slot, new BudgetExceededError(job.budgetMs));
      pump();
    }, job.budgetMs);
    slot.worker.postMessage({ id: job.id, input: job.input }, job.transfer);
  }

  function pump(): void {
    if (closed) return;
    for (const slot of slots) {
      if (queue.length === 0) return;
      if (slot.ready && !slot.job) dispatch(slot, queue.shift() as Job<I, O>);
    }
    // Threads start on demand: an idle service holds none.
    const starting = [...slots].filter((s) => !s.ready).length;
    try {
      for (let i = starting; i < queue.length && slots.size < threads; i++) spawn();
    } catch (err) {
      const failed = new WorkerFailedError(`replay thread failed: ${(err as Error).message}`);
      for (const job of queue.splice(0)) job.reject(failed);
    }
  }

  return {
    run(input, budgetMs, transfer = []) {
      if (closed) return Promise.reject(new WorkerFailedError("replay pool closed"));
      const busy = [...slots].filter((s) => s.job).length;
      if (busy + queue.length >= threads + opts.queueLimit) {
        const waitMs = ((queue.length + threads) * typicalMs) / threads;
        const seconds = Math.min(RETRY_AFTER_MAX_S, Math.max(1, Math.ceil(waitMs / 1000)));
        return Promise.reject(new PoolFullError(seconds));
      }
      return new Promise<O>((resolve, reject) => {
        queue.push({ id: nextId++, input, budgetMs, transfer, resolve, reject });
        pump();
      });
    },
    stats: () => ({
      threads: slots.size,
      busy: [...slots].filter((s) => s.job).length,
      queued: queue.length,
    }),
    async close() {
      closed = true;
      const gone = new WorkerFailedError("replay pool closed");
      for (const job of queue.splice(0)) job.reject(gone);
      const all = [...slots];
      slots.clear();
      for (const slot of all) settle(slot)?.reject(gone);
      await Promise.all(all.map((s) => s.worker.terminate()));
    },
  };
}
