/*
 * Drives the in-memory fixture source through the same port the page uses and compares its answers
 * literally. Most tests make a source of their own, change it with a few operations and then read
 * the listings back, so what they check is the order of rows as well as their names. The history
 * tests depend on the order of calls, because each undo takes the newest record left and a new
 * operation drops what could be redone. A few tests go below the source and apply single steps to
 * a freshly seeded state, where a failing step throws instead of being collected into a result.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../i18n";
import { finderSourceFor } from "../hooks/use-finder-source";
import type { FinderSource } from "./finder-source";
import {
  createFixtureSource,
  entryFromFixture,
  FIXTURE_FAMILIES,
  FIXTURE_INITIAL_PATH,
  FIXTURE_TREE,
  fixtureExtension,
  fixtureNowLabel,
  seedFixtureState,
} from "./fixture-source";
import { createdStep, insertItem, moveStep, renameStep } from "./fixture-state";

// Failure messages and labels such as "Item not found" are compared as English text below, so the
// language has to be settled before the first test runs.
beforeAll(async () => {
  await setAppLanguage("en");
});

/**
 * Keeps the listing's order, so a `toEqual` on the result also checks where an item was put. A
 * folder that isn't in the tree gives an empty array rather than a rejection, which is how the
 * tests below see that an old path is gone.
 */
async function names(source: FinderSource, folder: string): Promise<string[]> {
  return (await source.list(folder)).map((entry) => entry.name);
}

/** A source whose folder "Box" holds the files a.txt, b.txt and notes.txt; its last record is a rename. */
async function sourceWithBox(): Promise<FinderSource> {
  const source = createFixtureSource();
  const box = await source.createFolder("Documents");
  await source.rename(box.path, "Box");
  // Each file is made as untitled.txt and renamed before the next is made, so the name is free
  // again every time. That leaves two records per file on top of the folder's two, and one undo
  // turns notes.txt back into untitled.txt.
  for (const name of ["a.txt", "b.txt", "notes.txt"]) {
    const made = await source.createFile("Documents/Box", "text");
    await source.rename(made.path, name);
  }
  return source;
}

describe("the sample tree", () => {
  // The counts are exact, so adding or removing a sample item means changing them here. The loop
  // guards what a count can't: a folder item without a list of its own under its full path would
  // be a row that leads nowhere in the tree.
  it("has 31 folders holding 70 items, every folder item with a list, and no Trash", () => {
    const folders = Object.keys(FIXTURE_TREE);
    expect(folders).toHaveLength(31);
    expect(Object.values(FIXTURE_TREE).reduce((sum, items) => sum + items.length, 0)).toBe(70);
    expect(folders.filter((path) => !path.includes("/"))).toHaveLength(12);
    for (const [folder, items] of Object.entries(FIXTURE_TREE)) {
      for (const item of items) if (item.fileKind === "folder") expect(folders).toContain(`${folder}/${item.name}`);
    }
    expect(folders).not.toContain("Trash");
    expect(FIXTURE_INITIAL_PATH.split("/")).toHaveLength(3);
    expect(FIXTURE_TREE[FIXTURE_INITIAL_PATH]).toBeDefined();
    expect(FIXTURE_FAMILIES).toHaveLength(3);
  });

  it("is never changed by a source, and each source starts from it afresh", async () => {
    const first = createFixtureSource();
    await first.trash([`${FIXTURE_INITIAL_PATH}/Q3 Budget.xlsx`]);
    expect(FIXTURE_TREE[FIXTURE_INITIAL_PATH].map((item) => item.name)).toContain("Q3 Budget.xlsx");
    expect(await names(createFixtureSource(), FIXTURE_INITIAL_PATH)).toContain("Q3 Budget.xlsx");
    // Compares identity, not contents: the seeded list must be another array, or inserting into a
    // source's state would write into the shared sample tree.
    expect(seedFixtureState().tree.get(FIXTURE_INITIAL_PATH)).not.toBe(FIXTURE_TREE[FIXTURE_INITIAL_PATH]);
  });

  it("turns items into rows with parsed sizes, sortable dates and fixture labels", () => {
    // The date becomes month, day, hour and minute written as one number, Sep 13, 16:48 giving
    // 9131648; it serves for sorting and is not a real timestamp. The size label is read in units
    // of 1024, and the extension is taken in lower case while the name keeps its capitals.
    expect(entryFromFixture({ name: "Q3.Budget.XLSX", fileKind: "xlsx", dateLabel: "Sep 13, 16:48", sizeLabel: "84 KB" }, "Docs/Work")).toEqual({
      name: "Q3.Budget.XLSX",
      path: "Docs/Work/Q3.Budget.XLSX",
      kind: "file",
      ext: "xlsx",
      size: 84 * 1024,
      mtimeMs: 9131648,
      birthtimeMs: 0,
      fixture: { fileKind: "xlsx", dateLabel: "Sep 13, 16:48", sizeLabel: "84 KB" },
    });
    // A folder gets no extension even with a dot in its name, an empty parent adds no leading
    // slash, and a date label that can't be read sorts as 0.
    const folder = entryFromFixture({ name: "v1.0", fileKind: "folder", dateLabel: "soon", sizeLabel: "—" }, "");
    expect([folder.path, folder.kind, folder.ext, folder.size, folder.mtimeMs]).toEqual(["v1.0", "folder", "", null, 0]);
    // A label that is no size, on something other than a folder, counts as 0, whereas the folder
    // above has null.
    expect(entryFromFixture({ name: "Thread", fileKind: "slack", dateLabel: "", sizeLabel: "12 messages" }, "Slack").size).toBe(0);
    // A dot at the very start or the very end makes no extension, and of several dots the last one
    // counts.
    expect([".bashrc", "README", "a.tar.GZ", "x."].map(fixtureExtension)).toEqual(["", "", "gz", ""]);
    // The month argument is zero-based, so 0 is January. Hours and minutes are padded to two
    // digits, the day is not.
    expect(fixtureNowLabel(new Date(2026, 0, 5, 7, 3))).toBe("Jan 5, 07:03");
  });
});

