// Runs in Chromium: one pane controller rendered by React over a recording fake data port, with the
// workspace held the way the window holds it.
import { act } from "react";
import { WIXOM_LAYER_ID } from "../../../shared/live-contract";
import type { LocationRow } from "../../../shared/fs/location";
import type { FinderEntry } from "../data/finder-entry";
import type { ConversionPlan, FinderClipboard, VersionFamiliesView } from "../data/finder-source";
import { deferred, entry, fakeSource, mount, place, settle } from "../../../../tests/support/pane-controller-harness";
import { INDEX_STATUS_BATCH } from "./pane-controller/controller-effects";
import { FLASH_MS, FLASH_WAIT_MS, single, type PaneController } from "./use-finder-controller";

/**
 * Taken at module load, before flashTiming puts its own clock on the window, so that the real
 * function can be put back afterwards.
 */
const realSetTimeout = window.setTimeout.bind(window);

/**
 * Reads stackRows rather than rows, so the names are those left after version stacking.
 */
const names = (controller: PaneController) => controller.stackRows.map((row) => row.entry.name);

/** An empty start path waits for places, then opens the first available preferred one, once. */
export async function firstFolderOnceplacesArrive() {
  // Resolved by hand further down, which lets the scenario look at the pane while it still has no
  // places.
  const places = deferred<LocationRow[]>();
  let changed = () => {};
  const dirs = new Map([["/home/u/Documents", [entry("/home/u/Documents/report.txt")]]]);
  const fake = fakeSource(dirs, {
    locations: () => places.promise,
    // Keeps the pane's listener so the scenario can fire it later, then returns an unsubscribe
    // function that does nothing.
    onLocationsChanged: (listener) => ((changed = listener), () => {}),
  });
  const pane = await mount(fake.source, "");
  const before = { path: pane.controller.path, lists: fake.of("list").length };
  const operations = [pane.controller.navigate, pane.controller.refresh, pane.controller.trashPaths, pane.controller.dismiss];
  // Desktop is marked unavailable, and Downloads stands before Documents. Opening Documents
  // therefore shows that the pane's own preference decides, not the order of this list.
  places.resolve([place("Desktop", "/home/u/Desktop", false), place("Downloads", "/home/u/Downloads"), place("Documents", "/home/u/Documents")]);
  await settle();
  const opened = { path: pane.controller.path, rows: names(pane.controller), canGoBack: pane.controller.canGoBack };
  const now = [pane.controller.navigate, pane.controller.refresh, pane.controller.trashPaths, pane.controller.dismiss];
  const sameOperations = operations.every((operation, index) => operation === now[index]);
  // A second places event after the first folder opened. The recorded lists must still hold one
  // path, so the event may not open or list a folder again.
  await act(async () => changed());
  await settle();
  const lists = fake.of("list").map(([path]) => path);
  await pane.unmount();
  return { before, opened, lists, sameOperations };
}

/** A folder that vanished while shown: the tab moves to the nearest existing ancestor, unless the user moved first. */
export async function vanishedFolderMovesToAncestor() {
  // Builds a fresh Map on each call, because every case below deletes folders from its own copy.
  const tree = () =>
    new Map([
      ["/r", [entry("/r/a", "folder")]],
      ["/r/a", [entry("/r/a/b", "folder")]],
      ["/r/a/b", [entry("/r/a/b/x.txt")]],
      ["/other", [entry("/other/y.txt")]],
    ]);
  // Found by a silent relist that fails.
  const dirs = tree();
  const fake = fakeSource(dirs);
  const pane = await mount(fake.source, "/r/a/b");
  // Both levels go, so the walk from /r/a/b has to pass /r/a and stop at /r.
  dirs.delete("/r/a/b");
  dirs.delete("/r/a");
  await pane.run((c) => c.refresh());
  await settle();
  const relisted = { path: pane.controller.path, back: pane.ws.panes[0].tabs[0].back };
  await pane.unmount();

  // Reported by the watcher while a search is shown: the search ends.
  const watched = tree();
  // /r/a stays in this tree, so the nearest ancestor is one level up. The pane is mounted with
  // connect because the news arrives through emit and not through a relist.
  const live = fakeSource(watched);
  const searched = await mount(live.source, "/r/a/b", { connect: true });
  await searched.run((c) => c.setQuery("x"));
  const before = searched.controller.query;
  watched.delete("/r/a/b");
  // dirGone reports that the folder itself vanished, with no single changes listed.
  await act(async () => live.emit({ seq: 1, dirs: [{ dir: "/r/a/b", changes: [], overflow: false, dirGone: true }], layers: [], reconciled: [] }));
  await settle();
  const gone = { before, path: searched.controller.path, query: searched.controller.query };
  await searched.unmount();

  // The walk is slow, and the user goes elsewhere before it answers.
  const gate = deferred<void>();
  const slowDirs = tree();
  const slow = fakeSource(slowDirs, {
    exists: async (path) => {
      // Holds the walk at its first ancestor, which leaves time to navigate before any answer
      // comes.
      if (path === "/r/a") await gate.promise;
      return slowDirs.has(path);
    },
  });
  const second = await mount(slow.source, "/r/a/b");
  slowDirs.delete("/r/a/b");
  slowDirs.delete("/r/a");
  await second.run((c) => c.refresh());
  // By the time the gate opens, the pane's path is /other and no longer the missing folder, so the
  // late answer /r must be dropped.
  await second.run((c) => c.navigate("/other"));
  gate.resolve();
  await settle();
  const stayed = second.controller.path;
  await second.unmount();
  return { relisted, gone, stayed };
}

