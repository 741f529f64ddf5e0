/*
 * Exercises the chat-session index on real files under a fresh temporary root, so renames,
 * deletions and missing files behave as they do on disk. The helpers plant session files and index
 * content, creating the folder only when a test needs it. An index reads its file once and then
 * answers from memory, so content is planted before the first call, and a second index over the
 * same folder shows what reached the disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createChatSessionIndex, SESSION_INDEX_FILE } from "./chat-session-index";

let root: string;
let dir: string;
let indexFile: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "velmo-chat-sessions-"));
  // Two levels below root, so a test can put files outside the folder, or check that its parent
  // survives, and the cleanup still removes everything.
  dir = path.join(root, "user-data", "chat-sessions");
  indexFile = path.join(dir, SESSION_INDEX_FILE);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Text is written as it stands, which lets a test plant broken JSON; other values are serialised
 * first.
 */
function writeIndex(value: unknown): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(indexFile, typeof value === "string" ? value : JSON.stringify(value));
}
/**
 * The content does not matter: the index checks only that the path is a regular file.
 */
function sessionFile(name: string): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, "{}\n");
  return file;
}

describe("the chat-session index", () => {
  it("remembers base names in a one-line index and finds the files again in a fresh index", async () => {
    const first = sessionFile("2025-01-01_a.jsonl");
    const index = createChatSessionIndex({ directory: dir });
    // Both calls start before either is awaited. Each queued step copies the map the one before it
    // left, so neither chat is lost and the keys keep the order of the calls.
    await Promise.all([index.remember("chat-a", first), index.remember("__proto__", path.join("/elsewhere", "b.jsonl"))]);
    expect(readFileSync(indexFile, "utf8")).toBe('{"version":1,"chats":{"chat-a":"2025-01-01_a.jsonl","__proto__":"b.jsonl"}}\n');
    // The temporary file of each write must be gone, renamed over the index.
    expect(readdirSync(dir).sort()).toEqual(["2025-01-01_a.jsonl", SESSION_INDEX_FILE]);

    const again = createChatSessionIndex({ directory: dir });
    expect(await again.fileFor("chat-a")).toBe(first);
    // Remembered from another folder: only its name counts, and no such file lies here.
    expect(await again.fileFor("__proto__")).toBeNull();
    sessionFile("b.jsonl");
    // The file check runs on each call, so a file that appears later is found without reading the
    // index again.
    expect(await again.fileFor("__proto__")).toBe(path.join(dir, "b.jsonl"));
    // An inherited property name is no remembered chat, because the lookup goes through a Map.
    expect(await again.fileFor("constructor")).toBeNull();
  });

  it("answers null for a chat whose session file was deleted", async () => {
    const file = sessionFile("s.jsonl");
    const index = createChatSessionIndex({ directory: dir });
    await index.remember("c", file);
    rmSync(file);
    expect(await index.fileFor("c")).toBeNull();
  });

  // One bad part empties the whole index: in the row with d set to 4, the valid entry for c is
  // dropped as well.
  it.each([
    ["another version", { version: 2, chats: { c: "s.jsonl" } }],
    ["a version in text", { version: "1", chats: { c: "s.jsonl" } }],
    ["chats as a list", { version: 1, chats: ["s.jsonl"] }],
    ["a value that is no text", { version: 1, chats: { c: "s.jsonl", d: 4 } }],
    ["invalid JSON", '{"version":1,"chats":{"c":"s.jsonl"'],
  ])("reads an index with %s as empty", async (_what, content) => {
    sessionFile("s.jsonl");
    writeIndex(content);
    const index = createChatSessionIndex({ directory: dir });
    expect(await index.fileFor("c")).toBeNull();
    // The next remember starts from the empty map.
    await index.remember("e", path.join(dir, "s.jsonl"));
    // The refused content is replaced, not merged: c is gone from the file.
    expect(JSON.parse(readFileSync(indexFile, "utf8"))).toEqual({ version: 1, chats: { e: "s.jsonl" } });
  });

  it.each([
    ["a parent step", "../outside.jsonl"],
    ["an absolute path", "/etc/passwd"],
    ["a path into a sub-folder", "sub/inner.jsonl"],
    ["the folder itself", "."],
    ["its parent", ".."],
    ["an empty name", ""],
    ["a name with a NUL", "s.jsonl\u0000x"],
  ])("answers null for an edited index naming %s", async (_what, name) => {
    // Every target exists, so only the name check can refuse it.
    mkdirSync(path.join(dir, "sub"), { recursive: true });
    writeFileSync(path.join(root, "user-data", "outside.jsonl"), "secret");
    writeFileSync(path.join(dir, "sub", "inner.jsonl"), "{}");
    sessionFile("s.jsonl");
    writeIndex({ version: 1, chats: { c: name } });
    expect(await createChatSessionIndex({ directory: dir }).fileFor("c")).toBeNull();
  });

  it("refuses to remember a path without a file name", async () => {
    const index = createChatSessionIndex({ directory: dir });
    // The base name of "/" is empty, so the call rejects before the map or the disk is touched.
    await expect(index.remember("c", "/")).rejects.toThrow(TypeError);
    expect(existsSync(indexFile)).toBe(false);
  });

  it("keeps a remembered chat in memory when the write fails", async () => {
    const file = sessionFile("s.jsonl");
    mkdirSync(indexFile); // index.json is a folder: the rename over it fails
    const index = createChatSessionIndex({ directory: dir });
    await expect(index.remember("c", file)).rejects.toThrow();
    // The new map takes effect before the write starts, so the failed rename does not undo it.
    expect(await index.fileFor("c")).toBe(file);
    expect(readdirSync(dir).sort()).toEqual([SESSION_INDEX_FILE, "s.jsonl"]);
  });

  it("clears the map and deletes the whole folder, and succeeds when the folder is missing", async () => {
    const index = createChatSessionIndex({ directory: dir });
    await index.remember("c", sessionFile("s.jsonl"));
    await index.clear();
    expect(existsSync(dir)).toBe(false);
    expect(existsSync(path.join(root, "user-data"))).toBe(true);
    // With the file back in place, null can only come from the emptied map, not from the file
    // check.
    sessionFile("s.jsonl");
    expect(await index.fileFor("c")).toBeNull();
    rmSync(dir, { recursive: true });
    await expect(createChatSessionIndex({ directory: dir }).clear()).resolves.toBeUndefined();
  });
});
