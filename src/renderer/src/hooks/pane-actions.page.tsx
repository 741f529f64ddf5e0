// Runs in Chromium: a pane controller's actions, context menus and drag rows over a recording fake
// data port.
import { act } from "react";
import { deferred, entry, fakeSource, mountPane, pointerAt, settle, type Call } from "../../../../tests/support/pane-harness";
import type { FinderClipboard } from "../data/finder-source";
import type { MenuEntry } from "../state/context-menu";
import { single } from "./use-finder-controller";

/**
 * These paths are repeated in pane-actions.page.test.ts, whose expectations depend on them, so the
 * two files must change together.
 */
const A = "/d/a.txt";
const B = "/d/b.txt";

/**
 * Builds a new map on each call, so no two panes share their listings. Keys are folder paths and
 * values their rows; each folder that appears as a row has a key of its own, including the empty
 * /d/sub/deeper.
 */
function folderD() {
  return new Map([
    ["/d", [entry(A), entry(B), entry("/d/c.zip"), entry("/d/sub", "folder"), entry("/d/report.pdf")]],
    ["/d/sub", [entry("/d/sub/x.txt"), entry("/d/sub/deeper", "folder")]],
    ["/d/sub/deeper", []],
  ]);
}

/** Labels of a menu, submenus as "label[child, child]". */
function labels(entries: readonly MenuEntry[]): string[] {
  // Entries that are not a separator, an item or a tag block fall through to the last line and are
  // treated as submenus.
  return entries.map((item) => {
    if (item.kind === "separator") return "-";
    if (item.kind === "item") return item.disabled ? `(${item.label})` : item.label;
    if (item.kind === "tags") return `${item.label}:${item.swatches.map((swatch) => swatch.name).join(",")}`;
    // Goes one level deep: a child with an `action` gives its label, and a child without one is a
    // nested submenu, written as "label[…]" without its contents. A child's disabled state is not
    // shown.
    return `${item.label}[${item.items.map((child) => ("action" in child ? child.label : `${child.label}[…]`)).join(", ")}]`;
  });
}

/**
 * One choice of the dispatch table. "row" opens the menu on a.txt, which is part of the selection,
 * and "folder row" on /d/sub, which is not. `clipboard` is not an argument of the action: it sets
 * the operation that the fake clipboard reports. The other optional fields reach runMenuAction as
 * null when absent.
 */
interface DispatchCase {
  action: string;
  menu: "row" | "space" | "folder row";
  format?: string | null;
  serviceId?: string | null;
  tagName?: string | null;
  clipboard?: FinderClipboard["op"];
}

