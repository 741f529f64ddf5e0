/*
 * Checks the executable lookup against real files in temporary folders, with the environment and
 * the OS name passed in rather than taken from the machine. The suffix cases need no files; the
 * others first build a small tree with the layout helper, then compare the result with a path
 * under that tree's root. Because the OS name is an argument, Windows rules such as PATHEXT and
 * the ";" separator are exercised on whatever system runs the tests.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { environmentValue, executableExtensions, findExecutable, isExecutableFile } from "./find-executable.js";

/**
 * The order matters to the cases below: .BAT comes before .CMD.
 */
const WINDOWS_PATHEXT = ".COM;.EXE;.BAT;.CMD";

/** A fresh folder with the given files: a name ending in "/" is a folder, "*" marks the execute bit. */
async function layout(files: string[]): Promise<string> {
  // The random suffix mkdtemp adds gives each call its own root, so cases cannot see each other's
  // files.
  const root = await mkdtemp(path.join(tmpdir(), "velmo-find-exe-"));
  for (const spec of files) {
    const executable = spec.endsWith("*");
    const relative = executable ? spec.slice(0, -1) : spec;
    const target = path.join(root, relative);
    if (relative.endsWith("/")) {
      await mkdir(target, { recursive: true });
      continue;
    }
    // Lets a spec such as "c/tool*" stand alone, without listing "c/" first.
    await mkdir(path.dirname(target), { recursive: true });
    // The script is never run; the lookup looks only at permission and file type, so the mode is
    // what tells the two kinds of file apart.
    await writeFile(target, "#!/bin/sh\nexit 0\n", { mode: executable ? 0o755 : 0o644 });
  }
  return root;
}

describe("executableExtensions", () => {
  // In the last row the split gives " .EXE ", "", " .CMD" and ""; trimming and dropping the empty
  // parts leaves two suffixes. "pellow.cmd" matches .CMD without regard to case and so gains the
  // bare name, while .js is not in the list.
  it.each([
    { name: "pellow", pathext: undefined, expected: [""] },
    { name: "pellow", pathext: "", expected: [""] },
    { name: "pellow", pathext: WINDOWS_PATHEXT, expected: [".COM", ".EXE", ".BAT", ".CMD"] },
    { name: "pellow.cmd", pathext: WINDOWS_PATHEXT, expected: ["", ".COM", ".EXE", ".BAT", ".CMD"] },
    { name: "pellow.js", pathext: WINDOWS_PATHEXT, expected: [".COM", ".EXE", ".BAT", ".CMD"] },
    { name: "pellow", pathext: " .EXE ;; .CMD;", expected: [".EXE", ".CMD"] },
  ])("$name with PATHEXT $pathext", ({ name, pathext, expected }) => {
    const env = pathext === undefined ? {} : { PATHEXT: pathext };
    expect(executableExtensions(name, env, "win32")).toEqual(expected);
  });

  it("reads Windows variables whatever their case, other OSes' exactly", () => {
    expect(executableExtensions("pellow", { PathExt: ".EXE" }, "win32")).toEqual([".EXE"]);
    expect(environmentValue({ Path: "C:\\bin" }, "PATH", "win32")).toBe("C:\\bin");
    expect(environmentValue({ Path: "/bin" }, "PATH", "linux")).toBeUndefined();
  });
});

