/*
 * Drives installCli for macOS, Windows and Linux against a temporary folder tree, where links and
 * profiles are really written while external programs are replaced by recording functions. The
 * tree is rebuilt and the shared call list emptied before each test. The macOS cases steer the
 * choice of folder by what they put in place beforehand. The Windows cases feed canned reg.exe
 * answers and check the recorded calls by position, so their order matters.
 */
import { lstat, mkdir, mkdtemp, readFile, readlink, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installCli } from "./install-cli";
import type { LinkDir } from "./install-mac";
import { PROFILE_BEGIN, profileBlock } from "./shell-profile";

let root: string;
let home: string;
let bin: string;
let launcher: string;
let linkDirs: LinkDir[];
const calls: [string, readonly string[]][] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-cli-"));
  home = join(root, "home");
  // The path has to end in ".app/Contents/Resources/bin", because a link counts as the app's own
  // by that ending; a second install would otherwise see its own link as foreign.
  bin = join(root, "Velmo.app", "Contents", "Resources", "bin");
  launcher = join(bin, "velmo");
  await mkdir(bin, { recursive: true });
  await mkdir(home);
  await writeFile(launcher, "#!/bin/sh\n");
  await writeFile(join(bin, "velmo.cmd"), "@echo off\r\n");
  // Stand-ins for "/opt/homebrew/bin" (missing), "/usr/local/bin" and the home folder's ".local/bin".
  linkDirs = [
    { dir: join(root, "opt", "homebrew", "bin"), create: false, onPath: true },
    { dir: join(root, "usr", "local", "bin"), create: false, onPath: true },
    { dir: join(home, ".local", "bin"), create: true, onPath: false },
  ];
  // Only this folder is made: the first one stays missing with create false, so it looks free but
  // gets skipped.
  await mkdir(linkDirs[1]!.dir, { recursive: true });
  calls.length = 0;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const noRun = async (command: string, args: readonly string[]) => {
  calls.push([command, args]);
  return "";
};
/**
 * Passing linkDirs keeps the tests out of the machine's real command folders.
 */
const mac = (shell = "/bin/zsh") => installCli({ platform: "darwin", homeDir: home, bundledBinDir: bin, shell, run: noRun, linkDirs });

describe("macOS", () => {
  it("passes over a missing folder and a foreign command, links in the home folder and adds the block once", async () => {
    // A regular file under the command's name is foreign, so this folder is never tried and the
    // home folder is the one left.
    await writeFile(join(linkDirs[1]!.dir, "velmo"), "someone else's velmo");
    const link = join(home, ".local", "bin", "velmo");
    const profile = join(home, ".zprofile");
    expect(await mac()).toEqual({ kind: "linked", link, changed: true, profile });
    expect(await readlink(link)).toBe(launcher);
    expect(await readFile(join(linkDirs[1]!.dir, "velmo"), "utf8")).toBe("someone else's velmo");
    // The link already points at the launcher, so nothing is relinked, yet the profile step runs
    // again and must find its own marker.
    expect(await mac()).toEqual({ kind: "linked", link, changed: false, profile });
    expect(await readFile(profile, "utf8")).toBe(profileBlock(join(home, ".local", "bin")));
    expect(calls).toEqual([]);
  });

  it("links into the first folder on the search path that is free, with no profile", async () => {
    expect(await mac()).toEqual({ kind: "linked", link: join(linkDirs[1]!.dir, "velmo"), changed: true, profile: null });
  });

  it("re-points an old link of the app through the staging link, and tries no other folder when that fails", async () => {
    const link = join(linkDirs[1]!.dir, "velmo");
    // The target need not exist, since the link is judged by its text alone.
    await symlink("/Applications/Old Velmo.app/Contents/Resources/bin/velmo", link);
    // A leftover under the very staging name this process will use; unless it is removed first,
    // creating the new staging link fails.
    await symlink("/nowhere", `${link}.${process.pid}.tmp`);
    expect(await mac()).toEqual({ kind: "linked", link, changed: true, profile: null });
    expect(await readlink(link)).toBe(launcher);
    await expect(lstat(`${link}.${process.pid}.tmp`)).rejects.toThrow();

    await rm(link);
    await symlink("/Applications/Old Velmo.app/Contents/Resources/bin/velmo", link);
    // A staging place that cannot be cleared makes this folder refuse the link.
    await mkdir(join(`${link}.${process.pid}.tmp`, "full"), { recursive: true });
    // Once a link of the app is found, its folder is the only candidate, so the failure ends the
    // search although the home folder is free.
    expect(await mac()).toEqual({ kind: "unavailable", reason: "no directory on the command search path accepts the link" });
    await expect(lstat(join(home, ".local"))).rejects.toThrow();
    // The old link survives because it is replaced only by the final rename, which is not reached.
    expect(await readlink(link)).toBe("/Applications/Old Velmo.app/Contents/Resources/bin/velmo");
  });

  // A null third column means the profile must stay as it was. "<dir>" is filled in inside the
  // test, as the home folder does not exist yet when this table is built.
  it.each([
    ["a profile with a block", `export A=1\n${PROFILE_BEGIN}\nexport PATH="/elsewhere:$PATH"\n# <<< velmo CLI <<<\n`, null],
    ["a profile without a final newline", "export A=1", `export A=1\n${profileBlock("<dir>")}`],
    ["a profile with a final newline", "export A=1\n", `export A=1\n${profileBlock("<dir>")}`],
  ])("%s", async (_name, before, after) => {
    await writeFile(join(linkDirs[1]!.dir, "velmo"), "foreign");
    const profile = join(home, ".bash_profile");
    await writeFile(profile, before);
    await mac("/usr/local/bin/bash");
    expect(await readFile(profile, "utf8")).toBe(after === null ? before : after.replace("<dir>", join(home, ".local", "bin")));
  });

  it("appends through a profile that is a symbolic link, which stays a link", async () => {
    await writeFile(join(linkDirs[1]!.dir, "velmo"), "foreign");
    await writeFile(join(root, "dotfile"), "export A=1\n");
    await symlink(join(root, "dotfile"), join(home, ".profile"));
    // A shell other than zsh or bash falls back to ".profile"; appending follows the link, where
    // replacing the file would break it.
    await mac("/bin/fish");
    expect((await lstat(join(home, ".profile"))).isSymbolicLink()).toBe(true);
    expect(await readFile(join(root, "dotfile"), "utf8")).toBe(`export A=1\n${profileBlock(join(home, ".local", "bin"))}`);
  });

  it("is unavailable without the launcher", async () => {
    await rm(launcher);
    expect(await mac()).toEqual({ kind: "unavailable", reason: `no launcher at ${launcher}` });
  });
});

