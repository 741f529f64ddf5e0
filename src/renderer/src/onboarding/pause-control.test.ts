/*
 * Checks the pure rules that turn a stopped first index into what the pause view shows. A raw
 * failure is read into a record, the record picks a design, and the design together with the
 * repeat counts decides the order of the exits and the status line. Histories and countdowns are
 * written by hand here instead of being counted by the hook, so no React rendering or timers are
 * involved. Texts are compared as catalogue keys, never as translated words.
 */
import { describe, expect, it } from "vitest";
import { DESIGNS, ZERO_HISTORY, autoExhausted, folderName, pauseExits, pauseLine, pauseSpec, readFailure, type PauseHistory } from "./pause-control";

/**
 * The module keeps its own prefix private, so this copy has to change together with it.
 */
const ROOT = "onboarding.indexing.pause";
const history = (manualRepeats: number, autoAttempts: number): PauseHistory => ({ manualRepeats, autoAttempts });
/**
 * Clock off and no retry under way, which lets pauseLine fall through to the rules that read the
 * history.
 */
const noLive = { countdown: null, retrying: false };

describe("folderName", () => {
  // Empty segments are dropped after the split, so "/Volumes/Archive/" gives "Volumes" and
  // "Archive" and the last one wins. A path made only of separators leaves no segment and comes
  // back whole, as does the empty string.
  it.each([
    ["/Volumes/Archive/", "Archive"],
    ["/Users/me/Documents", "Documents"],
    ["D:\\Work\\Projects\\", "Projects"],
    ["C:/mixed\\seps/last", "last"],
    ["/", "/"],
    ["\\\\", "\\\\"],
    ["", ""],
  ])("%s → %s", (path, name) => {
    expect(folderName(path)).toBe(name);
  });
});

describe("pauseSpec", () => {
  it.each([
    ["embedder-config", "cloud", "config.title", ["changeEmbedding", "retry"], null],
    ["embedder-offline", "wifi-off", "offline.title", ["retry", "changeEmbedding"], { everySeconds: 8, max: 6 }],
    ["model-download", "download", "model.title", ["retry", "changeEmbedding"], { everySeconds: 8, max: 6 }],
    ["disk-full", "hard-drive", "disk.title", ["retry", "changeEmbedding"], null],
    ["unknown", "circle-alert", "unknown.title", ["retry", "changeEmbedding"], null],
  ] as const)("%s", (reason, icon, title, exits, auto) => {
    const spec = pauseSpec({ reason, folders: [] });
    // Identity, not equality: these reasons return the shared design object itself, so a caller
    // must not modify it.
    expect(spec).toBe(DESIGNS[reason]);
    expect(spec.icon).toBe(icon);
    expect(spec.title.key).toBe(`${ROOT}.${title}`);
    expect(spec.exits).toEqual(exits);
    expect(spec.auto).toEqual(auto);
    expect(spec.excludeLabel).toBeUndefined();
  });

  it("names one unreadable folder by its last segment, trailing separator or not", () => {
    const spec = pauseSpec({ reason: "folder-unreadable", folders: ["/Volumes/Archive/"] });
    expect(spec.title).toEqual({ key: `${ROOT}.folder.title`, vars: { folder: "Archive" } });
    expect(spec.excludeLabel).toEqual({ key: `${ROOT}.exit.exclude`, vars: { folder: "Archive" } });
    expect(spec.retryLabel.key).toBe(`${ROOT}.exit.recheck`);
    expect(spec.exits).toEqual(["retry", "excludeFolders"]);
    // A null max means the checks never run out, unlike the limit of 6 on the offline and download
    // designs.
    expect(spec.auto).toEqual({ everySeconds: 3, max: null });
  });

  // Only a list of exactly one folder is named; an empty list takes the counting title too, with
  // count 0.
  it.each([
    [["/a", "/b"], 2],
    [[], 0],
  ])("counts %j folders as %d", (folders, count) => {
    const spec = pauseSpec({ reason: "folder-unreadable", folders });
    expect(spec.title).toEqual({ key: `${ROOT}.folder.titleMany`, vars: { count } });
    expect(spec.excludeLabel).toEqual({ key: `${ROOT}.exit.excludeMany` });
  });
});