/** One menu choice on a fresh pane of /d with a.txt and b.txt selected; what it called and changed. */
async function dispatch(choice: DispatchCase) {
  // The operation decides what Paste does: "copy" is expected to end in copyInto and "cut" in
  // moveInto, both with /e/x.txt, which lies outside the pane's folder.
  const clipboard: FinderClipboard = { op: choice.clipboard ?? "copy", paths: ["/e/x.txt"] };
  const fake = fakeSource(folderD(), {
    answers: { clipboardGet: async () => clipboard },
    capabilities: { archive: true, share: true, openWith: true },
    actions: {
      run: async (_paths, request) => {
        // compress7z also arrives with the kind "compress" and differs by its format, so it gets
        // the same archive path. openWith gets a null output, and its table row accordingly
        // expects no recordCreated call.
        const kind = (request as { kind: string }).kind;
        return { note: `${kind} done`, output: kind === "compress" ? "/d/Archive.zip" : kind === "extract" ? "/d/c" : null };
      },
    },
  });
  const pane = await mountPane(fake.source, "/d");
  // The selection has to be in place before the menu opens, because opening it on a selected row
  // keeps both files as targets while opening it on another row replaces them.
  await pane.select({ keys: [A, B], anchor: A, focus: B });
  if (choice.menu === "space") await pane.run((c) => c.openBackgroundContextMenu(pointerAt(40, 60)));
  else {
    const row = choice.menu === "row" ? entry(A) : entry("/d/sub", "folder");
    await pane.run((c) => c.openContextMenu(row, pointerAt(40, 60)));
  }
  // Opening the menu has already queried the port, for example for the clipboard. Emptying both
  // logs here leaves just what the choice itself causes.
  fake.calls.length = 0;
  pane.toasts.length = 0;
  await pane.run((c) => c.runMenuAction(choice.action, choice.format ?? null, choice.serviceId ?? null, choice.tagName ?? null));
  const c = pane.controller;
  // The baseline is the selection that opening the menu left behind, not the one set at the start.
  // Trash on a row therefore reports `selection: []` as a change from two files, whereas a paste
  // from the empty space, which began with nothing selected, reports no selection at all.
  const before = choice.menu === "space" ? [] : choice.menu === "row" ? [A, B] : ["/d/sub"];
  // Only what moved away from the pane as it was.
  const outcome: Record<string, unknown> = { calls: fake.calls.filter((call) => call[0] !== "clipboardGet" && call[0] !== "services.list") };
  // From here on a key is added just when the value differs from the untouched pane, so an
  // unexpected side effect appears as an extra key and fails the comparison.
  if (pane.toasts.length > 0) outcome.toasts = [...pane.toasts];
  if (c.contextMenu !== null) outcome.menuOpen = true;
  if (c.path !== "/d") outcome.path = c.path;
  // The active tab is marked with an asterisk: ["d", "d*"] means that a second tab on the same
  // folder was opened and brought to the front.
  if (c.tabs.length !== 1) outcome.tabs = c.tabs.map((tab) => `${tab.title}${tab.active ? "*" : ""}`);
  // Joining the keys compares their order as well as their content, so the same files in another
  // order would also be reported.
  if (c.selection.keys.join() !== before.join()) outcome.selection = c.selection.keys;
  if (c.flashPath !== null) outcome.flash = c.flashPath;
  if (c.renamePath !== null) outcome.rename = [c.renamePath, c.renameDraft];
  if (c.emptyTrashConfirm) outcome.emptyTrashConfirm = true;
  if (pane.quickLooks.length > 0) outcome.quickLooks = pane.quickLooks;
  await pane.unmount();
  return outcome;
}

/** Every id of the menu dispatch, each on a fresh pane. */
export async function dispatchTable(cases: DispatchCase[]) {
  const results: Record<string, Record<string, unknown>> = {};
  // Builds the key from the parts that are present: menu "space", action "newFile" and format
  // "markdown" give "space:newFile:markdown". The clipboard is used when there is no format.
  // Service id and tag name are not part of the key, so two cases differing just in those would
  // overwrite each other. Each case is awaited before the next pane is mounted.
  for (const choice of cases) results[[choice.menu, choice.action, choice.format ?? choice.clipboard].filter(Boolean).join(":")] = await dispatch(choice);
  return results;
}

/** Choices with no menu open, and row choices from the empty space's menu, do nothing. */
export async function choicesWithoutMenuOrRow() {
  const fake = fakeSource(folderD(), { answers: { clipboardGet: async () => ({ op: "copy", paths: ["/e/x.txt"] }) } });
  const pane = await mountPane(fake.source, "/d");
  await pane.run((c) => c.runMenuAction("newFolder"));
  await pane.run((c) => c.runMenuAction("trash"));
  // Copied because the loop below empties `fake.calls` in place, which would also empty a plain
  // reference. The copy covers everything since mounting, so the expected empty list also means
  // that mounting logs no call.
  const noMenu = [...fake.calls];
  // The ids that need a row. newFolder, newFile, paste, service and emptyTrash are left out
  // because the dispatch table shows them working from the empty space.
  const rowIds = ["quickLook", "open", "showInEnclosingFolder", "toggleIndex", "copy", "cut", "duplicate", "rename", "copyPath", "openWith", "compress", "compress7z", "extract", "share", "trash", "putBack", "toggleTag"];
  const spaceRowChoices: Record<string, Call[]> = {};
  for (const id of rowIds) {
    // Reopened for each id because a choice closes the menu; otherwise every id after the first
    // would merely repeat the case without a menu.
    await pane.run((c) => c.openBackgroundContextMenu(pointerAt(1, 1)));
    fake.calls.length = 0;
    // The tag name is passed along for each id so that toggleTag cannot be stopped by a missing
    // name, which is a separate case below.
    await pane.run((c) => c.runMenuAction(id, null, null, "Red"));
    // Renaming and opening a tab change the controller without necessarily calling the port, so
    // they are checked beside the call log.
    if (fake.calls.length > 0 || pane.controller.renamePath !== null || pane.controller.tabs.length > 1) spaceRowChoices[id] = [...fake.calls];
  }
  // A service without an id, and a row's tag toggle without a tag name.
  await pane.run((c) => c.openContextMenu(entry(A), pointerAt(1, 1)));
  fake.calls.length = 0;
  await pane.run((c) => c.runMenuAction("service"));
  await pane.run((c) => c.openContextMenu(entry(A), pointerAt(1, 1)));
  await pane.run((c) => c.runMenuAction("toggleTag"));
  // The second row menu was opened after the log was emptied, so its own clipboard and service
  // queries are in there and have to be filtered out.
  const incomplete = fake.calls.filter((call) => call[0] !== "clipboardGet" && call[0] !== "services.list");
  await pane.unmount();
  return { noMenu, spaceRowChoices, incomplete, quickLooks: pane.quickLooks.length, path: pane.controller.path };
}

