// One pane controller on a test page, over the app's bridge and the real worker: new folders,
// rename, the freedesktop trash with undo and redo, a shown folder removed behind the app's back,
// typed paths and the parent folder.
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startPanePage, type PanePage } from "../support/pane-page.js";

/**
 * The snapshot of the pane that `state` returns and that the predicates given to `until` receive.
 * Rows and selection hold absolute paths, not names, and `renamePath` is null while no rename is
 * open.
 */
interface PaneState {
  path: string;
  rows: string[];
  drawn: string[];
  selection: string[];
  renamePath: string | null;
  toasts: string[];
  canGoBack: boolean;
}

let pane: PanePage<PaneState>;
let page: Page;
let project: string;
let trashFiles: string;
let run: PanePage<PaneState>["run"];
let until: PanePage<PaneState>["until"];
let state: PanePage<PaneState>["state"];

beforeAll(async () => {
  pane = await startPanePage<PaneState>("pane-controller");
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ page, trashFiles, run, until, state } = pane);
  project = join(pane.running.home, "project");
  mkdirSync(project);
  for (const name of ["a.txt", "b.txt", "c.txt"]) writeFileSync(join(project, name), name);
  mkdirSync(join(project, "child"));
  await page.evaluate((start) => (window as any).liveTest.pane.mount(start), project);
  // Four rows are the three files plus `child`. The tests share this one pane and folder and run
  // in order, so each has to leave the pane showing `project` for the next.
  await until("the project listed", (state) => state.path === project && state.rows.length === 4);
});

afterAll(async () => {
  // `pane` is still undefined when the start itself failed, and the cleanup must not hide that
  // error with one of its own.
  await pane?.running.stop();
});

describe("a pane controller over the app's bridge and the real worker", () => {
  test("New Folder, rename to Plans, trash, undo and redo, each on disk and in the list", async () => {
    const plans = join(project, "Plans");
    await run("newFolder");
    // The name the app gives a new folder is not assumed; its path is taken from `renamePath`.
    // Waiting for the row as well makes sure that the listing has caught up with the rename field.
    const editing = await until("the new folder in rename", (s) => s.renamePath !== null && s.rows.includes(s.renamePath));
    expect(editing.selection).toEqual([editing.renamePath]);
    await run("setRenameDraft", "Plans");
    await run("commitRename");
    // Both halves are needed: the new name listed and the provisional one gone, so a list that
    // briefly holds both does not pass.
    const renamed = await until("Plans listed", (s) => s.rows.includes(plans) && !s.rows.includes(editing.renamePath!));
    expect(existsSync(plans)).toBe(true);
    expect(renamed.drawn).toEqual(renamed.rows);

    await run("trashPaths", [plans]);
    await until("Plans gone from the list", (s) => !s.rows.includes(plans));
    expect(existsSync(plans)).toBe(false);
    expect(readdirSync(trashFiles)).toContain("Plans");
    // The freedesktop trash keeps a record for each item in `info`, beside `files`: the item
    // `Plans` has `Plans.trashinfo`.
    expect(readdirSync(join(trashFiles, "..", "info"))).toContain("Plans.trashinfo");

    await run("undoLastOperation");
    await until("Plans back in the list", (s) => s.rows.includes(plans));
    expect(existsSync(plans)).toBe(true);
    expect(readdirSync(trashFiles)).not.toContain("Plans");

    await run("redoLastOperation");
    await until("Plans trashed again", (s) => !s.rows.includes(plans));
    expect(existsSync(plans)).toBe(false);
    expect(readdirSync(trashFiles)).toContain("Plans");
  });

  test("rm -rf of the shown folder moves the tab to its parent", async () => {
    const doomed = join(project, "doomed");
    mkdirSync(join(doomed, "inner"), { recursive: true });
    writeFileSync(join(doomed, "inner", "x.txt"), "x");
    await run("navigate", doomed);
    // The single row is `inner`. Waiting for it means that the folder was really shown before it
    // is deleted; otherwise a failed navigation could leave the tab on `project` and pass the
    // check below.
    await until("the doomed folder shown", (s) => s.path === doomed && s.rows.length === 1);
    // Deleted directly on disk, with no call through the pane, so the pane has to notice the loss
    // by itself.
    rmSync(doomed, { recursive: true, force: true });
    const after = await until("the tab on the parent", (s) => s.path === project);
    expect(after.rows).not.toContain(doomed);
  });

  test("a typed path that does not exist toasts and stays; opening the parent selects the folder left", async () => {
    const missing = join(pane.running.home, "no-such-folder");
    // `goToPath` reports the outcome as a boolean, and a refused path leaves the shown folder as
    // it was.
    expect(await run("goToPath", missing)).toBe(false);
    const stayed = await state();
    expect(stayed.path).toBe(project);
    // Only the newest toast is compared, so ones left by earlier steps do not matter.
    expect(stayed.toasts.at(-1)).toBe(`"${missing}" can't be found`);

    const child = join(project, "child");
    expect(await run("goToPath", child)).toBe(true);
    await until("the child folder shown", (s) => s.path === child);
    await run("goToParentFolder");
    const back = await until("the parent with child selected", (s) => s.path === project && s.rows.includes(child));
    expect(back.selection).toEqual([child]);
  });

  test("trashing the selection empties it from the list", async () => {
    const chosen = [join(project, "a.txt"), join(project, "b.txt")];
    await page.evaluate((paths) => (window as any).liveTest.pane.select(paths), chosen);
    const selected = await state();
    // The paths come from the pane's own selection, not from `chosen`. Had the select call not
    // taken effect, the files would stay listed and the wait below would fail.
    await run("trashPaths", selected.selection);
    const after = await until("the selection gone", (s) => chosen.every((path) => !s.rows.includes(path)));
    // The selection must not keep paths whose rows have gone, while the unselected `c.txt` stays
    // listed.
    expect(after.selection).toEqual([]);
    expect(after.rows).toContain(join(project, "c.txt"));
    for (const path of chosen) expect(existsSync(path)).toBe(false);
  });
});
