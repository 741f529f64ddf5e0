/*
 * Checks that the automation tool sees the runtime as `process.execPath` while a program-starting
 * call begins, and that the app's own path is back once the call returns or throws. A fake agent
 * notes the path at each call; runAutomationToolOnRuntime changes its tool in place, so the tests
 * then call `tool.execute` directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { runAutomationToolOnRuntime, startOnRuntime } from "./automation-runtime.js";

/**
 * Read before any test runs, so `afterEach` can put it back even when a failed test left another
 * path behind.
 */
const appExecutable = process.execPath;
afterEach(() => {
  process.execPath = appExecutable;
});

/** A tool that notes the executable path it sees at the start of each call, as the engine's does. */
function agentWithTool(behaviour: (action: unknown) => unknown = () => "ok") {
  const seen: Array<{ action: unknown; execPath: string }> = [];
  const tool = {
    name: "manage_automations",
    execute(_id: string, params: { action?: unknown; id?: string }) {
      seen.push({ action: params.action, execPath: process.execPath });
      return behaviour(params.action);
    },
  };
  // Another tool comes first in the list, so the right one has to be found by name.
  return { agent: { tools: [{ name: "search_index", execute: () => "hits" }, tool] }, tool, seen };
}

describe("runAutomationToolOnRuntime", () => {
  it.each(["run", "install_service"])("starts %s with the runtime as the executable, then restores the app's", async (action) => {
    // The wait moves the second reading of the path past the synchronous start, so the promise
    // yields the app's path while `seen` holds the runtime's.
    const { agent, tool, seen } = agentWithTool(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return process.execPath;
    });
    runAutomationToolOnRuntime(agent, () => "/opt/tools/node/bin/node");
    const pending = tool.execute("call-1", { action });
    // Back to the app's own executable before the call has even finished.
    expect(process.execPath).toBe(appExecutable);
    await expect(pending).resolves.toBe(appExecutable);
    expect(seen).toEqual([{ action, execPath: "/opt/tools/node/bin/node" }]);
  });

  it("passes other actions through unchanged, without asking for a runtime", async () => {
    const { agent, tool, seen } = agentWithTool();
    // Counts the lookups: "status" starts no program, so it must work even where no runtime
    // exists.
    let asked = 0;
    runAutomationToolOnRuntime(agent, () => {
      asked++;
      return undefined;
    });
    expect(await tool.execute("call-1", { action: "status" })).toBe("ok");
    expect(seen).toEqual([{ action: "status", execPath: appExecutable }]);
    expect(asked).toBe(0);
  });

  it("fails a program-starting call without a runtime and starts nothing", async () => {
    const { agent, tool, seen } = agentWithTool();
    runAutomationToolOnRuntime(agent, () => undefined);
    // A missing runtime shows up as a rejected promise, and the empty `seen` proves the tool's own
    // code was never reached.
    await expect(tool.execute("call-1", { action: "run", id: "rule-1" })).rejects.toThrow(/needs Node|Node/);
    expect(seen).toEqual([]);
  });

  it("restores the executable when the tool throws synchronously", () => {
    const { agent, tool } = agentWithTool(() => {
      throw new Error("broken start");
    });
    runAutomationToolOnRuntime(agent, () => "/runtime/node");
    // An error thrown by the tool itself stays synchronous, unlike the missing runtime above.
    expect(() => tool.execute("call-1", { action: "install_service" })).toThrow("broken start");
    expect(process.execPath).toBe(appExecutable);
  });

  it("throws when the engine's agent has no automation tool", () => {
    // An agent without the tool and one without any tool list both fail at setup, not at the first
    // call.
    expect(() => runAutomationToolOnRuntime({ tools: [{ name: "search_index" }] }, () => "/runtime/node")).toThrow(/manage_automations/);
    expect(() => runAutomationToolOnRuntime({}, () => "/runtime/node")).toThrow(/manage_automations/);
  });

  it("startOnRuntime restores the path after a throw", () => {
    expect(() =>
      startOnRuntime("/runtime/node", () => {
        throw new Error("x");
      }),
    ).toThrow("x");
    expect(process.execPath).toBe(appExecutable);
  });
});
