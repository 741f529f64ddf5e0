/*
 * Pins down how path text is read in three conventions: POSIX, Windows drives and network shares,
 * plus rootless names such as "Recents". The first group covers the basic splitting and joining,
 * the second turns typed text into a path and offers completions, and the third cuts a path into
 * crumbs. The cases are tables of input and expected output, and completion runs against an
 * in-memory folder lister, so no real file system is touched.
 */
import { describe, expect, it } from "vitest";
import {
  activeNavPath,
  basename,
  breadcrumbTrail,
  completePath,
  dirname,
  joinPath,
  parentPrefix,
  pathRoot,
  pathSegments,
  resolvePathInput,
  volumeLabel,
  windowsRootPath,
} from "./paths";

/**
 * Default context of the typed-path table: relative input starts from current, and a leading "~"
 * stands for home.
 */
const posix = { current: "/a/c", home: "/Users/me" };

describe("path roots and parents", () => {
  // The expected skip equals the number of leading segments the root uses up: one for a drive, two
  // for a server and share, none for "/". Prefixes come out with backslashes on Windows roots but
  // keep the drive letter's case. "//srv" lacks a share, so it counts as a POSIX path, and "C:"
  // without a separator has no root.
  it.each([
    ["C:\\Users\\x", { prefix: "C:\\", separator: "\\", skip: 1 }],
    ["c:/Users", { prefix: "c:\\", separator: "\\", skip: 1 }],
    ["\\\\srv\\share\\a", { prefix: "\\\\srv\\share\\", separator: "\\", skip: 2 }],
    ["//srv/share", { prefix: "\\\\srv\\share\\", separator: "\\", skip: 2 }],
    ["/Users/x", { prefix: "/", separator: "/", skip: 0 }],
    ["//srv", { prefix: "/", separator: "/", skip: 0 }],
    ["Documents/Finance", null],
    ["C:", null],
    ["Recents", null],
  ])("root of %s", (path, root) => {
    expect(pathRoot(path)).toEqual(root);
  });

  // A root is its own parent, so code walking upwards must stop when the result no longer changes.
  // A single rootless name has the empty string as parent.
  it.each([
    ["/a", "/"],
    ["/", "/"],
    ["/a/b/", "/a"],
    ["C:\\a", "C:\\"],
    ["C:/a/b", "C:\\a"],
    ["\\\\srv\\share\\a", "\\\\srv\\share\\"],
    ["Documents", ""],
    ["Documents/Finance/x", "Documents/Finance"],
  ])("dirname of %s is %s", (path, parent) => {
    expect(dirname(path)).toBe(parent);
  });

  it("splits, names and joins in the input's own convention", () => {
    expect(pathSegments("//a\\\\b//")).toEqual(["a", "b"]);
    expect(pathSegments("/")).toEqual([]);
    expect(basename("C:\\x\\report.pdf")).toBe("report.pdf");
    expect(basename("/")).toBe("");
    expect(joinPath("", "x")).toBe("x");
    expect(joinPath("C:\\", "x")).toBe("C:\\x");
    expect(joinPath("C:\\a", "x")).toBe("C:\\a\\x");
    expect(joinPath("/a", "x")).toBe("/a/x");
    // A path without a root takes its separator from the text itself, here the backslash already
    // in it.
    expect(joinPath("Docs\\In", "x")).toBe("Docs\\In\\x");
  });

  // The deepest matching target wins: "/Users/me/Documents/x" lies under all three and picks
  // Documents. Comparing against "/Users/me/" with its separator is what keeps "/Users/me2" out.
  it("tests ownership against the parent prefix, never a longer sibling", () => {
    expect(parentPrefix("C:\\")).toBe("C:\\");
    expect(parentPrefix("/a")).toBe("/a/");
    const targets = [{ path: "/" }, { path: "/Users/me" }, { path: "/Users/me/Documents" }];
    expect(activeNavPath("/Users/me/Documents/x", targets)).toBe("/Users/me/Documents");
    expect(activeNavPath("/Users/me", targets)).toBe("/Users/me");
    expect(activeNavPath("/Users/me2", [{ path: "/Users/me" }])).toBeNull();
    expect(activeNavPath("/x", [{ path: "/x" }, { path: "/x" }])).toBe("/x");
  });

  // The drive letter is raised to upper case for the label, and a share's label has no trailing
  // backslash. A POSIX path gets a fixed volume name and has no Windows root.
  it("labels volumes and Windows roots", () => {
    expect(volumeLabel("c:\\Users")).toBe("C:");
    expect(volumeLabel("\\\\srv\\share\\a")).toBe("\\\\srv\\share");
    expect(volumeLabel("/Users")).toBe("Macintosh HD");
    expect(windowsRootPath("D:/x")).toBe("D:\\");
    expect(windowsRootPath("/x")).toBeNull();
  });
});