/** A right-click selects an unselected row alone, keeps a multi-selection it is part of, and the empty space clears it. */
export async function rightClickSelection() {
  const fake = fakeSource(folderD(), { capabilities: { archive: true } });
  const pane = await mountPane(fake.source, "/d");
  await pane.select({ keys: [A, B], anchor: A, focus: B });
  // Kept in a variable because its `prevented` flag is read after the call, to show that the
  // handler suppressed the event's default action.
  const pointer = pointerAt(12, 34);
  await pane.run((c) => c.openContextMenu(entry(B), pointer));
  // Captured before the next menu opens, since each opening replaces the menu and may replace the
  // selection.
  const inside = { selection: pane.controller.selection.keys, cursor: pane.controller.contextMenu, menu: labels(pane.controller.contextMenuEntries), prevented: pointer.prevented };
  await pane.run((c) => c.openContextMenu(entry("/d/report.pdf"), pointerAt(5, 6)));
  const outside = { selection: pane.controller.selection.keys, menu: labels(pane.controller.contextMenuEntries) };
  const space = pointerAt(7, 8);
  await pane.run((c) => c.openBackgroundContextMenu(space));
  const background = { selection: pane.controller.selection.keys, menu: labels(pane.controller.contextMenuEntries), prevented: space.prevented };
  await pane.run((c) => c.closeContextMenu());
  const closed = { menu: pane.controller.contextMenu, entries: pane.controller.contextMenuEntries.length };
  await pane.unmount();
  return { inside, outside, background, closed };
}

/** In the column view a row's New Folder and Paste land in the row's column; in the list tree in the folder in view. */
export async function createAndPasteLandInTheRowsColumn() {
  const fake = fakeSource(folderD(), { answers: { clipboardGet: async () => ({ op: "copy", paths: ["/e/x.txt"] }) } });
  const pane = await mountPane(fake.source, "/d");
  // Runs New Folder and Paste from the menu of the same nested row and returns where each landed.
  // It is called once per view mode, so the view is the one thing that differs between the two
  // results.
  const landing = async () => {
    const row = entry("/d/sub/x.txt");
    await pane.run((c) => c.openContextMenu(row, pointerAt(1, 1)));
    fake.calls.length = 0;
    await pane.run((c) => c.runMenuAction("newFolder"));
    // The first choice closed the menu, so Paste needs it opened again.
    await pane.run((c) => c.openContextMenu(row, pointerAt(1, 1)));
    await pane.run((c) => c.runMenuAction("paste"));
    // The destination is the last element of both calls, whatever comes before it: ["copyInto",
    // ["/e/x.txt"], "/d/sub"] becomes "copyInto /d/sub".
    return fake.calls.filter((call) => call[0] === "createFolder" || call[0] === "copyInto").map((call) => `${call[0]} ${String(call.at(-1))}`);
  };
  await pane.run((c) => c.setViewMode("columns"));
  await pane.run((c) => c.chooseColumnEntry(0, entry("/d/sub", "folder")));
  // Properties are evaluated in order, so the column paths are read before `landing` creates and
  // pastes anything.
  const columns = { panes: pane.controller.columnPanes.map((view) => view.path), calls: await landing() };
  // The empty space of a column pane: the view names that column's folder.
  await pane.run((c) => c.openBackgroundContextMenu(pointerAt(1, 1), "/d/sub"));
  fake.calls.length = 0;
  await pane.run((c) => c.runMenuAction("paste"));
  const columnSpace = fake.calls.filter((call) => call[0] === "copyInto").map((call) => call.at(-1));
  await pane.run((c) => c.setViewMode("list"));
  // Expanding sub puts x.txt into the list as a nested row while the pane's own folder remains /d,
  // which separates the row's folder from the folder in view.
  await pane.run((c) => c.setFolderOpen("/d/sub", true));
  const list = await landing();
  await pane.unmount();
  return { columns, columnSpace, list };
}

