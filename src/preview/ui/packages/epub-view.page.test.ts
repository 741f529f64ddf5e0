/*
 * Runs the book cases in one browser page shared by the suite and compares the note or text shown
 * for each.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./epub-view.page.tsx", import.meta.url));
});

afterAll(async () => {
  // The page is still unset if opening it failed.
  await page?.close();
});

describe("EpubView", () => {
  it("tells a book without bytes from one that holds no text, and shows a book's text", async () => {
    // Null bytes count as a read failure, while bytes that are no ZIP merely yield empty text.
    expect(await page.run("books")).toEqual({
      "none.epub": { note: "Couldn’t read the book", text: null },
      "text.epub": { note: "No text found", text: null },
      "book.epub": { note: null, text: "Herons Reeds & mills" },
    });
  });
});
