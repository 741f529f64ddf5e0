/*
 * Runs the scenarios exported by pane-actions.page.tsx in a browser page and compares the plain
 * data they return with literal expectations. One page serves the whole file: it is opened before
 * the tests and closed after them, and each test names its scenario in `page.run`. The scenarios
 * mount and unmount their own panes, so the tests share the page but no pane state. The dispatch
 * test alone also sends an argument, the choices from the DISPATCH table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

/**
 * Assigned in beforeAll. If opening the page fails it stays undefined, which is why afterAll
 * reaches it through `?.`.
 */
let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./pane-actions.page.tsx", import.meta.url));
});

afterAll(async () => {
  // Compared with an empty list, so an error the page reports fails the file even when each
  // scenario returned the expected data.
  expect(page?.errors()).toEqual([]);
  await page?.close();
});

const A = "/d/a.txt";
const B = "/d/b.txt";
/**
 * The order counts, because toEqual compares arrays element by element: the calls must carry a.txt
 * before b.txt.
 */
const AB = [A, B];

// Each choice on a fresh pane of /d with a.txt and b.txt selected, the row menus opened at (40, 60)
// on a.txt (or on the folder sub); beside the calls, only what changed from that pane is listed.
const DISPATCH: [string, Record<string, unknown>, Record<string, unknown>][] = [
  ["row:newFolder", { menu: "row", action: "newFolder" }, {
    calls: [["createFolder", "/d"]],
    toasts: ["untitled folder — created a new folder"],
    selection: ["/d/untitled folder"],
    rename: ["/d/untitled folder", "untitled folder"],
  }],
  ["space:newFolder", { menu: "space", action: "newFolder" }, {
    calls: [["createFolder", "/d"]],
    toasts: ["untitled folder — created a new folder"],
    selection: ["/d/untitled folder"],
    rename: ["/d/untitled folder", "untitled folder"],
  }],
  ["space:newFile:markdown", { menu: "space", action: "newFile", format: "markdown" }, {
    calls: [["createFile", "/d", "markdown"]],
    toasts: ["untitled.txt — created a new file"],
    selection: ["/d/untitled.txt"],
    rename: ["/d/untitled.txt", "untitled.txt"],
  }],
  ["space:newFile", { menu: "space", action: "newFile" }, {
    calls: [["createFile", "/d", "text"]],
    toasts: ["untitled.txt — created a new file"],
    selection: ["/d/untitled.txt"],
    rename: ["/d/untitled.txt", "untitled.txt"],
  }],
  ["space:paste", { menu: "space", action: "paste" }, { calls: [["copyInto", ["/e/x.txt"], "/d"]], toasts: ["1 item copied"] }],
  ["row:paste:cut", { menu: "row", action: "paste", clipboard: "cut" }, { calls: [["moveInto", ["/e/x.txt"], "/d"]], toasts: ["1 item moved"] }],
  ["space:service", { menu: "space", action: "service", serviceId: "org.share" }, { calls: [["services.run", "org.share", ["/d"]]] }],
  ["row:service", { menu: "row", action: "service", serviceId: "org.share" }, { calls: [["services.run", "org.share", AB]] }],
  ["space:emptyTrash", { menu: "space", action: "emptyTrash" }, { calls: [], emptyTrashConfirm: true }],
  ["row:quickLook", { menu: "row", action: "quickLook" }, {
    calls: [["quickLook", A]],
    quickLooks: [{ path: A, name: "a.txt", kind: "file" }],
  }],
  ["folder row:open", { menu: "folder row", action: "open" }, { calls: [], path: "/d/sub", selection: [] }],
  ["row:showInEnclosingFolder", { menu: "row", action: "showInEnclosingFolder" }, { calls: [], tabs: ["d", "d*"], selection: [A], flash: A }],
  ["row:toggleIndex", { menu: "row", action: "toggleIndex" }, { calls: [["setIndexExcluded", A, true]], toasts: ["a.txt — excluded from indexing"] }],
  ["row:copy", { menu: "row", action: "copy" }, { calls: [["clipboardSet", { op: "copy", paths: AB }]] }],
  ["row:cut", { menu: "row", action: "cut" }, { calls: [["clipboardSet", { op: "cut", paths: AB }]] }],
  ["row:duplicate", { menu: "row", action: "duplicate" }, { calls: [["duplicate", AB]] }],
  ["row:rename", { menu: "row", action: "rename" }, { calls: [], rename: [A, "a.txt"] }],
  ["row:copyPath", { menu: "row", action: "copyPath" }, { calls: [["copyPaths", AB]] }],
  ["row:openWith", { menu: "row", action: "openWith" }, { calls: [["actions.run", AB, { kind: "openWith", application: null }]], toasts: ["openWith done"] }],
  ["row:compress", { menu: "row", action: "compress" }, {
    calls: [["actions.run", AB, { kind: "compress" }], ["recordCreated", "/d/Archive.zip", "compress"]],
    toasts: ["compress done"],
  }],
  ["row:compress7z", { menu: "row", action: "compress7z" }, {
    calls: [["actions.run", AB, { kind: "compress", format: "7z" }], ["recordCreated", "/d/Archive.zip", "compress"]],
    toasts: ["compress done"],
  }],
  ["row:extract", { menu: "row", action: "extract" }, {
    calls: [["actions.run", AB, { kind: "extract" }], ["recordCreated", "/d/c", "extract"]],
    toasts: ["extract done"],
  }],
  ["row:share", { menu: "row", action: "share" }, { calls: [["actions.share", AB, { x: 40, y: 60, width: 0, height: 0 }]] }],
  ["row:trash", { menu: "row", action: "trash" }, { calls: [["trash", AB]], toasts: ["Moved 2 items to Trash"], selection: [] }],
  ["row:putBack", { menu: "row", action: "putBack" }, { calls: [["restoreFromTrash", AB]], toasts: ["2 items restored"], selection: [] }],
  ["row:toggleTag", { menu: "row", action: "toggleTag", tagName: "Red" }, { calls: [["setTags", AB, { add: ["Red"], remove: [] }]] }],
];

