/*
 * Checks the tab transitions by running short chains of them on small strips and reading the
 * active tab afterwards. Each transition takes a state and returns a new one, so an earlier state
 * stays usable and several tests branch from it. Where nothing should change, `toBe` demands the
 * very same object, not just an equal one. Paths are plain strings, and no folder needs to exist.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../i18n";
import { singleSelection } from "./selection";
import { explicitSort } from "./sorting";
import {
  AI_SEARCH_PATH,
  SETTINGS_PATH,
  activeTab,
  aiPanelTabs,
  applyColumnChoice,
  blankTab,
  createTabsState,
  evacuateTabs,
  exitVirtualTab,
  focusAiSearchTab,
  goBack,
  goForward,
  navigateTab,
  openEvidenceFolderTab,
  openOrSelectFolderTab,
  openTab,
  openTabAt,
  patchActiveTab,
  selectTab,
  setActiveTabGrouping,
  setActiveTabSort,
  tabTitle,
  type Tab,
  type TabsState,
} from "./tabs";

/**
 * Builds a strip whose first tab is active; tests that need another one override `activeId`.
 * `nextId` is one above the highest id, so a tab opened later cannot reuse an id.
 */
function strip(...tabs: Tab[]): TabsState {
  return { tabs, activeId: tabs[0].id, nextId: Math.max(...tabs.map((tab) => tab.id)) + 1 };
}

describe("history", () => {
  it("navigating to the current path clears only the selection", () => {
    let state = navigateTab(navigateTab(createTabsState("/a"), "/b"), "/c");
    state = goBack(state);
    state = patchActiveTab(state, (tab) => ({ ...tab, selection: singleSelection("/b/x") }));
    // The tab is already at /b, so no history step is added and fwd keeps /c; only the selection
    // goes. The second identical call has nothing to clear.
    const again = navigateTab(state, "/b");
    expect(activeTab(again)).toMatchObject({ path: "/b", back: ["/a"], fwd: ["/c"], selection: { keys: [] } });
    // Nothing left to clear: the very state.
    expect(navigateTab(again, "/b")).toBe(again);
  });

  it("Back then Forward restores the path, back and fwd; navigating after Back empties fwd", () => {
    const state = navigateTab(navigateTab(createTabsState("/a"), "/b"), "/c");
    const back = goBack(state);
    expect(activeTab(back)).toMatchObject({ path: "/b", back: ["/a"], fwd: ["/c"] });
    const forward = goForward(back);
    expect(activeTab(forward)).toMatchObject({ path: "/c", back: activeTab(state).back, fwd: [] });
    // Starts from `back`, which stands at /b: /b joins the history and the forward entry /c is
    // discarded.
    expect(activeTab(navigateTab(back, "/d"))).toMatchObject({ path: "/d", back: ["/a", "/b"], fwd: [] });
    // Forward goes to the nearest later location first.
    expect(activeTab(goForward(goBack(back)))).toMatchObject({ path: "/b", back: ["/a"], fwd: ["/c"] });
    // Each step back puts the location it leaves at the front of fwd, so after two steps the
    // nearest one, /b, comes first.
    expect(activeTab(goBack(back))).toMatchObject({ path: "/a", back: [], fwd: ["/b", "/c"] });
  });

  it("an empty history leaves the state unchanged", () => {
    const state = createTabsState("/a");
    // The patch hands back the same tab, which `patchActiveTab` turns into the same state.
    expect(goBack(state)).toBe(state);
    expect(goForward(state)).toBe(state);
  });

  it("keeps chain, sort and grouping across a navigation", () => {
    let state = setActiveTabSort(createTabsState("/a"), { key: "size", dir: -1, flipped: false });
    state = setActiveTabGrouping(state, "kind");
    // The choice's path equals the tab's, so only chain and selection change and no history step
    // is recorded.
    state = applyColumnChoice(state, { path: "/a", chain: ["/a", "/a/b"] }, singleSelection("/a/b"));
    expect(activeTab(navigateTab(state, "/q"))).toMatchObject({ chain: ["/a", "/a/b"], sort: { key: "size" }, grouping: "kind" });
  });

  it("a column choice with a new first pane is a navigation, so Back returns to the old panes", () => {
    const state = applyColumnChoice(createTabsState("A"), { path: "A", chain: ["A", "A/B", "A/B/C"] }, singleSelection("A/B/C"));
    expect(activeTab(state)).toMatchObject({ path: "A", back: [], chain: ["A", "A/B", "A/B/C"] });
    // The first pane moves from A to A/B, so A goes onto the back history. With an unchanged path,
    // as in the step before, Back would have nowhere to go.
    const slid = applyColumnChoice(state, { path: "A/B", chain: ["A", "A/B", "A/B/C", "A/B/C/X"] }, singleSelection("A/B/C/X"));
    expect(activeTab(slid)).toMatchObject({ path: "A/B", back: ["A"], fwd: [], selection: { focus: "A/B/C/X" } });
    expect(activeTab(goBack(slid)).path).toBe("A");
  });
});

