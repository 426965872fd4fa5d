// The game service and the leaderboard backend: `npm run server` (or `npm start`). With no settings
// it is the local stand-in; the README's "Deploying the game service" lists what a deployment sets.
import { resolve } from "node:path";
import { createStandIn } from "./app.ts";
import { ConfigError, readConfig, type ServiceConfig } from "./config.ts";
import { defaultReplayThreads } from "./replay/replay-check.ts";
import type { SignIn } from "./routes/auth.ts";
import { createOAuthProvider, type OAuthProvider, type Provider } from "./routes/oauth.ts";
import { DatabaseStartError, openDatabase } from "./store/database.ts";

const args = process.argv.slice(2);

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let config: ServiceConfig;
try {
  config = readConfig(process.env);
} catch (err) {
  if (err instanceof ConfigError) fail(err.message);
  throw err;
}

const dbPath = args.includes("--memory")
  ? ":memory:"
  : resolve(process.env.STANDIN_DB ?? resolve(import.meta.dirname, "../.data/stand-in.sqlite"));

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

// The database must open, pass its integrity check and take a write, or the service does not start.
let store: Awaited<ReturnType<typeof openDatabase>>;
try {
  store = await openDatabase({ dbPath, databaseUrl: process.env.DATABASE_URL });
} catch (err) {
  if (err instanceof DatabaseStartError) fail(`cannot start: ${err.message}`);
  throw err;
}

let standIn: ReturnType<typeof createStandIn>;
try {
  standIn = createStandIn({
    dbPath,
    store,
    allowedOrigins: config.allowedOrigins,
    allowedAppLinks: config.allowedAppLinks,
    allowedHosts: config.allowedHosts,
    gameKeys: config.gameKeys,
    publicOrigin: config.publicOrigin,
    signIn,
    trustedProxies: config.trustedProxies,
    replayThreads: config.replayThreads ?? defaultReplayThreads(),
  });
} catch (err) {
  fail(`cannot start: ${(err as Error).message.split("\n")[0]}`);
}

const { server, close } = standIn;
server.on("error", (err) => fail(`cannot listen on ${config.host}:${config.port}: ${err.message}`));
server.listen(config.port, config.host, () => {
  const signInText =
    config.signIn === "dev" ? "development sign-in" : `sign-in with ${Object.keys(config.oauth).join(", ")}`;
  console.log(`game service on ${config.publicOrigin} (${signInText}; store: ${store.where})`);
});
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    close().then(() => process.exit(0));
  });
}