/** A trash where one item fails: the others leave at once, the failed one stays selected, one combined toast. */
export async function trashWithOneFailure() {
  const rows = ["/d/a.txt", "/d/b.txt", "/d/c.txt"].map((path) => entry(path));
  const dirs = new Map([["/d", rows]]);
  // Starts false because mounting needs one real listing of /d.
  let holdLists = false;
  const fake = fakeSource(dirs, {
    trash: async (paths) => ({ ok: paths.filter((path) => path !== "/d/b.txt"), failed: [{ path: "/d/b.txt", message: "Permission denied" }] }),
  });
  const list = fake.source.list;
  // Once holdLists is set, a listing stays pending for good. Rows that disappear after that can't
  // have been removed by a relist, which proves that the trash operation drops them itself.
  fake.source.list = (path) => (holdLists ? new Promise(() => {}) : list(path));
  const pane = await mount(fake.source, "/d");
  // Anchor and focus both sit on items that will be trashed, so both must come back as null while
  // b.txt stays in keys.
  await pane.select({ keys: ["/d/a.txt", "/d/b.txt", "/d/c.txt"], anchor: "/d/a.txt", focus: "/d/c.txt" });
  holdLists = true;
  await pane.run((c) => c.trashPaths(c.selection.keys));
  const result = { rows: names(pane.controller), selection: pane.controller.selection, toasts: pane.toasts };
  await pane.unmount();
  return result;
}

/** The rename checks, the plain renames and the three answers of the conversion planner. */
export async function commitRenameCases() {
  const dirs = new Map([["/d", [entry("/d/a.txt"), entry("/d/b.txt"), entry("/d/photo.png"), entry("/d/docs", "folder")]]]);
  let plan: ConversionPlan = { kind: "rename" };
  const fake = fakeSource(dirs);
  // Copies the conversion port with plan replaced, so the order of plan and rename calls can be
  // read from one list. The answer is read from the plan variable at call time.
  fake.source.conversion = { ...fake.source.conversion, plan: async (from, to) => (fake.calls.push(["conversion.plan", from, to]), plan) };
  const pane = await mount(fake.source, "/d");
  // Runs one rename from selection to commit and returns what it caused. Without an answer the
  // previous plan stays set, which has no effect as long as those drafts are settled without
  // asking the planner.
  const attempt = async (path: string, draft: string, answer?: ConversionPlan) => {
    if (answer) plan = answer;
    // Emptied in place, since the fake and the pane keep pushing to these same arrays; assigning
    // new ones would cut the link.
    fake.calls.length = 0;
    pane.toasts.length = 0;
    // renameFocused works on the focused row, so the selection has to be set first.
    await pane.select(single(path));
    await pane.run((c) => c.renameFocused());
    await pane.run((c) => c.setRenameDraft(draft));
    await pane.run((c) => c.commitRename());
    // Toasts are copied because the next attempt empties the array. The conversion id is reduced
    // to its type, so the test doesn't depend on its value.
    const outcome = {
      draft,
      calls: fake.calls.filter((call) => call[0] === "rename" || call[0] === "conversion.plan"),
      toasts: [...pane.toasts],
      renameOpen: pane.controller.renamePath !== null,
      convert: pane.controller.convertRename && { ...pane.controller.convertRename, id: typeof pane.controller.convertRename.id },
    };
    // Closes a conversion question left open by this attempt, so that the next one starts with
    // none.
    await pane.run((c) => c.cancelConvertRename());
    return outcome;
  };
  // The attempts run one after another on the same pane, and their order must match the expected
  // list in the test.
  const results = [
    await attempt("/d/a.txt", " "),
    await attempt("/d/a.txt", "a/b"),
    await attempt("/d/a.txt", "b.txt"),
    await attempt("/d/a.txt", "  a.txt  "),
    await attempt("/d/a.txt", "a.TXT"),
    await attempt("/d/docs", "docs.old"),
    await attempt("/d/photo.png", "photo.jpg", { kind: "rename" }),
    await attempt("/d/photo.png", "photo.jpg", { kind: "unsupported", from: "PNG", to: "JPG" }),
    await attempt("/d/photo.png", "photo.jpg", { kind: "convert", from: "PNG", to: "JPG" }),
  ];
  await pane.unmount();
  return results;
}

