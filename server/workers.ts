// One process per core behind the service's one port (node:cluster shares the listening socket).
// The primary answers nothing itself: it starts the workers, says once that the service is up,
// starts a worker again when one dies, and passes a stop on to all of them.

import cluster from "node:cluster";

/** Starts `count` workers; `started` runs once every one of them listens. */
export function runWorkers(count: number, started: () => void): void {
  let listening = 0;
  let stopping = false;
  cluster.on("listening", () => {
    if (++listening === count) started();
  });
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (listening < count) {
      // It said why in its own line; the others would only say it again.
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGKILL");
      process.exit(1);
    }
    console.error(`[service] worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    cluster.fork();
  });
  for (const sig of ["SIGINT", "SIGTERM"] as const) {
    process.on(sig, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
    });
  }
  for (let i = 0; i < count; i++) cluster.fork();
}

export const isWorker = () => cluster.isWorker;
