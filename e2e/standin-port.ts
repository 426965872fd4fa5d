// The stand-in service of this browser-test run. playwright.config.ts picks a free port for it, starts
// it there and bakes the same port into the test build, so two runs on one machine never share one.

export const STANDIN_PORT = Number(process.env.E2E_STANDIN_PORT ?? 8787);

/** The game service as the test pages see it. */
export const SERVICE = `http://127.0.0.1:${STANDIN_PORT}`;

/** Matches any request to this run's stand-in (game service and leaderboard backend alike). */
export const STANDIN_REQUESTS = new RegExp(`:${STANDIN_PORT}/`);

/** Matches requests to this run's leaderboard backend. */
export const LEADERBOARD_REQUESTS = new RegExp(`:${STANDIN_PORT}/lb/`);