/** Refused transfers call nothing; a cut that fully moved clears the worker's clipboard, a partial one does not. */
export async function transfersAndPaste() {
  const dirs = new Map([
    ["/d", [entry("/d/a.txt"), entry("/d/sub", "folder")]],
    ["/d/sub", [entry("/d/sub/inner", "folder")]],
    ["/e", [entry("/e/z.txt")]],
  ]);
  let clipboard: FinderClipboard | null = { op: "copy", paths: ["/d/a.txt"] };
  let failMove = false;
  const fake = fakeSource(dirs, {
    // Gives the pane its own copy, so changes it might make don't reach this variable; a null
    // clipboard is passed on as null. The read is recorded, which shows that the refused paste got
    // this far.
    clipboardGet: async () => (fake.calls.push(["clipboardGet"]), clipboard && structuredClone(clipboard)),
    moveInto: async (paths, dest) => {
      fake.calls.push(["moveInto", paths, dest]);
      // On failure just the first path is refused: for a.txt and sub, sub moves and a.txt is
      // reported as busy.
      return failMove ? { ok: paths.slice(1), failed: [{ path: paths[0], message: "Busy" }] } : { ok: paths, failed: [] };
    },
  });
  // Leaves out clipboard reads, so an empty result means that nothing was copied, moved or
  // written.
  const fileCalls = () => fake.calls.filter((call) => ["copyInto", "moveInto", "clipboardSet"].includes(call[0]));
  const pane = await mount(fake.source, "/d");
  // Three refusals in a row: a folder into its own child, a folder into itself, and a.txt pasted
  // into /d, where it already lies.
  await pane.run((c) => c.transferDropped(["/d/sub"], "/d/sub/inner", false));
  await pane.run((c) => c.transferDropped(["/d/sub"], "/d/sub", true));
  await pane.run((c) => c.pasteClipboard(false));
  const refused = { calls: fileCalls(), clipboardReads: fake.of("clipboardGet").length };

  await pane.run((c) => c.navigate("/e"));
  clipboard = { op: "cut", paths: ["/d/a.txt", "/d/sub"] };
  failMove = true;
  await pane.run((c) => c.pasteClipboard(false));
  const partial = fileCalls();
  // The clipboard variable still holds both paths, so the next paste sends both again. Clearing
  // the record keeps the partial paste out of the full result.
  fake.calls.length = 0;
  failMove = false;
  await pane.run((c) => c.pasteClipboard(false));
  const full = fileCalls();
  await pane.unmount();
  return { refused, partial, full };
}

/**
 * One family with v2.doc as head and v1.doc as its single member. With stacking on, v1.doc loses
 * its own row and v2.doc shows a count of 1.
 */
function familiesView(): VersionFamiliesView {
  return {
    families: [
      {
        head: "/d/v2.doc",
        members: [{ path: "/d/v1.doc", relation: "near" }],
        entriesByPath: { "/d/v2.doc": entry("/d/v2.doc"), "/d/v1.doc": entry("/d/v1.doc") },
      },
    ],
    scannedAt: "2026-01-01T00:00:00Z",
    error: null,
  };
}

