// The device's key-value store, made safe: a store that refuses (private mode, quota, disabled
// storage) reads as empty and drops writes, and the game goes on with what it has in memory.

import type { KeyValueStore } from "./hero-config.ts";

export function safeStore(getStore: () => KeyValueStore | null | undefined): KeyValueStore {
  return {
    getItem(key) {
      try {
        return getStore()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        getStore()?.setItem(key, value);
      } catch {
        // Nothing to do: the value stays in memory for this page.
      }
    },
  };
}

/** An in-memory store, for tests and for pages without storage. */
export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      data.set(key, value);
    },
  };
}
