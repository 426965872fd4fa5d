// Local stand-in for the game service and the leaderboard backend: `npm run server` (or `npm start`).
import { resolve } from "node:path";
import { createStandIn } from "./app.ts";

const args = process.argv.slice(2);
const port = Number(process.env.STANDIN_PORT ?? 8787);
const host = process.env.STANDIN_HOST ?? "127.0.0.1";
const dbPath = args.includes("--memory")
  ? ":memory:"
  : resolve(process.env.STANDIN_DB ?? resolve(import.meta.dirname, "../.data/stand-in.sqlite"));
const list = (v: string | undefined) =>
  (v ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

const { server, close } = createStandIn({
  dbPath,
  allowedOrigins: list(process.env.STANDIN_ALLOWED_ORIGINS),
  gameKeys: list(process.env.STANDIN_LB_GAME_KEYS),
  publicOrigin: `http://${host}:${port}`,
});
server.listen(port, host, () => {
  console.log(`stand-in service on http://${host}:${port} (store: ${dbPath})`);
});
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    close().then(() => process.exit(0));
  });
}
