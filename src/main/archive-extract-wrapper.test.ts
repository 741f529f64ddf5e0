/*
 * Runs flattenWrapper against real folders in the system's temporary directory. Each case lays out
 * a staging folder from a list of paths, calls the function, then compares both the returned
 * result and a sorted listing of what is on disk afterwards. The temporary roots gather in one
 * shared array, which the hook after each test empties and deletes.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { flattenWrapper } from "./archive-extract-wrapper.js";

const roots: string[] = [];
afterEach(() => {
  // Taking the items out with splice(0) leaves the shared array empty, so the next test's hook
  // deals only with its own roots.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function staged(paths: readonly string[]): string {
  const root = mkdtempSync(join(tmpdir(), "velmo-wrapper-"));
  roots.push(root);
  const dest = join(root, ".docs-staging");
  mkdirSync(dest);
  for (const path of paths) {
    if (path.endsWith("/")) mkdirSync(join(dest, path), { recursive: true });
    else {
      mkdirSync(dirname(join(dest, path)), { recursive: true });
      // The content is the file's own path, so reading a file back tells which member it is, even
      // after a move.
      writeFileSync(join(dest, path), path);
    }
  }
  return dest;
}

/**
 * Folders carry a trailing "/" and are followed by their contents under a growing prefix. The
 * outermost sort orders the whole flat list by character code, which is why "__MACOSX/" comes
 * before "a.txt" in the expected rows.
 */
function listing(folder: string, prefix = ""): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? [`${prefix}${entry.name}/`, ...listing(join(folder, entry.name), `${prefix}${entry.name}/`)] : [`${prefix}${entry.name}`],
  ).sort();
}

describe("flattenWrapper", () => {
  it.each([
    ["only the wrapper: the wrapper is the result", ["docs/a.txt", "docs/sub/b.txt"], "docs", "wrapper", ["a.txt", "sub/", "sub/b.txt"]],
    ["wrapper beside a file: its contents move up", ["docs/a.txt", "readme.txt"], "docs", "dest", ["a.txt", "readme.txt"]],
    ["__MACOSX counts as an entry and stays", ["docs/a.txt", "__MACOSX/._a.txt"], "docs", "dest", ["__MACOSX/", "__MACOSX/._a.txt", "a.txt"]],
    ["docs/docs moves up into the wrapper's place", ["docs/docs/a.txt", "b.txt"], "docs", "dest", ["b.txt", "docs/", "docs/a.txt"]],
    ["a file named like the stem is no wrapper", ["docs"], "docs", "dest", ["docs"]],
    ["a differently named folder is no wrapper", ["docs 2/a.txt"], "docs", "dest", ["docs 2/", "docs 2/a.txt"]],
    ["a decomposed stem finds its composed wrapper", ["가나/a.txt"], "가나".normalize("NFD"), "wrapper", ["a.txt"]],
  ])("%s", async (_label, paths, stem, result, expected) => {
    const dest = staged(paths);
    const out = await flattenWrapper(dest, stem);
    // The stem is composed here because flattenWrapper composes it before joining: the decomposed
    // stem still yields a path ending in the composed name.
    expect(out).toEqual({ folder: result === "dest" ? dest : join(dest, stem.normalize("NFC")), keptWrapper: null });
    expect(listing(out.folder)).toEqual(expected);
  });

  // Clashes go by name alone, whatever the kinds: the file docs/x collides with the folder x.
  // Names are compared composed, so the last row clashes even where the file system keeps the two
  // forms apart.
  it.each([
    ["a file beside a file of that name", ["dup/a.txt", "a.txt"], "dup", ["a.txt", "dup/", "dup/a.txt"]],
    ["a folder beside a folder of that name", ["docs/sub/a.txt", "sub/b.txt"], "docs", ["docs/", "docs/sub/", "docs/sub/a.txt", "sub/", "sub/b.txt"]],
    ["a file beside a folder of that name", ["docs/x", "docs/y.txt", "x/z.txt"], "docs", ["docs/", "docs/x", "docs/y.txt", "x/", "x/z.txt"]],
    ["a decomposed name beside its composed form", ["docs/가.txt".normalize("NFD"), "가.txt"], "docs", ["docs/", "docs/가.txt".normalize("NFD"), "가.txt"]],
  ])("a clash keeps the wrapper as it is, every member in place: %s", async (_label, paths, stem, expected) => {
    const dest = staged(paths);
    expect(await flattenWrapper(dest, stem)).toEqual({ folder: dest, keptWrapper: stem });
    expect(listing(dest)).toEqual(expected.sort());
    // An overwrite would show here: dup/a.txt must still read "dup/a.txt" and a.txt must still
    // read "a.txt".
    for (const path of paths) expect(readFileSync(join(dest, path), "utf8")).toBe(path);
  });

  it("a link named like the stem is not followed", async () => {
    const dest = staged(["other/a.txt", "x.txt"]);
    // The relative target resolves from the link's own folder, so the link does lead to a real
    // folder. It is still no wrapper, because lstat describes the link itself.
    symlinkSync("other", join(dest, "docs"));
    expect(await flattenWrapper(dest, "docs")).toEqual({ folder: dest, keptWrapper: null });
    expect(readFileSync(join(dest, "other", "a.txt"), "utf8")).toBe("other/a.txt");
  });
});