describe("undo and redo of the fixture source", () => {
  it("answers empty with no history, and a new operation after an undo clears redo", async () => {
    const source = createFixtureSource();
    expect(await source.undo()).toEqual({ ok: false, empty: true, failed: [] });
    const made = await source.createFolder("Desktop");
    expect(await source.undo()).toEqual({ ok: true, empty: false, failed: [], operation: "createFolder" });
    expect(await names(source, "Desktop")).not.toContain(made.name);
    // The undo above left the folder's creation ready to be redone; this new operation is what
    // drops it, so the redo that follows finds nothing.
    await source.createFile("Desktop", "markdown");
    expect((await source.redo()).empty).toBe(true);
  });

  it("gives a second trashed item of the same name a copy name, and its undo brings back exactly that item", async () => {
    const source = createFixtureSource();
    await source.trash(["Desktop/Notes.md"]);
    const other = await source.createFile("Downloads", "markdown");
    await source.rename(other.path, "Notes.md");
    await source.trash(["Downloads/Notes.md"]);
    expect(await names(source, "Trash")).toEqual(["Notes.md", "Notes copy.md"]);
    expect((await source.undo()).operation).toBe("trash");
    expect(await names(source, "Trash")).toEqual(["Notes.md"]);
    const back = (await source.list("Downloads")).find((entry) => entry.name === "Notes.md");
    // The size label tells the two files apart: one made by `createFile` shows a dash, while the
    // sample Notes.md from the Desktop has a size. A dash here means the undo brought back the
    // right one.
    expect(back?.fixture?.sizeLabel).toBe("—");
    // The first one comes back under a free name when its old name is taken again.
    await source.createFile("Desktop", "markdown");
    await source.rename("Desktop/untitled.md", "Notes.md");
    // The count of undos matters. The history still holds, newest first, the Desktop rename and
    // creation, the Downloads rename and creation, and the first trash; the second trash was
    // undone earlier, and making a file since has dropped its redo.
    await source.undo(); // the rename
    await source.undo(); // the file made
    await source.undo(); // the second trash was consumed; this is the rename of the Downloads file
    await source.undo(); // the file made in Downloads
    expect((await source.undo()).operation).toBe("trash");
    expect(await names(source, "Desktop")).toContain("Notes.md");
    expect(await names(source, "Trash")).toEqual([]);
  });

  it("after emptying the Trash skips the records that only brought items back, and keeps the other steps", async () => {
    const source = createFixtureSource();
    await source.trash(["Desktop/Notes.md"]);
    // The screenshot is a sample item that is already there, so `recordCreated` adds only a
    // history record, as it would for the output of an action.
    await source.recordCreated("Desktop/Screenshot 2026-09-12.png", "compress");
    await source.undo(); // the compress output goes into the Trash; redo would bring it back
    const folder = await source.createFolder("Desktop");
    expect((await source.emptyTrash()).ok).toEqual(["Trash/Notes.md", "Trash/Screenshot 2026-09-12.png"]);
    expect((await source.redo()).empty).toBe(true);
    expect((await source.undo()).operation).toBe("createFolder");
    expect(await names(source, "Desktop")).not.toContain(folder.name);
    // The very first trash record is gone too: all it could do was bring Notes.md back out of the
    // Trash, and emptying took that item away. Undo therefore answers empty instead of reporting a
    // failure.
    expect((await source.undo()).empty).toBe(true);
    expect(await names(source, "Trash")).toEqual([]);
  });

  it("reports a moved item that is gone since as nothing to undo, and still applies the record's other steps", async () => {
    const source = await sourceWithBox();
    await source.moveInto(["Documents/Box/a.txt", "Documents/Box/b.txt"], "Desktop");
    await source.trash(["Desktop/a.txt"]);
    await source.emptyTrash(); // the trash record held only a step back from the Trash: it goes
    // The move record has one step per file. The one for a.txt finds nothing on the Desktop and is
    // reported, the one for b.txt still runs, and so `ok` is false while `empty` is false too.
    // b.txt is put at the end of the list, after notes.txt.
    const result = await source.undo();
    expect(result).toEqual({ ok: false, empty: false, failed: [{ path: "Desktop/a.txt", message: "Nothing to undo" }], operation: "move" });
    expect(await names(source, "Documents/Box")).toEqual(["notes.txt", "b.txt"]);
    // The step that worked stays reversible.
    expect(await source.redo()).toEqual({ ok: true, empty: false, failed: [], operation: "move" });
    expect(await names(source, "Desktop")).toContain("b.txt");
    // A renamed item is just as gone for the step that would move it back.
    const state = seedFixtureState();
    // Steps find their item by path, not by identity, so a rename is enough to make a later step
    // on the old path fail.
    renameStep("Desktop/Notes.md", "Renamed.md").apply(state);
    expect(() => moveStep("Desktop/Notes.md", "Documents").apply(state)).toThrow("Nothing to undo");
  });

  it("fails to redo a creation when an item of that name was made in between", () => {
    const state = seedFixtureState();
    const item = { name: "untitled folder", fileKind: "folder", dateLabel: "", sizeLabel: "—" };
    insertItem(state, "Desktop", item);
    // Applying a step returns its inverse. A created step takes the item out of the state, so what
    // comes back here is the step that would put it in again, and that one has to check the name
    // anew when it runs.
    const redo = createdStep("Desktop/untitled folder", item).apply(state);
    insertItem(state, "Desktop", { ...item, dateLabel: "Sep 1, 10:00" });
    expect(() => redo.apply(state)).toThrow('A file or folder named "untitled folder" already exists');
  });

  it("lets a rename step change only the letter case, and refuses a name taken since", async () => {
    const source = await sourceWithBox();
    await source.rename("Documents/Box/a.txt", "A.txt");
    expect((await source.undo()).ok).toBe(true);
    // The undone rename takes the item out and adds it at the end, which is why a.txt now comes
    // after notes.txt.
    expect(await names(source, "Documents/Box")).toEqual(["b.txt", "notes.txt", "a.txt"]);
    const state = seedFixtureState();
    insertItem(state, "Desktop", { name: "NOTES.md", fileKind: "md", dateLabel: "", sizeLabel: "1 KB" });
    // A new name that differs from the old one only in case passes the name check. Projects is
    // refused because the Desktop has a folder of that name.
    expect(renameStep("Desktop/Notes.md", "NOTES.md").apply(state).path).toBe("Desktop/NOTES.md");
    expect(() => renameStep("Desktop/NOTES.md", "Projects").apply(state)).toThrow('A file or folder named "Projects" already exists');
    expect(() => renameStep("Desktop/gone.md", "x.md").apply(state)).toThrow("Nothing to undo");
  });
});

