/*
 * Pins which folder names and paths count as system folders, first through the platform-free name
 * and path checks, then through rule sets built for Linux, macOS and Windows. The expected results
 * sit in tables, where a row gives a path or a parent and name, often a base, and the answer.
 * Every check works on strings alone, so none of the paths has to exist on the machine running the
 * tests. The rule sets are built once and shared between tables, which is sound because they keep
 * no changing state.
 */
import { describe, expect, it } from "vitest";
import { createSystemFolderRules, isInsideSystemFolder, isSystemFolderName, SYSTEM_FOLDER_NAMES } from "./system-folders";

describe("system folder names", () => {
  it("holds the nineteen names, compared without regard to case", () => {
    // The set drops duplicates, so a repeated entry leaves the size at 19, while adding or
    // removing a distinct name fails here.
    expect(SYSTEM_FOLDER_NAMES.size).toBe(19);
    for (const name of [".Trashes", "$RECYCLE.BIN", "System Volume Information", ".Spotlight-V100", ".dropbox.cache", ".TMP.DRIVEUPLOAD"]) {
      expect(isSystemFolderName(name), name).toBe(true);
    }
    // Matching is on the whole name without trimming, so the trailing space in ".Trashes " is
    // enough to miss. ".trash-1000" fails here because only the Linux rules add the numbered trash
    // pattern.
    for (const name of ["Trash", ".trash-1000", "$recycle", "trashes", ".Trashes "]) expect(isSystemFolderName(name), name).toBe(false);
  });

  // Case counts for the base but not for system names: base "/Volumes/USB/.trashes" does not match
  // the ".Trashes" segment, so the whole path is tested and the answer is true. With the base
  // "/Users/me/.Trash", the segments left are ".Trashes" and "a.txt", and the nested trash still
  // counts.
  it.each([
    ["/Volumes/USB/.Trashes/501/a.txt", undefined, true],
    ["/Volumes/USB/.Trashes/501/a.txt", "/Volumes/USB/.Trashes", false],
    ["/Volumes/USB/.Trashes/501/a.txt", "/Volumes/USB/.trashes", true],
    ["/Users/me/.Trash/a.txt", "/Users/me/.Trash/", false],
    ["/Users/me/.Trash/.Trashes/a.txt", "/Users/me/.Trash", true],
    ["C:\\$Recycle.Bin\\S-1-5-21\\$RABC.txt", undefined, true],
    ["C:\\$Recycle.Bin\\S-1-5-21\\$RABC.txt", "C:/$Recycle.Bin", false],
    ["D:\\work\\System Volume Information", "D:\\work", true],
    ["/data//docs/report.txt", undefined, false],
    ["/data/.Trashes-old/a.txt", undefined, false],
  ])("%s below %s: %s", (target, base, inside) => {
    expect(isInsideSystemFolder(target, base)).toBe(inside);
  });
});

