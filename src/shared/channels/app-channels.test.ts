/*
 * Holds the app's channel tables to their exact names, then checks the records used before a first
 * answer and the small functions that sit beside the tables. The names are compared as literal
 * strings, so renaming a channel has to be done here as well. The guards are run on plain values,
 * with no channel opened.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_CHANNELS, isAccountSignInOptions } from "./account-channels";
import { ACTIONS_CHANNELS } from "./actions-channels";
import { ANALYTICS_CHANNELS } from "./analytics-channels";
import { APP_UPDATE_CHANNELS } from "./app-update-channels";
import { AUTOMATION_CHANNELS, IDLE_AUTOMATIONS } from "./automation-channels";
import { CONVERSION_CHANNELS, isConversionRequest } from "./conversion-channels";
import { IDLE_INDEX_ACTIVITY, INDEX_ACTIVITY_CHANNELS, INDEX_ACTIVITY_PHASES } from "./index-activity-channels";
import { hasIndexProblem, INDEX_PROBLEM_CHANNELS, NO_INDEX_PROBLEM } from "./index-problem-channels";
import { MODEL_DOWNLOAD_CHANNELS } from "./model-download-channels";
import { isServiceRunRequest, SERVICES_CHANNELS, splitServiceTitle } from "./services-channels";

describe("the app channel tables", () => {
  it("keep the hyphenated spellings and the group-colon-verb names", () => {
    expect(APP_UPDATE_CHANNELS).toEqual({
      get: "app-update:get",
      check: "app-update:check",
      download: "app-update:download",
      install: "app-update:install",
      changed: "app-update:changed",
    });
    expect(ACTIONS_CHANNELS.openWithApplications).toBe("actions:open-with-applications");
    // Object.values follows the order in which the keys are written, so moving an entry within the
    // table fails this too.
    expect(Object.values(ACCOUNT_CHANNELS)).toEqual([
      "account:status", "account:refresh", "account:signIn", "account:sendEmailOtp", "account:verifyEmailOtp",
      "account:cancelSignIn", "account:signOut", "account:useManagedModel", "account:changed",
    ]);
    expect(Object.values(AUTOMATION_CHANNELS)).toEqual([
      "automations:get", "automations:remove", "automations:restore", "automations:setDaemon", "automations:changed",
    ]);
    expect(Object.values(CONVERSION_CHANNELS)).toEqual(["conversion:plan", "conversion:run", "conversion:cancel"]);
    expect(ANALYTICS_CHANNELS).toEqual({ track: "analytics:track" });
    expect(INDEX_ACTIVITY_CHANNELS).toEqual({ get: "indexActivity:get", changed: "indexActivity:changed" });
    expect(Object.values(INDEX_PROBLEM_CHANNELS)).toEqual(["indexProblem:get", "indexProblem:changed", "indexProblem:retry", "indexProblem:dismiss"]);
    expect(Object.values(MODEL_DOWNLOAD_CHANNELS)).toEqual(["modelDownload:get", "modelDownload:start", "modelDownload:cancel", "modelDownload:changed"]);
    expect(SERVICES_CHANNELS).toEqual({ list: "services:list", run: "services:run" });
  });

  it("no two groups share a channel", () => {
    // The tables are listed by hand, so a new one takes part in the comparison only once it is
    // added here.
    const tables = [ACCOUNT_CHANNELS, ACTIONS_CHANNELS, ANALYTICS_CHANNELS, APP_UPDATE_CHANNELS, AUTOMATION_CHANNELS, CONVERSION_CHANNELS,
      INDEX_ACTIVITY_CHANNELS, INDEX_PROBLEM_CHANNELS, MODEL_DOWNLOAD_CHANNELS, SERVICES_CHANNELS];
    const names = tables.flatMap((table) => Object.values(table));
    // A set drops repeats, so a single name used twice makes it one smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });
});

describe("the records a page holds before the first answer", () => {
  it("are idle, empty and frozen", () => {
    expect(IDLE_AUTOMATIONS).toEqual({ ready: false, rules: [], daemon: null, configPath: "", configError: null, error: null });
    expect(IDLE_INDEX_ACTIVITY).toEqual({ state: "idle", origin: null, startedAt: null, finishedAt: null, items: [], fraction: null, error: null });
    expect(NO_INDEX_PROBLEM).toEqual({ failure: null, skipped: 0, at: null, retrying: false });
    for (const record of [IDLE_AUTOMATIONS, IDLE_INDEX_ACTIVITY, NO_INDEX_PROBLEM]) expect(Object.isFrozen(record)).toBe(true);
    // Object.freeze does not reach nested values, so the rules array needs its own freeze and its
    // own check.
    expect(Object.isFrozen(IDLE_AUTOMATIONS.rules)).toBe(true);
    expect(INDEX_ACTIVITY_PHASES).toEqual(["parsed", "ostrel", "datasources", "loriq", "everything", "fsearch", "finalizing"]);
  });

  // Either a failure or a skipped count above zero is enough. A time and a running retry alone, as
  // in the second row, do not make a problem.
  it.each([
    [NO_INDEX_PROBLEM, false],
    [{ failure: null, skipped: 0, at: "2026-01-01T00:00:00Z", retrying: true }, false],
    [{ failure: null, skipped: 1, at: null, retrying: false }, true],
    [{ failure: { kind: "disk" }, skipped: 0, at: null, retrying: false }, true],
  ])("hasIndexProblem(%j) is %s", (problem, expected) => {
    expect(hasIndexProblem(problem)).toBe(expected);
  });
});

describe("isAccountSignInOptions", () => {
  // The provider is matched with its letter case, so "Google" is refused, while members beyond the
  // provider are ignored.
  it.each([
    [{ provider: "google" }, true],
    [{ provider: "github", extra: 1 }, true],
    [{}, false],
    [{ provider: "Google" }, false],
    [{ provider: "apple" }, false],
    [null, false],
    ["google", false],
    [[{ provider: "google" }], false],
  ])("%j gives %s", (value, expected) => {
    expect(isAccountSignInOptions(value)).toBe(expected);
  });
});

describe("isConversionRequest", () => {
  // A relative path is accepted, so passing this guard does not mean that the path is absolute.
  it.each([
    [{ id: "c1", path: "/d/a.png", newName: "a.jpg" }, true],
    [{ id: "c1", path: "relative.png", newName: "a.jpg" }, true],
    [{ id: "", path: "/d/a.png", newName: "a.jpg" }, false],
    [{ id: "c1", path: "", newName: "a.jpg" }, false],
    [{ id: "c1", path: "/d/a.png" }, false],
    [{ id: 1, path: "/d/a.png", newName: "a.jpg" }, false],
    [null, false],
    [["c1", "/d/a.png", "a.jpg"], false],
  ])("%j gives %s", (value, expected) => {
    expect(isConversionRequest(value)).toBe(expected);
  });
});

describe("splitServiceTitle", () => {
  // The split is at the first slash and needs text on both sides. "A//B" therefore gives the name
  // "/B", while "/Leading" and "Trailing/" stay whole with no group.
  it.each([
    ["Group/Name", { group: "Group", name: "Name" }],
    ["Plain", { group: null, name: "Plain" }],
    ["/Leading", { group: null, name: "/Leading" }],
    ["Trailing/", { group: null, name: "Trailing/" }],
    ["A/B/C", { group: "A", name: "B/C" }],
    ["A//B", { group: "A", name: "/B" }],
    ["", { group: null, name: "" }],
  ])("%j splits into %j", (title, expected) => {
    expect(splitServiceTitle(title)).toEqual(expected);
  });
});

describe("isServiceRunRequest", () => {
  // The id must be a non-empty string and the list must hold at least one path. Each path has to
  // start at the root with a slash, and one bad entry, such as "rel" after "/a", refuses the whole
  // request.
  it.each([
    ["Svc", ["/Users/a/x"], true],
    ["Svc", ["/a", "/b"], true],
    ["Svc", ["C:\\x"], false],
    ["Svc", ["/a", "rel"], false],
    ["Svc", [], false],
    ["", ["/a"], false],
    [3, ["/a"], false],
    ["Svc", "/a", false],
    ["Svc", [""], false],
    ["Svc", [null], false],
  ])("%j with %j gives %s", (id, paths, expected) => {
    expect(isServiceRunRequest(id, paths)).toBe(expected);
  });

  it("refuses a list with a hole", () => {
    // Writing index 2 makes the length 3 and leaves index 1 as a hole. Array.prototype.every skips
    // holes, so a check built on it would accept this list.
    const paths: string[] = ["/a"];
    paths[2] = "/c";
    expect(isServiceRunRequest("Svc", paths)).toBe(false);
  });
});
