// The duplicate scan through this package's own wixom command, on real temporary files.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { scanWithWixom } from "./index.js";

/**
 * The scanner is started from this package's own bin folder, so the tests do not depend on a wixom
 * installed on the search path.
 */
const COMMAND = path.resolve(import.meta.dirname, "..", "bin", "wixom.mjs");
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so a later test does not remove
  // them again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tree(files: Record<string, string>): string {
  // The temporary folder may itself be reached through a link. Resolving it first lets the
  // expected paths equal those the scanner reports.
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "velmo-wixom-")));
  folders.push(root);
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  return root;
}

function setMtime(file: string, seconds: number): void {
  fs.utimesSync(file, seconds, seconds);
}

describe("wixom", () => {
  it("answers its version", () => {
    expect(execFileSync(COMMAND, ["--version"], { encoding: "utf8" })).toBe("wixom 0.3.0\n");
  });

  it("groups files of equal content as exact families with the newest copy picked", async () => {
    // The content "quarterly!" differs by one character and must stay out of the family. The two
    // empty files are equal, yet the expected output has no family for them.
    const root = tree({
      "a/report.txt": "quarterly",
      "b/report copy.txt": "quarterly",
      "c/report old.txt": "quarterly",
      "d/other.txt": "quarterly!",
      "e/empty1": "",
      "e/empty2": "",
      "f/pair1": "pair",
      "f/pair2": "pair",
    });
    // The times 3000, 2000 and 1000 rank b, c, a, which differs from the path order of the files
    // list, so the two orders cannot be confused.
    setMtime(path.join(root, "a/report.txt"), 1_000);
    setMtime(path.join(root, "b/report copy.txt"), 3_000);
    setMtime(path.join(root, "c/report old.txt"), 2_000);
    // Equal times: the smaller path is picked.
    setMtime(path.join(root, "f/pair1"), 5_000);
    setMtime(path.join(root, "f/pair2"), 5_000);
    // A second name of one file is no copy of it; a link is not followed.
    fs.linkSync(path.join(root, "d/other.txt"), path.join(root, "d/other link.txt"));
    fs.symlinkSync(path.join(root, "a/report.txt"), path.join(root, "d/report link.txt"));

    const output = await scanWithWixom(root, { command: COMMAND });
    // Finds a family by the content of its first file and takes the hash of its first member.
    // Comparing the other members with it proves that they share one hash, without fixing the
    // algorithm's value here.
    const hash = (text: string) => (output.families.find((family) => family.files.length > 0 && fs.readFileSync(family.files[0]!, "utf8") === text)!.members[0]!.exact_hash);
    expect(output.families).toEqual([
      {
        files: [path.join(root, "a/report.txt"), path.join(root, "b/report copy.txt"), path.join(root, "c/report old.txt")],
        pick: {
          ranked: [
            { path: path.join(root, "b/report copy.txt"), reason: "newest" },
            { path: path.join(root, "c/report old.txt"), reason: "older" },
            { path: path.join(root, "a/report.txt"), reason: "older" },
          ],
        },
        members: ["a/report.txt", "b/report copy.txt", "c/report old.txt"].map((name) => ({ path: path.join(root, name), exact_hash: hash("quarterly"), relation: "exact" })),
      },
      {
        files: [path.join(root, "f/pair1"), path.join(root, "f/pair2")],
        pick: { ranked: [{ path: path.join(root, "f/pair1"), reason: "newest" }, { path: path.join(root, "f/pair2"), reason: "older" }] },
        members: ["f/pair1", "f/pair2"].map((name) => ({ path: path.join(root, name), exact_hash: hash("pair"), relation: "exact" })),
      },
    ]);
    expect(hash("quarterly")).toMatch(/^[0-9a-f]{64}$/);
  });

  it("reads a folder named like an option as a folder", async () => {
    const parent = tree({ "--version/a": "x", "--version/b": "x" });
    const output = await scanWithWixom(path.join(parent, "--version"), { command: COMMAND });
    // One family proves that a real scan ran: a version line is not JSON and would have been
    // rejected.
    expect(output.families).toHaveLength(1);
  });

  it("fails with the scanner's message for a missing folder, and when the scanner cannot start", async () => {
    const root = tree({});
    // The scanner exits with a number here, so its trimmed stderr becomes the error message.
    await expect(scanWithWixom(path.join(root, "gone"), { command: COMMAND })).rejects.toThrow(`wixom: cannot scan ${path.join(root, "gone")}: ENOENT`);
    // A command that cannot start has the string code ENOENT instead of an exit number, so Node's
    // own message is passed on.
    await expect(scanWithWixom(root, { command: path.join(root, "no-wixom") })).rejects.toThrow(/ENOENT/);
    // Rejected before a process is started, so the default command need not exist.
    await expect(scanWithWixom("")).rejects.toThrow(new TypeError("dir must be a non-empty string"));
  });

  it("refuses output that is not a scan", async () => {
    const root = tree({});
    const fake = path.join(root, "fake-wixom");
    // Prints valid JSON without a families array, so parsing succeeds and the shape check has to
    // refuse it. The mode makes the script startable.
    fs.writeFileSync(fake, '#!/bin/sh\necho \'{"root": "/x"}\'\n', { mode: 0o755 });
    await expect(scanWithWixom(root, { command: fake })).rejects.toThrow("wixom scan output has no families");
  });
});
