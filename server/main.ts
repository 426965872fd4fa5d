// The game service and the leaderboard backend: `npm run server` (or `npm start`; in production
// `npm run start:server`). With no settings it is the local stand-in; the README's "Deploying the
// game service" lists what a deployment sets.
import { serve } from "./serve.ts";

await serve(process.env, process.argv.slice(2));