/** Stacks follow the version-family layer: none while it is fenced, and a late first answer loses to a newer publication. */
export async function versionStacksFollowTheLayer() {
  const dirs = new Map([["/d", [entry("/d/v1.doc"), entry("/d/v2.doc"), entry("/d/z.txt")]]]);
  // Keeps the first read open until a publication has arrived, to produce the late answer.
  const initial = deferred<VersionFamiliesView>();
  const fake = fakeSource(dirs, { versionFamilies: () => initial.promise });
  const pane = await mount(fake.source, "/d");
  // Writes the count after the name when there is one: a head with one member gives "v2.doc +1", a
  // row without a count just "z.txt".
  const shape = () => pane.controller.stackRows.map((row) => `${row.entry.name}${row.stackCount ? ` +${row.stackCount}` : ""}`);
  const steps: Record<string, string[]> = { start: shape() };
  // Carries data and also names the layer as reconciled, so the stacks may show at once.
  await act(async () => fake.emit({ seq: 1, dirs: [], layers: [{ layer: WIXOM_LAYER_ID, version: 1, data: familiesView() }], reconciled: [WIXOM_LAYER_ID] }));
  steps.published = shape();
  // The late answer holds no families. If it were applied, the stack would fall apart into three
  // rows.
  initial.resolve({ families: [], scannedAt: null, error: null });
  await settle();
  steps.lateAnswer = shape();
  // A change batch for /d that doesn't name the layer as reconciled puts the fence up, even with
  // an empty change list.
  const batch = { dir: "/d", changes: [], overflow: false, dirGone: false };
  await act(async () => fake.emit({ seq: 2, dirs: [batch] as never, layers: [], reconciled: [] }));
  steps.fenced = shape();
  // Brings no new families, only the reconciled mark; the stack that returns comes from the data
  // published in the first message.
  await act(async () => fake.emit({ seq: 3, dirs: [], layers: [], reconciled: [WIXOM_LAYER_ID] }));
  steps.reconciled = shape();
  await pane.unmount();
  return steps;
}

/** A reveal flash waits for its row at most FLASH_WAIT_MS, then lasts FLASH_MS once the row is shown. */
export async function flashTiming() {
  // Pending timers of a hand-driven clock, by id. Time moves only through advance, so waits of
  // many seconds take no real time and the edges are exact to 1 ms.
  const timers = new Map<number, { due: number; run: () => void }>();
  let now = 0;
  let nextId = 1;
  // Fires due timers in order of time and searches again after each, so a timer set by a callback
  // can still fire in the same call. If one due at 100 sets another for 50 ms later, advance(200)
  // from 0 fires the second at 150.
  const advance = async (ms: number) => {
    const until = now + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, timer]) => timer.due <= until).sort((a, b) => a[1].due - b[1].due)[0];
      if (due === undefined) break;
      timers.delete(due[0]);
      // The clock stands at the timer's own due time while it runs, so new timers count from there
      // and not from the end of the step.
      now = due[1].due;
      await act(async () => due[1].run());
    }
    now = until;
    await settle();
  };
  const realClear = window.clearTimeout.bind(window);
  // Must be in place before mount, so that the timers the pane sets land in the map.
  window.setTimeout = ((run: () => void, ms = 0) => {
    const id = nextId++;
    timers.set(id, { due: now + ms, run });
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id: number) => void timers.delete(id)) as typeof window.clearTimeout;
  try {
    const listed = deferred<FinderEntry[]>();
    const dirs = new Map([["/d", [entry("/d/a.txt")]]]);
    const fake = fakeSource(dirs);
    const list = fake.source.list;
    // Holds the listing of /late, so the revealed row stays absent until the scenario resolves it.
    fake.source.list = (path) => (path === "/late" ? listed.promise : list(path));
    const pane = await mount(fake.source, "/d");
    const flash = () => pane.controller.flashPath;
    const seen: Record<string, string | null> = {};
    // The row is in a folder that is not listed yet.
    await pane.run((c) => c.revealEntry(entry("/late/x.txt")));
    seen.pending = flash();
    await advance(FLASH_WAIT_MS - 1);
    seen.justBeforeWait = flash();
    // The row arrives 1 ms before the wait ends. The flash then has to outlive the old limit: with
    // 10 s and 1.8 s it is still on at 9999 + 1799 = 11798 ms, so the wait timer may no longer end
    // it.
    listed.resolve([entry("/late/x.txt")]);
    await settle();
    await advance(FLASH_MS - 1);
    seen.shownJustBefore = flash();
    await advance(1);
    seen.shownAfter = flash();
    // A row that never shows up stops waiting after FLASH_WAIT_MS.
    await pane.run((c) => c.revealEntry(entry("/d/never.txt")));
    // Stops 1 ms short of the limit and then crosses it, which fixes the end of the wait to the
    // millisecond.
    await advance(FLASH_WAIT_MS - 1);
    seen.neverJustBefore = flash();
    await advance(1);
    seen.neverAfter = flash();
    await pane.unmount();
    return seen;
  } finally {
    // The swap is on the window itself. Without putting it back after a failure too, timers set
    // later in this page would wait on a clock that no longer moves.
    window.setTimeout = realSetTimeout as typeof window.setTimeout;
    window.clearTimeout = realClear;
  }
}