describe("opening tabs", () => {
  it("opens the folder a Settings tab showed last", () => {
    // The tab's history ends as /z, /a, AI Search. The search for a folder runs from the newest
    // entry, skips AI Search as virtual and stops at /a, not at /z.
    const state = navigateTab(navigateTab(navigateTab(createTabsState("/z"), "/a"), AI_SEARCH_PATH), SETTINGS_PATH);
    const opened = openTab(state);
    // The new tab takes over the folder only; history, sort and selection start blank.
    expect(activeTab(opened)).toEqual(blankTab(2, "/a"));
    expect(opened.nextId).toBe(3);
  });

  it("from an AI Search tab with no folder in its history, opens the nearest folder tab's folder, the left one on a tie", () => {
    // Both folder tabs are one step from the active one. `nearestTab` replaces its find only for a
    // strictly smaller distance, so the first one met, on the left, stays.
    const state: TabsState = { ...strip(blankTab(1, "/left"), blankTab(2, AI_SEARCH_PATH), blankTab(3, "/right")), activeId: 2 };
    expect(activeTab(openTab(state)).path).toBe("/left");
  });

  it("with only virtual tabs open, opens another tab on the active tab's own path", () => {
    // No folder turns up in the history or in the strip, so `openTab` falls back to the active
    // tab's path.
    const state: TabsState = { ...strip(blankTab(1, SETTINGS_PATH), blankTab(2, AI_SEARCH_PATH)), activeId: 2 };
    expect(activeTab(openTab(state)).path).toBe(AI_SEARCH_PATH);
  });

  it("exitVirtualTab on a folder tab leaves the state unchanged, and from a virtual tab goes back to its folder", () => {
    const folderTab = createTabsState("/a");
    expect(exitVirtualTab(folderTab)).toBe(folderTab);
    const exited = exitVirtualTab(navigateTab(folderTab, AI_SEARCH_PATH));
    // Leaving a virtual tab is a new navigation and not a step back, so AI Search lands on the
    // history and Back returns to it.
    expect(activeTab(exited)).toMatchObject({ path: "/a", back: ["/a", AI_SEARCH_PATH] });
  });

  it("selects a folder that is already open and adds no tab; nextId grows only with a new tab", () => {
    const state = openTabAt(createTabsState("/a"), "/b");
    const selected = openOrSelectFolderTab(state, "/a");
    // The strip holds ids 1 and 2 with 2 active. Selecting tab 1 uses up no id, so `nextId` stays
    // 3.
    expect(selected).toMatchObject({ activeId: 1, nextId: 3 });
    expect(selected.tabs).toHaveLength(2);
    expect(openOrSelectFolderTab(selected, "/a")).toBe(selected);
    // Paths are compared as exact strings, so a trailing separator makes a different path and
    // opens a third tab.
    expect(openOrSelectFolderTab(selected, "/a/")).toMatchObject({ activeId: 3, nextId: 4 });
  });

  it("selectTab of a missing id changes nothing", () => {
    const state = createTabsState("/a");
    expect(selectTab(state, 9)).toBe(state);
  });

  it("focuses the nearest AI Search tab, or opens one", () => {
    // The active tab is at index 2. The AI Search tabs at index 0 and 3 are two steps and one step
    // away, so id 4 wins although id 1 comes first in the strip.
    const state: TabsState = { ...strip(blankTab(1, AI_SEARCH_PATH), blankTab(2, "/a"), blankTab(3, "/b"), blankTab(4, AI_SEARCH_PATH)), activeId: 3 };
    expect(focusAiSearchTab(state).activeId).toBe(4);
    const opened = focusAiSearchTab(createTabsState("/a"));
    expect(activeTab(opened)).toEqual(blankTab(2, AI_SEARCH_PATH));
    expect(focusAiSearchTab(opened)).toBe(opened);
  });
});

describe("evidence folders", () => {
  const folder = "/tmp/evidence-1";

  it("keeps the mark in a subfolder, and drops it with the folder's history at a sibling sharing its name's start", () => {
    let state = openEvidenceFolderTab(createTabsState("/home"), folder);
    // The subfolder lies inside the evidence folder, so the mark stays, and the folder itself
    // becomes a history entry.
    state = navigateTab(state, `${folder}/sub`);
    expect(activeTab(state).evidenceFolder).toBe(folder);
    // Fills the chain with one path outside the folder and two inside, so the next step shows
    // which ones are filtered out.
    state = applyColumnChoice(state, { path: `${folder}/sub`, chain: ["/home", folder, `${folder}/sub`] }, singleSelection(`${folder}/sub`));
    // The new path starts with the folder's name but lacks the separator after it, so it counts as
    // outside. That ends the ownership and removes the folder and its sub entry from the history
    // and the chain.
    state = navigateTab(state, `${folder}-other`);
    const tab = activeTab(state);
    // The property must be absent altogether; a key left behind with the value undefined could
    // still count as present.
    expect(tab).not.toHaveProperty("evidenceFolder");
    expect(tab).toMatchObject({ path: `${folder}-other`, back: [], fwd: [], chain: ["/home"] });
  });

  it("drops entries of a Windows evidence folder by its own separator", () => {
    const windowsFolder = "C:\\Temp\\ev";
    let state = openEvidenceFolderTab(createTabsState("C:\\"), windowsFolder);
    // The history would hold the folder and its subfolder a. Both are dropped only if the prefix
    // ends in a backslash, and evx must not match it.
    state = navigateTab(navigateTab(state, "C:\\Temp\\ev\\a"), "C:\\Temp\\evx");
    expect(activeTab(state)).toMatchObject({ back: [] });
    expect(activeTab(state)).not.toHaveProperty("evidenceFolder");
  });
});

