/*
 * Checks how the printed output of the engine's status command becomes a snapshot. The cases hand
 * plain strings to parseStatus, so no process or file takes part: first output without a usable
 * report, which gives null, then a whole report behind log lines, then reports with missing or
 * unusable parts. The null matters to the service, which treats it as a failed read and keeps its
 * last good rules.
 */
import { describe, expect, it } from "vitest";
import { parseStatus } from "./automation-status.js";

/**
 * Fields given by a test replace the defaults because they are spread last. The JSON stays on one
 * line, as the parser reads a single line.
 */
const report = (fields: Record<string, unknown>) => JSON.stringify({ automations: [], configPath: "/h/automations.json", configError: null, ...fields });

describe("reading a status report", () => {
  it.each([
    ["no output", ""],
    ["blank lines only", "\n  \n"],
    ["a last line that is not JSON", `${report({})}\nDone.`],
    ["a list", "[1,2]"],
    ["a record without a rule list", JSON.stringify({ automations: {} })],
  ])("finds no report in %s", (_name, stdout) => {
    expect(parseStatus(stdout)).toBeNull();
  });

  it("reads the last non-empty line after log lines", () => {
    // The second line is valid JSON too, so taking the first object found would give the wrong
    // answer.
    const snapshot = parseStatus(`[automate] reading\n{"not":"this"}\n${report({ service: { platform: "linux", installed: true, running: true } })}\n\n`);
    expect(snapshot).toEqual({ ready: true, rules: [], daemon: { platform: "linux", installed: true, running: true }, configPath: "/h/automations.json", configError: null, error: null });
  });

  it("gives a daemon record, never null, when the report has no service", () => {
    expect(parseStatus(report({ configPath: 7 }))).toMatchObject({ daemon: { platform: "", installed: false, running: false }, configPath: "" });
  });

  it("gives no rules while the engine complains about the file", () => {
    const snapshot = parseStatus(report({ automations: [{ id: "a" }], configError: "bad file" }));
    expect(snapshot?.rules).toEqual([]);
    expect(snapshot?.configError).toBe("bad file");
  });

  it("reads each entry field by field and drops what it cannot use", () => {
    const snapshot = parseStatus(
      report({
        automations: [
          "text",
          { id: 3 },
          { paths: ["/x"] },
          {
            id: "r",
            paths: ["/a", 4, "/b"],
            events: ["create", "rename", "delete", "create"],
            include: "*.txt",
            run: ["cp", null, "-t"],
            agent: { profile: "p" },
            appendFiles: "yes",
            debounceMs: "100",
            timeoutMs: 2000,
            lastRun: { startedAt: "yesterday" },
          },
          { id: "s", agent: { profile: "p", task: "t" }, lastRun: { startedAt: "2027-01-01T00:00:00Z", durationMs: 12, exitCode: 2, signal: "SIGTERM", timedOut: true, error: "" } },
        ],
      }),
    );
    // Three of the five items go because they have no text id. In "r" the unknown event is dropped
    // but the repeated "create" stays, an agent without a task is left out, the text "100" counts
    // as 0, and a start time that is no date voids the whole last run.
    expect(snapshot?.rules).toEqual([
      { id: "r", paths: ["/a", "/b"], events: ["create", "delete", "create"], include: [], exclude: [], run: ["cp", "-t"], appendFiles: false, debounceMs: 0, timeoutMs: 2000, lastRun: null },
      {
        id: "s",
        paths: [],
        events: [],
        include: [],
        exclude: [],
        run: [],
        agent: { profile: "p", task: "t" },
        appendFiles: false,
        debounceMs: 0,
        timeoutMs: 0,
        lastRun: { startedAt: Date.UTC(2027, 0, 1), durationMs: 12, eventCount: 0, exitCode: 2, signal: "SIGTERM", timedOut: true },
      },
    ]);
  });
});
