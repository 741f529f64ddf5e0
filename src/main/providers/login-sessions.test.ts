/*
 * Exercises the login sessions with an array as the event sink, first the mapping of notices, then
 * one session taken through three prompts. The steps of the second test build on each other: every
 * prompt must be settled before the next is asked, and the cancel comes last because it ends the
 * session.
 */
import { describe, expect, it } from "vitest";
import { createLoginSessions, notify } from "./login-sessions.js";
import type { ProviderLoginEvent } from "./provider-records.js";

describe("login sessions", () => {
  it("turns notices into events with only the fields given", () => {
    const events: ProviderLoginEvent[] = [];
    notify((e) => events.push(e), "s", { kind: "device_code", userCode: "ABCD", verificationUri: "https://x/device" });
    notify((e) => events.push(e), "s", { kind: "info", message: "Hi", links: [{ url: "https://x" }] });
    notify((e) => events.push(e), "s", { kind: "progress", message: "Working" });
    expect(events).toEqual([
      { type: "device_code", sessionId: "s", userCode: "ABCD", verificationUri: "https://x/device" },
      { type: "info", sessionId: "s", message: "Hi", links: [{ url: "https://x" }] },
      { type: "progress", sessionId: "s", message: "Working" },
    ]);
  });

  it("settles a prompt once: by its own signal, by a cancel, or for a session that is gone", async () => {
    const events: ProviderLoginEvent[] = [];
    const sessions = createLoginSessions((e) => events.push(e));
    const session = sessions.begin("p", "oauth");
    const ask = sessions.makePrompt(session);

    const fired = new AbortController();
    const first = ask({ type: "text", message: "Code?" }, fired.signal);
    fired.abort();
    await expect(first).rejects.toThrow("Login prompt cancelled");
    // The abort cleared the waiting prompt but left the session live, so a late answer finds
    // nothing to resolve. The next call passes a signal that has already fired and is refused at
    // once.
    expect(() => sessions.respond(session.id, "late")).toThrow("Login is not waiting for input");
    await expect(ask({ type: "text", message: "Code?" }, fired.signal)).rejects.toThrow("Login prompt cancelled");

    const second = ask({ type: "select", message: "Pick", options: [{ id: "a", label: "A", description: "first" }] });
    sessions.respond(session.id, "a");
    await expect(second).resolves.toBe("a");

    const third = ask({ type: "secret", message: "Key" });
    sessions.cancel(session.id);
    await expect(third).rejects.toThrow("Login cancelled");
    expect(session.controller.signal.aborted).toBe(true);
    await expect(ask({ type: "text", message: "Again" })).rejects.toThrow("Login session is no longer active");
    // Five prompts were asked but three events sent: the one with the spent signal and the one
    // after the cancel were rejected before reaching the sink.
    expect(events.map((e) => (e.type === "prompt" ? e.prompt.type : e.type))).toEqual(["text", "select", "secret"]);
  });
});