/**
 * Sent to the window rather than to an element, so it stands for a key pressed with no input
 * focused. It is cancelable so that a handler's preventDefault takes effect.
 */
function key(name: string): void {
  window.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));
}

/** The focused pane answers keys: arrows move the selection, Delete trashes it, Escape closes one thing at a time. */
export async function keyboardReachesOperations() {
  const dirs = new Map([["/d", [entry("/d/a.txt"), entry("/d/b.txt")]]]);
  const fake = fakeSource(dirs);
  const pane = await mount(fake.source, "/d");
  await act(async () => key("ArrowDown"));
  // The second press moves on from a.txt to b.txt, the row that Delete must then act on.
  await act(async () => key("ArrowDown"));
  const moved = pane.controller.selection.keys;
  await pane.run(() => key("Delete"));
  const trashed = fake.of("trash");
  await act(async () => key("ArrowUp"));
  await pane.run((c) => c.renameFocused());
  // Sets a search while the rename is still open, so that two things are waiting to be closed and
  // the order of Escape can be seen.
  await pane.run((c) => c.setQuery("a"));
  const before = { rename: pane.controller.renamePath, query: pane.controller.query };
  await act(async () => key("Escape"));
  const first = { rename: pane.controller.renamePath, query: pane.controller.query };
  await act(async () => key("Escape"));
  const second = { rename: pane.controller.renamePath, query: pane.controller.query };
  await pane.unmount();
  return { moved, trashed, before, first, second };
}

/** Index states are read for the file rows, in batches; a selection alone reads nothing, an index refresh reads again and reports its error. */
export async function indexStatesOfFileRows() {
  // Two files more than one batch, so the read has to be split and the second part is small.
  const files = Array.from({ length: INDEX_STATUS_BATCH + 2 }, (_, index) => entry(`/d/f${index}.txt`));
  const dirs = new Map([["/d", [entry("/d/sub", "folder"), ...files]]]);
  let refreshed: (error: string | null) => void = () => {};
  const fake = fakeSource(dirs, {
    onIndexRefreshed: (listener) => ((refreshed = listener), () => {}),
  });
  fake.source.indexStatus = async (paths) => {
    // Records the size of the batch and whether the folder got in, instead of thousands of paths.
    fake.calls.push(["indexStatus", paths.length, paths.includes("/d/sub")]);
    return paths.map((path) => ({ path, kind: "included", excluded: false, toggleable: true, detail: null }));
  };
  const pane = await mount(fake.source, "/d");
  const first = fake.of("indexStatus");
  // The last file has index batch size + 1 and lies in the second batch, so a known state here
  // shows that the later answer was stored as well.
  const known = pane.controller.indexStatusFor(`/d/f${INDEX_STATUS_BATCH + 1}.txt`)?.kind ?? null;
  await pane.select(single("/d/f1.txt"));
  await settle();
  const afterSelect = fake.of("indexStatus").length;
  // Reports a failed refresh: the states must be read again even so, and the message must reach a
  // toast.
  await pane.run(() => refreshed("disk full"));
  return { first, known, afterSelect, afterRefresh: fake.of("indexStatus").length, toasts: pane.toasts };
}
