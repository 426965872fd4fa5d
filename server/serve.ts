// Starting the service from its settings: the checks that refuse a setting or a database in one
// line, then the HTTP server. The entry (main.ts) calls it; so does the load bench, with its own
// options on top (no rate limits, made-up replays).
import { resolve } from "node:path";
import { createStandIn, type StandInOptions } from "./app.ts";
import { ConfigError, readConfig, type ServiceConfig } from "./config.ts";
import { defaultReplayThreads } from "./replay/replay-check.ts";
import type { SignIn } from "./routes/auth.ts";
import { createOAuthProvider, type OAuthProvider, type Provider } from "./routes/oauth.ts";
import { DatabaseStartError, openDatabase } from "./store/database.ts";
import { isWorker, runWorkers } from "./workers.ts";

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Starts the service as its settings say; on a setting or a database that cannot work, one line and exit 1. */
export async function serve(
  env: NodeJS.ProcessEnv,
  args: readonly string[],
  extra: Partial<StandInOptions> = {},
) {
  let config: ServiceConfig;
  try {
    config = readConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) fail(err.message);
    throw err;
  }

  const dbPath = args.includes("--memory")
    ? ":memory:"
    : resolve(env.STANDIN_DB ?? resolve(import.meta.dirname, "../.data/stand-in.sqlite"));

  let signIn: SignIn = { mode: "dev" };
  if (config.signIn === "oauth") {
    const providers: Partial<Record<Provider, OAuthProvider>> = {};
    for (const [provider, settings] of Object.entries(config.oauth) as [
      Provider,
      NonNullable<ServiceConfig["oauth"][Provider]>,
    ][]) {
      providers[provider] = createOAuthProvider(
        provider,
        settings,
        `${config.publicOrigin}/v1/auth/callback/${provider}`,
      );
    }
    signIn = { mode: "oauth", providers };
  }

  // Each worker of an in-memory database would have one of its own: one process, then.
  const workers = dbPath === ":memory:" ? 1 : config.workers;
  // A few connections each, so that many workers stay well inside PostgreSQL's connection limit.
  const poolSize = workers > 1 ? Math.max(2, Math.ceil(40 / workers)) : 10;
  // The database must open, pass its integrity check and take a write, or the service does not start.
  const open = async () => {
    try {
      return await openDatabase({ dbPath, databaseUrl: env.DATABASE_URL, poolSize });
    } catch (err) {
      if (err instanceof DatabaseStartError) fail(`cannot start: ${err.message}`);
      throw err;
    }
  };
  const startLine = (where: string) => {
    const signInText =
      config.signIn === "dev"
        ? "development sign-in"
        : `sign-in with ${Object.keys(config.oauth).join(", ")}`;
    const processes = workers > 1 ? `; ${workers} workers` : "";
    return `game service on ${config.publicOrigin} (${signInText}; store: ${where}${processes})`;
  };
  if (workers > 1 && !isWorker()) {
    // Checked once here, so that a database that cannot work is refused in one line, not in one a worker.
    const checked = await open();
    await checked.close();
    runWorkers(workers, () => console.log(startLine(checked.where)));
    return;
  }
  const store = await open();

  let standIn: ReturnType<typeof createStandIn>;
  try {
    standIn = createStandIn({
      dbPath,
      store,
      allowedOrigins: config.allowedOrigins,
      allowedHosts: config.allowedHosts,
      allowedAppLinks: config.allowedAppLinks,
      gameKeys: config.gameKeys,
      publicOrigin: config.publicOrigin,
      signIn,
      trustedProxies: config.trustedProxies,
      replayThreads: config.replayThreads ?? defaultReplayThreads(workers),
      ...extra,
    });
  } catch (err) {
    fail(`cannot start: ${(err as Error).message.split("\n")[0]}`);
  }

  const { server, close } = standIn;
  server.on("error", (err) => fail(`cannot listen on ${config.host}:${config.port}: ${err.message}`));
  // Room for a crowd connecting at once (every player's game after a restart): beyond the default
  // 511 waiting connections, the rest wait a second or more for their handshake to be retried.
  server.listen({ port: config.port, host: config.host, backlog: 4096 }, () => {
    if (!isWorker()) console.log(startLine(store.where));
  });
  for (const sig of ["SIGINT", "SIGTERM"] as const) {
    process.on(sig, () => {
      close().then(() => process.exit(0));
    });
  }
}