describe("typed paths", () => {
  // One matching pair of quotes is stripped, no more: in the doubly quoted case the inner quotes
  // stay, so the text no longer starts with a slash and resolves below "/a/c". Surplus ".." stops
  // at a root, including a share's, but gives null when it uses up a rootless folder such as
  // "Documents". Null also answers blank input, "~" without a home and a file URL with broken
  // percent escapes.
  it.each([
    ["~", posix, "/Users/me"],
    ["~/Documents/", posix, "/Users/me/Documents"],
    ["'~/x'", posix, "/Users/me/x"],
    ['  "/Users/me/My Files"  ', posix, "/Users/me/My Files"],
    ["\"'/x'\"", posix, "/a/c/'/x'"],
    ["'/x\"", posix, "/a/c/'/x\""],
    ["~\\x", { current: "C:\\w", home: "C:\\Users\\me" }, "C:\\Users\\me\\x"],
    ["~", { current: "/a", home: null }, null],
    ["~/x", { current: "/a", home: null }, null],
    ["~x", posix, "/a/c/~x"],
    ["../b", posix, "/a/b"],
    ["/..", posix, "/"],
    ["../../../..", posix, "/"],
    ["./", posix, "/a/c"],
    ["C:", posix, "C:\\"],
    ["c:/Users//me/./x/..", posix, "c:\\Users\\me"],
    ["C:\\..\\..", posix, "C:\\"],
    ["\\\\srv\\share\\a\\..\\..\\..", posix, "\\\\srv\\share\\"],
    ["//srv/share/x/", posix, "\\\\srv\\share\\x"],
    ["sub\\dir", { current: "D:\\w", home: null }, "D:\\w\\sub\\dir"],
    ["file:///Users/me/My%20Files", posix, "/Users/me/My Files"],
    ["FILE://localhost/tmp/x", posix, "/tmp/x"],
    ["file:///C:/Users", posix, "C:\\Users"],
    ["file:///tmp/%E0%A4%A", posix, null],
    ["file:///tmp/%zz", posix, null],
    ["file:///", posix, "/"],
    ["", posix, null],
    ["   ", posix, null],
    ["''", posix, null],
    ["x", { current: "Recents", home: null }, "x"],
    ["Finance/../Taxes", { current: "Documents", home: null }, "Taxes"],
    ["..", { current: "Documents", home: null }, null],
  ])("%j in %j gives %j", (input, context, expected) => {
    expect(resolvePathInput(input, context)).toBe(expected);
  });

  const home = [
    { name: "Documents", path: "/Users/me/Documents", kind: "folder" },
    { name: "Downloads", path: "/Users/me/Downloads", kind: "folder" },
    { name: "dossier.txt", path: "/Users/me/dossier.txt", kind: "file" },
    { name: "Music", path: "/Users/me/Music", kind: "folder" },
  ];
  // Records each folder asked for, so a test can check how often listing happened as well as what
  // came back. Folders other than "/Users/me" are empty.
  const lister = () => {
    const asked: string[] = [];
    return {
      asked,
      list: async (dir: string) => {
        asked.push(dir);
        return dir === "/Users/me" ? home : [];
      },
    };
  };

  // "Do" also begins "dossier.txt" when case is ignored, and that entry is left out because it is
  // a file. The text field keeps the typed "~/" while path holds the resolved folder, so accepting
  // a suggestion does not rewrite what the user began with.
  it("completes the last segment with folders only, keeping what was typed", async () => {
    const { asked, list } = lister();
    const context = { current: "/Users/me", home: "/Users/me" };
    expect(await completePath("Do", context, list)).toEqual([
      { name: "Documents", path: "/Users/me/Documents", text: "Documents" },
      { name: "Downloads", path: "/Users/me/Downloads", text: "Downloads" },
    ]);
    expect((await completePath("~/", { current: "/x", home: "/Users/me" }, list)).map((c) => c.text)).toEqual([
      "~/Documents",
      "~/Downloads",
      "~/Music",
    ]);
    expect(await completePath("~/doc", { current: "/x", home: "/Users/me" }, list)).toEqual([
      { name: "Documents", path: "/Users/me/Documents", text: "~/Documents" },
    ]);
    // One listing per call, and the repeated folder is listed again each time.
    expect(asked).toEqual(["/Users/me", "/Users/me", "/Users/me"]);
  });

  it("offers nothing for file URLs, quoted text or an unresolvable folder", async () => {
    const { asked, list } = lister();
    // With home null, "~/D" has no folder to look in. The other three are refused although their
    // folder could be worked out.
    for (const input of ["file:///Users/me/", "'~/Do", '"/Users/me/D', "~/D"]) {
      expect(await completePath(input, { current: "/Users/me", home: null }, list)).toEqual([]);
    }
    // Refusal has to come before the lister is called, not from an empty answer.
    expect(asked).toEqual([]);
  });
});

