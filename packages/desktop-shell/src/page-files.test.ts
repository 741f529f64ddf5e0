/*
 * Checks the page folder server against a real temporary folder tree: which paths it serves, which
 * it refuses, and how it answers ranges and methods. The tree is built once, with links that leave
 * the root and one that stays inside it, and the tests only read it, so they do not depend on
 * their order. Requests go through `answer` with the prefix `serveFolder` returned, and `text` and
 * `header` reduce each answer to values that compare directly.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createPageFolders, type PageFolders } from "./page-files.js";
import type { RouteAnswer } from "./route-answer.js";

let dir: string;
let folders: PageFolders;
let prefix: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velmo-page-files-"));
  const pages = join(dir, "pages");
  mkdirSync(join(pages, "sub"), { recursive: true });
  writeFileSync(join(pages, "index.html"), "<p>hello</p>");
  writeFileSync(join(pages, "digits.txt"), "0123456789");
  // Beside `pages`, not in it: any path that reaches this file has left the root.
  writeFileSync(join(dir, "secret.txt"), "outside the root");
  symlinkSync("/etc/passwd", join(pages, "passwd"));
  symlinkSync(join(dir, "secret.txt"), join(pages, "sub", "secret.txt"));
  // Points at the root's parent, so "up/secret.txt" climbs out without a ".." in it; only
  // resolving the links reveals that.
  symlinkSync(dir, join(pages, "up"));
  // A link that stays inside the root is served.
  symlinkSync(join(pages, "digits.txt"), join(pages, "sub", "digits-link.txt"));
  folders = createPageFolders();
  prefix = folders.serveFolder(pages);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A streamed body is a function, not a buffer. The files here are a few bytes long, so "<stream>"
 * in a result means the wrong branch answered.
 */
const text = (answer: RouteAnswer) => (Buffer.isBuffer(answer.body) ? answer.body.toString() : "<stream>");
const header = (answer: RouteAnswer, name: string) => answer.headers.find(([key]) => key === name)?.[1];

describe("a page folder", () => {
  test("serves its own files, and a link that stays inside it", async () => {
    expect(text(await folders.answer(prefix + "index.html", "GET", undefined))).toBe("<p>hello</p>");
    expect(text(await folders.answer(prefix, "GET", undefined))).toBe("<p>hello</p>");
    expect(text(await folders.answer(prefix + "sub/digits-link.txt", "GET", undefined))).toBe("0123456789");
  });

  test.each([
    ["a link to /etc/passwd", "passwd"],
    ["a link to a file beside the root", "sub/secret.txt"],
    ["a link to a folder above the root", "up/secret.txt"],
    ["an encoded climb", "%2e%2e/secret.txt"],
    ["an encoded climb with encoded slashes", "sub%2f..%2f..%2fsecret.txt"],
    ["a file outside that does not exist", "%2e%2e/no-such-file"],
    ["a missing file", "nothing.txt"],
    ["a folder", "sub"],
    ["a nul byte", "index.html%00.txt"],
  ])("refuses %s with the same 404", async (_what, path) => {
    // The path goes in as a plain string, with no URL parser to fold "%2e%2e" beforehand.
    // "sub%2f..%2f..%2fsecret.txt" decodes to "sub/../../secret.txt", which names the existing
    // file beside the root.
    const answer = await folders.answer(prefix + path, "GET", undefined);
    expect({ status: answer.status, body: text(answer) }).toEqual({ status: 404, body: "not found" });
  });

  test("another window's folders are not served", async () => {
    // The id in the prefix depends on the folder's path alone, so what refuses it here is the
    // second instance's own, empty map.
    const other = createPageFolders();
    expect((await other.answer(prefix + "index.html", "GET", undefined)).status).toBe(404);
  });

  // The file has ten bytes, so its last offset is 9: "bytes=5-100" is cut to 5-9, while
  // "bytes=10-12" starts past the end. A reversed range and an unknown unit count as no range at
  // all.
  test.each<[string | undefined, number, string, string | undefined]>([
    [undefined, 200, "0123456789", undefined],
    ["bytes=2-4", 206, "234", "bytes 2-4/10"],
    ["bytes=7-", 206, "789", "bytes 7-9/10"],
    ["bytes=-3", 206, "789", "bytes 7-9/10"],
    ["bytes=5-100", 206, "56789", "bytes 5-9/10"],
    ["bytes=10-12", 416, "", "bytes */10"],
    ["bytes=-0", 416, "", "bytes */10"],
    ["bytes=4-2", 200, "0123456789", undefined],
    ["lines=1-2", 200, "0123456789", undefined],
  ])("Range %s answers %i", async (range, status, body, contentRange) => {
    const answer = await folders.answer(prefix + "digits.txt", "GET", range);
    expect({ status: answer.status, body: text(answer), range: header(answer, "content-range") }).toEqual({ status, body, range: contentRange });
  });

  test("answers HEAD without a body and refuses other methods", async () => {
    const head = await folders.answer(prefix + "digits.txt", "HEAD", undefined);
    // The length is that of the body a GET would carry, although none is sent.
    expect({ status: head.status, length: header(head, "content-length"), body: text(head) }).toEqual({ status: 200, length: "10", body: "" });
    expect((await folders.answer(prefix + "digits.txt", "POST", undefined)).status).toBe(405);
  });
});
