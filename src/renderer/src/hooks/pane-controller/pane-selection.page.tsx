// Runs in Chromium: a pane controller's selection, column, tree, sort, view-mode, version-family and
// Escape operations over a recording fake data port.
import { act } from "react";
import { WIXOM_LAYER_ID } from "../../../../shared/live-contract";
import { deferred, entry, fakeSource, mount, settle } from "../../../../../tests/support/pane-controller-harness";
import type { VersionFamiliesView } from "../../data/finder-source";
import { VIEW_MODE_STORAGE_KEY } from "../../state/view-modes";
import { GROUP_STORAGE_KEY } from "../../state/grouping";
import { single } from "../use-finder-controller";

/**
 * The click operations read only these three flags, so a literal can stand for a mouse event. Both
 * metaKey and ctrlKey are tried because clickRow and clickColumnRow fold them into one flag.
 */
const plain = { metaKey: false, ctrlKey: false, shiftKey: false };
const command = { ...plain, metaKey: true };
const control = { ...plain, ctrlKey: true };
const shift = { ...plain, shiftKey: true };

/** Clicks with and without modifiers, the marquee, and arrow steps in the list. */
export async function clicksMarqueeAndArrows() {
  const dirs = new Map([["/d", ["a.txt", "b.txt", "c.txt", "d.txt"].map((name) => entry(`/d/${name}`))]]);
  const pane = await mount(fakeSource(dirs).source, "/d");
  // The key array is copied and the controller is read anew at each call, so a recorded step can't
  // change when a later one runs.
  const sel = () => ({ ...pane.controller.selection, keys: [...pane.controller.selection.keys] });
  const seen: Record<string, unknown> = {};
  await pane.run((c) => c.clickRow(entry("/d/b.txt"), plain));
  seen.plain = sel();
  // The selection object itself is kept, not a copy. clickRow skips setSelection when the new
  // selection equals the old one, so after the repeated click the identity must hold; an equal but
  // new object would mean the window was drawn again.
  const chosen = pane.controller.selection;
  await pane.run((c) => c.clickRow(entry("/d/b.txt"), plain));
  seen.againLeavesTheTab = pane.controller.selection === chosen;
  // From here the clicks build on each other: shift starts from the plain click on b.txt, and the
  // control and command clicks change what shift left. Reordering them changes what each recorded
  // step means.
  await pane.run((c) => c.clickRow(entry("/d/d.txt"), shift));
  seen.shift = sel();
  await pane.run((c) => c.clickRow(entry("/d/c.txt"), control));
  seen.controlOff = sel();
  await pane.run((c) => c.clickRow(entry("/d/a.txt"), command));
  seen.commandOn = sel();
  // The paths are given against list order on purpose. marqueeSelect keeps the order it receives,
  // so the anchor is the first path, c.txt, and the focus the last, a.txt.
  await pane.run((c) => c.marqueeSelect(["/d/c.txt", "/d/a.txt"]));
  seen.marquee = sel();
  // An empty marquee still replaces the selection: no keys, and both anchor and focus fall back to
  // null. The next arrow step depends on this empty start.
  await pane.run((c) => c.marqueeSelect([]));
  seen.marqueeOverNothing = sel();
  await pane.run((c) => c.moveSelectionBy(1));
  seen.downFromNothing = sel();
  await pane.run((c) => c.moveSelectionBy(-1));
  seen.upAtTop = sel();
  // Starting from c.txt leaves one row below it, so the step down is tried away from both ends of
  // the list.
  await pane.run((c) => c.focusPath("/d/c.txt"));
  await pane.run((c) => c.moveSelectionBy(1));
  seen.down = sel();
  await pane.unmount();
  return seen;
}

/**
 * Column 0 lists /r, column 1 /r/a, and so on down to z.txt, which is deep enough for the chain to
 * slide. The folder x beside b gives column 1 a second folder to choose. A new map is built per
 * call, so the tests share no listing.
 */
