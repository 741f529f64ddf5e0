// Each AI and onboarding bridge against its channel table: exactly one member per key, of the key's
// kind, on the key's channel, push keys under their listener names, plus the members with no key.
import { describe, expect, it } from "vitest";
import { APP_CUSTOMIZER_CHANNELS } from "../shared/channels/app-customizer-channels";
import { ERROR_FIX_CHANNELS } from "../shared/channels/error-fix-channels";
import { INTERACTION_CHANNELS } from "../shared/channels/interaction-channels";
import { ONBOARDING_CHANNELS, ONBOARDING_PENDING_FLAG } from "../shared/channels/onboarding-channels";
import { SEARCH_CHANNELS } from "../shared/channels/search-channels";
import { SMART_INDEXING_CHANNELS } from "../shared/channels/smart-indexing-channels";
import { createAppCustomizerBridge } from "./app-customizer-bridge";
import type { BridgeIpc } from "./bridge-members";
import { createErrorFixBridge } from "./error-fix-bridge";
import { createInteractionBridge } from "./interaction-bridge";
import { createOnboardingBridge } from "./onboarding-bridge";
import { createSearchBridge } from "./search-bridge";
import { createSmartIndexingBridge } from "./smart-indexing-bridge";
import { recordingIpc } from "./test-support/recording-ipc";



/**
 * A plain kind means the member bears the key's own name; a push carries its member name along,
 * because `event` becomes `onEvent`.
 */
type Kind = "invoke" | "send" | ["push", string];

/** Each group: its table, the kind of every key (a push names its listener member), and members with no key. */
const GROUPS: Array<[string, Record<string, string>, Record<string, Kind>, (ipc: BridgeIpc) => Record<string, unknown>, string[]]> = [
  ["search", SEARCH_CHANNELS, {
    start: "invoke", steer: "invoke", cancel: "invoke", event: ["push", "onEvent"], historyList: "invoke",
    historyGet: "invoke", historySearch: "invoke", historyClear: "invoke",
  }, createSearchBridge, []],
  ["interaction", INTERACTION_CHANNELS, {
    getMode: "invoke", setMode: "invoke", modeChanged: ["push", "onMode"], pending: "invoke",
    request: ["push", "onRequest"], closed: ["push", "onClosed"], answer: "invoke",
  }, createInteractionBridge, []],
  ["smartIndexing", SMART_INDEXING_CHANNELS, { analyze: "invoke", cancel: "invoke", event: ["push", "onEvent"] }, createSmartIndexingBridge, []],
  ["errorFix", ERROR_FIX_CHANNELS, { start: "invoke", cancel: "invoke", event: ["push", "onEvent"] }, createErrorFixBridge, []],
  ["appCustomizer", APP_CUSTOMIZER_CHANNELS, { send: "invoke", cancel: "invoke", reset: "invoke", event: ["push", "onEvent"] }, createAppCustomizerBridge, []],
  ["onboarding", ONBOARDING_CHANNELS, {
    load: "invoke", save: "invoke", permissions: "invoke", openFullDiskAccess: "invoke", dragApp: "send", relaunch: "invoke",
    requestNotifications: "invoke", openNotificationSettings: "invoke", checkNetwork: "invoke", setLaunchAtLogin: "invoke",
    folderCandidates: "invoke", pickFolders: "invoke", scanFolders: "invoke", scanProgress: ["push", "onScanProgress"],
    embedding: "invoke", detectSources: "invoke", sourceDetected: ["push", "onSourceDetected"], sourcesDone: ["push", "onSourcesDone"],
    checkModel: "invoke", startIndexing: "invoke", indexStatus: "invoke", indexProgress: ["push", "onIndexProgress"], complete: "invoke",
  }, (ipc) => createOnboardingBridge(ipc, []), ["pending"]],
];

