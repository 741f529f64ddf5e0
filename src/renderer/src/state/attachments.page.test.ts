/*
 * Drives the functions exported by the companion page module inside a browser page and compares
 * the plain values they return. One page is opened for the whole file and shared, and each page
 * function builds its own DataTransfer, so the cases don't depend on order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./attachments.page.tsx", import.meta.url));
});

afterAll(async () => {
  // The page is still undefined if opening it failed, hence the optional call.
  await page?.close();
});

describe("drags over the web engine's DataTransfer", () => {
  // The same rows travel in three formats, yet each path comes back once. The effect is read from
  // a plain record, not from the DataTransfer.
  it("a row drag writes the Finder rows, CR LF file URLs and LF paths, and reads back without duplicates", async () => {
    expect(await page.run("rowDragRoundTrip")).toEqual({
      effect: "copyMove",
      types: ["application/x-orvanta-finder-entries", "text/uri-list", "text/plain"],
      finder: '[{"path":"/Users/me/Plans","name":"Plans","kind":"folder"},{"path":"/Users/me/Q3 report#2.pdf","name":"Q3 report#2.pdf","kind":"file"}]',
      uris: "file:///Users/me/Plans\r\nfile:///Users/me/Q3%20report%232.pdf",
      plain: "/Users/me/Plans\n/Users/me/Q3 report#2.pdf",
      attachments: [
        { kind: "folder", id: "/Users/me/Plans", name: "Plans" },
        { kind: "file", id: "/Users/me/Q3 report#2.pdf", name: "Q3 report#2.pdf" },
      ],
      paths: ["/Users/me/Plans", "/Users/me/Q3 report#2.pdf"],
    });
  });

  // web-image.png has no known path, so it is neither attached nor uploaded here.
  it("OS files with paths, a folder and URI-list links: comments, blanks and mailto skipped, paths once", async () => {
    expect(await page.run("osFilesAndLinks")).toEqual({
      attachments: [
        { kind: "file", id: "/home/me/notes.txt", name: "notes.txt" },
        { kind: "folder", id: "/home/me/Photos", name: "Photos" },
        { kind: "url", id: "https://example.com/docs/a%20b/", name: "example.com/docs/a b" },
      ],
      paths: ["/home/me/notes.txt", "/home/me/Photos"],
      uploadWithPaths: [],
    });
  });

  // realDrop still lists Folder because a File made by script carries no directory entry; only the
  // wrapped items mark it as a folder.
  it("browser files without paths are uploaded, folders never; nothing without the upload route", async () => {
    expect(await page.run("browserFilesToUpload")).toEqual({
      uploaded: ["a.jpg", "b.jpg"],
      refused: 0,
      attachments: [],
      realDrop: ["a.jpg", "b.jpg", "Folder"],
    });
  });

  // The Finder payload lacks its closing bracket, so even its valid "/ok" row is lost.
  it("a throwing path lookup, relative paths, a torn Finder payload and script links give nothing", async () => {
    expect(await page.run("hostileLookupAndPayload")).toEqual([{ kind: "url", id: "https://example.com/", name: "example.com" }]);
  });
});