describe("evacuation", () => {
  it("starts a tab inside the volume afresh on the fallback, and leaves others alone", () => {
    const sort = explicitSort("name", -1);
    // The history mixes the volume itself, an unrelated folder and a volume whose name merely
    // starts the same, to check that only the first is removed.
    const inside: Tab = { ...blankTab(1, "/Volumes/X/sub"), back: ["/home", "/Volumes/X", "/Volumes/Xtra"], fwd: ["/a"], chain: ["/Volumes/X"], sort, grouping: "kind", selection: singleSelection("/Volumes/X/sub/f"), evidenceFolder: "/Volumes/X/sub" };
    const outside: Tab = { ...blankTab(2, "/home"), back: ["/Volumes/X/sub"] };
    const state = { ...strip(inside, outside), activeId: 2 };
    const evacuated = evacuateTabs(state, "/Volumes/X", "/home");
    // Sort, grouping and the outside back entries survive. The forward entry /a is lost although
    // it lies outside, as are chain, selection and evidence mark, because the tab is rebuilt from
    // a blank one under its old id.
    expect(evacuated.tabs[0]).toEqual({ ...blankTab(1, "/home"), back: ["/home", "/Volumes/Xtra"], sort, grouping: "kind" });
    // Only a tab's current path decides whether it is touched, so this one keeps a back entry that
    // points into the volume.
    expect(evacuated.tabs[1]).toBe(outside);
    expect(evacuated).toMatchObject({ activeId: 2, nextId: 3 });
    expect(evacuateTabs(state, "/Volumes/Y", "/home")).toBe(state);
  });
});

describe("sort, grouping and panels", () => {
  it("an equal but separate sort state, or the same grouping, changes nothing", () => {
    const state = setActiveTabGrouping(setActiveTabSort(createTabsState("/a"), { key: "date", dir: -1, flipped: false }), "date");
    // Sort states are compared by key, direction and flag, so a freshly built equal object causes
    // no new state.
    expect(setActiveTabSort(state, { key: "date", dir: -1, flipped: false })).toBe(state);
    expect(setActiveTabGrouping(state, "date")).toBe(state);
    expect(activeTab(setActiveTabSort(state, { key: "date", dir: 1, flipped: true })).sort).toEqual({ key: "date", dir: 1, flipped: true });
    expect(activeTab(setActiveTabSort(state, null)).sort).toBeNull();
  });

  it("keeps mounted AI panels while their tabs are open, and adds new AI Search tabs", () => {
    // The list is in mounting order, which differs from the strip's order on purpose: the result
    // must not be re-sorted.
    const mounted = [3, 1];
    const open = [
      { id: 1, aiSearch: false },
      { id: 3, aiSearch: true },
    ];
    // Tab 1 has left AI Search but is still open, so its panel stays mounted. With no change the
    // same array comes back.
    expect(aiPanelTabs(mounted, open)).toBe(mounted);
    expect(aiPanelTabs(mounted, [{ id: 1, aiSearch: false }])).toEqual([1]);
    // The kept ids come first in their old order, then the new ones as the strip has them, so 5
    // stands before 4.
    expect(aiPanelTabs(mounted, [...open, { id: 5, aiSearch: true }, { id: 4, aiSearch: true }])).toEqual([3, 1, 5, 4]);
  });
});

describe("titles", () => {
  beforeAll(async () => {
    // The titles come from the translation catalogue, so the language must be set before the
    // English texts are compared.
    await setAppLanguage("en");
  });

  // The cases follow the order of checks in `tabTitle`: a virtual path beats a search text, a
  // trimmed non-empty search text beats the folder name, and a text of spaces counts as none. The
  // folder cases end with paths from both kinds of system.
  it.each([
    ["Settings", SETTINGS_PATH, undefined, "Settings"],
    ["AI Search", AI_SEARCH_PATH, "ignored", "AI Search"],
    ["Automations", "Automations", undefined, "Automations"],
    ["a search", "/home/me", "  report ", 'Search "report"'],
    ["a blank search", "/home/me/Docs", "   ", "Docs"],
    ["a tag", "tag://Red", undefined, "Red"],
    ["the root", "/", undefined, "/"],
    ["a Windows folder", "C:\\Users\\me", undefined, "me"],
    ["a drive", "C:\\", undefined, "C:"],
  ])("of %s", (_name, path, query, title) => {
    expect(tabTitle({ path }, { query })).toBe(title);
  });
});