/** The tag block ticks the tags every target carries, and a tag toggle on all of them removes it. */
export async function tagsOfTheTargets() {
  const fake = fakeSource(folderD());
  const catalog = {
    supported: true,
    tags: [
      { name: "Red", color: 6, sidebar: true },
      { name: "Work", color: 4, sidebar: false },
    ],
    colorNames: ["", "Gray", "Green", "Purple", "Blue", "Yellow", "Red", "Orange"],
    colorsDenied: false,
  };
  const pane = await mountPane(fake.source, "/d", { tagCatalog: catalog });
  const finder = (tags: string[]) => ({ createdAt: null, addedAt: null, lastOpenedAt: null, tags, comments: null, width: null, height: null });
  // The tags are applied inside `act` so that the pane has taken them in before a menu is built
  // from them. b.txt carries "red ", in lower case and with a trailing space, and is still
  // expected to count as having the tag "Red".
  await act(async () =>
    pane.data.sidecar.applyMetadata([
      { path: A, mtimeMs: 1000, finder: finder(["Red", "Work"]) },
      { path: B, mtimeMs: 1000, finder: finder(["red "]) },
    ] as never),
  );
  await pane.select({ keys: [A, B], anchor: A, focus: B });
  const block = async (row: string) => {
    await pane.run((c) => c.openContextMenu(entry(row), pointerAt(1, 1)));
    const entries = pane.controller.contextMenuEntries;
    // Collects ticked swatches alone, so an unticked one is simply missing from the result, while
    // the leaves below keep unticked tags without the mark.
    const swatches = entries.flatMap((item) => (item.kind === "tags" ? item.swatches.filter((swatch) => swatch.checked).map((swatch) => swatch.name) : []));
    // Other submenus have the same kind, so the tag submenu is recognised by having at least one
    // leaf with a `tagName`.
    const leaves = entries.flatMap((item) =>
      item.kind === "submenu" && item.items.some((leaf) => "tagName" in leaf) ? item.items.map((leaf) => ("checked" in leaf && leaf.checked ? `${leaf.label} ✓` : leaf.label)) : [],
    );
    return { swatches, leaves };
  };
  const both = await block(A);
  fake.calls.length = 0;
  // Acts on the menu that `block` has just left open, with both files as targets.
  await pane.run((c) => c.runMenuAction("toggleTag", null, null, "Red"));
  const toggled = fake.calls.filter((call) => call[0] === "setTags");
  await pane.select(single(A));
  const alone = await block(A);
  await pane.unmount();
  return { both, toggled, alone };
}

/** Copy Path from the menu is silent; from the inspector it says so. */
export async function copyPathToasts() {
  const fake = fakeSource(folderD());
  const pane = await mountPane(fake.source, "/d");
  await pane.run((c) => c.openContextMenu(entry(A), pointerAt(1, 1)));
  await pane.run((c) => c.runMenuAction("copyPath"));
  // A snapshot, because the inspector's toast is about to be added to the same list. The second
  // snapshot is cumulative, so its single entry also confirms that the menu added none.
  const menu = [...pane.toasts];
  await pane.run((c) => c.copyEntryPath(entry(A)));
  const inspector = [...pane.toasts];
  const copies = fake.calls.filter((call) => call[0] === "copyPaths");
  await pane.unmount();
  return { menu, inspector, copies };
}