function columnTree() {
  return new Map([
    ["/r", [entry("/r/a", "folder"), entry("/r/f.txt")]],
    ["/r/a", [entry("/r/a/b", "folder"), entry("/r/a/x", "folder"), entry("/r/a/y.txt")]],
    ["/r/a/b", [entry("/r/a/b/c", "folder")]],
    ["/r/a/b/c", [entry("/r/a/b/c/z.txt")]],
    ["/r/a/x", [entry("/r/a/x/inner.txt")]],
  ]);
}

/** A modified click in a column keeps that column's selected rows only and closes the columns after it. */
export async function modifiedColumnClicks() {
  const pane = await mount(fakeSource(columnTree()).source, "/r");
  await pane.run((c) => c.setViewMode("columns"));
  // The chain comes from the workspace's tab and the keys from the controller, so one snapshot
  // shows whether a click changed both together.
  const view = () => ({ path: pane.controller.path, chain: [...pane.ws.panes[0].tabs[0].chain], keys: [...pane.controller.selection.keys] });
  // Without a modifier, clickColumnRow hands over to chooseColumnEntry, which is how the two
  // folders are opened before the modified clicks begin.
  await pane.run((c) => c.clickColumnRow(0, entry("/r/a", "folder"), plain));
  await pane.run((c) => c.clickColumnRow(1, entry("/r/a/x", "folder"), plain));
  const opened = view();
  // Column 1 lists b, x and y.txt, so a selected x passes the column filter and y.txt is added to
  // it. The choice then cuts the chain at this column, closing the one that showed x.
  await pane.run((c) => c.clickColumnRow(1, entry("/r/a/y.txt"), command));
  const added = view();
  // Although x is a folder, a modified click passes it to chooseInColumn as a file, so toggling it
  // doesn't open a column for it.
  await pane.run((c) => c.clickColumnRow(1, entry("/r/a/x", "folder"), control));
  const removed = view();
  // Column 0 lists only /r/a and /r/f.txt. Keys from column 1 are filtered out, and an anchor or
  // focus outside column 0 becomes null, before the click on f.txt is applied.
  await pane.run((c) => c.clickColumnRow(0, entry("/r/f.txt"), command));
  const otherColumn = view();
  await pane.unmount();
  // The chosen mode is stored, and a pane mounted later would start with it, so it is removed
  // before the next test.
  window.localStorage.removeItem(VIEW_MODE_STORAGE_KEY);
  return { opened, added, removed, otherColumn };
}

/** Left in the first column slides the chain back as a navigation; Back undoes it; at the root nothing happens. */
export async function leftSlidesBack() {
  const pane = await mount(fakeSource(columnTree()).source, "/r");
  await pane.run((c) => c.setViewMode("columns"));
  // The tab is looked up at each call, so a snapshot shows the state after the latest step and not
  // a tab held from before.
  const tab = () => pane.ws.panes[0].tabs[0];
  const view = () => ({ path: tab().path, chain: [...tab().chain], keys: [...pane.controller.selection.keys], columns: pane.controller.columnPanes.length });
  // Each choice needs the one before it: the column that lists b exists only once a is chosen, and
  // the one that lists c only once b is.
  await pane.run((c) => c.chooseColumnEntry(0, entry("/r/a", "folder")));
  await pane.run((c) => c.chooseColumnEntry(1, entry("/r/a/b", "folder")));
  await pane.run((c) => c.chooseColumnEntry(2, entry("/r/a/b/c", "folder")));
  const slid = view();
  // What Left does depends on the column that holds the selection, so b is selected explicitly
  // before the step.
  await pane.run((c) => c.focusPath("/r/a/b"));
  await pane.run((c) => c.stepColumns("left"));
  const back = view();
  await pane.run((c) => c.stepColumns("left"));
  const atRoot = view();
  // One Back has to undo the slide. If the Left at the root had recorded a navigation of its own,
  // this Back would return from that one instead, so the result also shows that nothing was
  // recorded there.
  await pane.run((c) => c.back());
  const undone = view();
  await pane.unmount();
  window.localStorage.removeItem(VIEW_MODE_STORAGE_KEY);
  return { slid, back, atRoot, undone };
}

