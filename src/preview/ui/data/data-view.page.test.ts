/*
 * Checks how the data view treats answers that are refused, malformed, late or out of order. Each
 * test runs one exported function of the page module by name through `page.run`; that function
 * mounts the view, settles the held requests in a chosen order and returns plain values, which the
 * assertions here compare. One page serves the whole file, and each scenario mounts and unmounts
 * its own view.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./data-view.page.tsx", import.meta.url));
});

afterAll(async () => {
  // `page` is still unset when `beforeAll` failed, and the optional call keeps that first error
  // from being joined by a second.
  await page?.close();
});

describe("the data view's requests", () => {
  it.each([
    ["a refusal's own message, without the invoke wrapper", { reject: { message: "Error invoking remote method 'preview:data': Error: This item isn’t being previewed" } }, "This item isn’t being previewed"],
    ["a refusal without an error", { reject: "gone" }, "Couldn’t read the data file"],
    ["a refusal with an empty message", { reject: { message: "" } }, "Couldn’t read the data file"],
    ["an answer of no known shape", { resolve: { kind: "database", tables: "x" } }, "Couldn’t read the data file"],
    ["not-sqlite", { resolve: { kind: "unreadable", reason: "not-sqlite" } }, "Not a readable SQLite database (it may be encrypted)"],
    ["corrupt", { resolve: { kind: "unreadable", reason: "corrupt" } }, "The file is damaged and can’t be read"],
    ["not-parquet", { resolve: { kind: "unreadable", reason: "not-parquet" } }, "Not a Parquet file"],
    ["encrypted", { resolve: { kind: "unreadable", reason: "encrypted" } }, "This Parquet file is encrypted"],
  ])("%s shows the Other panel with its note", async (_case, outcome, expected) => {
    const result = await page.run<any>("firstAnswer", outcome);
    // Read before the held answer is settled, so it is the state while waiting.
    expect(result.loading).toBe("Loading");
    expect(result.note).toBe(expected);
    // The `null` table means no choice was made: the main process picks the table.
    expect(result.asked).toEqual([["/home/me/people.db", null]]);
    // The size is reported on mount, whatever the answer turns out to be.
    expect(result.readies[0]).toEqual({ seq: 1, width: 980, height: 674, fit: "clamp" });
  });

  it("keeps the first grid while a table loads and draws only the latest pick", async () => {
    const result = await page.run<any>("quickPicks");
    expect(result.first).toEqual({ cells: ["from a"], pressed: ["a"] });
    // Both picks are pending here: the pressed button follows the answer on screen, not the click.
    expect(result.waiting).toEqual({ cells: ["from a"], pressed: ["a"], status: null });
    // "c" was answered before "b", so a late "b" that was drawn would show up here.
    expect(result.last).toEqual({ cells: ["from c"], pressed: ["c"] });
    expect(result.asked).toEqual([
      ["/home/me/people.db", null],
      ["/home/me/people.db", "b"],
      ["/home/me/people.db", "c"],
    ]);
  });

  it("never draws the answer for a file no longer shown, and starts the new file at its default table", async () => {
    const result = await page.run<any>("newFile");
    // The old file's answer has arrived by now, yet the view still waits for the new one.
    expect(result.afterOld).toEqual({ status: "Loading", cells: [] });
    expect(result.afterNew).toEqual(["from new"]);
    expect(result.asked).toEqual([
      ["/home/me/old.db", null],
      ["/home/me/new.db", null],
    ]);
  });
});