/** Each menu asks for its services; an older menu's answer, arriving last, is dropped; a failure leaves none. */
export async function servicesOfTheNewestMenu() {
  // Holds one unanswered request per set of paths, which lets the scenario choose the order in
  // which the answers arrive.
  const answers = new Map<string, ReturnType<typeof deferred<{ id: string; name: string; group: string | null }[]>>>();
  const fake = fakeSource(folderD(), {
    services: {
      list: (paths) => {
        const gate = deferred<{ id: string; name: string; group: string | null }[]>();
        // The joined paths are the key, "/d/a.txt" for a single row. A Map keeps insertion order,
        // so its keys later serve as the list of requests in the order they were made.
        answers.set(paths.join(","), gate);
        return gate.promise;
      },
    },
  });
  const pane = await mountPane(fake.source, "/d");
  const services = () => labels(pane.controller.contextMenuEntries).filter((label) => label.startsWith("Services"));
  await pane.run((c) => c.openContextMenu(entry(A), pointerAt(1, 1)));
  // Opened while the request for a.txt is still pending, so two answers are outstanding and the
  // later menu is the current one.
  await pane.run((c) => c.openContextMenu(entry(B), pointerAt(2, 2)));
  await act(async () => answers.get(B)!.resolve([{ id: "b", name: "Send B", group: null }]));
  await settle();
  const newest = services();
  // The overtaken answer arrives now; if it were accepted, the menu on b.txt would offer "Send A".
  await act(async () => answers.get(A)!.resolve([{ id: "a", name: "Send A", group: null }]));
  await settle();
  const afterOlder = services();
  await pane.run((c) => c.openBackgroundContextMenu(pointerAt(3, 3)));
  // Read before the request for /d is answered, to see that the services of the previous menu are
  // already gone.
  const restarted = services();
  await act(async () => answers.get("/d")!.reject(new Error("no services daemon")));
  await settle();
  const failed = { services: services(), toasts: pane.toasts };
  const asked = [...answers.keys()];
  await pane.unmount();
  return { asked, newest, afterOlder, restarted, failed };
}

