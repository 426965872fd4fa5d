// The replay thread's script: one job at a time from the pool (see worker-pool.ts). The production
// build bundles it as an entry of its own, beside the service's.
import { parentPort } from "node:worker_threads";
import { playJob, type ReplayJob } from "./replay-job.ts";

parentPort?.on("message", ({ id, input }: { id: number; input: ReplayJob }) => {
  parentPort?.postMessage({ id, output: playJob(input) });
});
parentPort?.postMessage({ ready: true });