// Each tuple of GROUPS is spread over these parameters, so a new group gets both tests by adding
// one entry.
describe.each(GROUPS)("the %s bridge against its table", (group, table, kinds, create, keyless) => {
  it("names every channel with its group's prefix, and gives every key a kind", () => {
    // Compared as arrays, so the kinds must stand in the table's order, and a channel added
    // without a kind fails here.
    expect(Object.keys(kinds)).toEqual(Object.keys(table));
    // For example, the key historyList of the search group must be the channel
    // "search:historyList".
    for (const [key, channel] of Object.entries(table)) expect(channel).toBe(`${group}:${key}`);
  });

  it("has exactly one member per key, of its kind, on its channel, arguments unchanged", async () => {
    const { ipc, traffic } = recordingIpc();
    const bridge = create(ipc);
    const memberOf = (key: string) => (Array.isArray(kinds[key]) ? (kinds[key] as [string, string])[1] : key);
    // Sorting both sides leaves the order of members free, while a member too many fails like a
    // missing one. The keyless names are added because no channel stands for them.
    expect(Object.keys(bridge).sort()).toEqual([...Object.keys(table).map(memberOf), ...keyless].sort());
    for (const [key, channel] of Object.entries(table)) {
      const kind = kinds[key]!;
      const fn = bridge[memberOf(key)] as (...args: unknown[]) => unknown;
      // Emptied in place because the recorder writes to this same array; each key is then compared
      // with its own call alone.
      traffic.length = 0;
      if (Array.isArray(kind)) {
        // Subscribing must register on the channel at once and hand back a function, the one that
        // ends the subscription.
        expect(typeof fn(() => {})).toBe("function");
        expect(traffic).toEqual([["on", channel, []]]);
      } else if (kind === "invoke") {
        // The recording ipc answers an invoke with its channel name, so the result shows that the
        // member passes the answer through. The trailing undefined checks that the argument list
        // keeps its length.
        expect(await fn("x", { y: 2 }, undefined)).toBe(channel);
        expect(traffic).toEqual([["invoke", channel, ["x", { y: 2 }, undefined]]]);
      } else {
        // A send member gives no answer and drops what it is called with: dragApp("ignored") must
        // put null on the channel, not the text.
        expect(fn("ignored")).toBeUndefined();
        expect(traffic).toEqual([["send", channel, [null]]]);
      }
    }
  });
});

describe("the tables", () => {
  it("hold 8, 7, 3, 3, 4 and 23 channels, none shared between groups", () => {
    const tables = GROUPS.map(([, table]) => table);
    // The counts follow the order of GROUPS, so adding or removing a channel means changing a
    // number here as well.
    expect(tables.map((table) => Object.keys(table).length)).toEqual([8, 7, 3, 3, 4, 23]);
    const names = tables.flatMap((table) => Object.values(table));
    // A set drops repeats, so its size equals the list's length only while all 48 names differ.
    expect(new Set(names).size).toBe(names.length);
  });
});

describe("the onboarding bridge's fixed value and its end-of-detection push", () => {
  // The flag counts as a whole argument at any position: a second argument still gives true, while
  // a trailing blank or a missing value gives false.
  it.each([
    [[ONBOARDING_PENDING_FLAG], true],
    [["--orvanta-appearance=dark", ONBOARDING_PENDING_FLAG], true],
    [[], false],
    [["--orvanta-onboarding=0"], false],
    [["--orvanta-onboarding=1 "], false],
    [["--orvanta-onboarding"], false],
  ])("start arguments %j give pending %s", (argv, expected) => {
    expect(createOnboardingBridge(recordingIpc().ipc, argv).pending).toBe(expected);
  });

  it("calls the sources-done listener with no argument, and other listeners with the payload alone", () => {
    const { ipc, push, listeners } = recordingIpc();
    const bridge = createOnboardingBridge(ipc, []);
    const heard: unknown[][] = [];
    // Rest parameters record the full argument list, so an event object or a null slipping through
    // to the listener would show up.
    const stop = bridge.onSourcesDone((...args: unknown[]) => heard.push(args));
    bridge.onSourceDetected((...args: unknown[]) => heard.push(args));
    // The push carries null, yet the listener must hear an empty list; the sourceDetected push
    // below must hand over its payload and nothing else.
    push("onboarding:sourcesDone", null);
    push("onboarding:sourceDetected", { id: "slack", facts: {} });
    expect(heard).toEqual([[], [{ id: "slack", facts: {} }]]);
    stop();
    // Stopping a second time must be harmless: no throw, and the channel's listener list stays
    // empty.
    stop();
    expect(listeners.get("onboarding:sourcesDone")).toEqual([]);
  });
});
