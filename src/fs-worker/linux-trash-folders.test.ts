/*
 * Checks the two trash predicates on plain path strings against a fixed home trash, with no disk
 * access: the first judges a folder by itself, the second a path's place below an optional search
 * scope.
 */
import { describe, expect, it } from "vitest";
import { isInsideLinuxTrash, isLinuxTrashFolder } from "./linux-trash-folders";

const HOME_TRASH = "/home/u/.local/share/Trash";

describe("Linux trash folders in search", () => {
  it.each([
    ["/media/u/disk/.Trash-1000", true],
    ["/.Trash-0", true],
    ["/home/u/.local/share/Trash", true],
    ["/home/u/.local/share/Trash/", true],
    ["/media/u/disk/.Trash-abc", false],
    ["/media/u/disk/.Trash-", false],
    ["/home/u/.local/share/Trash/files", false],
    ["/home/u/Trash", false],
  ])("%s is a trash folder: %s", (folder, expected) => {
    expect(isLinuxTrashFolder(folder, HOME_TRASH)).toBe(expected);
  });

  // The scope /media/u/disk/.Trash-1000 cuts files/b.txt loose from the trash name above it, so
  // the answer is false; a second .Trash-1000 deeper down is still below the scope and makes it
  // true again.
  it.each([
    ["/home/u/.local/share/Trash/files/a.txt", undefined, true],
    ["/home/u/.local/share/Trash/files/a.txt", "/home/u", true],
    ["/home/u/.local/share/Trash/files/a.txt", "/home/u/.local/share/Trash/files", false],
    ["/media/u/disk/.Trash-1000/files/b.txt", "/media/u/disk", true],
    ["/media/u/disk/.Trash-1000/files/b.txt", "/media/u/disk/.Trash-1000", false],
    ["/media/u/disk/.Trash-1000/files/.Trash-1000/c", "/media/u/disk/.Trash-1000", true],
    ["/home/u/.local/share/Trashy/a.txt", undefined, false],
    ["/home/u/docs/.Trash-1000x/a.txt", undefined, false],
  ])("%s inside a trash for scope %s: %s", (target, scope, expected) => {
    expect(isInsideLinuxTrash(target, HOME_TRASH, scope)).toBe(expected);
  });
});