/** Collapsing a folder that holds the selection selects the folder; a sibling whose name starts with the folder's keeps its selection. */
export async function collapsingFolders() {
  // The path /d/ab begins with the text /d/a but does not lie inside it. A prefix check without
  // the separating slash would take the selection away from ab when a closes.
  const dirs = new Map([
    ["/d", [entry("/d/a", "folder"), entry("/d/ab", "folder")]],
    ["/d/a", [entry("/d/a/x.txt")]],
    ["/d/ab", [entry("/d/ab/y.txt")]],
  ]);
  const pane = await mount(fakeSource(dirs).source, "/d");
  const rows = () => pane.controller.stackRows.map((row) => row.entry.path);
  // toggleFolder passes on the opposite of what the expanded set holds, so this first call opens
  // the folder and the same call further down closes it.
  await pane.run((c) => c.toggleFolder(entry("/d/a", "folder")));
  const opened = rows();
  // The selection must be on a row inside the folder before it closes, since that row disappears
  // with it.
  await pane.run((c) => c.focusPath("/d/a/x.txt"));
  await pane.run((c) => c.toggleFolder(entry("/d/a", "folder")));
  const collapsed = { rows: rows(), selection: pane.controller.selection };
  // The folder is set open and closed by value here, so this half doesn't depend on how the
  // toggles left it.
  await pane.run((c) => c.setFolderOpen("/d/a", true));
  await pane.run((c) => c.focusPath("/d/ab"));
  await pane.run((c) => c.setFolderOpen("/d/a", false));
  const sibling = { rows: rows(), keys: [...pane.controller.selection.keys] };
  await pane.unmount();
  return { opened, collapsed, sibling };
}

/** A column header's sort: default direction, flipped once, then cleared; the Sort menu sets exactly what it names; grouping is stored. */
export async function sortAndGrouping() {
  // The files are listed as b, a, c, which is neither name order, so a cleared sort can be told
  // from both sorted ones.
  const dirs = new Map([["/d", [entry("/d/b.txt"), entry("/d/a.txt"), entry("/d/c.txt")]]]);
  const pane = await mount(fakeSource(dirs).source, "/d");
  const names = () => pane.controller.rows.map((row) => row.name).join(" ");
  const seen: unknown[] = [];
  const note = () => seen.push({ sort: pane.controller.sort, names: names() });
  // Three choices of the same key go through the whole cycle: default direction, reversed, none.
  // The date key then starts while no sort is set.
  for (const key of ["name", "name", "name", "date"] as const) {
    await pane.run((c) => c.sortBy(key));
    note();
  }
  // applySort ignores the tab's present sort, unlike sortBy, so the date sort left by the loop has
  // no influence on the result.
  await pane.run((c) => c.applySort("name", -1));
  note();
  await pane.run((c) => c.setGrouping("kind"));
  // The stored value has to be read before the key is removed on the next line.
  const grouping = { grouping: pane.controller.grouping, stored: window.localStorage.getItem(GROUP_STORAGE_KEY) };
  window.localStorage.removeItem(GROUP_STORAGE_KEY);
  await pane.unmount();
  return { seen, grouping };
}

/** A view mode chosen in one pane is what a later pane starts with; a pane already open keeps its own. */
export async function viewModeCarriesToLaterPanes() {
  // A mode left in storage would become the starting mode of the first two panes and spoil the
  // comparison.
  window.localStorage.removeItem(VIEW_MODE_STORAGE_KEY);
  const dirs = new Map([["/d", [entry("/d/a.txt")]]]);
  const first = await mount(fakeSource(dirs).source, "/d", { focused: false });
  const open = await mount(fakeSource(dirs).source, "/d", { focused: false });
  const before = [first.controller.viewMode, open.controller.viewMode];
  // The mode changes after the second pane is mounted and before the third, which separates a pane
  // that is already open from one that reads the stored choice when it starts.
  await first.run((c) => c.setViewMode("icons"));
  const later = await mount(fakeSource(dirs).source, "/d", { focused: false });
  const after = { first: first.controller.viewMode, open: open.controller.viewMode, later: later.controller.viewMode };
  for (const pane of [first, open, later]) await pane.unmount();
  window.localStorage.removeItem(VIEW_MODE_STORAGE_KEY);
  return { before, after };
}

