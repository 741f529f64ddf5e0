/**
 * Hold on one root's sync lock, kept until release; null means taken.
 */
export interface SyncLock {
  file: string;
  release(): void;
}

export declare function acquireSyncLock(root: string): SyncLock | null;
