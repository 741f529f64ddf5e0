// Counts and keeps the latest requests of every connection for the "diagnostics" op.

export const RECENT_REQUESTS = 200;

export interface RecentRequest {
  op: string;
  path: string | null;
  at: number;
}

export interface WorkerDiagnostics {
  pid: number;
  requests: Record<string, number>;
  recent: RecentRequest[];
}

export function createRequestLog(now: () => number = Date.now) {
  // Without a prototype, an op called "constructor" starts from undefined and counts to 1 instead
  // of picking up an inherited function.
  const requests: Record<string, number> = Object.create(null);
  const recent: RecentRequest[] = [];
  return {
    record(op: string, args: readonly unknown[]): void {
      requests[op] = (requests[op] ?? 0) + 1;
      recent.push({ op, path: typeof args[0] === "string" ? args[0] : null, at: now() });
      // One push adds one entry, so one shift restores the cap: the 201st request drops the
      // oldest.
      if (recent.length > RECENT_REQUESTS) recent.shift();
    },
    snapshot(pid: number): WorkerDiagnostics {
      // Copies keep a snapshot unchanged while later requests are recorded.
      return { pid, requests: { ...requests }, recent: recent.map((entry) => ({ ...entry })) };
    },
  };
}