describe("a pane's context menus over a recording data port", () => {
  // `dispatch` adds a `menuOpen` key if the menu is still open after the choice. No row of the
  // table expects that key, so each row also proves that its menu was closed.
  it("does what the dispatch table says for every action id, closing the menu first", async () => {
    const results = await page.run<Record<string, unknown>>("dispatchTable", DISPATCH.map(([, choice]) => choice));
    // The page builds the keys of its results from menu, action, and format or clipboard, so the
    // first column must follow the same pattern, as in "row:paste:cut". Names must also be unique,
    // since Object.fromEntries keeps just the last of two equal ones.
    expect(results).toEqual(Object.fromEntries(DISPATCH.map(([name, , expected]) => [name, expected])));
    const ids = new Set(DISPATCH.map(([, choice]) => choice.action));
    // Counts distinct action ids, not rows: the table has 26 rows, but newFolder, newFile, paste
    // and service each appear twice, which leaves 22. A new action id needs a row and a higher
    // number here.
    expect(ids.size).toBe(22);
  });

  it("does nothing for a choice with no menu open, a row choice from the empty space, a service without an id or a tag toggle without a name", async () => {
    // `spaceRowChoices` gets a key just for an id that did something, so an empty object means
    // that none of the row ids acted. `quickLooks` and `path` cover Quick Look and Open, whose
    // effects the loop in the page does not check.
    expect(await page.run("choicesWithoutMenuOrRow")).toEqual({ noMenu: [], spaceRowChoices: {}, incomplete: [], quickLooks: 0, path: "/d" });
  });

  it("selects an unselected row alone, keeps a selection the row is in and counts all of it, and clears it for the empty space", async () => {
    // Brackets around a label mark a disabled item. With two targets Rename is disabled and the
    // Compress and Trash labels carry the count; with report.pdf alone Rename is enabled and the
    // labels have no count.
    expect(await page.run("rightClickSelection")).toEqual({
      inside: {
        selection: AB,
        cursor: { cursor: { x: 12, y: 34 } },
        prevented: true,
        menu: ["Quick Look", "-", "Exclude from indexing", "-", "Copy", "(Paste)", "Cut", "Duplicate", "(Rename)", "Copy Path", "-", "New Folder", "Compress 2 Items", "Compress as 7z", "-", "Move 2 items to Trash"],
      },
      outside: {
        selection: ["/d/report.pdf"],
        menu: ["Quick Look", "-", "Exclude from indexing", "-", "Copy", "(Paste)", "Cut", "Duplicate", "Rename", "Copy Path", "-", "New Folder", "Compress", "Compress as 7z", "-", "Move to Trash"],
      },
      background: {
        selection: [],
        prevented: true,
        menu: ["New[New Folder, Text File, Markdown Document, Rich Text, Word Document, Excel Spreadsheet, PowerPoint Presentation]", "-", "(Paste)"],
      },
      closed: { menu: null, entries: 0 },
    });
  });

  it("lands New Folder and Paste of a row's menu in that row's column in the column view, and in the folder in view in the list", async () => {
    // The row is /d/sub/x.txt in both views. Its own folder receives the new items in the column
    // view, while the list uses /d although sub is expanded there.
    expect(await page.run("createAndPasteLandInTheRowsColumn")).toEqual({
      columns: { panes: ["/d", "/d/sub"], calls: ["createFolder /d/sub", "copyInto /d/sub"] },
      columnSpace: ["/d/sub"],
      list: ["createFolder /d", "copyInto /d"],
    });
  });

  it("copies a path silently from the menu and with a toast from the inspector", async () => {
    expect(await page.run("copyPathToasts")).toEqual({
      menu: [],
      inspector: ["Copied path"],
      copies: [["copyPaths", [A]], ["copyPaths", [A]]],
    });
  });

  it("keeps only the newest menu's services: an older answer arriving last is dropped, a failure leaves none without a message", async () => {
    // `asked` is in request order, ending with the folder itself for the empty space's menu.
    // `restarted` is empty because a new menu must not show the previous menu's services while its
    // own answer is pending.
    expect(await page.run("servicesOfTheNewestMenu")).toEqual({
      asked: [A, B, "/d"],
      newest: ["Services[Send B]"],
      afterOlder: ["Services[Send B]"],
      restarted: [],
      failed: { services: [], toasts: [] },
    });
  });
});

