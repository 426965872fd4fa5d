// A game service of the test's own, on a free port, with the clock of ranked-kit.ts (which follows
// the page's) and a store the test can read. The page is pointed at it through the hosting page's
// base override.

import type { Page } from "@playwright/test";
import { createStandIn, type StandInOptions } from "../server/app.ts";
import { openStore, type Store } from "../server/store/store.ts";
import { freePort } from "../server/testing/pg-test-server.ts";
import { SAVE_KEY, type ServiceClock, strongRecord } from "./ranked-kit.ts";

/** The service with its own store (open to the test, to read what it kept). */
export async function privateService(clock: ServiceClock, extra: Partial<StandInOptions> = {}) {
  const store: Store = openStore(":memory:");
  // The port is known before the service is made, so the avatar addresses it hands out reach it.
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const standIn = createStandIn({ dbPath: ":memory:", store, publicOrigin: base, now: clock.now, ...extra });
  await new Promise<void>((r) => standIn.server.listen(port, "127.0.0.1", r));
  return { base, store, close: standIn.close };
}

/** Points the page at the service and puts a save record with these upgrades and language in place. */
export async function pointAt(
  page: Page,
  base: string,
  upgrades: Record<string, number> = {},
  locale = "fr",
) {
  await page.addInitScript(
    ([apiBase, key, record]) => {
      (window as unknown as Record<string, unknown>).__QUARVEL_SURVIVOR_API__ = apiBase;
      localStorage.setItem(key, record);
    },
    [base, SAVE_KEY, strongRecord(upgrades, locale)],
  );
}
