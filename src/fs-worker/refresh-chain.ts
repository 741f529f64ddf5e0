import { resolveConfigPath } from "@orvanta/librarian/core";
import { acquireRefreshLock, isLockHeld, type RefreshLockResult } from "../indexing/refresh-lock.js";
import type { RefreshOrvantaIndex } from "../indexing/refresh-index.js";
import { schedulePaths } from "../indexing/schedule-paths.js";

/** The lock owner of a refresh the user started from the Finder. */
export const TOGGLE_REFRESH_OWNER = "manual-refresh";
/** How long a run waits before it tries a lock that another refresh holds again. */
export const TOGGLE_REFRESH_RETRY_MS = 1000;

export interface RefreshChainDeps {
  env: NodeJS.ProcessEnv;
  cwd: string;
  refresh: RefreshOrvantaIndex;
  /** Called once per run with null on success, else the error text. */
  onRefreshed: (error: string | null) => void;
  retryMs?: number;
  acquire?: (lockPath: string) => Promise<RefreshLockResult>;
}

export interface RefreshChain {
  /** Appends one run to the chain; it starts after every run appended before it settled. */
  schedule(): void;
  /** Settles when every run appended so far has settled. */
  idle(): Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms).unref();
  });

/**
 * One chain of refresh runs: runs never overlap and go in the order they were asked for. Each
 * run takes the cross-process refresh lock first; while another refresh holds it, the run tries
 * again every second, so it never runs beside another refresh of the same index.
 */
export function createRefreshChain(deps: RefreshChainDeps): RefreshChain {
  const retryMs = deps.retryMs ?? TOGGLE_REFRESH_RETRY_MS;
  const acquire = deps.acquire ?? ((lockPath: string) => acquireRefreshLock(lockPath, { owner: TOGGLE_REFRESH_OWNER }));
  let tail: Promise<void> = Promise.resolve();

  const report = (error: string | null): void => {
    try {
      deps.onRefreshed(error);
    } catch {
      // A listener's failure is no failure of the refresh.
    }
  };

  const run = async (): Promise<void> => {
    try {
      const { configPath } = resolveConfigPath({ flags: {}, env: deps.env, cwd: deps.cwd });
      const lockPath = schedulePaths(configPath).lock;
      let lock = await acquire(lockPath);
      while (isLockHeld(lock)) {
        await sleep(retryMs);
        lock = await acquire(lockPath);
      }
      try {
        const outcome = await deps.refresh({ env: deps.env, cwd: deps.cwd });
        report(outcome.ok ? null : (outcome.error ?? "refresh failed"));
      } finally {
        await lock.release();
      }
    } catch (error) {
      report(errorText(error));
    }
  };

  return {
    schedule() {
      tail = tail.then(run);
    },
    idle() {
      return tail;
    },
  };
}
