// What the real writes meet, for /health. The store's own probe rewrites one small row, which a
// full disk can still take (SQLite finds room in a page it has, PostgreSQL updates in place) while
// every new run, session or result fails: so a write that fails for want of storage makes the
// store unhealthy until a write passes again, or until the fault is old enough to ask the probe.

import { reason, type Store, type StoreHealth } from "./store.ts";

/** Past this, a fault nobody has written since is forgotten and the probe decides again. */
export const FAULT_MEMORY_MS = 30_000;

/** The methods that write; a read that fails says nothing about the disk. */
const WRITES = [
  "purgeExpired",
  "upsertUser",
  "createSession",
  "deleteSession",
  "saveSignInState",
  "takeSignInState",
  "createRun",
  "completeRun",
  "guestPlayer",
  "createLbSession",
  "renameLbPlayer",
  "offerLbScore",
] as const satisfies readonly (keyof Store)[];

/**
 * True for failures of the storage itself: SQLite's full, read-only, I/O and damaged-file codes;
 * PostgreSQL's insufficient resources (disk full), read-only transaction, I/O error and corruption.
 */
export function isStorageFault(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? "");
  return (
    /^SQLITE_(FULL|READONLY|IOERR|CORRUPT|NOTADB|CANTOPEN)/.test(code) ||
    /^(53\d{3}|25006|58030|XX001|XX002)$/.test(code)
  );
}

export function watchWrites(store: Store, now: () => number = Date.now): Store {
  let fault: { at: number; error: string } | null = null;
  // The store's methods are closures over its connection: copied as they are, the writes wrapped.
  const watched: Store = { ...store };
  for (const name of WRITES) {
    const write = store[name] as (...args: unknown[]) => Promise<unknown>;
    (watched as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      try {
        const out = await write(...args);
        fault = null;
        return out;
      } catch (err) {
        if (isStorageFault(err)) fault = { at: now(), error: reason(err) };
        throw err;
      }
    };
  }
  watched.health = async (): Promise<StoreHealth> => {
    const probed = await store.health();
    if (fault && now() - fault.at > FAULT_MEMORY_MS) fault = null;
    return fault && probed.ok ? { ok: false, database: probed.database, error: fault.error } : probed;
  };
  return watched;
}
