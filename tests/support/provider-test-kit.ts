// What the provider tests share: a temporary agent folder, a key store of their own (a map that
// also sets the variables, like the real store) and the events a service pushed.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ProviderKeyStore, ProviderLoginEvent } from "../../src/main/providers/provider-records.js";

export interface MemoryKeyStore extends ProviderKeyStore {
  stored: Map<string, string>;
  /** When set, `set` refuses with this message. */
  refuse?: string;
}

/**
 * Writes through to the `env` object it is given, so a key that was set stays there until `remove`
 * or the caller deletes it.
 */
export function memoryKeyStore(env: NodeJS.ProcessEnv): MemoryKeyStore {
  const store: MemoryKeyStore = {
    stored: new Map(),
    async set(name, key) {
      // Read through `store` on each call, so a test can set or clear `refuse` at any time;
      // throwing first leaves both the map and `env` unchanged.
      if (store.refuse) throw new Error(store.refuse);
      store.stored.set(name, key);
      env[name] = key;
    },
    async remove(name) {
      store.stored.delete(name);
      delete env[name];
    },
  };
  return store;
}

export async function tempAgentDir(): Promise<{ dir: string; cleanup(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), "velmo-providers-"));
  // `force` lets cleanup succeed even when the folder is already gone.
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

export interface EventLog {
  events: ProviderLoginEvent[];
  send(event: ProviderLoginEvent): void;
  /** Waits until an event matches. */
  next(match: (event: ProviderLoginEvent) => boolean, timeoutMs?: number): Promise<ProviderLoginEvent>;
}

export function eventLog(onEvent?: (event: ProviderLoginEvent) => void): EventLog {
  const events: ProviderLoginEvent[] = [];
  const waiters: { match: (event: ProviderLoginEvent) => boolean; resolve(event: ProviderLoginEvent): void }[] = [];
  return {
    events,
    send(event) {
      events.push(event);
      // Runs after the event is recorded but before waiters resolve; if it throws, they are not
      // notified of this event.
      onEvent?.(event);
      // Iterates over a copy because the splice below would shift the list and skip the next
      // waiter; one event can resolve several.
      for (const waiter of [...waiters]) {
        if (waiter.match(event)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(event);
        }
      }
    },
    next(match, timeoutMs = 20_000) {
      // Past events count and are not consumed: after two matching events, repeated calls both
      // return the first.
      const seen = events.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching login event among ${JSON.stringify(events.map((e) => e.type))}`)), timeoutMs);
        waiters.push({
          match,
          resolve(event) {
            clearTimeout(timer);
            resolve(event);
          },
        });
      });
    },
  };
}