describe("breadcrumbs", () => {
  // Two parts show by default, and the ellipsis takes the path of the folder just above them. Only
  // the first crumb goes without a separator.
  it("shows the last two parts behind an ellipsis that leads one level up", () => {
    expect(breadcrumbTrail("/Users/me/Documents/Finance")).toEqual([
      { label: "\u2026", path: "/Users/me", separator: false, isLast: false },
      { label: "Documents", path: "/Users/me/Documents", separator: true, isLast: false },
      { label: "Finance", path: "/Users/me/Documents/Finance", separator: true, isLast: true },
    ]);
  });

  // A bare root or an empty path gives no crumbs, as the root itself is never one. The tag path
  // stays a single crumb although its name contains a slash.
  it.each([
    [
      "/Users/me/Documents",
      [
        { label: "\u2026", path: "/Users", separator: false, isLast: false },
        { label: "me", path: "/Users/me", separator: true, isLast: false },
        { label: "Documents", path: "/Users/me/Documents", separator: true, isLast: true },
      ],
    ],
    ["/Users", [{ label: "Users", path: "/Users", separator: false, isLast: true }]],
    ["/", []],
    ["C:\\", []],
    ["", []],
    ["Recents", [{ label: "Recents", path: "Recents", separator: false, isLast: true }]],
    ["tag://Red/x", [{ label: "Red/x", path: "tag://Red/x", separator: false, isLast: true }]],
  ])("trail of %j", (path, crumbs) => {
    expect(breadcrumbTrail(path)).toEqual(crumbs);
  });

  it("builds each crumb's path in the path's own convention", () => {
    // A limit larger than any path's depth shows every part, so no ellipsis appears.
    const full = Number.MAX_SAFE_INTEGER;
    expect(breadcrumbTrail("C:\\Users\\me", full)).toEqual([
      { label: "Users", path: "C:\\Users", separator: false, isLast: false },
      { label: "me", path: "C:\\Users\\me", separator: true, isLast: true },
    ]);
    expect(breadcrumbTrail("\\\\srv\\share\\a\\b", full).map((c) => c.path)).toEqual(["\\\\srv\\share\\a", "\\\\srv\\share\\a\\b"]);
    expect(breadcrumbTrail("Documents/Finance", full).map((c) => c.path)).toEqual(["Documents", "Documents/Finance"]);
    // With a limit of 1 only "x" is shown, and the ellipsis leads to its parent "Docs\In", still
    // joined with a backslash.
    expect(breadcrumbTrail("Docs\\In\\x", 1).map((c) => [c.label, c.path])).toEqual([
      ["\u2026", "Docs\\In"],
      ["x", "Docs\\In\\x"],
    ]);
  });
});