describe("Windows", () => {
  // Stands in for the command runner: an Error given as the query is thrown, as a non-zero exit
  // would be, and a string is returned as the output.
  const answering = (query: string | Error, failing: string[] = []) => async (command: string, args: readonly string[]) => {
    calls.push([command, args]);
    if (failing.includes(command)) throw new Error(`${command} failed`);
    if (args[0] === "query") {
      if (query instanceof Error) throw query;
      return query;
    }
    return "The operation completed successfully.\r\n";
  };
  const win = (run: ReturnType<typeof answering>, warn: (message: string, error: unknown) => void = () => {}) =>
    installCli({ platform: "win32", homeDir: home, bundledBinDir: bin, shell: undefined, run, warn });
  // The header lines and trailing blanks make the reader pick out the Path line and trim its end.
  const queryAnswer = (value: string) => `\r\nHKEY_CURRENT_USER\\Environment\r\n    Path    REG_EXPAND_SZ    ${value}  \r\n\r\n`;

  it.each([
    ["in another case with a trailing backslash", (dir: string) => `${dir.toUpperCase()}\\`],
    ["with blanks and two backslashes", (dir: string) => `  ${dir}\\\\ `],
  ])("a Path that already lists the folder %s is left as it is", async (_name, entry) => {
    // Splitting gives "C:\Tools", an empty entry, the folder's variant and "C:\More"; the empty
    // one is dropped, and the variant equals the folder once blanks, closing backslashes and case
    // are levelled.
    expect(await win(answering(queryAnswer(`C:\\Tools;;${entry(bin)};C:\\More`)))).toEqual({ kind: "path-registered", dir: bin, changed: false });
    expect(calls.map(([, args]) => args[0])).toEqual(["query"]);
  });

  it("appends the folder with reg.exe add and announces the change; a failing announcement only warns", async () => {
    const warnings: string[] = [];
    const result = await win(answering(queryAnswer("%USERPROFILE%\\bin;C:\\Tools;")));
    expect(result).toEqual({ kind: "path-registered", dir: bin, changed: true });
    // The stored value's closing semicolon leaves no empty entry, and %USERPROFILE% is written
    // back unexpanded.
    expect(calls[1]).toEqual(["reg.exe", ["add", "HKCU\\Environment", "/v", "Path", "/t", "REG_EXPAND_SZ", "/d", `%USERPROFILE%\\bin;C:\\Tools;${bin}`, "/f"]]);
    expect(calls[2]![0]).toBe("powershell.exe");
    expect(calls[2]![1].slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-Command"]);
    expect(calls[2]![1][3]).toMatch(/0xFFFF, 0x1A, .*'Environment', 2, 5000/);
    expect(await win(answering(queryAnswer("C:\\Tools"), ["powershell.exe"]), (message) => void warnings.push(message))).toMatchObject({ changed: true });
    expect(warnings).toEqual(["[cli] could not announce the PATH change; new terminals see it after the next sign-in:"]);
  });

  it("only the not-found answer counts as an empty Path; any other failed query writes nothing", async () => {
    const notFound = new Error("ERROR: The system was unable to find the specified registry key or value.");
    expect(await win(answering(notFound))).toEqual({ kind: "path-registered", dir: bin, changed: true });
    // Index 7 is the data after "/d": with no entries read, the folder stands there alone.
    expect(calls[1]![1][7]).toBe(bin);
    calls.length = 0;
    await expect(win(answering(new Error("ERROR: Access is denied.")))).rejects.toThrow("Access is denied");
    await expect(win(answering("garbled output"))).rejects.toThrow();
    // Two queries and no "add": writing after a failed read would replace the user's Path with
    // this one folder.
    expect(calls.map(([, args]) => args[0])).toEqual(["query", "query"]);
  });

  it("a failing write fails the call", async () => {
    await expect(win(answering(queryAnswer("C:\\Tools"), ["reg.exe"]))).rejects.toThrow("reg.exe failed");
  });
});

it("Linux has no command", async () => {
  // This platform is answered before the launcher is looked for or anything is run.
  expect(await installCli({ platform: "linux", homeDir: home, bundledBinDir: bin, shell: "/bin/bash", run: noRun })).toEqual({
    kind: "unavailable",
    reason: "the velmo command is not shipped for linux",
  });
});
