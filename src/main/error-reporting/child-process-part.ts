// The app's own child-process part of the error-reporting client: a page or a utility process that
// ends for one of the reasons below becomes one event of the main process, with no dump and no
// breadcrumbs. A clean exit or a kill is no failure and sends nothing.

export const GONE_REASONS_REPORTED: readonly string[] = Object.freeze(["abnormal-exit", "crashed", "oom", "launch-failed", "integrity-failure"]);

export interface GoneDetailsLike {
  reason: string;
  exitCode: number;
  type?: string;
  serviceName?: string;
}

/** The app shell's app object, as far as the part listens to it. */
export interface GoneEvents {
  on(event: "child-process-gone", listener: (event: unknown, details: GoneDetailsLike) => void): unknown;
  on(event: "render-process-gone", listener: (event: unknown, webContents: unknown, details: GoneDetailsLike) => void): unknown;
}

export interface GoneEvent {
  message: string;
  level: "error";
  tags: Record<string, string>;
  extra: Record<string, string | number>;
}

export function goneEvent(kind: "page" | "utility", details: GoneDetailsLike): GoneEvent {
  const name = kind === "page" ? "Page" : details.serviceName || details.type || "Utility";
  return {
    message: `${kind === "page" ? "Page" : "Child"} process gone: ${name} (${details.reason})`,
    level: "error",
    tags: { "process.type": kind === "page" ? "page" : details.type || "Utility", "process.reason": details.reason, ...(kind === "utility" && details.serviceName ? { "process.name": details.serviceName } : {}) },
    extra: { exitCode: details.exitCode },
  };
}

/** Calls `capture` with one event per page or utility process gone for a reported reason. */
export function watchGoneProcesses(events: GoneEvents, capture: (event: GoneEvent) => void): void {
  events.on("child-process-gone", (_event, details) => {
    if (GONE_REASONS_REPORTED.includes(details?.reason)) capture(goneEvent("utility", details));
  });
  events.on("render-process-gone", (_event, _webContents, details) => {
    if (GONE_REASONS_REPORTED.includes(details?.reason)) capture(goneEvent("page", details));
  });
}