/** The reduce-size dialog: one per pane, one run per confirmation, its own progress, and cancelling by id. */
export async function reduceSizeDialog() {
  const runs: ReturnType<typeof deferred<{ note: string; output: string | null }>>[] = [];
  // Does nothing until a listener registers through onProgress below; from then on the scenario
  // calls it to play the part of the port.
  let progress: (event: { id: string; percent: number }) => void = () => {};
  const fake = fakeSource(folderD(), {
    actions: {
      run: () => {
        const gate = deferred<{ note: string; output: string | null }>();
        runs.push(gate);
        return gate.promise;
      },
      cancel: async () => {},
      // The comma expression stores the listener and then returns an unsubscribe function that
      // does nothing.
      onProgress: (listener) => ((progress = listener), () => {}),
    },
  });
  const pane = await mountPane(fake.source, "/d");
  // A function rather than a value, because the controller's dialog changes with nearly each step
  // and has to be read anew.
  const dialog = () => pane.controller.reduceDialog;
  const reduce = { kind: "request" as const, request: { kind: "reduceSize" as const } };
  await pane.run((c) => c.runEntryAction(entry(A), reduce, null));
  const notReducible = dialog();
  await pane.run((c) => c.runEntryAction(entry("/d/report.pdf"), reduce, null));
  const opened = dialog();
  // Asks for another file while the dialog for report.pdf is open; the first dialog is expected to
  // stay.
  await pane.run((c) => c.runEntryAction(entry("/d/other.pdf"), reduce, null));
  const secondRequest = dialog()?.path;
  await pane.run((c) => c.setReduceDialogLevel("max"));
  await pane.run((c) => c.setReduceDialogReplaceOriginal(false));
  fake.calls.length = 0;
  // Confirmed twice before the pane renders again.
  let pending!: Promise<unknown>;
  // Both confirmations go to the same controller, so the guard cannot rely on a render in between.
  // `pending` is not awaited here: the run waits on its gate, and awaiting it before the gate is
  // resolved would hang.
  await act(async () => {
    pending = Promise.all([pane.controller.confirmReduceSize(), pane.controller.confirmReduceSize()]);
  });
  await settle();
  const working = { runs: fake.calls.filter((call) => call[0] === "actions.run"), working: dialog()?.working, percent: dialog()?.percent };
  // Sent while the run is working, so it must have no effect: the level read below is still "max".
  await pane.run((c) => c.setReduceDialogLevel("balanced"));
  // Progress of a foreign id must be ignored. Only the next event carries this dialog's id, so the
  // percentage ends at 42.
  await act(async () => progress({ id: "another run", percent: 90 }));
  await act(async () => progress({ id: opened!.id, percent: 42 }));
  const percent = { percent: dialog()?.percent, level: dialog()?.level };
  // While working, cancelling asks the port and leaves the dialog open. The fake's cancel does not
  // settle the run, so the dialog closes when the gate is resolved below.
  await pane.run((c) => c.cancelReduceSize());
  const cancelled = { cancels: fake.calls.filter((call) => call[0] === "actions.cancel"), stillOpen: dialog() !== null };
  await act(async () => runs[0].resolve({ note: "Reduced by 60%", output: "/d/report-reduced.pdf" }));
  await act(async () => pending);
  await settle();
  const done = { dialog: dialog(), toasts: [...pane.toasts], selection: pane.controller.selection.keys, flash: pane.controller.flashPath, records: fake.calls.filter((call) => call[0] === "recordCreated") };

  // Cancelled before it works: closes without asking the port; a failed run toasts and closes.
  await pane.run((c) => c.runEntryAction(entry("/d/report.pdf"), reduce, null));
  fake.calls.length = 0;
  await pane.run((c) => c.cancelReduceSize());
  const early = { dialog: dialog(), calls: [...fake.calls] };
  await pane.run((c) => c.runEntryAction(entry("/d/report.pdf"), reduce, null));
  await act(async () => {
    pending = pane.controller.confirmReduceSize();
  });
  // Index 1 is this run because the double confirmation created a single gate and the dialog
  // cancelled early created none. The toast is expected to drop the remote-method prefix and keep
  // "ghostscript crashed".
  await act(async () => runs[1].reject(new Error("Error invoking remote method 'actions:run': Error: ghostscript crashed")));
  await act(async () => pending);
  await settle();
  const failed = { dialog: dialog(), toast: pane.toasts.at(-1) };
  await pane.unmount();
  return {
    notReducible,
    opened: opened && { ...opened, id: /^[0-9a-f-]{36}$/.test(opened.id) },
    secondRequest,
    working: { ...working, runs: working.runs.map((call) => ({ ...(call[2] as object), id: (call[2] as { id: string }).id === opened!.id })) },
    percent,
    cancelled: { ...cancelled, cancels: cancelled.cancels.map((call) => call[1] === opened!.id) },
    done,
    early,
    failed,
  };
}

/** A reduction finished after the user moved on, or while a search is shown, selects nothing. */
export async function reductionElsewhereSelectsNothing() {
  const gates: ReturnType<typeof deferred<{ note: string; output: string | null }>>[] = [];
  const fake = fakeSource(folderD(), {
    actions: {
      run: () => {
        const gate = deferred<{ note: string; output: string | null }>();
        gates.push(gate);
        return gate.promise;
      },
    },
  });
  const pane = await mountPane(fake.source, "/d");
  const reduce = { kind: "request" as const, request: { kind: "reduceSize" as const } };
  // Starts a reduction, lets `move` change the pane while the run is held open, and then resolves
  // it. The gate is the newest one, since each call adds one to the list.
  const finish = async (move: () => Promise<void>) => {
    await pane.run((c) => c.runEntryAction(entry("/d/report.pdf"), reduce, null));
    let pending!: Promise<unknown>;
    await act(async () => {
      pending = pane.controller.confirmReduceSize();
    });
    await move();
    await act(async () => gates.at(-1)!.resolve({ note: "Reduced", output: "/d/report-reduced.pdf" }));
    await act(async () => pending);
    await settle();
    return { selection: pane.controller.selection.keys, flash: pane.controller.flashPath, dialog: pane.controller.reduceDialog };
  };
  const moved = await finish(() => pane.run((c) => c.navigate("/d/sub")));
  // Returns to /d so that the second reduction ends in the folder that holds its output. The
  // active search is then the one reason left for not selecting it.
  await pane.run((c) => c.navigate("/d"));
  const searching = await finish(() => pane.run((c) => c.setQuery("report")));
  await pane.unmount();
  return { moved, searching };
}

