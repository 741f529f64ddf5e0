// The QA gate of enrichment answers: automated runs hold "enrichEntries" and "finderMetadata"
// requests for a path prefix, to see the page before its icons and kinds arrive, and release them.
import type { EnrichmentTarget } from "../shared/fs/enrichment.js";

export const GATED_OPS = ["enrichEntries", "finderMetadata"] as const;

export function createEnrichmentGate() {
  let prefix: string | null = null;
  const held = new Set<string>();
  const waiting: Array<{ op: string; release: () => void }> = [];

  return {
    /** Runs the request now, or once released when the gate holds its op and one of its paths. */
    pass<T>(op: string, targets: readonly EnrichmentTarget[], run: () => Promise<T> | T): Promise<T> {
      const holdIt = prefix !== null && held.has(op) && targets.some((target) => target.path.startsWith(prefix!));
      if (!holdIt) return Promise.resolve().then(run);
      return new Promise<T>((resolve, reject) => {
        waiting.push({ op, release: () => Promise.resolve().then(run).then(resolve, reject) });
      });
    },
    hold(nextPrefix: string, ops: readonly string[] | null): number {
      prefix = nextPrefix;
      held.clear();
      for (const op of ops ?? GATED_OPS) held.add(op);
      return waiting.length;
    },
    release(ops: readonly string[] | null): number {
      const releasing = new Set(ops ?? held);
      for (const op of releasing) held.delete(op);
      if (held.size === 0) prefix = null;
      let released = 0;
      for (let i = 0; i < waiting.length; ) {
        const request = waiting[i]!;
        if (releasing.has(request.op)) {
          waiting.splice(i, 1);
          released += 1;
          request.release();
        } else i += 1;
      }
      return released;
    },
  };
}

export type EnrichmentGate = ReturnType<typeof createEnrichmentGate>;
