// The service as the players bench starts it: its own process (or processes), its real settings,
// but no rate limits (a thousand players come from one loopback address) and runs whose records
// replay to what they claim (the boards under load, not the game's replay).
import { serve } from "../../server/serve.ts";
import { replayAsWritten } from "../../server/testing/written-replay.ts";

const unlimited = { burst: 1e9, perMinute: 1e9 };
await serve(process.env, process.argv.slice(2), {
  rateLimits: { signIn: unlimited, complete: unlimited, runStart: unlimited },
  replay: replayAsWritten,
});
