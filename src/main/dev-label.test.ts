/*
 * Checks how a development label is read from a .git folder, when a start gets one, and how it is
 * written out. No git program runs: the tests write HEAD, loose refs and packed-refs by hand into
 * a temporary folder that plays the working copy. That folder is made anew before each test and
 * removed afterwards, so no files carry over from one row to the next.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatDevLabel, readDevLabel, resolveDevLabel } from "./dev-label.js";

/**
 * Both have the full 40 digits but begin differently, so a commit taken from the wrong ref shows
 * in the first seven.
 */
const SHA = "0123456789abcdef0123456789abcdef01234567";
const OTHER = "fedcba9876543210fedcba9876543210fedcba98";

let clone: string;
beforeEach(async () => {
  clone = await fs.mkdtemp(path.join(os.tmpdir(), "dev-label-"));
});
afterEach(async () => {
  await fs.rm(clone, { recursive: true, force: true });
});

/**
 * Keys are paths inside .git. Names such as "refs/heads/main" contain folders, which must exist
 * before the file can be written.
 */
async function writeGit(files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(clone, ".git", name);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, text);
  }
}

describe("readDevLabel", () => {
  // Each row gives the files, then the expected branch and commit; null files mean no .git folder
  // at all. In packed-refs only lines of exactly two parts count, so the header (six parts) and
  // the "^" line (one part) are passed over. A hash under seven digits is refused for a ref, yet
  // kept as it is in a detached HEAD.
  it.each<[string, Record<string, string> | null, string | null, string | null]>([
    ["no .git at all", null, null, null],
    ["branch with a loose ref", { HEAD: "ref: refs/heads/main\n", "refs/heads/main": `${SHA}\n` }, "main", "0123456"],
    ["branch only in packed-refs", { HEAD: "ref: refs/heads/feature/x\n", "packed-refs": `# pack-refs with: peeled fully-peeled sorted\n${OTHER} refs/heads/other\n${SHA} refs/heads/feature/x\n^${OTHER}\n` }, "feature/x", "0123456"],
    ["packed line with a short hash is skipped", { HEAD: "ref: refs/heads/main", "packed-refs": `abc refs/heads/main\n${SHA} refs/heads/main\n` }, "main", "0123456"],
    ["loose ref too short falls back to packed-refs", { HEAD: "ref: refs/heads/main", "refs/heads/main": "abc\n", "packed-refs": `${SHA} refs/heads/main\n` }, "main", "0123456"],
    ["branch with neither loose nor packed ref", { HEAD: "ref: refs/heads/main\n" }, "main", null],
    ["ref outside refs/heads keeps the whole ref", { HEAD: "ref: refs/remotes/origin/main", "refs/remotes/origin/main": SHA }, "refs/remotes/origin/main", "0123456"],
    ["detached head", { HEAD: `${SHA}\n` }, null, "0123456"],
    ["detached head shorter than 7", { HEAD: "abc\n" }, null, "abc"],
    ["empty HEAD", { HEAD: "  \n" }, null, null],
    ["ref pointing outside the repository is not read", { HEAD: "ref: ../../outside", "packed-refs": "" }, "../../outside", null],
  ])("%s", async (_name, files, branch, commit) => {
    if (files) await writeGit(files);
    expect(readDevLabel(clone)).toEqual({ clonePath: clone, branch, commit });
  });

  it("treats a failing reader as missing files", () => {
    // Serves HEAD and throws for the loose ref and packed-refs, so the branch is known and the
    // commit is not. All reads go through this function, so "/repo" need not exist.
    const reader = (file: string): string => {
      if (file.endsWith("HEAD")) return "ref: refs/heads/dev";
      throw new Error("EACCES");
    };
    expect(readDevLabel("/repo", reader)).toEqual({ clonePath: "/repo", branch: "dev", commit: null });
  });
});

describe("resolveDevLabel", () => {
  it.each<[string, boolean, string | undefined, boolean]>([
    ["development build", false, undefined, true],
    ["packaged build", true, undefined, false],
    ["packaged build with ORVANTA_DEV_LABEL=1", true, "1", true],
    ["packaged build with ORVANTA_DEV_LABEL=true", true, "true", false],
  ])("%s", async (_name, isPackaged, flag, hasLabel) => {
    // The repository is readable in every row, so a null label can only come from the check for a
    // packaged build.
    await writeGit({ HEAD: "ref: refs/heads/main", "refs/heads/main": SHA });
    // An empty object is passed instead of nothing, because resolveDevLabel would otherwise fall
    // back to process.env and the result would depend on the shell running the tests.
    const env = flag === undefined ? {} : { ORVANTA_DEV_LABEL: flag };
    const label = resolveDevLabel({ isPackaged, appPath: clone, env });
    expect(label).toEqual(hasLabel ? { clonePath: clone, branch: "main", commit: "0123456" } : null);
  });
});

describe("formatDevLabel", () => {
  // The rows cover the four combinations of known and missing. A single missing part is replaced
  // by a word, while two missing parts drop the parentheses altogether.
  it.each([
    [{ clonePath: "/src/velmo", branch: null, commit: null }, "/src/velmo"],
    [{ clonePath: "/src/velmo", branch: "main", commit: "0123456" }, "/src/velmo (main@0123456)"],
    [{ clonePath: "/src/velmo", branch: null, commit: "0123456" }, "/src/velmo (detached@0123456)"],
    [{ clonePath: "/src/velmo", branch: "main", commit: null }, "/src/velmo (main@unknown)"],
  ])("%j gives %s", (label, text) => {
    expect(formatDevLabel(label)).toBe(text);
  });
});
