/*
 * Checks that file browsing and file operations work on built-in sample data when the page has no
 * window bridge. A single test walks through one long sequence, and each step relies on the folder
 * and undo history left by the step before, so the order cannot change. Commands run inside the
 * page and return a snapshot of the folder and its names, while network requests are gathered on
 * the test side and must stay empty.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;
const requests: string[] = [];

beforeAll(async () => {
  page = await openComponentPage(new URL("./use-finder-source.page.tsx", import.meta.url));
  // Attached after the page has opened, so loading the page itself is not recorded.
  page.page.on("request", (request) => requests.push(request.url()));
});

afterAll(async () => {
  await page?.close();
});

/**
 * The state returned after each command; names keeps the display order, which the exact
 * comparisons rely on.
 */
interface Shown {
  bridge: boolean;
  folder: string | null;
  names: string[];
}

const run = (name: string, ...args: string[]) => page.run<Shown>(name, ...args);

describe("the page without a window bridge", () => {
  it("browses, creates, renames, trashes, undoes and redoes on the sample tree, and sends no request", async () => {
    const start = await run("mount");
    expect(start).toMatchObject({ bridge: false, folder: "Documents/Work/Q3 Planning" });
    expect(start.names).toContain("Drafts");
    await page.page.dblclick('[data-path="Documents/Work/Q3 Planning/Drafts"]');
    // The double click can finish before the new folder is shown, so the snapshot is polled until
    // it changes.
    await expect.poll(async () => (await run("shown")).folder).toBe("Documents/Work/Q3 Planning/Drafts");
    expect((await run("shown")).names).toEqual(["Launch Plan draft.docx", "Budget sketch.csv", "notes.txt"]);

    expect((await run("operate", "createFolder")).names).toEqual(["Launch Plan draft.docx", "Budget sketch.csv", "notes.txt", "untitled folder"]);
    expect((await run("operate", "rename", "untitled folder", "Plans")).names).toEqual(["Launch Plan draft.docx", "Budget sketch.csv", "notes.txt", "Plans"]);
    expect((await run("operate", "trash", "notes.txt")).names).toEqual(["Launch Plan draft.docx", "Budget sketch.csv", "Plans"]);
    // Undoing the trash brings notes.txt back at the end of the list, not in its old third place.
    expect((await run("operate", "undo")).names).toEqual(["Launch Plan draft.docx", "Budget sketch.csv", "Plans", "notes.txt"]);
    expect((await run("operate", "redo")).names).toEqual(["Launch Plan draft.docx", "Budget sketch.csv", "Plans"]);
    expect((await run("operate", "undo")).names).toContain("notes.txt");
    // The first undo restored the trashed file and this one reverts the rename, so the created
    // folder is still there under its first name.
    expect((await run("operate", "undo")).names).toContain("untitled folder");
    expect((await run("operate", "up")).folder).toBe("Documents/Work/Q3 Planning");

    // Only the test page itself was fetched.
    expect(requests.map((url) => new URL(url).pathname)).toEqual([]);
    expect(page.errors()).toEqual([]);
  });
});
