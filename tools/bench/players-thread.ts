// One process of the players bench: its share of the players, each in a loop of start, complete and
// board read for as long as it is told, one request at a time. Answers the latencies it saw.
import { Agent, request } from "node:http";
import { signIn } from "../../server/testing/test-helpers.ts";
import { writtenReplay } from "../../server/testing/written-replay.ts";

const { base, first, count, durationMs, paceMs } = JSON.parse(process.argv[2]) as {
  base: string;
  first: number;
  count: number;
  durationMs: number;
  /** A loop every this many ms per player (0: the next one at once). */
  paceMs: number;
};
const tell = (message: unknown) => process.send?.(message);
const url = new URL(base);
const agent = new Agent({ keepAlive: true, maxSockets: count });

function send(method: string, path: string, cookie: string, body?: unknown) {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: {
          Cookie: cookie,
          Origin: "http://127.0.0.1:5173",
          ...(text ? { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) } : {}),
        },
      },
      (res) => {
        let data = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          data += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, json: data ? JSON.parse(data) : {} }));
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

// A player's first start also opens its connection (a thousand at once): kept apart from the rest.
const latency = {
  firstStart: [] as number[],
  start: [] as number[],
  complete: [] as number[],
  board: [] as number[],
};
let loops = 0;
let failures = 0;
const timed = async (
  into: number[],
  work: () => Promise<{ status: number; json: Record<string, unknown> }>,
) => {
  const t0 = performance.now();
  const answer = await work();
  into.push(performance.now() - t0);
  if (answer.status !== 200) failures++;
  return answer;
};

const cookies = [];
for (let i = 0; i < count; i += 50) {
  const batch = Array.from({ length: Math.min(50, count - i) }, (_, j) =>
    signIn(base, (first + i + j) % 2 ? "google" : "discord", `Bench ${first + i + j}`),
  );
  cookies.push(...(await Promise.all(batch)));
}
tell({ ready: true });
await new Promise<void>((go) => process.once("message", () => go()));

const begin = performance.now();
const deadline = begin + durationMs;
await Promise.all(
  cookies.map(async (cookie, p) => {
    let r = 0;
    // paced players start spread over one pace, as players do
    let next = begin + (paceMs * p) / count;
    while (performance.now() < deadline) {
      if (paceMs > 0) {
        const wait = next - performance.now();
        if (wait > 0) await new Promise((go) => setTimeout(go, wait));
        next += paceMs;
        if (performance.now() >= deadline) break;
      }
      const stageId = 1 + ((first + p + r) % 5);
      const start = await timed(r === 0 ? latency.firstStart : latency.start, () =>
        send("POST", "/v1/runs/start", cookie, { mode: "adventure", stageId }),
      );
      const run = {
        score: 100 + ((p * 7919 + r * 104729) % 1000),
        durationMs: 1_000,
        kills: 6,
        bossDefeated: true,
        revived: false,
      };
      await timed(latency.complete, () =>
        send("POST", "/v1/runs/complete", cookie, {
          runId: start.json.runId,
          ...run,
          replay: writtenReplay(run),
        }),
      );
      await timed(latency.board, () => send("GET", `/v1/leaderboards/adventure?stageId=${stageId}`, cookie));
      loops++;
      r++;
    }
  }),
);
agent.destroy();
// The latencies are a large message: the channel closes only once it is out, or it may be cut short.
process.send?.({ latency, loops, failures }, () => process.disconnect?.());