/**
 * The family always names both members, while the parameter decides which of them have an entry.
 * The head always has one. So families(["/d/v2.doc"]) has a member, v1.doc, that can't become a
 * row, and families([]) has two.
 */
function families(members: string[]): VersionFamiliesView {
  return {
    families: [
      {
        head: "/d/v3.doc",
        members: [
          { path: "/d/v2.doc", relation: "near" },
          { path: "/elsewhere/v1.doc", relation: "exact" },
        ],
        entriesByPath: Object.fromEntries(["/d/v3.doc", ...members].map((path) => [path, entry(path)])),
      },
    ],
    scannedAt: "2026-01-01T00:00:00Z",
    error: null,
  };
}

/** Family rows leave out members without a row; a retry is adopted unless a newer publication came, and a failure shows as the layer's error. */
export async function familiesAndRetry() {
  const dirs = new Map([["/d", [entry("/d/v2.doc"), entry("/d/v3.doc")]]]);
  // The fake reads this variable when a refresh is called, not when it is built, so assigning a
  // new deferred gives the next retry its own open promise.
  let answer = deferred<VersionFamiliesView>();
  const fake = fakeSource(dirs, { versionFamilies: async () => families(["/d/v2.doc"]), refreshVersionFamilies: () => answer.promise });
  const pane = await mount(fake.source, "/d");
  const entries = (path: string) => {
    const found = pane.controller.familyEntriesFor(path);
    return found && { head: found.head.path, members: found.members.map((member) => `${member.entry.path} ${member.relation}`) };
  };
  // The family is looked up by its head, by a member, and by a path that belongs to no family.
  const first = { head: entries("/d/v3.doc"), member: entries("/d/v2.doc"), none: entries("/d/other.doc") };

  // retryVersionFamilies returns nothing to wait for, so the step ends with the request still
  // open. The answer is released afterwards, and settle gives it time to reach the layer store.
  await pane.run((c) => c.retryVersionFamilies());
  answer.resolve(families(["/d/v2.doc", "/elsewhere/v1.doc"]));
  await settle();
  const retried = entries("/d/v3.doc");

  answer = deferred();
  await pane.run((c) => c.retryVersionFamilies());
  // The publication arrives between the start of the retry and its answer. The retry noted the
  // layer's version when it began, and version 5 is newer, so the late answer must be dropped. The
  // published family has no member entries, so v2.doc and v1.doc would reappear if it were
  // adopted.
  await act(async () => fake.emit({ seq: 1, dirs: [], layers: [{ layer: WIXOM_LAYER_ID, version: 5, data: families([]) }], reconciled: [] }));
  answer.resolve(families(["/d/v2.doc", "/elsewhere/v1.doc"]));
  await settle();
  const afterPublication = entries("/d/v3.doc");

  // The operation looks the method up on the source at each retry, so replacing it here takes
  // effect. An async function that throws gives a rejected promise, which leads to the branch that
  // adopts failedFamilies.
  fake.source.refreshVersionFamilies = async () => {
    throw new Error("scanner missing");
  };
  await pane.run((c) => c.retryVersionFamilies());
  const failed = { error: pane.controller.versionFamilyError, head: entries("/d/v3.doc") };
  await pane.unmount();
  return { first, retried, afterPublication, failed };
}

/** The stack badge pins a head open and a second press closes it again. */
export async function stackBadge() {
  const dirs = new Map([["/d", [entry("/d/v2.doc"), entry("/d/v3.doc"), entry("/d/z.txt")]]]);
  const fake = fakeSource(dirs, { versionFamilies: async () => families(["/d/v2.doc"]) });
  const pane = await mount(fake.source, "/d");
  // Each row becomes one string: the name, a count only when it isn't zero, and a mark for a
  // member row. A count of 1 on v3.doc reads "v3.doc +1".
  const shape = () => pane.controller.stackRows.map((row) => `${row.entry.name}${row.stackCount ? ` +${row.stackCount}` : ""}${row.child ? " (member)" : ""}`);
  const closed = shape();
  // toggleStack tries to delete the path from the pinned set and adds it if it wasn't there, so
  // the same call pins first and unpins the second time.
  await pane.run((c) => c.toggleStack(entry("/d/v3.doc")));
  const pinned = shape();
  await pane.run((c) => c.toggleStack(entry("/d/v3.doc")));
  const unpinned = shape();
  await pane.unmount();
  return { closed, pinned, unpinned };
}