describe("operations of the fixture source", () => {
  it("names new folders and files untitled, then with a counter", async () => {
    const source = createFixtureSource();
    expect((await source.createFolder("Documents/Personal")).name).toBe("untitled folder");
    expect((await source.createFolder("Documents/Personal")).name).toBe("untitled folder 2");
    expect((await source.createFile("Documents/Personal", "markdown")).path).toBe("Documents/Personal/untitled.md");
    // The counter goes before the extension, giving "untitled 2.md", and the first number used is
    // 2.
    expect((await source.createFile("Documents/Personal", "markdown")).name).toBe("untitled 2.md");
    const rows = await source.list("Documents/Personal");
    expect(rows.map((row) => [row.kind, row.fixture?.fileKind, row.fixture?.sizeLabel])).toEqual([
      ["folder", "folder", "—"],
      ["folder", "folder", "—"],
      ["file", "md", "—"],
      ["file", "md", "—"],
    ]);
    await expect(source.createFile("Documents/Personal", "exe")).rejects.toThrow("Unknown file format: exe");
  });

  it("duplicates and copies under copy names only where the name is taken", async () => {
    const source = await sourceWithBox();
    await source.duplicate(["Documents/Box/notes.txt"]);
    // The missing path doesn't hold up the other one, so this call still adds "notes copy 2.txt".
    // The copy into the same folder then takes "notes copy 3.txt", while the Desktop has no
    // notes.txt and the name stays as it is.
    await source.duplicate(["Documents/Box/notes.txt", "Documents/Box/missing.txt"]);
    await source.copyInto(["Documents/Box/notes.txt"], "Documents/Box");
    await source.copyInto(["Documents/Box/notes.txt"], "Desktop");
    expect(await names(source, "Documents/Box")).toEqual(["a.txt", "b.txt", "notes.txt", "notes copy.txt", "notes copy 2.txt", "notes copy 3.txt"]);
    expect(await names(source, "Desktop")).toContain("notes.txt");
    expect((await source.undo()).operation).toBe("copy");
    expect(await names(source, "Desktop")).not.toContain("notes.txt");
  });

  // The tree is keyed by full folder path, so changing one folder's place means changing the keys
  // of everything beneath it. The tests look below the top level for that reason: a list left
  // under its old key would show up as an empty folder at the new path.
  it("carries a folder's contents along when it is renamed, moved, trashed or put back, and copies them with a copy", async () => {
    const source = createFixtureSource();
    const drafts = ["Launch Plan draft.docx", "Budget sketch.csv", "notes.txt"];
    await source.rename("Documents/Work/Q3 Planning/Drafts", "Old Drafts");
    expect(await names(source, "Documents/Work/Q3 Planning/Old Drafts")).toEqual(drafts);
    expect(await names(source, "Documents/Work/Q3 Planning/Drafts")).toEqual([]);
    await source.undo();
    expect(await names(source, "Documents/Work/Q3 Planning/Drafts")).toEqual(drafts);
    await source.moveInto(["Desktop/Projects"], "Documents");
    expect(await names(source, "Documents/Projects")).toEqual(["Velmo Site", "wireframes.zip"]);
    expect(await source.exists("Documents/Projects/Velmo Site")).toBe(true);
    // A folder can't go into its own descendant. The attempt is skipped without a failure, so
    // neither list names it.
    expect(await source.moveInto(["Documents/Projects"], "Documents/Projects/Velmo Site")).toEqual({ ok: [], failed: [] });
    await source.trash(["Documents/Finance"]);
    expect(await names(source, "Trash/Finance/Taxes 2025")).toEqual(["W-2.pdf", "Receipts.zip"]);
    await source.undo();
    expect(await names(source, "Documents/Finance/Taxes 2025")).toEqual(["W-2.pdf", "Receipts.zip"]);
    await source.duplicate(["Documents/Finance"]);
    // Checks that the copy has lists of its own: taking a file out of "Finance copy" must leave
    // the original Finance untouched.
    await source.trash(["Documents/Finance copy/Expenses.xlsx"]);
    expect(await names(source, "Documents/Finance")).toContain("Expenses.xlsx");
    await source.trash(["Documents/Finance copy"]);
    await source.emptyTrash();
    expect(await source.exists("Trash/Finance copy/Taxes 2025")).toBe(false);
  });

  it("skips a move into the folder the item is in, and records nothing then", async () => {
    const source = await sourceWithBox();
    expect(await source.moveInto(["Documents/Box/a.txt"], "Documents/Box")).toEqual({ ok: [], failed: [] });
    // The skipped move left no record, so this undo reaches the last rename made by
    // `sourceWithBox` and notes.txt becomes untitled.txt again.
    expect((await source.undo()).operation).toBe("rename");
    expect(await names(source, "Documents/Box")).toEqual(["a.txt", "b.txt", "untitled.txt"]);
  });

  it("reports missing items of trash and restore as failures and carries on", async () => {
    const source = await sourceWithBox();
    expect(await source.trash(["Documents/Box/none.txt", "Documents/Box/a.txt"])).toEqual({
      ok: ["Documents/Box/a.txt"],
      failed: [{ path: "Documents/Box/none.txt", message: "Item not found" }],
    });
    expect(await source.restoreFromTrash(["Trash/none.txt", "Trash/a.txt"])).toEqual({
      ok: ["Trash/a.txt"],
      failed: [{ path: "Trash/none.txt", message: "Unknown original location" }],
    });
    expect(await names(source, "Documents/Box")).toContain("a.txt");
    expect((await source.undo()).operation).toBe("restore");
    expect(await names(source, "Trash")).toEqual(["a.txt"]);
    // There is no batch result to carry a failure here, so a missing item makes the promise
    // reject.
    await expect(source.recordCreated("Documents/Box/none.zip", "compress")).rejects.toThrow("Item not found");
  });

  it("searches every folder but Recents, within a scope when one is named", async () => {
    const source = createFixtureSource();
    expect(await source.search("   ", {})).toEqual([]);
    const all = (await source.search(" budget ", {})).map((row) => row.path);
    // The query is trimmed and compared without regard to case. Recents has a Q3 Budget.xlsx as
    // well, and leaving that folder out keeps the file from being found twice.
    expect(all).toEqual([
      "Documents/Work/Q3 Planning/Q3 Budget.xlsx",
      "Documents/Work/Q3 Planning/Q3 Budget v2.xlsx",
      "Documents/Work/Q3 Planning/Drafts/Budget sketch.csv",
      "iCloud Drive/Shared/Family Budget.xlsx",
      "Mail/Inbox/Re: Q3 Budget",
    ]);
    expect((await source.search("budget", { scope: "Documents/Work/Q3 Planning/Drafts" })).map((row) => row.name)).toEqual(["Budget sketch.csv"]);
    // A scope has to be a whole folder path. "Documents/Work/Q3" is merely the beginning of
    // "Documents/Work/Q3 Planning", so nothing matches.
    expect(await source.search("budget", { scope: "Documents/Work/Q3" })).toEqual([]);
  });

  it("lists places without the ejected ones; disks are always there and the boot disk is never ejectable", async () => {
    const source = createFixtureSource();
    await source.ejectLocation("Backup");
    const places = await source.locations();
    expect(places.map((place) => place.name)).toEqual(["Recents", "Desktop", "Documents", "Downloads", "iCloud Drive", "Google Drive", "Dropbox", "Macintosh HD"]);
    const disk = places.find((place) => place.name === "Macintosh HD");
    expect(disk).toMatchObject({ available: true, ejectable: false, path: "Macintosh HD", icon: "disk" });
    expect(places.every((place) => place.available)).toBe(true);
  });

  it("answers the sample families, but none on a refresh, and drops members that are gone", async () => {
    const source = createFixtureSource();
    // The empty answer to a refresh doesn't wipe the samples: the plain question below still gets
    // its families.
    expect((await source.refreshVersionFamilies()).families).toEqual([]);
    await source.trash(["Recents/Q3 Budget.xlsx", "Google Drive/Roadmap.pptx"]);
    const { families } = await source.versionFamilies();
    expect(families.map((family) => [family.head, family.members.map((member) => member.path)])).toEqual([
      ["Documents/Work/Q3 Planning/Q3 Budget v2.xlsx", ["Documents/Work/Q3 Planning/Q3 Budget.xlsx"]],
      ["Documents/Work/Q3 Planning/Launch Plan final.docx", ["Documents/Work/Q3 Planning/Launch Plan.docx", "Documents/Work/Q3 Planning/Drafts/Launch Plan draft.docx"]],
    ]);
    // The head's row comes first and the members follow in their own order, each under its full
    // path.
    expect(Object.keys(families[0].entriesByPath)).toEqual(["Documents/Work/Q3 Planning/Q3 Budget v2.xlsx", "Documents/Work/Q3 Planning/Q3 Budget.xlsx"]);
  });

  it("names a blank evidence folder Evidence Folder and keeps one item for paths equal in NFC", async () => {
    const source = createFixtureSource();
    // Both names read the same, but one spells the accented letter as e plus a combining mark and
    // the other as a single character. They become one item, and the spelling that came first is
    // kept, as the listing below shows.
    const decomposed = "Desktop/Cafe\u0301.md";
    const composed = "Desktop/Caf\u00e9.md";
    const folder = await source.createEvidenceFolder([decomposed, composed, "Desktop/Notes.md", "Slack/Thread"], "  ");
    expect(folder).toBe("TempEvidence_1/Evidence Folder");
    const rows = await source.list(folder);
    expect(rows.map((row) => [row.name, row.fixture?.fileKind, row.fixture?.sizeLabel])).toEqual([
      ["Cafe\u0301.md", "md", "4 KB"],
      ["Notes.md", "md", "3 KB"],
      ["Thread", "md", "4 KB"],
    ]);
    expect(await source.createEvidenceFolder([], " Q3 ")).toBe("TempEvidence_2/Q3");
    await source.removeEvidenceFolder(folder);
    expect(await source.exists(folder)).toBe(false);
    // Only evidence folders can be removed this way; for an ordinary folder the call resolves and
    // changes nothing.
    await source.removeEvidenceFolder("Desktop");
    expect(await source.exists("Desktop")).toBe(true);
  });

  it("reads entries of direct children only, stats folders of the tree, and refuses tags", async () => {
    const source = createFixtureSource();
    // Notes.md is asked for twice and answered once, since `toMatchObject` also holds an array to
    // its length. The path that is gone comes back in `removed` rather than as an error.
    expect(await source.readEntries("Desktop", ["Desktop/Notes.md", "Desktop/gone.md", "Desktop/Notes.md"])).toMatchObject({
      entries: [{ path: "Desktop/Notes.md" }],
      removed: ["Desktop/gone.md"],
    });
    // This file does exist in the sample tree, so the refusal is about depth alone, and one such
    // path rejects the whole call.
    await expect(source.readEntries("Desktop", ["Desktop/Projects/wireframes.zip"])).rejects.toThrow(
      'Invalid path "Desktop/Projects/wireframes.zip": expected a direct child of "Desktop"',
    );
    // A top-level folder is an item in no list, so its row is made from the path and has an empty
    // date label.
    expect(await source.stat("Slack")).toMatchObject({ name: "Slack", path: "Slack", kind: "folder", fixture: { dateLabel: "" } });
    await expect(source.stat("Nowhere/x")).rejects.toThrow("No such file or folder: Nowhere/x");
    expect((await source.setTags(["Desktop/Notes.md"], { add: ["Red"], remove: [] })).failed).toEqual([
      { path: "Desktop/Notes.md", message: "Tags can't be changed in this environment" },
    ]);
    expect(await source.setIndexExcluded("Desktop", true)).toMatchObject({ kind: "excluded", detail: "Excluded from indexing" });
    // The exclusion set in the line above is remembered by the source, and Mail shows that it
    // applies to the named path alone.
    expect((await source.indexStatus(["Desktop", "Mail"])).map((state) => state.excluded)).toEqual([true, false]);
  });

  // With no bridge object the page falls back to the factory it is given. The start path
  // identifies the fixture source, and its actions reject because nothing stands behind them.
  it("is the page's source when the bridge has no file objects", async () => {
    const source = finderSourceFor(undefined, createFixtureSource);
    expect(source.initialPath).toBe(FIXTURE_INITIAL_PATH);
    await expect(source.actions.run([], {})).rejects.toThrow();
  });
});
