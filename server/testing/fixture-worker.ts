// A worker for the pool's own tests: it holds a job until the test lets it go, spins, or dies.
import { parentPort } from "node:worker_threads";

export type FixtureJob =
  | { kind: "echo"; value: number }
  /** Waits until the shared flag turns non-zero. */
  | { kind: "hold"; flag: SharedArrayBuffer }
  | { kind: "spin" }
  | { kind: "crash" };

parentPort?.on("message", ({ id, input }: { id: number; input: FixtureJob }) => {
  if (input.kind === "hold") Atomics.wait(new Int32Array(input.flag), 0, 0);
  if (input.kind === "spin") for (;;);
  if (input.kind === "crash") process.exit(3);
  parentPort?.postMessage({ id, output: input.kind === "echo" ? input.value * 2 : "released" });
});
parentPort?.postMessage({ ready: true });