/** The search focus asks the window first, then focuses the pane's search field; the path editor is asked for by a counter. */
export async function searchFocusAndPathEditor() {
  const dirs = new Map([["/d", [entry("/d/a.txt")]]]);
  // Both the window callback and the input's focus listener write to this one array, so it records
  // which came first.
  const order: string[] = [];
  const input = document.createElement("input");
  input.addEventListener("focus", () => order.push("input focused"));
  // An element outside the document can't take focus, so the input is attached before focusSearch
  // runs.
  document.body.append(input);
  const pane = await mount(fakeSource(dirs).source, "/d", { controller: { onFocusSearch: () => order.push("window asked") } });
  // The cast makes the ref writable, and the input is put into it by hand as the pane's search
  // field.
  (pane.controller.searchRef as { current: HTMLInputElement | null }).current = input;
  await pane.run((c) => c.focusSearch());
  const focused = document.activeElement === input;
  input.blur();
  // Four samples are taken: at the start, after a request, after the editor closes, and after a
  // second request. endPathEdit does nothing, so the third must equal the second, and the second
  // request must still raise the counter.
  const counts = [pane.controller.pathEditingCount];
  await pane.run((c) => c.editPath());
  counts.push(pane.controller.pathEditingCount);
  await pane.run((c) => c.endPathEdit());
  counts.push(pane.controller.pathEditingCount);
  await pane.run((c) => c.editPath());
  counts.push(pane.controller.pathEditingCount);
  await pane.unmount();
  input.remove();
  return { order, focused, counts };
}

/** Escape closes one thing at a time: conversion dialog, Empty Trash confirmation, context menu, rename, Quick Look, then the search text. */
export async function escapeOrder() {
  const dirs = new Map([["/d", [entry("/d/a.txt"), entry("/d/photo.png")]]]);
  // Quick Look's state lives outside the pane: the controller asks for it and closes it through
  // callbacks, so a local flag is enough.
  let quickLookOpen = true;
  const fake = fakeSource(dirs);
  // With this plan, renaming photo.png to photo.jpg is answered as a conversion, which is what
  // leads to the dialog. The port's other conversion members are kept.
  fake.source.conversion = { ...fake.source.conversion, plan: async () => ({ kind: "convert", from: "PNG", to: "JPG" }) };
  const pane = await mount(fake.source, "/d", {
    controller: {
      quickLook: { onQuickLook: () => {}, isQuickLookOpen: () => quickLookOpen, closeQuickLook: () => void (quickLookOpen = false) },
    },
  });
  // The conversion rename has to be committed before a.txt is renamed, because the pane holds one
  // rename path at a time. The second rename is left uncommitted so that it's still open when the
  // presses begin.
  await pane.select(single("/d/photo.png"));
  await pane.run((c) => c.renameFocused());
  await pane.run((c) => c.setRenameDraft("photo.jpg"));
  await pane.run((c) => c.commitRename());
  await pane.select(single("/d/a.txt"));
  await pane.run((c) => c.renameFocused());
  await pane.run((c) => c.requestEmptyTrash());
  await pane.run((c) => c.openContextMenu(entry("/d/a.txt"), { clientX: 40, clientY: 40, preventDefault: () => {} }));
  await pane.run((c) => c.setQuery("a"));
  const open = () => ({
    convert: pane.controller.convertRename !== null,
    emptyTrash: pane.controller.emptyTrashConfirm,
    menu: pane.controller.contextMenu !== null,
    rename: pane.controller.renamePath,
    quickLook: quickLookOpen,
    query: pane.controller.query,
  });
  const steps = [open()];
  // Six things are open and there are seven presses, so the last one finds nothing left to close.
  // With the snapshot taken before the loop, eight are returned.
  for (let press = 0; press < 7; press++) {
    await pane.run((c) => c.dismiss());
    steps.push(open());
  }
  await pane.unmount();
  return steps;
}
