/*
 * Checks bridge factories against a recording ipc, which logs the traffic instead of reaching
 * another process. A table pairs each factory with the members it must return and the call each
 * member must make, and one parameterised test walks every row. A second suite uses one bridge to
 * follow subscriptions through pushes and unsubscribes. The ipc is created afresh in each test, so
 * no log or listener carries over.
 */
import { describe, expect, it } from "vitest";
import { createAccountBridge } from "./account-bridge";
import { createActionsBridge } from "./actions-bridge";
import { createAnalyticsBridge } from "./analytics-bridge";
import { createAppUpdateBridge } from "./app-update-bridge";
import { createAutomationBridge } from "./automation-bridge";
import type { BridgeIpc } from "./bridge-members";
import { createConversionBridge } from "./conversion-bridge";
import { createIndexActivityBridge } from "./index-activity-bridge";
import { createIndexProblemBridge } from "./index-problem-bridge";
import { createModelDownloadBridge } from "./model-download-bridge";
import { createServicesBridge } from "./services-bridge";
import { recordingIpc } from "./test-support/recording-ipc";



// Each bridge member and what it does: "invoke CHANNEL", "send CHANNEL" or "on CHANNEL".
const BRIDGES: Array<[string, (ipc: BridgeIpc) => Record<string, unknown>, Record<string, string>]> = [
  ["account", createAccountBridge, {
    status: "invoke account:status", refresh: "invoke account:refresh", signIn: "invoke account:signIn",
    sendEmailOtp: "invoke account:sendEmailOtp", verifyEmailOtp: "invoke account:verifyEmailOtp",
    cancelSignIn: "invoke account:cancelSignIn", signOut: "invoke account:signOut",
    useManagedModel: "invoke account:useManagedModel", onChanged: "on account:changed",
  }],
  ["appUpdate", createAppUpdateBridge, {
    get: "invoke app-update:get", check: "invoke app-update:check", download: "invoke app-update:download",
    install: "invoke app-update:install", onChange: "on app-update:changed",
  }],
  ["automations", createAutomationBridge, {
    get: "invoke automations:get", remove: "invoke automations:remove", restore: "invoke automations:restore",
    setDaemon: "invoke automations:setDaemon", onChange: "on automations:changed",
  }],
  ["actions", createActionsBridge, {
    capabilities: "invoke actions:capabilities", run: "invoke actions:run", cancel: "invoke actions:cancel",
    onProgress: "on actions:progress", openWithApplications: "invoke actions:open-with-applications", share: "invoke actions:share",
  }],
  ["conversion", createConversionBridge, { plan: "invoke conversion:plan", run: "invoke conversion:run", cancel: "invoke conversion:cancel" }],
  ["services", createServicesBridge, { list: "invoke services:list", run: "invoke services:run" }],
  ["analytics", createAnalyticsBridge, { track: "send analytics:track" }],
  ["indexActivity", createIndexActivityBridge, { get: "invoke indexActivity:get", onChange: "on indexActivity:changed" }],
  ["indexProblem", createIndexProblemBridge, {
    get: "invoke indexProblem:get", onChange: "on indexProblem:changed", retry: "invoke indexProblem:retry", dismiss: "invoke indexProblem:dismiss",
  }],
  ["modelDownload", createModelDownloadBridge, {
    get: "invoke modelDownload:get", start: "invoke modelDownload:start", cancel: "invoke modelDownload:cancel", onChange: "on modelDownload:changed",
  }],
];

describe.each(BRIDGES)("the %s bridge", (_name, create, members) => {
  it("has exactly its members, each on its own channel, arguments passed unchanged", async () => {
    const { ipc, traffic } = recordingIpc();
    const bridge = create(ipc);
    // Both sides are arrays, so order counts as well as names: a member added, dropped or moved in
    // a factory fails here until its table row matches.
    expect(Object.keys(bridge)).toEqual(Object.keys(members));
    for (const [member, expected] of Object.entries(members)) {
      // For example "invoke account:status" splits into the kind "invoke" and the channel
      // "account:status"; this works because no channel in the table contains a space.
      const [kind, channel] = expected.split(" ") as [string, string];
      // The log is shared by all members of the row, and the checks below compare it whole, so it
      // must be emptied before each call.
      traffic.length = 0;
      const fn = bridge[member] as (...args: unknown[]) => unknown;
      if (kind === "on") {
        // Subscribing has to hand back the unsubscribe function at once, not a promise of one.
        expect(typeof fn(() => {})).toBe("function");
        expect(traffic).toEqual([["on", channel, []]]);
      } else {
        // The trailing undefined is deliberate: a member that dropped it would log two arguments
        // instead of three, and the array comparison would fail on length.
        const answer = fn("x", { y: 2 }, undefined);
        // The recording ipc resolves an invoke with the channel's name, which shows that the
        // member returns that very answer; a one-way send must return nothing.
        if (kind === "invoke") expect(await answer).toBe(channel);
        else expect(answer).toBeUndefined();
        expect(traffic).toEqual([[kind, channel, ["x", { y: 2 }, undefined]]]);
      }
    }
  });
});

describe("subscriptions of the app bridges", () => {
  it("pass the payload alone, or nothing for a push without one, and unsubscribe exactly their own handler", () => {
    const { ipc, push, listeners } = recordingIpc();
    const problems = createIndexProblemBridge(ipc);
    const heard: unknown[][] = [];
    // Rest parameters keep the number of arguments visible, so a call without a payload is
    // recorded as [] and not as [undefined].
    const stopFirst = problems.onChange((...args: unknown[]) => heard.push(args));
    const stopSecond = problems.onChange((...args: unknown[]) => heard.push(args));
    push("indexProblem:changed", { failure: null, skipped: 2 });
    push("indexProblem:changed");
    // Each push reaches both listeners before the next one starts, which gives two entries with
    // the payload and then two empty ones.
    expect(heard).toEqual([[{ failure: null, skipped: 2 }], [{ failure: null, skipped: 2 }], [], []]);
    stopFirst();
    // The repeated call must do nothing: the subscription's own flag stops it before it reaches
    // removeListener again.
    stopFirst();
    push("indexProblem:changed", 1);
    // Four entries from the first two pushes plus one from the second listener, which is still
    // subscribed.
    expect(heard).toHaveLength(5);
    stopSecond();
    expect(listeners.get("indexProblem:changed")).toEqual([]);
  });
});
