/*
 * Checks the login item control on top of the desktop shell's real login items, with a fake runner
 * that records the OS tool calls in place of running them. The macOS and Windows cases pin those
 * calls, and the unpackaged case shows that none are made. The status cases use a hand-written
 * port instead, as only the decision in loginItemApplied matters there.
 */
import { createLoginItems } from "@velmo/desktop-shell";
import { describe, expect, it } from "vitest";
import { fakeRunner } from "../../packages/desktop-shell/src/os/test-tools";
import { createLoginItemControl } from "./login-item";

describe("the login item on macOS and Windows, through the shell's runner", () => {
  it("macOS: the shell's osascript calls; applied compares the OS's answer", () => {
    let listed = "";
    // The callback reads listed at each call, so assigning it later changes what the fake OS
    // reports.
    const runner = fakeRunner(["osascript"], (_tool, args) => (args.join(" ").includes("get the path") ? { stdout: listed } : {}));
    const items = createLoginItems({ platform: "darwin", runner, command: ["/Applications/Velmo.app/Contents/MacOS/Velmo"] });
    const control = createLoginItemControl(true, items);
    control.applyLoginItem(true);
    // One apply makes two calls, and both name the app bundle, cut from the executable's path at
    // Velmo.app.
    expect(runner.calls.map((call) => [call.tool, call.args.at(-1)])).toEqual([
      ["osascript", "/Applications/Velmo.app"],
      ["osascript", "/Applications/Velmo.app"],
    ]);
    expect(runner.calls[1]!.args.join(" ")).toContain("make login item");
    expect(control.loginItemApplied(true)).toBe(false);
    // The answer is a comma-separated list ending in a newline; Velmo has to be found as its
    // second entry.
    listed = "/Applications/Other.app, /Applications/Velmo.app\n";
    expect(control.loginItemApplied(true)).toBe(true);
    expect(control.loginItemApplied(false)).toBe(false);
  });

  it("Windows: the shell's reg calls", () => {
    const runner = fakeRunner(["reg"]);
    const control = createLoginItemControl(true, createLoginItems({ platform: "win32", runner, command: ["C:\\Velmo\\Velmo.exe"] }));
    control.applyLoginItem(false);
    expect(runner.calls.map((call) => [call.tool, ...call.args])).toEqual([
      ["reg", "delete", "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run", "/v", "Velmo", "/f"],
    ]);
    expect(control.loginItemApplied(true)).toBe(true);
  });

  it("unpackaged: nothing is set and the item always counts as applied", () => {
    const runner = fakeRunner(["reg"]);
    const control = createLoginItemControl(false, createLoginItems({ platform: "win32", runner }));
    control.applyLoginItem(true);
    expect(runner.calls).toEqual([]);
    expect(control.loginItemApplied(true)).toBe(true);
    // Expecting false also counts as applied, so the true above does not come from a comparison
    // with the OS.
    expect(control.loginItemApplied(false)).toBe(true);
  });

  // An item that still awaits approval counts as on even though open-at-login is false.
  it.each([
    ["enabled", false, true],
    ["requires-approval", false, true],
    ["not-registered", false, false],
  ])("the status %s with open-at-login %s counts as on: %s", (status, openAtLogin, on) => {
    const control = createLoginItemControl(true, { getLoginItemSettings: () => ({ openAtLogin, status }), setLoginItemSettings: () => {} });
    expect(control.loginItemApplied(true)).toBe(on);
  });
});
