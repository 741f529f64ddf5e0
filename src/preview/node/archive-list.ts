// Lists an archive that the Quick Look page cannot read itself, in an archive-list worker thread of
// its own, and answers its top-level children. Limits never fail the call: each gives a reason the
// page turns into a note. The call fails only when the file's status cannot be read or the caller
// stops wanting the answer.
import { stat } from "node:fs/promises";
import { startArchiveListWorker } from "../../main/archive-list/start-worker.js";
import type { ArchiveListLimits, ArchiveListReply } from "../../main/archive-list/worker-contract.js";
import { collapseToTopLevel, type ArchiveListing } from "../shared/archive-items.js";

export type { ArchiveListLimits } from "../../main/archive-list/worker-contract.js";

export const ARCHIVE_LIST_LIMITS: Readonly<ArchiveListLimits> = Object.freeze({
  maxInputBytes: 268_435_456,
  maxOutputBytes: 536_870_912,
  maxEntries: 100_000,
  timeoutMs: 30_000,
});

/** How often a listing asks whether its answer is still wanted. */
export const STOP_POLL_MS = 200;

export const LISTING_CANCELLED = "Archive listing cancelled";

export interface ListArchiveOptions {
  limits?: Partial<ArchiveListLimits>;
  /** True once the answer is no longer wanted. */
  stopped?: () => boolean;
  /** The worker's script; the one the build places beside the main bundle unless given. */
  workerScript?: URL | string;
}

export async function listArchive(sourcePath: string, options: ListArchiveOptions = {}): Promise<ArchiveListing> {
  const limits: ArchiveListLimits = { ...ARCHIVE_LIST_LIMITS, ...options.limits };
  const info = await stat(sourcePath);
  if (info.size > limits.maxInputBytes) return { kind: "unreadable", reason: "tooLarge" };
  const stopped = options.stopped;
  if (stopped?.()) throw new Error(LISTING_CANCELLED);

  const worker = startArchiveListWorker({ sourcePath, limits }, options.workerScript);
  return new Promise<ArchiveListing>((resolve, reject) => {
    let settled = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      worker.removeAllListeners();
      // A late error of the ending thread must not surface as an unhandled event.
      worker.on("error", () => {});
      void worker.terminate();
      finish();
    };
    timers.push(setTimeout(() => settle(() => resolve({ kind: "unreadable", reason: "tooSlow" })), limits.timeoutMs));
    if (stopped) {
      const poll = setInterval(() => {
        if (stopped()) settle(() => reject(new Error(LISTING_CANCELLED)));
      }, STOP_POLL_MS);
      timers.push(poll);
    }
    worker.once("message", (reply: ArchiveListReply) => {
      settle(() =>
        resolve(reply.ok ? { kind: "entries", entries: collapseToTopLevel(reply.entries) } : { kind: "unreadable", reason: reply.reason }),
      );
    });
    worker.once("error", () => settle(() => resolve({ kind: "unreadable", reason: "corrupt" })));
    worker.once("exit", () => settle(() => resolve({ kind: "unreadable", reason: "corrupt" })));
  });
}