describe("a pane's inspector actions over a recording data port", () => {
  it("runs a reduce-size dialog once however often it is confirmed, shows its own progress, and cancels its id while working", async () => {
    // Ids differ from run to run, so the page reduces them to booleans: in `opened` true means the
    // id has the form of a UUID, and in `runs` and `cancels` that it equals the opened dialog's
    // id. One entry in `runs` after two confirmations proves the guard against a double start.
    expect(await page.run("reduceSizeDialog")).toEqual({
      notReducible: null,
      opened: { id: true, path: "/d/report.pdf", name: "report.pdf", size: 1, kind: "pdf", level: "balanced", replaceOriginal: true, working: false, percent: null },
      secondRequest: "/d/report.pdf",
      working: { runs: [{ kind: "reduceSize", id: true, level: "max", replaceOriginal: false }], working: true, percent: null },
      percent: { percent: 42, level: "max" },
      cancelled: { cancels: [true], stillOpen: true },
      done: { dialog: null, toasts: ["Reduced by 60%"], selection: ["/d/report-reduced.pdf"], flash: "/d/report-reduced.pdf", records: [] },
      early: { dialog: null, calls: [] },
      failed: { dialog: null, toast: "ghostscript crashed" },
    });
  });

  it("selects nothing for a reduction that ends after the user moved on or while a search is shown", async () => {
    // The dialog is expected to close in both cases; what must be left out is the selection and
    // the flash of the output file.
    const nothing = { selection: [], flash: null, dialog: null };
    expect(await page.run("reductionElsewhereSelectsNothing")).toEqual({ moved: nothing, searching: nothing });
  });

  it("opens, shares only with an anchor, runs a request with its note, lists Open With applications and toasts a failure verbatim", async () => {
    // Sharing without an anchor yields the first toast and no call, and the askAi target leaves no
    // trace in either list. The second "open" is the failing one; its toast shows the message
    // without the remote-method prefix that the thrown error carries.
    expect(await page.run("entryActions")).toEqual({
      calls: [
        ["open", A],
        ["actions.share", [A], { x: 1, y: 2, width: 30, height: 20 }],
        ["actions.run", [A], { kind: "convertImage", format: "png" }],
        ["actions.openWithApplications", A],
        ["open", A],
      ],
      toasts: ["Couldn't find where to show the share sheet", "Converted", "no application for /d/a.txt"],
      applications: [{ path: "/usr/bin/gedit", name: "Editor for /d/a.txt", isDefault: true, icon: null }],
    });
  });

  it("compresses a three-row selection into one archive and records it for undo; other selection targets do nothing", async () => {
    // The scenario selects c.zip first, yet the request lists a.txt, b.txt and c.zip, so the paths
    // follow the view and not the order of the selection keys.
    expect(await page.run("compressSelection")).toEqual({
      calls: [
        ["actions.run", [A, B, "/d/c.zip"], { kind: "compress" }],
        ["recordCreated", "/d/Archive.zip", "compress"],
      ],
      toasts: ["Compressed 3 items"],
    });
  });

  it("drags an unselected row alone, else the shown selected rows in view order", async () => {
    // /d/gone.txt is selected but is not a row of the folder, so it is left out of `selected`.
    // When it is the whole selection, no shown row remains and the drag carries the entry it was
    // started with.
    expect(await page.run("dragCarriesTheSelection")).toEqual({ unselected: [B], selected: [A, "/d/report.pdf"], noneShown: ["/d/gone.txt"] });
  });
});

describe("a row menu's tags", () => {
  it("ticks the tags every target carries and removes a tag that all of them carry", async () => {
    // Work is on a.txt alone, so it is ticked for that single target but not for both. Red is on
    // both, so toggling it sends a removal and an empty `add` list.
    expect(await page.run("tagsOfTheTargets")).toEqual({
      both: { swatches: ["Red"], leaves: ["Red ✓", "Work"] },
      toggled: [["setTags", AB, { add: [], remove: ["Red"] }]],
      alone: { swatches: ["Red"], leaves: ["Red ✓", "Work ✓"] },
    });
  });
});