describe("readFailure", () => {
  // Anything but a plain object reads as null. Within an object each field is repaired on its own:
  // an unlisted reason becomes "unknown", non-string folders are dropped, and a missing code
  // becomes null.
  it.each([
    [null, null],
    ["disk-full", null],
    [{ reason: "disk-full", folders: [], code: "ENOSPC" }, { reason: "disk-full", folders: [], code: "ENOSPC" }],
    [{ reason: "something-new" }, { reason: "unknown", folders: [], code: null }],
    [{ reason: "folder-unreadable", folders: ["/a", 3, null, "/b"] }, { reason: "folder-unreadable", folders: ["/a", "/b"], code: null }],
  ])("%j", (value, expected) => {
    expect(readFailure(value)).toEqual(expected);
  });
});

describe("pauseExits", () => {
  const offline = DESIGNS["embedder-offline"];
  // Built through pauseSpec because DESIGNS has no entry for unreadable folders.
  const folders = pauseSpec({ reason: "folder-unreadable", folders: ["/x"] });
  // A manual repeat or used-up automatic retries move the first non-retry exit to the front. With
  // a max of 6, 5 attempts keep the design's order and 6 change it. embedder-config already leads
  // with changeEmbedding, so moving it changes nothing.
  it.each([
    ["design order at first", offline, ZERO_HISTORY, ["retry", "changeEmbedding"]],
    ["after a manual repeat", offline, history(1, 0), ["changeEmbedding", "retry"]],
    ["while automatic retries remain", offline, history(0, 5), ["retry", "changeEmbedding"]],
    ["with the automatic retries used up", offline, history(0, 6), ["changeEmbedding", "retry"]],
    ["unreadable folders after a repeat", folders, history(1, 0), ["excludeFolders", "retry"]],
    ["unreadable folders never run out of checks", folders, history(0, 99), ["retry", "excludeFolders"]],
    ["embedder-config is unchanged by a repeat", DESIGNS["embedder-config"], history(2, 0), ["changeEmbedding", "retry"]],
    ["disk-full after a repeat", DESIGNS["disk-full"], history(1, 0), ["changeEmbedding", "retry"]],
  ] as const)("%s", (_name, spec, h, expected) => {
    expect(pauseExits(spec, h)).toEqual(expected);
  });
});

describe("autoExhausted", () => {
  // The limit counts as reached at equality, so 6 of 6 is exhausted. A design without automatic
  // retries, or with a null max, is never exhausted however high the count.
  it.each([
    [DESIGNS["embedder-offline"], 5, false],
    [DESIGNS["embedder-offline"], 6, true],
    [DESIGNS["model-download"], 7, true],
    [DESIGNS["disk-full"], 100, false],
    [pauseSpec({ reason: "folder-unreadable", folders: [] }), 100, false],
  ])("%#", (spec, attempts, expected) => {
    expect(autoExhausted(spec, history(0, attempts))).toBe(expected);
  });
});

describe("pauseLine", () => {
  const offline = DESIGNS["embedder-offline"];
  const folders = pauseSpec({ reason: "folder-unreadable", folders: ["/x"] });
  // The rows follow the precedence in pauseLine: retrying, countdown, exhausted, manual repeat,
  // then the design's own line. The first row meets the later conditions as well, to prove the
  // order. A polling design skips the countdown step, so its countdown of 2 leaves the line
  // unchanged.
  it.each([
    ["retrying outranks everything", offline, history(3, 6), { countdown: 4, retrying: true }, "line.retrying", "plain", undefined],
    ["the countdown", offline, ZERO_HISTORY, { countdown: 8, retrying: false }, "line.countdown", "plain", { seconds: 8 }],
    ["the countdown outranks a manual repeat", offline, history(1, 0), { countdown: 3, retrying: false }, "line.countdown", "plain", { seconds: 3 }],
    ["used up", offline, history(0, 6), noLive, "line.exhausted", "again", undefined],
    ["used up outranks a manual repeat", offline, history(2, 6), noLive, "line.exhausted", "again", undefined],
    ["a manual repeat", DESIGNS["disk-full"], history(1, 0), noLive, "line.again", "again", undefined],
    ["the reason's own line", DESIGNS["unknown"], ZERO_HISTORY, noLive, "unknown.line", "plain", undefined],
    ["a polling design keeps its line through its countdown", folders, ZERO_HISTORY, { countdown: 2, retrying: false }, "folder.line", "plain", undefined],
    ["a polling design after a manual repeat", folders, history(1, 0), { countdown: 2, retrying: false }, "line.again", "again", undefined],
  ] as const)("%s", (_name, spec, h, live, key, tone, vars) => {
    const line = pauseLine(spec, h, live);
    expect(line.key).toBe(`${ROOT}.${key}`);
    expect(line.tone).toBe(tone);
    expect(line.vars).toEqual(vars);
  });
});
