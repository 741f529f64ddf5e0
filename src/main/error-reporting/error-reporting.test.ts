/*
 * Checks what error reporting lets out: the last filter before an event is queued, the client
 * parts that stay on, and the events that come from pages and from ended processes. The functions
 * are called directly, with plain event emitters in place of the app and its message channel, so
 * no client is started. The reporting switch is state shared between tests, so each test that
 * depends on it sets it first.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { GONE_REASONS_REPORTED, watchGoneProcesses, type GoneEvent, type GoneEvents } from "./child-process-part.js";
import { keptIntegrations } from "./dropped-integrations.js";
import { beforeSendEvent, setErrorReportingEnabled } from "./error-reporting.js";
import { registerPageErrorRelay } from "./page-relay-ipc.js";
import { relayedEvent } from "./relayed-event.js";

describe("the last step before an event is queued", () => {
  // Builds a new event for each call, so nothing one call might change reaches the next.
  const event = () => ({
    message: "open /home/ann/a b.pdf failed",
    user: { id: "1" },
    server_name: "host",
    breadcrumbs: [{ category: "console", message: "x" }, { category: "app", message: "y" }],
  });

  it("drops every event while the switch is off, and scrubs while it is on", () => {
    setErrorReportingEnabled(false);
    // Null is how a `beforeSend` step tells the Sentry client to discard an event.
    expect(beforeSendEvent(event() as never, undefined)).toBeNull();
    setErrorReportingEnabled(true);
    // The user and host name are gone, the console breadcrumb is dropped while the app's stays,
    // and the path is replaced up to its first space.
    expect(beforeSendEvent(event() as never, undefined)).toEqual({ message: "open <path> b.pdf failed", breadcrumbs: [{ category: "app", message: "y" }] });
    // Only exactly true switches it on.
    setErrorReportingEnabled("true" as never);
    // The switch was on just before, so the text "true" turned it off rather than being ignored.
    expect(beforeSendEvent(event() as never, undefined)).toBeNull();
  });

  it("an event of a gone process or another process keeps none of this process's breadcrumbs", () => {
    setErrorReportingEnabled(true);
    const out = beforeSendEvent(event() as never, { data: { velmoOwnBreadcrumbs: false } });
    // Even the "app" breadcrumb, which the test above keeps, is removed when the hint says the
    // breadcrumbs are not the event's own.
    expect(out).not.toHaveProperty("breadcrumbs");
    setErrorReportingEnabled(false);
  });
});

describe("the client's default parts that are turned off", () => {
  it("name real defaults of @sentry/node, and none of them is left", async () => {
    // Uses the real library because parts are dropped by name: if an update renamed one, the
    // filter would no longer match it and the part would stay on unnoticed.
    const { getDefaultIntegrations } = await import("@sentry/node");
    const defaults = getDefaultIntegrations({}).map((integration) => integration.name);
    for (const name of ["Console", "ContextLines", "Http", "NodeFetch", "ProcessSession", "ChildProcess", "LocalVariablesAsync"]) {
      expect(defaults).toContain(name);
    }
    const kept = keptIntegrations(getDefaultIntegrations({})).map((integration) => integration.name);
    for (const name of ["Console", "ContextLines", "LocalVariables", "LocalVariablesAsync", "Http", "NodeFetch", "ProcessSession", "ChildProcess"]) {
      expect(kept).not.toContain(name);
    }
    // Guards the other direction: a filter that dropped everything would pass the loop above.
    expect(kept).toContain("OnUncaughtException");
  });
});

describe("a relayed event", () => {
  it("keeps only what an error event of a page or the worker carries", () => {
    // The last five fields must not pass, so a page can't choose the user, release or environment
    // its event is filed under.
    const relayed = relayedEvent({
      message: "m",
      level: "error",
      fingerprint: ["a"],
      tags: { t: "1" },
      extra: { e: 2 },
      exception: { values: [] },
      user: { id: "ann" },
      release: "evil@9",
      environment: "x",
      breadcrumbs: [{ category: "console" }],
      sdk: { name: "x" },
    });
    expect(relayed).toEqual({ message: "m", level: "error", fingerprint: ["a"], tags: { t: "1" }, extra: { e: 2 }, exception: { values: [] } });
  });

  // Each row is a list of arguments, so `[[1]]` passes the list `[1]`. The last row is an object,
  // but has neither a message nor an exception.
  it.each([[null], ["text"], [[1]], [{ level: "error" }]])("ignores %j", (value) => {
    expect(relayedEvent(value)).toBeNull();
  });
});

describe("gone processes", () => {
  it("become one event per reported reason; a clean exit or a kill none", () => {
    const app = new EventEmitter();
    const captured: GoneEvent[] = [];
    watchGoneProcesses(app as unknown as GoneEvents, (event) => captured.push(event));
    // The two unreported reasons go first, so the first captured event is already the one for
    // "abnormal-exit".
    for (const reason of ["clean-exit", "killed", ...GONE_REASONS_REPORTED]) {
      app.emit("child-process-gone", {}, { type: "Utility", serviceName: "Velmo File System", reason, exitCode: 139 });
    }
    // Page events carry the page's contents before the details, so the details are the third
    // argument here, not the second.
    app.emit("render-process-gone", {}, {}, { reason: "killed", exitCode: 137 });
    app.emit("render-process-gone", {}, {}, { reason: "oom", exitCode: 1 });
    expect(captured.map((event) => event.message)).toEqual([
      ...GONE_REASONS_REPORTED.map((reason) => `Child process gone: Velmo File System (${reason})`),
      "Page process gone: Page (oom)",
    ]);
    // The service name is preferred in the message, while the type keeps a tag of its own.
    expect(captured[0]).toEqual({
      message: "Child process gone: Velmo File System (abnormal-exit)",
      level: "error",
      tags: { "process.type": "Utility", "process.reason": "abnormal-exit", "process.name": "Velmo File System" },
      extra: { exitCode: 139 },
    });
  });
});

describe("the page relay", () => {
  it("takes events only from the main frame of an app window", () => {
    const ipc = new EventEmitter();
    const relayed: unknown[] = [];
    // The sender check is passed in, and `appWindow` is a made-up flag for it to read; the test
    // shows that its answer is obeyed.
    registerPageErrorRelay(ipc, { isAppWindowSender: (event) => event.appWindow === true, relay: (event) => relayed.push(event) });
    ipc.emit("error-reporting:event", { appWindow: false }, { message: "from a Quick Look window" });
    ipc.emit("error-reporting:event", { appWindow: true }, { message: "from the Finder" });
    // What is relayed is the payload alone, without the sender's event object.
    expect(relayed).toEqual([{ message: "from the Finder" }]);
  });
});