describe("the rules of a platform", () => {
  const linux = createSystemFolderRules({ platform: "linux", homeDir: "/home/me", env: {} });
  const xdg = createSystemFolderRules({ platform: "linux", homeDir: "/home/me", env: { XDG_DATA_HOME: "/srv/data" } });
  // "data" is not absolute, so the home trash falls back to /home/me/.local/share/Trash, whereas
  // "/srv/data" above replaces that default entirely.
  const relativeXdg = createSystemFolderRules({ platform: "linux", homeDir: "/home/me", env: { XDG_DATA_HOME: "data" } });
  const darwin = createSystemFolderRules({ platform: "darwin", homeDir: "/Users/me", env: {} });

  const rulesOf = { linux, xdg, relativeXdg, darwin };
  it.each([
    ["linux", "/media/usb", ".Trash-1000", true],
    ["linux", "/media/usb", ".trash-0", true],
    ["linux", "/media/usb", ".Trash-", false],
    ["linux", "/home/me/.local/share", "Trash", true],
    ["linux", "/home/me/.local/share/", "Trash", true],
    ["linux", "/home/me/.local/share", "trash", false],
    ["linux", "/home/me/Documents", "Trash", false],
    ["xdg", "/srv/data", "Trash", true],
    ["xdg", "/home/me/.local/share", "Trash", false],
    ["relativeXdg", "/home/me/.local/share", "Trash", true],
    ["darwin", "/Volumes/USB", ".Trash-1000", false],
    ["darwin", "/Users/me", ".Trash", true],
    // What the engine's own folder holds, in the home and in a workspace, but the attachments.
    ["linux", "/home/me/.orvanta", "workspace", true],
    ["linux", "/home/me/Projects/.orvanta", "ostrel", true],
    ["darwin", "/Users/me/.Orvanta", "mirror", true],
    ["linux", "/home/me/.orvanta", "attachments", false],
    ["linux", "/home/me/orvanta", "workspace", false],
  ] as const)("%s: %s / %s is a system folder: %s", (rules, parent, name, expected) => {
    // The numbered trash needs at least one digit, so ".Trash-" fails. The home trash is matched
    // by exact name and normalized parent: "trash" fails, but a trailing slash on the parent does
    // no harm.
    expect(rulesOf[rules].isSystemFolder(parent, name)).toBe(expected);
  });

  // "Trash" is not in the name set, so the home trash rows are decided by path prefix. "Trashcan"
  // contains the name but does not continue with a slash after it, hence false.
  it.each([
    ["/home/me/.local/share/Trash/files/a.txt", undefined, true],
    ["/home/me/.local/share/Trash", undefined, true],
    ["/home/me/.local/share/Trash/", "/home/me/.local/share/", true],
    ["/home/me/.local/share/Trash/files/a.txt", "/home/me/.local/share/Trash", false],
    ["/home/me/.local/share/Trash/files/a.txt", "/home/me/.local/share/Trash/files/", false],
    ["/home/me/.local/share/Trash/files/a.txt", "/home/me/.local/share", true],
    ["/home/me/.local/share/Trashcan/a.txt", undefined, false],
    ["/media/usb/.Trash-1000/files/a.txt", undefined, true],
    ["/media/usb/.Trash-1000/files/a.txt", "/media/usb/.Trash-1000", false],
    ["/home/me/.orvanta/workspace/.orvanta/mirror/report.pdf.md", "/home/me", true],
    ["/home/me/.orvanta/config.json", undefined, true],
    ["/home/me/.orvanta/attachments/discord/team/photo.png", "/home/me", false],
    ["/home/me/.orvanta/attachments/discord/team/photo.png", undefined, false],
    ["/home/me/orvanta-notes/report.md", "/home/me", false],
  ])("path %s below %s is inside a system folder: %s", (target, base, inside) => {
    expect(linux.isInsideSystemFolder(target, base)).toBe(inside);
  });

  // The paths of a search's hits, on each platform: system names in any case and either
  // separator, and a home trash whose path holds no dotted folder.
  const win32 = createSystemFolderRules({ platform: "win32", homeDir: "C:\\Users\\me", env: {} });
  // "/srv/data/Trash/files/a.txt" has no segment starting with a dot or dollar sign, so the quick
  // pattern rejects it and only the later home trash check can answer true.
  it.each([
    ["xdg", "/srv/data/Trash/files/a.txt", undefined, true],
    ["xdg", "/srv/data/Trash/files/a.txt", "/srv/data/Trash", false],
    ["xdg", "/srv/data/Trashcan/a.txt", undefined, false],
    ["darwin", "/Volumes/USB/SYSTEM VOLUME INFORMATION/x", undefined, true],
    ["darwin", "/Volumes/USB/$Recycle.Bin/x", undefined, true],
    ["darwin", "/Users/me/.Orvanta/mirror/x.md", undefined, true],
    ["darwin", "/Users/me/Documents/system volume/x", undefined, false],
    ["darwin", "/Users/me/Documents/report.pdf", undefined, false],
    ["win32", "D:\\work\\System Volume Information\\x", undefined, true],
    ["win32", "C:\\$Recycle.Bin\\S-1\\x", undefined, true],
    ["win32", "C:\\Users\\me\\.orvanta\\config.json", undefined, true],
    ["win32", "D:\\work\\report.txt", undefined, false],
  ] as const)("%s: %s below %s is inside a system folder: %s", (rules, target, base, inside) => {
    expect({ ...rulesOf, win32 }[rules].isInsideSystemFolder(target, base)).toBe(inside);
  });
});
