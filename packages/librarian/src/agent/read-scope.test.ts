/*
 * Builds a throwaway folder tree with real symlinks and checks the verdicts of placeOfRead on it.
 * The first table uses a scope with one free and one refused folder; the second frees the whole
 * disk and still expects refusals. The tree is built once and the cases only read it, so their
 * order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { placeOfRead, type ReadScope } from "./read-scope.js";

let root: string;
let scope: ReadScope;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), "velmo-read-scope-"));
  // "notes..old" shares its beginning with the free folder "notes". Its relative path from there
  // is "../notes..old", hence outside, where a bare string prefix test would call it free.
  for (const folder of ["home/.ssh", "home/notes/sub", "home/notes..old", "elsewhere"]) mkdirSync(path.join(root, folder), { recursive: true });
  writeFileSync(path.join(root, "home/.ssh/id_rsa"), "key");
  writeFileSync(path.join(root, "home/notes/a.txt"), "a");
  writeFileSync(path.join(root, "elsewhere/b.txt"), "b");
  // This link lies in the free folder but resolves into "home/.ssh". Refused places are checked
  // before free folders, so it counts as refused.
  symlinkSync(path.join(root, "home/.ssh/id_rsa"), path.join(root, "home/notes/key-link"));
  symlinkSync(path.join(root, "elsewhere"), path.join(root, "home/notes/out"));
  symlinkSync(path.join(root, "home/notes/a.txt"), path.join(root, "elsewhere/in-link"));
  scope = { freeFolders: () => [path.join(root, "home/notes")], refusedPlaces: () => [path.join(root, "home/.ssh")] };
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("where a read lands", () => {
  it.each([
    ["a file of a free folder", "home/notes/a.txt", {}, "free"],
    ["a free folder itself", "home/notes", {}, "free"],
    ["a file not there yet in a free folder", "home/notes/sub/new.txt", {}, "free"],
    ["a sibling whose name begins like the free folder", "home/notes..old", {}, "outside"],
    ["a link out of a free folder", "home/notes/out/b.txt", {}, "outside"],
    ["a link into a free folder from elsewhere", "elsewhere/in-link", {}, "free"],
    ["a place beside the free folders", "elsewhere/b.txt", {}, "outside"],
    ["a key", "home/.ssh/id_rsa", {}, "refused"],
    ["a link to a key inside a free folder", "home/notes/key-link", {}, "refused"],
    ["the key folder through ..", "home/notes/../.ssh", {}, "refused"],
    ["a search of a folder that holds the key folder", "home", { recursive: true }, "refused"],
    ["a listing of that folder", "home", {}, "outside"],
  ] as const)("%s", (_name, target, options, place) => {
    // The root is joined here because the table is built before beforeAll has set it.
    expect(placeOfRead(path.join(root, target), scope, options).place).toBe(place);
  });

  it.each([
    ["another process's environment", `/proc/${process.pid}/environ`, {}],
    ["this process's, by its link", "/proc/self/environ", {}],
    ["a device", "/dev/sda", {}],
    ["a search of the whole disk", "/", { recursive: true }],
  ] as const)("refuses %s even when the whole disk is free", (_name, target, options) => {
    // With no refused places in the scope, these refusals come from the built-in system places.
    // "/" is refused only because a recursive read would pass through "/proc".
    expect(placeOfRead(target, { freeFolders: () => ["/"], refusedPlaces: () => [] }, options).place).toBe("refused");
  });
});