describe("findExecutable", () => {
  // In the first row a/tool lacks the execute bit, and b/tool is a folder, which can pass the
  // permission test but is no regular file; c/tool then wins over d/tool by order.
  it.each([
    {
      title: "takes the first folder holding an executable regular file, skipping plain files and folders",
      files: ["a/tool", "b/tool/", "c/tool*", "d/tool*"],
      path: ["a", "b", "c", "d"],
      expected: "c/tool",
    },
    { title: "finds nothing without an executable", files: ["a/tool"], path: ["a"], expected: null },
    { title: "drops empty parts of PATH", files: ["a/tool*"], path: ["", "a", ""], expected: "a/tool" },
  ])("POSIX: $title", async ({ files, path: folders, expected }) => {
    const root = await layout(files);
    // An empty folder stays empty here, since path.join(root, "") would give the root itself and
    // the case would no longer test empty parts.
    const PATH = folders.map((folder) => (folder === "" ? "" : path.join(root, folder))).join(":");
    expect(await findExecutable("tool", { PATH }, "linux")).toBe(expected === null ? null : path.join(root, expected));
  });

  it("never searches a relative PATH folder, which would depend on the working folder", async () => {
    const root = await layout(["bin/tool*"]);
    const relative = path.relative(process.cwd(), path.join(root, "bin"));
    // Guards the premise: path.relative can return an absolute path, for instance between two
    // Windows drives.
    expect(path.isAbsolute(relative)).toBe(false);
    expect(await findExecutable("tool", { PATH: relative }, "linux")).toBeNull();
    // The same folder is found once it is given as an absolute path, so the null above comes from
    // the relative form and not from a missing file.
    expect(await findExecutable("tool", { PATH: `${relative}:${path.join(root, "bin")}` }, "linux")).toBe(path.join(root, "bin", "tool"));
  });

  it("takes a name holding a separator as a path, with no suffix and no search", async () => {
    const root = await layout(["tool*", "plain", "bin/other*", "win.CMD"]);
    // The bait for a wrong search or suffix: bin/other is executable, yet "missing/other" must
    // give null, and win.CMD exists, yet "win" given as a path must not gain .CMD.
    const env = { PATH: path.join(root, "bin"), PATHEXT: ".CMD" };
    expect(await findExecutable(path.join(root, "tool"), env, "linux")).toBe(path.join(root, "tool"));
    expect(await findExecutable(path.join(root, "plain"), env, "linux")).toBeNull();
    expect(await findExecutable(root, env, "linux")).toBeNull();
    expect(await findExecutable(path.join(root, "win"), env, "win32")).toBeNull();
    expect(await findExecutable(path.join(root, "missing", "other"), env, "linux")).toBeNull();
  });

  // In the first row the a folder is tried with .COM, .EXE and then .BAT, which hits before
  // b/pellow.COM is ever considered, although .COM is the first suffix.
  it.each([
    {
      title: "tries each suffix in PATHEXT order within a folder before the next folder",
      files: ["a/pellow.CMD", "a/pellow.BAT", "b/pellow.COM"],
      name: "pellow",
      expected: "a/pellow.BAT",
    },
    {
      title: "never takes an extensionless script, even with the execute bit",
      files: ["a/pellow*", "b/pellow.CMD"],
      name: "pellow",
      expected: "b/pellow.CMD",
    },
    { title: "finds nothing when only the extensionless script is there", files: ["a/pellow*"], name: "pellow", expected: null },
    { title: "tries a name with a runnable extension bare first", files: ["a/pellow.cmd.EXE", "a/pellow.cmd"], name: "pellow.cmd", expected: "a/pellow.cmd" },
    { title: "needs no execute bit, only a regular file", files: ["a/pellow.EXE/", "b/pellow.EXE"], name: "pellow", expected: "b/pellow.EXE" },
  ])("Windows: $title", async ({ files, name, expected }) => {
    const root = await layout(files);
    // The key is "Path" on purpose, so the search also depends on the lookup of names without
    // case.
    const env = { Path: [path.join(root, "a"), path.join(root, "b")].join(";"), PATHEXT: WINDOWS_PATHEXT };
    expect(await findExecutable(name, env, "win32")).toBe(expected === null ? null : path.join(root, expected));
  });

  it("splits PATH at the OS's own separator", async () => {
    const root = await layout(["a/tool*", "b/tool*"]);
    const both = `${path.join(root, "a")};${path.join(root, "b")}`;
    expect(await findExecutable("tool", { PATH: both }, "win32")).toBe(path.join(root, "a", "tool"));
    // With ":" as separator the whole text is one absolute folder name containing a ";", and no
    // such folder exists.
    expect(await findExecutable("tool", { PATH: both }, "linux")).toBeNull();
  });
});

describe("isExecutableFile", () => {
  it("asks for the execute bit off Windows and only for a regular file on Windows", async () => {
    // "data" has no execute bit, so one file gives false under the Linux rule and true under the
    // Windows rule.
    const root = await layout(["run*", "data", "folder/"]);
    expect(await isExecutableFile(path.join(root, "run"), "linux")).toBe(true);
    expect(await isExecutableFile(path.join(root, "data"), "linux")).toBe(false);
    expect(await isExecutableFile(path.join(root, "data"), "win32")).toBe(true);
    expect(await isExecutableFile(path.join(root, "folder"), "win32")).toBe(false);
    // For a missing path the failed access call is caught and becomes false instead of a
    // rejection.
    expect(await isExecutableFile(path.join(root, "none"), "win32")).toBe(false);
  });
});