/** The inspector's actions on one row. */
export async function entryActions() {
  // The fake's answers are fixed when it is created, so this flag lets the same `open` succeed at
  // first and fail at the end.
  let fail = false;
  const fake = fakeSource(folderD(), {
    answers: {
      open: async (path) => {
        if (fail) throw new Error(`Error invoking remote method 'fs:open': Error: no application for ${path}`);
      },
    },
    actions: {
      // The conversion reports an output file, yet the expected calls contain no recordCreated,
      // unlike those for compress.
      run: async (_paths, request) => ({ note: "Converted", output: (request as { kind: string }).kind === "convertImage" ? "/d/a.png" : null }),
      openWithApplications: async (path) => [{ path: "/usr/bin/gedit", name: `Editor for ${path}`, isDefault: true, icon: null }],
    },
  });
  const pane = await mountPane(fake.source, "/d");
  const row = entry(A);
  fake.calls.length = 0;
  await pane.run((c) => c.runEntryAction(row, { kind: "open" }, null));
  await pane.run((c) => c.runEntryAction(row, { kind: "share" }, null));
  await pane.run((c) => c.runEntryAction(row, { kind: "share" }, { x: 1, y: 2, width: 30, height: 20 }));
  await pane.run((c) => c.runEntryAction(row, { kind: "request", request: { kind: "convertImage", format: "png" } }, null));
  await pane.run((c) => c.runEntryAction(row, { kind: "openWith" }, null));
  await pane.run((c) => c.runEntryAction(row, { kind: "askAi" }, null));
  const applications = await pane.run((c) => c.loadOpenWithApplications(row));
  fail = true;
  await pane.run((c) => c.runEntryAction(row, { kind: "open" }, null));
  const result = { calls: fake.calls, toasts: pane.toasts, applications };
  await pane.unmount();
  return result;
}

/** Compress from the inspector over three selected rows: one archive, recorded for undo; other selection targets do nothing. */
export async function compressSelection() {
  const fake = fakeSource(folderD(), { actions: { run: async () => ({ note: "Compressed 3 items", output: "/d/Archive.zip" }) } });
  const pane = await mountPane(fake.source, "/d");
  await pane.select({ keys: ["/d/c.zip", A, B], anchor: A, focus: B });
  fake.calls.length = 0;
  // The two targets that must do nothing run first, so a call from either would stand ahead of the
  // compress request in the log.
  await pane.run((c) => c.runSelectionAction({ kind: "request", request: { kind: "convertImage", format: "png" } }));
  await pane.run((c) => c.runSelectionAction({ kind: "open" }));
  await pane.run((c) => c.runSelectionAction({ kind: "request", request: { kind: "compress" } }));
  const result = { calls: fake.calls, toasts: pane.toasts };
  await pane.unmount();
  return result;
}

/** A drag from an unselected row carries it alone; from a selected row, the shown selected rows in view order. */
export async function dragCarriesTheSelection() {
  const fake = fakeSource(folderD());
  const pane = await mountPane(fake.source, "/d");
  // The keys are out of view order and include a path that is not in the folder, so the result
  // shows both the sorting and the filtering.
  await pane.select({ keys: ["/d/report.pdf", A, "/d/gone.txt"], anchor: A, focus: A });
  const paths = (rows: { path: string }[]) => rows.map((row) => row.path);
  const result = {
    unselected: paths(pane.controller.dragEntries(entry(B))),
    selected: paths(pane.controller.dragEntries(entry("/d/report.pdf"))),
  };
  // Now no selected path is among the shown rows, which would leave the drag empty without a
  // fallback to the entry passed in.
  await pane.select(single("/d/gone.txt"));
  const result2 = paths(pane.controller.dragEntries(entry("/d/gone.txt")));
  await pane.unmount();
  return { ...result, noneShown: result2 };
}
